/*
 * Sends a stored message on to other conversations and reports how many got it and which failed.
 * It works in two phases: the source, the targets, the files and the text are read and checked
 * first, and a problem there throws with nothing sent. After that each target is served in turn
 * through its own account's session, and a failure is recorded for that target without stopping
 * the rest.
 */
import { AppError, errorMessage, readMedia, ui, type Database, type MediaVault } from '../../core/index.js';
import type { OutgoingFile } from '../session/sends.js';
import type { ZaloAccountSession } from '../session/session.js';
import { forwardText } from '../store/forward-text.js';
import type { ZaloMessage } from '../store/message-record.js';
import { getMessage } from '../store/messages.js';
import { getThread, type ZaloThread } from '../store/threads.js';

// Forwarding a stored message to other conversations, each through the account that owns it.
// Every target is loaded before anything goes out, so an unknown one sends nothing at all.

export const ZALO_FORWARD_MAX_TARGETS = 10;
const UNSENT_TEXT = 'Zalo chưa nhận tin.';

export interface ForwardFailure {
  thread_id: string;
  name: string | null;
  error: string;
}

export interface ForwardResult {
  sent: number;
  failed: ForwardFailure[];
}

export interface ForwardDeps {
  db: Database;
  vault: MediaVault | null;
  sessionForThread(threadId: string): ZaloAccountSession;
}

/** The source's files that the vault still holds, in order. */
async function storedFiles(vault: MediaVault | null, message: ZaloMessage): Promise<OutgoingFile[]> {
  // Without a vault a message can still be forwarded by its text alone.
  if (!vault) return [];
  const files: OutgoingFile[] = [];
  for (const att of message.attachments) {
    // An attachment with no `state` counts as saved as long as it has a local key.
    if (!att.local || (att.state !== undefined && att.state !== 'saved')) continue;
    const got = await readMedia(vault, att.local);
    // A file gone from the vault is left out silently; the text and the other files still go.
    if (!got) continue;
    files.push({
      data: got.data,
      name: got.meta.name || att.name || 'tep',
      mime: got.meta.mime || att.mime || 'application/octet-stream',
      width: att.width ?? null,
      height: att.height ?? null,
    });
  }
  return files;
}

const failedOf = (messages: readonly ZaloMessage[]): ZaloMessage | undefined => messages.find((m) => m.status === 'failed');

export async function forwardMessage(deps: ForwardDeps, messageId: string, targetIds: readonly string[]): Promise<ForwardResult> {
  const source = getMessage(deps.db, messageId);
  if (source.recalled_at !== null) throw new AppError('zalo_forward_recalled', ui('Tin đã thu hồi, không chuyển tiếp được.'));
  // The order matters: duplicates and the source are dropped before the cut, so they don't use up
  // any of the ten places.
  const ids = [...new Set(targetIds)].filter((id) => id !== source.thread_id).slice(0, ZALO_FORWARD_MAX_TARGETS);
  if (ids.length === 0) throw new AppError('zalo_forward_no_target', ui('Chưa chọn cuộc nào để chuyển tiếp.'));
  const targets: ZaloThread[] = ids.map((id) => getThread(deps.db, id));
  const files = await storedFiles(deps.vault, source);
  const { text, styles } = forwardText(source);
  const trimmed = text.trim();
  if (trimmed === '' && files.length === 0) throw new AppError('zalo_forward_empty', ui('Tin này không còn chữ hay tệp trên máy để chuyển tiếp.'));
  // The text becomes a caption only for an image message with exactly one stored file, itself an
  // image. In the other cases text goes out first as its own message.
  const asCaption = trimmed !== '' && files.length === 1 && files[0]!.mime.startsWith('image/') && source.content_type === 'image';

  const result: ForwardResult = { sent: 0, failed: [] };
  for (const target of targets) {
    try {
      const session = deps.sessionForThread(target.id);
      const sent: ZaloMessage[] = [];
      // Sent untrimmed, because the styles came with this exact text and trimming its start would
      // shift their positions.
      if (trimmed !== '' && !asCaption) sent.push(await session.sends.sendText(target.id, text, 'me', null, null, styles.length > 0 ? { styles } : null));
      if (files.length > 0) sent.push(...(await session.sends.sendFiles(target.id, files, asCaption ? trimmed : '')));
      // A send can return a message marked failed instead of throwing. One such message makes the
      // whole target count as failed, even if its text went through before the file.
      const failed = failedOf(sent);
      if (failed) result.failed.push({ thread_id: target.id, name: target.name, error: failed.error || UNSENT_TEXT });
      else result.sent += 1;
    } catch (error) {
      result.failed.push({ thread_id: target.id, name: target.name, error: errorMessage(error) });
    }
  }
  return result;
}
