/*
 * Shows one assistant thread beside the open project and sends messages to it. The messages come
 * from the thread query, which is refetched on each event of that thread. The live state, the
 * query's running flag and a pending send together decide whether another message may go out. With
 * no thread yet, the first message is sent with a null id, and the id in the answer is then bound
 * to the project. A user's message is drawn as one bubble of text, other messages part by part.
 */
import { useQueryClient } from '@tanstack/react-query';
import { Send, Sparkles, WandSparkles } from 'lucide-react';
import { useEffect, useRef, type ReactElement } from 'react';
import { toast } from 'sonner';
import { AssistantMarkdown } from '../../assistant/markdown/AssistantMarkdown.js';
import { useLiveThread } from '../../assistant/live-thread.js';
import { assistantKeys, useSendMessage, useThreadView, type ViewMessage, type ViewPart } from '../../assistant/queries.js';
import { ActionCard } from '../../cards/ActionCard.js';
import type { PublicAction } from '../../cards/types.js';
import type { ImeHandle } from '../../ime/box.js';
import { Button } from '../../kit/Button.js';
import { Textarea } from '../../kit/Field.js';
import { ToolImages } from '../../media/images.js';
import { call, errorMessage, subscribe } from '../../shell/ipc.js';
import { useTx } from '../../shell/i18n/provider.js';
import { tx } from '../../shell/i18n/text.js';
import { videoKeys } from '../hooks.js';
import { PT } from './texts.js';

// A small conversation with the assistant about the open project; its edits show as chips.

const inputOf = (part: ViewPart): Record<string, unknown> => (part.input && typeof part.input === 'object' ? (part.input as Record<string, unknown>) : {});
/**
 * The fallback stands in when the input has no string summary or only blanks: an edit called with
 * {} reads «Sửa video».
 */
const summaryOf = (part: ViewPart, fallback: string): string => {
  const summary = inputOf(part).summary;
  return typeof summary === 'string' && summary.trim() !== '' ? summary : fallback;
};

/**
 * Joins the text parts with line breaks. A message whose parts give no text returns null, so no
 * empty bubble is left in the list.
 */
export function Bubble({ message }: { message: ViewMessage }): ReactElement | null {
  const text = message.parts.filter((p) => p.type === 'text' && typeof p.text === 'string').map((p) => p.text).join('\n');
  return text ? <div className="hv-chat-bubble">{text}</div> : null;
}

/**
 * Picks the view by the part's type. A tool call other than the two project edits falls through to
 * the last null, so a web search, for example, leaves no mark in the conversation.
 */
function PartView({ part, actions }: { part: ViewPart; actions: readonly PublicAction[] }): ReactElement | null {
  if (part.type === 'text') return typeof part.text === 'string' && part.text.trim() !== '' ? <AssistantMarkdown text={part.text} /> : null;
  if (part.type === 'tool_call' && (part.name === 'video_project_motion' || part.name === 'video_project_edit')) {
    const motion = part.name === 'video_project_motion';
    const Icon = motion ? WandSparkles : Sparkles;
    return (
      <span className="hv-chat-chip" data-testid="edit-chip">
        <Icon size={12} aria-hidden="true" />
        {summaryOf(part, tx(motion ? PT.motionChip : PT.editChip))}
      </span>
    );
  }
  // Images come first: a result with both images and an action shows only the images. An action id
  // that is not among the thread's actions draws nothing.
  if (part.type === 'tool_result') {
    const images = Array.isArray(part.images) ? (part.images as string[]) : [];
    if (images.length > 0) return <ToolImages part={{ name: String(part.name ?? ''), images }} />;
    const action = typeof part.action_id === 'string' ? actions.find((a) => a.id === part.action_id) : undefined;
    return action ? <ActionCard action={action} /> : null;
  }
  if (part.type === 'notice' && typeof part.text === 'string') return <p className={part.tone === 'error' ? 'hv-chat-notice hv-chat-notice-error' : 'hv-chat-notice'}>{part.text}</p>;
  return null;
}

export interface AssistantPanelProps {
  projectId: string;
  threadId: string | null;
}

export function AssistantPanel({ projectId, threadId }: AssistantPanelProps): ReactElement {
  const t = useTx();
  const client = useQueryClient();
  const view = useThreadView(threadId);
  const live = useLiveThread(threadId);
  const send = useSendMessage();
  const box = useRef<ImeHandle>(null);
  // isPending covers the send request itself, the other two a run the thread already reports. One
  // of them is enough to make submit return early.
  const running = live.running || view.data?.running === true || send.isPending;
  useEffect(() => {
    if (!threadId) return undefined;
    // What subscribe returns becomes the effect's cleanup, so a change of thread or an unmount
    // ends the old subscription. Events of other threads are passed over.
    return subscribe('assistant:event', (event) => {
      if ((event as { thread_id?: unknown } | null)?.thread_id === threadId) void client.invalidateQueries({ queryKey: assistantKeys.thread(threadId) });
    });
  }, [client, threadId]);

  const submit = async (raw: string) => {
    const text = raw.trim();
    if (text === '' || running) return;
    // Emptied before the await, so the box is clear while the request is under way; the catch puts
    // the trimmed text back.
    box.current?.setText('');
    try {
      const answer = await send.mutateAsync({ thread_id: threadId, text });
      // From a null threadId every returned id differs, so the first message binds the thread, and
      // later answers with the same id skip this. A failed bind is swallowed because the message
      // has already gone out: reaching the outer catch would put its text back in the box as if it
      // had not been sent.
      if (answer.thread_id !== threadId) {
        await call('video-project:bind-thread', { id: projectId, thread_id: answer.thread_id }).catch(() => undefined);
        void client.invalidateQueries({ queryKey: videoKeys.project(projectId) });
      }
    } catch (error) {
      box.current?.setText(text);
      toast.error(errorMessage(error));
    }
  };
  const messages = threadId ? (view.data?.messages ?? []) : [];
  const actions = (view.data?.actions ?? []) as PublicAction[];
  return (
    <section className="hv-insp" aria-label={t(PT.assistantTitle)} data-testid="assistant-panel">
      <div className="hv-insp-head">
        <span className="hv-insp-kind">{t(PT.assistantTitle)}</span>
      </div>
      {messages.length === 0 ? <p className="hv-insp-note">{t(PT.assistantHint)}</p> : null}
      <div className="hv-chat-list">
        {messages.map((message) =>
          message.role === 'user' ? (
            <Bubble key={message.id} message={message} />
          ) : (
            <div key={message.id} className="hv-chat-reply">
              {message.parts.map((part, i) => (
                <PartView key={i} part={part} actions={actions} />
              ))}
            </div>
          ),
        )}
      </div>
      <form
        className="hv-chat-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew.
          event.preventDefault();
          void submit(box.current?.getText() ?? '');
        }}
      >
        <Textarea
          ref={box}
          rows={2}
          aria-label={t(PT.ask)}
          placeholder={t(PT.ask)}
          onKeyDown={(event) => {
            // Keeps typing in the box from bubbling to key handlers higher up in the tree.
            event.stopPropagation();
            // Shift+Enter still breaks the line, and an Enter that only confirms an input method's
            // composition does not send a half-typed word.
            if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
              event.preventDefault();
              void submit(event.currentTarget.value);
            }
          }}
        />
        <Button type="submit" size="sm" variant="primary" iconOnly icon={<Send size={14} aria-hidden="true" />} aria-label={t(PT.send)} />
      </form>
    </section>
  );
}
