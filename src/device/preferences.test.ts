/*
 * Checks how the stored language and temperature unit reach the running state, and how new choices
 * are written back. Each test works on a fresh test platform whose preference map it fills or
 * inspects directly. Loading changes shared flags and the text catalogue, while storing changes
 * the map alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../test/platform';
import { navigatorKey, stateInstances } from '../app/navigation';
import { RouterTable } from '../app/routes';
import { S } from '../l10n/S';
import { preUpdate } from './link/receive';
import { flags, Global } from './state';
import { loadStoredChoices, setLanguage, setTempUnit } from './preferences';

describe('stored choices', () => {
  let platform: TestPlatform;
  let redraws: number;
  // The pushed route and the registered state carry the same name, and the counter rises when that
  // state's outerSetState is called.
  beforeEach(() => {
    platform = installTestPlatform();
    redraws = 0;
    void navigatorKey.current.push(RouterTable.onGenerateRoute({ name: 'rezurodeSxControl' }));
    stateInstances.set('rezurodeSxControl', { outerSetState: () => redraws++, showProgress: () => {}, naviGoto: () => {} });
  });
  // The catalogue is shared by the whole module, so the Chinese texts one test loads would
  // otherwise stay for the next.
  afterEach(() => {
    S.load('en_US');
  });

  it('keeps the start values and does not redraw when nothing is stored', async () => {
    await loadStoredChoices();
    expect([flags.tempUnit, flags.language, Global.bleState]).toEqual(['C', '', 'NoConn']);
    expect(redraws).toBe(0);
  });

  it('applies a stored language and unit; temperatures then arrive converted', async () => {
    platform.preferences.values.set('language', 'zh');
    platform.preferences.values.set('tempUnit', 'F');
    await loadStoredChoices();
    expect(flags.language).toBe('zh');
    expect(S.notConnected).toBe('未连接');
    expect(Global.bleState).toBe('未连接');
    expect(flags.tempUnit).toBe('F');
    expect(redraws).toBe(1);
    // The unit takes effect when a reading arrives: 25.0 °C is kept as the text 77.0.
    preUpdate(new TextEncoder().encode('AB25.0\r\n'));
    expect(flags.temperatureText).toBe('77.0');
  });

  it('applies the unit even when reading the language fails, and passes the failure on', async () => {
    platform.preferences.values.set('tempUnit', 'F');
    const get = platform.preferences.get.bind(platform.preferences);
    // Only the language key fails; other keys go to the bound original, so the unit read still
    // succeeds and is applied before the rejection is passed on.
    platform.preferences.get = (key) => (key === 'language' ? Promise.reject(new Error('store broken')) : get(key));
    await expect(loadStoredChoices()).rejects.toThrow('store broken');
    expect(flags.tempUnit).toBe('F');
    expect(flags.language).toBe('');
  });

  it('stores a choice without touching the value in memory', async () => {
    await expect(setTempUnit('F')).resolves.toBe(true);
    await expect(setLanguage('zh')).resolves.toBe(true);
    expect(platform.preferences.values.get('tempUnit')).toBe('F');
    expect(platform.preferences.values.get('language')).toBe('zh');
    expect([flags.tempUnit, flags.language]).toEqual(['C', '']);
  });

  it('reports a store that refuses the write as a failure, not as success', async () => {
    platform.preferences.set = () => Promise.reject(new Error('quota'));
    await expect(setTempUnit('F')).rejects.toThrow('quota');
  });
});
