// A scanned PDF added to the knowledge base, through the intake's own services: the document reader and the
// page drawing in the document runner, the page scan as the app installs it, and the real Anthropic adapter
// against the fake API, whose model reads the page pictures it is sent. With an image model connected the
// pages are read by it; with none, by the on-device reader.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freshEngine } from '../../../test-kit/engine.js';
import { startFakeAi, type FakeAi } from '../../../test-kit/fake-ai/index.js';
import { imageOnlyPdf, pagePicture } from '../../../test-kit/scan-page.mjs';
import { anthropicClient, registerChatAdapter, updateAiSettings } from '../../ai/index.js';
import { declareAiSettings } from '../../ai/settings/schema.js';
import { anthropicAdapter } from '../../assistant/adapters/anthropic.js';
import { installPageScan } from '../../assistant/tools/documents/index.js';
import type { Database } from '../../core/index.js';
import { configureDocumentRunner, readDocumentText, runDocumentJob, SCAN_OCR_PROMPT } from '../../documents/index.js';
import type { EngineDeps } from '../../assistant/engine/types.js';
import { provideKnowledgeServices } from '../ports.js';
import { addKbFileWithScan, scanServices } from './intake.js';
import { getKbDocument } from './records.js';

let fake: FakeAi;
let pdf: Buffer;
beforeAll(async () => {
  fake = await startFakeAi();
  configureDocumentRunner((job) => runDocumentJob(job));
  const pages = await Promise.all([
    pagePicture(['HOA DON BAN HANG SO 0042', 'Ao thun co tron: 120.000 dong'], { size: 48 }),
    pagePicture(['PHIEU GIAO HANG SO 0043', 'Quan jean xanh: 350.000 dong'], { size: 48 }),
  ]);
  pdf = await imageOnlyPdf(pages);
}, 60_000);
afterAll(async () => {
  configureDocumentRunner(null);
  await fake.close();
});

declareAiSettings();
registerChatAdapter('anthropic', ({ ai, key }) => anthropicAdapter(anthropicClient(ai, { apiKey: key(), baseURL: fake.url('/anthropic'), maxRetries: 0 })));

let db: Database;
let deps: EngineDeps;
/** What the on-device reader was handed, and what it answers. */
const device: string[] = [];

beforeEach(() => {
  fake.reset();
  ({ db, deps } = freshEngine());
  device.length = 0;
  installPageScan(() => ({ db, ai: deps.ai }));
  provideKnowledgeServices({
    readDocumentText: (name, bytes, options) => readDocumentText(name, bytes, options),
    readImageText: async (_bytes, mime) => {
      device.push(mime);
      return { text: 'đọc trên máy', confidence: 0.6 };
    },
    liveAgent: () => null,
  });
  // The chat model reads no pictures: the scan finds the image model by itself.
  updateAiSettings(db, { tasks: { chat: { provider: 'deepseek', model: 'deepseek-chat' } } });
});

const messages = () => fake.requestsTo('POST', '/anthropic/v1/messages').map((r) => r.body as { system: unknown; messages: Array<{ content: Array<{ type: string }> }> });

describe('a scanned PDF in the knowledge base', () => {
  it('is read page by page by the connected image model, from the pictures it is sent', async () => {
    deps.ai.keys.set('anthropic', 'sk-ant-api03-test0123456789');
    fake.on('POST', '/anthropic/v1/messages', { reply: { readImages: true } });
    const doc = await addKbFileWithScan(db, { name: 'Chứng từ.pdf', data: pdf }, scanServices());

    expect(doc.source).toMatchObject({ kind: 'scan', method: 'vision', label: 'PDF scan · 2 trang đọc bằng model xem ảnh' });
    const content = getKbDocument(db, doc.id).content ?? '';
    expect(content).toMatch(/^--- Trang 1 ---\n[\s\S]*0042[\s\S]*--- Trang 2 ---\n[\s\S]*0043/);
    expect(content).toContain('120.000');
    expect(device).toEqual([]);
    const sent = messages();
    expect(sent).toHaveLength(2);
    for (const body of sent) {
      expect(JSON.stringify(body.system)).toContain(SCAN_OCR_PROMPT);
      expect(body.messages[0]!.content.map((b) => b.type)).toEqual(['image', 'text']);
    }
    const rows = db.prepare("SELECT provider, status FROM hv_ai_usage_logs WHERE action = 'document_ocr'").all();
    expect(rows).toEqual([
      { provider: 'anthropic', status: 'success' },
      { provider: 'anthropic', status: 'success' },
    ]);
  }, 60_000);

  it('is read on the device when no model that reads pictures is connected', async () => {
    const doc = await addKbFileWithScan(db, { name: 'Chứng từ.pdf', data: pdf }, scanServices());
    expect(doc.source).toMatchObject({ kind: 'scan', method: 'device', label: 'PDF scan · 2 trang đọc trên máy' });
    expect(getKbDocument(db, doc.id).content).toBe('--- Trang 1 ---\nđọc trên máy\n\n--- Trang 2 ---\nđọc trên máy');
    expect(device).toEqual(['image/png', 'image/png']);
    expect(messages()).toEqual([]);
  }, 60_000);
});
