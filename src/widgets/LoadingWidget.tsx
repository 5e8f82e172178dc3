import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { AppColors, AppFonts } from '../constants/AppStyles';

/** The panel a screen shows while it loads. */
export const LoadingWidget = memo(function LoadingWidget() {
  return (
    <Box
      role="status"
      sx={{
        flex: 1,
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgress sx={{ color: AppColors.primaryLight }} />
      <Typography sx={{ mt: 2, fontFamily: AppFonts.body, fontSize: 16, color: AppColors.grey }}>جاري التحميل...</Typography>
    </Box>
  );
});
