import { useEffect, useRef, type CSSProperties, type PointerEvent } from 'react';

/** How long a pointer rests on an element before it counts as a long press. */
export const LONG_PRESS_MS = 500;
/** A pointer that slides further than this is a drag or a scroll, not a press. */
export const LONG_PRESS_SLOP_PX = 10;

/** A held element selects no text and shows no callout; a tap on it is not delayed for a double tap. */
const HELD: CSSProperties = {
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTouchCallout: 'none',
  touchAction: 'manipulation',
};

/**
 * Pointer handlers (and the style they need) to spread on an element: `onLongPress` runs when a
 * pointer rests on it for half a second without sliding away; a tap does nothing. The browser's own
 * menu of a held image is kept off.
 *
 *   const logoPress = useLongPress(() => void pushRoute(navigator, '/admin-login'));
 *   <img {...logoPress} draggable={false} />
 */
export function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | null>(null);
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    start.current = null;
  };
  useEffect(() => cancel, []);
  return {
    onPointerDown: (e: PointerEvent) => {
      cancel();
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        cancel();
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent) => {
      const from = start.current;
      if (from && Math.hypot(e.clientX - from.x, e.clientY - from.y) > LONG_PRESS_SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    // A held image would otherwise open the browser's own menu.
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
    style: HELD,
  };
}
