import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useNavigator } from '../platform';

/** Height of the bar itself; the tab bar under it adds its own. */
export const APP_BAR_HEIGHT = 56;

export interface CustomAppBarProps {
  title: string;
  showBackButton: boolean;
  /** The tab bar shown under the title. */
  bottom?: ReactNode;
}

/** A page's top bar in the primary colour, with an optional back arrow and a tab bar under it. */
export function CustomAppBar({ title, showBackButton, bottom }: CustomAppBarProps) {
  const navigator = useNavigator();
  const canGoBack = showBackButton && navigator.canPop();
  return (
    <AppBar data-primary-band position="static" elevation={0} sx={{ bgcolor: 'primary.main', color: '#FFFFFF' }}>
      <Toolbar sx={{ height: APP_BAR_HEIGHT, minHeight: APP_BAR_HEIGHT }}>
        {canGoBack && (
          // Back points to the start side: right in a right-to-left layout.
          <IconButton edge="start" color="inherit" aria-label="رجوع" onClick={() => navigator.pop()} sx={{ mr: 1 }}>
            <ArrowForwardIcon />
          </IconButton>
        )}
        <Typography variant="appBarTitle" component="h1" noWrap sx={{ flex: 1, textAlign: 'start' }}>
          {title}
        </Typography>
      </Toolbar>
      {bottom}
    </AppBar>
  );
}
