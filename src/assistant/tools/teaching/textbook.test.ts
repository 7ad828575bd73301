import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import ExcelJS from 'exceljs';
import type { Database } from '../../../core/index.js';
import {
  draftFile,
  officePreview,
  type OfficeCard,
} from '../../../documents/index.js';
import { emptyTeacherProfile } from '../../../shared/index.js';
import { saveTeacherProfile, teachingPreviewDocument } from '../../../teaching/index.js';
import { setFolderWrite } from '../../../workspace/index.js';
import { useFixtureCurriculum } from '../../../../test-kit/curriculum.js';
import { openTestDb } from '../../../../test-kit/db.js';
import { examCurriculum, examInput } from '../../../../test-kit/exams.js';
import { convertWithOffice } from '../../../../test-kit/office.js';
import { failure, unwireTeachingOffice, wireTeachingOffice, workFolder as folderIn } from '../../../../test-kit/teaching-tools.js';
import { chapterInput, outlineInput } from '../../../../test-kit/textbooks.js';
import { confirmActionAsync } from '../../cards/lifecycle.js';
import { createAction } from '../../cards/store.js';
import { createThread } from '../../store/threads.js';
import type { AnyWriteTool, ToolContext } from '../types.js';
import { assembleTextbookTool, createCourseOutlineTool, registerTeachingTools, textbookStatusTool, writeTextbookChapterTool } from './index.js';

let db: Database;
let dir: string;
let thread: string;

vi.mock('../../../core/index.js', async (original) => {
  const real = await original<typeof import('../../../core/index.js')>();
  return { ...real, userDataDir: () => path.join(dir, 'user') };
});

const NOW = new Date(2026, 9, 1);
const ctx = (): ToolContext => ({ db, now: NOW, channel: 'desktop', thread_id: thread, agent_id: null });
const DIR = 'Giáo trình/Ke-toan';

/** The card as the engine proposes it (schema, binding, prepare) and the stored card. */
async function propose(tool: AnyWriteTool, input: Record<string, unknown>) {
  const parsed = tool.schema!.parse(input) as Record<string, unknown>;
  const bound = (tool.bindInput ? await tool.bindInput(ctx(), parsed) : parsed) as Record<string, unknown>;
  const card = await tool.prepare(ctx(), bound);
  const stored = createAction(db, { thread_id: thread, tool_call_id: crypto.randomUUID(), tool: tool.name, input: bound, summary: card.summary, fields: card.fields });
  return { card, stored, field: (label: string) => card.fields.find((f) => f.label === label)?.value };
}
const confirm = (id: string) => confirmActionAsync(db, id, 'desktop', NOW);
const status = (input: Record<string, unknown>) => textbookStatusTool.run(ctx(), textbookStatusTool.schema!.parse(input) as never) as Record<string, unknown>;
const documentXml = (file: string): string => execFileSync('unzip', ['-p', file, 'word/document.xml'], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });

async function newProject(folder: string, extra: Record<string, unknown> = {}): Promise<string> {
  const { stored } = await propose(createCourseOutlineTool, outlineInput(folder, extra));
  const done = await confirm(stored.id);
  expect(done.status).toBe('executed');
  return (done.result as { textbook: string }).textbook;
}

beforeAll(() => {
  vi.stubEnv('HALVO_WORKSPACE_ALLOW_TMP', '1');
  db = openTestDb();
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'hv-textbook-tool-')));
  thread = createThread(db, 'Giáo trình').id;
  useFixtureCurriculum(examCurriculum());
  saveTeacherProfile(db, { ...emptyTeacherProfile(), enabled: true, name: 'Nguyễn Giảng Viên', school: 'Trường Đại học Mở' });
  registerTeachingTools();
  wireTeachingOffice();
});
afterAll(async () => {
  await unwireTeachingOffice();
  vi.unstubAllEnvs();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('textbook tools', () => {
  it('writes the outline, chapters under free names, and the book with its question bank', async () => {
    const { id: folder, root } = folderIn(db, dir, 'Ke toan');
    const outline = await propose(createCourseOutlineTool, outlineInput(folder, { institution: undefined, authors: [], pdf: true }));
    expect(outline.stored.input).toMatchObject({ institution: 'Trường Đại học Mở', authors: ['Nguyễn Giảng Viên'] });
    expect(outline.card.summary).toBe('Lập đề cương «De-cuong-chi-tiet.docx» (4 chương) trong «Ke toan»');
    expect(outline.field('Kiểm tra')).toBe('4 chương · 8 mục · 45 giờ (lý thuyết 30, thực hành 15)\n2 chuẩn đầu ra\nĐánh giá: Chuyên cần 30% · Thi cuối kỳ 70%\n2 tài liệu');
    expect(outline.field('Tệp')).toBe(`${DIR}/De-cuong-chi-tiet.docx\n${DIR}/De-cuong-chi-tiet.pdf`);
    const done = await confirm(outline.stored.id);
    expect(done.status).toBe('executed');
    const id = (done.result as { textbook: string }).textbook;
    expect(id).toMatch(/^gt-[a-z0-9]{12}$/);
    expect(documentXml(path.join(root, DIR, 'De-cuong-chi-tiet.docx'))).toContain('ĐỀ CƯƠNG CHI TIẾT HỌC PHẦN');
    expect(fs.statSync(path.join(root, DIR, 'De-cuong-chi-tiet.pdf')).size).toBeGreaterThan(1000);
    expect(status({})).toEqual({ textbooks: [{ id, title: 'Kế toán đại cương', chapters: 4, written: 0, updated_at: NOW.toISOString() }] });

    // Two cards of chapter 3 proposed before either is confirmed: the later confirmation takes the next free name.
    const first = await propose(writeTextbookChapterTool, chapterInput(id, 3));
    const second = await propose(writeTextbookChapterTool, chapterInput(id, 3, { introduction: 'Bản thứ hai.' }));
    expect(first.card.summary).toBe('Soạn Chương 3. Chứng từ kế toán → «Chuong-03-chung-tu-ke-toan.docx» trong «Ke toan»');
    expect(first.field('Giáo trình')).toBe(`Kế toán đại cương (${id})`);
    const draft = await draftFile(db, first.stored as unknown as OfficeCard);
    expect((await confirm(first.stored.id)).status).toBe('executed');
    expect((await confirm(second.stored.id)).status).toBe('executed');
    const chapter = path.join(root, DIR, 'Chuong-03-chung-tu-ke-toan.docx');
    const xml = documentXml(chapter);
    for (const caption of ['Bảng 3.1. Mẫu chứng từ', 'Bảng 3.2<', 'Bảng 3.3. Kiểm kê quỹ', 'CHƯƠNG 3. CHỨNG TỪ KẾ TOÁN']) expect(xml).toContain(caption);
    expect(xml).toBe(documentXml(draft));
    expect(documentXml(path.join(root, DIR, 'Chuong-03-chung-tu-ke-toan (2).docx'))).toContain('Bản thứ hai.');
    const detail = status({ textbook: ` ${id} ` }) as { chapters: { written: boolean; file?: string }[] };
    expect(detail.chapters[2]).toMatchObject({ written: true, file: `${DIR}/Chuong-03-chung-tu-ke-toan (2).docx` });

    // The store fails after the chapter's file is written: the card says so (the database's own words go to the log), the file stays, the chapter is not kept.
    db.exec(`CREATE TRIGGER fail_chapter BEFORE INSERT ON hv_textbook_chapters WHEN NEW.number = 1 BEGIN SELECT RAISE(ABORT, 'ổ đĩa đầy'); END;`);
    const broken = await propose(writeTextbookChapterTool, chapterInput(id, 1));
    const failed = await confirm(broken.stored.id);
    expect(failed.status).toBe('failed');
    expect(failed.error).toContain(`Đã ghi «${DIR}/Chuong-01-tong-quan-ve-ke-toan.docx» nhưng chưa lưu được vào giáo trình. Thử lại sau.`);
    expect(failed.error).not.toContain('ổ đĩa đầy');
    expect(fs.existsSync(path.join(root, DIR, 'Chuong-01-tong-quan-ve-ke-toan.docx'))).toBe(true);
    expect((status({ textbook: id }) as { chapters: { written: boolean }[] }).chapters[0]!.written).toBe(false);
    db.exec('DROP TRIGGER fail_chapter');
    const retried = await propose(writeTextbookChapterTool, chapterInput(id, 1));
    expect(retried.field('Tệp')).toBe(`${DIR}/Chuong-01-tong-quan-ve-ke-toan (2).docx`);
    expect((await confirm(retried.stored.id)).status).toBe('executed');

    // A book card without allow_missing previews the unwritten chapters all the same.
    const early = createAction(db, { thread_id: thread, tool_call_id: crypto.randomUUID(), tool: 'assemble_textbook', input: { textbook: id }, summary: 'x', fields: [] });
    const preview = teachingPreviewDocument('assemble_textbook', early.input, db)!;
    expect(preview.path).toBe('giao-trinh.docx');
    expect(JSON.stringify(preview.blocks)).toContain('"CHƯƠNG 2. TÀI KHOẢN VÀ GHI SỔ KÉP"},{"type":"paragraph","text":"*(Chưa soạn.)*"}');
    expect((await officePreview(db, early as unknown as OfficeCard)).total).toBeGreaterThan(3);

    expect(await failure(propose(assembleTextbookTool, { textbook: id }))).toEqual({
      code: 'textbook_missing_chapters',
      message: 'Còn 2 chương chưa soạn: 2, 4. Soạn nốt, hoặc đặt allow_missing để ghép bản nháp.',
    });
    const book = await propose(assembleTextbookTool, { textbook: id, allow_missing: true, pdf: true, preface: 'Lời nói đầu của nhóm tác giả.' });
    const BOOK = `${DIR}/Giao-trinh-ke-toan-dai-cuong`;
    expect(book.field('Tệp')).toBe(`${BOOK}.docx\n${BOOK} - Ngan hang cau hoi.xlsx\n${BOOK}.pdf`);
    expect(book.card.summary).toBe('Ghép giáo trình «Giao-trinh-ke-toan-dai-cuong.docx» (2/4 chương) trong «Ke toan»');
    expect((await confirm(book.stored.id)).status).toBe('executed');
    const bookXml = documentXml(path.join(root, `${BOOK}.docx`));
    for (const piece of ['GIÁO TRÌNH', '(Chưa soạn.)', 'LỜI NÓI ĐẦU', 'TÀI LIỆU THAM KHẢO', 'PHỤ LỤC. ĐÁP ÁN, GỢI Ý CÂU HỎI ÔN TẬP', 'Đáp án chương 3.', 'Bản thứ hai.']) expect(bookXml).toContain(piece);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(path.join(root, `${BOOK} - Ngan hang cau hoi.xlsx`));
    const sheet = workbook.getWorksheet('Ngân hàng câu hỏi')!;
    const codes: string[] = [];
    sheet.eachRow((row) => {
      const code = String(row.getCell(3).value ?? '');
      if (/^C\d/.test(code)) codes.push(code);
    });
    expect(codes).toEqual(['C1.01', 'C1.02', 'C1.03', 'C3.01', 'C3.02', 'C3.03']);
    expect((status({ textbook: id }) as { assembled: { file: string; missing: number[] } }).assembled).toMatchObject({ file: `${BOOK}.docx`, missing: [2, 4] });
    const opened = convertWithOffice({ 'book.docx': fs.readFileSync(path.join(root, `${BOOK}.docx`)), 'bank.xlsx': fs.readFileSync(path.join(root, `${BOOK} - Ngan hang cau hoi.xlsx`)), 'chapter.docx': fs.readFileSync(chapter) }, 'pdf');
    expect(Object.values(opened.outputs).every(Boolean)).toBe(true);
    fs.rmSync(opened.dir, { recursive: true, force: true });
  }, 240_000);

  it('keeps a book at the folder root, refuses bad ids without a lookup, and previews only its own tools', async () => {
    const { id: folder, root } = folderIn(db, dir, 'Goc');
    const id = await newProject(folder, { path: 'De-cuong.docx', title: '?!…', level: 'trung_tam' });
    for (const bad of ['gt-x', '../x']) {
      expect(await failure(propose(writeTextbookChapterTool, chapterInput(bad, 1)))).toEqual({
        code: 'textbook_missing',
        message: `Không thấy giáo trình «${bad}». Tra textbook_status để lấy mã (gt-…) hoặc lập đề cương trước (create_course_outline).`,
      });
    }
    expect(await failure(propose(assembleTextbookTool, { textbook: id }))).toEqual({ code: 'textbook_empty', message: 'Chưa soạn chương nào (write_textbook_chapter).' });
    expect(await failure(() => teachingPreviewDocument('assemble_textbook', { textbook: id }, db))).toMatchObject({ code: 'textbook_empty' });
    const chapter = await propose(writeTextbookChapterTool, chapterInput(id, 2));
    expect(teachingPreviewDocument('write_textbook_chapter', chapter.stored.input, db)?.path).toBe('Chuong-02-tai-khoan-va-ghi-so-kep.docx');
    expect(teachingPreviewDocument('write_textbook_chapter', chapter.stored.input)).toBeNull();
    expect((await confirm(chapter.stored.id)).status).toBe('executed');
    const book = await propose(assembleTextbookTool, { textbook: id, allow_missing: true, answers: false });
    expect(book.field('Tệp')).toBe('Giao-trinh-giao-trinh.docx\nGiao-trinh-giao-trinh - Ngan hang cau hoi.xlsx');
    expect((await confirm(book.stored.id)).status).toBe('executed');
    expect(status({ textbook: id })).toMatchObject({ dir: '.', outline_file: 'De-cuong.docx', assembled: { file: 'Giao-trinh-giao-trinh.docx', pdf: null } });
    expect(fs.readdirSync(root).sort()).toEqual(['Chuong-02-tai-khoan-va-ghi-so-kep.docx', 'De-cuong.docx', 'Giao-trinh-giao-trinh - Ngan hang cau hoi.xlsx', 'Giao-trinh-giao-trinh.docx']);
    const xml = documentXml(path.join(root, 'Giao-trinh-giao-trinh.docx'));
    expect(xml).not.toContain('PHỤ LỤC');
    expect(documentXml(path.join(root, 'De-cuong.docx'))).not.toContain('Độc lập - Tự do - Hạnh phúc');

    // The folder stops allowing writes: the next chapter card is refused.
    setFolderWrite(db, folder, false);
    expect(await failure(propose(writeTextbookChapterTool, chapterInput(id, 1)))).toMatchObject({ code: 'workspace_readonly' });

    const exam = teachingPreviewDocument('create_exam', examInput(folder) as Record<string, unknown>)!;
    const codes = JSON.stringify(exam.blocks).match(/Mã đề \d+/g);
    expect(codes).toEqual(['Mã đề 101', 'Mã đề 102', 'Mã đề 103', 'Mã đề 104']);
    const stems = exam.blocks.flatMap((b) => ('text' in b && b.text.startsWith('**Câu 1.**') ? [b.text] : []));
    expect(stems).toHaveLength(4 * 4);
    expect(stems[0]).toContain('(câu 1)');
    expect(teachingPreviewDocument('create_course_outline', outlineInput(folder))?.path).toBe(`${DIR}/De-cuong-chi-tiet.docx`);
    expect(teachingPreviewDocument('create_document', { title: 'x', blocks: [] }, db)).toBeNull();
    expect(teachingPreviewDocument('toString', {}, db)).toBeNull();
    expect(await failure(() => teachingPreviewDocument('create_course_outline', { folder }))).toMatchObject({ message: expect.stringContaining('path') });
  }, 120_000);
});
