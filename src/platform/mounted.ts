import { useCallback, useContext, useEffect, useRef } from 'react';
import { PageContext } from './navigator';
import { OverlayContext } from './overlayHost';

/**
 * `isMounted()` is true while the calling component is mounted, its page is still on the stack
 * and, inside a dialog or sheet, that overlay is still open (a popped page or a closed dialog
 * may be drawn a moment longer while it slides out).
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  const page = useContext(PageContext);
  const overlay = useContext(OverlayContext);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && !(page?.isRemoved() ?? false) && !(overlay?.isClosed() ?? false), [page, overlay]);
}

/**
 * Wraps async work so that its outcome reaches the caller only while the component is still
 * shown. Once it has gone, the returned promise never settles: the code after the `await`
 * does not run, so a late result changes no state, shows no message and navigates nowhere.
 * The work itself is not cancelled (a write still completes).
 *
 *   const guard = useSafeAsync();
 *   const rows = await guard(service.load());
 */
export function useSafeAsync(): <T>(work: Promise<T> | (() => Promise<T>)) => Promise<T> {
  const isMounted = useMounted();
  return useCallback(
    <T>(work: Promise<T> | (() => Promise<T>)) => {
      const promise = typeof work === 'function' ? work() : work;
      return new Promise<T>((resolve, reject) => {
        promise.then(
          (value) => {
            if (isMounted()) resolve(value);
          },
          (error: unknown) => {
            if (isMounted()) reject(error);
          },
        );
      });
    },
    [isMounted],
  );
}
