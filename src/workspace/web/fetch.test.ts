/*
 * Runs the redirect follower, the capped body reader and the page reader against an in-process set
 * of fake sites, so no case touches the real network. The sites, the patched fetch and the runtime
 * are set up once and shared by the tests, which only add to the request log. Failures are
 * compared as plain code and message pairs, because the Vietnamese text shown to the user is part
 * of what is checked.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeInternet, useFakeInternet, type FakeInternet } from '../../../test-kit/fake-internet/index.js';
import { getFollowingRedirects, readBody } from './fetch.js';
import { MAX_REDIRECTS } from './guard.js';
import { fetchPage } from './page.js';
import { webRuntime, type WebRuntime } from './runtime.js';

const HOST = 'shop.example.vn';
let internet: FakeInternet;
let restore: () => void;
let runtime: WebRuntime;

/**
 * A countdown of pages: /r0 answers 200 and each /rN redirects to /r(N-1), so the number in the
 * path is the number of redirects needed. /r5 sits exactly on the limit and /r6 one past it.
 */
const hops = Object.fromEntries(
  Array.from({ length: 7 }, (_, n) => [`/r${n}`, n === 0 ? { body: '<html><body><p>đích</p></body></html>', headers: { 'content-type': 'text/html' } } : { status: 302, headers: { location: `/r${n - 1}` } }]),
);

beforeAll(async () => {
  internet = await startFakeInternet({
    sites: {
      [HOST]: {
        ...hops,
        '/to-local': { status: 301, headers: { location: 'http://10.0.0.1/admin' } },
        '/to-ftp': { status: 302, headers: { location: 'ftp://shop.example.vn/' } },
        '/nowhere': { status: 302 },
        '/same': { status: 304 },
        '/missing': { status: 404 },
        '/login': { status: 403 },
        '/teapot': { status: 418 },
        '/busy': { status: 503 },
        '/slow': { stall: true, headers: { 'content-type': 'text/html' }, body: '<html><body>' },
        '/bomb': { gzip: true, headers: { 'content-type': 'text/plain' }, body: Buffer.alloc(40 * 1024 * 1024, 0x61) },
        '/odd-charset': { headers: { 'content-type': 'text/html; charset=x-made-up' }, body: '<html><body><p>Giá tốt</p></body></html>' },
        '/binary': { headers: { 'content-type': 'application/octet-stream' }, body: Buffer.alloc(3000, 1) },
        '/feed': {
          headers: { 'content-type': 'application/rss+xml' },
          body: '<?xml version="1.0"?><rss><channel><item><title><![CDATA[Tin <b>mới</b> &amp; hay]]></title><link>https://shop.example.vn/a</link></item></channel></rss>',
        },
        '/pdf': { headers: { 'content-type': 'application/pdf' }, body: '%PDF-1.4 fake' },
        '/set-cookie': { headers: { 'set-cookie': 'sid=1; Path=/', 'content-type': 'text/plain' }, body: 'ok' },
        '/cookie': ({ headers }) => ({ body: `cookie=${headers.cookie ?? ''}`, headers: { 'content-type': 'text/plain' } }),
      },
    },
  });
  restore = useFakeInternet(internet);
  runtime = webRuntime({ resolve: async () => ['93.184.216.34'], allowLoopback: false });
  // With a reader that rejects, the /pdf case must end in the same "cannot be read" message as
  // /binary.
  runtime.readPdf = async () => Promise.reject(new Error('no reader'));
});

afterAll(async () => {
  // Undo the patched fetch before its server goes away.
  restore();
  await internet.close();
});

/**
 * Turns a rejection into a comparable object. A run that succeeds gives the code 'none', so an
 * unexpected success fails the comparison instead of passing unnoticed.
 */
const failure = async (run: Promise<unknown>): Promise<{ code?: string; message?: string }> =>
  run.then(
    () => ({ code: 'none' }),
    (e: { code?: string; message?: string }) => ({ code: e.code, message: e.message }),
  );

describe('the guarded fetch', () => {
  it(`follows ${MAX_REDIRECTS} redirects and refuses one more`, async () => {
    // Hops count from 0 to 5, so six requests are allowed: /r5 is hop 0 and /r0 is hop 5, which
    // returns its 200. From /r6, hop 5 fetches /r1, gets another redirect and throws.
    const { response, url } = await getFollowingRedirects(runtime, new URL(`http://${HOST}/r5`));
    expect([response.status, url.pathname]).toEqual([200, '/r0']);
    // Nobody reads this body, so it is cancelled to let go of the connection.
    await response.body?.cancel();
    expect(await failure(getFollowingRedirects(runtime, new URL(`http://${HOST}/r6`)))).toEqual({
      code: 'web_fetch_redirects',
      message: 'shop.example.vn chuyển hướng quá nhiều lần.',
    });
  });

  it('checks every hop: a redirect into the local network is refused before it is requested', async () => {
    // The log is shared with the other tests, so only entries added after this point count.
    const before = internet.log.length;
    expect(await failure(getFollowingRedirects(runtime, new URL(`http://${HOST}/to-local`)))).toMatchObject({ code: 'web_blocked_address' });
    // One entry means the first hop was requested and the second was refused by the host check,
    // which runs before the fetch.
    expect(internet.log.slice(before).map((e) => e.host)).toEqual([HOST]);
  });

  // A bad target is reported as web_fetch_failed under the name of the redirecting host: the
  // web_bad_url that normalizeWebUrl throws for the ftp address is caught and replaced.
  it.each([
    ['/nowhere', 'web_fetch_failed', 'shop.example.vn chuyển hướng mà không ghi địa chỉ mới.'],
    ['/to-ftp', 'web_fetch_failed', 'shop.example.vn chuyển hướng tới địa chỉ không hợp lệ.'],
  ])('%s', async (path, code, message) => {
    expect(await failure(getFollowingRedirects(runtime, new URL(`http://${HOST}${path}`)))).toEqual({ code, message });
  });

  it('returns a 304 as it is and sends no cookies', async () => {
    const same = await getFollowingRedirects(runtime, new URL(`http://${HOST}/same`));
    // 304 lies in the redirect range but carries no new address, so it must be returned before the
    // Location check.
    expect(same.response.status).toBe(304);
    await (await getFollowingRedirects(runtime, new URL(`http://${HOST}/set-cookie`))).response.text();
    const cookie = await getFollowingRedirects(runtime, new URL(`http://${HOST}/cookie`));
    // The site echoes the Cookie header it received; nothing after the equals sign means the sid
    // set one request earlier was not sent back.
    expect(await cookie.response.text()).toBe('cookie=');
  });

  it('reads a body up to the cap and cancels the rest', async () => {
    // Twelve bytes against a cap of 10: the first chunk fits, then 6 + 6 exceeds 10, so only 4
    // bytes of the second are kept.
    const chunks = [new Uint8Array(6).fill(1), new Uint8Array(6).fill(2)];
    let cancelled = false;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        const next = chunks.shift();
        if (next) controller.enqueue(next);
        else controller.close();
      },
      // Runs only when the reader cancels the stream, so the flag tells giving up the rest apart
      // from merely stopping.
      cancel() {
        cancelled = true;
      },
    });
    const read = await readBody(new Response(stream), 10);
    expect([read.bytes.byteLength, read.truncated, cancelled]).toEqual([10, true, true]);
    expect(await readBody(new Response(null), 10)).toEqual({ bytes: new Uint8Array(0), truncated: false });
  });

  it('counts decoded bytes, so a compressed bomb stops at the cap', async () => {
    // Shows that a run of one repeated letter really shrinks, so the small transfer of /bomb
    // stands for far more decoded data.
    expect(zlib.gzipSync(Buffer.alloc(1024, 0x61)).length).toBeLessThan(1024);
    const page = await fetchPage(runtime, `http://${HOST}/bomb`);
    // 40 MiB of the letter a is cut at 5 MiB. Each letter is one byte, so the text length equals
    // the byte cap.
    expect([page.kind, page.truncated, page.text.length]).toEqual(['text', true, 5 * 1024 * 1024]);
  });
});

describe('the page reader', () => {
  // 404, 403 and 503 have messages of their own, while 418 shows the general one that any unlisted
  // status would need.
  it.each([
    ['/missing', 'web_fetch_not_found', 'Không có trang này trên shop.example.vn (mã 404).'],
    ['/login', 'web_fetch_forbidden', 'shop.example.vn chặn truy cập (mã 403): trang cần đăng nhập hoặc không cho máy đọc tự động.'],
    ['/teapot', 'web_fetch_failed', 'shop.example.vn trả lỗi (mã 418).'],
    ['/busy', 'web_fetch_server', 'Máy chủ shop.example.vn đang lỗi (mã 503). Thử lại sau.'],
    ['/binary', 'web_fetch_failed', 'shop.example.vn trả nội dung không đọc được.'],
    ['/pdf', 'web_fetch_failed', 'shop.example.vn trả nội dung không đọc được.'],
  ])('%s', async (path, code, message) => {
    expect(await failure(fetchPage(runtime, `http://${HOST}${path}`))).toEqual({ code, message });
  });

  it('gives up on a body that never ends', async () => {
    // The limit is given in milliseconds but worded in seconds, so 1000 must read as 1.
    expect(await failure(fetchPage(runtime, `http://${HOST}/slow`, undefined, { timeoutMs: 1000 }))).toEqual({
      code: 'web_fetch_timeout',
      message: 'shop.example.vn phản hồi quá lâu (quá 1 giây).',
    });
  });

  it('passes the caller’s own cancel on unchanged', async () => {
    const controller = new AbortController();
    const run = fetchPage(runtime, `http://${HOST}/slow`, controller.signal);
    setTimeout(() => controller.abort(new Error('stopped by owner')), 100);
    // A plain Error has no code, so an undefined code shows that the caller's reason was not
    // wrapped in a time-out or network error.
    expect(await failure(run)).toEqual({ code: undefined, message: 'stopped by owner' });
  });

  it('reads feeds, unknown charsets and redirected pages', async () => {
    const feed = await fetchPage(runtime, `http://${HOST}/feed`);
    // Markup inside CDATA is dropped and its &amp; decoded; title and link take a line each.
    expect([feed.kind, feed.text]).toEqual(['feed', 'Tin mới & hay\nhttps://shop.example.vn/a']);
    const odd = await fetchPage(runtime, `http://${HOST}/odd-charset`);
    expect([odd.kind, odd.text]).toEqual(['html', 'Giá tốt']);
    const moved = await fetchPage(runtime, `http://${HOST}/r2`);
    // The result keeps both addresses: the one asked for and the one that answered after /r2, /r1,
    // /r0.
    expect([moved.requested, moved.url, moved.text]).toEqual([`http://${HOST}/r2`, `http://${HOST}/r0`, 'đích']);
  });
});
