import type { ReactNode } from 'react';
import { Route, type NavContext, navigatorKey } from './navigation';

export interface DialogOptions {
  /** 'dialog' centred; 'sheet' slides up from the bottom. */
  kind?: 'dialog' | 'sheet';
  /** Tap outside / Escape closes it (default true). */
  dismissible?: boolean;
  name?: string;
  /** Accessible label of the dialog. */
  label?: string;
}

export interface DialogRoute<T> extends Route<T> {
  close(value?: T): void;
}

/**
 * Opens a dialog or bottom sheet as an entry of the navigation stack and resolves with the value
 * it closes with. `build` receives `close`.
 */
export function showAppDialog<T = unknown>(
  ctx: NavContext | undefined,
  build: (close: (value?: T) => void, route: Route<T>) => ReactNode,
  options: DialogOptions = {},
): { route: Route<T>; result: Promise<T | undefined> } {
  const navigator = ctx?.navigator ?? navigatorKey.current;
  const kind = options.kind ?? 'dialog';
  const route: Route<T> = new Route<T>(
    { name: options.name ?? kind, arguments: { label: options.label } },
    kind,
    (r) => build((value) => navigator.removeRoute(r, value), r),
    options.dismissible ?? true,
  );
  const result = navigator.push(route);
  return { route, result };
}

/** Closes a dialog route if it is still open. */
export function closeRoute<T>(route: Route<T>, value?: T): void {
  route.navigator?.removeRoute(route, value);
}
