/*
 * Runs page rendering with a browser against a fake internet and checks what gets out to the
 * network. Whole renders go through `renderSitePage`, where the page's own scripts try forbidden
 * requests and write the outcome into the text that is read back. The limits are checked by
 * calling `serveGuarded` directly with a hand-made budget, so exact counts and sizes can be
 * compared. The tests share one internet and its growing log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hiddenPages } from '../../core/index.js';
import { scriptedPage, startFakeInternet, useFakeInternet, type FakeInternet } from '../../../test-kit/fake-internet/index.js';
import { MAX_REQUESTS, MAX_RESOURCE_BYTES, renderSitePage, serveGuarded, type RenderBudget } from './render.js';
import { webRuntime, type WebRuntime } from './runtime.js';
import { extractHtml } from './html.js';

const HOST = 'shop.example.vn';
let internet: FakeInternet;
let restore: () => void;
let runtime: WebRuntime;
/**
 * 6 MiB of spaces, 1 MiB over `MAX_RESOURCE_BYTES`: cut at the cap it is still a valid script, but
 * the assignment served after it is lost, so `window.bigLoaded` stays unset.
 */
const BIG = Buffer.alloc(6 * 1024 * 1024, 0x20);
BIG.write('/* big */', 0);

beforeAll(async () => {
  internet = await startFakeInternet({
    sites: {
      [HOST]: {
        '/': { headers: { 'content-type': 'text/html; charset=utf-8', 'set-cookie': 'sid=abc; Path=/' }, body: scriptedPage() },
        '/big': { headers: { 'content-type': 'text/html' }, body: scriptedPage({ bigScript: true }) },
        '/big.js': { headers: { 'content-type': 'text/javascript' }, body: Buffer.concat([BIG, Buffer.from('\nwindow.bigLoaded = true;')]) },
        '/style.css': { headers: { 'content-type': 'text/css' }, body: 'body { color: #333 }' },
        '/api': { headers: { 'content-type': 'application/json' }, body: '{"ok":true}' },
        '/n': { headers: { 'content-type': 'text/plain' }, body: 'n' },
        '/moved': { status: 302, headers: { location: '/' } },
      },
    },
  });
  restore = useFakeInternet(internet);
  runtime = webRuntime({ resolve: async () => ['93.184.216.34'], allowLoopback: false });
});

afterAll(async () => {
  await hiddenPages().stop();
  restore();
  await internet.close();
});

describe('rendering a page in the site session', () => {
  it('gives the HTML its scripts built, with every request behind the guard', async () => {
    const before = internet.log.length;
    const page = await renderSitePage(runtime, `http://${HOST}/moved`);
    // The browser stays at /moved, since `serveGuarded` follows the redirect itself; this address
    // comes from the `finals` entry that maps /moved to /.
    expect(page.url).toBe(`http://${HOST}/`);
    const read = extractHtml(page.html, page.url);
    expect(read.text).toContain('Nội dung do script dựng: cà phê 120.000 đồng/kg.');
    expect(read.text).toContain('local:refused post:refused api:200');
    const log = internet.log.slice(before);
    expect(log.some((e) => e.host === '10.0.0.1')).toBe(false);
    expect(new Set(log.filter((e) => e.method !== 'CONNECT').map((e) => e.method))).toEqual(new Set(['GET']));
    expect(new Set(log.map((e) => e.host))).toEqual(new Set([HOST]));
    // The page at / sets a cookie, but `set-cookie` is dropped from the answer and `cookie` is not
    // a forwarded header, so later requests carry none.
    expect(log.filter((e) => e.headers.cookie !== undefined)).toEqual([]);
  });

  it(`refuses posts, local addresses and every request after the ${MAX_REQUESTS}th`, async () => {
    const budget: RenderBudget = { requests: 0, bytes: 0, signal: new AbortController().signal };
    const ask = (url: string, method = 'GET') => serveGuarded(runtime, { url, method, body: null, headers: {}, resourceType: 'fetch' }, budget);
    expect([await ask(`http://${HOST}/api`, 'POST'), await ask('http://10.0.0.1/')]).toEqual([null, null]);
    // Starts at 149 of 150: the next request raises the count to 150 and is served, the one after
    // is refused before counting, so the total stays 150.
    budget.requests = MAX_REQUESTS - 1;
    expect((await ask(`http://${HOST}/n`))?.status).toBe(200);
    expect(await ask(`http://${HOST}/n`)).toBeNull();
    expect(budget.requests).toBe(MAX_REQUESTS);
  });

  it('serves a resource cut at the resource cap', async () => {
    const page = await renderSitePage(runtime, `http://${HOST}/big`);
    expect(extractHtml(page.html, page.url).text).toContain('big:cut');
    const budget: RenderBudget = { requests: 0, bytes: 0, signal: new AbortController().signal };
    const served = await serveGuarded(runtime, { url: `http://${HOST}/big.js`, method: 'GET', body: null, headers: {}, resourceType: 'script' }, budget);
    expect([served?.status, (served?.body as Buffer).byteLength, budget.bytes]).toEqual([200, MAX_RESOURCE_BYTES, MAX_RESOURCE_BYTES]);
    // A `content-length` for the full 6 MiB would no longer fit the cut body.
    expect(Object.keys(served?.headers ?? {}).some((h) => ['content-length', 'set-cookie', 'content-encoding'].includes(h))).toBe(false);
  });
});
