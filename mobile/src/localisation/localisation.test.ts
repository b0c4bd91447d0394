/* eslint-disable @typescript-eslint/no-require-imports -- modules are loaded afresh per test */
import { en, MODULES, zh } from './catalogues';

const SLOT = /\{[a-z]+\}/g;
const slotsOf = (text: string) => (text.match(SLOT) ?? []).sort();

describe('the catalogue', () => {
  test('both languages hold the same keys, none of them empty', () => {
    expect(Object.keys(zh).sort()).toEqual(Object.keys(en).sort());
    const empty = Object.entries({ ...en })
      .filter(([, text]) => !text)
      .map(([key]) => key);
    const emptyZh = Object.entries(zh)
      .filter(([, text]) => !text)
      .map(([key]) => key);
    expect([...empty, ...emptyZh]).toEqual([]);
  });

  test('no two feature modules define the same key, and each module is complete in both languages', () => {
    const owners = new Map<string, string[]>();
    for (const [name, texts] of Object.entries(MODULES)) {
      expect([name, Object.keys(texts.zh).sort()]).toEqual([name, Object.keys(texts.en).sort()]);
      for (const key of Object.keys(texts.en)) owners.set(key, [...(owners.get(key) ?? []), name]);
    }
    expect([...owners].filter(([, names]) => names.length > 1)).toEqual([]);
  });

  test('each key has the same slots in both languages, each slot at most once', () => {
    for (const key of Object.keys(en) as (keyof typeof en)[]) {
      expect([key, slotsOf(zh[key])]).toEqual([key, slotsOf(en[key])]);
      expect([key, new Set(slotsOf(en[key])).size]).toEqual([key, slotsOf(en[key]).length]);
    }
  });

  test('the app is named in each language', () => {
    expect(en.maintenance_msg).toContain('Tovira');
    expect(zh.maintenance_msg).toContain('托维拉');
    expect(zh.update_required_msg).toContain('托维拉');
  });
});

describe('t', () => {
  let loc: typeof import('./index');
  beforeEach(() => {
    jest.resetModules();
    loc = require('./index');
    loc.setLang('en');
  });

  test('gives the current language, then English, then the key itself', () => {
    expect(loc.t('nav_buy')).toBe('Buy');
    loc.setLang('zh');
    expect(loc.t('nav_buy')).toBe('买');
    expect(loc.tData('no_such_key')).toBe('no_such_key');
    expect(loc.tData('cm_st_archived')).toBe('cm_st_archived');
    expect(loc.tData('msg_placeholder_unknown_slug')).toBe('msg_placeholder_unknown_slug');
  });

  test('slots keep their language order and take values as plain text', () => {
    expect(loc.t('search_summary', { cat: 'Sofas', loc: 'Toronto' })).toBe('Sofas in Toronto');
    expect(loc.t('joined_on', { date: 'March 2024' })).toBe('Joined Tovira in March 2024');
    loc.setLang('zh');
    expect(loc.t('search_summary', { cat: '沙发', loc: '多伦多' })).toBe('多伦多 · 沙发');
    expect(loc.t('joined_on', { date: '2024年3月' })).toBe('2024年3月加入托维拉');
    expect(loc.t('review_of', { name: '$& {name}' })).toBe('评价 $& {name}');
  });

  test('setLang accepts only the two languages', () => {
    loc.setLang('fr' as never);
    expect(loc.getLang()).toBe('en');
  });
});

describe('detectDefault', () => {
  function detectWith(locales: unknown) {
    jest.resetModules();
    jest.doMock('expo-localization', () => ({
      getLocales: () => {
        if (locales instanceof Error) throw locales;
        return locales;
      },
    }));
    const loc: typeof import('./index') = require('./index');
    return [loc.detectDefault(), loc.getLang()];
  }

  test.each([
    ['Simplified Chinese', [{ languageCode: 'zh', languageTag: 'zh-Hans-CN' }], 'zh'],
    ['Traditional Chinese (Taiwan)', [{ languageCode: 'zh', languageTag: 'zh-Hant-TW' }], 'zh'],
    ['upper-case code', [{ languageCode: 'ZH', languageTag: 'ZH-CN' }], 'zh'],
    ['French', [{ languageCode: 'fr', languageTag: 'fr-CA' }], 'en'],
    [
      'Chinese only second',
      [
        { languageCode: 'en', languageTag: 'en-CA' },
        { languageCode: 'zh', languageTag: 'zh-CN' },
      ],
      'en',
    ],
    ['no locale at all', [], 'en'],
    ['a failing query', new Error('no locales'), 'en'],
  ])('%s starts in %s', (_name, locales, expected) => {
    expect(detectWith(locales)).toEqual([expected, expected]);
  });
});
