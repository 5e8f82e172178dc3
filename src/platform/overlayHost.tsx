import { createContext, useEffect, useState, useSyncExternalStore } from 'react';
import { overlayStore, type OverlayEntry } from './overlayStore';
import { SnackBarHost } from './snackbar';

/** Lets code inside an overlay know it was closed, while it still runs its exit transition. */
export const OverlayContext = createContext<{ readonly isClosed: () => boolean } | null>(null);

function OverlayItem({ entry }: { entry: OverlayEntry }) {
  const [value] = useState(() => ({ isClosed: () => !overlayStore.entries().some((e) => e.id === entry.id && e.open) }));
  const [drawnOpen] = useState(entry.open);
  useEffect(() => {
    // Closed before it was ever drawn open (its page left in the same moment): no exit transition
    // will run to drop it, so drop it here.
    if (!drawnOpen) overlayStore.remove(entry.id);
  }, [drawnOpen, entry.id]);
  return <OverlayContext.Provider value={value}>{entry.render(entry)}</OverlayContext.Provider>;
}

let hosts: symbol[] = [];
const hostListeners = new Set<() => void>();

/**
 * Draws the open overlays and the transient message. The Navigator mounts one; mount it yourself only where no Navigator
 * is (a test of a lone dialog). When several are mounted, the first one draws.
 */
export function OverlayHost() {
  const [token] = useState(() => Symbol('overlay-host'));
  const [, bump] = useState(0);
  useEffect(() => {
    hosts = [...hosts, token];
    const listener = () => bump((n) => n + 1);
    hostListeners.add(listener);
    for (const l of hostListeners) l();
    return () => {
      hosts = hosts.filter((t) => t !== token);
      hostListeners.delete(listener);
      for (const l of hostListeners) l();
    };
  }, [token]);
  const entries = useSyncExternalStore(overlayStore.subscribe, overlayStore.entries, overlayStore.entries);
  if (hosts[0] !== token) return null;
  return (
    <>
      {entries.map((entry) => (
        <OverlayItem key={entry.id} entry={entry} />
      ))}
      <SnackBarHost />
    </>
  );
}
