import { memo, useMemo, type ReactElement, type ReactNode } from 'react';
import { TurnHostContext, type TurnHost } from '../turns/tools/host.js';
import { AssistantMarkdown } from './markdown/AssistantMarkdown.js';
import { LiveMarkdown } from './markdown/LiveMarkdown.js';
import type { ViewMessage } from './queries.js';
import type { PublicAction } from '../cards/types.js';
import { MessageBlocks } from '../turns/MessageBlocks.js';
import type { ViewMessage as TurnMessage } from '../turns/blocks.js';
import type { AnswerControls } from '../turns/TurnRow.js';
import { splitQuotedMessage } from './quotes.js';

const answerText = (text: string): ReactElement => <AssistantMarkdown text={text} copyable />;
const blockText = (text: string): ReactElement => <AssistantMarkdown text={text} />;

/** The text of a message's text parts. */
export const messageText = (m: ViewMessage, joiner: string): string =>
  m.parts
    .filter((p) => p.type === 'text' && typeof p.text === 'string')
    .map((p) => p.text!)
    .join(joiner);

const Stored = memo(function Stored({ message }: { message: ViewMessage }): ReactElement | null {
  if (message.role === 'user') {
    const text = messageText(message, '\n');
    return (
      <div className="hv-msg hv-msg-user" data-msg={message.id}>
        <div className="hv-msg-user-text">{text}</div>
      </div>
    );
  }
  if (message.role !== 'assistant') return null;
  const text = messageText(message, '\n\n');
  if (text.trim() === '') return null;
  return (
    <div className="hv-msg hv-msg-assistant" data-msg={message.id}>
      <AssistantMarkdown text={text} copyable />
    </div>
  );
});

/** The stored messages in order, then the streaming answer less what they already hold. */
export interface MessageColumnProps {
  messages: readonly ViewMessage[];
  live: string;
  actions?: readonly PublicAction[];
  threadId?: string;
  /** Retries the failed last run from the notice that ends it. */
  onRetry?: () => void;
  retrying?: boolean;
  /** "Sửa" on a question. */
  onEdit?: (message: TurnMessage) => void;
  /** "Bỏ khỏi ngữ cảnh" / "Đưa lại vào ngữ cảnh" on a question. */
  onExclude?: (message: TurnMessage, excluded: boolean) => void;
  /** The controls under each turn's last answer. */
  controls?: AnswerControls;
  /** The divider drawn after the last message that the summary covers. */
  summaryThroughSeq?: number | null;
  summaryDivider?: ReactNode;
  /** The conversation's run still goes. */
  running?: boolean;
  /** Sends a picked option of a question as the owner's next message. */
  onChoice?: (text: string) => void;
}

export function MessageColumn({ messages, live, actions, threadId, onRetry, retrying, onEdit, onExclude, controls, summaryThroughSeq, summaryDivider, running, onChoice }: MessageColumnProps): ReactElement {
  const host = useMemo<TurnHost>(() => ({ markdown: blockText, submit: onChoice }), [onChoice]);
  return (
    <TurnHostContext.Provider value={host}>
    <div className="hv-msg-column">
      {actions ? (
        <MessageBlocks
          messages={messages as unknown as readonly TurnMessage[]}
          actions={actions}
          split={splitQuotedMessage}
          renderText={answerText}
          threadId={threadId}
          onRetry={onRetry}
          retrying={retrying}
          onEdit={onEdit}
          onExclude={onExclude}
          controls={controls}
          summaryThroughSeq={summaryThroughSeq}
          summaryDivider={summaryDivider}
          running={running}
        />
      ) : (
        messages.map((m) => <Stored key={m.id} message={m} />)
      )}
      {live !== '' ? (
        <div className="hv-msg hv-msg-assistant hv-msg-live" data-msg="live">
          <LiveMarkdown text={live} />
        </div>
      ) : null}
    </div>
    </TurnHostContext.Provider>
  );
}
