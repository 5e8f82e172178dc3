import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useSyncExternalStore, type ReactNode } from 'react';

/** The message colours, as 32-bit ARGB values. */
export const SnackColors = {
  success: 0xff27ae60,
  error: 0xffe74c3c,
  red: 0xfff44336,
  green: 0xff4caf50,
  orange: 0xffff9800,
  blue: 0xff2196f3,
  /** The theme's primary green (the avatar update message). */
  primary: 0xff2e7d32,
} as const;

/** 0xAARRGGBB → a CSS colour. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

export interface SnackBarAction {
  label: string;
  /** Runs after the message closes. */
  onPress?: () => void;
  /** Label colour; default white. */
  color?: number | string;
}

export interface SnackBarOptions {
  message: ReactNode;
  /** How long it stays once shown; default 4000 ms. */
  durationMs?: number;
  /** Background: an ARGB number (see SnackColors) or a CSS colour; default the toolkit's dark grey. */
  color?: number | string;
  action?: SnackBarAction;
}

interface Item extends SnackBarOptions {
  readonly id: number;
}

export interface SnackBarHandle {
  /** Closes it if shown, or takes it out of the queue if still waiting. */
  dismiss(): void;
}

let nextId = 1;
let current: Item | null = null;
let waiting: Item[] = [];
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of [...listeners]) listener();
}

function showNext(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  current = waiting.shift() ?? null;
  if (current) {
    const shown = current;
    timer = setTimeout(() => {
      if (current === shown) showNext();
    }, shown.durationMs ?? 4000);
  }
  emit();
}

/**
 * Queues a transient message. One shows at a time, in the order they were raised, each for its
 * own duration; they belong to the app, so a message outlives the screen that raised it.
 */
export function showSnackBar(options: SnackBarOptions): SnackBarHandle {
  const item: Item = { ...options, id: nextId++ };
  waiting = [...waiting, item];
  if (!current) showNext();
  else emit();
  return {
    dismiss: () => {
      if (current?.id === item.id) showNext();
      else if (waiting.some((w) => w.id === item.id)) {
        waiting = waiting.filter((w) => w.id !== item.id);
        emit();
      }
    },
  };
}

/** Closes the message on screen now; the next one in the queue follows. */
export function hideCurrentSnackBar(): void {
  if (current) showNext();
}

/** Drops the message on screen and every waiting one. */
export function clearSnackBars(): void {
  waiting = [];
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  current = null;
  emit();
}

function snapshot(): Item | null {
  return current;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const css = (color: number | string) => (typeof color === 'number' ? argbToCss(color) : color);

/** Draws the message on screen; the Navigator's overlay host mounts it. */
export function SnackBarHost() {
  const item = useSyncExternalStore(subscribe, snapshot, snapshot);
  if (!item) return null;
  const { action } = item;
  return (
    <Snackbar key={item.id} open anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }} sx={{ bottom: { xs: 16 } }}>
      <SnackbarContent
        role="status"
        message={item.message}
        sx={{
          width: '100%',
          ...(item.color !== undefined && { backgroundColor: css(item.color), color: '#fff' }),
        }}
        action={
          action && (
            <Button
              size="small"
              sx={{ color: action.color !== undefined ? css(action.color) : '#fff' }}
              onClick={() => {
                if (current?.id === item.id) showNext();
                action.onPress?.();
              }}
            >
              {action.label}
            </Button>
          )
        }
      />
    </Snackbar>
  );
}
