/*
 * Renders the navigator's stack in order, bottom route first. Every stack change publishes a fresh
 * array through the store subscription, which makes React draw again; each route then builds its
 * own content and is wrapped by kind, main and page routes in a plain layer, dialogs and sheets in
 * a modal surface that removes its route when dismissed.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import { ModalSurface } from '../components/Dialog';
import type { Navigator, Route } from './navigation';

/** Draws the navigation stack: screens stacked, dialogs and sheets over them. */
export function NavigatorHost({ navigator }: { navigator: Navigator }) {
  const routes = useSyncExternalStore(
    navigator.subscribe,
    () => navigator.routes,
    () => navigator.routes,
  );
  const snapshot = [...routes];
  const topIndex = snapshot.length - 1;
  // Index of the highest main or page route. Dialogs don't count: for main, page, dialog it is 1,
  // so only the main screen is covered and made inert.
  let topScreen = -1;
  snapshot.forEach((r, i) => {
    if (r.kind === 'main' || r.kind === 'page') topScreen = i;
  });
  return (
    <>
      {snapshot.map((route, i) => (
        <RouteView key={route.id} route={route} top={i === topIndex} covered={i < topScreen} navigator={navigator} />
      ))}
    </>
  );
}

function RouteView({ route, top, covered, navigator }: { route: Route; top: boolean; covered: boolean; navigator: Navigator }) {
  const content = route.build(route) as ReactNode;
  if (route.kind === 'main' || route.kind === 'page') {
    return (
      <div
        className={`zt-layer zt-layer-${route.kind}`}
        data-route={route.name}
        aria-hidden={covered || undefined}
        inert={covered || undefined}
      >
        {content}
      </div>
    );
  }
  const label = (route.settings.arguments as { label?: string } | undefined)?.label;
  return (
    <ModalSurface
      kind={route.kind}
      label={label}
      dismissible={route.dismissible}
      onDismiss={() => navigator.removeRoute(route)}
      top={top}
    >
      {content}
    </ModalSurface>
  );
}
