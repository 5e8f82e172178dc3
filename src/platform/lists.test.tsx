import { act, fireEvent, render, screen } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PULL_RESISTANCE, PULL_SLOP, PULL_THRESHOLD, PullToRefresh, useScrollEnd } from './lists';

function setGeometry(el: Element, geometry: { scrollTop?: number; clientHeight?: number; scrollHeight?: number }) {
  for (const [key, value] of Object.entries(geometry))
    Object.defineProperty(el, key, { configurable: true, writable: true, value });
}

describe('useScrollEnd', () => {
  function List({ onEnd, enabled = true, threshold }: { onEnd: () => void; enabled?: boolean; threshold?: number }) {
    const ref = useRef<HTMLDivElement>(null);
    useScrollEnd({ target: ref, onEnd, enabled, threshold });
    return <div ref={ref} data-testid="list" />;
  }

  const scrollTo = (el: Element, scrollTop: number) => {
    setGeometry(el, { scrollTop });
    fireEvent.scroll(el);
  };

  // Content 1000 px high in a 500 px window: the end is reached at scrollTop 500.
  it.each([
    { threshold: undefined, scrollTop: 300, called: true }, // exactly 200 px from the end
    { threshold: undefined, scrollTop: 299, called: false },
    { threshold: undefined, scrollTop: 450, called: true },
    { threshold: undefined, scrollTop: 0, called: false },
    { threshold: 0, scrollTop: 500, called: true },
    { threshold: 0, scrollTop: 499, called: false },
    { threshold: 50, scrollTop: 450, called: true },
    { threshold: 50, scrollTop: 449, called: false },
  ])('threshold $threshold, scrollTop $scrollTop → called: $called', ({ threshold, scrollTop, called }) => {
    const onEnd = vi.fn();
    render(<List onEnd={onEnd} threshold={threshold} />);
    const list = screen.getByTestId('list');
    setGeometry(list, { clientHeight: 500, scrollHeight: 1000 });
    scrollTo(list, scrollTop);
    expect(onEnd).toHaveBeenCalledTimes(called ? 1 : 0);
  });

  it('asks on every scroll event near the end, only while enabled, and never without scrolling', () => {
    const onEnd = vi.fn();
    function Short() {
      const ref = useRef<HTMLDivElement>(null);
      useScrollEnd({ target: ref, onEnd, enabled: true });
      // A short first page: everything is within 200 px of the end from the start.
      return <div ref={(el) => void (el && setGeometry(el, { scrollTop: 0, clientHeight: 500, scrollHeight: 400 }))} />;
    }
    render(<Short />);
    expect(onEnd).not.toHaveBeenCalled();

    const { rerender } = render(<List onEnd={onEnd} enabled={false} />);
    const list = screen.getByTestId('list');
    setGeometry(list, { clientHeight: 500, scrollHeight: 1000 });
    scrollTo(list, 400);
    expect(onEnd).not.toHaveBeenCalled();
    rerender(<List onEnd={onEnd} enabled />);
    scrollTo(list, 410);
    scrollTo(list, 420);
    expect(onEnd).toHaveBeenCalledTimes(2);
  });

  it('uses the latest callback and guard without subscribing again', () => {
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = render(<List onEnd={first} />);
    const list = screen.getByTestId('list');
    setGeometry(list, { clientHeight: 500, scrollHeight: 1000 });
    const subscribe = vi.spyOn(list, 'addEventListener');
    rerender(<List onEnd={second} threshold={100} />);
    scrollTo(list, 350); // within 200 px, not within 100
    scrollTo(list, 400);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
    expect(subscribe).not.toHaveBeenCalled();
  });

  it('follows a list that appears after the first render, and stops listening on unmount', () => {
    const onEnd = vi.fn();
    function Screen() {
      const ref = useRef<HTMLDivElement>(null);
      const [loaded, setLoaded] = useState(false);
      useScrollEnd({ target: ref, onEnd, enabled: true });
      return loaded ? <div ref={ref} data-testid="list" /> : <button onClick={() => setLoaded(true)}>load</button>;
    }
    const { unmount } = render(<Screen />);
    fireEvent.click(screen.getByText('load'));
    const list = screen.getByTestId('list');
    setGeometry(list, { clientHeight: 500, scrollHeight: 1000 });
    scrollTo(list, 500);
    expect(onEnd).toHaveBeenCalledOnce();
    unmount();
    scrollTo(list, 500);
    expect(onEnd).toHaveBeenCalledOnce();
  });

  describe('without a target', () => {
    const root = document.documentElement;
    afterEach(() => {
      for (const key of ['scrollTop', 'clientHeight', 'scrollHeight']) delete (root as unknown as Record<string, unknown>)[key];
    });

    it("uses the document's scroller", () => {
      const onEnd = vi.fn();
      function Page() {
        useScrollEnd({ onEnd, enabled: true });
        return null;
      }
      render(<Page />);
      setGeometry(root, { scrollTop: 100, clientHeight: 800, scrollHeight: 1200 });
      fireEvent.scroll(window);
      expect(onEnd).not.toHaveBeenCalled();
      setGeometry(root, { scrollTop: 200 });
      fireEvent.scroll(window);
      expect(onEnd).toHaveBeenCalledOnce();
    });
  });
});

describe('PullToRefresh', () => {
  /** A refresh the test settles by hand. */
  function deferred() {
    let resolve!: () => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  function mount(props: { onRefresh: () => Promise<unknown>; disabled?: boolean; onRowClick?: () => void }) {
    const ref: { current: HTMLDivElement | null } = { current: null };
    const tree = (p: typeof props) => (
      <PullToRefresh ref={ref} onRefresh={p.onRefresh} disabled={p.disabled}>
        <button onClick={p.onRowClick}>row</button>
      </PullToRefresh>
    );
    const view = render(tree(props));
    const scroller = ref.current!;
    setGeometry(scroller, { scrollTop: 0, clientHeight: 500, scrollHeight: 2000 });
    return { scroller, row: screen.getByText('row'), rerender: (p: typeof props) => view.rerender(tree(p)) };
  }

  type Input = 'touch' | 'mouse';
  /** Presses on `target`, moves down by each step in turn (px from the press), then releases. */
  function drag(input: Input, target: Element, steps: number[], { press = true, release = true } = {}) {
    const x = 100;
    const y = 50;
    const at = (dy: number) => ({ clientX: x, clientY: y + dy, identifier: 0 });
    if (input === 'touch') {
      if (press) fireEvent.touchStart(target, { touches: [at(0)], changedTouches: [at(0)] });
      for (const dy of steps) fireEvent.touchMove(target, { touches: [at(dy)], changedTouches: [at(dy)] });
      const last = steps[steps.length - 1] ?? 0;
      if (release) fireEvent.touchEnd(target, { touches: [], changedTouches: [at(last)] });
    } else {
      if (press) fireEvent.mouseDown(target, { button: 0, clientX: x, clientY: y });
      for (const dy of steps) fireEvent.mouseMove(target, { clientX: x, clientY: y + dy });
      if (release) fireEvent.mouseUp(target, { clientX: x, clientY: y + (steps[steps.length - 1] ?? 0) });
    }
  }

  /** The finger travel that brings the indicator exactly to the threshold. */
  const full = PULL_THRESHOLD / PULL_RESISTANCE;
  const spinner = () => screen.queryAllByRole('progressbar').find((el) => !el.hasAttribute('aria-valuenow')) ?? null;
  const anyIndicator = () => screen.queryByRole('progressbar');

  describe.each<Input>(['touch', 'mouse'])('by %s', (input) => {
    it.each([
      { travel: full + 40, refreshes: true },
      { travel: full, refreshes: true },
      { travel: full - 2, refreshes: false },
      { travel: PULL_SLOP + 10, refreshes: false },
    ])('a pull of $travel px refreshes: $refreshes', async ({ travel, refreshes }) => {
      const work = deferred();
      const onRefresh = vi.fn(() => work.promise);
      const { row } = mount({ onRefresh });
      drag(input, row, [PULL_SLOP + 2, travel / 2, travel], { release: false });
      // While pulling, the indicator follows and shows how far the pull has come.
      expect(anyIndicator()).toHaveAttribute('aria-valuenow');
      drag(input, row, [travel], { press: false });
      expect(onRefresh).toHaveBeenCalledTimes(refreshes ? 1 : 0);
      if (!refreshes) {
        expect(anyIndicator()).toBeNull();
        return;
      }
      expect(spinner()).not.toBeNull();
      await act(async () => {
        await Promise.resolve();
      });
      expect(spinner()).not.toBeNull();
      await act(async () => work.resolve());
      expect(anyIndicator()).toBeNull();
    });

    it('hides the indicator after a failed refresh, without passing the failure on, and can refresh again', async () => {
      const works = [deferred(), deferred()];
      let call = 0;
      const onRefresh = vi.fn(() => works[call++].promise);
      const { row } = mount({ onRefresh });
      drag(input, row, [PULL_SLOP + 2, full + 20]);
      expect(spinner()).not.toBeNull();
      await act(async () => works[0].reject(new Error('offline')));
      expect(anyIndicator()).toBeNull();
      drag(input, row, [PULL_SLOP + 2, full + 20]);
      expect(onRefresh).toHaveBeenCalledTimes(2);
      await act(async () => works[1].resolve());
      expect(anyIndicator()).toBeNull();
    });

    it('does nothing on a second pull while a refresh runs', async () => {
      const work = deferred();
      const onRefresh = vi.fn(() => work.promise);
      const { row } = mount({ onRefresh });
      drag(input, row, [PULL_SLOP + 2, full + 20]);
      drag(input, row, [PULL_SLOP + 2, full + 20]);
      expect(onRefresh).toHaveBeenCalledOnce();
      expect(spinner()).not.toBeNull();
      await act(async () => work.resolve());
      expect(anyIndicator()).toBeNull();
    });

    it('does not start when disabled, when the list is scrolled, when moving up or sideways', () => {
      const onRefresh = vi.fn(() => Promise.resolve());
      const { row, scroller, rerender } = mount({ onRefresh, disabled: true });
      drag(input, row, [PULL_SLOP + 2, full + 20]);
      rerender({ onRefresh, disabled: false });

      setGeometry(scroller, { scrollTop: 1 });
      drag(input, row, [PULL_SLOP + 2, full + 20]);
      // Pressed while scrolled: the list reaching its top during the same movement does not make it a pull.
      setGeometry(scroller, { scrollTop: 5 });
      drag(input, row, [2], { release: false });
      setGeometry(scroller, { scrollTop: 0 });
      drag(input, row, [PULL_SLOP + 2, full + 20], { press: false });

      // Up first: an ordinary scroll, which coming back down does not turn into a pull.
      drag(input, row, [-(PULL_SLOP + 2), full + 20]);
      if (input === 'touch') {
        const at = (dx: number, dy: number) => ({ clientX: 100 + dx, clientY: 50 + dy, identifier: 0 });
        fireEvent.touchStart(row, { touches: [at(0, 0)] });
        fireEvent.touchMove(row, { touches: [at(40, 20)] });
        fireEvent.touchMove(row, { touches: [at(40, full + 20)] });
        fireEvent.touchEnd(row, { touches: [], changedTouches: [at(40, full + 20)] });
      }
      expect(onRefresh).not.toHaveBeenCalled();
      expect(anyIndicator()).toBeNull();
    });
  });

  it('lets a click through after a few pixels of movement, but not after a pull', () => {
    const onRowClick = vi.fn();
    const { row } = mount({ onRefresh: () => new Promise(() => {}), onRowClick });
    drag('mouse', row, [3, PULL_SLOP - 2]);
    fireEvent.click(row);
    expect(onRowClick).toHaveBeenCalledOnce();

    drag('mouse', row, [PULL_SLOP + 2, 30]); // a pull released early: springs back
    fireEvent.click(row);
    expect(onRowClick).toHaveBeenCalledOnce();
    fireEvent.click(row); // a later click is an ordinary one
    expect(onRowClick).toHaveBeenCalledTimes(2);
  });

  it('keeps a touch pull from scrolling the page, and leaves an ordinary touch scroll alone', () => {
    const { row } = mount({ onRefresh: () => Promise.resolve() });
    const at = (dy: number) => ({ clientX: 100, clientY: 50 + dy, identifier: 0 });
    fireEvent.touchStart(row, { touches: [at(0)] });
    expect(fireEvent.touchMove(row, { touches: [at(PULL_SLOP + 20)] })).toBe(false); // default prevented
    fireEvent.touchCancel(row);
    fireEvent.touchStart(row, { touches: [at(0)] });
    expect(fireEvent.touchMove(row, { touches: [at(-(PULL_SLOP + 20))] })).toBe(true);
    fireEvent.touchEnd(row, { touches: [], changedTouches: [at(-(PULL_SLOP + 20))] });
    expect(anyIndicator()).toBeNull();
  });
});
