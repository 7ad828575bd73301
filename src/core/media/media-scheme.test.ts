/*
 * Drives `serveMedia` with plain Request objects and checks status, headers and bytes for vault
 * files, conversation files, project assets and kit files. Each test starts with a fresh vault
 * holding one 1000-byte clip, and passing null in place of the vault stands for a closed one. The
 * lookups for media outside the vault are handed in as arguments, except in the last test, which
 * registers sources through `useMediaSources` and opens a database. Sources, database and server
 * key are module state, so they are cleared after each test.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerSchemas } from '../../../test-kit/db.js';
import { closeDatabase, databaseError, initDatabase } from '../db/database.js';
import { configureUserDataPath } from '../paths.js';
import { useServerKey } from '../secrets/store.js';
import { parseRange } from './http.js';
import { assistantFile, keyFromUrl, serveMedia, type AssistantFileLookup, type ProjectAssetLookup } from './media-scheme.js';
import { useMediaSources, type ConversationFile } from './routes.js';
import { writeMedia, type MediaVault } from './vault.js';

let vault: MediaVault;
/**
 * The pattern repeats every 251 bytes, which is not a multiple of the 16-byte cipher block, so a
 * slice read from a wrong offset or deciphered with a wrong counter does not compare equal.
 */
const data = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
const KEY = 'video/tasks/t1/f1';
const URL_OF = `halvo-media://${KEY}`;

beforeEach(async () => {
  // Only the parent folder exists at this point, so the first `writeMedia` has to create `vault`
  // itself. The key is 32 bytes because the cipher is AES-256.
  vault = { root: path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-media-')), 'vault'), key: crypto.randomBytes(32) };
  await writeMedia(vault, KEY, data, { mime: 'video/mp4', name: 'clip.mp4' });
});
// Runs for all tests, including those that never set any of this, so a failure halfway through the
// database test cannot leak into the next one.
afterEach(() => {
  useMediaSources({ conversation: null, video: null });
  closeDatabase();
  useServerKey(null);
});

const get = (url: string, headers: Record<string, string> = {}, method = 'GET') => new Request(url, { method, headers });
const body = async (r: Response) => Buffer.from(await r.arrayBuffer());

describe('byte ranges of vault files', () => {
  // A suffix longer than the file is still a range and answers 206 with everything. Several spans,
  // another unit or spaces around `=` do not match the pattern in `parseRange`, so the header is
  // ignored and the whole file comes back with 200. The span 17-40 starts and ends off any
  // multiple of 16, so it needs bytes from the middle of cipher blocks.
  it.each([
    ['bytes=0-', 206, 'bytes 0-999/1000', 0, 999],
    ['bytes=-100', 206, 'bytes 900-999/1000', 900, 999],
    ['bytes=-5000', 206, 'bytes 0-999/1000', 0, 999],
    ['bytes=17-40', 206, 'bytes 17-40/1000', 17, 40],
    ['bytes=0-1,5-6', 200, null, 0, 999],
    ['items=0-5', 200, null, 0, 999],
    ['bytes = 0-5', 200, null, 0, 999],
  ])('%s answers %i', async (range, status, contentRange, start, end) => {
    const answer = await serveMedia(get(URL_OF, { Range: range }), vault);
    expect(answer.status).toBe(status);
    expect(answer.headers.get('Content-Range')).toBe(contentRange);
    expect(answer.headers.get('Content-Length')).toBe(String(end - start + 1));
    expect(answer.headers.get('Accept-Ranges')).toBe('bytes');
    expect(answer.headers.get('X-Content-Type-Options')).toBe('nosniff');
    expect((await body(answer)).equals(data.subarray(start, end + 1))).toBe(true);
  });

  it.each(['bytes=1000-', 'bytes=5-2'])('%s is unsatisfiable and names the full size', async (range) => {
    const answer = await serveMedia(get(URL_OF, { Range: range }), vault);
    expect(answer.status).toBe(416);
    expect(answer.headers.get('Content-Range')).toBe('bytes */1000');
    expect((await body(answer)).length).toBe(0);
  });

  it('answers HEAD with the range headers and no body, and refuses other methods', async () => {
    // Content-Length still states the 10 bytes (19 - 10 + 1) that a GET would send, although the
    // body is null.
    const head = await serveMedia(get(URL_OF, { Range: 'bytes=10-19' }, 'HEAD'), vault);
    expect([head.status, head.headers.get('Content-Range'), head.headers.get('Content-Length'), head.body]).toEqual([
      206,
      'bytes 10-19/1000',
      '10',
      null,
    ]);
    const post = await serveMedia(get(URL_OF, {}, 'POST'), vault);
    expect([post.status, await post.text()]).toEqual([405, 'Method not allowed']);
  });

  it('treats every range of an empty file as unsatisfiable and serves it whole empty', async () => {
    // With size 0 even `bytes=0-` starts at or past the end, so only a request without a range can
    // succeed.
    await writeMedia(vault, 'video/a/b/empty', Buffer.alloc(0));
    const ranged = await serveMedia(get('halvo-media://video/a/b/empty', { Range: 'bytes=0-' }), vault);
    expect([ranged.status, ranged.headers.get('Content-Range')]).toEqual([416, 'bytes */0']);
    const whole = await serveMedia(get('halvo-media://video/a/b/empty'), vault);
    expect([whole.status, whole.headers.get('Content-Length'), (await body(whole)).length]).toEqual([200, '0', 0]);
  });

  it('parses ranges as the players send them', () => {
    expect(parseRange(null, 10)).toBeNull();
    // Without a number on either side there is no range to honour, so the file is served whole.
    // `-0` asks for the last zero bytes: its start becomes 10, equal to the size, and that is an
    // error instead.
    expect(parseRange('bytes=-', 10)).toBeNull();
    expect(parseRange(' bytes=2-4 ', 10)).toEqual({ start: 2, end: 4 });
    expect(parseRange('bytes=-0', 10)).toBe('invalid');
  });
});

describe('media addresses', () => {
  // A fragment is dropped, but a query, a user name or a port makes the address invalid. A bare
  // `?` is refused too, although `URL.search` is empty for it, so checking `search` alone would
  // let it through. The `báo giá.pdf` row shows that `keyFromUrl` only decodes: `parseMediaKey`
  // would refuse that key for its space and accented letters.
  it.each<[string, string | null]>([
    [URL_OF, KEY],
    [`${URL_OF}#t=10`, KEY],
    [`${URL_OF}?v=2`, null],
    [`${URL_OF}?`, null],
    ['halvo-media://user@video/tasks/t1/f1', null],
    ['halvo-media://user:pw@video/tasks/t1/f1', null],
    ['halvo-media://video:8080/tasks/t1/f1', null],
    ['halvo-media://video/tasks/t1/b%C3%A1o%20gi%C3%A1.pdf', 'video/tasks/t1/báo giá.pdf'],
    ['halvo-media://video/tasks/t1/%E0%A4%A', null],
    ['https://video/tasks/t1/f1', null],
    ['not a url', null],
  ])('%s gives %s', (url, key) => {
    expect(keyFromUrl(url)).toBe(key);
  });

  it('refuses an address without a key while the vault is open, and answers 404 while it is closed', async () => {
    // A Request cannot carry a user name at all; `keyFromUrl` refuses one above.
    for (const url of [`${URL_OF}?v=2`, 'halvo-media://video:8080/tasks/t1/f1']) {
      const open = await serveMedia(get(url), vault);
      expect([open.status, await open.text()]).toEqual([403, 'Forbidden']);
      // The same bad address gives 404 instead of 403 once the vault is closed, so the closed
      // state is answered before the address is judged.
      const closed = await serveMedia(get(url), null);
      expect([closed.status, await closed.text()]).toEqual([404, 'Not found']);
    }
    const missing = await serveMedia(get('halvo-media://video/tasks/t1/none'), vault);
    expect([missing.status, await missing.text()]).toEqual([404, 'Not found']);
  });

  it('names the file in UTF-8 and never sends SVG as SVG', async () => {
    await writeMedia(vault, 'video/tasks/t1/doc', Buffer.from('%PDF'), { mime: 'application/pdf', name: 'báo giá.pdf' });
    const pdf = await serveMedia(get('halvo-media://video/tasks/t1/doc'), vault);
    expect(pdf.headers.get('Content-Disposition')).toBe("inline; filename*=UTF-8''b%C3%A1o%20gi%C3%A1.pdf");
    // The empty name also covers the fallback file name in `contentDisposition`.
    await writeMedia(vault, 'video/tasks/t1/svg', Buffer.from('<svg onload="x()"/>'), { mime: 'image/svg+xml', name: '' });
    const svg = await serveMedia(get('halvo-media://video/tasks/t1/svg'), vault);
    expect(svg.headers.get('Content-Type')).toBe('application/octet-stream');
    expect(svg.headers.get('Content-Disposition')).toBe("inline; filename*=UTF-8''tep-zalo");
  });

  it('lets a page read the answer only from an origin the check allows', async () => {
    const allow = (origin: string) => origin === 'http://127.0.0.1:4000';
    const allowed = await serveMedia(get(URL_OF, { Origin: 'http://127.0.0.1:4000' }), vault, allow);
    expect([allowed.headers.get('Access-Control-Allow-Origin'), allowed.headers.get('Vary')]).toEqual(['http://127.0.0.1:4000', 'Origin']);
    // A refused origin still gets its answer; only the headers that would let the page read it are
    // left out.
    const other = await serveMedia(get(URL_OF, { Origin: 'http://evil.example' }), vault, allow);
    expect([other.headers.get('Access-Control-Allow-Origin'), other.headers.get('Vary')]).toEqual([null, null]);
  });
});

describe('media beside the vault', () => {
  const picture = { data: Buffer.from('PNGDATA'), mime: 'image/png', name: 'ảnh.png' };

  it('serves conversation files and project assets with the vault closed, but no vault key', async () => {
    const lookup: AssistantFileLookup = (id) => (id === 'f-1' ? picture : null);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-asset-'));
    fs.writeFileSync(path.join(dir, 'clip.mp4'), data);
    // One asset for each place a project can keep its media: a file on disk, a conversation file
    // named by id, and a vault key. Any asset id of p1 other than `disk` and `db` gives the vault
    // key.
    const assets: ProjectAssetLookup = (projectId, assetId) =>
      projectId !== 'p1'
        ? null
        : assetId === 'disk'
          ? { kind: 'path', path: path.join(dir, 'clip.mp4'), mime: 'video/mp4', name: 'clip.mp4' }
          : assetId === 'db'
            ? { kind: 'db', file_id: 'f-1' }
            : { kind: 'vault', key: KEY };

    const image = await serveMedia(get('halvo-media://assistant/f-1', { Range: 'bytes=0-2' }), null, undefined, lookup, assets);
    expect([image.status, (await body(image)).toString(), image.headers.get('Content-Range')]).toEqual([206, 'PNG', 'bytes 0-2/7']);
    const disk = await serveMedia(get('halvo-media://project/p1/disk', { Range: 'bytes=-10' }), null, undefined, lookup, assets);
    expect([disk.status, (await body(disk)).equals(data.subarray(990))]).toEqual([206, true]);
    // A `db` asset is fetched through the conversation lookup as `f-1`. The extra `/3` after the
    // asset id does not change which asset is found.
    const viaDb = await serveMedia(get('halvo-media://project/p1/db/3'), null, undefined, lookup, assets);
    expect((await body(viaDb)).toString()).toBe('PNGDATA');
    // The project lookup succeeds here, but the asset points into the vault, so it is out of reach
    // until the next request passes an open one.
    expect((await serveMedia(get('halvo-media://project/p1/vault'), null, undefined, lookup, assets)).status).toBe(404);
    const open = await serveMedia(get('halvo-media://project/p1/vault', { Range: 'bytes=0-9' }), vault, undefined, lookup, assets);
    expect([open.status, (await body(open)).equals(data.subarray(0, 10))]).toEqual([206, true]);
    expect((await serveMedia(get('halvo-media://project/p2/x'), vault, undefined, lookup, assets)).status).toBe(404);
    expect((await serveMedia(get('halvo-media://assistant/f-2'), vault, undefined, lookup)).status).toBe(404);
  });

  it('answers a kit path with a ".." segment without asking the kit lookup', async () => {
    const kit = vi.fn(() => null);
    // Encoded slashes keep the URL parser from folding the `..` segments away, so they survive
    // until the path is decoded: `a%2F..%2F..%2Fsecrets.json` turns into `a/../../secrets.json`.
    for (const url of ['halvo-media://kit/k1/fonts/a%2F..%2F..%2Fsecrets.json', 'halvo-media://kit/k1/..%2Fx']) {
      const answer = await serveMedia(get(url), vault, undefined, undefined, undefined, kit);
      expect(answer.status).toBe(404);
    }
    expect(kit).not.toHaveBeenCalled();
    const font = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-kit-'));
    fs.writeFileSync(path.join(font, 'Be.ttf'), 'FONT');
    // The lookup matches only the joined `fonts/Be.ttf`, which proves that everything after the
    // kit id arrives as one relative path. The vault is null, so kit files do not depend on it.
    const found = vi.fn((_kit: string, rel: string) => (rel === 'fonts/Be.ttf' ? { path: path.join(font, 'Be.ttf'), mime: 'font/ttf', name: 'Be.ttf' } : null));
    const served = await serveMedia(get('halvo-media://kit/k1/fonts/Be.ttf'), null, undefined, undefined, undefined, found);
    expect([served.status, await served.text()]).toEqual([200, 'FONT']);
  });

  it('serves images, videos and generated music of conversations, never their documents', async () => {
    registerSchemas();
    configureUserDataPath();
    useServerKey({ path: '/k', key: crypto.randomBytes(32) });
    initDatabase();
    // Checked before the lookups so that a database that failed to open is reported as such and
    // not mistaken for a missing file.
    expect(databaseError()).toBeNull();
    // `song` and `talk` share kind and MIME type and differ only in what `isGeneratedMusicFile`
    // says below, so the test shows that being audio is not enough to be served.
    const files: Record<string, ConversationFile> = {
      img: { id: 'img', thread_id: 't', kind: 'image', mime: 'image/png', name: 'a.png', size: 3, data: Buffer.from('img') },
      song: { id: 'song', thread_id: 't', kind: 'audio', mime: 'audio/mpeg', name: 's.mp3', size: 4, data: Buffer.from('song') },
      talk: { id: 'talk', thread_id: 't', kind: 'audio', mime: 'audio/mpeg', name: 't.mp3', size: 4, data: Buffer.from('talk') },
      doc: { id: 'doc', thread_id: 't', kind: 'document', mime: 'application/pdf', name: 'hợp đồng.pdf', size: 3, data: Buffer.from('pdf') },
    };
    useMediaSources({
      conversation: {
        // The source hands out any record by id, the document included, so the refusals below come
        // from `assistantFile` and not from the source.
        fileInfo: (_db, id) => files[id] ?? null,
        getFile: (_db, id) => files[id] ?? null,
        listStoredMessages: () => [],
      },
      video: { kitFile: () => null, findAsset: () => null, isGeneratedMusicFile: (_db, f) => f.id === 'song' },
    });
    expect(assistantFile('img')?.mime).toBe('image/png');
    expect(assistantFile('song')?.name).toBe('s.mp3');
    expect([assistantFile('talk'), assistantFile('doc'), assistantFile('none')]).toEqual([null, null, null]);
    const answer = await serveMedia(get('halvo-media://assistant/doc'), vault, undefined, assistantFile);
    expect(answer.status).toBe(404);
  });
});
