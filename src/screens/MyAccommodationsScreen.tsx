import AddIcon from '@mui/icons-material/Add';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../platform';
import { APP_BAR_HEIGHT } from '../widgets/CustomAppBar';
import { ComingSoon } from '../widgets/ComingSoon';
import { useHomeTab } from '../widgets/homeTab';

/**
 * Stand-in until the host's own accommodation list is built: its header band (back arrow, title,
 * add button) and a line saying it is coming.
 */
export function MyAccommodationsScreen() {
  const navigator = useNavigator();
  const homeTab = useHomeTab();
  // As a tab of the home screen the arrow leads to the home tab: popping would close the home screen itself.
  const back = () => (homeTab ? homeTab.showHomeTab() : navigator.pop());
  return (
    <>
      <AppBar position="static" elevation={0} sx={{ bgcolor: 'primary.main', color: '#FFFFFF' }}>
        <Toolbar sx={{ height: APP_BAR_HEIGHT, minHeight: APP_BAR_HEIGHT, px: 0.5 }}>
          <IconButton color="inherit" aria-label="رجوع" onClick={back}>
            <ArrowForwardIcon />
          </IconButton>
          <Typography variant="appBarTitle" component="h1" noWrap sx={{ flex: 1, textAlign: 'center', color: 'inherit' }}>
            استضافاتي
          </Typography>
          {/* The form it opens is not built yet. */}
          <IconButton aria-label="إضافة استضافة" disabled sx={{ '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.5)' } }}>
            <AddIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <ComingSoon />
    </>
  );
}
