/*
 * Drives the community request channels through the dispatcher, against a real database and a feed
 * served by a local fake maker. The setup starts everything once and waits until the feed is held;
 * the tests then share that state and run in order. The first one leaves a seen list behind, and
 * the refusal cases compare against it. The last one reads the recorded links, so each link opened
 * before it would show up in its exact list.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerSchemas } from '../../../test-kit/db.js';
import { startFakeMaker, type FakeMaker } from '../../../test-kit/fake-maker/index.js';
import { closeDatabase, getDb, initDatabase } from '../db/database.js';
import { getSetting } from '../db/settings.js';
import { dispatch, registerIpcHandlers, type RequestEvent } from '../ipc/handle.js';
import { configureUserDataPath } from '../paths.js';
import { useServerKey } from '../secrets/store.js';
import { registerCommunity, runCommunityVerifier } from './channels.js';
import { COMMUNITY_GROUP_URL } from './constants.js';
import { startCommunityFeed, stopCommunityFeed } from './runtime.js';

const app: RequestEvent = { sender: { id: 'window', trusted: true } };
/**
 * A refused request comes back as `ok: false` with an error, not as a rejected promise, so the
 * tests match on the answer.
 */
const call = async (channel: string, payload?: unknown) => (await dispatch(channel, payload, app)) as { ok: boolean; data?: unknown; error?: unknown };
let maker: FakeMaker;

/**
 * The links lie under the group's own address, so the posts are accepted, and with no image there
 * is no picture to fetch.
 */
const post = (id: string, date: string) => ({ id, title: `Tin ${id}`, excerpt: 'Ngắn.', date, url: `${COMMUNITY_GROUP_URL}posts/${id}`, image: null });

let home: string;

beforeAll(async () => {
  // The setup's per-test folder comes after this hook: the suite keeps a folder of its own.
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-community-app-'));
  process.env.HALVO_USER_DATA = path.join(home, 'user-data');
  maker = await startFakeMaker();
  maker.setCommunity({ issued_at: '2026-12-20T00:00:00Z', group: { name: 'Nhóm', about: 'Về nhóm', url: COMMUNITY_GROUP_URL }, posts: [post('a', '2026-12-03'), post('b', '2026-12-02'), post('c', '2026-12-01')] });
  Object.assign(process.env, { HALVO_COMMUNITY_FEED: maker.communityUrl, HALVO_COMMUNITY_PUBLIC_KEY: maker.publicPem, HALVO_E2E: '1' });
  registerSchemas();
  // This adds the channel group and declares its setting, so it comes before the handlers are
  // registered and the database is opened.
  registerCommunity();
  registerIpcHandlers();
  configureUserDataPath();
  useServerKey({ path: '/k', key: crypto.randomBytes(32) });
  initDatabase();
  startCommunityFeed();
  // Starting the feed does not wait for its first load. Polling until the maker's issue date shows
  // up keeps the first test from reading an empty post list.
  await vi.waitFor(async () => expect((await call('community:status')).data).toMatchObject({ issued_at: '2026-12-20T00:00:00Z' }), { timeout: 5000 });
});

afterAll(async () => {
  // The feed stops before the database and the maker close, and the folder that holds the app's
  // data goes last.
  stopCommunityFeed();
  closeDatabase();
  useServerKey(null);
  for (const name of ['HALVO_COMMUNITY_FEED', 'HALVO_COMMUNITY_PUBLIC_KEY', 'HALVO_E2E']) delete process.env[name];
  await maker.close();
  fs.rmSync(home, { recursive: true, force: true });
});

const marks = async () => ((await call('community:status')).data as { posts: Array<{ id: string; is_new: boolean }> }).posts.map((p) => [p.id, p.is_new]);

describe('community channels', () => {
  it('marks nothing new before any seen report, then every post not seen', async () => {
    expect(await marks()).toEqual([['a', false], ['b', false], ['c', false]]);
    expect(await call('community:seen', { ids: ['a'] })).toMatchObject({ ok: true });
    // Reporting only "a" turns "b" and "c" new: without any report they were not, with one they
    // count as unseen.
    expect(await marks()).toEqual([['a', false], ['b', true], ['c', true]]);
  });

  // Each payload breaks one rule of the schema: 101 ids is one over the limit of 100, a slash is
  // outside the id pattern, and the strict object takes no key besides `ids`.
  it.each([
    ['101 ids', { ids: Array.from({ length: 101 }, (_, i) => `p${i}`) }],
    ['an id with a slash', { ids: ['a/b'] }],
    ['another key', { ids: ['b'], all: true }],
  ])('refuses %s and leaves the seen list as it was', async (_name, payload) => {
    const before = getSetting(getDb(), 'community', null);
    expect(await call('community:seen', payload)).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
    expect(getSetting(getDb(), 'community', null)).toEqual(before);
  });

  it('opens only links of held posts and the group, recording them under the test switch', async () => {
    expect(await call('community:open', { post_id: 'b' })).toMatchObject({ ok: true });
    expect(await call('community:open', { target: 'group' })).toMatchObject({ ok: true });
    // "zzz" is a well-formed id, so it passes the schema and is refused later because no held post
    // has it. The payload with `url` below already fails the schema, hence the other error code.
    expect(await call('community:open', { post_id: 'zzz' })).toMatchObject({
      ok: false,
      error: { code: 'community_link', message: 'Link này không thuộc kênh Cộng đồng Orvek nên app không mở.' },
    });
    expect(await call('community:open', { url: 'https://evil.example/' })).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
    // The exact list, in order, also shows that the two refused requests recorded nothing.
    expect(runCommunityVerifier({ op: 'opened-links' }).links).toEqual([`${COMMUNITY_GROUP_URL}posts/b`, COMMUNITY_GROUP_URL]);
  });
});
