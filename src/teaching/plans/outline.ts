/*
 * Renders a resolved plan as text for its card: a few summary lines and a Markdown outline of the
 * lessons. Both functions only read the plan's rows, totals, topics and assessments and resolve
 * nothing again. The outline measures itself against a size limit and shortens only the lesson
 * table.
 */
import { textWithLinearMath } from '../../documents/index.js';
import { subjectLabel } from '../../shared/index.js';
import { periodsText, roundWeek, type TeachingPlan } from './resolve.js';
import type { TeachingPlanSpec } from './schema.js';
import { PLAN_LABELS } from './labels.js';

// What the plan's card shows: its summary lines and a Markdown outline of the rows, cut to a size.

export const OUTLINE_MAX = 19_000;

/** A table cell: linear formulas, "|" escaped, every line break with its blanks one blank. */
const cellText = (text: string): string => textWithLinearMath(text).replace(/\|/g, '\\|').replace(/\s*\n\s*/g, ' ');

export function teachingPlanOutline(spec: TeachingPlanSpec, plan: TeachingPlan, max = OUTLINE_MAX): string {
  const year = spec.school_year?.trim();
  const head = [
    `### ${PLAN_LABELS[spec.kind].title} – ${subjectLabel(plan.subject)} ${spec.grade}${year ? ` (năm học ${year})` : ''}`,
    '',
    '| STT | Bài học | Số tiết | Thời điểm | Yêu cầu cần đạt |',
    '|---|---|---|---|---|',
  ];
  const rows = plan.rows.map((r) =>
    r.heading
      ? `| | **${cellText(r.title)}** | | | |`
      : `| ${r.number ?? ''} | ${cellText(r.title)} | ${periodsText(r.periods)}${r.proposed ? ' (đề xuất)' : ''} | ${r.week} | ${r.requirements.length > 0 ? `${r.requirements.length} yêu cầu` : ''} |`,
  );
  const tail = ['', `**Tổng: ${periodsText(plan.total)} tiết.**`];
  if (plan.topics.length > 0) {
    // A null count means the topic's periods are unknown, so the bracket is left out rather than
    // showing 0.
    tail.push('', '**Chuyên đề lựa chọn:**', ...plan.topics.map((t) => `- ${cellText(t.title)}${t.periods === null ? '' : ` (${periodsText(t.periods)} tiết)`}`));
  }
  tail.push('', '**Kiểm tra, đánh giá định kỳ:**', ...plan.assessments.map((a) => `- ${cellText(a.name)}: tuần ${a.week}, ${a.minutes} phút, ${cellText(a.form)}`));
  tail.push('', '*Nguyên văn yêu cầu cần đạt từng bài: xem ảnh trang / tệp Word.*');
  // Everything outside the table is counted first, so only rows are cut and the total, topics and
  // tests stay whole.
  let length = [...head, ...tail].join('\n').length;
  const kept: string[] = [];
  for (const [i, row] of rows.entries()) {
    // The 1 is the row's line break, and 80 characters are held back for the marker row. With max
    // 1000 and 880 used, a row of 39 still fits (920) and one of 40 doesn't (921).
    if (length + row.length + 1 > max - 80) {
      kept.push(`| | *… còn ${rows.length - i} hàng (xem ảnh trang)* | | | |`);
      break;
    }
    kept.push(row);
    length += row.length + 1;
  }
  return [...head, ...kept, ...tail].join('\n');
}

const weekly = (plan: TeachingPlan): string => {
  // Rounding comes before the comparison, so two rates that would print alike are shown as one. 10
  // periods over 35 weeks give about 0.286 and print as 0,3.
  const [p1, p2] = [roundWeek(plan.perWeek.hk1), roundWeek(plan.perWeek.hk2)];
  return p1 === p2 ? `${periodsText(p1)} tiết / tuần` : `HK1 ${periodsText(p1)}, HK2 ${periodsText(p2)} tiết / tuần`;
};

export function teachingPlanSummary(plan: TeachingPlan): string[] {
  const lessons = plan.rows.filter((r) => !r.heading).length;
  const lines = [
    `${lessons} bài / chủ đề · ${periodsText(plan.total)} tiết · ${weekly(plan)} · ${plan.weeks.hk1} + ${plan.weeks.hk2} tuần`,
    `Số tiết: ${plan.fromBook} hàng theo sách${plan.proposed > 0 ? `, ${plan.proposed} hàng trợ lý đề xuất` : ''}`,
  ];
  if (plan.topics.length > 0) lines.push(`Chuyên đề lựa chọn: ${plan.topics.length}`);
  lines.push(`Kiểm tra định kì: ${plan.assessments.map((a) => `${a.name} (tuần ${a.week}, ${a.minutes} phút)`).join('; ')}`);
  return lines;
}
