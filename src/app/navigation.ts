import { trace } from '../device/trace';

/**
 * One navigation stack holding main screens, pushed screens, dialogs and bottom sheets alike, so
 * "can go back" is true while a dialog is open. Free of React: the host component renders it.
 */
export type RouteKind = 'main' | 'page' | 'dialog' | 'sheet';

export interface RouteSettings {
  name?: string;
  arguments?: unknown;
}

let nextRouteId = 1;

export class Route<T = unknown> {
  readonly id = nextRouteId++;
  navigator: Navigator | undefined;
  private resolveResult!: (value: T | undefined) => void;
  /** Resolves with the value the route was popped with. */
  readonly popped: Promise<T | undefined>;

  constructor(
    readonly settings: RouteSettings,
    readonly kind: RouteKind,
    /** What the host draws for this route (a React element factory in the app). */
    readonly build: (route: Route<T>) => unknown,
    /** Dialogs and sheets: whether a tap outside or Escape closes them. */
    readonly dismissible = true,
  ) {
    this.popped = new Promise((resolve) => (this.resolveResult = resolve));
  }

  get name(): string | undefined {
    return this.settings.name;
  }

  complete(value: T | undefined): void {
    this.resolveResult(value);
  }
}

/** What a handler needs to navigate and reach the app: the navigator and the active route. */
export interface NavContext {
  navigator: Navigator;
  route: Route | undefined;
}

export interface NavigatorObserver {
  didPush(route: Route, previousRoute: Route | undefined): void;
  didPop(route: Route, previousRoute: Route | undefined): void;
  didRemove(route: Route, previousRoute: Route | undefined): void;
  didReplace(newRoute: Route | undefined, oldRoute: Route | undefined): void;
}

export class Navigator {
  private stack: Route[] = [];
  private listeners = new Set<() => void>();
  readonly observers: NavigatorObserver[] = [];

  // NOTE: a fresh array after every change: the host reads `routes` as an external-store snapshot,
  // and a stack mutated in place would look unchanged to it, so pushed dialogs would never be drawn.
  private snapshot: readonly Route[] = [];

  get routes(): readonly Route[] {
    return this.snapshot;
  }

  get top(): Route | undefined {
    return this.stack[this.stack.length - 1];
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private changed(): void {
    this.snapshot = [...this.stack];
    for (const listener of [...this.listeners]) listener();
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    const previous = this.top;
    route.navigator = this;
    this.stack.push(route as Route);
    for (const o of this.observers) o.didPush(route as Route, previous);
    this.changed();
    return route.popped;
  }

  /** Pops the top route; returns false when only the bottom route is left. */
  pop<T>(result?: T): boolean {
    if (!this.canPop()) return false;
    const route = this.stack.pop()!;
    for (const o of this.observers) o.didPop(route, this.top);
    route.complete(result);
    this.changed();
    return true;
  }

  /** Pops `route` if it is on the stack (the top or not). */
  removeRoute<T>(route: Route<T>, result?: T): void {
    const index = this.stack.indexOf(route as Route);
    if (index < 0) return;
    if (index === this.stack.length - 1 && this.canPop()) {
      this.pop(result);
      return;
    }
    this.stack.splice(index, 1);
    for (const o of this.observers) o.didRemove(route as Route, this.stack[index - 1]);
    route.complete(result);
    this.changed();
  }

  /** Replaces the top route; the old one is removed, never kept underneath. */
  pushReplacement<T>(route: Route<T>): Promise<T | undefined> {
    const old = this.stack.pop();
    route.navigator = this;
    this.stack.push(route as Route);
    for (const o of this.observers) o.didReplace(route as Route, old);
    old?.complete(undefined);
    this.changed();
    return route.popped;
  }

  /** Replaces the bottom route (the main screen), keeping nothing above it. */
  replaceAll<T>(route: Route<T>): void {
    while (this.canPop()) this.pop();
    this.pushReplacement(route);
  }
}

/** Knows the route stack and the current context, from the navigator's events. */
export class MyNavigatorObserver implements NavigatorObserver {
  private stack: Route[] = [];
  currentContext: NavContext | undefined;

  get routeStack(): readonly Route[] {
    return [...this.stack];
  }

  private contextOf(route: Route | undefined): NavContext | undefined {
    return route?.navigator ? { navigator: route.navigator, route } : undefined;
  }

  didPush(route: Route): void {
    this.currentContext = this.contextOf(route);
    this.stack.push(route);
    trace('nav push', route.name);
  }

  didPop(route: Route, previousRoute: Route | undefined): void {
    this.currentContext = this.contextOf(previousRoute);
    this.remove(route);
    trace('nav pop', route.name);
  }

  didRemove(route: Route, previousRoute: Route | undefined): void {
    this.currentContext = this.contextOf(previousRoute);
    this.remove(route);
    trace('nav remove', route.name);
  }

  didReplace(newRoute: Route | undefined, oldRoute: Route | undefined): void {
    this.currentContext = this.contextOf(newRoute);
    if (oldRoute) this.remove(oldRoute);
    if (newRoute) this.stack.push(newRoute);
    trace('nav replace', oldRoute?.name, '->', newRoute?.name);
  }

  private remove(route: Route): void {
    const i = this.stack.indexOf(route);
    if (i >= 0) this.stack.splice(i, 1);
  }

  reset(): void {
    this.stack = [];
    this.currentContext = undefined;
  }
}

/** What every registered main screen offers the code outside it. */
export interface ScreenHandle {
  outerSetState(): void;
  showProgress(show: boolean): void;
  naviGoto(index: number): void;
}

export const navigatorKey = { current: new Navigator() };
export const myNavigatorObserver = new MyNavigatorObserver();
navigatorKey.current.observers.push(myNavigatorObserver);

/** Live main screens by route name. */
export const stateInstances = new Map<string, ScreenHandle>();

function bottomScreen(): ScreenHandle | undefined {
  const bottom = myNavigatorObserver.routeStack[0];
  const name = bottom?.name;
  if (name === undefined) {
    trace('rebuild: no route');
    return undefined;
  }
  const screen = stateInstances.get(name);
  if (!screen) trace('rebuild: no screen for', name);
  return screen;
}

/** Asks the main screen at the bottom of the stack to redraw. */
export function triggerRebuild(): void {
  bottomScreen()?.outerSetState();
}

/** Shows or hides the busy indicator of the main screen at the bottom of the stack. */
export function selectShowProgress(show: boolean): void {
  bottomScreen()?.showProgress(show);
}

/** A fresh navigator (tests). */
export function resetNavigation(): Navigator {
  stateInstances.clear();
  myNavigatorObserver.reset();
  const nav = new Navigator();
  nav.observers.push(myNavigatorObserver);
  navigatorKey.current = nav;
  return nav;
}
