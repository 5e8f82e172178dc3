import { lazy, Suspense, useEffect, useLayoutEffect, useState, type ComponentType, type ReactNode } from 'react';

/** A screen loaded on first use; `preload()` starts the download early, once. */
export type LazyPage<P extends object> = ComponentType<P> & { preload(): Promise<ComponentType<P>> };

export interface LazyPageOptions {
  /** Shown while the screen's code arrives (nothing by default). */
  fallback?: ReactNode;
  /** Called once the screen itself is drawn for the first time, not its fallback. */
  onDrawn?: () => void;
}

/**
 * A screen whose code is a chunk of its own, fetched with its first opening (or earlier, by
 * `preload()`), so the app's first download holds only what the first screen needs.
 *
 *   const SignInScreen = lazyPage(async () => (await import('./SignInScreen')).SignInScreen);
 *   navigator.push(<SignInScreen />);
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>, options: LazyPageOptions = {}): LazyPage<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  let loaded: ComponentType<P> | null = null;
  const preload = () => {
    loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        // A failed download is tried again at the next opening.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const Screen = lazy(async () => ({ default: await preload() }));
  const { fallback = null, onDrawn } = options;
  function Page(props: P) {
    // A screen whose code is already here is drawn at once: suspending would hold its first draw back
    // for a frame or more even though nothing is awaited. Chosen once, so the screen is never remounted.
    const [Ready] = useState(() => loaded);
    return (
      <Suspense fallback={fallback}>
        {Ready ? <Ready {...props} /> : <Screen {...props} />}
        {onDrawn && <Drawn onDrawn={onDrawn} />}
      </Suspense>
    );
  }
  return Object.assign(Page, { preload });
}

/**
 * Commits together with the screen beside it in the same boundary, so its effect runs once that
 * screen is on the page: before the browser paints it, so the frame that shows it is the first.
 */
function Drawn({ onDrawn }: { onDrawn: () => void }) {
  useLayoutEffect(() => onDrawn(), [onDrawn]);
  return null;
}

/** How long an idle moment may be waited for before the preload starts anyway. */
const IDLE_WAIT_MS = 2000;

/**
 * Fetches the pages' code at the first idle moment after the caller is drawn, so that the page
 * the user is likely to open next opens without a wait. A failed fetch is tried again at opening.
 */
export function usePreloadWhenIdle(...pages: readonly { preload(): Promise<unknown> }[]): void {
  const [wanted] = useState(pages);
  useEffect(() => {
    const start = () => {
      for (const page of wanted) page.preload().catch(() => {});
    };
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(start, { timeout: IDLE_WAIT_MS });
      return () => cancelIdleCallback(id);
    }
    const timer = setTimeout(start, IDLE_WAIT_MS / 2);
    return () => clearTimeout(timer);
  }, [wanted]);
}
