import { useSyncExternalStore } from 'react';

/**
 * One value that components can follow without the owner drawing again: setting `value` redraws
 * only the components that read it through `useValueListenable`.
 *
 *   const [index] = useState(() => new ValueNotifier(0));
 *   index.value = 1;                      // redraws the readers of `index` only
 *   const shown = useValueListenable(index);
 */
export class ValueNotifier<T> {
  private current: T;
  private readonly listeners = new Set<() => void>();

  constructor(value: T) {
    this.current = value;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** The notifier's value, redrawing the caller whenever it changes. */
export function useValueListenable<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(
    notifier.subscribe,
    () => notifier.value,
    () => notifier.value,
  );
}
