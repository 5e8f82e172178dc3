// The material colour scheme of a seed colour, as the toolkit derives it (the tonal-spot method).
// The app ships the two results (seedSchemes.ts, written by scripts/seed-schemes.ts) instead of the
// colour library, which is large and not tree-shaken; the tests check the two against each other.
import { Hct, SchemeTonalSpot, hexFromArgb, type DynamicScheme } from '@material/material-color-utilities';

/** The seed colours (ARGB) of the light and the dark theme. */
export const SEEDS = { light: 0xff2e7d32, dark: 0xff4caf50 } as const;

/** The material colour roles of a scheme, as CSS colours. */
export interface SeedScheme {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  inverseSurface: string;
  inverseOnSurface: string;
  inversePrimary: string;
  outline: string;
  outlineVariant: string;
  shadow: string;
  scrim: string;
}

export const SCHEME_ROLES: (keyof SeedScheme)[] = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
];

/** The tonal-spot scheme of a seed colour (ARGB), the material toolkit's standard derivation. */
export function seedScheme(seed: number, dark: boolean): SeedScheme {
  const scheme: DynamicScheme = new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
  const roles = {} as SeedScheme;
  for (const role of SCHEME_ROLES) roles[role] = hexFromArgb(scheme[role]).toUpperCase();
  return roles;
}
