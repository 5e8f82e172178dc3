// The one list of accessibility findings the journeys accept: text whose colour the product's
// design fixes exactly, where that colour is too faint for its background. Each entry names the
// rule, the element (a CSS selector), the element's text colour and where that colour comes from;
// a finding is allowed only while all of them match. Every allowed finding is printed as a
// warning, and an entry that no longer matches anything on its screens is reported.

export type Theme = 'light' | 'dark';

export interface Allowance {
  rule: 'color-contrast';
  /**
   * The screens (as the journeys name them in checkScreen) where the element is shown, or 'every'
   * for a part of the toolkit layer that any screen may show.
   */
  screens: readonly string[] | 'every';
  themes: readonly Theme[];
  /** A CSS selector the element matches. */
  selector: string;
  /** The element's own text colour, #rrggbb, or the colours of one design rule (a colour per kind). */
  colour: string | readonly string[];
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
    screens: 'every',
    themes: ['dark'],
    // A page's title and tab labels on a header band in the primary colour.
    selector: '[data-primary-band] h1, [data-primary-band] .MuiTab-root',
    colour: ['#ffffff', '#e1e1e1'],
    origin:
      "the header bands' white text, or the dark theme's app bar title colour 0xFFE1E1E1 in the shared top bar, on the primary colour, which is the dark theme's lighter green 0xFF4CAF50 (2.8:1 and 2.1:1)",
  },
  {
    rule: 'color-contrast',
    screens: 'every',
    themes: ['light', 'dark'],
    // The labels of the tabs not selected, on a header band in the primary colour.
    selector: '[data-primary-band] .MuiTab-root:not(.Mui-selected)',
    colour: '#ffffff',
    origin: "the header bands' white tab labels, dimmed by the toolkit for the tabs not selected",
  },
  {
    rule: 'color-contrast',
    screens: ['notifications'],
    themes: ['light', 'dark'],
    // A notification's kind and priority chips.
    selector: '[data-tinted-chip] > .MuiChip-label',
    colour: ['#2196f3', '#4caf50', '#9e9e9e', '#ff9800', '#9c27b0', '#e91e63', '#f44336'],
    origin:
      "each notification kind's and priority's own colour (the toolkit palette's 500 shade), drawn on a 12 % tint of itself",
  },
  {
    rule: 'color-contrast',
    screens: 'every',
    themes: ['dark'],
    // A button its screen's design fills with the primary green and labels in white.
    selector: '[data-white-on-primary]',
    colour: '#ffffff',
    origin: "a button's white label on the primary colour, the dark theme's lighter green 0xFF4CAF50 (2.8:1)",
  },
  {
    rule: 'color-contrast',
    screens: ['booking-dialog', 'booking-approval', 'booking-success'],
    themes: ['light'],
    // The total of a booking request, in its dialogs.
    selector: '.booking-total',
    colour: '#27ae60',
    origin: "the booking request dialogs' amount green, fixed as 0xFF27AE60, on the light theme's card and its shaded box",
  },
  {
    rule: 'color-contrast',
    screens: ['booking-success'],
    themes: ['light'],
    // The success dialog's title.
    selector: '[data-booking-outcome-title]',
    colour: '#27ae60',
    origin: "the booking success dialog's title, fixed as the green 0xFF27AE60, on the light theme's white card (2.9:1)",
  },
  {
    rule: 'color-contrast',
    screens: ['booking-success', 'booking-error'],
    themes: ['light', 'dark'],
    // The one button of the success and the error dialog.
    selector: '[data-booking-outcome-button]',
    colour: '#ffffff',
    origin:
      "the booking outcome dialogs' button, filled with the fixed green 0xFF27AE60 or red 0xFFE74C3C and labelled in white (2.9:1 and 3.8:1)",
  },
  {
    rule: 'color-contrast',
    screens: [
      'modify-booking',
      'modify-booking-taken',
      'modify-booking-changed',
      'host-bookings-checked-in',
      'host-bookings-refused',
      'booking-details-reviewed',
    ],
    themes: ['light', 'dark'],
    // The booking status badge of the host's status panel, the modification page and the details sheet.
    selector: '[data-status-badge]',
    colour: '#ffffff',
    origin:
      "the status badges' white text on each status's fixed colour: pending 0xFFFF9800, confirmed 0xFF2196F3, completed 0xFF009688, cancelled 0xFFF44336",
  },
  {
    rule: 'color-contrast',
    screens: ['host-confirm-dialog', 'host-bookings-checked-in', 'host-bookings-refused'],
    themes: ['light', 'dark'],
    // The host's action buttons and the confirm button of their dialogs.
    selector: '[data-action-color]',
    colour: '#ffffff',
    origin: "the host's actions in white on their fixed colours: confirm 0xFF4CAF50, check-in 0xFF2196F3, complete 0xFF009688",
  },
  {
    rule: 'color-contrast',
    screens: ['modify-booking', 'modify-booking-taken', 'modify-booking-changed'],
    themes: ['dark'],
    // The new total at the foot of the modification page's price card.
    selector: '[data-fixed-green]',
    colour: '#2e7d32',
    origin: "the new total, fixed as 0xFF2E7D32 in both themes, on the dark theme's card colour #2D2D2D",
  },
  {
    rule: 'color-contrast',
    screens: ['host-bookings-checked-in', 'host-bookings-refused'],
    themes: ['light', 'dark'],
    // The status chips of the booking cards under the host's panels.
    selector: '[data-booking-card] [data-tinted-chip] > .MuiChip-label',
    colour: ['#ef6c00', '#2e7d32', '#00695c', '#c62828'],
    origin:
      "the booking cards' status chips, each in its fixed text colour on its fixed tint: pending 0xFFEF6C00 on 0xFFFFE0B2, confirmed 0xFF2E7D32 on 0xFFC8E6C9, completed 0xFF00695C on 0xFFB2DFDB, cancelled 0xFFC62828 on 0xFFFFCDD2",
  },
  {
    rule: 'color-contrast',
    screens: ['bookings'],
    themes: ['light', 'dark'],
    // A booking card's status chip.
    selector: '[data-booking-card] [data-tinted-chip] > .MuiChip-label',
    colour: ['#ef6c00', '#2e7d32', '#00695c', '#c62828'],
    origin:
      "the bookings card's status chip colours, fixed per status (0xFFEF6C00 on 0xFFFFE0B2, 0xFF2E7D32 on 0xFFC8E6C9, 0xFF00695C on 0xFFB2DFDB, 0xFFC62828 on 0xFFFFCDD2)",
  },
  {
    rule: 'color-contrast',
    screens: ['bookings'],
    themes: ['light', 'dark'],
    // A pending booking's two buttons on the guest's card.
    selector: '[data-booking-card] [data-fixed-colour]',
    colour: '#ffffff',
    origin: "the guest's modify and cancel buttons, white on the fixed blue 0xFF2196F3 and red 0xFFF44336",
  },
  {
    rule: 'color-contrast',
    screens: ['bookings-details'],
    themes: ['light', 'dark'],
    // The status badge of the booking details sheet.
    selector: '[data-status-badge]',
    colour: '#ffffff',
    origin:
      "the details sheet's status badge, white on the fixed badge colours 0xFFFF9800, 0xFF2196F3, 0xFF009688 and 0xFFF44336",
  },
  {
    rule: 'color-contrast',
    screens: ['accommodation-form-filled'],
    themes: ['light', 'dark'],
    // The amenity chips the host has ticked in the accommodation form.
    selector: '[data-selected-amenity] .MuiChip-label, [data-selected-amenity] .MuiChip-label > span',
    colour: '#ffffff',
    origin: "a selected amenity chip's white label on its fixed blue fill 0xFF1E88E5 (3.7:1)",
  },
  {
    rule: 'color-contrast',
    screens: ['my-accommodations-empty', 'accommodations-empty'],
    themes: ['light'],
    // The second line of an empty view.
    selector: '[data-empty-detail]',
    colour: '#9e9e9e',
    origin: "the light theme's medium body text grey (AppColors.grey, text.secondary) of the empty views' second line",
  },
];
