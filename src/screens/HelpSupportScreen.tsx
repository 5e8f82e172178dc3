import Typography from '@mui/material/Typography';
import { CustomAppBar } from '../widgets/CustomAppBar';

/** Stand-in page until the screen itself is built: its header bar and a line saying it is coming. */
export function HelpSupportScreen() {
  return (
    <>
      <CustomAppBar title="المساعدة والدعم" showBackButton />
      <Typography sx={{ p: 3, textAlign: 'center' }}>قريباً</Typography>
    </>
  );
}
