import { RouterTable } from './routes';
import { RouteNames } from './routeNames';
import { navigatorKey } from './navigation';

/** Pushes the first route, the base model's control screen. */
export function pushInitialRoute(): void {
  if (navigatorKey.current.routes.length > 0) return;
  void navigatorKey.current.push(RouterTable.onGenerateRoute({ name: RouteNames.sxControl }));
}
