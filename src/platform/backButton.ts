import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** The device's back button (Android). On the web, browser back reaches the Navigator through history instead. */
export interface BackButton {
  /** Calls the handler on each press; returns the unsubscribe function. */
  subscribe(handler: () => void): () => void;
  /** Leaves the app (pressed back with nothing left to close). */
  exitApp(): void;
}

/** Over @capacitor/app: subscribing replaces the web view's own back handling. */
export const capacitorBackButton: BackButton = {
  subscribe(handler) {
    if (!Capacitor.isNativePlatform()) return () => {};
    let removed = false;
    let remove: (() => void) | undefined;
    void App.addListener('backButton', () => handler()).then((h) => {
      if (removed) void h.remove();
      else remove = () => void h.remove();
    });
    return () => {
      removed = true;
      remove?.();
    };
  },
  exitApp() {
    if (Capacitor.isNativePlatform()) void App.exitApp();
  },
};

/** A back button a test presses by hand. */
export class FakeBackButton implements BackButton {
  private handlers = new Set<() => void>();
  exits = 0;

  subscribe(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  exitApp(): void {
    this.exits += 1;
  }

  press(): void {
    for (const handler of [...this.handlers]) handler();
  }
}
