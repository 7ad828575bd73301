import { z } from 'zod';
import { addIpcGroup, declareSetting, getDb, getSetting, handle, setSetting, type Database } from '../core/index.js';
import {
  LEVEL_GRADES,
  normalizeTeacherProfile,
  schoolYearOf,
  subjectLabel,
  TEACHER_TEXT_LIMITS,
  TEACHING_LEVEL_LABELS,
  TEXTBOOK_SERIES,
  TEXTBOOK_SERIES_LABELS,
  textField,
  type TeacherProfile,
  type TextbookSeries,
} from '../shared/index.js';
import { coverage, curriculum, orientationsOf, type CurriculumData } from './curriculum/index.js';
import type { TeacherPatch } from './patch.js';
import { bindExamDefaults as bindHeader, type ExamSpec } from './exams/index.js';
import { bindPlanDefaults, type LessonPlanInput } from './lesson-plans/index.js';
import { bindTeachingDefaults, type TeachingPlanSpec } from './plans/index.js';
import { seriesOfText } from './search/index.js';
import { bindOutline, registerTextbookSchema, type CourseOutline } from './textbooks/index.js';

export {
  emptyTeacherProfile,
  normalizeTeacherProfile,
  SUBJECTS,
  subjectLabel,
  LEVEL_GRADES,
  type TeacherProfile,
} from '../shared/index.js';

/** The setting that holds the teacher profile as one JSON value. */
export const TEACHER_SETTING = 'teacher_profile';

/** A whole profile as the pages send it; lists are normalised (unknown ids dropped) when stored. */
export const teacherProfileInput = z.strictObject({
  enabled: z.boolean(),
  levels: z.array(z.string().max(32)).max(16),
  subjects: z.array(z.string().max(32)).max(48),
  grades: z.array(z.number().int().min(1).max(12)).max(24),
  name: textField({ max: TEACHER_TEXT_LIMITS.name, min: 0 }),
  school: textField({ max: TEACHER_TEXT_LIMITS.school, min: 0 }),
  department: textField({ max: TEACHER_TEXT_LIMITS.department, min: 0 }),
  authority: textField({ max: TEACHER_TEXT_LIMITS.authority, min: 0 }),
  school_year: textField({ max: TEACHER_TEXT_LIMITS.school_year, min: 0 }),
  notes: textField({ max: TEACHER_TEXT_LIMITS.notes, min: 0, multiline: true }),
  textbook_series: z.enum(TEXTBOOK_SERIES),
});

let declared = false;

/** Declares the teacher profile's setting; every reader calls it, so it holds before the app registers the area. */
function declareTeaching(): void {
  if (declared) return;
  declared = true;
  declareSetting(TEACHER_SETTING, 'teaching');
}

let registered = false;

export function registerTeaching(): void {
  if (registered) return;
  registered = true;
  declareTeaching();
  registerTextbookSchema();
  addIpcGroup('teaching', () => {
    handle('teacher:get', null, () => getTeacherProfile(getDb()));
    handle('teacher:set', teacherProfileInput, (profile) => saveTeacherProfile(getDb(), profile));
    // How much curriculum data this install carries: none means the curriculum look-ups find nothing.
    handle('teacher:curriculum', null, () => ({ requirements: curriculum().requirements.size, lessons: curriculum().lessons.length }));
  });
}

/** The stored teacher profile, normalised; the empty profile when none is stored. */
export function getTeacherProfile(db: Database): TeacherProfile {
  declareTeaching();
  return normalizeTeacherProfile(getSetting<unknown>(db, TEACHER_SETTING, null));
}

/** Stores a profile in its normal form and answers what was stored. */
export function saveTeacherProfile(db: Database, value: unknown): TeacherProfile {
  declareTeaching();
  const profile = normalizeTeacherProfile(value);
  setSetting(db, TEACHER_SETTING, profile);
  return profile;
}

export const teachingEnabled = (db: Database): boolean => getTeacherProfile(db).enabled;
export const teacherSeries = (db: Database): TextbookSeries => getTeacherProfile(db).textbook_series;

/** The school header teaching documents print; a profile without a school year takes the present one. */
export interface TeacherHeader {
  teacher: string;
  school: string;
  department: string;
  authority: string;
  school_year: string;
}

export function teacherHeader(db: Database, now: Date): TeacherHeader {
  const p = getTeacherProfile(db);
  return { teacher: p.name, school: p.school, department: p.department, authority: p.authority, school_year: p.school_year || schoolYearOf(now) };
}

/** Replaces the fields the patch holds in the stored profile; answers the stored profile. */
export const updateTeacherProfile = (db: Database, patch: TeacherPatch): TeacherProfile => saveTeacherProfile(db, { ...getTeacherProfile(db), ...patch });

const NATIONWIDE = ' (the single nationwide set from 2026–2027)';
const CURRICULUM_LINE =
  '- Official «yêu cầu cần đạt» (GDPT 2018) and lesson maps of «Kết nối tri thức với cuộc sống», «Chân trời sáng tạo» and «Cánh Diều» are built into the app: search_curriculum, search_textbook_lessons (default = the teacher\'s set above; pass series only when the teacher names another set). Never write learning outcomes from memory: put their ids in create_lesson_plan / create_exam (the app prints the official text), or {{yccd:<id>}} in other files. Whole-year plans (Phụ lục I / III of CV 5512): create_teaching_plan fills lessons, periods and weeks from the lesson map of the same set.';
// An install without curriculum data is told so: no official outcome nor lesson map to look up or cite.
const NO_DATA_LINE =
  '- This install carries no curriculum data: no official «yêu cầu cần đạt» (GDPT 2018) and no lesson maps of any textbook set. search_curriculum and search_textbook_lessons find nothing, {{yccd:<id>}} tokens are refused, and create_teaching_plan has no lesson map to fill lessons, periods and weeks from. Never write learning outcomes from memory as if they were the official wording: leave requirements empty in create_lesson_plan / create_exam (a lesson plan\'s card then notes that the app has no data for its subject and grade) and ask the teacher for their programme\'s wording when the outcomes matter.';
const ASK_LINE =
  '- Ask at most ONE short question when the subject / grade / lesson is missing; otherwise use this profile and sensible defaults and produce the file. End with a line «Tiếp theo…».';

let coverageCache: { data: CurriculumData; line: string } | null = null;

/** What the curriculum data covers; the data never changes while the process lives, so it is worded once. */
function coverageLine(): string {
  const data = curriculum();
  if (coverageCache?.data === data) return coverageCache.line;
  const none = (list: string[]): string => (list.length > 0 ? list.join('; ') : 'none yet');
  const covered = none(coverage('kntt').map((c) => (c.grades.length > 0 ? `${subjectLabel(c.subject)} lớp ${c.grades.join(',')}` : subjectLabel(c.subject))));
  const provinces = orientationsOf('gddp').join(', ') || 'none yet';
  const line = `- «Yêu cầu cần đạt» available for: ${covered}. Nội dung giáo dục địa phương has outcomes only for provinces whose UBND decision publishes them (${provinces}); search_curriculum filters by the teacher's province. For any other province or subject without data: say the app has no data, ask the teacher for their own programme / provincial materials, never reuse another province's outcomes.`;
  coverageCache = { data, line };
  return line;
}

/** The teaching section of the system prompt, or null while teaching is off. */
export function teacherProfileForModel(db: Database, _now: Date): string | null {
  const p = getTeacherProfile(db);
  if (!p.enabled) return null;
  const lines = ['Teaching (the user is a teacher; lesson plans, tests, worksheets, slides, comments, syllabi)'];
  const add = (label: string, value: string): void => {
    if (value !== '') lines.push(`- ${label}: ${value}`);
  };
  add('Levels', p.levels.map((l) => TEACHING_LEVEL_LABELS[l]).join(', '));
  add('Subjects', p.subjects.map(subjectLabel).join(', '));
  add('Grades', p.grades.join(', '));
  add('Teacher name', p.name);
  add('School', p.school);
  add('Department (tổ chuyên môn)', p.department);
  add('Sở / Phòng GD&ĐT', p.authority);
  add('School year', p.school_year);
  add('Own way of writing (follow it)', p.notes.replace(/\n+/g, ' / '));
  const kntt = TEXTBOOK_SERIES_LABELS.kntt;
  const series =
    p.textbook_series === 'kntt'
      ? `${kntt}${NATIONWIDE}`
      : `${TEXTBOOK_SERIES_LABELS[p.textbook_series]} (reference set the teacher chose; the nationwide set is ${kntt})`;
  const data = curriculum();
  const carried = data.requirements.size > 0 || data.lessons.length > 0;
  lines.push(`- Textbook set (bộ sách): ${series}`, carried ? CURRICULUM_LINE : NO_DATA_LINE, coverageLine(), ASK_LINE);
  const levelGrades = [...new Set(p.levels.flatMap((l) => LEVEL_GRADES[l] ?? []))].sort((a, b) => a - b);
  if (p.grades.length === 0 && levelGrades.length > 0) lines.push(`- Grades of the chosen levels: ${levelGrades.join(', ')}.`);
  return lines.join('\n');
}
export * from './curriculum/index.js';
export { teacherPatch, type TeacherPatch, type TeacherPatchInput } from './patch.js';
export { expandRequirementTokens, expandRequirementTokensDeep, hasRequirementTokens } from './requirements.js';
export { teachingPreviewDocument } from './previews.js';
export * from './exams/index.js';

/** The bound input of an exam card: tokens expanded, the header given or the teacher profile's on that day. */
export const bindExamHeader = (ctx: { db: Database; now: Date }, raw: ExamSpec): ExamSpec => bindHeader(raw, teacherHeader(ctx.db, ctx.now));
export * from './lesson-plans/index.js';
export * from './plans/index.js';
export * from './search/index.js';

/** The bound input of a lesson plan card: tokens expanded, the header given or the teacher profile's. */
export const bindPlanHeader = (ctx: { db: Database; now: Date }, raw: LessonPlanInput): LessonPlanInput => bindPlanDefaults(raw, teacherHeader(ctx.db, ctx.now));

/** The bound input of a teaching plan card: the series fixed as an id, the header and school year given or the profile's. */
export function bindTeachingPlan(ctx: { db: Database; now: Date }, raw: TeachingPlanSpec): TeachingPlanSpec {
  const header = teacherHeader(ctx.db, ctx.now);
  return bindTeachingDefaults(raw, { ...header, series: teacherSeries(ctx.db) });
}

/** The series a tool input names, the teacher's when it names none. */
export const seriesOf = (ctx: { db: Database }, value: string | null | undefined): TextbookSeries => seriesOfText(value, teacherSeries(ctx.db));

/** The school and authority texts of the teacher profile, where the province of local-education content is read. */
export function teacherPlace(db: Database): string {
  const p = getTeacherProfile(db);
  return `${p.school} ${p.authority}`;
}

export * from './textbooks/index.js';

/** The bound input of a course outline card: the institution and authors given, or the teacher profile's. */
export const bindCourseOutline = (ctx: { db: Database; now: Date }, raw: CourseOutline): CourseOutline => {
  const header = teacherHeader(ctx.db, ctx.now);
  return bindOutline(raw, { school: header.school, teacher: header.teacher });
};
