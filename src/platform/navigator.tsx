import { useTheme } from '@mui/material/styles';
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { type BackButton } from './backButton';
import { HistorySync } from './historySync';
import { OverlayHost } from './overlayHost';
import { PageVisibleContext } from './pageVisibility';
import { overlayStore } from './overlayStore';
import { usePlatform } from './platform';

/** Builds the page of a named route from its arguments. */
export type RouteBuilder = (args: unknown) => ReactNode;

/** Answers a route name outside the table with a page, or nothing. It may throw to refuse bad arguments. */
export type RouteGenerator = (name: string, args: unknown) => ReactNode | null | undefined;

export interface PageOptions {
  /** The route name this page answers to in predicates (`withName`). */
  name?: string;
  /** Read by the page with `useRouteArgs()`. */
  args?: unknown;
}

/** What a predicate of `popUntil` / `…AndRemoveUntil` sees of each page. */
export interface RouteInfo {
  readonly id: number;
  readonly name: string | undefined;
  readonly args: unknown;
  /** The bottom page of the stack. */
  readonly isFirst: boolean;
}

export type RoutePredicate = (route: RouteInfo) => boolean;

/** Keeps the page with this route name (and everything below it). */
export const withName =
  (name: string): RoutePredicate =>
  (route) =>
    route.name === name;

/** Keeps no page: with `…AndRemoveUntil` the new page is left alone on the stack. */
export const removeAll: RoutePredicate = () => false;

/**
 * The navigation calls of one page (from `useNavigator()`), or of the top page when used outside
 * any page (`rootNavigator()`). Calls made from a page that has already left the stack do nothing:
 * a late result navigates nowhere.
 */
export interface NavigatorHandle {
  /** Shows `page` on top; resolves with the value it is popped with (undefined when none). */
  push<T = unknown>(page: ReactNode, options?: PageOptions): Promise<T | undefined>;
  /**
   * Shows the named route on top. An unknown name, a generator answering nothing or a
   * generator that throws rejects the promise with an Error and leaves the stack as it was.
   */
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined>;
  /**
   * Pops this handle's page, resolving its push promise with `result`. Returns false when the
   * page is gone already or is the bottom page (the bottom page is never popped).
   */
  pop<T = unknown>(result?: T): boolean;
  /** Whether a page lies below this handle's page. */
  canPop(): boolean;
  /**
   * Puts `page` in place of this handle's page. The replaced page's push promise resolves at
   * once with `result` (undefined when not given), not with the new page's result.
   */
  pushReplacement<T = unknown>(page: ReactNode, options?: PageOptions & { result?: unknown }): Promise<T | undefined>;
  /** `pushReplacement` with a named route; a bad name rejects and keeps the current page. */
  pushReplacementNamed<T = unknown>(name: string, args?: unknown, result?: unknown): Promise<T | undefined>;
  /**
   * Removes pages from the top while `predicate` answers false for them, then shows `page`.
   * With `removeAll` the stack ends up holding the new page only. Removed pages resolve undefined.
   */
  pushAndRemoveUntil<T = unknown>(page: ReactNode, predicate: RoutePredicate, options?: PageOptions): Promise<T | undefined>;
  /** `pushAndRemoveUntil` with a named route; a bad name rejects and removes nothing. */
  pushNamedAndRemoveUntil<T = unknown>(name: string, predicate: RoutePredicate, args?: unknown): Promise<T | undefined>;
  /** Pops pages from the top until `predicate` answers true; the bottom page always stays. */
  popUntil(predicate: RoutePredicate): void;
}

interface PageEntry {
  readonly id: number;
  readonly name: string | undefined;
  readonly args: unknown;
  readonly element: ReactNode;
  readonly resolve: (value: unknown) => void;
  readonly handle: NavigatorHandle;
  /** Shown without an entering transition (the first page). */
  readonly initial: boolean;
  removed: boolean;
}

interface Snapshot {
  readonly pages: readonly PageEntry[];
  /** Popped pages still running their exit transition, drawn above the live ones. */
  readonly leaving: readonly PageEntry[];
}

let nextPageId = 1;

class NavigatorController {
  private snapshot: Snapshot = { pages: [], leaving: [] };
  private readonly listeners = new Set<() => void>();
  routes: Readonly<Record<string, RouteBuilder>> = {};
  generate: RouteGenerator | undefined;
  transitionMs = 0;
  readonly root: NavigatorHandle = this.makeHandle(undefined);

  constructor(
    routes: Readonly<Record<string, RouteBuilder>>,
    generate: RouteGenerator | undefined,
    initialRoute: string,
    initialArgs: unknown,
  ) {
    this.routes = routes;
    this.generate = generate;
    const element = this.build(initialRoute, initialArgs);
    this.snapshot = { pages: [this.entry(element, { name: initialRoute, args: initialArgs }, () => {}, true)], leaving: [] };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): Snapshot => this.snapshot;

  get pages(): readonly PageEntry[] {
    return this.snapshot.pages;
  }

  topId(): number | undefined {
    return this.pages[this.pages.length - 1]?.id;
  }

  /** The page for a route name; throws an Error for a name nobody answers. */
  build(name: string, args: unknown): ReactNode {
    const builder = Object.prototype.hasOwnProperty.call(this.routes, name) ? this.routes[name] : undefined;
    const page = builder ? builder(args) : this.generate?.(name, args);
    if (page === null || page === undefined) throw new Error(`No route named "${name}"`);
    return page;
  }

  /** One back step: the topmost overlay first, then the top page. False when nothing could go. */
  back(): boolean {
    if (overlayStore.back() !== 'none') return true;
    const top = this.pages[this.pages.length - 1];
    return top ? this.pop(top.id, undefined) : false;
  }

  private set(pages: readonly PageEntry[], leaving: readonly PageEntry[] = this.snapshot.leaving): void {
    this.snapshot = { pages, leaving };
    for (const listener of [...this.listeners]) listener();
  }

  private entry(element: ReactNode, options: PageOptions, resolve: (value: unknown) => void, initial = false): PageEntry {
    const id = nextPageId++;
    return { id, name: options.name, args: options.args, element, resolve, handle: this.makeHandle(id), initial, removed: false };
  }

  private info(page: PageEntry, index: number): RouteInfo {
    return { id: page.id, name: page.name, args: page.args, isFirst: index === 0 };
  }

  /** The page a handle acts for: its own page while on the stack, else none; the top page for the root handle. */
  private target(from: number | undefined): PageEntry | undefined {
    if (from === undefined) return this.pages[this.pages.length - 1];
    return this.pages.find((p) => p.id === from);
  }

  private alive(from: number | undefined): boolean {
    return this.target(from) !== undefined;
  }

  /** Takes pages off the stack; the top one leaves with a transition, the others at once. */
  private remove(removed: readonly PageEntry[], kept: readonly PageEntry[], added: PageEntry[] = []): void {
    const oldTop = this.pages[this.pages.length - 1];
    for (const page of removed) page.removed = true;
    let leaving = this.snapshot.leaving;
    if (oldTop && removed.includes(oldTop) && this.transitionMs > 0) {
      leaving = [...leaving, oldTop];
      setTimeout(
        () =>
          this.set(
            this.pages,
            this.snapshot.leaving.filter((p) => p !== oldTop),
          ),
        this.transitionMs,
      );
    }
    this.set([...kept, ...added], leaving);
    if (removed.length > 0) overlayStore.closeOwnedBy(new Set(removed.map((p) => p.id)));
  }

  push<T>(from: number | undefined, element: ReactNode, options: PageOptions = {}): Promise<T | undefined> {
    if (!this.alive(from)) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      const page = this.entry(element, options, resolve as (value: unknown) => void);
      this.set([...this.pages, page]);
    });
  }

  pop(from: number | undefined, result: unknown): boolean {
    const page = this.target(from);
    // The bottom page stays, also when its own (hidden) code pops it while pages lie above.
    if (!page || page === this.pages[0]) return false;
    this.remove(
      [page],
      this.pages.filter((p) => p !== page),
    );
    page.resolve(result);
    return true;
  }

  canPop(from: number | undefined): boolean {
    const index = from === undefined ? this.pages.length - 1 : this.pages.findIndex((p) => p.id === from);
    return index > 0;
  }

  replace<T>(from: number | undefined, element: ReactNode, options: PageOptions, result: unknown): Promise<T | undefined> {
    const old = this.target(from);
    if (!old) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      const page = this.entry(element, options, resolve as (value: unknown) => void);
      const index = this.pages.indexOf(old);
      const isTop = index === this.pages.length - 1;
      if (isTop) this.remove([old], this.pages.slice(0, index), [page]);
      else {
        old.removed = true;
        this.set([...this.pages.slice(0, index), page, ...this.pages.slice(index + 1)]);
        overlayStore.closeOwnedBy(new Set([old.id]));
      }
      old.resolve(result);
    });
  }

  pushAndRemoveUntil<T>(
    from: number | undefined,
    element: ReactNode,
    predicate: RoutePredicate,
    options: PageOptions,
  ): Promise<T | undefined> {
    if (!this.alive(from)) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      const pages = this.pages;
      let keep = pages.length;
      while (keep > 0 && !predicate(this.info(pages[keep - 1], keep - 1))) keep--;
      const removed = pages.slice(keep);
      const page = this.entry(element, options, resolve as (value: unknown) => void);
      this.remove(removed, pages.slice(0, keep), [page]);
      for (const p of removed) p.resolve(undefined);
    });
  }

  popUntil(from: number | undefined, predicate: RoutePredicate): void {
    if (!this.alive(from)) return;
    const pages = this.pages;
    let keep = pages.length;
    while (keep > 1 && !predicate(this.info(pages[keep - 1], keep - 1))) keep--;
    const removed = pages.slice(keep);
    if (removed.length === 0) return;
    this.remove(removed, pages.slice(0, keep));
    for (const p of removed) p.resolve(undefined);
  }

  private named<T>(
    from: number | undefined,
    name: string,
    args: unknown,
    go: (element: ReactNode) => Promise<T | undefined>,
  ): Promise<T | undefined> {
    if (!this.alive(from)) return Promise.resolve(undefined);
    let element: ReactNode;
    try {
      element = this.build(name, args);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return go(element);
  }

  private makeHandle(from: number | undefined): NavigatorHandle {
    return {
      push: (page, options) => this.push(from, page, options),
      pushNamed: (name, args) => this.named(from, name, args, (el) => this.push(from, el, { name, args })),
      pop: (result) => this.pop(from, result),
      canPop: () => this.canPop(from),
      pushReplacement: (page, options = {}) => this.replace(from, page, options, options.result),
      pushReplacementNamed: (name, args, result) =>
        this.named(from, name, args, (el) => this.replace(from, el, { name, args }, result)),
      pushAndRemoveUntil: (page, predicate, options = {}) => this.pushAndRemoveUntil(from, page, predicate, options),
      pushNamedAndRemoveUntil: (name, predicate, args) =>
        this.named(from, name, args, (el) => this.pushAndRemoveUntil(from, el, predicate, { name, args })),
      popUntil: (predicate) => this.popUntil(from, predicate),
    };
  }
}

interface PageContextValue {
  readonly id: number;
  readonly name: string | undefined;
  readonly args: unknown;
  readonly handle: NavigatorHandle;
  /** True once the page has left the stack (it may still be drawn while it slides out). */
  readonly isRemoved: () => boolean;
}

const NavigatorContext = createContext<NavigatorController | null>(null);
export const PageContext = createContext<PageContextValue | null>(null);

let active: NavigatorController | null = null;

/** The navigator of the running app, for code outside any page (deep links, start-up). Acts on the top page. */
export function rootNavigator(): NavigatorHandle {
  if (!active) throw new Error('No Navigator is mounted');
  return active.root;
}

/** The calling page's own navigation handle (the top page's outside any page). */
export function useNavigator(): NavigatorHandle {
  const page = useContext(PageContext);
  const controller = useContext(NavigatorContext);
  if (page) return page.handle;
  if (controller) return controller.root;
  throw new Error('useNavigator() needs a <Navigator> above it');
}

/** The arguments the calling page was opened with (undefined when none). */
export function useRouteArgs<T = unknown>(): T | undefined {
  return useContext(PageContext)?.args as T | undefined;
}

/** The route name the calling page was opened under, if any. */
export function useRouteName(): string | undefined {
  return useContext(PageContext)?.name;
}

export interface NavigatorProps {
  routes: Readonly<Record<string, RouteBuilder>>;
  onGenerateRoute?: RouteGenerator;
  /** Default "/". */
  initialRoute?: string;
  initialArgs?: unknown;
  /** Page transition length; 0 turns transitions off (tests). Default 220 ms. */
  transitionMs?: number;
  /** Mirror the stack on the browser's history so browser back pops. Default true. */
  history?: boolean;
  /** The device back button; default the platform's (inactive on the web). */
  backButton?: BackButton;
}

function reducedMotion(): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

/**
 * A stack of pages. Each page is its own element; pages below the top stay mounted (hidden,
 * inert) so their state survives. Also hosts the app's overlays.
 */
export function Navigator({
  routes,
  onGenerateRoute,
  initialRoute = '/',
  initialArgs,
  transitionMs = 220,
  history = true,
  backButton: givenBackButton,
}: NavigatorProps) {
  const platform = usePlatform();
  const backButton = givenBackButton ?? platform.backButton;
  const [controller] = useState(() => new NavigatorController(routes, onGenerateRoute, initialRoute, initialArgs));
  const ms = reducedMotion() ? 0 : transitionMs;
  useLayoutEffect(() => {
    controller.routes = routes;
    controller.generate = onGenerateRoute;
    controller.transitionMs = ms;
  });

  useEffect(() => {
    active = controller;
    overlayStore.setOwnerResolver(() => controller.topId());
    return () => {
      if (active === controller) active = null;
      overlayStore.setOwnerResolver(() => undefined);
    };
  }, [controller]);

  useEffect(() => {
    if (!history || typeof window === 'undefined') return;
    const sync = new HistorySync(
      window,
      'kelvaroNav',
      () => controller.pages.length - 1 + overlayStore.openCount(),
      () => void controller.back(),
    );
    sync.start();
    const offPages = controller.subscribe(() => sync.sync());
    const offOverlays = overlayStore.subscribe(() => sync.sync());
    return () => {
      offPages();
      offOverlays();
      sync.stop();
    };
  }, [controller, history]);

  useEffect(
    () =>
      backButton.subscribe(() => {
        if (!controller.back()) backButton.exitApp();
      }),
    [controller, backButton],
  );

  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const { pages, leaving } = snapshot;
  const top = pages[pages.length - 1];
  const layers = [...pages, ...leaving];

  return (
    <NavigatorContext.Provider value={controller}>
      <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        {layers.map((page) => {
          const isLeaving = leaving.includes(page);
          // The page just below the top stays drawn, so it shows while the top one slides in or out.
          const visible = isLeaving || pages.indexOf(page) >= pages.length - 2;
          return <PageLayer key={page.id} page={page} visible={visible} leaving={isLeaving} current={page === top} ms={ms} />;
        })}
      </div>
      <OverlayHost />
    </NavigatorContext.Provider>
  );
}

/** How long after the top page has come in the page below it stops being drawn. */
const COVER_SETTLE_MS = 100;

function PageLayer({
  page,
  visible,
  leaving,
  current,
  ms,
}: {
  page: PageEntry;
  visible: boolean;
  leaving: boolean;
  current: boolean;
  ms: number;
}) {
  const theme = useTheme();
  const [entered, setEntered] = useState(page.initial || ms === 0);
  const [context] = useState<PageContextValue>(() => ({
    id: page.id,
    name: page.name,
    args: page.args,
    handle: page.handle,
    isRemoved: () => page.removed,
  }));
  const layer = useRef<HTMLDivElement>(null);
  const lastFocused = useRef<HTMLElement | null>(null);

  // The page just below the top is drawn while the top one slides in; once it is covered whole it
  // is hidden, so that nothing on it (an animation, a list's images) is drawn under the top page.
  // Uncovered, it is drawn again at once.
  const covered = visible && !current && !leaving;
  const [coverSettled, setCoverSettled] = useState(false);
  useEffect(() => {
    if (!covered) {
      setCoverSettled(false);
      return;
    }
    const timer = setTimeout(() => setCoverSettled(true), ms + COVER_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [covered, ms]);
  const drawn = visible && !(covered && coverSettled);
  const wasOnTop = useRef(false);
  const everOnTop = useRef(false);
  const onTop = current && !leaving;

  // A page that comes on top takes the keyboard focus, so that a screen reader reads it and Tab
  // starts in it; a page uncovered again gives it back to the control that had it (covering made
  // the page inert, which dropped the focus). The first page and a control that took the focus
  // itself (autofocus) keep theirs.
  useEffect(() => {
    const element = layer.current;
    if (element && onTop && !wasOnTop.current && !element.contains(document.activeElement)) {
      const previous = lastFocused.current;
      if (previous?.isConnected && element.contains(previous)) previous.focus({ preventScroll: true });
      else if (!page.initial || everOnTop.current) element.focus({ preventScroll: true });
    }
    wasOnTop.current = onTop;
    everOnTop.current ||= onTop;
  }, [onTop, page.initial]);

  useEffect(() => {
    if (entered) return;
    // Two frames: the first paints the start position, the second starts the transition.
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => setEntered(true));
    });
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [entered]);

  // A new page comes in from the end side: from the right in LTR, from the left in RTL.
  const offset = theme.direction === 'rtl' ? '-25%' : '25%';
  const away = leaving || !entered;
  const style: CSSProperties = {
    position: 'absolute',
    inset: 0,
    overflowY: 'auto',
    display: 'flex',
    flexDirection: 'column',
    backgroundColor: theme.palette.background.default,
    // A stacking context per page: a raised element of a page beneath (an outlined field's label is
    // raised) stays under the page on top instead of showing through it.
    isolation: 'isolate',
    visibility: drawn ? 'visible' : 'hidden',
    transform: away ? `translateX(${offset})` : 'none',
    opacity: away ? 0 : 1,
    // The page's background follows a theme switch over the same 200 ms as the themed surfaces on it.
    transition: `background-color 200ms ease${ms > 0 ? `, transform ${ms}ms ease-out, opacity ${ms}ms ease-out` : ''}`,
    pointerEvents: current && !leaving ? undefined : 'none',
    // Focused only to lead the focus into the page, never a target of its own.
    outline: 'none',
  };
  const hidden = !current || leaving;
  return (
    <div
      ref={layer}
      style={style}
      tabIndex={-1}
      onFocus={(e) => {
        if (e.target !== layer.current) lastFocused.current = e.target;
      }}
      data-page={page.name ?? ''}
      aria-hidden={hidden || undefined}
      inert={hidden || undefined}
    >
      <PageContext.Provider value={context}>
        <PageVisibleContext.Provider value={drawn}>{page.element}</PageVisibleContext.Provider>
      </PageContext.Provider>
    </div>
  );
}
