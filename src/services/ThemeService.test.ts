import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform';
import { THEME_MODE_KEY, ThemeService } from './ThemeService';

/** A service over its own store, with a log of what its listeners saw. */
function service(initial: Record<string, string | boolean> = {}) {
  const prefs = new MemoryPreferences(initial);
  const theme = new ThemeService(() => prefs);
  const seen: string[] = [];
  theme.addListener(() => seen.push(`${theme.themeMode} saved=${prefs.values.get(THEME_MODE_KEY) ?? '-'}`));
  return { prefs, theme, seen };
}

describe('ThemeService', () => {
  it('starts light before anything is loaded', () => {
    expect(new ThemeService(() => new MemoryPreferences()).themeMode).toBe('light');
  });

  it.each([
    ['no saved choice', {}, 'light'],
    ['a saved false', { [THEME_MODE_KEY]: false }, 'light'],
    ['a saved true', { [THEME_MODE_KEY]: true }, 'dark'],
    ['a value that is no boolean', { [THEME_MODE_KEY]: 'dark' }, 'light'],
  ])('loads %s as the %s theme, and tells its listeners', async (_, initial, mode) => {
    const { theme, seen } = service(initial);
    await theme.initialize();
    expect(theme.themeMode).toBe(mode);
    expect(seen).toHaveLength(1);
  });

  it('falls back to light without notifying when the store fails', async () => {
    const { prefs, theme, seen } = service({ [THEME_MODE_KEY]: true });
    prefs.fail = new Error('store closed');
    await theme.initialize();
    expect(theme.themeMode).toBe('light');
    expect(seen).toEqual([]);
  });

  it('toggling from dark flips at once, writes false, and notifies only after the write', async () => {
    const { prefs, theme, seen } = service({ [THEME_MODE_KEY]: true });
    await theme.initialize();
    seen.length = 0;
    const toggling = theme.toggleTheme();
    expect(theme.themeMode).toBe('light');
    expect(seen).toEqual([]);
    await toggling;
    expect(prefs.values.get(THEME_MODE_KEY)).toBe('false');
    expect(seen).toEqual(['light saved=false']);
  });

  it('two quick toggles bring back the first mode; each saves its own mode and notifies after its save', async () => {
    const { prefs, theme, seen } = service();
    await theme.initialize();
    seen.length = 0;
    const writes: { value: boolean; finish: () => void }[] = [];
    prefs.setBool = (key, value) =>
      new Promise<void>((resolve) => writes.push({ value, finish: () => (prefs.values.set(key, String(value)), resolve()) }));
    const first = theme.toggleTheme();
    const second = theme.toggleTheme();
    expect(theme.themeMode).toBe('light');
    expect(writes.map((w) => w.value)).toEqual([true, false]);
    expect(seen).toEqual([]);
    writes[0].finish();
    await first;
    expect(seen).toEqual(['light saved=true']);
    writes[1].finish();
    await second;
    expect(seen).toEqual(['light saved=true', 'light saved=false']);
  });

  it('keeps the new mode for the running app when the save fails, and never throws', async () => {
    const { prefs, theme, seen } = service();
    prefs.fail = new Error('disk full');
    await expect(theme.toggleTheme()).resolves.toBeUndefined();
    expect(theme.themeMode).toBe('dark');
    expect(seen).toHaveLength(1);
  });

  it('stops telling a listener once it is removed', async () => {
    const theme = new ThemeService(() => new MemoryPreferences());
    let calls = 0;
    const unsubscribe = theme.subscribe(() => calls++);
    await theme.toggleTheme();
    unsubscribe();
    await theme.toggleTheme();
    expect(calls).toBe(1);
  });
});
