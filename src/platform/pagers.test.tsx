import { createTheme, ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef, useState, type ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, useNavigator, type NavigatorHandle } from './navigator';
import { overlayStore } from './overlayStore';
import {
  CollapsingHeader,
  headerCollapse,
  pageIndexFromScroll,
  PhotoPager,
  SCROLL_SETTLE_MS,
  SwipeableTabs,
  type PhotoPagerHandle,
} from './pagers';

type Dir = 'rtl' | 'ltr';
const WIDTH = 300;
const themes = { rtl: createTheme({ direction: 'rtl' }), ltr: createTheme({ direction: 'ltr' }) };

function themed(dir: Dir, ui: ReactNode) {
  return <ThemeProvider theme={themes[dir]}>{ui}</ThemeProvider>;
}

// jsdom lays nothing out: every element is WIDTH wide, and scrollTo only records where it was asked to go.
const scrollTo = vi.fn();
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => WIDTH });
  Object.defineProperty(HTMLElement.prototype, 'scrollTo', { configurable: true, writable: true, value: scrollTo });
});
afterAll(() => {
  const prototype = HTMLElement.prototype as unknown as Record<string, unknown>;
  delete prototype.clientWidth;
  delete prototype.scrollTo;
});
beforeEach(() => scrollTo.mockClear());
afterEach(() => overlayStore.reset());

/** The user's swipe as the row sees it: its position moves and a scroll event follows. */
function scrollRow(row: HTMLElement, left: number) {
  row.scrollLeft = left;
  fireEvent.scroll(row);
}

function settle(row: HTMLElement) {
  fireEvent(row, new Event('scrollend'));
}

/** Runs `body` as on a browser without the scrollend event. */
function withoutScrollEnd(body: () => void) {
  let owner: object | null = window;
  while (owner && !Object.prototype.hasOwnProperty.call(owner, 'onscrollend')) owner = Object.getPrototypeOf(owner);
  const descriptor = owner ? Object.getOwnPropertyDescriptor(owner, 'onscrollend') : undefined;
  if (owner) delete (owner as { onscrollend?: unknown }).onscrollend;
  try {
    expect('onscrollend' in window).toBe(false);
    body();
  } finally {
    if (owner && descriptor) Object.defineProperty(owner, 'onscrollend', descriptor);
  }
}

const PHOTOS = ['a.jpg', 'b.jpg', 'c.jpg'];

function renderPager(dir: Dir, { items = PHOTOS, dots = true }: { items?: readonly string[]; dots?: boolean } = {}) {
  const onIndexChange = vi.fn();
  const ref = createRef<PhotoPagerHandle>();
  const result = render(
    themed(
      dir,
      <PhotoPager
        items={items}
        renderItem={(src) => <img src={src} alt={src} />}
        dots={dots}
        onIndexChange={onIndexChange}
        ref={ref}
      />,
    ),
  );
  return { ...result, onIndexChange, ref, row: () => screen.getByRole('region') };
}

function currentDot(): number {
  return screen.getAllByRole('button').findIndex((b) => b.getAttribute('aria-current') === 'true');
}

describe('PhotoPager', () => {
  const sign = { ltr: 1, rtl: -1 };

  // Distance scrolled toward the last of three pages 300 wide, and the page it shows.
  it.each(['ltr', 'rtl'] as const)('reads the page from |scrollLeft| / width, rounded and clamped (%s)', (dir) => {
    const { row, onIndexChange } = renderPager(dir);
    const table: [number, number][] = [
      [0, 0],
      [149, 0],
      [150, 1], // half way rounds on to the next page
      [300, 1],
      [449, 1],
      [450, 2],
      [600, 2], // the last page
      [1200, 2], // beyond the end (an overscroll) stays on the last page
      [-0, 0],
    ];
    for (const [distance, page] of table) {
      scrollRow(row(), sign[dir] * distance);
      expect(currentDot(), `${dir} ${distance}`).toBe(page);
    }
    expect(onIndexChange.mock.calls.map((c) => c[0])).toEqual([1, 2, 0]);
  });

  it('reports a page only when it changes', () => {
    const { row, onIndexChange } = renderPager('rtl');
    for (const left of [0, -20, -140, -160, -300, -310, -440, -600, -900, -600, -400]) scrollRow(row(), left);
    // 1 at -160, 2 at -600, back to 1 at -400; every other event stays on the page already reported.
    expect(onIndexChange.mock.calls.map((c) => c[0])).toEqual([1, 2, 1]);
  });

  it('draws one dot per page, the current one marked; none for one page or without dots', () => {
    const { unmount } = renderPager('rtl');
    expect(screen.getAllByRole('button')).toHaveLength(3);
    expect(currentDot()).toBe(0);
    unmount();

    const single = renderPager('rtl', { items: ['only.jpg'] });
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    single.unmount();

    renderPager('rtl', { dots: false });
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it.each(['ltr', 'rtl'] as const)(
    'a dot scrolls to its page and reports it, not the pages passed on the way (%s)',
    async (dir) => {
      const { row, onIndexChange } = renderPager(dir);
      await userEvent.click(screen.getAllByRole('button')[2]);
      expect(scrollTo).toHaveBeenLastCalledWith({ left: sign[dir] * 600, behavior: 'smooth' });
      expect(onIndexChange.mock.calls).toEqual([[2]]);
      expect(currentDot()).toBe(2);

      // The smooth scroll passes pages 0 and 1 before it arrives.
      for (const distance of [60, 200, 300, 420, 520, 600]) {
        scrollRow(row(), sign[dir] * distance);
        expect(currentDot()).toBe(2);
      }
      settle(row());
      expect(onIndexChange.mock.calls).toEqual([[2]]);

      // From there the user's own swipes are reported again.
      scrollRow(row(), sign[dir] * 300);
      expect(onIndexChange.mock.calls).toEqual([[2], [1]]);
    },
  );

  it('a scroll toward a page that comes to rest elsewhere reports where it rests', () => {
    const { row, ref, onIndexChange } = renderPager('rtl');
    act(() => ref.current!.goTo(2));
    scrollRow(row(), -320); // the user caught it on the way
    settle(row());
    expect(onIndexChange.mock.calls).toEqual([[2], [1]]);
    expect(currentDot()).toBe(1);
    expect(ref.current!.currentIndex()).toBe(1);
  });

  it('opens on its first page without animation, and a new index scrolls there', () => {
    const onIndexChange = vi.fn();
    const pager = (index: number) =>
      themed(
        'rtl',
        <PhotoPager index={index} onIndexChange={onIndexChange} dots>
          <div>one</div>
          <div>two</div>
          <div>three</div>
        </PhotoPager>,
      );
    const { rerender } = render(pager(1));
    expect(scrollTo.mock.calls).toEqual([[{ left: -300, behavior: 'instant' }]]);
    expect(currentDot()).toBe(1);
    expect(onIndexChange).not.toHaveBeenCalled();

    rerender(pager(7)); // clamped to the last page
    expect(scrollTo).toHaveBeenLastCalledWith({ left: -600, behavior: 'smooth' });
    expect(currentDot()).toBe(2);

    // The scroll arrives; the index the screen then stores from a swipe scrolls nothing more.
    scrollRow(screen.getByRole('region'), -600);
    scrollTo.mockClear();
    scrollRow(screen.getByRole('region'), 0);
    expect(onIndexChange).toHaveBeenLastCalledWith(0);
    rerender(pager(0));
    expect(scrollTo).not.toHaveBeenCalled();
  });

  it('reads nothing from a row without width', () => {
    expect(pageIndexFromScroll(-300, 0, 3)).toBe(0);
    expect(pageIndexFromScroll(-300, 300, 0)).toBe(0);
    expect(pageIndexFromScroll(Number.NaN, 300, 3)).toBe(0);
  });
});

// ---------------------------------------------------------------------------------------------

function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

interface TabsHarnessProps {
  dir?: Dir;
  initial?: number;
  /** false: the screen ignores the tabs' requests. */
  follow?: boolean;
  loading?: boolean;
  onChange?: (index: number) => void;
}

function TabsHarness({ dir = 'rtl', initial = 0, follow = true, loading = false, onChange }: TabsHarnessProps) {
  const [value, setValue] = useState(initial);
  return themed(
    dir,
    <SwipeableTabs
      tabs={['حجوزاتي', 'استضافاتي']}
      value={value}
      onChange={(i) => {
        onChange?.(i);
        if (follow) setValue(i);
      }}
      placeholder={loading ? <p>loading</p> : undefined}
    >
      <Counter label="guest" />
      <Counter label="host" />
    </SwipeableTabs>,
  );
}

function tabRow(): HTMLElement {
  return screen.getAllByRole('tabpanel', { hidden: true })[0].parentElement!;
}

function selectedTab(): string {
  return screen.getByRole('tab', { selected: true }).textContent ?? '';
}

describe('SwipeableTabs', () => {
  it.each([
    ['rtl', -300],
    ['ltr', 300],
  ] as const)('selecting a tab scrolls its body into view (%s)', async (dir, left) => {
    const onChange = vi.fn();
    render(<TabsHarness dir={dir} onChange={onChange} />);
    expect(scrollTo).not.toHaveBeenCalled(); // the first tab needs no scroll
    await userEvent.click(screen.getByRole('tab', { name: 'استضافاتي' }));
    expect(onChange.mock.calls).toEqual([[1]]);
    expect(scrollTo).toHaveBeenLastCalledWith({ left, behavior: 'smooth' });
    expect(selectedTab()).toBe('استضافاتي');
  });

  it('a swipe selects the tab of the body it comes to rest on, not before', () => {
    const onChange = vi.fn();
    render(<TabsHarness onChange={onChange} />);
    scrollRow(tabRow(), -200);
    scrollRow(tabRow(), -290);
    expect(onChange).not.toHaveBeenCalled(); // still moving
    scrollRow(tabRow(), -300);
    settle(tabRow());
    expect(onChange.mock.calls).toEqual([[1]]);
    expect(selectedTab()).toBe('استضافاتي');
    // The row already shows that body: nothing to scroll.
    expect(scrollTo).not.toHaveBeenCalled();

    // Coming to rest on the body already selected changes nothing.
    settle(tabRow());
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('without the scrollend event, a swipe counts as settled after a quiet spell', () => {
    vi.useFakeTimers();
    try {
      const onChange = vi.fn();
      render(<TabsHarness onChange={onChange} />);
      withoutScrollEnd(() => {
        scrollRow(tabRow(), -280);
        act(() => vi.advanceTimersByTime(SCROLL_SETTLE_MS - 10));
        scrollRow(tabRow(), -300); // each scroll event starts the wait again
        act(() => vi.advanceTimersByTime(SCROLL_SETTLE_MS - 10));
        expect(onChange).not.toHaveBeenCalled();
        act(() => vi.advanceTimersByTime(10));
        expect(onChange.mock.calls).toEqual([[1]]);
      });
    } finally {
      vi.useRealTimers();
    }
  });

  it('a swipe the screen does not take is scrolled back to the selected body', () => {
    const onChange = vi.fn();
    render(<TabsHarness follow={false} onChange={onChange} />);
    scrollRow(tabRow(), -300);
    settle(tabRow());
    expect(onChange.mock.calls).toEqual([[1]]);
    expect(selectedTab()).toBe('حجوزاتي');
    expect(scrollTo).toHaveBeenLastCalledWith({ left: 0, behavior: 'smooth' });
  });

  it('keeps the selected tab while the bodies give way to a placeholder, and opens them on it again', async () => {
    const { rerender } = render(<TabsHarness initial={1} />);
    expect(scrollTo.mock.calls).toEqual([[{ left: -300, behavior: 'instant' }]]);

    rerender(<TabsHarness initial={1} loading />);
    expect(screen.getByText('loading')).toBeInTheDocument();
    expect(screen.queryAllByRole('tabpanel', { hidden: true })).toHaveLength(0);
    expect(selectedTab()).toBe('استضافاتي');

    scrollTo.mockClear();
    rerender(<TabsHarness initial={1} />);
    // A new row starts at the first body; it jumps to the selected one before it is painted.
    expect(scrollTo.mock.calls).toEqual([[{ left: -300, behavior: 'instant' }]]);
    expect(selectedTab()).toBe('استضافاتي');
  });

  it('keeps every body mounted, so a body keeps its state while another tab is shown', async () => {
    render(<TabsHarness />);
    await userEvent.click(screen.getByRole('button', { name: 'guest 0' }));
    await userEvent.click(screen.getByRole('tab', { name: 'استضافاتي' }));
    // The body left is still drawn (a swipe shows it), hidden from assistive technology only.
    expect(screen.getByRole('button', { name: 'guest 1', hidden: true })).toBeInTheDocument();
    expect(screen.getByRole('tabpanel')).toHaveTextContent('host 0');
    await userEvent.click(screen.getByRole('tab', { name: 'حجوزاتي' }));
    expect(screen.getByRole('tabpanel')).toHaveTextContent('guest 1');
  });
});

// ---------------------------------------------------------------------------------------------

let handle: NavigatorHandle | undefined;
function Root() {
  handle = useNavigator();
  return <p>root</p>;
}

function mountNavigator(dir: Dir = 'rtl') {
  render(themed(dir, <Navigator routes={{ '/': () => <Root /> }} transitionMs={0} history={false} />));
}

function push(page: ReactNode) {
  act(() => void handle!.push(page));
}

function header(): HTMLElement {
  return document.querySelector('header')!;
}

describe('CollapsingHeader', () => {
  // A 300 high header over a 56 high bar has 244 pixels to collapse.
  it.each([
    [0, false, 0],
    [-40, false, 0], // an overscroll at the top
    [188, false, 0], // the primary colour starts fading in over the last bar height
    [216, false, 0.5],
    [243, false, 55 / 56],
    [244, true, 1],
    [900, true, 1],
  ])('at scrollTop %d: collapsed %s, primary colour %d', (scrollTop, collapsed, fade) => {
    expect(headerCollapse(scrollTop)).toEqual({ collapsed, fade: expect.closeTo(fade, 6) });

    mountNavigator();
    const page = createRef<HTMLDivElement>();
    const onScroll = vi.fn();
    push(
      <CollapsingHeader ref={page} onScroll={onScroll} background={<p>photos</p>}>
        <p>content</p>
      </CollapsingHeader>,
    );
    expect(header()).toHaveAttribute('data-collapsed', 'false');
    page.current!.scrollTop = scrollTop;
    fireEvent.scroll(page.current!);
    expect(header()).toHaveAttribute('data-collapsed', String(collapsed));
    expect(onScroll).toHaveBeenLastCalledWith(scrollTop);
  });

  it('opens again when the page scrolls back to the top', () => {
    mountNavigator();
    const page = createRef<HTMLDivElement>();
    push(<CollapsingHeader ref={page} />);
    for (const [top, collapsed] of [
      [600, 'true'],
      [250, 'true'],
      [100, 'false'],
      [0, 'false'],
    ] as const) {
      page.current!.scrollTop = top;
      fireEvent.scroll(page.current!);
      expect(header(), String(top)).toHaveAttribute('data-collapsed', collapsed);
    }
  });

  it('follows its own heights', () => {
    expect(headerCollapse(143, 200, 56)).toEqual({ collapsed: false, fade: expect.closeTo(55 / 56, 6) });
    expect(headerCollapse(144, 200, 56)).toEqual({ collapsed: true, fade: 1 });
    expect(headerCollapse(0, 56, 56)).toEqual({ collapsed: true, fade: 1 });
  });

  it.each([
    ['rtl', 'ArrowForwardIcon'],
    ['ltr', 'ArrowBackIcon'],
  ] as const)('its back arrow points to the start side and pops the page (%s)', async (dir, icon) => {
    mountNavigator(dir);
    push(
      <CollapsingHeader title="دليل" actions={<button>مشاركة</button>}>
        <p>content</p>
      </CollapsingHeader>,
    );
    const bar = within(header());
    expect(bar.getByRole('heading', { name: 'دليل' })).toBeInTheDocument();
    expect(bar.getByRole('button', { name: 'مشاركة' })).toBeInTheDocument();
    const back = bar.getByRole('button', { name: 'رجوع' });
    expect(within(back).getByTestId(icon)).toBeInTheDocument();
    await userEvent.click(back);
    expect(screen.getByText('root')).toBeVisible();
    expect(screen.queryByText('content')).toBeNull();
  });

  it('shows no back arrow on the bottom page', () => {
    render(
      themed(
        'rtl',
        <Navigator routes={{ '/': () => <CollapsingHeader>bottom</CollapsingHeader> }} transitionMs={0} history={false} />,
      ),
    );
    expect(screen.getByText('bottom')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'رجوع' })).toBeNull();
  });

  it('runs its own back action instead of the pop', async () => {
    const onBack = vi.fn();
    mountNavigator();
    push(<CollapsingHeader onBack={onBack}>guarded</CollapsingHeader>);
    await userEvent.click(screen.getByRole('button', { name: 'رجوع' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.getByText('guarded')).toBeVisible();
  });
});
