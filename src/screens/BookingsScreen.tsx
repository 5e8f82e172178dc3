/*
 * Shows the signed-in user's bookings in two tabs and lets them act on each one. One load fetches
 * both lists, and every change (a modification, a cancellation, a review or a host's status
 * action) comes back as a callback or dialog result that runs the same load again, so no list is
 * edited in place. Cards and the details sheet work on the booking object they were given and
 * derive nights, amounts and permissions from it while drawing. The cancellation dialog computes
 * the refund to display, sends the request itself and reports success to the screen by closing
 * with true.
 */
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import HouseIcon from '@mui/icons-material/House';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MoneyOffIcon from '@mui/icons-material/MoneyOff';
import NightsStayIcon from '@mui/icons-material/NightsStay';
import PaymentsIcon from '@mui/icons-material/Payments';
import PeopleIcon from '@mui/icons-material/People';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useRef, useState, type ComponentType, type MouseEvent, type ReactNode } from 'react';
import { AppFonts } from '../constants/AppStyles';
import { BookingStatus, type Booking } from '../models/Booking';
import {
  formatDate,
  nightsBetween,
  PullToRefresh,
  showDialog,
  showModalBottomSheet,
  showSnackBar,
  SnackColors,
  SwipeableTabs,
  today,
  useLoad,
  useMounted,
  useNavigator,
  whole,
  type DialogHandle,
  type LoadOutcome,
} from '../platform';
import { BookingService } from '../services/BookingService';
import { errorText } from '../services/errors';
import { showAddReviewSheet } from '../widgets/AddReviewDialog';
import { BookingStatusManager, statusBadge } from '../widgets/BookingStatusManager';
import { APP_BAR_HEIGHT } from '../widgets/CustomAppBar';
import { CustomErrorWidget } from '../widgets/CustomErrorWidget';
import { EmptyStateWidget } from '../widgets/EmptyStateWidget';
import { ModifyBookingScreen } from './ModifyBookingScreen';
import { SECONDARY_TEXT } from '../widgets/textColours';
import { showGreen, showRed } from '../widgets/messages';

export interface BookingsScreenProps {
  /** With false the title row keeps an empty slot on each side of the title. */
  showHeaderButtons: boolean;
}

/** The width of an icon button: the empty slots beside the title. */
const SLOT = 48;

/**
 * How one status appears in both places: the card takes word and chip, the sheet takes word and
 * badge. Both go through lookOf, so the wording cannot differ between them.
 */
interface StatusLook {
  word: string;
  chip: { background: string; text: string };
  /** The details sheet's badge: white text on this. */
  badge: string;
}

// The card chip colours a confirmed booking green; the sheet's badge takes the status badge's word
// and colour (blue for a confirmed booking).
const CHIP_COLOURS: Record<string, StatusLook['chip']> = {
  pending: { background: '#FFE0B2', text: '#EF6C00' },
  confirmed: { background: '#C8E6C9', text: '#2E7D32' },
  completed: { background: '#B2DFDB', text: '#00695C' },
  cancelled: { background: '#FFCDD2', text: '#C62828' },
};
/**
 * Joins two sources: the word and badge colour come from statusBadge, the chip colours from the
 * table above, looked up by status.name. A name the table lacks falls back to the pending colours,
 * so chip is always filled. A confirmed booking, for example, gets #2E7D32 text on #C8E6C9
 * whatever badge colour statusBadge returns.
 */
function lookOf(status: BookingStatus): StatusLook {
  const { label, color } = statusBadge(status);
  return { word: label, chip: CHIP_COLOURS[status.name] ?? CHIP_COLOURS.pending, badge: color };
}

/**
 * Fill of the guest's modify button on a pending card.
 */
const BLUE = '#2196F3';
/**
 * Fill of the guest's cancel button on a pending card and colour of the icon in the cancellation
 * dialog's title. The dialog's confirm button has its own shade, CONFIRM_RED.
 */
const RED = '#F44336';
/** The disabled review button's label, per theme. */
const DISABLED_LABEL = { light: '#616161', dark: '#E0E0E0' } as const;

// Values the card and the sheet derive from a booking ----------------------------------------------

/** Nights from the two calendar dates; the stored count is the backend's and not shown. */
export const nightsOf = (booking: Booking) => nightsBetween(booking.checkInDate, booking.checkOutDate);

/** A stay has ended from the start of its check-out day. */
export const hasEnded = (booking: Booking, now: Date = new Date()) => booking.checkOutDate.getTime() <= today(now).getTime();

/**
 * The single format for money on the card, in the sheet and in the dialog: the number through
 * whole, a space, then the currency as the booking holds it. The result is plain text, so a caller
 * placing it in an Arabic line wraps it in ltr to keep number and currency in order.
 */
export const amountText = (amount: number, currency: string) => `${whole(amount)} ${currency}`;

/** An amount kept in its own written order ("15000 DZD") inside the right-to-left line around it. */
const ltr = (text: string) => <bdi dir="ltr">{text}</bdi>;

/**
 * Card and sheet pad day and month to two digits, so 5 March 2025 reads 05/03/2025. The
 * cancellation dialog uses its own unpadded pattern, which gives 5/3/2025.
 */
const dateText = (date: Date) => formatDate(date, 'dd/MM/yyyy');

// The screen -----------------------------------------------------------------------------------------

interface Lists {
  /**
   * Bookings the user made as a guest; host below holds those made on the user's places. They
   * travel as one value, so both tabs are replaced together by a reload.
   */
  user: Booking[];
  host: Booking[];
}

/**
 * The signed-in user's bookings as a guest and the bookings made on their places, in two tabs;
 * a tap on a card opens its details, a guest's card offers the actions of its status, and a
 * host's card holds the status actions.
 */
export function BookingsScreen(_props: BookingsScreenProps) {
  // The initializer function runs on the first draw only, so one service instance lasts as long as
  // the screen is mounted. Passing the instance directly would construct another at each draw and
  // throw it away.
  const [_bookingService] = useState(() => new BookingService());
  // Outside the load's states, so the selected tab outlives every reload.
  const [_tab, setTab] = useState(0);
  const navigator = useNavigator();
  const isMounted = useMounted();

  // The guest's list first, then the host's; either failing shows the error view.
  const load = useLoad<Lists>(async () => {
    // The two requests run one after the other. If this one rejects, the host request is not sent
    // and the load has no partial result to show.
    const user = await _bookingService.getUserBookings();
    const host = await _bookingService.getHostBookings();
    return { user, host };
  });

  /** Both lists again, the spinner in place of the tabs' bodies meanwhile; never fails. */
  const _loadBookings: () => Promise<LoadOutcome> = load.reload;
  // For callbacks that expect no return value: it starts the reload and drops the promise.
  // Dropping it is acceptable because the reload reports failure through load.status rather than
  // by rejecting.
  const reloadLater = () => void _loadBookings();

  // Returning from the pushed screen does not reload by itself; the lists are fetched again only
  // when that screen calls onBookingUpdated.
  const _modifyBooking = (booking: Booking) => {
    void navigator.push(<ModifyBookingScreen booking={booking} onBookingUpdated={reloadLater} />);
  };

  // The dialog sends the cancellation itself; this method only waits for its outcome and refreshes
  // the lists.
  const _cancelBooking = async (booking: Booking) => {
    const cancelled = await showDialog<boolean>((handle) => <BookingCancellationDialog booking={booking} handle={handle} />, {
      fullWidth: true,
    });
    // Only an explicit true means the booking was cancelled. The dialog's own back-out button
    // closes it without a value, and then the lists are left alone. The mounted check matters
    // because the screen may have gone away while the dialog was being awaited.
    if (cancelled === true && isMounted()) await _loadBookings();
  };

  // Guest card's route to a review. The details sheet has a method of the same name that also has
  // to update its own button, which is why the two are separate.
  const _showAddReviewDialog = (booking: Booking) => {
    void showAddReviewSheet({
      accommodationId: booking.accommodationId,
      bookingId: booking.id,
      // Runs some time after the tap, so the mounted check comes first: once the screen is gone,
      // neither the reload nor the message happens. The reload is not awaited, so the message
      // appears while the lists are still being fetched.
      onReviewAdded: () => {
        if (!isMounted()) return;
        void _loadBookings();
        showSnackBar({ message: 'تم إضافة تقييمك بنجاح!', color: SnackColors.success, durationMs: 4000 });
      },
    });
  };

  // The sheet receives the booking object as it was at the tap. A reload started from the sheet
  // replaces the lists behind it but not this object, so the sheet keeps its own record of a
  // review just sent.
  const _showBookingDetails = (booking: Booking, isHost: boolean) => {
    void showModalBottomSheet(
      () => (
        <BookingDetailsSheet
          booking={booking}
          isHost={isHost}
          onBookingUpdated={() => {
            // The sheet calls this without checking whether the screen still exists, so the check
            // is made here.
            if (isMounted()) reloadLater();
          }}
        />
      ),
      { heightFraction: 0.8 },
    );
  };

  // Shared by both tabs; isHost decides which actions each card carries and is passed on to the
  // details sheet. PullToRefresh gets _loadBookings rather than reloadLater, so it receives the
  // promise of the reload and not just a started one. Rows are keyed by booking id, which lets
  // React keep a card's state with its booking when the order changes.
  const _buildBookingsList = (bookings: Booking[], isHost: boolean) => (
    <PullToRefresh onRefresh={_loadBookings}>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 2 }}>
        {bookings.map((booking) => (
          <li key={booking.id}>
            <BookingCard
              booking={booking}
              isHost={isHost}
              onOpen={() => _showBookingDetails(booking, isHost)}
              actions={
                isHost ? (
                  <BookingStatusManager booking={booking} onStatusChanged={reloadLater} />
                ) : (
                  <UserBookingActions
                    booking={booking}
                    onModify={() => _modifyBooking(booking)}
                    onCancel={() => void _cancelBooking(booking)}
                    onReview={() => _showAddReviewDialog(booking)}
                  />
                )
              }
            />
          </li>
        ))}
      </Box>
    </PullToRefresh>
  );

  // Draws the guest list, or a message when it holds nothing. An empty list here can also mean
  // that no data has arrived yet; the placeholder passed to SwipeableTabs covers the loading and
  // error cases.
  const _buildUserBookingsTab = (bookings: Booking[]) =>
    bookings.length === 0 ? (
      <EmptyStateWidget icon={EventBusyIcon} message="لا توجد حجوزات" detail="لم تقم بأي حجوزات بعد" />
    ) : (
      _buildBookingsList(bookings, false)
    );

  const _buildHostBookingsTab = (bookings: Booking[]) =>
    bookings.length === 0 ? (
      <EmptyStateWidget icon={HouseIcon} message="لا توجد حجوزات استضافة" detail="لم يتم حجز أي من إقاماتك بعد" />
    ) : (
      _buildBookingsList(bookings, true)
    );

  // The two empty slots have the same width, and the title takes the space between them, so it is
  // centred on the whole row. Changing one slot alone would shift it.
  const titleRow = (
    <Box sx={{ display: 'flex', alignItems: 'center', height: APP_BAR_HEIGHT }}>
      <Box sx={{ width: SLOT }} />
      <Typography variant="appBarTitle" component="h1" noWrap sx={{ flex: 1, textAlign: 'center', color: 'inherit' }}>
        الحجوزات
      </Typography>
      <Box sx={{ width: SLOT }} />
    </Box>
  );

  // Before the first successful load there is no data, yet both tab bodies are built on every
  // draw. Empty lists let them be built without a null check in each builder.
  const lists = load.data ?? { user: [], host: [] };
  // The tabs and title are drawn in every load state; only the bodies give way to the spinner or
  // the error view. When the load is neither loading nor failed, placeholder is undefined and the
  // lists show.
  return (
    <Box component="main" sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <SwipeableTabs
        tabs={['حجوزاتي', 'استضافاتي']}
        value={_tab}
        onChange={setTab}
        header={titleRow}
        placeholder={
          load.status === 'loading' ? (
            <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CircularProgress color="primary" aria-label="جاري تحميل الحجوزات" />
            </Box>
          ) : load.status === 'error' ? (
            <CustomErrorWidget message={errorText(load.error)} onRetry={reloadLater} />
          ) : undefined
        }
      >
        {_buildUserBookingsTab(lists.user)}
        {_buildHostBookingsTab(lists.host)}
      </SwipeableTabs>
    </Box>
  );
}

// The card -------------------------------------------------------------------------------------------

function _buildStatusChip(status: BookingStatus) {
  // The chip does not shrink, while the title block beside it may (its minWidth is 0), so a long
  // title wraps instead of squeezing the status word.
  const { word, chip } = lookOf(status);
  return (
    <Chip
      data-tinted-chip
      label={word}
      size="small"
      sx={{ flexShrink: 0, fontWeight: 500, color: chip.text, bgcolor: chip.background }}
    />
  );
}

/**
 * One labelled value in a two-column row of the card. Equal flex with a zero minimum width gives
 * both items the same share whatever their text length. Icon is capitalised because JSX treats a
 * lower-case name as an HTML tag.
 */
function _buildInfoItem(Icon: ComponentType<SvgIconProps>, label: string, value: string) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'flex-start', gap: 1 }}>
      <Icon aria-hidden sx={{ fontSize: 18, mt: 0.25, color: SECONDARY_TEXT }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography component="span" sx={{ display: 'block', fontSize: 12, color: SECONDARY_TEXT }}>
          {label}
        </Typography>
        <Typography component="span" sx={{ display: 'block', fontSize: 14, fontWeight: 500, color: 'text.primary' }}>
          {value}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The card knows nothing about modifying, cancelling or reviewing: the list builds the finished
 * actions node and the card only places it. isHost affects just the marker attribute here.
 */
interface BookingCardProps {
  booking: Booking;
  isHost: boolean;
  onOpen: () => void;
  actions: ReactNode;
}

/**
 * Title and city may be absent: a missing title is replaced by a fixed phrase, while a missing
 * city leaves the pin icon with no text. Nights are computed from the dates at draw time through
 * nightsOf.
 */
function BookingCard({ booking, isHost, onOpen, actions }: BookingCardProps) {
  // The action area is outside the tappable part (a button never holds another); a tap on its
  // empty space still opens the details.
  const openFromActions = (event: MouseEvent<HTMLElement>) => {
    // The click may land on an icon or text inside a button, so closest searches upward from the
    // target instead of testing the target alone. Without this return, tapping the cancel button
    // would open the cancellation dialog and the details sheet together. A new kind of control
    // placed among the actions must match this selector.
    if ((event.target as HTMLElement).closest('button, a, input, textarea, [role="button"]')) return;
    onOpen();
  };
  return (
    <Card elevation={2} data-booking-card={isHost ? 'host' : 'guest'} sx={{ mb: 2, borderRadius: '12px' }}>
      <CardActionArea onClick={onOpen} sx={{ p: 2, pb: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'space-between', gap: 1 }}>
          <Box sx={{ minWidth: 0 }}>
            <Typography
              component="span"
              data-booking-title
              sx={{ display: 'block', fontSize: 16, fontWeight: 700, color: 'text.primary' }}
            >
              {booking.accommodationTitle ?? 'إقامة غير محددة'}
            </Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5 }}>
              <LocationOnIcon aria-hidden sx={{ fontSize: 16, color: SECONDARY_TEXT }} />
              <Typography component="span" sx={{ fontSize: 13, color: SECONDARY_TEXT }}>
                {booking.accommodationCity ?? ''}
              </Typography>
            </Box>
          </Box>
          {_buildStatusChip(booking.status)}
        </Box>
        <Box sx={{ display: 'flex', gap: 2, mt: 2 }}>
          {_buildInfoItem(CalendarTodayIcon, 'تاريخ الوصول', dateText(booking.checkInDate))}
          {_buildInfoItem(CalendarTodayIcon, 'تاريخ المغادرة', dateText(booking.checkOutDate))}
        </Box>
        <Box sx={{ display: 'flex', gap: 2, mt: 1.5 }}>
          {_buildInfoItem(PeopleIcon, 'عدد الضيوف', String(booking.guestsCount))}
          {_buildInfoItem(NightsStayIcon, 'عدد الليالي', String(nightsOf(booking)))}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, mt: 2 }}>
          <Typography component="span" sx={{ fontSize: 14, color: SECONDARY_TEXT }}>
            المبلغ الإجمالي
          </Typography>
          <Typography component="span" data-booking-amount sx={{ fontSize: 16, fontWeight: 700, color: 'primary.main' }}>
            {ltr(amountText(booking.totalAmount, booking.currency))}
          </Typography>
        </Box>
      </CardActionArea>
      <Box onClick={openFromActions} sx={{ px: 2, pb: 2, pt: 1 }}>
        {actions}
      </Box>
    </Card>
  );
}

/**
 * The callbacks are already bound to the booking by the list; the component only decides which of
 * them to offer.
 */
interface UserBookingActionsProps {
  booking: Booking;
  onModify: () => void;
  onCancel: () => void;
  onReview: () => void;
}

/** The guest's actions of a card, decided at every draw from the status, the dates and the review answer. */
function UserBookingActions({ booking, onModify, onCancel, onReview }: UserBookingActionsProps) {
  const dark = useTheme().palette.mode === 'dark';
  const { status } = booking;
  // The order of the checks matters. Cancelled shows nothing and pending always gets modify and
  // cancel, so both must be dealt with before the dates are consulted. The remaining statuses are
  // told apart only by whether the stay has ended and whether canReview is set.
  if (status === BookingStatus.cancelled) return null;
  if (status === BookingStatus.pending) {
    // Offered whatever the dates, also once the stay has passed.
    return (
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button variant="contained" data-fixed-colour onClick={onModify} sx={filled(BLUE)}>
          تعديل الحجز
        </Button>
        <Button variant="contained" data-fixed-colour onClick={onCancel} sx={filled(RED)}>
          إلغاء الحجز
        </Button>
      </Box>
    );
  }
  // With a check-out stored as 10 May 00:00, this is false throughout 9 May and true from the
  // first moment of 10 May. The status is not consulted again, so a confirmed booking can be
  // reviewed here once its check-out day begins, whereas the details sheet requires completed.
  const ended = hasEnded(booking);
  if (ended && booking.canReview) {
    return (
      <Button
        variant="contained"
        fullWidth
        data-white-on-primary
        onClick={onReview}
        sx={{ bgcolor: 'primary.main', color: '#FFFFFF', '&:hover': { bgcolor: 'primary.main' } }}
      >
        أضف تقييم
      </Button>
    );
  }
  // Reached when the stay is still open or canReview is false. The label tells the two apart: an
  // ended stay that cannot be reviewed is presented as already reviewed, any other as reviewable
  // later. The colour is set under the Mui-disabled class because the library's disabled style
  // would otherwise override a plain colour.
  return (
    <Button
      variant="contained"
      fullWidth
      disabled
      sx={{ '&.Mui-disabled': { color: dark ? DISABLED_LABEL.dark : DISABLED_LABEL.light } }}
    >
      {ended ? 'تم إضافة التقييم' : 'التقييم متاح بعد انتهاء الحجز'}
    </Button>
  );
}

/**
 * Style for the paired buttons of a pending booking: each takes an equal share of the row. The
 * hover rule repeats the fill, since a contained button otherwise changes to the theme's darker
 * primary colour under the pointer.
 */
const filled = (colour: string) => ({ flex: 1, bgcolor: colour, color: '#FFFFFF', '&:hover': { bgcolor: colour } });

// The details sheet ------------------------------------------------------------------------------------

export interface BookingDetailsSheetProps {
  booking: Booking;
  /** Opened from the host tab. */
  isHost: boolean;
  /** Run after a review was added from the sheet. */
  onBookingUpdated: () => void;
}

/**
 * The fixed 120-pixel label column lines up the values from row to row. Values may break at any
 * character, so a long booking id without spaces stays inside the sheet.
 */
function _buildDetailItem(label: string, value: string) {
  return (
    <Box data-detail-row sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, py: 0.75 }}>
      <Typography component="span" sx={{ width: 120, flexShrink: 0, fontSize: 14, color: SECONDARY_TEXT }}>
        {label}
      </Typography>
      <Typography
        component="span"
        sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 500, color: 'text.primary', overflowWrap: 'anywhere' }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/**
 * A total row differs only in weight, size and colour. The empty default for the last argument
 * lets an ordinary row omit it; amounts are isolated with ltr here, so callers pass plain text.
 */
function _buildPriceItem(label: string, amount: string, { isTotal = false }: { isTotal?: boolean } = {}) {
  return (
    <Box data-price-row sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', py: 0.75 }}>
      <Typography component="span" sx={{ fontSize: 14, fontWeight: isTotal ? 700 : 400, color: 'text.primary' }}>
        {label}
      </Typography>
      <Typography
        component="span"
        sx={{ fontSize: isTotal ? 16 : 14, fontWeight: isTotal ? 700 : 500, color: isTotal ? 'primary.main' : 'text.primary' }}
      >
        {ltr(amount)}
      </Typography>
    </Box>
  );
}

/**
 * Every detail of one booking, as it was when the sheet opened. A guest may review a completed
 * stay from here, once: the button goes after a review was sent, so a stay is not reviewed twice.
 */
export function BookingDetailsSheet({ booking, isHost, onBookingUpdated }: BookingDetailsSheetProps) {
  const isMounted = useMounted();
  // The booking prop keeps the canReview value it had when the sheet opened, even after the lists
  // reload. This flag is what removes the button once a review has been sent.
  const [reviewed, setReviewed] = useState(false);
  const { word, badge } = lookOf(booking.status);
  const amount = amountText(booking.totalAmount, booking.currency);

  const _buildPriceBredown = () => (
    <Box>
      <Typography component="h3" sx={{ fontSize: 16, fontWeight: 700, color: 'text.primary', mb: 0.5 }}>
        تفاصيل السعر
      </Typography>
      {_buildPriceItem('السعر الأساسي', amount)}
      <Divider />
      {_buildPriceItem('الإجمالي', amount, { isTotal: true })}
    </Box>
  );

  const _showAddReviewDialog = () => {
    void showAddReviewSheet({
      accommodationId: booking.accommodationId,
      bookingId: booking.id,
      onReviewAdded: () => {
        // Called before the mounted check on purpose of order: the lists must refresh even if the
        // sheet was closed before the review finished. What follows concerns only the open sheet,
        // its button and its message.
        onBookingUpdated();
        if (!isMounted()) return;
        setReviewed(true);
        showSnackBar({ message: 'تم إضافة تقييمك بنجاح!', color: SnackColors.success, durationMs: 4000 });
      },
    });
  };

  const optional: [string, string | null][] = [
    ['طلبات خاصة', booking.specialRequests],
    ['ملاحظات الضيف', booking.guestNotes],
    ['ملاحظات المضيف', booking.hostNotes],
  ];
  // All four conditions must hold. A host never reviews from here, a stay that has ended but is
  // not marked completed gets no button, and reviewed covers the time after sending, when
  // booking.canReview is still the old value.
  const canReviewHere = !isHost && booking.status === BookingStatus.completed && booking.canReview && !reviewed;

  return (
    <Box sx={{ px: 2.5, pb: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, mb: 1.5 }}>
        <Typography component="h2" sx={{ fontFamily: AppFonts.body, fontSize: 20, fontWeight: 700, color: 'text.primary' }}>
          تفاصيل الحجز
        </Typography>
        <Box
          component="span"
          data-status-badge
          sx={{ px: 1.5, py: 0.5, borderRadius: '16px', bgcolor: badge, color: '#FFFFFF', fontSize: 13, fontWeight: 500 }}
        >
          {word}
        </Box>
      </Box>
      {_buildDetailItem('معرف الحجز', booking.id)}
      {_buildDetailItem('الإقامة', booking.accommodationTitle ?? 'غير محدد')}
      {_buildDetailItem('الموقع', booking.accommodationCity ?? 'غير محدد')}
      {_buildDetailItem('تاريخ الوصول', dateText(booking.checkInDate))}
      {_buildDetailItem('تاريخ المغادرة', dateText(booking.checkOutDate))}
      {_buildDetailItem('عدد الليالي', String(nightsOf(booking)))}
      {_buildDetailItem('عدد الضيوف', String(booking.guestsCount))}
      {_buildDetailItem('إجمالي الضيوف', String(booking.guestsCount))}
      <Divider sx={{ my: 1.5 }} />
      {_buildPriceBredown()}
      {optional.map(([label, value]) =>
        // An empty text is still a note the booking holds.
        value === null ? null : (
          <Box key={label}>
            <Divider sx={{ my: 1.5 }} />
            {_buildDetailItem(label, value)}
          </Box>
        ),
      )}
      {canReviewHere && (
        <Button
          variant="contained"
          fullWidth
          data-white-on-primary
          onClick={_showAddReviewDialog}
          sx={{ mt: 3, bgcolor: 'primary.main', color: '#FFFFFF', '&:hover': { bgcolor: 'primary.main' } }}
        >
          أضف تقييم
        </Button>
      )}
    </Box>
  );
}

// The cancellation dialog --------------------------------------------------------------------------------

export const _cancellationReasons = [
  'تغيير في الخطط',
  'ظروف طارئة',
  'عدم الرضا عن الخدمة',
  'مشاكل في الدفع',
  'وجدت خيار أفضل',
  'أخرى',
] as const;
/**
 * Must match the last entry of the list above character for character, because the choice is
 * compared as text. If only one were edited, the free-text field would not appear and the bare
 * label would be sent as the reason.
 */
const OTHER = 'أخرى';

/**
 * Whole days from `now` to the start of the check-in day, rounded toward zero: a check-in
 * tomorrow is 0 days away at any time after midnight. Counted on calendar days, so a change of
 * clock between now and then moves no band.
 */
export function daysBeforeCheckIn(checkIn: Date, now: Date = new Date()): number {
  // Counts calendar nights first. On 10 May at 14:00 with check-in on 15 May this gives 5; part of
  // today is already used, so the result becomes 4. At exactly 00:00 it would stay 5.
  const days = nightsBetween(today(now), checkIn);
  const pastMidnight = now.getTime() > today(now).getTime();
  // Only a positive count loses the started day. Zero or less is returned unchanged, so a check-in
  // today is not pushed to -1.
  return days > 0 && pastMidnight ? days - 1 : days;
}

/**
 * The percentage drives the refund sum, its colour and its icon; the explanation is shown to the
 * guest as it stands. The literal type limits the percentage to the four bands, so a new band has
 * to be added here too.
 */
export interface CancellationPolicy {
  percent: 100 | 50 | 25 | 0;
  explanation: string;
}

/**
 * Tests run from the longest notice down, and each relies on the earlier ones having failed: 7 or
 * more gives 100, 3 to 6 gives 50, 1 to 2 gives 25, and zero or negative gives 0. On 10 May at
 * 09:00, a check-in on 17 May is 7 nights off but counts as 6 days, so it refunds 50; 18 May
 * counts as 7 and refunds 100.
 */
export function cancellationPolicy(checkIn: Date, now: Date = new Date()): CancellationPolicy {
  const days = daysBeforeCheckIn(checkIn, now);
  if (days >= 7)
    return { percent: 100, explanation: 'يمكنك إلغاء الحجز مجاناً واسترداد كامل المبلغ لأن تاريخ الوصول بعد أكثر من 7 أيام.' };
  if (days >= 3) return { percent: 50, explanation: 'سيتم استرداد 50% من المبلغ لأن تاريخ الوصول خلال 3-6 أيام.' };
  if (days >= 1) return { percent: 25, explanation: 'سيتم استرداد 25% من المبلغ لأن تاريخ الوصول خلال 1-2 يوم.' };
  return { percent: 0, explanation: 'لا يمكن استرداد أي مبلغ لأن تاريخ الوصول اليوم أو قد مضى.' };
}

// Colours the design names only as "orange", "green", "red" and "grey": shades that read on their
// tints in each theme.
const TONES = {
  light: { orange: '#9A3F00', green: '#1B5E20', red: '#B71C1C', grey: '#616161', box: '#F5F5F5', border: '#E0E0E0' },
  dark: { orange: '#FFB74D', green: '#A5D6A7', red: '#FFB4AB', grey: '#BDBDBD', box: '#383838', border: '#555555' },
} as const;
/** The confirm button's red: white reads on it. */
const CONFIRM_RED = '#D32F2F';

export interface BookingCancellationDialogProps {
  booking: Booking;
  /** The dialog's own handle: it closes with true once the booking is cancelled. */
  handle: DialogHandle<boolean>;
}

/**
 * The guest cancels a booking with a reason, after seeing what the cancellation policy refunds
 * for the days left before check-in. While the call runs the dialog cannot be left, so its
 * outcome always reaches the list.
 */
export function BookingCancellationDialog({ booking, handle }: BookingCancellationDialogProps) {
  // Picked by theme mode, so both palettes must define the same keys.
  const tones = TONES[useTheme().palette.mode];
  const [_bookingService] = useState(() => new BookingService());
  // Kept when the guest switches to another reason, so the text is still there on switching back;
  // it is sent only while the free-text reason is selected.
  const [_customReason, setCustomReason] = useState('');
  // Drives what is drawn: disabled controls and the spinner. The guard against a second request is
  // busy, because a state change takes effect only at the next draw.
  const [_isLoading, setIsLoading] = useState(false);
  const [_selectedReason, setSelectedReason] = useState<string | null>(null);
  // Set at once, before the redraw that disables the button, so a second tap sends nothing.
  const busy = useRef(false);

  // Validates the reason, locks the dialog, sends the request, then either unlocks for another try
  // or closes with true. That true is what _cancelBooking waits for before reloading the lists.
  const _confirmCancellation = async () => {
    if (_selectedReason === null || busy.current) return;
    // Spaces around a typed reason are dropped, so a text of spaces alone counts as missing and is
    // refused. This happens before busy is set; returning after it would leave the dialog unable
    // to confirm again.
    const reason = _selectedReason === OTHER ? _customReason.trim() : _selectedReason;
    if (_selectedReason === OTHER && reason === '') {
      showRed('يرجى كتابة سبب الإلغاء');
      return;
    }
    // From here on, each path that leaves the dialog open must undo all three settings: the guard,
    // the loading state and the block on dismissal.
    busy.current = true;
    setIsLoading(true);
    handle.setDismissible(false);
    try {
      await _bookingService.cancelBooking(booking.id, reason);
    } catch (error) {
      // Closed meanwhile (its page left the stack): nothing more to say.
      if (!handle.isOpen()) return;
      // Failure restores the dialog to a usable state with the chosen reason and typed text
      // intact, so the guest can retry. Leaving out the guard would make later taps do nothing;
      // leaving out setDismissible would keep the dialog from being dismissed.
      busy.current = false;
      setIsLoading(false);
      handle.setDismissible(true);
      showRed(`فشل في إلغاء الحجز: ${errorText(error)}`);
      return;
    }
    // If the dialog went away during the request, there is nothing to close and no message is
    // shown. On success the guard and loading state stay set, so the confirm button cannot fire
    // again while the dialog closes.
    if (!handle.isOpen()) return;
    handle.close(true);
    showGreen('تم إلغاء الحجز بنجاح');
  };

  const _buildBookingInfo = () => {
    // Takes a node rather than a string because the amount arrives as an isolated left-to-right
    // element, while the dates and guest count are plain text.
    const line = (Icon: ComponentType<SvgIconProps>, text: ReactNode) => (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.75 }}>
        <Icon aria-hidden sx={{ fontSize: 18, color: tones.grey }} />
        <Typography component="span" sx={{ fontSize: 14, color: tones.grey }}>
          {text}
        </Typography>
      </Box>
    );
    return (
      <Box data-booking-summary sx={{ p: 1.5, borderRadius: '8px', bgcolor: tones.box, border: `1px solid ${tones.border}` }}>
        <Typography component="span" sx={{ display: 'block', fontSize: 15, fontWeight: 700, color: 'text.primary' }}>
          معلومات الحجز
        </Typography>
        <Typography component="span" sx={{ display: 'block', fontSize: 14, color: 'text.primary', mt: 0.5 }}>
          تفاصيل الحجز
        </Typography>
        {line(
          CalendarTodayIcon,
          `${formatDate(booking.checkInDate, 'd/M/yyyy')} - ${formatDate(booking.checkOutDate, 'd/M/yyyy')}`,
        )}
        {line(PeopleIcon, `${booking.guestsCount} ضيوف`)}
        {line(PaymentsIcon, ltr(amountText(booking.totalAmount, booking.currency)))}
      </Box>
    );
  };

  const _buildCancellationPolicy = () => {
    // Worked out at every draw, with the time of the draw.
    const { percent, explanation } = cancellationPolicy(booking.checkInDate);
    // For a total of 15000, 50 percent gives 7500 and 25 percent gives 3750. The figure is for
    // display only: cancelBooking receives the booking id and the reason, not the percentage or
    // the sum.
    const refund = (booking.totalAmount * percent) / 100;
    // Green and the payment icon for any refund, red and the crossed-out icon for none. The box
    // tint below is made from the same colour, so text and background change together.
    const refundColour = percent > 0 ? tones.green : tones.red;
    return (
      <Box
        data-cancellation-policy
        sx={{
          mt: 2,
          p: 1.5,
          borderRadius: '8px',
          bgcolor: alpha(tones.orange, 0.1),
          border: `1px solid ${alpha(tones.orange, 0.5)}`,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <InfoOutlinedIcon aria-hidden sx={{ fontSize: 20, color: tones.orange }} />
          <Typography component="span" sx={{ fontSize: 15, fontWeight: 700, color: tones.orange }}>
            سياسة الإلغاء
          </Typography>
        </Box>
        <Typography sx={{ mt: 1, fontSize: 14, color: tones.orange }}>{explanation}</Typography>
        <Box
          data-refund-line={percent > 0 ? 'refund' : 'none'}
          sx={{
            mt: 1.5,
            p: 1,
            borderRadius: '6px',
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            bgcolor: alpha(refundColour, 0.12),
          }}
        >
          {percent > 0 ? (
            <PaymentsIcon aria-hidden sx={{ fontSize: 18, color: refundColour }} />
          ) : (
            <MoneyOffIcon aria-hidden sx={{ fontSize: 18, color: refundColour }} />
          )}
          <Typography component="span" sx={{ fontSize: 14, fontWeight: 500, color: refundColour }}>
            {percent > 0 ? (
              <>
                المبلغ المسترد: {ltr(amountText(refund, booking.currency))} {ltr(`(${percent}%)`)}
              </>
            ) : (
              'لا يوجد استرداد للمبلغ'
            )}
          </Typography>
        </Box>
      </Box>
    );
  };

  // Each radio's value is the reason's own text, which goes into _selectedReason unchanged and is
  // what the service receives. The options lock during the request so the displayed choice stays
  // the one that was sent.
  const _buildReasonSelection = () => (
    <Box sx={{ mt: 2 }}>
      <Typography
        component="span"
        id="cancellation-reason-label"
        sx={{ display: 'block', fontSize: 15, fontWeight: 700, color: 'text.primary' }}
      >
        سبب الإلغاء
      </Typography>
      <RadioGroup
        aria-labelledby="cancellation-reason-label"
        value={_selectedReason ?? ''}
        onChange={(_, value) => setSelectedReason(value)}
      >
        {_cancellationReasons.map((reason) => (
          <FormControlLabel
            key={reason}
            value={reason}
            disabled={_isLoading}
            control={<Radio color="primary" size="small" />}
            label={reason}
            slotProps={{ typography: { sx: { fontSize: 14 } } }}
          />
        ))}
      </RadioGroup>
    </Box>
  );

  // Drawn only while the free-text reason is selected. The label is tied to the input by id, so
  // the two id strings must stay equal.
  const _buildCustomReason = () => (
    <Box sx={{ mt: 1 }}>
      <Typography
        component="label"
        htmlFor="cancellation-custom-reason"
        sx={{ display: 'block', fontSize: 14, fontWeight: 500, color: 'text.primary', mb: 1 }}
      >
        تفاصيل السبب
      </Typography>
      <TextField
        id="cancellation-custom-reason"
        multiline
        rows={3}
        fullWidth
        disabled={_isLoading}
        placeholder="اكتب السبب هنا..."
        value={_customReason}
        onChange={(e) => setCustomReason(e.target.value)}
        slotProps={{ htmlInput: { dir: 'rtl' } }}
      />
    </Box>
  );

  // Confirm stays disabled until a reason is chosen. With the free-text reason it is enabled even
  // before anything is typed, and _confirmCancellation answers a blank text with a message. The
  // back-out button closes without a value, so the screen does not reload; it is disabled during
  // the request, matching the block on dismissal.
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, fontFamily: AppFonts.body, fontWeight: 700 }}>
        <CancelOutlinedIcon aria-hidden sx={{ color: RED }} />
        إلغاء الحجز
      </DialogTitle>
      <DialogContent>
        {_buildBookingInfo()}
        {_buildCancellationPolicy()}
        {_buildReasonSelection()}
        {_selectedReason === OTHER && _buildCustomReason()}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" disabled={_isLoading} onClick={() => handle.close()} sx={{ color: tones.grey }}>
          إلغاء
        </Button>
        <Button
          variant="contained"
          disabled={_isLoading || _selectedReason === null}
          onClick={() => void _confirmCancellation()}
          data-confirm-cancellation
          aria-busy={_isLoading || undefined}
          sx={{ minWidth: 120, fontWeight: 700, bgcolor: CONFIRM_RED, color: '#FFFFFF', '&:hover': { bgcolor: CONFIRM_RED } }}
        >
          {_isLoading ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} aria-label="جاري الإلغاء" /> : 'تأكيد الإلغاء'}
        </Button>
      </DialogActions>
    </>
  );
}
