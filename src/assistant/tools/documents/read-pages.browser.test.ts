import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bindLocalFiles, hiddenPages, registerStoredFile, type Database, type MediaVault } from '../../../core/index.js';
import { AppError } from '../../../shared/index.js';
import { addFolder } from '../../../workspace/index.js';
import { createAgent } from '../../../agents/index.js';
import { configurePageScan, type NormalizedImage } from '../../../documents/index.js';
import { provideTestWorkServices } from '../../../../test-kit/agents.js';
import { PICTURE, outcome, printPdfs } from '../../../../test-kit/documents.js';
import { openTestDb } from '../../../../test-kit/db.js';
import { createThread } from '../../store/threads.js';
import type { ToolContext } from '../types.js';
import { readDocumentPagesTool } from './read-pages.js';

let db: Database;
let dir: string;
let vault: MediaVault;
let thread: string;
let pdfId: string;
let folder: string;
const ocrCalls: string[] = [];
const ocrImages: string[] = [];
let noVision = false;
const chatModels: unknown[] = [];
const deviceCalls: NormalizedImage[] = [];

const ctx = (): ToolContext => ({ db, now: new Date(), channel: 'desktop', thread_id: thread, agent_id: null });
const read = (input: Record<string, unknown>) => outcome(Promise.resolve().then(() => readDocumentPagesTool.run(ctx(), input as never)));
const png = (color: string) => sharp({ create: { width: 20, height: 20, channels: 3, background: color } }).png().toBuffer();

beforeAll(async () => {
  vi.stubEnv('HALVO_WORKSPACE_ALLOW_TMP', '1');
  db = openTestDb();
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'hv-read-pages-')));
  vault = { root: path.join(dir, 'vault'), key: crypto.randomBytes(32) } as MediaVault;
  thread = createThread(db, 'Hóa đơn').id;
  const [pdf] = await printPdfs([['<h1>Hợp đồng mua bán hàng hóa số 12 giữa hai bên</h1>', PICTURE, PICTURE, '<p>Điều 2: Giá trị hợp đồng là 120 triệu đồng.</p>', PICTURE]]);
  const file = await registerStoredFile(db, vault, { name: 'Hợp đồng.pdf', bytes: pdf!, mime: 'application/pdf', kind: 'document' }, new Date());
  bindLocalFiles(db, [file.id], thread);
  pdfId = file.id;
  const photos = path.join(dir, 'Work', 'anh');
  fs.mkdirSync(photos, { recursive: true });
  for (const name of ['10.jpg', '2.jpg', '3.png', '4.png', '5.png']) fs.writeFileSync(path.join(photos, name), await png(name.startsWith('1') ? '#000' : '#fff'));
  fs.writeFileSync(path.join(dir, 'Work', 'a.heic'), Buffer.from('not really a heic'));
  folder = addFolder(db, path.join(dir, 'Work'), null).id;
  configurePageScan({
    visionModel: (chatModel) => {
      chatModels.push(chatModel);
      if (noVision) throw new AppError('ai_no_vision', 'none');
      return { key: 'fake/vision', model: null };
    },
    ocr: async (_model, image, label) => {
      ocrCalls.push(label);
      ocrImages.push(image.data);
      return `chép ${image.mime}`;
    },
    deviceOcr: async (image) => {
      deviceCalls.push(image);
      return { text: '' };
    },
  });
}, 60_000);
afterAll(async () => {
  configurePageScan(null);
  vi.unstubAllEnvs();
  fs.rmSync(dir, { recursive: true, force: true });
  await hiddenPages().stop();
});

vi.mock('../../../core/index.js', async (original) => {
  const real = await original<typeof import('../../../core/index.js')>();
  // The kept files of this test live in its own vault.
  return { ...real, mediaVault: () => vault };
});

describe('read_document_pages on a PDF', () => {
  it('takes text layers as they are, has the image model read the other pages once, and answers them from the cache again', async () => {
    const first = (await read({ local_file_id: pdfId, pages: '2-4' })) as { result: { content: string; pages_read: string; next_pages: null } };
    expect(ocrCalls).toEqual(['Trang 2/5 của «Hợp đồng.pdf»', 'Trang 3/5 của «Hợp đồng.pdf»']);
    expect(first.result.pages_read).toBe('2-4');
    expect(first.result.content).toContain('2 image page(s) transcribed by the image model');
    expect(first.result.content).toContain('All requested pages are read.');
    expect(first.result.content).toContain('120 triệu đồng');
    const again = (await read({ local_file_id: pdfId, pages: '2-3' })) as { result: { content: string } };
    expect(ocrCalls).toHaveLength(2);
    expect(again.result.content).toContain('chép image/jpeg');
  }, 60_000);

  it('cuts pages past the end once the PDF is open and names them, never leaving them for later', async () => {
    const got = (await read({ local_file_id: pdfId, pages: '4-9' })) as { result: { content: string; next_pages: string | null; pages_read: string } };
    expect(got.result.pages_read).toBe('4-5');
    expect(got.result.next_pages).toBeNull();
    expect(got.result.content).toContain('Pages past the last page (5) were skipped: 6-9.');
  }, 60_000);

  it('falls back to on-device OCR when no image model can be reached, and says so', async () => {
    noVision = true;
    try {
      const got = (await read({ local_file_id: pdfId, pages: '5' })) as { result: { content: string } };
      expect(deviceCalls).toHaveLength(1);
      expect(got.result.content).toContain(', 1 of them by on-device OCR because no image model was reachable');
      expect(got.result.content).toContain('On-device OCR may misread Vietnamese diacritics');
      expect(got.result.content).toContain('(không đọc được chữ nào trên trang này)');
    } finally {
      noVision = false;
    }
  }, 60_000);
});

describe('read_document_pages on photos', () => {
  it('reads a folder of photos in natural order', async () => {
    ocrCalls.length = 0;
    ocrImages.length = 0;
    const got = (await read({ folder, path: 'anh', pages: '1-2' })) as { result: { total: number } };
    expect(got.result.total).toBe(5);
    expect(ocrCalls).toEqual(['Trang 1/5 của «anh»', 'Trang 2/5 của «anh»']);
    // "2.jpg" (white) is read before "10.jpg" (black).
    expect(ocrImages[0]).toBe((await png('#fff')).toString('base64'));
  });

  it('asks for the image model with the model of the agent that reads, or none for the general assistant', async () => {
    provideTestWorkServices();
    const agent = createAgent(db, { name: 'Kế toán', model: { provider: 'google', model: 'gemini-2.5-flash' } } as never);
    chatModels.length = 0;
    await read({ folder, path: 'anh', pages: '1' });
    await outcome(Promise.resolve().then(() => readDocumentPagesTool.run({ ...ctx(), agent_id: agent.id }, { folder, path: 'anh', pages: '1' } as never)));
    expect(chatModels).toEqual([null, { provider: 'google', model: 'gemini-2.5-flash' }]);
  });

  it.each<[Record<string, unknown>, string, string]>([
    [{ local_file_id: 'x', attached_images: true }, 'invalid_input', 'Chọn đúng MỘT nguồn: local_file_id, hoặc folder + path, hoặc attached_images.'],
    [{}, 'invalid_input', 'Chọn đúng MỘT nguồn: local_file_id, hoặc folder + path, hoặc attached_images.'],
    [{ folder: 'f' }, 'invalid_input', 'Thư mục làm việc cần cả folder lẫn path.'],
    [{ path: 'anh', folder: '@', pages: '11-' }, 'invalid_input', 'Không hiểu trang «11-» (vd "1-5", "3, 7-9", "11-"); có 5 ảnh.'],
    [{ path: 'a.heic', folder: '@' }, 'image_type', 'Chưa đọc được ảnh «a.heic» (chỉ đọc JPG, PNG, WEBP; ảnh HEIC hãy lưu thành JPG).'],
    [{ attached_images: true }, 'document_empty', 'Không thấy ảnh nào người dùng gửi trong cuộc này. Nhờ người dùng gửi ảnh chụp các trang.'],
  ])('refuses %j', async (input, code, message) => {
    const given = input.folder === '@' ? { ...input, folder } : input;
    expect(await read(given)).toMatchObject({ code, message });
  });
});
