import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useMounted } from './mounted';

/** What a screen's load shows: a spinner, its error, its empty view, or its data. */
export type LoadState<T> =
  | { readonly status: 'loading'; readonly data?: undefined; readonly error?: undefined }
  | { readonly status: 'error'; readonly data?: undefined; readonly error: unknown }
  | { readonly status: 'empty' | 'data'; readonly data: T; readonly error?: undefined };

/**
 * How a refresh or a further page ended, once it has: `done` (its answer is shown), `failed`
 * (nothing changed; the screen shows its message) or `dropped` (nothing changed because a newer
 * load started meanwhile, or because the call could not start: nothing shown yet, or another
 * page or refresh under way). After the screen has closed the promise never settles.
 */
export type LoadOutcome =
  { readonly status: 'done' } | { readonly status: 'failed'; readonly error: unknown } | { readonly status: 'dropped' };

export interface LoadOptions<T> {
  /** Data that counts as nothing to show: the status is then `empty` instead of `data`. */
  isEmpty?: (data: T) => boolean;
  /** A first-page load failed (the first one, a retry or a refresh) and it is still the newest. */
  onError?: (error: unknown) => void;
}

export type Load<T> = LoadState<T> & {
  /** A refresh is under way; the data (or empty view) shown stays until it lands. */
  readonly refreshing: boolean;
  /** A further page is under way. */
  readonly loadingMore: boolean;
  /** Loads again from nothing (the spinner shows), with the loader as it stands now. */
  retry(): void;
  /** `retry`, answering once its load has landed or failed (a screen that awaits its reload). Never rejects. */
  reload(): Promise<LoadOutcome>;
  /** Loads again while the data stays shown (from the error view: as `retry`). Never rejects. */
  refresh(): Promise<LoadOutcome>;
  /**
   * Fetches a further page for the data shown and lands it with `append` onto the data as it
   * stands then, unless a first-page load started meanwhile. One at a time. Never rejects.
   */
  loadMore<P>(fetch: (current: T) => Promise<P>, append: (current: T, page: P) => T): Promise<LoadOutcome>;
  /** Changes the data shown in place (a card removed, a flag set), without a request. */
  setData(update: (current: T) => T): void;
};

interface Snapshot<T> {
  readonly state: LoadState<T>;
  readonly refreshing: boolean;
  readonly loadingMore: boolean;
}

const LOADING: Snapshot<never> = { state: { status: 'loading' }, refreshing: false, loadingMore: false };
const DONE: LoadOutcome = { status: 'done' };
const DROPPED: LoadOutcome = { status: 'dropped' };

/** Runs `work`, turning a synchronous throw into a rejection. */
function attempt<R>(work: () => Promise<R>): Promise<R> {
  return new Promise<R>((resolve) => resolve(work()));
}

/**
 * A screen's one load: starts when the screen is first shown, then on `retry` and `refresh`.
 * Every first-page load takes a new generation; an answer of an older generation, and anything
 * that arrives after the screen closed, changes nothing. The loader and options are read as
 * they stand at each call, so a load started after a filter changed uses the new filter.
 */
export function useLoad<T>(loader: () => Promise<T>, options: LoadOptions<T> = {}): Load<T> {
  const isMounted = useMounted();
  const [snapshot, setSnapshot] = useState<Snapshot<T>>(LOADING);
  const shown = useRef<Snapshot<T>>(LOADING);
  const generation = useRef(0);
  const latest = useRef({ loader, options });
  useLayoutEffect(() => {
    latest.current = { loader, options };
  });

  const commit = useCallback((next: Snapshot<T>) => {
    shown.current = next;
    setSnapshot(next);
  }, []);

  const landed = useCallback((data: T): Snapshot<T> => {
    const empty = latest.current.options.isEmpty?.(data) ?? false;
    return { state: { status: empty ? 'empty' : 'data', data }, refreshing: false, loadingMore: false };
  }, []);

  const start = useCallback(
    (keepData: boolean): Promise<LoadOutcome> => {
      if (!isMounted()) return new Promise<never>(() => {});
      const gen = ++generation.current;
      const before = shown.current;
      const keep = keepData && (before.state.status === 'data' || before.state.status === 'empty');
      // A page still on its way belongs to the data being replaced: it is dropped when it lands.
      commit(keep ? { ...before, refreshing: true, loadingMore: false } : LOADING);
      return new Promise<LoadOutcome>((resolve) => {
        attempt(latest.current.loader).then(
          (data) => {
            if (!isMounted()) return;
            if (gen !== generation.current) return resolve(DROPPED);
            commit(landed(data));
            resolve(DONE);
          },
          (error: unknown) => {
            if (!isMounted()) return;
            if (gen !== generation.current) return resolve(DROPPED);
            commit(
              keep
                ? { ...shown.current, refreshing: false }
                : { state: { status: 'error', error }, refreshing: false, loadingMore: false },
            );
            latest.current.options.onError?.(error);
            resolve({ status: 'failed', error });
          },
        );
      });
    },
    [isMounted, commit, landed],
  );

  useEffect(() => {
    void start(false);
  }, [start]);

  const loadMore = useCallback(
    <P>(fetch: (current: T) => Promise<P>, append: (current: T, page: P) => T): Promise<LoadOutcome> => {
      if (!isMounted()) return new Promise<never>(() => {});
      const before = shown.current;
      if (before.state.status !== 'data' && before.state.status !== 'empty') return Promise.resolve(DROPPED);
      if (before.refreshing || before.loadingMore) return Promise.resolve(DROPPED);
      const gen = generation.current;
      const current = before.state.data;
      commit({ ...before, loadingMore: true });
      return new Promise<LoadOutcome>((resolve) => {
        attempt(() => fetch(current)).then(
          (page) => {
            if (!isMounted()) return;
            if (gen !== generation.current) return resolve(DROPPED);
            // Same generation: the data is still shown, perhaps changed in place meanwhile.
            commit(landed(append(shown.current.state.data as T, page)));
            resolve(DONE);
          },
          (error: unknown) => {
            if (!isMounted()) return;
            if (gen !== generation.current) return resolve(DROPPED);
            commit({ ...shown.current, loadingMore: false });
            resolve({ status: 'failed', error });
          },
        );
      });
    },
    [isMounted, commit, landed],
  );

  const setData = useCallback(
    (update: (current: T) => T) => {
      if (!isMounted()) return;
      const before = shown.current;
      if (before.state.status !== 'data' && before.state.status !== 'empty') return;
      commit({ ...landed(update(before.state.data)), refreshing: before.refreshing, loadingMore: before.loadingMore });
    },
    [isMounted, commit, landed],
  );

  const controls = useMemo(
    () => ({
      retry: () => void start(false),
      reload: () => start(false),
      refresh: () => start(true),
      loadMore,
      setData,
    }),
    [start, loadMore, setData],
  );

  return { ...snapshot.state, refreshing: snapshot.refreshing, loadingMore: snapshot.loadingMore, ...controls } as Load<T>;
}
