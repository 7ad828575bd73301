/*
 * Gives the assistant six tools for office files, each an object with the description and schema
 * the model sees, delegating the work to the documents area. The four creation tools come from one
 * factory: prepare parses the input and returns a card, and executeAsync parses it again and
 * writes the file. The edit tool follows the same two steps but is written out, with a shorter
 * list of confirming channels. The inspection tool reads a file and returns its text fenced as
 * untrusted, with the hash that an overwriting edit has to quote, so an inspection normally comes
 * before an edit.
 */
import type { z } from 'zod';
import { AppError, logger, ui } from '../../../core/index.js';
import {
  MATH_NOTE,
  OFFICE_SCHEMAS,
  deckProposal,
  deckWrite,
  documentProposal,
  documentWrite,
  editProposal,
  editSchema,
  editWrite,
  inspectFile,
  inspectSchema,
  pdfProposal,
  pdfWrite,
  workbookProposal,
  workbookWrite,
  type DeckInput,
  type DocumentInput,
  type EditInput,
  type HtmlPdfInput,
  type InspectInput,
  type OfficeWriteResult,
  type WorkbookInput,
} from '../../../documents/index.js';
import { fenceUntrusted, formatForModel } from '../../../shared/index.js';
import { expandRequirementTokensDeep } from '../../../teaching/index.js';
import { DOCUMENT_NOTE } from '../../../workspace/index.js';
import { getAction } from '../../cards/store.js';
import type { AssistantTool, CardProposal, ReadTool, ToolContext, WriteTool } from '../types.js';

// The office file tools: four creators, the edit of an owner's file and its inspection. Cards are made
// and files written by the documents area; these objects hold what the model is told.

/** Where creation cards may be confirmed. */
export const CREATE_CONFIRM_ON: readonly string[] = ['desktop', 'mobile'];
/**
 * Leaves out mobile, unlike the creation list, which matches the edit tool's promise that its card
 * is confirmed on the computer.
 */
export const EDIT_CONFIRM_ON: readonly string[] = ['desktop'];

/**
 * Fills the synchronous execute slot of the write tools here. Its return type is never, so it fits
 * whatever result type execute must have, and a caller on the synchronous path gets office_async
 * before any file work starts.
 */
const asyncOnly = (): never => {
  throw new AppError('office_async', ui('Thao tác này chạy bằng confirmActionAsync.'));
};

/** The input through the tool's schema, as the model's arguments are (refused as `office_spec`). */
function parsed<I>(schema: z.ZodType, input: unknown): I {
  // safeParse returns the failure instead of throwing, so it can be turned into an AppError below.
  const result = schema.safeParse(input);
  if (result.success) return result.data as I;
  // The first issue alone is reported, so input with several mistakes is corrected one refusal at
  // a time.
  const issue = result.error.issues[0];
  // A path of slides, 2, title becomes «slides.2.title». An issue at the root has an empty path,
  // which joins to an empty string, hence || rather than ?? to reach «spec».
  const where = issue?.path.join('.') || 'spec';
  // The schema library's own words stay in the log; the refusal names the part to redo.
  logger.info('office.spec_invalid', { where, error: issue?.message ?? '' });
  throw new AppError('office_spec', ui('Thông số tệp chưa đúng ở «{where}». Soạn lại phần đó theo mô tả của công cụ.', { where }));
}

/**
 * Reads the confirmed card back from the store and passes on three of its fields. The time handed
 * to the writers is therefore when the card was made, not when it was confirmed.
 */
const cardOf = (ctx: ToolContext, actionId: string) => {
  const card = getAction(ctx.db, actionId);
  return { id: card.id, thread_id: card.thread_id, created_at: card.created_at };
};

/**
 * The parts in which the creators differ; the factory supplies kind, confirmOn and the parsing.
 * propose and write both receive input that has already passed the schema.
 */
interface Creator<I> {
  name: string;
  description: string;
  schema: z.ZodType;
  propose(ctx: ToolContext, input: I): Promise<CardProposal>;
  write(ctx: ToolContext, input: I, actionId: string): Promise<OfficeWriteResult>;
  /**
   * Gets the input without the tool context, so it can depend on nothing but the input. When it is
   * absent, the finished tool has no bindInput key at all.
   */
  bind?: (input: I) => I;
}

/**
 * Builds a complete write tool from one spec, so a change to parsing or confirmation here reaches
 * all four creators.
 */
function creator<I>(spec: Creator<I>): WriteTool<I, Promise<CardProposal>> {
  return {
    kind: 'write',
    name: spec.name,
    description: spec.description,
    schema: spec.schema,
    confirmOn: CREATE_CONFIRM_ON,
    ...(spec.bind ? { bindInput: (_ctx: ToolContext, input: I) => spec.bind!(input) } : {}),
    // The parse runs before propose is called, so input that breaks the schema yields no card.
    prepare: (ctx, input) => spec.propose(ctx, parsed<I>(spec.schema, input)),
    execute: asyncOnly,
    // Parses again instead of relying on the result from prepare, because the two steps are
    // separate calls that share no state here.
    executeAsync: (ctx, input, actionId) => spec.write(ctx, parsed<I>(spec.schema, input), actionId),
  };
}

/**
 * Shared by the four creators. Each appends what its own card shows, so this sentence has to stay
 * true for all of them.
 */
const WRITE_NOTE = 'Nothing is written until the user confirms the card; new files never replace existing ones.';
const IMAGE_NOTE = 'Images: {source:"attached",number} (a photo the user sent), {source:"generated",action_id,number}, {source:"file",folder,path}, {source:"logo"}.';

export const createPresentationTool = creator<DeckInput>({
  name: 'create_presentation',
  description: [
    'Propose a PowerPoint deck (.pptx; opens in PowerPoint, Keynote, Google Slides) in a working folder the user allowed for writing: product introductions, campaign reports, proposals.',
    'Give the content per slide and pick a layout; the app designs it (16:9, brand colours and logo from the business profile, real editable charts, speaker notes).',
    'Keep slides short: a title + 3–6 bullets, one idea per slide; start with a title slide and end with closing.',
    IMAGE_NOTE,
    MATH_NOTE,
    'Set pdf=true to also save a PDF copy.',
    `${WRITE_NOTE} The card shows the whole outline and slide thumbnails.`,
  ].join(' '),
  schema: OFFICE_SCHEMAS.create_presentation,
  // The deck is the one creator with a bind step, so the other three tools carry no bindInput.
  bind: (input) => expandRequirementTokensDeep(input),
  propose: deckProposal,
  write: (ctx, input, actionId) => deckWrite(ctx, input, cardOf(ctx, actionId)),
});

export const createDocumentTool = creator<DocumentInput>({
  name: 'create_document',
  description: [
    'Propose a Word document (.docx) in a working folder the user allowed for writing: letters, quotations, contracts, reports, procedures.',
    'Give the title and the blocks (heading, paragraph, bullets, numbered, table, image, quote, key_values, signatures, columns, page_break, toc); the app lays it out with the brand look.',
    IMAGE_NOTE,
    MATH_NOTE,
    'Set pdf=true to also save a PDF copy.',
    `${WRITE_NOTE} The card shows the whole outline and page thumbnails.`,
  ].join(' '),
  schema: OFFICE_SCHEMAS.create_document,
  propose: (ctx, input) => documentProposal(ctx, input),
  write: (ctx, input, actionId) => documentWrite(ctx, input, cardOf(ctx, actionId)),
});

export const createSpreadsheetTool = creator<WorkbookInput>({
  name: 'create_spreadsheet',
  description: [
    'Propose an Excel workbook (.xlsx) in a working folder the user allowed for writing: price lists, stock sheets, budgets, schedules.',
    'Give sheets with typed columns (text, integer, number, money, percent, date), optional totals and choice lists, and rows; a value starting with "=" is a formula ({row} stands for its row).',
    `${WRITE_NOTE} The card shows every sheet.`,
  ].join(' '),
  schema: OFFICE_SCHEMAS.create_spreadsheet,
  propose: workbookProposal,
  // Takes no card, unlike the other three writers, so the action id is ignored here.
  write: (ctx, input) => workbookWrite(ctx, input),
});

export const createPdfTool = creator<HtmlPdfInput>({
  name: 'create_pdf',
  description: [
    'Propose a PDF made from HTML and CSS that you write (flyer, one-page offer, price sheet, event invitation) in a working folder the user allowed for writing.',
    'Scripts, forms, embedded frames and anything loaded from the internet are removed; images come from `images` and are referenced as src "image:1".',
    'page: A4 (default), A5, Letter, or with "_landscape".',
    'For a PDF of a deck or Word document use pdf=true on create_presentation or create_document instead.',
    `${WRITE_NOTE} The card shows all the text and page thumbnails.`,
  ].join(' '),
  schema: OFFICE_SCHEMAS.create_pdf,
  propose: pdfProposal,
  write: (ctx, input, actionId) => pdfWrite(ctx, input, cardOf(ctx, actionId)),
});

/**
 * Follows the factory's pattern by hand, with two differences: it uses EDIT_CONFIRM_ON, and
 * editWrite receives no card data.
 */
export const editOfficeFileTool: WriteTool<EditInput, Promise<CardProposal>> = {
  kind: 'write',
  name: 'edit_office_file',
  description: [
    "Propose exact changes to the user's existing .pptx, .docx or .xlsx file in a working folder that allows writing. Call inspect_office_file first and use its numbers and texts.",
    'Actions: replace_text (all kinds; find exactly as inspected, "" replace removes it, slide limits it), duplicate_slide (pptx), fill_table, append_paragraphs, insert_paragraphs, set_paragraph (docx), set_cells, append_rows (xlsx; formulas start with "=").',
    'Give exactly one of save_as (a new file with the same extension; recommended) or overwrite_sha256 (the sha256 from inspect_office_file, to overwrite the source).',
    'Layouts and styles of the file stay. Nothing is written until the user confirms the card on the computer.',
  ].join(' '),
  schema: editSchema,
  confirmOn: EDIT_CONFIRM_ON,
  // The async keyword turns a schema refusal into a rejected promise. In the factory the parse
  // throws before a promise exists; a caller that awaits the call inside a try block handles both
  // alike.
  prepare: async (ctx, input) => editProposal(ctx, parsed<EditInput>(editSchema, input)),
  execute: asyncOnly,
  executeAsync: (ctx, input) => editWrite(ctx, parsed<EditInput>(editSchema, input)),
};

export const inspectOfficeFileTool: ReadTool<InspectInput> = {
  kind: 'read',
  name: 'inspect_office_file',
  description: [
    "Shows the structure of the user's .pptx, .docx or .xlsx file in a working folder: slides with texts and notes, Word paragraphs as [Đoạn N] and numbered tables, workbook cells by address.",
    'Use it before edit_office_file; it returns the sha256 needed to overwrite. Workbooks come 60 rows per call: continue with from_row. For plain text files use workspace_read.',
  ].join(' '),
  schema: inspectSchema,
  run: async (ctx, input) => {
    // The result's truncated key appears only when set, and its sha256 is the value
    // edit_office_file expects as overwrite_sha256. The modified value must be a valid Date, since
    // toISOString throws on an invalid one.
    const seen = await inspectFile(ctx, parsed<InspectInput>(inspectSchema, input));
    return {
      folder: seen.folder,
      path: seen.path,
      size: seen.size,
      modified: formatForModel(seen.modified.toISOString()),
      sha256: seen.sha256,
      ...(seen.truncated ? { truncated: true } : {}),
      note: DOCUMENT_NOTE,
      content: fenceUntrusted('', seen.text),
    };
  },
};

/** The office tools in their order: the four creators, the edit and the inspection. */
export const OFFICE_TOOLS: readonly AssistantTool[] = [
  createPresentationTool,
  createDocumentTool,
  createSpreadsheetTool,
  createPdfTool,
  editOfficeFileTool,
  inspectOfficeFileTool,
] as readonly AssistantTool[];
