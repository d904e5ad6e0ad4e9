import { navigatorKey, type Route, type RouteSettings } from '../../app/navigation';
import { RouterTable } from '../../app/routes';

/** Routes that took the place of an identical screen: they appear without the slide-in. */
const freshRoutes = new WeakSet<Route>();

/**
 * Replaces the top of the stack (the screen itself, once its dialog has closed) by a new copy of
 * the route, which reloads what it shows.
 */
export function replaceWithFresh(settings: RouteSettings, from?: Route): void {
  const route = RouterTable.onGenerateRoute(settings);
  freshRoutes.add(route);
  (from?.navigator ?? navigatorKey.current).pushReplacement(route);
}

export function isFreshRoute(route: Route): boolean {
  return freshRoutes.has(route);
}
