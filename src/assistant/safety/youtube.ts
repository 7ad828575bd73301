import { autoReplyChannels, stopAutoReply, AUTO_REPLIES_PER_DAY } from '../../marketing/index.js';
import { getChannelBinding, putChannelBinding } from '../../agents/index.js';
import { isAppError, ui, type Database } from '../../core/index.js';
import type { SafetyItem } from './types.js';

/** One item per YouTube channel whose agent answers viewers' comments without approval. */
export function collectYouTubeAutoReplies(db: Database): SafetyItem[] {
  return autoReplyChannels(db).map((c) => ({
    id: `youtube_auto:${c.id}`,
    section: 'auto',
    title: ui('YouTube «{name}»: Tự trả lời', { name: c.title }),
    detail: ui('Agent tự đăng trả lời bình luận thuộc chủ đề bạn tick (tối đa {AUTO_REPLIES_PER_DAY} câu / ngày).', { AUTO_REPLIES_PER_DAY }),
    risk: 'medium',
    open: '/youtube',
    off_label: 'Về soạn nháp',
  }));
}

/** The channel's comment replies go back to drafts; a channel no longer connected keeps its binding, back in drafts too. */
export function stopYouTubeAutoReply(db: Database, channelId: string): void {
  try {
    stopAutoReply(db, channelId);
  } catch (error) {
    if (!isAppError(error) || error.code !== 'not_found') throw error;
    const binding = getChannelBinding(db, 'youtube', channelId);
    if (binding.mode === 'auto') putChannelBinding(db, 'youtube', channelId, { agent_id: binding.agent_id, mode: 'draft' });
  }
}
