// The two themes and the colours and text styles they are built from. MUI does not derive a
// colour scheme from a seed, so each theme lays the material tonal-spot scheme of its seed
// (seedScheme.ts) onto the palette; the brand colours themselves (primary, backgrounds, cards,
// app bar) are fixed values.
import type { CSSProperties } from 'react';
import { green } from '@mui/material/colors';
import { createTheme, type Theme } from '@mui/material/styles';
import type { SeedScheme } from './seedScheme';
import { SEED_SCHEMES } from './seedSchemes';
import { toolkitTexts } from './toolkitTexts';

declare module '@mui/material/styles' {
  interface Palette {
    /** The scheme derived from the theme's seed colour. */
    scheme: SeedScheme;
    appBar: { background: string; foreground: string };
  }
  interface PaletteOptions {
    scheme?: SeedScheme;
    appBar?: { background: string; foreground: string };
  }
  interface TypographyVariants {
    appBarTitle: CSSProperties;
  }
  interface TypographyVariantsOptions {
    appBarTitle?: CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    appBarTitle: true;
  }
}

export const AppColors = {
  primaryLight: '#2E7D32',
  primaryDark: '#4CAF50',
  backgroundLight: '#F8F9FA',
  backgroundDark: '#121212',
  cardLight: '#FFFFFF',
  cardDark: '#2D2D2D',
  appBarDark: '#1E1E1E',
  onDark: '#E1E1E1',
  textDark: '#2C3E50',
  grey: '#9E9E9E',
  lightGrey: '#BDBDBD',
  white: '#FFFFFF',
  errorRed: '#F44336',
} as const;

export const AppFonts = {
  heading: '"Amiri", serif',
  body: '"Tajawal", sans-serif',
} as const;

/** How long a theme switch takes to redraw, in milliseconds. */
export const THEME_CHANGE_MS = 200;

interface ThemeValues {
  mode: 'light' | 'dark';
  primary: string;
  background: string;
  card: string;
  appBarBackground: string;
  appBarForeground: string;
  headline: string;
  bodyLarge: string;
  bodyMedium: string;
}

const LIGHT: ThemeValues = {
  mode: 'light',
  primary: AppColors.primaryLight,
  background: AppColors.backgroundLight,
  card: AppColors.cardLight,
  appBarBackground: AppColors.primaryLight,
  appBarForeground: AppColors.white,
  headline: AppColors.textDark,
  bodyLarge: AppColors.textDark,
  bodyMedium: AppColors.grey,
};

const DARK: ThemeValues = {
  mode: 'dark',
  primary: AppColors.primaryDark,
  background: AppColors.backgroundDark,
  card: AppColors.cardDark,
  appBarBackground: AppColors.appBarDark,
  appBarForeground: AppColors.onDark,
  headline: AppColors.onDark,
  bodyLarge: AppColors.onDark,
  bodyMedium: AppColors.lightGrey,
};

const themed = `background-color ${THEME_CHANGE_MS}ms ease, color ${THEME_CHANGE_MS}ms ease, border-color ${THEME_CHANGE_MS}ms ease`;

function buildTheme(values: ThemeValues): Theme {
  const scheme: SeedScheme = SEED_SCHEMES[values.mode];
  const swatch = values.mode === 'light' ? { light: green[500], dark: green[900] } : { light: green[300], dark: green[700] };
  const heading = (size: number, color: string) => ({
    fontFamily: AppFonts.heading,
    fontSize: size,
    fontWeight: 700,
    color,
  });
  return createTheme(
    {
      direction: 'rtl',
      palette: {
        mode: values.mode,
        // Text on a filled primary control: white on the light theme's green; on the dark theme's lighter green
        // white reads poorly (2.8:1), so the scheme's on-primary (4.7:1). Where a screen's design says white, it sets it.
        primary: { main: values.primary, ...swatch, contrastText: values.mode === 'dark' ? scheme.onPrimary : AppColors.white },
        secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
        error: { main: scheme.error, contrastText: scheme.onError },
        background: { default: values.background, paper: values.card },
        text: { primary: values.bodyLarge, secondary: values.bodyMedium },
        divider: scheme.outlineVariant,
        scheme,
        appBar: { background: values.appBarBackground, foreground: values.appBarForeground },
      },
      shape: { borderRadius: 12 },
      // A top bar is 56 high on every screen size and orientation.
      mixins: { toolbar: { minHeight: 56 } },
      typography: {
        fontFamily: AppFonts.body,
        h1: { fontFamily: AppFonts.heading, fontWeight: 700 },
        h2: { fontFamily: AppFonts.heading, fontWeight: 700 },
        h3: { fontFamily: AppFonts.heading, fontWeight: 700 },
        h4: { fontFamily: AppFonts.heading, fontWeight: 700 },
        // large and medium headlines
        h5: heading(24, values.headline),
        h6: heading(20, values.headline),
        // large and medium body text
        body1: { fontFamily: AppFonts.body, fontSize: 16, color: values.bodyLarge },
        body2: { fontFamily: AppFonts.body, fontSize: 14, color: values.bodyMedium },
        button: { fontFamily: AppFonts.body, textTransform: 'none', fontWeight: 500 },
        appBarTitle: heading(24, values.appBarForeground),
      },
      components: {
        MuiCssBaseline: {
          styleOverrides: { body: { transition: themed } },
        },
        MuiPaper: {
          // Cards keep their exact colour in the dark theme (no elevation overlay).
          styleOverrides: { root: { backgroundImage: 'none', transition: `${themed}, box-shadow 300ms` } },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'default' },
          styleOverrides: {
            root: { backgroundColor: values.appBarBackground, color: values.appBarForeground, transition: themed },
          },
        },
        MuiTypography: {
          styleOverrides: { root: { transition: `color ${THEME_CHANGE_MS}ms ease` } },
        },
        MuiButton: {
          styleOverrides: { root: { borderRadius: 20 } },
        },
      },
    },
    // The toolkit's own texts in Arabic.
    toolkitTexts,
  );
}

export class AppStyles {
  static get lightTheme(): Theme {
    return buildTheme(LIGHT);
  }

  static get darkTheme(): Theme {
    return buildTheme(DARK);
  }
}
