/*
 * Checks the sign-in plumbing over real sockets on the local machine: token and PKCE helpers, the
 * form POST, the loopback receiver that catches the browser's redirect, and the page it answers
 * with. Loops opened through the `start` helper go into a shared list that a hook empties after
 * each test, so a failed assertion leaves no listener behind. Expected messages are in Vietnamese,
 * so the tests depend on that interface language being in force; the last group switches it and
 * puts it back.
 */
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { setUiLanguage } from '../core/index.js';
import { ui } from '../shared/index.js';
import { renderPage, startLoopback, type Loopback } from './loopback.js';
import { pkceChallenge, postForm, randomToken } from './oauth.js';

/**
 * The `<b>` in the title is deliberate: the receiver test expects it back as `&lt;b&gt;`, which
 * proves the page escapes its texts.
 */
const page = (q: Record<string, string>) => ({ ok: Boolean(q.code), title: q.code ? 'Xong <b>' : 'Chưa', message: 'Đóng trang.' });
const open: Loopback[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its loops, so no loop is carried into the next
  // test. A loop the test closed itself is closed again here, so `close` must tolerate a second
  // call.
  for (const l of open.splice(0)) l.close();
});
const start = async (options: Partial<Parameters<typeof startLoopback>[0]> = {}) => {
  const loop = await startLoopback({ hosts: 'localhost', path: '/callback', page, ...options });
  open.push(loop);
  return loop;
};
const get = async (url: string) => {
  const answer = await fetch(url);
  return { status: answer.status, text: await answer.text(), headers: answer.headers };
};

describe('PKCE and tokens', () => {
  it('gives the S256 challenge (base64url of SHA-256, unpadded; the value as openssl computes it) and fresh url-safe tokens', () => {
    expect(pkceChallenge('dBjftJeZ4CVP-mJ92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe('ngF5GsXcbwljx6u133FFr3Xht9xooA_DuaX_3QwODtc');
    // 48 bytes make 48 / 3 * 4 = 64 base64url characters with no padding.
    expect(randomToken(48)).toMatch(/^[A-Za-z0-9_-]{64}$/);
    expect(randomToken()).not.toBe(randomToken());
  });

  it('posts a form accepting JSON and reads only a JSON object as the body', async () => {
    const seen: Array<{ type?: string; accept?: string; body: string }> = [];
    // One answer per request, taken in order: the object goes to the first POST, the other three
    // to the loop below, where each must give a null body.
    const answers = ['{"access_token":"a"}', '[1,2]', 'not json', ''];
    const server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        seen.push({ type: req.headers['content-type'], accept: req.headers.accept, body });
        // Status 400 shows that a refusal is returned with its body, not thrown; the token refresh
        // needs this to read `invalid_grant`.
        res.writeHead(400, { 'content-type': 'application/json' });
        res.end(answers.shift());
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}/token`;
    try {
      expect(await postForm(fetch, url, { grant_type: 'refresh_token', token: 'a b&c' })).toEqual({ status: 400, body: { access_token: 'a' } });
      for (let i = 0; i < 3; i++) expect((await postForm(fetch, url, {})).body).toBeNull();
      // Form encoding turns the space into `+` and `&` into `%26`, so `a b&c` stays one field.
      expect(seen[0]).toEqual({ type: 'application/x-www-form-urlencoded', accept: 'application/json', body: 'grant_type=refresh_token&token=a+b%26c' });
    } finally {
      server.close();
    }
  });
});

describe('the loopback receiver', () => {
  it('answers the first GET on its path with the page and settles with its query; everything else is not found', async () => {
    const loop = await start();
    expect(loop.redirectUri).toMatch(/^http:\/\/localhost:\d+\/callback$/);
    const port = new URL(loop.redirectUri).port;
    // A request to another path must leave the callback pending, since the same loop still has to
    // deliver `c1` below.
    expect(await get(`http://127.0.0.1:${port}/other`)).toMatchObject({ status: 404, text: 'Not found' });
    const first = await get(`http://127.0.0.1:${port}/callback?code=c1&state=s1`);
    expect(first.status).toBe(200);
    expect(first.text).toContain('Xong &lt;b&gt;');
    expect(first.headers.get('cache-control')).toBe('no-store');
    expect(first.headers.get('referrer-policy')).toBe('no-referrer');
    expect(first.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(await loop.callback).toEqual({ code: 'c1', state: 's1' });
  });

  it('is cancelled by close, times out, and refuses a taken fixed port only under strictPort', async () => {
    const closed = await start();
    closed.close();
    await expect(closed.callback).rejects.toMatchObject({ code: 'login_cancelled', message: 'Đã huỷ đăng nhập.' });
    const slow = await start({ timeoutMs: 50 });
    // The wording is fixed: it speaks of 5 minutes even with `timeoutMs` at 50.
    await expect(slow.callback).rejects.toMatchObject({ code: 'login_timeout', message: 'Quá 5 phút chưa đăng nhập xong. Bấm đăng nhập lại.' });

    const blocker = net.createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    const port = (blocker.address() as net.AddressInfo).port;
    try {
      await expect(start({ hosts: 'ipv4', port, strictPort: true })).rejects.toMatchObject({ code: 'login_port_busy' });
      const other = await start({ hosts: 'ipv4', port });
      expect(other.redirectUri).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/callback$/);
      expect(new URL(other.redirectUri).port).not.toBe(String(port));
    } finally {
      blocker.close();
    }
  });
});

describe('the result page', () => {
  // The language outlives a single test, so it is reset even when an assertion fails.
  afterEach(() => setUiLanguage(null, 'vi'));

  it('speaks the language the back end knows for the owner, and says so', async () => {
    // The texts are built once, before the switch, yet the second render is English: `renderPage`
    // has to resolve them when it renders.
    const page = { ok: true, title: ui('Đã đăng nhập ChatGPT'), message: ui('Bạn có thể đóng trang này và quay lại Orvek Halvo.') };
    const vietnamese = renderPage(page);
    expect(vietnamese).toContain('<html lang="vi">');
    expect(vietnamese).toContain('<title>Đã đăng nhập ChatGPT · Orvek Halvo</title>');
    await setUiLanguage(null, 'en');
    const english = renderPage(page);
    expect(english).toContain('<html lang="en">');
    expect(english).toContain('<title>Signed in to ChatGPT · Orvek Halvo</title>');
    expect(english).toContain('You can close this page and go back to Orvek Halvo.');
  });
});
