/*
 * Runs the media service and the vault cleanup against a local fake of Zalo's file servers, with a
 * real temporary folder as the vault. Before each test the fake is reset and the database, vault,
 * thread, timer list and emit list are made anew. A test usually teaches the fake an answer,
 * inserts a message, queues it and awaits `idle()`, then compares the stored row, the vault files
 * and the fake's request log. Retries never fire by themselves, because the service's timers are
 * only collected in `timers`.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { startFakeZalo, type FakeZalo } from '../../../test-kit/fake-zalo/server.mjs';
import { listMediaFiles, publicFetch, resolveMediaPath, statMedia, writeMedia, type Database, type MediaVault } from '../../core/index.js';
import { registerZalo } from '../index.js';
import type { ZaloAttachment } from '../parse/attachments.js';
import { rewriteZaloUrl } from '../shared/zalo-fetch.js';
import { saveAccount } from '../store/accounts.js';
import { getMessage, insertMessage, markRecalled, setAttachments } from '../store/messages.js';
import { ensureThread, getThread } from '../store/threads.js';
import { cleanupMedia } from './cleanup.js';
import { pendingMessageIds } from './scan.js';
import { ZaloMediaService } from './service.js';
import { RETRY_DELAYS_MS } from './settings.js';

let fake: FakeZalo;
let db: Database;
/**
 * Tests set this to null midway to act out a missing vault; the service sees it because it reads
 * the variable through a closure.
 */
let vault: MediaVault | null;
/** The test's own temporary folder, which holds its vault. */
let folder: string;
let threadId: string;
/**
 * Retry callbacks the service asked for, with their delays; a test fires them by hand instead of
 * waiting.
 */
let timers: { fn: () => void; ms: number }[];
let emitted: string[];

beforeAll(async () => {
  registerZalo();
  fake = await startFakeZalo();
});
afterAll(() => fake.close());

const control = async (name: string, body: unknown = {}): Promise<Record<string, unknown>> =>
  (await (await fetch(`${fake.origin}/__fake/${name}`, { method: 'POST', body: JSON.stringify(body) })).json()) as Record<string, unknown>;
/**
 * Registers an answer under host and pathname only, so one lesson serves a link whatever its
 * query.
 */
const teach = (url: string, rest: Record<string, unknown> = {}) => {
  const u = new URL(url);
  return control('file', { host: u.host, path: u.pathname, ...rest });
};
const fileRequests = async (): Promise<string[]> => (await control('file-log')).requests as string[];

/**
 * Builds a service whose requests end at the fake. `allowUrl` is not set here, so the service's
 * own URL check still sees the original Zalo address; the rewrite to the fake's origin happens
 * later, inside `fetch`. That origin needs the exemption from `publicFetch` because the fake runs
 * locally. `extra` is spread last so that a test can override any dependency.
 */
function media(extra: Partial<ConstructorParameters<typeof ZaloMediaService>[0]> = {}): ZaloMediaService {
  const guarded = publicFetch({ exemptOrigins: [fake.origin] });
  return new ZaloMediaService({
    db: () => db,
    vault: () => vault,
    now: Date.now,
    emit: (id) => emitted.push(id),
    fetch: (input, init) => guarded(rewriteZaloUrl(String(input), fake.origin), init),
    setTimer: (fn, ms) => timers.push({ fn, ms }),
    ...extra,
  });
}

const add = (attachments: ZaloAttachment[], created_at = new Date().toISOString()) =>
  insertMessage(db, { thread_id: threadId, sender: 'customer', text: '', attachments, created_at })!;
const photo = (url: string, extra: Partial<ZaloAttachment> = {}): ZaloAttachment => ({ type: 'image', url, state: 'pending', ...extra }) as ZaloAttachment;
/**
 * Reads the row again at each call, so it shows what the service has written since the insert.
 */
const first = (id: string) => getMessage(db, id).attachments[0]!;

beforeEach(async () => {
  await control('reset');
  db = openTestDb();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-zmedia-'));
  vault = { root: path.join(folder, 'vault'), key: crypto.randomBytes(32) };
  // The account comes before its thread, and its uid 9001 is the second part of the vault keys
  // checked below.
  saveAccount(db, '9001', 'Shop An', null);
  threadId = ensureThread(db, '9001', '777', false, 'Khách A').thread.id;
  timers = [];
  emitted = [];
});

afterEach(() => {
  db.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('copying attachments into the vault', () => {
  it('saves a customer photo once however often it is queued, with its size and type', async () => {
    await teach('https://f21-zpc.zdn.vn/p/1.jpg', { type: 'image/jpeg', size: 5000 });
    // The hostile-looking name must only reach the stored file name, with its slashes turned to
    // spaces; the key is built from ids.
    const m = add([photo('https://f21-zpc.zdn.vn/p/1.jpg', { name: '../../etc/passwd' })]);
    const service = media();
    service.enqueue(m.id);
    // The id is still in the service's `queued` set, so this call is dropped: one request and one
    // emit are expected.
    service.enqueue(m.id);
    await service.idle();
    const att = first(m.id);
    expect(att).toMatchObject({ state: 'saved', mime: 'image/jpeg', bytes: 5000 });
    expect(att.local!.startsWith(`zalo/9001/${threadId}/`)).toBe(true);
    expect(await statMedia(vault!, att.local!)).toMatchObject({ size: 5000, mime: 'image/jpeg', name: '.. .. etc passwd.jpg' });
    expect(await fileRequests()).toEqual(['f21-zpc.zdn.vn/p/1.jpg']);
    expect(emitted).toEqual([threadId]);
  });

  // The last column is the number of requests that may reach the fake. A link off Zalo is refused
  // before any request, while a redirect off Zalo costs the first hop. The passing failure counts
  // one request because its retry stays in `timers`.
  it.each([
    ['a gone link', { status: 404 }, 'https://f21-zpc.zdn.vn/p/gone.jpg', { state: 'expired' }, 1],
    ['a passing failure', { fail_count: 9 }, 'https://f21-zpc.zdn.vn/p/busy.jpg', { state: 'pending', tries: 1 }, 1],
    ['a link off Zalo', {}, 'https://example.org/a.jpg', { state: 'failed' }, 0],
    ['a redirect off Zalo', { redirect: 'https://example.org/b.jpg' }, 'https://f21-zpc.zdn.vn/p/moved.jpg', { state: 'failed' }, 1],
  ])('ends %s as its state says', async (_name, answer, url, expected, requests) => {
    if (url.includes('zdn.vn')) await teach(url, answer);
    const m = add([photo(url)]);
    const service = media();
    service.enqueue(m.id);
    await service.idle();
    expect(first(m.id)).toMatchObject(expected);
    expect((await fileRequests()).length).toBe(requests);
  });

  it('spaces the retries of a passing failure and gives up at the last try', async () => {
    await teach('https://f21-zpc.zdn.vn/p/busy.jpg', { fail_count: 99 });
    const m = add([photo('https://f21-zpc.zdn.vn/p/busy.jpg')]);
    const service = media();
    service.enqueue(m.id);
    await service.idle();
    const delays: number[] = [];
    // `idle()` covers queued and running messages but not waiting timers, so each timer is fired
    // and its run awaited. The loop ends when a run asks for no further timer.
    while (timers.length > 0) {
      const next = timers.shift()!;
      delays.push(next.ms);
      next.fn();
      await service.idle();
    }
    // Four tries leave three gaps: 30 s, 120 s and 600 s. The fourth failure reaches
    // `MEDIA_MAX_TRIES` and sets no timer.
    expect(delays).toEqual(RETRY_DELAYS_MS.slice(0, 3));
    expect(first(m.id)).toMatchObject({ state: 'failed', tries: 4 });
  });

  it('keeps a poster of a video over the cap, and marks attachments unavailable without a vault', async () => {
    await teach('https://f9-zvideo.zdn.vn/v/big.mp4', { type: 'video/mp4', size: 50_000 });
    await teach('https://f9-zpc.zdn.vn/t/big.jpg', { type: 'image/jpeg', size: 300 });
    const big = add([{ type: 'video', url: 'https://f9-zvideo.zdn.vn/v/big.mp4', thumb: 'https://f9-zpc.zdn.vn/t/big.jpg', state: 'pending' } as ZaloAttachment]);
    // The lowered cap refuses the 50,000-byte video but does not apply to the poster, which has
    // the cap for small images.
    const service = media({ maxBytes: 10_000 });
    service.enqueue(big.id);
    await service.idle();
    const att = first(big.id);
    expect(att.state).toBe('too_large');
    expect(await statMedia(vault!, att.poster!)).toMatchObject({ mime: 'image/jpeg', size: 300 });

    vault = null;
    const m = add([photo('https://f21-zpc.zdn.vn/p/1.jpg')]);
    service.enqueue(m.id);
    await service.idle();
    expect(first(m.id).state).toBe('unavailable');
  });

  it('leaves a sticker known by id pending while its account is offline, without counting a try', async () => {
    const m = add([{ type: 'sticker', sticker_id: '42', state: 'pending' } as ZaloAttachment]);
    const service = media({ online: () => false });
    service.enqueue(m.id);
    await service.idle();
    // `toEqual` on the whole object also proves that no `tries` or `error` was added.
    expect(first(m.id)).toEqual({ type: 'sticker', sticker_id: '42', state: 'pending' });
  });

  it('keeps no file of a message recalled during its download', async () => {
    await teach('https://f21-zpc.zdn.vn/p/slow.jpg', { size: 2000, slow_ms: 400 });
    const m = add([photo('https://f21-zpc.zdn.vn/p/slow.jpg')]);
    const service = media();
    service.enqueue(m.id);
    // Waiting for the request to arrive puts the recall after the service has read the row and
    // before it writes its result, which is the path that must delete the downloaded file.
    await expect.poll(fileRequests).toHaveLength(1);
    markRecalled(db, m.id);
    await service.idle();
    expect(await listMediaFiles(vault!, 'zalo')).toEqual([]);
  });
});

describe('reopening copies', () => {
  it('downloads again a saved file deleted by hand, and leaves links alone', async () => {
    await teach('https://f21-zpc.zdn.vn/p/1.jpg');
    const m = add([photo('https://f21-zpc.zdn.vn/p/1.jpg'), { type: 'link', url: 'https://shop.vn', state: 'pending' } as ZaloAttachment]);
    const service = media();
    service.enqueue(m.id);
    await service.idle();
    const key = first(m.id).local!;
    // The row still says `saved`; only the file's absence can make `retryMessage` reopen it.
    fs.rmSync(resolveMediaPath(vault!.root, key)!);
    await service.retryMessage(m.id);
    await service.idle();
    // The key derives from the message id and the attachment's index, so the second download lands
    // under the same key.
    expect(await statMedia(vault!, key)).not.toBeNull();
    expect(getMessage(db, m.id).attachments[1]).toEqual({ type: 'link', url: 'https://shop.vn', state: 'pending' });
    expect(await fileRequests()).toHaveLength(2);
  });

  it('finds the pending copies written by every writer of the attachment list', async () => {
    const inserted = add([photo('https://f21-zpc.zdn.vn/p/a.jpg')]);
    const rewritten = add([]);
    setAttachments(db, rewritten.id, [photo('https://f21-zpc.zdn.vn/p/b.jpg')]);
    const reopened = add([photo('https://f21-zpc.zdn.vn/p/c.jpg', { state: 'failed', tries: 4 })]);
    const service = media();
    await service.retryMessage(reopened.id);
    await service.idle();
    // The attempt queued by `retryMessage` has run by now and may have changed the state, so the
    // pending list is written again before the scan.
    setAttachments(db, reopened.id, [photo('https://f21-zpc.zdn.vn/p/c.jpg')]);
    // Four days old against a scan that starts three days back, so it must stay out although it is
    // pending.
    const old = add([photo('https://f21-zpc.zdn.vn/p/d.jpg')], new Date(Date.now() - 4 * 24 * 3600_000).toISOString());
    const ids = await pendingMessageIds(() => db, new Date(Date.now() - 3 * 24 * 3600_000).toISOString(), 500);
    expect(new Set(ids)).toEqual(new Set([inserted.id, rewritten.id, reopened.id]));
    expect(ids).not.toContain(old.id);
  });

  it('copies an avatar once when its link changes only in its query', async () => {
    await teach('https://s120-ava-talk.zadn.zdn.vn/a/1.jpg');
    const service = media();
    await service.saveAvatar(threadId, 'https://s120-ava-talk.zadn.zdn.vn/a/1.jpg?sig=1');
    const key = getThread(db, threadId).avatar_media;
    expect(key).toMatch(/^zalo\/9001\/.+\/avatar-[0-9a-f]{16}$/);
    // The new query yields the same avatar key as the stored one, so the service returns before
    // any download.
    await service.saveAvatar(threadId, 'https://s120-ava-talk.zadn.zdn.vn/a/1.jpg?sig=2');
    expect(getThread(db, threadId).avatar_media).toBe(key);
    expect(await fileRequests()).toHaveLength(1);
  });
});

describe('the storage used', () => {
  it('answers from a cache of a minute, then the last figure while a new walk runs in the background', async () => {
    let now = Date.now();
    const service = media({ now: () => now });
    await writeMedia(vault!, `zalo/9001/${threadId}/a-0`, Buffer.alloc(10));
    // No media setting is stored in this test, so the limit and the days are the defaults.
    expect(await service.usage()).toMatchObject({ files: 1, available: true, limit_bytes: 5 * 1024 ** 3, keep_days: 180 });
    await writeMedia(vault!, `zalo/9001/${threadId}/b-0`, Buffer.alloc(10));
    expect((await service.usage()).files).toBe(1);
    // One second past the cache's minute. The next call still returns the old count of 1 and
    // starts the walk that later finds 2.
    now += 61_000;
    expect((await service.usage()).files).toBe(1);
    await expect.poll(async () => (await service.usage()).files).toBe(2);
    vault = null;
    // A new service is needed here, since the earlier one would answer from its cache.
    expect(await media().usage()).toMatchObject({ files: 0, bytes: 0, available: false });
  });
});

describe('cleaning the vault', () => {
  it('empties the Zalo files on request, keeps the messages and marks their attachments removed', async () => {
    await teach('https://f21-zpc.zdn.vn/p/1.jpg', { size: 700 });
    const m = add([photo('https://f21-zpc.zdn.vn/p/1.jpg')]);
    const service = media();
    service.enqueue(m.id);
    await service.idle();
    const result = await cleanupMedia({ db: () => db, vault: () => vault, now: Date.now, fetching: () => false }, { all: true });
    expect(result).toEqual({ files: 1, bytes: expect.any(Number) });
    expect(await listMediaFiles(vault!, 'zalo')).toEqual([]);
    // The link stays on the row, which is what lets `retryMessage` reopen a removed copy.
    expect(first(m.id)).toMatchObject({ state: 'removed', url: 'https://f21-zpc.zdn.vn/p/1.jpg' });
    expect(first(m.id).local).toBeUndefined();
  });

  it('deletes a copy no row refers to only after a day, and never one being downloaded', async () => {
    const stray = `zalo/9001/${threadId}/stray-0`;
    const fresh = `zalo/9001/${threadId}/fresh-0`;
    const busy = `zalo/9001/${threadId}/busy-0`;
    for (const key of [stray, fresh, busy]) await writeMedia(vault!, key, Buffer.from('x'));
    // 25 hours puts a file just past the one-day grace. `stray` is old and goes, `fresh` is too
    // new, and `busy` is equally old but kept because `fetching` claims it.
    const dayAgo = new Date(Date.now() - 25 * 3600_000);
    for (const key of [stray, busy]) fs.utimesSync(resolveMediaPath(vault!.root, key)!, dayAgo, dayAgo);
    const result = await cleanupMedia({ db: () => db, vault: () => vault, now: Date.now, fetching: (key) => key === busy });
    expect(result.files).toBe(1);
    expect((await listMediaFiles(vault!, 'zalo')).map((f) => f.key).sort()).toEqual([busy, fresh].sort());
  });
});
