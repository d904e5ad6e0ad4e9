import { Global, data, flags, infoData } from '../../device/state';
import { setLanguage, setTempUnit } from '../../device/preferences';
import { tempC2F } from '../../device/numbers';
import { trace } from '../../device/trace';
import { S } from '../../l10n/S';
import type { MessageKey } from '../../l10n/messages_en';

export type LanguageCode = 'en' | 'zh';
export type TempUnit = 'C' | 'F';

/** Captions the Bluetooth button can carry; a language switch re-reads the one on show. */
const CAPTION_KEYS = ['notConnected', 'scaning', 'connecting', 'connected', 'disConnecting', 'disConnected', 'waitConnect'] as const;

function captionKey(text: string): MessageKey | undefined {
  const catalogue = S as unknown as Record<string, string>;
  return CAPTION_KEYS.find((key) => key in catalogue && catalogue[key] === text);
}

/**
 * Switches the app's language at once and stores the choice for the next start. Nothing is sent
 * to the torch. English loads with the country "US", Chinese without one.
 */
export function chooseLanguage(code: LanguageCode): void {
  const caption = captionKey(Global.bleState);
  S.load(code === 'en' ? { languageCode: 'en', countryCode: 'US' } : { languageCode: 'zh' });
  setLanguage(code).catch((e) => trace('language not stored', e instanceof Error ? e.message : e));
  flags.language = code;
  if (caption) Global.bleState = (S as unknown as Record<string, string>)[caption];
}

/**
 * Switches the temperature unit at once and stores it: the shown temperature is converted from
 * the last Celsius value, and the status panel's observers hear of it. Nothing is sent to the torch.
 */
export function chooseTempUnit(unit: TempUnit): void {
  flags.tempUnit = unit;
  setTempUnit(unit).catch((e) => trace('temperature unit not stored', e instanceof Error ? e.message : e));
  try {
    flags.temperatureText = unit === 'C' ? data.temperatureCelsius : tempC2F(data.temperatureCelsius);
  } catch (e) {
    // A Celsius value that is not a number keeps the text shown so far.
    trace('temperature not converted', e instanceof Error ? e.message : e);
  }
  infoData.notifyListeners();
}
