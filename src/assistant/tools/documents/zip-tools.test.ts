import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bindLocalFiles, registerStoredFile, type Database, type MediaVault } from '../../../core/index.js';
import { configureDocumentRunner, runDocumentJob } from '../../../documents/index.js';
import { addFolder, setFolderWrite } from '../../../workspace/index.js';
import { makeZip, outcome, patchCentral } from '../../../../test-kit/documents.js';
import { openTestDb } from '../../../../test-kit/db.js';
import { createThread } from '../../store/threads.js';
import type { ToolContext } from '../types.js';
import { folderNameOf, zipExtractTool, type ZipExtractInput } from './zip-extract.js';
import { zipReadTool } from './zip-read.js';

let db: Database;
let dir: string;
let work: string;
let folder: string;
let thread: string;
let jobs = 0;
let vault: MediaVault;
let kept: string;

vi.mock('../../../core/index.js', async (original) => {
  const real = await original<typeof import('../../../core/index.js')>();
  // The kept archive of this test lives in its own vault.
  return { ...real, mediaVault: () => vault };
});
const ARCHIVE = 'Hồ sơ: mới?.zip';

const ctx = (threadId: string | null = thread): ToolContext => ({ db, now: new Date(), channel: 'desktop', thread_id: threadId, agent_id: null });
const confirmCtx = (): ToolContext => ({ db, now: new Date(), channel: 'desktop' });
const put = async (name: string, parts: Parameters<typeof makeZip>[0]) => fs.writeFileSync(path.join(work, name), await makeZip(parts));
const field = (fields: Array<{ label: string; value: string }>, label: string) => fields.find((f) => f.label === label)?.value;

beforeAll(async () => {
  vi.stubEnv('HALVO_WORKSPACE_ALLOW_TMP', '1');
  db = openTestDb();
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'hv-zip-tools-')));
  work = path.join(dir, 'Work');
  fs.mkdirSync(work);
  folder = addFolder(db, work, null).id;
  setFolderWrite(db, folder, true);
  thread = createThread(db, 'Hồ sơ').id;
  configureDocumentRunner(async (job) => {
    jobs += 1;
    return runDocumentJob(job);
  });
  const photo = await sharp({ create: { width: 30, height: 20, channels: 3, background: '#e11d48' } }).png().toBuffer();
  vault = { root: path.join(dir, 'vault'), key: crypto.randomBytes(32) } as MediaVault;
  const zip = await makeZip([
    { name: 'hoso/ghi-chu.txt', data: 'Hợp đồng thuê nhà\n'.repeat(2_000) },
    { name: 'hoso/anh/mat-tien.png', data: photo },
    { name: 'hoso/setup.sh', data: 'echo hi\n' },
  ]);
  kept = (await registerStoredFile(db, vault, { name: ARCHIVE, bytes: zip, mime: 'application/zip', kind: 'document' }, new Date())).id;
  bindLocalFiles(db, [kept], thread);
  await put('Hồ sơ mới.zip', [
    { name: 'a.txt', data: 'một' },
    { name: 'b/c.txt', data: 'hai' },
  ]);
});
afterAll(() => {
  configureDocumentRunner(null);
  vi.unstubAllEnvs();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('zip_read', () => {
  const read = (input: Record<string, unknown>, threadId?: string | null) =>
    outcome(Promise.resolve().then(() => zipReadTool.run(ctx(threadId), { local_file_id: kept, ...input } as never)));

  it('lists once per archive content and pages through an entry, an offset past its end giving an empty last page', async () => {
    const before = jobs;
    const first = (await read({})) as { result: { content: string } };
    await read({});
    expect(jobs - before).toBe(1);
    expect(first.result.content).toContain('(3 file(s))');
    const page = (await read({ entry: 'hoso/ghi-chu.txt' })) as { result: { content: string; next_offset: number | null } };
    expect(page.result.content).toContain('showing 0–20000; continue with offset 20000');
    expect(page.result.next_offset).toBe(20_000);
    const past = (await read({ entry: 'hoso/ghi-chu.txt', offset: 199_999 })) as { result: { content: string; next_offset: number | null } };
    expect(past.result.next_offset).toBeNull();
    expect(past.result.content).toMatch(/showing (\d+)–\1\./);
  });

  it('shows a photo as a conversation image, and needs a conversation for it', async () => {
    const shown = (await read({ entry: 'hoso/anh/mat-tien.png' })) as { result: { __images: string[] } };
    expect(shown.result.__images).toHaveLength(1);
    expect(db.prepare('SELECT name, thread_id FROM hv_assistant_files WHERE id = ?').get(shown.result.__images[0])).toEqual({ name: 'mat-tien.png', thread_id: thread });
    expect(await read({ entry: 'hoso/anh/mat-tien.png' }, null)).toMatchObject({
      code: 'archive_image',
      message: 'Không có cuộc trò chuyện để đính ảnh này. Giải nén ra thư mục làm việc rồi xem ảnh.',
    });
  });
});

describe('zip_extract', () => {
  const card = (input: { path: string }) => zipExtractTool.prepare(ctx(), { folder, target_folder: folder, ...input });

  it('proposes the archive under its top folder, warns of programs, and writes files without the right to run', async () => {
    const input: ZipExtractInput = { local_file_id: kept, target_folder: folder };
    const proposal = await zipExtractTool.prepare(ctx(), input);
    expect(proposal.summary).toBe('Giải nén «Hồ sơ: mới?.zip» vào «Work/hoso»');
    expect(field(proposal.fields, 'Sẽ ghi')).toMatch(/^3 tệp · /);
    expect(field(proposal.fields, 'Lưu ý')).toBe('Ghi vào thư mục mới, không ghi đè tệp nào. Tệp giải nén không có quyền chạy.');
    expect(field(proposal.fields, 'Cảnh báo')).toBe('Có 1 tệp chương trình / script (setup.sh): chỉ mở khi bạn biết rõ nguồn của tệp nén.');
    expect(input.source_sha256).toMatch(/^[0-9a-f]{64}$/);
    const done = await zipExtractTool.executeAsync!(confirmCtx(), input, 'card');
    expect(done).toMatchObject({ path: 'hoso', files: 3 });
    expect(fs.statSync(path.join(work, 'hoso', 'setup.sh')).mode & 0o777).toBe(0o644);
    expect(fs.existsSync(path.join(work, 'hoso', 'hoso'))).toBe(false);
    // The target exists now: the same card again refuses to write over it.
    expect(await outcome(zipExtractTool.executeAsync!(confirmCtx(), input, 'card'))).toMatchObject({ code: 'workspace_exists' });
  });

  it('names the new folder after the archive when it has no top folder', async () => {
    expect((await card({ path: 'Hồ sơ mới.zip' })).summary).toBe('Giải nén «Hồ sơ mới.zip» vào «Work/Hồ sơ mới»');
  });

  it('expires a card whose archive changed, and refuses an archive whose every file is locked', async () => {
    const input: ZipExtractInput = { folder, path: 'Hồ sơ mới.zip', target_folder: folder };
    await zipExtractTool.prepare(ctx(), input);
    await put('Hồ sơ mới.zip', [{ name: 'a.txt', data: 'khác' }]);
    expect(await outcome(zipExtractTool.prepare(confirmCtx(), input))).toMatchObject({
      code: 'archive_changed',
      message: 'Tệp nén «Hồ sơ mới.zip» đã đổi sau khi soạn thẻ. Nhờ trợ lý soạn lại thẻ giải nén.',
    });
    expect(fs.existsSync(path.join(work, 'Hồ sơ mới'))).toBe(false);
    fs.writeFileSync(path.join(work, 'khoa.zip'), patchCentral(await makeZip([{ name: 'x.txt', data: 'bí mật' }]), 0, { flags: 1 }));
    const locked = (await outcome(card({ path: 'khoa.zip' }))) as { code: string; message: string };
    expect(locked.code).toBe('archive_locked');
    expect(locked.message).toContain(' (có mật khẩu: trợ lý không đoán mật khẩu, giải nén bằng tay)');
  });

  it.each([
    ['Hồ sơ: mới?', 'Hồ sơ mới'],
    ['  ..báo   cáo..  ', 'báo cáo'],
    ['???', 'Tệp giải nén'],
    ['..', 'Tệp giải nén'],
  ])('names a new folder %j as %j', (raw, name) => {
    expect(folderNameOf(raw)).toBe(name);
  });
});
