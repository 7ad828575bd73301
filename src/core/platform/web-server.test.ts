/*
 * Runs the web app once for the whole file and talks to it over real HTTP and WebSocket
 * connections, as a page would or as a foreign site might. The setup registers a few test
 * channels, starts the app and trades a launch code for the session token and media capability
 * that later requests carry. The tests share that app, its database and its upload folder, and
 * some build on what an earlier one left behind, so their order matters.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { WebSocket } from 'ws';
import { listDir, rawRequest, startWebApp, type WebApp } from '../../../test-kit/web-app.js';
import { sleep } from '../../../test-kit/app-process.js';
import { getDb } from '../db/database.js';
import { getProfile, registerProfile } from '../profile.js';
import { AppError } from '../errors.js';
import { capChannelBody, wireBytesFor } from '../ipc/body-caps.js';
import { handle } from '../ipc/handle.js';
import { sendToRenderer } from '../ipc/events.js';
import { isAppUrl } from '../media/app-scheme.js';
import { mediaVault } from '../media/vault-key.js';
import { writeMedia } from '../media/vault.js';
import { useBridgeScript } from './bridge-script.js';
import { Launch } from './web-launch.js';
import { sweepStagings } from './web-uploads.js';

let app: WebApp;
let token = '';
let cap = '';
/**
 * Grows for the life of the file, so a test compares it with a value taken just before its own
 * action.
 */
let closedCount = 0;
/** The files `test:file` took: the cap below refuses the others before their text is decoded. */
const filed: number[] = [];
const FILE_CAP = 3_000;

beforeAll(async () => {
  registerProfile();
  // Hands back the window id the server put into the event, or null, which makes a request header
  // visible in the answer.
  handle('test:echo', null, (_input, event) => ({ window: (event as { windowId?: unknown }).windowId ?? null }));
  capChannelBody('test:file', FILE_CAP, () => new AppError('file_too_large', 'Tệp lớn quá.'));
  handle('test:file', null, () => undefined);
  handle('test:file-in', z.strictObject({ bytes: z.instanceof(Uint8Array) }), ({ bytes }) => void filed.push(bytes.byteLength));
  // 100 ms instead of the usual five seconds lets the socket test see the "all closed" call after
  // a short wait.
  app = await startWebApp({ allClosedMs: 100, onAllClosed: () => (closedCount += 1) });
  // The parentheses are needed: a statement that begins with a brace would be read as a block.
  ({ token, media_cap: cap } = await app.session());
});

afterAll(async () => {
  // The app is unset if the setup failed before it started; the optional call keeps that first
  // error the one reported.
  await app?.stop();
});

/**
 * A function, because the origin is known only after the setup has run.
 */
const host = () => new URL(app.origin).host;
/**
 * The headers of a rightful page request. `extra` is spread last, so a test can replace any one of
 * them and leave the rest valid.
 */
const own = (extra: Record<string, string> = {}) => ({ Host: host(), Origin: app.origin, Authorization: `Bearer ${token}`, ...extra });
const json = (body: string) => JSON.parse(body) as { ok: boolean; data?: any; error?: { code: string; message: string; details?: unknown } };
/**
 * Returns the CORS headers an answer does carry; the tests want an empty list, so that no other
 * origin is allowed to read it.
 */
const noCors = (headers: Record<string, unknown>) => Object.keys(headers).filter((h) => h.startsWith('access-control-'));

describe('the launch code and the session token', () => {
  it('gives the token and the media capability once, then refuses the code', async () => {
    const { code } = app.launch.mintCode();
    const first = await rawRequest(app.origin, 'POST', '/bridge/session', { Host: host(), Origin: app.origin }, JSON.stringify({ code }));
    expect(first.status).toBe(200);
    // A fresh code yields the same token and capability as the setup got: they belong to the
    // launch, and the code is only the way to fetch them.
    expect(json(first.body).data).toEqual({ token, media_cap: cap });
    expect(token.startsWith(`${app.launch.id}.`)).toBe(true);
    const again = await rawRequest(app.origin, 'POST', '/bridge/session', { Host: host(), Origin: app.origin }, JSON.stringify({ code }));
    expect(again.status).toBe(403);
    expect(json(again.body).error).toEqual({ code: 'forbidden', message: 'Yêu cầu không hợp lệ.' });
  });

  it('refuses a code from another page, and a code past its two minutes', async () => {
    const { code } = app.launch.mintCode();
    // The code is still unspent and in time, so the foreign Origin alone must cause the refusal.
    const foreign = await rawRequest(app.origin, 'POST', '/bridge/session', { Host: host(), Origin: 'http://evil.example' }, JSON.stringify({ code }));
    expect(foreign.status).toBe(403);
    let now = 0;
    const late = new Launch(() => now);
    const minted = late.mintCode();
    // Minted at 0, the code expires at 120,000, and the sweep drops entries whose expiry is at or
    // before now, so it is already gone at that very millisecond.
    now += 120_000;
    expect(late.spendCode(minted.code)).toBeNull();
  });
});

describe('request channels', () => {
  it('counts the pages of its own origin as the app’s, and no other port or host', () => {
    const port = Number(new URL(app.origin).port);
    expect([`${app.origin}/assistant`, `http://127.0.0.1:${port + 1}/`, `http://localhost:${port}/`, 'halvo://app/'].map(isAppUrl)).toEqual([true, false, false, false]);
  });

  it('answers the app page with the envelope and names the page in the request event', async () => {
    const info = await rawRequest(app.origin, 'POST', '/ipc/app:info', own());
    expect(info.status).toBe(200);
    expect(json(info.body)).toMatchObject({ ok: true, data: { name: 'Orvek Halvo', dbError: null } });
    const echo = await rawRequest(app.origin, 'POST', '/ipc/test:echo', own({ 'X-Halvo-Window': 'w-1' }));
    expect(json(echo.body)).toEqual({ ok: true, data: { window: 'w-1' } });
  });

  it('tells the app\'s own page without a token that it has no session, with 401', async () => {
    const headers: Record<string, string> = own();
    // Everything else stays valid, so `checkToken` says `none` and the page learns that it has no
    // session yet, not that it is forbidden.
    delete headers.Authorization;
    const answer = await rawRequest(app.origin, 'POST', '/ipc/app:info', headers, '');
    expect({ status: answer.status, body: json(answer.body) }).toEqual({
      status: 401,
      body: { ok: false, error: { code: 'no_session', message: 'Trang này chưa có phiên làm việc với Orvek Halvo. Mở nó từ địa chỉ mà app in ra khi chạy.' } },
    });
  });

  // Each row spoils one header of an otherwise good request. The token row keeps this launch's id
  // and the right length of 43 characters, so it is judged `bad`; another id in front would make
  // it `expired` and the answer a 401. The changes are functions because the table is built before
  // the setup assigns `app`.
  it.each([
    ['with a token that is not this launch’s', () => ({ Authorization: `Bearer ${app.launch.id}.${'x'.repeat(43)}` })],
    ['from localhost', () => ({ Origin: `http://localhost:${new URL(app.origin).port}` })],
    ['without an Origin', () => ({ Origin: '' })],
    ['for another Host', () => ({ Host: 'evil.example' })],
    ['from a cross-site fetch', () => ({ 'Sec-Fetch-Site': 'cross-site' })],
  ])('refuses a request %s with 403 forbidden', async (_label, change) => {
    const headers: Record<string, string> = own(change());
    // Drops a header that a row blanked, so that case sends no Origin at all rather than an empty
    // one.
    for (const [name, value] of Object.entries(headers)) if (value === '') delete headers[name];
    const answer = await rawRequest(app.origin, 'POST', '/ipc/app:info', headers, '');
    expect({ status: answer.status, body: json(answer.body), cors: noCors(answer.headers) }).toEqual({
      status: 403,
      body: { ok: false, error: { code: 'forbidden', message: 'Yêu cầu không hợp lệ.' } },
      cors: [],
    });
  });

  it('keeps "__proto__" an own key of the body, so a payload hidden under it is refused and nothing is stored', async () => {
    const set = async (body: string) => json((await rawRequest(app.origin, 'POST', '/ipc/profile:set', own({ 'Content-Type': 'application/json' }), body)).body);
    expect(await set('{"displayName":"  Chị Hằng  "}')).toEqual({ ok: true, data: { displayName: 'Chị Hằng' } });
    // Had the key become the prototype, `displayName` would be readable through it and the payload
    // could pass as a normal one. As an own key it is an unknown field, and the error names it in
    // its path.
    const hidden = await set('{"__proto__":{"displayName":"X"}}');
    expect(hidden.error).toMatchObject({ code: 'invalid_input', details: expect.arrayContaining([expect.objectContaining({ path: '__proto__' })]) });
    expect(await set('{"displayName":"A","__proto__":{"$bytes":"AQID"}}')).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
    // The name from the first call is still stored, so neither refused body wrote anything.
    expect(getProfile(getDb())).toEqual({ displayName: 'Chị Hằng' });
  });

  it('tells an earlier launch’s token apart: 401 session_expired', async () => {
    // A second `Launch` has its own random id, and the id in front of the token is what marks it
    // as one of another launch.
    const earlier = new Launch();
    const answer = await rawRequest(app.origin, 'POST', '/ipc/app:info', own({ Authorization: `Bearer ${earlier.token}` }));
    expect(answer.status).toBe(401);
    expect(json(answer.body).error?.code).toBe('session_expired');
  });

  // Both rows expect the same answer, so a page cannot tell a private channel from one that does
  // not exist.
  it.each([
    ['a private channel', '/ipc/assistant:local-file'],
    ['an unregistered channel', '/ipc/nothing:here'],
  ])('answers %s 404 unknown_channel', async (_label, pathname) => {
    const answer = await rawRequest(app.origin, 'POST', pathname, own(), JSON.stringify({ path: '/etc/passwd' }));
    expect(answer.status).toBe(404);
    expect(json(answer.body).error).toEqual({ code: 'unknown_channel', message: 'Kênh không tồn tại.' });
  });

  it('refuses a body over 128 MiB with 413, and text that is not JSON with invalid_input', async () => {
    // Only the header claims 128 MiB and one byte; the test never has to build a body of that
    // size.
    const big = await rawRequest(app.origin, 'POST', '/ipc/app:info', own({ 'Content-Length': String(128 * 1024 * 1024 + 1) }));
    expect(big.status).toBe(413);
    expect(json(big.body).error).toEqual({ code: 'payload_too_large', message: 'Dữ liệu gửi lên lớn quá.' });
    const bad = await rawRequest(app.origin, 'POST', '/ipc/app:info', own(), '{nope');
    expect(bad.status).toBe(400);
    expect(json(bad.body).error?.code).toBe('invalid_input');
  });
});

describe('a channel that caps its file', () => {
  // The limit on the wire must be larger than the file cap: 3,000 bytes are already 4,000
  // characters in Base64, before the JSON around them. One byte more than that limit is the
  // smallest body to refuse.
  const over = wireBytesFor(FILE_CAP) + 1;

  // A declared length can be judged from the headers alone; a chunked body has none, so its excess
  // shows only while the bytes arrive.
  it.each([
    ['declared by its length', { 'Content-Length': String(over) }],
    ['sent in chunks', { 'Transfer-Encoding': 'chunked' }],
  ])('refuses a body over the cap %s in its own words, without reading it as JSON, and still answers', async (_label, extra) => {
    // Not JSON at all: decoding it would have answered invalid_input.
    const answer = await rawRequest(app.origin, 'POST', '/ipc/test:file', own(extra), Buffer.alloc(over, 'x'));
    expect(answer.status).toBe(413);
    expect(json(answer.body).error).toEqual({ code: 'file_too_large', message: 'Tệp lớn quá.' });
  });

  it('decodes a body within the cap, and keeps the envelope limit for a channel without one', async () => {
    // The array is shared by the whole file; emptying it makes the check below see this request
    // only.
    filed.length = 0;
    const bytes = Buffer.alloc(FILE_CAP, 7).toString('base64');
    const within = await rawRequest(app.origin, 'POST', '/ipc/test:file-in', own(), JSON.stringify({ bytes: { $bytes: bytes } }));
    expect(json(within.body)).toEqual({ ok: true });
    expect(filed).toEqual([FILE_CAP]);
    // Leading spaces are legal JSON, so this body is too long for the capped channel and yet
    // parses as an empty object.
    const other = await rawRequest(app.origin, 'POST', '/ipc/test:echo', own(), `${' '.repeat(over)}{}`);
    expect(json(other.body)).toMatchObject({ ok: true });
  });
});

describe('uploads', () => {
  // The name is percent-encoded because a header cannot carry Vietnamese letters as they are. The
  // hints go out exactly as given, so a test can send broken ones; null leaves the header out.
  const upload = (pathname: string, name: string, hints: string | null, body: string) =>
    rawRequest(app.origin, 'POST', pathname, own({ 'X-Halvo-File-Name': encodeURIComponent(name), ...(hints === null ? {} : { 'X-Halvo-Hints': hints }) }), body);
  const dropped = () => path.join(app.userData, 'dropped');

  it('stages a dropped file and registers it; refused hints leave no staging', async () => {
    const answer = await upload('/bridge/local-file', 'báo cáo.mp4', encodeURIComponent(JSON.stringify({ duration: 12.5 })), 'video bytes');
    expect(answer.status).toBe(200);
    const info = json(answer.body);
    // The size is that of the body, "video bytes", 11 bytes; the duration comes from the hints.
    expect(info).toMatchObject({ ok: true, data: { name: 'báo cáo.mp4', kind: 'video', size: 11, duration: 12.5 } });
    const staged = listDir(dropped());
    expect(staged).toHaveLength(1);
    expect(fs.readFileSync(path.join(dropped(), staged[0]!, 'báo cáo.mp4'), 'utf8')).toBe('video bytes');

    // Three ways to be wrong: text that is not JSON, JSON that is an array and not an object, and
    // a percent escape cut short, which cannot be decoded.
    for (const hints of ['{not json', encodeURIComponent('[1,2]'), '%E0%A4%A']) {
      const refused = await upload('/bridge/local-file', 'x.mp4', hints, 'x');
      expect(json(refused.body).error?.code).toBe('invalid_input');
    }
    // The same listing as before the loop: the refused uploads left no folder behind.
    expect(listDir(dropped())).toEqual(staged);
  });

  it('answers an upload for a channel that does not exist as an unregistered channel', async () => {
    const answer = await upload('/bridge/video-file', 'clip.mp4', null, 'x');
    expect(answer.status).toBe(404);
    expect(json(answer.body).error?.code).toBe('unknown_channel');
  });

  it('removes at start only the stagings that no registered file points into', async () => {
    // The staging from the upload test above, which has a row in the database. The folder made
    // next has none, so it is the one the sweep must remove.
    const kept = listDir(dropped());
    fs.mkdirSync(path.join(dropped(), 'left-over'), { recursive: true });
    fs.writeFileSync(path.join(dropped(), 'left-over', 'a.txt'), 'a');
    expect(await sweepStagings()).toBe(1);
    expect(listDir(dropped())).toEqual(kept);
    expect(getDb().prepare('SELECT count(*) AS n FROM hv_local_files').get()).toEqual({ n: kept.length });
  });
});

describe('media and pages', () => {
  it('serves vault media behind the capability with ranges', async () => {
    const vault = mediaVault()!;
    await writeMedia(vault, 'video/acc/thread/clip.mp4', Buffer.from('0123456789'), { mime: 'video/mp4', name: 'clip.mp4' });
    // No token and no Origin are sent, since a media element cannot add an Authorization header;
    // the capability in the path stands in for them. Both ends of a range count, so 2-5 is four
    // bytes of ten.
    const ranged = await rawRequest(app.origin, 'GET', `/media/${cap}/video/acc/thread/clip.mp4`, { Host: host(), Range: 'bytes=2-5' });
    expect({ status: ranged.status, body: ranged.body, range: ranged.headers['content-range'] }).toEqual({ status: 206, body: '2345', range: 'bytes 2-5/10' });
    // As long as a real capability, so the refusal comes from its value and not from its shape.
    const wrong = await rawRequest(app.origin, 'GET', `/media/${'x'.repeat(43)}/video/acc/thread/clip.mp4`, { Host: host() });
    expect(wrong.status).toBe(403);
    // The capability is right here, and the added query is enough to be refused.
    const query = await rawRequest(app.origin, 'GET', `/media/${cap}/video/acc/thread/clip.mp4?x=1`, { Host: host() });
    expect(query.status).toBe(403);
  });

  it('serves the page with its policy, the bridge script from its slot, and nothing to another Host', async () => {
    const page = await rawRequest(app.origin, 'GET', '/assistant/threads', { Host: host() });
    expect(page.status).toBe(200);
    expect(page.body).toContain('trang thử');
    expect(page.headers['content-security-policy']).toContain(`connect-src 'self' ws://${host()}`);
    expect(page.headers['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval';");
    expect(noCors(page.headers)).toEqual([]);
    // Nothing has filled the script slot yet, so the address answers 404 rather than an empty
    // script.
    expect((await rawRequest(app.origin, 'GET', '/halvo-bridge.js', { Host: host() })).status).toBe(404);
    useBridgeScript(() => 'window.bridge = 1;');
    const script = await rawRequest(app.origin, 'GET', '/halvo-bridge.js', { Host: host() });
    expect({ status: script.status, type: script.headers['content-type'], body: script.body }).toEqual({
      status: 200,
      type: 'text/javascript; charset=utf-8',
      body: 'window.bridge = 1;',
    });
    // The slot lives in its module and not in this test, so it is emptied again.
    useBridgeScript(null);
    // The port is right and only the name differs, as when a foreign host name is rebound to this
    // machine.
    expect((await rawRequest(app.origin, 'GET', '/', { Host: `rebound.example:${new URL(app.origin).port}` })).status).toBe(403);
  });
});

describe('the event socket', () => {
  // Settles with the socket once open, or fails with the HTTP status as its message, which the
  // refusal tests match. The token travels as a sub-protocol because a browser's WebSocket cannot
  // set an Authorization header.
  const open = (protocols: string[], origin = app.origin) =>
    new Promise<WebSocket>((resolve, reject) => {
      const socket = new WebSocket(`ws://${host()}/events?window=main`, protocols, { origin });
      socket.once('open', () => resolve(socket));
      socket.once('unexpected-response', (_req, res) => reject(new Error(String(res.statusCode))));
      socket.once('error', reject);
    });

  it('pushes events as frames with bytes as Base64, and hears the page say it is shown and focused', async () => {
    const socket = await open([`halvo.auth.${token}`]);
    const frames: unknown[] = [];
    socket.on('message', (data) => frames.push(JSON.parse(data.toString())));
    expect(app.server.pages.shownAndFocused()).toBe(false);
    socket.send(JSON.stringify({ type: 'window', visible: true, focused: true, user_agent: 'thử' }));
    // The page's report gets no reply to wait for, so the test gives it a moment to arrive.
    await sleep(50);
    expect(app.server.pages.shownAndFocused()).toBe(true);
    sendToRenderer('test:changed', { n: 1, data: Buffer.from('hi') });
    await sleep(50);
    expect(frames).toEqual([{ event: 'test:changed', payload: { n: 1, data: { $bytes: Buffer.from('hi').toString('base64') } } }]);
    // Taken before closing, because the counter is shared. The 300 ms wait outlasts the 100 ms
    // delay, and exactly one more call is expected.
    const before = closedCount;
    socket.close();
    await sleep(300);
    expect(closedCount).toBe(before + 1);
    expect(app.server.pages.shownAndFocused()).toBe(false);
  });

  // The first row lacks only the token, the second has a good token and a wrong origin, so each
  // check is shown to refuse on its own.
  it.each([
    ['without the token', () => [] as string[], () => app.origin],
    ['from another origin', () => [`halvo.auth.${token}`], () => 'http://localhost:1'],
  ])('refuses an upgrade %s with 403', async (_label, protocols, origin) => {
    await expect(open(protocols(), origin())).rejects.toThrow('403');
  });

  it('refuses an earlier launch’s token with 401', async () => {
    await expect(open([`halvo.auth.${new Launch().token}`])).rejects.toThrow('401');
  });
});
