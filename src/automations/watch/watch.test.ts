// Watched pages of a custom automation, read from a page server on 127.0.0.1: first, unchanged and changed
// readings across runs, the context the assistant gets, failures, and the owner's test of one address.
process.env.TZ = 'Asia/Ho_Chi_Minh';
process.env.HALVO_WEB_ALLOW_LOOPBACK = '1';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runnerRig, type RunnerRig } from '../../../test-kit/automations.js';
import { startFakeWeb, type FakeWeb } from '../../../test-kit/fake-web/index.js';
import { AppError } from '../../core/index.js';
import type { WorkWebPage } from '../../agents/index.js';
import { createCustomAutomation, getRun, runAutomation, updateCustomAutomation } from '../index.js';
import { commitWatch, readOne, readWatchSources, statusText, testWatchSource, WATCH_TEXT_MAX } from './index.js';

/**
 * One server serves all the tests, so each test uses paths of its own. The rig is made anew before
 * each test, so model requests are counted from zero.
 */
let web: FakeWeb;
let rig: RunnerRig;

beforeAll(async () => {
  web = await startFakeWeb();
});
afterAll(() => web.close());
beforeEach(() => {
  rig = runnerRig();
});

const html = (body: string, title = 'Bảng giá') => ({ kind: 'text' as const, type: 'text/html; charset=utf-8', body: `<html><head><title>${title}</title></head><body>${body}</body></html>` });
/**
 * Labels follow the position, "Trang 1", "Trang 2", and the error test relies on them. `extra` is
 * spread last so that a test can override a default.
 */
const watcher = (paths: string[], extra: Record<string, unknown> = {}) =>
  createCustomAutomation(rig.db, {
    name: 'Theo dõi giá',
    prompt: 'Báo giá mới',
    schedule: { time: '07:30', days: [0, 1, 2, 3, 4, 5, 6] },
    channels: ['notify'],
    watch_sources: paths.map((p, i) => ({ url: web.url(p), label: `Trang ${i + 1}` })),
    ...extra,
  });
/**
 * Reads the table directly, ordered by key so that whole lists can be compared.
 */
const rows = (id: string) => rig.db.prepare('SELECT url_key, text, checked_at, changed_at FROM hv_automation_watch WHERE automation_id = ? ORDER BY url_key').all(id) as Array<
  Record<string, string>
>;
/**
 * The request as one string, so a test can look for a phrase without knowing where in the messages
 * it stands.
 */
const sent = (i: number) => JSON.stringify(rig.model.requests[i]);

describe('a custom run with watched pages', () => {
  it('reads first, then skips the assistant while nothing changed, then reports the changed lines', async () => {
    web.on('/gia', html('<p>Gạo ST25: 30.000</p><p>Gạo tám: 20.000</p>'));
    // Without `watch_only_changes` the second run would ask the assistant although nothing
    // changed.
    const item = watcher(['/gia'], { watch_only_changes: true });
    rig.model.script.push({ pieces: ['Đã xem.'] });
    const first = await runAutomation(rig.deps, item.id, 'manual');
    expect(first.status).toBe('success');
    expect(first.watch).toEqual([expect.objectContaining({ status: 'new', title: 'Bảng giá', label: 'Trang 1' })]);
    expect(sent(0)).toContain('Lần đầu đọc (chưa có bản trước để so)');
    expect(sent(0)).toContain('Gạo ST25: 30.000');
    expect(rows(item.id)).toHaveLength(1);

    // The clock moves on before the unchanged run and stays there for the changed one, which the
    // last assertion uses.
    rig.clock.now = new Date('2026-12-28T10:00:00+07:00');
    const same = await runAutomation(rig.deps, item.id, 'manual');
    expect(same).toMatchObject({ status: 'empty', thread_id: null, output: 'Không trang nào thay đổi (1 trang không đổi), không cần nhờ trợ lý.' });
    // Still only the first run's request: the unchanged run ended before the assistant.
    expect(rig.model.requests).toHaveLength(1);

    // One price differs, so the line diff holds one removed and one added line, while the other
    // product's line is left out.
    web.on('/gia', html('<p>Gạo ST25: 32.000</p><p>Gạo tám: 20.000</p>'));
    rig.model.script.push({ pieces: ['Giá ST25 tăng.'] });
    const changed = await runAutomation(rig.deps, item.id, 'manual');
    expect(changed.status).toBe('success');
    expect(changed.watch).toEqual([expect.objectContaining({ status: 'changed', added: 1, removed: 1, diff: ['\u2212 Gạo ST25: 30.000', '+ Gạo ST25: 32.000'] })]);
    expect(sent(1)).toContain('Có thay đổi (+1 / \u22121 dòng)');
    expect(sent(1)).toContain('+ Gạo ST25: 32.000');
    // The unchanged run stored an equal hash and so kept the first run's time; only the third
    // run's new hash moves `changed_at` to this clock.
    expect(rows(item.id)[0]!.changed_at).toBe(new Date('2026-12-28T10:00:00+07:00').toISOString());
  });

  it('fails with every page’s reason when no page can be read, and keeps the summary on the run', async () => {
    web.on('/a', { kind: 'status', status: 404 });
    web.on('/b', { kind: 'status', status: 500 });
    const item = watcher(['/a', '/b']);
    const run = await runAutomation(rig.deps, item.id, 'manual');
    expect(run.status).toBe('error');
    // Pins the order of the pages, the labels as names and the "; " between the reasons.
    expect(run.error).toMatch(/^Không đọc được trang nào trong nguồn theo dõi \(Trang 1: .*404.*; Trang 2: .*500.*\)$/);
    // The summary is written to the run before the step throws, so it outlives the failure.
    expect(run.watch.map((w) => (w as { status: string }).status)).toEqual(['error', 'error']);
    expect(rig.model.requests).toHaveLength(0);
  });

  it('stores nothing when the assistant fails, so the next run reports the same news', async () => {
    web.on('/c', html('<p>Tin một</p>'));
    const item = watcher(['/c']);
    // The page itself reads well; the failure comes afterwards, from the model.
    rig.model.script.push({ fail: new AppError('boom', 'Mô hình lỗi') });
    const run = await runAutomation(rig.deps, item.id, 'manual');
    expect(getRun(rig.db, run.id)?.status).toBe('error');
    // A stored row here would make the next run find the page unchanged and the news would be
    // lost.
    expect(rows(item.id)).toEqual([]);
  });

  it('drops the row of a page taken off the automation and keeps the row of a page that failed', async () => {
    web.on('/p1', html('<p>Một</p>'));
    web.on('/p2', html('<p>Hai</p>'));
    const item = watcher(['/p1', '/p2']);
    // One reply for each of the two runs.
    rig.model.script.push({ pieces: ['ok'] }, { pieces: ['ok'] });
    await runAutomation(rig.deps, item.id, 'manual');
    expect(rows(item.id)).toHaveLength(2);
    // The second run meets three cases at once: /p1 is still watched but fails, /p2 is no longer
    // watched, and /p3 is new. Because /p3 can be read, the run does not fail as a whole.
    web.on('/p1', { kind: 'status', status: 500 });
    updateCustomAutomation(rig.db, item.id, {
      name: 'Theo dõi giá',
      prompt: 'Báo giá mới',
      schedule: { time: '07:30', days: [0, 1, 2, 3, 4, 5, 6] },
      channels: ['notify'],
      watch_sources: [
        { url: web.url('/p1'), label: 'Trang 1' },
        { url: web.url('/p3'), label: 'Trang 3' },
      ],
    });
    web.on('/p3', html('<p>Ba</p>'));
    await runAutomation(rig.deps, item.id, 'manual');
    // /p1 keeps the text of the first run, and /p2 is gone. The keys have no scheme but do keep
    // the port.
    expect(rows(item.id).map((r) => [r.url_key, r.text])).toEqual([
      [`127.0.0.1:${web.port}/p1`, 'Một'],
      [`127.0.0.1:${web.port}/p3`, 'Ba'],
    ]);
  });
});

describe('reading one page', () => {
  const page = (text: string): WorkWebPage => ({ url: 'https://shop.vn/gia', requested: 'https://shop.vn/gia', title: 'Giá', text, published: null, modified: null });
  const source = { url: 'https://shop.vn/gia', label: '' };

  it('calls a change beyond the kept length a change without lines', async () => {
    // "dòng" and its line break make 5 characters, so 10,000 repeats fill the 50,000 kept
    // characters exactly. The last word falls just beyond them: the kept texts are equal, yet the
    // hashes of the whole pages differ.
    const head = 'dòng\n'.repeat(WATCH_TEXT_MAX / 5);
    const first = await readOne(source, null, async () => page(`${head}cũ`));
    const second = await readOne(source, { hash: first.hash!, text: first.text, changed_at: '2026-12-01T00:00:00.000Z' }, async () => page(`${head}mới`));
    // `coarse` is set because a changed page without change lines cannot be shown in detail.
    expect(second).toMatchObject({ status: 'changed', changes: [], coarse: true });
    expect(statusText(second, 'now')).toBe('Có thay đổi (ở phần sau của trang)');
  });

  it('tells an unchanged page with the last change the app saw, and keeps that time when stored', async () => {
    const first = await readOne(source, null, async () => page('Một\nHai'));
    const stored = { hash: first.hash!, text: first.text, changed_at: '2026-12-01T02:00:00.000Z' };
    // Outer spaces, Windows line ends and a blank line vanish in normalization, so the text and
    // its hash equal the first reading's.
    const same = await readOne(source, stored, async () => page('  Một  \r\n\r\nHai '));
    expect(same.status).toBe('same');
    // 02:00 UTC is 09:00 in the time zone set at the top.
    expect(statusText(same, '2026-12-28T02:00:00.000Z')).toBe('Không đổi (lần đổi gần nhất app thấy: 2026-12-01 09:00)');
    // Here the stored change carries the same time as the reading, so the plain sentence is used.
    expect(statusText(same, '2026-12-01T02:00:00.000Z')).toBe('Không đổi so với lần đọc trước');
  });

  it('turns read failures into error items: an AppError keeps its message, anything else a fixed one', async () => {
    const known = await readOne(source, null, async () => {
      throw new AppError('web_fetch_not_found', 'Không có trang này');
    });
    const odd = await readOne(source, null, async () => {
      // The message holds an address with a query; the item must carry the fixed text instead of
      // any of it.
      throw new Error('socket hang up at https://shop.vn/gia?token=1');
    });
    // The read succeeds, but only white space comes back; the item keeps the error status it
    // started with.
    const blank = await readOne(source, null, async () => page('   \n  '));
    expect([known.error, odd.error, blank.status]).toEqual(['Không có trang này', 'Lỗi không mong muốn khi đọc trang.', 'error']);
    expect(blank.error).toContain('shop.vn');
  });

  it('keeps an earlier reading’s change time when the same text is committed again', async () => {
    // Goes past the runner: readings are made and committed under the bare id 'a', with the page
    // text and the time given by the test.
    const read = (text: string, at: string) => readWatchSources(rig.db, 'a', [source], new Date(at), async () => page(text));
    commitWatch(rig.db, 'a', await read('Một', '2026-12-01T00:00:00.000Z'));
    commitWatch(rig.db, 'a', await read('Một', '2026-12-02T00:00:00.000Z'));
    // The second commit moves `checked_at` by a day, while the equal hash keeps `changed_at` at
    // the first.
    expect(rows('a')[0]).toMatchObject({ checked_at: '2026-12-02T00:00:00.000Z', changed_at: '2026-12-01T00:00:00.000Z' });
  });
});

describe('testing an address', () => {
  it('gives the checked address, the title and an excerpt without heading marks', async () => {
    // The repeated phrase has 9 characters, so 80 of them make about 720, well over the excerpt's
    // 400.
    web.on('/t', html(`<h1>Khuyến mãi</h1><p>${'Giảm giá '.repeat(80)}</p>`, 'KM'));
    const result = await testWatchSource(web.url('/t'));
    expect(result).toMatchObject({ url: web.url('/t'), final_url: web.url('/t'), title: 'KM' });
    expect(result.excerpt.startsWith('Khuyến mãi')).toBe(true);
    expect(result.excerpt.endsWith('…')).toBe(true);
    // 400 characters of text and the ellipsis.
    expect(result.excerpt.length).toBe(401);
  });

  it('refuses an address of another kind and a page without text', async () => {
    await expect(testWatchSource('ftp://example.com/x')).rejects.toMatchObject({ code: 'automation_watch_url', message: expect.stringContaining('«ftp://example.com/x»') });
    web.on('/empty', html(''));
    // The server answers normally, but no text is left after normalization, which has an error
    // code of its own.
    await expect(testWatchSource(web.url('/empty'))).rejects.toMatchObject({ code: 'automation_watch_empty' });
  });
});
