/*
 * Exercises tab taps and model changes against the real navigator, observer and route table,
 * without rendering anything. The outcome depends on three pieces of shared state: the current
 * model, the selected tab index and the route stack. Screens are stood in for by handles
 * registered under their route names, and the tests read the observer's stack to see which screen
 * is shown.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../test/platform';
import { flags, Global, MODEL_KV, MODEL_SX, MODEL_TR, MODEL_WN } from '../device/state';
import { naviGoDutoModel, naviGotoFor, tabTarget, type ScreenFamily } from './modelNavigation';
import { myNavigatorObserver, navigatorKey, stateInstances, triggerRebuild } from './navigation';
import { RouterTable } from './routes';

const names = () => myNavigatorObserver.routeStack.map((r) => r.name);

/** Shows a main screen by name and registers a handle that logs its redraws. */
function show(name: string, log: string[] = []) {
  // The promise from push settles only when the route leaves the stack, so it is not awaited.
  void navigatorKey.current.push(RouterTable.onGenerateRoute({ name }));
  stateInstances.set(name, { outerSetState: () => log.push(name), showProgress: () => {}, naviGoto: () => {} });
  return log;
}

/** A tab tap as the bottom bar does it. */
function tap(family: ScreenFamily, shown: string, index: number) {
  // The index is stored before navigating because a later model change reads it to choose the new
  // model's screen for the same tab.
  flags.bottomNavIndex = index;
  naviGotoFor(family, shown)(index);
}

beforeEach(() => {
  installTestPlatform();
});

describe('tab tables', () => {
  it.each([
    ['sx', ['rezurodeSxControl', 'rezurodeSxMode', 'rezurodeSxSettings', 'rezurodeSxDevice']],
    ['tr', ['rezurodeTrControl', 'rezurodeTrMode', 'rezurodeTrSettings', 'rezurodeSxDevice']],
    ['kv', ['dazivureKvControl', 'dazivureKvMode', 'dazivureKvSettings', 'rezurodeSxDevice']],
  ] as const)('the %s screens open their own tabs and the one device screen', (family, routes) => {
    // 'elsewhere' matches no route name, so the check for the tab already shown never turns a
    // target into undefined here.
    routes.forEach((route, index) => expect(tabTarget(family, index, 'elsewhere')).toBe(route));
  });

  it.each([
    [MODEL_SX, 'rezurodeSxControl'],
    [MODEL_TR, 'rezurodeTrControl'],
    [MODEL_KV, 'dazivureKvControl'],
    [MODEL_WN, 'rezurodeSxControl'], // a model without screens falls back to the base model's
  ])('the device screen opens the control tab of %s', (model, route) => {
    Global.currentModel = model;
    expect(tabTarget('device', 0, 'rezurodeSxDevice')).toBe(route);
    // Index 3 is the device tab itself, which a device screen answers with undefined whatever the
    // model.
    expect(tabTarget('device', 3, 'rezurodeSxDevice')).toBeUndefined();
  });

  it('does nothing for the tab already shown or an index beyond the bar', () => {
    show('rezurodeTrControl');
    tap('tr', 'rezurodeTrControl', 0);
    // Index 7 lies past the four entries of the family's table, so the lookup gives undefined and
    // nothing is replaced.
    naviGotoFor('tr', 'rezurodeTrControl')(7);
    expect(names()).toEqual(['rezurodeTrControl']);
  });

  it('replaces a TR or KV screen by the shared device screen', () => {
    show('dazivureKvSettings');
    tap('kv', 'dazivureKvSettings', 3);
    expect(names()).toEqual(['rezurodeSxDevice']);
  });
});

describe('a change of torch model', () => {
  it('replaces the first screen by the TR control screen, keeping tab 0', () => {
    show('rezurodeSxControl');
    // Tab 0 picks the control screen from the TR row; with index 1 the same call would open the
    // mode screen.
    expect(flags.bottomNavIndex).toBe(0);
    naviGoDutoModel(MODEL_TR);
    expect(Global.currentModel).toBe(MODEL_TR);
    expect(names()).toEqual(['rezurodeTrControl']);
    expect(navigatorKey.current.routes).toHaveLength(1);
  });

  it('leaves the device screen shown for KV; the control tab then opens the KV control screen', () => {
    flags.bottomNavIndex = 3;
    show('rezurodeSxDevice');
    naviGoDutoModel(MODEL_KV);
    // The KV row has no entry for tab 3, so only the current model changed and the stack was left
    // alone.
    expect(names()).toEqual(['rezurodeSxDevice']);
    // The device family looks its target up by the current model, which is now KV, so index 0
    // gives the KV control screen.
    tap('device', 'rezurodeSxDevice', 0);
    expect(names()).toEqual(['dazivureKvControl']);
  });

  it('changes only the current model for a model without screens; tabs still follow the shown screen', () => {
    flags.bottomNavIndex = 1;
    show('rezurodeTrMode');
    naviGoDutoModel(MODEL_WN);
    expect(Global.currentModel).toBe(MODEL_WN);
    expect(names()).toEqual(['rezurodeTrMode']);
    // Outside the device screen the target comes from the family of the shown screen, not from the
    // current model, so index 2 still means the TR settings.
    tap('tr', 'rezurodeTrMode', 2);
    expect(names()).toEqual(['rezurodeTrSettings']);
  });

  it('switches the mode tab to the new model and the next rebuild reaches the new screen', () => {
    flags.bottomNavIndex = 1;
    const log = show('rezurodeSxMode');
    naviGoDutoModel(MODEL_TR);
    // No component mounts or unmounts here, so the test swaps the handles itself. The rebuild
    // looks up the bottom route's name, which is now the TR mode screen.
    stateInstances.delete('rezurodeSxMode');
    stateInstances.set('rezurodeTrMode', { outerSetState: () => log.push('rezurodeTrMode'), showProgress: () => {}, naviGoto: () => {} });
    triggerRebuild();
    expect(log).toEqual(['rezurodeTrMode']);
  });
});

describe('pushed screens', () => {
  it('are page routes over the mode screen; the rebuild still reaches the mode screen', () => {
    const log = show('rezurodeSxMode');
    const page = RouterTable.onGenerateRoute({ name: 'modeEdit' });
    expect(page.kind).toBe('page');
    void navigatorKey.current.push(page);
    expect(names()).toEqual(['rezurodeSxMode', 'modeEdit']);
    // The rebuild goes to the first entry of the stack, however many routes lie above it.
    triggerRebuild();
    expect(log).toEqual(['rezurodeSxMode']);
    navigatorKey.current.pop();
    expect(names()).toEqual(['rezurodeSxMode']);
  });

  it.each(['modeDataEdit', 'rezurodeKeyEdit'])('%s is a page route carrying its argument', (name) => {
    const route = RouterTable.onGenerateRoute({ name, arguments: 4 });
    expect(route.kind).toBe('page');
    expect(route.settings).toEqual({ name, arguments: 4 });
  });

  it('main screens appear at once, as main routes', () => {
    expect(RouterTable.onGenerateRoute({ name: 'dazivureKvMode' }).kind).toBe('main');
  });
});
