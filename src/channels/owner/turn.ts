import { isAppError, logger, errorMessage, type Database } from '../../core/index.js';
import {
  ASK_CHOICE_TOOL,
  UPDATE_PLAN_TOOL,
  choiceAsText,
  isHtmlPageTool,
  lastPlanCalls,
  planAsText,
  planSnapshots,
  readChoice,
  shownHtmlPages,
  type MessagePart,
} from '../../shared/index.js';
import { outcomeLine } from '../owner-reach.js';
import { ownerChannelEngine, type OwnerCard, type OwnerEngineEvent, type OwnerTurnDeps } from '../ports.js';
import { sendQuietly, sendReply, type BotContext, type OwnerConversation } from './conversation.js';
import { renderReply } from './render.js';
import { DECIDE_FAILED_TEXT, JOINED_TURN_TEXT, TURN_FAILED_TEXT, WORKING_TEXT, actionCardText } from './texts.js';

export interface AskInput {
  text: string;
  images?: Array<{ mime: string; data: string; name?: string }>;
  mention_agent_id?: string;
}

/** What a channel says and logs when a turn fails for a reason that is not an `AppError`. */
export interface TurnFailureWords {
  text: string;
  failedKey: string;
  chimeInKey: string;
}

const OWNER_FAILURE: TurnFailureWords = { text: TURN_FAILED_TEXT, failedKey: 'owner_channel.assistant_failed', chimeInKey: 'owner_channel.chime_in_failed' };

/** The engine deps of one turn: events go to the screens and to the watcher of the turn's end. */
type RunEnd = { status?: unknown; error?: unknown };

export function turnDeps(ctx: BotContext, threadId: string): { deps: OwnerTurnDeps; finished(runId: string): Promise<RunEnd> } {
  let runId: string | null = null;
  let ended: ((end: RunEnd) => void) | null = null;
  let early: RunEnd | null = null;
  const deps: OwnerTurnDeps = {
    db: ctx.db,
    ai: ctx.ai,
    emit: (event: OwnerEngineEvent) => {
      if (event.type === 'run_finished' && event.thread_id === threadId) {
        const end: RunEnd = { status: event.status, error: event.error };
        if (runId === null) early = end;
        else if (event.run_id === runId) ended?.(end);
      }
      try {
        ctx.forward(event);
      } catch {
        // The screens' listener never stops the chat's turn.
      }
    },
  };
  const finished = (id: string): Promise<RunEnd> => {
    runId = id;
    if (early) return Promise.resolve(early);
    return new Promise<RunEnd>((resolve) => {
      ended = resolve;
    });
  };
  return { deps, finished };
}

/** Hands the message to a run that is going; answers whether it is handled (that run took it in, its answer comes with that run's delivery). */
async function joinRunningTurn(ctx: BotContext, conv: OwnerConversation, threadId: string, input: AskInput, words: TurnFailureWords): Promise<boolean> {
  const engine = ownerChannelEngine();
  const nextSeq = (id: string): number => (engine.listMessages(ctx.db, id).at(-1)?.seq ?? 0) + 1;
  try {
    const { deps, finished } = turnDeps(ctx, threadId);
    const afterSeq = nextSeq(threadId);
    const queued = engine.sendOrQueue(deps, { thread_id: threadId, ...input, channel: conv.channel }, ctx.now());
    if (!queued.injected) {
      // The run ended just before, so this started a turn of its own: it is delivered here.
      await finished(queued.result.run_id);
      await deliver(ctx, conv, threadId, afterSeq);
      return true;
    }
    await sendQuietly(ctx, conv, JOINED_TURN_TEXT);
    if (await queued.injected) return true;
  } catch (error) {
    logger.warn(words.chimeInKey, { channel: conv.channel, code: isAppError(error) ? error.code : errorMessage(error) });
  }
  await engine.runSettled(threadId);
  return false;
}

/** Runs (or joins) a turn for the message and sends its output to the chat; never rejects. */
export async function askAssistant(ctx: BotContext, conv: OwnerConversation, input: AskInput, words: TurnFailureWords = OWNER_FAILURE): Promise<void> {
  try {
    const engine = ownerChannelEngine();
    const first = conv.thread();
    // A channel the owner set to «Không cho trợ lý dùng» gets the reason, and no model reads the message.
    const paused = engine.channelPaused(ctx.db, conv.channel, first);
    if (paused !== null) return void (await sendQuietly(ctx, conv, paused));
    if (engine.isRunning(first) && (await joinRunningTurn(ctx, conv, first, input, words))) return;
    const threadId = conv.thread();
    const afterSeq = (engine.listMessages(ctx.db, threadId).at(-1)?.seq ?? 0) + 1;
    if (ctx.sender.typing) {
      const typing = ctx.sender.typing.bind(ctx.sender);
      void Promise.resolve()
        .then(() => typing(conv.target))
        .catch(() => undefined);
    }
    const { deps, finished } = turnDeps(ctx, threadId);
    const sent = engine.sendMessage(
      deps,
      { thread_id: threadId, text: input.text, ...(input.images?.length ? { images: input.images } : {}), ...(input.mention_agent_id ? { mention_agent_id: input.mention_agent_id } : {}), channel: conv.channel },
      ctx.now(),
    );
    const end = await finished(sent.run_id);
    const sends = await deliver(ctx, conv, threadId, afterSeq);
    // A run that failed before it stored a word still tells the chat why.
    if (sends === 0 && end.status === 'error') await sendQuietly(ctx, conv, typeof end.error === 'string' && end.error !== '' ? end.error : words.text);
  } catch (error) {
    if (!isAppError(error)) logger.error(words.failedKey, { channel: conv.channel, error: errorMessage(error) });
    await sendQuietly(ctx, conv, isAppError(error) ? error.message : words.text);
  }
}

/** What a delivery walks: the thread's messages and cards, its plans, its last plan calls, its shown pages and its failed calls. */
export function threadOutput(db: Database, threadId: string) {
  const engine = ownerChannelEngine();
  const messages = engine.listMessages(db, threadId);
  const cards = new Map(engine.threadCards(db, threadId).map((card) => [card.id, card]));
  const failedCalls = new Set<string>();
  for (const message of messages) for (const part of message.parts) if (part.type === 'tool_result' && part.is_error) failedCalls.add(part.call_id);
  return { messages, cards, plans: planSnapshots(messages), lastPlans: lastPlanCalls(messages), pages: shownHtmlPages(messages), failedCalls };
}

/** Sends the output of the thread's messages numbered above `afterSeq`: text, warnings, open cards, questions, the last plan, made pages. */
export async function deliver(ctx: BotContext, conv: OwnerConversation, threadId: string, afterSeq: number): Promise<number> {
  const engine = ownerChannelEngine();
  const { messages, cards, plans, lastPlans, pages, failedCalls } = threadOutput(ctx.db, threadId);
  let buffer: string[] = [];
  let sends = 0;
  const send = async (text: string): Promise<void> => {
    sends += 1;
    await sendReply(ctx, conv, text);
  };
  const flush = async (): Promise<void> => {
    const text = buffer.join('\n\n').trim();
    buffer = [];
    if (text !== '') await send(text);
  };
  const partText = (part: MessagePart, role: string): string | null => {
    if (part.type === 'text' && role === 'assistant' && part.text.trim() !== '') return renderReply(part.text, conv.markdown);
    if (part.type === 'notice') return `⚠️ ${part.text}`;
    if (part.type !== 'tool_call') return null;
    if (part.name === UPDATE_PLAN_TOOL && lastPlans.has(part.id)) {
      const plan = plans.get(part.id);
      return plan ? planAsText(plan) : null;
    }
    const page = isHtmlPageTool(part.name) ? pages.get(part.id) : undefined;
    return page ? engine.htmlPageLine(page.title, page.bytes) : null;
  };
  for (const message of messages) {
    if (message.seq <= afterSeq || message.role === 'user') continue;
    for (const part of message.parts) {
      if (part.type === 'tool_result' && part.action_id) {
        const card = cards.get(part.action_id);
        if (card?.status !== 'proposed') continue;
        await flush();
        await send(actionCardText(card, conv, engine.fieldPlainText));
        continue;
      }
      if (part.type === 'tool_call' && part.name === ASK_CHOICE_TOOL) {
        const choice = failedCalls.has(part.id) ? null : readChoice(part.input);
        if (!choice) continue;
        await flush();
        await send(choiceAsText(choice));
        continue;
      }
      const text = partText(part, message.role);
      if (text !== null) buffer.push(text);
    }
  }
  await flush();
  return sends;
}

/** The latest card of the thread, when it is still waiting for a decision. */
export function pendingCard(ctx: BotContext, threadId: string): OwnerCard | null {
  const cards = ownerChannelEngine().threadCards(ctx.db, threadId);
  const latest = [...cards].sort((a, b) => (a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : 0)).at(-1);
  return latest?.status === 'proposed' ? latest : null;
}

/** Decides a card by a reply, then answers its outcome. */
export async function decide(ctx: BotContext, conv: OwnerConversation, card: OwnerCard, verdict: 'ok' | 'no'): Promise<void> {
  const engine = ownerChannelEngine();
  const tool = engine.findTool(card.tool);
  if (verdict === 'ok' && tool?.kind === 'write' && tool.async && (tool.confirmOn === null || tool.confirmOn.includes(conv.channel))) {
    await sendReply(ctx, conv, WORKING_TEXT);
  }
  let decided: OwnerCard;
  try {
    decided = verdict === 'ok' ? await engine.confirmActionAsync(ctx.db, card.id, conv.channel, ctx.now()) : engine.rejectAction(ctx.db, card.id, conv.channel);
  } catch (error) {
    await sendReply(ctx, conv, isAppError(error) ? error.message : DECIDE_FAILED_TEXT);
    return;
  }
  await sendReply(ctx, conv, outcomeLine(decided));
}
