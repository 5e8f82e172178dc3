// The start-up view: what the phone shows from the moment the app is opened until the first
// page is drawn. On the web it is painted from the page itself (the #startup element of
// index.html, before any script runs); on Android and iOS it is the native splash screen, kept up
// (launchAutoHide off) until the app says the first page is there.
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';

export const STARTUP_VIEW_ID = 'startup';

let hidden = false;
let settle: () => void = () => {};
let whenHidden = new Promise<void>((resolve) => (settle = resolve));

/** Takes the start-up view away, once; later calls do nothing. */
export function hideStartupView(): void {
  if (hidden) return;
  hidden = true;
  settle();
  if (typeof document !== 'undefined') document.getElementById(STARTUP_VIEW_ID)?.remove();
  if (Capacitor.isNativePlatform()) {
    SplashScreen.hide({ fadeOutDuration: 150 }).catch((error: unknown) => {
      console.warn(`Warning: the splash screen could not be hidden: ${String(error)}`);
    });
  }
}

/** Settles once the start-up view is gone: the first page is drawn, or start-up failed visibly. */
export function startupViewHidden(): Promise<void> {
  return whenHidden;
}

/** A fresh start (tests). */
export function resetStartupView(): void {
  hidden = false;
  whenHidden = new Promise<void>((resolve) => (settle = resolve));
}
