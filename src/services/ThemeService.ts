// The light or dark theme choice, remembered on the device. The shell listens to `themeService`
// and redraws the whole app when it notifies.
import { getPlatform, type Preferences } from '../platform';

export type ThemeMode = 'light' | 'dark';

/** true: dark theme; false or absent: light theme. */
export const THEME_MODE_KEY = 'app_theme_mode';

export class ThemeService {
  private _themeMode: ThemeMode = 'light';
  private readonly listeners = new Set<() => void>();
  private readonly openPreferences: () => Preferences;

  constructor(openPreferences: () => Preferences = () => getPlatform().preferences) {
    this.openPreferences = openPreferences;
  }

  get themeMode(): ThemeMode {
    return this._themeMode;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** For useSyncExternalStore: registers a listener and returns its removal. */
  subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  private notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Loads the saved choice; run once at start-up before the shell. */
  async initialize(): Promise<void> {
    await this._loadThemeFromPrefs();
  }

  /** Flips the mode at once, waits for it to be saved (a failed save is ignored), then notifies. */
  async toggleTheme(): Promise<void> {
    const next: ThemeMode = this._themeMode === 'light' ? 'dark' : 'light';
    this._themeMode = next;
    await this._saveThemeToPrefs(next === 'dark');
    this.notifyListeners();
  }

  private async _loadThemeFromPrefs(): Promise<void> {
    try {
      const dark = await this.openPreferences().getBool(THEME_MODE_KEY);
      this._themeMode = dark === true ? 'dark' : 'light';
      this.notifyListeners();
    } catch {
      this._themeMode = 'light';
    }
  }

  private async _saveThemeToPrefs(isDark: boolean): Promise<void> {
    try {
      await this.openPreferences().setBool(THEME_MODE_KEY, isDark);
    } catch {
      // The running app keeps the new mode; the next start shows the one saved before.
    }
  }
}

export const themeService = new ThemeService();
