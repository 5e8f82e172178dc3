// Start-up, in a fixed order, each step awaited: the platform binding and the settings, the one
// backend client (session restored, the launching link exchanged), the theme choice, the shell.
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ConfigError, parseConfig, type AppConfig } from '../config';
import { getPlatform } from '../platform';
import { errorText } from '../services/errors';
import { describePlatform, followAppState, initializeSupabase, isAuthCallback, receiveIncomingLinks } from '../services/supabase';
import { themeService } from '../services/ThemeService';
import { MyApp } from './MyApp';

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
  page.style.cssText = 'font-family:Tajawal,sans-serif;padding:24px;line-height:1.6;color:#C62828';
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
}

/** Drops an exchanged code from the address bar, so reloading the page does not send it again. */
function forgetCallbackInAddress(): void {
  if (typeof window === 'undefined' || !isAuthCallback(window.location.href)) return;
  const url = new URL(window.location.href);
  url.searchParams.delete('code');
  url.hash = '';
  window.history.replaceState(window.history.state, '', url.toString());
}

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

  // 2. The backend client, its stored session, then the link the app was opened with.
  await initializeSupabase({
    url: config.supabaseUrl,
    anonKey: config.supabaseAnonKey,
    preferences: platform.preferences,
    platform: describePlatform(typeof navigator === 'undefined' ? '' : navigator.userAgent),
  });
  try {
    await receiveIncomingLinks(platform.deepLinks);
  } finally {
    forgetCallbackInAddress();
  }
  followAppState(platform.appState);

  // 3. The theme choice.
  await themeService.initialize();

  // 4. The shell.
  const app = (
    <StrictMode>
      <MyApp />
    </StrictMode>
  );
  if (options.render) options.render(app);
  else createRoot(root).render(app);
}

/** The entry's guard: a start-up that throws still says so on the page. */
export function reportStartFailure(root: HTMLElement, error: unknown): void {
  console.error(`Error: start-up failed: ${errorText(error)}`);
  const page = document.createElement('p');
  page.setAttribute('role', 'alert');
  page.style.cssText = 'font-family:Tajawal,sans-serif;padding:24px;color:#C62828';
  page.textContent = 'تعذّر تشغيل التطبيق. The app could not start.';
  root.replaceChildren(page);
}
