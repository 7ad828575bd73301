/*
 * Shows one question of the assistant and sends the owner's reply. A question with `zalo` set gets
 * the steps to answer the customer, note an own reply or teach the assistant; another question can
 * be answered or dismissed. Every button goes through `run`, which starts a single mutation with
 * the step as its input, and that step picks the channel and the payload. The row does not remove
 * itself: it goes when the refreshed list no longer holds the question.
 */
import { MessageCircleQuestion } from 'lucide-react';
import { useRef, useState, type ReactElement } from 'react';
import { useNavigate } from 'react-router';
import { toast } from 'sonner';
import { Button } from '../kit/Button.js';
import { Card } from '../kit/Card.js';
import { Textarea } from '../kit/Field.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, tx } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';
import { call, errorMessage } from '../shell/ipc.js';
import { useApprovalMutation } from './queries.js';
import type { OwnerQuestion } from './types.js';

const T = {
  answerLabel: msg('Câu trả lời của bạn'),
  answerHint: msg('Viết câu trả lời cho trợ lý…'),
  customerHint: msg('Viết ý trả lời, trợ lý viết lại rồi gửi khách…'),
  answer: msg('Trả lời'),
  dismiss: msg('Bỏ qua'),
  answerCustomer: msg('Trả lời khách'),
  self: msg('Tự trả lời'),
  teach: msg('Dạy câu này'),
  openChat: msg('Mở cuộc trò chuyện'),
  openInbox: msg('Mở hộp thư'),
  answered: msg('Đã gửi câu trả lời cho trợ lý.'),
  dismissed: msg('Đã bỏ qua câu hỏi.'),
  sent: msg('Đã gửi câu trả lời cho khách.'),
  selfNoted: msg('Đã ghi là bạn tự trả lời khách.'),
  taught: msg('Đã dạy trợ lý câu này.'),
};

/**
 * The step is the key to everything that differs between the buttons: the channel, the message and
 * which button shows as busy.
 */
type Step = 'answer' | 'dismiss' | 'zalo-answer' | 'zalo-self' | 'zalo-teach';
/**
 * A record over `Step`, here and in `DONE`, so a step added to the type without its channel or
 * message does not compile.
 */
const CHANNEL: Readonly<Record<Step, string>> = { answer: 'approvals:answer', dismiss: 'approvals:dismiss', 'zalo-answer': 'approvals:zalo-answer', 'zalo-self': 'approvals:zalo-self', 'zalo-teach': 'approvals:zalo-teach' };
const DONE: Readonly<Record<Step, ReturnType<typeof msg>>> = { answer: T.answered, dismiss: T.dismissed, 'zalo-answer': T.sent, 'zalo-self': T.selfNoted, 'zalo-teach': T.taught };

/** One open question of the assistant to the owner, with its answer box; a Zalo customer's question with its own three answers. */
export function QuestionRow({ question }: { question: OwnerQuestion }): ReactElement {
  const t = useTx();
  const navigate = useNavigate();
  // Filled through `onTextChange`; nothing here clears it, so the text is still there for another
  // try after a refusal.
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Set at once on a click, before React has drawn the buttons as disabled, so two quick clicks on
  // different buttons cannot send two decisions for the same question.
  const running = useRef(false);
  // Decides the buttons, the placeholder and which link may show: a Zalo question can link to the
  // inbox, another one to the assistant's conversation.
  const zalo = question.zalo;
  // Just the two answering steps carry the typed text, exactly as it stands in the box. For
  // `dismiss`, `zalo-self` and `zalo-teach` the request holds the id alone, even when something
  // was typed.
  const step = useApprovalMutation((s: Step) => call(CHANNEL[s], s === 'answer' || s === 'zalo-answer' ? { id: question.id, answer: text } : { id: question.id }));
  const run = (s: Step): void => {
    if (running.current) return;
    running.current = true;
    // Takes away the message of the last try, so that an old refusal does not stand beside a new
    // request.
    setError(null);
    step.mutate(s, {
      onSuccess: () => toast.success(tx(DONE[s])),
      // Refusals stand in the form, which keeps what was typed.
      onError: (e) => setError(errorMessage(e)),
      // Frees the row after a refusal as well; otherwise its buttons would look enabled but do
      // nothing.
      onSettled: () => {
        running.current = false;
      },
    });
  };
  // Covers the request and the refresh after it, since `useApprovalMutation` returns the refresh
  // promise from `onSettled`. The box and the buttons stay disabled until the list has been read
  // again.
  const busy = step.isPending;
  // `variables` keeps the last step after the mutation has ended, so `busy` must be tested too.
  // While `zalo-self` runs, its button shows as busy and the other two are merely disabled.
  const pending = (s: Step): boolean => busy && step.variables === s;
  return (
    <Card className="hv-question" aria-label={question.topic}>
      <header className="hv-question-head">
        <MessageCircleQuestion size={16} aria-hidden />
        <span className="hv-question-topic">{tr(question.topic)}</span>
      </header>
      {question.summary ? <p className="hv-question-summary">{tr(question.summary)}</p> : null}
      {question.questions.length > 0 ? (
        <ul className="hv-question-list">
          {question.questions.map((q, i) => (
            <li key={i}>{q}</li>
          ))}
        </ul>
      ) : null}
      <Textarea aria-label={t(T.answerLabel)} placeholder={t(zalo ? T.customerHint : T.answerHint)} autoGrow max={200} onTextChange={setText} disabled={busy} />
      {error ? <p className="hv-form-error" role="alert">{error}</p> : null}
      <div className="hv-question-actions">
        {question.thread_id && !zalo ? (
          <button type="button" className="hv-link-btn" onClick={() => void navigate(`/assistant?thread=${encodeURIComponent(question.thread_id!)}`)}>
            {t(T.openChat)}
          </button>
        ) : null}
        {zalo?.thread_id ? (
          <button type="button" className="hv-link-btn" onClick={() => void navigate(`/inbox?thread=${encodeURIComponent(zalo.thread_id!)}`)}>
            {t(T.openInbox)}
          </button>
        ) : null}
        <span className="hv-question-spacer" />
        {zalo ? (
          <>
            <Button size="sm" variant="ghost" disabled={busy} busy={pending('zalo-teach')} onClick={() => run('zalo-teach')}>{t(T.teach)}</Button>
            <Button size="sm" disabled={busy} busy={pending('zalo-self')} onClick={() => run('zalo-self')}>{t(T.self)}</Button>
            <Button size="sm" variant="primary" disabled={busy} busy={pending('zalo-answer')} onClick={() => run('zalo-answer')}>{t(T.answerCustomer)}</Button>
          </>
        ) : (
          <>
            <Button size="sm" disabled={busy} busy={pending('dismiss')} onClick={() => run('dismiss')}>{t(T.dismiss)}</Button>
            <Button size="sm" variant="primary" disabled={busy} busy={pending('answer')} onClick={() => run('answer')}>{t(T.answer)}</Button>
          </>
        )}
      </div>
    </Card>
  );
}
