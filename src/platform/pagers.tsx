import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme, type SxProps, type Theme } from '@mui/material/styles';
import {
  Children,
  useCallback,
  useEffect,
  useId,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import { useNavigator } from './navigator';

/**
 * Horizontal pagers on native scrolling: a row of full-width pages with CSS scroll snapping, so a
 * touch swipe is the browser's own scroll and ends on a page. The page shown is read back from
 * the row's scroll position. In a right-to-left row Chromium counts scrollLeft from 0 at the
 * first page down to negative values toward the last, so the position is read by its size.
 */

/** The page a pager shows: |scrollLeft| in page widths, rounded, kept within 0 … count − 1. */
export function pageIndexFromScroll(scrollLeft: number, pageWidth: number, count: number): number {
  if (count <= 0 || !(pageWidth > 0) || !Number.isFinite(scrollLeft)) return 0;
  return clampIndex(Math.round(Math.abs(scrollLeft) / pageWidth), count);
}

/** The scrollLeft that shows page `index`: negative toward the end in a right-to-left row. */
export function scrollLeftForPage(index: number, pageWidth: number, rtl: boolean): number {
  const left = index * pageWidth;
  return rtl && left !== 0 ? -left : left;
}

function clampIndex(index: number, count: number): number {
  if (count <= 0 || !Number.isFinite(index)) return 0;
  return Math.min(Math.max(Math.trunc(index), 0), count - 1);
}

/** Quiet time after the last scroll event that counts as settled where the browser has no scrollend event. */
export const SCROLL_SETTLE_MS = 150;

function supportsScrollEnd(): boolean {
  return typeof window !== 'undefined' && 'onscrollend' in window;
}

function prefersReducedMotion(): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

const rowSx = {
  display: 'flex',
  overflowX: 'auto',
  overflowY: 'hidden',
  scrollSnapType: 'x mandatory',
  // A swipe at either end neither moves the page behind nor starts the browser's own back gesture.
  overscrollBehaviorX: 'contain',
  scrollbarWidth: 'none',
  '&::-webkit-scrollbar': { display: 'none' },
} as const;

const pageSx = {
  flex: '0 0 100%',
  width: '100%',
  minWidth: 0,
  height: '100%',
  scrollSnapAlign: 'start',
  // One page per swipe, however fast the fling.
  scrollSnapStop: 'always',
} as const;

interface SnapRowEvents {
  /** Every scroll event, with the page it now shows. */
  scrolled?: (index: number) => void;
  /** The scroll came to rest, with the page it rests on. */
  settled?: (index: number) => void;
}

interface SnapRow {
  ref: RefObject<HTMLDivElement | null>;
  dir: 'rtl' | 'ltr';
  /** The page the row shows now. */
  read: () => number;
  scrollToPage: (index: number, animate: boolean) => void;
  onScroll: () => void;
}

function useSnapRow(count: number, events: SnapRowEvents): SnapRow {
  const ref = useRef<HTMLDivElement>(null);
  const rtl = useTheme().direction === 'rtl';
  const latest = useRef({ count, events });
  useLayoutEffect(() => {
    latest.current = { count, events };
  });
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const read = useCallback((): number => {
    const el = ref.current;
    return el ? pageIndexFromScroll(el.scrollLeft, el.clientWidth, latest.current.count) : 0;
  }, []);

  const settle = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
    latest.current.events.settled?.(read());
  }, [read]);

  const scrollToPage = useCallback(
    (index: number, animate: boolean) => {
      const el = ref.current;
      if (!el) return;
      const left = scrollLeftForPage(index, el.clientWidth, rtl);
      if (typeof el.scrollTo === 'function') {
        el.scrollTo({ left, behavior: animate && !prefersReducedMotion() ? 'smooth' : 'instant' });
      } else {
        el.scrollLeft = left;
      }
    },
    [rtl],
  );

  const onScroll = useCallback(() => {
    latest.current.events.scrolled?.(read());
    if (!supportsScrollEnd()) {
      clearTimeout(timer.current);
      timer.current = setTimeout(settle, SCROLL_SETTLE_MS);
    }
  }, [read, settle]);

  useEffect(() => {
    const el = ref.current;
    el?.addEventListener('scrollend', settle);
    return () => {
      el?.removeEventListener('scrollend', settle);
      clearTimeout(timer.current);
    };
  }, [settle]);

  return { ref, dir: rtl ? 'rtl' : 'ltr', read, scrollToPage, onScroll };
}

// ---------------------------------------------------------------------------------------------
// Photo pager

export interface PhotoPagerHandle {
  /** Scrolls to page `index` (clamped), animated unless `animate` is false; reports it at once. */
  goTo(index: number, options?: { animate?: boolean }): void;
  currentIndex(): number;
}

interface PhotoPagerCommon {
  /** The page to show. Changing it scrolls there; a swipe reports through `onIndexChange`. */
  index?: number;
  /** The page shown first when `index` is not given. Default 0. */
  initialIndex?: number;
  /** Called with the new page whenever the page shown changes (not on mount). */
  onIndexChange?: (index: number) => void;
  /** Dots laid over the pages near their bottom edge, the current one white; never for a single page. */
  dots?: boolean;
  /** Default: the parent's full height. */
  height?: number | string;
  /** Names the pager for assistive technology. Default "الصور". */
  label?: string;
  /** A dot's name for assistive technology. */
  dotLabel?: (index: number, count: number) => string;
  ref?: Ref<PhotoPagerHandle>;
  sx?: SxProps<Theme>;
}

export type PhotoPagerProps<T = unknown> = PhotoPagerCommon &
  (
    | { items: readonly T[]; renderItem: (item: T, index: number) => ReactNode; children?: never }
    | { children: ReactNode; items?: never; renderItem?: never }
  );

const defaultDotLabel = (index: number, count: number) => `الصورة ${index + 1} من ${count}`;

/**
 * A horizontally swiped gallery of full-width pages (`items` + `renderItem`, or one child per page),
 * with optional dots that also let a mouse change page. The page shown is reported as the swipe
 * crosses the middle between two pages; a page set by `index`, the handle or a dot is reported at
 * once, and the pages scrolled past on the way there are not.
 */
export function PhotoPager<T>(props: PhotoPagerProps<T>) {
  const {
    index,
    initialIndex = 0,
    onIndexChange,
    dots = false,
    height = '100%',
    label = 'الصور',
    dotLabel = defaultDotLabel,
  } = props;
  const pages: ReactNode[] = props.items
    ? props.items.map((item, i) => props.renderItem(item, i))
    : Children.toArray(props.children);
  const count = pages.length;

  const [current, setCurrent] = useState(() => clampIndex(index ?? initialIndex, count));
  const reported = useRef(current);
  // The page a programmatic scroll is heading for; the pages it passes on the way are not reported.
  const pending = useRef<number | null>(null);
  const onChangeRef = useRef(onIndexChange);
  useLayoutEffect(() => {
    onChangeRef.current = onIndexChange;
  });

  const show = useCallback((i: number) => {
    if (i === reported.current) return;
    reported.current = i;
    setCurrent(i);
    onChangeRef.current?.(i);
  }, []);

  const row = useSnapRow(count, {
    scrolled: (i) => {
      if (pending.current === null) show(i);
      else if (i === pending.current) pending.current = null;
    },
    settled: (i) => {
      pending.current = null;
      show(i);
    },
  });
  const { read, scrollToPage } = row;

  const goTo = useCallback(
    (target: number, animate = true) => {
      if (count === 0) return;
      const i = clampIndex(target, count);
      pending.current = read() === i ? null : i;
      show(i);
      scrollToPage(i, animate);
    },
    [count, read, scrollToPage, show],
  );

  useImperativeHandle(
    props.ref,
    () => ({ goTo: (i, options) => goTo(i, options?.animate ?? true), currentIndex: () => reported.current }),
    [goTo],
  );

  // The first page shown, placed before the first paint.
  const first = useRef<number | null>(current);
  useLayoutEffect(() => {
    if (first.current !== null && first.current !== 0) scrollToPage(first.current, false);
    first.current = null;
  }, [scrollToPage]);

  useEffect(() => {
    if (index !== undefined && clampIndex(index, count) !== reported.current) goTo(index);
  }, [index, count, goTo]);

  // Fewer pages than before: the row now ends earlier, so take the page from where it stands.
  useEffect(() => {
    if (reported.current > Math.max(count - 1, 0)) show(read());
  }, [count, read, show]);

  const stopHeading = () => {
    pending.current = null;
  };

  return (
    <Box
      sx={[
        { position: 'relative', width: '100%', height, overflow: 'hidden' },
        ...(Array.isArray(props.sx) ? props.sx : [props.sx]),
      ]}
    >
      <Box
        ref={row.ref}
        dir={row.dir}
        role="region"
        aria-roledescription="carousel"
        aria-label={label}
        // A scrolled region takes the focus, so the arrow keys can move it too.
        tabIndex={0}
        onScroll={row.onScroll}
        onTouchStart={stopHeading}
        onPointerDown={stopHeading}
        sx={{ ...rowSx, width: '100%', height: '100%' }}
      >
        {pages.map((page, i) => (
          <Box
            key={i}
            role="group"
            aria-roledescription="slide"
            aria-label={dotLabel(i, count)}
            sx={{ ...pageSx, overflow: 'hidden' }}
          >
            {page}
          </Box>
        ))}
      </Box>
      {dots && count > 1 && (
        <Box
          sx={{
            position: 'absolute',
            insetInline: 0,
            bottom: 12,
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          {pages.map((_, i) => (
            <Box
              key={i}
              component="button"
              type="button"
              aria-label={dotLabel(i, count)}
              aria-current={i === current ? 'true' : undefined}
              onClick={() => goTo(i)}
              sx={{ p: '4px', m: 0, border: 0, background: 'none', cursor: 'pointer', pointerEvents: 'auto', lineHeight: 0 }}
            >
              <Box
                component="span"
                sx={{
                  display: 'block',
                  width: 8,
                  height: 8,
                  borderRadius: '50%',
                  bgcolor: i === current ? '#FFFFFF' : 'rgba(255, 255, 255, 0.5)',
                }}
              />
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Tabs with swiped bodies

export interface SwipeableTabsProps {
  /** The tabs' labels, in order; the bodies (children) follow the same order, one per tab. */
  tabs: readonly ReactNode[];
  /** The selected tab. Keep it in the screen's state, outside any loading branch, so it outlives reloads. */
  value: number;
  /** A tab was tapped, or a swipe came to rest on another body. */
  onChange: (index: number) => void;
  /** The tab bodies, one per tab. */
  children: ReactNode;
  /** Drawn in the band above the tab bar (a title row). */
  header?: ReactNode;
  /**
   * When set, shown in place of the bodies (a spinner while loading, an error view); the tab bar
   * stays. When the bodies come back they open on the selected one.
   */
  placeholder?: ReactNode;
  /** The band in the primary colour with white labels (the unselected dimmed) and a white indicator. Default true. */
  onPrimary?: boolean;
  sx?: SxProps<Theme>;
}

/**
 * A full-width tab bar over a row of bodies that can be swiped. Tapping a tab scrolls to its body;
 * a swipe that comes to rest on another body selects its tab.
 *
 * Every body stays mounted, not only the selected one: a swipe draws the next body while the
 * finger moves, and each body keeps its own scroll position and pull-to-refresh state. Loading
 * again is the screen's business (a home tab that must reload when selected again gets a new key
 * there); the selection is the screen's `value`, so a reload that swaps the bodies for
 * `placeholder` and back returns to the same tab.
 */
export function SwipeableTabs({
  tabs,
  value,
  onChange,
  children,
  header,
  placeholder,
  onPrimary = true,
  sx,
}: SwipeableTabsProps) {
  const count = tabs.length;
  const selected = clampIndex(value, count);
  const bodies = Children.toArray(children);
  const ids = useId();
  const showing = placeholder === undefined || placeholder === null || placeholder === false;

  const selectedRef = useRef(selected);
  const onChangeRef = useRef(onChange);
  useLayoutEffect(() => {
    selectedRef.current = selected;
    onChangeRef.current = onChange;
  });
  // Counts swipes that asked for another tab, so the row is realigned even when the screen kept its value.
  const [swipes, setSwipes] = useState(0);

  const row = useSnapRow(count, {
    settled: (i) => {
      if (i === selectedRef.current) return;
      onChangeRef.current(i);
      setSwipes((n) => n + 1);
    },
  });
  const { ref: rowRef, read, scrollToPage } = row;

  // The row element last placed on a body: a new one (first mount, or back from the placeholder) jumps there.
  const placed = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const el = rowRef.current;
    if (!el || !showing) {
      placed.current = null;
      return;
    }
    const fresh = placed.current !== el;
    placed.current = el;
    if (fresh) {
      if (selected !== 0 || el.scrollLeft !== 0) scrollToPage(selected, false);
    } else if (read() !== selected) {
      scrollToPage(selected, true);
    }
  }, [selected, swipes, showing, rowRef, read, scrollToPage]);

  const tabId = (i: number) => `${ids}-tab-${i}`;
  const panelId = (i: number) => `${ids}-panel-${i}`;

  return (
    <Box sx={[{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0 }, ...(Array.isArray(sx) ? sx : [sx])]}>
      <Box data-primary-band={onPrimary || undefined} sx={onPrimary ? { bgcolor: 'primary.main', color: '#FFFFFF' } : undefined}>
        {header}
        <Tabs
          value={count > 0 ? selected : false}
          onChange={(_, v: number) => {
            if (v !== selectedRef.current) onChange(v);
          }}
          variant="fullWidth"
          textColor={onPrimary ? 'inherit' : 'primary'}
          indicatorColor="primary"
          sx={onPrimary ? { '& .MuiTabs-indicator': { backgroundColor: '#FFFFFF', height: 3 } } : undefined}
        >
          {tabs.map((label, i) => (
            <Tab key={i} label={label} value={i} id={tabId(i)} aria-controls={panelId(i)} />
          ))}
        </Tabs>
      </Box>
      {showing ? (
        <Box key="bodies" ref={rowRef} dir={row.dir} onScroll={row.onScroll} sx={{ ...rowSx, flex: '1 1 auto', minHeight: 0 }}>
          {tabs.map((_, i) => (
            <Box
              key={i}
              role="tabpanel"
              id={panelId(i)}
              aria-labelledby={tabId(i)}
              aria-hidden={i === selected ? undefined : true}
              // The other bodies are drawn beside it for a swipe, but their controls take no focus.
              inert={i === selected ? undefined : true}
              // The shown body scrolls, so it takes the keyboard's focus even when it holds no control (an empty list).
              tabIndex={i === selected ? 0 : undefined}
              sx={{ ...pageSx, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
            >
              {bodies[i]}
            </Box>
          ))}
        </Box>
      ) : (
        <Box key="placeholder" sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {placeholder}
        </Box>
      )}
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------
// Collapsing header

/** Height of the bar a collapsing header pins as (the app bar's height). */
export const COLLAPSED_BAR_HEIGHT = 56;
export const EXPANDED_HEADER_HEIGHT = 300;

export interface HeaderCollapse {
  /** Scrolled far enough that only the bar is left: it is pinned in the primary colour. */
  collapsed: boolean;
  /** 0 … 1: how far the primary colour covers the background; it fades in over the last bar height of the collapse. */
  fade: number;
}

/** The header's state at a scroll position of the page under it. */
export function headerCollapse(
  scrollTop: number,
  expandedHeight = EXPANDED_HEADER_HEIGHT,
  barHeight = COLLAPSED_BAR_HEIGHT,
): HeaderCollapse {
  const distance = Math.max(expandedHeight - barHeight, 0);
  if (distance === 0) return { collapsed: true, fade: 1 };
  const offset = Math.min(Math.max(Number.isFinite(scrollTop) ? scrollTop : 0, 0), distance);
  const span = Math.min(barHeight, distance);
  const fade = span > 0 ? Math.min(Math.max((offset - (distance - span)) / span, 0), 1) : 1;
  return { collapsed: offset >= distance, fade };
}

export interface CollapsingHeaderProps {
  /** Fills the expanded header (a photo pager, a picture); it scrolls away as the header collapses. */
  background?: ReactNode;
  /** In the bar next to the back arrow. Pass it only while it should show (see `onScroll`). */
  title?: ReactNode;
  /** At the bar's end (icon buttons, white). */
  actions?: ReactNode;
  /** A back arrow that pops the page, shown when a page lies below. Default true. */
  showBackButton?: boolean;
  /** Runs instead of the pop (a page that asks before leaving); the arrow then shows whatever lies below. */
  onBack?: () => void;
  /** The back arrow on a circle of 30 % black, readable over a light picture. */
  backButtonShade?: boolean;
  expandedHeight?: number;
  barHeight?: number;
  /** The page's scroll position on every scroll. */
  onScroll?: (scrollTop: number) => void;
  /** The page's content, scrolling under the header. */
  children?: ReactNode;
  /** The scrolling element (for an infinite list, or to scroll the page). */
  ref?: Ref<HTMLDivElement>;
  sx?: SxProps<Theme>;
}

/**
 * A page that scrolls under a tall header. As the page scrolls up the header moves away until only
 * its bar is left, which stays pinned at the top in the primary colour with the back arrow, the
 * title and the actions; scrolling back down opens it again. It is the page's scrolling element:
 * give it the page's height (it fills a column page by itself).
 */
export function CollapsingHeader({
  background,
  title,
  actions,
  showBackButton = true,
  onBack,
  backButtonShade = false,
  expandedHeight = EXPANDED_HEADER_HEIGHT,
  barHeight = COLLAPSED_BAR_HEIGHT,
  onScroll,
  children,
  ref,
  sx,
}: CollapsingHeaderProps) {
  const theme = useTheme();
  const navigator = useNavigator();
  const distance = Math.max(expandedHeight - barHeight, 0);
  // Only the part of the position that changes the header is kept, so scrolling the content below re-renders nothing.
  const [offset, setOffset] = useState(0);
  const { collapsed, fade } = headerCollapse(offset, expandedHeight, barHeight);
  const canGoBack = showBackButton && (onBack !== undefined || navigator.canPop());
  // Back points to the start side: right in a right-to-left layout.
  const BackIcon = theme.direction === 'rtl' ? ArrowForwardIcon : ArrowBackIcon;

  return (
    <Box
      ref={ref}
      onScroll={(e) => {
        const top = e.currentTarget.scrollTop;
        setOffset(Math.min(Math.max(top, 0), distance));
        onScroll?.(top);
      }}
      sx={[
        { flex: '1 1 auto', minHeight: 0, height: '100%', overflowY: 'auto', overflowX: 'hidden' },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <Box
        component="header"
        data-collapsed={collapsed ? 'true' : 'false'}
        sx={{ position: 'sticky', top: -distance, height: expandedHeight, zIndex: 2, color: '#FFFFFF' }}
      >
        <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>{background}</Box>
        <Box
          data-header-fade
          aria-hidden
          sx={{ position: 'absolute', inset: 0, bgcolor: 'primary.main', opacity: fade, pointerEvents: 'none' }}
        />
        {/* Sticks to the top inside the header, so it rides down over the part still shown and ends as the pinned bar.
            Only its controls take touches: a swipe elsewhere reaches the background. */}
        <Toolbar sx={{ position: 'sticky', top: 0, height: barHeight, minHeight: barHeight, pointerEvents: 'none' }}>
          {canGoBack && (
            <IconButton
              edge="start"
              color="inherit"
              aria-label="رجوع"
              onClick={() => (onBack ? onBack() : navigator.pop())}
              sx={{
                mr: 1,
                pointerEvents: 'auto',
                ...(backButtonShade ? { bgcolor: 'rgba(0, 0, 0, 0.3)', '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.4)' } } : {}),
              }}
            >
              <BackIcon />
            </IconButton>
          )}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {title !== undefined && title !== null && title !== false && (
              <Typography component="h1" variant="h6" color="inherit" noWrap sx={{ color: 'inherit' }}>
                {title}
              </Typography>
            )}
          </Box>
          {actions !== undefined && <Box sx={{ display: 'flex', alignItems: 'center', pointerEvents: 'auto' }}>{actions}</Box>}
        </Toolbar>
      </Box>
      <Box>{children}</Box>
    </Box>
  );
}
