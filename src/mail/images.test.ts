/*
 * Exercises inlineImage, showRemoteImages and viewHtml against served pictures, without leaving
 * the machine. One fake internet, one fetch built with a fixed resolver and one real loopback
 * server are set up before the tests and shared by them. The request log and the loopback hit
 * counter keep growing from test to test, so a path whose requests are counted must not be fetched
 * by another test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publicFetch, type Resolver } from '../core/index.js';
import { startFakeInternet, useFakeInternet, type FakeInternet } from '../../test-kit/fake-internet/index.js';
import { inlineImage, MAX_IMAGE_BYTES } from './images.js';
import { HIDDEN_STYLE, showRemoteImages, viewHtml } from './view/index.js';

/**
 * Sixteen bytes are enough: inlineImage goes by the content-type header and the size, and does not
 * parse the picture.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const png = (body: Buffer = PNG) => ({ headers: { 'content-type': 'image/png' }, body });
const HOST = 'img.example.net';
/**
 * Answers any host name with the same public address, so the outcome does not hang on real DNS.
 */
const publicName: Resolver = ((_host: string, _options: unknown, callback: (e: null, found: unknown) => void) =>
  callback(null, [{ address: '93.184.216.34', family: 4 }])) as unknown as Resolver;

let internet: FakeInternet;
let restore: () => void;
let local: http.Server;
let localHits = 0;
let fetchFn: typeof fetch;

beforeAll(async () => {
  internet = await startFakeInternet({
    sites: {
      [HOST]: {
        '/a.png': png(),
        '/b.png': png(),
        '/type.png': png(),
        '/svg': { headers: { 'content-type': 'image/svg+xml' }, body: '<svg/>' },
        '/page': { headers: { 'content-type': 'text/html' }, body: '<p>x</p>' },
        '/huge': { headers: { 'content-type': 'image/png' }, body: Buffer.alloc(MAX_IMAGE_BYTES + 1), chunked: true },
        '/gone': { status: 404 },
        '/r1': { status: 302, headers: { location: '/r0' } },
        '/r0': { status: 302, headers: { location: '/a.png' } },
        '/r4': { status: 302, headers: { location: '/r3' } },
        '/r3': { status: 302, headers: { location: '/r2' } },
        '/r2': { status: 302, headers: { location: '/r1' } },
        '/to-file': { status: 302, headers: { location: 'file:///etc/passwd' } },
        '/to-local': { status: 302, headers: { location: 'http://127.0.0.1:9/x.png' } },
      },
    },
  });
  restore = useFakeInternet(internet);
  fetchFn = publicFetch({ resolve: publicName });
  // A real listener, so a request that wrongly reaches this machine is counted in localHits
  // instead of failing unnoticed.
  local = http.createServer((_, res) => {
    localHits += 1;
    res.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
  });
  // Port 0 lets the system pick a free port; the test reads it back from local.address().
  await new Promise<void>((done) => local.listen(0, '127.0.0.1', done));
});

afterAll(async () => {
  restore();
  await internet.close();
  await new Promise((done) => local.close(done));
});

const dataOf = (body: Buffer = PNG) => `data:image/png;base64,${body.toString('base64')}`;

describe('fetching a picture a mail names', () => {
  // From /r1 the hops are /r1, /r0, /a.png, so the picture arrives at hop 2. From /r4 the fourth
  // redirect, answered by /r1 at hop 3, meets the limit of 3 and gives null. The /huge body is one
  // byte over the cap and declares no length, so only the capped read can stop it.
  it.each([
    ['an image', '/a.png', dataOf()],
    ['two redirects', '/r1', dataOf()],
    ['more redirects than allowed', '/r4', null],
    ['a redirect to another scheme', '/to-file', null],
    ['a redirect to this machine', '/to-local', null],
    ['an SVG image', '/svg', null],
    ['a page', '/page', null],
    ['an image over the cap, sent without a length', '/huge', null],
    ['a missing image', '/gone', null],
  ])('%s', async (_, path, expected) => {
    expect(await inlineImage(fetchFn, `http://${HOST}${path}`)).toBe(expected);
  });

  it('refuses another scheme without a request', async () => {
    // The log already holds earlier requests, so the check compares its length before and after.
    const before = internet.log.length;
    expect(await inlineImage(fetchFn, 'ftp://img.example.net/a.png')).toBeNull();
    expect(internet.log.length).toBe(before);
  });
});

describe('showing the held-back pictures', () => {
  it('fetches an address used three times once, and never one on this machine', async () => {
    const port = (local.address() as AddressInfo).port;
    const raw = `<p>A</p><img src="http://${HOST}/b.png" style="width:4px"><img src="http://${HOST}/b.png" alt="2"><img src="http://${HOST}/b.png"><img src="http://127.0.0.1:${port}/x.png">`;
    const view = viewHtml(raw);
    // Counts picture tags, not distinct addresses: three uses of /b.png plus the loopback one.
    expect(view.remote_images).toBe(4);
    const shown = await showRemoteImages(view.html, fetchFn);
    expect(internet.requests(HOST).filter((r) => r.path === '/b.png')).toHaveLength(1);
    expect(localHits).toBe(0);
    const data = dataOf();
    // A picture that could not be fetched keeps its address in data-hv-src and stays hidden, while
    // the fetched ones keep their own style and alt.
    expect(shown).toBe(
      `<p>A</p><img src="${data}" style="width:4px"><img src="${data}" alt="2"><img src="${data}"><img data-hv-src="http://127.0.0.1:${port}/x.png" style="${HIDDEN_STYLE}">`,
    );
  });

  it('with own-only leaves the pictures of the folded quote held back', async () => {
    const view = viewHtml(`<p>Đây</p><img src="http://${HOST}/a.png"><div class="gmail_quote"><img src="http://${HOST}/type.png"></div>`);
    const shown = await showRemoteImages(view.html, fetchFn, { ownOnly: true });
    expect(shown).toContain(`<img src="${dataOf()}">`);
    expect(shown).toContain(`<img data-hv-src="http://${HOST}/type.png" style="${HIDDEN_STYLE}">`);
    // No other test asks for /type.png, so its absence from the log shows the quoted picture was
    // not even requested.
    expect(internet.requests(HOST).some((r) => r.path === '/type.png')).toBe(false);
  });
});
