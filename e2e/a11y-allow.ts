// The one list of accessibility findings the journeys accept: text whose colour the product's
// design fixes exactly, where that colour is too faint for its background. Each entry names the
// rule, the element (a CSS selector), the element's text colour and where that colour comes from;
// a finding is allowed only while all of them match. Every allowed finding is printed as a
// warning, and an entry that no longer matches anything on its screens is reported.

export type Theme = 'light' | 'dark';

export interface Allowance {
  rule: 'color-contrast';
  /** The screens (as the journeys name them in checkScreen) where the element is shown. */
  screens: readonly string[];
  themes: readonly Theme[];
  /** A CSS selector the element matches. */
  selector: string;
  /** The element's own text colour, #rrggbb. */
  colour: string;
  origin: string;
}

export const ALLOWED: readonly Allowance[] = [
  {
    rule: 'color-contrast',
    screens: ['about'],
    themes: ['light'],
    // The version line at the foot of the about screen.
    selector: 'main > .MuiTypography-caption:last-child',
    colour: '#9e9e9e',
    origin:
      "the light theme's medium body text grey (AppColors.grey, text.secondary), drawn at 70 % opacity as the version line's small, faded type",
  },
  {
    rule: 'color-contrast',
    screens: ['home'],
    themes: ['dark'],
    // The total of each recent booking on the home screen.
    selector: '.recent-booking-amount',
    colour: '#2e7d32',
    origin:
      "the home screen's recent-booking total, fixed as the primary green 0xFF2E7D32 in both themes, on the dark theme's card colour #2D2D2D",
  },
  {
    rule: 'color-contrast',
    screens: ['accommodations-empty'],
    themes: ['light'],
    // The second line of the accommodation list's empty view ("جرب تغيير معايير البحث أو الفلاتر").
    selector: 'main > .MuiBox-root > p:last-child',
    colour: '#9e9e9e',
    origin:
      "the light theme's medium body text grey (AppColors.grey, text.secondary), the empty view's detail line in the theme's own text style",
  },
  {
    rule: 'color-contrast',
    screens: ['accommodations', 'accommodations-end', 'accommodations-empty'],
    themes: ['dark'],
    // The accommodation list's title in its header bar.
    selector: 'header h1',
    colour: '#ffffff',
    origin:
      "the accommodation list's header title, fixed as white on the primary colour, which is the lighter green 0xFF4CAF50 in the dark theme",
  },
];
