import { lazy, Suspense, useEffect, type ComponentType, type ReactNode } from 'react';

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
  const preload = () => {
    // A failed download is tried again at the next opening.
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  const Screen = lazy(async () => ({ default: await preload() }));
  const { fallback = null, onDrawn } = options;
  function Page(props: P) {
    return (
      <Suspense fallback={fallback}>
        <Screen {...props} />
        {onDrawn && <Drawn onDrawn={onDrawn} />}
      </Suspense>
    );
  }
  return Object.assign(Page, { preload });
}

/** Commits together with the screen beside it in the same boundary, so its effect runs once that screen is on the page. */
function Drawn({ onDrawn }: { onDrawn: () => void }) {
  useEffect(() => onDrawn(), [onDrawn]);
  return null;
}
