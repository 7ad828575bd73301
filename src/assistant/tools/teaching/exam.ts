/*
 * Adapts the exam functions of the teaching module to the assistant's write-tool contract. Input
 * that passes the schema is bound first, and the bound result is what the proposal is built from
 * and what the write later receives. Writing is asynchronous, so the synchronous execute slot is
 * filled by asyncOnly and confirmation has to go through executeAsync.
 */
import { bindExamHeader, examProposal, examSchema, examWrite, type ExamSpec } from '../../../teaching/index.js';
import { CREATE_CONFIRM_ON } from '../office/files.js';
import { asyncOnly, cardOf } from './async-card.js';
import type { CardProposal, WriteTool } from '../types.js';

export const createExamTool: WriteTool<ExamSpec, CardProposal> = {
  kind: 'write',
  name: 'create_exam',
  description: [
    'Propose a school test (đề kiểm tra) as Word files in a working folder that allows writing, from a list of questions: mcq (4 options, one answer), true_false (4 statements a–d with truth and level), short (exact answer), essay (rubric steps with points).',
    'Put the YCCĐ ids of search_curriculum in each question (the app prints the official wording in the bản đặc tả); never write learning outcomes yourself.',
    'The app writes every shuffled version (mã đề) in one test file, the answer key, the ma trận + bản đặc tả (CV 7991, landscape) and a workbook with the matrix, the blueprint (đặc tả) and every version\'s answers; on request a PDF and an Azota file.',
    'The same questions and title always give the same versions. Formulas: LaTeX between $…$.',
    'Nothing is written until the user confirms the card; existing files are never replaced.',
  ].join(' '),
  schema: examSchema,
  confirmOn: CREATE_CONFIRM_ON,
  // Header values are fixed here, before the card is stored; a profile edited between proposal and
  // confirmation therefore does not change the written files.
  bindInput: (ctx, input) => bindExamHeader(ctx, input),
  prepare: (ctx, input) => examProposal(ctx, input),
  execute: asyncOnly,
  executeAsync: (ctx, input, actionId) => examWrite(ctx, input, cardOf(ctx, actionId)),
};
