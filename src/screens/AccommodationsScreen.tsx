import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import FilterListIcon from '@mui/icons-material/FilterList';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import {
  memo,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { AppColors, AppFonts, THEME_CHANGE_MS } from '../constants/AppStyles';
import type { Accommodation } from '../models/Accommodation';
import {
  CachedNetworkImage,
  lazyPage,
  parseIntStrict,
  parseRealStrict,
  showModalBottomSheet,
  useLoad,
  useMounted,
  useNavigator,
  useScrollEnd,
  type DialogHandle,
  type LoadOutcome,
} from '../platform';
import { AccommodationService, PAGE_SIZE, type AccommodationFilters } from '../services/AccommodationService';
import { errorText } from '../services/errors';
import { EmptyStateWidget } from '../widgets/EmptyStateWidget';
import { showRed } from '../widgets/messages';
import { readableGrey } from '../widgets/readableGrey';
import './AccommodationsScreen.css';

const AccommodationDetailScreen = lazyPage(async () => (await import('./AccommodationDetailScreen')).AccommodationDetailScreen);

/** What the list shows, as one value: every load replaces it whole, a further page extends it. */
interface Listing {
  accommodations: Accommodation[];
  cities: string[];
  /** The last page received held a full page of rows. */
  hasMore: boolean;
  /** Pages appended after the first. */
  currentPage: number;
}

const NO_LISTING: Listing = { accommodations: [], cities: [], hasMore: true, currentPage: 0 };

/** The five filter values; none is no filter. */
type Filters = Required<{ [K in keyof AccommodationFilters]: Exclude<AccommodationFilters[K], undefined> }>;

const NO_FILTERS: Filters = { city: null, type: null, minPrice: null, maxPrice: null, minGuests: null };

/** How far ahead of the screen a card's photo starts loading. */
const PHOTO_LOOKAHEAD = '600px 0px';
// "Grey" and "green" as the design names them, in shades that read on the card of each theme.
const PRICE_GREEN = { light: AppColors.primaryLight, dark: '#81C784' } as const;

const showError = (prefix: string, error: unknown) => showRed(`${prefix}${errorText(error)}`);

/**
 * The public list of accommodation, ten at a time, newest first: a search on submit, a filter
 * sheet (city, type, price range, guests) and cards that open the place's detail page.
 */
export function AccommodationsScreen() {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const [_accommodationService] = useState(() => new AccommodationService());
  const [_searchController, setSearchText] = useState('');
  // The screen's only copy of the filters: the sheet writes them, every request reads them as they stand.
  const _filters = useRef<Filters>({ ...NO_FILTERS });
  const listRef = useRef<HTMLDivElement>(null);

  /** The first page under the filters as they stand, beside `cities`. */
  const firstListing = async (cities: string[]): Promise<Listing> => {
    const page = await _accommodationService.getAccommodations(0, { ..._filters.current });
    return { cities, accommodations: page, hasMore: page.length === PAGE_SIZE, currentPage: 0 };
  };

  const _loadInitialData = async (): Promise<Listing> => firstListing(await _accommodationService.getCities());

  // The one load of the screen. Each kind of load hands it its own loader just before it starts;
  // a newer load of any kind drops the answers of the older ones, further pages included.
  const next = useRef<(() => Promise<Listing>) | null>(null);
  const load = useLoad<Listing>(() => (next.current ?? _loadInitialData)(), {
    isEmpty: (listing) => listing.accommodations.length === 0,
    onError: (error) => {
      if (isMounted()) showError('فشل في تحميل البيانات: ', error);
    },
  });
  const start = (loader: () => Promise<Listing>, keepShown: boolean): Promise<LoadOutcome> => {
    next.current = loader;
    const outcome = keepShown ? load.refresh() : load.reload();
    next.current = null;
    return outcome;
  };
  const shown = (): Listing => load.data ?? NO_LISTING;

  /**
   * Runs `fetch` as the newest load with the spinner shown; when it fails, `fallback` is shown
   * instead and the message with `prefix`, unless a newer load has started meanwhile.
   */
  const loadWithFallback = async (fetch: () => Promise<Listing>, fallback: Listing, prefix: string) => {
    let failure: { error: unknown } | null = null;
    const outcome = await start(async () => {
      try {
        return await fetch();
      } catch (error) {
        failure = { error };
        return fallback;
      }
    }, false);
    if (outcome.status === 'done' && failure !== null && isMounted()) showError(prefix, (failure as { error: unknown }).error);
  };

  const _loadMoreAccommodations = async () => {
    if (!load.data?.hasMore) return;
    const outcome = await load.loadMore(
      (current) =>
        current.hasMore
          ? _accommodationService.getAccommodations((current.currentPage + 1) * PAGE_SIZE, { ..._filters.current })
          : Promise.resolve(null),
      (current, page): Listing =>
        page === null
          ? current
          : {
              ...current,
              accommodations: [...current.accommodations, ...page],
              currentPage: current.currentPage + 1,
              hasMore: page.length === PAGE_SIZE,
            },
    );
    if (outcome.status === 'failed' && isMounted()) showError('فشل في تحميل المزيد: ', outcome.error);
  };

  // _onScroll: near the end of the list, the next page.
  useScrollEnd({
    target: listRef,
    enabled: load.status === 'data' && load.data.hasMore && !load.loadingMore && !load.refreshing,
    onEnd: () => void _loadMoreAccommodations(),
  });

  /** The text exactly as typed: empty reloads the first page under the filters, anything else (spaces too) searches. */
  const _searchAccommodations = (query: string) => {
    if (query === '') {
      void start(_loadInitialData, true);
      return;
    }
    const previous = shown();
    // Search results are never paged.
    void loadWithFallback(
      async () => ({ ...previous, accommodations: await _accommodationService.searchAccommodations(query), hasMore: false }),
      previous,
      'فشل في البحث: ',
    );
  };

  const _applyFilters = () => {
    const { cities } = shown();
    return loadWithFallback(() => firstListing(cities), { ...NO_LISTING, cities }, 'فشل في تطبيق الفلاتر: ');
  };

  const _clearFilters = () => {
    _filters.current = { ...NO_FILTERS };
    void _applyFilters();
  };

  const _showFilterBottomSheet = () => {
    const cities = shown().cities;
    void showModalBottomSheet<void>(
      (handle) =>
        _buildFilterBottomSheet({
          handle,
          cities,
          types: _accommodationService.getAccommodationTypes(),
          typeNames: _accommodationService.getAccommodationTypeNames(),
          filters: _filters.current,
          onChange: (change) => {
            _filters.current = { ..._filters.current, ...change };
          },
          onClear: _clearFilters,
          onApply: () => void _applyFilters(),
        }),
      { heightFraction: 0.7 },
    );
  };

  // One callback for every card, so that an appended page draws only its own ten.
  const openDetail = useCallback(
    (accommodation: Accommodation) => void navigator.push(<AccommodationDetailScreen accommodation={accommodation} />),
    [navigator],
  );

  // While appended cards are still being drawn, the list says it is busy.
  const [drawing, setDrawing] = useState(false);

  let body: ReactNode;
  if (load.status === 'loading') {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress color="primary" aria-label="جاري التحميل" />
      </Box>
    );
  } else if (load.status !== 'data') {
    body = _buildEmptyState();
  } else {
    body = _buildAccommodationsList(load.data.accommodations, load.loadingMore, openDetail, setDrawing);
  }

  // The parts around the list are built again only when what they show changes: the list redraws
  // often while a page comes in, and they need not. Their handlers reach the screen's latest ones.
  const handlers = useRef({ search: _searchAccommodations, showFilters: _showFilterBottomSheet });
  useLayoutEffect(() => {
    handlers.current = { search: _searchAccommodations, showFilters: _showFilterBottomSheet };
  });
  const header = useMemo(() => _buildHeader(() => navigator.pop()), [navigator]);
  const searchBar = useMemo(
    () => _buildSearchBar(_searchController, setSearchText, (text) => handlers.current.search(text)),
    [_searchController],
  );
  const filterButton = useMemo(
    () => (
      <Fab
        color="primary"
        aria-label="الفلاتر"
        onClick={() => handlers.current.showFilters()}
        sx={{ position: 'absolute', bottom: 16, right: 16, color: AppColors.white }}
      >
        <FilterListIcon />
      </Fab>
    ),
    [],
  );

  return (
    <Box sx={{ position: 'relative', flex: 1, height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {header}
      {searchBar}
      {/* The list scrolls in a box of fixed size, sealed from the page (contain), so that a card added to it
          is laid out within the list instead of the whole page. */}
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <Box
          ref={listRef}
          component="main"
          aria-busy={load.status === 'loading' || load.refreshing || (load.status === 'data' && drawing) || undefined}
          sx={{ position: 'absolute', inset: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', contain: 'strict' }}
        >
          {body}
        </Box>
      </div>
      {filterButton}
    </Box>
  );
}

/** The search field: the text as typed, sent on submit (the keyboard's search key). */
function _buildSearchBar(text: string, onText: (text: string) => void, onSubmit: (text: string) => void) {
  return (
    <Box
      component="form"
      role="search"
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit(text);
      }}
      sx={{ px: 2, pt: 2, pb: 1, flexShrink: 0 }}
    >
      <TextField
        fullWidth
        variant="filled"
        hiddenLabel
        placeholder="ابحث عن إقامة..."
        value={text}
        onChange={(e) => onText(e.target.value)}
        slotProps={{
          htmlInput: { 'aria-label': 'ابحث عن إقامة', enterKeyHint: 'search', dir: 'rtl' },
          input: {
            disableUnderline: true,
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon color="primary" />
              </InputAdornment>
            ),
          },
        }}
        sx={{ '& .MuiFilledInput-root': { borderRadius: '12px' } }}
      />
    </Box>
  );
}

/** Cards added to a list already shown are drawn this many a frame. */
const CARDS_PER_FRAME = 1;

/**
 * The cards to draw: a new list at once, up to a page, and cards appended to the list shown a few
 * a frame, so that no frame has to build and lay out a whole page of them; the cards already
 * shown are not drawn again.
 */
function useDrawnGradually<T>(items: readonly T[]): readonly T[] {
  const [state, setState] = useState({ items, drawn: Math.min(items.length, PAGE_SIZE) });
  let { drawn } = state;
  if (state.items !== items) {
    const extended = state.items.length <= items.length && state.items.every((item, i) => items[i] === item);
    drawn = extended ? state.drawn : Math.min(items.length, PAGE_SIZE);
    setState({ items, drawn });
  }
  useEffect(() => {
    if (drawn >= items.length) return;
    const frame = requestAnimationFrame(() =>
      setState((s) => (s.items === items ? { items, drawn: Math.min(s.drawn + CARDS_PER_FRAME, items.length) } : s)),
    );
    return () => cancelAnimationFrame(frame);
  }, [items, drawn]);
  return drawn >= items.length ? items : items.slice(0, drawn);
}

/** The bar in the primary colour: the back arrow, the centred title, and an empty slot that keeps it centred. */
function _buildHeader(onBack: () => void) {
  return (
    <Box
      component="header"
      data-primary-band
      sx={{
        flexShrink: 0,
        bgcolor: 'primary.main',
        color: AppColors.white,
        // Reaches under the status bar on phones that draw the page beneath it.
        pt: 'env(safe-area-inset-top)',
      }}
    >
      <Box sx={{ height: 56, display: 'flex', alignItems: 'center', px: 0.5 }}>
        {/* Back points to the start side: right in a right-to-left layout. */}
        <IconButton color="inherit" aria-label="رجوع" onClick={onBack} sx={{ width: 48, height: 48 }}>
          <ArrowForwardIcon />
        </IconButton>
        <Typography
          component="h1"
          noWrap
          sx={{ flex: 1, textAlign: 'center', fontFamily: AppFonts.heading, fontSize: 24, fontWeight: 700, color: 'inherit' }}
        >
          الإقامات
        </Typography>
        <Box sx={{ width: 48, height: 48, flexShrink: 0 }} />
      </Box>
    </Box>
  );
}

function _buildEmptyState() {
  return <EmptyStateWidget icon={HomeOutlinedIcon} message="لا توجد إقامات متاحة" detail="جرب تغيير معايير البحث أو الفلاتر" />;
}

/** Where a card reads the theme's colours and fonts: set once on the list, not on each card. */
function cardColours(theme: Theme): CSSProperties {
  const dark = theme.palette.mode === 'dark';
  return {
    '--acc-paper': theme.palette.background.paper,
    '--acc-text': theme.palette.text.primary,
    '--acc-grey': readableGrey(theme),
    '--acc-green': dark ? PRICE_GREEN.dark : PRICE_GREEN.light,
    // A tint light enough that the primary green on it still reads (4.5:1).
    '--acc-chip': alpha(theme.palette.primary.main, 0.08),
    '--acc-shadow': theme.shadows[2],
    '--acc-loading': theme.palette.action.hover,
    '--acc-placeholder': dark ? '#424242' : '#E0E0E0',
    '--acc-focus': theme.palette.primary.main,
    '--acc-heading-font': AppFonts.heading,
    '--acc-theme-ms': `${THEME_CHANGE_MS}ms`,
  } as CSSProperties;
}

/**
 * The cards and, while a further page is on its way, the progress row. Only the list draws again as
 * appended cards come in (see `useDrawnGradually`); `onDrawing` tells the screen while it does.
 */
const AccommodationsList = memo(function AccommodationsList({
  accommodations,
  loadingMore,
  onOpen,
  onDrawing,
}: {
  accommodations: readonly Accommodation[];
  loadingMore: boolean;
  onOpen: (a: Accommodation) => void;
  onDrawing: (drawing: boolean) => void;
}) {
  const theme = useTheme();
  const colours = useMemo(() => cardColours(theme), [theme]);
  const listed = useDrawnGradually(accommodations);
  const drawing = listed.length < accommodations.length;
  // Before the browser paints, so that the list never looks idle while cards are still to come.
  useLayoutEffect(() => onDrawing(drawing), [drawing, onDrawing]);
  return (
    <ul className="acc-list" style={colours}>
      {listed.map((accommodation, index) => (
        <AccommodationCard key={`${index}:${accommodation.id}`} accommodation={accommodation} onOpen={onOpen} />
      ))}
      {loadingMore && (
        <li className="acc-more">
          <CircularProgress color="primary" aria-label="جاري تحميل المزيد" />
        </li>
      )}
    </ul>
  );
});

function _buildAccommodationsList(
  accommodations: readonly Accommodation[],
  loadingMore: boolean,
  onOpen: (a: Accommodation) => void,
  onDrawing: (drawing: boolean) => void,
) {
  return <AccommodationsList accommodations={accommodations} loadingMore={loadingMore} onOpen={onOpen} onDrawing={onDrawing} />;
}

const AccommodationCard = memo(function AccommodationCard({
  accommodation,
  onOpen,
}: {
  accommodation: Accommodation;
  onOpen: (a: Accommodation) => void;
}) {
  const titleId = useId();
  return <li className="acc-item">{_buildAccommodationCard(accommodation, titleId, () => onOpen(accommodation))}</li>;
});

// The toolkit's house outline, for a card without a photo. (The location and star outlines are the
// stylesheet's: drawn as masks, they cost a card no shapes of its own to lay out.)
const HOUSE_PATH = 'm12 5.69 5 4.5V18h-2v-6H9v6H7v-7.81zM12 3 2 12h3v8h6v-6h2v6h6v-8h3z';

const icon = (path: string) => (
  <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <path d={path} />
  </svg>
);

/**
 * A tap anywhere on the card opens the place. For the keyboard and screen readers the card holds
 * one button, named by the title and laid over the whole card; the rest is read as the card's text.
 */
function _buildAccommodationCard(a: Accommodation, titleId: string, onTap: () => void) {
  return (
    <article data-accommodation-card className="acc-card" onClick={onTap}>
      <button type="button" className="acc-open" aria-labelledby={titleId} />
      <div className="acc-photo">
        <LazyPhoto src={a.images[0]} />
      </div>
      <div className="acc-body">
        <div className="acc-top">
          <h3 id={titleId} className="acc-title">
            {a.title}
          </h3>
          <span className="acc-chip">{a.typeDisplayName}</span>
        </div>
        <div className="acc-place">
          <i className="acc-icon acc-icon-place" />
          <span>{`${a.city}, ${a.state}`}</span>
        </div>
        <p className="acc-small acc-guests">{a.guestInfo}</p>
        <div className="acc-foot">
          <div className="acc-rating">
            <i className="acc-icon acc-icon-star" />
            <span>{`${a.rating.toFixed(1)} (${a.totalReviews})`}</span>
          </div>
          <div className="acc-price">
            <p className="acc-small acc-per-night">لكل ليلة</p>
            <p data-price className="acc-amount">
              {a.formattedPrice}
            </p>
          </div>
        </div>
      </div>
    </article>
  );
}

/** The grey area with a house outline that stands for a missing or broken photo. */
function _buildImagePlaceholder() {
  return (
    <div data-photo-placeholder className="acc-photo-placeholder">
      {icon(HOUSE_PATH)}
    </div>
  );
}

const hasObserver = () => typeof IntersectionObserver !== 'undefined';
const PHOTO_LOADING = <div className="acc-photo-loading" />;

// One observer for every card's photo: a long list would otherwise hold one per card.
const nearScreen = new Map<Element, () => void>();
let photoObserver: IntersectionObserver | null = null;

/** Calls `onNear` once `element` comes within the look-ahead of the screen; answers the way to stop watching. */
function whenNearScreen(element: Element, onNear: () => void): () => void {
  photoObserver ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        const near = entry.isIntersecting ? nearScreen.get(entry.target) : undefined;
        if (!near) continue;
        nearScreen.delete(entry.target);
        photoObserver?.unobserve(entry.target);
        near();
      }
    },
    { rootMargin: PHOTO_LOOKAHEAD },
  );
  nearScreen.set(element, onNear);
  photoObserver.observe(element);
  return () => {
    nearScreen.delete(element);
    photoObserver?.unobserve(element);
  };
}

/** A card's photo, fetched (through the photo cache) only once the card comes near the screen. */
function LazyPhoto({ src }: { src: string | undefined }) {
  const ref = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(() => !hasObserver());
  useEffect(() => {
    if (near || !ref.current) return;
    return whenNearScreen(ref.current, () => setNear(true));
  }, [near]);

  if (!src) return _buildImagePlaceholder();
  return (
    <div ref={ref}>
      {near ? (
        <CachedNetworkImage
          src={src}
          alt=""
          placeholder={PHOTO_LOADING}
          errorWidget={_buildImagePlaceholder()}
          decoding="async"
          // Shown at once, without the image's fade.
          fadeMs={0}
        />
      ) : (
        PHOTO_LOADING
      )}
    </div>
  );
}

// The filter sheet ------------------------------------------------------------------------------

interface FilterSheetProps {
  handle: DialogHandle<void>;
  cities: readonly string[];
  types: readonly string[];
  typeNames: ReadonlyMap<string, string>;
  /** The values as they stand when the sheet opens. */
  filters: Filters;
  /** Every change of a field, written straight into the screen's filters. */
  onChange: (change: Partial<Filters>) => void;
  onClear: () => void;
  onApply: () => void;
}

function _buildFilterBottomSheet(props: FilterSheetProps) {
  return <FilterSheet {...props} />;
}

function _getInputDecoration(): Partial<TextFieldProps> {
  return {
    variant: 'filled',
    hiddenLabel: true,
    fullWidth: true,
    sx: {
      '& .MuiFilledInput-root': { borderRadius: '12px' },
      '& .MuiFilledInput-root::before, & .MuiFilledInput-root::after': { display: 'none' },
    },
  };
}

function _buildFilterSection(title: string, labelId: string, field: ReactNode) {
  return (
    <Box sx={{ mb: 2.5 }}>
      <Typography id={labelId} sx={{ mb: 1, fontSize: 16, fontWeight: 700, color: 'text.primary' }}>
        {title}
      </Typography>
      {field}
    </Box>
  );
}

/** A field for a number, read by its owner at every change; the phone shows its number keys. */
function _buildNumberField(
  hint: string,
  name: { 'aria-label': string } | { 'aria-labelledby': string },
  inputMode: 'decimal' | 'numeric',
  text: string,
  onText: (text: string) => void,
) {
  return (
    <TextField
      {..._getInputDecoration()}
      placeholder={hint}
      value={text}
      onChange={(e) => onText(e.target.value)}
      slotProps={{ htmlInput: { inputMode, ...name } }}
    />
  );
}

/** A drop-down list that opens on `value`, showing `hint` while nothing is chosen. */
function _buildDropDown(
  labelId: string,
  hint: string,
  value: string,
  items: readonly string[],
  labelOf: (item: string) => string,
  onChange: (item: string) => void,
) {
  return (
    <TextField
      {..._getInputDecoration()}
      select
      value={value}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        select: {
          displayEmpty: true,
          renderValue: (v) =>
            v ? (
              labelOf(String(v))
            ) : (
              <Box component="span" sx={(t) => ({ color: readableGrey(t) })}>
                {hint}
              </Box>
            ),
          SelectDisplayProps: { 'aria-labelledby': labelId } as object,
        },
      }}
    >
      {items.map((item) => (
        <MenuItem key={item} value={item}>
          {labelOf(item)}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * The sheet keeps its own copy of what its fields show; each change is also written to the
 * screen's filters. The number fields open empty: the values typed earlier stay in force.
 */
function FilterSheet({ handle, cities, types, typeNames, filters, onChange, onClear, onApply }: FilterSheetProps) {
  const id = useId();
  const [city, setCity] = useState(filters.city ?? '');
  const [type, setType] = useState(filters.type ?? '');
  const [minPrice, setMinPrice] = useState('');
  const [maxPrice, setMaxPrice] = useState('');
  const [minGuests, setMinGuests] = useState('');
  // A chosen city that the list no longer holds stays the filter, and stays shown.
  const cityItems = city && !cities.includes(city) ? [city, ...cities] : cities;
  const typeItems = type && !types.includes(type) ? [type, ...types] : types;

  const clearAll = () => {
    setCity('');
    setType('');
    setMinPrice('');
    setMaxPrice('');
    setMinGuests('');
    onClear();
  };

  return (
    <Box dir="rtl" sx={{ px: 2.5, pb: 3, display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 2 }}>
        <Typography component="h2" sx={{ fontFamily: AppFonts.heading, fontSize: 20, fontWeight: 700, color: 'text.primary' }}>
          الفلاتر
        </Typography>
        <Button onClick={clearAll}>مسح الكل</Button>
      </Box>
      <Box sx={{ flex: 1 }}>
        {_buildFilterSection(
          'المدينة',
          `${id}-city`,
          _buildDropDown(
            `${id}-city`,
            'اختر المدينة',
            city,
            cityItems,
            (value) => value,
            (value) => {
              setCity(value);
              onChange({ city: value });
            },
          ),
        )}
        {_buildFilterSection(
          'نوع الإقامة',
          `${id}-type`,
          _buildDropDown(
            `${id}-type`,
            'اختر النوع',
            type,
            typeItems,
            (key) => typeNames.get(key) ?? key,
            (key) => {
              setType(key);
              onChange({ type: key });
            },
          ),
        )}
        {_buildFilterSection(
          'نطاق السعر (دج)',
          `${id}-price`,
          <Box role="group" aria-labelledby={`${id}-price`} sx={{ display: 'flex', gap: 1.5 }}>
            {_buildNumberField('الحد الأدنى', { 'aria-label': 'الحد الأدنى للسعر' }, 'decimal', minPrice, (text) => {
              setMinPrice(text);
              onChange({ minPrice: parseRealStrict(text) });
            })}
            {_buildNumberField('الحد الأقصى', { 'aria-label': 'الحد الأقصى للسعر' }, 'decimal', maxPrice, (text) => {
              setMaxPrice(text);
              onChange({ maxPrice: parseRealStrict(text) });
            })}
          </Box>,
        )}
        {_buildFilterSection(
          'عدد الضيوف',
          `${id}-guests`,
          _buildNumberField('الحد الأدنى للضيوف', { 'aria-labelledby': `${id}-guests` }, 'numeric', minGuests, (text) => {
            setMinGuests(text);
            onChange({ minGuests: parseIntStrict(text) });
          }),
        )}
      </Box>
      <Button
        variant="contained"
        fullWidth
        size="large"
        onClick={() => {
          handle.close();
          onApply();
        }}
        sx={{ py: 1.5, mt: 1, borderRadius: '12px' }}
      >
        تطبيق الفلاتر
      </Button>
    </Box>
  );
}
