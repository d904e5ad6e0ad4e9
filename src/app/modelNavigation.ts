import { Global, flags, MODEL_KV, MODEL_SX, MODEL_TR } from '../device/state';
import { navigatorKey, type NavContext } from './navigation';
import { RouterTable } from './routes';
import { RouteNames } from './routeNames';

type Tab = 0 | 1 | 2 | 3;

/** Each model's main screens by tab; the device screen is shared by all models. */
const MODEL_ROUTES: Record<string, readonly [string, string, string, string | undefined]> = {
  [MODEL_SX]: [RouteNames.sxControl, RouteNames.sxMode, RouteNames.sxSettings, RouteNames.device],
  [MODEL_TR]: [RouteNames.trControl, RouteNames.trMode, RouteNames.trSettings, undefined],
  [MODEL_KV]: [RouteNames.kvControl, RouteNames.kvMode, RouteNames.kvSettings, undefined],
};

/** Replaces the main screen by the named route (the old one is removed, never kept underneath). */
export function replaceMainScreen(name: string, ctx?: NavContext): void {
  const navigator = ctx?.navigator ?? navigatorKey.current;
  navigator.replaceAll(RouterTable.onGenerateRoute({ name }));
}

/**
 * Switches to the current tab's screen of `model`; models without screens (and the device tab of
 * TR and KV) leave the shown screen in place with `currentModel` already changed.
 */
export function naviGoDutoModel(model: string, ctx?: NavContext): void {
  Global.currentModel = model;
  const target = MODEL_ROUTES[model]?.[flags.bottomNavIndex as Tab];
  if (target) replaceMainScreen(target, ctx);
}

/** What a tab tap does on the screens of one model family. */
export type ScreenFamily = 'sx' | 'tr' | 'kv' | 'device';

const FAMILY_ROUTES: Record<Exclude<ScreenFamily, 'device'>, readonly string[]> = {
  sx: [RouteNames.sxControl, RouteNames.sxMode, RouteNames.sxSettings, RouteNames.device],
  tr: [RouteNames.trControl, RouteNames.trMode, RouteNames.trSettings, RouteNames.device],
  kv: [RouteNames.kvControl, RouteNames.kvMode, RouteNames.kvSettings, RouteNames.device],
};

/** The route a tab tap opens from a screen of `family`, or undefined for "nothing". */
export function tabTarget(family: ScreenFamily, index: number, shownRoute: string): string | undefined {
  let target: string | undefined;
  if (family === 'device') {
    if (index === 3) return undefined;
    const routes = MODEL_ROUTES[Global.currentModel] ?? MODEL_ROUTES[MODEL_SX];
    target = routes[index];
  } else {
    target = FAMILY_ROUTES[family][index];
  }
  return target === shownRoute ? undefined : target;
}

/** The `naviGoto(index)` of a main screen. */
export function naviGotoFor(family: ScreenFamily, shownRoute: string, ctx?: NavContext): (index: number) => void {
  return (index) => {
    const target = tabTarget(family, index, shownRoute);
    if (target) replaceMainScreen(target, ctx);
  };
}
