// The host's panel at the foot of a booking card: the booking's status and the moves the status
// and the date allow (confirm, record the arrival, complete), each reported in a message.
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LoginIcon from '@mui/icons-material/Login';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useMemo, useState, type ReactNode } from 'react';
import { BookingStatus, type Booking } from '../models/Booking';
import { BookingService, NOT_CHANGED } from '../services/BookingService';
import { errorText } from '../services/errors';
import { addDays, showDialog, showSnackBar, SnackColors, useMounted } from '../platform';
import { readableGrey } from './readableGrey';

/**
 * A new type needs a case in `action` and an entry in `SUCCESS`. It also needs a branch of its own
 * in `handleAction`, where the last `else` runs the completion for whatever is neither `confirm`
 * nor `checkIn`.
 */
export type BookingActionType = 'confirm' | 'checkIn' | 'complete';

/**
 * What the button and the confirmation dialog need to draw one move. It carries no behaviour;
 * `handleAction` picks the service call from `type`.
 */
export interface BookingAction {
  type: BookingActionType;
  title: string;
  icon: ReactNode;
  color: string;
  description: string;
}

const GREEN = '#4CAF50';
const BLUE = '#2196F3';
const TEAL = '#009688';

/**
 * Has no default case: every type returns, so under strict type checking a type added to the union
 * without a case here is reported at compile time.
 */
function action(type: BookingActionType): BookingAction {
  switch (type) {
    case 'confirm':
      return {
        type,
        title: 'تأكيد الحجز',
        icon: <CheckCircleIcon />,
        color: GREEN,
        description: 'تأكيد الحجز وإرسال تفاصيل الوصول للضيف',
      };
    case 'checkIn':
      return {
        type,
        title: 'تسجيل الوصول',
        // The arrow points into the door: toward the start side in a right-to-left layout.
        icon: <LoginIcon sx={{ transform: 'scaleX(-1)' }} />,
        color: BLUE,
        description: 'تسجيل وصول الضيف إلى المكان',
      };
    case 'complete':
      return {
        type,
        title: 'إنهاء الحجز',
        icon: <TaskAltIcon />,
        color: TEAL,
        description: 'إنهاء الحجز وتسجيل مغادرة الضيف',
      };
  }
}

/**
 * Shown only after the service call has resolved. Being a `Record` over the type, it must have a
 * text for each action.
 */
const SUCCESS: Record<BookingActionType, string> = {
  confirm: 'تم تأكيد الحجز بنجاح',
  checkIn: 'تم تسجيل الوصول بنجاح',
  complete: 'تم إنهاء الحجز بنجاح',
};

/** The badge's word and colour for each status. */
export function statusBadge(status: BookingStatus): { label: string; color: string } {
  // Pending has no test of its own: it is the fallthrough at the end, so any status other than the
  // three named ones also reads as waiting.
  if (status === BookingStatus.confirmed) return { label: 'تم التأكيد', color: BLUE };
  if (status === BookingStatus.completed) return { label: 'مكتمل', color: TEAL };
  if (status === BookingStatus.cancelled) return { label: 'ملغي', color: '#F44336' };
  return { label: 'قيد الانتظار', color: '#FF9800' };
}

/** A status in white on its colour. */
export function BookingStatusBadge({ status }: { status: BookingStatus }) {
  const { label, color } = statusBadge(status);
  return (
    <Box
      component="span"
      data-status-badge
      sx={{
        bgcolor: color,
        color: '#FFFFFF',
        px: 1.5,
        py: 0.5,
        borderRadius: '12px',
        fontSize: 12,
        fontWeight: 700,
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </Box>
  );
}

/**
 * The moves open now. Both dates are local midnights, so arrival is recorded from 00:00 of the day
 * before check-in and completion from 00:00 of the day before check-out. An arrival already
 * recorded is not offered again: a second one would overwrite the time the guest came.
 */
export function availableActions(booking: Booking, now: Date = new Date()): BookingActionType[] {
  // A pending booking can be confirmed whatever its dates are; the date windows below apply to
  // confirmed bookings only.
  if (booking.status === BookingStatus.pending) return ['confirm'];
  // Completed and cancelled bookings end here with no moves.
  if (booking.status !== BookingStatus.confirmed) return [];
  const actions: BookingActionType[] = [];
  // With check-in on 10 May, `addDays` gives 9 May 00:00; at that very instant the comparison is
  // still false, and from the next millisecond it is true. There is no upper limit, so a late
  // arrival can still be recorded.
  if (booking.checkedInAt === null && now > addDays(booking.checkInDate, -1)) actions.push('checkIn');
  // Tested independently of the arrival, so a stay whose arrival was never recorded can still be
  // completed. For a one-night stay from today to tomorrow both conditions hold and the result is
  // `checkIn`, then `complete`, which is also the order of the buttons.
  if (now > addDays(booking.checkOutDate, -1)) actions.push('complete');
  return actions;
}

/**
 * Only reports the answer; closing is left to the caller, whose `onAnswer` passes it to the
 * dialog's handle. The booking's number is shown so that the host can tell which booking is about
 * to change.
 */
function ConfirmationDialog({
  action: a,
  bookingId,
  onAnswer,
}: {
  action: BookingAction;
  bookingId: string;
  onAnswer: (yes: boolean) => void;
}) {
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 700 }}>
        <Box component="span" sx={{ color: a.color, display: 'flex' }}>
          {a.icon}
        </Box>
        {a.title}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>{a.description}</Typography>
        <Box sx={{ bgcolor: 'action.hover', border: 1, borderColor: 'divider', borderRadius: '8px', p: 1.5 }}>
          <Typography sx={{ fontWeight: 700 }}>تفاصيل الحجز:</Typography>
          <Typography>تفاصيل الحجز</Typography>
          <Typography variant="body2" sx={{ color: readableGrey, fontSize: 12, wordBreak: 'break-all' }}>
            رقم الحجز: {bookingId}
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)} sx={{ color: readableGrey }}>
          إلغاء
        </Button>
        <Button
          variant="contained"
          onClick={() => onAnswer(true)}
          data-action-color
          sx={{ bgcolor: a.color, color: '#FFFFFF', fontWeight: 700, '&:hover': { bgcolor: a.color } }}
        >
          تأكيد
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The panel keeps no copy of the booking. After a move it goes on showing the old status until the
 * parent passes in a new `booking`, which is what `onStatusChanged` is for.
 */
export interface BookingStatusManagerProps {
  booking: Booking;
  /** Run after each move that was stored, and after one the backend refused (the card is out of date). */
  onStatusChanged: () => void;
}

export function BookingStatusManager({ booking, onStatusChanged }: BookingStatusManagerProps) {
  // Created once per mounted panel and not anew on each render.
  const bookingService = useMemo(() => new BookingService(), []);
  const isMounted = useMounted();
  // One object for both values, so they change together: `isLoading` disables every button, and
  // `currentAction` picks the one that shows the spinner.
  const [busy, setBusy] = useState<{ isLoading: boolean; currentAction: BookingActionType | null }>({
    isLoading: false,
    currentAction: null,
  });

  // Resolves to true only for the confirm button. A dialog dismissed by a tap outside or by Escape
  // closes without that answer, and the strict comparison turns whatever it yields into false.
  const showConfirmationDialog = async (a: BookingAction): Promise<boolean> => {
    const answer = await showDialog<boolean>((handle) => (
      <ConfirmationDialog action={a} bookingId={booking.id} onAnswer={(yes) => handle.close(yes)} />
    ));
    return answer === true;
  };

  // Asks if needed, locks the panel, runs the call, then reports. The parent is told to reload
  // after a success or a refusal, but not after other failures such as a lost connection, where
  // the stored booking is not known to differ.
  const handleAction = async (a: BookingAction) => {
    // Recording an arrival skips the dialog: the first condition is false for `checkIn`, so the
    // confirmation on the right is not even opened.
    if (a.type !== 'checkIn' && !(await showConfirmationDialog(a))) return;
    // The card may have been removed while the dialog was waiting for its answer. In that case
    // nothing is sent, even if the host agreed.
    if (!isMounted()) return;
    // Set after the dialog, not before, so a declined move never disables the buttons.
    setBusy({ isLoading: true, currentAction: a.type });
    try {
      if (a.type === 'confirm') await bookingService.confirmBooking(booking.id);
      else if (a.type === 'checkIn') await bookingService.checkInBooking(booking.id);
      else await bookingService.completeBooking(booking.id);
      // The move is stored by now, but with the panel gone neither the message nor the reload
      // request follows.
      if (!isMounted()) return;
      showSnackBar({ message: SUCCESS[a.type], color: SnackColors.green, durationMs: 4000 });
      onStatusChanged();
    } catch (e) {
      if (!isMounted()) return;
      // The text serves twice: it is shown to the host and searched for `NOT_CHANGED`. The match
      // is by content because the service wraps the reason in its own wording.
      const text = errorText(e);
      showSnackBar({ message: `فشل في تنفيذ العملية: ${text}`, color: SnackColors.red, durationMs: 4000 });
      // Refused because the booking moved on meanwhile (the guest cancelled, another device acted):
      // reload, so the card shows what is stored rather than offering the same move again.
      if (text.includes(NOT_CHANGED)) onStatusChanged();
    } finally {
      // Also reached through the early returns inside the try and catch, hence the check. It frees
      // the buttons after a failure, so the same move can be tried again.
      if (isMounted()) setBusy({ isLoading: false, currentAction: null });
    }
  };

  // Worked out on each render with the clock of that moment. No timer triggers a render, so a
  // panel left open past midnight offers a newly opened move only once something else renders it
  // again.
  const actions = availableActions(booking).map(action);
  return (
    <Card variant="outlined" dir="rtl" sx={{ p: 1.5, mt: 1.5 }} data-status-manager>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mb: 1.5 }}>
        <Typography sx={{ fontWeight: 700 }}>إدارة حالة الحجز</Typography>
        <BookingStatusBadge status={booking.status} />
      </Box>
      {actions.length === 0 ? (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            p: 1.5,
            borderRadius: '8px',
            bgcolor: 'action.hover',
            color: readableGrey,
          }}
        >
          <InfoOutlinedIcon fontSize="small" />
          <Typography variant="body2" sx={{ color: readableGrey }}>
            لا توجد إجراءات متاحة لهذا الحجز
          </Typography>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {actions.map((a) => {
            // True for one button at most, since a panel runs one action at a time; the others are
            // disabled but keep their icon.
            const running = busy.isLoading && busy.currentAction === a.type;
            // Material UI greys out a disabled button, so the disabled style repeats the action's
            // colour and dims it to 0.6 instead. That keeps the white spinner visible on the
            // running button.
            return (
              <Button
                key={a.type}
                fullWidth
                variant="contained"
                disabled={busy.isLoading}
                onClick={() => void handleAction(a)}
                startIcon={running ? <CircularProgress size={18} sx={{ color: '#FFFFFF' }} aria-label="جاري التنفيذ" /> : a.icon}
                data-action-color
                sx={{
                  bgcolor: a.color,
                  color: '#FFFFFF',
                  '&:hover': { bgcolor: a.color },
                  '&.Mui-disabled': { bgcolor: a.color, color: '#FFFFFF', opacity: 0.6 },
                }}
              >
                {a.title}
              </Button>
            );
          })}
        </Box>
      )}
    </Card>
  );
}
