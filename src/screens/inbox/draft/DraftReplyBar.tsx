/*
 * Shows what the agent has waiting for one conversation, a question to the owner or a drafted
 * reply, and sends back what the owner decides. `DraftReplyBar` reads the question first and
 * mounts `DraftReply` only while no question is open; `DraftReply` loads the draft and hands it to
 * `DraftEditor`, which keeps the edits in local state until they are sent or dropped. Both text
 * boxes are read through an input-method handle that must be flushed before its text is taken.
 * `DraftReply` also takes its channel, cache key and extra refresh keys as props, so it can serve
 * conversations outside Zalo.
 */
import { BookOpen, HelpCircle, Send, Trash2, X } from 'lucide-react';
import { useRef, useState, type ReactElement } from 'react';
import type { ImeHandle } from '../../ime/box.js';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { Checkbox } from '../../kit/Checkbox.js';
import { Textarea } from '../../kit/Field.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, type TextDescriptor } from '../../shell/i18n/text.js';
import { errorMessage, toMediaSrc } from '../../shell/ipc.js';
import { kbFormatLabel } from '../thread/labels.js';
import { draftKey, useAnswerQuestion, useDismissDraft, useOwnerQuestion, usePendingDraft, useSendDraft, type DraftView, type OwnerQuestionView } from './requests.js';
import './draft.css';

/**
 * Descriptors, not finished strings: each is passed to `t` during render or in a callback. Named
 * placeholders such as `{number}` and positional ones such as `{0}` are filled from the object
 * given to `t`, so its keys must match the text.
 */
const T = {
  question: msg('Agent hỏi bạn (câu #{number})'),
  customer: msg('Khách hỏi: «{text}»'),
  answerLabel: msg('Câu trả lời của bạn'),
  answerHint: msg('Trả lời một câu, agent sẽ viết thành tin gửi khách'),
  answerSend: msg('Gửi ý của bạn'),
  answered: msg('Đã gửi khách theo ý bạn.'),
  closed: msg('Câu hỏi đã đóng'),
  draft: msg('Agent soạn sẵn'),
  body: msg('Nội dung trả lời'),
  teach: msg('Dạy agent câu này'),
  send: msg('Gửi'),
  sent: msg('Đã gửi.'),
  sentTaught: msg('Đã gửi. Agent đã học câu này.'),
  sentComment: msg('Đã trả lời bình luận.'),
  basedOn: msg('Dựa vào:'),
  removeImage: msg('Bỏ ảnh {name}'),
  refused: msg('Zalo chưa nhận tin: {0} Nháp vẫn còn, bấm Gửi để thử lại.'),
  notSent: msg('Chưa gửi được cho khách: {0}'),
  keptDraft: msg('Nháp vẫn còn, bấm Gửi để thử lại.'),
  dismiss: msg('Bỏ nháp'),
  dismissTip: msg('Bỏ nháp này, không gửi gì cho khách'),
  dismissed: msg('Đã bỏ nháp.'),
  answeredSelf: msg('Bạn đã tự trả lời khách sau khi agent soạn nháp này. Gửi thêm nếu cần, hoặc bỏ nháp.'),
  offline: msg('Tài khoản Zalo này chưa kết nối nên chưa gửi được nháp.'),
};

/** What the draft reads of a message of the conversation: who sent it, when, and whether Zalo refused it. */
export interface OwnReplyMessage {
  sender: string;
  created_at: string;
  /**
   * Optional: a message without a status counts as having reached the customer, since only
   * 'failed' is excluded in `repliedAfter`.
   */
  status?: string;
}

/** Whether the owner wrote to the customer himself after the draft was made; a refused send reached nobody. */
export function repliedAfter(draft: Pick<DraftView, 'created_at'>, ownReplies: readonly OwnReplyMessage[]): boolean {
  // An unreadable draft time gives NaN and the answer is then false. A message with an unreadable
  // time never counts either, because a comparison with NaN is false. The message must be strictly
  // later: for a draft made at 10:00, an own message at 10:05 counts, while one at 10:00 or a
  // failed one at 10:05 does not.
  const made = Date.parse(draft.created_at);
  return Number.isFinite(made) && ownReplies.some((m) => m.sender === 'me' && m.status !== 'failed' && Date.parse(m.created_at) > made);
}

/** The short label of each kind of source a draft stands on. */
export const REPLY_SOURCE_LABELS: Readonly<Record<string, TextDescriptor>> = Object.freeze({
  taught: msg('Đã dạy'),
  document: msg('Tài liệu'),
  catalog: msg('Bảng giá'),
  legal: msg('Văn bản'),
  profile: msg('Hồ sơ'),
  product: msg('Sản phẩm'),
});
/**
 * A source's kind; a knowledge document made from a known file is named by its format («Word», «Google Sheets»,
 * «PDF»). One read from a link or typed in stays «Tài liệu», apart from the legal texts' «Văn bản».
 */
function sourceLabel(source: DraftView['sources'][number], t: ReturnType<typeof useTx>): string {
  // A source with `source_type` 'pdf' qualifies even without a format and is passed on with
  // `original_format` null. A document with neither falls through to the table below and reads
  // «Tài liệu».
  if (source.kind === 'document' && (source.format || source.source_type === 'pdf')) return t(kbFormatLabel({ original_format: source.format ?? null, source_type: source.source_type ?? null }));
  // `Object.hasOwn` keeps a kind such as 'toString' from matching an inherited property of the
  // table. A kind the table lacks is shown as its raw text.
  return Object.hasOwn(REPLY_SOURCE_LABELS, source.kind) ? t(REPLY_SOURCE_LABELS[source.kind]!) : source.kind;
}

/** Sources shown under a draft. */
export const SOURCES_SHOWN = 5;

/** "Dựa vào:" and the first sources of a draft. */
export function Sources({ draft }: { draft: Pick<DraftView, 'sources'> }): ReactElement | null {
  const t = useTx();
  if (draft.sources.length === 0) return null;
  return (
    <div className="hv-draft-sources" data-testid="draft-sources">
      <BookOpen size={14} aria-hidden="true" />
      <span>{t(T.basedOn)}</span>
      {draft.sources.slice(0, SOURCES_SHOWN).map((s, i) => (
        <span key={i} className="hv-draft-source" title={s.title} data-testid="draft-source">
          {sourceLabel(s, t)}: {s.title}
        </span>
      ))}
    </div>
  );
}

/** The agent's open question about this customer; the owner answers in a sentence. */
export function OwnerQuestionBar({ threadId, question }: { threadId: string; question: OwnerQuestionView }): ReactElement {
  const t = useTx();
  const [text, setText] = useState('');
  const box = useRef<ImeHandle | null>(null);
  const answer = useAnswerQuestion();
  // Any status other than 'open' counts as closed: the form gives way to the reply text, if there
  // is one.
  const open = question.status === 'open';
  /** The box's text with any pending input-method text taken in. */
  const current = (): string => {
    // The flush must come before `getText`, otherwise text still being composed would be missing
    // from the answer. The `text` state is only the fallback for when the handle is not set.
    box.current?.flush();
    return box.current?.getText() ?? text;
  };
  const submit = () => {
    const trimmed = current().trim();
    // A blank answer is ignored, and so is a second submit while the first is still running, so
    // one answer is not sent twice.
    if (!trimmed || answer.isPending) return;
    answer.mutate(
      { id: question.id, answer: trimmed, thread_id: threadId },
      {
        onSuccess: (result) => {
          // A successful request does not by itself mean the customer got a message: for any
          // outcome but 'sent', the result's own message is shown as a neutral toast.
          if (result.outcome === 'sent') toast.success(t(T.answered));
          else toast(result.message);
          // The box and the state both hold the text, so both are emptied. This happens only on
          // success; after an error the owner's words stay for another try.
          box.current?.setText('');
          setText('');
        },
        onError: (error) => void toast.error(errorMessage(error)),
      },
    );
  };
  return (
    <div className="hv-owner-question" data-testid="owner-question">
      <div className="hv-draft-head">
        <HelpCircle size={14} aria-hidden="true" />
        {t(T.question, { number: question.zalo?.number ?? 0 })}
        {!open ? <span className="hv-draft-muted"> · {t(T.closed)}</span> : null}
      </div>
      {question.zalo?.customer_text ? <p className="hv-draft-text">{t(T.customer, { text: question.zalo.customer_text })}</p> : null}
      {open ? (
        <form
          className="hv-draft-form"
          onSubmit={(event) => {
            // Stops the browser's own form submission, which would reload the page.
            event.preventDefault();
            submit();
          }}
        >
          <Textarea ref={box} aria-label={t(T.answerLabel)} placeholder={t(T.answerHint)} initialText={text} onTextChange={setText} rows={2} />
          <Button type="submit" variant="primary" size="sm" icon={<Send size={14} aria-hidden="true" />} busy={answer.isPending}>
            {t(T.answerSend)}
          </Button>
        </form>
      ) : question.zalo?.reply_text ? (
        <p className="hv-draft-text">{question.zalo.reply_text}</p>
      ) : null}
    </div>
  );
}

/** A draft of the agent: edited, its proposed images kept or removed, sent, and taught when the owner ticks it. */
export function DraftReply({
  channelType,
  conversationId,
  draftKey: key,
  connected,
  ownReplies = [],
  refresh = [],
}: {
  channelType: string;
  conversationId: string;
  /**
   * Bound to `key` in the parameter list, because `draftKey` is also the imported function that
   * `DraftReplyBar` calls to build this value.
   */
  draftKey: readonly unknown[];
  connected: boolean;
  /** The owner's own messages in the conversation: one after the draft means he has answered himself. */
  ownReplies?: readonly OwnReplyMessage[];
  /** More cached data read again once the draft is sent or dismissed (the conversation of another channel). */
  refresh?: readonly (readonly unknown[])[];
}): ReactElement | null {
  const draft = usePendingDraft(channelType, conversationId, key).data;
  if (!draft) return null;
  // The editor's state is seeded from the draft only at mount, so the `key` matters: a draft with
  // another id gets a new editor, without the former one's text, image choice or refusal. A
  // refetch of the same id keeps the owner's edits.
  return <DraftEditor key={draft.id} draft={draft} channelType={channelType} threadId={conversationId} connected={connected} answered={repliedAfter(draft, ownReplies)} refresh={refresh} />;
}

function DraftEditor({ draft, channelType, threadId, connected, answered, refresh }: { draft: DraftView; channelType: string; threadId: string; connected: boolean; answered: boolean; refresh: readonly (readonly unknown[])[] }): ReactElement {
  const t = useTx();
  const [body, setBody] = useState(draft.body);
  const box = useRef<ImeHandle | null>(null);
  // Ids of the images still to be sent. Removing one only filters this list, the draft itself is
  // untouched: from ids a, b and c, removing b leaves a and c, and the list below renders just
  // those two.
  const [images, setImages] = useState(draft.images.map((i) => i.id));
  const [teach, setTeach] = useState(false);
  // Why the last press of «Gửi» reached nobody; the draft stays the open one until it goes or is dropped.
  const [refusal, setRefusal] = useState<string | null>(null);
  const send = useSendDraft(refresh);
  const dismiss = useDismissDraft(refresh);
  // Only the 'zalo_personal' channel depends on `connected`; for other channels the value is
  // ignored and sending stays enabled.
  const offline = !connected && channelType === 'zalo_personal';
  // Teaching needs a question to pair with the reply, so a draft whose question is blank shows no
  // checkbox and is sent with `teach` null.
  const offersTeach = draft.question.trim() !== '';
  const submit = () => {
    box.current?.flush();
    const edited = box.current?.getText() ?? body;
    // Trimming serves only the blank test; the body goes out with its spacing as typed. Sending
    // and dismissing exclude each other, so a draft cannot be dropped while its send is running.
    if (edited.trim() === '' || send.isPending || dismiss.isPending) return;
    // `images` is included only when the draft proposed some. An empty list then means the owner
    // removed them all, whereas a missing field means there were none to choose from.
    send.mutate(
      {
        id: draft.id,
        body: edited,
        ...(draft.images.length > 0 ? { images } : {}),
        teach: offersTeach && teach ? { question: draft.question } : null,
        thread_id: threadId,
      },
      {
        onSuccess: (answer) => {
          // The request can succeed while the message itself was refused, so the status is checked
          // before any success toast. A refusal without an error text still sets a non-null value,
          // which is what makes the note appear.
          if (answer.message?.status === 'failed') {
            setRefusal(answer.message.error ?? '');
            toast.error(t(T.refused, { 0: answer.message.error ?? '' }));
          } else toast.success(t(answer.taught ? T.sentTaught : channelType === 'youtube' ? T.sentComment : T.sent));
        },
        // Here the request itself failed. It sets the same note as a refused message, so the
        // reason stays visible after the toast has gone.
        onError: (error) => {
          setRefusal(errorMessage(error));
          toast.error(errorMessage(error));
        },
      },
    );
  };
  const drop = () => {
    if (send.isPending || dismiss.isPending) return;
    dismiss.mutate(
      { id: draft.id, thread_id: threadId },
      { onSuccess: () => void toast.success(t(T.dismissed)), onError: (error) => void toast.error(errorMessage(error)) },
    );
  };
  // A refusal takes the place of the note about the owner's own reply, while the offline note
  // shows independently of both.
  return (
    <div className="hv-draft" data-testid="draft-reply">
      <div className="hv-draft-head">{t(T.draft)}</div>
      {refusal !== null ? (
        <p className="hv-draft-note hv-draft-refused" role="alert" data-testid="draft-refused">
          <span>{t(T.notSent, { 0: refusal })}</span> <span>{t(T.keptDraft)}</span>
        </p>
      ) : null}
      {answered && refusal === null ? (
        <p className="hv-draft-note" data-testid="draft-answered">
          {t(T.answeredSelf)}
        </p>
      ) : null}
      {offline ? (
        <p className="hv-draft-note" data-testid="draft-offline">
          {t(T.offline)}
        </p>
      ) : null}
      <Textarea ref={box} aria-label={t(T.body)} initialText={body} onTextChange={setBody} rows={3} />
      {draft.images.length > 0 ? (
        <ul className="hv-draft-images">
          {draft.images
            .filter((i) => images.includes(i.id))
            .map((i) => (
              <li key={i.id}>
                <img src={toMediaSrc(i.url)} alt={i.product} />
                <Button size="sm" variant="ghost" iconOnly aria-label={t(T.removeImage, { name: i.product })} icon={<X size={12} aria-hidden="true" />} onClick={() => setImages(images.filter((id) => id !== i.id))} />
              </li>
            ))}
        </ul>
      ) : null}
      <Sources draft={draft} />
      <div className="hv-draft-actions">
        {offersTeach ? <Checkbox checked={teach} onChange={setTeach} label={t(T.teach)} /> : null}
        <Button variant="ghost" size="sm" icon={<Trash2 size={14} aria-hidden="true" />} title={t(T.dismissTip)} busy={dismiss.isPending} disabled={send.isPending} onClick={drop} data-testid="draft-dismiss">
          {t(T.dismiss)}
        </Button>
        <Button variant="primary" size="sm" icon={<Send size={14} aria-hidden="true" />} busy={send.isPending} disabled={offline || dismiss.isPending} onClick={submit} data-testid="draft-send">
          {t(T.send)}
        </Button>
      </div>
    </div>
  );
}

/** Under a Zalo conversation: the agent's open question hides its draft; a closed one shows above it. */
export function DraftReplyBar({ threadId, messages = [], connected }: { threadId: string; messages?: readonly OwnReplyMessage[]; connected: boolean }): ReactElement | null {
  // While the question is loading or absent this is null, and null is not 'open', so the draft is
  // shown. With an open question only the question bar is mounted; with a closed one both are,
  // question first. Hiding the draft unmounts its editor, so unsent edits are lost if a question
  // opens meanwhile.
  const question = useOwnerQuestion(threadId).data ?? null;
  return (
    <>
      {question ? <OwnerQuestionBar threadId={threadId} question={question} /> : null}
      {question?.status !== 'open' ? <DraftReply channelType="zalo_personal" conversationId={threadId} draftKey={draftKey(threadId)} connected={connected} ownReplies={messages.filter((m) => m.sender === 'me')} /> : null}
    </>
  );
}
