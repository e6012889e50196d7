import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
} from '@react-navigation/native';

import type { RootStackParamList, RouteName } from './route_params';

export type { RootStackParamList, RouteName };
type Params<R extends RouteName> = RootStackParamList[R];
type Args<R extends RouteName> = Params<R> extends undefined ? [] : [Params<R>];

/** The container ref of the app's single screen stack. */
export const globalNavigatorKey = createNavigationContainerRef<RootStackParamList>();

/** Pushes a screen; false when there is no stack to push on yet. */
export function push<R extends RouteName>(name: R, ...args: Args<R>): boolean {
  if (!globalNavigatorKey.isReady()) return false;
  globalNavigatorKey.dispatch(StackActions.push(name, args[0] as object | undefined));
  return true;
}

export function replace<R extends RouteName>(name: R, ...args: Args<R>): boolean {
  if (!globalNavigatorKey.isReady()) return false;
  globalNavigatorKey.dispatch(StackActions.replace(name, args[0] as object | undefined));
  return true;
}

/**
 * Replaces the route with this key, wherever it is in the stack, and only while it is still there:
 * false once it has gone (its screen may still be sliding out).
 */
export function replaceRoute<R extends RouteName>(key: string, name: R, ...args: Args<R>): boolean {
  if (!globalNavigatorKey.isReady()) return false;
  const state = globalNavigatorKey.getRootState();
  if (!state?.routes.some((route) => route.key === key)) return false;
  globalNavigatorKey.dispatch({
    ...StackActions.replace(name, args[0] as object | undefined),
    source: key,
    target: state.key,
  });
  return true;
}

/** Empties the stack; the screen becomes its only page. */
export function clearStackTo<R extends RouteName>(name: R, ...args: Args<R>): void {
  if (!globalNavigatorKey.isReady()) return;
  // The emptied screens' dialogs go with them (widgets/dialog_host.tsx).
  globalNavigatorKey.dispatch(
    CommonActions.reset({ index: 0, routes: [{ name, params: args[0] as object | undefined }] }),
  );
}

/** Closes the top screen; false when it is the only page. */
export function pop(): boolean {
  if (!globalNavigatorKey.isReady() || !globalNavigatorKey.canGoBack()) return false;
  globalNavigatorKey.dispatch(StackActions.pop());
  return true;
}

export function currentRouteName(): string | undefined {
  return globalNavigatorKey.isReady() ? globalNavigatorKey.getCurrentRoute()?.name : undefined;
}

export function stackRouteNames(): string[] {
  if (!globalNavigatorKey.isReady()) return [];
  return globalNavigatorKey.getRootState()?.routes.map((route) => route.name) ?? [];
}
