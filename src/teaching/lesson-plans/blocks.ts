/*
 * Lays out the activities of a lesson plan as blocks, in either of two frames. activitiesBlocks
 * numbers the activities and picks the body builder by template: part5512 writes goal, content,
 * product and the four steps, while part2345 writes goal, content and a teacher/student table. An
 * activity without parts serves as its own unit; otherwise each part is a unit under its own
 * heading. The small text helpers settle how blank values print.
 */
import type { DocumentBlock } from '../../documents/index.js';
import { ACTIVITY_LABELS, DOTS, STEP_LABELS, type LessonTemplate } from './constants.js';
import type { LessonActivity, LessonPlanInput, LessonUnit } from './schema.js';

// Section III of a lesson plan: one heading per activity and part, each unit's body in its frame's form.

const para = (text: string): DocumentBlock => ({ type: 'paragraph', align: 'justify', text });

/** The label in bold, then the text trimmed; the bold label alone when the text is blank. */
export function bold(label: string, text?: string | null): DocumentBlock {
  const body = text?.trim() ?? '';
  return para(body === '' ? `**${label}**` : `**${label}** ${body}`);
}

/** The items trimmed, blanks dropped; a bullet list, or one dotted line to fill in by hand. */
export function bulletsOrDots(items: readonly string[] | undefined): DocumentBlock {
  // Trimming comes before the filter, so items of spaces alone are dropped too, and a list holding
  // only those prints the dotted line.
  const kept = (items ?? []).map((i) => i.trim()).filter((i) => i !== '');
  return kept.length > 0 ? { type: 'bullets', items: kept } : { type: 'paragraph', align: 'left', text: DOTS };
}

/**
 * Zero minutes prints nothing, just like a missing value.
 */
const minutesOf = (minutes: number | undefined): string => (minutes ? ` (${minutes} phút)` : '');
const heading = (text: string): DocumentBlock => ({ type: 'heading', level: 3, align: 'left', text });

/**
 * For a first activity of kind mo_dau named "Đố vui" lasting 5 minutes, the 2345 frame gives "1.
 * Khởi động: Đố vui (5 phút)" and the other "1. Hoạt động 1: Mở đầu – Đố vui (5 phút)".
 */
export function activityHeading(activity: LessonActivity, n: number, template: LessonTemplate): string {
  const label = ACTIVITY_LABELS[template][activity.kind];
  const name = activity.name?.trim();
  if (template === '2345') return `${n}. ${label}${name ? `: ${name}` : ''}${minutesOf(activity.minutes)}`;
  return `${n}. Hoạt động ${n}: ${label}${name ? ` – ${name}` : ''}${minutesOf(activity.minutes)}`;
}

/** Section d): the four steps as paragraphs, or one two-column table row with the expected product. */
export function stepsBlocks(unit: LessonUnit, layout: 'table' | 'steps'): DocumentBlock[] {
  const steps = unit.steps;
  // Without steps even the d) label is left out.
  if (!steps) return [];
  const out: DocumentBlock[] = [para('**d) Tổ chức thực hiện:**')];
  if (layout === 'steps') return [...out, ...STEP_LABELS.map(([key, label]) => bold(`${label}:`, steps[key]))];
  // All four steps share one cell, each label on its own line above its text.
  const left = STEP_LABELS.map(([key, label]) => `**${label}**\n${steps[key].trim()}`).join('\n');
  // A blank expected product falls through to the unit's product, and to an empty cell when that
  // is missing too.
  const right = (steps.expected?.trim() || unit.product?.trim()) ?? '';
  out.push({ type: 'table', table: { header: ['Hoạt động của giáo viên và học sinh', 'Sản phẩm dự kiến'], rows: [[left, right]], column_widths: [58, 42] } });
  return out;
}

export function part5512(unit: LessonUnit, layout: 'table' | 'steps'): DocumentBlock[] {
  const out: DocumentBlock[] = [];
  // Tests for undefined, not for blank: a field given as blank text still prints its bare label,
  // while an absent one leaves no trace.
  if (unit.goal !== undefined) out.push(bold('a) Mục tiêu:', unit.goal));
  if (unit.content !== undefined) out.push(bold('b) Nội dung:', unit.content));
  if (unit.product !== undefined) out.push(bold('c) Sản phẩm:', unit.product));
  return [...out, ...stepsBlocks(unit, layout)];
}

export function part2345(unit: LessonUnit): DocumentBlock[] {
  const out: DocumentBlock[] = [];
  if (unit.goal !== undefined) out.push(bold('* Mục tiêu:', unit.goal));
  if (unit.content !== undefined) out.push(bold('* Cách tiến hành:', unit.content));
  const rows = unit.rows ?? [];
  if (rows.length > 0) {
    out.push({
      type: 'table',
      table: { header: ['Hoạt động của giáo viên', 'Hoạt động của học sinh'], rows: rows.map((r) => [r.teacher.trim(), r.students.trim()]), column_widths: [55, 45] },
    });
  }
  return out;
}

/** Section III: every activity under its numbered heading, its parts numbered n.m. */
export function activitiesBlocks(input: LessonPlanInput, template: LessonTemplate): DocumentBlock[] {
  // The layout affects the 5512 frame alone; part2345 takes no layout.
  const layout = input.layout ?? 'table';
  const body = (unit: LessonUnit): DocumentBlock[] => (template === '5512' ? part5512(unit, layout) : part2345(unit));
  return input.activities.flatMap((activity, i) => {
    const n = i + 1;
    const out: DocumentBlock[] = [heading(activityHeading(activity, n, template))];
    const parts = activity.parts ?? [];
    if (parts.length === 0) return [...out, ...body(activity)];
    // With parts, the activity itself adds just its heading and this shared goal; the rest of the
    // body comes from the parts.
    if (activity.goal !== undefined) out.push(bold(template === '5512' ? 'Mục tiêu chung:' : '* Mục tiêu:', activity.goal));
    parts.forEach((part, k) => {
      const name = part.name?.trim();
      // The second part of activity 3 is headed "Hoạt động 3.2: …" in the 5512 frame and "3.2. …"
      // in the other.
      const title =
        template === '5512' ? `Hoạt động ${n}.${k + 1}${name ? `: ${name}` : ''}${minutesOf(part.minutes)}` : `${n}.${k + 1}. ${name ?? ''}${minutesOf(part.minutes)}`;
      out.push(heading(title), ...body(part));
    });
    return out;
  });
}
