// The packs and the model server on the built server, driven over the test bridge against the fake
// asset host and the fake model server.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, logged, makeDataFolder, sleep, socketPath, startBridged, type Bridged } from '../../../test-kit/app-process.js';
import { startAssetServer, type AssetServer } from '../../../test-kit/asset-server/server.mjs';
import { buildTestCatalog, writeTestCatalog } from '../../../test-kit/local-ai-catalog.js';
import type { LocalAiStatus } from './status.js';

let host: AssetServer;
let folder: ReturnType<typeof makeDataFolder>;
let server: Bridged;
let work: string;
let followSocket: net.Socket;
/**
 * Grows for the whole run and is never cleared, so a search with `some` also sees events from
 * earlier tests, while `at(-1)` is the newest one.
 */
const events: LocalAiStatus[] = [];

/**
 * Unwraps the answer of a channel. A refusal becomes a thrown error that names the channel, so a
 * failing test shows which call was refused.
 */
async function ok<T>(channel: string, payload?: unknown): Promise<T> {
  const answer = await call(channel, payload, undefined, folder.userData);
  if (!answer.ok) throw new Error(`${channel} failed: ${JSON.stringify(answer.error)}`);
  return answer.data as T;
}
const pack = (s: LocalAiStatus, id: string) => s.packs.find((p) => p.id === id)!;
/**
 * Polls 25 ms apart, up to 800 times (20,000 / 25). Only the sleeps are counted, so a slow
 * condition makes the real wait longer than 20 seconds.
 */
async function waitFor(test: () => Promise<boolean> | boolean): Promise<void> {
  for (let waited = 0; waited < 20_000; waited += 25) {
    if (await test()) return;
    await sleep(25);
  }
  throw new Error('timed out');
}

// The order matters: the catalog is built on the running asset host, and its file must exist
// before the server starts, because the server gets its path through the environment.
beforeAll(async () => {
  assertBuilt();
  host = await startAssetServer();
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-local-ai-app-'));
  // The runtime pack is built for the machine the test runs on, since the server under test runs
  // there too.
  const platform = `${process.platform}-${process.arch}`;
  const catalog = await buildTestCatalog(host, { runtimePlatforms: [platform], models: { 'llm-tiny': { log: path.join(work, 'fake.log') } } });
  folder = makeDataFolder();
  server = await startBridged(
    ['--server'],
    envWith({
      HALVO_USER_DATA: folder.userData,
      HALVO_SERVER_KEY: folder.key,
      HALVO_E2E: '1',
      HALVO_LOCAL_AI_CATALOG: writeTestCatalog(work, catalog),
      HALVO_LOCAL_LLM_FAKE: path.resolve('test-kit/fake-llama/server.mjs'),
      HALVO_LOCAL_LLM_IDLE_MS: '1500',
      HALVO_LOCAL_LLM_WATCH_MS: '100',
    }),
  );
  // Resolves on the server's `following` answer, not on connect, so the first test cannot start a
  // download before its events are being heard.
  await new Promise<void>((resolve, reject) => {
    followSocket = net.connect(socketPath(folder.userData));
    followSocket.on('error', reject);
    followSocket.on('connect', () => followSocket.write(`${JSON.stringify({ follow: true })}\n`));
    readline.createInterface({ input: followSocket }).on('line', (line) => {
      const message = JSON.parse(line) as { following?: boolean; event?: string; payload?: unknown };
      if (message.following) resolve();
      else if (message.event === 'local-ai:changed') events.push(message.payload as LocalAiStatus);
    });
  });
});

// The optional calls let the clean-up run after a set-up that stopped halfway. The server is
// awaited before its host and folders go away, so it does not lose them while still working.
afterAll(async () => {
  followSocket?.destroy();
  server?.child.kill('SIGTERM');
  await server?.done;
  await host?.close();
  folder?.remove();
  fs.rmSync(work, { recursive: true, force: true });
});

describe('on-device AI in the app', () => {
  it('downloads a pack with live events and ends installed', async () => {
    const first = await ok<LocalAiStatus>('local-ai:download', { id: 'python' });
    expect(pack(first, 'python').download).toMatchObject({ total: 640_000 });
    // Waits on pushed events instead of asking for the status, which is what shows that the
    // install is announced.
    await waitFor(() => events.some((e) => pack(e, 'python').installed));
    expect(pack(events.at(-1)!, 'python')).toMatchObject({ installed: true, download: null, error: null });
  });

  it('checks the disk space with the pack label', async () => {
    // With 1,500,000 bytes free the text says 2 MB, and for 3,000,000 needed it says 203 MB, so
    // the message asks for 200 MB beyond the download. The id `python` only supplies the label in
    // the quotes.
    const answer = await call('e2e:local-ai', { op: 'checkDiskSpace', args: [1_500_000, 3_000_000, 'python'] }, undefined, folder.userData);
    expect(answer).toMatchObject({
      ok: false,
      error: { code: 'tts_disk_full', message: 'Ổ đĩa chỉ còn 2 MB trống, cần khoảng 203 MB để tải «Chạy Python». Dọn bớt rồi thử lại.' },
    });
  });

  it('starts the model server on the first request, behind its key, and stops it when idle', async () => {
    // Only the model is requested, yet the wait covers the runtime pack too: the one download has
    // to bring both.
    await ok('local-ai:download', { id: 'llm-tiny' });
    await waitFor(async () => {
      const status = await ok<LocalAiStatus>('local-ai:status');
      return pack(status, 'llm-tiny').installed && pack(status, 'llm-runtime').installed;
    });
    // The operation asks for the models twice, first without the key. `unauthorised` is the status
    // of that first try, so 401 shows that the key is required.
    const started = await ok<{ unauthorised: number; baseURL: string }>('e2e:local-ai', { op: 'llmEndpoint', args: ['llm-tiny'] });
    expect(started).toMatchObject({ unauthorised: 401, baseURL: 'http://halvo-llm/v1' });
    expect(events.some((e) => e.llm.state === 'starting')).toBe(true);
    // The status events are throttled, so the one for `running` may go out after the endpoint has
    // answered.
    await waitFor(() => events.some((e) => e.llm.state === 'running'));
    await waitFor(async () => ((await ok<LocalAiStatus>('local-ai:status')).llm.memory_mb ?? 0) > 0);
    const args = fs.readFileSync(path.join(work, 'fake.log'), 'utf8').split('\n').find((l) => l.startsWith('args '))!;
    // Anchored at both ends, so an added, dropped or reordered argument fails the test. It pins a
    // socket path as the host and a key of 64 hex digits.
    expect(args).toMatch(/^args -m \S+model\.gguf --host \S+\/llm\.sock --api-key [0-9a-f]{64} -c 2048 -np 1 --jinja --offline --no-ui --no-slots$/);
    // No model request follows, so the 1,500 ms idle limit set at the start can run out. Reading
    // the status afterwards must not start the server again.
    await logged('local_llm.idle_stop', folder.userData);
    expect((await ok<LocalAiStatus>('local-ai:status')).llm.state).toBe('stopped');

    // Deleting the model also has to take the runtime pack away.
    const deleted = await ok<LocalAiStatus>('local-ai:delete', { id: 'llm-tiny' });
    expect([pack(deleted, 'llm-tiny').installed, pack(deleted, 'llm-runtime').installed]).toEqual([false, false]);
  });
});
