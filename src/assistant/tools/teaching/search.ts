/*
 * Defines two read tools whose strict schemas bound what the model may ask, and whose run
 * functions add what the model does not supply: the textbook set or the teacher's place. Neither
 * has a card or a confirmation step. The ids they return are meant to be passed on to the writing
 * tools.
 */
import { z } from 'zod';
import { curriculumSearchAnswer, lessonSearchAnswer, seriesOf, teacherPlace } from '../../../teaching/index.js';
import type { ReadTool } from '../types.js';

// The two curriculum look-ups the model makes before it writes a teaching document; they answer at once.

const lessonSearchSchema = z.strictObject({
  subject: z.string().max(60).describe('The subject, by name or id.'),
  grade: z.number().int().min(1).max(12),
  series: z.string().max(60).optional().describe('Textbook set (kntt, ctst, cd or its name); leave out for the teacher\'s set.'),
  query: z.string().max(200).optional().describe('Words of the lesson title, or «bài 5»; leave out to list the whole book.'),
  limit: z.number().int().min(1).max(200).optional().describe('Default 20.'),
});

/**
 * The input type is taken from the schema's output, so a change to the schema reaches run without
 * a second type to keep in step. A key the schema does not name is rejected, not dropped.
 */
export const searchTextbookLessonsTool: ReadTool<z.output<typeof lessonSearchSchema>> = {
  kind: 'read',
  name: 'search_textbook_lessons',
  description:
    'List the lessons of one textbook (set, subject, grade) with lesson_id, unit, periods and the official «yêu cầu cần đạt» (id + text) of each lesson. Use the ids in create_lesson_plan, create_exam and create_teaching_plan.',
  schema: lessonSearchSchema,
  // seriesOf gets undefined when the model leaves the set out, and settles the set before the
  // search starts.
  run: (ctx, input) => lessonSearchAnswer(input, seriesOf(ctx, input.series)),
};

/**
 * The upper limit is 40 here against 200 for lessons, so limit 41 fails validation. The default of
 * 40 is only stated in the description: the schema leaves an omitted limit undefined, and the
 * answer function has to deal with that.
 */
const curriculumSearchSchema = z.strictObject({
  subject: z.string().max(60).describe('The subject, by name or id.'),
  grade: z.number().int().min(1).max(12),
  query: z.string().max(200).optional().describe('Words of the topic or outcome; leave out to list the grade\'s core outcomes.'),
  include_topics: z.boolean().optional().describe('Also list the optional study topics (chuyên đề) and reading lists.'),
  limit: z.number().int().min(1).max(40).optional().describe('Default 40.'),
});

export const searchCurriculumTool: ReadTool<z.output<typeof curriculumSearchSchema>> = {
  kind: 'read',
  name: 'search_curriculum',
  description:
    'Find the official learning outcomes («yêu cầu cần đạt», GDPT 2018) of one subject and grade, with their ids and exact wording. Cite the ids instead of writing outcomes yourself. Local-education content (gddp) is limited to the teacher\'s province; when the answer has a note that the app has no data, tell the teacher so.',
  schema: curriculumSearchSchema,
  // The place is read from the profile on each call, so a changed province counts from the next
  // search on.
  run: (ctx, input) => curriculumSearchAnswer(input, teacherPlace(ctx.db)),
};
