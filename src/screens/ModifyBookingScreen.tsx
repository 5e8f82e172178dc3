// The guest's page for changing a booking before the stay: its dates (checked against the place's
// other bookings), the number of guests, the two texts for the host, the new price, and the
// cancellation with a reason.
import AddIcon from '@mui/icons-material/Add';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import RemoveIcon from '@mui/icons-material/Remove';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { AppFonts } from '../constants/AppStyles';
import { BookingStatus, type Booking } from '../models/Booking';
import {
  addDays,
  formatDate,
  nightsBetween,
  showDatePicker,
  showDialog,
  showSnackBar,
  SnackColors,
  toDateOnly,
  today,
  useMounted,
  useNavigator,
  whole,
  type DialogHandle,
} from '../platform';
import { BookingService } from '../services/BookingService';
import { errorText } from '../services/errors';
import { BookingStatusBadge } from '../widgets/BookingStatusManager';
import { APP_BAR_HEIGHT } from '../widgets/CustomAppBar';
import { readableGrey } from '../widgets/readableGrey';

export interface ModifyBookingScreenProps {
  /**
   * Taken as it was when the page opened. It is the baseline for each comparison below and is not
   * altered here.
   */
  booking: Booking;
  /** Called after a stored change or cancellation; the bookings screen reloads its lists. */
  onBookingUpdated: () => void;
}

/** The stepper's bound when the place's own capacity is not known. */
const DEFAULT_MAX_GUESTS = 10;
const ORANGE = '#FF9800';

/**
 * Compares calendar days as text, so the time of day plays no part. A missing date equals no day.
 */
const sameDay = (a: Date | null, b: Date) => a !== null && toDateOnly(a) === toDateOnly(b);
/**
 * A range as one string. Two Date objects for the same day are not `===`, but their keys are,
 * which is what the check for stale answers relies on.
 */
const rangeKey = (checkIn: Date, checkOut: Date) => `${toDateOnly(checkIn)}/${toDateOnly(checkOut)}`;

/**
 * A titled card of the page, with `extra` at the far end of the title row. `flexShrink: 0` keeps
 * its full height in the scrolling column; otherwise a flex column could squeeze the cards instead
 * of scrolling.
 */
function SectionCard({ title, extra, children }: { title: string; extra?: ReactNode; children: ReactNode }) {
  return (
    <Card sx={{ p: 2, borderRadius: '12px', flexShrink: 0 }} component="section">
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mb: 1.5, gap: 1 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
          {title}
        </Typography>
        {extra}
      </Box>
      {children}
    </Card>
  );
}

/**
 * Marks the cards whose controls are locked by the booking's status.
 */
function NotEditableChip() {
  return (
    <Box
      component="span"
      data-not-editable
      sx={{ bgcolor: ORANGE, color: '#000000', px: 1, py: 0.25, borderRadius: '8px', fontSize: 12, fontWeight: 700 }}
    >
      غير قابل للتعديل
    </Box>
  );
}

/**
 * A date as a button. `onTap` being null is what locks it: that disables the button and greys its
 * look. The `aria-label` replaces the inner text as the accessible name and joins label and date,
 * so a change of date also changes the name.
 */
function DateBox({ label, date, onTap }: { label: string; date: Date | null; onTap: (() => void) | null }) {
  return (
    <ButtonBase
      onClick={onTap ?? undefined}
      disabled={onTap === null}
      aria-label={`${label}: ${date ? formatDate(date, 'dd/MM/yyyy') : 'اختر التاريخ'}`}
      sx={{
        flex: 1,
        display: 'block',
        textAlign: 'start',
        p: 1.5,
        border: 1,
        borderColor: 'divider',
        borderRadius: '8px',
        bgcolor: onTap === null ? 'action.disabledBackground' : 'transparent',
      }}
    >
      <Typography variant="body2" component="span" sx={{ display: 'block', color: readableGrey }}>
        {label}
      </Typography>
      <Typography
        component="span"
        sx={{ display: 'block', fontWeight: 700, mt: 0.5, color: onTap === null ? readableGrey : 'text.primary' }}
      >
        {date ? formatDate(date, 'dd/MM/yyyy') : 'اختر التاريخ'}
      </Typography>
    </ButtonBase>
  );
}

/**
 * The label goes onto the inner text area as `aria-label` because the card's title is the only
 * visible one, and the hint disappears as soon as there is text. The value belongs to the caller.
 */
function ThreeLineField(p: { label: string; hint: string; value: string; onChange: (value: string) => void }) {
  return (
    <TextField
      multiline
      rows={3}
      fullWidth
      placeholder={p.hint}
      value={p.value}
      onChange={(e) => p.onChange(e.target.value)}
      slotProps={{ htmlInput: { 'aria-label': p.label } }}
    />
  );
}

type Tone = 'info' | 'success' | 'error' | 'warning';
/**
 * Typed by `Tone`, so a new tone does not compile until it has its colours here.
 */
const TONES: Record<Tone, { bg: string; fg: string }> = {
  info: { bg: 'rgba(33, 150, 243, 0.12)', fg: 'info.main' },
  success: { bg: 'rgba(76, 175, 80, 0.12)', fg: 'success.main' },
  error: { bg: 'rgba(244, 67, 54, 0.12)', fg: 'error.main' },
  warning: { bg: 'rgba(255, 152, 0, 0.15)', fg: ORANGE },
};

/** A tinted line with an icon: the availability panel in the dates card, and the banners above the buttons. */
function StatusPanel({
  tone,
  icon,
  text,
  role = 'status',
  banner = false,
}: {
  tone: Tone;
  icon: ReactNode;
  text: string;
  /**
   * `alert` is announced to screen readers at once, `status` when they are idle. Only the refusal
   * banner uses `alert`.
   */
  role?: 'status' | 'alert';
  /**
   * Moves the margin from above the panel to below it and leaves out `data-availability`, so that
   * this attribute marks only the panel in the dates card.
   */
  banner?: boolean;
}) {
  const colours = TONES[tone];
  return (
    <Box
      role={role}
      data-availability={banner ? undefined : tone}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        mt: banner ? 0 : 1.5,
        mb: banner ? 1 : 0,
        p: 1.5,
        borderRadius: '8px',
        bgcolor: colours.bg,
      }}
    >
      <Box component="span" sx={{ display: 'flex', color: colours.fg }}>
        {icon}
      </Box>
      <Typography variant="body2" sx={{ color: 'text.primary', fontWeight: 500 }}>
        {text}
      </Typography>
    </Box>
  );
}

/** The reason dialog: it cancels itself, then closes with true; while it runs it cannot be closed. */
function CancelReasonDialog({ handle, cancel }: { handle: DialogHandle<boolean>; cancel: (reason: string) => Promise<boolean> }) {
  const [reason, setReason] = useState('');
  // True from the start of the request until it fails. After a success it stays true, so the
  // buttons remain disabled while the dialog goes away.
  const [running, setRunning] = useState(false);
  const isMounted = useMounted();

  const confirm = async () => {
    // A reason made only of spaces counts as empty. The check comes before the dialog is locked,
    // so the guest can simply go on typing.
    const trimmed = reason.trim();
    if (trimmed === '') {
      showSnackBar({ message: 'يرجى إدخال سبب الإلغاء', color: SnackColors.red, durationMs: 4000 });
      return;
    }
    setRunning(true);
    // Disabled buttons do not stop Escape, so dismissal is switched off separately, before the
    // request starts.
    handle.setDismissible(false);
    // `cancel` has to answer false on failure rather than throw, as `cancelBooking` does by
    // catching its errors: the lines that unlock the dialog again come after this await.
    const done = await cancel(trimmed);
    if (done) {
      handle.close(true);
      return;
    }
    // On failure both locks are lifted again. The reason is still in the state, so the guest can
    // retry without typing it again.
    handle.setDismissible(true);
    if (isMounted()) setRunning(false);
  };

  return (
    <>
      <DialogTitle sx={{ fontFamily: AppFonts.heading, fontWeight: 700 }}>إلغاء الحجز</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1.5 }}>يرجى إدخال سبب إلغاء الحجز:</Typography>
        <ThreeLineField label="سبب الإلغاء" hint="سبب الإلغاء..." value={reason} onChange={setReason} />
      </DialogContent>
      <DialogActions>
        <Button disabled={running} onClick={() => handle.close(false)} sx={{ color: readableGrey }}>
          إلغاء
        </Button>
        <Button disabled={running} color="error" onClick={() => void confirm()}>
          تأكيد الإلغاء
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Keeps a draft of the booking in state and derives the rest from it and the `booking` prop:
 * whether anything changed, the nights, the price and which buttons show. Date choices go through
 * `chooseDates`, which alone decides whether the backend is asked. The page closes with `true`
 * after a stored change or cancellation and without a result otherwise, so the opener can tell the
 * two apart.
 */
export function ModifyBookingScreen({ booking, onBookingUpdated }: ModifyBookingScreenProps) {
  // One service for the life of the page instead of a new one on each render.
  const bookingService = useMemo(() => new BookingService(), []);
  const navigator = useNavigator();
  const isMounted = useMounted();

  // A missing text becomes an empty string, which keeps the field controlled; `hasChanges` treats
  // the stored null the same way.
  const [specialRequests, setSpecialRequests] = useState(booking.specialRequests ?? '');
  const [guestNotes, setGuestNotes] = useState(booking.guestNotes ?? '');
  const [checkIn, setCheckIn] = useState<Date>(booking.checkInDate);
  // Null means that a new check-in has ruled out the old check-out and another has to be picked.
  // Meanwhile the price card and the panel in the dates card are not shown.
  const [checkOut, setCheckOut] = useState<Date | null>(booking.checkOutDate);
  const [guestsCount, setGuestsCount] = useState(booking.guestsCount);
  // Shared by saving and cancelling, so the save button is disabled during either.
  const [isSaving, setIsSaving] = useState(false);
  const [isCheckingAvailability, setIsCheckingAvailability] = useState(false);
  // Starts true because the booking's own dates need no check. During a check it keeps the
  // previous answer.
  const [isAvailable, setIsAvailable] = useState(true);
  // The dates now chosen: an answer for any other range is stale and is dropped.
  const chosenRange = useRef(rangeKey(booking.checkInDate, booking.checkOutDate));

  // Locks the dates, the stepper and the cancellation. The two texts do not depend on it and stay
  // open in each status.
  const isEditable = booking.status === BookingStatus.pending || booking.status === BookingStatus.confirmed;
  const maxGuests = booking.accommodationMaxGuests ?? DEFAULT_MAX_GUESTS;

  // Takes the dates as arguments rather than from state, because `chooseDates` calls it when the
  // new state is not yet rendered. A missing check-out counts as a change.
  const hasDateChanges = (from: Date, to: Date | null) =>
    !sameDay(from, booking.checkInDate) || to === null || !sameDay(to, booking.checkOutDate);
  const datesDiffer = hasDateChanges(checkIn, checkOut);
  // The texts are compared trimmed, as they would be saved, so typing spaces into an empty field
  // is not a change.
  const hasChanges =
    datesDiffer ||
    guestsCount !== booking.guestsCount ||
    specialRequests.trim() !== (booking.specialRequests ?? '') ||
    guestNotes.trim() !== (booking.guestNotes ?? '');

  // Asks whether a range is free and stores the answer only if that range is still the chosen one.
  // Without the excluded id, extending days 3 to 6 into 3 to 8 would collide with the booking
  // itself.
  const checkAvailability = async (from: Date, to: Date) => {
    const key = rangeKey(from, to);
    setIsCheckingAvailability(true);
    try {
      const free = await bookingService.checkAvailability(booking.accommodationId, from, to, { excludeBookingId: booking.id });
      // Guests can pick again before an answer arrives, and answers can come out of order. A stale
      // one leaves both flags alone, since they now belong to the newer choice: if 3 to 10 is
      // answered after 3 to 7 was picked, it is dropped.
      if (!isMounted() || chosenRange.current !== key) return;
      setIsAvailable(free);
      setIsCheckingAvailability(false);
    } catch (e) {
      if (!isMounted() || chosenRange.current !== key) return;
      // A check that failed counts as unavailable. The save button still shows for changed dates,
      // so the guest is not stuck because of it.
      setIsAvailable(false);
      setIsCheckingAvailability(false);
      showSnackBar({ message: `فشل في التحقق من التوفر: ${errorText(e)}`, color: SnackColors.red, durationMs: 4000 });
    }
  };

  /** Takes a new pair of dates; the booking's own dates are free without asking, others are checked. */
  const chooseDates = (from: Date, to: Date | null) => {
    setCheckIn(from);
    setCheckOut(to);
    if (to === null) {
      // A range key contains at least a slash, so the empty string matches none and an answer
      // still on its way is dropped.
      chosenRange.current = '';
      // The dropped answer will not clear the flag any more, so it has to be cleared here, or the
      // banner would go on showing a running check.
      setIsCheckingAvailability(false);
      return;
    }
    // Set before the check starts, because `checkAvailability` compares its own key with this one
    // when the answer arrives.
    chosenRange.current = rangeKey(from, to);
    if (hasDateChanges(from, to)) {
      void checkAvailability(from, to);
    } else {
      // Withdraws a refusal of an earlier choice. Without it, returning to the original dates
      // would leave the booking marked unavailable and hide the save button for a change of guests
      // or texts.
      setIsAvailable(true);
      setIsCheckingAvailability(false);
    }
  };

  const selectCheckInDate = async () => {
    const now = today();
    const picked = await showDatePicker({ initialDate: checkIn ?? addDays(now, 1), firstDate: now, lastDate: addDays(now, 365) });
    // Closing the picker without a choice keeps the present dates, and nothing is set once the
    // page is gone.
    if (!picked || !isMounted()) return;
    // The check-out survives only if it is strictly later. With a check-out on day 6, a check-in
    // on day 5 keeps it for one night, while day 6 clears it.
    chooseDates(picked, checkOut !== null && checkOut > picked ? checkOut : null);
  };

  const selectCheckOutDate = async () => {
    // The earliest check-out is the day after the check-in, so a stay has at least one night. The
    // picker also opens on that day when the check-out was cleared.
    const first = addDays(checkIn, 1);
    const picked = await showDatePicker({ initialDate: checkOut ?? first, firstDate: first, lastDate: addDays(today(), 365) });
    if (!picked || !isMounted()) return;
    chooseDates(checkIn, picked);
  };

  // 0 without a check-out. That total is neither shown nor sent, since the price card and
  // `saveChanges` both require a check-out.
  const nights = checkOut ? nightsBetween(checkIn, checkOut) : 0;
  // Uses the nightly price held by the booking: 5000 for 5 nights gives 25000. The price card
  // shows this same value and the save sends it.
  const newTotal = booking.pricePerNight * nights;

  const saveChanges = async () => {
    // `hasChanges` is also true when the check-out is missing, so that case needs its own test. It
    // also narrows the type for `toDateOnly` below.
    if (checkOut === null || !hasChanges) return;
    setIsSaving(true);
    try {
      // Sends the same six columns however little was changed. A text that is blank after trimming
      // goes out as null, which clears the stored one.
      await bookingService.updateBooking(booking.id, {
        check_in_date: toDateOnly(checkIn),
        check_out_date: toDateOnly(checkOut),
        guests_count: guestsCount,
        total_amount: newTotal,
        special_requests: specialRequests.trim() === '' ? null : specialRequests.trim(),
        guest_notes: guestNotes.trim() === '' ? null : guestNotes.trim(),
      });
      // The change is stored even if the guest has left meanwhile. Popping then would act on
      // whatever page is on top, so the message, the reload and the close are all skipped.
      if (!isMounted()) return;
      showSnackBar({ message: 'تم حفظ التغييرات بنجاح!', color: SnackColors.green, durationMs: 4000 });
      // Runs before the pop, so the reload of the lists is already asked for when the guest
      // returns to them.
      onBookingUpdated();
      navigator.pop(true);
    } catch (e) {
      if (!isMounted()) return;
      showSnackBar({ message: `فشل في حفظ التغييرات: ${errorText(e)}`, color: SnackColors.red, durationMs: 4000 });
    } finally {
      // Runs after the early returns above as well, hence a mounted check of its own. After a
      // failure it makes the button usable again.
      if (isMounted()) setIsSaving(false);
    }
  };

  /** Cancels with the reason; answers whether it was stored (and the screen is still shown). */
  const cancelBooking = async (reason: string): Promise<boolean> => {
    setIsSaving(true);
    try {
      await bookingService.cancelBooking(booking.id, reason);
      if (!isMounted()) return false;
      showSnackBar({ message: 'تم إلغاء الحجز بنجاح!', color: SnackColors.green, durationMs: 4000 });
      onBookingUpdated();
      // The reason dialog is still open above the page at this point. Closing the page is
      // therefore left to `showCancelBookingDialog`, which waits for the dialog to close first.
      return true;
    } catch (e) {
      if (isMounted()) {
        showSnackBar({ message: `فشل في إلغاء الحجز: ${errorText(e)}`, color: SnackColors.red, durationMs: 4000 });
      }
      // Failures are reported here and turned into an answer, so the dialog only has to unlock
      // itself.
      return false;
    } finally {
      if (isMounted()) setIsSaving(false);
    }
  };

  const showCancelBookingDialog = async () => {
    const cancelled = await showDialog<boolean>((handle) => <CancelReasonDialog handle={handle} cancel={cancelBooking} />);
    // Only a stored cancellation closes the dialog with `true`. Its other button gives false and a
    // dismissal gives no `true`, and both leave the page and its choices as they were.
    if (cancelled === true && isMounted()) navigator.pop(true);
  };

  // Serves the arrow in the app bar: closes at once when nothing changed and asks first otherwise.
  // Both ways out pop without a value, so the opener receives `undefined`.
  const handleBackPress = async () => {
    if (!hasChanges) {
      navigator.pop();
      return;
    }
    const discard = await showDialog<boolean>((handle) => (
      <>
        <DialogTitle>تجاهل التغييرات؟</DialogTitle>
        <DialogContent>
          <Typography>لديك تغييرات غير محفوظة. هل تريد تجاهلها والخروج؟</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => handle.close(false)} sx={{ color: readableGrey }}>
            إلغاء
          </Button>
          <Button color="error" onClick={() => handle.close(true)}>
            تجاهل
          </Button>
        </DialogActions>
      </>
    ));
    // Leaves only on an explicit yes; a dismissed question keeps the page and its draft.
    if (discard === true && isMounted()) navigator.pop();
  };

  // With changed dates the button shows whatever the last answer was, and the backend decides on
  // the save. With the original dates it shows only when the guests or the texts differ.
  const showSave = (hasChanges && isAvailable) || (!isAvailable && datesDiffer);
  // Measured against the stored total: two nights instead of three give 10000 - 15000 = -5000,
  // shown as a discount, and five nights give +10000. The row is left out when the amount prints
  // as 0.
  const difference = newTotal - booking.totalAmount;
  const currency = booking.currency;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <AppBar data-primary-band position="static" elevation={0} sx={{ bgcolor: 'primary.main', color: '#FFFFFF' }}>
        <Toolbar sx={{ height: APP_BAR_HEIGHT, minHeight: APP_BAR_HEIGHT }}>
          <IconButton edge="start" color="inherit" aria-label="رجوع" onClick={() => void handleBackPress()} sx={{ mr: 1 }}>
            <ArrowForwardIcon />
          </IconButton>
          <Typography variant="appBarTitle" component="h1" noWrap sx={{ flex: 1, textAlign: 'start' }}>
            تعديل الحجز
          </Typography>
        </Toolbar>
      </AppBar>

      <Box component="main" sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <SectionCard title="معلومات الحجز" extra={<BookingStatusBadge status={booking.status} />}>
          <Typography variant="body2" sx={{ color: readableGrey, wordBreak: 'break-all' }}>
            رقم الحجز: {booking.id}
          </Typography>
          <Typography sx={{ fontWeight: 700, mt: 1 }}>{booking.accommodationTitle ?? 'تفاصيل الإقامة'}</Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5, color: readableGrey }}>
            <LocationOnIcon fontSize="small" />
            <Typography variant="body2" sx={{ color: readableGrey }}>
              {booking.accommodationCity ?? 'المدينة'}
            </Typography>
          </Box>
        </SectionCard>

        <SectionCard title="تواريخ الإقامة" extra={isEditable ? undefined : <NotEditableChip />}>
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <DateBox label="تاريخ الوصول" date={checkIn} onTap={isEditable ? () => void selectCheckInDate() : null} />
            <DateBox label="تاريخ المغادرة" date={checkOut} onTap={isEditable ? () => void selectCheckOutDate() : null} />
          </Box>
          {checkOut !== null &&
            datesDiffer &&
            (isCheckingAvailability ? (
              <StatusPanel tone="info" icon={<CircularProgress size={16} />} text="جاري التحقق من التوفر..." />
            ) : isAvailable ? (
              <StatusPanel tone="success" icon={<CheckCircleIcon fontSize="small" />} text="متاح للتعديل" />
            ) : (
              <StatusPanel tone="error" icon={<CancelIcon fontSize="small" />} text="غير متاح في هذه التواريخ" />
            ))}
        </SectionCard>

        <SectionCard title="عدد الضيوف" extra={isEditable ? undefined : <NotEditableChip />}>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <Typography sx={{ color: isEditable ? 'text.primary' : readableGrey }}>الضيوف</Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <IconButton
                aria-label="إنقاص عدد الضيوف"
                disabled={!isEditable || guestsCount <= 1}
                onClick={() => setGuestsCount((n) => n - 1)}
              >
                <RemoveIcon />
              </IconButton>
              <Typography
                data-testid="guests-count"
                aria-live="polite"
                sx={{ fontWeight: 700, minWidth: 24, textAlign: 'center', color: isEditable ? 'text.primary' : readableGrey }}
              >
                {guestsCount}
              </Typography>
              <IconButton
                aria-label="زيادة عدد الضيوف"
                disabled={!isEditable || guestsCount >= maxGuests}
                onClick={() => setGuestsCount((n) => n + 1)}
              >
                <AddIcon />
              </IconButton>
            </Box>
          </Box>
          <Typography variant="body2" sx={{ color: readableGrey }}>
            الحد الأقصى: {maxGuests} ضيوف
          </Typography>
        </SectionCard>

        <SectionCard title="طلبات خاصة">
          <ThreeLineField
            label="طلبات خاصة"
            hint="أي طلبات خاصة للمضيف..."
            value={specialRequests}
            onChange={setSpecialRequests}
          />
        </SectionCard>

        <SectionCard title="ملاحظات إضافية">
          <ThreeLineField
            label="ملاحظات إضافية"
            hint="أي ملاحظات أو معلومات إضافية..."
            value={guestNotes}
            onChange={setGuestNotes}
          />
        </SectionCard>

        {checkOut !== null && (
          <SectionCard title="ملخص التكلفة المحددة">
            <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }} data-testid="price-row">
              <Typography>
                {whole(booking.pricePerNight)} {currency} × {nights} ليلة
              </Typography>
              <Typography>
                {whole(newTotal)} {currency}
              </Typography>
            </Box>
            {whole(difference) !== '0' && (
              <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, mt: 1 }} data-testid="difference-row">
                {difference < 0 ? (
                  <>
                    <Typography sx={{ color: 'success.main' }}>خصم</Typography>
                    <Typography sx={{ color: 'success.main' }}>
                      {whole(difference)} {currency}
                    </Typography>
                  </>
                ) : (
                  <>
                    <Typography sx={{ color: 'error.main' }}>رسوم إضافية</Typography>
                    <Typography sx={{ color: 'error.main' }}>
                      +{whole(difference)} {currency}
                    </Typography>
                  </>
                )}
              </Box>
            )}
            <Divider sx={{ my: 1.5 }} />
            <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }} data-testid="new-total">
              <Typography sx={{ fontWeight: 700 }}>المجموع الجديد</Typography>
              <Typography sx={{ fontWeight: 700, color: '#2E7D32' }} data-fixed-green>
                {whole(newTotal)} {currency}
              </Typography>
            </Box>
          </SectionCard>
        )}
      </Box>

      <Box
        sx={{
          p: 2,
          bgcolor: 'background.paper',
          borderTopLeftRadius: 20,
          borderTopRightRadius: 20,
          boxShadow: '0 -2px 10px rgba(0, 0, 0, 0.1)',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {isCheckingAvailability && (
          <StatusPanel
            banner
            tone="warning"
            icon={<CircularProgress size={16} sx={{ color: ORANGE }} />}
            text="جاري التحقق من التوفر..."
          />
        )}
        {!isAvailable && !isCheckingAvailability && datesDiffer && (
          <StatusPanel
            banner
            role="alert"
            tone="error"
            icon={<ErrorIcon fontSize="small" />}
            text="التواريخ المحددة غير متاحة. يرجى اختيار تواريخ أخرى."
          />
        )}
        {showSave && (
          <Button
            variant="contained"
            fullWidth
            disabled={isSaving}
            onClick={() => void saveChanges()}
            aria-label="حفظ التغييرات"
            data-white-on-primary
            sx={{ py: 1.25, fontWeight: 700, color: '#FFFFFF' }}
          >
            {isSaving ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} aria-label="جاري الحفظ" /> : 'حفظ التغييرات'}
          </Button>
        )}
        {showSave && isEditable && <Box sx={{ height: 8 }} />}
        {isEditable && (
          <Button variant="outlined" color="error" fullWidth onClick={() => void showCancelBookingDialog()} sx={{ py: 1.25 }}>
            إلغاء الحجز
          </Button>
        )}
      </Box>
    </Box>
  );
}
