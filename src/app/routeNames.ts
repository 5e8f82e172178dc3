// The shell's named routes and the arguments each takes, so that a screen opening one is checked by
// the compiler: a misspelt name or arguments of the wrong kind do not build. Screens import this file
// (and nothing else of the shell); the route table itself lives in routes.tsx.
import type { TravelGuide } from '../models/TravelGuide';
import type { NavigatorHandle, RoutePredicate } from '../platform';

/** Every named route, with its arguments (`undefined`: none). */
export interface RouteArgs {
  '/': undefined;
  /** The welcome screen, whatever the start-up chose for "/". */
  '/welcome': undefined;
  /** The sign-in screen. */
  '/login': undefined;
  '/admin-login': undefined;
  '/admin-dashboard': undefined;
  '/admin-travel-guides': undefined;
  '/admin-users': undefined;
  /** The guide to edit; none opens the form for a new guide. */
  '/admin-travel-guide-form': { guide?: TravelGuide } | undefined;
}

export type RouteName = keyof RouteArgs;

/** The arguments after the name: none for a route without, optional where the route allows none. */
type ArgsOf<N extends RouteName> = undefined extends RouteArgs[N]
  ? [args?: Exclude<RouteArgs[N], undefined>]
  : [args: RouteArgs[N]];

/** Opens the named route on top; resolves with the value it is popped with. */
export function pushRoute<T = unknown, N extends RouteName = RouteName>(
  navigator: NavigatorHandle,
  name: N,
  ...[args]: ArgsOf<N>
): Promise<T | undefined> {
  return navigator.pushNamed<T>(name, args);
}

/** Opens the named route and takes away the pages below it that `predicate` does not keep. */
export function pushRouteAndRemoveUntil<T = unknown, N extends RouteName = RouteName>(
  navigator: NavigatorHandle,
  name: N,
  predicate: RoutePredicate,
  ...[args]: ArgsOf<N>
): Promise<T | undefined> {
  return navigator.pushNamedAndRemoveUntil<T>(name, predicate, args);
}

/** Replaces the calling page with the named route. */
export function pushReplacementRoute<T = unknown, N extends RouteName = RouteName>(
  navigator: NavigatorHandle,
  name: N,
  ...[args]: ArgsOf<N>
): Promise<T | undefined> {
  return navigator.pushReplacementNamed<T>(name, args);
}

/**
 * Replaces the calling page with the named route, for a tap that awaits nothing: a route that
 * cannot be opened leaves the page as it is and is reported on the console.
 */
export function replaceWithRoute<N extends RouteName>(navigator: NavigatorHandle, name: N, ...args: ArgsOf<N>): void {
  pushReplacementRoute(navigator, name, ...args).catch((error: unknown) => {
    console.warn(`Warning: could not open ${name}: ${String(error)}`);
  });
}
