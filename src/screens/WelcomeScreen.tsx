/*
 * Shows the logo, two lines of text and the three ways onward: sign in, sign up and about. Those
 * three push a lazily loaded page onto the navigator, while a long press on the logo goes to
 * /admin-login by route name. The screen keeps no state of its own; the theme's mode only decides
 * which logo is drawn.
 */
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { pushRoute } from '../app/routeNames';
import { lazyPage, useLongPress, useNavigator } from '../platform';

// The screens the welcome screen leads to load with their first opening, not with the app.
const SignInScreen = lazyPage(async () => (await import('./SignInScreen')).SignInScreen);
/**
 * The module exports its screen by name, so the loader picks that export out and hands lazyPage
 * the component itself.
 */
const SignUpScreen = lazyPage(async () => (await import('./SignUpScreen')).SignUpScreen);
const AboutUsScreen = lazyPage(async () => (await import('./AboutUsScreen')).AboutUsScreen);

/** The start page for everybody who is not remembered as signed in. */
export function WelcomeScreen() {
  const theme = useTheme();
  const navigator = useNavigator();
  const dark = theme.palette.mode === 'dark';
  // Returns the handlers that are spread onto the logo image below, so the press counts on the
  // logo only.
  const logoPress = useLongPress(() => {
    // A route that can't be opened arrives here as a rejected promise. Catching it leaves the user
    // on this screen with a console warning instead of an unhandled rejection.
    pushRoute(navigator, '/admin-login').catch((error: unknown) => {
      console.warn(`Debug: could not open /admin-login: ${String(error)}`);
    });
  });

  // The logo is not draggable because a native image drag would take over the pointer and break
  // off the long press. Its fixed width and height reserve the space before the picture has
  // loaded.
  return (
    <Box
      component="main"
      sx={{
        flex: 1,
        minHeight: '100%',
        px: 3,
        py: 4,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
      }}
    >
      <Box
        component="img"
        src={`${import.meta.env.BASE_URL}${dark ? 'assest/images/logo_white.png' : 'assest/images/logo_black.png'}`}
        alt="Kelvaro"
        width={200}
        height={200}
        draggable={false}
        {...logoPress}
        sx={{ width: 200, height: 200, mb: 3 }}
      />
      <Typography variant="h6" component="h1" sx={{ mb: 1.5 }}>
        تطبيق سياحي جزائري لحجز الإقامات السياحية
      </Typography>
      <Typography variant="body1" sx={{ color: 'primary.main', fontWeight: 500, mb: 5 }}>
        مراقد • منازل • فنادق
      </Typography>
      <Box sx={{ width: '100%', maxWidth: 420, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {/* The scheme's text colour on primary: white on the dark theme's lighter green is too faint to read. */}
        <Button variant="contained" size="large" fullWidth sx={{ py: 1.5 }} onClick={() => void navigator.push(<SignInScreen />)}>
          تسجيل الدخول
        </Button>
        <Button variant="outlined" size="large" fullWidth sx={{ py: 1.5 }} onClick={() => void navigator.push(<SignUpScreen />)}>
          إنشاء حساب جديد
        </Button>
      </Box>
      <Chip
        icon={<InfoOutlinedIcon />}
        label="اكتشف الجزائر معنا"
        size="small"
        color="primary"
        variant="outlined"
        onClick={() => void navigator.push(<AboutUsScreen />)}
        sx={{ mt: 4, borderRadius: 999 }}
      />
    </Box>
  );
}
