import { showSnackBar, SnackColors } from '../platform';

/** How long the screens' own messages stay. */
const MESSAGE_MS = 4000;

/** A message of success, on green. */
export const showGreen = (message: string) => showSnackBar({ message, color: SnackColors.green, durationMs: MESSAGE_MS });

/** A message of failure, on red. */
export const showRed = (message: string) => showSnackBar({ message, color: SnackColors.red, durationMs: MESSAGE_MS });
