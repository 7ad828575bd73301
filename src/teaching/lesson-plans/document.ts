import type { DocumentBlock } from '../../documents/index.js';
import { subjectLabel } from '../../shared/index.js';
import { programLabel } from '../curriculum/index.js';
import type { PlacedDocument } from '../exams/index.js';
import { schoolDocument } from '../school-document.js';
import { activitiesBlocks, bulletsOrDots } from './blocks.js';
import { DOTS } from './constants.js';
import { resolveLessonPlan, type ResolvedLessonPlan } from './resolve.js';
import type { LessonPlanInput } from './schema.js';

// The lesson plan as a block document in the school style, in the frame of the plan's grade.

const upper = (text: string): string => text.normalize('NFC').toLocaleUpperCase('vi');
/**
 * Sections sit at level 2 so that the level 3 headings of activities and appendix items nest under
 * them.
 */
const section = (text: string): DocumentBlock => ({ type: 'heading', level: 2, align: 'left', text });
const sub = (text: string): DocumentBlock => ({ type: 'paragraph', align: 'left', text: `**${text}**` });
const center = (text: string): DocumentBlock => ({ type: 'paragraph', align: 'center', text });

function headerBlock(input: LessonPlanInput): DocumentBlock {
  const h = input.header ?? {};
  // Uses || rather than ??, so a value of spaces alone also becomes a dotted blank, cut shorter
  // than the full DOTS line to fit beside its label.
  const or = (value: string | undefined): string => value?.trim() || DOTS.slice(0, 20);
  const right = [`Họ và tên giáo viên: **${or(h.teacher)}**`];
  // Date and classes are optional lines: when blank they are left out, whereas teacher, school and
  // department keep a dotted blank.
  if (h.date?.trim()) right.push(`Ngày soạn: ${h.date.trim()}`);
  if (h.classes?.trim()) right.push(`Lớp dạy: ${h.classes.trim()}`);
  return {
    type: 'columns',
    columns: [
      { width_percent: 50, align: 'left', lines: [`Trường: **${or(h.school)}**`, `Tổ: **${or(h.department)}**`] },
      { width_percent: 50, align: 'left', lines: right },
    ],
  };
}

function titleBlocks(input: LessonPlanInput, plan: ResolvedLessonPlan): DocumentBlock[] {
  const label = subjectLabel(plan.subject);
  const title = input.lesson_title.trim();
  // This frame prints the title in capitals; the other keeps it as typed.
  if (plan.template === '5512') {
    return [
      center(`**TÊN BÀI DẠY: ${upper(title)}**`),
      center(`Môn học/Hoạt động giáo dục: ${label}; lớp: ${input.grade}`),
      center(`Thời gian thực hiện: (${input.periods} tiết)`),
    ];
  }
  return [center(`**Môn: ${label} – Lớp ${input.grade}**`), center(`**Bài: ${title}**`), center(`(${input.periods} tiết)`)];
}

/** The official texts of the cited requirements, then the plan's own goals of that kind. */
function requirementItems(input: LessonPlanInput, plan: ResolvedLessonPlan): string[] {
  // Nothing is merged: a knowledge goal that repeats an official text is listed twice. Blank goals
  // are dropped later by bulletsOrDots.
  return [...plan.requirements.map((r) => r.text), ...(input.goals?.knowledge ?? [])];
}

/**
 * The note says the outcomes are copied word for word, so it appears only when at least one
 * requirement is cited; the teacher's own goals alone do not bring it out.
 */
const sourceNote = (plan: ResolvedLessonPlan): DocumentBlock[] =>
  plan.requirements.length > 0 ? [{ type: 'paragraph', align: 'left', text: `*(Yêu cầu cần đạt chép nguyên văn: ${programLabel(plan.subject)}.)*` }] : [];

/**
 * All three subheadings stay even when their lists are empty, each followed by a dotted line.
 */
function goals5512(input: LessonPlanInput, plan: ResolvedLessonPlan): DocumentBlock[] {
  return [
    section('I. MỤC TIÊU'),
    sub('1. Về kiến thức:'),
    bulletsOrDots(requirementItems(input, plan)),
    ...sourceNote(plan),
    sub('2. Về năng lực:'),
    bulletsOrDots(input.goals?.competences),
    sub('3. Về phẩm chất:'),
    bulletsOrDots(input.goals?.qualities),
  ];
}

function goals2345(input: LessonPlanInput, plan: ResolvedLessonPlan): DocumentBlock[] {
  const out: DocumentBlock[] = [section('I. YÊU CẦU CẦN ĐẠT'), bulletsOrDots(requirementItems(input, plan)), ...sourceNote(plan)];
  // Unlike goals5512, a subheading appears here only if its list has some non-blank item, so no
  // dotted line is printed for competences or qualities.
  if (input.goals?.competences?.some((c) => c.trim())) out.push(sub('Năng lực:'), bulletsOrDots(input.goals.competences));
  if (input.goals?.qualities?.some((q) => q.trim())) out.push(sub('Phẩm chất:'), bulletsOrDots(input.goals.qualities));
  return out;
}

function materials(input: LessonPlanInput, heading: string): DocumentBlock[] {
  return [section(heading), sub('1. Giáo viên:'), bulletsOrDots(input.materials?.teacher), sub('2. Học sinh:'), bulletsOrDots(input.materials?.students)];
}

function appendix(input: LessonPlanInput): DocumentBlock[] {
  const items = input.appendix ?? [];
  // Leaving early also avoids the page break, which would otherwise add an empty last page.
  if (items.length === 0) return [];
  // Blank lines in an item's content separate paragraphs, while single line breaks stay inside
  // one: "a\nb\n\nc" gives two paragraphs, "a\nb" and "c".
  return [
    { type: 'page_break' },
    section('PHỤ LỤC'),
    ...items.flatMap((item, i): DocumentBlock[] => [
      { type: 'heading', level: 3, align: 'left', text: `Phụ lục ${i + 1}: ${item.title.trim()}` },
      ...item.content
        .split(/\n\s*\n/)
        .map((p) => p.trim())
        .filter((p) => p !== '')
        .map((p): DocumentBlock => ({ type: 'paragraph', align: 'left', text: p })),
    ]),
  ];
}

/** The lesson plan document of a bound input; the checks of `resolveLessonPlan` refuse a plan that fails them. */
export function lessonPlanDocument(input: LessonPlanInput, resolved: ResolvedLessonPlan = resolveLessonPlan(input)): PlacedDocument {
  // A caller that passes its own resolved plan must have resolved it from this same input, since
  // template and requirements are read from the plan but grade, periods and texts from the input.
  // When it is omitted, the default resolves the input before any block is built.
  const plan = resolved;
  // Section IV differs between the frames: 5512 prints it only when some adjustment is non-blank,
  // while 2345 prints it regardless, with a dotted line for notes after the lesson.
  const body: DocumentBlock[] =
    plan.template === '5512'
      ? [
          ...goals5512(input, plan),
          ...materials(input, 'II. THIẾT BỊ DẠY HỌC VÀ HỌC LIỆU'),
          section('III. TIẾN TRÌNH DẠY HỌC'),
          ...activitiesBlocks(input, plan.template),
          ...((input.adjustments ?? []).some((a) => a.trim()) ? [section('IV. ĐIỀU CHỈNH SAU BÀI DẠY'), bulletsOrDots(input.adjustments)] : []),
        ]
      : [
          ...goals2345(input, plan),
          ...materials(input, 'II. ĐỒ DÙNG DẠY HỌC'),
          section('III. CÁC HOẠT ĐỘNG DẠY HỌC CHỦ YẾU'),
          ...activitiesBlocks(input, plan.template),
          section('IV. ĐIỀU CHỈNH SAU BÀI DẠY'),
          bulletsOrDots(input.adjustments),
        ];
  // The spread comes first so that the title and blocks given here win over any that
  // schoolDocument returns.
  return { ...schoolDocument(input), title: 'KẾ HOẠCH BÀI DẠY', blocks: [headerBlock(input), ...titleBlocks(input, plan), ...body, ...appendix(input)] };
}
