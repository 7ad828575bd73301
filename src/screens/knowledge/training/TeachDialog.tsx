/*
 * Collects a question with its right answer and saves it through "kb-taught:save", whichever way
 * the teaching began. A starting point is packed into a TeachDraft, which seeds the dialog's state
 * and also carries the ids that go back unchanged with the save. The list of handed-over
 * conversations builds such a draft from a card, while the button beside a reply only navigates
 * with the message id, and the training page turns that id into a draft through the prefill query.
 * The queries here sit under the key ["kb", "taught"], so the invalidation after a save reaches
 * them.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { GraduationCap, Hand } from 'lucide-react';
import { useId, useState, type ReactElement } from 'react';
import { useNavigate } from 'react-router';
import { toast } from 'sonner';
import { KB_TAUGHT_ANSWER_MAX, KB_TAUGHT_NOTE_MAX, KB_TAUGHT_QUESTION_MAX } from '../../../shared/index.js';
import { useAgents } from '../../agents/agents.js';
import { Button } from '../../kit/Button.js';
import { Badge, Card } from '../../kit/Card.js';
import { EmptyState } from '../../kit/EmptyState.js';
import { Field, Input, Textarea } from '../../kit/Field.js';
import { LoadingState } from '../../kit/LoadingState.js';
import { Modal } from '../../kit/Modal.js';
import { Select } from '../../kit/Select.js';
import { fmtDate } from '../../shell/format.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { showFieldRefusals } from '../../shell/refusals.js';

// Teaching an answer on the training page: typed anew, changed from one in use, taken from a conversation
// handed to a person, or corrected from one reply of the assistant to a customer.

const T = {
  newTitle: msg('Dạy đáp án'),
  editTitle: msg('Sửa đáp án đã dạy'),
  correctTitle: msg('Dạy lại câu trả lời của trợ lý'),
  question: msg('Khách hỏi'),
  answer: msg('Câu trả lời đúng'),
  wrong: msg('Trợ lý đã trả lời'),
  note: msg('Ghi chú (không bắt buộc)'),
  agent: msg('Dùng cho'),
  everyAgent: msg('Mọi agent'),
  save: msg('Lưu đáp án'),
  cancel: msg('Huỷ'),
  saved: msg('Đã lưu đáp án. Trợ lý dùng nó từ câu hỏi sau.'),
  handoffsEmpty: msg('Chưa có cuộc trò chuyện nào được chuyển cho người.'),
  handoffsHint: msg('Khi trợ lý không trả lời được và chuyển khách cho bạn, câu hỏi của khách hiện ở đây để bạn dạy.'),
  loading: msg('Đang tải…'),
  customerAsked: msg('{0} hỏi'),
  reason: msg('Lý do chuyển: {0}'),
  sellerReplied: msg('Bạn đã trả lời: {0}'),
  noReply: msg('Chưa ai trả lời.'),
  taught: msg('Đã dạy'),
  needsHuman: msg('Đang chờ người'),
  teach: msg('Dạy câu này'),
  teachAgain: msg('Dạy lại câu này'),
  questionLong: msg('Câu hỏi tối đa {0} ký tự.'),
  answerLong: msg('Câu trả lời tối đa {0} ký tự.'),
};

/**
 * The fields that can show a refusal beneath them; the agent choice has none.
 */
type Refusable = 'question' | 'answer' | 'note';
/** Where a refusal of a taught answer shows: by the payload's key, or by teaching's code when it carries none. */
const FIELD_OF_KEY: Readonly<Record<string, Refusable>> = { question: 'question', answer: 'answer', note: 'note' };
/**
 * Used for refusals that carry only a code; three codes can land on the question and two on the
 * answer.
 */
const FIELD_OF_CODE: Readonly<Record<string, Refusable>> = {
  taught_question_required: 'question',
  taught_question_too_long: 'question',
  taught_question_unusable: 'question',
  taught_answer_required: 'answer',
  taught_answer_too_long: 'answer',
};

/** What the dialog starts from. */
export interface TeachDraft {
  question: string;
  answer: string;
  /**
   * Null means the answer serves every agent.
   */
  agent_id: string | null;
  note?: string | null;
  /**
   * Id of the answer this one takes the place of; set when editing one in use. It also switches
   * the title to the editing one.
   */
  replace_id?: string | null;
  /**
   * The assistant's reply being corrected. When present it is shown read-only above the answer
   * field and picks the correction title.
   */
  wrong_reply?: string | null;
  /**
   * Where the teaching came from: the dialog does not show these two ids, it only sends them with
   * the save.
   */
  conversation_id?: string | null;
  message_id?: string | null;
}

/**
 * One handover as "kb-taught:handoffs" returns it. A conversation is identified here by thread_id,
 * which becomes the draft's conversation_id.
 */
interface Handoff {
  thread_id: string;
  customer_name: string;
  question: string;
  reason: string | null;
  handoff_at: string;
  needs_human: boolean;
  seller_reply: string | null;
  taught: boolean;
}

/**
 * What "kb-taught:prefill" finds for a message id. It holds no right answer, which is left for the
 * owner to write.
 */
interface CorrectionPrefill {
  question: string;
  wrong_reply: string;
  thread_id: string;
  agent_id: string | null;
}

/**
 * Select value standing for "no agent of its own"; it is turned back into null when saving.
 */
const EVERY = '';

/**
 * The draft is read into state once, on mount, and the text fields take it as initial text only. A
 * different draft handed to a dialog already open would not change what the fields hold, so the
 * caller must unmount it between drafts.
 */
export function TeachDialog({ draft, onClose }: { draft: TeachDraft; onClose: () => void }): ReactElement {
  const t = useTx();
  const ids = useId();
  const client = useQueryClient();
  const agents = useAgents().data ?? [];
  const [question, setQuestion] = useState(draft.question);
  const [answer, setAnswer] = useState(draft.answer);
  const [note, setNote] = useState(draft.note ?? '');
  const [agent, setAgent] = useState(draft.agent_id ?? EVERY);
  const [busy, setBusy] = useState(false);
  const [refused, setRefused] = useState<Partial<Record<Refusable, string>>>({});
  // A correction outranks an edit: a draft with both wrong_reply and replace_id gets the
  // correction title.
  const title = draft.wrong_reply ? T.correctTitle : draft.replace_id ? T.editTitle : T.newTitle;
  // On success the order is toast, re-read, close; on failure the dialog stays open with the typed
  // text, so the owner can mend it and save again.
  const save = async (): Promise<void> => {
    setBusy(true);
    try {
      // Question and answer go as typed, since trimming serves only to keep the button disabled
      // while either is blank. A note of spaces alone is sent as null, and absent ids as null
      // rather than left out.
      await call('kb-taught:save', {
        question,
        answer,
        agent_id: agent === EVERY ? null : agent,
        note: note.trim() === '' ? null : note,
        replace_id: draft.replace_id ?? null,
        wrong_reply: draft.wrong_reply ?? null,
        conversation_id: draft.conversation_id ?? null,
        message_id: draft.message_id ?? null,
      });
      toast.success(tx(T.saved));
      // A prefix key: it covers the answer lists, their histories and the handovers. Awaiting it
      // keeps the button busy until the queries on screen have been read again, so the dialog
      // closes over fresh rows.
      await client.invalidateQueries({ queryKey: ['kb', 'taught'] });
      onClose();
    } catch (error) {
      // Each refusal goes to its field, first by the payload's key and then by the code.
      showFieldRefusals(error, FIELD_OF_KEY, setRefused, undefined, FIELD_OF_CODE);
    } finally {
      setBusy(false);
    }
  };
  const options = [{ value: EVERY, label: t(T.everyAgent) }, ...agents.map((a) => ({ value: a.id, label: a.name }))];
  return (
    <Modal
      open
      width={560}
      title={t(title)}
      onClose={onClose}
      footer={
        <>
          <Button onClick={onClose}>{t(T.cancel)}</Button>
          <Button variant="primary" busy={busy} disabled={busy || question.trim() === '' || answer.trim() === ''} onClick={() => void save()}>
            {t(T.save)}
          </Button>
        </>
      }
    >
      <div className="hv-train-form" data-testid="teach-dialog">
        <Field label={t(T.question)} htmlFor={`${ids}-q`} required error={refused.question}>
          <Input id={`${ids}-q`} initialText={draft.question} limit={KB_TAUGHT_QUESTION_MAX} limitText={T.questionLong} onTextChange={setQuestion} />
        </Field>
        {draft.wrong_reply ? (
          <div className="hv-field">
            <span className="hv-train-label">{t(T.wrong)}</span>
            <p className="hv-train-wrong">{draft.wrong_reply}</p>
          </div>
        ) : null}
        <Field label={t(T.answer)} htmlFor={`${ids}-a`} required error={refused.answer}>
          <Textarea id={`${ids}-a`} initialText={draft.answer} rows={5} limit={KB_TAUGHT_ANSWER_MAX} limitText={T.answerLong} onTextChange={setAnswer} />
        </Field>
        <Field label={t(T.note)} htmlFor={`${ids}-n`} error={refused.note}>
          <Input id={`${ids}-n`} initialText={draft.note ?? ''} limit={KB_TAUGHT_NOTE_MAX} onTextChange={setNote} />
        </Field>
        <div className="hv-field">
          <span id={`${ids}-agent`}>{t(T.agent)}</span>
          <Select labelledBy={`${ids}-agent`} options={options} value={options.some((o) => o.value === agent) ? agent : EVERY} onChange={setAgent} />
        </div>
      </div>
    </Modal>
  );
}

/** The correction of one assistant reply, read from the message the owner chose to teach again. */
export function useCorrectionPrefill(messageId: string | null) {
  // With no message id the query is disabled and stays pending, so a caller must check the id
  // before reading isPending as "loading". Retries are off, so a failure shows at once.
  return useQuery({
    queryKey: ['kb', 'taught', 'prefill', messageId],
    enabled: messageId !== null,
    retry: false,
    queryFn: () => call<CorrectionPrefill>('kb-taught:prefill', { message_id: messageId }),
  });
}

/** The conversations the auto-reply handed to a person, newest first, each with its «Dạy câu này». */
export function HandoffList({ onTeach }: { onTeach: (draft: TeachDraft) => void }): ReactElement {
  const t = useTx();
  // Kept under the "taught" prefix so that saving an answer re-reads this list, and a card can
  // move from waiting to taught.
  const list = useQuery({ queryKey: ['kb', 'taught', 'handoffs'], queryFn: () => call<Handoff[]>('kb-taught:handoffs', {}) });
  // These checks must come before list.data is used: once neither pending nor failed, the data is
  // known to be there.
  if (list.isPending) return <LoadingState label={t(T.loading)} />;
  if (list.isError) return <p className="hv-train-error">{errorMessage(list.error)}</p>;
  if (list.data.length === 0) return <EmptyState icon={Hand} message={t(T.handoffsEmpty)} hint={t(T.handoffsHint)} />;
  // The key joins thread and handover time because one conversation may be handed over more than
  // once. The taught badge outranks the waiting one. Teaching from a card offers the seller's own
  // reply as the answer, or an empty field when nobody replied, and starts out for every agent.
  return (
    <>
      {list.data.map((h) => (
        <Card key={`${h.thread_id}:${h.handoff_at}`} className="hv-train-card" data-testid="handoff">
          <div className="hv-train-head">
            <span className="hv-train-label">{t(T.customerAsked, { 0: h.customer_name })}</span>
            {h.taught ? <Badge tone="success">{t(T.taught)}</Badge> : h.needs_human ? <Badge tone="warning">{t(T.needsHuman)}</Badge> : null}
            <span className="hv-train-muted">{fmtDate(h.handoff_at)}</span>
          </div>
          <p className="hv-train-question">{h.question}</p>
          {h.reason ? <p className="hv-train-muted">{t(T.reason, { 0: h.reason })}</p> : null}
          <p className="hv-train-muted">{h.seller_reply ? t(T.sellerReplied, { 0: h.seller_reply }) : t(T.noReply)}</p>
          <div className="hv-train-actions">
            <Button size="sm" icon={<GraduationCap size={14} aria-hidden />} onClick={() => onTeach({ question: h.question, answer: h.seller_reply ?? '', agent_id: null, conversation_id: h.thread_id })}>
              {t(h.taught ? T.teachAgain : T.teach)}
            </Button>
          </div>
        </Card>
      ))}
    </>
  );
}

/** «Dạy lại» beside one reply of the assistant to a customer: it opens the training page on its correction. */
export function TeachAgainButton({ messageId, className }: { messageId: string; className?: string }): ReactElement {
  const t = useTx();
  const navigate = useNavigate();
  // The id is encoded because it travels in the query string, where a character such as "&" would
  // cut it short. TrainingPage reads it back from "correct" and opens the dialog.
  return (
    <button
      type="button"
      className={className}
      aria-label={t(T.correctTitle)}
      title={t(T.correctTitle)}
      data-testid="teach-again"
      onClick={() => void navigate(`/assistant/training?correct=${encodeURIComponent(messageId)}`)}
    >
      <GraduationCap size={14} aria-hidden="true" />
    </button>
  );
}
