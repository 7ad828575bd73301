import { useMemo, type ReactElement, type ReactNode } from 'react';
import type { PublicAction } from '../cards/types.js';
import { toBlocks, type Block, type ViewMessage } from './blocks.js';
import { conversationFacts } from './tools/facts.js';
import { TurnRow, UserBubble, type AnswerControls, type SplitQuotes } from './TurnRow.js';

const seqOf = (block: Block): number | undefined => (block.kind === 'user' ? block.message.seq : block.messages[0]?.seq);

export interface MessageBlocksProps {
  messages: readonly ViewMessage[];
  actions: readonly PublicAction[];
  split: SplitQuotes;
  renderText: (text: string, message: ViewMessage) => ReactNode;
  threadId?: string;
  onEdit?: (message: ViewMessage) => void;
  /** Leaves a question's turn out of what the assistant reads (true) or takes it back (false). */
  onExclude?: (message: ViewMessage, excluded: boolean) => void;
  /** Retries the failed run; given only while the conversation's last message ends with an error. */
  onRetry?: () => void;
  retrying?: boolean;
  controls?: AnswerControls;
  /** Drawn after the last message that the conversation's summary covers. */
  summaryThroughSeq?: number | null;
  summaryDivider?: ReactNode;
  /** The conversation's run still goes: its last turn is the running one. */
  running?: boolean;
}

/** A conversation as question bubbles and turn rows. */
export function MessageBlocks({ messages, actions, split, renderText, threadId, onEdit, onExclude, onRetry, retrying, controls, summaryThroughSeq, summaryDivider, running = false }: MessageBlocksProps): ReactElement {
  const blocks = useMemo(() => toBlocks(messages), [messages]);
  const facts = useMemo(() => conversationFacts(messages), [messages]);
  const byId = useMemo(() => new Map(actions.map((a) => [a.id, a])), [actions]);
  const out: ReactNode[] = [];
  let dividerShown = false;
  blocks.forEach((block, i) => {
    const last = i === blocks.length - 1;
    // What the summary holds is changed through the summary; nothing changes while the assistant answers.
    const first = seqOf(block);
    const summarized = typeof summaryThroughSeq === 'number' && first !== undefined && first <= summaryThroughSeq;
    const exclusion = onExclude && block.kind === 'user' && !summarized ? { excluded: block.message.excluded === true, disabled: running, onToggle: onExclude } : undefined;
    out.push(
      block.kind === 'user' ? (
        <UserBubble key={block.message.id} message={block.message} split={split} onEdit={onEdit} exclusion={exclusion} />
      ) : (
        <TurnRow key={block.id} block={block} actions={byId} renderText={renderText} threadId={threadId} onRetry={last ? onRetry : undefined} retrying={retrying} controls={controls} running={last && running} facts={facts} locked={running || summarized} />
      ),
    );
    const lastSeq = block.kind === 'user' ? block.message.seq : block.messages[block.messages.length - 1]?.seq;
    const nextFirst = blocks[i + 1];
    const nextSeq = nextFirst ? (nextFirst.kind === 'user' ? nextFirst.message.seq : nextFirst.messages[0]?.seq) : undefined;
    if (!dividerShown && summaryDivider && typeof summaryThroughSeq === 'number' && lastSeq !== undefined && lastSeq <= summaryThroughSeq && (nextSeq === undefined || nextSeq > summaryThroughSeq)) {
      dividerShown = true;
      out.push(<div key="summary-divider">{summaryDivider}</div>);
    }
  });
  return <>{out}</>;
}
