/*
 * Pins down two behaviours: which personal data may leave in a query, and how the watched pages of
 * automations are cleaned, checked and read back. The expected values include the exact Vietnamese
 * messages, so rewording one breaks a test here. Host checks use a scripted resolver and the last
 * test uses a test database with hand-written rows.
 */
import { describe, expect, it } from 'vitest';
import type { HostResolver } from './guard.js';
import { foreignPersonalData, personalDataProblem } from './personal.js';
import { openTestDb } from '../../../test-kit/db.js';
import { assertWatchHostsPublic, checkWatchSources, checkWatchUrl, watchedUrlsForThread } from './watch.js';

/**
 * Turns a throw into comparable data and gives null when nothing is thrown. Awaiting the call
 * inside the try catches both a synchronous throw and a rejected promise, so one helper serves
 * both kinds of check.
 */
const failure = async (run: () => unknown): Promise<{ code?: string; message?: string } | null> => {
  try {
    await run();
    return null;
  } catch (e) {
    const error = e as { code?: string; message?: string };
    return { code: error.code, message: error.message };
  }
};

describe('personal data in outgoing text', () => {
  it('lets through what the owner typed, in any written form, and refuses what only a tool gave', () => {
    expect(personalDataProblem('giá 0912 345 678', ['gọi 0912345678'])).toBeNull();
    // The country code +84 stands for the leading 0, so both spellings count as the same number.
    expect(personalDataProblem('giá +84 912 345 678', ['gọi 0912345678'])).toBeNull();
    expect(personalDataProblem('Lan.Nguyen@Example.vn', ['mail lan.nguyen@example.vn'])).toBeNull();
    expect(personalDataProblem('giá 0912 345 678', ['tìm giá giúp tôi'])).toMatch(/^Truy vấn có số điện thoại \/ số giấy tờ mà người dùng không tự đưa/);
    expect(personalDataProblem('a@b.vn 079203012345', [])).toMatch(/^Truy vấn có địa chỉ email và số điện thoại \/ số giấy tờ /);
  });

  it('does not take prices or years for personal numbers', () => {
    // Digits grouped by dots, as in 1.500.000, must not be joined into something that looks like a
    // phone number.
    expect(foreignPersonalData('cà phê 120.000 đồng, 1.500.000 một bao, năm 2024', [])).toEqual([]);
  });
});

describe('watched pages of automations', () => {
  const pages = (n: number) => Array.from({ length: n }, (_, i) => ({ url: `https://p${i}.example.vn/gia`, label: ` Trang ${i} ` }));

  it('cleans the list: blanks skipped, one entry per page, labels trimmed and cut', () => {
    // Nine pages plus p9 make ten. The www address with a trailing slash is p0 again and the blank
    // one is skipped, so neither counts towards the limit of ten.
    const list = checkWatchSources([...pages(9), { url: 'https://www.p0.example.vn/gia/' }, { url: '  ' }, { url: 'p9.example.vn/gia', label: 'x'.repeat(80) }]);
    expect(list).toHaveLength(10);
    expect(list[0]).toEqual({ url: 'https://p0.example.vn/gia', label: 'Trang 0' });
    // The missing scheme is filled in as https, and the label of 80 characters is cut to 60.
    expect(list[9]).toEqual({ url: 'https://p9.example.vn/gia', label: 'x'.repeat(60) });
  });

  it.each([
    [() => checkWatchSources(pages(11)), 'automation_watch_max', 'Mỗi việc theo dõi tối đa 10 trang.'],
    [() => checkWatchUrl(`https://a.vn/${'x'.repeat(1988)}`), 'automation_watch_url', 'Địa chỉ dài quá (tối đa 2.000 ký tự).'],
    [() => checkWatchUrl('ftp://a.vn/x'), 'automation_watch_url', 'Trang theo dõi «ftp://a.vn/x»: Chỉ đọc được trang web (http / https).'],
    [() => checkWatchUrl('http://nas.local/gia'), 'automation_watch_url', 'Trang theo dõi «nas.local/gia»: Tên miền chỉ dùng trong mạng nội bộ, trợ lý chỉ đọc trang công khai trên Internet.'],
  ])('refuses %#', async (run, code, message) => {
    expect(await failure(run)).toEqual({ code, message });
  });

  it('checks the hosts now: a name that does not resolve passes, one in the local network is refused by the page’s name', async () => {
    const resolve: HostResolver = async (host) => {
      if (host === 'gone.example.vn') throw new Error('ENOTFOUND');
      return host === 'www.nha.example.vn' ? ['192.168.1.4'] : ['93.184.216.34'];
    };
    // A name that cannot be resolved now is no reason to refuse the page; only a local address is.
    expect(await failure(() => assertWatchHostsPublic([{ url: 'https://gone.example.vn/', label: '' }, { url: 'https://ok.example.vn/', label: '' }], resolve))).toBeNull();
    expect(await failure(() => assertWatchHostsPublic([{ url: 'https://www.nha.example.vn/', label: '' }], resolve))).toEqual({
      code: 'automation_watch_url',
      message: 'Trang theo dõi «nha.example.vn»: Tên miền www.nha.example.vn trỏ vào địa chỉ trong mạng nội bộ: trợ lý không đọc.',
    });
  });

  it('reads the watched addresses of the automation that last ran in the conversation', () => {
    expect(watchedUrlsForThread(openTestDb(), 't1')).toEqual([]);
    const db = openTestDb();
    const config = (sources: unknown) => JSON.stringify({ params: { watch_sources: sources } });
    // Three automations share the conversation: "old" and "new" are live, and "gone" has a
    // deletion date. The list of "new" also holds an entry without an address and one whose
    // address is a number, and both must be left out.
    db.prepare("INSERT INTO hv_automations (id, kind, name, config, enabled, deleted_at, created_at, updated_at) VALUES ('old', 'custom', 'a', ?, 1, NULL, 't', 't'), ('new', 'custom', 'b', ?, 1, NULL, 't', 't'), ('gone', 'custom', 'c', ?, 1, '2026-03-01', 't', 't')").run(
      config([{ url: 'https://cu.example.vn/' }]),
      config([{ url: 'https://moi.example.vn/gia', label: 'Giá' }, { label: 'không địa chỉ' }, { url: 7 }]),
      config([{ url: 'https://xoa.example.vn/' }]),
    );
    db.prepare("INSERT INTO hv_automation_runs (id, automation_id, thread_id, started_at, trigger, status) VALUES ('r1', 'old', 't1', '2026-01-01', 'manual', 'success'), ('r2', 'new', 't1', '2026-02-01', 'manual', 'success'), ('r3', 'gone', 't1', '2026-03-01', 'manual', 'success')").run();
    // The run of "gone" is the latest (March) but its automation is deleted, so the February run
    // of "new" decides. The pages of "old" are not merged in.
    expect(watchedUrlsForThread(db, 't1')).toEqual(['https://moi.example.vn/gia']);
  });
});
