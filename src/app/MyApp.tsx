import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import { Component, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { AppStyles } from '../constants/AppStyles';
import { REMEMBER_LOGIN_KEY, USER_EMAIL_KEY } from '../constants/preferenceKeys';
import { getPlatform, hideStartupView, Navigator } from '../platform';
import { themeService } from '../services/ThemeService';
import { createRtlCache } from './rtlCache';
import { generateRoute, HomeScreen, namedRoutes, ShellContext, type ShellState } from './routes';

/** The backend client's module, once start-up has made the client. */
export type Backend = Pick<typeof import('../services/supabase'), 'currentSession'>;

/** For a shell started without start-up's promise (tests): the client is made already. */
const madeBackend = (): Promise<Backend> => import('../services/supabase');

export { REMEMBER_LOGIN_KEY, USER_EMAIL_KEY };
/** What the page says when the app cannot start. */
export const START_FAILURE_TEXT = 'تعذّر تشغيل التطبيق. \u2066The app could not start.\u2069'; // the English kept apart, left to right
/** The failure pages' look: red on white in either theme, so the text reads on a dark start too. */
export const START_FAILURE_STYLE =
  'font-family:Tajawal,sans-serif;padding:24px;margin:0;line-height:1.6;color:#C62828;background:#FFFFFF;min-height:100%;box-sizing:border-box';

const rtlCache = createRtlCache();
const fullHeight = { 'html, body, #root': { height: '100%' }, body: { overscrollBehavior: 'none' } };

/**
 * The first-route check: home only for a remembered login whose session is still held; a stale
 * remembered login is forgotten. The backend client is asked for only when home is possible.
 */
export async function checkLoginStatus(backend: () => Promise<Backend> = madeBackend): Promise<ShellState> {
  try {
    const preferences = getPlatform().preferences;
    const remember = await preferences.getBool(REMEMBER_LOGIN_KEY);
    if (remember === true) {
      // Home's code is fetched while the session is checked.
      void HomeScreen.preload().catch(() => {});
      const { currentSession } = await backend();
      if (currentSession() !== null) return { isLoading: false, isLoggedIn: true };
      await preferences.remove(REMEMBER_LOGIN_KEY);
      await preferences.remove(USER_EMAIL_KEY);
    }
  } catch {
    // A store or session that cannot be read leads to the welcome screen.
  }
  return { isLoading: false, isLoggedIn: false };
}

export interface MyAppProps {
  /** Makes (once) and gives the backend client. */
  backend?: () => Promise<Backend>;
  /**
   * The check's answer when start-up has already made it (the start-up view stood for the progress
   * indicator meanwhile); without it the root page shows the indicator while the shell checks.
   */
  checked?: ShellState;
}

/** The application shell: themes, right-to-left layout, the routes and the first screen's choice. */
export function MyApp({ backend, checked }: MyAppProps) {
  const [state, setState] = useState<ShellState>(checked ?? { isLoading: true, isLoggedIn: false });
  const started = useRef(checked !== undefined);
  const themeMode = useSyncExternalStore(themeService.subscribe, () => themeService.themeMode);
  const theme = useMemo(() => (themeMode === 'dark' ? AppStyles.darkTheme : AppStyles.lightTheme), [themeMode]);

  useEffect(() => {
    // Once for the life of the app, also under React's development double start.
    if (started.current) return;
    started.current = true;
    const _checkLoginStatus = async () => setState(await checkLoginStatus(backend));
    void _checkLoginStatus();
  }, [backend]);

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
            <StartFailure>
              <Navigator routes={namedRoutes} onGenerateRoute={generateRoute} initialRoute="/" />
            </StartFailure>
          </div>
        </ShellContext.Provider>
      </ThemeProvider>
    </CacheProvider>
  );
}

/**
 * A first page that cannot be drawn (its code failed to download, or it threw) shows the start-up
 * failure text instead of leaving the start-up view up for ever.
 */
class StartFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    console.error(`Error: the app could not draw its page: ${String(error)}`);
    hideStartupView();
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <p role="alert" ref={(p) => void (p && (p.style.cssText = START_FAILURE_STYLE))}>
        {START_FAILURE_TEXT}
      </p>
    );
  }
}
