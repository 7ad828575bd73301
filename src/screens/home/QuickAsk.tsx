/*
 * Sends one question to the assistant and then opens the conversation that the answer names. The
 * input holds its own text behind a handle, while a copy in state decides whether the send button
 * is enabled, so a submit asks the handle first. Sending has to wait until a chat model is known
 * to be connected and the agents query has settled.
 */
import { Send } from 'lucide-react';
import { useRef, useState, type FormEvent, type KeyboardEvent, type ReactElement } from 'react';
import { useNavigate } from 'react-router';
import { toast } from 'sonner';
import { useAgents } from '../agents/agents.js';
import { useSendMessage } from '../assistant/queries.js';
import { hasChatModel, useAiOverview } from '../connections/ai-overview.js';
import type { ImeHandle } from '../ime/box.js';
import { Button } from '../kit/Button.js';
import { Input } from '../kit/Field.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { errorMessage } from '../shell/ipc.js';

const T = {
  placeholder: msg('Hỏi nhanh trợ lý…'),
  connect: msg('Kết nối AI để hỏi trợ lý'),
  label: msg('Hỏi nhanh trợ lý'),
  send: msg('Gửi'),
};

/** A question to the assistant from the home page, in a new conversation that the page then opens. */
export function QuickAsk(): ReactElement {
  const t = useTx();
  const go = useNavigate();
  const box = useRef<ImeHandle>(null);
  const [text, setText] = useState('');
  const overview = useAiOverview();
  const agents = useAgents();
  const send = useSendMessage();
  // Until the overview is read, connected and offline are both false: the input takes text under
  // its normal placeholder, but nothing can be sent yet.
  const known = overview.data !== undefined;
  const connected = known && hasChatModel(overview.data);
  const offline = known && !connected;
  const sending = send.isPending;
  // The question goes to the default agent, so it waits until the agents are known (or failed to load).
  const ready = connected && (agents.data !== undefined || agents.isError);

  const submit = async (): Promise<void> => {
    // Has to come before getText, so that the text read next includes whatever the flush brings
    // in.
    box.current?.flush();
    const question = (box.current?.getText() ?? text).trim();
    // Tested again because the flushed text can differ from the state the button went by.
    if (question === '' || sending || !ready) return;
    // A failed agents query and a list without a default both give null, and the question is still
    // sent.
    const agentId = agents.data?.find((agent) => agent.is_default)?.id ?? null;
    try {
      const answer = await send.mutateAsync({ thread_id: null, text: question, agent_id: agentId });
      // The handle and the state are separate copies, so both are cleared. This happens only after
      // a successful send; on failure the question stays in the box.
      box.current?.setText('');
      setText('');
      await go(`/assistant?thread=${encodeURIComponent(answer.thread_id)}`);
    } catch (error) {
      toast.error(errorMessage(error));
    }
  };
  const onSubmit = (event: FormEvent): void => {
    event.preventDefault();
    void submit();
  };
  // Enter inside an input-method composition belongs to the composition, not to the form.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>): void => {
    // Browsers report key code 229 for a key that an input method is handling, and some have
    // already dropped isComposing by the Enter that ends a composition. Preventing the default
    // stops that Enter from submitting the form.
    if (event.key === 'Enter' && (event.nativeEvent.isComposing || event.keyCode === 229)) event.preventDefault();
  };

  return (
    <form className="hv-quick-ask" onSubmit={onSubmit}>
      <Input
        ref={box}
        className="hv-quick-ask-input"
        aria-label={t(T.label)}
        placeholder={t(offline ? T.connect : T.placeholder)}
        disabled={sending || offline}
        onTextChange={setText}
        onKeyDown={onKeyDown}
        enterKeyHint="send"
      />
      <Button type="submit" variant="primary" icon={<Send size={14} />} busy={sending} disabled={text.trim() === '' || !ready}>
        {t(T.send)}
      </Button>
    </form>
  );
}
