// Pictures from the web through their request channels and the guarded downloader, against a local image host.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mappedLookup } from '../../../test-kit/fake-proxy/index.js';
import { PNG, startFakeWeb, type FakeWeb } from '../../../test-kit/fake-web/index.js';
import { DROP_IMAGE_MAX_BYTES, placePhotoUrl } from '../../shared/index.js';
import { registerSchemas } from '../../../test-kit/db.js';
import { closeDatabase, initDatabase } from '../db/database.js';
import { dispatch, registerIpcHandlers } from '../ipc/handle.js';
import { closeLog } from '../log.js';
import { configureUserDataPath, logsDir } from '../paths.js';
import { useServerKey } from '../secrets/store.js';
import { registerNetwork } from './channels.js';
import { downloadMediaFile, MediaDownloadError } from './download.js';
import { appFetch } from './fetch.js';
import { publicFetch } from './guard.js';
import { clearPlacePhotoCache, fetchDroppedImage, CACHE_MAX, placePhoto } from './web-images.js';

registerSchemas();
registerNetwork();
registerIpcHandlers();

const window = { sender: { id: 'main', trusted: true } };
const ask = (channel: string, payload?: unknown) => dispatch(channel, payload, window);
const HINT = 'Lưu ảnh về máy rồi kéo tệp vào ô soạn.';
const WEBP = Buffer.concat([Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), Buffer.alloc(8)]);

let web: FakeWeb;

beforeAll(async () => {
  web = await startFakeWeb();
  web.on('/a.png', { kind: 'bytes', body: PNG, type: 'image/png' });
  web.on('/%E1%BA%A2nh%20%C4%91%E1%BA%B9p.webp', { kind: 'bytes', body: WEBP, type: 'image/webp' });
  web.on('/to-private', { kind: 'redirect', location: 'http://10.0.0.1/a.png' });
  web.on('/to-image', { kind: 'redirect', location: '/a.png', status: 301 });
  web.on('/page', { kind: 'bytes', body: Buffer.from('<html></html>'), type: 'text/html; charset=utf-8' });
  web.on('/huge', { kind: 'stream', size: DROP_IMAGE_MAX_BYTES + 1, type: 'image/jpeg' });
  web.on('/tiff', { kind: 'bytes', body: Buffer.alloc(10), type: 'image/tiff' });
  web.on('/gone', { kind: 'status', status: 404 });
  web.on('/busy', { kind: 'status', status: 503 });
  web.on('/stall', { kind: 'stream', size: 1_000_000, type: 'image/png', stallAfter: 1000 });
});

afterAll(async () => {
  delete process.env.HALVO_DROP_IMAGE_BASE;
  delete process.env.HALVO_PLACE_PHOTO_BASE;
  await web?.close();
});

afterEach(() => {
  closeDatabase();
  closeLog();
});

function openFresh(): void {
  fs.mkdirSync(configureUserDataPath(), { recursive: true });
  useServerKey({ path: '/k', key: crypto.randomBytes(32) });
  initDatabase();
}

describe('"assistant:drop-image"', () => {
  it('gives the bytes, type and name of a dropped image and refuses what it must not fetch', async () => {
    openFresh();
    process.env.HALVO_DROP_IMAGE_BASE = web.url('');
    expect(await ask('assistant:drop-image', { url: web.url('/to-image') })).toEqual({
      ok: true,
      data: { mime: 'image/png', data: PNG.toString('base64'), name: 'a.png' },
    });
    expect(await ask('assistant:drop-image', { url: web.url('/%E1%BA%A2nh%20%C4%91%E1%BA%B9p.webp') })).toMatchObject({
      ok: true,
      data: { mime: 'image/webp', name: 'Ảnh đẹp.webp' },
    });
    const refusals: Array<[string, string, string]> = [
      ['http://192.168.1.10/a.png', 'drop_image_refused', `Không tải ảnh từ địa chỉ này (chỉ nhận ảnh trên Internet, http/https). ${HINT}`],
      [web.url('/to-private'), 'drop_image_refused', `Ảnh chuyển hướng sang địa chỉ không an toàn nên không tải. ${HINT}`],
      [web.url('/page'), 'drop_not_image', 'Liên kết vừa thả không phải ảnh.'],
      [web.url('/huge'), 'drop_image_too_large', `Ảnh lớn quá (tối đa 20 MB). ${HINT}`],
      [web.url('/tiff'), 'drop_image_type', `Chưa đọc được loại ảnh này (chỉ nhận JPG, PNG, WebP, GIF, AVIF, BMP). ${HINT}`],
      [web.url('/gone'), 'drop_image_unavailable', `Trang web không cho tải ảnh này (hoặc ảnh đã bị gỡ). ${HINT}`],
      [web.url('/busy'), 'drop_image_network', 'Không tải được ảnh (mạng chậm hoặc máy chủ không trả lời). Thử lại, hoặc lưu ảnh về máy rồi kéo tệp vào ô soạn.'],
    ];
    for (const [url, code, message] of refusals) {
      expect(await ask('assistant:drop-image', { url })).toEqual({ ok: false, error: { code, message } });
    }
    expect(await ask('assistant:drop-image', { url: 'x', extra: 1 })).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
  });

  it('refuses at connect time a public-looking name that resolves to this machine', async () => {
    const resolve = mappedLookup({ 'images.example.com': '127.0.0.1' });
    const url = web.url('/a.png', 'images.example.com');
    await expect(fetchDroppedImage(publicFetch({ resolve }), url)).rejects.toMatchObject({ code: 'drop_image_refused' });
    // The same host as an exempt test base passes.
    const exempt = publicFetch({ resolve, exemptOrigins: [web.url('', 'images.example.com')] });
    await expect(fetchDroppedImage(exempt, url, { allowBase: web.url('', 'images.example.com') })).resolves.toMatchObject({ mime: 'image/png' });
  });
});

describe('the media downloader', () => {
  it('cuts a stalled body at the idle limit and a large one at its cap', async () => {
    const base = { allowUrl: () => true, timeoutMs: 5000, acceptType: () => true };
    const fail = (url: string, over: object) => downloadMediaFile(appFetch, url, { ...base, maxBytes: 10_000_000, idleMs: 200, ...over });
    await expect(fail(web.url('/stall'), {})).rejects.toMatchObject({ code: 'transient' });
    await expect(fail(web.url('/huge'), { maxBytes: 100_000 })).rejects.toMatchObject({ code: 'too_large' });
    await expect(fail(web.url('/page'), { acceptType: (t: string) => t.startsWith('image/') })).rejects.toBeInstanceOf(MediaDownloadError);
  });
});

describe('"assistant:place-photo"', () => {
  it('fetches a map photo once through the test base, refuses other hosts and logs a failure by its code only', async () => {
    openFresh();
    clearPlacePhotoCache();
    process.env.HALVO_PLACE_PHOTO_BASE = web.url('/maps/');
    const raw = 'https://lh3.googleusercontent.com/p/AF1QipPhoto=w200-h200';
    const accepted = new URL(placePhotoUrl(raw)!);
    const servedAt = `/maps/${accepted.hostname}${accepted.pathname}`;
    web.on(servedAt, { kind: 'bytes', body: PNG, type: 'image/png' });
    const data = `data:image/png;base64,${PNG.toString('base64')}`;
    expect(await ask('assistant:place-photo', { url: raw })).toEqual({ ok: true, data: { data } });
    expect(await ask('assistant:place-photo', { url: raw })).toEqual({ ok: true, data: { data } });
    expect(web.hits.get(servedAt)).toBe(1);

    expect(await ask('assistant:place-photo', { url: 'https://example.com/p.png' })).toEqual({
      ok: false,
      error: { code: 'place_photo_refused', message: 'Chỉ hiện ảnh địa điểm của Google Maps.' },
    });
    const failing = 'https://lh3.googleusercontent.com/p/missing';
    expect(await ask('assistant:place-photo', { url: failing })).toEqual({
      ok: false,
      error: { code: 'place_photo_failed', message: 'Không tải được ảnh địa điểm.' },
    });
    const line = fs.readFileSync(path.join(logsDir(), 'main.log'), 'utf8').trim().split('\n').map((l) => JSON.parse(l)).find((l) => l.key === 'places.photo_failed');
    expect(line).toMatchObject({ level: 'warn', code: 'expired' });
    expect(Object.keys(line).sort()).toEqual(['code', 'key', 'level', 't']);
  });

  it('drops the least recently used photo when the cache is full, and caches no failure', async () => {
    clearPlacePhotoCache();
    const base = web.url('/cache');
    const photo = (i: number): string => `https://lh3.googleusercontent.com/p/c${i}`;
    const servedAt = (i: number): string => `/cache/lh3.googleusercontent.com${new URL(placePhotoUrl(photo(i))!).pathname}`;
    for (let i = 0; i <= CACHE_MAX; i++) web.on(servedAt(i), { kind: 'bytes', body: PNG, type: 'image/png' });
    for (let i = 0; i < CACHE_MAX; i++) await placePhoto(appFetch, photo(i), { testBase: base });
    await placePhoto(appFetch, photo(0), { testBase: base });
    await placePhoto(appFetch, photo(CACHE_MAX), { testBase: base });
    await placePhoto(appFetch, photo(0), { testBase: base });
    await placePhoto(appFetch, photo(1), { testBase: base });
    expect([web.hits.get(servedAt(0)), web.hits.get(servedAt(1))]).toEqual([1, 2]);

    const flaky = 'https://lh3.googleusercontent.com/flaky';
    const flakyAt = `/cache/lh3.googleusercontent.com${new URL(placePhotoUrl(flaky)!).pathname}`;
    web.on(flakyAt, { kind: 'status', status: 500 });
    await expect(placePhoto(appFetch, flaky, { testBase: base })).rejects.toMatchObject({ code: 'place_photo_failed' });
    await expect(placePhoto(appFetch, flaky, { testBase: base })).rejects.toMatchObject({ code: 'place_photo_failed' });
    expect(web.hits.get(flakyAt)).toBe(2);
  });
});
