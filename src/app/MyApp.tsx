import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { AppStyles } from '../constants/AppStyles';
import { getPlatform, Navigator } from '../platform';
import { currentSession } from '../services/supabase';
import { themeService } from '../services/ThemeService';
import { createRtlCache } from './rtlCache';
import { generateRoute, namedRoutes, ShellContext, type ShellState } from './routes';

export const REMEMBER_LOGIN_KEY = 'remember_login';
export const USER_EMAIL_KEY = 'user_email';

const rtlCache = createRtlCache();
const fullHeight = { 'html, body, #root': { height: '100%' }, body: { overscrollBehavior: 'none' } };

/** The application shell: themes, right-to-left layout, the routes and the first screen's choice. */
export function MyApp() {
  const [state, setState] = useState<ShellState>({ isLoading: true, isLoggedIn: false });
  const started = useRef(false);
  const themeMode = useSyncExternalStore(themeService.subscribe, () => themeService.themeMode);
  const theme = useMemo(() => (themeMode === 'dark' ? AppStyles.darkTheme : AppStyles.lightTheme), [themeMode]);

  useEffect(() => {
    // Once for the life of the app, also under React's development double start.
    if (started.current) return;
    started.current = true;

    /** Home only for a remembered login whose session is still held; a stale remembered login is forgotten. */
    const _checkLoginStatus = async () => {
      try {
        const preferences = getPlatform().preferences;
        const remember = await preferences.getBool(REMEMBER_LOGIN_KEY);
        if (remember === true) {
          if (currentSession() !== null) {
            setState({ isLoading: false, isLoggedIn: true });
            return;
          }
          await preferences.remove(REMEMBER_LOGIN_KEY);
          await preferences.remove(USER_EMAIL_KEY);
        }
      } catch {
        // A store or session that cannot be read leads to the welcome screen.
      }
      setState((s) => ({ ...s, isLoading: false }));
    };
    void _checkLoginStatus();
  }, []);

  useEffect(() => {
    document.title = 'Kelvaro';
  }, []);

  return (
    <CacheProvider value={rtlCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <GlobalStyles styles={fullHeight} />
        <ShellContext.Provider value={state}>
          <div dir="rtl" lang="ar-DZ" style={{ height: '100%' }}>
            <Navigator routes={namedRoutes} onGenerateRoute={generateRoute} initialRoute="/" />
          </div>
        </ShellContext.Provider>
      </ThemeProvider>
    </CacheProvider>
  );
}
