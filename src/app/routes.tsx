// The shell's route table, in one place. A screen is loaded with its route's first opening, so the
// app's first download holds only what the first screen needs.
import CircularProgress from '@mui/material/CircularProgress';
import Box from '@mui/material/Box';
import { createContext, useContext, type ReactNode } from 'react';
import { hideStartupView, lazyPage, type RouteBuilder, type RouteGenerator } from '../platform';
import type { RouteName } from './routeNames';

/** The first-route check's flags, read by the root page. */
export interface ShellState {
  isLoading: boolean;
  isLoggedIn: boolean;
  /** The app was opened by a password-reset link: the new password is asked for before anything else. */
  isRecovering?: boolean;
}

export const ShellContext = createContext<ShellState>({ isLoading: true, isLoggedIn: false });

/** A blank page with a centred progress indicator. */
export function ProgressPage() {
  return (
    <Box sx={{ flex: 1, minHeight: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress />
    </Box>
  );
}

/** Takes the start-up view away once the root page's chosen screen is drawn. */
const firstPage = { fallback: <ProgressPage />, onDrawn: hideStartupView };

export const HomeScreen = lazyPage(async () => (await import('../screens/HomeScreen')).HomeScreen, firstPage);
export const WelcomeScreen = lazyPage(async () => (await import('../screens/WelcomeScreen')).WelcomeScreen, firstPage);
export const NewPasswordScreen = lazyPage(
  async () => (await import('../screens/NewPasswordScreen')).NewPasswordScreen,
  firstPage,
);
const SignInScreen = lazyPage(async () => (await import('../screens/SignInScreen')).SignInScreen, { fallback: <ProgressPage /> });

/** The screen the root page shows for the check's answer. */
export function firstScreenOf(state: ShellState) {
  return state.isRecovering ? NewPasswordScreen : state.isLoggedIn ? HomeScreen : WelcomeScreen;
}

/** "/": the progress indicator while the check runs, then the screen it chose, for good. */
export function RootPage() {
  const state = useContext(ShellContext);
  if (state.isLoading) return <ProgressPage />;
  const Screen = firstScreenOf(state);
  return <Screen />;
}

/**
 * The named routes. Each administration screen is added here as it is built. The account screens
 * open each other both ways, so they reach sign-in and welcome by name rather than by import.
 */
export const namedRoutes = {
  '/': () => <RootPage />,
  '/welcome': () => <WelcomeScreen />,
  '/login': () => <SignInScreen />,
} satisfies { [N in RouteName]?: RouteBuilder };

/** Reads a route's arguments as a map from text to value; nothing when there are none. */
export function argumentMap(name: string, args: unknown): Record<string, unknown> | undefined {
  if (args === undefined || args === null) return undefined;
  if (typeof args !== 'object' || Array.isArray(args) || args instanceof Map) {
    throw new TypeError(`The arguments of "${name}" must be a map from text to value`);
  }
  return args as Record<string, unknown>;
}

/**
 * The generated route of a form that edits an optional record passed under `key` in the
 * argument map: none (or no map) opens the form for a new record; anything else than such a
 * record makes the opening fail at the caller.
 */
export function recordFormRoute<T>(
  name: string,
  key: string,
  isRecord: (value: unknown) => value is T,
  build: (record: T | undefined) => ReactNode,
): (args: unknown) => ReactNode {
  return (args) => {
    const value = argumentMap(name, args)?.[key];
    if (value !== undefined && value !== null && !isRecord(value)) {
      throw new TypeError(`The "${key}" argument of "${name}" is not of the expected kind`);
    }
    return build(value ?? undefined);
  };
}

/**
 * Routes built on request from their arguments, such as "/admin-travel-guide-form" with
 * `recordFormRoute('/admin-travel-guide-form', 'guide', isTravelGuide, (guide) => …)`.
 */
export const generatedRoutes: { [N in RouteName]?: (args: unknown) => ReactNode } = {};

/** The generator: the page of a generated route, or nothing for any other name. */
export const generateRoute: RouteGenerator = (name, args) =>
  Object.prototype.hasOwnProperty.call(generatedRoutes, name) ? (generatedRoutes[name as RouteName]?.(args) ?? null) : null;
