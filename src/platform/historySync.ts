/**
 * Mirrors the page stack and open overlays on the browser's history, so that browser back
 * closes the topmost overlay or page. Our entries sit above the one the app started on; each
 * carries its height in the history state. The address never changes.
 */
export class HistorySync {
  /** Entries of ours above the starting one. */
  private count = 0;
  /** A history.go() of ours is on its way; its popstate is not a user's back. */
  private travelling = false;
  private readonly onPop = (event: PopStateEvent) => this.popped(event.state);

  constructor(
    private readonly win: Window,
    private readonly key: string,
    /** How many entries we want above the starting one. */
    private readonly depth: () => number,
    /** One user back step; may change the depth. */
    private readonly back: () => void,
  ) {}

  start(): void {
    const state = this.win.history.state as Record<string, unknown> | null;
    this.win.history.replaceState({ ...(state ?? {}), [this.key]: 0 }, '');
    this.win.addEventListener('popstate', this.onPop);
    this.sync();
  }

  stop(): void {
    this.win.removeEventListener('popstate', this.onPop);
  }

  /** Adds or drops entries until they match the wanted depth. */
  sync(): void {
    if (this.travelling) return;
    const want = this.depth();
    if (want > this.count) {
      for (let i = this.count + 1; i <= want; i++) this.win.history.pushState({ [this.key]: i }, '');
      this.count = want;
    } else if (want < this.count) {
      this.travelling = true;
      this.win.history.go(want - this.count);
    }
  }

  private popped(state: unknown): void {
    const raw = state && typeof state === 'object' ? (state as Record<string, unknown>)[this.key] : undefined;
    const index = typeof raw === 'number' && raw >= 0 ? raw : 0;
    if (this.travelling) {
      this.travelling = false;
      this.count = index;
      this.sync();
      return;
    }
    const steps = this.count - index;
    this.count = index;
    for (let i = 0; i < steps; i++) this.back();
    this.sync();
  }
}
