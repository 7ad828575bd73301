// The web guard in the built app, through the verifiers' bridge: the app's proxy setting points at the
// fake internet, whose throwaway CA the app trusts, and names resolve as the app resolves them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, killChildren, type Envelope } from '../../../test-kit/app-process.js';
import { NEWS_HTML, scriptedPage, startAppOnFakeInternet, startFakeInternet, type FakeInternet } from '../../../test-kit/fake-internet/index.js';

/**
 * The one site the fake internet serves. The resolver cases use the same name with scripted
 * answers, so their results do not depend on these pages.
 */
const HOST = 'shop.example.vn';
/**
 * Stays undefined until `beforeAll` gets through its last step. The cleanup below allows for that,
 * whereas `ask` asserts it is set and so may only be called from inside a test.
 */
let app: Awaited<ReturnType<typeof startAppOnFakeInternet>> | undefined;
let internet: FakeInternet;

const ask = (channel: string, payload?: unknown): Promise<Envelope> => app!.ask(channel, payload);
const web = (payload: Record<string, unknown>) => ask('e2e:web', payload);
const refused = (code: string, message: string) => ({ ok: false, error: { code, message } });

// The order matters: the fake internet has to be listening before the app starts, because the app
// is started on it. The routes cover a plain page, a redirect to it, a redirect to a private
// address and a page built by script.
beforeAll(async () => {
  assertBuilt();
  internet = await startFakeInternet({
    sites: {
      [HOST]: {
        '/tin': { headers: { 'content-type': 'text/html; charset=utf-8' }, body: NEWS_HTML },
        '/cu': { status: 301, headers: { location: '/tin' } },
        '/noi-bo': { status: 302, headers: { location: 'http://10.0.0.1/' } },
        '/app': { headers: { 'content-type': 'text/html; charset=utf-8' }, body: scriptedPage() },
        '/api': { headers: { 'content-type': 'application/json' }, body: '{}' },
      },
    },
  });
  app = await startAppOnFakeInternet(internet);
});

// Child processes go first, so that no app is still using the proxy or its data folder when those
// are taken away. The optional calls keep the cleanup from throwing a second error when the setup
// failed early.
afterAll(async () => {
  await killChildren();
  await internet?.close();
  app?.folder.remove();
});

describe('the web guard in the app', () => {
  it('normalises typed addresses', async () => {
    // Pairs of typed text and the whole expected answer. A missing scheme becomes https, a
    // fragment is dropped and a port is kept; another scheme, embedded credentials and blank text
    // are refused under one code with different messages.
    const cases: Array<[string, unknown]> = [
      ['vnexpress.net', { ok: true, data: { url: 'https://vnexpress.net/' } }],
      ['//a.vn/x#y', { ok: true, data: { url: 'https://a.vn/x' } }],
      ['shop.vn:8080/a', { ok: true, data: { url: 'https://shop.vn:8080/a' } }],
      ['ftp://a.vn', refused('web_bad_url', 'Chỉ đọc được trang web (http / https).')],
      ['https://u:p@a.vn', refused('web_bad_url', 'Địa chỉ có kèm tên đăng nhập / mật khẩu: trợ lý không mở loại này.')],
      ['  ', refused('web_bad_url', 'Chưa có địa chỉ trang.')],
    ];
    // The typed text sits on both sides of the comparison only so that a failure shows which case
    // broke.
    for (const [text, expected] of cases) expect([text, await web({ op: 'normalize', text })]).toEqual([text, expected]);
  });

  // `calls` lists the names the resolver was asked for. An empty list shows that the host was
  // refused on its spelling alone, without a lookup.
  it('judges hosts with the resolver only where a name needs it', async () => {
    const check = async (url: string, answers: Record<string, unknown> = {}) => (await web({ op: 'assert-public', url, answers })).data;
    expect(await check('http://localhost/')).toEqual({
      ok: false,
      code: 'web_blocked_address',
      message: 'Tên máy trong mạng nội bộ (không có tên miền), trợ lý chỉ đọc trang công khai trên Internet.',
      calls: [],
    });
    expect(await check('http://nas.local/')).toMatchObject({ message: 'Tên miền chỉ dùng trong mạng nội bộ, trợ lý chỉ đọc trang công khai trên Internet.', calls: [] });
    for (const url of ['http://10.0.0.5/', 'http://[fc00::5]/']) {
      expect(await check(url)).toMatchObject({ message: 'Đây là địa chỉ trong máy / mạng nội bộ, trợ lý chỉ đọc trang công khai trên Internet.', calls: [] });
    }
    // One private address among the answers is enough to refuse the name, even though the first
    // answer is public. Checking just the first one would let this case through.
    expect(await check(`https://${HOST}/`, { [HOST]: ['93.184.216.34', '192.168.1.20'] })).toEqual({
      ok: false,
      code: 'web_blocked_address',
      message: 'Tên miền shop.example.vn trỏ vào địa chỉ trong mạng nội bộ: trợ lý không đọc.',
      calls: [HOST],
    });
    // No answers at all is a failed lookup, with its own code. The watched-page check relies on
    // that difference: it skips `web_dns_failed` and refuses on a blocked address.
    expect(await check(`https://${HOST}/`, { [HOST]: [] })).toMatchObject({ code: 'web_dns_failed', message: 'Không tìm thấy trang shop.example.vn (tên miền không phân giải được).' });
    expect(await check(`https://${HOST}/`, { [HOST]: 'proxied' })).toEqual({ ok: true, calls: [HOST] });
  });

  it('reads an https page through the owner’s proxy, redirects included', async () => {
    // The address is typed without a scheme and answers 301. `requested` keeps the normalised
    // first address, while `url` is the page reached after the redirect.
    const page = await web({ op: 'fetch', url: `${HOST}/cu` });
    expect(page).toMatchObject({
      ok: true,
      data: { requested: `https://${HOST}/cu`, url: `https://${HOST}/tin`, kind: 'html', site: 'Tin Nhanh', published: '2024-05-01T08:30+07:00' },
    });
    expect((page.data as { text: string }).text).toMatch(/^# Giá cà phê hôm nay\n\n## Thị trường trong nước/);
  });

  it('refuses a redirect into the local network before asking for it', async () => {
    // Remembers how long the request log is, so that the check below looks only at what this fetch
    // caused.
    const before = internet.log.length;
    expect(await web({ op: 'fetch', url: `https://${HOST}/noi-bo` })).toEqual(
      refused('web_blocked_address', 'Đây là địa chỉ trong máy / mạng nội bộ, trợ lý chỉ đọc trang công khai trên Internet.'),
    );
    // The error alone would also appear if the private host had been contacted first and refused
    // afterwards. The log shows that no request for it reached the proxy.
    expect(internet.log.slice(before).some((e) => e.host === '10.0.0.1')).toBe(false);
  });

  it('renders a page that scripts build', async () => {
    const rendered = await web({ op: 'render', url: `https://${HOST}/app` });
    expect(rendered.ok).toBe(true);
    expect((rendered.data as { html: string }).html).toContain('Nội dung do script dựng');
  });

  it('opens for a conversation only what its owner gave', async () => {
    const thread = (await ask('e2e:store', { op: 'createThread', args: ['Giá'] })).data as { id: string };
    await ask('e2e:store', { op: 'appendMessage', args: [{ thread_id: thread.id, role: 'user', parts: [{ type: 'text', text: `xem giúp https://${HOST}/bang-gia` }] }] });
    const scope = async (url: string) => (await web({ op: 'scope', thread_id: thread.id, url })).data;
    // The trailing slash differs from the address in the message and is still accepted. The next
    // check takes another path on the same host and is refused, so permission covers the page and
    // not the whole site.
    expect(await scope(`https://${HOST}/bang-gia/`)).toEqual({ allowed: true });
    expect(await scope(`https://${HOST}/khuyen-mai`)).toEqual({ allowed: false });
  });

  it('refuses a watched address over its limit with the watched pages’ code and words, however far over', async () => {
    const said = 'Địa chỉ dài quá (tối đa 2.000 ký tự).';
    // The count is for the path alone; with the scheme and host the addresses have 2,025 and 9,024
    // characters. Both must get the same words, so a more general length check may not answer
    // first for the very long one.
    for (const length of [2_001, 9_000]) {
      const url = `https://${HOST}/${'a'.repeat(length)}`;
      const saved = await ask('automations:create', { input: { name: 'Theo dõi giá', prompt: 'Báo khi giá đổi', watch_sources: [{ url }] } });
      // Saving also names the offending field in `details`, down to its index in the list. The
      // trial call after it is compared on code and message only.
      expect(saved).toEqual({ ok: false, error: { code: 'automation_watch_url', message: said, details: [{ path: 'input.watch_sources.0.url', message: said }] } });
      expect(await ask('automations:test-watch', { url })).toMatchObject({ ok: false, error: { code: 'automation_watch_url', message: said } });
    }
  });
});
