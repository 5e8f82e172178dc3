// Shows a screen the way the app shell does (right-to-left styles, the app's theme, the page
// stack) with fake device services, so a screen test writes only what it is about.
import { CacheProvider } from '@emotion/react';
import { ThemeProvider } from '@mui/material/styles';
import { render, type RenderResult } from '@testing-library/react';
import { isValidElement, type ReactElement } from 'react';
import { afterEach } from 'vitest';
import { createRtlCache } from '../app/rtlCache';
import { AppStyles } from '../constants/AppStyles';
import {
  clearSnackBars,
  FakeAppState,
  FakeBackButton,
  FakeClipboard,
  FakeDeepLinks,
  FakeImagePicker,
  FakeLinkLauncher,
  FakeShare,
  MemoryPreferences,
  Navigator,
  resetPlatform,
  rootNavigator,
  setPlatform,
  type NavigatorHandle,
  type NavigatorProps,
  type PlatformServices,
} from '../platform';
import { overlayStore } from '../platform/overlayStore';
import type { TestAccount } from './backend';

/** The device services a rendered screen gets, each a fake the test can prepare and inspect. */
export interface FakeDevices extends PlatformServices {
  preferences: MemoryPreferences;
  imagePicker: FakeImagePicker;
  launcher: FakeLinkLauncher;
  clipboard: FakeClipboard;
  share: FakeShare;
  deepLinks: FakeDeepLinks;
  appState: FakeAppState;
  backButton: FakeBackButton;
}

export interface RenderScreenOptions {
  /** Default light. */
  theme?: 'light' | 'dark';
  /**
   * Signs the app's backend client in as this account before the screen shows; `null` signs it
   * out. Left out, the client is not touched. Needs `startAppBackend()` in the file's setup.
   */
  signedInAs?: TestAccount | null;
  /** Fakes prepared by the test (a preference already stored, a picked photo queued); the rest are new. */
  devices?: Partial<FakeDevices>;
  /** With a route table: the first route (default "/") and its arguments. */
  initialRoute?: string;
  initialArgs?: unknown;
  onGenerateRoute?: NavigatorProps['onGenerateRoute'];
}

export interface RenderedScreen extends RenderResult {
  /** The fakes the screen reaches, app-wide and through usePlatform(). */
  devices: FakeDevices;
  /** Acts on the top page, as the app's code outside any page does. */
  navigator: NavigatorHandle;
}

const rtlCache = createRtlCache();

function freshDevices(given: Partial<FakeDevices>): FakeDevices {
  return {
    preferences: new MemoryPreferences(),
    imagePicker: new FakeImagePicker(),
    launcher: new FakeLinkLauncher(),
    clipboard: new FakeClipboard(),
    share: new FakeShare(),
    deepLinks: new FakeDeepLinks(),
    appState: new FakeAppState(),
    backButton: new FakeBackButton(),
    ...given,
  };
}

// Registered once per test file that imports this helper: the services, dialogs and messages of
// one test never reach the next.
afterEach(() => {
  overlayStore.reset();
  clearSnackBars();
  resetPlatform();
});

/**
 * Renders `screen` as the only page, or a route table from its first route, in a Navigator
 * without transitions or browser history:
 *
 *   const { devices } = await renderScreen(<AboutUsScreen />, { theme: 'dark' });
 *   await renderScreen({ '/': () => <WelcomeScreen />, '/admin-login': () => <AdminLoginScreen /> });
 *   await renderScreen(<ProfileScreen />, { signedInAs: sara });
 */
export async function renderScreen(
  screen: ReactElement | NavigatorProps['routes'],
  options: RenderScreenOptions = {},
): Promise<RenderedScreen> {
  const { theme = 'light', signedInAs, devices: given = {}, initialRoute, initialArgs, onGenerateRoute } = options;
  if (signedInAs !== undefined) {
    // Loaded only here: a screen test without a backend does not load the backend's modules.
    const backend = await import('./backend');
    await (signedInAs ? backend.signInAs(signedInAs) : backend.signOut());
  }
  const devices = freshDevices(given);
  setPlatform(devices);
  const routes = isValidElement(screen) ? { '/': () => screen } : screen;
  const result = render(
    <CacheProvider value={rtlCache}>
      <ThemeProvider theme={theme === 'dark' ? AppStyles.darkTheme : AppStyles.lightTheme}>
        <div dir="rtl" lang="ar-DZ" style={{ height: '100%' }}>
          <Navigator
            routes={routes}
            onGenerateRoute={onGenerateRoute}
            initialRoute={initialRoute}
            initialArgs={initialArgs}
            transitionMs={0}
            history={false}
          />
        </div>
      </ThemeProvider>
    </CacheProvider>,
  );
  return { ...result, devices, navigator: rootNavigator() };
}
