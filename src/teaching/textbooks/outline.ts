/*
 * Validates a course outline and renders it as a Word document. checkOutline totals hours and
 * weights and cross-checks outcome codes, throwing on contradictions and returning softer findings
 * as notes. outlineDocument then lays out the header, the numbered parts, the chapter plan and the
 * references, trusting the outline to have been checked by its caller since it does not check it
 * itself. The label, hours and reference helpers are shared with the chapter and book builders
 * where these need the same wording or numbering.
 */
import { AppError } from '../../core/index.js';
import type { DocumentBlock } from '../../documents/index.js';
import { foldVietnamese, ui } from '../../shared/index.js';
import type { PlacedDocument } from '../exams/index.js';
import { OUTLINE_TITLES, type CourseOutline, type Reference } from './schema.js';

// The course outline: its checks, its header and reference pieces, and its Word document.

const upper = (text: string): string => text.normalize('NFC').toLocaleUpperCase('vi');

/** How the outline calls its parts: "Chương" unless it says "Bài". */
export const unitLabel = (outline: Pick<CourseOutline, 'unit_label'>): string => outline.unit_label ?? 'Chương';
/**
 * For use inside a sentence, as in "5 chương"; headings take unitLabel.
 */
export const unitLower = (outline: Pick<CourseOutline, 'unit_label'>): string => unitLabel(outline).toLocaleLowerCase('vi');

/** Hours and percentages: at most two decimals, with a decimal comma. */
export const hoursText = (n: number): string => String(Math.round(n * 100) / 100).replace('.', ',');

const outlineError = (message: string): AppError => new AppError('textbook_outline', message);

/**
 * lines sum up the outline and notes list gaps that do not block it; a contradiction is thrown
 * instead.
 */
export interface OutlineCheck {
  readonly lines: string[];
  readonly notes: string[];
}

/** Duplicate chapters, hours, weights and outcome codes; the card's lines and notes. */
export function checkOutline(outline: CourseOutline): OutlineCheck {
  // A chapter without hours counts as 0, so a partly filled plan still gives a sum.
  const theory = outline.chapters.reduce((sum, c) => sum + (c.theory_hours ?? 0), 0);
  const practice = outline.chapters.reduce((sum, c) => sum + (c.practice_hours ?? 0), 0);
  const seen = new Map<string, string>();
  for (const chapter of outline.chapters) {
    // Titles are compared in folded form, so two that differ merely in what folding removes count
    // as duplicates. The message quotes the earlier title as it was typed.
    const key = foldVietnamese(chapter.title);
    const earlier = seen.get(key);
    if (earlier !== undefined) throw outlineError(ui('Hai chương trùng tên «{title}».', { title: earlier }));
    seen.set(key, chapter.title.trim());
  }
  const hours = theory + practice;
  // Compared just when a total is given and the chapters carry hours, so an outline may state a
  // total before its hours are shared out. The 0.01 margin absorbs rounding in decimal sums: 30 +
  // 15 against 45 passes, 30 + 14.5 is refused as 44,5 against 45.
  if (outline.total_hours !== undefined && hours > 0 && Math.abs(hours - outline.total_hours) > 0.01) {
    throw outlineError(ui('Tổng giờ các chương ({0}) khác tổng giờ học phần ({total_hours}).', { 0: hoursText(hours), total_hours: hoursText(outline.total_hours) }));
  }
  const assessment = outline.assessment ?? [];
  const weights = assessment.reduce((sum, a) => sum + a.weight, 0);
  // An outline without assessment is exempt. Weights of 30, 30 and 40 pass, while 30, 30 and 30
  // are refused with 90%.
  if (assessment.length > 0 && Math.abs(weights - 100) > 0.01) throw outlineError(ui('Tỉ trọng đánh giá cộng {weights}%, phải đủ 100%.', { weights: hoursText(weights) }));
  const declared = new Set((outline.outcomes ?? []).map((o) => o.code.trim()));
  // Codes are gathered from chapters and assessment alike and trimmed on both sides of the
  // comparison, so stray spaces do not make a code unknown. Blank codes are ignored.
  const used = [...outline.chapters.flatMap((c) => c.outcomes ?? []), ...assessment.flatMap((a) => a.outcomes ?? [])].map((c) => c.trim()).filter((c) => c !== '');
  // The set names an undeclared code once in the message, however many places use it.
  const unknown = [...new Set(used.filter((c) => !declared.has(c)))];
  if (unknown.length > 0) throw outlineError(ui('Mã chuẩn đầu ra chưa khai ở «outcomes»: {unknown}.', { unknown: unknown.join(', ') }));

  const label = unitLabel(outline);
  const notes: string[] = [];
  // Built from the chapters alone: an outcome that is assessed but appears in no chapter is still
  // reported as untaught.
  const taught = new Set(outline.chapters.flatMap((c) => (c.outcomes ?? []).map((o) => o.trim())));
  const untaught = [...declared].filter((code) => code !== '' && !taught.has(code));
  if (untaught.length > 0) notes.push(ui('Chuẩn đầu ra chưa có chương nào dạy: {codes}.', { codes: untaught.join(', ') }));
  outline.chapters.forEach((c, i) => {
    if (!(c.objectives ?? []).some((o) => o.trim() !== '')) notes.push(ui('{0} {n} chưa có mục tiêu.', { 0: label, n: i + 1 }));
  });
  const references = outline.references ?? [];
  if (references.length === 0) notes.push(ui('Chưa có tài liệu học tập / tham khảo.'));

  const sections = outline.chapters.reduce((sum, c) => sum + c.sections.length, 0);
  let first = `${outline.chapters.length} ${unitLower(outline)} · ${sections} mục`;
  // The hours part is left out when no chapter has hours. With 30 hours of theory and 15 of
  // practice it reads "45 giờ (lý thuyết 30, thực hành 15)".
  if (hours !== 0) first += ` · ${hoursText(hours)} giờ (lý thuyết ${hoursText(theory)}, thực hành ${hoursText(practice)})`;
  const lines = [first];
  if ((outline.outcomes ?? []).length > 0) lines.push(`${outline.outcomes!.length} chuẩn đầu ra`);
  if (assessment.length > 0) lines.push(`Đánh giá: ${assessment.map((a) => `${a.component.trim()} ${hoursText(a.weight)}%`).join(' · ')}`);
  lines.push(`${references.length} tài liệu`);
  return { lines, notes };
}

/** The header: institution and unit on the left, with the national motto for universities and vocational schools. */
export function headBlocks(outline: CourseOutline): DocumentBlock[] {
  const left: string[] = [];
  const institution = outline.institution?.trim() ?? '';
  const unit = outline.unit?.trim() ?? '';
  if (institution) left.push(upper(institution));
  if (unit) left.push(`**${upper(unit)}**`);
  // With neither institution nor unit there is no header at all, so the motto is not printed on
  // its own.
  if (left.length === 0) return [];
  // These two levels get a plain left-aligned paragraph; the other levels get the two-column
  // header with the motto.
  if (outline.level === 'trung_tam' || outline.level === 'doanh_nghiep') return [{ type: 'paragraph', align: 'left', text: left.join('\n') }];
  return [
    {
      type: 'columns',
      columns: [
        { width_percent: 38, align: 'center', lines: left },
        { width_percent: 62, align: 'center', lines: ['**CỘNG HOÀ XÃ HỘI CHỦ NGHĨA VIỆT NAM**', '**Độc lập - Tự do - Hạnh phúc**'] },
      ],
    },
  ];
}

/** One reference: authors (year), *title*, publisher, place, link. */
export function referenceText(reference: Reference): string {
  // Authors "Nhóm biên soạn", year 2020, title "Cơ sở dữ liệu" and place "Hà Nội" give "Nhóm biên
  // soạn (2020), *Cơ sở dữ liệu*, Hà Nội." Missing or blank parts leave no empty comma behind.
  const year = reference.year?.trim();
  const parts = [`${reference.authors.trim()}${year ? ` (${year})` : ''}`, `*${reference.title.trim()}*`];
  for (const extra of [reference.publisher, reference.place]) if (extra?.trim()) parts.push(extra.trim());
  // The link is put after the full stop, so that no punctuation sticks to its end.
  const url = reference.url?.trim();
  return `${parts.join(', ')}.${url ? ` ${url}` : ''}`;
}

/** The references, numbered in list order; grouped into main and further reading unless `numbered`. */
export function referenceBlocks(outline: CourseOutline, numbered: boolean): DocumentBlock[] {
  // Numbers come from the list position before any grouping, so a reference keeps its [n] in the
  // outline and in the book. checkChapter accepts citations by the same positions, which means
  // reordering the list changes what existing citations point to.
  const list = (outline.references ?? []).map((r, i) => ({ main: r.main === true, line: `[${i + 1}] ${referenceText(r)}` }));
  // An empty list prints a dotted line, so the heading above it is not left bare.
  if (list.length === 0) return [{ type: 'paragraph', text: '……………………………………' }];
  if (numbered) return [{ type: 'paragraph', align: 'justify', text: list.map((r) => r.line).join('\n') }];
  const blocks: DocumentBlock[] = [];
  // If just the second of three references is main, the first group shows [2] and the other shows
  // [1] and [3]. A reference not marked main falls into further reading, and an empty group loses
  // its label too.
  for (const [label, main] of [['*Tài liệu chính:*', true], ['*Tài liệu tham khảo:*', false]] as const) {
    const group = list.filter((r) => r.main === main);
    if (group.length === 0) continue;
    blocks.push({ type: 'paragraph', text: label }, { type: 'paragraph', align: 'justify', text: group.map((r) => r.line).join('\n') });
  }
  return blocks;
}

const hoursOf = (theory: number | undefined, practice: number | undefined): string => `${hoursText(theory ?? 0)} LT, ${hoursText(practice ?? 0)} TH`;

function informationLines(outline: CourseOutline): string[] {
  const lines: string[] = [];
  // Drops a line whose value is missing or blank, which lets the calls below pass optional fields
  // without testing them.
  const add = (label: string, value: string | undefined): void => {
    if (value?.trim()) lines.push(`**${label}:** ${value.trim()}`);
  };
  add('Tên học phần / khoá học', outline.title);
  add('Mã', outline.code);
  if (outline.credits !== undefined) add('Số tín chỉ', hoursText(outline.credits));
  const theory = outline.chapters.reduce((s, c) => s + (c.theory_hours ?? 0), 0);
  const practice = outline.chapters.reduce((s, c) => s + (c.practice_hours ?? 0), 0);
  // A stated total wins over the sum of the chapter hours; the split in brackets is taken from the
  // chapters either way.
  const total = outline.total_hours ?? theory + practice;
  if (total > 0) add('Tổng số giờ', `${hoursText(total)} (lý thuyết ${hoursText(theory)}, thực hành ${hoursText(practice)})`);
  add('Đơn vị', [outline.institution?.trim(), outline.unit?.trim()].filter(Boolean).join(' – '));
  add('Biên soạn', (outline.authors ?? []).map((a) => a.trim()).filter(Boolean).join(', '));
  add('Đối tượng người học', outline.audience);
  add('Điều kiện tiên quyết', outline.prerequisites);
  return lines;
}

/**
 * Gives the plan twice: first a table with hours and outcomes per chapter, then a detailed entry
 * per chapter with its objectives and sections.
 */
function chapterPlanBlocks(outline: CourseOutline): DocumentBlock[] {
  const label = unitLabel(outline);
  const blocks: DocumentBlock[] = [
    {
      type: 'table',
      table: {
        header: ['STT', 'Nội dung', 'Lý thuyết', 'Thực hành', 'Chuẩn đầu ra'],
        rows: outline.chapters.map((c, i) => [String(i + 1), `${label} ${i + 1}. ${c.title.trim()}`, hoursText(c.theory_hours ?? 0), hoursText(c.practice_hours ?? 0), (c.outcomes ?? []).join(', ')]),
        column_widths: [8, 48, 12, 12, 20],
      },
    },
  ];
  outline.chapters.forEach((c, i) => {
    const n = i + 1;
    // The hours appear when at least one kind is given, and the other is shown as 0: 3 hours of
    // theory alone print as "(3 LT, 0 TH)".
    const hours = c.theory_hours !== undefined || c.practice_hours !== undefined ? ` *(${hoursOf(c.theory_hours, c.practice_hours)})*` : '';
    blocks.push({ type: 'paragraph', text: `**${label} ${n}. ${c.title.trim()}**${hours}` });
    const objectives = (c.objectives ?? []).filter((o) => o.trim() !== '');
    if (objectives.length > 0) blocks.push({ type: 'paragraph', text: '*Mục tiêu:*' }, { type: 'bullets', items: objectives.map((o) => o.trim()) });
    // Sections are numbered chapter.section, the scheme chapterBlocks uses for its headings, so
    // plan and written chapter agree.
    blocks.push({ type: 'paragraph', text: c.sections.map((s, m) => `${n}.${m + 1}. ${s.trim()}`).join('\n') });
  });
  return blocks;
}

/** The outline's Word document, in the school style, at its folder and path. */
export function outlineDocument(outline: CourseOutline): PlacedDocument {
  const blocks: DocumentBlock[] = [
    ...headBlocks(outline),
    { type: 'paragraph', align: 'center', text: `**${OUTLINE_TITLES[outline.level]}**` },
    { type: 'paragraph', align: 'center', text: `**${upper(outline.title.trim())}**` },
  ];
  // Counts the parts actually printed, so an optional part that is skipped leaves no gap: the
  // chapter plan is part 5 when outcomes exist and part 4 when they do not.
  let part = 0;
  // Raises the counter and appends at once, so the order of the calls below is both the numbering
  // and the order on the page.
  const section = (title: string, body: DocumentBlock[]): void => {
    part += 1;
    blocks.push({ type: 'heading', level: 2, text: `${part}. ${title}` }, ...body);
  };
  section('Thông tin chung', [{ type: 'paragraph', text: informationLines(outline).join('\n') }]);
  section('Mô tả tóm tắt', [{ type: 'paragraph', align: 'justify', text: outline.description.trim() }]);
  section('Mục tiêu', [{ type: 'bullets', items: outline.objectives.map((o) => o.trim()) }]);
  const outcomes = outline.outcomes ?? [];
  if (outcomes.length > 0) section('Chuẩn đầu ra', [{ type: 'table', table: { header: ['Mã', 'Chuẩn đầu ra'], rows: outcomes.map((o) => [o.code.trim(), o.text.trim()]), column_widths: [15, 85] } }]);
  section(`Nội dung chi tiết và phân bổ thời gian`, chapterPlanBlocks(outline));
  const methods = outline.methods ?? [];
  if (methods.length > 0) section('Phương pháp dạy học', [{ type: 'bullets', items: methods.map((m) => m.trim()) }]);
  const assessment = outline.assessment ?? [];
  if (assessment.length > 0) {
    section('Đánh giá', [
      {
        type: 'table',
        table: {
          header: ['Thành phần', 'Hình thức', 'Tỉ trọng', 'Chuẩn đầu ra'],
          rows: assessment.map((a) => [a.component.trim(), a.method?.trim() ?? '', `${hoursText(a.weight)}%`, (a.outcomes ?? []).join(', ')]),
          column_widths: [30, 35, 12, 23],
        },
      },
    ]);
  }
  // Asks for the grouped form, whereas the assembled book prints one plain list; the numbers are
  // the same in both.
  section('Tài liệu học tập', referenceBlocks(outline, false));
  // Folder and path are taken from the outline itself, unlike the chapter and book documents,
  // which receive their path as an argument.
  return { folder: outline.folder, path: outline.path, title: '', style: 'school', page_numbers: true, pdf: outline.pdf ?? false, blocks };
}
