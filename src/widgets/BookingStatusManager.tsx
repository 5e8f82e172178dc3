import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Booking } from '../models/Booking';

export interface BookingStatusManagerProps {
  booking: Booking;
  /** Run after a status change the host made here. */
  onStatusChanged: () => void;
}

const WORDS: Record<string, string> = {
  pending: 'قيد الانتظار',
  confirmed: 'تم التأكيد',
  completed: 'مكتمل',
  cancelled: 'ملغي',
};

/** Stand-in until the host's status actions are built: the booking's status word in a panel. */
export function BookingStatusManager({ booking }: BookingStatusManagerProps) {
  return (
    <Box data-status-manager sx={{ mt: 1, p: 1.5, borderRadius: '8px', bgcolor: 'action.hover' }}>
      <Typography component="span" sx={{ fontSize: 14, fontWeight: 500, color: 'text.primary' }}>
        {WORDS[booking.status.name] ?? WORDS.pending}
      </Typography>
    </Box>
  );
}
