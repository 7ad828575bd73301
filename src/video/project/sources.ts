// Where an assistant's file for a project may come from: a file of its own conversation (attached,
// dragged in, or made by an executed music or video card there) or an asset the project holds.
// The model never names a path or a vault key itself.
import { conversationFiles, localFileFor, prepared, ui, type Database } from '../../core/index.js';
import { VideoItemError, itemOf, type StoredAssetSource, type VideoProjectDoc } from '../../shared/index.js';
import { VIDEO_RESULT_TOOLS } from '../ffmpeg/sweep.js';
import type { AssetInput } from './assets.js';

/** A file source as the assistant's tools take it: exactly one of these forms. */
export type ToolSource =
  | { local_file_id: string }
  | { file_id: string }
  | { action_id: string; index: number }
  | { asset: string };

/** What a tool source names: an asset already in the project, or a checked file to add. */
export type ResolvedSource = { asset: string } | { input: AssetInput };

interface Caller {
  db: Database;
  thread_id?: string | null;
}

/** The tools whose executed cards of a conversation may hand their files to its projects. */
const CARD_TOOLS = (): string[] => ['generate_music', ...VIDEO_RESULT_TOOLS];

const refused = (message: string, values?: Record<string, string | number>): VideoItemError => new VideoItemError(ui(message, values));

interface CardFile {
  id?: unknown;
  key?: unknown;
  name?: unknown;
}

/** The result files of an executed card of this conversation made by a music or video tool, or null. */
function cardFiles(db: Database, threadId: string, actionId: string): CardFile[] | null {
  const tools = CARD_TOOLS();
  const row = prepared(db, `SELECT tool, result FROM hv_agent_actions WHERE id = ? AND thread_id = ? AND status = 'executed'`).get(actionId, threadId) as
    | { tool: string; result: string | null }
    | undefined;
  if (!row || !tools.includes(row.tool)) return null;
  try {
    const files = (JSON.parse(row.result ?? 'null') as { files?: unknown } | null)?.files;
    return Array.isArray(files) ? (files as CardFile[]) : [];
  } catch {
    return [];
  }
}

const nameOf = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value : null);

/** One file of a card as an asset input: a conversation file by id or a vault file by key. */
function cardInput(file: CardFile): AssetInput | null {
  if (typeof file.id === 'string' && file.id !== '') return { kind: 'db', file_id: file.id, name: nameOf(file.name) };
  if (typeof file.key === 'string' && file.key !== '') return { kind: 'vault', key: file.key, name: nameOf(file.name) };
  return null;
}

/** Resolves a tool source for this call; refuses anything that is not this conversation's or the project's. */
export function resolveToolSource(ctx: Caller, doc: VideoProjectDoc, source: ToolSource): ResolvedSource {
  if ('asset' in source) {
    if (itemOf(doc, source.asset)?.kind !== 'asset') throw refused('Không có tệp «{id}» trong dự án.', { id: source.asset });
    return { asset: source.asset };
  }
  const thread = ctx.thread_id ?? null;
  if (!thread) throw refused('Chỉ dùng được tệp của cuộc trò chuyện này, mà lệnh này không thuộc cuộc trò chuyện nào.');
  if ('local_file_id' in source) {
    const ref = localFileFor(ctx.db, source.local_file_id, thread);
    return { input: ref.vault_key ? { kind: 'vault', key: ref.vault_key, name: ref.name } : { kind: 'path', path: ref.path, name: ref.name } };
  }
  if ('file_id' in source) {
    const file = conversationFiles().getFile(ctx.db, source.file_id);
    if (!file || file.thread_id !== thread) throw refused('Không có tệp «{id}» trong cuộc trò chuyện này.', { id: source.file_id });
    return { input: { kind: 'db', file_id: source.file_id, name: file.name ?? null } };
  }
  const files = cardFiles(ctx.db, thread, source.action_id);
  if (!files) throw refused('Thẻ «{id}» không dùng được: chỉ thẻ tạo nhạc hoặc xuất video đã chạy xong trong cuộc trò chuyện này.', { id: source.action_id });
  const input = files[source.index] ? cardInput(files[source.index]!) : null;
  if (!input) throw refused('Thẻ «{id}» không có tệp số {index} (đếm từ 0).', { id: source.action_id, index: source.index });
  return { input };
}

/** Whether a vault key is a file of an executed music or video card of this conversation. */
function cardVaultKey(db: Database, threadId: string, key: string): boolean {
  const tools = CARD_TOOLS();
  const sql = `SELECT 1 FROM hv_agent_actions a, json_each(CASE WHEN json_valid(a.result) THEN a.result ELSE '{}' END, '$.files') f
    WHERE a.thread_id = ? AND a.status = 'executed' AND a.tool IN (${tools.map(() => '?').join(', ')})
      AND json_extract(f.value, '$.key') = ? LIMIT 1`;
  return prepared(db, sql).get(threadId, ...tools, key) !== undefined;
}

/** Whether a local file of this conversation has this path or vault key. */
function localFileOf(db: Database, threadId: string, source: AssetInput): boolean {
  if (source.kind === 'path') return prepared(db, 'SELECT 1 FROM hv_local_files WHERE thread_id = ? AND path = ? LIMIT 1').get(threadId, source.path) !== undefined;
  if (source.kind === 'vault') return prepared(db, 'SELECT 1 FROM hv_local_files WHERE thread_id = ? AND vault_key = ? LIMIT 1').get(threadId, source.key) !== undefined;
  return false;
}

/**
 * Whether a file may be added to the project by this call: a file of its conversation (its own file,
 * a local file bound to it, a file of an executed music or video card there) or a vault file that
 * the project already uses. A free path or another conversation's file is not.
 */
export function sourceAllowed(ctx: Caller, doc: VideoProjectDoc, source: AssetInput): boolean {
  const thread = ctx.thread_id ?? null;
  if (source.kind === 'vault') {
    const key = JSON.stringify({ kind: 'vault', key: source.key } satisfies StoredAssetSource);
    if (Object.values(doc.items).some((item) => item.kind === 'asset' && JSON.stringify(item.source) === key)) return true;
  }
  if (!thread) return false;
  if (source.kind === 'db') {
    const files = conversationFiles();
    return !!files.fileInfo(ctx.db, source.file_id) && files.getFile(ctx.db, source.file_id)?.thread_id === thread;
  }
  return localFileOf(ctx.db, thread, source) || (source.kind === 'vault' && cardVaultKey(ctx.db, thread, source.key));
}
