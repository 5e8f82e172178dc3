import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { AppColors, AppFonts } from '../constants/AppStyles';

export interface CustomErrorWidgetProps {
  /** The failed load's error text, shown as it is. */
  message: string;
  onRetry: () => void;
}

/** The panel a screen shows when its load failed, with a button that tries again. */
export function CustomErrorWidget({ message, onRetry }: CustomErrorWidgetProps) {
  return (
    <Box
      role="alert"
      sx={{
        flex: 1,
        minHeight: '100%',
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
      }}
    >
      <ErrorOutlineIcon sx={{ fontSize: 64, color: AppColors.errorRed }} />
      <Typography
        sx={{
          mt: 2,
          fontFamily: AppFonts.body,
          fontSize: 16,
          color: AppColors.errorRed,
          textAlign: 'center',
          maxWidth: '100%',
          overflowWrap: 'anywhere',
          whiteSpace: 'pre-wrap',
        }}
      >
        {message}
      </Typography>
      <Button
        variant="contained"
        onClick={() => onRetry()}
        sx={{
          mt: 2,
          fontFamily: AppFonts.body,
          bgcolor: AppColors.primaryLight,
          color: AppColors.white,
          '&:hover': { bgcolor: AppColors.primaryLight },
        }}
      >
        إعادة المحاولة
      </Button>
    </Box>
  );
}
