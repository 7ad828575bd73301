import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../../test-kit/db.js';
import { startAssetServer } from '../../../../test-kit/asset-server/server.mjs';
import { buildTestCatalog, writeTestCatalog } from '../../../../test-kit/local-ai-catalog.js';
import { startPackDownload } from '../packs.js';
import { configureLocalAi, downloads } from '../state.js';
import { declareLocalAiSettings, localAiStatus } from '../status.js';
import { builtinHost, llmManager } from './builtin.js';

const db = openTestDb();
declareLocalAiSettings();
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-builtin-'));
const host = await startAssetServer();
afterAll(async () => {
  await builtinHost.stop();
  await host.close();
  fs.rmSync(work, { recursive: true, force: true });
});

describe('the built-in host', () => {
  it('starts the installed runtime for a chat model on the first request and shows its state', async () => {
    const log = path.join(work, 'fake.log');
    const root = path.join(work, 'root');
    // Set before the first `endpoint` call: the manager reads the fake server's path and the watch
    // interval once, when it is built.
    process.env.HALVO_LOCAL_AI_CATALOG = writeTestCatalog(work, await buildTestCatalog(host, { runtimePlatforms: ['linux-x64'], models: { 'llm-tiny': { log } } }));
    process.env.HALVO_LOCAL_LLM_FAKE = path.resolve('test-kit/fake-llama/server.mjs');
    process.env.HALVO_LOCAL_LLM_WATCH_MS = '50';
    // The platform is fixed so that the catalog's single runtime build matches on whichever
    // machine runs the test.
    configureLocalAi({ root: () => root, fetch: (i, init) => globalThis.fetch(i, init), db: () => db, platform: () => 'linux-x64' });

    // The id is judged before any folder is looked at, so an id that is no chat model and a model
    // not yet installed give different codes.
    const unknown = await builtinHost.endpoint('python').catch((e) => e);
    expect([unknown.code, unknown.message]).toEqual(['local_llm_unknown_model', 'Không có model trong app này.']);
    const missing = await builtinHost.endpoint('llm-tiny').catch((e) => e);
    expect(missing.code).toBe('local_ai_not_installed');

    await startPackDownload(db, 'llm-tiny');
    // Looks again after each round, since the map may hold new downloads once the awaited ones are
    // done.
    while (downloads.size > 0) await Promise.all([...downloads.values()].map((d) => d.done));
    expect(builtinHost.models().map((m) => (m as { id: string }).id)).toEqual(['llm-tiny']);

    const e = await builtinHost.endpoint('llm-tiny');
    const args = fs.readFileSync(log, 'utf8').split('\n').find((l) => l.startsWith('args '))!;
    expect(args).toContain(`-m ${path.join(root, 'llm-tiny', 'model.gguf')} --host `);
    expect(args).toContain(`--api-key ${e.apiKey} -c 2048 -np 1 --jinja --offline --no-ui --no-slots`);
    // Memory stays null until the watch has taken its first reading.
    while (llmManager().state().memory_mb === null) await new Promise((r) => setTimeout(r, 20));
    const status = await localAiStatus(db);
    expect(status.llm).toMatchObject({ state: 'running', model: 'llm-tiny', error: null });
    expect(status.llm.memory_mb).toBeGreaterThan(1);
    await builtinHost.stop();
    expect((await localAiStatus(db)).llm.state).toBe('stopped');

    // A model whose runtime was taken away is offered no more, though its own folder is whole.
    fs.rmSync(path.join(root, 'llm-runtime'), { recursive: true, force: true });
    // `models` checks the runtime's folder before it considers any model.
    expect(builtinHost.models()).toEqual([]);
  });
});
