import crypto from 'node:crypto';
import fs from 'node:fs';
import { AppError, isAppError, type Database } from '../../core/index.js';
import { extensionOf, hasHiddenCharacters, ui, type ActionOutcome } from '../../shared/index.js';
import type { ImageScope } from '../images.js';

// Where a proposed office file goes: the working folder, the planned path, and the writing of the outputs
// as new files. The working folders reach this area through a port that the composition root fills.

/** A working folder as the office tools see it. */
export interface OfficeFolder {
  readonly id: string;
  readonly name: string;
  readonly path: string;
  readonly allow_write: boolean;
}

/** An opened root of a working folder (opaque here). */
export type OfficeRoot = { readonly real: string };

/** An existing file inside a working folder, read whole. */
export interface OfficeSource {
  readonly rel: string;
  readonly abs: string;
  readonly size: number;
  readonly modified: Date;
  readonly bytes: Uint8Array;
}

/** The working-folder operations the office tools use; filled by the composition root. */
export interface OfficeWorkspace {
  /** The folder by id for the agent (undefined: every folder). */
  folder(db: Database, agentId: string | null | undefined, id: string): OfficeFolder;
  open(folder: OfficeFolder): OfficeRoot;
  split(path: string): string[];
  /** Where a new file would land and whether one is already there. */
  plan(root: OfficeRoot, segments: readonly string[]): { rel: string; exists: boolean };
  create(root: OfficeRoot, segments: readonly string[], bytes: Uint8Array): string;
  overwrite(root: OfficeRoot, segments: readonly string[], bytes: Uint8Array, sha256: string): string;
  /** An existing file resolved and read whole within the reading cap. */
  read(root: OfficeRoot, segments: readonly string[]): OfficeSource;
  /** The absolute path of an existing file. */
  resolve(root: OfficeRoot, segments: readonly string[]): string;
}

const unset = (): never => {
  throw new AppError('workspace_folder', ui('Chưa có thư mục làm việc nào.'));
};
const none: OfficeWorkspace = { folder: unset, open: unset, split: unset, plan: unset, create: unset, overwrite: unset, read: unset, resolve: unset };
let port: OfficeWorkspace = none;

export function configureOfficeWorkspace(workspace: OfficeWorkspace | null): void {
  port = workspace ?? none;
}

export const officeWorkspace = (): OfficeWorkspace => port;

export type OfficeKind = 'pptx' | 'docx' | 'xlsx' | 'pdf';

export interface OfficeTarget {
  readonly folder: OfficeFolder;
  readonly root: OfficeRoot;
  readonly rel: string;
  readonly segments: readonly string[];
}

export interface OfficeOutput {
  readonly segments: readonly string[];
  readonly bytes: Uint8Array;
  readonly kind: OfficeKind;
}

export interface WrittenOfficeFile {
  path: string;
  kind: OfficeKind;
  bytes: number;
  sha256: string;
}

export interface OfficeWriteResult extends ActionOutcome {
  entity_type: 'file';
  entity_id: string;
  contact_id: null;
  label: string;
  /** `notes`: what an edit's changes did not find, when any. */
  office: { folder_id: string; files: WrittenOfficeFile[]; notes?: string[] };
}

/** What every office helper is called with: the tool context's database, agent and conversation. */
export interface OfficeContext {
  readonly db: Database;
  readonly agent_id?: string | null | undefined;
  readonly thread_id?: string | null | undefined;
}

/** The working folder for the calling agent, refused unless it allows proposed writes. */
export function writableFolder(ctx: OfficeContext, folderId: string): OfficeFolder {
  const folder = port.folder(ctx.db, ctx.agent_id, folderId);
  if (!folder.allow_write) {
    throw new AppError(
      'workspace_readonly',
      ui('Thư mục «{name}» chỉ cho đọc. Muốn trợ lý tạo tệp, bật «Cho phép đề xuất ghi» cho thư mục này ở Agent › Thư mục làm việc (hoặc ở form agent).', {
        name: folder.name,
      }),
    );
  }
  return folder;
}

export const missingName = (): AppError => new AppError('workspace_path', ui('Thiếu tên tệp.'));

/** A new file of the tool's extension that must not exist yet. */
export function newTarget(folder: OfficeFolder, path: string | undefined, ext: string, root: OfficeRoot = port.open(folder)): OfficeTarget {
  const segments = path ? port.split(path) : [];
  if (segments.length === 0) throw missingName();
  const given = extensionOf(segments.at(-1)!);
  if (given !== ext) throw new AppError('workspace_type', ui('Tên tệp phải có đuôi .{ext} (đang là .{1}).', { ext, 1: given || '?' }));
  const planned = port.plan(root, segments);
  if (planned.exists) {
    throw new AppError('workspace_exists', ui('«{rel}» đã có. Đặt tên tệp khác (trợ lý không ghi đè tệp có sẵn khi tạo mới).', { rel: planned.rel }));
  }
  return { folder, root, rel: planned.rel, segments };
}

/** The PDF copy's path: the file's path with the extension pdf. */
export const pdfPathOf = (path: string): string => path.replace(/\.[^./\\]*$/, '') + '.pdf';

/** The PDF copy's target beside a planned file. */
export const pdfTarget = (target: OfficeTarget): OfficeTarget => newTarget(target.folder, pdfPathOf(target.rel), 'pdf', target.root);

/** Refuses texts that show differently on a card than they are. */
export function assertVisible(texts: Iterable<string>): void {
  for (const text of texts) {
    if (hasHiddenCharacters(text)) {
      throw new AppError(
        'workspace_hidden_chars',
        ui('Nội dung có ký tự điều khiển, ký tự vô hình hoặc ký tự đảo chiều chữ (làm chữ trên thẻ hiện khác chữ thật). Bỏ các ký tự đó rồi đề xuất lại.'),
      );
    }
  }
}

/** Pictures before a card exists: the calling agent, its conversation, no time bound. */
export const draftScope = (ctx: OfficeContext): ImageScope => ({ db: ctx.db, agent_id: ctx.agent_id, thread_id: ctx.thread_id ?? null, before: null });

/** Pictures of a card: its conversation as of its creation, any agent's folders. */
export const actionScope = (db: Database, card: { thread_id: string | null; created_at: string }): ImageScope => ({
  db,
  agent_id: undefined,
  thread_id: card.thread_id,
  before: card.created_at,
});

const digest = (bytes: Uint8Array): string => crypto.createHash('sha256').update(bytes).digest('hex');

/** The record of one written file. */
export const writtenOf = (segments: readonly string[], bytes: Uint8Array, kind: OfficeKind): WrittenOfficeFile => ({
  path: segments.join('/'),
  kind,
  bytes: bytes.length,
  sha256: digest(bytes),
});

/** The card's result naming the folder and its files, the first being the main one. */
export function writeResult(folder: OfficeFolder, files: WrittenOfficeFile[]): OfficeWriteResult {
  const main = files[0]?.path ?? '';
  return { entity_type: 'file', entity_id: `${folder.id}:${main}`, contact_id: null, label: `${folder.name}/${main}`, office: { folder_id: folder.id, files } };
}

/**
 * Creates every output as a new file, in order. A later failure leaves the earlier files in place and
 * says so in the error, so that the owner knows a file exists.
 */
export function writeAll(target: OfficeTarget, outputs: readonly OfficeOutput[]): OfficeWriteResult {
  const files: WrittenOfficeFile[] = [];
  for (const output of outputs) {
    try {
      port.create(target.root, output.segments, output.bytes);
    } catch (error) {
      if (files.length === 0) throw error;
      const note = files.map((f) => ui(' Đã ghi «{rel}».', { rel: f.path })).join('');
      const code = isAppError(error) ? error.code : 'workspace_write';
      const message = isAppError(error) ? error.message : ui('Không ghi được tệp.');
      throw new AppError(code, message + note);
    }
    files.push(writtenOf(output.segments, output.bytes, output.kind));
  }
  return writeResult(target.folder, files);
}

/**
 * Creates every output as a new file, in order, or none: when one fails, the files this call already
 * created are removed again before the error goes on, so no partial set stays in the folder.
 */
export function writeAllOrNone(target: OfficeTarget, outputs: readonly OfficeOutput[]): OfficeWriteResult {
  const created: string[] = [];
  const files: WrittenOfficeFile[] = [];
  try {
    for (const output of outputs) {
      created.push(port.create(target.root, output.segments, output.bytes));
      files.push(writtenOf(output.segments, output.bytes, output.kind));
    }
  } catch (error) {
    for (const abs of created) fs.rmSync(abs, { force: true });
    throw error;
  }
  return writeResult(target.folder, files);
}
