import { describe, expect, it } from 'vitest';
import { AppStyles } from './AppStyles';
import { SEEDS, seedScheme } from './seedScheme';

describe('AppStyles', () => {
  it.each([
    [
      'light',
      () => AppStyles.lightTheme,
      {
        primary: '#2E7D32',
        page: '#F8F9FA',
        card: '#FFFFFF',
        bar: '#2E7D32',
        onBar: '#FFFFFF',
        text: '#2C3E50',
        grey: '#9E9E9E',
      },
    ],
    [
      'dark',
      () => AppStyles.darkTheme,
      {
        primary: '#4CAF50',
        page: '#121212',
        card: '#2D2D2D',
        bar: '#1E1E1E',
        onBar: '#E1E1E1',
        text: '#E1E1E1',
        grey: '#BDBDBD',
      },
    ],
  ])('the %s theme carries its fixed colours and text styles', (mode, make, c) => {
    const theme = make();
    expect(theme.palette.mode).toBe(mode);
    expect(theme.direction).toBe('rtl');
    expect(theme.palette.primary.main).toBe(c.primary);
    expect(theme.palette.background).toMatchObject({ default: c.page, paper: c.card });
    expect(theme.palette.appBar).toEqual({ background: c.bar, foreground: c.onBar });
    expect(theme.typography.fontFamily).toContain('Tajawal');
    expect(theme.typography.h5).toMatchObject({
      fontFamily: expect.stringContaining('Amiri'),
      fontSize: 24,
      fontWeight: 700,
      color: c.text,
    });
    expect(theme.typography.h6).toMatchObject({
      fontFamily: expect.stringContaining('Amiri'),
      fontSize: 20,
      fontWeight: 700,
      color: c.text,
    });
    expect(theme.typography.body1).toMatchObject({ fontFamily: expect.stringContaining('Tajawal'), fontSize: 16, color: c.text });
    expect(theme.typography.body2).toMatchObject({ fontFamily: expect.stringContaining('Tajawal'), fontSize: 14, color: c.grey });
    expect(theme.typography.appBarTitle).toMatchObject({
      fontFamily: expect.stringContaining('Amiri'),
      fontSize: 24,
      fontWeight: 700,
      color: c.onBar,
    });
  });

  it('builds each theme afresh, so a change to one copy never leaks into the next', () => {
    const first = AppStyles.lightTheme;
    first.palette.primary.main = '#000000';
    expect(AppStyles.lightTheme.palette.primary.main).toBe('#2E7D32');
    expect(AppStyles.lightTheme).not.toBe(AppStyles.lightTheme);
  });

  it('carries the tonal-spot scheme of its seed: greens, light on dark and dark on light', () => {
    // The shipped schemes must be what the colour library derives from the seeds today.
    const light = seedScheme(SEEDS.light, false);
    const dark = seedScheme(SEEDS.dark, true);
    expect(AppStyles.lightTheme.palette.scheme).toEqual(light);
    expect(AppStyles.darkTheme.palette.scheme).toEqual(dark);
    const isGreen = (hex: string) => {
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
      return g > r && g > b;
    };
    expect(isGreen(light.primary) && isGreen(dark.primary)).toBe(true);
    const luminance = (hex: string) =>
      parseInt(hex.slice(1, 3), 16) + parseInt(hex.slice(3, 5), 16) + parseInt(hex.slice(5, 7), 16);
    expect(luminance(light.surface)).toBeGreaterThan(luminance(light.onSurface));
    expect(luminance(dark.surface)).toBeLessThan(luminance(dark.onSurface));
  });
});
