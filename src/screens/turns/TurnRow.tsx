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
import { ASK_ADVISOR_TOOL, ASK_CHOICE_TOOL, EMAIL_REPLY_DRAFT_TOOL, emailReplyBody, isHtmlPageTool, REPORT_PROGRESS_TOOL, toolChip, UPDATE_PLAN_TOOL, type MessagePart } from '../../shared/index.js';
import { HtmlPageBlock } from '../html-page/HtmlPageBlock.js';
import { MessageImages, ToolImages } from '../media/images.js';
import { TurnSources } from './sources.js';
import { AdvisorBlock, ChoiceBlock, CurriculumGapLine, EmailReplyBlock, PlanBlock, ProgressReport, PythonBlock } from './tools/blocks.js';
import { NO_FACTS, type ConversationFacts } from './tools/facts.js';
import { CURRICULUM_SEARCH_TOOL, LESSON_SEARCH_TOOL, PYTHON_TOOL, readCurriculumGap, turnPlan, type TurnPlan } from './tools/readers.js';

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
      <MessageImages parts={message.parts} />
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
  /** The turn still runs (its plan's current step spins). */
  running?: boolean;
  facts?: ConversationFacts;
}

type CallPart = Extract<MessagePart, { type: 'tool_call' }>;
type ResultPart = Extract<MessagePart, { type: 'tool_result' }>;

interface ToolContext {
  threadId?: string;
  messageId: string;
  result?: ResultPart;
  plan: TurnPlan | null;
  running: boolean;
  facts: ConversationFacts;
  readOnly: boolean;
}

/** The block of a tool whose outcome is meant for the owner; undefined for the tools that show as chips. */
function toolBlock(part: CallPart, c: ToolContext): ReactNode | undefined {
  const key = `b-${part.id}`;
  if (isHtmlPageTool(part.name)) return c.threadId ? <HtmlPageBlock key={key} threadId={c.threadId} messageId={c.messageId} call={part} result={c.result} /> : null;
  switch (part.name) {
    case PYTHON_TOOL:
      return c.result ? <PythonBlock key={key} result={c.result} /> : null;
    case REPORT_PROGRESS_TOOL:
      return <ProgressReport key={key} call={part} result={c.result} />;
    case ASK_CHOICE_TOOL:
      return c.result?.is_error ? null : <ChoiceBlock key={key} call={part} reply={c.facts.replies.get(part.id)} answerable={!c.readOnly && c.facts.lastChoice === part.id} />;
    case EMAIL_REPLY_DRAFT_TOOL: {
      const body = emailReplyBody(part.input);
      const at = c.facts.emailReplies.indexOf(part.id);
      return body !== null && at >= 0 ? <EmailReplyBlock key={key} threadId={c.readOnly ? undefined : c.threadId} body={body} current={at === c.facts.emailReplies.length - 1} /> : null;
    }
    case UPDATE_PLAN_TOOL:
      return c.plan?.anchor === part.id ? <PlanBlock key={key} plan={c.plan.plan} running={c.running} /> : null;
    case ASK_ADVISOR_TOOL:
      return c.result ? <AdvisorBlock key={key} result={c.result} /> : null;
    case CURRICULUM_SEARCH_TOOL:
    case LESSON_SEARCH_TOOL: {
      // A look-up that found data stays a chip; one that found none is told.
      const gap = c.result && !c.result.is_error ? readCurriculumGap(part.name, c.result.content) : null;
      return gap ? <CurriculumGapLine key={key} gap={gap} /> : undefined;
    }
    default:
      return undefined;
  }
}

/** Everything the assistant did for one question: its texts, its cards where their results name them, its notices. */
export const TurnRow = memo(function TurnRow({ block, actions, renderText, threadId, onRetry: retryGiven, retrying, controls: controlsGiven, readOnly = false, running = false, facts = NO_FACTS }: TurnRowProps): ReactElement {
  const onRetry = readOnly ? undefined : retryGiven;
  const controls = readOnly ? undefined : controlsGiven;
  const items: ReactNode[] = [];
  let lastAnswer: ViewMessage | null = null;
  const notices = block.messages.flatMap((m) => m.parts.filter((p) => p.type === 'notice'));
  const closing = notices[notices.length - 1];
  const results = new Map<string, ResultPart>();
  for (const m of block.messages) for (const p of m.parts) if (p.type === 'tool_result') results.set(p.call_id, p);
  const plan = turnPlan(block.messages as unknown as Parameters<typeof turnPlan>[0]);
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
        const own = toolBlock(part, { threadId, messageId: message.id, result: results.get(part.id), plan, running, facts, readOnly });
        if (own !== undefined) {
          if (own !== null) {
            closeChain();
            items.push(own);
          }
          return;
        }
        const label = toolChip(part.name, part.input);
        if (label !== null) chain.push({ key: part.id, label });
      } else if (part.type === 'tool_result') {
        const action = part.action_id ? actions.get(part.action_id) : undefined;
        if (action) {
          closeChain();
          items.push(<ActionCard key={`a-${part.action_id}`} action={action} readOnly={readOnly} />);
        }
        if (part.images && part.images.length > 0) {
          closeChain();
          items.push(<ToolImages key={`i-${part.call_id}`} part={part} />);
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
        {lastAnswer ? <TurnSources results={results.values()} /> : null}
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
