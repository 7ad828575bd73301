// The updater of the built app, unpackaged, in server mode with its development override on the fake
// release feed, driven over the test bridge and followed through its "updates:changed" events.
import net from 'node:net';
import readline from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  assertBuilt,
  call,
  envWith,
  killChildren,
  logEntries,
  logged,
  makeDataFolder,
  runApp,
  sleep,
  socketPath,
  startBridged,
  type Envelope,
} from '../../../test-kit/app-process.js';
import { faults, startFakeAi, type FakeAi } from '../../../test-kit/fake-ai/index.js';
import { digestOf, startFakeReleaseFeed, type FakeReleaseFeed } from '../../../test-kit/fake-release-feed/index.js';
import type { UpdateStatus } from './service.js';

const ZIP = 'Orvek-Halvo-0.2.0-34-arm64.zip';
const BODY = Buffer.alloc(2 * 1024 * 1024, 7);

let feed: FakeReleaseFeed;
let fakeAi: FakeAi;
let folder: ReturnType<typeof makeDataFolder>;
let statuses: UpdateStatus[] = [];
let events: Array<{ event: string; payload: any }> = [];
let follower: net.Socket;
const ownFolders: Array<ReturnType<typeof makeDataFolder>> = [];

async function ok<T>(channel: string, payload?: unknown, dir = folder.userData): Promise<T> {
  const answer: Envelope = await call(channel, payload, undefined, dir);
  if (!answer.ok) throw new Error(`${channel}: ${JSON.stringify(answer.error)}`);
  return answer.data as T;
}

function follow(dir: string): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(socketPath(dir));
    readline.createInterface({ input: socket }).on('line', (line) => {
      const message = JSON.parse(line) as { following?: boolean; event?: string; payload?: any };
      if (message.following) resolve(socket);
      else if (message.event === 'updates:changed') statuses.push(message.payload as UpdateStatus);
      else if (message.event) events.push({ event: message.event, payload: message.payload });
    });
    socket.on('error', reject);
    socket.on('connect', () => socket.write(`${JSON.stringify({ follow: true })}\n`));
  });
}

async function until<T>(what: string, find: () => T | undefined): Promise<T> {
  for (let waited = 0; waited < 15_000; waited += 25) {
    const found = find();
    if (found !== undefined) return found;
    await sleep(25);
  }
  throw new Error(`no ${what} within fifteen seconds`);
}

const settled = (state: string) => until(state, () => statuses.find((s) => s.state === state));

beforeAll(async () => {
  assertBuilt();
  feed = await startFakeReleaseFeed();
  fakeAi = await startFakeAi();
  folder = makeDataFolder();
  const env = envWith({
    HALVO_USER_DATA: folder.userData,
    HALVO_SERVER_KEY: folder.key,
    HALVO_E2E: '1',
    HALVO_UPDATE_FEED: feed.feed,
    HALVO_AI_BASE_ANTHROPIC: fakeAi.url('/anthropic'),
  });
  const keyed = await runApp(['--server-ai-key', 'anthropic'], env, 'sk-ant-api03-testkey0123456789\n');
  expect(keyed.code, keyed.stderr).toBe(0);
  await startBridged(['--server'], env);
  follower = await follow(folder.userData);
});

afterAll(async () => {
  follower?.destroy();
  await killChildren();
  await feed?.close();
  await fakeAi?.close();
  folder?.remove();
  for (const own of ownFolders) own.remove();
});

describe('the updater on a loopback feed', () => {
  it('checks at start-up: a feed without a list answers that there is no update', async () => {
    const failed = await logged('update.check_failed', folder.userData);
    expect(failed).toMatchObject({ trigger: 'startup' });
    const status = await ok<UpdateStatus>('updates:status');
    expect(status).toMatchObject({ state: 'error', error: 'Chưa có bản cập nhật nào.', feed: feed.feed, current: '0.1.0', latest: null });
  });

  it('finds a release without downloading it while installing by itself is off', async () => {
    await expect(ok<UpdateStatus>('updates:set-auto', { auto_install: false })).resolves.toMatchObject({ settings: { auto_install: false } });
    feed.publish({ version: '0.2.0-34', files: [{ name: ZIP, body: BODY }], notes: '<h2>Bản 34</h2><ul><li>Sửa   lỗi đồng bộ</li></ul>' });
    statuses = [];
    await expect(ok<UpdateStatus>('updates:check')).resolves.toMatchObject({ state: 'checking' });
    const available = await settled('available');
    expect(available.latest).toEqual({ version: '0.2.0-34', release_date: '2026-12-20T08:00:00.000Z', notes: ['Bản 34', 'Sửa lỗi đồng bộ'] });
    expect(feed.hits.get(`/feed/${ZIP}`)).toBeUndefined();
  });

  it('ends a download whose body differs from its digest in error, with no notice', async () => {
    feed.fault(`/feed/${ZIP}`, { kind: 'wrong-body' });
    statuses = [];
    await expect(ok<UpdateStatus>('updates:download')).resolves.toMatchObject({ state: 'downloading', percent: 0 });
    expect(await settled('error')).toMatchObject({ error: 'Bản tải về bị lỗi nên đã bỏ. App sẽ tự thử lại sau.', percent: null });
    feed.fault(`/feed/${ZIP}`, null);
  });

  it('refuses a file list that climbs out of the feed', async () => {
    feed.publish({ version: '0.2.0-34', files: [{ name: ZIP, body: BODY }], listedFiles: [{ url: '../other/x.zip', sha512: digestOf(BODY) }] });
    statuses = [];
    await ok('updates:check');
    expect(await settled('error')).toMatchObject({ error: 'Bản phát hành có tệp không thuộc Orvek nên không tải.' });
    expect(await ok<{ items: unknown[] }>('notifications:list')).toMatchObject({ items: [] });
  });

  it('downloads with rising whole percentages, then raises one notice for the ready version', async () => {
    feed.publish({ version: '0.2.0-34', files: [{ name: ZIP, body: BODY }] });
    feed.fault(`/feed/${ZIP}`, { kind: 'slow', pauseMs: 2 });
    statuses = [];
    await ok('updates:check');
    await settled('available');
    await expect(ok<UpdateStatus>('updates:download')).resolves.toMatchObject({ state: 'downloading' });
    await settled('ready');
    const percents = statuses.filter((s) => s.state === 'downloading').map((s) => s.percent!);
    expect(percents.length).toBeGreaterThan(3);
    expect(percents.every((p, i) => Number.isInteger(p) && (i === 0 || p > percents[i - 1]!))).toBe(true);
    expect(percents.at(-1)).toBe(100);
    await ok('updates:set-auto', { auto_install: true });
    const list = await ok<{ items: Array<{ title: string; content: string; tag: string; category: string }> }>('notifications:list');
    expect(list.items).toEqual([
      expect.objectContaining({ category: 'updates', title: 'Bản 34 đã sẵn sàng', content: 'Khởi động lại app để dùng bản mới.', tag: 'route:/settings/changelog' }),
    ]);
  });

  it('holds the restart while an assistant run streams, and installs when forced', async () => {
    fakeAi.on('POST', '/anthropic/v1/messages', faults.hang());
    const sent = await ok<{ thread_id: string; run_id: string }>('assistant:send', { text: 'Xin chào' });
    await until('a model request', () => (fakeAi.requestsTo('POST', '/anthropic/v1/messages').length > 0 ? true : undefined));
    await expect(ok<UpdateStatus>('updates:restart', {})).resolves.toMatchObject({ state: 'ready', busy: ['assistant'] });
    expect(logEntries(folder.userData).some((e) => e.key === 'update.install')).toBe(false);
    await expect(ok<UpdateStatus>('updates:restart', { force: true })).resolves.toMatchObject({ state: 'installing' });
    expect(await logged('update.dev_install_skipped', folder.userData)).toMatchObject({ level: 'info' });
    expect(logEntries(folder.userData).find((e) => e.key === 'update.install')).toMatchObject({ reason: 'manual', busy: ['assistant'] });
    await ok('assistant:stop', { thread_id: sent.thread_id });
  });
});

describe('the updater without a usable feed', () => {
  async function statusOf(feedOverride: string | undefined): Promise<{ status: UpdateStatus; keys: string[]; dir: string }> {
    const own = makeDataFolder();
    ownFolders.push(own);
    const env = envWith({ HALVO_USER_DATA: own.userData, HALVO_SERVER_KEY: own.key, HALVO_E2E: '1', HALVO_UPDATE_FEED: feedOverride });
    await startBridged(['--server'], env);
    await logged('update.start', own.userData);
    const status = await ok<UpdateStatus>('updates:status', undefined, own.userData);
    return { status, keys: logEntries(own.userData).map((e) => e.key), dir: own.userData };
  }

  it('is unsupported in server mode, and with a feed that is not https or this machine', async () => {
    const server = await statusOf(undefined);
    expect(server.status).toMatchObject({ state: 'unsupported', feed: null });
    expect(server.keys).toContain('update.server_manual');
    const ftp = await statusOf('ftp://x/');
    expect(ftp.status).toMatchObject({ state: 'unsupported', feed: null });
    expect(ftp.keys).toContain('update.feed_rejected');
  });

  it('words a stopped feed as no connection', async () => {
    const own = makeDataFolder();
    ownFolders.push(own);
    const env = envWith({ HALVO_USER_DATA: own.userData, HALVO_SERVER_KEY: own.key, HALVO_E2E: '1', HALVO_UPDATE_FEED: 'http://127.0.0.1:9/feed/' });
    await startBridged(['--server'], env);
    await logged('update.check_failed', own.userData);
    await expect(ok<UpdateStatus>('updates:status', undefined, own.userData)).resolves.toMatchObject({
      state: 'error',
      error: 'Không kết nối được máy chủ cập nhật. Kiểm tra mạng rồi thử lại.',
    });
  });
});
