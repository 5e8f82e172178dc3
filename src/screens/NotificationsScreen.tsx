/*
 * Draws the signed-in user's notifications as tabs of cards under a header with bulk actions. One
 * load fetches both lists through the service, and its status decides whether the tabs show a
 * spinner, an error view or the cards. A change never edits a card in place: it calls the service,
 * then reloads both lists, so what is shown comes from the service. A copy of the last lists keeps
 * the counts steady in between. The `_build` helpers are called as plain functions, not mounted as
 * components, so a hook inside one would belong to the screen and break React's rules of hooks.
 */
import AlarmIcon from '@mui/icons-material/Alarm';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CheckIcon from '@mui/icons-material/Check';
import DeleteIcon from '@mui/icons-material/Delete';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import HotelIcon from '@mui/icons-material/Hotel';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import PaymentIcon from '@mui/icons-material/Payment';
import RefreshIcon from '@mui/icons-material/Refresh';
import SettingsIcon from '@mui/icons-material/Settings';
import WavingHandIcon from '@mui/icons-material/WavingHand';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { blue, green, grey, orange, pink, purple, red } from '@mui/material/colors';
import { alpha } from '@mui/material/styles';
import { useState, type ComponentType } from 'react';
import { NotificationPriority, type AppNotification, type NotificationIcon, type PaletteColor } from '../models/AppNotification';
import { PullToRefresh, SwipeableTabs, useLoad, useMounted, useNavigator, type LoadOutcome } from '../platform';
import { errorText } from '../services/errors';
import { NotificationService } from '../services/NotificationService';
import { EmptyStateWidget } from '../widgets/EmptyStateWidget';
import { OverflowMenu, type MenuEntry } from '../widgets/OverflowMenu';
import { SECONDARY_TEXT } from '../widgets/textColours';
import { showGreen, showRed } from '../widgets/messages';

/** The primary shade of each palette colour a kind or priority names. */
const PALETTE: Record<PaletteColor, string> = {
  blue: blue[500],
  green: green[500],
  grey: grey[500],
  orange: orange[500],
  purple: purple[500],
  pink: pink[500],
  red: red[500],
};

/**
 * The `Record` over `NotificationIcon` makes the type checker refuse a missing name, so a name
 * added to that union needs an entry here.
 */
const ICONS: Record<NotificationIcon, ComponentType<SvgIconProps>> = {
  hotel: HotelIcon,
  payment: PaymentIcon,
  settings: SettingsIcon,
  local_offer: LocalOfferIcon,
  alarm: AlarmIcon,
  waving_hand: WavingHandIcon,
};

/**
 * Both results of one load, kept in a single value so that they are replaced together and the two
 * tab counts come from the same load.
 */
interface Lists {
  all: AppNotification[];
  unread: AppNotification[];
}

/**
 * One shared value outside the component, used until a load has brought data; both tab labels then
 * count 0.
 */
const NO_LISTS: Lists = { all: [], unread: [] };

/** A small label on a light tint of its own colour. */
function TintedChip({ label, color }: { label: string; color: string }) {
  return (
    <Chip
      data-tinted-chip
      label={label}
      size="small"
      sx={{ height: 22, fontSize: 12, fontWeight: 500, color, bgcolor: alpha(color, 0.12), flexShrink: 0 }}
    />
  );
}

/**
 * The callbacks take no argument because the caller has already bound them to this notification.
 */
interface NotificationCardProps {
  notification: AppNotification;
  onTap: () => void;
  onMarkRead: () => void;
  onDelete: () => void;
}

/**
 * `isRead` changes four things together: the coloured border, the weight of the title, the colour
 * of the message and whether the menu offers mark-as-read. The `key` belongs to the caller's `li`,
 * as this returns a bare card.
 */
function _buildNotificationCard({ notification, onTap, onMarkRead, onDelete }: NotificationCardProps) {
  const { title, message, type, priority, isRead } = notification;
  // The type object names its colour and icon by string; the two tables above turn those names
  // into a shade and a component.
  const kindColor = PALETTE[type.color];
  const Icon = ICONS[type.icon];
  // An unread notification gets two entries, mark-as-read and delete; a read one gets delete
  // alone.
  const entries: MenuEntry[] = [
    ...(isRead
      ? []
      : [{ value: 'mark_read', label: 'تحديد كمقروء', icon: <CheckIcon sx={{ color: green[500] }} />, onSelect: onMarkRead }]),
    { value: 'delete', label: 'حذف', icon: <DeleteIcon sx={{ color: red[500] }} />, onSelect: onDelete },
  ];
  return (
    <Card
      elevation={2}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        mb: 1.5,
        borderRadius: '12px',
        border: isRead ? 'none' : `2px solid ${alpha(kindColor, 0.3)}`,
      }}
    >
      {/* The menu stays outside the tappable area: a button never holds another. */}
      <CardActionArea onClick={onTap} sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'flex-start', gap: 1.5, p: 2 }}>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
            width: 48,
            height: 48,
            borderRadius: '12px',
            bgcolor: alpha(kindColor, 0.12),
          }}
        >
          <Icon sx={{ color: kindColor }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography
              component="span"
              sx={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: isRead ? 400 : 700, color: 'text.primary' }}
            >
              {title}
            </Typography>
            {priority !== NotificationPriority.normal && (
              <TintedChip label={priority.displayName} color={PALETTE[priority.color]} />
            )}
          </Box>
          <Typography
            component="span"
            sx={{
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              mt: 0.5,
              fontSize: 14,
              lineHeight: 1.5,
              color: isRead ? SECONDARY_TEXT : 'text.primary',
            }}
          >
            {message}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, mt: 1 }}>
            <TintedChip label={type.displayName} color={kindColor} />
            <Typography component="span" sx={{ fontSize: 12, color: SECONDARY_TEXT }}>
              {notification.timeAgo}
            </Typography>
          </Box>
        </Box>
      </CardActionArea>
      <Box sx={{ pt: 1, pr: 0.5 }}>
        <OverflowMenu label="خيارات الإشعار" entries={entries} />
      </Box>
    </Card>
  );
}

/**
 * Stands in for the whole list, pull gesture included, so an empty tab is reloaded from the header
 * menu.
 */
function _buildEmptyState() {
  return <EmptyStateWidget icon={NotificationsNoneIcon} message="لا توجد إشعارات" detail="ستظهر إشعاراتك هنا عند وصولها" />;
}

/**
 * `overflowWrap: 'anywhere'` lets a long unbroken piece of error text wrap instead of widening the
 * page. The caught value is `unknown`, so `errorText` turns it into something to show.
 */
function _buildErrorWidget(error: unknown, onRetry: () => void) {
  return (
    <Box role="alert" sx={{ flex: 1, display: 'flex', flexDirection: 'column', overflowWrap: 'anywhere' }}>
      <EmptyStateWidget
        icon={ErrorOutlineIcon}
        message="حدث خطأ في تحميل الإشعارات"
        detail={errorText(error)}
        action={{ label: 'إعادة المحاولة', onPress: onRetry }}
      />
    </Box>
  );
}

function _buildProgress() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress color="primary" aria-label="جاري التحميل" />
    </Box>
  );
}

/**
 * The signed-in user's notifications in two tabs, all and unread: a tap marks one read and opens
 * the app page it names; each can be marked read or deleted, and all of them at once.
 */
export function NotificationsScreen() {
  // The initialiser function keeps one service instance across renders; `new` written directly in
  // the body would build another on each of them.
  const [_notificationService] = useState(() => new NotificationService());
  // Outside the load's states, so the selected tab outlives every reload.
  const [_tab, setTab] = useState(0);
  const navigator = useNavigator();
  // Asked after an await, because the user can leave the screen while a call is still running.
  const isMounted = useMounted();

  // The requests run one after the other, and a rejection of either rejects the whole function, so
  // a fresh list is never paired with a failed one.
  const load = useLoad<Lists>(async () => {
    const all = await _notificationService.getUserNotifications();
    const unread = await _notificationService.getUserNotifications({ isRead: false });
    return { all, unread };
  });
  // The lists last loaded: the tab counts and the done-all action show them while a reload runs
  // and after one failed.
  const [held, setHeld] = useState<Lists>(NO_LISTS);
  // Setting state during render makes React render again at once with the new value. The identity
  // check ends that loop: on the next pass `held` is `load.data` and nothing is set.
  if (load.data !== undefined && load.data !== held) setHeld(load.data);
  // With 7 notifications of which 3 are unread, a reload that has no data yet still yields 7 and 3
  // from `held`.
  const { all: _allNotifications, unread: _unreadNotifications } = load.data ?? held;

  /** Both lists again, the spinner in place of the tabs' bodies meanwhile; never fails. */
  const _loadNotifications: () => Promise<LoadOutcome> = load.reload;

  // A notification already read costs no request and no reload, which matters because each tap on
  // a card comes through here. Success is silent, unlike the actions below; failure shows a red
  // message and leaves the lists as they are.
  const _markAsRead = async (notification: AppNotification) => {
    if (notification.isRead) return;
    try {
      await _notificationService.markAsRead(notification.id);
    } catch (error) {
      if (isMounted()) showRed(`فشل في تحديث الإشعار: ${errorText(error)}`);
      return;
    }
    await _loadNotifications();
  };

  /** The service call, then the reload, then the green message; the red one with `prefix` when the call fails. */
  const runAction = async (call: () => Promise<void>, done: string, prefix: string) => {
    try {
      await call();
    } catch (error) {
      if (isMounted()) showRed(`${prefix}${errorText(error)}`);
      return;
    }
    // The green message waits for the reload but does not look at its outcome: it reports that the
    // call succeeded, even if the lists could not be fetched again.
    await _loadNotifications();
    if (isMounted()) showGreen(done);
  };

  // The failure prefix ends in a colon and a space because `runAction` joins the error text
  // straight onto it.
  const _deleteNotification = (notification: AppNotification) =>
    runAction(() => _notificationService.deleteNotification(notification.id), 'تم حذف الإشعار', 'فشل في حذف الإشعار: ');
  const _markAllAsRead = () =>
    runAction(() => _notificationService.markAllAsRead(), 'تم تحديد جميع الإشعارات كمقروءة', 'فشل في تحديث الإشعارات: ');
  const _deleteAllReadNotifications = () =>
    runAction(
      () => _notificationService.deleteAllReadNotifications(),
      'تم حذف جميع الإشعارات المقروءة',
      'فشل في حذف الإشعارات: ',
    );

  // Marking and navigating run side by side, so the page opens without waiting for the service. A
  // null, missing or empty `actionUrl` ends here, with the notification marked read and the screen
  // left open.
  const _handleNotificationTap = (notification: AppNotification) => {
    void _markAsRead(notification);
    const target = notification.actionUrl;
    if (!target) return;
    // The navigator looks the name up in the app's routes; a name it has no page for opens nothing,
    // and the notification is still marked read.
    navigator.pushNamed(target).catch(() => {});
  };

  // Builds the body of either tab. An unread notification appears in both, and its `id` serves as
  // the key in each list separately.
  const _buildNotificationsList = (list: AppNotification[]) => {
    if (list.length === 0) return _buildEmptyState();
    return (
      <PullToRefresh onRefresh={_loadNotifications}>
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 2 }}>
          {list.map((notification) => (
            <li key={notification.id}>
              {_buildNotificationCard({
                notification,
                // `void` drops the promises on purpose: the handlers catch a failing service call
                // themselves and report it, so there is nothing for the card to await.
                onTap: () => _handleNotificationTap(notification),
                onMarkRead: () => void _markAsRead(notification),
                onDelete: () => void _deleteNotification(notification),
              })}
            </li>
          ))}
        </Box>
      </PullToRefresh>
    );
  };

  // The back button needs a page beneath this one, and the done-all button needs at least one
  // unread notification. The latter count falls back to `held`, so the button does not flicker
  // away during a reload.
  const header = (
    <Toolbar sx={{ height: 56, minHeight: 56, gap: 0.5 }}>
      {navigator.canPop() && (
        // Back points to the start side: right in a right-to-left layout.
        <IconButton edge="start" color="inherit" aria-label="رجوع" onClick={() => navigator.pop()}>
          <ArrowForwardIcon />
        </IconButton>
      )}
      <Typography variant="appBarTitle" component="h1" noWrap sx={{ flex: 1, textAlign: 'start', color: 'inherit' }}>
        الإشعارات
      </Typography>
      {_unreadNotifications.length > 0 && (
        <Tooltip title="تحديد الكل كمقروء">
          <IconButton color="inherit" onClick={() => void _markAllAsRead()}>
            <DoneAllIcon />
          </IconButton>
        </Tooltip>
      )}
      <OverflowMenu
        label="المزيد"
        onPrimary
        entries={[
          {
            value: 'delete_read',
            label: 'حذف المقروءة',
            icon: <DeleteSweepIcon sx={{ color: red[500] }} />,
            onSelect: () => void _deleteAllReadNotifications(),
          },
          {
            value: 'refresh',
            label: 'تحديث',
            icon: <RefreshIcon sx={{ color: blue[500] }} />,
            onSelect: () => void _loadNotifications(),
          },
        ]}
      />
    </Toolbar>
  );

  // An undefined placeholder lets the lists through. Both bodies are built on every render, even
  // behind the spinner or the error view, so the list builder must cope with the empty starting
  // lists.
  return (
    <SwipeableTabs
      tabs={[`الكل (${_allNotifications.length})`, `غير مقروءة (${_unreadNotifications.length})`]}
      value={_tab}
      onChange={setTab}
      header={header}
      placeholder={
        load.status === 'loading'
          ? _buildProgress()
          : load.status === 'error'
            ? _buildErrorWidget(load.error, () => void _loadNotifications())
            : undefined
      }
    >
      {_buildNotificationsList(_allNotifications)}
      {_buildNotificationsList(_unreadNotifications)}
    </SwipeableTabs>
  );
}
