import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hiddenPages, type Database } from '../../../core/index.js';
import {
  configureDocumentRunner,
  configureOfficeFiles,
  configureOfficeWorkspace,
  draftFile,
  draftName,
  fieldPlainText,
  newTarget,
  officePreview,
  previewRenders,
  runDocumentJob,
  writeAll,
  writtenFile,
  type OfficeCard,
} from '../../../documents/index.js';
import { addFolder, officeFileAccess, officeWorkspaceAccess, removeFolder, setFolderWrite } from '../../../workspace/index.js';
import { openTestDb } from '../../../../test-kit/db.js';
import { convertWithOffice, pdfText } from '../../../../test-kit/office.js';
import { announce } from '../../cards/announce.js';
import { createAction, getAction, setActionOutcome } from '../../cards/store.js';
import { createThread } from '../../store/threads.js';
import type { CardProposal, ToolContext } from '../types.js';
import { registerOfficeFileChannels, sweepDrafts } from './file-channels.js';
import { createDocumentTool, createPdfTool, createPresentationTool, createSpreadsheetTool, editOfficeFileTool, inspectOfficeFileTool } from './files.js';

let db: Database;
let dir: string;
let work: string;
let folder: string;
let thread: string;
let jobs = 0;

vi.mock('../../../core/index.js', async (original) => {
  const real = await original<typeof import('../../../core/index.js')>();
  return { ...real, userDataDir: () => path.join(dir, 'user') };
});

const ctx = (): ToolContext => ({ db, now: new Date(), channel: 'desktop', thread_id: thread, agent_id: null });
const confirmCtx = (): ToolContext => ({ db, now: new Date(), channel: 'desktop' });
const field = (card: CardProposal, label: string) => card.fields.find((f) => f.label === label)?.value;
const sha = (file: string) => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');
const mode = (file: string) => fs.statSync(file).mode & 0o777;
const failure = async (work: Promise<unknown>) => work.then(() => null, (error: { code?: string; message?: string }) => ({ code: error.code, message: error.message }));
type Tool = { prepare(ctx: ToolContext, input: never): Promise<CardProposal>; executeAsync?(ctx: ToolContext, input: never, id: string): Promise<unknown> };

const slides = (n: number, image = false) =>
  Array.from({ length: n }, (_, i) =>
    i === 0
      ? { layout: 'title', title: 'Báo cáo quý' }
      : image && i <= 3
        ? { layout: 'image', title: `Ảnh ${i}`, image: { source: 'file', folder, path: 'anh.png' } }
        : { title: `Ý chính ${i + 1}`, bullets: ['Doanh thu tăng', 'Khách mới'] },
  );
const deck = (extra: Record<string, unknown> = {}) => ({ folder, path: 'bao-cao.pptx', title: 'Báo cáo quý', slides: slides(12, true), ...extra });

/** A stored card, as the engine stores it after `prepare`. */
async function stored(tool: Tool & { name?: string }, name: string, input: Record<string, unknown>): Promise<OfficeCard> {
  const card = await tool.prepare(ctx(), input as never);
  return createAction(db, { thread_id: thread, tool_call_id: crypto.randomUUID(), tool: name, input, summary: card.summary, fields: card.fields });
}

beforeAll(async () => {
  vi.stubEnv('HALVO_WORKSPACE_ALLOW_TMP', '1');
  db = openTestDb();
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'hv-office-tools-')));
  work = path.join(dir, 'Work');
  fs.mkdirSync(work);
  folder = addFolder(db, work, null).id;
  setFolderWrite(db, folder, true);
  thread = createThread(db, 'Báo cáo').id;
  configureOfficeWorkspace(officeWorkspaceAccess);
  configureOfficeFiles(officeFileAccess);
  configureDocumentRunner(async (job) => {
    jobs += 1;
    return runDocumentJob(job);
  });
  fs.writeFileSync(path.join(work, 'anh.png'), await sharp({ create: { width: 40, height: 30, channels: 3, background: '#0f766e' } }).png().toBuffer());
});
afterAll(async () => {
  configureDocumentRunner(null);
  configureOfficeWorkspace(null);
  configureOfficeFiles(null);
  await hiddenPages().stop();
  vi.unstubAllEnvs();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('office creation cards', () => {
  it('refuses before the card: wrong extension, existing file or PDF copy, read-only folder, hidden characters, unknown requirement', async () => {
    fs.writeFileSync(path.join(work, 'co-san.pptx'), 'x');
    fs.writeFileSync(path.join(work, 'co-pdf.pdf'), 'x');
    const readOnly = path.join(dir, 'Chi doc');
    fs.mkdirSync(readOnly);
    const ro = addFolder(db, readOnly, null).id;
    const cases: Array<[Record<string, unknown>, string, string]> = [
      [{ path: 'bao-cao.docx' }, 'workspace_type', 'Tên tệp phải có đuôi .pptx (đang là .docx).'],
      [{ path: 'bao-cao' }, 'workspace_type', 'Tên tệp phải có đuôi .pptx (đang là .?).'],
      [{ path: 'co-san.pptx' }, 'workspace_exists', '«co-san.pptx» đã có. Đặt tên tệp khác (trợ lý không ghi đè tệp có sẵn khi tạo mới).'],
      [{ path: 'co-pdf.pptx', pdf: true }, 'workspace_exists', '«co-pdf.pdf» đã có. Đặt tên tệp khác (trợ lý không ghi đè tệp có sẵn khi tạo mới).'],
      [{ folder: ro }, 'workspace_readonly', 'Thư mục «Chi doc» chỉ cho đọc. Muốn trợ lý tạo tệp, bật «Cho phép đề xuất ghi» cho thư mục này ở Agent › Thư mục làm việc (hoặc ở form agent).'],
      [{ footer: 'Tiệm \u202eHoa' }, 'workspace_hidden_chars', 'Nội dung có ký tự điều khiển'],
    ];
    for (const [extra, code, message] of cases) {
      expect(await failure(createPresentationTool.prepare(ctx(), deck(extra) as never)), JSON.stringify(extra)).toMatchObject({ code, message: expect.stringContaining(message) });
    }
    // The schema library's own words stay in the log: the refusal names the part to redo.
    expect(() => createPresentationTool.prepare(ctx(), deck({ title: 42 }) as never)).toThrow(
      expect.objectContaining({ code: 'office_spec', message: 'Thông số tệp chưa đúng ở «title». Soạn lại phần đó theo mô tả của công cụ.' }),
    );
    // A formula in the footer is not checked; a requirement token without a curriculum refuses the deck.
    await expect(createPresentationTool.prepare(ctx(), deck({ footer: '$\\frac{1}{$' }) as never)).resolves.toBeTruthy();
    expect(() => createPresentationTool.bindInput!(ctx(), deck({ title: 'Bài {{yccd:T6-1}}' }) as never)).toThrow(/Mã yêu cầu cần đạt không có trong chương trình: T6-1\./);
  });

  it('shows target, PDF copy, theme, pictures counted once and the slide outline', async () => {
    const card = await createPresentationTool.prepare(ctx(), deck({ pdf: true }) as never);
    expect(card.summary).toBe('Tạo bộ slide «bao-cao.pptx» (12 slide) trong «Work»');
    expect(field(card, 'Thư mục')).toBe(`Work (${work})`);
    expect(field(card, 'Việc')).toMatch(/ mới \+ bản PDF$/);
    expect(field(card, 'Tệp')).toBe('bao-cao.pptx\nbao-cao.pdf (bản PDF)');
    expect(field(card, 'Chủ đề')).toBe('Xanh biển · phông Arial');
    expect(field(card, 'Ảnh')).toBe('ảnh «anh.png» (3 chỗ)');
    expect(field(card, 'Dàn ý')).toMatch(/^#### Slide 1 · /);
  });

  it('create_spreadsheet: its own summary and outline, the grid checked before the card; the outline flattened for the phone', async () => {
    const sheet = { name: 'Giá', columns: [{ header: 'Món' }, { header: 'Giá', type: 'money' }], rows: [['Hoa hồng', 20000]] };
    const card = await createSpreadsheetTool.prepare(ctx(), { folder, path: 'bang/gia.xlsx', sheets: [sheet] } as never);
    expect(card.summary).toBe('Tạo bảng tính «gia.xlsx» (1 sheet) trong «Work»');
    expect(card.fields.map((f) => f.label)).toEqual(['Thư mục', 'Tệp', 'Việc', 'Chủ đề', 'Dàn ý']);
    const plain = fieldPlainText('create_spreadsheet', card.fields.at(-1)!);
    expect(plain).toMatch(/^Sheet «Giá»/);
    expect(fieldPlainText('create_spreadsheet', { label: 'Tệp', value: '**x**' })).toBe('**x**');
    expect(await failure(createSpreadsheetTool.prepare(ctx(), { folder, path: 'gia.xlsx', sheets: [{ ...sheet, name: 'Giá:1' }] } as never))).toMatchObject({ code: 'office_sheet' });
  });

  it('fails a PDF whose picture was deleted after the card, writing nothing', async () => {
    fs.copyFileSync(path.join(work, 'anh.png'), path.join(work, 'xoa.png'));
    const input = { folder, path: 'anh-mat.pdf', title: 'Ảnh', html: '<img src="image:1"><p>Cửa hàng</p>', images: [{ source: 'file', folder, path: 'xoa.png' }] };
    const card = await stored(createPdfTool, 'create_pdf', input);
    fs.rmSync(path.join(work, 'xoa.png'));
    expect(await failure(createPdfTool.executeAsync!(confirmCtx(), input as never, card.id))).toMatchObject({ code: 'workspace_not_found' });
    expect(fs.readdirSync(work).filter((n) => n === 'anh-mat.pdf' || n.startsWith('.hv-'))).toEqual([]);
  });

  it('create_pdf: no visible text, a landscape paper, and a script that never reaches the printed file', async () => {
    const empty = await createPdfTool.prepare(ctx(), { folder, path: 'to-roi.pdf', title: 'Tờ rơi', html: '<div style="height:10px"></div><script>x</script>', page: 'A4_landscape' } as never);
    expect([field(empty, 'Dàn ý'), field(empty, 'Khổ giấy')]).toEqual(['*(không có chữ)*', 'A4 ngang']);
    const input = { folder, path: 'uu-dai.pdf', title: 'Ưu đãi', html: '<h1>Giảm 20%</h1><p>Cả tuần</p><script>document.write("BI MAT")</script>' };
    const card = await stored(createPdfTool, 'create_pdf', input);
    expect(field(await createPdfTool.prepare(ctx(), input as never), 'Dàn ý')).toBe('Giảm 20%\n\nCả tuần');
    await createPdfTool.executeAsync!(confirmCtx(), input as never, card.id);
    const text = execFileSync('pdftotext', [path.join(work, 'uu-dai.pdf'), '-'], { encoding: 'utf8' });
    expect(text).toContain('Giảm 20%');
    expect(text).not.toContain('BI MAT');
  });
});

describe('previews, drafts and the written files of a deck', () => {
  let card: OfficeCard;
  beforeAll(async () => {
    card = await stored(createPresentationTool, 'create_presentation', deck({ pdf: true }));
  });

  it('thumbnails every slide once per input, up to 30 of a longer deck, none for an edit card', async () => {
    const first = await officePreview(db, card);
    expect(first.pages.map((p) => p.label)).toEqual(Array.from({ length: 12 }, (_, i) => `Slide ${i + 1}`));
    expect([first.kind, first.total]).toEqual(['pptx', 12]);
    const renders = previewRenders();
    await officePreview(db, card);
    expect(previewRenders()).toBe(renders);
    await officePreview(db, { ...card, input: { ...card.input, title: 'Báo cáo quý (sửa)' } });
    expect(previewRenders()).toBe(renders + 1);
    const long = await officePreview(db, { ...card, id: crypto.randomUUID(), input: { ...card.input, slides: slides(40) } });
    expect([long.pages.length, long.total]).toEqual([30, 40]);
    const edit = { ...card, tool: 'edit_office_file' };
    expect(await failure(officePreview(db, edit))).toEqual({ code: 'office_preview', message: 'Thẻ này không có bản xem trước.' });
  });

  it('builds one private draft for two opens at once, and none once the card is decided', async () => {
    const before = jobs;
    const [a, b] = await Promise.all([draftFile(db, card), draftFile(db, card)]);
    expect(a).toBe(b);
    expect(jobs - before).toBe(1);
    expect(a).toBe(path.join(dir, 'user', 'drafts', card.id, 'bao-cao.pptx'));
    expect([mode(a), mode(path.dirname(a))]).toEqual([0o600, 0o700]);
    expect(await failure(draftFile(db, { ...card, status: 'executed' }))).toEqual({
      code: 'office_draft',
      message: 'Thẻ đã được xử lý; mở tệp thật bằng nút «Mở tệp».',
    });
  });

  it('removes a draft once its card is decided, and sweeps drafts of cards no longer proposed', async () => {
    registerOfficeFileChannels();
    const other = await stored(createPresentationTool, 'create_presentation', deck({ path: 'nhap.pptx', slides: slides(1) }));
    const file = await draftFile(db, other);
    announce(db, { ...getAction(db, other.id), status: 'rejected' });
    expect(fs.existsSync(path.dirname(file))).toBe(false);
    const gone = path.join(dir, 'user', 'drafts', crypto.randomUUID());
    fs.mkdirSync(gone, { recursive: true });
    await draftFile(db, card);
    expect(sweepDrafts(db)).toBe(1);
    expect([fs.existsSync(gone), fs.existsSync(path.join(dir, 'user', 'drafts', card.id))]).toEqual([false, true]);
  });

  it('names a draft by the last segment of the model path with the tool extension', () => {
    expect(['../../x/ra ngoai?.pptx', 'a\\b\\..', 'bao.docx', ''].map((raw) => draftName(raw, 'pptx'))).toEqual(['ra ngoai_.pptx', 'ban-nhap.pptx', 'bao.docx.pptx', 'ban-nhap.pptx']);
  });

  it('writes the deck and its PDF as new 0644 files listed with their digests, then opens them by index', async () => {
    const done = (await createPresentationTool.executeAsync!(confirmCtx(), card.input as never, card.id)) as { office: { files: { path: string; kind: string; sha256: string }[] } };
    expect(done.office.files.map((f) => [f.path, f.kind])).toEqual([
      ['bao-cao.pptx', 'pptx'],
      ['bao-cao.pdf', 'pdf'],
    ]);
    for (const file of done.office.files) {
      expect(file.sha256).toBe(sha(path.join(work, file.path)));
      expect(mode(path.join(work, file.path))).toBe(0o644);
    }
    const info = execFileSync('pdfinfo', [path.join(work, 'bao-cao.pdf')], { encoding: 'utf8' });
    expect(info).toMatch(/Pages:\s+12/);
    expect(info).toMatch(/Page size:\s+960 x 540 pts/);
    const opened = convertWithOffice({ 'bao-cao.pptx': fs.readFileSync(path.join(work, 'bao-cao.pptx')) }, 'pdf');
    expect(pdfText(opened.outputs['bao-cao.pptx']!)).toContain('Ý chính 12');
    fs.rmSync(opened.dir, { recursive: true, force: true });
    const executed = setActionOutcome(db, card.id, { status: 'executed', channel: 'desktop', result: done } as never);
    expect(writtenFile(db, executed, 1)).toBe(path.join(work, 'bao-cao.pdf'));
    expect(() => writtenFile(db, executed, 5)).toThrow('Thẻ này chưa ghi tệp nào.');
    // A second card for the same path fails at the write.
    expect(await failure(createPresentationTool.executeAsync!(confirmCtx(), card.input as never, card.id))).toMatchObject({ code: 'workspace_exists' });
  });

  it('fails without writing when the folder turned read-only, and says which file exists when a later output fails', async () => {
    const input = { folder, path: 'ghi-chu.docx', title: 'Ghi chú', blocks: [{ type: 'paragraph', text: 'Một dòng' }], pdf: true };
    const docCard = await stored(createDocumentTool, 'create_document', input);
    setFolderWrite(db, folder, false);
    expect(await failure(createDocumentTool.executeAsync!(confirmCtx(), input as never, docCard.id))).toMatchObject({ code: 'workspace_readonly' });
    setFolderWrite(db, folder, true);
    expect(fs.existsSync(path.join(work, 'ghi-chu.docx'))).toBe(false);
    const target = newTarget(officeWorkspaceAccess.folder(db, undefined, folder), 'mot-nua.docx', 'docx');
    fs.writeFileSync(path.join(work, 'mot-nua.pdf'), 'đã có');
    const bytes = new Uint8Array([1, 2, 3]);
    expect(() => writeAll(target, [{ segments: ['mot-nua.docx'], bytes, kind: 'docx' }, { segments: ['mot-nua.pdf'], bytes, kind: 'pdf' }])).toThrow(/ Đã ghi «mot-nua\.docx»\.$/);
    expect(fs.readdirSync(work).filter((n) => n.startsWith('.hv-'))).toEqual([]);
  });

  it('refuses the written file of a removed folder', async () => {
    const other = path.join(dir, 'Tam');
    fs.mkdirSync(other);
    const id = addFolder(db, other, null).id;
    fs.writeFileSync(path.join(other, 'x.pdf'), 'x');
    const done = { ...card, status: 'executed', result: { office: { folder_id: id, files: [{ path: 'x.pdf', kind: 'pdf' }] } } };
    removeFolder(db, id);
    expect(() => writtenFile(db, done, 0)).toThrow('Thư mục làm việc của tệp này đã bị gỡ.');
  });
});

describe('inspecting and editing an owner file', () => {
  const source = () => path.join(work, 'hop-dong.docx');
  beforeAll(async () => {
    const input = { folder, path: 'hop-dong.docx', title: 'Hợp đồng', blocks: [{ type: 'paragraph', text: 'Bên A: Tiệm Hoa' }, { type: 'table', table: { header: ['Món', 'Giá'], rows: [['Hoa', '10']] } }] };
    const card = await stored(createDocumentTool, 'create_document', input);
    await createDocumentTool.executeAsync!(confirmCtx(), input as never, card.id);
  });

  it('shows numbered paragraphs and tables with the digest, fenced; refuses a PDF', async () => {
    const seen = (await inspectOfficeFileTool.run(ctx(), { folder, path: 'hop-dong.docx' })) as { sha256: string; content: string };
    expect(seen.sha256).toBe(sha(source()));
    expect(seen.content).toMatch(/\[Đoạn 1\]/);
    expect(seen.content).toContain('Bên A: Tiệm Hoa');
    expect(seen.content.startsWith('<<<') || seen.content.includes('<<<')).toBe(true);
    expect(await failure(Promise.resolve().then(() => inspectOfficeFileTool.run(ctx(), { folder, path: 'uu-dai.pdf' })))).toEqual({
      code: 'workspace_type',
      message: 'inspect_office_file chỉ đọc tệp .pptx, .docx, .xlsx.',
    });
  });

  it('shows an equation where it stands, as its linear text between dollar signs', async () => {
    const input = {
      folder,
      path: 'cong-thuc.docx',
      title: 'Công thức',
      blocks: [
        { type: 'paragraph', text: 'Giá tốt $\\frac{1}{2}$, ổn.' },
        { type: 'paragraph', text: '$$x^{2}+1$$' },
        { type: 'table', table: { header: ['Món', 'Công thức'], rows: [['Nước', '$\\ce{H2O}$']] } },
      ],
    };
    const card = await stored(createDocumentTool, 'create_document', input);
    await createDocumentTool.executeAsync!(confirmCtx(), input as never, card.id);
    const seen = (await inspectOfficeFileTool.run(ctx(), { folder, path: 'cong-thuc.docx' })) as { content: string };
    expect(seen.content).toMatch(/\[Đoạn \d+\] Giá tốt \$1\/2\$, ổn\.\n\[Đoạn \d+\] \$\$x² \+ 1\$\$\n/);
    expect(seen.content).toContain('Hàng 2: Nước | $H₂O$');
  });

  it('refuses malformed edits with their own messages and outlines an empty replacement', async () => {
    const replace = { action: 'replace_text', find: 'Tiệm Hoa', replace: '' };
    const cases: Array<[Record<string, unknown>, string, string]> = [
      [{ save_as: 'moi.docx', overwrite_sha256: 'a'.repeat(64) }, 'office_edit', 'Chọn MỘT trong hai: save_as (lưu thành tệp mới, nên dùng) hoặc overwrite_sha256 (ghi đè tệp gốc).'],
      [{ save_as: 'moi.docx', changes: [{ action: 'duplicate_slide', slide: 1 }] }, 'office_edit', 'Thay đổi 1: tệp .docx không dùng được duplicate_slide (dùng: replace_text, fill_table, append_paragraphs, insert_paragraphs, set_paragraph).'],
      [{ path: 'bang.xlsm', save_as: 'moi.xlsm' }, 'workspace_type', 'Chỉ sửa được tệp .pptx, .docx, .xlsx (không sửa .xlsm; tệp có macro .pptm / .docm / .xlsm không nhận).'],
      [{ save_as: 'moi.pptx' }, 'workspace_type', 'Tên tệp phải có đuôi .docx (đang là .pptx).'],
      [{ save_as: 'moi.docx', changes: [{ action: 'set_paragraph', paragraph: 1 }] }, 'office_edit', 'Thay đổi 1 (set_paragraph) thiếu paragraph / text.'],
    ];
    for (const [extra, code, message] of cases) {
      const input = { folder, path: 'hop-dong.docx', changes: [replace], ...extra };
      expect(await failure(editOfficeFileTool.prepare(ctx(), input as never)), JSON.stringify(extra)).toEqual({ code, message });
    }
    const card = await editOfficeFileTool.prepare(ctx(), { folder, path: 'hop-dong.docx', save_as: 'moi.docx', changes: [replace] } as never);
    expect(card.summary).toBe('Sửa «hop-dong.docx» trong «Work»');
    expect(field(card, 'Lưu thành')).toBe('moi.docx (tệp mới, tệp gốc giữ nguyên)');
    expect(field(card, 'Tệp gốc')).toMatch(/^hop-dong\.docx · .+ · sửa lần cuối /);
    expect(field(card, 'Các thay đổi')).toBe('1. Thay chữ:\n   - Tiệm Hoa\n   + (xoá chữ này)');
  });

  it('saves as a new file leaving the source alone, and never overwrites a source saved again since', async () => {
    const before = fs.readFileSync(source());
    const digest = sha(source());
    const change = { action: 'replace_text', find: 'Tiệm Hoa', replace: 'Cửa hàng Mai' };
    const saveAs = { folder, path: 'hop-dong.docx', save_as: 'ban-moi.docx', changes: [change] };
    const card = await stored(editOfficeFileTool, 'edit_office_file', saveAs);
    expect(path.basename(await draftFile(db, card))).toBe('ban-moi.docx');
    const done = (await editOfficeFileTool.executeAsync!(confirmCtx(), saveAs as never, card.id)) as { office: { files: { path: string }[] } };
    expect(done.office.files.map((f) => f.path)).toEqual(['ban-moi.docx']);
    expect(fs.readFileSync(source()).equals(before)).toBe(true);
    const inspected = (await inspectOfficeFileTool.run(ctx(), { folder, path: 'ban-moi.docx' })) as { content: string };
    expect(inspected.content).toContain('Cửa hàng Mai');

    const overwrite = { folder, path: 'hop-dong.docx', overwrite_sha256: digest, changes: [change] };
    expect(field(await editOfficeFileTool.prepare(ctx(), overwrite as never), 'Việc')).toBe('GHI ĐÈ tệp gốc (đúng bản trợ lý đã xem)');
    fs.appendFileSync(source(), 'x');
    const saved = fs.readFileSync(source());
    expect(await failure(editOfficeFileTool.executeAsync!(confirmCtx(), overwrite as never, card.id))).toEqual({
      code: 'workspace_changed',
      message: '«hop-dong.docx» đã thay đổi so với bản trợ lý xem; gọi lại inspect_office_file rồi mới đề xuất ghi đè.',
    });
    expect(fs.readFileSync(source()).equals(saved)).toBe(true);
    expect(getAction(db, card.id).status).toBe('proposed');
  });

  it('says which texts an edit did not find, so that a change that did nothing is not told as done', async () => {
    const changes = [
      { action: 'replace_text', find: 'Tiệm Hoa', replace: 'Cửa hàng Lan' },
      { action: 'replace_text', find: 'Không có chữ này', replace: 'x' },
    ];
    const input = { folder, path: 'hop-dong.docx', save_as: 'ban-lan.docx', changes };
    const card = await stored(editOfficeFileTool, 'edit_office_file', input);
    const done = (await editOfficeFileTool.executeAsync!(confirmCtx(), input as never, card.id)) as { office: { notes?: string[] } };
    expect(done.office.notes).toEqual(['không thấy «Không có chữ này»']);
    const found = { folder, path: 'hop-dong.docx', save_as: 'ban-lan-2.docx', changes: changes.slice(0, 1) };
    const clean = (await editOfficeFileTool.executeAsync!(confirmCtx(), found as never, (await stored(editOfficeFileTool, 'edit_office_file', found)).id)) as { office: object };
    expect(clean.office).not.toHaveProperty('notes');
  });
});
