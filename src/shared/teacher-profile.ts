// The teaching vocabulary (school subjects, textbook series, school levels) and the teacher profile with its
// one normal form, shared by the back end and the screens.
import { AppError } from './app-error.js';
import { cleanMultiline, cleanText } from './clean-text.js';
import { ui } from './ui.js';

export interface SchoolSubject {
  readonly id: string;
  readonly label: string;
  /** The grades in which the subject is taught, ascending (a closed range). */
  readonly grades: readonly number[];
  /** Folded spellings that teachers use for the subject, matched whole. */
  readonly aliases: readonly string[];
}

const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const row = (id: string, label: string, from: number, to: number, aliases: string[]): SchoolSubject =>
  Object.freeze({ id, label, grades: Object.freeze(range(from, to)), aliases: Object.freeze(aliases) });

/** The subjects of the general-education programme, in display order; aliases are tried in this order. */
export const SUBJECTS: readonly SchoolSubject[] = Object.freeze([
  row('toan', ui('Toán'), 1, 12, ['toan', 'toan hoc', 'dai so', 'hinh hoc', 'giai tich']),
  row('tieng-viet', ui('Tiếng Việt'), 1, 5, ['tieng viet', 'tv']),
  row('ngu-van', ui('Ngữ văn'), 6, 12, ['ngu van', 'van', 'van hoc']),
  row('tieng-anh', ui('Tiếng Anh'), 3, 12, ['tieng anh', 'anh', 'anh van', 'english', 'ta']),
  row('khtn', ui('Khoa học tự nhiên'), 6, 9, ['khtn', 'khoa hoc tu nhien']),
  row('lich-su-dia-li', ui('Lịch sử và Địa lí'), 4, 9, ['lich su va dia li', 'lich su dia li', 'su dia', 'ls dl', 'lsdl', 'lich su va dia ly']),
  row('vat-li', ui('Vật lí'), 10, 12, ['vat li', 'vat ly', 'li', 'ly']),
  row('hoa-hoc', ui('Hoá học'), 10, 12, ['hoa hoc', 'hoa']),
  row('sinh-hoc', ui('Sinh học'), 10, 12, ['sinh hoc', 'sinh']),
  row('tin-hoc', ui('Tin học'), 3, 12, ['tin hoc', 'tin']),
  row('lich-su', ui('Lịch sử'), 10, 12, ['lich su', 'su']),
  row('dia-li', ui('Địa lí'), 10, 12, ['dia li', 'dia ly', 'dia']),
  row('gdcd', ui('Giáo dục công dân'), 6, 9, ['gdcd', 'giao duc cong dan']),
  row('gdktpl', ui('Giáo dục kinh tế và pháp luật'), 10, 12, ['gdktpl', 'giao duc kinh te va phap luat', 'kinh te phap luat']),
  row('dao-duc', ui('Đạo đức'), 1, 5, ['dao duc']),
  row('tu-nhien-xa-hoi', ui('Tự nhiên và Xã hội'), 1, 3, ['tu nhien va xa hoi', 'tnxh']),
  row('khoa-hoc', ui('Khoa học'), 4, 5, ['khoa hoc']),
  row('cong-nghe', ui('Công nghệ'), 3, 12, ['cong nghe']),
  row('am-nhac', ui('Âm nhạc'), 1, 12, ['am nhac', 'nhac']),
  row('my-thuat', ui('Mĩ thuật'), 1, 12, ['mi thuat', 'my thuat']),
  row('gdtc', ui('Giáo dục thể chất'), 1, 12, ['gdtc', 'the duc', 'giao duc the chat']),
  row('hdtn', ui('Hoạt động trải nghiệm, hướng nghiệp'), 1, 12, ['hdtn', 'hoat dong trai nghiem', 'trai nghiem', 'huong nghiep']),
  row('gdqpan', ui('Giáo dục quốc phòng và an ninh'), 10, 12, ['gdqpan', 'quoc phong', 'giao duc quoc phong va an ninh']),
  row('gddp', ui('Nội dung giáo dục địa phương'), 1, 12, ['giao duc dia phuong', 'gddp']),
]);

export const SUBJECT_IDS: readonly string[] = Object.freeze(SUBJECTS.map((s) => s.id));

export function isSubjectId(value: unknown): value is string {
  return typeof value === 'string' && SUBJECT_IDS.includes(value);
}

/** The subject's label; an unknown id is answered as it is. */
export function subjectLabel(id: string): string {
  return SUBJECTS.find((s) => s.id === id)?.label ?? id;
}

export const TEXTBOOK_SERIES = Object.freeze(['kntt', 'ctst', 'cd'] as const);
export type TextbookSeries = (typeof TEXTBOOK_SERIES)[number];
export const DEFAULT_TEXTBOOK_SERIES: TextbookSeries = 'kntt';

export const TEXTBOOK_SERIES_LABELS: Readonly<Record<TextbookSeries, string>> = Object.freeze({
  kntt: ui('Kết nối tri thức với cuộc sống'),
  ctst: ui('Chân trời sáng tạo'),
  cd: ui('Cánh Diều'),
});

/** The tag that the ids of a series' lessons carry. */
export const SERIES_LESSON_TAG: Readonly<Record<TextbookSeries, string>> = Object.freeze({ kntt: '', ctst: 'ctst', cd: 'canhdieu' });

export function isTextbookSeries(value: unknown): value is TextbookSeries {
  return typeof value === 'string' && (TEXTBOOK_SERIES as readonly string[]).includes(value);
}

/** The levels a teacher profile may list; the three school levels split the grades 1–5, 6–9 and 10–12. */
export const TEACHING_LEVELS = Object.freeze(['mam-non', 'tieu-hoc', 'thcs', 'thpt'] as const);
export type TeachingLevel = (typeof TEACHING_LEVELS)[number];

export const TEACHING_LEVEL_LABELS: Readonly<Record<TeachingLevel, string>> = Object.freeze({
  'mam-non': ui('Mầm non'),
  'tieu-hoc': ui('Tiểu học'),
  thcs: ui('THCS'),
  thpt: ui('THPT'),
});

/** The grades each school level covers; a level without an entry covers none. */
export const LEVEL_GRADES: Readonly<Partial<Record<TeachingLevel, readonly number[]>>> = Object.freeze({
  'tieu-hoc': Object.freeze(range(1, 5)),
  thcs: Object.freeze(range(6, 9)),
  thpt: Object.freeze(range(10, 12)),
});

export function isTeachingLevel(value: unknown): value is TeachingLevel {
  return typeof value === 'string' && (TEACHING_LEVELS as readonly string[]).includes(value);
}

/** The school level of a grade 1–12. */
export function levelOfGrade(grade: number): TeachingLevel {
  return grade <= 5 ? 'tieu-hoc' : grade <= 9 ? 'thcs' : 'thpt';
}

/** The folded form every comparison of teaching texts uses. */
export function foldVietnamese(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/đ/g, 'd')
    .replace(/Đ/g, 'D')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/** The subject id that a free text names, or null; "Văn"/"Tiếng Việt" follow the grade when one is given. */
export function resolveSubject(text: string, grade?: number): string | null {
  const fold = foldVietnamese(text);
  if (fold === '') return null;
  if (isSubjectId(text)) return text;
  const dashed = fold.replace(/ /g, '-');
  const match = isSubjectId(dashed)
    ? dashed
    : SUBJECTS.find((s) => s.aliases.includes(fold) || foldVietnamese(s.label) === fold)?.id ?? null;
  if (match === null) return null;
  if (grade !== undefined && (match === 'ngu-van' || match === 'tieng-viet')) return grade <= 5 ? 'tieng-viet' : 'ngu-van';
  return match;
}

export function resolveSubjectOrThrow(text: string, grade?: number): string {
  const id = resolveSubject(text, grade);
  if (id === null) {
    throw new AppError(
      'teaching_subject',
      ui('Chưa nhận ra môn «{text}». Ghi tên môn như trong chương trình: Toán, Ngữ văn, Tiếng Việt, Tiếng Anh, Khoa học tự nhiên, Vật lí…', { text }),
    );
  }
  return id;
}

/** The series a free text names, or null. */
export function resolveSeries(text: string | null | undefined): TextbookSeries | null {
  if (!text) return null;
  if (isTextbookSeries(text)) return text;
  const fold = foldVietnamese(text);
  if (fold === '') return null;
  const padded = ` ${fold} `;
  const has = (words: string): boolean => padded.includes(` ${words} `);
  if (has('kntt') || has('ket noi')) return 'kntt';
  if (has('ctst') || has('chan troi')) return 'ctst';
  if (has('canh dieu') || has('canhdieu') || fold === 'cd') return 'cd';
  return null;
}

export const TEACHER_TEXT_LIMITS = Object.freeze({ name: 80, school: 160, department: 120, authority: 160, school_year: 20, notes: 2000 });
export type TeacherTextKey = keyof typeof TEACHER_TEXT_LIMITS;
export const TEACHER_TEXT_KEYS = Object.freeze(Object.keys(TEACHER_TEXT_LIMITS) as TeacherTextKey[]);

export type TeacherProfile = {
  enabled: boolean;
  levels: TeachingLevel[];
  subjects: string[];
  grades: number[];
  textbook_series: TextbookSeries;
} & Record<TeacherTextKey, string>;

export function emptyTeacherProfile(): TeacherProfile {
  return {
    enabled: false,
    levels: [],
    subjects: [],
    grades: [],
    name: '',
    school: '',
    department: '',
    authority: '',
    school_year: '',
    notes: '',
    textbook_series: DEFAULT_TEXTBOOK_SERIES,
  };
}

function uniqueOf<T>(value: unknown, keep: (item: unknown) => item is T): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const item of value) if (keep(item) && !out.includes(item)) out.push(item);
  return out;
}

const isGrade = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 12;

/** Trimmed, cleaned and cut to `max` code points (trimmed again after the cut). */
function cleanTo(value: unknown, max: number, multiline: boolean): string {
  if (typeof value !== 'string') return '';
  // Tab and line breaks are left to the cleaners; other controls never belong in a stored text.
  const bare = value.replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g, '');
  const text = (multiline ? cleanMultiline(bare) : cleanText(bare)) ?? '';
  const chars = Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max).join('').trim();
}

/** Any stored or submitted value as a complete teacher profile; it never fails. */
export function normalizeTeacherProfile(value: unknown): TeacherProfile {
  const input = value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  const profile = emptyTeacherProfile();
  profile.enabled = input['enabled'] === true;
  profile.levels = uniqueOf(input['levels'], isTeachingLevel);
  profile.subjects = uniqueOf(input['subjects'], isSubjectId);
  profile.grades = uniqueOf(input['grades'], isGrade).sort((a, b) => a - b);
  for (const key of TEACHER_TEXT_KEYS) profile[key] = cleanTo(input[key], TEACHER_TEXT_LIMITS[key], key === 'notes');
  if (isTextbookSeries(input['textbook_series'])) profile.textbook_series = input['textbook_series'];
  return profile;
}

/** The school year of a date ("2026–2027"); a school year begins on 1 August, local time. */
export function schoolYearOf(date: Date): string {
  const year = date.getFullYear();
  const first = date.getMonth() >= 7 ? year : year - 1;
  return `${first}–${first + 1}`;
}
