import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { SwipeableTabs } from '../platform';
import { APP_BAR_HEIGHT } from '../widgets/CustomAppBar';
import { ComingSoon } from '../widgets/ComingSoon';

export interface BookingsScreenProps {
  /** With false the title row keeps an empty slot on each side of the title. */
  showHeaderButtons: boolean;
}

/** The width of an icon button: the empty slots beside the title. */
const SLOT = 48;

/**
 * Stand-in until the bookings screen is built: its header band (the title and the two tabs) and,
 * under each tab, a line saying it is coming.
 */
export function BookingsScreen(_props: BookingsScreenProps) {
  const [tab, setTab] = useState(0);
  const titleRow = (
    <Box sx={{ display: 'flex', alignItems: 'center', height: APP_BAR_HEIGHT }}>
      <Box sx={{ width: SLOT }} />
      <Typography variant="appBarTitle" component="h1" noWrap sx={{ flex: 1, textAlign: 'center', color: 'inherit' }}>
        الحجوزات
      </Typography>
      <Box sx={{ width: SLOT }} />
    </Box>
  );
  return (
    <Box component="main" sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <SwipeableTabs tabs={['حجوزاتي', 'استضافاتي']} value={tab} onChange={setTab} header={titleRow}>
        <ComingSoon component="div" />
        <ComingSoon component="div" />
      </SwipeableTabs>
    </Box>
  );
}
