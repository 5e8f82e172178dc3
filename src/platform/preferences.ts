import { Capacitor } from '@capacitor/core';
import { Preferences as CapacitorPreferencesPlugin } from '@capacitor/preferences';

/**
 * The device's key-value store. Values are text; booleans are kept as "true"/"false" and read
 * back as booleans. `getItem`/`setItem`/`removeItem` are the shape the backend client's auth
 * storage expects, so a store can be handed to it as is.
 */
export interface Preferences {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /** True or false as stored; null when absent or not a boolean. */
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The raw text operations a store is built on. */
interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

function preferencesOver(store: TextStore): Preferences {
  return {
    getItem: (key) => store.get(key),
    setItem: (key, value) => store.set(key, value),
    removeItem: (key) => store.remove(key),
    getString: (key) => store.get(key),
    setString: (key, value) => store.set(key, value),
    async getBool(key) {
      const value = await store.get(key);
      return value === 'true' ? true : value === 'false' ? false : null;
    },
    setBool: (key, value) => store.set(key, value ? 'true' : 'false'),
    remove: (key) => store.remove(key),
  };
}

/** Where the web store keeps entries: the plugin's own web layout, which the page's start-up script reads too. */
export const WEB_STORE_PREFIX = 'CapacitorStorage.';

/**
 * Over @capacitor/preferences: the device store on phones, localStorage on the web. The web store is
 * read directly, in the plugin's layout: the plugin would first fetch its web code, and start-up
 * reads the store before the first screen.
 */
export function capacitorPreferences(): Preferences {
  if (!Capacitor.isNativePlatform() && typeof localStorage !== 'undefined') {
    return preferencesOver({
      get: async (key) => localStorage.getItem(WEB_STORE_PREFIX + key),
      set: async (key, value) => localStorage.setItem(WEB_STORE_PREFIX + key, value),
      remove: async (key) => localStorage.removeItem(WEB_STORE_PREFIX + key),
    });
  }
  return preferencesOver({
    get: async (key) => (await CapacitorPreferencesPlugin.get({ key })).value,
    set: (key, value) => CapacitorPreferencesPlugin.set({ key, value }),
    remove: (key) => CapacitorPreferencesPlugin.remove({ key }),
  });
}

/** A store in memory, for tests; `fail` makes every call reject, to exercise failure paths. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string>();
  fail: Error | null = null;
  private readonly inner: Preferences;

  constructor(initial: Record<string, string | boolean> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, typeof value === 'boolean' ? String(value) : value);
    const check = () => {
      if (this.fail) throw this.fail;
    };
    this.inner = preferencesOver({
      get: async (key) => (check(), this.values.get(key) ?? null),
      set: async (key, value) => (check(), void this.values.set(key, value)),
      remove: async (key) => (check(), void this.values.delete(key)),
    });
  }

  getItem(key: string) {
    return this.inner.getItem(key);
  }
  setItem(key: string, value: string) {
    return this.inner.setItem(key, value);
  }
  removeItem(key: string) {
    return this.inner.removeItem(key);
  }
  getString(key: string) {
    return this.inner.getString(key);
  }
  setString(key: string, value: string) {
    return this.inner.setString(key, value);
  }
  getBool(key: string) {
    return this.inner.getBool(key);
  }
  setBool(key: string, value: boolean) {
    return this.inner.setBool(key, value);
  }
  remove(key: string) {
    return this.inner.remove(key);
  }
}
