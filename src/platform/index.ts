/**
 * The platform layer: toolkit and device services for the screens. Import from here only.
 *
 * NAVIGATION (navigator.tsx)
 *   <Navigator routes={{ '/': () => <Root />, '/admin-login': () => <AdminLoginScreen /> }}
 *              onGenerateRoute={(name, args) => page | null}   // may throw to refuse bad args
 *              initialRoute="/" />
 *   Mount it inside the theme (ThemeProvider, RTL cache); it also draws dialogs, sheets and pickers.
 *   Each page is a full-size layer that scrolls on its own (overflow-y auto, flex column);
 *   pages below the top stay mounted, hidden and inert, so their state survives.
 *
 *   const nav = useNavigator();        // the calling page's own handle
 *   await nav.push<T>(<Screen />, { name?, args? })       → T | undefined (the pop value)
 *   await nav.pushNamed<T>('/admin-users', args?)          → rejects with an Error for an unknown
 *                                                            name / a generator answering nothing;
 *                                                            the current page stays
 *   nav.pop(result?)                   // pops this page (not "whatever is on top"); false if gone
 *                                      // or the only page
 *   nav.canPop()                       // a page lies below this one (show a back arrow)
 *   nav.pushReplacement(<Home />, { result? })            // the replaced page's promise resolves at
 *   nav.pushReplacementNamed('/', args?, result?)         // once with `result` (default undefined)
 *   nav.pushAndRemoveUntil(<Welcome />, removeAll)        // clears the stack, shows the page
 *   nav.pushNamedAndRemoveUntil('/', removeAll, args?)
 *   nav.popUntil(withName('/'))        // the bottom page always stays
 *   useRouteArgs<T>()                  // the page's arguments;   useRouteName()
 *   rootNavigator()                    // outside React: acts on the top page
 *   Calls from a page that has left the stack do nothing (push resolves undefined).
 *   Browser back and the Android back button: close the topmost overlay (unless it is not
 *   dismissible), else pop the top page; on Android with nothing to pop, the app exits.
 *
 * LIFETIME (mounted.ts)
 *   const isMounted = useMounted();    // false after unmount or once the page was popped
 *   const guard = useSafeAsync();      // await guard(promise): never settles after unmount
 */
export {
  Navigator,
  rootNavigator,
  useNavigator,
  useRouteArgs,
  useRouteName,
  withName,
  removeAll,
  type NavigatorHandle,
  type NavigatorProps,
  type PageOptions,
  type RouteBuilder,
  type RouteGenerator,
  type RouteInfo,
  type RoutePredicate,
} from './navigator';
export { useMounted, useSafeAsync } from './mounted';
export { OverlayHost } from './overlayHost';
export type { OverlayHandle } from './overlayStore';
export { FakeBackButton, type BackButton } from './backButton';
