import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import type { ComponentType } from 'react';
import { AppColors, AppFonts } from '../constants/AppStyles';

export interface EmptyStateWidgetProps {
  /** A large outline icon of what is missing, e.g. HomeOutlined for accommodation. */
  icon: ComponentType<SvgIconProps>;
  message: string;
  /** A second, smaller line: what the user can do about it. */
  detail?: string;
  /** A button under the texts, e.g. to add the first one. */
  action?: { label: string; onPress: () => void; icon?: ComponentType<SvgIconProps> };
}

/** The panel a screen shows when its load found nothing. */
export function EmptyStateWidget({ icon: Icon, message, detail, action }: EmptyStateWidgetProps) {
  const ActionIcon = action?.icon;
  return (
    <Box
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
      <Icon aria-hidden sx={{ fontSize: 80, color: AppColors.grey }} />
      <Typography
        component="p"
        sx={{ mt: 2, fontFamily: AppFonts.heading, fontSize: 18, fontWeight: 700, color: 'text.primary' }}
      >
        {message}
      </Typography>
      {detail && (
        <Typography data-empty-detail sx={{ mt: 1, fontFamily: AppFonts.body, fontSize: 14, color: 'text.secondary' }}>
          {detail}
        </Typography>
      )}
      {action && (
        <Button
          variant="contained"
          onClick={() => action.onPress()}
          startIcon={ActionIcon ? <ActionIcon /> : undefined}
          sx={{
            mt: 2,
            fontFamily: AppFonts.body,
            bgcolor: AppColors.primaryLight,
            color: AppColors.white,
            '&:hover': { bgcolor: AppColors.primaryLight },
          }}
        >
          {action.label}
        </Button>
      )}
    </Box>
  );
}
