/**
 * The colour of secondary lines and small print (a label, a date, the line under a heading): the
 * scheme's variant text, which reads on the page and on cards in both themes where the theme's
 * lighter grey (0xFF9E9E9E) would not.
 */
export const SECONDARY_TEXT = 'scheme.onSurfaceVariant';
