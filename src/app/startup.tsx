// Start-up. The page has already painted its start-up view (index.html). Then: the platform binding
// and the settings; the theme choice; the shell, whose first screen's code is fetched meanwhile.
// The backend client (session restored, the launching link exchanged, session refresh following
// the app's state) is a chunk of its own: the welcome screen needs none of it, so it is made once
// the first page is drawn, unless the first screen depends on it: a launching authentication link
// is exchanged before the shell starts, and a remembered login makes the first-route check wait for
// the restored session.
import { StrictMode, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { ConfigError, parseConfig, type AppConfig } from '../config';
import { getPlatform, hideStartupView, rootNavigator, startupViewHidden, type PlatformServices } from '../platform';
import { isAuthCallback } from '../services/authLinks';
import { errorText } from '../services/errors';
import { themeService } from '../services/ThemeService';
import { checkLoginStatus, MyApp, START_FAILURE_STYLE, START_FAILURE_TEXT } from './MyApp';
import { firstScreenOf, NewPasswordScreen, WelcomeScreen } from './routes';

export interface StartOptions {
  /** The build's settings; import.meta.env by default. */
  env?: Record<string, string | boolean | undefined>;
  /** Shows the shell; into a React root on `root` by default. */
  render?: (app: ReactNode) => void;
}

/** Replaces the page with the list of unusable settings, in Arabic and English. */
export function showConfigError(root: HTMLElement, error: ConfigError): void {
  const page = document.createElement('div');
  page.setAttribute('role', 'alert');
  page.style.cssText = START_FAILURE_STYLE;
  const section = (dir: 'rtl' | 'ltr', lang: string, title: string, lines: string[]) => {
    const block = document.createElement('section');
    block.dir = dir;
    block.lang = lang;
    const heading = document.createElement('h1');
    heading.style.fontSize = '20px';
    heading.textContent = title;
    const list = document.createElement('ul');
    for (const line of lines) {
      const item = document.createElement('li');
      item.textContent = line;
      list.append(item);
    }
    block.append(heading, list);
    return block;
  };
  page.append(
    section(
      'rtl',
      'ar',
      'تعذّر تشغيل التطبيق: إعدادات البناء ناقصة أو غير صالحة',
      error.problems.map((p) => `${p.variable}: ${p.ar}`),
    ),
    section(
      'ltr',
      'en',
      'The app cannot start: settings of the build are missing or invalid',
      error.problems.map((p) => `${p.variable} ${p.en}`),
    ),
  );
  root.replaceChildren(page);
  hideStartupView();
}

/** Drops an exchanged code from the address bar, so reloading the page does not send it again. */
function forgetCallbackInAddress(): void {
  if (typeof window === 'undefined' || !isAuthCallback(window.location.href)) return;
  const url = new URL(window.location.href);
  url.searchParams.delete('code');
  url.hash = '';
  window.history.replaceState(window.history.state, '', url.toString());
}

type BackendModule = typeof import('../services/supabase');

/** The backend client made ready: its own chunk, fetched and set up while the first screen starts. */
async function startBackend(config: AppConfig, platform: PlatformServices): Promise<BackendModule> {
  const backend = await import('../services/supabase');
  await backend.initializeSupabase({
    url: config.supabaseUrl,
    anonKey: config.supabaseAnonKey,
    preferences: platform.preferences,
    platform: backend.describePlatform(typeof navigator === 'undefined' ? '' : navigator.userAgent),
  });
  try {
    await backend.receiveIncomingLinks(platform.deepLinks);
  } finally {
    forgetCallbackInAddress();
  }
  // A reset link that arrives while the app runs asks for the new password over what is shown.
  backend.onPasswordRecovery(() => void rootNavigator().push(<NewPasswordScreen />));
  backend.followAppState(platform.appState);
  return backend;
}

/** Whether the app was opened by a link that the backend client turns into a session. */
async function opensWithAuthLink(platform: PlatformServices): Promise<boolean> {
  try {
    const launch = await platform.deepLinks.getLaunchUrl();
    return launch !== null && isAuthCallback(launch);
  } catch {
    return false;
  }
}

let shown: Root | null = null;

/**
 * Starts the app; resolves once the shell is shown and the backend client is ready, and rejects
 * when either fails (the caller then shows `reportStartFailure`).
 */
export async function startApp(root: HTMLElement, options: StartOptions = {}): Promise<void> {
  // 1. The platform's services, and the settings every later step needs.
  const platform = getPlatform();
  let config: AppConfig;
  try {
    config = parseConfig(options.env ?? import.meta.env);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(`Error: ${error.message}`);
    showConfigError(root, error);
    return;
  }
  void WelcomeScreen.preload().catch(() => {
    // The root page asks again when it draws the welcome screen, and reports a failure then.
  });

  // 2. The backend client: made at once when the first screen needs it (a launching authentication
  // link, or the check finding a remembered login), else once the first page is drawn.
  let starting: Promise<BackendModule> | null = null;
  const backend = () => (starting ??= startBackend(config, platform));
  const recovering = (await opensWithAuthLink(platform)) && (await backend()).passwordRecoveryPending();

  // 3. The theme choice, and the first-route check: both read the device store only, unless a
  // remembered login makes home possible. The start-up view stays up meanwhile, so the first page
  // drawn is the chosen screen.
  // A reset link asks for the new password before anything else.
  const [, checked] = await Promise.all([
    themeService.initialize(),
    recovering ? { isLoading: false, isLoggedIn: true, isRecovering: true } : checkLoginStatus(backend),
  ]);
  // The chosen screen's code, already on its way: the shell draws it in its first pass once here.
  await firstScreenOf(checked)
    .preload()
    .catch(() => {
      // The root page asks again, and shows the failure if it fails again.
    });

  // 4. The shell.
  const app = (
    <StrictMode>
      <MyApp backend={backend} checked={checked} />
    </StrictMode>
  );
  if (options.render) options.render(app);
  else {
    shown = createRoot(root);
    // The first page in one pass, without yielding: nothing else is waiting for the main thread.
    const first = shown;
    flushSync(() => first.render(app));
  }
  await startupViewHidden();
  await backend();
}

/** The entry's guard: a start-up that throws still says so on the page. */
export function reportStartFailure(root: HTMLElement, error: unknown): void {
  console.error(`Error: start-up failed: ${errorText(error)}`);
  shown?.unmount();
  shown = null;
  const page = document.createElement('p');
  page.setAttribute('role', 'alert');
  page.style.cssText = START_FAILURE_STYLE;
  page.textContent = START_FAILURE_TEXT;
  root.replaceChildren(page);
  hideStartupView();
}
