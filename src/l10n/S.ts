import { messages_en, type MessageKey } from './messages_en';
import { messages_zh } from './messages_zh';

type Table = Partial<Record<MessageKey, string>>;

const tables: Record<string, Table> = { en: messages_en, zh: messages_zh };

let currentLocaleName: string | undefined;
let cachedName: string | undefined;
let cachedTable: Table | undefined;

function tableFor(name: string): Table | undefined {
  if (cachedName === name) return cachedTable;
  const found = tables[name] ?? tables[name.split('_')[0]];
  cachedName = name;
  cachedTable = found;
  return found;
}

/** Looks a key up in the current locale, falling back to the English default. */
export function lookup(key: MessageKey): string {
  const table = tableFor(currentLocaleName ?? 'en_US');
  return table?.[key] ?? messages_en[key];
}

/** Reads a key that has no accessor of its own straight from the tables. */
export function lookupRaw(key: string): string | undefined {
  const table = tableFor(currentLocaleName ?? 'en_US') as Record<string, string> | undefined;
  return table?.[key] ?? (messages_en as Record<string, string>)[key];
}

export interface Locale {
  languageCode: string;
  countryCode?: string;
  scriptCode?: string;
}

export function localeName(locale: Locale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

export function initializeMessages(name: string): boolean {
  return tables[name] !== undefined || tables[name.split('_')[0]] !== undefined;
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

/** The message catalogue. Accessors read the locale loaded last. */
export const S = Object.assign(makeCatalogue(), {
  load(locale: Locale | string): Catalogue {
    const name = typeof locale === 'string' ? locale : localeName(locale);
    initializeMessages(name);
    currentLocaleName = name;
    currentCatalogue = makeCatalogue();
    return currentCatalogue;
  },
  get current(): Catalogue {
    return currentCatalogue;
  },
  get localeName(): string {
    return currentLocaleName ?? 'en_US';
  },
});
