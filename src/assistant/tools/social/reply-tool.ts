/*
 * Turns a reply to a social comment into an approval card and posts it once the owner confirms.
 * Binding looks the comment up among those remembered from an earlier listing and stores a
 * snapshot of it in the input. The card's fields and the later send both work from that snapshot,
 * not from a second lookup, so the confirmed card and the posted reply refer to the same channel,
 * comment and text.
 */
import { z } from 'zod';
import { AppError, ui } from '../../../core/index.js';
import { rememberedComment, replyToSocialComment, socialToolDeps } from '../../../marketing/index.js';
import { SOCIAL_NETWORK_LABELS, type SocialNetwork } from '../../../shared/index.js';
import type { WriteTool } from '../types.js';

export const SOCIAL_REPLY_TOOL = 'social_reply_comment';

/**
 * Unknown keys are rejected by strictObject, which is why bindInput picks these six values out of
 * the remembered comment instead of spreading it whole.
 */
const seen = z.strictObject({
  channel_id: z.string().max(64),
  channel_name: z.string().max(300),
  network: z.string().max(20),
  post_title: z.string().max(300),
  author: z.string().max(300),
  text: z.string().max(20_000),
});

export const replyInput = z.strictObject({
  comment_id: z.string().min(1).max(200).describe('The comment_id from social_list_comments.'),
  text: z.string().min(1).max(8_000).describe('The reply, as the page.'),
  seen: seen.optional().describe('Set by the app; leave out.'),
});
type ReplyCardInput = z.output<typeof replyInput>;

const missing = () => new AppError('invalid_input', ui('Thẻ thiếu bình luận.'));

export const socialReplyCommentTool: WriteTool<ReplyCardInput> = {
  kind: 'write',
  name: SOCIAL_REPLY_TOOL,
  description:
    'Propose a reply to one comment listed by social_list_comments, on an approval card. Once confirmed the reply is posted as the page, unless the comment changed, was removed or was answered meanwhile.',
  schema: replyInput,
  // A `seen` supplied by the caller is dropped here: comment_id and text are carried over and the
  // snapshot is rebuilt from the remembered comment.
  bindInput(_ctx, input) {
    const comment = rememberedComment(input.comment_id);
    if (!comment) throw new AppError('not_found', ui('Không thấy bình luận này trong lần đọc gần đây; gọi social_list_comments rồi dùng comment_id trong đó.'));
    if (!comment.can_reply) throw new AppError('social_no_permission', ui('Chưa có quyền trả lời bình luận trên {name} (Meta chưa cấp cho Orvek Halvo).', { name: comment.channel_name }));
    const { channel_id, channel_name, network, post_title, author, text } = comment;
    return { comment_id: input.comment_id, text: input.text, seen: { channel_id, channel_name, network, post_title, author, text } };
  },
  prepare(_ctx, input) {
    if (!input.seen) throw missing();
    // The cast checks nothing at run time, as the schema accepts any string up to 20 characters; a
    // network without a label is shown by its raw value.
    const network = SOCIAL_NETWORK_LABELS[input.seen.network as SocialNetwork] ?? input.seen.network;
    return {
      summary: ui('Trả lời bình luận của {author}', { author: input.seen.author }),
      fields: [
        { label: ui('Kênh'), value: `${input.seen.channel_name} (${network})` },
        { label: ui('Bài'), value: input.seen.post_title },
        { label: ui('Người bình luận'), value: input.seen.author },
        { label: ui('Bình luận'), value: input.seen.text },
        { label: ui('Trả lời'), value: input.text },
      ],
    };
  },
  // Posting has to be awaited, so the synchronous path refuses outright and executeAsync does the
  // work.
  execute: () => {
    throw new AppError('needs_async', ui('Câu trả lời được gửi sau khi xác nhận.'));
  },
  async executeAsync(ctx, input) {
    if (!input.seen) throw missing();
    // The snapshot's text travels as expected_text, so that a comment changed since the card was
    // drawn up can be told from the one the owner saw.
    const sent = await replyToSocialComment(socialToolDeps(ctx), { channel_id: input.seen.channel_id, comment_id: input.comment_id, expected_text: input.seen.text, message: input.text });
    return { entity_type: 'social_comment_reply', entity_id: sent.reply_id, contact_id: null, label: ui('Đã trả lời bình luận của {author}', { author: input.seen.author }) };
  },
};
