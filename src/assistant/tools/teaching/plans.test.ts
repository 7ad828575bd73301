import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Database } from '../../../core/index.js';
import {
  configureDocumentRunner,
  configureOfficeFiles,
  configureOfficeWorkspace,
  draftFile,
  provideTeachingPreview,
  readDocumentText,
  runDocumentJob,
  type OfficeCard,
} from '../../../documents/index.js';
import { emptyTeacherProfile } from '../../../shared/index.js';
import { saveTeacherProfile, teachingPreviewDocument, useCurriculum } from '../../../teaching/index.js';
import { officeFileAccess, officeWorkspaceAccess } from '../../../workspace/index.js';
import { useFixtureCurriculum } from '../../../../test-kit/curriculum.js';
import { openTestDb } from '../../../../test-kit/db.js';
import { cardField, failureOf, unzipText, workFolderIn } from '../../../../test-kit/teaching-tools.js';
import { convertWithOffice } from '../../../../test-kit/office.js';
import { lessonPlanInput, planCurriculum } from '../../../../test-kit/teaching-plans.js';
import { confirmActionAsync } from '../../cards/lifecycle.js';
import { createAction } from '../../cards/store.js';
import { createThread } from '../../store/threads.js';
import type { AnyWriteTool, ToolContext } from '../types.js';
import { createLessonPlanTool, createTeachingPlanTool, registerTeachingTools, searchCurriculumTool, searchTextbookLessonsTool } from './index.js';

let db: Database;
let dir: string;
let thread: string;

vi.mock('../../../core/index.js', async (original) => {
  const real = await original<typeof import('../../../core/index.js')>();
  return { ...real, userDataDir: () => path.join(dir, 'user') };
});

const NOW = new Date(2026, 9, 1);
const ctx = (): ToolContext => ({ db, now: NOW, channel: 'desktop', thread_id: thread, agent_id: null });
const field = cardField;
const failure = failureOf;

const workFolder = (name: string, write = true) => workFolderIn(db, dir, name, write);

async function propose(tool: AnyWriteTool, input: Record<string, unknown>) {
  const parsed = tool.schema!.parse(input) as Record<string, unknown>;
  const bound = tool.bindInput!(ctx(), parsed) as Record<string, unknown>;
  const card = await tool.prepare(ctx(), bound);
  const stored = createAction(db, { thread_id: thread, tool_call_id: crypto.randomUUID(), tool: tool.name, input: bound, summary: card.summary, fields: card.fields });
  return { bound, card, stored };
}

const lessonTool = createLessonPlanTool as unknown as AnyWriteTool;
const planTool = createTeachingPlanTool as unknown as AnyWriteTool;
const LESSON = 'Giáo án/Toan-7-Bai-5.docx';
const PLAN = 'Kế hoạch/KHGD-Toan-7.docx';
const SHEETS = 'Kế hoạch/KHGD-Toan-7 - Phan phoi chuong trinh.xlsx';
const planInput = (folder: string, extra: Record<string, unknown> = {}) => ({
  folder,
  path: PLAN,
  kind: 'giao_vien',
  subject: 'Toán',
  grade: 7,
  periods_per_week: { hk1: 2, hk2: 2 },
  ...extra,
});

beforeAll(() => {
  vi.stubEnv('HALVO_WORKSPACE_ALLOW_TMP', '1');
  db = openTestDb();
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'hv-plan-tools-')));
  thread = createThread(db, 'Giáo án').id;
  useFixtureCurriculum(planCurriculum());
  saveTeacherProfile(db, {
    ...emptyTeacherProfile(),
    enabled: true,
    name: 'Nguyễn Thị Lan',
    school: 'Trường THCS Long Bình',
    department: 'Tổ Toán – Tin',
    authority: 'Sở GD&ĐT tỉnh Đồng Nai',
    school_year: '2026–2027',
    textbook_series: 'ctst',
  });
  registerTeachingTools();
  configureOfficeWorkspace(officeWorkspaceAccess);
  configureOfficeFiles(officeFileAccess);
  configureDocumentRunner((job) => runDocumentJob(job));
  provideTeachingPreview(teachingPreviewDocument);
});
afterAll(() => {
  configureDocumentRunner(null);
  provideTeachingPreview(null);
  configureOfficeWorkspace(null);
  configureOfficeFiles(null);
  useCurriculum(null);
  vi.unstubAllEnvs();
  fs.rmSync(dir, { recursive: true, force: true });
  db.close();
  fs.rmSync(path.dirname(db.name), { recursive: true, force: true });
});

describe('create_lesson_plan and create_teaching_plan', () => {
  it('propose cards from the curriculum and write, on confirmation, files Word, the workbook reader and LibreOffice open', async () => {
    const { id, root } = workFolder('Lop 7');
    const lesson = await propose(lessonTool, lessonPlanInput(id, { header: { teacher: '  ' } }));
    expect(lesson.bound['header']).toEqual({ school: 'Trường THCS Long Bình', department: 'Tổ Toán – Tin', teacher: 'Nguyễn Thị Lan' });
    expect(lesson.card.summary).toBe('Soạn giáo án «Bài 5. Tổng các góc trong một tam giác» (Toán 7, 2 tiết) → «Toan-7-Bai-5.docx» trong «Lop 7»');
    expect(lesson.card.fields.map((f) => f.label)).toEqual(['Thư mục', 'Tệp', 'Việc', 'Theo mẫu', 'Sách', 'Yêu cầu cần đạt', 'Trình bày', 'Dàn ý']);
    expect(field(lesson.card, 'Sách')).toBe('Toán 7 (bộ «Kết nối tri thức với cuộc sống») · Chương IV. Tam giác');
    expect(field(lesson.card, 'Yêu cầu cần đạt')).toBe('1 yêu cầu, chép nguyên văn Chương trình môn Toán (Thông tư 32/2018/TT-BGDĐT)');

    const plan = await propose(planTool, planInput(id));
    expect(plan.bound).toMatchObject({ series: 'ctst', school_year: '2026–2027', header: { teacher: 'Nguyễn Thị Lan' } });
    const kntt = await propose(planTool, planInput(id, { series: 'Kết nối', path: 'Kế hoạch/KHGD-Toan-7-kntt.docx' }));
    expect(kntt.card.summary).toBe('Lập kế hoạch dạy học «KHGD-Toan-7-kntt.docx» (Toán 7, 10 tiết) trong «Lop 7»');
    expect(field(kntt.card, 'Tệp')).toBe('Kế hoạch/KHGD-Toan-7-kntt.docx\nKế hoạch/KHGD-Toan-7-kntt - Phan phoi chuong trinh.xlsx');
    expect(field(kntt.card, 'Theo mẫu')).toBe('Phụ lục III «Khung kế hoạch giáo dục của giáo viên», Công văn 5512/BGDĐT-GDTrH ngày 18/12/2020');
    expect(field(kntt.card, 'Kế hoạch')!.split('\n')[1]).toBe('Số tiết: 3 hàng theo sách, 1 hàng trợ lý đề xuất');
    expect(field(kntt.card, 'Dàn ý')).toContain('| 4 | Luyện tập chung | 1 (đề xuất) | 5 |  |');
    // The look the cards name is the one the Word files hold (checked on the written files below), whatever face the theme has.
    const school = 'Kiểu nhà trường (chữ đen, lề trên / dưới 2 cm, trái 3 cm, phải 1,5 cm) · phông Times New Roman cỡ';
    expect([field(lesson.card, 'Trình bày'), field(kntt.card, 'Trình bày')]).toEqual([`${school} 14`, `${school} 13`]);

    // The profile changing after the proposal reaches neither file: the cards hold the bound input.
    saveTeacherProfile(db, { ...emptyTeacherProfile(), enabled: true, school: 'THPT Khác', textbook_series: 'kntt' });
    const draft = await draftFile(db, lesson.stored as unknown as OfficeCard);
    // The plan proposed under the ctst profile still previews the ctst book.
    expect(JSON.stringify(teachingPreviewDocument('create_teaching_plan', plan.stored.input, db)!.blocks)).toContain('Bài 1. Tập hợp Q');
    for (const card of [lesson, kntt]) expect((await confirmActionAsync(db, card.stored.id, 'desktop', NOW)).status).toBe('executed');
    saveTeacherProfile(db, { ...emptyTeacherProfile(), enabled: true, school: 'Trường THCS Long Bình', authority: 'Sở GD&ĐT tỉnh Đồng Nai', textbook_series: 'ctst' });

    const lessonFile = path.join(root, LESSON);
    const xml = unzipText(lessonFile, 'word/document.xml');
    expect(xml).toBe(unzipText(draft, 'word/document.xml'));
    expect(xml).toMatch(/<w:b\/>(?:(?!<\/w:r>).)*<w:t[^>]*>d\) Tổ chức thực hiện:<\/w:t>/);
    expect(xml).not.toContain('THPT KHÁC');
    expect(xml).toContain('<m:oMath>');
    const words = (await readDocumentText('plan.docx', new Uint8Array(fs.readFileSync(lessonFile)))).text;
    for (const text of [
      '2. Hoạt động 2: Hình thành kiến thức mới – Tìm hiểu định lí (20 phút)',
      'Giải thích được định lí tổng các góc trong một tam giác.',
      'TÊN BÀI DẠY: BÀI 5. TỔNG CÁC GÓC TRONG MỘT TAM GIÁC',
      'Nguyễn Thị Lan',
      'Phụ lục 1: Phiếu học tập số 1',
      '4. Hoạt động 4: Vận dụng',
    ]) {
      expect(words).toContain(text);
    }
    expect(words).not.toContain('(0 phút)');

    const planFile = path.join(root, 'Kế hoạch/KHGD-Toan-7-kntt.docx');
    const sheetFile = path.join(root, 'Kế hoạch/KHGD-Toan-7-kntt - Phan phoi chuong trinh.xlsx');
    const planWords = (await readDocumentText('kh.docx', new Uint8Array(fs.readFileSync(planFile)))).text;
    for (const text of ['TRƯỜNG: THCS LONG BÌNH', 'TỔ: TOÁN – TIN', 'KẾ HOẠCH GIÁO DỤC CỦA GIÁO VIÊN', 'Năm học 2026–2027', 'Luyện tập chung', '1 (đề xuất)', 'Tuần 1–2', 'Kiểm tra cuối học kì II']) {
      expect(planWords).toContain(text);
    }
    expect(unzipText(planFile, 'word/document.xml')).toContain('w:orient="landscape"');
    for (const file of [lessonFile, planFile]) expect(unzipText(file, 'word/styles.xml')).toMatch(/<w:rFonts w:ascii="Times New Roman"/);
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(sheetFile);
    expect(book.worksheets.map((w) => w.name)).toEqual(['Phân phối chương trình', 'Yêu cầu cần đạt']);
    expect(book.getWorksheet('Phân phối chương trình')!.getCell('A1').value).toBe('PHÂN PHỐI CHƯƠNG TRÌNH TOÁN 7');
    expect(book.getWorksheet('Yêu cầu cần đạt')!.getCell('D5').value).toBe('Nhận biết được số hữu tỉ.');

    const opened = convertWithOffice({ 'lesson.docx': fs.readFileSync(lessonFile), 'plan.docx': fs.readFileSync(planFile), 'plan.xlsx': fs.readFileSync(sheetFile) }, 'pdf');
    expect(opened.outputs).toEqual({ 'lesson.docx': expect.any(String), 'plan.docx': expect.any(String), 'plan.xlsx': expect.any(String) });
    fs.rmSync(opened.dir, { recursive: true, force: true });
  }, 240_000);

  it('refuses before any card: an existing file or companion, a read-only folder, a bad plan; a direct run fails', async () => {
    const { id, root } = workFolder('Co san');
    fs.mkdirSync(path.join(root, 'Giáo án'));
    fs.writeFileSync(path.join(root, LESSON), 'x');
    expect(await failure(() => propose(lessonTool, lessonPlanInput(id)))).toEqual({
      code: 'workspace_exists',
      message: '«Giáo án/Toan-7-Bai-5.docx» đã có. Đặt tên tệp khác (trợ lý không ghi đè tệp có sẵn khi tạo mới).',
    });
    fs.mkdirSync(path.join(root, 'Kế hoạch'));
    fs.writeFileSync(path.join(root, SHEETS), 'x');
    expect(await failure(() => propose(planTool, planInput(id)))).toMatchObject({ code: 'workspace_exists', message: expect.stringContaining('Phan phoi chuong trinh.xlsx» đã có.') });
    expect([fs.readdirSync(path.join(root, 'Giáo án')), fs.readdirSync(path.join(root, 'Kế hoạch'))]).toEqual([['Toan-7-Bai-5.docx'], ['KHGD-Toan-7 - Phan phoi chuong trinh.xlsx']]);
    const ro = workFolder('Chi doc', false);
    for (const [tool, input] of [
      [lessonTool, lessonPlanInput(ro.id)],
      [planTool, planInput(ro.id)],
    ] as const) {
      expect(await failure(() => propose(tool, input))).toMatchObject({ code: 'workspace_readonly', message: expect.stringContaining('Thư mục «Chi doc» chỉ cho đọc.') });
    }
    const bad = lessonPlanInput(id, { path: 'khac.docx', activities: [{ kind: 'luyen_tap', name: 'Bài 1' }] });
    expect(await failure(() => propose(lessonTool, bad))).toEqual({
      code: 'teaching_activity',
      message: 'Hoạt động «Luyện tập: Bài 1» thiếu steps (d) Tổ chức thực hiện: chuyển giao, thực hiện, báo cáo, kết luận).',
    });
    expect(await failure(() => propose(lessonTool, lessonPlanInput(id, { path: 'x.docx', goals: { qualities: ['{{yccd:KHONG-CO}}'] } })))).toMatchObject({ code: 'teaching_requirement' });
    expect(await failure(() => propose(planTool, planInput(id, { path: 'b.docx', series: 'bộ mới' })))).toMatchObject({ code: 'teaching_series' });
    // Local-education outcomes print only for the province of the teacher's school or authority.
    const local = lessonPlanInput(id, { path: 'gddp.docx', subject: 'gddp', grade: 6, lesson_id: undefined, requirements: ['DN6-1'] });
    expect((await propose(lessonTool, local)).card.fields.find((f) => f.label === 'Yêu cầu cần đạt')?.value).toMatch(/^1 yêu cầu, chép nguyên văn Nội dung giáo dục địa phương/);
    saveTeacherProfile(db, { ...emptyTeacherProfile(), enabled: true, school: 'Trường THCS Ba Đình', authority: 'Phòng GD&ĐT Hà Nội' });
    try {
      expect(await failure(() => propose(lessonTool, { ...local, path: 'gddp-2.docx' }))).toEqual({
        code: 'teaching_requirement',
        message:
          'Mã yêu cầu cần đạt DN6-1 là nội dung giáo dục địa phương của Đồng Nai, không phải tỉnh của trường trong hồ sơ giáo viên: chỉ dùng yêu cầu của tỉnh mình (tra bằng search_curriculum).',
      });
    } finally {
      saveTeacherProfile(db, { ...emptyTeacherProfile(), enabled: true, school: 'Trường THCS Long Bình', authority: 'Sở GD&ĐT tỉnh Đồng Nai', textbook_series: 'ctst' });
    }
    for (const tool of [lessonTool, planTool]) {
      expect(await failure(() => tool.execute(ctx(), {}, 'x'))).toEqual({ code: 'office_async', message: 'Thao tác này chạy bằng confirmActionAsync.' });
      expect(tool.confirmOn).toEqual(['desktop', 'mobile']);
    }
  });

  it('answers the look-ups at once with the teacher\'s series and province', async () => {
    const lessons = (await searchTextbookLessonsTool.run(ctx(), { subject: 'Toán', grade: 11 })) as { note: string; items: unknown[] };
    expect(lessons.items).toEqual([]);
    expect(lessons.note).toContain('của bộ «Chân trời sáng tạo» (có bộ «Kết nối tri thức với cuộc sống» (series "kntt"))');
    expect(await failure(() => searchTextbookLessonsTool.run(ctx(), { subject: 'Toán', grade: 7, series: 'bộ mới' }))).toMatchObject({ code: 'teaching_series' });
    const local = (await searchCurriculumTool.run(ctx(), { subject: 'gddp', grade: 7 })) as { province: string; items: { id: string }[] };
    expect([local.province, local.items.map((i) => i.id)]).toEqual(['Đồng Nai', ['DN7-1']]);
  });
});
