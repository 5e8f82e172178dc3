import Box from '@mui/material/Box';
import Dialog, { type DialogProps } from '@mui/material/Dialog';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { overlayStore, type OverlayEntry, type OverlayHandle } from './overlayStore';

export type DialogHandle<T> = OverlayHandle<T>;

export interface DialogOptions {
  /** Outside tap, Escape and back close it with undefined. Default true; changeable later by the handle. */
  dismissible?: boolean;
  maxWidth?: DialogProps['maxWidth'];
  fullWidth?: boolean;
  fullScreen?: boolean;
  /** Styles of the dialog's surface (a corner radius of its own). */
  paperSx?: SxProps<Theme>;
}

/**
 * Opens a dialog over everything and resolves with the value it is closed with (undefined when
 * dismissed). `builder` gets the dialog's own handle and returns its content (DialogTitle,
 * DialogContent, DialogActions…). Callable from anywhere, not only from JSX.
 */
export function showDialog<T = unknown>(
  builder: (handle: DialogHandle<T>) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  const { dismissible = true, maxWidth = 'sm', fullWidth = false, fullScreen = false, paperSx } = options;
  return overlayStore.open<T>(
    (handle, entry) => (
      <Dialog
        open={entry.open}
        maxWidth={maxWidth}
        fullWidth={fullWidth}
        fullScreen={fullScreen}
        onClose={() => dismissIfAllowed(entry)}
        slotProps={{ transition: { onExited: () => overlayStore.remove(entry.id) }, paper: { sx: paperSx } }}
      >
        {builder(handle)}
      </Dialog>
    ),
    dismissible,
  ).result;
}

function dismissIfAllowed(entry: OverlayEntry): void {
  // Read the entry afresh: the handle may have changed its dismissibility since this render.
  const current = overlayStore.entries().find((e) => e.id === entry.id);
  if (current?.dismissible) overlayStore.close(entry.id, undefined);
}

export interface BottomSheetOptions {
  /** Share of the screen's height the sheet takes (0.7 = 70 %); unset: as tall as its content, at most 90 %. */
  heightFraction?: number;
  /** Drag down, outside tap and back close it with undefined. Default true. */
  dismissible?: boolean;
  /** No surface of its own: the content draws its own (a dialog hosted in a sheet). No drag handle then. */
  transparent?: boolean;
  showDragHandle?: boolean;
}

/** Opens a modal sheet from the bottom; resolves with its close value. Sheets can open over sheets. */
export function showModalBottomSheet<T = unknown>(
  builder: (handle: DialogHandle<T>) => ReactNode,
  options: BottomSheetOptions = {},
): Promise<T | undefined> {
  const { heightFraction, dismissible = true, transparent = false } = options;
  const showDragHandle = options.showDragHandle ?? !transparent;
  const fraction = heightFraction === undefined ? undefined : Math.min(Math.max(heightFraction, 0), 1);
  return overlayStore.open<T>(
    (handle, entry) => (
      <SwipeableDrawer
        anchor="bottom"
        open={entry.open}
        onOpen={() => {}}
        onClose={() => dismissIfAllowed(entry)}
        disableSwipeToOpen
        disableDiscovery
        slotProps={{
          transition: { onExited: () => overlayStore.remove(entry.id) },
          paper: {
            role: 'dialog',
            'aria-modal': true,
            sx: {
              height: fraction === undefined ? 'auto' : `${fraction * 100}dvh`,
              maxHeight: fraction === undefined ? '90dvh' : undefined,
              borderTopLeftRadius: transparent ? 0 : 16,
              borderTopRightRadius: transparent ? 0 : 16,
              backgroundColor: transparent ? 'transparent' : undefined,
              backgroundImage: transparent ? 'none' : undefined,
              boxShadow: transparent ? 'none' : undefined,
              display: 'flex',
              flexDirection: 'column',
              overflow: 'hidden',
            },
          },
        }}
      >
        {showDragHandle && (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1.5, pb: 1, flexShrink: 0 }} data-drag-handle>
            <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.disabled' }} />
          </Box>
        )}
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{builder(handle)}</Box>
      </SwipeableDrawer>
    ),
    dismissible,
  ).result;
}

export interface DatePickerOptions {
  initialDate: Date;
  firstDate: Date;
  lastDate: Date;
  /** The line above the chosen date; default "اختيار التاريخ". */
  helpText?: string;
  confirmText?: string;
  cancelText?: string;
}

/** Local midnight of a date's calendar day. */
function dayOf(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * The picker's working range: days only; a first day after the last one collapses the range
 * onto the first day (the earliest day allowed wins); the initial day is clamped into it.
 */
export function clampDateRange(initialDate: Date, firstDate: Date, lastDate: Date): { initial: Date; first: Date; last: Date } {
  const first = dayOf(firstDate);
  const last = dayOf(lastDate) < first ? first : dayOf(lastDate);
  const day = dayOf(initialDate);
  const initial = day < first ? first : day > last ? last : day;
  return { initial, first, last };
}

/** A calendar dialog in Arabic; resolves with the picked day at local midnight, or undefined when dismissed. */
export async function showDatePicker(options: DatePickerOptions): Promise<Date | undefined> {
  const range = clampDateRange(options.initialDate, options.firstDate, options.lastDate);
  // The calendar and its date library come with the first picker opened, not with the app.
  const { DatePickerDialog } = await import('./datePickerDialog');
  return showDialog<Date>((handle) => <DatePickerDialog handle={handle} range={range} options={options} />);
}
