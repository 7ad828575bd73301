/*
 * Exercises pack download, resume, cancellation, deletion and verification against a local asset
 * server, with real files in temporary folders. Each test in the first group builds a catalog and
 * an empty root, starts downloads through the public functions, waits for the shared download map
 * to drain, and then checks status, disk contents and the server's request log. Module state, the
 * log and the recorded events are cleared before each test, so a test sees only its own traffic.
 * The last group checks the shipped catalog itself and downloads nothing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mirrorEvents } from '../../core/ipc/events.js';
import { openTestDb } from '../../../test-kit/db.js';
import { startAssetServer, type AssetServer } from '../../../test-kit/asset-server/server.mjs';
import { buildTestCatalog, writeTestCatalog } from '../../../test-kit/local-ai-catalog.js';
import { RUNTIME_MARK } from '../assets/index.js';
import { packCatalog } from './catalog.js';
import { builtinModels } from './llm/builtin.js';
import { cancelPackDownload, deletePack, readyPackDir, startPackDownload } from './packs.js';
import { configureLocalAi, downloads, onPackInstalled, resetLocalAiState } from './state.js';
import { declareLocalAiSettings, localAiStatus, type LocalAiStatus } from './status.js';

const db = openTestDb();
declareLocalAiSettings();
let host: AssetServer;
let root: string;
let work: string;
const events: LocalAiStatus[] = [];
// Collects each pushed status so that tests can compare what listeners were sent with what a
// direct query returns.
mirrorEvents((name, payload) => name === 'local-ai:changed' && events.push(payload as LocalAiStatus));

beforeAll(async () => {
  host = await startAssetServer();
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-packs-'));
});
afterAll(async () => {
  delete process.env.HALVO_LOCAL_AI_CATALOG;
  await host.close();
  fs.rmSync(work, { recursive: true, force: true });
});

/**
 * Each call makes a new root and a new catalog folder, so calling it twice within a test also
 * starts from an empty disk. The platform is a parameter because runtime builds are chosen by it,
 * not by the machine running the tests.
 */
async function useCatalog(options: Parameters<typeof buildTestCatalog>[1] = {}, platform = 'linux-x64'): Promise<void> {
  root = fs.mkdtempSync(path.join(work, 'root-'));
  const file = writeTestCatalog(fs.mkdtempSync(path.join(work, 'cat-')), await buildTestCatalog(host, options));
  process.env.HALVO_LOCAL_AI_CATALOG = file;
  // The fetch is looked up at call time, and zero delays let retries run without waiting.
  configureLocalAi({ root: () => root, fetch: (i, init) => globalThis.fetch(i, init), retryDelays: [0, 0, 0], db: () => db, platform: () => platform });
}

beforeEach(() => {
  resetLocalAiState();
  host.log.length = 0;
  events.length = 0;
});
// A test that fails midway can leave downloads running. They are aborted and awaited here so that
// they do not write into the next test's state.
afterEach(async () => {
  await Promise.all([...downloads.values()].map((d) => (d.controller.abort(), d.done)));
});

const pack = (status: LocalAiStatus, id: string) => status.packs.find((p) => p.id === id)!;
/**
 * Loops because new downloads may have been added while the earlier ones were awaited.
 */
const settle = async (): Promise<LocalAiStatus> => {
  while (downloads.size > 0) await Promise.all([...downloads.values()].map((d) => d.done));
  return localAiStatus(db);
};
const codeOf = (p: Promise<unknown>) => p.then(() => 'ok', (e: { code?: string }) => e.code);

describe('on-device packs', () => {
  it('downloads a pack with live status and ends installed, telling the listeners', async () => {
    await useCatalog();
    const heard: string[] = [];
    const off = onPackInstalled((id) => heard.push(id));
    const first = await startPackDownload(db, 'python');
    // The first status is returned before the download ends, so it must show the full size and not
    // yet be installed.
    expect(pack(first, 'python')).toMatchObject({ installed: false, download: { total: 640_000 } });
    const done = await settle();
    off();
    expect(pack(done, 'python')).toMatchObject({ installed: true, download: null, error: null, downloaded: 0 });
    // The status is sent at most every 250 ms: the last one sent says installed.
    await vi.waitFor(() => expect(pack(events.at(-1)!, 'python')).toMatchObject({ installed: true, download: null }), { timeout: 5_000, interval: 50 });
    // The listener hears the pack once, and only after a completed install.
    expect(heard).toEqual(['python']);
    expect(await readyPackDir('python')).toBe(path.join(root, 'python'));
  });

  it('keeps a cut download for "Tải tiếp", which fetches only the missing bytes and files', async () => {
    await useCatalog();
    // Three retry delays are configured, so four cuts are enough to fail the first attempt and its
    // retries, leaving a partial file behind.
    host.fault('/python/part0.bin', { cutAfter: 100_000, cuts: 4 });
    await startPackDownload(db, 'python');
    const failed = pack(await settle(), 'python');
    expect(failed.error).toBe('Mất kết nối khi đang tải «Chạy Python»: kiểm tra mạng (hoặc proxy ở Cài đặt › Mạng) rồi bấm Tải tiếp.');
    const part = fs.statSync(path.join(root, 'python', 'part0.bin.part')).size;
    expect(part).toBeGreaterThan(0);
    // The status counts the bytes on disk, not the bytes the failed attempt reported.
    expect(failed.downloaded).toBe(part);
    // Cleared so that the log checked below holds only the requests of the resumed download.
    host.log.length = 0;
    const resumed = await startPackDownload(db, 'python');
    // Progress starts at the size of the partial file, so a resumed download does not jump back to
    // zero.
    expect(pack(resumed, 'python').download).toEqual({ received: part, total: 640_000 });
    expect(pack(await settle(), 'python')).toMatchObject({ installed: true, error: null });
    // The first file is asked for from the byte after the partial one; the second was never begun
    // and is fetched whole, without a range.
    expect(host.log.map((l) => [l.path, l.range])).toEqual([
      ['/python/part0.bin', `bytes=${part}-`],
      ['/python/part1.bin', null],
    ]);
  });

  it('cancelling removes the folder and shows no error; deleting a downloading pack neither', async () => {
    await useCatalog();
    for (const action of ['cancel', 'delete'] as const) {
      // Throttled so that the download is still running when it is cancelled or deleted.
      host.fault('/python/part0.bin', { bytesPerSecond: 100_000 });
      await startPackDownload(db, 'python');
      // Waits for the partial file to exist; otherwise the later check that the folder is gone
      // would prove nothing.
      while (!fs.existsSync(path.join(root, 'python', 'part0.bin.part'))) await new Promise((r) => setTimeout(r, 10));
      const after = action === 'cancel' ? await cancelPackDownload(db, 'python') : await deletePack(db, 'python', () => {});
      expect(pack(after, 'python')).toMatchObject({ installed: false, download: null, error: null, downloaded: 0 });
      expect(fs.existsSync(path.join(root, 'python'))).toBe(false);
    }
    host.fault('/python/part0.bin', null);
  });

  it('a damaged installed pack fails its first use after a restart, one hashing pass for concurrent callers', async () => {
    await useCatalog();
    await startPackDownload(db, 'python');
    await settle();
    // Forgets that the pack was verified, as a restart would, so the next use has to hash the
    // files.
    resetLocalAiState();
    const file = path.join(root, 'python', 'part1.bin');
    const bytes = fs.readFileSync(file);
    // Flipping one bit keeps the file size the same, so the damage shows in the digest alone.
    bytes[100] = bytes[100]! ^ 1;
    fs.writeFileSync(file, bytes);
    // Both calls start before the damaged folder is deleted, so both must fail as corrupt. A call
    // made after the deletion finds no pack, as the last check shows.
    const [a, b] = await Promise.all([readyPackDir('python').catch((e) => e), readyPackDir('python').catch((e) => e)]);
    for (const failure of [a, b]) {
      expect([failure.code, failure.message]).toEqual([
        'local_ai_corrupt',
        'Tệp của gói «Chạy Python» trên máy bị hỏng nên đã xoá. Vào Kết nối › AI trên máy để tải lại.',
      ]);
    }
    expect(fs.existsSync(path.join(root, 'python'))).toBe(false);
    // The status text names the button beside it, while the thrown text tells the user which page
    // to open.
    expect(pack(await localAiStatus(db), 'python').error).toBe('Tệp của gói «Chạy Python» trên máy bị hỏng nên đã xoá. Bấm Tải lại.');
    const missing = await readyPackDir('python').catch((e) => e);
    expect([missing.code, missing.message, missing.details]).toEqual([
      'local_ai_not_installed', 'Chưa tải gói «Chạy Python». Vào Kết nối › AI trên máy để tải.', { pack: 'python' },
    ]);
  });

  it('a pack verified in this run is not hashed again', async () => {
    await useCatalog();
    await startPackDownload(db, 'python');
    await settle();
    fs.appendFileSync(path.join(root, 'python', 'part1.bin'), '');
    const file = path.join(root, 'python', 'part1.bin');
    const bytes = fs.readFileSync(file);
    // The changed bit goes unnoticed on purpose: a finished download marks the pack as verified,
    // and the folder is then returned without another hashing pass.
    bytes[0] = bytes[0]! ^ 1;
    fs.writeFileSync(file, bytes);
    expect(await readyPackDir('python')).toBe(path.join(root, 'python'));
  });

  it('a chat model needs a runtime build for this platform; starting it starts the runtime too, once', async () => {
    await useCatalog({ runtimePlatforms: ['darwin-arm64', 'win32-x64'] }, 'linux-x64');
    const refused = await startPackDownload(db, 'llm-tiny').catch((e) => e);
    expect([refused.code, refused.message]).toEqual([
      'local_ai_unsupported', 'Máy này chưa có bộ chạy model trong app (chỉ có cho macOS và Windows 64-bit).',
    ]);
    // The refusal comes before any needed pack is started, so the model is not fetched without a
    // runtime to run it.
    expect(downloads.size).toBe(0);
    const status = await localAiStatus(db);
    expect([status.llm_supported, pack(status, 'llm-tiny').available, pack(status, 'llm-runtime').available]).toEqual([false, false, false]);

    await useCatalog({ runtimePlatforms: ['linux-x64'], models: { 'llm-a': {}, 'llm-b': {} } });
    await startPackDownload(db, 'llm-a');
    // The second start finds both packs already in the download map and adds nothing; the log
    // below would show repeated paths otherwise.
    await startPackDownload(db, 'llm-a');
    expect([...downloads.keys()].sort()).toEqual(['llm-a', 'llm-runtime']);
    await settle();
    // One request for each file. The refused start earlier in this test left no entry.
    expect(host.log.map((l) => l.path).sort()).toEqual(['/llm-a/model.gguf', '/runtime/llama.tar.gz']);
    expect(fs.readdirSync(path.join(root, 'llm-runtime')).sort()).toEqual([RUNTIME_MARK, 'libggml.so', 'llama-server']);
    // The second model is in the catalog but not on disk, so it is not offered.
    expect(builtinModels().map((m) => [m.id, m.label, m.context_window, m.tools])).toEqual([['llm-a', 'Nhỏ llm-a', 2048, true]]);
  });

  it('deleting the last chat model deletes the runtime, deleting one of two keeps it', async () => {
    await useCatalog({ runtimePlatforms: ['linux-x64'], models: { 'llm-a': {}, 'llm-b': {} } });
    await startPackDownload(db, 'llm-a');
    await startPackDownload(db, 'llm-b');
    await settle();
    const stopped: string[] = [];
    await deletePack(db, 'llm-a', (p) => stopped.push(p.id));
    // The other model is still installed and needs the runtime.
    expect(fs.existsSync(path.join(root, 'llm-runtime'))).toBe(true);
    await deletePack(db, 'llm-b', (p) => stopped.push(p.id));
    // The callback runs for the pack named by the caller, not for the runtime that is removed
    // along with the last model.
    expect(stopped).toEqual(['llm-a', 'llm-b']);
    expect(fs.existsSync(path.join(root, 'llm-runtime'))).toBe(false);
    expect(builtinModels()).toEqual([]);
  });

  it('refuses an unknown pack', async () => {
    await useCatalog();
    const failure = await startPackDownload(db, 'nope').catch((e) => e);
    expect([failure.code, failure.message]).toEqual(['not_found', 'Không có gói AI trên máy này.']);
    expect(await codeOf(readyPackDir('nope'))).toBe('not_found');
  });
});

describe('the shipped catalog', () => {
  it('pins every file with an https address, a size and a digest', () => {
    // Without this the catalog written by an earlier test would be checked instead of the shipped
    // one.
    delete process.env.HALVO_LOCAL_AI_CATALOG;
    const shipped = packCatalog();
    // Also keeps the loop below from passing on an empty list.
    expect(shipped.map((p) => p.id)).toContain('python');
    for (const p of shipped) {
      for (const f of p.files) {
        expect(f.url.startsWith('https://')).toBe(true);
        expect(f.sha256).toMatch(/^[0-9a-f]{64}$/);
        expect(f.bytes).toBeGreaterThan(0);
      }
    }
  });
});
