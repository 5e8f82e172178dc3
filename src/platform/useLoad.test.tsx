import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Navigator, rootNavigator } from './navigator';
import { useLoad, type Load, type LoadOptions, type LoadOutcome } from './useLoad';

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A loader whose every call waits until the test answers it. */
function pendingLoader<T>() {
  const calls: Deferred<T>[] = [];
  const load = vi.fn(() => {
    const d = deferred<T>();
    calls.push(d);
    return d.promise;
  });
  return { load, calls };
}

let load: Load<string[]>;

function Probe({ loader, options }: { loader: () => Promise<string[]>; options?: LoadOptions<string[]> }) {
  load = useLoad(loader, options);
  const flags = [load.refreshing && 'refreshing', load.loadingMore && 'more'].filter(Boolean).join(',');
  const body = load.status === 'error' ? String(load.error) : load.status === 'loading' ? '' : load.data.join('|');
  return <p data-testid="probe">{`${load.status}:${body}${flags ? ` (${flags})` : ''}`}</p>;
}

const shown = () => screen.getByTestId('probe').textContent;

/** Lets settled promises run their callbacks (no clock involved). */
const settle = () => act(async () => {});

/** Starts a call of the hook inside act and hands back what it returned (its promise, unawaited). */
function call<R>(start: () => R): R {
  let result!: R;
  act(() => {
    result = start();
  });
  return result;
}

const withEmpty: LoadOptions<string[]> = { isEmpty: (rows) => rows.length === 0 };

describe('useLoad', () => {
  it.each([
    ['data', ['a', 'b'], 'data:a|b'],
    ['empty', [], 'empty:'],
  ])('shows the loading state, then the %s state', async (_, rows, expected) => {
    const { load: loader, calls } = pendingLoader<string[]>();
    render(<Probe loader={loader} options={withEmpty} />);
    expect(shown()).toBe('loading:');
    calls[0].resolve(rows);
    await settle();
    expect(shown()).toBe(expected);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('boom'))],
    [
      'throws at once',
      () => {
        throw new Error('boom');
      },
    ],
  ])('keeps the raw error of a loader that %s, and retry starts again from loading', async (_, fail: () => Promise<string[]>) => {
    let attempt = 0;
    const loader = () => (++attempt === 1 ? fail() : Promise.resolve(['ok']));
    render(<Probe loader={loader} />);
    await settle();
    expect(load.error).toBeInstanceOf(Error);
    expect(shown()).toBe('error:Error: boom');
    act(() => load.retry());
    expect(shown()).toBe('loading:');
    await settle();
    expect(shown()).toBe('data:ok');
  });

  it('loads with the loader as it stands at the retry, not as it stood at the first load', async () => {
    const { rerender } = render(<Probe loader={async () => ['all']} />);
    await settle();
    rerender(<Probe loader={async () => ['oran']} />);
    act(() => load.retry());
    await settle();
    expect(shown()).toBe('data:oran');
  });

  it.each<[string, () => unknown, 'old-first' | 'old-last']>([
    ['a retry', () => load.retry(), 'old-first'],
    ['a retry', () => load.retry(), 'old-last'],
    ['a refresh', () => void load.refresh(), 'old-first'],
    ['a refresh', () => void load.refresh(), 'old-last'],
  ])('never lands an older answer once %s started (%s)', async (_, again, order) => {
    const { load: loader, calls } = pendingLoader<string[]>();
    const onError = vi.fn();
    render(<Probe loader={loader} options={{ onError }} />);
    calls[0].resolve(['first']);
    await settle();
    act(() => void load.refresh()); // generation 2, answered late
    act(() => void again()); // generation 3
    const [older, newer] = [calls[1], calls[2]];
    if (order === 'old-first') {
      older.resolve(['stale']);
      await settle();
      expect(shown()).not.toContain('stale');
      newer.resolve(['fresh']);
    } else {
      newer.resolve(['fresh']);
      await settle();
      older.reject(new Error('late failure'));
    }
    await settle();
    expect(shown()).toBe('data:fresh');
    expect(onError).not.toHaveBeenCalled();
  });

  it('keeps the data shown during a refresh and answers once the new data is shown', async () => {
    const { load: loader, calls } = pendingLoader<string[]>();
    render(<Probe loader={loader} options={withEmpty} />);
    calls[0].resolve(['a']);
    await settle();
    let outcome: LoadOutcome | undefined;
    call(() => load.refresh().then((o) => (outcome = o)));
    expect(shown()).toBe('data:a (refreshing)');
    await settle();
    expect(outcome).toBeUndefined();
    calls[1].resolve([]);
    await settle();
    expect(shown()).toBe('empty:');
    expect(outcome).toEqual({ status: 'done' });
  });

  it('keeps the data after a failed refresh, reports the error once to onError and in the outcome', async () => {
    const { load: loader, calls } = pendingLoader<string[]>();
    const onError = vi.fn();
    render(<Probe loader={loader} options={{ onError }} />);
    calls[0].resolve(['a']);
    await settle();
    const failure = new Error('offline');
    const outcome = call(() => load.refresh());
    calls[1].reject(failure);
    await settle();
    expect(await outcome).toEqual({ status: 'failed', error: failure });
    expect(shown()).toBe('data:a');
    expect(onError).toHaveBeenCalledExactlyOnceWith(failure);
  });

  it.each<[string, (answer: Deferred<string[]>) => void, string, (outcome: LoadOutcome) => void]>([
    ['landed', (answer) => answer.resolve(['b']), 'data:b', (o) => expect(o).toEqual({ status: 'done' })],
    [
      'failed',
      (answer) => answer.reject(new Error('offline')),
      'error:Error: offline',
      (o) => expect(o).toMatchObject({ status: 'failed' }),
    ],
  ])('a reload shows the loading state and answers once it has %s', async (_, answer, after, outcome) => {
    const { load: loader, calls } = pendingLoader<string[]>();
    render(<Probe loader={loader} options={{ onError: vi.fn() }} />);
    calls[0].resolve(['a']);
    await settle();
    const answered = vi.fn();
    call(() => load.reload().then(answered));
    expect(shown()).toBe('loading:');
    await settle();
    expect(answered).not.toHaveBeenCalled();
    answer(calls[1]);
    await settle();
    expect(shown()).toBe(after);
    outcome(answered.mock.calls[0][0] as LoadOutcome);
  });

  it('shows the loading state for a refresh from the error view', async () => {
    const { load: loader, calls } = pendingLoader<string[]>();
    render(<Probe loader={loader} />);
    calls[0].reject(new Error('x'));
    await settle();
    act(() => void load.refresh());
    expect(shown()).toBe('loading:');
  });

  describe('further pages', () => {
    const append = (rows: string[], page: string[]) => [...rows, ...page];

    async function shownWith(first: string[]) {
      const { load: loader, calls } = pendingLoader<string[]>();
      render(<Probe loader={loader} options={{ onError: vi.fn() }} />);
      calls[0].resolve(first);
      await settle();
      return calls;
    }

    it('appends a page onto the data as it stands when the page lands, one page at a time', async () => {
      await shownWith(['a', 'b']);
      const page = deferred<string[]>();
      const fetch = vi.fn((_rows: string[]) => page.promise);
      const outcome = call(() => load.loadMore(fetch, append));
      expect(shown()).toBe('data:a|b (more)');
      expect(await call(() => load.loadMore(fetch, append))).toEqual({ status: 'dropped' });
      expect(fetch).toHaveBeenCalledExactlyOnceWith(['a', 'b']);
      act(() => load.setData((rows) => rows.filter((r) => r !== 'a')));
      page.resolve(['c']);
      await settle();
      expect(await outcome).toEqual({ status: 'done' });
      expect(shown()).toBe('data:b|c');
    });

    it.each([
      ['a refresh', () => void load.refresh()],
      ['a retry', () => load.retry()],
    ])('drops a page that lands after %s started', async (_, again) => {
      const calls = await shownWith(['a']);
      const page = deferred<string[]>();
      const outcome = call(() => load.loadMore(() => page.promise, append));
      act(() => void again());
      expect(shown()).not.toContain('more');
      calls[1].resolve(['x']);
      await settle();
      page.resolve(['stale page']);
      await settle();
      expect(await outcome).toEqual({ status: 'dropped' });
      expect(shown()).toBe('data:x');
    });

    it('refuses a page while a refresh runs, and before anything is shown', async () => {
      const { load: loader, calls } = pendingLoader<string[]>();
      render(<Probe loader={loader} />);
      const fetch = vi.fn(async () => ['p']);
      expect(await call(() => load.loadMore(fetch, append))).toEqual({ status: 'dropped' });
      calls[0].resolve(['a']);
      await settle();
      act(() => void load.refresh());
      expect(await call(() => load.loadMore(fetch, append))).toEqual({ status: 'dropped' });
      expect(fetch).not.toHaveBeenCalled();
    });

    it('keeps the data after a failed page, leaves onError to first pages, and lets the page be asked again', async () => {
      await shownWith(['a']);
      const failure = new Error('page failed');
      const failed = call(() => load.loadMore(() => Promise.reject(failure), append));
      await settle();
      expect(await failed).toEqual({ status: 'failed', error: failure });
      expect(shown()).toBe('data:a');
      const again = call(() => load.loadMore(async () => ['b'], append));
      await settle();
      expect(await again).toEqual({ status: 'done' });
      expect(shown()).toBe('data:a|b');
    });
  });

  it('shows the empty view when an in-place change leaves nothing', async () => {
    render(<Probe loader={async () => ['only']} options={withEmpty} />);
    await settle();
    act(() => load.setData((rows) => rows.slice(1)));
    expect(shown()).toBe('empty:');
  });

  it('shows the newer of the two first loads that the strict mode starts', async () => {
    const { load: loader, calls } = pendingLoader<string[]>();
    render(
      <StrictMode>
        <Probe loader={loader} />
      </StrictMode>,
    );
    expect(calls).toHaveLength(2);
    calls[1].resolve(['second']);
    await settle();
    calls[0].resolve(['first']);
    await settle();
    expect(shown()).toBe('data:second');
  });

  it.each<[string, (answer: Deferred<string[]>) => void]>([
    ['an answer', (answer) => answer.resolve(['late'])],
    ['a failure', (answer) => answer.reject(new Error('late'))],
  ])('lands no %s on a page popped while it loads, even while it is still drawn sliding out', async (_, answer) => {
    const { load: loader, calls } = pendingLoader<string[]>();
    const onError = vi.fn();
    render(<Navigator routes={{ '/': () => <p>الأولى</p> }} transitionMs={60_000} history={false} />);
    act(() => void rootNavigator().push(<Probe loader={loader} options={{ onError }} />));
    calls[0].resolve(['a']);
    await settle();
    const refreshed = vi.fn();
    call(() => load.refresh().then(refreshed));
    act(() => void rootNavigator().pop());
    expect(shown()).toBe('data:a (refreshing)');
    answer(calls[1]);
    await settle();
    expect(shown()).toBe('data:a (refreshing)');
    expect(onError).not.toHaveBeenCalled();
    expect(refreshed).not.toHaveBeenCalled();
    act(() => load.retry());
    expect(loader).toHaveBeenCalledTimes(2);
  });
});
