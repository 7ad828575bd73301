/*
 * Defines the shape and limits of the exam input, from which the ExamSpec and ExamQuestion types
 * are derived. An exam holds its header fields, its output choices and a list of questions, and a
 * question may carry statements or rubric steps. The schemas check sizes, ranges and unknown
 * fields; rules that depend on the question type are left to resolveExam. The describe texts tell
 * the model how to fill the fields, so a change of behaviour has to be reflected there too.
 */
import { z } from 'zod';
import { LETTERS, LEVELS, QUESTION_TYPES } from './constants.js';

// The input of create_exam as the model gives it. Both object schemas are strict: unknown fields are refused.

const line = (max: number) => z.string().max(max);
/**
 * Shared by questions and statements, so both accept the same levels; questionSchema makes it
 * optional for itself.
 */
const level = z.enum(LEVELS).describe('biet = Biết, hieu = Hiểu, van_dung = Vận dụng (CV 7991).');

/** A working-folder id as tool inputs name one. */
const folderId = z.string().trim().min(1).max(100).describe('The working folder id (from workspace_list); it must allow writing.');

/**
 * All three fields are required: a true_false question has no level of its own, so a statement
 * without one could not be placed in the matrix.
 */
const statementSchema = z.strictObject({ text: line(800), correct: z.boolean(), level });
/**
 * A step is worth at least 0.05 and at most 10, the same range as a question's points.
 */
const rubricStepSchema = z.strictObject({ step: line(1500), points: z.number().min(0.05).max(10) });

/**
 * One flat object serves all question types, so an mcq without options passes here and is refused
 * later by checkQuestion. The requirements array itself must be present but may be empty, which
 * lets the lesson's requirements take over.
 */
export const questionSchema = z.strictObject({
  type: z.enum(QUESTION_TYPES).describe('mcq = nhiều lựa chọn (4 options, one correct); true_false = đúng / sai (4 statements a–d); short = trả lời ngắn; essay = tự luận.'),
  level: level.optional().describe('Level of the question (true_false: level per statement instead).'),
  requirements: z
    .array(line(40))
    .max(6)
    .describe('YCCĐ ids this question assesses (search_curriculum). Drives the bản đặc tả. Empty + lesson_id = the lesson\'s requirements.'),
  lesson_id: line(40)
    .optional()
    .describe('Lesson id from search_textbook_lessons (the teacher\'s textbook set): «Chủ đề/Chương» and «Nội dung» of the ma trận default to that lesson\'s chapter and title in that book.'),
  chapter: line(160).optional().describe('Ma trận: «Chủ đề/Chương» (default: the chapter of lesson_id, else the topic of its first requirement).'),
  topic: line(160).optional().describe('Ma trận: «Nội dung/đơn vị kiến thức» (default: the title of lesson_id, else the content of its first requirement).'),
  stem: line(4000).describe('Question text ($…$ for formulas).'),
  options: z.array(line(800)).length(4).optional().describe('mcq: the 4 options WITHOUT "A." labels.'),
  answer: z.enum(LETTERS).optional().describe('mcq: correct option as given (before shuffling).'),
  fixed_options: z.boolean().optional().describe('mcq: keep option order (e.g. an option says "Cả A và B").'),
  statements: z.array(statementSchema).length(4).optional().describe('true_false: statements a), b), c), d) with truth and level.'),
  answer_text: line(400).optional().describe('short: the exact answer (a number for maths / sciences, e.g. "2,5"); essay: optional model answer summary.'),
  rubric: z.array(rubricStepSchema).max(12).optional().describe('essay: hướng dẫn chấm steps with points (sum = question points).'),
  points: z
    .number()
    .min(0.05)
    .max(10)
    .optional()
    .describe('Points of the question (mcq default 0.25; short default 0.5 in Toán, 0.25 otherwise; true_false always 1; essay = sum of rubric).'),
});

/**
 * Defaults named in the descriptions are not applied by parsing: an omitted field stays undefined,
 * and the code that reads it must supply the value, as examDocuments does for first_code. Blank
 * strings pass as well, apart from the folder id, which is trimmed and must not be empty.
 */
export const examSchema = z.strictObject({
  folder: folderId,
  path: z
    .string()
    .max(1024)
    .describe('New .docx path for the test, e.g. "Đề kiểm tra/Toan-7-giua-ki-1.docx". The app also writes "… - Dap an.docx", "… - Ma tran dac ta.docx" and "… - Ma tran.xlsx" next to it.'),
  subject: line(60).describe('The subject, by name or id.'),
  grade: z.number().int().min(1).max(12),
  title: line(160).describe('e.g. "ĐỀ KIỂM TRA GIỮA HỌC KÌ I".'),
  minutes: z.number().int().min(5).max(240).describe('Thời gian làm bài (phút).'),
  school_year: line(20).optional(),
  authority: line(160).optional().describe('Sở / Phòng GD&ĐT (default: teacher profile).'),
  school: line(160).optional().describe('Default: teacher profile.'),
  versions: z.number().int().min(1).max(8).optional().describe('Number of shuffled versions (mã đề), default 4.'),
  first_code: z.number().int().min(100).max(9000).optional().describe('First version code (default 101; next are 102, 103…).'),
  shuffle_questions: z.boolean().optional().describe('Shuffle question order inside each part (default true).'),
  questions: z.array(questionSchema).min(1).max(80),
  pdf: z.boolean().optional().describe('Also save a PDF copy of the test.'),
  azota: z
    .enum(['equation', 'text'])
    .optional()
    .describe(
      'Also write "… - Azota.docx" laid out for import into the Azota platform: equation = formulas as Word equations; text = formulas as plain text, for when the platform shows equations wrongly.',
    ),
});

/**
 * The output side of the schema, meaning values after parsing. Texts such as stem and topic arrive
 * untrimmed, so readers trim where it matters.
 */
export type ExamQuestion = z.output<typeof questionSchema>;
export type ExamSpec = z.output<typeof examSchema>;
