/*
 * Turns a spreadsheet attached to a conversation into a data table by way of a card the owner
 * confirms. Binding fixes the file and the target table, preparing words the card, and the import
 * itself runs after confirmation. The card's stored input carries everything between those steps,
 * and `boundImportPlan` reads it back and refuses one that lacks a plan or a file id. If the owner
 * previewed the file first, the input also holds a token, and the parse remembered under it is
 * imported in place of a new reading.
 */
import { z } from 'zod';
import { AppError, localFileFor, mediaVault, readLocalFileBytes, ui, type Database } from '../../../core/index.js';
import {
  DATA_TABLE_FILE_MAX_BYTES,
  DATA_TABLE_IMPORT_TOOL,
  DATA_TABLE_NAME_MAX,
  assertTableEditable,
  cleanDataName,
  dataNameKey,
  findDataTable,
  forgetPreview,
  importInSteps,
  importPlanInput,
  isTableFileName,
  previewColumns,
  readTableFile,
  rememberedTable,
  tableForAgent,
  type ImportMode,
  type ImportPlan,
  type ParsedTable,
} from '../../../knowledge/index.js';
import { getAction, type AgentAction } from '../../cards/store.js';
import type { ActionOutcome, CardField, ToolContext, WriteTool } from '../types.js';
import { tableScope } from './rows-tools.js';

// The import card: a spreadsheet attached to the conversation becomes a data table once the owner confirms.

const SHEET_LIST_MAX = 12;

/** The import card of an id, still open; another tool's card or a decided one is refused. */
export function importCard(db: Database, actionId: string): AgentAction {
  // The tool is checked before the status, so another tool's card is reported as the wrong kind
  // even when it has already been decided.
  const card = getAction(db, actionId);
  if (card.tool !== DATA_TABLE_IMPORT_TOOL) throw new AppError('data_not_card', ui('Thẻ này không phải thẻ «Nhập thành bảng».'));
  if (card.status !== 'proposed') throw new AppError('action_decided', ui('Thẻ này đã được xử lý rồi.'));
  return card;
}

export interface BoundImportPlan {
  plan: ImportPlan;
  local_file_id: string;
}

const cardBroken = () => new AppError('data_card_invalid', ui('Thẻ thiếu phần đọc tệp. Nhờ trợ lý soạn lại.'));

/** The plan and the file a card input holds; anything else is a broken card. */
export function boundImportPlan(input: unknown): BoundImportPlan {
  // Null, arrays and plain values become an empty record, so they end in the same broken-card
  // error: without a `local_file_id` the check below cannot pass.
  const record = input && typeof input === 'object' && !Array.isArray(input) ? (input as Record<string, unknown>) : {};
  const parsed = importPlanInput.safeParse(record.plan);
  if (!parsed.success || typeof record.local_file_id !== 'string') throw cardBroken();
  const p = parsed.data;
  // A missing name or table becomes null, but a missing sheet stays off the plan altogether.
  // `planForFile` tests for undefined to tell whether a sheet was chosen, so do not fill in null
  // here.
  const plan: ImportPlan = { name: p.name ?? null, mode: p.mode, table_id: p.table_id ?? null, columns: p.columns };
  if (p.sheet !== undefined) plan.sheet = p.sheet;
  return { plan, local_file_id: record.local_file_id };
}

/** A card's file, bound to the card's conversation, read within the table file cap. */
export async function cardFileBytes(db: Database, fileId: string, threadId: string | null): Promise<{ name: string; bytes: Uint8Array }> {
  // The name is checked before the bytes are read, so a file of the wrong type is refused without
  // loading it.
  const ref = localFileFor(db, fileId, threadId);
  assertTableFile(ref.name);
  return { name: ref.name, bytes: await readLocalFileBytes(ref, mediaVault(), DATA_TABLE_FILE_MAX_BYTES) };
}

/**
 * Judges by the file name alone; the contents are first looked at when the file is parsed.
 */
function assertTableFile(name: string): void {
  if (!isTableFileName(name)) {
    throw new AppError('data_import_type', ui('«{name}» không phải tệp Excel (.xlsx) / CSV nên không nhập thành bảng được.', { name }));
  }
}

/** The worksheet line of a card, or null when the file has one sheet and none was chosen. */
export function sheetFieldText(plan: { worksheets: readonly string[]; sheet?: string | null }): string | null {
  // `importCardText` passes an empty list, because a plan does not know the file's sheets. The
  // count is then 0: a chosen sheet is named without the list, and no choice gives null.
  const count = plan.worksheets.length;
  const list = `${plan.worksheets.slice(0, SHEET_LIST_MAX).map((w) => `«${w}»`).join(', ')}${count > SHEET_LIST_MAX ? `… (${count} sheet)` : ''}`;
  // A chosen sheet has to be handled before the count, or a card for one sheet of many would claim
  // to merge them all.
  if (plan.sheet) return count > 1 ? ui('Chỉ sheet «{sheet}» (tệp có {count} sheet: {list})', { sheet: plan.sheet, count, list }) : ui('Chỉ sheet «{sheet}»', { sheet: plan.sheet });
  if (count > 1) return ui('Gộp {count} sheet ({list}) thành một bảng, thêm cột «Sheet». Muốn một sheet thì bấm «Xem trước» chọn sheet.', { count, list });
  return null;
}

export interface ImportTarget {
  mode: ImportMode;
  name: string;
  table_id: string | null;
}

/** Where a card imports to: a new table under a free name, or a table of the agent's scope to replace or append to. */
export function importTarget(ctx: ToolContext, input: { mode?: ImportMode; name?: string; table?: string }, parsed: Pick<ParsedTable, 'file_name'>): ImportTarget {
  const mode = input.mode ?? 'new';
  if (mode === 'new') {
    // A blank name counts as none, and the file name is used without its last extension: «Doanh
    // thu.csv» gives «Doanh thu», and «a.b.csv» gives «a.b».
    const raw = input.name?.trim() || parsed.file_name.replace(/\.[^.]*$/, '');
    // Runs of white space shrink to one space before the length limit applies. A name with nothing
    // left after cleaning becomes «Bảng mới».
    const name = cleanDataName(raw.replace(/\s+/g, ' '), DATA_TABLE_NAME_MAX) || 'Bảng mới';
    const taken = findDataTable(ctx.db, name);
    // The table found is compared again by name key, so a hit that does not share the new name
    // does not block it.
    if (taken && dataNameKey(taken.name) === dataNameKey(name)) {
      // The message is written for the model: it gives the size of the existing table and the
      // exact modes to offer the user, so the next call can be made correctly.
      throw new AppError(
        'data_table_name_taken',
        ui(
          'Đã có bảng «{name}» ({row_count} dòng). Hỏi người dùng: thay toàn bộ dòng bằng tệp mới (mode "replace") hay nối thêm vào cuối (mode "append"), với table "{name}" — hoặc đặt tên khác.',
          { name: taken.name, row_count: taken.row_count },
        ),
      );
    }
    return { mode, name, table_id: null };
  }
  if (!input.table?.trim()) throw new AppError('data_import_invalid', ui('Thay / nối thêm cần tên bảng có sẵn (table).'));
  // Replacing and appending find the table through the conversation's scope, then require it to be
  // editable. The card takes the table's stored name and id, not the model's spelling.
  const table = tableForAgent(tableScope(ctx), input.table);
  assertTableEditable(table);
  return { mode, name: table.name, table_id: table.id };
}

/**
 * This is the part described to the model. The wider card schema below is the one that validates,
 * so a `plan` or `token` sent by the model passes it and is dropped later, in `bindInput`.
 */
const importModelInput = z.strictObject({
  local_file_id: z.string().trim().min(1).max(100).describe('The local_file_id of the attached spreadsheet (.xlsx or .csv).'),
  mode: z.enum(['new', 'replace', 'append']).optional().describe('"new" (default): a new table; "replace": replace every row of a table; "append": add the rows at its end.'),
  name: z.string().max(200).optional().describe('The new table\'s name (default: the file name).'),
  table: z.string().max(200).optional().describe('For replace / append: the existing table.'),
  sheet: z.string().max(200).optional().describe('Only this worksheet (default: every table sheet, merged).'),
});

/** What the card keeps besides the model's input: the bound plan, the file name and, after the owner's preview, its token. */
const importCardInput = importModelInput.extend({
  plan: importPlanInput.optional(),
  file_name: z.string().max(300).optional(),
  token: z.uuid().optional(),
});
type ImportCardInput = z.infer<typeof importCardInput>;

/**
 * Typed over every `ImportMode`, so a newly added mode does not compile until it has a text.
 */
const MODE_TEXT: Readonly<Record<ImportMode, string>> = { new: 'Tạo bảng mới', replace: 'Thay toàn bộ dòng', append: 'Nối thêm vào cuối' };

/** The card's summary and fields for a bound plan. */
export function importCardText(fileName: string, plan: ImportPlan): { summary: string; fields: CardField[] } {
  // Used twice in a card's life. At proposal the plan has no columns and the column line is left
  // out; after the owner's preview the card is redrawn with the columns they kept.
  const name = plan.name ?? '';
  const sheet = sheetFieldText({ worksheets: [], sheet: plan.sheet ?? null });
  const included = plan.columns.filter((c) => c.include).length;
  return {
    summary: ui('Nhập «{file}» thành bảng «{name}»', { file: fileName, name }),
    fields: [
      { label: ui('Tệp'), value: fileName },
      { label: ui('Bảng'), value: name },
      { label: ui('Cách nhập'), value: MODE_TEXT[plan.mode] },
      ...(included > 0 ? [{ label: ui('Cột'), value: plan.columns.filter((c) => c.include).map((c) => c.name).join(', ') }] : []),
      ...(sheet ? [{ label: ui('Sheet'), value: sheet }] : []),
    ],
  };
}

/**
 * The card's plan for the file as read: every column with its guessed type when the card was bound
 * before the file was read, and the chosen worksheet under the name the file gives it.
 */
export function planForFile(plan: ImportPlan, parsed: ParsedTable): ImportPlan {
  // For a plan asking for «tháng 2» the parsed file's own «Tháng 2» is put in. A plan without a
  // sheet gets no `sheet` key, so it still stands for the whole file.
  const sheet = plan.sheet !== undefined ? { sheet: parsed.worksheet } : {};
  // Columns already settled in a preview are kept as they are; guessing again would undo the
  // owner's choices.
  if (plan.columns.length > 0) return { ...plan, ...sheet };
  return { ...plan, ...sheet, columns: previewColumns(parsed).map((c) => ({ index: c.index, name: c.name, type: c.type, include: true })) };
}

/**
 * Runs after confirmation. The plan is checked first, so a broken card fails before any file is
 * read or row written.
 */
async function runImport(ctx: ToolContext, input: ImportCardInput, actionId: string): Promise<ActionOutcome> {
  const bound = boundImportPlan(input);
  let parsed: ParsedTable;
  // With a token the remembered parse is used, the same one the owner's adjusted columns were
  // checked against.
  if (input.token) parsed = rememberedTable(input.token);
  else {
    // The conversation comes from the stored card, not from the context, so the file is looked up
    // in the thread where it was proposed.
    const file = await cardFileBytes(ctx.db, bound.local_file_id, getAction(ctx.db, actionId).thread_id);
    parsed = await readTableFile(file.name, file.bytes, { sheet: bound.plan.sheet ?? null });
  }
  const result = await importInSteps(ctx.db, parsed, planForFile(bound.plan, parsed), { time: ctx.now.toISOString() });
  // Reached only once the import has succeeded; if it throws, the preview is not dropped here.
  if (input.token) forgetPreview(input.token);
  return {
    entity_type: 'data_table',
    entity_id: result.table.id,
    contact_id: null,
    label: ui('Đã nhập {imported} dòng vào bảng «{name}»', { imported: result.imported, name: result.table.name }),
  };
}

export const importDataTableTool: WriteTool<ImportCardInput> = {
  kind: 'write',
  name: DATA_TABLE_IMPORT_TOOL,
  description:
    'Propose importing a spreadsheet attached to this conversation (.xlsx or .csv, by its local_file_id) as a data table: a new table, ' +
    'or replacing / appending to an existing one. The owner sees a preview and confirms. Only when the user asks for it.',
  schema: importCardInput,
  parameters: z.toJSONSchema(importModelInput, { io: 'input' }) as Record<string, unknown>,
  threadBound: true,
  bindInput: (ctx, input) => {
    // Whatever the model sent as plan, token or file name is thrown away; the name and plan are
    // worked out again from the file and the database.
    const { plan: _plan, token: _token, file_name: _name, ...asked } = input;
    const ref = localFileFor(ctx.db, asked.local_file_id, ctx.thread_id ?? null);
    assertTableFile(ref.name);
    const target = importTarget(ctx, asked, { file_name: ref.name });
    // `columns` stays empty because the file has not been read at this point; `planForFile` fills
    // it in. `sheet` is added only when asked for, which keeps "no sheet" distinct from a choice.
    const plan = { name: target.name, mode: target.mode, table_id: target.table_id, columns: [], ...(asked.sheet !== undefined ? { sheet: asked.sheet } : {}) };
    return { ...asked, file_name: ref.name, plan };
  },
  prepare: (_ctx, input) => {
    const bound = boundImportPlan(input);
    return importCardText(input.file_name ?? input.local_file_id, bound.plan);
  },
  // Importing is asynchronous, so confirming must go through `executeAsync`; the synchronous way
  // refuses instead of doing half the work.
  execute: () => {
    throw new AppError('needs_async', ui('Việc nhập bảng chạy nền.'));
  },
  executeAsync: runImport,
};
