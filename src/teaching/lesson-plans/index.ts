import { AppError } from '../../core/index.js';
import { documentProposal, documentWrite, type OfficeCardRef, type OfficeContext, type OfficeWriteResult } from '../../documents/index.js';
import { subjectLabel, TEXTBOOK_SERIES_LABELS, ui, type CardField, type CardProposal } from '../../shared/index.js';
import { programLabel } from '../curriculum/index.js';
import type { PlacedDocument } from '../exams/index.js';
import { previewOf } from '../school-document.js';
import { expandRequirementTokensDeep } from '../requirements.js';
import { placeOrientation } from '../search/index.js';
import { TEMPLATE_LABELS } from './constants.js';
import { lessonPlanDocument } from './document.js';
import { resolveLessonPlan, type ResolvedLessonPlan } from './resolve.js';
import { lessonPlanSchema, type LessonPlanInput } from './schema.js';

export * from './constants.js';
export { ACTIVITY_KINDS, lessonPlanSchema, type ActivityKind, type LessonActivity, type LessonPart, type LessonPlanInput, type LessonUnit } from './schema.js';
export { resolveLessonPlan, unitsOf, type ResolvedLessonPlan } from './resolve.js';
export { activitiesBlocks, activityHeading, bold, bulletsOrDots, part2345, part5512, stepsBlocks } from './blocks.js';
export { lessonPlanDocument } from './document.js';

/** The header a bound plan falls back to: the teacher profile's. */
export interface PlanHeaderDefaults {
  readonly school: string;
  readonly department: string;
  readonly teacher: string;
}

/** Requirement tokens replaced by the official texts, then the header's school, department and teacher given or the profile's. */
export function bindPlanDefaults<T extends { header?: Record<string, unknown> | undefined }>(raw: T, defaults: PlanHeaderDefaults): T {
  const input = expandRequirementTokensDeep(raw);
  const header: Record<string, unknown> = { ...(input.header ?? {}) };
  for (const key of ['school', 'department', 'teacher'] as const) {
    const given = header[key];
    const value = (typeof given === 'string' ? given.trim() : '') || defaults[key].trim();
    if (value) header[key] = value;
    else delete header[key];
  }
  return { ...input, header };
}

/** Local-education outcomes are printed only for the province of the teacher's school or authority. */
function assertOwnProvince(plan: ResolvedLessonPlan, place: string): void {
  if (plan.subject !== 'gddp') return;
  const own = placeOrientation(place);
  const foreign = plan.requirements.filter((r) => r.orientation !== own);
  if (foreign.length === 0) return;
  throw new AppError(
    'teaching_requirement',
    ui('Mã yêu cầu cần đạt {ids} là nội dung giáo dục địa phương của {others}, không phải tỉnh của trường trong hồ sơ giáo viên{own}: chỉ dùng yêu cầu của tỉnh mình (tra bằng search_curriculum).', {
      ids: foreign.map((r) => r.id).slice(0, 8).join(', '),
      others: [...new Set(foreign.map((r) => r.orientation ?? '?'))].join(', '),
      own: own ? ` (${own})` : '',
    }),
  );
}

const fileName = (path: string): string => path.split('/').at(-1) ?? path;

/** The card of a lesson plan: the plan checked and its document built and checked before the card exists. */
export async function lessonPlanProposal(ctx: OfficeContext, input: LessonPlanInput, place = ''): Promise<CardProposal> {
  const plan = resolveLessonPlan(input);
  assertOwnProvince(plan, place);
  const spec = lessonPlanDocument(input, plan);
  const fields: CardField[] = [{ label: ui('Theo mẫu'), value: TEMPLATE_LABELS[plan.template] }];
  const lesson = plan.lesson;
  if (lesson) {
    const series = lesson.series || TEXTBOOK_SERIES_LABELS[lesson.series_id];
    fields.push({ label: ui('Sách'), value: `${lesson.book} (bộ «${series}»)${lesson.unit ? ` · ${lesson.unit}` : ''}` });
  }
  fields.push({
    label: ui('Yêu cầu cần đạt'),
    value:
      plan.requirements.length > 0
        ? ui('{0} yêu cầu, chép nguyên văn {1}', { 0: plan.requirements.length, 1: programLabel(plan.subject) })
        : ui('Chưa có dữ liệu của môn / lớp này'),
  });
  if (plan.notes.length > 0) fields.push({ label: 'Lưu ý', value: plan.notes.join('\n') });
  const head = { title: input.lesson_title.trim(), subject: subjectLabel(plan.subject), grade: input.grade, periods: input.periods };
  const summary = (file: string, folder: string): string =>
    ui('Soạn giáo án «{title}» ({subject} {grade}, {periods} tiết) → «{file}» trong «{folder}»', { ...head, file: fileName(file), folder });
  return documentProposal(ctx, spec, { fields, summary });
}

/** Builds the document again from the card's input and writes it, with its PDF copy when asked. */
export const lessonPlanWrite = (ctx: OfficeContext, input: LessonPlanInput, card: OfficeCardRef): Promise<OfficeWriteResult> =>
  documentWrite(ctx, lessonPlanDocument(input), card);

/** The lesson plan of a stored card, for its previews and draft; null for input that no longer passes. */
export const lessonPlanPreviewDocument = (input: Record<string, unknown>): PlacedDocument | null => previewOf(lessonPlanSchema, input, (parsed) => lessonPlanDocument(parsed));
