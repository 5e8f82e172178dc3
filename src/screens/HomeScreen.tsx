/*
 * Draws the signed-in user's home: an app bar on the first tab, the selected tab's content and a
 * bottom navigation bar. HomeScreen owns the shared state (selected tab, recent bookings, unread
 * count, tagline controller and index) and passes it down to plain build functions that return
 * elements. An effect turns the tagline by playing the controller forward and back and changing
 * the index in between, while small components subscribe to those two values so that the rest of
 * the screen is not redrawn. Services cards, the bell and the profile item push pages over the
 * screen, and signing out ends the local session before moving to the welcome route.
 */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import BedIcon from '@mui/icons-material/Bed';
import BookmarkIcon from '@mui/icons-material/Bookmark';
import BookmarkBorderIcon from '@mui/icons-material/BookmarkBorder';
import BusinessIcon from '@mui/icons-material/Business';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import HistoryIcon from '@mui/icons-material/History';
import HomeIcon from '@mui/icons-material/Home';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import HomeWorkIcon from '@mui/icons-material/HomeWork';
import HomeWorkOutlinedIcon from '@mui/icons-material/HomeWorkOutlined';
import HotelIcon from '@mui/icons-material/Hotel';
import HouseIcon from '@mui/icons-material/House';
import LightModeIcon from '@mui/icons-material/LightMode';
import LogoutIcon from '@mui/icons-material/Logout';
import MapIcon from '@mui/icons-material/Map';
import NotificationsOutlinedIcon from '@mui/icons-material/NotificationsOutlined';
import PersonIcon from '@mui/icons-material/Person';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useId, useMemo, useState, type ComponentType, type ReactNode } from 'react';
import { pushRoute, pushRouteAndRemoveUntil } from '../app/routeNames';
import { AppColors, AppFonts } from '../constants/AppStyles';
import type { Booking } from '../models/Booking';
import {
  Curves,
  formatDate,
  lazyPage,
  removeAll,
  showSnackBar,
  SnackColors,
  useAnimatedValue,
  useAnimationController,
  useLoad,
  useLongPress,
  useMounted,
  useNavigator,
  usePreloadWhenIdle,
  useValueListenable,
  ValueNotifier,
  whole,
  type AnimationController,
  type Load,
} from '../platform';
import { BookingService } from '../services/BookingService';
import { errorText } from '../services/errors';
import { NotificationService } from '../services/NotificationService';
import { getSupabase } from '../services/supabase';
import { themeService } from '../services/ThemeService';
import { EmptyStateWidget } from '../widgets/EmptyStateWidget';
import { HomeTabContext, type HomeTab } from '../widgets/homeTab';
import { LoadingWidget } from '../widgets/LoadingWidget';
import { READABLE_GREY } from '../widgets/readableGrey';

// Every screen the home screen leads to loads with its first opening, not with the home screen.
const MyAccommodationsScreen = lazyPage(async () => (await import('./MyAccommodationsScreen')).MyAccommodationsScreen, {
  fallback: <LoadingWidget />,
});
const BookingsScreen = lazyPage(async () => (await import('./BookingsScreen')).BookingsScreen, { fallback: <LoadingWidget /> });
/**
 * The screens from here on are pushed as pages and name no fallback, unlike the two above, which
 * are drawn as tabs inside the home layout and show a loading widget in the tab's place while
 * their code arrives.
 */
const ProfileScreen = lazyPage(async () => (await import('./ProfileScreen')).ProfileScreen);
const NotificationsScreen = lazyPage(async () => (await import('./NotificationsScreen')).NotificationsScreen);
const AccommodationsScreen = lazyPage(async () => (await import('./AccommodationsScreen')).AccommodationsScreen);
const TravelGuidesScreen = lazyPage(async () => (await import('./TravelGuidesScreen')).TravelGuidesScreen);
const TravelAgenciesScreen = lazyPage(async () => (await import('./travel_agencies/TravelAgenciesScreen')).TravelAgenciesScreen);

/** The lines of the rotating tagline, in rotation order. */
export const _taglines = [
  'اكتشف أجمل الوجهات السياحية في الجزائر',
  'احجز إقامتك المثالية بسهولة وأمان',
  'استمتع بتجربة سفر لا تُنسى',
  'اكتشف كنوز الجزائر الخفية',
  'رحلتك تبدأ من هنا',
] as const;

/** A line fades in, and later out, over this long. */
export const TAGLINE_FADE_MS = 800;
/** From the start of a line's fade-in to the start of its fade-out. */
export const TAGLINE_SHOWN_MS = 3000;
/** How far below its place a line is drawn while it is invisible. */
const TAGLINE_RISE_PX = 20;

/** How many of the guest's newest bookings the home content shows. */
const RECENT_BOOKINGS = 3;

/** The bell's badge: none for 0 or less, the number itself up to 99, "99+" from 100 on. */
export function badgeText(count: number): string | null {
  // Written as a negated comparison so that NaN also yields no badge: NaN > 0 is false, whereas a
  // test for count <= 0 would let NaN through and print it.
  if (!(count > 0)) return null;
  // A count of 99 gives "99" and 100 gives "99+", which keeps the text to three characters inside
  // the small badge.
  return count >= 100 ? '99+' : String(count);
}

// Colours the design names only as "red", "orange", "grey"…: shades that read on the page and the
// cards of each theme.
const BADGE_RED = '#D32F2F';
/** The recent-booking amount's green, the same in both themes. */
const AMOUNT_GREEN = AppColors.primaryLight;

/**
 * Each pair feeds both the card's background and its shadow, which is tinted with the "from"
 * colour. The values stay the same in both themes because the text on them is always white.
 */
const GRADIENTS = {
  blue: { from: '#1565C0', to: '#0D47A1' },
  green: { from: '#2E7D32', to: '#1B5E20' },
  orange: { from: '#C2410C', to: '#9A3412' },
} as const;

/**
 * One colour for each theme; _buildRecentBookingCard picks between them with its dark flag and
 * uses the result for the icon, the icon's box and the status word.
 */
type Tint = { light: string; dark: string };

/** What a recent-booking card shows of each status: its word, colour and icon. */
const STATUS_LOOKS: Record<string, { word: string; colour: Tint; icon: ComponentType<SvgIconProps> }> = {
  pending: { word: 'في الانتظار', colour: { light: '#B45309', dark: '#FFB74D' }, icon: AccessTimeIcon },
  confirmed: { word: 'مؤكد', colour: { light: '#1565C0', dark: '#64B5F6' }, icon: CheckCircleIcon },
  completed: { word: 'مكتمل', colour: { light: '#2E7D32', dark: '#81C784' }, icon: TaskAltIcon },
  cancelled: { word: 'ملغي', colour: { light: '#C62828', dark: '#EF9A9A' }, icon: CancelIcon },
};

/**
 * The position in this array is the item's value in the navigation bar, so the order is tied to
 * the cases of _getSelectedScreen and to PROFILE_ITEM. Moving or inserting an item means changing
 * those numbers too, or a tap opens the wrong screen.
 */
const NAV_ITEMS: readonly { label: string; icon: ComponentType<SvgIconProps>; selectedIcon: ComponentType<SvgIconProps> }[] = [
  { label: 'الرئيسية', icon: HomeOutlinedIcon, selectedIcon: HomeIcon },
  { label: 'استضافاتي', icon: HomeWorkOutlinedIcon, selectedIcon: HomeWorkIcon },
  { label: 'الحجوزات', icon: BookmarkBorderIcon, selectedIcon: BookmarkIcon },
  { label: 'الملف الشخصي', icon: PersonOutlineIcon, selectedIcon: PersonIcon },
];
/** The item that opens the profile as a page instead of selecting a tab. */
const PROFILE_ITEM = 3;

/** The signed-in user's hub: the home content and two tabs, the profile, the notifications, and sign-out. */
export function HomeScreen() {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const navigator = useNavigator();
  const isMounted = useMounted();
  // Ties the bell button to its badge through aria-describedby, so a screen reader reads the count
  // along with the button's label.
  const badgeId = useId();
  // Only 0, 1 and 2 are ever stored: the fourth item opens a page.
  const [_selectedIndex, setSelectedIndex] = useState(0);
  // The initializer form of useState creates each service once for the screen's lifetime; a plain
  // "new" in the body would build another on every render.
  const [_bookingService] = useState(() => new BookingService());
  const [_notificationService] = useState(() => new NotificationService());

  // The two loads of the screen's start, side by side; a failure of either shows nothing.
  const _recentBookings = useLoad(async () => (await _bookingService.getUserBookings()).slice(0, RECENT_BOOKINGS), {
    // The 'data' branch of _buildRecentBookingsList has no check for an empty list, so this
    // predicate is what leads a guest without bookings to the empty panel instead of a blank
    // column.
    isEmpty: (bookings) => bookings.length === 0,
  });
  const unread = useLoad(() => _notificationService.getUnreadNotificationsCount());
  // Any status other than 'data' counts as 0, which badgeText turns into null, so the bell stays
  // plain until a number has arrived.
  const _unreadNotificationsCount = unread.status === 'data' ? unread.data : 0;

  // The list of places is what a guest opens most from here: its code comes as soon as home is idle.
  usePreloadWhenIdle(AccommodationsScreen);

  // One controller is shared by two users: the rotation effect below drives it, and TaglineMotion
  // reads its value to draw the line.
  const _taglineController = useAnimationController(TAGLINE_FADE_MS);
  // Followed by the tagline alone: a new tagline redraws only that line, not the screen.
  const [_currentTaglineIndex] = useState(() => new ValueNotifier(0));

  // The rotation runs as long as the screen does, whatever tab is selected or page lies over it.
  useEffect(() => {
    // This flag belongs to one run of the effect. If the effect is cleaned up and run again while
    // the screen stays mounted, the old rotation still sees false and ends, which isMounted alone
    // could not tell it.
    let running = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const live = () => running && isMounted();
    // One turn: fade in, wait, fade out, change the line, start over. With a fade of 800 ms and a
    // wait of 3000 ms, a line stands fully visible from 800 to 3000 ms, is gone at about 3800 ms,
    // and the five lines come round in about 19 seconds.
    const _startTaglineRotation = () => {
      // Not awaited, so the timer below counts from the start of the fade-in. Awaiting it first
      // would lengthen each turn by the fade's 800 ms.
      void _taglineController.forward();
      timer = setTimeout(async () => {
        if (!live()) return;
        await _taglineController.reverse();
        // Checked a second time because the screen can go away during the fade-out that was just
        // awaited; without this the rotation would set another timer after the cleanup had already
        // run.
        if (!live()) return;
        // Changed only after the fade-out, when the line is invisible, so the text never swaps in
        // view. The remainder wraps the index, 4 + 1 giving 0, and keeps it a valid position in
        // _taglines.
        _currentTaglineIndex.value = (_currentTaglineIndex.value + 1) % _taglines.length;
        _startTaglineRotation();
      }, TAGLINE_SHOWN_MS);
    };
    _startTaglineRotation();
    // Clearing the timer stops a turn that is still waiting, but not one already in its fade-out,
    // whose continuation is held back by the flag. Stopping the controller ends the animation
    // itself. All three are needed to cover every point of a turn.
    return () => {
      running = false;
      clearTimeout(timer);
      _taglineController.stop();
    };
  }, [_taglineController, _currentTaglineIndex, isMounted]);

  // Built once, so the context value keeps its identity and a render of the home screen does not
  // by itself redraw the context's consumers. The empty dependency list is sound because React
  // keeps a state setter the same for the component's lifetime.
  const homeTab = useMemo<HomeTab>(() => ({ showHomeTab: () => setSelectedIndex(0) }), []);

  // These handlers are spread onto the logo image, which exists only in the first tab's app bar. A
  // route that fails to open is logged to the console and the user sees no message.
  const logoPress = useLongPress(() => {
    pushRoute(navigator, '/admin-login').catch((error: unknown) => {
      console.warn(`Debug: could not open /admin-login: ${String(error)}`);
    });
  });

  const _onItemTapped = (index: number) => {
    // The selected index is left alone here, so the tab underneath keeps its content and its
    // highlight, and the user finds it as it was after leaving the profile.
    if (index === PROFILE_ITEM) void navigator.push(<ProfileScreen />);
    else setSelectedIndex(index);
  };

  const openNotifications = async () => {
    // Waiting for the push holds the refresh back until the notifications page is left; asking
    // right away would fetch the count from before anything was read.
    await navigator.push(<NotificationsScreen />);
    // Whatever was read or deleted there, the badge is asked for again.
    void unread.refresh();
  };

  // Shared by both steps of signing out, the session call and the move to the welcome route. It
  // stays silent once the screen is gone, since either step can fail after that.
  const showLogoutError = (error: unknown) => {
    if (!isMounted()) return;
    showSnackBar({ message: `خطأ في تسجيل الخروج: ${errorText(error)}`, color: SnackColors.red, durationMs: 4000 });
  };

  // The remembered login stays: the next start finds no session and forgets it.
  const _logout = async () => {
    try {
      // The 'local' scope ends the session on this device only; the user's sessions on other
      // devices go on.
      const { error } = await getSupabase().auth.signOut({ scope: 'local' });
      // The Supabase client reports an authentication failure in the result rather than by
      // throwing. Throwing it here brings both kinds of failure to the one catch below.
      if (error) throw error;
    } catch (error) {
      showLogoutError(error);
      // A failed sign-out ends here, so the user stays on the home screen with the message and is
      // not sent to the welcome route while possibly still signed in.
      return;
    }
    if (!isMounted()) return;
    pushRouteAndRemoveUntil(navigator, '/welcome', removeAll).catch(showLogoutError);
  };

  // The tab left behind is unmounted, so state held inside it is lost on a switch. The first tab's
  // bookings and tagline live in HomeScreen instead, so coming back to it starts no new load and
  // the rotation has simply gone on.
  const _getSelectedScreen = () => {
    switch (_selectedIndex) {
      case 1:
        return <MyAccommodationsScreen />;
      case 2:
        return <BookingsScreen showHeaderButtons={false} />;
      default:
        return _buildHomeContent({
          taglineController: _taglineController,
          tagline: _currentTaglineIndex,
          recentBookings: _recentBookings,
          dark,
          primary: theme.palette.primary.main,
          open: (page) => void navigator.push(page),
        });
    }
  };

  const badge = badgeText(_unreadNotificationsCount);
  const grey = dark ? READABLE_GREY.dark : READABLE_GREY.light;

  // A column of three parts: the app bar and the navigation keep their height and the middle one
  // takes the rest and scrolls. The minHeight of 0 matters, because a flex item otherwise refuses
  // to shrink below its content, and a long tab would then push the navigation out of view.
  return (
    <Box sx={{ flex: '1 1 auto', height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {_selectedIndex === 0 && (
        <AppBar position="static" elevation={0} sx={{ bgcolor: 'background.default', color: 'text.primary', flexShrink: 0 }}>
          <Toolbar sx={{ gap: 1, px: 1.5 }}>
            <Box
              component="img"
              src={`${import.meta.env.BASE_URL}${dark ? 'assest/images/logo_white.png' : 'assest/images/logo_blue.png'}`}
              alt="Kelvaro"
              width={40}
              height={40}
              draggable={false}
              {...logoPress}
              sx={{ width: 40, height: 40 }}
            />
            <Typography variant="h5" component="h1" noWrap sx={{ flex: 1 }}>
              Kelvaro
            </Typography>
            <Tooltip title={dark ? 'الوضع النهاري' : 'الوضع الليلي'}>
              <IconButton color="inherit" onClick={() => void themeService.toggleTheme()}>
                {dark ? <LightModeIcon /> : <DarkModeIcon />}
              </IconButton>
            </Tooltip>
            <IconButton
              color="inherit"
              aria-label="الإشعارات"
              aria-describedby={badge === null ? undefined : badgeId}
              onClick={() => void openNotifications()}
            >
              <Box component="span" sx={{ position: 'relative', display: 'inline-flex' }}>
                <NotificationsOutlinedIcon />
                {badge !== null && (
                  <Box
                    component="span"
                    id={badgeId}
                    // Inline, so the right-to-left mirroring of the styles leaves it on the bell's right.
                    style={{ position: 'absolute', top: -6, right: -8 }}
                    sx={{
                      minWidth: 18,
                      height: 18,
                      px: 0.5,
                      borderRadius: '9px',
                      bgcolor: BADGE_RED,
                      color: '#FFFFFF',
                      fontFamily: AppFonts.body,
                      fontSize: 11,
                      fontWeight: 700,
                      lineHeight: '18px',
                      textAlign: 'center',
                      boxSizing: 'border-box',
                    }}
                  >
                    {badge}
                  </Box>
                )}
              </Box>
            </IconButton>
            <IconButton aria-label="تسجيل الخروج" onClick={() => void _logout()} sx={{ color: AppColors.errorRed }}>
              {/* Mirrored right to left, as the toolkit draws directional icons: the arrow leaves towards the line's end. */}
              <LogoutIcon sx={{ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }} />
            </IconButton>
          </Toolbar>
        </AppBar>
      )}
      <Box sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column', overflowY: 'auto' }}>
        <HomeTabContext.Provider value={homeTab}>{_getSelectedScreen()}</HomeTabContext.Provider>
      </Box>
      <Paper
        component="nav"
        aria-label="التنقل الرئيسي"
        square
        elevation={0}
        sx={{
          flexShrink: 0,
          overflow: 'hidden',
          borderTopLeftRadius: '20px',
          borderTopRightRadius: '20px',
          boxShadow: `0 -2px 12px ${alpha('#000000', dark ? 0.4 : 0.08)}`,
        }}
      >
        <BottomNavigation
          showLabels
          value={_selectedIndex}
          onChange={(_, index: number) => _onItemTapped(index)}
          sx={{ bgcolor: 'transparent', height: 68 }}
        >
          {NAV_ITEMS.map((item, index) => {
            // This one flag sets the filled or outlined icon, the tinted box and aria-current
            // together, so what is seen and what assistive technology announces agree.
            const selected = index === _selectedIndex;
            return (
              <BottomNavigationAction
                key={item.label}
                label={item.label}
                value={index}
                icon={_buildNavIcon(selected ? item.selectedIcon : item.icon, selected, theme.palette.primary.main)}
                aria-current={selected ? 'page' : undefined}
                sx={{
                  color: grey,
                  minWidth: 0,
                  '&.Mui-selected': { color: 'primary.main' },
                  '& .MuiBottomNavigationAction-label': { fontFamily: AppFonts.body, fontSize: 12, mt: 0.25 },
                  '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: 13, fontWeight: 700 },
                }}
              />
            );
          })}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}

/** An item's icon in its rounded box, tinted with the primary green while the item is selected. */
function _buildNavIcon(Icon: ComponentType<SvgIconProps>, selected: boolean, primary: string) {
  // The padding is the same in both states and only the background changes, so selecting an item
  // does not move the icon.
  return (
    <Box
      component="span"
      sx={{
        display: 'flex',
        px: 2,
        py: 0.5,
        borderRadius: '12px',
        bgcolor: selected ? alpha(primary, 0.12) : 'transparent',
        transition: 'background-color 200ms linear',
      }}
    >
      <Icon />
    </Box>
  );
}

// Home content ----------------------------------------------------------------------------------

interface HomeContentState {
  taglineController: AnimationController;
  tagline: ValueNotifier<number>;
  recentBookings: Load<Booking[]>;
  dark: boolean;
  /** The theme's primary green. */
  primary: string;
  /** Pushes a page over the home screen. */
  open: (page: ReactNode) => void;
}

/** The first tab: the greeting, the three services and the latest bookings. It loads nothing itself. */
function _buildHomeContent({ taglineController, tagline, recentBookings, dark, primary, open }: HomeContentState) {
  // Called as a function, not rendered as a component, so it and the build functions it calls must
  // not use hooks: they would run as HomeScreen's own, and only while the first tab is selected.
  // Parts that need hooks, such as AnimatedTagline, are real components.
  return (
    <Box component="main" sx={{ p: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      {_buildAnimatedWelcomeCard(taglineController, tagline)}
      {_buildSectionHeading(FlashOnIcon, primary, 'الخدمات السريعة')}
      {_buildUnifiedAccommodationCard(() => open(<AccommodationsScreen />))}
      {_buildTravelGuideCard(() => open(<TravelGuidesScreen />))}
      {_buildTravelAgenciesCard(() => open(<TravelAgenciesScreen />))}
      {_buildSectionHeading(HistoryIcon, dark ? '#FFB74D' : '#E65100', 'الحجوزات الأخيرة')}
      {_buildRecentBookingsList(recentBookings, dark)}
    </Box>
  );
}

/**
 * Expects a GRADIENTS pair. At 135 degrees the "from" colour starts at the top left and "to" is
 * reached at the bottom right.
 */
const gradient = ({ from, to }: { from: string; to: string }) => `linear-gradient(135deg, ${from} 0%, ${to} 100%)`;
const colouredShadow = (colour: string) => `0 8px 20px ${alpha(colour, 0.3)}`;
const WHITE = '#FFFFFF';

function _buildAnimatedWelcomeCard(controller: AnimationController, tagline: ValueNotifier<number>) {
  return (
    <Box
      component="section"
      sx={{
        borderRadius: '20px',
        p: 3,
        color: WHITE,
        backgroundImage: gradient(GRADIENTS.blue),
        boxShadow: colouredShadow(GRADIENTS.blue.from),
      }}
    >
      <Typography variant="h5" component="h2" sx={{ color: WHITE, mb: 1 }}>
        مرحباً بك في Kelvaro
      </Typography>
      <AnimatedTagline controller={controller} index={tagline} />
    </Box>
  );
}

/** The tagline shown: it rises into place as it appears and sinks as it goes. */
function AnimatedTagline({ controller, index }: { controller: AnimationController; index: ValueNotifier<number> }) {
  // Subscribing here rather than in HomeScreen confines the redraw to this component when the
  // index changes. The index is used without a range check, relying on the rotation's wrap-around.
  const text = _taglines[useValueListenable(index)];
  // The element is kept until the text changes. TaglineMotion renders on each frame with this same
  // object as its child, and React skips an element whose identity has not changed, so the
  // Typography is not rendered again.
  const line = useMemo(
    () => (
      <Typography variant="body1" sx={{ color: WHITE, minHeight: '1.5em' }}>
        {text}
      </Typography>
    ),
    [text],
  );
  return <TaglineMotion controller={controller}>{line}</TaglineMotion>;
}

/** Redrawn on every frame of the fade; the line inside it is not. */
function TaglineMotion({ controller, children }: { controller: AnimationController; children: ReactNode }) {
  const value = useAnimatedValue(controller, Curves.easeInOut);
  // The eased value drives both effects: at 0 the line is transparent and 20 px low, at 0.25 it
  // has opacity 0.25 and sits 15 px low, at 1 it is opaque and in place. A plain style attribute
  // is used because sx would generate a new CSS class for each frame's values.
  return (
    <div data-tagline style={{ opacity: value, transform: `translateY(${(1 - value) * TAGLINE_RISE_PX}px)` }}>
      {children}
    </div>
  );
}

function _buildSectionHeading(Icon: ComponentType<SvgIconProps>, colour: string, title: string) {
  // The colour is used at full strength for the icon and at 12% behind it. It must be in a form
  // alpha can parse, such as a hex value; a CSS colour name like "orange" will not do.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 1 }}>
      <Box sx={{ display: 'flex', p: 0.75, borderRadius: '8px', color: colour, bgcolor: alpha(colour, 0.12) }}>
        <Icon fontSize="small" />
      </Box>
      <Typography variant="h6" component="h2">
        {title}
      </Typography>
    </Box>
  );
}

/** A full-width card on a gradient that opens a page with a tap anywhere on it. */
function _buildGradientCard(colours: { from: string; to: string }, onTap: () => void, content: ReactNode) {
  // CardActionArea renders a button, which may hold only inline-level markup. That is why the
  // content passed in is built from span elements throughout, and new content should keep to that.
  return (
    <Card
      elevation={0}
      sx={{ borderRadius: '20px', backgroundImage: gradient(colours), boxShadow: colouredShadow(colours.from) }}
    >
      <CardActionArea onClick={onTap} sx={{ p: 2.5, color: WHITE }}>
        {content}
      </CardActionArea>
    </Card>
  );
}

/**
 * The explicit block display is needed because these styles go on Typography rendered as a span,
 * which would otherwise run on in the same line as its neighbour.
 */
const cardTitle = { color: WHITE, fontFamily: AppFonts.heading, fontWeight: 700, fontSize: 20, display: 'block' } as const;
const cardLine = { color: WHITE, fontSize: 14, display: 'block', mt: 0.5 } as const;

function _buildUnifiedAccommodationCard(onTap: () => void) {
  return _buildGradientCard(
    GRADIENTS.blue,
    onTap,
    <>
      <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box component="span" sx={{ display: 'flex', p: 1.5, borderRadius: '12px', bgcolor: alpha(WHITE, 0.2), flexShrink: 0 }}>
          <HomeWorkIcon sx={{ color: WHITE, fontSize: 32 }} />
        </Box>
        <Box component="span" sx={{ display: 'block', minWidth: 0 }}>
          <Typography component="span" sx={cardTitle}>
            جميع أنواع الإقامة
          </Typography>
          <Typography component="span" sx={cardLine}>
            اكتشف وأحجز من مجموعة متنوعة من الخيارات
          </Typography>
        </Box>
      </Box>
      <Box component="span" sx={{ display: 'flex', gap: 1.5, mt: 2.5 }}>
        {_buildAccommodationType(HotelIcon, 'إقامة فاخرة', 'الفنادق')}
        {_buildAccommodationType(HouseIcon, 'خصوصية تامة', 'المنازل')}
        {_buildAccommodationType(BedIcon, 'أسعار مناسبة', 'المراقد')}
      </Box>
    </>,
  );
}

/** One type tile of the accommodation card; the card as a whole reacts to a tap, the tile has no action. */
function _buildAccommodationType(Icon: ComponentType<SvgIconProps>, subtitle: string, title: string) {
  // The subtitle comes before the title in the parameters although the title is drawn first. Both
  // are strings, so swapping them compiles without complaint. The zero flex basis gives the tiles
  // equal widths whatever their text, and minWidth 0 lets long words yield instead of stretching a
  // tile.
  return (
    <Box
      component="span"
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        py: 1.5,
        px: 0.5,
        borderRadius: '12px',
        bgcolor: alpha(WHITE, 0.15),
        border: `1px solid ${alpha(WHITE, 0.3)}`,
      }}
    >
      <Icon sx={{ color: WHITE, mb: 0.5 }} />
      <Typography component="span" sx={{ color: WHITE, fontWeight: 700, fontSize: 14 }}>
        {title}
      </Typography>
      <Typography component="span" sx={{ color: WHITE, fontSize: 12 }}>
        {subtitle}
      </Typography>
    </Box>
  );
}

/** The guide and agency cards' one form: a title over a line, and a large icon at the row's end. */
function _buildServiceCard(
  colours: { from: string; to: string },
  title: string,
  line: string,
  Icon: ComponentType<SvgIconProps>,
  onTap: () => void,
) {
  // The text block takes the free width and may shrink, while the icon may not, so a long line
  // wraps and the icon keeps its 48 px.
  return _buildGradientCard(
    colours,
    onTap,
    <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
      <Box component="span" sx={{ display: 'block', flex: 1, minWidth: 0 }}>
        <Typography component="span" sx={cardTitle}>
          {title}
        </Typography>
        <Typography component="span" sx={cardLine}>
          {line}
        </Typography>
      </Box>
      <Icon sx={{ color: WHITE, fontSize: 48, flexShrink: 0 }} />
    </Box>,
  );
}

function _buildTravelGuideCard(onTap: () => void) {
  return _buildServiceCard(GRADIENTS.green, 'دليل السفر', 'اكتشف أفضل الأماكن والمعالم السياحية', MapIcon, onTap);
}

function _buildTravelAgenciesCard(onTap: () => void) {
  return _buildServiceCard(
    GRADIENTS.orange,
    'دليل الوكالات السياحية',
    'اكتشف أفضل الوكالات السياحية والعروض المميزة',
    BusinessIcon,
    onTap,
  );
}

/**
 * Shared by the loading and the empty state, so the panel keeps its padding and shape when one
 * gives way to the other.
 */
const panel = { p: 3, borderRadius: '16px', display: 'flex', justifyContent: 'center' } as const;

/** A spinner while the bookings load, then their cards, or the empty panel (also when the load failed). */
function _buildRecentBookingsList(load: Load<Booking[]>, dark: boolean) {
  if (load.status === 'loading') {
    return (
      <Paper elevation={0} sx={panel}>
        <CircularProgress aria-label="جاري تحميل الحجوزات" />
      </Paper>
    );
  }
  // Cards are drawn in the order of the list as loaded; it was already cut to RECENT_BOOKINGS in
  // HomeScreen, so nothing is sorted or limited here.
  if (load.status === 'data') {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {load.data.map((booking) => _buildRecentBookingCard(booking, dark))}
      </Box>
    );
  }
  // Reached by whatever status is left after loading and data, which means a failed load reads to
  // the guest like having no bookings.
  return (
    <Paper elevation={0} sx={panel}>
      <EmptyStateWidget icon={BookmarkBorderIcon} message="لا توجد حجوزات حتى الآن" detail="ابدأ بحجز إقامتك الأولى" />
    </Paper>
  );
}

/** One recent booking: its status, place, stay and total. It has no action of its own. */
export function _buildRecentBookingCard(booking: Booking, dark: boolean) {
  // A status name without an entry in the table falls back to the pending look, so an unfamiliar
  // status still gets a card instead of failing on a missing icon. The pending entry therefore has
  // to remain in the table.
  const look = STATUS_LOOKS[booking.status.name] ?? STATUS_LOOKS.pending;
  const colour = dark ? look.colour.dark : look.colour.light;
  const Icon = look.icon;
  const stay = `${formatDate(booking.checkInDate, 'dd/MM/yyyy')} - ${formatDate(booking.checkOutDate, 'dd/MM/yyyy')}`;
  // The key sits on this root element because the list calls this function directly from map, and
  // what it returns is the list item itself. A missing accommodation title is replaced by a fixed
  // text, but an empty string is kept, since ?? reacts only to null and undefined.
  return (
    <Paper
      key={booking.id}
      component="article"
      elevation={0}
      data-recent-booking
      sx={{
        p: 2,
        borderRadius: '16px',
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        boxShadow: `0 2px 8px ${alpha('#000000', dark ? 0.3 : 0.06)}`,
      }}
    >
      <Box
        sx={{
          width: 48,
          height: 48,
          flexShrink: 0,
          borderRadius: '12px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: alpha(colour, 0.12),
        }}
      >
        <Icon sx={{ color: colour }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          component="h3"
          noWrap
          sx={{ fontFamily: AppFonts.body, fontWeight: 700, fontSize: 16, color: 'text.primary' }}
        >
          {booking.accommodationTitle ?? 'إقامة غير محددة'}
        </Typography>
        <Typography sx={{ fontSize: 13, color: dark ? READABLE_GREY.dark : READABLE_GREY.light, mt: 0.25 }}>{stay}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, mt: 0.5 }}>
          <Typography component="span" sx={{ fontSize: 14, fontWeight: 500, color: colour }}>
            {look.word}
          </Typography>
          <Typography
            component="span"
            className="recent-booking-amount"
            sx={{ fontSize: 15, fontWeight: 700, color: AMOUNT_GREEN }}
          >
            {`${whole(booking.totalAmount)} ${booking.currency}`}
          </Typography>
        </Box>
      </Box>
    </Paper>
  );
}
