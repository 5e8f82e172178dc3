import type { Theme } from '@mui/material/styles';

/**
 * Grey for secondary text that must stay readable on cards and light boxes: the theme's own
 * secondary grey (0xFF9E9E9E) is too faint on white for small type.
 */
export const READABLE_GREY = { light: '#616161', dark: '#BDBDBD' } as const;

export const readableGrey = (theme: Theme) => READABLE_GREY[theme.palette.mode];
