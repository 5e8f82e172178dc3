import type { ReactNode } from 'react';

/**
 * The app-wide list of open overlays (dialogs, sheets, pickers), topmost last.
 * It lives outside React so that a screen's plain functions can open one and await its value.
 */

export interface OverlayHandle<T> {
  /** Closes the overlay with a value; once closed, further calls do nothing. */
  close(value?: T): void;
  /** Whether an outside tap, Escape and back may close it (they give undefined). */
  setDismissible(dismissible: boolean): void;
  isOpen(): boolean;
}

export interface OverlayEntry {
  readonly id: number;
  /** The page that was on top when the overlay opened; removing that page closes it. */
  readonly owner: number | undefined;
  /** False once closed, while its exit transition runs. */
  readonly open: boolean;
  readonly dismissible: boolean;
  readonly render: (entry: OverlayEntry) => ReactNode;
  readonly finish: (value: unknown) => void;
}

type Listener = () => void;

let nextId = 1;
let entries: readonly OverlayEntry[] = [];
const listeners = new Set<Listener>();
let ownerOf: () => number | undefined = () => undefined;

function emit(): void {
  for (const listener of [...listeners]) listener();
}

export const overlayStore = {
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /** Every entry still rendered, closing ones included. */
  entries(): readonly OverlayEntry[] {
    return entries;
  },

  openCount(): number {
    return entries.filter((e) => e.open).length;
  },

  /** The Navigator tells the store which page is on top, so overlays know their owner. */
  setOwnerResolver(resolver: () => number | undefined): void {
    ownerOf = resolver;
  },

  open<T>(
    render: (handle: OverlayHandle<T>, entry: OverlayEntry) => ReactNode,
    dismissible: boolean,
  ): { handle: OverlayHandle<T>; result: Promise<T | undefined> } {
    const id = nextId++;
    let resolve!: (value: T | undefined) => void;
    const result = new Promise<T | undefined>((r) => (resolve = r));
    const handle: OverlayHandle<T> = {
      close: (value?: T) => overlayStore.close(id, value),
      setDismissible: (value: boolean) => {
        const entry = entries.find((e) => e.id === id);
        if (entry && entry.dismissible !== value) {
          entries = entries.map((e) => (e.id === id ? { ...e, dismissible: value } : e));
          emit();
        }
      },
      isOpen: () => entries.some((e) => e.id === id && e.open),
    };
    const entry: OverlayEntry = {
      id,
      owner: ownerOf(),
      open: true,
      dismissible,
      render: (e) => render(handle, e),
      finish: (value) => resolve(value as T | undefined),
    };
    entries = [...entries, entry];
    emit();
    return { handle, result };
  },

  /** Closes one overlay with its value; a second close of the same overlay does nothing. */
  close(id: number, value?: unknown): void {
    const entry = entries.find((e) => e.id === id);
    if (!entry || !entry.open) return;
    entries = entries.map((e) => (e.id === id ? { ...e, open: false } : e));
    emit();
    entry.finish(value);
  },

  /** Drops a closed overlay once its exit transition is over. */
  remove(id: number): void {
    const entry = entries.find((e) => e.id === id);
    if (!entry) return;
    if (entry.open) entry.finish(undefined);
    entries = entries.filter((e) => e.id !== id);
    emit();
  },

  /** Back pressed: the topmost open overlay closes with no value, unless it is not dismissible. */
  back(): 'closed' | 'ignored' | 'none' {
    const top = [...entries].reverse().find((e) => e.open);
    if (!top) return 'none';
    if (!top.dismissible) return 'ignored';
    overlayStore.close(top.id, undefined);
    return 'closed';
  },

  /** Closes, with no value, the overlays opened over pages that are gone. */
  closeOwnedBy(pageIds: ReadonlySet<number>): void {
    for (const e of entries) if (e.open && e.owner !== undefined && pageIds.has(e.owner)) overlayStore.close(e.id);
  },

  /** Test helper: forget every overlay at once. */
  reset(): void {
    for (const e of entries) if (e.open) e.finish(undefined);
    entries = [];
    emit();
  },
};
