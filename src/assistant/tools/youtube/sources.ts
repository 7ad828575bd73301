// The files that upload cards take: references of the card's own conversation that the app resolves
// itself (a stored chat file, a local file the owner dropped into it, or a file of an executed
// generation or video-export card), never a path the model writes.
import { z } from 'zod';
import { AppError, prepared, tableExists, ui, type Database } from '../../../core/index.js';
import type { UploadSource } from '../../../marketing/index.js';
import { attachFileName, generatedFile } from '../media/files.js';

/** The reference schema, described for the model as a file of the given kind ("video", "image"). */
export const mediaRef = (what: string) =>
  z
    .strictObject({
      file_id: z.string().trim().min(1).max(64).optional().describe(`A ${what} attached in this conversation.`),
      local_file_id: z.string().trim().min(1).max(64).optional().describe(`A local ${what} the user dropped into this conversation.`),
      action_id: z.string().trim().min(1).max(64).optional().describe('An executed generate_image, generate_video or video_project_export card of this conversation.'),
      number: z.number().int().min(1).max(20).optional().describe('Which file of that card; 1 = first (the default). An export card has the video first and its cover second.'),
    })
    .describe(`Which ${what}: a reference from this conversation, never a path.`);
export type MediaRef = z.infer<ReturnType<typeof mediaRef>>;

/** What a card's file must be, and the refusal when it is something else. */
export interface WantedKind {
  kind: 'video' | 'image';
  refusal: () => AppError;
}

const refGone = (): AppError =>
  new AppError('not_found', ui('Không thấy tệp này trong cuộc trò chuyện. Dùng tệp đính kèm hoặc thẻ tạo / xuất video của chính cuộc trò chuyện này.'));

function storedSource(db: Database, threadId: string, fileId: string): UploadSource {
  const row = tableExists(db, 'hv_assistant_files') ? (prepared(db, 'SELECT id, name, mime FROM hv_assistant_files WHERE id = ? AND thread_id = ?').get(fileId, threadId) as { id: string; name: string | null; mime: string } | undefined) : undefined;
  if (!row) throw refGone();
  return { kind: 'db', file_id: row.id, name: row.name ?? `video.${row.mime.split('/')[1] ?? 'mp4'}` };
}

function localSource(db: Database, threadId: string, localId: string): UploadSource {
  const row = prepared(db, 'SELECT path, name, vault_key FROM hv_local_files WHERE id = ? AND thread_id = ?').get(localId, threadId) as { path: string; name: string; vault_key: string | null } | undefined;
  if (!row) throw refGone();
  return row.vault_key ? { kind: 'vault', key: row.vault_key, name: row.name } : { kind: 'path', path: row.path, name: row.name };
}

/** File `number` of an executed generation or export card of this conversation, named with the extension of its type. */
function cardSource(db: Database, threadId: string, actionId: string, number: number, want: WantedKind | undefined): UploadSource {
  const { action, file } = generatedFile(db, actionId, number);
  if (action.thread_id !== threadId) throw refGone();
  if (want && file.kind !== want.kind) throw want.refusal();
  const name = attachFileName({}, file, file.name);
  if (file.key) return { kind: 'vault', key: file.key, name };
  if (!file.id) throw refGone();
  const stored = tableExists(db, 'hv_assistant_files') ? prepared(db, 'SELECT id FROM hv_assistant_files WHERE id = ?').get(file.id) : undefined;
  if (!stored) throw refGone();
  return { kind: 'db', file_id: file.id, name };
}

/** A reference of the conversation `threadId` as an upload source; anything of another conversation is not found. */
export function sourceOf(db: Database, threadId: string | null | undefined, ref: MediaRef, want?: WantedKind): UploadSource {
  if (!threadId) throw refGone();
  if (ref.file_id) return storedSource(db, threadId, ref.file_id);
  if (ref.local_file_id) return localSource(db, threadId, ref.local_file_id);
  if (ref.action_id) return cardSource(db, threadId, ref.action_id, ref.number ?? 1, want);
  throw new AppError('invalid_input', ui('Cho biết file_id, local_file_id hoặc action_id của tệp trong cuộc trò chuyện.'));
}
