import Box from '@mui/material/Box';
import type { Booking } from '../models/Booking';
import { ComingSoon } from '../widgets/ComingSoon';
import { CustomAppBar } from '../widgets/CustomAppBar';

export interface ModifyBookingScreenProps {
  booking: Booking;
  /** Run after a save or a cancellation made on this page. */
  onBookingUpdated: () => void;
}

/** Stand-in until the booking modification page is built: its title and a line saying it is coming. */
export function ModifyBookingScreen(_props: ModifyBookingScreenProps) {
  return (
    <Box sx={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column' }}>
      <CustomAppBar title="تعديل الحجز" showBackButton />
      <ComingSoon />
    </Box>
  );
}
