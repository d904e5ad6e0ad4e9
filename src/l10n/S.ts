import { messages_en, type MessageKey } from './messages_en';
import { messages_zh } from './messages_zh';

type Table = Partial<Record<MessageKey, string>>;

/** The tables the app ships, by language code. */
const available = new Map<string, Table>([
  ['en', messages_en],
  ['zh', messages_zh],
]);

/** Tables made available to the lookup; a table is registered on the first load of its locale. */
const registered = new Map<string, Table>();

let currentLocaleName: string | undefined;
let cachedName: string | undefined;
let cachedTable: Table | undefined;

// NOTE: tables are Maps and keys are checked with Object.hasOwn so that a stored or typed name such as
// "constructor" or "__proto__" never resolves to something inherited from Object.prototype.
function own(table: Table | undefined, key: string): string | undefined {
  if (table === undefined || !Object.hasOwn(table, key)) return undefined;
  return (table as Record<string, string>)[key];
}

function languagePart(name: string): string {
  return name.split('_')[0];
}

function tableFor(name: string): Table | undefined {
  if (cachedName === name) return cachedTable;
  const found = registered.get(name) ?? registered.get(languagePart(name));
  cachedName = name;
  cachedTable = found;
  return found;
}

/** Looks a key up in the current locale, falling back to the English default. */
export function lookup(key: MessageKey): string {
  return own(tableFor(currentLocaleName ?? 'en_US'), key) ?? messages_en[key];
}

/** Reads a key that has no accessor of its own straight from the tables. */
export function lookupRaw(key: string): string | undefined {
  return own(tableFor(currentLocaleName ?? 'en_US'), key) ?? own(messages_en, key);
}

export interface Locale {
  languageCode: string;
  countryCode?: string;
  scriptCode?: string;
}

/**
 * Reads a locale tag such as "zh_Hant_TW", "zh-TW", "en" or "fr-FR": the first part is the language,
 * a four-letter part the script, a two-letter or three-digit part the country.
 */
export function parseLocale(tag: string): Locale {
  const parts = tag
    .trim()
    .split(/[-_]/)
    .filter((p) => p !== '');
  const locale: Locale = { languageCode: (parts[0] ?? '').toLowerCase() };
  for (const part of parts.slice(1)) {
    if (/^[A-Za-z]{4}$/.test(part)) locale.scriptCode ??= part;
    else if (/^(?:[A-Za-z]{2}|\d{3})$/.test(part)) locale.countryCode ??= part.toUpperCase();
  }
  return locale;
}

/** The catalogue name of a locale: "en_US", or the language alone when there is no country ("zh"). */
export function localeName(locale: Locale): string {
  const language = locale.languageCode.toLowerCase();
  const country = (locale.countryCode ?? '').toUpperCase();
  return country ? `${language}_${country}` : language;
}

/** Registers the table for a locale name (or its language part) with the lookup; false when none fits. */
export function initializeMessages(name: string): boolean {
  const language = languagePart(name);
  const table = available.get(name) ?? available.get(language);
  if (table === undefined) return false;
  registered.set(available.has(name) ? name : language, table);
  cachedName = undefined;
  cachedTable = undefined;
  return true;
}

export type Catalogue = { readonly [K in MessageKey]: string };

function makeCatalogue(): Catalogue {
  const catalogue = {} as Record<MessageKey, string>;
  for (const key of Object.keys(messages_en) as MessageKey[]) {
    Object.defineProperty(catalogue, key, { get: () => lookup(key), enumerable: true });
  }
  return catalogue as Catalogue;
}

let currentCatalogue: Catalogue = makeCatalogue();

/**
 * The message catalogue. Every accessor reads the locale loaded last, so `S.<key>`, `S.current.<key>`
 * and `S.of(ctx).<key>` always agree.
 */
const methods = {
  /**
   * Loads the catalogue for a locale (a Locale or a tag such as "en_US", "zh-TW") and returns the new
   * instance. A locale without a table still becomes current; its lookups give the English defaults.
   */
  load(locale: Locale | string): Catalogue {
    const name = localeName(typeof locale === 'string' ? parseLocale(locale) : locale);
    initializeMessages(name);
    currentLocaleName = name;
    currentCatalogue = makeCatalogue();
    return currentCatalogue;
  },
  /**
   * The catalogue a screen shows. The app keeps one catalogue for the whole frame, so every screen
   * (and code without a screen, `ctx` undefined) gets the current instance; there is no state in which
   * it is missing.
   */
  of(_ctx?: unknown): Catalogue {
    return currentCatalogue;
  },
  /** As `of`; kept for callers written against an optional catalogue. */
  maybeOf(_ctx?: unknown): Catalogue | undefined {
    return currentCatalogue;
  },
};

type CatalogueSingleton = Catalogue &
  typeof methods & {
    /** The instance created by the latest load; for code that runs outside a screen. */
    readonly current: Catalogue;
    /** The current locale name, "en_US" until the first load. */
    readonly localeName: string;
  };

/**
 * The message catalogue. Every accessor reads the locale loaded last, so `S.<key>`, `S.current.<key>`
 * and `S.of(ctx).<key>` always agree.
 */
// NOTE: the two live properties are defined as getters; Object.assign would copy their values once.
export const S = Object.defineProperties(Object.assign(makeCatalogue(), methods), {
  current: { get: () => currentCatalogue, enumerable: false },
  localeName: { get: () => currentLocaleName ?? 'en_US', enumerable: false },
}) as CatalogueSingleton;

/** The language codes the app speaks, in order of preference when the phone speaks none of them. */
export const supportedLocales: readonly Locale[] = [{ languageCode: 'en' }, { languageCode: 'zh' }];

/** The catalogue's entry among the frame's localization sources. */
export const AppLocalizationDelegate = {
  /** English and Chinese in any country or script. */
  isSupported(locale: Locale | string): boolean {
    const language =
      typeof locale === 'string' ? parseLocale(locale).languageCode : locale.languageCode.toLowerCase();
    return supportedLocales.some((l) => l.languageCode === language);
  },
  load(locale: Locale | string): Catalogue {
    return S.load(locale);
  },
  /** A rebuild of the frame never reloads the catalogue. */
  shouldReload(_old?: unknown): boolean {
    return false;
  },
};

/**
 * The supported locale for the phone's preferred locales (most preferred first): the first whose
 * language is one the app speaks decides, by language alone; when none is, English.
 */
export function resolveSystemLocale(preferred: string | readonly string[]): Locale {
  const tags = typeof preferred === 'string' ? [preferred] : preferred;
  for (const tag of tags) {
    const { languageCode } = parseLocale(tag);
    const match = supportedLocales.find((l) => l.languageCode === languageCode);
    if (match) return { languageCode: match.languageCode };
  }
  return { languageCode: supportedLocales[0].languageCode };
}

/** Loads the catalogue of the phone's language; at start and whenever the phone's language changes. */
export function loadSystemLocale(preferred: string | readonly string[]): Catalogue {
  return AppLocalizationDelegate.load(resolveSystemLocale(preferred));
}

/**
 * Start-up choice of language: the phone's locale first, then a non-empty stored "language" wins
 * (loaded as the language alone, "zh" or "en"). Returns the catalogue in force.
 */
export function initLocale(preferred: string | readonly string[], storedLanguage: string): Catalogue {
  const catalogue = loadSystemLocale(preferred);
  return storedLanguage === '' ? catalogue : S.load({ languageCode: storedLanguage, countryCode: '' });
}

/**
 * The user picked a language: "en" loads English (United States), anything else the language alone.
 * The caller stores the code, sets `flags.language` and re-labels the link caption.
 */
export function applyLanguage(code: string): Catalogue {
  return S.load(code === 'en' ? { languageCode: 'en', countryCode: 'US' } : { languageCode: code });
}
