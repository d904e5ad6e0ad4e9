/*
 * Tests the navigation stack with bare routes that draw nothing. The first group checks that
 * redraw and progress requests go to the handle registered under the bottom route's name, the
 * second how dialogs and sheets behave as ordinary stack entries. Both start from a reset, which
 * also empties the screen registry and the observer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { myNavigatorObserver, navigatorKey, resetNavigation, Route, selectShowProgress, stateInstances, triggerRebuild, type Navigator } from './navigation';

function screen(name: string, log: string[]) {
  stateInstances.set(name, {
    outerSetState: () => log.push(`redraw ${name}`),
    showProgress: (show) => log.push(`progress ${name} ${show}`),
    naviGoto: () => {},
  });
}

const main = (name: string) => new Route({ name }, 'main', () => null);

describe('outer rebuild', () => {
  let nav: Navigator;
  let log: string[];
  beforeEach(() => {
    nav = resetNavigation();
    log = [];
  });

  it('does nothing on an empty stack', () => {
    // A registered handle alone is not enough: with no bottom route there is no name to look it up
    // by.
    screen('rezurodeSxControl', log);
    triggerRebuild();
    selectShowProgress(true);
    expect(log).toEqual([]);
  });

  it('reaches the settings screen after the control screen was replaced by it', () => {
    void nav.push(main('rezurodeSxControl'));
    screen('rezurodeSxControl', log);
    void nav.pushReplacement(main('rezurodeSxSettings'));
    // Handles are not tied to the stack, so the test drops the old one as a screen going away
    // would.
    stateInstances.delete('rezurodeSxControl');
    screen('rezurodeSxSettings', log);
    triggerRebuild();
    selectShowProgress(false);
    expect(log).toEqual(['redraw rezurodeSxSettings', 'progress rezurodeSxSettings false']);
    expect(myNavigatorObserver.routeStack.map((r) => r.name)).toEqual(['rezurodeSxSettings']);
  });

  it('redraws the mode screen underneath a pushed editor, not the editor', () => {
    void nav.push(main('rezurodeSxMode'));
    screen('rezurodeSxMode', log);
    void nav.push(new Route({ name: 'modeDataEdit' }, 'page', () => null));
    triggerRebuild();
    expect(log).toEqual(['redraw rezurodeSxMode']);
    expect(nav.canPop()).toBe(true);
  });

  it('does nothing when no screen is registered under the bottom route', () => {
    void nav.push(main('rezurodeSxControl'));
    triggerRebuild();
    expect(log).toEqual([]);
  });
});

describe('navigation stack', () => {
  beforeEach(() => resetNavigation());

  it('treats dialogs as entries: can go back while one is open, and the current context follows', async () => {
    // Read inside the test, because each reset puts a new navigator in the key.
    const nav = navigatorKey.current;
    const bottom = main('rezurodeSxControl');
    void nav.push(bottom);
    expect(nav.canPop()).toBe(false);
    const dialog = new Route<string>({ name: 'dialog' }, 'dialog', () => null);
    const result = nav.push(dialog);
    expect(nav.canPop()).toBe(true);
    expect(myNavigatorObserver.currentContext?.route).toBe(dialog);
    nav.pop('ok');
    await expect(result).resolves.toBe('ok');
    expect(myNavigatorObserver.currentContext?.route).toBe(bottom);
    // The last route can't be popped; the call returns false and leaves the stack as it was.
    expect(nav.pop()).toBe(false);
  });

  it('removes a route that is not on top and resolves it', async () => {
    const nav = navigatorKey.current;
    void nav.push(main('rezurodeSxMode'));
    const sheet = new Route({ name: 'sheet' }, 'sheet', () => null);
    const done = nav.push(sheet);
    void nav.push(new Route({ name: 'dialog' }, 'dialog', () => null));
    // The sheet is at index 1 of 3, so it is cut out of the middle and the dialog above it stays
    // open.
    nav.removeRoute(sheet);
    await expect(done).resolves.toBeUndefined();
    expect(myNavigatorObserver.routeStack.map((r) => r.name)).toEqual(['rezurodeSxMode', 'dialog']);
  });
});
