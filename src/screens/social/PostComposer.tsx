/*
 * Shows the dialog in which one social post is written, scheduled or published, and followed up
 * channel by channel. Two states run side by side: `draft` is what the user is editing, and
 * `current` is the post as the back end last returned it, null until a new post is first saved.
 * Back-end calls run through `work`, which blocks the buttons and turns a failure into a toast and
 * a null result. Calls that return an updated post hand it to `saved`, which replaces `current`
 * but leaves the draft alone. Approval builds on this by saving, asking, approving and then
 * closing.
 */
import { RefreshCw } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { TIKTOK_PRIVACY_LEVELS, SOCIAL_NETWORK_LABELS, type SocialNetwork, type TiktokPrivacyLevel } from '../../shared/index.js';
import { Button } from '../kit/Button.js';
import { Checkbox } from '../kit/Checkbox.js';
import { useConfirm } from '../kit/confirm.js';
import { DateField } from '../kit/DateField.js';
import { Field, Textarea } from '../kit/Field.js';
import { Modal } from '../kit/Modal.js';
import { Select } from '../kit/Select.js';
import { TimeField } from '../kit/TimeField.js';
import { webHref } from '../connections/outside-links.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';
import { call, errorMessage } from '../shell/ipc.js';
import { composerChannels, draftOf, postInput, type DraftTarget, type PostDraft, type SocialChannel, type SocialPost, type SocialPostTarget } from './model.js';
import { InsightLine, NetworkLogo, StatusBadge } from './parts.js';
import { PostMedia } from './PostMedia.js';
import { useDropSocial } from './queries.js';

/**
 * Holds message descriptors, not finished strings; components pass them through `t` while
 * rendering. A {0} slot is filled from the argument object: a channel name in `override` and
 * `retryTitle`, the joined list of channel names in `approveText`.
 */
const T = {
  newTitle: msg('Bài mới'),
  editTitle: msg('Sửa bài'),
  body: msg('Nội dung'),
  day: msg('Ngày đăng'),
  time: msg('Giờ đăng'),
  clearTime: msg('Bỏ giờ'),
  channels: msg('Đăng lên'),
  noChannels: msg('Chưa có kênh đăng nào bật. Nối và bật kênh ở Kết nối.'),
  override: msg('Nội dung riêng cho {0} (để trống thì dùng nội dung chung)'),
  off: msg('Đã tắt ở Kết nối'),
  lost: msg('Mất kết nối'),
  privacy: msg('Ai xem được trên TikTok'),
  privacyNone: msg('Chưa chọn'),
  allowComment: msg('Cho bình luận'),
  allowDuet: msg('Cho duet'),
  allowStitch: msg('Cho stitch'),
  targets: msg('Nơi đăng'),
  open: msg('Mở bài'),
  refresh: msg('Làm mới số liệu'),
  save: msg('Lưu nháp'),
  saved: msg('Đã lưu nháp.'),
  schedule: msg('Hẹn đăng'),
  now: msg('Đăng ngay'),
  delete: msg('Xoá'),
  needTime: msg('Chọn giờ hẹn, hoặc bấm «Đăng ngay».'),
  nowTitle: msg('Đăng bài ngay?'),
  scheduleTitle: msg('Hẹn đăng bài này?'),
  approveText: msg('{0}. Sửa nội dung sau khi duyệt thì bài về Nháp, phải duyệt lại.'),
  later: msg('Để sau'),
  keep: msg('Để lại'),
  approvedNow: msg('Đã duyệt, đang đăng…'),
  approved: msg('Đã hẹn đăng.'),
  deleteTitle: msg('Xoá bài này?'),
  deleteText: msg('Xoá cả ảnh / video đã thêm trên máy. Bài đã hẹn trên Facebook cũng huỷ.'),
  deleted: msg('Đã xoá.'),
  published: msg('Đã có trên trang'),
  retry: msg('Đăng lại'),
  retryTitle: msg('Đăng lại lên {0}?'),
  retryCheck: msg('Chỉ bấm khi đã mở trang kiểm và chưa thấy bài, tránh đăng trùng.'),
  retryFailed: msg('Đăng ngay bản đã duyệt.'),
  unschedule: msg('Huỷ hẹn'),
  unscheduled: msg('Đã huỷ hẹn; bài về nháp, chưa đăng.'),
};

/**
 * The record type demands an entry for each privacy level, so a level added to the shared type
 * without a text here fails to compile.
 */
export const TIKTOK_PRIVACY_TEXT: Readonly<Record<TiktokPrivacyLevel, ReturnType<typeof msg>>> = Object.freeze({
  PUBLIC_TO_EVERYONE: msg('Mọi người'),
  MUTUAL_FOLLOW_FRIENDS: msg('Bạn bè theo dõi nhau'),
  FOLLOWER_OF_CREATOR: msg('Người theo dõi'),
  SELF_ONLY: msg('Chỉ mình tôi'),
});

/**
 * Keeps no state of its own: each change sends the parent a complete copy of the target with one
 * field replaced. Unticking a channel therefore hides its own text and its TikTok options but does
 * not discard them.
 */
function ChannelChoice({ channel, target, onChange }: { channel: SocialChannel; target: DraftTarget; onChange: (next: DraftTarget) => void }): ReactElement {
  const t = useTx();
  // The first matching reason wins, so a channel that is both disconnected and switched off shows
  // only the lost connection. The result is null when the channel can publish. It is only a
  // notice; the checkbox stays usable whatever the state.
  const state = channel.status !== 'active' ? t(T.lost) : !channel.enabled ? t(T.off) : channel.can_publish ? null : tr(channel.publish_blocked ?? '');
  // A network missing from the label table is shown by its raw identifier.
  const network = SOCIAL_NETWORK_LABELS[channel.network as SocialNetwork] ?? channel.network;
  // Clearing the channel's own text stores null instead of an empty string, which means that the
  // common text is used. The empty privacy option likewise stores null, meaning that no level has
  // been chosen. The TikTok settings appear only for a ticked channel on that network.
  return (
    <li className="hv-social-choice" data-testid="composer-channel">
      <div className="hv-social-choice-head">
        <NetworkLogo network={channel.network} size={18} />
        <Checkbox checked={target.on} onChange={(on) => onChange({ ...target, on })} label={`${channel.name} · ${network}`} />
        {state ? <span className="hv-social-warn">{state}</span> : null}
      </div>
      {target.on ? (
        <Textarea aria-label={t(T.override, { 0: channel.name })} placeholder={t(T.override, { 0: channel.name })} rows={2} initialText={target.override ?? ''} onTextChange={(value) => onChange({ ...target, override: value === '' ? null : value })} />
      ) : null}
      {target.on && channel.network === 'tiktok' ? (
        <div className="hv-social-tiktok">
          <Select<string>
            label={t(T.privacy)}
            size="sm"
            value={target.tiktok.privacy_level ?? ''}
            onChange={(level) => onChange({ ...target, tiktok: { ...target.tiktok, privacy_level: level === '' ? null : (level as TiktokPrivacyLevel) } })}
            options={[{ value: '', label: t(T.privacyNone) }, ...TIKTOK_PRIVACY_LEVELS.map((level) => ({ value: level, label: t(TIKTOK_PRIVACY_TEXT[level]) }))]}
          />
          <Checkbox checked={target.tiktok.allow_comment} onChange={(on) => onChange({ ...target, tiktok: { ...target.tiktok, allow_comment: on } })} label={t(T.allowComment)} />
          <Checkbox checked={target.tiktok.allow_duet} onChange={(on) => onChange({ ...target, tiktok: { ...target.tiktok, allow_duet: on } })} label={t(T.allowDuet)} />
          <Checkbox checked={target.tiktok.allow_stitch} onChange={(on) => onChange({ ...target, tiktok: { ...target.tiktok, allow_stitch: on } })} label={t(T.allowStitch)} />
        </div>
      ) : null}
    </li>
  );
}

/**
 * Which buttons appear depends on the status: `needs_check` offers both outcomes, `failed` and
 * `missed` offer only the retry, and other statuses offer neither. The component just reports the
 * chosen outcome; the confirmation and the request belong to the parent.
 */
function TargetState({ target, onSettle }: { target: SocialPostTarget; onSettle: (outcome: 'published' | 'retry') => void }): ReactElement {
  const t = useTx();
  // The stored address goes through `webHref` first, and the link is drawn only if that returns
  // something.
  const href = webHref(target.external_url ?? null);
  return (
    <li className="hv-social-target" data-testid="composer-target">
      <div className="hv-social-choice-head">
        <NetworkLogo network={target.network} size={18} />
        <span>{target.channel_name}</span>
        <StatusBadge status={target.status} />
        {href ? (
          <a className="hv-link-btn" href={href} target="_blank" rel="noopener noreferrer">
            {t(T.open)}
          </a>
        ) : null}
        {target.status === 'needs_check' ? (
          <Button size="sm" onClick={() => onSettle('published')}>
            {t(T.published)}
          </Button>
        ) : null}
        {['needs_check', 'failed', 'missed'].includes(target.status) ? (
          <Button size="sm" onClick={() => onSettle('retry')}>
            {t(T.retry)}
          </Button>
        ) : null}
      </div>
      {target.last_error ? <p className="hv-social-warn">{tr(target.last_error)}</p> : null}
      {target.insights ? <InsightLine insights={target.insights} /> : null}
    </li>
  );
}

/**
 * The draft keeps its time as one string with a T between day and time: 2026-03-02T09:30 gives the
 * day 2026-03-02 here and the time 09:30 below. A draft without a time gives an empty string from
 * both.
 */
const dayOfValue = (value: string): string => value.split('T')[0] ?? '';
const timeOfValue = (value: string): string => value.split('T')[1] ?? '';

/** The dialog that writes one post: text, time, channels, media; save, approve, delete and settle. */
export function PostComposer({ post, at, channels, onClose }: { post: SocialPost | null; at: string | null; channels: readonly SocialChannel[]; onClose: () => void }): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  const drop = useDropSocial();
  // Computed once when the dialog mounts, so a later change of the `channels` prop neither adds
  // nor removes rows while the user is writing. It has to come before the draft, whose targets are
  // built from this same list.
  const [listed] = useState(() => composerChannels(channels, post));
  const [draft, setDraft] = useState<PostDraft>(() => draftOf(post, listed, at));
  // The prop only supplies the starting value; after that this state is what counts. Showing a
  // different post therefore needs a fresh mount, for example through a changed key.
  const [current, setCurrent] = useState<SocialPost | null>(post);
  const [busy, setBusy] = useState(false);

  // Takes over the post returned by the back end without touching the draft, so text typed but not
  // yet saved survives a refresh of the figures or a settled target.
  const saved = (next: SocialPost) => {
    setCurrent(next);
    drop();
  };
  // Callers recognise a failure by null, and the user has been told by then, so they only need to
  // stop. A job must therefore not use null as a successful result. The comma after the type
  // parameter keeps the parser from reading it as a JSX tag.
  const work = async <R,>(job: () => Promise<R>): Promise<R | null> => {
    setBusy(true);
    try {
      // The await is needed: returning the bare promise would leave this block before the job
      // ends, so a rejection would miss the catch and the buttons would be released too early.
      return await job();
    } catch (error) {
      toast.error(errorMessage(error));
      return null;
    } finally {
      setBusy(false);
    }
  };
  // Resolves to the stored post, or to null after a failure that has already been reported.
  // Building the input inside the job means that an error thrown there also ends up as a toast.
  const save = (): Promise<SocialPost | null> =>
    work(async () => {
      const input = postInput(draft);
      // The first save of a new post creates it and sets `current`; later saves find that id and
      // edit the same post instead of creating another.
      const next = current ? await call<SocialPost>('social:post-edit', { id: current.id, input }) : await call<SocialPost>('social:post-create', { input });
      saved(next);
      return next;
    });

  const approve = async (now: boolean) => {
    // Checked before the save, so a missing time costs no request and changes nothing. Publishing
    // now needs no time and skips the check.
    if (draft.scheduled === '' && !now) {
      toast.error(t(T.needTime));
      return;
    }
    // The save runs first and a failed save stops here, so the approval binds to what the dialog shows.
    const stored = await save();
    if (!stored) return;
    // Names only the ticked channels, in the order of the dialog. Two ticked channels A and B put
    // "A, B" at the start of the question.
    const names = listed.filter((channel) => draft.targets[channel.id]?.on).map((channel) => channel.name).join(', ');
    // The post is already stored at this point, so declining skips only the approval: the dialog
    // stays open on the saved draft.
    const yes = await confirm({ title: t(now ? T.nowTitle : T.scheduleTitle), message: t(T.approveText, { 0: names }), confirmText: t(now ? T.now : T.schedule), cancelText: t(T.later) });
    if (!yes) return;
    // Uses the id returned by the save, because `current` in this function still has the value
    // from the render in which the button was clicked, which is null for a new post.
    const done = await work(() => call<SocialPost>('social:approve', { id: stored.id, now }));
    if (!done) return;
    // The returned post is not put into `current`, since the dialog closes right after; only the
    // cached social data has to be dropped.
    drop();
    toast.success(t(now ? T.approvedNow : T.approved));
    onClose();
  };

  // A post that was never saved has nothing to delete on the back end, so the dialog just closes
  // without a question. Otherwise it closes only after a confirmed and successful deletion.
  const remove = async () => {
    if (!current) return onClose();
    if (!(await confirm({ title: t(T.deleteTitle), message: t(T.deleteText), confirmText: t(T.delete), cancelText: t(T.keep), variant: 'danger' }))) return;
    const done = await work(() => call('social:post-delete', { id: current.id }));
    // Compares with null exactly, because the reply has no declared type here: an undefined reply
    // still counts as success, while a plain falsy check would take it for a failure.
    if (done === null) return;
    drop();
    toast.success(t(T.deleted));
    onClose();
  };

  // Marking a target as published is sent straight away, whereas a retry asks first because it can
  // put the same content online twice.
  const settle = async (target: SocialPostTarget, outcome: 'published' | 'retry') => {
    if (!current) return;
    if (outcome === 'retry') {
      // With `needs_check` the post may already be online, so the question tells the user to look
      // at the page first. The other retryable statuses get the plain wording about publishing the
      // approved text.
      const message = t(target.status === 'needs_check' ? T.retryCheck : T.retryFailed);
      if (!(await confirm({ title: t(T.retryTitle, { 0: target.channel_name }), message, confirmText: t(T.retry), cancelText: t(T.later) }))) return;
    }
    const next = await work(() => call<SocialPost>('social:resolve-target', { post_id: current.id, target_id: target.id, outcome }));
    // The reply is the whole post, so the statuses of all its targets are refreshed together.
    if (next) saved(next);
  };

  // An approved post waiting for its time can be taken back until it goes out.
  const waiting = current !== null && current.approved_at !== null && current.targets.some((target) => target.status === 'scheduled');
  // Its button is shown only while `waiting` holds, and one scheduled target is enough: an
  // approved post with one target published and another still scheduled can be taken back. The
  // request goes out without a question, and the dialog stays open on the returned post.
  const unschedule = async () => {
    if (!current) return;
    const next = await work(() => call<SocialPost>('social:unschedule', { id: current.id }));
    if (!next) return;
    saved(next);
    toast.success(t(T.unscheduled));
  };

  // Replaces `current` with the returned post, from which the target rows draw their figures. The
  // draft is not saved first and not changed.
  const refresh = async () => {
    if (!current) return;
    const next = await work(() => call<SocialPost>('social:post-insights', { id: current.id }));
    if (next) saved(next);
  };

  // Derived from the draft on each render, so the media section follows ticks that have not been
  // saved yet. Two ticked channels on one network give two entries, told apart by the channel name
  // in the label.
  const ticked = listed
    .filter((channel) => draft.targets[channel.id]?.on)
    .map((channel) => ({ network: channel.network, label: `${channel.name} · ${SOCIAL_NETWORK_LABELS[channel.network as SocialNetwork] ?? channel.network}` }));
  // Updating from the previous draft keeps edits made in quick succession from overwriting each
  // other; the other targets are carried over as they are.
  const setTarget = (id: string, next: DraftTarget) => setDraft((d) => ({ ...d, targets: { ...d.targets, [id]: next } }));
  // Clearing the day clears the whole time. A day picked without a time gets 09:00, so 2026-03-02
  // becomes 2026-03-02T09:00; emptying only the time field falls back to 09:00 as well.
  const setWhen = (day: string, time: string) => setDraft((d) => ({ ...d, scheduled: day === '' ? '' : `${day}T${time || '09:00'}` }));
  // All actions are disabled while a job runs, so a second click cannot start an overlapping
  // request. The success toast for a plain save hangs on a non-null result, because a failed save
  // has already shown its own message.
  const footer = (
    <div className="hv-social-foot">
      <Button variant="ghost" disabled={busy} onClick={() => void remove()}>
        {t(T.delete)}
      </Button>
      <span className="hv-social-grow" />
      {waiting ? (
        <Button disabled={busy} onClick={() => void unschedule()}>
          {t(T.unschedule)}
        </Button>
      ) : null}
      <Button disabled={busy} onClick={() => void save().then((next) => next && toast.success(t(T.saved)))}>
        {t(T.save)}
      </Button>
      <Button disabled={busy} onClick={() => void approve(false)}>
        {t(T.schedule)}
      </Button>
      <Button variant="primary" disabled={busy} onClick={() => void approve(true)}>
        {t(T.now)}
      </Button>
    </div>
  );
  // The title changes from new to edit as soon as the first save fills `current`. The media
  // section shares `work` and `saved`, so its jobs block the same buttons and its returned posts
  // land in the same state. Targets and problems come from the stored post, so they reflect the
  // last reply and not edits still waiting to be saved. The time field stays disabled until a day
  // is chosen.
  return (
    <Modal open title={t(current ? T.editTitle : T.newTitle)} onClose={onClose} width={720} footer={footer}>
      <div className="hv-social-composer" data-testid="post-composer">
        <Field label={t(T.body)} htmlFor="hv-social-body">
          <Textarea id="hv-social-body" rows={6} initialText={draft.body} onTextChange={(value) => setDraft((d) => ({ ...d, body: value }))} />
        </Field>
        <div className="hv-social-when">
          <Field label={t(T.day)}>
            <DateField aria-label={t(T.day)} value={dayOfValue(draft.scheduled)} onChange={(day) => setWhen(day, timeOfValue(draft.scheduled))} />
          </Field>
          <Field label={t(T.time)}>
            <TimeField label={t(T.time)} value={timeOfValue(draft.scheduled)} onChange={(time) => setWhen(dayOfValue(draft.scheduled), time)} disabled={draft.scheduled === ''} />
          </Field>
          {draft.scheduled !== '' ? (
            <Button size="sm" variant="ghost" onClick={() => setDraft((d) => ({ ...d, scheduled: '' }))}>
              {t(T.clearTime)}
            </Button>
          ) : null}
        </div>
        <section>
          <h3 className="hv-social-heading">{t(T.channels)}</h3>
          {listed.length === 0 ? <p className="hv-social-muted">{t(T.noChannels)}</p> : null}
          <ul className="hv-social-list">
            {listed.map((channel) => (
              <ChannelChoice key={channel.id} channel={channel} target={draft.targets[channel.id]!} onChange={(next) => setTarget(channel.id, next)} />
            ))}
          </ul>
        </section>
        <PostMedia post={current} work={{ run: work, busy, onPost: saved }} networks={ticked} />
        {current && current.targets.length > 0 ? (
          <section>
            <div className="hv-social-choice-head">
              <h3 className="hv-social-heading">{t(T.targets)}</h3>
              <Button size="sm" variant="ghost" icon={<RefreshCw size={14} aria-hidden="true" />} disabled={busy} onClick={() => void refresh()}>
                {t(T.refresh)}
              </Button>
            </div>
            <ul className="hv-social-list">
              {current.targets.map((target) => (
                <TargetState key={target.id} target={target} onSettle={(outcome) => void settle(target, outcome)} />
              ))}
            </ul>
          </section>
        ) : null}
        {current?.problems.length ? (
          <ul className="hv-social-problems">
            {current.problems.map((problem) => (
              <li key={problem} className="hv-social-warn">
                {tr(problem)}
              </li>
            ))}
          </ul>
        ) : null}
      </div>
    </Modal>
  );
}
