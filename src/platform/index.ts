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
 *   const nav = useNavigator();        // the calling page's own handle (in a dialog or sheet:
 *                                      // the top page's; close the overlay by its own handle)
 *   await nav.push<T>(<Screen />, { name?, args? })       → T | undefined (the pop value)
 *   await nav.pushNamed<T>('/admin-users', args?)          → rejects with an Error for an unknown
 *                                                            name / a generator answering nothing;
 *                                                            the current page stays
 *   nav.pop(result?)                   // pops this page (not "whatever is on top"); false if gone
 *                                      // or the bottom page
 *   nav.canPop()                       // a page lies below this one (show a back arrow)
 *   nav.pushReplacement(<Home />, { result? })            // the replaced page's promise resolves at
 *   nav.pushReplacementNamed('/', args?, result?)         // once with `result` (default undefined)
 *   nav.pushAndRemoveUntil(<Welcome />, removeAll)        // clears the stack, shows the page
 *   nav.pushNamedAndRemoveUntil('/', removeAll, args?)
 *   nav.popUntil(withName('/'))        // the bottom page always stays
 *   useRouteArgs<T>()                  // the page's arguments;   useRouteName()
 *   usePageVisible()                   // false while another page covers this one (its animations draw nothing)
 *   rootNavigator()                    // outside React: acts on the top page
 *   Calls from a page that has left the stack do nothing (push resolves undefined).
 *   Browser back and the Android back button: close the topmost overlay (unless it is not
 *   dismissible), else pop the top page; on Android with nothing to pop, the app exits.
 *
 * LAZY SCREENS (lazyPage.tsx)
 *   const SignInScreen = lazyPage(async () => (await import('./SignInScreen')).SignInScreen);
 *   nav.push(<SignInScreen />)          // its chunk is fetched with the first opening...
 *   SignInScreen.preload()              // ...or now, in parallel with other work
 *   lazyPage(load, { fallback: <ProgressPage />, onDrawn })   // onDrawn: once the screen itself is drawn
 *   usePreloadWhenIdle(SignInScreen)   // its code fetched at the first idle moment
 *
 * START-UP VIEW (startupView.ts)
 *   hideStartupView()                  // the page's own start-up view (index.html) and, on phones, the
 *                                      // native splash: taken away once the first page is drawn
 *   await startupViewHidden()          // work that can wait until the first page is there
 *
 * LIFETIME (mounted.ts)
 *   const isMounted = useMounted();    // false after unmount or once the page was popped
 *   const guard = useSafeAsync();      // await guard(promise): never settles after unmount
 *
 * GESTURES AND ANIMATION (longPress.ts, animation.ts)
 *   const press = useLongPress(() => open());   // <img {...press} />: after 500 ms at rest; a tap does nothing
 *   const controller = useAnimationController(800);   // stopped when the component goes
 *   void controller.forward(); await controller.reverse();   // 0 → 1, 1 → 0, one step per frame
 *   const v = useAnimatedValue(controller, Curves.easeInOut);   // re-renders the caller every frame
 *
 * LOADING (useLoad.ts) — a screen's one load: loading → error | empty | data
 *   const agencies = useLoad(() => service.getAgencies(filters), { isEmpty: (rows) => rows.length === 0,
 *                                 onError: (e) => showSnackBar({ message: prefix + errorText(e), … }) });
 *   agencies.status                    // 'loading' | 'error' (agencies.error, raw) | 'empty' | 'data' (agencies.data)
 *   agencies.retry()                   // from nothing again (spinner), with the loader as it stands: also
 *                                      // after a filter changed
 *   await agencies.reload()            // the same, answering once it has landed or failed → LoadOutcome
 *   <PullToRefresh onRefresh={agencies.refresh}>  // data stays shown (agencies.refreshing) → LoadOutcome
 *   const r = await agencies.loadMore((rows) => service.getAgencies(filters, rows.length),
 *                                     (rows, page) => [...rows, ...page]);   // agencies.loadingMore
 *   if (r.status === 'failed') showSnackBar({ message: morePrefix + errorText(r.error), … });
 *   agencies.setData((rows) => rows.filter((a) => a.id !== id))     // in place, no request
 *   <LoadView load={agencies} empty={<EmptyStateWidget … />}>{(rows) => <List rows={rows} />}</LoadView>
 *                                      // widgets/LoadView: spinner, error view with retry, empty, data
 *   Outcomes: 'done' | 'failed' (with error) | 'dropped' (a newer first-page load started, or the
 *   call could not start). Each first-page load takes a new generation: an older answer, or a page
 *   asked for before it, never lands. After the screen closed nothing changes and no outcome settles.
 *
 * OVERLAYS (dialogs.tsx) — callable from anywhere; drawn by the Navigator's host, in the app's theme
 *   const ok = await showDialog<boolean>((h) => <><DialogTitle>…</DialogTitle>
 *                 <DialogActions><Button onClick={() => h.close(true)}>نعم</Button></DialogActions></>,
 *                 { dismissible: true });        // outside tap / Escape / back → undefined
 *   h.close(value) once (later calls do nothing); h.setDismissible(false) while busy; h.isOpen()
 *   await showModalBottomSheet<T>((h) => …, { heightFraction: 0.7, dismissible, transparent })
 *   await showDatePicker({ initialDate, firstDate, lastDate }) → Date (local midnight) | undefined
 *     (initial clamped into range; a first day after the last collapses the range onto the first)
 *   Overlays opened over a page close (undefined) when that page leaves the stack.
 *
 * SNACKBARS (snackbar.tsx)
 *   showSnackBar({ message, durationMs = 4000, color: SnackColors.success, action: { label, onPress } })
 *   one at a time, FIFO, each for its own duration; hideCurrentSnackBar(), clearSnackBars()
 *
 * DEVICE (platform.tsx) — getPlatform() / setPlatform({...}) app-wide, <PlatformProvider services>
 *   and usePlatform() in React: preferences, imagePicker, launcher, clipboard, share, deepLinks,
 *   appState, backButton. Fakes: MemoryPreferences, FakeImagePicker, FakeLinkLauncher, FakeClipboard,
 *   FakeShare, FakeDeepLinks, FakeAppState, FakeBackButton.
 *   preferences.getBool/setBool/getString/setString/remove, and getItem/setItem/removeItem for auth storage
 *   imagePicker.pickImage('camera' | 'gallery') → PickedImage | null; pickMultipleImages() → PickedImage[]
 *     (fit in 800×800, JPEG 0.85; { bytes, name, mimeType, previewUrl }; revokePreview(image))
 *   <NetworkImage src fallback />, <CachedNetworkImage src placeholder errorWidget /> (Cache Storage)
 *
 * FORMATS (formats.ts, numbers.ts) — digits 0–9, never Intl
 *   formatDate(d, 'dd/MM/yyyy' | 'd/M/yyyy' | 'dd/MM/yyyy - HH:mm' | 'yyyy-MM-dd' | …, zone?)
 *   parseDateOnly / toDateOnly (local calendar days), toBackendTimestamp (UTC "Z"),
 *   parseTimestamp / tryParseTimestamp / parseTimestampWithZone (+ zoneOf), nightsBetween, addDays,
 *   today, whole(n), timeAgo, reviewAge, agencyReviewAge,
 *   parseIntStrict, parseRealStrict, digitsOnly, normalizeDigits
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
export { usePageVisible } from './pageVisibility';
export { ValueNotifier, useValueListenable } from './notifier';
export { useMounted, useSafeAsync } from './mounted';
export { lazyPage, usePreloadWhenIdle, type LazyPage, type LazyPageOptions } from './lazyPage';
export { useLongPress, LONG_PRESS_MS, LONG_PRESS_SLOP_PX } from './longPress';
export { AnimationController, Curves, cubicBezier, useAnimationController, useAnimatedValue, type Curve } from './animation';
export { hideStartupView, startupViewHidden, resetStartupView, STARTUP_VIEW_ID } from './startupView';
export { useLoad, type Load, type LoadOptions, type LoadOutcome, type LoadState } from './useLoad';
export { OverlayHost } from './overlayHost';
export type { OverlayHandle } from './overlayStore';
export { FakeBackButton, type BackButton } from './backButton';
export {
  showDialog,
  showModalBottomSheet,
  showDatePicker,
  clampDateRange,
  type DialogHandle,
  type DialogOptions,
  type BottomSheetOptions,
  type DatePickerOptions,
} from './dialogs';
export {
  showSnackBar,
  hideCurrentSnackBar,
  clearSnackBars,
  SnackColors,
  argbToCss,
  type SnackBarOptions,
  type SnackBarAction,
  type SnackBarHandle,
} from './snackbar';
export { getPlatform, setPlatform, resetPlatform, PlatformProvider, usePlatform, type PlatformServices } from './platform';
export { capacitorPreferences, MemoryPreferences, type Preferences } from './preferences';
export {
  CapacitorImagePicker,
  FakeImagePicker,
  fakeImage,
  fitWithin,
  revokePreview,
  MAX_IMAGE_SIDE,
  JPEG_QUALITY,
  type ImagePicker,
  type ImageSource,
  type PickedImage,
  type ImageEncoder,
} from './imagePicker';
export {
  FakeLinkLauncher,
  FakeClipboard,
  FakeShare,
  FakeDeepLinks,
  FakeAppState,
  type LinkLauncher,
  type ClipboardService,
  type ShareService,
  type DeepLinks,
  type AppState,
} from './devices';
export {
  NetworkImage,
  CachedNetworkImage,
  CacheStorageImageCache,
  type ImageCache,
  type NetworkImageProps,
  type CachedNetworkImageProps,
} from './images';
export {
  formatDate,
  parseDateOnly,
  toDateOnly,
  toBackendTimestamp,
  parseTimestamp,
  tryParseTimestamp,
  parseTimestampWithZone,
  tryParseTimestampWithZone,
  zoneOf,
  nightsBetween,
  addDays,
  today,
  whole,
  timeAgo,
  reviewAge,
  agencyReviewAge,
  type Zone,
  type ZonedTime,
} from './formats';
export { parseIntStrict, parseRealStrict, digitsOnly, normalizeDigits } from './numbers';
export { characterCount, limitCharacters, LimitedTextField, type LimitedTextFieldProps } from './textLimit';
// LISTS (lists.tsx): useScrollEnd({ target: listRef, enabled: !loadingMore && hasMore, onEnd }) — within 200 px
//   of the end, on scroll events only; <PullToRefresh ref={listRef} onRefresh={reload} disabled?> — the scroller itself.
export {
  useScrollEnd,
  reachedScrollEnd,
  SCROLL_END_THRESHOLD,
  PullToRefresh,
  pullOffset,
  PULL_THRESHOLD,
  PULL_RESISTANCE,
  PULL_MAX,
  PULL_SLOP,
  type ScrollEndOptions,
  type ScrollGeometry,
  type PullToRefreshProps,
} from './lists';
// PAGERS (pagers.tsx): <PhotoPager items renderItem | children dots index? onIndexChange ref={goTo handle}>;
//   <SwipeableTabs tabs value onChange header? placeholder?>{bodies}</SwipeableTabs>; <CollapsingHeader
//   background title? actions? onScroll?>{content}</CollapsingHeader> — the page's scroller, pinning a 56 px bar.
export {
  PhotoPager,
  SwipeableTabs,
  CollapsingHeader,
  pageIndexFromScroll,
  scrollLeftForPage,
  headerCollapse,
  SCROLL_SETTLE_MS,
  COLLAPSED_BAR_HEIGHT,
  EXPANDED_HEADER_HEIGHT,
  type PhotoPagerProps,
  type PhotoPagerHandle,
  type SwipeableTabsProps,
  type CollapsingHeaderProps,
  type HeaderCollapse,
} from './pagers';
