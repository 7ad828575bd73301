/*
 * Turns the tool calls, tool results and plans of a turn into small cards and status lines. The
 * blocks that parse their own call or result return null when it cannot be read, so a parent can
 * render them without checking first; the others take data that is already parsed. Markdown
 * drawing and sending a picked option are lent by the turn host, and both are optional. Hooks run
 * before each early return, which keeps their order the same on every render. Only the email block
 * holds state and calls the backend.
 */
import { Bell, BookX, CheckCircle2, Circle, CircleHelp, Clock, Copy, LoaderCircle, Mail, MessageSquareQuote, PlayCircle, ListChecks, Terminal } from 'lucide-react';
import { memo, useState, type ReactElement } from 'react';
import { useNavigate } from 'react-router';
import { toast } from 'sonner';
import { choiceFromReply, planProgress, readAdvisorResult, readChoice, readProgressResult, type AdvisorAnswer, type MessagePart, type PlanSnapshot } from '../../../shared/index.js';
import { Badge, Card } from '../../kit/Card.js';
import { Button } from '../../kit/Button.js';
import { copyText } from '../../media/clipboard.js';
import { fmtNumber } from '../../shell/format.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { useTurnHost } from './host.js';
import { emailReplyPreview, outputMarkdown, progressDestinationsText, readProgressText, readPythonResult, type CurriculumGap } from './readers.js';
import './tools.css';

type CallPart = Extract<MessagePart, { type: 'tool_call' }>;
type ResultPart = Extract<MessagePart, { type: 'tool_result' }>;

/**
 * Slots are filled by the values object passed to t, so its keys must match the names in braces: {
 * done: 2, total: 5 } turns the progress text into «2/5 bước xong». A translation has to keep the
 * same slots.
 */
const T = {
  python: msg('Chạy Python'),
  pythonFailed: msg('Python báo lỗi'),
  seconds: msg('{0} giây'),
  reporting: msg('Đang báo tiến độ:'),
  reported: msg('Đã báo tiến độ:'),
  sentTo: msg('Gửi tới: {where}'),
  nowhere: msg('Không gửi tới đâu (đã tắt thông báo Dad evazi VI, không có nơi nhận kết quả)'),
  choice: msg('Trợ lý hỏi bạn'),
  orType: msg('Hoặc nhắn câu trả lời khác ở ô soạn.'),
  reply: msg('Thư trả lời'),
  current: msg('Bản mới nhất'),
  copyReply: msg('Chép thư'),
  copiedReply: msg('Đã chép thư trả lời'),
  openMail: msg('Mở thư gốc'),
  noTarget: msg('Cuộc này không còn gắn với thư nào nên không mở được thư gốc.'),
  more: msg('Xem cả thư'),
  less: msg('Thu gọn'),
  plan: msg('Kế hoạch'),
  progress: msg('{done}/{total} bước xong'),
  advisor: msg('Ý kiến thứ hai: {0}'),
  noOutcomes: msg('App này chưa có dữ liệu yêu cầu cần đạt của {subject} lớp {grade}, nên trợ lý không tự đặt yêu cầu cần đạt.'),
  noLessons: msg('App này chưa có bản đồ bài học {subject} lớp {grade} của bộ «{series}»: trợ lý sẽ hỏi thầy cô tên bài và số tiết.'),
};

/**
 * The stored JSON is read into ok, seconds and output, and outputMarkdown turns the bracketed
 * sections of the output into Markdown for the host. Without a host renderer the output goes into
 * a pre as it is. Because of memo, a result object changed in place would not be redrawn.
 */
export const PythonBlock = memo(function PythonBlock({ result }: { result: ResultPart }): ReactElement | null {
  const t = useTx();
  const { markdown } = useTurnHost();
  const run = readPythonResult(result.content);
  // The reader trims the output, so a run that printed only blanks draws nothing, even when it
  // failed.
  if (!run || run.output === '') return null;
  // Failure can be told by the run's own flag or by the result part; either one is enough to
  // switch the title and data-ok.
  const ok = run.ok && !result.is_error;
  return (
    <Card className="hv-card-block hv-tool-block hv-python" data-ok={ok}>
      <div className="hv-tool-block-head">
        <Terminal size={14} aria-hidden />
        <span className="hv-tool-block-title">{t(ok ? T.python : T.pythonFailed)}</span>
        {run.seconds !== null ? <span className="hv-tool-block-meta">{t(T.seconds, { 0: fmtNumber(run.seconds, 1) })}</span> : null}
      </div>
      <div className="hv-tool-block-body">{markdown ? markdown(outputMarkdown(run.output)) : <pre className="hv-code">{run.output}</pre>}</div>
    </Card>
  );
});

/**
 * Covers two phases of one call. Before a result arrives the text comes from the call's input and
 * the line reads as under way; once a readable result is there, its text and destinations take
 * over.
 */
export const ProgressReport = memo(function ProgressReport({ call: callPart, result }: { call: CallPart; result?: ResultPart }): ReactElement | null {
  const t = useTx();
  // Without this exit a failed call would fall back to its input below and look like a report
  // still being sent.
  if (result?.is_error) return null;
  const report = result ? readProgressResult(result.content) : null;
  const text = report?.text ?? readProgressText(callPart.input);
  if (!text) return null;
  // No destinations join to an empty string, which selects the «nowhere» text; ['bell', 'zalo']
  // gives «chuông trong app, Zalo».
  const where = report ? progressDestinationsText(report.sent_to) : '';
  return (
    <div className="hv-progress-report" role="status">
      <Bell size={14} aria-hidden className="hv-progress-icon" />
      <div>
        <div>
          <strong>{t(report ? T.reported : T.reporting)}</strong> {text}
        </div>
        {report ? <div className="hv-tool-block-meta">{where !== '' ? t(T.sentTo, { where }) : t(T.nowhere)}</div> : null}
      </div>
    </div>
  );
});

/** A question with options; a pick goes as the owner's next message while no later question stands. */
export const ChoiceBlock = memo(function ChoiceBlock({ call: callPart, reply, answerable }: { call: CallPart; reply?: string; answerable: boolean }): ReactElement | null {
  const t = useTx();
  const { submit } = useTurnHost();
  // Each option's text serves as its React key and as the message sent, so the options of one
  // question must differ from each other.
  const choice = readChoice(callPart.input);
  if (!choice) return null;
  // Undefined means no reply yet, while an empty reply is still matched against the options. When
  // the match equals none of them, no button is marked as pressed.
  const picked = reply !== undefined ? choiceFromReply(reply, choice) : null;
  // The parent must still allow an answer and the host must lend submit; if either is lacking, the
  // buttons stay visible but disabled and the hint to type is hidden.
  const live = answerable && submit !== undefined;
  return (
    <Card className="hv-card-block hv-tool-block hv-choice">
      <div className="hv-tool-block-head">
        <CircleHelp size={14} aria-hidden />
        <span className="hv-tool-block-title">{t(T.choice)}</span>
      </div>
      <div className="hv-choice-question">{choice.question}</div>
      <div className="hv-choice-options" role="group" aria-label={choice.question}>
        {choice.options.map((option) => (
          <Button key={option} size="sm" variant={picked === option ? 'primary' : 'secondary'} aria-pressed={picked === option} disabled={!live} onClick={() => submit?.(option)}>
            {option}
          </Button>
        ))}
      </div>
      {live && choice.allow_other ? <div className="hv-tool-block-meta">{t(T.orType)}</div> : null}
    </Card>
  );
});

/**
 * The answer of email:reply-target. A problem that is not empty stops the navigation and is shown
 * in the block; uid may be a number, so it is made a string before it enters the URL.
 */
interface ReplyTarget {
  mailbox_id: string;
  uid: string | number;
  problem: string | null;
}

/**
 * The text shown switches between the preview and the whole body, but copying takes the full body
 * in both states. Without a threadId the button that opens the original mail is not drawn.
 */
export const EmailReplyBlock = memo(function EmailReplyBlock({ threadId, body, current }: { threadId?: string; body: string; current: boolean }): ReactElement {
  const t = useTx();
  const navigate = useNavigate();
  // Holds text that is already translated. It stays on screen until a later attempt replaces it or
  // finds a usable target.
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [whole, setWhole] = useState(false);
  // At most six lines and 400 characters are kept. Blanks at the end of the body do not count as
  // clipped text, so they alone bring up no toggle.
  const preview = emailReplyPreview(body);
  const open = async (): Promise<void> => {
    if (!threadId) return;
    // Set before the await so the button shows the wait; the finally block resets it on the early
    // returns as well as after an error.
    setBusy(true);
    try {
      const target = await call<ReplyTarget | null>('email:reply-target', { thread_id: threadId, check: true });
      if (!target) return setProblem(tx(T.noTarget));
      // The backend sends this problem as a plain string, so it goes through tr, while the
      // descriptors in T go through tx.
      if (target.problem) return setProblem(tr(target.problem));
      setProblem(null);
      // Encoding keeps characters such as & in a mailbox id from splitting the query: «a&b»
      // becomes «a%26b».
      void navigate(`/email?mailbox=${encodeURIComponent(target.mailbox_id)}&uid=${encodeURIComponent(String(target.uid))}`);
    } catch (error) {
      // A call that throws is reported as a toast and leaves the problem line as it was.
      toast.error(errorMessage(error));
    } finally {
      setBusy(false);
    }
  };
  return (
    <Card className="hv-card-block hv-tool-block hv-email-reply">
      <div className="hv-tool-block-head">
        <Mail size={14} aria-hidden />
        <span className="hv-tool-block-title">{t(T.reply)}</span>
        {current ? <Badge tone="accent">{t(T.current)}</Badge> : null}
      </div>
      <div className="hv-email-reply-text">{whole ? body.trimEnd() : preview.text}</div>
      {problem ? (
        <div className="hv-tool-block-problem" role="status">
          {problem}
        </div>
      ) : null}
      <div className="hv-tool-block-actions">
        {preview.clipped ? (
          <Button size="sm" variant="ghost" onClick={() => setWhole((w) => !w)}>
            {t(whole ? T.less : T.more)}
          </Button>
        ) : null}
        <Button size="sm" variant="ghost" onClick={() => void copyText(body, tx(T.copiedReply))} icon={<Copy size={12} aria-hidden />}>
          {t(T.copyReply)}
        </Button>
        {threadId ? (
          <Button size="sm" variant="ghost" busy={busy} onClick={() => void open()} icon={<Mail size={12} aria-hidden />}>
            {t(T.openMail)}
          </Button>
        ) : null}
      </div>
    </Card>
  );
});

const STEP_LABELS = {
  done: msg('Xong'),
  in_progress: msg('Đang làm'),
  waiting: msg('Chờ bạn'),
  pending: msg('Chưa làm'),
};

export function StepIcon({ status, running }: { status: string; running: boolean }): ReactElement {
  // The cast only satisfies the type checker. A status without a label, say «skipped», takes the
  // pending label here and falls through to the pending circle below, so the two agree.
  const label = tx(STEP_LABELS[status as keyof typeof STEP_LABELS] ?? STEP_LABELS.pending);
  // The icon alone tells the status of a step, so it carries a label for screen readers, unlike
  // the hidden icons in the block heads.
  const common = { size: 14, role: 'img', 'aria-label': label } as const;
  if (status === 'done') return <CheckCircle2 {...common} className="hv-step hv-step-done" />;
  // A step can still be in progress after the turn has stopped; it then gets a still play icon
  // instead of the spinner, under the same label.
  if (status === 'in_progress') return running ? <LoaderCircle {...common} className="hv-step hv-step-active hv-spin" /> : <PlayCircle {...common} className="hv-step hv-step-active" />;
  if (status === 'waiting') return <Clock {...common} className="hv-step hv-step-waiting" />;
  return <Circle {...common} className="hv-step hv-step-pending" />;
}

/**
 * Steps are keyed by position, since two of them may have the same text. The title falls back to
 * the general one only for null or undefined, so an empty title stays empty.
 */
export const PlanBlock = memo(function PlanBlock({ plan, running }: { plan: PlanSnapshot; running: boolean }): ReactElement {
  const t = useTx();
  const { done, total } = planProgress(plan);
  return (
    <Card className="hv-card-block hv-tool-block hv-plan">
      <div className="hv-tool-block-head">
        <ListChecks size={14} aria-hidden />
        <span className="hv-tool-block-title">{plan.title ?? t(T.plan)}</span>
        <span className="hv-tool-block-meta">{t(T.progress, { done, total })}</span>
      </div>
      <ol className="hv-plan-steps">
        {plan.steps.map((step, i) => (
          <li key={i} data-status={step.status}>
            <StepIcon status={step.status} running={running} />
            <span>{step.text}</span>
          </li>
        ))}
      </ol>
    </Card>
  );
});

export const AdvisorBlock = memo(function AdvisorBlock({ result }: { result: ResultPart }): ReactElement | null {
  const t = useTx();
  const { markdown } = useTurnHost();
  // An error result is not parsed at all, so its text never shows up as an answer.
  const answer: AdvisorAnswer | null = result.is_error ? null : readAdvisorResult(result.content);
  if (!answer) return null;
  return (
    <Card className="hv-card-block hv-tool-block hv-advisor-answer">
      <div className="hv-tool-block-head">
        <MessageSquareQuote size={14} aria-hidden />
        <span className="hv-tool-block-title">{t(T.advisor, { 0: answer.advisor.label })}</span>
      </div>
      {answer.question !== '' ? <div className="hv-tool-block-meta">{answer.question}</div> : null}
      <div className="hv-tool-block-body">{markdown ? markdown(answer.answer) : answer.answer}</div>
    </Card>
  );
});

/** A curriculum look-up that found no data on this install, told to the teacher in plain words. */
export const CurriculumGapLine = memo(function CurriculumGapLine({ gap }: { gap: CurriculumGap }): ReactElement {
  const t = useTx();
  // Only the lesson text names the series, which the reader leaves empty when the look-up gave
  // none. Subject «Toán» and grade 5 read as «Toán lớp 5» in both texts.
  const text = gap.lessons ? t(T.noLessons, { subject: gap.subject, grade: gap.grade, series: gap.series }) : t(T.noOutcomes, { subject: gap.subject, grade: gap.grade });
  return (
    <div className="hv-progress-report hv-curriculum-gap" role="status">
      <BookX size={14} aria-hidden className="hv-progress-icon" />
      <div>{text}</div>
    </div>
  );
});
