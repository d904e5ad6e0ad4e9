/*
 * Runs one set of checks against the sx, tr and kv variants of the settings screen: registration
 * while mounted, the route behind each tab, and the pages the key and mode rows push. `show` puts
 * the same route on the navigator and into the rendered screen, so a click acts on the very stack
 * the assertions read. The platform is installed again before each test, and the tree is unmounted
 * after it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigatorKey, stateInstances } from '../../app/navigation';
import { RouterTable } from '../../app/routes';
import { installTestPlatform } from '../../test/platform';
import { SETTINGS_VARIANTS, SettingsScreen, type SettingsVariant } from './SettingsScreen';

beforeEach(() => {
  installTestPlatform();
});
afterEach(() => {
  cleanup();
});

function show(variant: SettingsVariant) {
  const route = RouterTable.onGenerateRoute({ name: variant.registryName });
  void navigatorKey.current.push(route);
  render(<SettingsScreen route={route} variant={variant} />);
}

const tab = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe.each([
  ['sx', SETTINGS_VARIANTS.sx, 'rezurodeSxControl', 'rezurodeSxMode', 3],
  ['tr', SETTINGS_VARIANTS.tr, 'rezurodeTrControl', 'rezurodeTrMode', 2],
  ['kv', SETTINGS_VARIANTS.kv, 'dazivureKvControl', 'dazivureKvMode', undefined],
] as const)('the %s settings screen', (_model, variant, control, mode, keyNum) => {
  it('registers itself while shown', () => {
    show(variant);
    expect(stateInstances.has(variant.registryName)).toBe(true);
    cleanup();
    expect(stateInstances.has(variant.registryName)).toBe(false);
  });

  it.each([
    ['Control', control],
    ['Mode', mode],
    ['Device', 'rezurodeSxDevice'],
    ['Settings', variant.registryName],
  ])('the %s tab shows %s', (name, target) => {
    show(variant);
    act(() => tab(name));
    expect(navigatorKey.current.routes.map((r) => r.name)).toEqual([target]);
  });

  it('pushes the key editor with its key count and the mode library over itself', () => {
    show(variant);
    const keyTile = document.querySelector<HTMLElement>('[data-tile="keyFunction"]');
    // The kv variant has no `keyNum`, so its row must be absent; the pushed editor must carry 3
    // for sx and 2 for tr.
    if (keyNum === undefined) {
      expect(keyTile).toBeNull();
    } else {
      act(() => fireEvent.click(keyTile!));
      const top = navigatorKey.current.routes.at(-1)!;
      expect([top.name, top.kind, top.settings.arguments]).toEqual(['rezurodeKeyEdit', 'page', keyNum]);
      // Back to the settings screen before the second push; with the editor left open, the final
      // list would hold three names instead of two.
      act(() => navigatorKey.current.pop());
    }
    act(() => fireEvent.click(document.querySelector<HTMLElement>('[data-tile="modeProgramming"]')!));
    expect(navigatorKey.current.routes.map((r) => r.name)).toEqual([variant.registryName, 'modeEdit']);
  });
});
