// lead_check_site as a run calls it: the brand's pages come from virtual hosts of the fake internet through the
// app's proxy setting and the web guard, the conversation from stored messages, mail verdicts from the development variable.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../../core/index.js';
import { addOptOut, memoryOf, verifyQuote, MAX_CHECKS, type SiteFindings } from '../../../leads/index.js';
import type { MessagePart, StoredMessage } from '../../../shared/index.js';
import { clearPageCache, normalizeWebUrl, provideWorkspaceServices, webRuntime } from '../../../workspace/index.js';
import { clearUrlMemory } from '../../../workspace/web/scope.js';
import { openTestDb } from '../../../../test-kit/db.js';
import { brandSite, startFakeInternet, useFakeInternet, type FakeInternet } from '../../../../test-kit/fake-internet/index.js';
import { webFetch } from '../web/web-fetch.js';
import type { ToolContext } from '../types.js';
import { leadCheckSiteTool, leadMemoryKey } from './site-tool.js';
import { siteWeb } from './site-web.js';

/**
 * The fake internet is started once for the whole file, while db and thread are replaced before
 * each test.
 */
let internet: FakeInternet;
let restore: () => void;
let db: Database;
let thread = 't0';
/**
 * Stored messages by thread id. The listStoredMessages service set up in beforeEach reads this
 * map, so whatever a test puts here is the conversation the address rule sees.
 */
const threads = new Map<string, StoredMessage[]>();

/**
 * Appends a finished user message to the current thread. Call it before a check: the tool refuses
 * an address the conversation does not hold.
 */
function userSays(text: string): void {
  const list = threads.get(thread) ?? [];
  const parts: MessagePart[] = [{ type: 'text', text }];
  list.push({ id: `m${list.length}`, thread_id: thread, seq: list.length + 1, role: 'user', parts, status: 'done', created_at: '2026-12-30T00:00:00Z' } as StoredMessage);
  threads.set(thread, list);
}

/**
 * Built anew on each call, so it picks up the db and thread of the running test. It carries no
 * web_scope, so the tool falls back on the conversation's own address rule and keys its lead
 * memory by thread_id.
 */
const ctx = (): ToolContext => ({ db, now: new Date('2026-12-30T08:00:00Z'), channel: 'desktop', thread_id: thread });
/**
 * Input goes through the tool's schema first, so a test cannot pass arguments the strict object
 * would reject.
 */
const check = async (url: string, brand = 'Phở Xưa') => String(await leadCheckSiteTool.run(ctx(), leadCheckSiteTool.schema!.parse({ url, brand }) as { url: string; brand?: string }));

/** The JSON record inside the fence, and the advice line after it. */
function reading(text: string): { record: Record<string, any>; advice: string } {
  // The offsets step over the markers: 4 characters for the opening fence with its newline, and 5
  // for the closing one, which is 4 characters plus the separator before the advice.
  const open = text.indexOf('<<<\n');
  const close = text.lastIndexOf('\n>>>');
  return { record: JSON.parse(text.slice(open + 4, close)), advice: text.slice(close + 5) };
}

/**
 * Runs a call that must fail and hands back just its code and message, so both can be compared as
 * a plain object.
 */
async function refusal(run: () => Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await run();
  } catch (error) {
    return { code: (error as { code: string }).code, message: (error as Error).message };
  }
  // Stands outside the try, otherwise the catch above would swallow it and report a call that
  // succeeded as a refusal.
  throw new Error('not refused');
}

beforeAll(async () => {
  // The claims are picked around twice the 12 addresses the check counts: 20 stays under 24 and 30
  // goes over it. The fourth host only answers with a redirect to the first.
  internet = await startFakeInternet({
    sites: { 'phoxua.vn': brandSite({ claim: 20 }), 'chuoi30.vn': brandSite({ host: 'chuoi30.vn', claim: 30 }), 'nomail.test': brandSite({ host: 'nomail.test' }), 'phoxua-cu.vn': { '/': { status: 301, headers: { location: 'http://phoxua.vn/' } } } },
  });
  restore = useFakeInternet(internet);
});
afterAll(async () => {
  // The proxy setting is put back before the server it points to goes away.
  restore();
  await internet.close();
});
beforeEach(() => {
  db = openTestDb();
  // Lead memory is keyed by thread and is not cleared here, so a fresh id is what makes each
  // test's references start again at s1.
  thread = `t${Math.random()}`;
  threads.clear();
  // Addresses remembered and pages cached by an earlier test would otherwise let a later one pass
  // without its own message or request.
  clearUrlMemory();
  clearPageCache();
  // Read at each check, not at import, so setting it here is early enough. chuoi30.vn has no
  // verdict of its own.
  process.env.HALVO_LEAD_MX_FAKE = '{"phoxua.vn":"ok","nomail.test":"none"}';
  // Every host name resolves to the same fixed public address, so the tests do not depend on real
  // DNS answers.
  provideWorkspaceServices({ listStoredMessages: (_db, id) => threads.get(id) ?? [], resolveHost: async () => ['93.184.216.34'], ai: null });
});
afterEach(() => {
  delete process.env.HALVO_LEAD_MX_FAKE;
});

describe('lead_check_site', () => {
  it('refuses an address nobody gave, even on the site of an allowed page', async () => {
    userSays('Xem giúp http://phoxua.vn/ nhé');
    // The user sent the home page only. Sharing its host does not make this path an address of the
    // conversation.
    expect(await refusal(() => check('http://phoxua.vn/he-thong-cua-hang'))).toEqual({
      code: 'lead_site_unseen',
      message: 'Chỉ đọc được địa chỉ đã có trong cuộc (kết quả lead_find_brands, web_search, người dùng gửi), không đọc địa chỉ tự ghép. Tìm trang bằng web_search trước.',
    });
    // The refusal comes before any page is read, so the site sees no request at all.
    expect(internet.requests('phoxua.vn')).toHaveLength(0);
  });

  it('counts the locator page against the claim, keeps business contacts, counts personal ones, and opens the pages read to web_fetch', async () => {
    userSays('Brand này http://phoxua.vn/');
    // First half of a before-and-after pair: web_fetch refuses the contact page now, and accepts
    // it at the end of the test because the check has remembered the pages it read for this
    // thread.
    expect(await refusal(() => webFetch.run(ctx(), { url: 'http://phoxua.vn/lien-he' }) as Promise<unknown>)).toMatchObject({ code: 'web_fetch_unseen' });
    const { record, advice } = reading(await check('http://phoxua.vn/'));
    expect(record).toMatchObject({ site_ref: 's1', domain: 'phoxua.vn', website: 'http://phoxua.vn/', pages_failed: [] });
    expect(record.pages_read).toEqual([
      { url: 'http://phoxua.vn/', title: 'Phở Xưa | Phở Hà Nội từ 1995', role: 'start' },
      { url: 'http://phoxua.vn/he-thong-cua-hang', title: 'Hệ thống cửa hàng Phở Xưa', role: 'locator' },
      { url: 'http://phoxua.vn/lien-he', title: 'Liên hệ Phở Xưa', role: 'contact' },
      { url: 'http://phoxua.vn/gioi-thieu', title: 'Giới thiệu', role: 'about' },
    ]);
    // The claim of 20 is not more than twice the 12 counted (24), so the count wins. The claim is
    // still reported under site_says.
    expect(record.branches).toMatchObject({ status: 'counted', count: 12, evidence_url: 'http://phoxua.vn/he-thong-cua-hang', addresses_counted: 12 });
    expect(record.branches.site_says).toContain('Hệ thống 20 cửa hàng');
    expect(record.branches.sample_addresses[0]).toBe('Chi nhánh 1: 10 đường Lý Thường Kiệt, Quận 1, TP HCM');
    expect(record.contacts).toEqual({
      pages: { facebook: 'https://www.facebook.com/phoxua', tiktok: 'https://www.tiktok.com/@phoxua' },
      hotlines: ['1900 1234', '1800 123 456', '028 3825 1234'],
      general_emails: ['cskh@phoxua.vn', 'lienhe@phoxua.vn'],
    });
    expect(record.removed_by_filter).toEqual({ mobile: 1, zalo_personal: 1, person_email: 1, linkedin_person: 0, no_mail: 0 });
    // Searches the whole record, since a personal contact may appear only as a number in
    // removed_by_filter and not in a sample, title or quote.
    expect(JSON.stringify(record)).not.toMatch(/0912|nguyen\.van\.lan/);
    expect(record).not.toHaveProperty('opted_out');
    expect(advice).toBe('Save with lead_save_brands using site_ref; Halvo copies these facts itself.');
    expect(internet.requests('other.vn')).toHaveLength(0);
    expect(String(await webFetch.run(ctx(), { url: 'http://phoxua.vn/lien-he' }))).toContain('Liên hệ');
  });

  it('takes a claim more than twice the counted lines, with the claim’s page as evidence', async () => {
    userSays('http://chuoi30.vn');
    const { record } = reading(await check('http://chuoi30.vn'));
    // Here 30 is above 24, so the claim replaces the count and the evidence moves to the page that
    // states it, while addresses_counted still tells what was found.
    expect(record.branches).toMatchObject({ status: 'claimed', count: 30, evidence_url: 'http://chuoi30.vn/', addresses_counted: 12 });
  });

  it('removes the addresses of a domain that takes no mail, and says when the brand is on the do-not-contact list', async () => {
    addOptOut(db, { name: 'Nhà Không Thư', website: 'https://nomail.test', reason: 'khách yêu cầu' }, 'assistant');
    userSays('http://nomail.test/');
    const { record } = reading(await check('http://nomail.test/', 'Nhà Không Thư'));
    // The verdict "none" for this domain empties the list, and the loss shows up only as the
    // no_mail count.
    expect(record.contacts.general_emails).toEqual([]);
    expect(record.removed_by_filter.no_mail).toBe(1);
    expect(record.opted_out).toBe('«Nhà Không Thư» đã có trong danh sách không liên hệ (khách yêu cầu). Không đưa vào lại, không chào hàng. Muốn gỡ thì người dùng tự xoá ở Leads › Không liên hệ.');
  });

  it('follows the site to the domain it moved to, and asks the list for the address it was given too', async () => {
    // Only the old domain is listed, under another name. The lookup by brand and final domain
    // finds nothing, so the message must come from the second lookup, by the host of the address
    // given.
    addOptOut(db, { name: 'Tên cũ', website: 'phoxua-cu.vn' }, 'assistant');
    userSays('http://phoxua-cu.vn/');
    const { record } = reading(await check('http://phoxua-cu.vn/'));
    expect(record).toMatchObject({ domain: 'phoxua.vn', website: 'http://phoxua.vn/', branches: { status: 'counted', count: 12 } });
    expect(record.opted_out).toMatch(/^«Tên cũ» đã có trong danh sách không liên hệ\./);
  });

  it('counts an unreadable page under pages_failed and names checks on without reusing a reference', async () => {
    userSays('http://phoxua.vn/khong-co http://phoxua.vn/');
    const { record, advice } = reading(await check('http://phoxua.vn/khong-co'));
    // A failed read still takes a reference, and the unknown count is null, which keeps it apart
    // from a counted zero.
    expect(record).toMatchObject({ site_ref: 's1', pages_read: [], pages_failed: ['http://phoxua.vn/khong-co'], branches: { status: 'unknown', count: null } });
    expect(advice).toContain('Say «chưa rõ»; never guess.');
    // This is the same live object the tool uses for this thread, so the changes below are seen by
    // the next check.
    const memory = memoryOf<SiteFindings>(leadMemoryKey(ctx()), ctx().now.getTime());
    memory.seq.site = MAX_CHECKS;
    // Fills the memory to its limit without running the checks; all entries share the first
    // findings. The next check must then take the number after MAX_CHECKS and push out s1, leaving
    // the size unchanged.
    for (let i = 2; i <= MAX_CHECKS; i += 1) memory.checks.set(`s${i}`, memory.checks.get('s1')!);
    expect(reading(await check('http://phoxua.vn/')).record.site_ref).toBe(`s${MAX_CHECKS + 1}`);
    expect(memory.checks.has('s1')).toBe(false);
    expect(memory.checks.size).toBe(MAX_CHECKS);
  });
});

describe('verifyQuote', () => {
  it('verifies a count only where it stands alone in a quote the brand’s own page holds', async () => {
    userSays('http://phoxua.vn/');
    await check('http://phoxua.vn/');
    const findings = memoryOf<SiteFindings>(leadMemoryKey(ctx()), ctx().now.getTime()).checks.get('s1')!;
    const fetched: string[] = [];
    const web = siteWeb(webRuntime());
    // Notes each address before passing it to the real guarded reader, so the last assertion can
    // tell which quotes caused a read.
    const quoteCtx = (allowed: boolean) => ({
      web: { fetchHtml: (url: string, signal?: AbortSignal) => (fetched.push(url), web.fetchHtml(url, signal)) },
      normalize: normalizeWebUrl,
      // A fixed answer in place of the conversation rule, so each case chooses whether its address
      // is allowed.
      allows: () => allowed,
    });
    const press = 'http://phoxua.vn/bao-chi';
    // Each row is count, quote, address, allowed, expected result. 2 is only a digit of 25 and 250
    // only the tail of 1.250, so neither stands alone. Extra spaces and capitals do not matter,
    // another domain does. The last row passes although not allowed, because the check had already
    // read that page.
    const cases: Array<[number, string, string, boolean, boolean]> = [
      [25, 'Hệ thống 25 cửa hàng', press, true, true],
      [2, 'Hệ thống 25 cửa hàng', press, true, false],
      [250, '1.250 điểm bán', press, true, false],
      [25, 'Hệ   thống 25 CỬA HÀNG', press, true, true],
      [25, 'Hệ thống 25 cửa hàng', 'http://other.vn/bao-chi', true, false],
      [25, 'Hệ thống 25 cửa hàng', press, false, false],
      [20, 'hệ thống 20 cửa hàng trên toàn quốc', 'http://phoxua.vn', false, true],
    ];
    for (const [count, quote, url, allowed, verified] of cases) {
      // The inputs are compared along with the result, so a failure shows which row it came from.
      expect([count, quote, url, allowed, await verifyQuote(quoteCtx(allowed), findings, { count, quote, url })]).toEqual([count, quote, url, allowed, verified]);
    }
    // The home page was read by the check; quotes that cannot verify and refused addresses never reach the network.
    expect(fetched).toEqual([press, press]);
  });
});
