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
  afterNextPaint(settle);
  if (typeof document !== 'undefined') document.getElementById(STARTUP_VIEW_ID)?.remove();
  if (Capacitor.isNativePlatform()) {
    SplashScreen.hide({ fadeOutDuration: 150 }).catch((error: unknown) => {
      console.warn(`Warning: the splash screen could not be hidden: ${String(error)}`);
    });
  }
}

/** Runs `then` once the browser has painted the next frame (a frame callback runs just before the paint). */
function afterNextPaint(then: () => void): void {
  if (typeof requestAnimationFrame !== 'function') setTimeout(then, 0);
  else requestAnimationFrame(() => setTimeout(then, 0));
}

/**
 * Settles once the start-up view is gone (the first page is drawn, or start-up failed visibly) and
 * the page behind it has been painted: work that can wait should not hold that frame back.
 */
export function startupViewHidden(): Promise<void> {
  return whenHidden;
}

/** A fresh start (tests). */
export function resetStartupView(): void {
  hidden = false;
  whenHidden = new Promise<void>((resolve) => (settle = resolve));
}
