/*
 * Ties a book's three writing steps and its status look-up to the teaching module. The outline's
 * confirmation creates a textbook id, chapters are written under that id, and assembly builds the
 * book from the chapters kept there. Each write tool proposes a card first and does its work in
 * executeAsync, which reloads the card through cardOf. State between steps lives in the database,
 * not in these objects.
 */
import { AppError, ui } from '../../../core/index.js';
import {
  assembleProposal,
  assembleTextbookSchema,
  assembleWrite,
  bindCourseOutline,
  chapterProposal,
  chapterWrite,
  courseOutlineSchema,
  outlineProposal,
  outlineWrite,
  textbookChapterSchema,
  textbookStatus,
  textbookStatusSchema,
  type AssembleTextbookInput,
  type CourseOutline,
  type TextbookChapterInput,
  type TextbookStatusInput,
} from '../../../teaching/index.js';
import { getAction } from '../../cards/store.js';
import { CREATE_CONFIRM_ON } from '../office/files.js';
import type { CardProposal, ReadTool, ToolContext, WriteTool } from '../types.js';

// The textbook tools: the course outline, one chapter at a time, the assembled book, and the status
// that lets a later conversation go on with a book.

const asyncOnly = (): never => {
  // Throwing makes a synchronous confirmation fail loudly instead of reporting success with no
  // file written. The return type never lets one function fill the execute slot of tools with
  // different inputs.
  throw new AppError('office_async', ui('Thao tác này chạy bằng confirmActionAsync.'));
};

/**
 * Narrows the stored action to the three fields the writers take: its id, its thread and its
 * creation time.
 */
const cardOf = (ctx: ToolContext, actionId: string) => {
  const card = getAction(ctx.db, actionId);
  return { id: card.id, thread_id: card.thread_id, created_at: card.created_at };
};

export const createCourseOutlineTool: WriteTool<CourseOutline, CardProposal> = {
  kind: 'write',
  name: 'create_course_outline',
  description: [
    'Step 1 of a textbook (giáo trình) for a university, vocational school, training centre or company: propose the detailed course outline (đề cương chi tiết) as a new Word file in a working folder that allows writing.',
    'Give the chapters with their section titles (no numbers: the app numbers them), hours, objectives and outcome codes, the assessment (weights add up to 100) and the references in citation order.',
    'The app checks hours, weights and outcome codes; on confirmation it writes the file and opens a textbook project (id gt-…) for write_textbook_chapter and assemble_textbook.',
  ].join(' '),
  schema: courseOutlineSchema,
  confirmOn: CREATE_CONFIRM_ON,
  // Fills gaps from the teacher profile before the card is stored. An outline with no institution
  // and an empty author list comes out with the profile's school and the teacher's name.
  bindInput: (ctx, input) => bindCourseOutline(ctx, input),
  prepare: (ctx, input) => outlineProposal(ctx, input),
  execute: asyncOnly,
  // The context's time wins, which lets a test fix the clock; the real time is used only when the
  // context has none.
  executeAsync: (ctx, input, actionId) => outlineWrite(ctx, input, cardOf(ctx, actionId), ctx.now ?? new Date()),
};

export const writeTextbookChapterTool: WriteTool<TextbookChapterInput, Promise<CardProposal>> = {
  kind: 'write',
  name: 'write_textbook_chapter',
  description:
    'Step 2 of a textbook: propose ONE chapter following its approved đề cương (textbook_status shows the outline): introduction, the planned sections (and subsections) with content, tables / figures (the app numbers "Bảng 2.1", "Hình 2.3"), worked examples, summary, review questions with answers. Cite references as [1], [2] (numbers of the đề cương). The app checks it against the outline and writes a new Word file per chapter; the chapter is kept for assemble_textbook.',
  schema: textbookChapterSchema,
  confirmOn: CREATE_CONFIRM_ON,
  // With no bindInput, the parsed input goes to the card as it is. An unknown textbook id is
  // refused here, before a card exists.
  prepare: (ctx, input) => chapterProposal(ctx, input),
  execute: asyncOnly,
  // The free file name is settled at writing time: of two cards for chapter 3, the one confirmed
  // later gets a name ending in « (2)», and its text becomes the chapter kept for the book. The
  // file is written before the chapter is stored, so a failed store leaves the file on disk and
  // the card failed.
  executeAsync: (ctx, input, actionId) => chapterWrite(ctx, input, cardOf(ctx, actionId), ctx.now ?? new Date()),
};

export const assembleTextbookTool: WriteTool<AssembleTextbookInput, Promise<CardProposal>> = {
  kind: 'write',
  name: 'assemble_textbook',
  description: [
    'Step 3 of a textbook: propose the whole book from the written chapters: title page, preface (lời nói đầu), table of contents, the chapters, numbered references and an appendix with the answers, plus a question-bank workbook.',
    'Every chapter must be written first (textbook_status), unless allow_missing is set for a draft. Files get a free name; nothing is replaced.',
  ].join(' '),
  schema: assembleTextbookSchema,
  confirmOn: CREATE_CONFIRM_ON,
  // Refuses with the numbers of the unwritten chapters, for example 2 and 4 of four, unless
  // allow_missing is set. With no chapter written at all it refuses as well.
  prepare: (ctx, input) => assembleProposal(ctx, input, ctx.now ?? new Date()),
  execute: asyncOnly,
  executeAsync: (ctx, input, actionId) => assembleWrite(ctx, input, cardOf(ctx, actionId), ctx.now ?? new Date()),
};

export const textbookStatusTool: ReadTool<TextbookStatusInput> = {
  kind: 'read',
  name: 'textbook_status',
  description:
    'List the textbooks (giáo trình) being written, or one textbook in detail: outline (chapters, numbered sections, objectives), which chapters are written, numbered references for [n] citations. Use before write_textbook_chapter / assemble_textbook, and when the teacher says "viết tiếp giáo trình …".',
  schema: textbookStatusSchema,
  // An empty input lists the books; a textbook id gives the detail of that one.
  run: (ctx, input) => textbookStatus(ctx.db, input),
};
