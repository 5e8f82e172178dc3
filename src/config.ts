// The settings come with the build (VITE_* in .env / .env.local); none is written into the code.

export interface AppConfig {
  /** Base address of the backend project; every service address is derived from it. */
  supabaseUrl: string;
  /** The backend's public anonymous API key (a signed JWT). */
  supabaseAnonKey: string;
  /** The one account whose e-mail address makes it the administrator. */
  adminEmail: string;
  /** Where the password-reset mail's link returns to (a deep link into the app). */
  passwordResetRedirect: string;
  /** The web build's own address, where that link returns in a browser; the page's address when unset. */
  appUrl?: string;
  supportEmail: string;
  supportPhone: string;
  /** Base addresses of the three map services; a place's query text is appended. */
  mapSearchUrl: string;
  mapAltUrl: string;
  mapOpenUrl: string;
}

/** One unusable setting: its variable and what is wrong with it, in Arabic and in English. */
export interface ConfigProblem {
  variable: string;
  ar: string;
  en: string;
}

export class ConfigError extends Error {
  readonly problems: ConfigProblem[];

  constructor(problems: ConfigProblem[]) {
    super(`Invalid settings: ${problems.map((p) => `${p.variable}: ${p.en}`).join('; ')}`);
    this.name = 'ConfigError';
    this.problems = problems;
  }
}

type Env = Record<string, string | boolean | undefined>;
type Check = (value: string) => { ar: string; en: string } | null;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE = /^\+?[0-9][0-9 ().-]{4,}[0-9]$/;
const BASE64URL = /^[A-Za-z0-9_-]+$/;

function webAddress(value: string): URL | null {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}

const isBackendUrl: Check = (value) => {
  const url = webAddress(value);
  if (!url || url.search || url.hash || url.username || url.password) {
    return { ar: 'يجب أن يكون عنوان http أو https بلا استعلام', en: 'must be an http(s) address without query or fragment' };
  }
  return null;
};

function jwtPayload(token: string): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((p) => BASE64URL.test(p))) return null;
  try {
    const json = atob(parts[1].replace(/-/g, '+').replace(/_/g, '/'));
    const payload: unknown = JSON.parse(json);
    return payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const isAnonKey: Check = (value) => {
  const payload = jwtPayload(value);
  if (!payload) return { ar: 'يجب أن يكون مفتاح JWT من ثلاثة أجزاء', en: 'must be a JWT of three base64url parts' };
  // A service-role key bypasses every access rule; it must never ship inside the app.
  if (payload.role !== 'anon') return { ar: 'يجب أن يكون المفتاح العام (anon)', en: 'must be the anonymous (anon) key' };
  return null;
};

const isEmail: Check = (value) =>
  EMAIL.test(value) ? null : { ar: 'ليس بريداً إلكترونياً صالحاً', en: 'is not an e-mail address' };

const isPhone: Check = (value) => (PHONE.test(value) ? null : { ar: 'ليس رقم هاتف صالحاً', en: 'is not a telephone number' });

const isDeepLink: Check = (value) => {
  try {
    const url = new URL(value);
    if (/^[a-z][a-z0-9+.-]*:$/.test(url.protocol) && value.includes('://')) return null;
  } catch {
    // falls through to the message
  }
  return { ar: 'يجب أن يكون رابطاً كاملاً مثل app://path', en: 'must be a full link such as app://path' };
};

const isWebAddress: Check = (value) =>
  webAddress(value) ? null : { ar: 'يجب أن يكون عنوان http أو https', en: 'must be an http(s) address' };

const SETTINGS: { key: keyof AppConfig; variable: string; check: Check }[] = [
  { key: 'supabaseUrl', variable: 'VITE_SUPABASE_URL', check: isBackendUrl },
  { key: 'supabaseAnonKey', variable: 'VITE_SUPABASE_ANON_KEY', check: isAnonKey },
  { key: 'adminEmail', variable: 'VITE_ADMIN_EMAIL', check: isEmail },
  { key: 'passwordResetRedirect', variable: 'VITE_PASSWORD_RESET_REDIRECT', check: isDeepLink },
  { key: 'supportEmail', variable: 'VITE_SUPPORT_EMAIL', check: isEmail },
  { key: 'supportPhone', variable: 'VITE_SUPPORT_PHONE', check: isPhone },
  { key: 'mapSearchUrl', variable: 'VITE_MAP_SEARCH_URL', check: isWebAddress },
  { key: 'mapAltUrl', variable: 'VITE_MAP_ALT_URL', check: isWebAddress },
  { key: 'mapOpenUrl', variable: 'VITE_MAP_OPEN_URL', check: isWebAddress },
];

/** Reads and checks every setting; throws a ConfigError naming each missing or malformed one. */
export function parseConfig(env: Env): AppConfig {
  const config: Partial<AppConfig> = {};
  const problems: ConfigProblem[] = [];
  for (const { key, variable, check } of SETTINGS) {
    const raw = env[variable];
    const value = typeof raw === 'string' ? raw.trim() : '';
    if (!value) {
      problems.push({ variable, ar: 'غير موجود', en: 'is missing' });
      continue;
    }
    const problem = check(value);
    if (problem) problems.push({ variable, ...problem });
    else config[key] = value;
  }
  const appUrl = typeof env.VITE_APP_URL === 'string' ? env.VITE_APP_URL.trim() : '';
  if (appUrl) {
    const problem = isWebAddress(appUrl);
    if (problem) problems.push({ variable: 'VITE_APP_URL', ...problem });
    else config.appUrl = appUrl;
  }
  if (problems.length > 0) throw new ConfigError(problems);
  config.supabaseUrl = config.supabaseUrl!.replace(/\/+$/, '');
  return config as AppConfig;
}

let loaded: AppConfig | null = null;

/** The build's settings, checked once. */
export function getConfig(): AppConfig {
  loaded ??= parseConfig(import.meta.env);
  return loaded;
}

/** Whether an account's address is the administrator's. The auth service keeps addresses in small
 *  letters, so a setting written with capitals still matches. */
export function isAdminAddress(email: string | null | undefined): boolean {
  return typeof email === 'string' && email === getConfig().adminEmail.toLowerCase();
}
