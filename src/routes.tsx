import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { Route, type RouteSettings } from './app/navigation';
import Home from './views/rezurodesx_control';

type Screen = ComponentType<{ route: Route }> | LazyExoticComponent<ComponentType<{ route: Route }>>;

// The first screen is part of the initial bundle: a lazy first screen waits behind a loading
// fallback that React keeps up for a while. Every other screen loads lazily on first open.
const ModeShow = lazy(() => import('./views/rezurodesx_mode'));
const Settings = lazy(() => import('./views/rezurodesx_settings'));
const DeviceInfo = lazy(() => import('./views/rezurodesx_device'));
const ModeEdit = lazy(() => import('./views/mode_edit'));
const ModeDataEdit = lazy(() => import('./views/mode_data_edit'));
const RezurodeKeyEdit = lazy(() => import('./views/rezurode_key_edit'));
const TrHome = lazy(() => import('./views/rezurodetr_control'));
const TrModeShow = lazy(() => import('./views/rezurodetr_mode'));
const TrSettings = lazy(() => import('./views/rezurodetr_settings'));
const KvHome = lazy(() => import('./views/dazivurekv_control'));
const KvModeShow = lazy(() => import('./views/dazivurekv_mode'));
const KvSettings = lazy(() => import('./views/dazivurekv_settings'));

/** Main screens by route name. */
export const routeTables: Record<string, Screen> = {
  rezurodeSxControl: Home,
  rezurodeSxMode: ModeShow,
  rezurodeSxSettings: Settings,
  rezurodeSxDevice: DeviceInfo,
  modeEdit: ModeEdit,
  rezurodeTrControl: TrHome,
  rezurodeTrMode: TrModeShow,
  rezurodeTrSettings: TrSettings,
  dazivureKvControl: KvHome,
  dazivureKvMode: KvModeShow,
  dazivureKvSettings: KvSettings,
};

const pushed: Record<string, Screen> = {
  modeDataEdit: ModeDataEdit,
  modeEdit: ModeEdit,
  rezurodeKeyEdit: RezurodeKeyEdit,
};

function render(Screen: Screen, route: Route) {
  return (
    <Suspense fallback={<div className="zt-loading" aria-busy="true" />}>
      <Screen route={route} />
    </Suspense>
  );
}

/**
 * The route table: every screen by name. It names the screens, so it sits above them, next to
 * start-up, which installs it; the rest of the app builds routes through `RouterTable`.
 */
export const screenRoutes = {
  routeTables,
  /** Builds the route for a name: a page with the platform transition for pushed screens, else instant. */
  onGenerateRoute(settings: RouteSettings): Route {
    const name = settings.name ?? '';
    const page = pushed[name];
    if (page) return new Route(settings, 'page', (r) => render(page, r));
    const screen = routeTables[name];
    if (!screen) throw new Error(`no route named ${name}`);
    return new Route(settings, 'main', (r) => render(screen, r));
  },
};
