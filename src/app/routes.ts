import type { Route, RouteSettings } from './navigation';

export { RouteNames } from './routeNames';

type RouteFactory = (settings: RouteSettings) => Route;

let factory: RouteFactory | undefined;

/** Builds routes by name, from the table of screens that start-up installs. */
export const RouterTable = {
  install(next: RouteFactory | undefined): void {
    factory = next;
  },
  onGenerateRoute(settings: RouteSettings): Route {
    if (!factory) throw new Error(`no route table installed for ${settings.name ?? ''}`);
    return factory(settings);
  },
};
