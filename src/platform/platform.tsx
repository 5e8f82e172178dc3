import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { capacitorBackButton, type BackButton } from './backButton';
import {
  capacitorAppState,
  capacitorClipboard,
  capacitorDeepLinks,
  capacitorLinkLauncher,
  capacitorShare,
  type AppState,
  type ClipboardService,
  type DeepLinks,
  type LinkLauncher,
  type ShareService,
} from './devices';
import { CapacitorImagePicker, type ImagePicker } from './imagePicker';
import { capacitorPreferences, type Preferences } from './preferences';

/** The device services the app reaches. Each has a Capacitor implementation and a fake for tests. */
export interface PlatformServices {
  preferences: Preferences;
  imagePicker: ImagePicker;
  launcher: LinkLauncher;
  clipboard: ClipboardService;
  share: ShareService;
  deepLinks: DeepLinks;
  appState: AppState;
  backButton: BackButton;
}

function defaults(): PlatformServices {
  return {
    preferences: capacitorPreferences(),
    imagePicker: new CapacitorImagePicker(),
    launcher: capacitorLinkLauncher,
    clipboard: capacitorClipboard,
    share: capacitorShare,
    deepLinks: capacitorDeepLinks,
    appState: capacitorAppState,
    backButton: capacitorBackButton,
  };
}

let registry: PlatformServices | null = null;

/** The services in use, for code outside React (start-up, the backend client's storage). */
export function getPlatform(): PlatformServices {
  return (registry ??= defaults());
}

/** Replaces some services app-wide (start-up, or a test's setup). */
export function setPlatform(services: Partial<PlatformServices>): void {
  registry = { ...getPlatform(), ...services };
}

/** Back to the Capacitor services. */
export function resetPlatform(): void {
  registry = null;
}

const PlatformContext = createContext<Partial<PlatformServices> | null>(null);

/** Hands the screens below other services (a test's fakes) without touching the app-wide ones. */
export function PlatformProvider({ services, children }: { services: Partial<PlatformServices>; children: ReactNode }) {
  const outer = useContext(PlatformContext);
  const merged = useMemo(() => ({ ...outer, ...services }), [outer, services]);
  return <PlatformContext.Provider value={merged}>{children}</PlatformContext.Provider>;
}

/** The services for this part of the tree: the nearest PlatformProvider's, else the app-wide ones. */
export function usePlatform(): PlatformServices {
  const local = useContext(PlatformContext);
  return useMemo(() => ({ ...getPlatform(), ...local }), [local]);
}
