/*
 * Checks the storage that generated pages get in place of localStorage, from the validation of a
 * posted body to a live page in a browser. The layers are tested from the inside out: cleaning the
 * body, saving the row, answering requests for a page host, and the script inside the page that
 * reads and posts the data. The tests share one database handle and one store, both made anew
 * before each test. Saved data belongs to a conversation, and several tests follow what happens
 * when that conversation goes away.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { hiddenPages, type Database } from '../../core/index.js';
import { createThread, deleteThreadForGood, trashThread } from '../../assistant/store/threads.js';
import { followPageDataPurges } from '../../assistant/tools/pages/index.js';
import { openTestDb } from '../../../test-kit/db.js';
import { until } from '../../../test-kit/wait.js';
import { cleanPageData, configurePageStorage, pageDataInfo, pageKey, pageStorage, savePageData, HTML_PAGE_STORAGE_PATH, type PageStore } from './data.js';
import { pageDocument } from './pages.js';
import { REPORT } from './prelude.js';
import { newPageHost, openHostPage, registerPage, servePage, unregisterPage } from './viewer.js';

afterAll(() => hiddenPages().stop());

let db: Database;
let store: PageStore;
/**
 * Reads the raw row, so a test can compare every column or see that no row exists.
 */
const rowOf = () => db.prepare('SELECT * FROM hv_html_page_data WHERE page_key = ?').get(store.key);

beforeEach(() => {
  db = openTestDb();
  const thread = createThread(db, 'Bảng giá');
  // The key is made from the thread and the call name, so the later pageStorage lookups have to
  // pass the same thread id and call-1 to reach this row.
  store = { key: pageKey(thread.id, 'call-1'), thread_id: thread.id };
  configurePageStorage(() => db);
});

describe('cleaning a data post', () => {
  // The first two bodies have the wrong shape and the third has a value that is not a string. The
  // others each go just past a limit: 501 items, a name of 201 characters, and a total of
  // 5,000,002, where the values alone make exactly 5,000,000 and the two one-letter names tip it
  // over.
  it.each([
    [[], 400, 'Dữ liệu trang sai khuôn.'],
    [{ data: [] }, 400, 'Dữ liệu trang sai khuôn.'],
    [{ data: { a: 1 } }, 400, 'Dữ liệu trang chỉ nhận chữ (localStorage).'],
    [{ data: Object.fromEntries(Array.from({ length: 501 }, (_, i) => [`k${i}`, 'v'])) }, 413, 'Trang lưu quá 500 mục.'],
    [{ data: { ['k'.repeat(201)]: 'v' } }, 413, 'Tên mục dữ liệu dài quá.'],
    [{ data: { a: 'x'.repeat(3_000_000), b: 'y'.repeat(2_000_000) } }, 413, 'Dữ liệu trang quá 5 triệu ký tự, không lưu thêm được.'],
  ])('refuses %#', (body, status, error) => {
    expect(cleanPageData(body)).toEqual({ status, error });
  });

  it('keeps an item named __proto__ as an item', () => {
    // JSON.parse makes __proto__ an ordinary own property, whereas an object literal would set the
    // prototype. Copying such data by plain assignment would lose the item, so the test checks
    // both the count and the keys.
    const cleaned = cleanPageData(JSON.parse('{"data":{"__proto__":"x","b":"yy"}}'));
    expect(cleaned).toMatchObject({ chars: 1 + 9 + 1 + 2 });
    expect(Object.keys((cleaned as { data: object }).data)).toEqual(['__proto__', 'b']);
  });
});

describe('saving page data', () => {
  it('replaces the row, deletes it when emptied, and leaves it alone on a refusal', () => {
    expect(savePageData(db, store, { data: { a: 'một' } }, new Date('2026-05-04T08:00:00Z'))).toEqual({ ok: true });
    expect(savePageData(db, store, { data: { a: 'hai', b: 'ba' } }, new Date('2026-05-04T09:00:00Z'))).toEqual({ ok: true });
    // Names and values both count: a with hai is 4 and b with ba is 3, which makes 7. The item
    // from the first save is gone, because a save replaces the whole set.
    expect(pageDataInfo(db, store.key)).toEqual({ keys: 2, chars: 7, updated_at: '2026-05-04T09:00:00.000Z' });
    const before = rowOf();
    expect(savePageData(db, store, { data: { a: 2 } })).toMatchObject({ ok: false, status: 400 });
    expect(rowOf()).toEqual(before);
    // The version handed out with the data is the time of the last successful save, so the refused
    // one has not moved it.
    expect(pageStorage(db, store.thread_id, 'call-1')).toEqual({ store, data: { a: 'hai', b: 'ba' }, version: '2026-05-04T09:00:00.000Z' });
    expect(savePageData(db, store, { data: {} })).toEqual({ ok: true });
    expect(pageDataInfo(db, store.key)).toEqual({ keys: 0, chars: 0, updated_at: null });
  });

  it('refuses a conversation that is gone, whose rows went with it', () => {
    followPageDataPurges();
    savePageData(db, store, { data: { a: 'x' } });
    trashThread(db, store.thread_id);
    // A conversation in the trash can still come back, so its page goes on saving. Only the
    // permanent deletion below ends that.
    expect(savePageData(db, store, { data: { a: 'y' } })).toEqual({ ok: true });
    deleteThreadForGood(db, store.thread_id);
    expect(rowOf()).toBeUndefined();
    // The refusal must not create the row again, or data would remain for a conversation that no
    // longer exists; the next check looks for exactly that.
    expect(savePageData(db, store, { data: { a: 'z' } })).toEqual({ ok: false, status: 404, error: 'Cuộc trò chuyện của trang đã bị xoá.' });
    expect(rowOf()).toBeUndefined();
    expect(pageStorage(db, store.thread_id, 'call-1')).toBeNull();
  });
});

describe('serving a page host', () => {
  // Posts to the storage path of a host. A null body stands for a request whose body could not be
  // read, which gets a different message from a body that is not valid JSON.
  const post = (host: string, body: string | null, headers: Record<string, string> = {}) =>
    servePage({ url: `https://${host}${HTML_PAGE_STORAGE_PATH}`, method: 'POST', headers, body: body === null ? null : Buffer.from(body), resourceType: 'fetch', subFrame: false });

  it('answers its document, its data posts, and refuses everything else with 403', () => {
    const host = newPageHost();
    const preview = newPageHost();
    registerPage(host, '<p>x</p>', store);
    // Registered with null in place of a store, this host serves its document but has nowhere to
    // save, so its policy forbids connections and its data post gets 403.
    registerPage(preview, '<p>x</p>', null);
    try {
      const get = (url: string, method = 'GET') => servePage({ url, method, headers: {}, body: null, resourceType: 'document', subFrame: false });
      const page = get(`https://${host}/`);
      expect(page.status).toBe(200);
      expect(page.headers['content-security-policy']).toContain("connect-src 'self'");
      expect(get(`https://${preview}/`).headers['content-security-policy']).toContain("connect-src 'none'");
      // In turn: a query string, another path, plain http, a host that was not registered, and
      // text that is not a URL.
      for (const url of [`https://${host}/?a=1`, `https://${host}/x.js`, `http://${host}/`, `https://${newPageHost()}/`, 'nonsense']) expect(get(url)).toMatchObject({ status: 403, body: 'blocked' });
      expect(post(preview, '{"data":{}}').status).toBe(403);

      expect(post(host, '{"data":{"a":"1"}}')).toMatchObject({ status: 204, body: '' });
      expect(post(host, '{"data":[]}')).toMatchObject({ status: 400, body: 'Dữ liệu trang sai khuôn.' });
      expect(post(host, 'not json')).toMatchObject({ status: 400, body: 'Dữ liệu trang sai khuôn.' });
      expect(post(host, null)).toMatchObject({ status: 400, body: 'Không đọc được dữ liệu trang.' });
      // The declared length alone is enough for a refusal, although the body is tiny. The next
      // request declares no length and is refused for its actual size.
      expect(post(host, '{"data":{"a":"2"}}', { 'content-length': '6000001' })).toMatchObject({ status: 413, body: 'Dữ liệu trang lớn quá.' });
      expect(post(host, JSON.stringify({ data: { a: 'x'.repeat(6_000_000) } }))).toMatchObject({ status: 413, body: 'Dữ liệu trang lớn quá.' });
      // The value from the one accepted post is still there, so none of the refused ones changed
      // the row.
      expect(pageStorage(db, store.thread_id, 'call-1')?.data).toEqual({ a: '1' });
    } finally {
      // Registrations outlive a single test, so they are removed even when an expectation fails.
      unregisterPage(host);
      unregisterPage(preview);
    }
  });
});

describe('the storage shim in a page', () => {
  it('starts from the row, saves changes, and tells the page once when the conversation is gone', async () => {
    savePageData(db, store, { data: { 'món': 'Cà phê' } });
    const host = newPageHost();
    // The script reads the item while the page is still loading, so the text is right only if the
    // stored data is in place before the page's own scripts run.
    const html = `<p id="t"></p><script>document.getElementById('t').textContent = localStorage.getItem('món');</script>`;
    registerPage(host, pageDocument(html, { data: pageStorage(db, store.thread_id, 'call-1')!.data, writable: true }), store);
    const page = await openHostPage(host, 'desktop');
    try {
      await page.load(`https://${host}/`, 10_000);
      expect(await page.evaluate("document.getElementById('t').textContent")).toBe('Cà phê');
      await page.evaluate("localStorage.setItem('giá', '25.000'); true");
      // The page posts its changes after a delay, so the test polls the database instead of
      // reading it at once.
      await until(() => pageStorage(db, store.thread_id, 'call-1')?.data['giá'] === '25.000', 'the saved item');
      // A change undone before the save is due posts nothing.
      const stamp = pageDataInfo(db, store.key).updated_at;
      await page.evaluate("localStorage.setItem('tạm', '1'); localStorage.removeItem('tạm'); true");
      // Waits long enough for a due save to have arrived; an unchanged time stamp then shows that
      // nothing was posted.
      await new Promise((r) => setTimeout(r, 2_500));
      expect(pageDataInfo(db, store.key).updated_at).toBe(stamp);

      // Deletes the conversation straight from the table while the page stays open, so the page
      // learns of it only from the answer to its next save.
      db.prepare('DELETE FROM hv_assistant_threads WHERE id = ?').run(store.thread_id);
      await page.evaluate("localStorage.setItem('a', '1'); true");
      // Polls for the first reported error up to 100 times with 50 ms between, about 5 seconds in
      // pauses, and leaves the verdict to the expectation below.
      for (let i = 0; i < 100 && (await page.evaluate<{ errors: string[] }>(REPORT)).errors.length === 0; i += 1) await new Promise((r) => setTimeout(r, 50));
      // A second change after the refusal must not add a second message, so the comparison below
      // is with a list of exactly one.
      await page.evaluate("localStorage.setItem('b', '2'); true");
      await new Promise((r) => setTimeout(r, 1_000));
      expect((await page.evaluate<{ errors: string[] }>(REPORT)).errors).toEqual(['Halvo: Cuộc trò chuyện của trang đã bị xoá.']);
    } finally {
      await page.close();
      unregisterPage(host);
    }
  }, 60_000);
});
