/*
 * Turns a resolved teaching plan into the plain data of two sheets, without writing a file. The
 * first sheet has one row per lesson and names its outcomes by id; the second has one row per
 * lesson and outcome pair, with the full text. Both are built from the same filtered lesson list,
 * so the lesson numbers agree between them.
 */
import { textWithLinearMath, type SheetListSheet } from '../../documents/index.js';
import { markdownToPlain, subjectLabel, TEXTBOOK_SERIES_LABELS } from '../../shared/index.js';
import { programLabel } from '../curriculum/index.js';
import { periodsText, resolveTeachingPlan, type PlanLessonRow, type TeachingPlan } from './resolve.js';
import type { TeachingPlanSpec } from './schema.js';

// The programme-distribution workbook: the lessons with periods and weeks, and every lesson's outcomes.

const upper = (text: string): string => text.normalize('NFC').toLocaleUpperCase('vi');
/** A cell's text: no Markdown marks, formulas as linear text. */
const cell = (text: string): string => textWithLinearMath(markdownToPlain(text));

/**
 * The plan is resolved here only when the caller passes none. A plan passed in must come from the
 * same spec, because the grade and school year are read from the spec and the rows from the plan.
 */
export function teachingPlanSheets(spec: TeachingPlanSpec, resolved: TeachingPlan = resolveTeachingPlan(spec)): SheetListSheet[] {
  const plan = resolved;
  const label = subjectLabel(plan.subject);
  // Heading rows carry no lesson, so they are dropped; the type guard lets the code below read the
  // lesson fields.
  const lessons = plan.rows.filter((r): r is PlanLessonRow => !r.heading);
  const book = plan.book ? `${plan.book} (bộ sách «${TEXTBOOK_SERIES_LABELS[plan.series]}»)` : label;
  // A blank school year also gets the fill-in text, since trimming leaves an empty string.
  const year = spec.school_year?.trim() || '20…–20…';
  // The footer spans 3 + 1 + 4 = 8 columns, matching the eight headings and widths, so a new
  // column means changing all of them.
  return [
    {
      name: 'Phân phối chương trình',
      title: `PHÂN PHỐI CHƯƠNG TRÌNH ${upper(label)} ${spec.grade}`,
      subtitle: `${book} · Năm học ${year} · ${periodsText(plan.total)} tiết`,
      header: [['STT', 'Chương / chủ đề', 'Bài học', 'Số tiết', 'Thời điểm', 'Yêu cầu cần đạt (mã)', 'Thiết bị dạy học', 'Địa điểm dạy học']],
      rows: lessons.map((r) => [r.number ?? '', cell(r.unit), cell(r.title), r.periods, r.week, r.requirements.map((q) => q.id).join(', '), cell(r.equipment), cell(r.place)]),
      footer: [[{ text: 'Tổng số tiết', span: 3 }, { text: periodsText(plan.total) }, { text: '', span: 4 }]],
      widths: [6, 30, 42, 8, 12, 30, 28, 18],
      merge: false,
    },
    {
      name: 'Yêu cầu cần đạt',
      title: `YÊU CẦU CẦN ĐẠT THEO BÀI – ${upper(label)} ${spec.grade}`,
      subtitle: programLabel(plan.subject),
      header: [['STT bài', 'Bài học', 'Mã', 'Yêu cầu cần đạt']],
      rows: lessons.flatMap((r) => r.requirements.map((q) => [r.number ?? '', cell(r.title), q.id, q.text])),
      widths: [8, 40, 16, 90],
      merge: false,
    },
  ];
}
