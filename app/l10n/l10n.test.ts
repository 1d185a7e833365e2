/*
 * Checks the translation catalogues and the functions that choose between them. One instance per
 * language is built up front and shared by the tests, with English as the reference: its own keys
 * decide which plain texts are looked at, while a hand-written list covers the entries that take
 * arguments. The first two groups run over the languages and pin wording, emoji prefixes and the
 * place of inserted values. The last three follow a locale string through lookupS, isSupported,
 * resolveLocale and textDirection, including underscores, retired subtags and unusable input.
 */
import { describe, expect, it } from 'vitest';
import {
  isSupported,
  lookupS,
  resolveLocale,
  SAr,
  SDe,
  SEn,
  SEs,
  SFr,
  SHi,
  SIt,
  SJa,
  SKo,
  SPt,
  SPtBr,
  SRu,
  STr,
  SZh,
  supportedLocales,
  textDirection,
  type S,
} from './index';

const catalogues: Record<string, S> = {
  en: new SEn(),
  tr: new STr(),
  es: new SEs(),
  fr: new SFr(),
  de: new SDe(),
  it: new SIt(),
  ru: new SRu(),
  ja: new SJa(),
  zh: new SZh(),
  pt: new SPt(),
  'pt-BR': new SPtBr(),
  hi: new SHi(),
  ar: new SAr(),
  ko: new SKo(),
};
/**
 * Pairs of language code and catalogue; it.each spreads each pair, so %s in a title prints the
 * code and the test receives both.
 */
const languages = Object.entries(catalogues);

const english = new SEn();
/**
 * Object.keys sees own fields and not the methods on the prototype, so each key here is expected
 * to hold a string. A text turned into a getter on the class would drop out of this list and
 * change its length.
 */
const textKeys = Object.keys(english) as (keyof S)[];
/**
 * Each row holds an entry's key, a call with sample arguments, and a piece of text the result must
 * contain. A decimal sign of ',' has to show up inside the example number, as '2,5'.
 */
const formatted: [keyof S, (s: S) => string, string][] = [
  ['pleaseWaitSeconds', (s) => s.pleaseWaitSeconds(42), '42'],
  ['amountNoGrouping', (s) => s.amountNoGrouping(','), '2,5'],
  ['amountNotANumber', (s) => s.amountNotANumber(','), '2,5'],
  ['taskCompletedMsg', (s) => s.taskCompletedMsg('Telegram'), 'Telegram'],
  ['taskVerificationQuestion', (s) => s.taskVerificationQuestion('Telegram'), 'Telegram'],
  ['balanceEqualsEntries', (s) => s.balanceEqualsEntries(37), '37'],
  ['balanceDiffersFromEntries', (s) => s.balanceDiffersFromEntries(37, '12.5'), '12.5'],
  ['referralAdDetail', (s) => s.referralAdDetail('Mia'), 'Mia'],
  ['referralMiningDetail', (s) => s.referralMiningDetail('Mia'), 'Mia'],
  // a word the catalogue does not know is shown as it came
  ['chestName', (s) => s.chestName('platinum'), 'platinum'],
  ['keyName', (s) => s.keyName('platinum'), 'platinum'],
  ['levelName', (s) => s.levelName('insane'), 'insane'],
];

describe('catalogue completeness', () => {
  it('has 159 texts and 12 formatted entries', () => {
    // Counts the plain texts alone; a text added to the catalogues needs this number raised with
    // it.
    expect(textKeys).toHaveLength(159);
    expect(formatted.every(([key]) => typeof english[key] === 'function')).toBe(true);
  });

  it.each(languages)('%s implements every entry with a non-empty text', (_, s) => {
    for (const key of textKeys) {
      const text = s[key];
      expect(typeof text, key).toBe('string');
      expect((text as string).trim(), key).not.toBe('');
    }
    for (const [key, call, argument] of formatted) expect(call(s), key).toContain(argument);
  });

  it.each(languages.filter(([language]) => language !== 'en'))('%s is translated, not copied', (_, s) => {
    const same = textKeys.filter((key) => s[key] === english[key]);
    // A quarter of 159 is 39.75, so 39 texts may equal the English ones and 40 fail. The allowance
    // leaves room for shared words and the untranslated daily reminder.
    expect(same.length).toBeLessThan(textKeys.length / 4);
  });

  it('Brazilian Portuguese returns the Portuguese texts', () => {
    const pt = new SPt();
    const ptBr = new SPtBr();
    for (const key of textKeys) expect(ptBr[key], key).toBe(pt[key]);
    for (const [key, call] of formatted) expect(call(ptBr), key).toBe(call(pt));
  });
});

describe('telling rows', () => {
  // Where spin is given, the exact word is pinned; without it the word just has to differ from
  // English. Turkish needs its entry because its word is 'SPIN' too.
  const expected: Record<string, { spin?: string; appTitle: string; close: string }> = {
    en: { spin: 'SPIN', appTitle: 'TAVO App', close: 'Close' },
    tr: { spin: 'SPIN', appTitle: 'TAVO Uygulaması', close: 'Kapat' },
    es: { spin: 'GIRAR', appTitle: 'Aplicación TAVO', close: 'Cerrar' },
    fr: { spin: 'TOURNER', appTitle: 'Application TAVO', close: 'Fermer' },
    de: { spin: 'DREHEN', appTitle: 'TAVO App', close: 'Schließen' },
    it: { spin: 'GIRA', appTitle: 'App TAVO', close: 'Chiudi' },
    ru: { spin: 'КРУТИТЬ', appTitle: 'Приложение TAVO', close: 'Закрыть' },
    ja: { appTitle: 'TAVOアプリ', close: '閉じる' },
    zh: { appTitle: 'TAVO 应用', close: '关闭' },
    pt: { spin: 'GIRAR', appTitle: 'Aplicativo TAVO', close: 'Fechar' },
    'pt-BR': { spin: 'GIRAR', appTitle: 'Aplicativo TAVO', close: 'Fechar' },
    hi: { appTitle: 'TAVO ऐप', close: 'बंद करें' },
    ar: { appTitle: 'تطبيق TAVO', close: 'إغلاق' },
    ko: { appTitle: 'TAVO 앱', close: '닫기' },
  };

  it.each(languages)('%s keeps the fixed forms', (language, s) => {
    const row = expected[language];
    expect(s.appTitle).toBe(row.appTitle);
    expect(s.close).toBe(row.close);
    if (row.spin) expect(s.spin).toBe(row.spin);
    else expect(s.spin).not.toBe(english.spin);

    expect(s.notifDailyTitle).toBe('Don’t miss your TAVO!');
    expect(s.notifDailyBody).toBe('Open the app, complete tasks and win TAVO today.');
    expect(s.luckyWheelTitle).toBe(s.luckyWheel);
    // Splitting at the spaced em dash separates the name from the edition; with another dash,
    // index 1 would be undefined and the check would fail.
    expect(s.minesweeperTitle.split(' — ')[1]).toContain('TAVO');
    expect(s.minesweeperTitle.startsWith(s.minesweeper)).toBe(true);

    // The amount keeps its decimal point in each language, even where other texts write decimals
    // with a comma.
    expect(s.rewardGrantedMsg).toMatch(/^✅ .*\+2\.5 TAVO/);
    expect(s.alreadyClaimedMsg.startsWith('ℹ️ ')).toBe(true);
    expect(s.rewardFailedMsg.startsWith('⚠️ ')).toBe(true);
    expect(s.oneTimeRewardsOnly.startsWith('⚡ ')).toBe(true);
  });

  it('keeps the named Minesweeper titles and the words Italian shares with English', () => {
    expect(english.minesweeperTitle).toBe('Minesweeper — TAVO Edition');
    expect(new SEs().minesweeperTitle).toBe('Buscaminas — Edición TAVO');
    expect(new SJa().minesweeperTitle).toBe('マインスイーパー — TAVO版');
    const italian = new SIt();
    expect([italian.account, italian.password, italian.logout]).toEqual(['Account', 'Password', 'Logout']);
  });

  it.each([
    ['en', 'Please wait 7s'],
    ['ja', '7秒お待ちください'],
    ['ko', '7초 기다려 주세요'],
    ['de', 'Bitte 7s warten'],
    ['tr', 'Lütfen 7s bekleyin'],
    ['zh', '请等待 7 秒'],
  ])('%s places the seconds as written', (language, text) => {
    expect(catalogues[language].pleaseWaitSeconds(7)).toBe(text);
  });

  it.each(languages)('%s inserts seconds as plain digits after or inside the text', (language, s) => {
    const text = s.pleaseWaitSeconds(0);
    // \d matches ASCII digits alone, so localised numerals would give null here. Zero also shows
    // that a falsy count is still printed.
    expect(text.match(/\d+/g)).toEqual(['0']);
    if (language === 'ja' || language === 'ko') expect(text.startsWith('0')).toBe(true);
    else expect(text.indexOf('0')).toBeGreaterThan(0);
    expect(s.pleaseWaitSeconds(1234)).toContain('1234');
  });

  const taskFirst = new Set(['en', 'hi', 'ja', 'ko', 'tr', 'zh']);
  it.each(languages)('%s places the task name in its messages', (language, s) => {
    const completed = s.taskCompletedMsg('Telegram');
    expect(completed.startsWith('🎉 ')).toBe(true);
    expect(completed).toContain('+2.5 TAVO');
    // Works both ways: the listed languages must put the name right after the emoji, and the
    // others must not.
    expect(completed.startsWith('🎉 Telegram')).toBe(taskFirst.has(language));
    expect(completed).toContain('Telegram');

    const question = s.taskVerificationQuestion('Telegram');
    if (['ja', 'ko', 'tr'].includes(language)) expect(question.startsWith('Telegram ')).toBe(true);
    else expect(question.indexOf('Telegram')).toBeGreaterThan(0);
  });

  it('uses the fixed task-first question texts', () => {
    expect(new SJa().taskVerificationQuestion('X')).toBe('X のタスクを完了しましたか？');
    expect(new SKo().taskVerificationQuestion('X')).toBe('X 작업을 완료했습니까?');
    expect(new STr().taskVerificationQuestion('X')).toBe('X görevini tamamladınız mı?');
    expect(english.taskVerificationQuestion('X')).toBe('Did you complete the X task?');
    expect(english.taskCompletedMsg('X')).toBe('🎉 X task completed! +2.5 TAVO will be added shortly.');
  });
});

describe('lookupS and isSupported', () => {
  it.each([
    ['pt-BR', SPtBr],
    ['pt_BR', SPtBr],
    ['pt-PT', SPt],
    ['pt', SPt],
    ['pt-ZR', SPt],
    ['en-GB', SEn],
    ['EN_us', SEn],
    ['de-AT', SDe],
    ['zh-TW', SZh],
    ['zh-Hant-TW', SZh],
    ['ar-EG', SAr],
    ['tr', STr],
    ['es-MX', SEs],
    ['fr-CA', SFr],
    ['it-CH', SIt],
    ['ru-BY', SRu],
    ['ja', SJa],
    ['hi-IN', SHi],
    ['ko-KR', SKo],
    ['en_US.UTF-8', SEn],
  ])('%s loads %o', (locale, implementation) => {
    expect(isSupported(locale)).toBe(true);
    // The constructor is compared because instanceof would also accept an SPtBr where SPt is
    // expected, the one being a subclass of the other.
    expect(lookupS(locale).constructor).toBe(implementation);
  });

  it('makes a new catalogue on every load', () => {
    expect(lookupS('en')).not.toBe(lookupS('en'));
  });

  // Retired codes are refused because the languages they map to have no catalogue: 'iw' becomes
  // 'he', which is refused as well. The error quotes the locale as it was passed in.
  it.each(['iw', 'iw-IL', 'in', 'in_ID', 'ji', 'jw', 'mo', 'he', 'sv-SE', 'xx', '', 'not a locale'])(
    'refuses %o',
    (locale) => {
      expect(isSupported(locale)).toBe(false);
      expect(() => lookupS(locale)).toThrow(`S.delegate failed to load unsupported locale "${locale}".`);
    },
  );

  it('relies on an engine that maps retired subtags to their preferred values', () => {
    expect(['iw', 'in', 'ji', 'jw', 'mo'].map((code) => new Intl.Locale(code).language)).toEqual([
      'he',
      'id',
      'yi',
      'jv',
      'ro',
    ]);
    expect(
      ['BU', 'DD', 'FX', 'TP', 'YD', 'ZR'].map((region) => new Intl.Locale(`pt-${region}`).region),
    ).toEqual(['MM', 'DE', 'FR', 'TL', 'YE', 'CD']);
  });
});

describe('resolveLocale', () => {
  // A language the app offers resolves to its regional locale whatever region was asked for, so
  // 'pt-PT' gives 'pt-BR'. Missing, malformed and unsupported input ends at 'en-US' instead of
  // throwing.
  it.each([
    [null, 'en-US'],
    [undefined, 'en-US'],
    ['', 'en-US'],
    ['pt-PT', 'pt-BR'],
    ['zh-TW', 'zh-CN'],
    ['en-GB', 'en-US'],
    ['de-AT', 'de-DE'],
    ['ar', 'ar-SA'],
    ['ko_KR', 'ko-KR'],
    ['iw-IL', 'en-US'],
    ['in', 'en-US'],
    ['sv-SE', 'en-US'],
    ['garbage!!', 'en-US'],
  ])('%o resolves to %s', (wanted, resolved) => {
    expect(resolveLocale(wanted)).toBe(resolved);
  });

  it('keeps every supported locale and loads a catalogue for it', () => {
    for (const locale of supportedLocales) {
      expect(resolveLocale(locale)).toBe(locale);
      expect(isSupported(locale)).toBe(true);
      expect(lookupS(locale).appTitle).toContain('TAVO');
    }
    // lookupS('pt-PT') on its own gives SPt; resolving first turns the locale into 'pt-BR' and so
    // gives the subclass.
    expect(lookupS(resolveLocale('pt-PT'))).toBeInstanceOf(SPtBr);
  });
});

describe('textDirection', () => {
  // 'he' is ltr although Hebrew runs right to left: it has no catalogue, and an unsupported
  // language falls back to English.
  it.each([
    ['ar', 'rtl'],
    ['ar-SA', 'rtl'],
    ['ar_EG', 'rtl'],
    ['en-US', 'ltr'],
    ['ja-JP', 'ltr'],
    ['he', 'ltr'],
    ['garbage!!', 'ltr'],
  ])('%s is %s', (locale, direction) => {
    expect(textDirection(locale)).toBe(direction);
  });
});
