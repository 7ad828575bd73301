/*
 * Draws the two kinds of block a conversation is cut into: UserBubble for a question, TurnRow for
 * what followed it. TurnRow first indexes the turn's tool results by call id, then walks the
 * messages in order and appends elements to one list, so look-ups, texts, cards and notices keep
 * their sequence. For each tool call, toolBlock decides between a block of its own, nothing at
 * all, or a chip in the running chain. Edits, exclusions, pins and retries leave through
 * callbacks; the components themselves hold only the state of the open answer editor.
 */
import { EyeOff, Pencil, Undo2 } from 'lucide-react';
import { memo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { ActionCard } from '../cards/ActionCard.js';
import { Button } from '../kit/Button.js';
import { Textarea } from '../kit/Field.js';
import type { ImeHandle } from '../ime/box.js';
import type { PublicAction } from '../cards/types.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { blockMark, type Block, type ViewMessage } from './blocks.js';
import { AskAdvisorButton, Avatar, Notice, PinButton, ReadAloud, type NoticePart } from './extras.js';
import { QuotedPassage } from './quote.js';
import { ToolChips, type ToolChip } from './chips.js';
import { fileFacts } from './facts.js';
import { getFileKind } from '../kit/file-kind.js';
import { ASK_ADVISOR_TOOL, ASK_CHOICE_TOOL, EDIT_MESSAGE_MAX, EMAIL_REPLY_DRAFT_TOOL, emailReplyBody, isHtmlPageTool, REPORT_PROGRESS_TOOL, toolChip, UPDATE_PLAN_TOOL, type MessagePart } from '../../shared/index.js';
import { HtmlPageBlock } from '../html-page/HtmlPageBlock.js';
import { MessageImages, ToolImages } from '../media/images.js';
import { TurnSources } from './sources.js';
import { AdvisorBlock, ChoiceBlock, CurriculumGapLine, EmailReplyBlock, PlanBlock, ProgressReport, PythonBlock } from './tools/blocks.js';
import { NO_FACTS, type ConversationFacts } from './tools/facts.js';
import { CURRICULUM_SEARCH_TOOL, LESSON_SEARCH_TOOL, PYTHON_TOOL, readCurriculumGap, turnPlan, type TurnPlan } from './tools/readers.js';

const T = {
  edit: msg('Sửa'),
  editHint: msg('Sửa câu hỏi này rồi gửi lại'),
  exclude: msg('Bỏ khỏi ngữ cảnh'),
  excludeHint: msg('Trợ lý không đọc lượt này nữa; lượt vẫn nằm trên trang'),
  include: msg('Đưa lại vào ngữ cảnh'),
  excluded: msg('Trợ lý không đọc lượt này'),
  editAnswer: msg('Sửa câu trả lời'),
  editAnswerHint: msg('Sửa chữ của câu trả lời này; các câu sau trợ lý đọc theo bản đã sửa'),
  answerLabel: msg('Câu trả lời đã sửa'),
  answerLong: msg('Nội dung tối đa {0} ký tự.'),
  save: msg('Lưu'),
  cancel: msg('Huỷ'),
};

/**
 * Supplied by the caller. UserBubble draws each entry of `quotes` as a passage above `rest`.
 */
export type SplitQuotes = (text: string) => { quotes: string[]; rest: string };

/**
 * Joins only the text parts, so a message without one gives ''. Parts "A" and "B" become "A\nB" in
 * a question and "A\n\nB" in an answer. Drawing, editing and reading aloud an answer must pass the
 * same joiner, or the owner would edit a text other than the one shown.
 */
const textOf = (m: ViewMessage, joiner: string): string =>
  m.parts
    .filter((p): p is Extract<typeof p, { type: 'text' }> => p.type === 'text')
    .map((p) => p.text)
    .join(joiner);

/** Leaving a question's turn out of what the assistant reads, or taking it back. */
export interface TurnExclusion {
  /** The turn is excluded now. */
  excluded: boolean;
  /** Not offered on a turn the summary already holds, nor while the conversation runs. */
  disabled?: boolean;
  /**
   * The second argument is the state wanted after the click, not the present one.
   */
  onToggle: (message: ViewMessage, excluded: boolean) => void;
}

/** The documents of a question that the assistant read, each with what its reading found. */
function ReadFiles({ parts }: { parts: readonly MessagePart[] }): ReactElement | null {
  const files = parts.filter((p): p is Extract<MessagePart, { type: 'file' }> => p.type === 'file');
  // A question without documents gets no empty list element in its bubble.
  if (files.length === 0) return null;
  return (
    <ul className="hv-user-files">
      {files.map((file, i) => {
        const Icon = getFileKind(file.name).icon;
        // The index is part of the key because two files of one question can bear the same name.
        return (
          <li key={`${file.name}-${i}`} className="hv-user-file">
            <Icon size={14} aria-hidden="true" />
            <span className="hv-user-file-name" title={file.name}>
              {file.name}
            </span>
            <span className="hv-user-file-facts">{fileFacts(file)}</span>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Splits the message's text into quoted passages and the rest. The text box is left out only when
 * the rest is empty and the message has a file, so a question made of documents alone shows no
 * blank line under them.
 */
export const UserBubble = memo(function UserBubble({ message, split, onEdit, exclusion }: { message: ViewMessage; split: SplitQuotes; onEdit?: (message: ViewMessage) => void; exclusion?: TurnExclusion }): ReactElement {
  const t = useTx();
  const { quotes, rest } = split(textOf(message, '\n'));
  // Without an exclusion control, as on a turn the summary covers, the message's own flag still
  // decides, so the note stays visible when the button is gone.
  const excluded = exclusion?.excluded ?? message.excluded === true;
  // `excluded || undefined` makes React omit the attribute instead of writing "false", so a
  // selector on its mere presence works.
  return (
    <div className="hv-msg hv-msg-user hv-user-row" data-msg={message.id} data-excluded={excluded || undefined}>
      <MessageImages parts={message.parts} />
      <div className="hv-user-bubble">
        <ReadFiles parts={message.parts} />
        {quotes.map((q, i) => (
          <QuotedPassage key={i} text={q} />
        ))}
        {rest !== '' || !message.parts.some((p) => p.type === 'file') ? (
          <div className="hv-msg-user-text" data-quotable="">
            {rest}
          </div>
        ) : null}
      </div>
      {excluded ? <span className="hv-excluded-note">{t(T.excluded)}</span> : null}
      {onEdit || exclusion ? (
        <div className="hv-user-actions">
          {onEdit ? (
            <Button variant="ghost" size="sm" className="hv-edit-question" title={t(T.editHint)} onClick={() => onEdit(message)} icon={<Pencil size={12} aria-hidden />}>
              {t(T.edit)}
            </Button>
          ) : null}
          {exclusion ? (
            <Button
              variant="ghost"
              size="sm"
              className="hv-exclude-turn"
              title={excluded ? undefined : t(T.excludeHint)}
              disabled={exclusion.disabled}
              onClick={() => exclusion.onToggle(message, !excluded)}
              icon={excluded ? <Undo2 size={12} aria-hidden /> : <EyeOff size={12} aria-hidden />}
            >
              {t(excluded ? T.include : T.exclude)}
            </Button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
});

/** The in-place editor of an answer's text: the box starts from the answer and saves through the page. */
function AnswerEditor({ text, save, close }: { text: string; save: (text: string) => Promise<boolean>; close: () => void }): ReactElement {
  const t = useTx();
  // The typed text lives in the box, not in React state; submit reads it through this handle, and
  // `text` serves only as the starting value.
  const box = useRef<ImeHandle>(null);
  const [saving, setSaving] = useState(false);
  const submit = async (): Promise<void> => {
    setSaving(true);
    // `finally` ends the busy state whether the save resolves or rejects. Only a result of true
    // reaches close(): false or a rejection leaves the editor open with what was typed.
    const done = await save(box.current?.getText() ?? '').finally(() => setSaving(false));
    if (done) close();
  };
  return (
    <div className="hv-answer-editor">
      <Textarea ref={box} rows={4} autoGrow max={320} autoFocus aria-label={t(T.answerLabel)} initialText={text} limit={EDIT_MESSAGE_MAX} limitText={T.answerLong} />
      <div className="hv-answer-editor-actions">
        <Button size="sm" variant="primary" busy={saving} onClick={() => void submit()}>
          {t(T.save)}
        </Button>
        <Button size="sm" variant="ghost" disabled={saving} onClick={close}>
          {t(T.cancel)}
        </Button>
      </div>
    </div>
  );
}

/** Pin and advisor show only where their callbacks are given; reading aloud always does. */
export interface AnswerControls {
  /**
   * Asked with the id of the turn's last answer; when it is not given, the pin shows as unset.
   */
  pinned?: (messageId: string) => boolean;
  onPin?: (messageId: string) => void;
  onAdvisor?: () => void;
  advisorPending?: boolean;
  /** Saves the corrected text of an answer; true once saved. */
  onEditAnswer?: (messageId: string, text: string) => Promise<boolean>;
}

export interface TurnRowProps {
  block: Extract<Block, { kind: 'turn' }>;
  /**
   * Keyed by action id, and looked up with the `action_id` a tool result carries. A result whose
   * action is not in the map draws no card.
   */
  actions: ReadonlyMap<string, PublicAction>;
  renderText: (text: string, message: ViewMessage) => ReactNode;
  /**
   * Without it, calls of the HTML page tools draw nothing.
   */
  threadId?: string;
  /** Given for the turn whose closing notice ends a failed run. */
  onRetry?: () => void;
  retrying?: boolean;
  controls?: AnswerControls;
  /** A conversation the owner only reads (a member's): no control on its cards, answers or notices. */
  readOnly?: boolean;
  /** The turn still runs (its plan's current step spins). */
  running?: boolean;
  /**
   * Facts gathered over the whole conversation, such as which choice question came last; a single
   * turn cannot tell them from its own messages.
   */
  facts?: ConversationFacts;
  /** The summary already holds this turn, or the conversation runs: its answer cannot be corrected now. */
  locked?: boolean;
}

type CallPart = Extract<MessagePart, { type: 'tool_call' }>;
type ResultPart = Extract<MessagePart, { type: 'tool_result' }>;

/**
 * What toolBlock needs to know beyond the call itself. `result` stays undefined until the turn
 * holds a result with the call's id.
 */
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
  // The return value has three meanings: a node is drawn, null draws nothing and suppresses the
  // chip too, undefined hands the call on to the chips. Swapping null and undefined would make
  // hidden calls appear as pills. The "b-" prefix keeps this key apart from the other items built
  // from the same call id, such as "i-" for its images.
  const key = `b-${part.id}`;
  // Tested by a predicate rather than one constant, so it stands ahead of the switch.
  if (isHtmlPageTool(part.name)) return c.threadId ? <HtmlPageBlock key={key} threadId={c.threadId} messageId={c.messageId} call={part} result={c.result} /> : null;
  switch (part.name) {
    case PYTHON_TOOL:
      return c.result ? <PythonBlock key={key} result={c.result} /> : null;
    case REPORT_PROGRESS_TOOL:
      return <ProgressReport key={key} call={part} result={c.result} />;
    case ASK_CHOICE_TOOL:
      // A question that failed is not drawn. Only the conversation's last choice can be answered,
      // and not in a read-only view; earlier ones still show their reply.
      return c.result?.is_error ? null : <ChoiceBlock key={key} call={part} reply={c.facts.replies.get(part.id)} answerable={!c.readOnly && c.facts.lastChoice === part.id} />;
    case EMAIL_REPLY_DRAFT_TOOL: {
      const body = emailReplyBody(part.input);
      // The position among all reply drafts of the conversation decides which is current: with
      // three drafts, the second has at = 1 and is outdated, the third has at = 2 and is current.
      // A call not in the list gives -1 and draws nothing.
      const at = c.facts.emailReplies.indexOf(part.id);
      return body !== null && at >= 0 ? <EmailReplyBlock key={key} threadId={c.readOnly ? undefined : c.threadId} body={body} current={at === c.facts.emailReplies.length - 1} /> : null;
    }
    case UPDATE_PLAN_TOOL:
      // A turn may update its plan several times; only the call named as the anchor draws it, and
      // the others return null, so the plan does not repeat.
      return c.plan?.anchor === part.id ? <PlanBlock key={key} plan={c.plan.plan} running={c.running} /> : null;
    case ASK_ADVISOR_TOOL:
      return c.result ? <AdvisorBlock key={key} result={c.result} /> : null;
    case CURRICULUM_SEARCH_TOOL:
    case LESSON_SEARCH_TOOL: {
      // A look-up that found data stays a chip; one that found none is told.
      const gap = c.result && !c.result.is_error ? readCurriculumGap(part.name, c.result.content) : null;
      // Must be undefined, not null, when there is no gap: the look-up then still gets its chip.
      return gap ? <CurriculumGapLine key={key} gap={gap} /> : undefined;
    }
    default:
      return undefined;
  }
}

/** Everything the assistant did for one question: its texts, its cards where their results name them, its notices. */
export const TurnRow = memo(function TurnRow({ block, actions, renderText, threadId, onRetry: retryGiven, retrying, controls: controlsGiven, readOnly = false, running = false, facts = NO_FACTS, locked = false }: TurnRowProps): ReactElement {
  const t = useTx();
  // The text the editor opens with, or null while it is closed.
  const [editing, setEditing] = useState<string | null>(null);
  // A read-only view loses retry and the answer controls here, so the code below need not test
  // `readOnly` for them; cards and tool blocks receive the flag themselves.
  const onRetry = readOnly ? undefined : retryGiven;
  const controls = readOnly ? undefined : controlsGiven;
  const items: ReactNode[] = [];
  // Ends as the last assistant message with non-blank text. Pinning, editing and reading aloud all
  // act on that message, even if tool calls follow it.
  let lastAnswer: ViewMessage | null = null;
  // Only a notice that still ends the turn offers "Thử lại": once a retried answer follows it, the turn has not failed.
  const ending = block.messages.at(-1)?.parts.at(-1);
  // Kept as the part object itself, because the loop compares by reference: an earlier notice with
  // the same content does not match.
  const closing = ending?.type === 'notice' ? ending : undefined;
  // Filled before the drawing loop because a result usually stands in a later message than its
  // call. If two results share a call id, the later one wins.
  const results = new Map<string, ResultPart>();
  for (const m of block.messages) for (const p of m.parts) if (p.type === 'tool_result') results.set(p.call_id, p);
  const plan = turnPlan(block.messages as unknown as Parameters<typeof turnPlan>[0]);
  // A chain of look-ups stands as one chip list until a text, a card or a notice breaks it.
  let chain: ToolChip[] = [];
  // Has to run before anything else is pushed to `items`, or the pending chips would land below
  // what they preceded. It assigns a new array instead of emptying the old one, which the
  // ToolChips element just pushed still holds.
  const closeChain = (): void => {
    if (chain.length > 0) items.push(<ToolChips key={`c-${chain[0]!.key}`} chips={chain} />);
    chain = [];
  };
  for (const message of block.messages) {
    // The joined text comes before the message's other parts, even where a text part follows a
    // call. Text in messages of any other role is not drawn.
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
        // A null block leaves the chain open, so look-ups on either side of a hidden call still
        // share one list.
        if (own !== undefined) {
          if (own !== null) {
            closeChain();
            items.push(own);
          }
          // Leaves only this part's callback; the loop goes on with the next part.
          return;
        }
        // A null label means the call shows no chip. The outcome of such a call can still appear
        // through the card or images of its result.
        const label = toolChip(part.name, part.input);
        if (label !== null) chain.push({ key: part.id, label });
      } else if (part.type === 'tool_result') {
        // One result can yield both a card and images, the card first; each of them breaks the
        // chain.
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
        // Retry needs both the turn's final part and an error tone; a closing notice of another
        // tone gets no button.
        const retry = part === closing && part.tone === 'error' ? onRetry : undefined;
        items.push(<Notice key={`n-${message.id}-${i}`} part={part as NoticePart} onRetry={retry} retrying={retrying} threadId={threadId} />);
      }
    });
  }
  // Flushes the chips of a turn that ends, or for now stops, on look-ups.
  closeChain();
  // The length test matters because `every` is true for an empty list, which would mark an empty
  // turn as excluded.
  const excluded = block.messages.length > 0 && block.messages.every((m) => m.excluded === true);
  // Also governs an editor that is already open: when the turn becomes locked or excluded, this
  // turns null and the editor is taken off the page.
  const editable = controls?.onEditAnswer && lastAnswer && !locked && !excluded ? lastAnswer : null;
  // `data-msg` lists the ids of all the turn's messages, separated by spaces; jumpToMessage
  // matches one of them with `~=`.
  return (
    <div className="hv-msg hv-msg-assistant hv-turn" data-msg={blockMark(block)} data-excluded={excluded || undefined}>
      <Avatar />
      <div className="hv-turn-body">
        {items}
        {lastAnswer ? <TurnSources results={results.values()} /> : null}
        {editing !== null && editable ? (
          <AnswerEditor text={editing} save={(text) => controls!.onEditAnswer!(editable.id, text)} close={() => setEditing(null)} />
        ) : null}
        {controls && lastAnswer ? (
          <div className="hv-answer-controls">
            {editable && editing === null ? (
              <Button variant="ghost" size="sm" className="hv-edit-answer" title={t(T.editAnswerHint)} onClick={() => setEditing(textOf(editable, '\n\n'))} icon={<Pencil size={13} aria-hidden />}>
                {t(T.editAnswer)}
              </Button>
            ) : null}
            {controls.onPin ? <PinButton pinned={controls.pinned?.(lastAnswer.id) ?? false} onClick={() => controls.onPin?.(lastAnswer!.id)} /> : null}
            {controls.onAdvisor ? <AskAdvisorButton onClick={controls.onAdvisor} pending={controls.advisorPending ?? false} /> : null}
            <ReadAloud text={textOf(lastAnswer, '\n\n')} />
          </div>
        ) : null}
      </div>
    </div>
  );
});
