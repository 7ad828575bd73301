/*
 * Checks, outlines and carries out edits of .pptx, .docx and .xlsx files in a working folder.
 * Input in the shape of editSchema goes through checkEdit, which finds the folder, tests the
 * changes, reads the source and settles whether the result is a new file or replaces the source.
 * editProposal turns that outcome into card text without making the edit, while editWrite runs
 * checkEdit afresh, has the document job produce the new bytes and only then writes them.
 * inspectFile belongs before an overwrite, because it returns the sha256 that checkEdit compares
 * with the file's current bytes.
 */
import crypto from 'node:crypto';
import { z } from 'zod';
import { AppError, ui } from '../../core/index.js';
import { OFFICE_CHANGES_LABEL, OFFICE_TEXT_REMOVED, PATH_MAX_CHARS, extensionOf, formatForPeople, sizeLabel, type CardProposal } from '../../shared/index.js';
import { assertMath, assertSafeFormula } from '../math/index.js';
import { OFFICE_EDIT_ACTIONS, officeChangeSchema, type OfficeFileKind } from '../office-change.js';
import { runOfficeJob } from '../read.js';
import { cardField } from './card-fields.js';
import { editError } from './package.js';
import type { OfficeEditResult } from './dispatch.js';
import {
  assertVisible,
  missingName,
  newTarget,
  officeWorkspace,
  writableFolder,
  writeResult,
  writtenOf,
  type OfficeContext,
  type OfficeFolder,
  type OfficeRoot,
  type OfficeSource,
  type OfficeTarget,
  type OfficeWriteResult,
  type WrittenOfficeFile,
} from './targets.js';

// Edits of the owner's own office files: every change checked before the card and again at the write,
// saved as a new file or over the source only while it is the version the assistant inspected.

export const EDIT_TYPES: readonly OfficeFileKind[] = ['pptx', 'docx', 'xlsx'];
/** The rows a change carries, their width, and a text value's length. */
export const EDIT_ROWS_MAX = 200;
export const EDIT_ROW_CELLS_MAX = 50;
export const EDIT_VALUE_MAX = 2_000;
export const FROM_ROW_MAX = 1_048_576;

/**
 * A cell or row value: NaN and infinities are rejected, and null is a legal value that the outline
 * prints as empty.
 */
const value = z.union([z.string().max(EDIT_VALUE_MAX), z.number().finite(), z.boolean(), z.null()]);

/** One change as the edit tool takes it: the engine's change with the tool's tighter bounds on rows and cells. */
export const changeSchema = officeChangeSchema.extend({
  rows: z.array(z.array(value).max(EDIT_ROW_CELLS_MAX)).max(EDIT_ROWS_MAX).optional(),
  cells: z.array(z.strictObject({ cell: z.string().regex(/^[A-Za-z]{1,3}[1-9]\d{0,6}$/), value })).max(500).optional(),
});
export type EditChange = z.output<typeof changeSchema>;

/**
 * Unknown keys are rejected. save_as and overwrite_sha256 are both optional here, so the schema
 * alone accepts both or neither; the rule that exactly one is given is kept by checkEdit.
 */
export const editSchema = z.strictObject({
  folder: z.string().min(1).max(100).describe('The working folder id (it must allow writing).'),
  path: z.string().min(1).max(PATH_MAX_CHARS).describe('The existing .pptx, .docx or .xlsx file.'),
  changes: z.array(changeSchema).min(1).max(100),
  save_as: z.string().min(1).max(PATH_MAX_CHARS).optional().describe('Path of a NEW file with the same extension (recommended).'),
  overwrite_sha256: z
    .string()
    .regex(/^[0-9a-fA-F]{64}$/)
    .optional()
    .describe('The sha256 from inspect_office_file, to overwrite the source file instead.'),
});
export type EditInput = z.output<typeof editSchema>;

export const inspectSchema = z.strictObject({
  folder: z.string().min(1).max(100),
  path: z.string().min(1).max(PATH_MAX_CHARS),
  sheet: z.string().min(1).max(31).optional().describe('Workbooks: the one sheet to show.'),
  from_row: z.number().int().min(1).max(FROM_ROW_MAX).optional().describe('Workbooks: the first row (60 rows per call).'),
});
export type InspectInput = z.output<typeof inspectSchema>;

/** The first line of each change's outline: its number, the action's label and where it acts. */
const CHANGE_HEADS: Readonly<Record<string, string>> = Object.freeze({
  replace_text: '{number}. Thay chữ:',
  duplicate_slide: '{number}. Nhân bản slide {slide} (bản sao đặt ngay sau)',
  fill_table: '{number}. Điền bảng {table}, từ hàng {row}:',
  append_paragraphs: '{number}. Thêm đoạn cuối tài liệu:',
  insert_paragraphs: '{number}. Chèn đoạn sau đoạn {paragraph}:',
  set_paragraph: '{number}. Viết lại đoạn {paragraph}:',
  set_cells: '{number}. Ghi ô ở «{sheet}»:',
  append_rows: '{number}. Thêm hàng cuối «{sheet}»:',
});
/**
 * Used in place of the replace_text head when the change names a slide.
 */
const SLIDE_REPLACE_HEAD = '{number}. Thay chữ (slide {slide}):';

/**
 * Only undefined counts as absent. An empty string is present, so a replace_text with replace set
 * to '' passes and means that the found text is removed.
 */
const has = (v: unknown): boolean => v !== undefined;
const some = (v: readonly unknown[] | undefined): boolean => (v?.length ?? 0) > 0;

/**
 * The fields each action can't do without, since the schema can't tie them to the action. For
 * lists, presence isn't enough: fill_table with a table but rows [] fails and is reported as
 * lacking "table / rows". An action with no entry here has no such demand.
 */
const NEEDS: Readonly<Record<string, { ok: (c: EditChange) => boolean; what: string }>> = {
  replace_text: { ok: (c) => has(c.find) && has(c.replace), what: 'find / replace' },
  duplicate_slide: { ok: (c) => has(c.slide), what: 'slide' },
  fill_table: { ok: (c) => has(c.table) && some(c.rows), what: 'table / rows' },
  append_paragraphs: { ok: (c) => some(c.paragraphs), what: 'paragraphs' },
  insert_paragraphs: { ok: (c) => has(c.after_paragraph) && some(c.paragraphs), what: 'after_paragraph / paragraphs' },
  set_paragraph: { ok: (c) => has(c.paragraph) && has(c.text), what: 'paragraph / text' },
  set_cells: { ok: (c) => has(c.sheet) && some(c.cells), what: 'sheet / cells' },
  append_rows: { ok: (c) => has(c.sheet) && some(c.rows), what: 'sheet / rows' },
};


/**
 * Flattens one level: one cell holding 5 and rows [[1, 'a'], [2]] give 5, 1, 'a', 2.
 */
const cellValues = (c: EditChange): unknown[] => [...(c.cells ?? []).map((cell) => cell.value), ...(c.rows ?? []).flat()];

/** One change's rules for the file's kind; `number` counts from 1. */
export function checkChange(change: EditChange, kind: OfficeFileKind, number: number): void {
  // Widened to plain strings so that includes accepts an action that belongs to another kind of
  // file.
  const allowed: readonly string[] = OFFICE_EDIT_ACTIONS[kind];
  if (!allowed.includes(change.action)) {
    throw editError('Thay đổi {number}: tệp .{kind} không dùng được {action} (dùng: {3}).', { number, kind, action: change.action, 3: allowed.join(', ') });
  }
  const need = NEEDS[change.action];
  if (need && !need.ok(change)) throw editError('Thay đổi {number} ({action}) thiếu {what}.', { number, action: change.action, what: need.what });
  if (kind !== 'xlsx') return;
  // A {row} placeholder isn't a cell reference, so the formula is checked with row 1 in its place:
  // '=B{row}*2' is tested as '=B1*2'. Only the tested copy is altered; the change keeps its
  // placeholder.
  for (const v of cellValues(change)) if (typeof v === 'string' && v.startsWith('=')) assertSafeFormula(v.replace(/\{row\}/gi, '1'));
}

/** Every text a change carries (other values count as empty). */
export function changeTexts(change: EditChange): string[] {
  // Feeds the text checks in checkEdit, so a new text field in a change must be added here to be
  // covered by them. Cell and row strings come last, formulas included.
  return [
    change.find ?? '',
    change.replace ?? '',
    ...(change.replacements ?? []).flatMap((r) => [r.find, r.replace]),
    ...(change.paragraphs ?? []).map((p) => p.text),
    change.text ?? '',
    ...cellValues(change).map((v) => (typeof v === 'string' ? v : '')),
  ];
}

/**
 * Only null and undefined print as nothing; 0 and false appear as "0" and "false".
 */
const shown = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/**
 * An empty replacement is spelled out in words, because a bare "+" line wouldn't tell the owner
 * that text is being deleted.
 */
const pair = (find: string, replace: string): string[] => [`   - ${find}`, `   + ${replace === '' ? ui(OFFICE_TEXT_REMOVED) : replace}`];
/**
 * The row ['A', null, 3] becomes "A |  | 3" after the indent, so an empty cell still holds its
 * column.
 */
const rowLines = (rows: readonly (readonly unknown[])[] | undefined): string[] => (rows ?? []).map((r) => `   ${r.map(shown).join(' | ')}`);
/**
 * Indents each line of a multi-line text, not just the first, because the leading spaces are what
 * set the change's data apart from the head line.
 */
const indent = (text: string): string[] => text.split('\n').map((line) => `   ${line}`);
const paraLine = (p: { text: string; style?: string | undefined }): string => `   ${p.style === 'heading' ? '# ' : p.style === 'bullet' ? '• ' : ''}${p.text}`;

/**
 * The card's plain-text outline of one change: its head line is the system's text (read in the owner's language),
 * the indented lines under it are the change's own data.
 */
export function changeOutline(change: EditChange, number: number): string {
  const template = CHANGE_HEADS[change.action];
  // An action without a template falls back to its number and raw name, such as "3. some_action",
  // so it still shows on the card.
  const head = (values: Record<string, string | number> = {}): string => (template ? ui(template, { number, ...values }) : `${number}. ${change.action}`);
  switch (change.action) {
    case 'replace_text':
      return [change.slide ? ui(SLIDE_REPLACE_HEAD, { number, slide: change.slide }) : head(), ...pair(change.find ?? '', change.replace ?? '')].join('\n');
    case 'duplicate_slide':
      return [head({ slide: change.slide ?? '' }), ...(change.replacements ?? []).flatMap((r) => pair(r.find, r.replace))].join('\n');
    case 'fill_table':
      // When start_row is omitted the head tells the owner that filling starts at row 1.
      return [head({ table: change.table ?? '', row: change.start_row ?? 1 }), ...rowLines(change.rows)].join('\n');
    case 'append_paragraphs':
      return [head(), ...(change.paragraphs ?? []).map(paraLine)].join('\n');
    case 'insert_paragraphs':
      return [head({ paragraph: change.after_paragraph ?? '' }), ...(change.paragraphs ?? []).map(paraLine)].join('\n');
    case 'set_paragraph':
      return [head({ paragraph: change.paragraph ?? '' }), ...indent(change.text ?? '')].join('\n');
    case 'set_cells':
      return [head({ sheet: change.sheet ?? '' }), ...(change.cells ?? []).map((c) => `   ${c.cell.toUpperCase()} = ${shown(c.value)}`)].join('\n');
    case 'append_rows':
      return [head({ sheet: change.sheet ?? '' }), ...rowLines(change.rows)].join('\n');
    default:
      return head();
  }
}

/**
 * What a passed check hands on. A null target means the source itself is to be overwritten; source
 * keeps its path segments because that write needs them again.
 */
export interface CheckedEdit {
  folder: OfficeFolder;
  root: OfficeRoot;
  kind: OfficeFileKind;
  source: OfficeSource & { segments: readonly string[] };
  target: OfficeTarget | null;
}

/**
 * Lowercase hex, which is why checkEdit lowercases the caller's hash before comparing.
 */
const digest = (bytes: Uint8Array): string => crypto.createHash('sha256').update(bytes).digest('hex');

const notEditable = (ext: string): AppError =>
  new AppError(
    'workspace_type',
    ui('Chỉ sửa được tệp .pptx, .docx, .xlsx (không sửa .{0}; tệp có macro .pptm / .docm / .xlsm không nhận).', { 0: ext || '?' }),
  );

/**
 * Raised from two places: checkEdit when the hash doesn't match, and editWrite when the workspace
 * reports a change at the moment of overwriting.
 */
export const changedSource = (rel: string): AppError =>
  new AppError('workspace_changed', ui('«{rel}» đã thay đổi so với bản trợ lý xem; gọi lại inspect_office_file rồi mới đề xuất ghi đè.', { rel }));

/** Every check of an edit request, in order; the source is read whole. */
export function checkEdit(ctx: OfficeContext, input: EditInput): CheckedEdit {
  const workspace = officeWorkspace();
  const folder = writableFolder(ctx, input.folder);
  const root = workspace.open(folder);
  const segments = workspace.split(input.path);
  // A path that splits into nothing has no file name; stopping here is what makes the non-null
  // assertion below hold.
  if (segments.length === 0) throw missingName();
  const ext = extensionOf(segments.at(-1)!);
  if (!(EDIT_TYPES as readonly string[]).includes(ext)) throw notEditable(ext);
  const kind = ext as OfficeFileKind;
  // Equal answers mean both or neither were given: with neither it compares true with true, with
  // both false with false, and either way the request is refused.
  if ((input.save_as === undefined) === (input.overwrite_sha256 === undefined)) {
    throw editError('Chọn MỘT trong hai: save_as (lưu thành tệp mới, nên dùng) hoặc overwrite_sha256 (ghi đè tệp gốc).');
  }
  // The request's own contents are tested before the source is read, so a bad change fails without
  // touching the file. Numbers start at 1 to match the outline on the card.
  input.changes.forEach((change, i) => checkChange(change, kind, i + 1));
  const texts = input.changes.flatMap(changeTexts);
  assertVisible(texts);
  if (kind === 'docx') assertMath(texts);
  const source = { ...workspace.read(root, segments), segments };
  // Applies to overwrites only; a save_as edit takes the source as it is now, whatever was
  // inspected earlier.
  if (input.overwrite_sha256 !== undefined && digest(source.bytes) !== input.overwrite_sha256.toLowerCase()) throw changedSource(source.rel);
  const target = input.save_as !== undefined ? newTarget(folder, input.save_as, ext, root) : null;
  return { folder, root, kind, source, target };
}

/**
 * Any failed check throws before a card exists. The edit itself isn't run here, so texts that the
 * changes won't find aren't known yet.
 */
export function editProposal(ctx: OfficeContext, input: EditInput): CardProposal {
  const checked = checkEdit(ctx, input);
  const { source } = checked;
  const outlines = input.changes.map((change, i) => changeOutline(change, i + 1)).join('\n');
  return {
    summary: ui('Sửa «{file}» trong «{folder}»', { file: source.rel, folder: checked.folder.name }),
    fields: [
      { label: ui('Thư mục'), value: `${checked.folder.name} (${checked.folder.path})` },
      {
        label: ui('Tệp gốc'),
        value: ui('{file} · {size} · sửa lần cuối {when}', { file: source.rel, size: sizeLabel(source.size), when: formatForPeople(source.modified.toISOString()) }),
      },
      checked.target
        ? { label: ui('Lưu thành'), value: ui('{file} (tệp mới, tệp gốc giữ nguyên)', { file: checked.target.rel }) }
        : { label: ui('Việc'), value: ui('GHI ĐÈ tệp gốc (đúng bản trợ lý đã xem)') },
      cardField(ui(OFFICE_CHANGES_LABEL), outlines),
    ],
  };
}

/** The edited file, made in the document worker: its bytes and what its changes did not find. */
async function editedFile(checked: Pick<CheckedEdit, 'kind' | 'source'>, changes: readonly EditChange[]): Promise<OfficeEditResult> {
  return (await runOfficeJob(checked.source.rel, { kind: 'edit', job: { kind: checked.kind, bytes: checked.source.bytes, changes } })) as OfficeEditResult;
}

/** The edited file's bytes, made in the document worker. */
export async function editedBytes(checked: Pick<CheckedEdit, 'kind' | 'source'>, changes: readonly EditChange[]): Promise<Uint8Array> {
  // Drops the notes on texts not found; drafts.ts uses this for a draft, where only the file
  // matters.
  return (await editedFile(checked, changes)).bytes;
}

/** The written file's outcome, saying which texts the changes did not find, so that a change that did nothing is not told as done. */
function editResult(folder: OfficeFolder, file: WrittenOfficeFile, notes: readonly string[]): OfficeWriteResult {
  const result = writeResult(folder, [file]);
  // Notes are added to a copy of the result, and the key is left out altogether when everything
  // was found.
  return notes.length > 0 ? { ...result, office: { ...result.office, notes: [...notes] } } : result;
}

export async function editWrite(ctx: OfficeContext, input: EditInput): Promise<OfficeWriteResult> {
  // The card may have waited since it was proposed, so folder, changes, source and target are all
  // checked again rather than trusted from then.
  const checked = checkEdit({ db: ctx.db }, input);
  // The new bytes are complete before any write starts, so a failed job leaves the folder as it
  // was.
  const { bytes, notes } = await editedFile(checked, input.changes);
  const workspace = officeWorkspace();
  if (checked.target) {
    workspace.create(checked.root, checked.target.segments, bytes);
    return editResult(checked.folder, writtenOf(checked.target.segments, bytes, checked.kind), notes);
  }
  try {
    // The hash is handed on because the source can change while the job runs, after checkEdit
    // compared it. The assertion holds: a null target means save_as was absent, and checkEdit then
    // required overwrite_sha256.
    workspace.overwrite(checked.root, checked.source.segments, bytes, input.overwrite_sha256!);
  } catch (error) {
    // Only the changed-file error is reworded, to name the file and ask for a new inspection;
    // others pass through untouched.
    if (error instanceof AppError && error.code === 'workspace_changed') throw changedSource(checked.source.rel);
    throw error;
  }
  return editResult(checked.folder, writtenOf(checked.source.segments, bytes, checked.kind), notes);
}

/** What inspect_office_file answers before its content is fenced. */
export interface InspectedFile {
  /**
   * The folder's name, not the id the caller sent.
   */
  folder: string;
  path: string;
  size: number;
  modified: Date;
  /**
   * Taken over the whole file, even when the text shows one sheet or is cut short, so it can serve
   * as overwrite_sha256.
   */
  sha256: string;
  text: string;
  truncated: boolean;
}

export async function inspectFile(ctx: OfficeContext, input: InspectInput): Promise<InspectedFile> {
  const workspace = officeWorkspace();
  // Looks the folder up without writableFolder, as inspecting writes nothing.
  const folder = workspace.folder(ctx.db, ctx.agent_id, input.folder);
  const root = workspace.open(folder);
  const segments = workspace.split(input.path);
  if (segments.length === 0) throw missingName();
  const ext = extensionOf(segments.at(-1)!);
  if (!(EDIT_TYPES as readonly string[]).includes(ext)) throw new AppError('workspace_type', ui('inspect_office_file chỉ đọc tệp .pptx, .docx, .xlsx.'));
  const source = workspace.read(root, segments);
  const view = (await runOfficeJob(source.rel, {
    kind: 'inspect',
    job: { kind: ext as OfficeFileKind, bytes: source.bytes, sheet: input.sheet, from_row: input.from_row },
  })) as { text: string; truncated?: boolean };
  // A job that leaves truncated out counts as not truncated.
  return { folder: folder.name, path: source.rel, size: source.size, modified: source.modified, sha256: digest(source.bytes), text: view.text, truncated: view.truncated === true };
}
