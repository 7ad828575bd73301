// Code edits: exact snippets matched once, several files all or none, every change on a diff card.
import { AppError, ui } from '../../core/index.js';
import {
  CARD_MAX_CHARS,
  extensionOf,
  hasHiddenCharacters,
  lineDiff,
  sizeLabel,
  splitRelativePath,
  type ActionOutcome,
  type CardField,
  type CardProposal,
} from '../../shared/index.js';
import type { WorkspaceRoot } from '../access.js';
import { folderForTool, openFolder, type WorkspaceFolder } from '../folders.js';
import type { WorkspaceToolContext } from '../tools/context.js';
import { tooLong } from '../tools/notes.js';
import { finalContent } from '../tools/text.js';
import type { WriteRules } from '../tools/write.js';
import { BINARY_TYPES, BLOCKED_TYPES, MULTI_EDIT_CARD_MAX_CHARS, MULTI_EDIT_MAX_FILES } from './limits.js';
import { readCodeFile } from './project.js';
import { sha256Hex, writeWithUndo, type WriteItem } from './undo.js';

export interface EditRequest {
  path: string;
  old_text: string;
  new_text: string;
  replace_all?: boolean;
}

export interface EditOutcome {
  next: string;
  count: number;
  firstLine: number;
  lastLine: number;
}

/** What code mode may write: anything but files the computer runs on a double click and non-text files. */
export const CODE_RULES: WriteRules = {
  typeError: (_folder, ext) => {
    if (BLOCKED_TYPES.has(ext)) return ui('Không tạo / sửa tệp .{ext}: loại tệp máy tính tự chạy khi bấm đúp. Nếu thật cần, hướng dẫn người dùng tự làm.', { ext });
    if (BINARY_TYPES.has(ext)) return ui('Tệp .{ext} không phải tệp chữ, trợ lý không ghi được.', { ext });
    return null;
  },
  strictJson: false,
};

const toLf = (text: string): string => text.replace(/\r\n/g, '\n');
const lineAt = (text: string, index: number): number => text.slice(0, index).split('\n').length;
const MAX_LINES_NAMED = 8;

/** Applies one edit to an LF text: the snippet must occur (once, unless every occurrence is wanted). */
export function applyEdit(text: string, edit: EditRequest, rel: string): EditOutcome {
  const body = toLf(text);
  const old = toLf(edit.old_text);
  const replacement = toLf(edit.new_text);
  if (old === '') throw new AppError('code_edit_not_found', ui('old_text trống. Chép đúng đoạn cần sửa từ code_read.'));
  if (old === replacement) throw new AppError('code_edit_same', ui('old_text và new_text giống nhau, không có gì để sửa.'));
  const hits: number[] = [];
  for (let at = body.indexOf(old); at >= 0; at = body.indexOf(old, at + old.length)) hits.push(at);
  if (hits.length === 0) {
    throw new AppError('code_edit_not_found', ui('Không thấy old_text trong «{rel}» (tệp có thể đã đổi). Đọc lại bằng code_read rồi chép đúng từng ký tự, kể cả thụt lề.', { rel }));
  }
  if (hits.length > 1 && !edit.replace_all) {
    const lineOf = hits.slice(0, MAX_LINES_NAMED).map((at) => lineAt(body, at)).join(', ');
    throw new AppError(
      'code_edit_ambiguous',
      ui('old_text xuất hiện {length} lần trong «{rel}» (dòng {lineOf}). Thêm vài dòng xung quanh cho duy nhất, hoặc đặt replace_all nếu muốn sửa hết.', {
        length: hits.length,
        rel,
        lineOf,
      }),
    );
  }
  const used = edit.replace_all ? hits : [hits[0]!];
  let next = '';
  let from = 0;
  for (const at of used) {
    next += body.slice(from, at) + replacement;
    from = at + old.length;
  }
  next += body.slice(from);
  // A snippet that ends with its line break spans its lines, not the line after them.
  const oldLines = old.replace(/\n$/, '').split('\n').length;
  return { next, count: used.length, firstLine: lineAt(body, used[0]!), lastLine: lineAt(body, used[used.length - 1]!) + oldLines - 1 };
}

export interface CodeCardInput {
  folder?: string;
}

const readonlyRefusal = (folder: WorkspaceFolder): AppError =>
  new AppError(
    'workspace_readonly',
    ui('Thư mục «{name}» chỉ cho đọc. Muốn trợ lý đề xuất sửa, bật «Cho phép đề xuất ghi» cho thư mục này ở Agent › Thư mục làm việc.', { name: folder.name }),
  );

/** The card's bound, writable project folder, opened. */
export function writableProject(ctx: WorkspaceToolContext, input: CodeCardInput): { folder: WorkspaceFolder; root: WorkspaceRoot } {
  if (!input.folder) throw new AppError('code_no_project', ui('Cuộc này chưa mở thư mục dự án nào.'));
  const folder = folderForTool(ctx.db, ctx.agent_id, input.folder);
  if (!folder.allow_write) throw readonlyRefusal(folder);
  return { folder, root: openFolder(folder) };
}

function assertWritable(folder: WorkspaceFolder, rel: string): void {
  const refusal = CODE_RULES.typeError(folder, extensionOf(rel));
  if (refusal) throw new AppError('workspace_type', refusal);
}

export interface EditCheck {
  folder: WorkspaceFolder;
  root: WorkspaceRoot;
  segments: string[];
  rel: string;
  bytes: Buffer;
  before: string;
  outcome: EditOutcome;
}

/** Every check of one edit against the file as it is now. */
export function checkEdit(ctx: WorkspaceToolContext, input: EditRequest & CodeCardInput): EditCheck {
  if (!input.folder) throw new AppError('code_no_project', ui('Cuộc này chưa mở thư mục dự án nào.'));
  const folder = folderForTool(ctx.db, ctx.agent_id, input.folder);
  if (!folder.allow_write) throw readonlyRefusal(folder);
  const segments = splitRelativePath(input.path);
  assertWritable(folder, input.path);
  if (hasHiddenCharacters(input.new_text)) throw new AppError('workspace_hidden_chars', ui('new_text có ký tự điều khiển, ký tự vô hình hoặc ký tự đảo chiều chữ (làm chữ trên thẻ hiện khác chữ thật). Bỏ các ký tự đó rồi đề xuất lại.'));
  const root = openFolder(folder);
  const file = readCodeFile(root, segments, 'Đây là thư mục; dùng code_files để xem bên trong.');
  const before = toLf(file.text);
  return { folder, root, segments, rel: file.rel, bytes: file.bytes, before, outcome: applyEdit(before, input, file.rel) };
}

const base = (rel: string): string => rel.split('/').pop() ?? rel;
const projectField = (folder: WorkspaceFolder): CardField => ({ label: ui('Dự án'), value: `${folder.name} (${folder.path})` });

function taskText(outcome: EditOutcome): string {
  const span = outcome.firstLine === outcome.lastLine ? String(outcome.firstLine) : `${outcome.firstLine}–${outcome.lastLine}`;
  return outcome.count > 1 ? ui('Sửa {count} chỗ (từ dòng {span})', { count: outcome.count, span }) : ui('Sửa dòng {span}', { span });
}

/** The `code_edit` card: the file's line diff. */
export function prepareCodeEdit(ctx: WorkspaceToolContext, input: EditRequest & CodeCardInput): CardProposal {
  const check = checkEdit(ctx, input);
  const diff = lineDiff(check.before, check.outcome.next);
  if (diff.text.length > CARD_MAX_CHARS) throw tooLong(ui('Phần thay đổi'), diff.text.length, ui('Chia thành nhiều lần sửa nhỏ hơn.'));
  return {
    summary: ui('Sửa «{name}» trong «{folder}» (+{added} / −{removed} dòng)', { name: base(check.rel), folder: check.folder.name, added: diff.added, removed: diff.removed }),
    fields: [projectField(check.folder), { label: ui('Tệp'), value: check.rel }, { label: ui('Việc'), value: taskText(check.outcome) }, { label: ui('Thay đổi'), value: diff.text }],
  };
}

/** Applies a confirmed `code_edit` to the file as it is at this moment, keeping the old bytes for undo. */
export function executeCodeEdit(ctx: WorkspaceToolContext, input: EditRequest & CodeCardInput, actionId: string): ActionOutcome {
  const check = checkEdit(ctx, input);
  const after = Buffer.from(finalContent(check.outcome.next, check.bytes), 'utf8');
  const item: WriteItem = { segments: check.segments, rel: check.rel, before: check.bytes, after };
  const codeUndo = writeWithUndo(ctx.db, actionId, check.folder.id, check.root, [item], ctx.now);
  return {
    entity_type: 'file',
    entity_id: `${check.folder.id}:${check.rel}`,
    contact_id: null,
    label: `${check.folder.name}/${check.rel} (${sizeLabel(after.length)})`,
    code_undo: codeUndo,
  };
}

export interface MultiEditInput extends CodeCardInput {
  edits: EditRequest[];
  /** Each file's SHA-256 when the card was made. */
  seen?: Record<string, string>;
}

interface FilePlan {
  segments: string[];
  rel: string;
  bytes: Buffer;
  before: string;
  next: string;
  edits: number;
}

/** Every check of a multi-file card; with `demandSeen` each file must still be as it was when the card was made. */
export function checkMultiEdit(ctx: WorkspaceToolContext, input: MultiEditInput, demandSeen: boolean): { folder: WorkspaceFolder; root: WorkspaceRoot; plans: FilePlan[] } {
  const { folder, root } = writableProject(ctx, input);
  const plans = new Map<string, FilePlan>();
  for (const edit of input.edits) {
    assertWritable(folder, edit.path);
    if (hasHiddenCharacters(edit.new_text)) throw new AppError('workspace_hidden_chars', ui('new_text ở «{path}» có ký tự điều khiển, ký tự vô hình hoặc ký tự đảo chiều chữ (làm chữ trên thẻ hiện khác chữ thật). Bỏ các ký tự đó rồi đề xuất lại.', { path: edit.path }));
    const segments = splitRelativePath(edit.path);
    const file = readCodeFile(root, segments, 'Đây là thư mục; dùng code_files để xem bên trong.');
    let plan = plans.get(file.rel);
    if (!plan) {
      if (plans.size >= MULTI_EDIT_MAX_FILES) throw new AppError('code_edit_too_many', ui('Một thẻ sửa tối đa {MULTI_EDIT_MAX_FILES} tệp. Chia thành vài thẻ.', { MULTI_EDIT_MAX_FILES }));
      const before = toLf(file.text);
      plan = { segments, rel: file.rel, bytes: file.bytes, before, next: before, edits: 0 };
      plans.set(file.rel, plan);
    }
    plan.next = applyEdit(plan.next, edit, file.rel).next;
    plan.edits += 1;
  }
  for (const plan of plans.values()) {
    if (plan.next === plan.before) throw new AppError('code_edit_same', ui('Các chỗ sửa ở «{rel}» triệt tiêu nhau, tệp không đổi gì.', { rel: plan.rel }));
    if (!demandSeen) continue;
    const seen = input.seen?.[plan.rel];
    if (!seen) throw new AppError('code_edit_unseen', ui('Thẻ thiếu bản «{rel}» đã thấy lúc soạn. Nhờ trợ lý soạn lại.', { rel: plan.rel }));
    if (sha256Hex(plan.bytes) !== seen) {
      throw new AppError(
        'code_file_changed',
        ui('«{rel}» đã đổi sau khi trợ lý soạn thẻ này nên không ghi tệp nào (thẻ ghi hết hoặc không). Nhờ trợ lý đọc lại rồi đề xuất lại.', { rel: plan.rel }),
      );
    }
  }
  return { folder, root, plans: [...plans.values()] };
}

/** The hashes of the card's files as they are when it is proposed. */
export function seenHashes(ctx: WorkspaceToolContext, input: MultiEditInput): Record<string, string> {
  const { plans } = checkMultiEdit(ctx, input, false);
  return Object.fromEntries(plans.map((plan) => [plan.rel, sha256Hex(plan.bytes)]));
}

const grouped = (n: number): string => new Intl.NumberFormat('vi-VN').format(n);

/** The `code_edit_files` card: one diff per file, written all together or none. */
export function prepareMultiEdit(ctx: WorkspaceToolContext, input: MultiEditInput): CardProposal {
  const { folder, plans } = checkMultiEdit(ctx, input, input.seen !== undefined);
  let added = 0;
  let removed = 0;
  let total = 0;
  const files: CardField[] = plans.map((plan) => {
    const diff = lineDiff(plan.before, plan.next);
    if (diff.text.length > CARD_MAX_CHARS) throw tooLong(ui('Phần thay đổi ở «{rel}»', { rel: plan.rel }), diff.text.length, ui('Chia thành vài thẻ nhỏ hơn.'));
    added += diff.added;
    removed += diff.removed;
    total += diff.text.length;
    return { label: ui('Thay đổi ở {rel}', { rel: plan.rel }), value: diff.text, file: { path: plan.rel, added: diff.added, removed: diff.removed } };
  });
  if (total > MULTI_EDIT_CARD_MAX_CHARS) {
    throw new AppError(
      'workspace_too_long',
      ui('Phần thay đổi của cả thẻ dài {total} ký tự, quá phần thẻ xác nhận hiện được (tối đa {max}) nên người dùng không xem hết được trước khi bấm. Chia thành vài thẻ nhỏ hơn.', {
        total: grouped(total),
        max: grouped(MULTI_EDIT_CARD_MAX_CHARS),
      }),
    );
  }
  return {
    summary: ui('Sửa {count} tệp trong «{name}» (+{added} / −{removed} dòng)', { count: plans.length, name: folder.name, added, removed }),
    fields: [
      projectField(folder),
      {
        label: ui('Việc'),
        value: ui('Sửa {files} tệp, {edits} chỗ. Ghi hết hoặc không: tệp nào đổi sau lúc soạn thẻ thì không ghi tệp nào.', { files: plans.length, edits: input.edits.length }),
      },
      ...files,
    ],
  };
}

/** Writes a confirmed multi-file card, all files or none, after every file is checked against what the card saw. */
export function executeMultiEdit(ctx: WorkspaceToolContext, input: MultiEditInput, actionId: string): ActionOutcome {
  const { folder, root, plans } = checkMultiEdit(ctx, input, true);
  const writes: WriteItem[] = plans.map((plan) => ({
    segments: plan.segments,
    rel: plan.rel,
    before: plan.bytes,
    after: Buffer.from(finalContent(plan.next, plan.bytes), 'utf8'),
  }));
  const codeUndo = writeWithUndo(ctx.db, actionId, folder.id, root, writes, ctx.now);
  return {
    entity_type: 'file',
    entity_id: `${folder.id}:${plans[0]!.rel}`,
    contact_id: null,
    label: ui('{folder}/{n} tệp', { folder: folder.name, n: plans.length }),
    code_undo: codeUndo,
  };
}
