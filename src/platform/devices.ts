import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { Share } from '@capacitor/share';

/** Subscribes to a plugin event; the returned function unsubscribes even before the plugin answered. */
function listen(add: () => Promise<PluginListenerHandle>): () => void {
  let handle: PluginListenerHandle | undefined;
  let removed = false;
  add().then(
    (h) => {
      if (removed) void h.remove();
      else handle = h;
    },
    (error: unknown) => console.warn('Listener could not be added:', error),
  );
  return () => {
    removed = true;
    void handle?.remove();
  };
}

// ---------------------------------------------------------------- links

/** Opens tel:, mailto:, https: and map links in the app that handles them. */
export interface LinkLauncher {
  canOpen(url: string): Promise<boolean>;
  /** `external`: in a separate app (the browser) rather than in place. True when it was handed over. */
  open(url: string, options?: { external?: boolean }): Promise<boolean>;
}

const WEB_SCHEMES = /^(https?|tel|mailto|geo|sms):/i;

export const capacitorLinkLauncher: LinkLauncher = {
  async canOpen(url) {
    if (!Capacitor.isNativePlatform()) return WEB_SCHEMES.test(url);
    return (await AppLauncher.canOpenUrl({ url })).value;
  },
  async open(url, options = {}) {
    if (Capacitor.isNativePlatform()) return (await AppLauncher.openUrl({ url })).completed;
    if (/^https?:/i.test(url)) {
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    }
    if (!WEB_SCHEMES.test(url)) return false;
    // The browser hands tel: and mailto: to the dialler or mail app without leaving the page.
    if (options.external) window.open(url, '_blank', 'noopener,noreferrer');
    else window.location.assign(url);
    return true;
  },
};

export class FakeLinkLauncher implements LinkLauncher {
  readonly opened: { url: string; external: boolean }[] = [];
  readonly asked: string[] = [];
  /** Which links can open; all by default. */
  can: (url: string) => boolean = () => true;
  fail: Error | null = null;

  async canOpen(url: string): Promise<boolean> {
    this.asked.push(url);
    if (this.fail) throw this.fail;
    return this.can(url);
  }

  async open(url: string, options: { external?: boolean } = {}): Promise<boolean> {
    if (this.fail) throw this.fail;
    this.opened.push({ url, external: options.external ?? false });
    return true;
  }
}

// ---------------------------------------------------------------- clipboard

export interface ClipboardService {
  writeText(text: string): Promise<void>;
}

export const capacitorClipboard: ClipboardService = {
  writeText: (text) => Clipboard.write({ string: text }),
};

export class FakeClipboard implements ClipboardService {
  text: string | null = null;
  fail: Error | null = null;
  async writeText(text: string): Promise<void> {
    if (this.fail) throw this.fail;
    this.text = text;
  }
}

// ---------------------------------------------------------------- share

export interface ShareService {
  /** Opens the share sheet; false when the user closed it or sharing is not available. Never rejects. */
  share(content: { text: string; subject?: string }): Promise<boolean>;
}

export const capacitorShare: ShareService = {
  async share({ text, subject }) {
    try {
      await Share.share({ title: subject, text, dialogTitle: subject });
      return true;
    } catch (error) {
      console.warn('Sharing did not happen:', error);
      return false;
    }
  },
};

export class FakeShare implements ShareService {
  readonly shared: { text: string; subject?: string }[] = [];
  async share(content: { text: string; subject?: string }): Promise<boolean> {
    this.shared.push(content);
    return true;
  }
}

// ---------------------------------------------------------------- incoming links

/** Links that open the app: the one it was launched with, and those arriving while it runs. */
export interface DeepLinks {
  getLaunchUrl(): Promise<string | null>;
  subscribe(handler: (url: string) => void): () => void;
  /**
   * Where a link in a mail must lead to come back into this app: `appLink` (the app's own link
   * scheme) on a phone; in a browser, which cannot open such a link, `webAddress` when given, else
   * the page's own address.
   */
  returnAddress(appLink: string, webAddress?: string): string;
}

/** The page's own address without its query and fragment. */
function pageAddress(): string {
  return `${window.location.origin}${window.location.pathname}`;
}

export const capacitorDeepLinks: DeepLinks = {
  async getLaunchUrl() {
    if (!Capacitor.isNativePlatform()) return typeof window === 'undefined' ? null : window.location.href;
    return (await App.getLaunchUrl())?.url || null;
  },
  subscribe(handler) {
    if (!Capacitor.isNativePlatform()) return () => {};
    return listen(() => App.addListener('appUrlOpen', (event) => handler(event.url)));
  },
  returnAddress(appLink, webAddress) {
    if (Capacitor.isNativePlatform()) return appLink;
    return webAddress ?? pageAddress();
  },
};

export class FakeDeepLinks implements DeepLinks {
  private readonly handlers = new Set<(url: string) => void>();
  /** `web`: behave as the browser build does (mail links return to the web address). */
  constructor(
    public launchUrl: string | null = null,
    private readonly web = false,
  ) {}
  async getLaunchUrl(): Promise<string | null> {
    return this.launchUrl;
  }
  returnAddress(appLink: string, webAddress?: string): string {
    return this.web ? (webAddress ?? pageAddress()) : appLink;
  }
  subscribe(handler: (url: string) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  /** A link arrives while the app runs. */
  arrive(url: string): void {
    for (const handler of [...this.handlers]) handler(url);
  }
}

// ---------------------------------------------------------------- app state

/** Foreground / background, so the backend client refreshes its session only while shown. */
export interface AppState {
  isActive(): Promise<boolean>;
  subscribe(handler: (active: boolean) => void): () => void;
}

export const capacitorAppState: AppState = {
  async isActive() {
    return (await App.getState()).isActive;
  },
  subscribe(handler) {
    return listen(() => App.addListener('appStateChange', (state) => handler(state.isActive)));
  },
};

export class FakeAppState implements AppState {
  private readonly handlers = new Set<(active: boolean) => void>();
  constructor(public active = true) {}
  async isActive(): Promise<boolean> {
    return this.active;
  }
  subscribe(handler: (active: boolean) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  set(active: boolean): void {
    this.active = active;
    for (const handler of [...this.handlers]) handler(active);
  }
}
