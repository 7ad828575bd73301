import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import ExcelJS from 'exceljs';
import { hiddenPages, type Database } from '../../../core/index.js';
import {
  configureDocumentRunner,
  configureOfficeFiles,
  configureOfficeWorkspace,
  draftFile,
  officePreview,
  provideTeachingPreview,
  runDocumentJob,
  type OfficeCard,
  type OfficeWorkspace,
} from '../../../documents/index.js';
import { createUiCatalog, emptyTeacherProfile, seenUiTemplates, translateUiText } from '../../../shared/index.js';
import { saveTeacherProfile, teachingPreviewDocument, useCurriculum } from '../../../teaching/index.js';
import { officeFileAccess, officeWorkspaceAccess } from '../../../workspace/index.js';
import { useFixtureCurriculum } from '../../../../test-kit/curriculum.js';
import { openTestDb } from '../../../../test-kit/db.js';
import { cardField, failureOf, unzipText, workFolderIn } from '../../../../test-kit/teaching-tools.js';
import { examCurriculum, examInput, mcq } from '../../../../test-kit/exams.js';
import { convertWithOffice } from '../../../../test-kit/office.js';
import { confirmAction, confirmActionAsync } from '../../cards/lifecycle.js';
import { createAction, getAction } from '../../cards/store.js';
import { createThread } from '../../store/threads.js';
import type { ToolContext } from '../types.js';
import { createExamTool, registerTeachingTools } from './index.js';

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
const BASE = 'Đề kiểm tra/Toan-7-giua-ki-1';
const FILES = [`${BASE}.docx`, `${BASE} - Dap an.docx`, `${BASE} - Ma tran dac ta.docx`, `${BASE} - Ma tran.xlsx`];

const workFolder = (name: string, write = true) => workFolderIn(db, dir, name, write);

/** The bound input, the card as the engine proposes it, and the stored card. */
async function propose(input: Record<string, unknown>) {
  const parsed = createExamTool.schema!.parse(input) as never;
  const bound = createExamTool.bindInput!(ctx(), parsed);
  const card = await createExamTool.prepare(ctx(), bound);
  const stored = createAction(db, { thread_id: thread, tool_call_id: crypto.randomUUID(), tool: 'create_exam', input: bound, summary: card.summary, fields: card.fields });
  return { bound: bound as unknown as Record<string, unknown>, card, stored };
}


async function answers(file: string): Promise<string[][]> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(file);
  const sheet = book.getWorksheet('Đáp án')!;
  const rows: string[][] = [];
  sheet.eachRow((row, n) => {
    if (n > 4) rows.push((row.values as unknown[]).slice(1).map(String));
  });
  return rows;
}

beforeAll(() => {
  vi.stubEnv('HALVO_WORKSPACE_ALLOW_TMP', '1');
  db = openTestDb();
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'hv-exam-tool-')));
  thread = createThread(db, 'Đề kiểm tra').id;
  useFixtureCurriculum(examCurriculum());
  saveTeacherProfile(db, { ...emptyTeacherProfile(), enabled: true, school: 'THCS số 2', authority: 'Phòng GD&ĐT Quận 1', school_year: '2026–2027' });
  registerTeachingTools();
  configureOfficeWorkspace(officeWorkspaceAccess);
  configureOfficeFiles(officeFileAccess);
  configureDocumentRunner((job) => runDocumentJob(job));
  provideTeachingPreview(teachingPreviewDocument);
});
afterAll(async () => {
  configureDocumentRunner(null);
  provideTeachingPreview(null);
  configureOfficeWorkspace(null);
  configureOfficeFiles(null);
  useCurriculum(null);
  await hiddenPages().stop();
  vi.unstubAllEnvs();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('create_exam', () => {
  it('binds the header from the profile, shows the summary and outline, and writes the four files on confirmation', async () => {
    const { id, root } = workFolder('Lop 7');
    const { bound, card, stored } = await propose(examInput(id));
    expect(bound).toMatchObject({ school: 'THCS số 2', authority: 'Phòng GD&ĐT Quận 1', school_year: '2026–2027' });
    const summary = field(card, 'Đề kiểm tra')!.split('\n');
    expect(summary[0]).toBe('Tổng 10 điểm · Nhiều lựa chọn: 12 câu, 3 điểm · Đúng – Sai: 2 câu, 2 điểm · Trả lời ngắn: 4 câu, 2 điểm · Tự luận: 2 câu, 3 điểm');
    expect(summary[2]).toBe('4 mã đề: 101, 102, 103, 104');
    expect(field(card, 'Dàn ý')).toContain('✔ A. 0');
    expect(field(card, 'Tệp')).toBe(FILES.join('\n'));
    expect(field(card, 'Việc')).toBe('Tạo 4 tệp mới: đề (mọi mã đề), đáp án, ma trận và bản đặc tả, bảng tính ma trận – đáp án');
    expect(field(card, 'Lưu ý')).toBeUndefined();
    expect(card.summary).toBe('Ra đề «Toan-7-giua-ki-1.docx» (20 câu, 4 mã đề) trong «Lop 7»');

    // The profile changing after the proposal does not reach the files: the card holds the bound header.
    saveTeacherProfile(db, { ...emptyTeacherProfile(), enabled: true, school: 'THPT Khác' });
    const done = await confirmActionAsync(db, stored.id, 'desktop', NOW);
    expect(done.status).toBe('executed');
    for (const rel of FILES) expect(fs.statSync(path.join(root, rel)).mode & 0o777).toBe(0o644);
    expect(fs.readdirSync(path.join(root, 'Đề kiểm tra')).filter((n) => n.startsWith('.'))).toEqual([]);

    const xml = unzipText(path.join(root, FILES[0]!), 'word/document.xml');
    for (const code of ['101', '102', '103', '104']) expect(xml).toContain(`Mã đề ${code}`);
    for (const text of ['PHẦN I. Câu trắc nghiệm nhiều phương án lựa chọn', '(3 điểm)', '------------- HẾT -------------', 'TRƯỜNG THCS SỐ 2', 'PHÒNG GD&amp;ĐT QUẬN 1']) expect(xml).toContain(text);
    expect(xml).not.toContain('THPT KHÁC');
    // Every stem carries one formula, in each of the four versions, and every mcq option's formula too.
    expect((xml.match(/<m:oMath>/g) ?? []).length).toBeGreaterThanOrEqual(4 * 20);
    const matrixXml = unzipText(path.join(root, FILES[2]!), 'word/document.xml');
    expect(matrixXml).toContain('w:orient="landscape"');
    expect(matrixXml).toContain('MA TRẬN KIỂM TRA GIỮA HỌC KÌ I');

    // Version 101 keeps the given answers; the true/false keys are the same in every version.
    const rows = await answers(path.join(root, FILES[3]!));
    expect(rows).toHaveLength(4 * 20);
    expect(rows.filter((r) => r[0] === '101' && r[1] === 'Nhiều lựa chọn').map((r) => r[3])).toEqual(Array.from({ length: 12 }, (_, i) => 'ABCD'[i % 4]));
    const tf = (code: string) => rows.filter((r) => r[0] === code && r[1] === 'Đúng – Sai').map((r) => r[3]).sort();
    expect(new Set(['101', '102', '103', '104'].map((c) => tf(c).join()))).toEqual(new Set([tf('101').join()]));
    expect(rows.find((r) => r[1] === 'Tự luận')?.[3]).toBe('Theo hướng dẫn chấm (1,5 điểm)');
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(path.join(root, FILES[3]!));
    expect(book.worksheets.map((w) => w.name)).toEqual(['Ma trận', 'Bản đặc tả', 'Đáp án']);
    const matrix = book.getWorksheet('Ma trận')!;
    expect(matrix.getCell('A1').value).toBe('MA TRẬN KIỂM TRA GIỮA HỌC KÌ I');
    expect([matrix.getCell('D4').value, matrix.getCell('O4').master.address, matrix.getCell('A7').master.address]).toEqual(['Mức độ đánh giá', 'D4', 'A4']);
    expect([matrix.getCell('B8').value, matrix.getCell('D8').value, matrix.getCell('S8').value]).toEqual(['Số hữu tỉ', 2, '15%']);
    expect(String(matrix.getCell(matrix.rowCount, 1).value)).toMatch(/^Tỉ lệ điểm theo mức độ: Biết 20% · Hiểu 15% · Vận dụng 65%/);
    const specSheet = book.getWorksheet('Bản đặc tả')!;
    expect(specSheet.getCell('H10').value).toBe('C1a, C1b, C2a, C2b');
    const keyXml = unzipText(path.join(root, FILES[1]!), 'word/document.xml');
    expect(keyXml).toContain('Theo hướng dẫn chấm (1,5 điểm)');
    expect(keyXml).toContain('Vẽ hình đúng (0,5 điểm)');

    const opened = convertWithOffice(Object.fromEntries(FILES.map((rel, i) => [`f${i}.${rel.split('.').at(-1)}`, fs.readFileSync(path.join(root, rel))])), 'pdf');
    expect(Object.values(opened.outputs).every(Boolean)).toBe(true);
    fs.rmSync(opened.dir, { recursive: true, force: true });

    // The same input in another folder gives the same versions; another title gives others.
    const again = workFolder('Lop 7b');
    const second = await propose(examInput(again.id));
    expect((await confirmActionAsync(db, second.stored.id, 'desktop', NOW)).status).toBe('executed');
    const same = await answers(path.join(again.root, FILES[3]!));
    expect(same).toEqual(rows);
    const other = workFolder('Lop 7c');
    const third = await propose(examInput(other.id, { title: 'Đề kiểm tra giữa học kì I (lần 2)' }));
    expect((await confirmActionAsync(db, third.stored.id, 'desktop', NOW)).status).toBe('executed');
    const changed = await answers(path.join(other.root, FILES[3]!));
    expect(changed.filter((r) => r[0] === '101')).toEqual(rows.filter((r) => r[0] === '101'));
    expect(changed.filter((r) => r[0] !== '101' && r[1] === 'Nhiều lựa chọn')).not.toEqual(rows.filter((r) => r[0] !== '101' && r[1] === 'Nhiều lựa chọn'));
  }, 240_000);

  it('refuses before any card: an existing file, a read-only folder, a bad question; a synchronous confirm fails', async () => {
    const { id, root } = workFolder('Co san');
    fs.mkdirSync(path.join(root, 'Đề kiểm tra'));
    fs.writeFileSync(path.join(root, FILES[0]!), 'x');
    expect(await failure(propose(examInput(id)))).toEqual({
      code: 'workspace_exists',
      message: '«Đề kiểm tra/Toan-7-giua-ki-1.docx» đã có. Đặt tên tệp khác (trợ lý không ghi đè tệp có sẵn khi tạo mới).',
    });
    const ro = workFolder('Chi doc', false);
    expect(await failure(propose(examInput(ro.id)))).toMatchObject({ code: 'workspace_readonly', message: expect.stringContaining('Thư mục «Chi doc» chỉ cho đọc.') });
    const questions = [mcq(0), mcq(1), mcq(2, { answer: undefined })];
    expect(await failure(propose(examInput(id, { path: 'khac.docx', questions })))).toEqual({ code: 'exam_question', message: 'Câu 3 (Nhiều lựa chọn) thiếu đáp án (answer).' });
    expect(await failure(propose(examInput(id, { path: 'khac.doc' })))).toMatchObject({ code: 'workspace_type' });
    expect(await failure(() => createExamTool.bindInput!(ctx(), createExamTool.schema!.parse(examInput(id, { title: 'Đề {{yccd:X-9}}' })) as never))).toMatchObject({ code: 'teaching_requirement' });
    expect(await failure(() => createExamTool.execute(ctx(), {} as never, 'x'))).toEqual({ code: 'office_async', message: 'Thao tác này chạy bằng confirmActionAsync.' });
    const total = await propose(examInput(id, { path: 'it.docx', questions: [mcq(0)] }));
    expect(field(total.card, 'Lưu ý')).toBe('Tổng điểm khác 10');
    // The card's own words read in English on an English page; the test's contents stay as the teacher wrote them.
    const read = (file: string) => JSON.parse(fs.readFileSync(new URL(`../../../screens/locales/${file}`, import.meta.url), 'utf8')) as Record<string, string>;
    const english = createUiCatalog({ ...read('server/teaching.json'), ...read('en.json') }, seenUiTemplates);
    const asked = await propose(examInput(id, { path: 'pdf.docx', questions: [mcq(0)], pdf: true }));
    expect([field(asked.card, 'Việc'), field(asked.card, 'Lưu ý')].map((text) => translateUiText(text!, english))).toEqual([
      'Create 5 new files: the test (every version), the answer key, the matrix and its content outline, the matrix and answers workbook, a PDF copy',
      'The total is not 10 points',
    ]);
    expect(getAction(db, total.stored.id).status).toBe('proposed');
    const sync = confirmAction(db, total.stored.id, 'desktop', NOW);
    expect(sync).toMatchObject({ status: 'failed', error: expect.stringContaining('Thao tác này chạy bằng confirmActionAsync.') });
  });

  it('writes none of the files when one appeared after the proposal or a later write fails', async () => {
    const { id, root } = workFolder('Giua chung');
    const { stored } = await propose(examInput(id));
    fs.mkdirSync(path.join(root, 'Đề kiểm tra'));
    fs.writeFileSync(path.join(root, FILES[3]!), 'by hand');
    const late = await confirmActionAsync(db, stored.id, 'desktop', NOW);
    expect(late.status).not.toBe('executed');
    expect(late.error).toContain('«Đề kiểm tra/Toan-7-giua-ki-1 - Ma tran.xlsx» đã có.');
    expect(fs.readdirSync(path.join(root, 'Đề kiểm tra'))).toEqual(['Toan-7-giua-ki-1 - Ma tran.xlsx']);

    const other = workFolder('Hong giua chung');
    const next = await propose(examInput(other.id));
    let calls = 0;
    const failing: OfficeWorkspace = {
      ...officeWorkspaceAccess,
      create(r, segments, bytes) {
        calls += 1;
        if (calls === 3) throw Object.assign(new Error('disk full'), { code: 'ENOSPC' });
        return officeWorkspaceAccess.create(r, segments, bytes);
      },
    };
    configureOfficeWorkspace(failing);
    try {
      const failed = await confirmActionAsync(db, next.stored.id, 'desktop', NOW);
      expect(failed.status).toBe('failed');
    } finally {
      configureOfficeWorkspace(officeWorkspaceAccess);
    }
    expect(calls).toBe(3);
    expect(fs.readdirSync(path.join(other.root, 'Đề kiểm tra'))).toEqual([]);
  });

  it('writes the PDF and the Azota file in text mode, and previews the card from its test document', async () => {
    const { id, root } = workFolder('Azota');
    const { stored } = await propose(examInput(id, { azota: 'text', pdf: true, versions: 2 }));
    const preview = teachingPreviewDocument('create_exam', stored.input, db)!;
    expect(preview.path).toBe(`${BASE}.docx`);
    expect(JSON.stringify(preview.blocks).match(/Mã đề 10\d/g)).toEqual(['Mã đề 101', 'Mã đề 102']);
    const card = stored as unknown as OfficeCard;
    const thumbs = await officePreview(db, card);
    expect(thumbs.total).toBeGreaterThanOrEqual(2);
    const draft = await draftFile(db, card);
    expect(unzipText(draft, 'word/document.xml')).toContain('Mã đề 102');
    expect((await confirmActionAsync(db, stored.id, 'desktop', NOW)).status).toBe('executed');
    const azota = unzipText(path.join(root, `${BASE} - Azota.docx`), 'word/document.xml');
    expect(azota).toContain('Câu trắc nghiệm nhiều phương án lựa chọn.');
    expect(azota).toContain('Câu 1.');
    expect(azota).not.toContain('m:oMath');
    expect(azota).toContain('1/2');
    expect(fs.statSync(path.join(root, `${BASE}.pdf`)).size).toBeGreaterThan(1000);
    // The draft built before the decision shows the same first key as the written test.
    const written = unzipText(path.join(root, `${BASE}.docx`), 'word/document.xml');
    expect(written).toBe(unzipText(draft, 'word/document.xml'));
  }, 120_000);
});
