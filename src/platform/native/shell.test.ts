/*
 * Checks `isNativeShell` against four window-like objects: only a Capacitor whose
 * `isNativePlatform` function returns true counts as the phone app, so neither its mere presence
 * nor a text 'yes' is enough.
 */
import { describe, expect, it } from 'vitest';
import { isNativeShell } from '../choose';

describe('telling the phone app from a browser at start-up', () => {
  it.each<[string, unknown, boolean]>([
    ['a browser', {}, false],
    ['a page that loaded the bridge library itself', { Capacitor: { isNativePlatform: () => false } }, false],
    ['the phone app', { Capacitor: { isNativePlatform: () => true } }, true],
    ['something else called Capacitor', { Capacitor: { isNativePlatform: 'yes' } }, false],
  ])('%s: %s', (_what, win, native) => {
    expect(isNativeShell(win)).toBe(native);
  });
});
