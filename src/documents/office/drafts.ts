import fs from 'node:fs';
import path from 'node:path';
import { AppError, isAppError, safeFileName, ui, userDataDir, type Database } from '../../core/index.js';
import { OFFICE_DRAFT_TOOLS, extensionOf } from '../../shared/index.js';
import { prepareDeck, prepareOfficeDocument } from '../images.js';
import { deckBytes, htmlPdfBytes, officeDocumentBytes, workbookBytes, type OfficeCardRef } from './creators.js';
import { parseSpec } from './designs.js';
import { checkEdit, editSchema, editedBytes } from './edit.js';
import { actionScope, officeWorkspace } from './targets.js';
import type { DocumentSpec } from './write-docx.js';

// Drafts of proposed office cards: the file the card would write, built once into a private folder of
// its own so that the owner can open it before deciding. Removed once the card is decided.

/** A card as the office drafts and previews read it. */
export interface OfficeCard extends OfficeCardRef {
  readonly tool: string;
  readonly input: Record<string, unknown>;
  readonly status: string;
  readonly result: unknown;
}

/** The document spec (with its path) that a teaching card would write, or null; filled by the teaching area. */
export type TeachingPreview = (tool: string, input: Record<string, unknown>, db?: Database) => (DocumentSpec & { path?: string | undefined }) | null;
let teaching: TeachingPreview = () => null;

export function provideTeachingPreview(preview: TeachingPreview | null): void {
  teaching = preview ?? (() => null);
}
export const teachingDocument: TeachingPreview = (tool, input, db) => teaching(tool, input, db);

const TOOL_EXT: Readonly<Record<string, 'pptx' | 'docx' | 'xlsx' | 'pdf'>> = {
  create_presentation: 'pptx',
  create_document: 'docx',
  create_spreadsheet: 'xlsx',
  create_pdf: 'pdf',
};

export const noPreview = (code: 'office_draft' | 'office_preview'): AppError => new AppError(code, ui('Thẻ này không có bản xem trước.'));

/** A draft's name: the last segment of the model's path made one safe file name, with the tool's extension. */
export function draftName(rawPath: unknown, ext: string): string {
  const last = (typeof rawPath === 'string' ? rawPath : '').split(/[\\/]+/).filter((s) => s !== '').at(-1) ?? '';
  const name = safeFileName(last, `ban-nhap.${ext}`);
  return extensionOf(name) === ext ? name : `${name}.${ext}`;
}

/** The file a card would write, built from its stored input as the confirmed card builds it. */
export async function draftBytes(db: Database, card: OfficeCard): Promise<{ name: string; bytes: Uint8Array }> {
  const scope = actionScope(db, card);
  const ext = TOOL_EXT[card.tool];
  if (ext === 'pptx') {
    const spec = parseSpec('pptx', card.input);
    return { name: draftName(card.input.path, ext), bytes: await deckBytes(db, await prepareDeck(scope, spec), spec) };
  }
  if (ext === 'docx') {
    const spec = parseSpec('docx', card.input);
    return { name: draftName(card.input.path, ext), bytes: await officeDocumentBytes(await prepareOfficeDocument(scope, spec), spec) };
  }
  if (ext === 'xlsx') {
    const spec = parseSpec('xlsx', card.input);
    return { name: draftName(card.input.path, ext), bytes: await workbookBytes(db, spec) };
  }
  if (ext === 'pdf') {
    const spec = parseSpec('pdf', card.input);
    return { name: draftName(spec.path, ext), bytes: await htmlPdfBytes(scope, spec) };
  }
  if (card.tool === 'edit_office_file') {
    const input = editSchema.parse(card.input);
    const checked = checkEdit({ db }, input);
    return { name: draftName(input.save_as ?? input.path, checked.kind), bytes: await editedBytes(checked, input.changes) };
  }
  const spec = teachingDocument(card.tool, card.input, db);
  if (!spec) throw noPreview('office_draft');
  return { name: draftName(spec.path, 'docx'), bytes: await officeDocumentBytes(await prepareOfficeDocument(scope, spec), spec) };
}

const ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const draftsRoot = (): string => path.join(userDataDir(), 'drafts');
const draftDir = (id: string): string => {
  if (!ID.test(id)) throw new AppError('office_draft', ui('Thẻ này không có bản xem trước.'));
  return path.join(draftsRoot(), id);
};

function existingDraft(dir: string): string | null {
  try {
    const name = fs.readdirSync(dir).find((n) => !n.startsWith('.'));
    return name ? path.join(dir, name) : null;
  } catch {
    return null;
  }
}

function privateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
}

const building = new Map<string, Promise<string>>();

/** The card's draft file, built on first use; refused once the card is decided. */
export async function draftFile(db: Database, card: OfficeCard): Promise<string> {
  if (!OFFICE_DRAFT_TOOLS.includes(card.tool)) throw noPreview('office_draft');
  if (card.status !== 'proposed') throw new AppError('office_draft', ui('Thẻ đã được xử lý; mở tệp thật bằng nút «Mở tệp».'));
  const running = building.get(card.id);
  if (running) return running;
  const build = (async () => {
    const dir = draftDir(card.id);
    const found = existingDraft(dir);
    if (found) return found;
    const { name, bytes } = await draftBytes(db, card);
    privateDir(draftsRoot());
    privateDir(dir);
    // Written under a dot name first: a half-written draft is never taken for a finished one.
    const temp = path.join(dir, `.${process.pid}-${Date.now()}.tmp`);
    try {
      fs.writeFileSync(temp, bytes, { mode: 0o600, flag: 'wx' });
      const file = path.join(dir, name);
      fs.renameSync(temp, file);
      return file;
    } finally {
      fs.rmSync(temp, { force: true });
    }
  })();
  building.set(card.id, build);
  try {
    return await build;
  } finally {
    building.delete(card.id);
  }
}

/** Removes a card's draft folder, if any. */
export function removeDraft(id: string): void {
  if (!ID.test(id)) return;
  fs.rmSync(path.join(draftsRoot(), id), { recursive: true, force: true });
}

/** The card ids that have a draft folder. */
export function draftIds(): string[] {
  try {
    return fs.readdirSync(draftsRoot()).filter((name) => ID.test(name));
  } catch {
    return [];
  }
}

/** The absolute path of the index-th file that an executed card wrote. */
export function writtenFile(db: Database, card: OfficeCard, index: number): string {
  const office = card.status === 'executed' && card.result && typeof card.result === 'object' ? (card.result as { office?: unknown }).office : undefined;
  const files = office && typeof office === 'object' ? (office as { files?: unknown }).files : undefined;
  const folderId = office && typeof office === 'object' ? (office as { folder_id?: unknown }).folder_id : undefined;
  const file = Array.isArray(files) ? (files[index] as { path?: unknown } | undefined) : undefined;
  if (typeof folderId !== 'string' || !file || typeof file.path !== 'string') throw new AppError('not_found', ui('Thẻ này chưa ghi tệp nào.'));
  const workspace = officeWorkspace();
  let folder;
  try {
    folder = workspace.folder(db, undefined, folderId);
  } catch (error) {
    if (isAppError(error) && error.code === 'workspace_folder') throw new AppError('workspace_folder', ui('Thư mục làm việc của tệp này đã bị gỡ.'));
    throw error;
  }
  return workspace.resolve(workspace.open(folder), workspace.split(file.path));
}
