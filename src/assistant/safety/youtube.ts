import { autoReplyChannels, stopAutoReply, AUTO_REPLIES_PER_DAY } from '../../marketing/index.js';
import { ui, type Database } from '../../core/index.js';
import type { SafetyItem } from './types.js';

/** One item per YouTube channel whose agent answers viewers' comments without approval. */
export function collectYouTubeAutoReplies(db: Database): SafetyItem[] {
  return autoReplyChannels(db).map((c) => ({
    id: `youtube_auto:${c.id}`,
    section: 'auto',
    title: ui('Agent tự trả lời bình luận YouTube của kênh «{name}»', { name: c.title }),
    detail: ui('Đăng trả lời không cần duyệt cho bình luận mới trong 48 giờ, chỉ các chủ đề bạn chọn, tối đa {AUTO_REPLIES_PER_DAY} trả lời mỗi ngày.', { AUTO_REPLIES_PER_DAY }),
    risk: 'medium',
    open: '/youtube?tab=comments',
    off_label: 'Chỉ soạn nháp',
  }));
}

export function stopYouTubeAutoReply(db: Database, channelId: string): void {
  stopAutoReply(db, channelId);
}
