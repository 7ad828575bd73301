/*
 * Turns one exam input into a proposal card and, later, into the files that card lists. Both paths
 * start from examTargets, which plans the files, and examDocuments, which resolves the questions,
 * makes the versions and lays out the test, answer key and matrix from that one result.
 * examProposal checks these documents and describes them without writing; examWrite plans and
 * builds them again from the input, turns them into bytes and hands the whole list to
 * writeAllOrNone. Document order and target order must stay the same, because examWrite pairs them
 * by index.
 */
import {
  actionScope,
  checkDocument,
  documentPdfBytes,
  officeDocumentBytes,
  outlineField,
  prepareOfficeDocument,
  sheetListBytes,
  themeField,
  themeFor,
  writeAllOrNone,
  type OfficeCardRef,
  type OfficeContext,
  type OfficeOutput,
  type OfficeWriteResult,
} from '../../documents/index.js';
import type { Database } from '../../core/index.js';
import { ui, type CardField, type CardProposal } from '../../shared/index.js';
import { expandRequirementTokensDeep } from '../requirements.js';
import { previewOf } from '../school-document.js';
import { answerDocument } from './answer-key.js';
import { azotaDocument } from './azota.js';
import { examOutline, examSummaryLines } from './card.js';
import { DEFAULT_FIRST_CODE, USUAL_TOTAL } from './constants.js';
import { matrixDocument, matrixSheets } from './matrix.js';
import { resolveExam, type ResolvedExam } from './resolve.js';
import { examSchema, type ExamSpec } from './schema.js';
import { examTargets, targetList } from './targets.js';
import { examDocument, examHeader, type PlacedDocument } from './test-document.js';
import { examVersions, type ExamVersion } from './versions.js';

export * from './constants.js';
export { examSchema, questionSchema, type ExamQuestion, type ExamSpec } from './schema.js';
export { pointsText, resolveExam, type ResolvedExam, type ResolvedQuestion } from './resolve.js';
export { canonicalQuestion, examVersions, random, seedBase, shuffled, type ExamPart, type ExamVersion, type Generator, type VersionQuestion } from './versions.js';
export { examDocument, examHeader, headerBlock, optionBlocks, optionLayout, partHeading, partPoints, schoolLine, type ExamHeader, type PlacedDocument } from './test-document.js';
export { answerDocument, answerKey, answerRows } from './answer-key.js';
export { examMatrix, matrixDocument, matrixSheets, matrixTables, testName, type MatrixRow } from './matrix.js';
export { examOutline, examSummaryLines, presentTypes } from './card.js';
export { azotaDocument } from './azota.js';
export { companionPath, examTargets, type ExamTargets } from './targets.js';

/** The school header a bound input falls back to: the teacher profile's, for the day of the proposal. */
export interface HeaderDefaults {
  readonly authority: string;
  readonly school: string;
  readonly school_year: string;
}

/** Requirement tokens replaced by the official texts, then the header fields given or the profile's. */
export function bindExamDefaults(raw: ExamSpec, defaults: HeaderDefaults): ExamSpec {
  const input = expandRequirementTokensDeep(raw);
  // The loop below sets and deletes keys on this shallow copy, so the expanded input itself keeps
  // its header fields.
  const out: Record<string, unknown> = { ...input };
  for (const key of ['authority', 'school', 'school_year'] as const) {
    // Uses || rather than ??, so a field holding just spaces also falls back to the profile. When
    // both are blank the key is removed, and later code sees an absent field instead of an empty
    // one.
    const value = input[key]?.trim() || defaults[key].trim();
    if (value) out[key] = value;
    else delete out[key];
  }
  return out as ExamSpec;
}

/**
 * Keeps the resolved exam and its versions beside the documents built from them, so the card
 * summary, the workbook and the Azota file use the same questions and codes as the test.
 */
export interface ExamDocuments {
  readonly exam: ResolvedExam;
  readonly versions: ExamVersion[];
  /** The test, the answer key, the matrix and its blueprint (đặc tả). */
  readonly documents: readonly [PlacedDocument, PlacedDocument, PlacedDocument];
}

/**
 * Resolving comes first because it refuses incomplete questions, and the version maker takes its
 * result. The test and the answer key receive the same versions array, which keeps the key in step
 * with the printed question order.
 */
export function examDocuments(input: ExamSpec): ExamDocuments {
  const exam = resolveExam(input);
  const versions = examVersions(input, exam);
  const header = examHeader(input);
  // The matrix names the first version's code; with no version it takes the requested first code,
  // then the default.
  const code = versions[0]?.code ?? String(input.first_code ?? DEFAULT_FIRST_CODE);
  return {
    exam,
    versions,
    documents: [examDocument(input, versions, header), answerDocument(input, versions, header), matrixDocument(input, exam, header, code)],
  };
}

/** What the card says it writes: the always-written files in writing order, then the PDF and the Azota file when asked. */
function writesText(count: number, pdf: boolean, azota: boolean): string {
  // The count comes from the planned targets: three Word files and one workbook make 4, and the
  // PDF and the Azota file bring it to 5 or 6. A file added to targetList also needs its name in
  // the sentences below.
  const values = { 0: count };
  if (pdf && azota) return ui('Tạo {0} tệp mới: đề (mọi mã đề), đáp án, ma trận và bản đặc tả, bảng tính ma trận – đáp án, bản PDF, tệp Azota', values);
  if (pdf) return ui('Tạo {0} tệp mới: đề (mọi mã đề), đáp án, ma trận và bản đặc tả, bảng tính ma trận – đáp án, bản PDF', values);
  if (azota) return ui('Tạo {0} tệp mới: đề (mọi mã đề), đáp án, ma trận và bản đặc tả, bảng tính ma trận – đáp án, tệp Azota', values);
  return ui('Tạo {0} tệp mới: đề (mọi mã đề), đáp án, ma trận và bản đặc tả, bảng tính ma trận – đáp án', values);
}

const fileName = (rel: string): string => rel.split('/').at(-1) ?? rel;

/** The card of an exam: every target planned and every document built and checked before it exists. */
export function examProposal(ctx: OfficeContext, input: ExamSpec): CardProposal {
  // Planning runs before the building work, so a refused path or folder ends the proposal early.
  const targets = examTargets(ctx, input);
  const built = examDocuments(input);
  const azota = input.azota ? azotaDocument(input, built.versions) : null;
  // The Azota document is checked here too, although it is not part of built.documents.
  for (const spec of [...built.documents, ...(azota ? [azota] : [])]) checkDocument(ctx, spec);
  const [test] = built.documents;
  const files = targetList(targets).map((t) => t.rel);
  const lines = examSummaryLines(built.exam, built.versions);
  const fields: CardField[] = [
    { label: 'Thư mục', value: `${targets.folder.name} (${targets.folder.path})` },
    { label: 'Tệp', value: files.join('\n') },
    { label: 'Việc', value: writesText(files.length, Boolean(targets.pdf), Boolean(targets.azota)) },
    { label: ui('Đề kiểm tra'), value: lines.join('\n') },
  ];
  // The total is a sum of floating-point numbers, so it is compared with a tolerance of half a
  // thousandth: 9.75 adds the note, 10.0000001 does not. The note does not stop the proposal.
  if (Math.abs(built.exam.total - USUAL_TOTAL) > 0.0005) fields.push({ label: 'Lưu ý', value: ui('Tổng điểm khác 10') });
  fields.push(themeField(themeFor(ctx.db, test), test), outlineField(examOutline(built.exam)));
  return {
    summary: ui('Ra đề «{file}» ({questions} câu, {versions} mã đề) trong «{folder}»', {
      file: fileName(targets.docx[0].rel),
      questions: built.exam.questions.length,
      versions: built.versions.length,
      folder: targets.folder.name,
    }),
    fields,
  };
}

/**
 * Returns the prepared document along with its bytes because the PDF is made from the same
 * prepared test.
 */
async function wordBytes(db: Database, card: OfficeCardRef, spec: PlacedDocument) {
  const prepared = await prepareOfficeDocument(actionScope(db, card), spec);
  return { prepared, bytes: await officeDocumentBytes(prepared, spec) };
}

/** Builds every file from the card's input and writes them all, or none of them. */
export async function examWrite(ctx: OfficeContext, input: ExamSpec, card: OfficeCardRef): Promise<OfficeWriteResult> {
  // Targets are planned again at writing time, so a file that has appeared since the proposal is
  // refused here.
  const targets = examTargets({ db: ctx.db }, input);
  const built = examDocuments(input);
  // Bytes are collected here first; an error while building any file is thrown before
  // writeAllOrNone is called.
  const outputs: OfficeOutput[] = [];
  const words = [];
  for (const [i, spec] of built.documents.entries()) {
    const word = await wordBytes(ctx.db, card, spec);
    words.push(word);
    // Index i ties a document to its path: 0 is the test, 1 the answer key, 2 the matrix.
    // Reordering one tuple alone would save contents under the wrong name.
    outputs.push({ segments: targets.docx[i]!.segments, bytes: word.bytes, kind: 'docx' });
  }
  const sheets = matrixSheets(input, built.exam, built.versions);
  outputs.push({ segments: targets.xlsx.segments, bytes: await sheetListBytes(sheets), kind: 'xlsx' });
  // words[0] is the prepared test, pushed in the loop's first round, so this line has to stay
  // after the loop.
  if (targets.pdf) outputs.push({ segments: targets.pdf.segments, bytes: await documentPdfBytes(words[0]!.prepared, built.documents[0]), kind: 'pdf' });
  if (targets.azota) outputs.push({ segments: targets.azota.segments, bytes: (await wordBytes(ctx.db, card, azotaDocument(input, built.versions))).bytes, kind: 'docx' });
  return writeAllOrNone(targets.docx[0], outputs);
}

/** The test document of a stored exam card (all versions), for its previews and draft; null for other input. */
export const examPreviewDocument = (input: Record<string, unknown>): PlacedDocument | null => previewOf(examSchema, input, (parsed) => examDocuments(parsed).documents[0]);
