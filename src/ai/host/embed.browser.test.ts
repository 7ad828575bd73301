// Search by meaning end to end in this process: the "search" test pack (test-kit/embed-pack) installed
// from the asset host, Debian's Chromium through the hidden-page driver, the built host page running
// the ONNX runtime and the tokenizer; the knowledge base indexes and searches through it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { toyVector } from '../../../test-kit/embed-model.js';
import { startAssetServer, type AssetServer } from '../../../test-kit/asset-server/server.mjs';
import { buildTestCatalog, writeTestCatalog } from '../../../test-kit/local-ai-catalog.js';
import { hiddenPages, logger, prepared } from '../../core/index.js';
import { addKbText, provideKnowledgeServices, runSemanticCycleNow, searchKnowledge, semanticQuery } from '../../knowledge/index.js';
import { startSemanticIndexer, stopSemanticIndexer } from '../../knowledge/semantic/index.js';
import { findPack } from '../local/catalog.js';
import { installPack, packInstalled } from '../local/packs.js';
import { configureLocalAi, resetLocalAiState } from '../local/state.js';
import { embedTexts } from './ml.js';
import { stopAllHosts } from './host.js';

const db = openTestDb();
let host: AssetServer;
let work: string;
let root: string;
const warn = vi.spyOn(logger, 'warn');

beforeAll(async () => {
  host = await startAssetServer();
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-embed-'));
  root = path.join(work, 'packs');
  process.env.HALVO_LOCAL_AI_CATALOG = writeTestCatalog(work, await buildTestCatalog(host, { search: true }));
  process.env.HALVO_SCREENS_DIR = path.resolve('dist/screens');
  configureLocalAi({ root: () => root, fetch: (i, init) => globalThis.fetch(i, init), db: () => db, platform: () => 'linux-x64' });
  resetLocalAiState();
  provideKnowledgeServices({
    readDocumentText: async () => ({ text: '', truncated: false }),
    liveAgent: () => null,
    semantic: { embed: (texts, options) => embedTexts(texts, options), enabled: () => packInstalled('search'), announce: () => undefined },
  });
  await installPack({ fetch: (i, init) => globalThis.fetch(i, init), root }, findPack('search')!, 'linux-x64', { signal: new AbortController().signal });
  startSemanticIndexer(() => db);
}, 60_000);

afterAll(async () => {
  await stopSemanticIndexer();
  await stopAllHosts();
  await hiddenPages().stop();
  delete process.env.HALVO_LOCAL_AI_CATALOG;
  delete process.env.HALVO_SCREENS_DIR;
  await host.close();
  fs.rmSync(work, { recursive: true, force: true });
});

const dot = (a: ArrayLike<number>, b: ArrayLike<number>) => Array.from(a).reduce((sum, v, i) => sum + v * b[i]!, 0);

describe('the page embeds with the pack', () => {
  it('gives unit vectors whose scores the oracle expects, padding a batch without changing a row', async () => {
    const texts = ['query: xe hơi', 'passage: Bảo dưỡng ô tô định kỳ', 'passage: Giờ mở cửa từ 8 giờ sáng', 'passage: thuế VAT và giá tiền của đơn hàng'];
    const vectors = await embedTexts(texts, { timeoutMs: 60_000 });
    expect(vectors.map((v) => v.length)).toEqual([384, 384, 384, 384]);
    expect(dot(vectors[0]!, vectors[1]!)).toBeCloseTo(1, 5);
    expect(dot(vectors[0]!, vectors[2]!)).toBe(0);
    texts.forEach((text, i) => expect(dot(vectors[i]!, toyVector(text))).toBeCloseTo(dot(toyVector(text), toyVector(text)), 5));
    const [alone] = await embedTexts([texts[3]!], { timeoutMs: 60_000 });
    expect(dot(alone!, vectors[3]!)).toBeCloseTo(1, 5);
  }, 120_000);
});

describe('the knowledge base through the page', () => {
  it('indexes a chunk and finds it by meaning; with a broken or missing pack searches keep their keyword results', async () => {
    const doc = addKbText(db, { title: 'Xe', content: 'Bảo dưỡng ô tô định kỳ mỗi 5.000 km', agent_id: null, folder: '' });
    await runSemanticCycleNow();
    const rows = prepared(db, "SELECT model, length(vector) AS bytes FROM hv_semantic_vectors WHERE kind = 'kb'").all();
    expect(rows).toEqual([{ model: 'multilingual-e5-small-int8@1', bytes: 388 }]);
    const semantic = await semanticQuery(db, 'xe hơi', 'owner', { timeoutMs: 60_000 });
    expect(searchKnowledge(db, 'xe hơi', {}, 5, semantic).map((h) => h.document_id)).toEqual([doc.id]);

    // A model file damaged on disk after its check: the page cannot load it, and the same cause is logged once.
    await stopAllHosts();
    const model = path.join(root, 'search', 'model.onnx');
    fs.writeFileSync(model, Buffer.alloc(fs.statSync(model).size));
    addKbText(db, { title: 'Lịch', content: 'Bảo dưỡng xe máy mỗi tháng', agent_id: null, folder: '' });
    await runSemanticCycleNow();
    await runSemanticCycleNow();
    expect(warn.mock.calls.filter(([k]) => k === 'semantic.index_failed')).toHaveLength(1);
    expect(prepared(db, "SELECT count(*) AS n FROM hv_semantic_vectors WHERE kind = 'kb'").get()).toEqual({ n: 1 });
    expect(await semanticQuery(db, 'xe máy', 'owner', { timeoutMs: 60_000 })).toBeNull();
    expect(searchKnowledge(db, 'bảo dưỡng', {}, 5, null)).toHaveLength(2);

    fs.rmSync(path.join(root, 'search'), { recursive: true, force: true });
    expect(await semanticQuery(db, 'xe hơi nhé', 'owner', { timeoutMs: 60_000 })).toBeNull();
  }, 120_000);
});
