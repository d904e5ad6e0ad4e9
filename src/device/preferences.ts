import { triggerRebuild } from './ui';
import { S } from '../l10n/S';
import { getPlatform } from '../platform/Platform';
import { flags, Global } from './state';

/** Preference keys of the two stored choices. */
export const PREF_TEMP_UNIT = 'tempUnit';
export const PREF_LANGUAGE = 'language';
/** "1" when the app reconnects to the last torch on its own. */
export const PREF_AUTO_RECONNECT = 'autoReconnect';
/** The torch connected to last: its id and advertised name, as JSON. */
export const PREF_LAST_TORCH = 'lastTorch';

/** The stored temperature unit ("C" or "F"); "" when nothing is stored. */
export function _getTempUnit(): Promise<string> {
  return getPlatform().preferences.get(PREF_TEMP_UNIT);
}

/** The stored language code ("en" or "zh"); "" when nothing is stored. */
export function _getLanguage(): Promise<string> {
  return getPlatform().preferences.get(PREF_LANGUAGE);
}

async function applyStoredLanguage(): Promise<void> {
  const language = await _getLanguage();
  if (language === '') return;
  flags.language = language;
  S.load(language);
  Global.bleState = S.notConnected;
  triggerRebuild();
}

async function applyStoredTempUnit(): Promise<void> {
  const unit = await _getTempUnit();
  if (unit !== '') flags.tempUnit = unit;
}

/**
 * Reads the two stored choices once at start: a stored language switches the catalogue (and the
 * Bluetooth caption with it) and redraws; a stored unit replaces the default "C". The reads are
 * independent: one failing does not stop the other, and the first failure is passed on.
 */
export async function loadStoredChoices(): Promise<void> {
  const results = await Promise.allSettled([applyStoredLanguage(), applyStoredTempUnit()]);
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
}

/** Stores the temperature unit; true once the store accepted it. The caller sets `flags.tempUnit`. */
export async function setTempUnit(unit: string): Promise<boolean> {
  await getPlatform().preferences.set(PREF_TEMP_UNIT, unit);
  return true;
}

/** Stores the language code; true once the store accepted it. The caller sets `flags.language` and loads the catalogue. */
export async function setLanguage(code: string): Promise<boolean> {
  await getPlatform().preferences.set(PREF_LANGUAGE, code);
  return true;
}

/** Reads whether the app reconnects on its own into `flags.autoReconnect` (off unless stored "1"). */
export async function loadReconnectChoice(): Promise<void> {
  flags.autoReconnect = (await getPlatform().preferences.get(PREF_AUTO_RECONNECT)) === '1';
}

export async function setAutoReconnect(on: boolean): Promise<void> {
  flags.autoReconnect = on;
  await getPlatform().preferences.set(PREF_AUTO_RECONNECT, on ? '1' : '0');
}

export interface LastTorch {
  deviceId: string;
  name: string;
}

export function storeLastTorch(torch: LastTorch): Promise<void> {
  return getPlatform().preferences.set(PREF_LAST_TORCH, JSON.stringify(torch));
}

/** The torch connected to last, or undefined (nothing stored, or not what this app wrote). */
export async function storedLastTorch(): Promise<LastTorch | undefined> {
  try {
    const value: unknown = JSON.parse((await getPlatform().preferences.get(PREF_LAST_TORCH)) || 'null');
    if (value && typeof value === 'object') {
      const { deviceId, name } = value as Record<string, unknown>;
      if (typeof deviceId === 'string' && deviceId !== '' && typeof name === 'string') return { deviceId, name };
    }
  } catch {
    // Not JSON: as if nothing were stored.
  }
  return undefined;
}

/** Forgets the last torch if it is `deviceId` (the user forgot that torch). */
export async function clearLastTorch(deviceId: string): Promise<void> {
  if ((await storedLastTorch())?.deviceId === deviceId) await getPlatform().preferences.set(PREF_LAST_TORCH, '');
}
