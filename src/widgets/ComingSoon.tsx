import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** What a screen that is not built yet shows under its header: a line that says so. */
export const COMING_SOON_TEXT = 'هذه الشاشة قيد الإنشاء، وستتوفر قريباً';

/** The body of a stand-in screen. Inside a tab of a screen that has its own main region, draw it as a plain block. */
export function ComingSoon({ component = 'main' }: { component?: 'main' | 'div' }) {
  return (
    <Box component={component} sx={{ flex: 1, p: 3, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography variant="body1" sx={{ textAlign: 'center' }}>
        {COMING_SOON_TEXT}
      </Typography>
    </Box>
  );
}
