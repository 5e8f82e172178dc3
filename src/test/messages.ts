// The transient message a screen shows, read as the user sees it.
import { waitFor } from '@testing-library/react';

/** The message on screen once there is one: its text and background colour. */
export async function shownMessage(): Promise<{ text: string | null; colour: string }> {
  const bar = await waitFor(
    () => {
      const el = document.querySelector<HTMLElement>('.MuiSnackbarContent-root');
      if (!el) throw new Error('no message shown');
      return el;
    },
    { timeout: 10_000 },
  );
  return { text: bar.textContent, colour: getComputedStyle(bar).backgroundColor };
}

/** Whether a message is on screen now. */
export const messageShown = () => document.querySelector('.MuiSnackbarContent-root') !== null;
