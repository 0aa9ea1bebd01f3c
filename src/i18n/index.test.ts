/*
 * Checks the choice of language, the loading of locale files and the switching of the shared
 * translation instance. Backend cases build their own backend with a fake fetch or none, while the
 * later ones change the single i18n instance and so put it back to Chinese in a finally.
 */
import { followBrowserLanguage, hasFollowedBrowserLanguage, i18n, languageOf, localeBackend, onBrowserLanguageFollowed } from './index';

describe('languageOf', () => {
  it.each([
    ['zh-CN', 'zh'],
    ['zh', 'zh'],
    ['zh-Hant-TW', 'zh'],
    ['ZH-cn', 'zh'],
    ['en-US', 'en'],
    ['ja', 'en'],
    ['', 'en'],
    [undefined, 'en'],
  ])('%s -> %s', (browser, expected) => {
    expect(languageOf(browser)).toBe(expected);
  });
});

/**
 * Resolves on failure too, so a test inspects err and data instead of catching a rejection.
 */
function read(backend: ReturnType<typeof localeBackend>, lng: string, ns: string) {
  return new Promise<{ err: unknown; data: unknown }>((resolve) =>
    backend.read(lng, ns, (err, data) => resolve({ err, data })),
  );
}

describe('localeBackend', () => {
  it('reads /locales/<lng>/<ns>.json and reports failures', async () => {
    const asked: string[] = [];
    // The array is valid JSON but not a key-to-text object, so the backend turns it into an empty
    // bundle without an error.
    const files: Record<string, unknown> = { '/locales/en/common.json': { 计划: 'Plan' }, '/locales/en/user.json': [1] };
    const backend = localeBackend(async (url) => {
      asked.push(url);
      const body = files[url];
      return { ok: body !== undefined, status: body === undefined ? 404 : 200, json: async () => body };
    });
    expect(await read(backend, 'en', 'common')).toEqual({ err: null, data: { 计划: 'Plan' } });
    expect(await read(backend, 'en', 'user')).toEqual({ err: null, data: {} });
    const missing = await read(backend, 'en', 'market');
    expect(missing.err).toBeInstanceOf(Error);
    expect(missing.data).toBeNull();
    expect(asked).toEqual(['/locales/en/common.json', '/locales/en/user.json', '/locales/en/market.json']);
  });

  it('reads nothing outside a browser', async () => {
    // With no fetch passed, this takes the empty path only where window is undefined.
    expect(await read(localeBackend(), 'en', 'common')).toEqual({ err: null, data: {} });
  });
});

describe('i18n', () => {
  it('uses the Chinese text as its own key, also with dots and colons', async () => {
    i18n.addResourceBundle('en', 'common', { '音频重新激活失败:': 'Failed to reactivate audio:', '共{{n}}个': '{{n}} in all' });
    await i18n.changeLanguage('en');
    try {
      expect(i18n.t('音频重新激活失败:')).toBe('Failed to reactivate audio:');
      expect(i18n.t('共{{n}}个', { n: 3 })).toBe('3 in all');
      // No English entry: the Chinese text shows.
      expect(i18n.t('实验室')).toBe('实验室');
      // With i18next's default separators, the colon would split off a namespace and the dot a
      // nested key.
      expect(i18n.t('版本 1.2: 说明')).toBe('版本 1.2: 说明');
    } finally {
      await i18n.changeLanguage('zh');
    }
  });
});

describe('followBrowserLanguage', () => {
  it('tells its listeners once the browser language shows, also when it showed already', async () => {
    const heard: string[] = [];
    const stop = onBrowserLanguageFollowed(() => heard.push(i18n.language));
    try {
      const following = followBrowserLanguage('en-US');
      // The flag is set in a finally callback, which cannot run before this synchronous check. It
      // never resets, so no earlier test here may follow a language.
      expect(hasFollowedBrowserLanguage()).toBe(false);
      await following;
      expect([hasFollowedBrowserLanguage(), heard]).toEqual([true, ['en']]);
      await followBrowserLanguage('zh-CN');
      // The language is already zh, so nothing switches, yet listeners still run: hence the second
      // 'zh'.
      await followBrowserLanguage('zh');
      expect(heard).toEqual(['en', 'zh', 'zh']);
    } finally {
      stop();
      await i18n.changeLanguage('zh');
    }
    await followBrowserLanguage('zh');
    expect(heard).toHaveLength(3);
  });
});
