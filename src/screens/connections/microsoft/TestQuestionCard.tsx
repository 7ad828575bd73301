/*
 * Sends one trial question to Copilot and shows the reply as it grows. Setting running starts the
 * subscription to partial texts, and the IPC call that returns the full answer goes out from the
 * same handler. When the call settles, running drops, the subscription ends, and the finished
 * answer takes the place of the streamed text. Partial texts are for display only; the final
 * answer comes from the call's own result.
 */
import { MessageSquareText, Send } from 'lucide-react';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { Textarea } from '../../kit/Field.js';
import { SettingsCard, SettingsCheckbox } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { call, errorMessage, subscribe } from '../../shell/ipc.js';
import { Answer } from './Answer.js';
import { questionFits, QUESTION_MAX, type CopilotAnswer } from './model.js';

const T = {
  title: msg('Hỏi thử Copilot'),
  description: msg('Một câu hỏi về thư, lịch họp, tệp hay Teams của công ty, để xem Copilot trả lời thế nào.'),
  question: msg('Câu hỏi cho Copilot'),
  placeholder: msg('Ví dụ: Tuần này tôi có cuộc họp nào với khách?'),
  web: msg('Cho tìm trên web cho câu này'),
  send: msg('Hỏi thử'),
  waiting: msg('Copilot đang trả lời…'),
};

/**
 * The streamed text of the running test, painted at most once per animation frame however many pieces
 * arrive in between; nothing is kept while no test runs.
 */
function useStreamedText(active: boolean): string {
  const [text, setText] = useState('');
  // Holds the newest piece outside React state, so a piece that arrives between frames causes no
  // render of its own.
  const latest = useRef('');
  useEffect(() => {
    if (!active) return;
    let frame = 0;
    // Both copies are cleared at the start of a run, or the previous run's text would show until
    // the first new piece came.
    latest.current = '';
    setText('');
    const stop = subscribe('microsoft:copilot-partial', (payload) => {
      const next = (payload as { text?: unknown } | null)?.text;
      if (typeof next !== 'string') return;
      latest.current = next;
      // Zero means no frame is booked. Three pieces before the next paint book one frame, which
      // draws the third: a piece replaces the text and is not appended to it.
      if (frame === 0) {
        frame = requestAnimationFrame(() => {
          // Reset so that the next piece can book a frame; otherwise the text would stop after its
          // first paint.
          frame = 0;
          setText(latest.current);
        });
      }
    });
    return () => {
      stop();
      // A frame still booked would set the text after the run had ended or the card was gone.
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [active]);
  return text;
}

/** A test question to Copilot: the question within its limits, the web switch for it, the streamed text, then the answer. */
export function TestQuestionCard({ web: defaultWeb, enabled }: { web: boolean; enabled: boolean }): ReactElement {
  const t = useTx();
  const [question, setQuestion] = useState('');
  // The page's setting only seeds this switch on the first render; after that it belongs to the
  // test question and does not change the saved setting.
  const [web, setWeb] = useState(defaultWeb);
  const [running, setRunning] = useState(false);
  const [answer, setAnswer] = useState<CopilotAnswer | null>(null);
  const streamed = useStreamedText(running);
  const fits = questionFits(question);
  const ask = async (): Promise<void> => {
    if (!fits || running) return;
    setRunning(true);
    // Removes the old answer first, so a failed run does not leave it standing as if it belonged
    // to the new question.
    setAnswer(null);
    try {
      // Sends the trimmed text, the same text whose length questionFits measured.
      setAnswer(await call<CopilotAnswer>('microsoft:copilot-test', { question: question.trim(), web }));
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      setRunning(false);
    }
  };
  return (
    <SettingsCard icon={<MessageSquareText size={18} />} title={t(T.title)} description={t(T.description)}>
      <Textarea
        aria-label={t(T.question)}
        placeholder={t(T.placeholder)}
        initialText={question}
        onTextChange={setQuestion}
        limit={QUESTION_MAX + 200}
        rows={3}
        disabled={running}
        data-testid="copilot-question"
      />
      <div className="hv-ms-actions hv-ms-ask">
        <SettingsCheckbox checked={web} onChange={setWeb} title={t(T.web)} disabled={running} />
        <Button variant="primary" icon={<Send size={14} aria-hidden="true" />} busy={running} disabled={!enabled || !fits || running} onClick={() => void ask()} data-testid="copilot-send">
          {t(T.send)}
        </Button>
      </div>
      {running ? (
        <div className="hv-ms-answer" role="status" aria-live="polite" data-testid="copilot-streaming">
          <p className="hv-ms-muted">{t(T.waiting)}</p>
          {streamed ? <p className="hv-ms-streamed">{streamed}</p> : null}
        </div>
      ) : answer ? (
        <Answer answer={answer} />
      ) : null}
    </SettingsCard>
  );
}
