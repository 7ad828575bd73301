/*
 * Lists one channel's comments by filter and lets a manager hide, remove, restore or answer them.
 * The tab runs two independent queries, one for the comments with their counts and one for the
 * reply agent, so the list does not wait for the agent panel. Each card owns its reply text and
 * its own mutations, which keeps a pending action on one card from disabling the buttons of the
 * others. Actions that take a comment away, and stopping the agent, wait for a confirmation;
 * restoring and replying do not.
 */
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../kit/Button.js';
import { Badge, Card } from '../kit/Card.js';
import { Textarea } from '../kit/Field.js';
import { useConfirm } from '../kit/confirm.js';
import { LoadingState } from '../kit/LoadingState.js';
import { OptionPills } from '../kit/Settings.js';
import { fmtRelative } from '../shell/format.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { call, errorMessage } from '../shell/ipc.js';
import { COMMENT_FILTERS, useAutoReply, useDropYouTube, useModerate, useReply, useYouTubeComments, type AutoReplyView, type CommentFilter, type ModerationAction, type YouTubeComment } from './queries.js';

/**
 * removeText closes with its own full stop after slot {1}. That is why spamTail starts with a full
 * stop and ends without one: put into the slot, the two read as two complete sentences, and an
 * empty slot leaves just one.
 */
const T = {
  hideTitle: msg('Ẩn bình luận này?'),
  hideText: msg('Bình luận chuyển sang «Chờ duyệt» trong YouTube Studio, người xem không thấy nữa. Hiện lại được.'),
  hide: msg('Ẩn'),
  removeTitle: msg('Gỡ bình luận này?'),
  removeText: msg('Bình luận của {0} bị gỡ khỏi video{1}.'),
  spamTail: msg('. Bình luận nghi rác: chặn luôn người này bình luận trên kênh'),
  remove: msg('Gỡ'),
  removeBan: msg('Gỡ và chặn'),
  restore: msg('Hiện lại'),
  hidden: msg('Đã ẩn bình luận.'),
  removed: msg('Đã gỡ bình luận.'),
  restored: msg('Đã hiện lại bình luận.'),
  spam: msg('Nghi rác'),
  draft: msg('Nháp trả lời của agent'),
  send: msg('Gửi trả lời'),
  sent: msg('Đã gửi trả lời.'),
  reply: msg('Trả lời'),
  autoReplied: msg('Agent đã tự trả lời: {0}'),
  empty: msg('Không có bình luận nào ở mục này.'),
  stopTitle: msg('Tắt tự trả lời ngay?'),
  stopText: msg('Agent dừng đăng câu trả lời; bình luận mới chỉ được soạn nháp chờ bạn duyệt.'),
  stop: msg('Tắt ngay'),
  stopped: msg('Đã tắt tự trả lời. Agent quay về soạn nháp chờ bạn duyệt.'),
  autoOn: msg('Agent đang tự trả lời bình luận: {0}/{1} câu hôm nay.'),
  autoDraft: msg('Agent soạn nháp trả lời, chờ bạn duyệt.'),
  autoNone: msg('Chưa có agent trả lời bình luận của kênh này. Chọn agent ở Agent › Kênh phụ trách.'),
  topics: msg('Chủ đề: {0}'),
  readOnly: msg('Kênh này chỉ được đọc. Muốn ẩn, gỡ hay trả lời bình luận, vào Kết nối › YouTube, bấm «Cho phép đăng video».'),
};

/**
 * The Record type makes the compiler demand a label for every CommentFilter, so a new filter
 * cannot be added without its text. The order of the pills comes from COMMENT_FILTERS, not from
 * here.
 */
export const FILTER_LABELS: Readonly<Record<CommentFilter, ReturnType<typeof msg>>> = Object.freeze({
  needs_reply: msg('Cần trả lời'),
  replied: msg('Đã trả lời'),
  spam: msg('Nghi rác'),
  hidden: msg('Đã ẩn'),
  all: msg('Tất cả'),
});

/** Whether the author is banned along: only when a comment that looks like spam is removed. */
export const banAuthorOf = (action: ModerationAction, comment: Pick<YouTubeComment, 'spam_hint'>): boolean => action === 'remove' && comment.spam_hint;

/** One comment with its moderation and, where the agent drafted one, its reply. */
export function CommentCard({ comment, canManage }: { comment: YouTubeComment; canManage: boolean }): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  const moderate = useModerate();
  const reply = useReply();
  // The draft is read only when the card mounts. Since cards are keyed by comment id, a refreshed
  // list keeps what the user has typed instead of overwriting it with a newer draft.
  const [text, setText] = useState(comment.draft ?? '');
  // Carries out one moderation action, asking first for hide and remove. A declined dialog returns
  // before anything is sent.
  const run = async (action: ModerationAction) => {
    if (action === 'hide' && !(await confirm({ title: t(T.hideTitle), message: t(T.hideText), confirmText: t(T.hide) }))) return;
    if (action === 'remove') {
      // Both the sentence and the button text depend on spam_hint, so the user is told about the
      // ban before agreeing to it.
      const message = t(T.removeText, { 0: comment.author_name, 1: comment.spam_hint ? t(T.spamTail) : '' });
      if (!(await confirm({ title: t(T.removeTitle), message, confirmText: t(comment.spam_hint ? T.removeBan : T.remove), variant: 'danger' }))) return;
    }
    // banAuthorOf reads the same spam_hint as the dialog above. The two must change together, or
    // the ban sent would differ from the one confirmed. For example, remove on a suspected spam
    // comment sends true, while hide on the same comment sends false.
    moderate.mutate(
      { id: comment.id, action, ban_author: banAuthorOf(action, comment) },
      { onSuccess: () => void toast.success(t(action === 'hide' ? T.hidden : action === 'remove' ? T.removed : T.restored)), onError: (error) => void toast.error(errorMessage(error)) },
    );
  };
  // Sends the text exactly as typed; trimming is used only to disable the button for blank input.
  const send = () => reply.mutate({ id: comment.id, text }, { onSuccess: () => void toast.success(t(T.sent)), onError: (error) => void toast.error(errorMessage(error)) });
  // Picks between hide and remove on one side and restore on the other; any status besides these
  // two gets restore. An answered comment can therefore still be moderated, although the reply box
  // needs the status to be exactly 'open'.
  const open = comment.status === 'open' || comment.status === 'replied';
  return (
    <Card className="hv-yt-comment" data-testid="yt-comment">
      <div className="hv-yt-comment-head">
        <strong>{comment.author_name}</strong>
        <span className="hv-yt-muted">
          {comment.video_title ?? ''} · {fmtRelative(comment.published_at)}
        </span>
        {comment.spam_hint ? <Badge tone="warning">{t(T.spam)}</Badge> : null}
      </div>
      <p className="hv-yt-comment-text">{comment.text}</p>
      {comment.auto_reply ? <p className="hv-yt-muted">{t(T.autoReplied, { 0: comment.auto_reply.text })}</p> : null}
      {canManage && comment.status === 'open' ? (
        <div className="hv-yt-reply">
          <Textarea aria-label={comment.draft ? t(T.draft) : t(T.reply)} placeholder={comment.draft ? t(T.draft) : t(T.reply)} initialText={text} onTextChange={setText} rows={2} />
          <Button size="sm" variant="primary" busy={reply.isPending} disabled={text.trim() === ''} onClick={send}>
            {t(T.send)}
          </Button>
        </div>
      ) : null}
      {canManage ? (
        <div className="hv-yt-actions">
          {open ? (
            <>
              <Button size="sm" variant="ghost" disabled={moderate.isPending} onClick={() => void run('hide')}>
                {t(T.hide)}
              </Button>
              <Button size="sm" variant="ghost" disabled={moderate.isPending} onClick={() => void run('remove')}>
                {t(comment.spam_hint ? T.removeBan : T.remove)}
              </Button>
            </>
          ) : (
            <Button size="sm" variant="ghost" disabled={moderate.isPending} onClick={() => void run('restore')}>
              {t(T.restore)}
            </Button>
          )}
        </div>
      ) : null}
    </Card>
  );
}

/** The comment agent of one channel: how it answers, today's count, and switching automatic replies off. */
export function AutoReplyPanel({ view }: { view: AutoReplyView }): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  const drop = useDropYouTube();
  const [busy, setBusy] = useState(false);
  const stop = async () => {
    // Stands before the busy flag is set, so declining leaves the button as it was.
    if (!(await confirm({ title: t(T.stopTitle), message: t(T.stopText), confirmText: t(T.stop), variant: 'danger' }))) return;
    setBusy(true);
    try {
      // Calls the channel directly instead of through a mutation hook, which is why busy state and
      // error toasts are handled by hand here.
      await call<AutoReplyView>('youtube:auto-reply-stop', { channel_id: view.channel_id });
      toast.success(t(T.stopped));
      // Runs only after the stop has succeeded; a failed call skips it and goes to the error
      // toast.
      drop();
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      // In finally, so the button becomes usable again after a failure too.
      setBusy(false);
    }
  };
  // Topic names matter only in 'selected' mode; in any other mode the list is empty and its line
  // is not drawn, even if some topics are flagged as selected.
  const chosen = view.topic_mode === 'selected' ? view.topics.filter((topic) => topic.selected).map((topic) => topic.name) : [];
  // The missing agent is tested before the mode, so a channel without one never offers the stop
  // button. With an agent, 'auto' shows the count, such as 3/20 today, and every other mode shows
  // the draft sentence.
  return (
    <Card className="hv-yt-auto" data-testid="yt-auto-reply">
      {view.agent_id === null ? (
        <p className="hv-yt-muted">{t(T.autoNone)}</p>
      ) : view.mode === 'auto' ? (
        <>
          <p>{t(T.autoOn, { 0: view.sent_today, 1: view.daily_limit })}</p>
          {chosen.length > 0 ? <p className="hv-yt-muted">{t(T.topics, { 0: chosen.join(', ') })}</p> : null}
          <Button size="sm" variant="danger" busy={busy} onClick={() => void stop()}>
            {t(T.stop)}
          </Button>
        </>
      ) : (
        <p>{t(T.autoDraft)}</p>
      )}
    </Card>
  );
}

/** The comments tab: the agent's state, the filters with their counts, and the comments. */
export function CommentsTab({ channelId }: { channelId: string }): ReactElement {
  const t = useTx();
  const [filter, setFilter] = useState<CommentFilter>('needs_reply');
  const comments = useYouTubeComments(channelId, filter);
  const auto = useAutoReply(channelId);
  // Undefined until the comments arrive, and the pills then show their names without a number in
  // brackets.
  const counts = comments.data?.counts;
  // The read-only note and the empty note are separate checks, so both can appear together.
  // can_manage is passed to every card, where false removes the reply box and all action buttons.
  // While the agent query has no data, its panel is simply absent.
  return (
    <div className="hv-yt-comments">
      {auto.data ? <AutoReplyPanel view={auto.data} /> : null}
      <OptionPills
        label={t(FILTER_LABELS.all)}
        value={filter}
        onChange={(value) => setFilter(value as CommentFilter)}
        options={COMMENT_FILTERS.map((key) => ({ key, label: counts ? `${t(FILTER_LABELS[key])} (${counts[key]})` : t(FILTER_LABELS[key]) }))}
      />
      {comments.isError ? <p className="hv-yt-error">{errorMessage(comments.error)}</p> : null}
      {!comments.data && !comments.isError ? <LoadingState /> : null}
      {comments.data && !comments.data.can_manage ? <p className="hv-yt-muted">{t(T.readOnly)}</p> : null}
      {comments.data?.comments.length === 0 ? <p className="hv-yt-muted">{t(T.empty)}</p> : null}
      {comments.data?.comments.map((comment) => <CommentCard key={comment.id} comment={comment} canManage={comments.data.can_manage} />)}
    </div>
  );
}
