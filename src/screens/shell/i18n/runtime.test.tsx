/*
 * Exercises the page's locale runtime end to end: choosing the start language, loading catalogs
 * per cluster and locale, looking up texts with contexts, values and plural forms, and telling the
 * back end the language. Most cases follow one path: `registerCluster` supplies a loader,
 * `initI18n` makes English current and starts the load, and `ensureCluster` is awaited before the
 * texts are read. Clusters, catalogs, the current locale and listeners are module state shared by
 * the cases, so that state is reset before each one. Texts read before the awaited load ends come
 * out in Vietnamese, which several cases check on purpose.
 */
import { render, screen, act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUiTranslator, ui } from '../../../shared/index.js';
import { setLanguage, takeReturnPath } from './language.js';
import { getDateOrder, joinDateParts, normalizeLocale, setDateOrder } from './locales.js';
import { I18nProvider, Tx } from './provider.js';
import { ensureCluster, getLocale, getPendingCount, i18n, initI18n, intlLocale, locChuaDich, registerCluster, resetI18nForTests, subscribe } from './runtime.js';
import { installFakeHalvo } from '../../testing/fake-halvo.js';
import { reportLanguage, startLocale } from './startup.js';
import { storedLanguage } from './stored.js';
import { msg, textId, tx } from './text.js';
import { tr } from './tr.js';

beforeEach(() => resetI18nForTests());
// `startLocale` installs a translator in the shared module, which `resetI18nForTests` does not
// touch. The spies sit on `Storage.prototype`, so one left in place would make storage fail in
// later tests too.
afterEach(() => {
  setUiTranslator(null);
  vi.restoreAllMocks();
});

/**
 * A promise settled by hand, which lets a test hold a catalog load open and look at the page
 * meanwhile. The executor runs synchronously, so both functions are assigned before the return.
 */
function deferred<T>(): { promise: Promise<T>; resolve(v: T): void; reject(e: unknown): void } {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('locale codes', () => {
  it.each([
    [' EN_us ', 'en'],
    ['fr-CA', 'fr'],
    ['es_419', 'es'],
    ['pt-BR', null],
    ['', null],
    [5, null],
    [null, null],
  ])('normalizeLocale(%o) is %o', (raw, code) => {
    expect(normalizeLocale(raw)).toBe(code);
  });

  it.each([
    ['fr', 'vi'],
    ['en-GB', 'vi'],
    ['EN', 'vi'],
    ['en', 'en'],
    ['vi', 'vi'],
  ])('a stored language %o starts the window in %o', (stored, language) => {
    // The stored value must be an offered code exactly. "EN" and "en-GB" would both normalize to
    // "en", but `storedLanguage` does not normalize, so they start the window in Vietnamese, as
    // "fr" does.
    localStorage.setItem('orvek.locale', stored);
    expect(storedLanguage()).toBe(language);
    expect(initI18n({ enabled: ['vi', 'en'], locale: storedLanguage() })).toBe(language);
  });

  it('a storage that cannot be read counts as no stored language', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(storedLanguage()).toBe('vi');
  });

  it('chooses among the enabled locales only, falling back as asked', () => {
    // "xx" is filtered out as unsupported, which leaves no enabled locale, so the list becomes
    // Vietnamese alone. "en" is then not enabled and no fallback was given, so the first enabled
    // locale is taken.
    expect(initI18n({ enabled: ['xx'], locale: 'en' })).toBe('vi');
    resetI18nForTests();
    // "fr" is a known code, so it counts as the wanted locale and neither the stored nor the
    // browser language is consulted. It is not enabled here, so the enabled fallback "en" is
    // chosen ahead of the first entry, "vi".
    expect(initI18n({ enabled: ['vi', 'en'], locale: 'fr', fallback: 'en' })).toBe('en');
    expect(intlLocale()).toBe('en-GB');
  });

  it('joins date parts as passed, day first unless month first is set', () => {
    expect(joinDateParts('05', '03', '2024')).toBe('05/03/2024');
    expect(joinDateParts('5', '3')).toBe('5/3');
    setDateOrder('mdy');
    expect(joinDateParts('05', '03', '2024')).toBe('03/05/2024');
    // An unknown order returns to day first instead of keeping "mdy". The order is not part of
    // `resetI18nForTests`, so this last call also leaves the default in place for the tests that
    // follow.
    setDateOrder('ymd');
    expect(getDateOrder()).toBe('dmy');
  });
});

describe('clusters', () => {
  it('keeps the first registration of a name and loads each locale once at a time', async () => {
    const first = vi.fn(async () => ({ 'Lưu': 'Save' }));
    const second = vi.fn(async () => ({ 'Lưu': 'Keep' }));
    registerCluster('c', { 'Lưu': 'Lưu' }, first);
    registerCluster('c', {}, second);
    // The first call marks "en" as loaded before the loader runs, so the second finds the mark and
    // gets the promise in flight. Vietnamese is current, so registration started no load of its
    // own and the one call counted comes from here.
    await Promise.all([ensureCluster('c', 'en'), ensureCluster('c', 'en')]);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    expect(i18n.getResource('en', 'translation', 'Lưu')).toBe('Save');
  });

  it('leaves out entries not translated yet: empty, or the Vietnamese text again', () => {
    const source = { 'Lưu': 'Lưu', 'Từ@@nền tối': 'Từ' };
    // "Lưu" repeats its source and the blank text trims to nothing, so both are dropped. "Đóng"
    // has no source entry and is compared with its own key, from which "Close" differs.
    expect(locChuaDich({ 'Lưu': 'Lưu', 'Từ@@nền tối': '  ', 'Đóng': 'Close' }, source, new Set())).toEqual({ 'Đóng': 'Close' });
    expect(locChuaDich({ 'Từ@@nền tối': 'Từ', 'Lưu': 'Save' }, source, new Set())).toEqual({ 'Lưu': 'Save' });
  });

  it('when the current locale fails to load, warns naming it, goes back to Vietnamese, and a later call loads it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let fail = true;
    registerCluster('c', {}, async () => {
      if (fail) throw new Error('404');
      return { 'Đóng': 'Close' };
    });
    const counts: number[] = [];
    subscribe(() => counts.push(getPendingCount()));
    // Starts the load of the cluster already registered, but the loader runs only after this step
    // has finished. That is why the locale still reads "en" on the next line, although the load is
    // going to fail.
    initI18n({ enabled: ['vi', 'en'], locale: 'en' });
    expect(getLocale()).toBe('en');
    // Joins the load in flight. A failed load is caught inside `ensureCluster`, so this promise
    // resolves, and by then the locale is back to Vietnamese.
    await ensureCluster('c', 'en');
    expect(getLocale()).toBe('vi');
    expect(warn.mock.calls[0]!.join(' ')).toContain('"en"');
    // The pending count goes down before the listeners are told, so the last value they read after
    // a failure is 0, not 1.
    expect(counts.at(-1)).toBe(0);
    fail = false;
    // The failure removed the "en" mark from the cluster, so this call runs the loader again. The
    // catalog arrives, but the window stays in Vietnamese because a load never makes another
    // locale current.
    await ensureCluster('c', 'en');
    expect(i18n.getResource('en', 'translation', 'Đóng')).toBe('Close');
    expect(getLocale()).toBe('vi');
  });
});

describe('texts', () => {
  it('give a six-character id of text and context, their Vietnamese text filled, or the translation', async () => {
    const a = msg('Từ', 'nền tối');
    expect(a.id).toMatch(/^[0-9a-z]{6}$/);
    // The context is hashed in front of the text, so the same word with and without one gets
    // different ids.
    expect(a.id).not.toBe(msg('Từ').id);
    expect(textId('Từ', 'nền tối')).toBe(a.id);
    expect(tx(msg('Phiên bản {version}'), { version: '1.2' })).toBe('Phiên bản 1.2');
    registerCluster('c', { 'Từ@@nền tối': 'Từ', 'Từ': 'Từ' }, async () => ({ 'Từ@@nền tối': 'From', 'Từ': 'Of', 'Phiên bản {version}': 'Version {version}' }));
    initI18n({ enabled: ['vi', 'en'], locale: 'en' });
    await ensureCluster('c', 'en');
    expect(tx(a)).toBe('From');
    expect(tx(msg('Từ'))).toBe('Of');
    expect(tx(msg('Phiên bản {version}'), { version: '1.2' })).toBe('Version 1.2');
    // No catalog holds this text, so the lookup falls back to its default value, the Vietnamese
    // template with 3 filled in.
    expect(tx(msg('Chưa dịch {n}'), { n: 3 })).toBe('Chưa dịch 3');
  });

  it('a text asked before its catalog arrives, or in another language, is asked again after the change', async () => {
    const d = msg('Sao chép');
    const gate = deferred<Record<string, string>>();
    registerCluster('c', { 'Sao chép': 'Sao chép' }, () => gate.promise);
    expect(tx(d)).toBe('Sao chép');
    initI18n({ enabled: ['vi', 'en'], locale: 'en' });
    // The catalog is still held back by the gate, so the Vietnamese default is shown and also
    // cached for English. Adding the messages clears that cache, without which the later "Copy"
    // would never appear.
    expect(tx(d)).toBe('Sao chép');
    gate.resolve({ 'Sao chép': 'Copy' });
    await ensureCluster('c', 'en');
    expect(tx(d)).toBe('Copy');
    initI18n({ enabled: ['vi', 'en'], locale: 'vi' });
    expect(tx(d)).toBe('Sao chép');
    resetI18nForTests();
    // The key stays "Sao chép" while the registered Vietnamese text is "Chép", so the last
    // expectation can pass only if the text cached before the reset is gone.
    registerCluster('c', { 'Sao chép': 'Chép' }, async () => ({}));
    expect(tx(d)).toBe('Chép');
  });

  it('tr translates back-end texts in English through the templates, and leaves the rest (and Vietnamese) alone', async () => {
    registerCluster('c', {}, async () => ({ 'Tệp «{name}» rỗng.': 'File «{name}» is empty.', 'Kênh không tồn tại.': 'This channel does not exist.' }));
    expect(tr('Kênh không tồn tại.')).toBe('Kênh không tồn tại.');
    initI18n({ enabled: ['vi', 'en'], locale: 'en' });
    await ensureCluster('c', 'en');
    expect(tr('Kênh không tồn tại.')).toBe('This channel does not exist.');
    expect(tr('Tệp «báo.pdf» rỗng.')).toBe('File «báo.pdf» is empty.');
    expect(tr('Kênh không tồn tại. Tệp «a.txt» rỗng.')).toBe('This channel does not exist. File «a.txt» is empty.');
    expect(tr('Một câu chưa có trong danh mục.')).toBe('Một câu chưa có trong danh mục.');
    expect(tr(null)).toBeNull();
    expect(tr(undefined)).toBeUndefined();
  });

  it('tr gives a quoted name its English only where the app seeded it, and a quoted label of the app\'s where the catalog knows it', async () => {
    // With an empty source each entry is compared with its own key. Every English text here
    // differs from its key, so `locChuaDich` keeps them all.
    registerCluster('c', {}, async () => ({
      'Việc tự động «{name}»': 'Automation «{name}»',
      'Agent «{name}»: tắt «{closed}».': 'Agent «{name}»: switched off «{closed}».',
      'Bản tin buổi sáng': 'Morning briefing',
      'Bản tin buổi sáng@@tên mẫu': 'Morning briefing',
      'Bán hàng': 'Sales',
      'Gửi email': 'Send e-mail',
      'Ghi lịch': 'Write to the calendar',
      'Bản {0}': 'Build {0}',
    }));
    initI18n({ enabled: ['vi', 'en'], locale: 'en' });
    await ensureCluster('c', 'en');
    expect(tr('Việc tự động «Bản tin buổi sáng»')).toBe('Automation «Morning briefing»');
    expect(tr('Việc tự động «Giá vàng hôm nay»')).toBe('Automation «Giá vàng hôm nay»');
    // An owner's name stays as written where the catalog holds the same words; the labels the app listed read in English.
    expect(tr('Việc tự động «Bán hàng»')).toBe('Automation «Bán hàng»');
    expect(tr('Agent «Bán hàng»: tắt «Gửi email», «Ghi lịch».')).toBe('Agent «Bán hàng»: switched off «Send e-mail», «Write to the calendar».');
    // A short label never swallows running words: the sentence stays whole rather than half in each language.
    expect(tr('Bản tin tối nay')).toBe('Bản tin tối nay');
  });

  it('at start in English, shared ui() texts come out in English and the page says its language', async () => {
    localStorage.setItem('orvek.locale', 'en');
    expect(startLocale()).toBe('en');
    expect(document.documentElement.lang).toBe('en');
    // Nothing is awaited: `startLocale` adds the main English catalog, imported with the code,
    // before it returns.
    expect(ui('Kênh không tồn tại.')).toBe('This channel does not exist.');
    expect(ui('Tệp «{name}» rỗng.', { name: 'a.pdf' })).toBe('File «a.pdf» is empty.');
    // This text is not among the main catalog's ids, so `translateShared` fills the Vietnamese
    // template itself.
    expect(ui('Chưa có bản dịch {x}.', { x: 1 })).toBe('Chưa có bản dịch 1.');
  });
});

describe('plural forms', () => {
  // The key ending in `_one` holds the singular and the plain key serves every other count. The
  // lookup falls back to the plain key, so no separate plural suffix is needed.
  const english = {
    '{0} lỗi': '{0} errors',
    '{0} lỗi_one': '{0} error',
    '{n} phiên trong {days} ngày': '{n} sessions in {days} days',
    '{n} phiên trong {days} ngày_one': '{n} session in {days} days',
    'Đã gửi {count} tin cho {name}.': 'Sent {count} messages to {name}.',
    'Đã gửi {count} tin cho {name}._one': 'Sent {count} message to {name}.',
    'Bảng {table} có {rows} dòng': 'Table {table} has {rows} rows',
    'Bảng {table} có {rows} dòng_one': 'Table {table} has {rows} row',
  };

  it('follow the count in English, from `count`, `n` or the one number, and stay the one form in Vietnamese', async () => {
    const errors = msg('{0} lỗi');
    registerCluster('c', {}, async () => english);
    // A function, so the same texts are looked up once per language. In the fourth case "1.234" is
    // already formatted text, so the number 1234 in `count` picks the form while the text is what
    // gets shown.
    const cases = () => [
      tx(errors, { 0: 1 }),
      tx(errors, { 0: 2 }),
      tx(errors, { 0: 0 }),
      tx(errors, { 0: '1.234', count: 1234 }),
      tx(msg('{n} phiên trong {days} ngày'), { n: 1, days: 7 }),
      tx(msg('{n} phiên trong {days} ngày'), { n: 3, days: 1 }),
      // Of several numbers, the one whose noun the English forms change.
      tx(msg('Bảng {table} có {rows} dòng'), { table: 3, rows: 1 }),
      tx(msg('Bảng {table} có {rows} dòng'), { table: 1, rows: 3 }),
    ];
    // The cluster has no Vietnamese source, so these come from filling the templates, and a count
    // of 1 changes nothing.
    expect(cases()).toEqual(['1 lỗi', '2 lỗi', '0 lỗi', '1.234 lỗi', '1 phiên trong 7 ngày', '3 phiên trong 1 ngày', 'Bảng 3 có 1 dòng', 'Bảng 1 có 3 dòng']);
    initI18n({ enabled: ['vi', 'en'], locale: 'en' });
    await ensureCluster('c', 'en');
    // One count decides the whole sentence: `n` is 3, so "sessions" is plural and "1 days" keeps
    // the template's word. For the table text the two forms differ only after `{rows}`, so table 3
    // with 1 row gives "row".
    expect(cases()).toEqual(['1 error', '2 errors', '0 errors', '1.234 errors', '1 session in 7 days', '3 sessions in 1 days', 'Table 3 has 1 row', 'Table 1 has 3 rows']);
  });

  it('follow the count a back-end text carries, read from its digits, and write its numbers the English way', async () => {
    registerCluster('c', {}, async () => ({ ...english, 'Model {label} trả lời sau {seconds} giây.': 'Model {label} replied after {seconds} seconds.' }));
    initI18n({ enabled: ['vi', 'en'], locale: 'en' });
    await ensureCluster('c', 'en');
    expect(tr('Đã gửi 1 tin cho Chị Lan.')).toBe('Sent 1 message to Chị Lan.');
    // "1.200" is twelve hundred with the Vietnamese grouping point, hence the plural and the
    // English "1,200"; read as a decimal it would be 1.2.
    expect(tr('Đã gửi 1.200 tin cho Chị Lan.')).toBe('Sent 1,200 messages to Chị Lan.');
    expect([tr('Bảng 3 có 1 dòng'), tr('Bảng 1 có 3 dòng')]).toEqual(['Table 3 has 1 row', 'Table 1 has 3 rows']);
    // A decimal comma becomes a point; a version or a name keeps its own points.
    expect(tr('Model Claude 4.5 trả lời sau 0,5 giây.')).toBe('Model Claude 4.5 replied after 0.5 seconds.');
    // A plural form is no template of its own.
    expect(tr('7 lỗi_one')).toBe('7 lỗi_one');
  });
});

describe('I18nProvider', () => {
  it('shows its fallback while the first catalogs load, then never blanks again', async () => {
    const firstLoad = deferred<Record<string, string>>();
    registerCluster('c', {}, () => firstLoad.promise);
    initI18n({ enabled: ['vi', 'en'], locale: 'en' });
    render(
      <I18nProvider fallback={<p>đang tải</p>}>
        <p>nội dung</p>
      </I18nProvider>,
    );
    expect(screen.getByText('đang tải')).toBeTruthy();
    // The async `act` lets the load finish, the listeners run and React render again before the
    // next expectation.
    await act(async () => firstLoad.resolve({ 'Lưu': 'Save' }));
    expect(screen.getByText('nội dung')).toBeTruthy();
    const later = deferred<Record<string, string>>();
    // English is current, so registering starts a load at once and tells the listeners
    // synchronously, which is why this needs `act` too. The first load has ended, so the pending
    // count is exactly 1.
    act(() => registerCluster('d', {}, () => later.promise));
    expect(getPendingCount()).toBe(1);
    expect(screen.getByText('nội dung')).toBeTruthy();
    // Ends the load inside the test. One that ended after the next reset would lower a pending
    // count already set to 0.
    await act(async () => later.resolve({}));
  });
});

describe('Tx', () => {
  it('fills numbered tags with the given elements, in Vietnamese and in the translation', async () => {
    const d = msg('Bấm <0>{label}</0> để lưu.');
    const { container, rerender } = render(
      <I18nProvider>
        <Tx d={d} values={{ label: 'Lưu' }} components={[<b key="b" />]} />
      </I18nProvider>,
    );
    expect(container.innerHTML).toBe('Bấm <b>Lưu</b> để lưu.');
    registerCluster('c', {}, async () => ({ 'Bấm <0>{label}</0> để lưu.': 'Press <0>{label}</0> to save.' }));
    await act(async () => {
      initI18n({ enabled: ['vi', 'en'], locale: 'en' });
      await ensureCluster('c', 'en');
    });
    rerender(
      <I18nProvider>
        <Tx d={d} values={{ label: 'Save' }} components={[<b key="b" />]} />
      </I18nProvider>,
    );
    expect(container.innerHTML).toBe('Press <b>Save</b> to save.');
  });
});

describe('the language', () => {
  it('is told to the back end at start, and a back end that refuses it changes nothing on the page', async () => {
    const halvo = installFakeHalvo({ 'ui:set-language': (p) => ({ language: (p as { language: string }).language }) });
    await reportLanguage('en');
    expect(halvo.calls).toEqual([{ channel: 'ui:set-language', payload: { language: 'en' } }]);
    halvo.handle('ui:set-language', () => {
      throw new Error('down');
    });
    // `reportLanguage` maps success and failure alike to undefined, so its caller needs no error
    // handling.
    await expect(reportLanguage('vi')).resolves.toBeUndefined();
    halvo.uninstall();
  });

  it('setLanguage of the current language writes nothing', () => {
    const set = vi.spyOn(Storage.prototype, 'setItem');
    setLanguage('vi');
    expect(set).not.toHaveBeenCalled();
  });

  it('setLanguage changes nothing when the storage refuses the write', () => {
    // Written before the spy is installed, since afterwards every write throws. `sessionStorage`
    // shares the prototype, so its writes are refused as well.
    localStorage.setItem('orvek.locale', 'vi');
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const before = location.href;
    setLanguage('en');
    expect(localStorage.getItem('orvek.locale')).toBe('vi');
    expect(sessionStorage.getItem('halvo:after-language-reload')).toBeNull();
    expect(location.href).toBe(before);
  });

  // A path starting with two slashes names another host, and browsers read a backslash there as a
  // slash, so both give null. "assistant" has no leading slash; a path on this site keeps its
  // query and hash.
  it.each([
    ['//evil.example/x', null],
    ['/\\evil.example/x', null],
    ['assistant', null],
    ['', null],
    ['/assistant?thread=x#y', '/assistant?thread=x#y'],
  ])('takeReturnPath of %o gives %o, once', (stored, expected) => {
    sessionStorage.setItem('halvo:after-language-reload', stored);
    expect(takeReturnPath()).toBe(expected);
    // The key is removed even when the stored value is refused, so a bad path does not linger for
    // the next start.
    expect(sessionStorage.getItem('halvo:after-language-reload')).toBeNull();
    expect(takeReturnPath()).toBeNull();
  });
});
