/*
 * Lays out a whole-year teaching plan as a list of document blocks, in one of two frames chosen by
 * spec.kind. The resolved plan supplies the lesson rows, topics, assessments and totals, while the
 * spec supplies the header, signatures, grade and school year. The kind giao_vien gives the
 * teacher's own plan, on a landscape page with two more columns; the other kind gives a portrait
 * plan that opens with the department's situation. Missing header details become dotted blanks to
 * fill in by hand.
 */
import type { DocumentBlock } from '../../documents/index.js';
import { subjectLabel } from '../../shared/index.js';
import type { PlacedDocument } from '../exams/index.js';
import { schoolDocument } from '../school-document.js';
import { PLAN_LABELS } from './labels.js';
import { periodsText, resolveTeachingPlan, type PlanLessonRow, type TeachingPlan } from './resolve.js';
import type { TeachingPlanSpec } from './schema.js';

// The whole-year plan as a Word block document in the school style, in the frame of its kind.

const upper = (text: string): string => text.normalize('NFC').toLocaleUpperCase('vi');
const BLANK = '……………………';
const section = (text: string): DocumentBlock => ({ type: 'heading', level: 2, align: 'left', text });
const sub = (text: string): DocumentBlock => ({ type: 'paragraph', align: 'left', text: `**${text}**` });
const center = (text: string): DocumentBlock => ({ type: 'paragraph', align: 'center', text });
const line = (text: string): DocumentBlock => ({ type: 'paragraph', align: 'left', text });

/** A header text in capitals without its leading word ("trường", "tổ") in any case. */
const headText = (value: string | undefined, word: RegExp): string => {
  // NFC comes first so that a decomposed "tổ" still matches the pattern. The lookahead strips the
  // word only when a space or the end follows, so "Trường THCS A" gives "THCS A"; \b would fail
  // after "ổ", which is not a word character in JavaScript. A value of just "Trường" ends up as
  // the blank.
  const kept = (value ?? '').normalize('NFC').trim().replace(word, '').trim();
  return kept ? upper(kept) : BLANK;
};

export function headerBlocks(spec: TeachingPlanSpec): DocumentBlock[] {
  const h = spec.header ?? {};
  return [
    {
      type: 'columns',
      columns: [
        { width_percent: 42, align: 'center', lines: [`TRƯỜNG: ${headText(h.school, /^trường(?=\s|$)/iu)}`, `**TỔ: ${headText(h.department, /^tổ(?=\s|$)/iu)}**`] },
        { width_percent: 58, align: 'center', lines: ['**CỘNG HOÀ XÃ HỘI CHỦ NGHĨA VIỆT NAM**', '**Độc lập - Tự do - Hạnh phúc**'] },
      ],
    },
  ];
}

export function signBlocks(spec: TeachingPlanSpec): DocumentBlock[] {
  const place = spec.header?.place?.trim() || '……';
  const teacher = spec.header?.teacher?.trim();
  // Depends on the order of the label pair: the second signer is the one on the right, and only
  // there, in a giao_vien plan, is the teacher's name printed.
  const [left, right] = PLAN_LABELS[spec.kind].signers;
  return [
    { type: 'paragraph', align: 'right', text: `*${place}, ngày …… tháng …… năm 20……*` },
    {
      type: 'signatures',
      signers: [
        { title: left, note: '(Ký và ghi rõ họ tên)' },
        { title: right, note: '(Ký và ghi rõ họ tên)', ...(spec.kind === 'giao_vien' && teacher ? { name: teacher } : {}) },
      ],
    },
  ];
}

/**
 * Asks only for a requirements field, so lesson rows and topics can both use it.
 */
const requirementLines = (row: { requirements: PlanLessonRow['requirements'] }): string => row.requirements.map((r) => `- ${r.text}`).join('\n');
const periodsCell = (row: PlanLessonRow): string => `${periodsText(row.periods)}${row.proposed ? ' (đề xuất)' : ''}`;

/**
 * Header, cells and widths must stay in step: 7 columns for the teacher's plan and 5 otherwise,
 * with widths adding up to 100 in both.
 */
function distribution(spec: TeachingPlanSpec, plan: TeachingPlan): DocumentBlock {
  const teacher = spec.kind === 'giao_vien';
  const header = teacher
    ? ['STT', 'Bài học', 'Số tiết', 'Thời điểm', 'Yêu cầu cần đạt', 'Thiết bị dạy học', 'Địa điểm dạy học']
    : ['STT', 'Bài học', 'Số tiết', 'Thời điểm', 'Yêu cầu cần đạt'];
  const rows = plan.rows.map((row) => {
    // A heading row fills only the title column and pads the rest: with 7 columns that is an empty
    // number, the title and 5 empty cells.
    if (row.heading) return ['', `**${row.title}**`, ...header.slice(2).map(() => '')];
    const cells = [row.number ? String(row.number) : '', row.title, periodsCell(row), `Tuần ${row.week}`, requirementLines(row)];
    return teacher ? [...cells, row.equipment, row.place] : cells;
  });
  // The footer spans must cover the full width: 2 + 1 + 4 for 7 columns, 2 + 1 + 2 for 5.
  return {
    type: 'table',
    table: {
      header,
      rows,
      column_widths: teacher ? [5, 24, 8, 9, 30, 14, 10] : [6, 30, 9, 10, 45],
      footer_rows: [[{ text: 'Tổng số tiết', span: 2 }, { text: periodsText(plan.total) }, { text: '', span: header.length - 3 }]],
    },
  };
}

function topicsBlocks(plan: TeachingPlan, heading: string): DocumentBlock[] {
  // No topics means no heading either, so the next section moves up a number.
  if (plan.topics.length === 0) return [];
  return [
    sub(heading),
    {
      type: 'table',
      table: {
        header: ['STT', 'Chuyên đề', 'Số tiết', 'Yêu cầu cần đạt'],
        rows: plan.topics.map((t, i) => [String(i + 1), t.title, t.periods === null ? '' : periodsText(t.periods), requirementLines(t)]),
        column_widths: [6, 30, 9, 55],
      },
    },
  ];
}

function assessmentBlocks(plan: TeachingPlan, heading: string): DocumentBlock[] {
  return [
    sub(heading),
    {
      type: 'table',
      table: {
        header: ['Bài kiểm tra, đánh giá', 'Thời gian', 'Thời điểm', 'Yêu cầu cần đạt', 'Hình thức'],
        rows: plan.assessments.map((a) => [a.name, `${a.minutes} phút`, `Tuần ${a.week}`, a.coverage, a.form]),
        column_widths: [20, 10, 10, 38, 22],
      },
    },
  ];
}

function situation(): DocumentBlock[] {
  return [
    section('I. ĐẶC ĐIỂM TÌNH HÌNH'),
    line(`1. Số lớp: ${BLANK}; Số học sinh: ${BLANK}; Số học sinh học chuyên đề lựa chọn (nếu có): ${BLANK}`),
    line(`2. Tình hình đội ngũ: Số giáo viên: ${BLANK}; Trình độ đào tạo: Cao đẳng: …… Đại học: …… Trên đại học: ……`),
    line('Mức đạt chuẩn nghề nghiệp giáo viên: Tốt: ……; Khá: ……; Đạt: ……; Chưa đạt: ……'),
    line(`3. Thiết bị dạy học: ${BLANK}`),
    line(`4. Phòng học bộ môn / phòng thí nghiệm / phòng đa năng / sân chơi, bãi tập: ${BLANK}`),
  ];
}

/** The plan's document; the plan is resolved from the input when not given. */
export function teachingPlanDocument(spec: TeachingPlanSpec, resolved: TeachingPlan = resolveTeachingPlan(spec)): PlacedDocument {
  // A caller that passes a resolved plan must have made it from this same spec, because kind,
  // grade and header are still read from the spec below.
  const plan = resolved;
  const labels = PLAN_LABELS[spec.kind];
  const subject = upper(subjectLabel(plan.subject));
  const year = spec.school_year?.trim() || '20… – 20…';
  // This one flag drives the title wording, the order of sections and the page orientation.
  const teacher = spec.kind === 'giao_vien';
  const title: DocumentBlock[] = [
    ...(teacher ? [line(`Họ và tên giáo viên: **${spec.header?.teacher?.trim() || BLANK}**`)] : []),
    center(`**${labels.title}**`),
    center(`**MÔN HỌC/HOẠT ĐỘNG GIÁO DỤC: ${subject}${teacher ? '; LỚP' : ', KHỐI LỚP'} ${spec.grade}**`),
    center(`(Năm học ${year})`),
    ...(plan.book ? [center(`*Sách giáo khoa: ${plan.book}*`)] : []),
  ];
  // Assessments are numbered 3 after a topics section and 2 without one, matching what
  // topicsBlocks leaves out.
  const planning: DocumentBlock[] = [
    sub('1. Phân phối chương trình'),
    distribution(spec, plan),
    ...topicsBlocks(plan, '2. Chuyên đề lựa chọn (đối với cấp trung học phổ thông)'),
    ...assessmentBlocks(plan, `${plan.topics.length > 0 ? 3 : 2}. Kiểm tra, đánh giá định kỳ`),
  ];
  // Phụ lục III opens with the plan itself; Phụ lục I first describes the department's situation.
  const body: DocumentBlock[] = teacher
    ? [section('I. KẾ HOẠCH DẠY HỌC'), ...planning, section('II. NHIỆM VỤ KHÁC (NẾU CÓ)')]
    : [...situation(), section('II. KẾ HOẠCH DẠY HỌC'), ...planning, section('III. CÁC NỘI DUNG KHÁC (NẾU CÓ)')];
  // The spread has to come first: font size, orientation and blocks set after it replace any
  // values it brings.
  return {
    ...schoolDocument(spec),
    font_size: 13,
    landscape: teacher,
    blocks: [...headerBlocks(spec), ...title, ...body, line(BLANK.repeat(3)), ...signBlocks(spec)],
  };
}
