/*
 * Wires two write tools to the teaching module; the objects hold names, model-facing text and
 * schemas, while the work happens in the functions they call. Input passes the schema, then
 * bindInput fills it from the context, then prepare turns the bound input into a card. After
 * confirmation, executeAsync takes that input with the action id and writes. The synchronous
 * execute slot holds asyncOnly, so writing goes through executeAsync.
 */
import {
  bindPlanHeader,
  bindTeachingPlan,
  lessonPlanProposal,
  lessonPlanSchema,
  lessonPlanWrite,
  teachingPlanProposal,
  teachingPlanSchema,
  teachingPlanWrite,
  teacherPlace,
  type LessonPlanInput,
  type TeachingPlanSpec,
} from '../../../teaching/index.js';
import { CREATE_CONFIRM_ON } from '../office/files.js';
import { asyncOnly, cardOf } from './async-card.js';
import type { CardProposal, WriteTool } from '../types.js';

// The two planning tools: a lesson plan and a whole-year teaching plan, both written only on confirmation.

export const createLessonPlanTool: WriteTool<LessonPlanInput, Promise<CardProposal>> = {
  kind: 'write',
  name: 'create_lesson_plan',
  description:
    'Propose a lesson plan (kế hoạch bài dạy / giáo án) as a Word file in the official format: grades 6–12 = Phụ lục IV of Công văn 5512/BGDĐT-GDTrH (I. Mục tiêu, II. Thiết bị dạy học và học liệu, III. Tiến trình dạy học with Mở đầu · Hình thành kiến thức mới · Luyện tập · Vận dụng, each a) Mục tiêu b) Nội dung c) Sản phẩm d) Tổ chức thực hiện in 4 steps); grades 1–5 = Công văn 2345/BGDĐT-GDTH (teacher / student activity tables). The app writes the headings, school / teacher header (from the teacher profile), Times New Roman, school margins, and prints the official «yêu cầu cần đạt» for the ids you give. Formulas: LaTeX in $…$ (real Word equations). Worksheets / exercises go in appendix. If the school gave its own .docx template, fill THAT template with inspect_office_file + edit_office_file instead.',
  schema: lessonPlanSchema,
  confirmOn: CREATE_CONFIRM_ON,
  // Binding comes before prepare so that the stored card already carries the header. With a
  // profile whose school is «THCS số 2», the proposed card's input has header.school «THCS số 2».
  bindInput: (ctx, input) => bindPlanHeader(ctx, input),
  // The teacher's place is read from the database while the card is being built; lessonPlanWrite
  // is not handed it.
  prepare: (ctx, input) => lessonPlanProposal(ctx, input, teacherPlace(ctx.db)),
  execute: asyncOnly,
  executeAsync: (ctx, input, actionId) => lessonPlanWrite(ctx, input, cardOf(ctx, actionId)),
};

/**
 * The proposal here is a plain CardProposal, while the lesson plan tool returns a promise of one,
 * so a caller that handles both has to await prepare.
 */
export const createTeachingPlanTool: WriteTool<TeachingPlanSpec, CardProposal> = {
  kind: 'write',
  name: 'create_teaching_plan',
  description: [
    'Propose a whole-year teaching plan as a Word file plus the programme-distribution workbook ("… - Phan phoi chuong trinh.xlsx"), in the frame of Công văn 5512/BGDĐT-GDTrH: kind to_chuyen_mon = Phụ lục I (kế hoạch dạy học of the subject department), giao_vien = Phụ lục III (kế hoạch giáo dục of one teacher).',
    'The app fills lessons, periods and weeks from the lesson map of the textbook set (default: the teacher profile\'s), the official «yêu cầu cần đạt» of each lesson, the optional topics of grades 10–12 and the four periodic tests; lessons without book periods get 1 period marked «đề xuất».',
    'Pass periods_per_week / weeks when the school gives them; book only when the set has several books (the card refusal lists them). Nothing is written until the user confirms; existing files are never replaced.',
  ].join(' '),
  schema: teachingPlanSchema,
  confirmOn: CREATE_CONFIRM_ON,
  bindInput: (ctx, input) => bindTeachingPlan(ctx, input),
  prepare: (ctx, input) => teachingPlanProposal(ctx, input),
  execute: asyncOnly,
  // The writer needs the card's own data as well as the input, so cardOf looks it up from the
  // action id.
  executeAsync: (ctx, input, actionId) => teachingPlanWrite(ctx, input, cardOf(ctx, actionId)),
};
