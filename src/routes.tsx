import { lazy, Suspense, useState, type ComponentType } from 'react';
import { Route, type RouteSettings } from './app/navigation';
import Home from './views/rezurodesx_control';

type Screen = ComponentType<{ route: Route }>;

const preloads: (() => Promise<unknown>)[] = [];

/**
 * A screen whose code loads on first open, behind a loading fallback. Once its code is in (opened
 * before, or `preloadScreens`), a new instance renders at once. Each instance keeps the component
 * it started with, so a re-render never swaps the lazy wrapper for the screen and remounts it.
 */
function lazyScreen(load: () => Promise<{ default: Screen }>): Screen {
  let loaded: Screen | undefined;
  const preload = () =>
    load().then((module) => {
      loaded = module.default;
      return module;
    });
  const Lazy = lazy(preload);
  preloads.push(preload);
  return function LazyScreen(props: { route: Route }) {
    const [Inner] = useState<Screen>(() => loaded ?? Lazy);
    return <Inner {...props} />;
  };
}

/** Loads the code of every lazily loaded screen. */
export async function preloadScreens(): Promise<void> {
  await Promise.all(preloads.map((preload) => preload()));
}

// The first screen is part of the initial bundle: a lazy first screen waits behind a loading
// fallback that React keeps up for a while. Every other screen loads lazily on first open.
const ModeShow = lazyScreen(() => import('./views/rezurodesx_mode'));
const Settings = lazyScreen(() => import('./views/rezurodesx_settings'));
const DeviceInfo = lazyScreen(() => import('./views/rezurodesx_device'));
const ModeEdit = lazyScreen(() => import('./views/mode_edit'));
const ModeDataEdit = lazyScreen(() => import('./views/mode_data_edit'));
const RezurodeKeyEdit = lazyScreen(() => import('./views/rezurode_key_edit'));
const TrHome = lazyScreen(() => import('./views/rezurodetr_control'));
const TrModeShow = lazyScreen(() => import('./views/rezurodetr_mode'));
const TrSettings = lazyScreen(() => import('./views/rezurodetr_settings'));
const KvHome = lazyScreen(() => import('./views/dazivurekv_control'));
const KvModeShow = lazyScreen(() => import('./views/dazivurekv_mode'));
const KvSettings = lazyScreen(() => import('./views/dazivurekv_settings'));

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
