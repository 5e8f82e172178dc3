import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import {
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';

/**
 * Building blocks for scrolling lists: the trigger that loads the next page near the end of a
 * list, and pull-to-refresh.
 */

// ---------------------------------------------------------------------------------------------
// Infinite scroll

/** How close to the end (in px) a scroll has to come to ask for more, unless told otherwise. */
export const SCROLL_END_THRESHOLD = 200;

export interface ScrollGeometry {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

/** True when the visible part reaches within `threshold` px of the content's end. */
export function reachedScrollEnd(
  { scrollTop, clientHeight, scrollHeight }: ScrollGeometry,
  threshold = SCROLL_END_THRESHOLD,
): boolean {
  return scrollTop + clientHeight >= scrollHeight - threshold;
}

export interface ScrollEndOptions {
  /** Called on each scroll event that ends within `threshold` px of the end, while `enabled`. */
  onEnd: () => void;
  /** The screen's guards (not already loading more, the last page was full). */
  enabled: boolean;
  /** Default 200 px. */
  threshold?: number;
  /**
   * The scrolling element. It may be filled later (a list shown once the first load is done): the
   * hook picks it up on the next render of the calling component. Without one, the document scrolls.
   */
  target?: RefObject<HTMLElement | null>;
}

/**
 * Infinite scroll: calls `onEnd` on every scroll event that comes within `threshold` px of the
 * end while `enabled` is true. Only scrolling triggers it: a first page too short to scroll does
 * not ask for more by itself. The latest `onEnd`, `enabled` and `threshold` are used without
 * subscribing again.
 *
 * Several scroll events may arrive before a state change that turns `enabled` off has been drawn,
 * so the loader should also guard itself synchronously (a ref set when the load starts).
 *
 *   const listRef = useRef<HTMLDivElement>(null);
 *   useScrollEnd({ target: listRef, enabled: !loadingMore && hasMore, onEnd: loadMore });
 *   <PullToRefresh ref={listRef} onRefresh={reload}>…</PullToRefresh>
 */
export function useScrollEnd({ onEnd, enabled, threshold = SCROLL_END_THRESHOLD, target }: ScrollEndOptions): void {
  const latest = useRef({ onEnd, enabled, threshold });
  useLayoutEffect(() => {
    latest.current = { onEnd, enabled, threshold };
  });

  const subscription = useRef<{ source: EventTarget; off: () => void } | null>(null);
  // After every render: subscribe when the scrolling element has appeared or changed, and only then.
  useEffect(() => {
    const element = target ? target.current : null;
    const source: EventTarget | null = target ? element : window;
    if (subscription.current?.source === source) return;
    subscription.current?.off();
    subscription.current = null;
    if (!source) return;
    const geometry = (): ScrollGeometry => element ?? document.scrollingElement ?? document.documentElement;
    const onScroll = () => {
      const { onEnd: call, enabled: on, threshold: px } = latest.current;
      if (on && reachedScrollEnd(geometry(), px)) call();
    };
    source.addEventListener('scroll', onScroll, { passive: true });
    subscription.current = { source, off: () => source.removeEventListener('scroll', onScroll) };
  });
  useEffect(
    () => () => {
      subscription.current?.off();
      subscription.current = null;
    },
    [],
  );
}

// ---------------------------------------------------------------------------------------------
// Pull-to-refresh

/** How far (in px, after resistance) the indicator has to be pulled down to refresh. */
export const PULL_THRESHOLD = 64;
/** The indicator follows the finger at this share of its travel: a refresh takes 128 px of drag. */
export const PULL_RESISTANCE = 0.5;
/** The furthest the indicator can be pulled. */
export const PULL_MAX = 2 * PULL_THRESHOLD;
/** Movement (px) below which a press is still a tap or a click, not a pull. */
export const PULL_SLOP = 10;

const INDICATOR_SIZE = 40;

/** Where the indicator stands for a drag of `drag` px downwards. */
export function pullOffset(drag: number): number {
  return Math.min(PULL_MAX, Math.max(0, drag) * PULL_RESISTANCE);
}

export interface PullToRefreshProps {
  /** Runs on a pull past the threshold; the indicator spins until it settles. Its failure is the screen's to show. */
  onRefresh: () => Promise<unknown>;
  /** No pulling (a view that must not refresh this way). */
  disabled?: boolean;
  children?: ReactNode;
  /** Styles of the scrolling element (padding, background…). */
  sx?: SxProps<Theme>;
  /** The scrolling element, e.g. for useScrollEnd. */
  ref?: Ref<HTMLDivElement>;
}

interface Gesture {
  source: 'touch' | 'mouse';
  touchId: number;
  startX: number;
  startY: number;
  /** The press has become a pull (it moved down from the top beyond the slop). */
  pulling: boolean;
  offset: number;
}

interface View {
  offset: number;
  dragging: boolean;
  refreshing: boolean;
}

const IDLE: View = { offset: 0, dragging: false, refreshing: false };

/**
 * A scrolling list that refreshes when pulled down from its very top, by touch or with the mouse
 * (pressed and dragged). The pull shows a circular indicator in the theme's primary colour; past
 * the threshold a release runs `onRefresh` and the indicator spins until its promise settles,
 * either way; a release before it springs back. While a refresh runs, pulling again does nothing.
 * Short movements stay taps and clicks; a real pull fires no click on what it started on.
 *
 * The component is the scrolling element itself: place it where it gets a height (in a page's
 * flex column it takes the remaining space). It fills that space even when its content is short,
 * so a short list can be pulled too.
 */
export function PullToRefresh({ onRefresh, disabled = false, children, sx, ref }: PullToRefreshProps) {
  const scrollerRef = useRef<HTMLDivElement>(null);
  useImperativeHandle(ref, () => scrollerRef.current as HTMLDivElement, []);
  const [view, setView] = useState<View>(IDLE);

  const props = useRef({ onRefresh, disabled });
  useLayoutEffect(() => {
    props.current = { onRefresh, disabled };
  });

  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    const win = scroller.ownerDocument.defaultView ?? window;
    let gesture: Gesture | null = null;
    let refreshing = false;
    let mounted = true;
    let suppressClick = false;
    let clickTimer: ReturnType<typeof setTimeout> | undefined;

    const refresh = () => {
      refreshing = true;
      setView({ offset: PULL_THRESHOLD, dragging: false, refreshing: true });
      let work: Promise<unknown>;
      try {
        work = Promise.resolve(props.current.onRefresh());
      } catch (error) {
        work = Promise.reject(error);
      }
      // Settled either way; a failure is not passed on (the screen reports its own).
      const done = () => {
        refreshing = false;
        if (mounted) setView(IDLE);
      };
      work.then(done, done);
    };

    const start = (source: Gesture['source'], x: number, y: number, touchId = -1) => {
      // One press at a time; none while a refresh runs; only from the very top.
      if (gesture || refreshing || props.current.disabled || scroller.scrollTop > 0) return;
      clearTimeout(clickTimer);
      suppressClick = false;
      gesture = { source, touchId, startX: x, startY: y, pulling: false, offset: 0 };
    };

    /** Follows the press; true while it is a pull (the page should not scroll meanwhile). */
    const move = (x: number, y: number): boolean => {
      const g = gesture;
      if (!g) return false;
      const dx = x - g.startX;
      const dy = y - g.startY;
      if (!g.pulling) {
        if (Math.max(Math.abs(dx), Math.abs(dy)) < PULL_SLOP) return false;
        if (dy <= Math.abs(dx) || scroller.scrollTop > 0 || props.current.disabled) {
          gesture = null; // a scroll or a sideways swipe: leave it alone
          return false;
        }
        g.pulling = true;
        suppressClick = true;
        win.getSelection?.()?.removeAllRanges();
      }
      g.offset = pullOffset(dy);
      setView({ offset: g.offset, dragging: true, refreshing: false });
      return true;
    };

    /** Ends the press; true when it was a pull. */
    const end = (cancelled: boolean): boolean => {
      const g = gesture;
      gesture = null;
      if (!g?.pulling) return false;
      // A click that the browser fires right after this release belongs to the pull.
      clearTimeout(clickTimer);
      clickTimer = setTimeout(() => (suppressClick = false), 0);
      if (!cancelled && g.offset >= PULL_THRESHOLD && !props.current.disabled) refresh();
      else setView(IDLE);
      return true;
    };

    const touchOf = (list: TouchList, id: number): Touch | undefined => Array.from(list).find((t) => t.identifier === id);

    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length !== 1) {
        if (gesture?.source === 'touch') end(true);
        return;
      }
      const t = e.touches[0];
      start('touch', t.clientX, t.clientY, t.identifier);
    };
    const onTouchMove = (e: TouchEvent) => {
      if (gesture?.source !== 'touch') return;
      const t = touchOf(e.touches, gesture.touchId);
      if (!t || e.touches.length > 1) {
        end(true);
        return;
      }
      if (move(t.clientX, t.clientY) && e.cancelable) e.preventDefault();
    };
    const onTouchEnd = (e: TouchEvent) => {
      if (gesture?.source !== 'touch' || !touchOf(e.changedTouches, gesture.touchId)) return;
      // A pull is not a tap: no click and no emulated mouse events follow it.
      if (end(false) && e.cancelable) e.preventDefault();
    };
    const onTouchCancel = () => {
      if (gesture?.source === 'touch') end(true);
    };

    const onMouseMove = (e: MouseEvent) => {
      if (gesture?.source === 'mouse' && move(e.clientX, e.clientY)) e.preventDefault();
    };
    const stopMouse = () => {
      win.removeEventListener('mousemove', onMouseMove);
      win.removeEventListener('mouseup', onMouseUp);
    };
    const onMouseUp = () => {
      stopMouse();
      if (gesture?.source === 'mouse') end(false);
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button !== 0) return;
      start('mouse', e.clientX, e.clientY);
      if (gesture?.source !== 'mouse') return;
      win.addEventListener('mousemove', onMouseMove);
      win.addEventListener('mouseup', onMouseUp);
    };
    // A picture pressed with the mouse would otherwise start the browser's own drag and take the moves.
    const onDragStart = (e: DragEvent) => {
      if (gesture?.source === 'mouse') e.preventDefault();
    };
    const onClick = (e: MouseEvent) => {
      if (!suppressClick) return;
      suppressClick = false;
      e.preventDefault();
      e.stopPropagation();
    };

    scroller.addEventListener('touchstart', onTouchStart, { passive: true });
    scroller.addEventListener('touchmove', onTouchMove, { passive: false });
    scroller.addEventListener('touchend', onTouchEnd, { passive: false });
    scroller.addEventListener('touchcancel', onTouchCancel);
    scroller.addEventListener('mousedown', onMouseDown);
    scroller.addEventListener('dragstart', onDragStart);
    scroller.addEventListener('click', onClick, true);
    return () => {
      mounted = false;
      clearTimeout(clickTimer);
      stopMouse();
      scroller.removeEventListener('touchstart', onTouchStart);
      scroller.removeEventListener('touchmove', onTouchMove);
      scroller.removeEventListener('touchend', onTouchEnd);
      scroller.removeEventListener('touchcancel', onTouchCancel);
      scroller.removeEventListener('mousedown', onMouseDown);
      scroller.removeEventListener('dragstart', onDragStart);
      scroller.removeEventListener('click', onClick, true);
    };
  }, []);

  const shown = view.dragging || view.refreshing;
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <Box
        aria-hidden={shown ? undefined : true}
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          zIndex: 1,
          display: 'flex',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
        style={{
          transform: `translateY(${view.offset - INDICATOR_SIZE}px)`,
          opacity: shown ? 1 : 0,
          transition: view.dragging ? 'none' : 'transform 200ms ease-out, opacity 200ms ease-out',
        }}
      >
        <Box
          sx={{
            width: INDICATOR_SIZE,
            height: INDICATOR_SIZE,
            borderRadius: '50%',
            bgcolor: 'background.paper',
            boxShadow: 3,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {view.refreshing ? (
            <CircularProgress color="primary" size={24} thickness={4.5} />
          ) : (
            <CircularProgress
              color="primary"
              size={24}
              thickness={4.5}
              variant="determinate"
              value={Math.min(view.offset / PULL_THRESHOLD, 1) * 80}
            />
          )}
        </Box>
      </Box>
      <Box
        ref={scrollerRef}
        aria-busy={view.refreshing || undefined}
        sx={[
          { flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', WebkitOverflowScrolling: 'touch' },
          view.dragging && { userSelect: 'none' },
          ...(Array.isArray(sx) ? sx : [sx]),
        ]}
      >
        {children}
      </Box>
    </Box>
  );
}
