import { LEVEL_GRADES, SUBJECTS, subjectLabel, type SchoolSubject, type TeacherProfile, type TeachingLevel } from '../../shared/index.js';
import { msg, tx } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';

const T = {
  teacher: msg('Soạn giáo án {subject} {grade} bài 1, 2 tiết'),
  maths: msg('Toán'),
  shop: msg('Soạn tin chào khách mới cho cửa hàng của tôi'),
};

/** The subjects offered with no level chosen: the core subjects, in table order. */
const CORE_SUBJECTS: readonly string[] = Object.freeze(['toan', 'tieng-viet', 'ngu-van', 'tieng-anh', 'khtn', 'lich-su-dia-li', 'vat-li', 'hoa-hoc', 'sinh-hoc', 'tin-hoc']);

/** The grades the chosen levels cover, ascending. */
export function gradesOf(levels: readonly TeachingLevel[]): number[] {
  return [...new Set(levels.flatMap((level) => LEVEL_GRADES[level] ?? []))].sort((a, b) => a - b);
}

/** The school subjects the form offers for the chosen levels. */
export function subjectsFor(levels: readonly TeachingLevel[]): SchoolSubject[] {
  const grades = new Set(gradesOf(levels));
  if (grades.size === 0) return SUBJECTS.filter((s) => CORE_SUBJECTS.includes(s.id));
  return SUBJECTS.filter((s) => s.grades.some((g) => grades.has(g)));
}

/** The first request the done step proposes to a teacher. */
export function teacherStarter(profile: Pick<TeacherProfile, 'subjects' | 'grades'>): string {
  const first = profile.subjects[0];
  const subject = first === undefined ? tx(T.maths) : tr(subjectLabel(first));
  return tx(T.teacher, { subject, grade: profile.grades[0] ?? 7 });
}

/** A teacher without industries gets the teaching starter; everyone else the shop's. */
export function starterFor(industries: readonly string[], teacher: TeacherProfile): string {
  return teacher.enabled && industries.length === 0 ? teacherStarter(teacher) : tx(T.shop);
}

/** Whether the edited profile differs from the stored one, compared as JSON text. */
export const teacherChanged = (edited: TeacherProfile, stored: TeacherProfile): boolean => JSON.stringify(edited) !== JSON.stringify(stored);

/** Adds the item at the end, or takes it out when present. */
export function toggleIn<T>(list: readonly T[], item: T): T[] {
  return list.includes(item) ? list.filter((x) => x !== item) : [...list, item];
}
