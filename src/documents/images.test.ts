/*
 * Exercises how pictures named by office specs are checked, loaded and normalised, using a test
 * database, a temporary working folder and in-memory conversation data. The setup hook wires these
 * into module-level hooks that the image code reads, so it must run before the tests, and the
 * teardown hook clears the conversation source, folder access and zone settings again. Cheap
 * checks go through verifyImages, which decodes nothing, while loadImages and
 * prepareOfficeDocument fetch bytes and pass them through normalize. The database and the maps are
 * shared by the tests, so a test that stores a logo has to remove it again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDb } from '../../test-kit/db.js';
import type { Database } from '../core/index.js';
import { useMediaSources, type ConversationAction, type ConversationFile, type ConversationMessage } from '../core/media/routes.js';
import { addFolder, declareWorkspaceSettings } from '../workspace/folders.js';
import { officeFileAccess } from '../workspace/office-files.js';
import { provideZoneEnv } from '../workspace/zones.js';
import { declareBrandSetting, setBrandLogo } from './brand.js';
import { configureOfficeFiles, imageInfo, loadImages, normalize, prepareOfficeDocument, registerImageConverter, sharpConverter, verifyImages, type ImageScope } from './images.js';
import type { ImageRef } from './office/deck.js';

const THREAD = '00000000-0000-4000-8000-000000000001';
const ACTION = '00000000-0000-4000-8000-0000000000a1';
let db: Database;
let base: string;
let folder: string;
const files = new Map<string, ConversationFile>();
const messages: ConversationMessage[] = [];
const actions = new Map<string, ConversationAction>();

const png = (width: number, height: number): Promise<Buffer> => sharp({ create: { width, height, channels: 3, background: '#336699' } }).png().toBuffer();
/** A file of `size` bytes whose header is a PNG of the given pixel size. */
function paddedPng(name: string, size: number, header: Buffer): void {
  // Truncating to a larger size pads the file with zeros after the real picture. The header still
  // gives small pixel dimensions, so normalize keeps the bytes unchanged and the padded length is
  // what counts against the size limits.
  const file = path.join(base, 'work', name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, header);
  fs.truncateSync(file, size);
}
const photo = (id: string, data: Buffer): ConversationFile => ({ id, thread_id: THREAD, kind: 'image', mime: 'image/png', name: `${id}.png`, size: data.length, data });
/**
 * Awaiting the call lets one helper catch both synchronous throws from verifyImages and rejections
 * from loadImages.
 */
const error = async (work: () => unknown): Promise<{ code: string; message: string }> => {
  try {
    await work();
  } catch (e) {
    return { code: (e as { code: string }).code, message: (e as Error).message };
  }
  // Stands outside the try, so a call that wrongly succeeds fails the test instead of being caught
  // and reported as a refusal.
  throw new Error('nothing was refused');
};

beforeAll(async () => {
  db = openTestDb();
  declareWorkspaceSettings();
  declareBrandSetting();
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-office-images-')));
  provideZoneEnv(() => ({ platform: 'linux', home: path.join(base, 'home'), userData: path.join(base, 'data'), appPaths: [], tmp: '/tmp', env: {}, allowTmp: true }));
  fs.mkdirSync(path.join(base, 'work'));
  folder = addFolder(db, path.join(base, 'work'), null).id;
  // Until this runs, the default access answers every stat or read with a workspace_folder error.
  configureOfficeFiles(officeFileAccess);
  // Without a converter, normalize would return the oversized PNG unscaled and refuse WebP, so the
  // normalising tests depend on this.
  registerImageConverter(sharpConverter);
  const small = await png(8, 6);
  for (const id of ['a1', 'a2', 'a3', 'b1']) files.set(id, photo(id, small));
  // Two user messages carry photos: three at 10:00 and one at 10:05. A cut-off between them
  // changes which one is the newest with photos.
  messages.push(
    { role: 'user', created_at: '2026-01-01T10:00:00.000Z', parts: ['a1', 'a2', 'a3'].map((file_id) => ({ type: 'image', file_id })) },
    { role: 'assistant', created_at: '2026-01-01T10:01:00.000Z', parts: [] },
    { role: 'user', created_at: '2026-01-01T10:05:00.000Z', parts: [{ type: 'text' }, { type: 'image', file_id: 'b1' }] },
  );
  useMediaSources({
    conversation: {
      // verifyImages asks only for fileInfo and loadImage calls getFile; both read the same map
      // here, so a picture that verifies can also be loaded.
      fileInfo: (_db, id) => files.get(id) ?? null,
      getFile: (_db, id) => files.get(id) ?? null,
      listStoredMessages: () => messages,
      getAction: (_db, id) => {
        const action = actions.get(id);
        if (!action) throw Object.assign(new Error('Không tìm thấy thẻ này (có thể đã bị xoá).'), { code: 'not_found' });
        return action;
      },
    },
  });
});
afterAll(() => {
  useMediaSources({ conversation: null });
  configureOfficeFiles(null);
  provideZoneEnv(null);
  fs.rmSync(base, { recursive: true, force: true });
});

const scope = (extra: Partial<ImageScope> = {}): ImageScope => ({ db, thread_id: THREAD, ...extra });

describe('picture references', () => {
  it('counts attached photos within the newest message with photos, as of the scope time', async () => {
    // Number 2 does not exist in the 10:05 message, which holds only b1, but it does in the 10:00
    // message, where it means a2.
    const second: ImageRef = { source: 'attached', number: 2 };
    expect(await error(() => verifyImages(scope(), [second]))).toEqual({ code: 'office_image', message: 'Câu gửi kèm gần nhất chỉ có 1 ảnh.' });
    const early = scope({ before: '2026-01-01T10:02:00.000Z' });
    verifyImages(early, [second]);
    const [image] = await loadImages(early, [second]);
    expect(image).toMatchObject({ mime: 'image/png', width: 8, height: 6 });
    // This goes through loadImages because verifyImages skips attached references when the scope
    // has no thread.
    expect(await error(() => loadImages(scope({ thread_id: null }), [second]))).toMatchObject({ message: 'Không biết cuộc trò chuyện của ảnh gửi kèm.' });
    expect(await error(() => verifyImages(scope(), [{ source: 'attached' }]))).toMatchObject({ message: 'Ảnh gửi kèm: cần number (1 = ảnh đầu tiên).' });
  });

  it('reads a generated picture only from an executed generate_image card', async () => {
    const ref: ImageRef = { source: 'generated', action_id: ACTION, number: 1 };
    actions.set(ACTION, { id: ACTION, thread_id: THREAD, tool: 'generate_image', status: 'proposed', result: null, created_at: '' });
    expect((await error(() => verifyImages(scope(), [ref]))).message).toBe('Lần tạo ảnh này chưa xong (người dùng chưa xác nhận, hoặc bị lỗi).');
    // The same id is overwritten with a finished card; its single file a1 is in the files map, so
    // number 1 verifies and number 2 is past the end.
    actions.set(ACTION, { id: ACTION, thread_id: THREAD, tool: 'generate_image', status: 'executed', result: { files: [{ id: 'a1', kind: 'image', mime: 'image/png' }] }, created_at: '' });
    verifyImages(scope(), [ref]);
    expect((await error(() => verifyImages(scope(), [{ ...ref, number: 2 }]))).message).toBe('Lần tạo ảnh này chỉ có 1 ảnh.');
    // The tool is checked before status and result, so the null result does not matter here.
    actions.set(ACTION, { id: ACTION, thread_id: THREAD, tool: 'web_search', status: 'executed', result: null, created_at: '' });
    expect((await error(() => verifyImages(scope(), [ref]))).message).toBe('action_id này không phải lần tạo ảnh (generate_image).');
  });

  it('checks file references by extension and size on disk before loading anything', async () => {
    // 20 MB on disk is over the 15 MB limit for one picture, and the size from stat alone is
    // enough to refuse it.
    paddedPng('anh/to.png', 20 * 1024 * 1024, await png(10, 10));
    fs.writeFileSync(path.join(base, 'work', 'ghi-chu.txt'), 'x');
    expect(await error(() => verifyImages(scope(), [{ source: 'file', folder, path: 'anh/to.png' }]))).toEqual({
      code: 'office_image_size',
      message: 'Ảnh «anh/to.png» nặng quá (tối đa 15 MB).',
    });
    // The file exists, so the refusal comes from its extension, which is checked before the disk
    // is consulted.
    expect((await error(() => verifyImages(scope(), [{ source: 'file', folder, path: 'ghi-chu.txt' }]))).message).toBe('«ghi-chu.txt» không phải tệp ảnh (png, jpg, gif, webp…).');
    expect((await error(() => verifyImages(scope(), [{ source: 'file', folder, path: 'mat.png' }]))).code).toBe('workspace_not_found');
    expect((await error(() => verifyImages(scope(), [{ source: 'logo' }]))).code).toBe('office_no_logo');
  });

  it('refuses the picture that takes the total past 60 MB', async () => {
    const header = await png(100, 100);
    const refs: ImageRef[] = [];
    // Each file is 13 MB, under the 15 MB limit for one picture. Four make 52 MB and pass; the
    // fifth brings the total to 65 MB, over 60.
    for (let i = 1; i <= 5; i += 1) {
      paddedPng(`lon/${i}.png`, 13 * 1024 * 1024, header);
      refs.push({ source: 'file', folder, path: `lon/${i}.png` });
    }
    expect(await loadImages(scope(), refs.slice(0, 4))).toHaveLength(4);
    expect(await error(() => loadImages(scope(), refs))).toEqual({ code: 'office_image_size', message: 'Tổng dung lượng ảnh quá 60 MB; bớt ảnh hoặc dùng ảnh nhỏ hơn.' });
  });

  it('loads no logo for a school-style document, and the letterhead logo first otherwise', async () => {
    await setBrandLogo(db, await png(30, 10));
    const spec = { title: 'Bài', blocks: [{ type: 'image' as const, image: { source: 'attached', number: 1 } }] };
    const school = await prepareOfficeDocument(scope(), { ...spec, style: 'school', letterhead: true });
    expect(school.logo).toBeNull();
    // Blocks are keyed by their index in the spec, so the picture in the first block sits under 0.
    expect([...school.blocks.keys()]).toEqual([0]);
    const business = await prepareOfficeDocument(scope(), spec);
    // The logo is loaded ahead of the block pictures and taken off the front of the list, so the
    // 30 × 10 size shows that it was not swapped with the 8 × 6 attachment.
    expect(business.logo).toMatchObject({ width: 30, height: 10 });
    await setBrandLogo(db, null);
  });
});

describe('normalising pictures', () => {
  it('reads header sizes, converts what needs it and refuses what does not decode', async () => {
    // A scan marker comes straight after the JPEG start, before any frame header with a size, so
    // the reader gives up. The 14 bytes are just enough for its loop to reach that marker.
    const jpegScanFirst = Buffer.from([0xff, 0xd8, 0xff, 0xda, 0, 8, 0, 0, 0, 0, 0, 0, 0, 0]);
    expect(imageInfo(jpegScanFirst)).toBeNull();
    // GIF sizes are little-endian: bytes 10 00 give 16 and 20 00 give 32.
    expect(imageInfo(Buffer.from('GIF89a\x10\x00\x20\x00\x00\x00', 'latin1'))).toEqual({ mime: 'image/gif', width: 16, height: 32 });
    // The longer side shrinks from 3000 to 2400, a factor of 0.8, so 1000 becomes 800; with no
    // transparency the result is JPEG.
    const big = await normalize(await png(3000, 1000), 'ảnh to');
    expect([big.mime, big.width, big.height]).toEqual(['image/jpeg', 2400, 800]);
    // imageInfo does not recognise WebP, so even this small picture goes through the converter,
    // and its half-transparent background makes the output PNG.
    const webp = await sharp({ create: { width: 20, height: 10, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0.5 } } }).webp().toBuffer();
    expect(await normalize(webp, 'ảnh webp')).toMatchObject({ mime: 'image/png', width: 20, height: 10 });
    expect(await error(() => normalize(Buffer.from('ftypheic'), 'ảnh «a.heic»'))).toEqual({ code: 'office_image_type', message: 'Ảnh ảnh «a.heic» không phải PNG / JPEG / GIF đọc được.' });
  });

  it('refuses a small file that would decode to more than 100 million pixels', async () => {
    // 12,000 × 9,000 is 108 million pixels, yet one flat colour compresses to very little.
    const bomb = await sharp({ create: { width: 12_000, height: 9_000, channels: 3, background: '#000' } }).png({ compressionLevel: 9 }).toBuffer();
    // Shows that the byte limit cannot be what refuses the picture; the pixel count is.
    expect(bomb.length).toBeLessThan(1024 * 1024);
    expect((await error(() => normalize(bomb, 'ảnh nén'))).code).toBe('office_image_type');
  });
});
