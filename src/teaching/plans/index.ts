/*
 * Turns a teaching plan's input into a proposal card and, in a separate call, into the files
 * themselves: a Word plan, an Excel distribution workbook and a PDF when asked. Both paths plan
 * the targets and build the document and sheets from the input, so nothing built for the card is
 * reused when writing. Defaults have to be bound beforehand, because the later steps take no
 * teacher profile. The re-exports also make this module the entry point to the plan's schema,
 * resolver and renderers.
 */
import {
  actionScope,
  assertVisible,
  checkDocument,
  documentPdfBytes,
  newTarget,
  officeDocumentBytes,
  outlineField,
  pdfPathOf,
  prepareOfficeDocument,
  sheetListBytes,
  themeField,
  themeFor,
  writableFolder,
  writeAllOrNone,
  type OfficeCardRef,
  type OfficeContext,
  type OfficeFolder,
  type OfficeOutput,
  type OfficeTarget,
  type OfficeWriteResult,
  type SheetListSheet,
} from '../../documents/index.js';
import { subjectLabel, TEXTBOOK_SERIES_LABELS, ui, type CardField, type CardProposal, type TextbookSeries } from '../../shared/index.js';
import { companionPath, type PlacedDocument } from '../exams/index.js';
import { previewOf } from '../school-document.js';
import { teachingPlanDocument } from './document.js';
import { DISTRIBUTION_SUFFIX, PLAN_LABELS } from './labels.js';
import { teachingPlanOutline, teachingPlanSummary } from './outline.js';
import { periodsText, planSeries, resolveTeachingPlan, type TeachingPlan } from './resolve.js';
import { teachingPlanSchema, type TeachingPlanSpec } from './schema.js';
import { teachingPlanSheets } from './sheets.js';

export { PLAN_KINDS, DEFAULT_WEEKS, teachingPlanSchema, type PlanKind, type TeachingPlanSpec } from './schema.js';
export { DISTRIBUTION_SUFFIX, PLAN_LABELS } from './labels.js';
export {
  defaultTopics,
  lastWeek,
  periodsText,
  pickBook,
  PROPOSED_PERIODS,
  planSeries,
  resolveTeachingPlan,
  roundWeek,
  upTo,
  type PlanAssessment,
  type PlanHeadingRow,
  type PlanLessonRow,
  type PlanRow,
  type PlanTopic,
  type TeachingPlan,
} from './resolve.js';
export { headerBlocks, signBlocks, teachingPlanDocument } from './document.js';
export { teachingPlanSheets } from './sheets.js';
export { OUTLINE_MAX, teachingPlanOutline, teachingPlanSummary } from './outline.js';

/** What a bound plan falls back to: the teacher profile's series, header and school year. */
export interface TeachingPlanDefaults {
  readonly series: TextbookSeries;
  readonly school: string;
  readonly department: string;
  readonly teacher: string;
  readonly school_year: string;
}

/** The series fixed as an id, the school year and the header's school, department and teacher given or the profile's. */
export function bindTeachingDefaults(raw: TeachingPlanSpec, defaults: TeachingPlanDefaults): TeachingPlanSpec {
  // planSeries has a default of its own for a blank series, so the blank case is settled here
  // first and the profile's series wins. A given name comes back as an id, and one that isn't
  // recognised throws.
  const series = raw.series?.trim() ? planSeries(raw) : defaults.series;
  const header: Record<string, string> = {};
  for (const [key, value] of Object.entries(raw.header ?? {})) if (typeof value === 'string') header[key] = value;
  // A blank value counts as missing: a school of two spaces gives way to the profile's. If the
  // profile's is blank too, the key is dropped rather than stored empty. Header keys outside these
  // three pass through untrimmed.
  for (const key of ['school', 'department', 'teacher'] as const) {
    const value = header[key]?.trim() || defaults[key].trim();
    if (value) header[key] = value;
    else delete header[key];
  }
  // The spread makes a shallow copy, so the caller's input stays as it was. It also carries over a
  // blank school_year, which is why the key is deleted when no year is found.
  const out: Record<string, unknown> = { ...raw, series, header };
  const year = raw.school_year?.trim() || defaults.school_year.trim();
  if (year) out['school_year'] = year;
  else delete out['school_year'];
  return out as TeachingPlanSpec;
}

/**
 * Where each output goes. pdf is null when no PDF copy was asked for, and that decides both the
 * file count on the card and whether one is rendered.
 */
export interface TeachingPlanTargets {
  readonly folder: OfficeFolder;
  readonly docx: OfficeTarget;
  readonly xlsx: OfficeTarget;
  readonly pdf: OfficeTarget | null;
}

/** The plan, its distribution workbook and the PDF copy when asked, each a new file of a writable folder. */
export function teachingPlanTargets(ctx: OfficeContext, spec: TeachingPlanSpec): TeachingPlanTargets {
  const folder = writableFolder(ctx, spec.folder);
  const docx = newTarget(folder, spec.path, 'docx');
  // The workbook's path is derived from the plan's own path and the fixed suffix. The workbook and
  // the PDF are given the docx target's root, so docx has to be planned first.
  const xlsx = newTarget(folder, companionPath(spec.path, DISTRIBUTION_SUFFIX, 'xlsx'), 'xlsx', docx.root);
  const pdf = spec.pdf ? newTarget(folder, pdfPathOf(spec.path), 'pdf', docx.root) : null;
  return { folder, docx, xlsx, pdf };
}

/**
 * Flattens names, titles, headers and rows into one list of strings for the visibility check;
 * numeric cells become text and a missing title an empty string.
 */
const sheetTexts = (sheets: readonly SheetListSheet[]): string[] =>
  sheets.flatMap((s) => [s.name, s.title ?? '', s.subtitle ?? '', ...s.header.flat(), ...s.rows.flat().map(String)]);

export interface BuiltTeachingPlan {
  readonly plan: TeachingPlan;
  readonly document: PlacedDocument;
  readonly sheets: SheetListSheet[];
}

/** The plan's document and sheets from one resolution of the input. */
export function buildTeachingPlan(spec: TeachingPlanSpec): BuiltTeachingPlan {
  // The one resolved plan goes to both builders, so the Word document and the workbook start from
  // the same periods and weeks.
  const plan = resolveTeachingPlan(spec);
  return { plan, document: teachingPlanDocument(spec, plan), sheets: teachingPlanSheets(spec, plan) };
}

const fileName = (rel: string): string => rel.split('/').at(-1) ?? rel;

/** The card of a plan: every target planned, the plan resolved and its files built and checked first. */
export function teachingPlanProposal(ctx: OfficeContext, spec: TeachingPlanSpec): CardProposal {
  // Nothing is written here. An input the resolver refuses, such as an unknown lesson id, throws
  // before any field is made, so it yields no card.
  const targets = teachingPlanTargets(ctx, spec);
  const { plan, document, sheets } = buildTeachingPlan(spec);
  checkDocument(ctx, document);
  assertVisible(sheetTexts(sheets));
  const files = [targets.docx, targets.xlsx, ...(targets.pdf ? [targets.pdf] : [])].map((t) => t.rel);
  const fields: CardField[] = [
    { label: 'Thư mục', value: `${targets.folder.name} (${targets.folder.path})` },
    { label: 'Tệp', value: files.join('\n') },
    {
      label: 'Việc',
      value: targets.pdf
        ? ui('Tạo {0} tệp mới: kế hoạch (Word), phân phối chương trình (Excel), bản PDF', { 0: files.length })
        : ui('Tạo {0} tệp mới: kế hoạch (Word), phân phối chương trình (Excel)', { 0: files.length }),
    },
    { label: ui('Theo mẫu'), value: PLAN_LABELS[spec.kind].frame },
    {
      label: ui('Sách'),
      value: plan.book
        ? `${plan.book} (bộ «${TEXTBOOK_SERIES_LABELS[plan.series]}»)`
        : ui('Chưa có bản đồ bài học của bộ này (bộ «{0}»)', { 0: TEXTBOOK_SERIES_LABELS[plan.series] }),
    },
    { label: 'Kế hoạch', value: teachingPlanSummary(plan).join('\n') },
  ];
  if (plan.proposed > 0) fields.push({ label: 'Lưu ý', value: ui('{0} bài chưa có số tiết trong sách: trợ lý đề xuất, ghi «(đề xuất)» để tổ xem lại.', { 0: plan.proposed }) });
  fields.push(themeField(themeFor(ctx.db, document), document), outlineField(teachingPlanOutline(spec, plan)));
  const summary = ui('Lập kế hoạch dạy học «{file}» ({subject} {grade}, {periods} tiết) trong «{folder}»', {
    file: fileName(targets.docx.rel),
    subject: subjectLabel(plan.subject),
    grade: spec.grade,
    periods: periodsText(plan.total),
    folder: targets.folder.name,
  });
  return { summary, fields };
}

/** Builds every file from the card's input and writes them all, or none. */
export async function teachingPlanWrite(ctx: OfficeContext, spec: TeachingPlanSpec, card: OfficeCardRef): Promise<OfficeWriteResult> {
  // Targets are planned again at write time rather than taken from the card, with the database as
  // the only context.
  const targets = teachingPlanTargets({ db: ctx.db }, spec);
  const { document, sheets } = buildTeachingPlan(spec);
  const prepared = await prepareOfficeDocument(actionScope(ctx.db, card), document);
  // All bytes are rendered before writeAllOrNone is called, so a rendering that throws ends this
  // function before any file is written. The same prepared document serves the Word file and the
  // PDF.
  const outputs: OfficeOutput[] = [
    { segments: targets.docx.segments, bytes: await officeDocumentBytes(prepared, document), kind: 'docx' },
    { segments: targets.xlsx.segments, bytes: await sheetListBytes(sheets), kind: 'xlsx' },
  ];
  if (targets.pdf) outputs.push({ segments: targets.pdf.segments, bytes: await documentPdfBytes(prepared, document), kind: 'pdf' });
  return writeAllOrNone(targets.docx, outputs);
}

/** The plan document of a stored card (series fixed on it), for its previews and draft; null for input that no longer passes. */
export const teachingPlanPreviewDocument = (input: Record<string, unknown>): PlacedDocument | null => previewOf(teachingPlanSchema, input, (parsed) => teachingPlanDocument(parsed));
