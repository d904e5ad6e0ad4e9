/*
 * Checks which language is chosen from the system's locales and the stored choice, how the texts
 * follow a change of language, and whether the two message tables fit together. The loaded
 * language is shared state behind `S`: every way of choosing one changes what later reads return,
 * so English is loaded again after each test. The last group reads the tables directly and does
 * not depend on the loaded language.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../test/platform';
import { loadStoredChoices } from '../device/preferences';
import { Global } from '../device/state';
import { messages_en, type MessageKey } from './messages_en';
import { messages_zh } from './messages_zh';
import {
  AppLocalizationDelegate,
  applyLanguage,
  initializeMessages,
  initLocale,
  loadSystemLocale,
  lookupRaw,
  resolveSystemLocale,
  S,
} from './S';

afterEach(() => {
  S.load('en_US');
});

describe('locale selection at start', () => {
  // The first supported language in the list wins, not the first entry: French is skipped in
  // favour of zh-TW, although en-US follows. Script and region are dropped from the result, and a
  // list with no supported language, or an empty one, ends in English.
  it.each([
    [['zh_TW'], 'zh', '未连接'],
    [['zh_Hant_TW'], 'zh', '未连接'],
    [['zh-Hant-TW'], 'zh', '未连接'],
    [['zh-CN'], 'zh', '未连接'],
    [['fr'], 'en', 'NoConn'],
    [['fr-FR', 'zh-TW', 'en-US'], 'zh', '未连接'],
    [['de-DE', 'ja'], 'en', 'NoConn'],
    [[], 'en', 'NoConn'],
  ])('system locales %j pick %s', (preferred, language, caption) => {
    expect(resolveSystemLocale(preferred)).toEqual({ languageCode: language });
    loadSystemLocale(preferred);
    expect(S.localeName).toBe(language);
    expect([S.notConnected, S.current.notConnected, S.of(undefined).notConnected]).toEqual([
      caption,
      caption,
      caption,
    ]);
  });

  // A stored language beats the system's, while an empty one counts as no choice. The resulting
  // name is the bare language, so en_US becomes "en" here.
  it.each([
    ['en_US', 'zh', 'zh', '未连接'],
    ['zh_CN', 'en', 'en', 'NoConn'],
    ['zh_TW', '', 'zh', '未连接'],
    ['en_US', '', 'en', 'NoConn'],
  ])('system %s with stored language %j ends in %s', (system, stored, name, caption) => {
    initLocale(system, stored);
    expect(S.localeName).toBe(name);
    expect(S.notConnected).toBe(caption);
  });

  describe('the stored choice read after the first frame', () => {
    let platform: TestPlatform;
    beforeEach(() => {
      platform = installTestPlatform();
    });

    it('overrides an English system locale and re-labels the link caption', async () => {
      loadSystemLocale(['en-US']);
      // The value must be in the preferences before `loadStoredChoices` reads them. The system
      // locale is loaded first, as at a start, so that there is something to override.
      platform.preferences.values.set('language', 'zh');
      await loadStoredChoices();
      expect(S.cancel).toBe('取 消');
      // `Global.bleState` holds the caption text itself, so a change of language has to write it
      // anew; otherwise the English caption would stay.
      expect(Global.bleState).toBe('未连接');
    });

    it('leaves the system locale in force when the stored value is empty', async () => {
      loadSystemLocale(['zh-Hant-TW']);
      platform.preferences.values.set('language', '');
      await loadStoredChoices();
      expect(S.localeName).toBe('zh');
      expect(S.cancel).toBe('取 消');
    });
  });
});

describe('loading and lookup', () => {
  // The name is normalised in case and separator, the script is dropped, and an empty country
  // leaves no trailing underscore. An unsupported locale keeps its own name but shows English.
  // "constructor" and "__proto__" are inherited by plain objects, so a careless table lookup would
  // find something for them.
  it.each([
    ['ZH-cn', 'zh_CN', '确 定'],
    ['en-us', 'en_US', 'Confirm'],
    [{ languageCode: 'zh', countryCode: '' }, 'zh', '确 定'],
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }, 'zh_TW', '确 定'],
    ['fr_FR', 'fr_FR', 'Confirm'],
    ['constructor', 'constructor', 'Confirm'],
    [{ languageCode: '__proto__' }, '__proto__', 'Confirm'],
  ])('load(%j) names the locale %s and shows %j', (locale, name, confirm) => {
    S.load(locale);
    expect(S.localeName).toBe(name);
    expect(S.confirm).toBe(confirm);
  });

  it('keeps English for the key Chinese leaves out, and for keys read straight from the tables', () => {
    S.load('zh');
    expect(S.maxPowerValueHint).toBe('Input integer between 0 and 100');
    expect(lookupRaw('ownerInfoInvalid')).toBe('必须是1到18个字符');
    // "toString" exists on every plain object, so this holds only if the lookup ignores inherited
    // properties.
    expect(lookupRaw('toString')).toBeUndefined();
    expect(lookupRaw('noSuchKey')).toBeUndefined();
  });

  it('switches every accessor, old instances included, when the user picks a language', () => {
    // This instance is taken before the switch and must still show the new language, so an
    // instance may not keep texts of its own. Screens that hold on to one depend on that.
    const before = S.current;
    applyLanguage('zh');
    expect([before.save, S.current.save, S.maybeOf(undefined)?.save]).toEqual(['保 存', '保 存', '保 存']);
    applyLanguage('en');
    // Picking "en" loads the full name en_US, unlike the start-up path, which ends in plain "en".
    expect(S.localeName).toBe('en_US');
    expect(before.save).toBe('Save');
  });

  // Only the language part counts, in either case and with any script or region.
  it.each([
    ['en', true],
    ['zh', true],
    ['zh_Hant_TW', true],
    ['EN-gb', true],
    ['fr', false],
    ['', false],
  ])('the delegate supports %j: %s', (locale, supported) => {
    expect(AppLocalizationDelegate.isSupported(locale)).toBe(supported);
  });

  it.each([
    ['zh_TW', true],
    ['en', true],
    ['fr_FR', false],
    ['constructor', false],
    ['__proto__', false],
  ])('a table for the name %s is found: %s', (name, found) => {
    expect(initializeMessages(name)).toBe(found);
  });

  it('never asks for a reload on a rebuild', () => {
    expect(AppLocalizationDelegate.shouldReload(AppLocalizationDelegate)).toBe(false);
    // `cancel` is read without an await, so `load` has to return its result synchronously.
    expect(AppLocalizationDelegate.load('zh').cancel).toBe('取 消');
  });
});

describe('message tables', () => {
  const keys = Object.keys(messages_en) as MessageKey[];
  // Keys whose Chinese text may legitimately equal the English one or carry no Chinese script
  // (a number, a unit, a brand word). None is needed today; add one here only with a reason.
  const sameByNature = new Set<string>([]);
  const zh = messages_zh as Record<string, string>;

  it('holds every English key in Chinese except the one that falls back by design', () => {
    // The exact list makes a new English key without a Chinese text fail here. The next line
    // covers the other direction, a Chinese key that English does not have.
    expect(keys.filter((k) => !(k in zh))).toEqual(['maxPowerValueHint']);
    expect(Object.keys(zh).filter((k) => !(k in messages_en))).toEqual([]);
  });

  // Keys missing from the Chinese table are left out, since `zh[key]` would be undefined and
  // `trim` would throw.
  it.each(keys.filter((k) => k in zh && !sameByNature.has(k)))('%s is really translated', (key) => {
    const text = zh[key];
    expect(text.trim()).not.toBe('');
    expect(text).not.toBe(key);
    expect(text).not.toBe(messages_en[key]);
    // One Chinese character is enough, so texts that mix in Latin words or numbers pass.
    expect(text).toMatch(/[\u3400-\u9fff]/);
  });

  // Leading and trailing blanks belong to these texts, so trimming the table would change what is
  // shown. `as const` keeps the keys as literals, which lets them index `messages_en`.
  it.each([
    ['authenticated', ' Authn pass'],
    ['keyUploadFailed', ' already defined by another function in the device, upload failed!'],
    ['keyDefinition', 'Key definition '],
    ['myKeyDefine', 'My Key Definition, Device Model: '],
    ['laserMode', 'Laser\r\nMode'],
    ['changePasswordSuccess', 'Password changed successfully! '],
  ] as const)('keeps the blanks and line breaks of %s', (key, text) => {
    expect(messages_en[key]).toBe(text);
  });

  it('stores doubled apostrophes as they are shown', () => {
    expect(messages_en.deleteKeyNotice).toContain("can''t");
    expect(messages_en.keyDefineDescription).toMatch(/^The device''s /);
    expect(messages_en.editModeTimeDescription).toContain("segment''s");
  });

  it('never breaks a line with a bare LF or CR', () => {
    const all = [...Object.values(messages_en), ...Object.values(zh)];
    // The pattern finds a CR without a following LF, or an LF without a preceding CR: "a\nb" is
    // caught and "a\r\nb" passes. `forcedUpdateText` relies on this, as it splits its text at
    // "\r\n" only.
    expect(all.filter((t) => /\r(?!\n)|(?<!\r)\n/.test(t))).toEqual([]);
  });
});
