import { triggerRebuild } from './ui';
import { S } from '../l10n/S';
import { getPlatform } from '../platform/Platform';
import { flags, Global } from './state';

/** Preference keys of the two stored choices. */
export const PREF_TEMP_UNIT = 'tempUnit';
export const PREF_LANGUAGE = 'language';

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
