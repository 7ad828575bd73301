import { Pencil } from 'lucide-react';
import { memo, type ReactElement, type ReactNode } from 'react';
import { ActionCard } from '../cards/ActionCard.js';
import { Button } from '../kit/Button.js';
import type { PublicAction } from '../cards/types.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { blockMark, type Block, type ViewMessage } from './blocks.js';
import { AskAdvisorButton, Avatar, Notice, PinButton, ReadAloud, type NoticePart } from './extras.js';
import { QuotedPassage } from './quote.js';
import { ToolChips, type ToolChip } from './chips.js';
import { toolChip } from '../../shared/index.js';

const T = { edit: msg('Sửa'), editHint: msg('Sửa câu hỏi này rồi gửi lại') };

export type SplitQuotes = (text: string) => { quotes: string[]; rest: string };

const textOf = (m: ViewMessage, joiner: string): string =>
  m.parts
    .filter((p): p is Extract<typeof p, { type: 'text' }> => p.type === 'text')
    .map((p) => p.text)
    .join(joiner);

export const UserBubble = memo(function UserBubble({ message, split, onEdit }: { message: ViewMessage; split: SplitQuotes; onEdit?: (message: ViewMessage) => void }): ReactElement {
  const t = useTx();
  const { quotes, rest } = split(textOf(message, '\n'));
  return (
    <div className="hv-msg hv-msg-user hv-user-row" data-msg={message.id}>
      <div className="hv-user-bubble">
        {quotes.map((q, i) => (
          <QuotedPassage key={i} text={q} />
        ))}
        <div className="hv-msg-user-text" data-quotable="">{rest}</div>
      </div>
      {onEdit ? (
        <Button variant="ghost" size="sm" className="hv-edit-question" title={t(T.editHint)} onClick={() => onEdit(message)} icon={<Pencil size={12} aria-hidden />}>
          {t(T.edit)}
        </Button>
      ) : null}
    </div>
  );
});

/** Pin and advisor show only where their callbacks are given; reading aloud always does. */
export interface AnswerControls {
  pinned?: (messageId: string) => boolean;
  onPin?: (messageId: string) => void;
  onAdvisor?: () => void;
  advisorPending?: boolean;
}

export interface TurnRowProps {
  block: Extract<Block, { kind: 'turn' }>;
  actions: ReadonlyMap<string, PublicAction>;
  renderText: (text: string, message: ViewMessage) => ReactNode;
  threadId?: string;
  /** Given for the turn whose closing notice ends a failed run. */
  onRetry?: () => void;
  retrying?: boolean;
  controls?: AnswerControls;
  /** A conversation the owner only reads (a member's): no control on its cards, answers or notices. */
  readOnly?: boolean;
}

/** Everything the assistant did for one question: its texts, its cards where their results name them, its notices. */
export const TurnRow = memo(function TurnRow({ block, actions, renderText, threadId, onRetry: retryGiven, retrying, controls: controlsGiven, readOnly = false }: TurnRowProps): ReactElement {
  const onRetry = readOnly ? undefined : retryGiven;
  const controls = readOnly ? undefined : controlsGiven;
  const items: ReactNode[] = [];
  let lastAnswer: ViewMessage | null = null;
  const notices = block.messages.flatMap((m) => m.parts.filter((p) => p.type === 'notice'));
  const closing = notices[notices.length - 1];
  // A chain of look-ups stands as one chip list until a text, a card or a notice breaks it.
  let chain: ToolChip[] = [];
  const closeChain = (): void => {
    if (chain.length > 0) items.push(<ToolChips key={`c-${chain[0]!.key}`} chips={chain} />);
    chain = [];
  };
  for (const message of block.messages) {
    const text = message.role === 'assistant' ? textOf(message, '\n\n') : '';
    if (text.trim() !== '') {
      closeChain();
      lastAnswer = message;
      items.push(
        <div key={`t-${message.id}`} className="hv-msg-assistant-text" data-quotable="">
          {renderText(text, message)}
        </div>,
      );
    }
    message.parts.forEach((part, i) => {
      if (part.type === 'tool_call' && message.role === 'assistant') {
        const label = toolChip(part.name, part.input);
        if (label !== null) chain.push({ key: part.id, label });
      } else if (part.type === 'tool_result' && part.action_id) {
        const action = actions.get(part.action_id);
        if (action) {
          closeChain();
          items.push(<ActionCard key={`a-${part.action_id}`} action={action} readOnly={readOnly} />);
        }
      } else if (part.type === 'notice') {
        closeChain();
        const retry = part === closing && part.tone === 'error' ? onRetry : undefined;
        items.push(<Notice key={`n-${message.id}-${i}`} part={part as NoticePart} onRetry={retry} retrying={retrying} threadId={threadId} />);
      }
    });
  }
  closeChain();
  return (
    <div className="hv-msg hv-msg-assistant hv-turn" data-msg={blockMark(block)}>
      <Avatar />
      <div className="hv-turn-body">
        {items}
        {controls && lastAnswer ? (
          <div className="hv-answer-controls">
            {controls.onPin ? <PinButton pinned={controls.pinned?.(lastAnswer.id) ?? false} onClick={() => controls.onPin?.(lastAnswer!.id)} /> : null}
            {controls.onAdvisor ? <AskAdvisorButton onClick={controls.onAdvisor} pending={controls.advisorPending ?? false} /> : null}
            <ReadAloud text={textOf(lastAnswer, '\n\n')} />
          </div>
        ) : null}
      </div>
    </div>
  );
});
