import { AppError, ui } from '../../core/index.js';
import { enterMode, folderForTool, openFolder } from '../../workspace/index.js';
import { isBusy } from '../store/hooks.js';
import type { EngineDeps } from '../engine/types.js';
import { listStoredMessages } from '../store/messages.js';
import { getThread, threadSource, type AssistantThread } from '../store/threads.js';
import { FOLDER_OPENED_NOTE } from './followers.js';
import { tryContinueTurn } from './turn.js';

export const FOLDER_BUSY = 'Trợ lý đang trả lời. Đợi xong hoặc bấm Dừng rồi đổi thư mục.';
export const FOLDER_MEMBER = 'Cuộc của thành viên không mở thư mục dự án được.';

/**
 * Opens a project folder in a conversation: code mode with that folder. When
 * the assistant had been waiting in code mode for a folder, the turn goes on.
 */
export function setThreadFolder(deps: EngineDeps, threadId: string, folderId: string, now: Date): AssistantThread {
  const { db } = deps;
  if (isBusy(threadId)) throw new AppError('assistant_busy', ui(FOLDER_BUSY));
  const source = threadSource(db, threadId);
  if (!source || source.deleted) throw new AppError('not_found', ui('Không tìm thấy cuộc trò chuyện (có thể đã bị xoá).'));
  if (source.member_id) throw new AppError('forbidden', ui(FOLDER_MEMBER));
  const before = getThread(db, threadId);
  const folder = folderForTool(db, before.agent_id, folderId);
  openFolder(folder);
  const waiting =
    before.mode === 'code' && before.folder_id === null && listStoredMessages(db, threadId).some((m) => m.role === 'assistant');
  const { changed } = enterMode(db, threadId, 'code', { folderId: folder.id, agentId: before.agent_id, source: 'user' }, now);
  const thread = getThread(db, threadId);
  if (changed) deps.emit({ type: 'mode_changed', thread_id: threadId, mode: 'code' });
  if (waiting) {
    tryContinueTurn(deps, threadId, ui('Đã mở thư mục «{name}». Trợ lý làm tiếp.', { name: folder.name }), FOLDER_OPENED_NOTE, now, [
      'desktop',
      'mobile',
    ]);
  }
  return thread;
}
