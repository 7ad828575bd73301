import { isAppError, logger, errorMessage } from '../../core/index.js';
import { ASK_CHOICE_TOOL, UPDATE_PLAN_TOOL, isHtmlPageTool, planAsText, readChoice } from '../../shared/index.js';
import { telegramChats, type BotChat } from '../owner/bot-chats.js';
import { threadOutput, turnDeps } from '../owner/turn.js';
import { splitForTelegram } from '../owner-ask.js';
import { ownerChannelEngine, telegramPartsOf, type SentDocument } from '../ports.js';
import { replyPieces, sendChart, sendHtmlPage } from './charts.js';
import type { TelegramContext } from './runtime.js';
import { JOINED_TEXT, TURN_FAILED, WAIT_TEXT, actionCard, buttons, choiceKeyboard, choiceMessage } from './texts.js';

// A paired chat's turns with the assistant: its replies in Telegram's pieces, the typing sign, one
// queue of turns per chat, and the delivery of a turn's output.

export const TYPING_EVERY_MS = 4_000;

/** Sends a text cut into Telegram's pieces; extra fields (a keyboard) ride on the last piece. Gives the last message's id. */
export async function reply(ctx: TelegramContext, chatId: string, text: string, extra: Record<string, unknown> = {}): Promise<number | null> {
  const pieces = splitForTelegram(text);
  let last: number | null = null;
  for (const [index, piece] of pieces.entries()) {
    const sent = await ctx.api.call<{ message_id?: number }>('sendMessage', { chat_id: chatId, text: piece, ...(index === pieces.length - 1 ? extra : {}) });
    last = typeof sent?.message_id === 'number' ? sent.message_id : null;
  }
  return last;
}

const quietly = (work: Promise<unknown>): Promise<void> => work.then(() => undefined, () => undefined);

/** Keeps the chat's typing indicator on until the returned stop is called. */
export function keepTyping(ctx: TelegramContext, chatId: string): () => void {
  const tick = (): void => void quietly(ctx.api.call('sendChatAction', { chat_id: chatId, action: 'typing' }));
  tick();
  const timer = setInterval(tick, TYPING_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}

export interface TelegramInput {
  text: string;
  images?: Array<{ mime: string; data: string; name?: string }>;
  mention_agent_id?: string;
  documents?: SentDocument[];
  local_files?: string[];
}

/** A text read as typed: a leading mention of one of the owner's agents becomes that agent's id. */
export function typed(ctx: TelegramContext, text: string): { text: string; mention_agent_id?: string } {
  const trimmed = text.trim();
  const mention = trimmed === '' ? null : ownerChannelEngine().channelMention(ctx.db, trimmed);
  return mention ? { text: mention.text, mention_agent_id: mention.mention_agent_id } : { text: trimmed };
}

/** The promise of the last turn queued per chat; an entry lives while a turn of the chat is queued or running. */
const queues = new Map<string, Promise<void>>();

/** Hands the input to the chat's running turn; answers whether that turn took it. */
export async function chimeIn(ctx: TelegramContext, chat: BotChat, input: TelegramInput): Promise<boolean> {
  const engine = ownerChannelEngine();
  let queued = false;
  try {
    const threadId = telegramChats.threadForToday(ctx.db, chat, ctx.now());
    if (engine.isRunning(threadId)) {
      const { deps, finished } = turnDeps({ db: ctx.db, ai: ctx.ai, forward: ctx.forward } as never, threadId);
      const afterSeq = (engine.listMessages(ctx.db, threadId).at(-1)?.seq ?? 0) + 1;
      const sent = engine.sendOrQueue(deps, { thread_id: threadId, ...input, channel: 'telegram' }, ctx.now());
      if (!sent.injected) {
        // The run ended just before, so this input started a turn of its own: it is delivered here.
        await finished(sent.result.run_id);
        await deliver(ctx, chat.chat_id, threadId, afterSeq);
        return true;
      }
      queued = true;
      await quietly(reply(ctx, chat.chat_id, JOINED_TEXT));
      if (await sent.injected) return true;
      // The running turn ended without taking it in: a turn of its own follows.
      await engine.runSettled(threadId);
      return false;
    }
  } catch (error) {
    logger.warn('telegram.chime_in_failed', { code: isAppError(error) ? error.code : errorMessage(error) });
  }
  if (!queued) await quietly(reply(ctx, chat.chat_id, WAIT_TEXT));
  return false;
}

/** The reason the assistant is off on Telegram, sent to the chat; false when it is on. */
export async function repliedPaused(ctx: TelegramContext, chatId: string): Promise<boolean> {
  const paused = ownerChannelEngine().channelPaused(ctx.db, 'telegram', null);
  if (paused === null) return false;
  await reply(ctx, chatId, paused);
  return true;
}

/** Queues a turn for the chat (or joins the running one); resolves when the input's turn is delivered. */
export async function askAssistant(ctx: TelegramContext, chat: BotChat, input: TelegramInput): Promise<void> {
  if (await repliedPaused(ctx, chat.chat_id)) return;
  const key = chat.chat_id;
  const previous = queues.get(key);
  if (previous && (await chimeIn(ctx, chat, input))) return;
  const turn = (queues.get(key) ?? Promise.resolve()).then(() => askNow(ctx, chat, input));
  const tail = turn.catch(() => undefined);
  queues.set(key, tail);
  try {
    await turn;
  } finally {
    if (queues.get(key) === tail) queues.delete(key);
  }
}

/** One turn: run it with the typing indicator on and deliver its output. */
export async function askNow(ctx: TelegramContext, chat: BotChat, input: TelegramInput): Promise<void> {
  const engine = ownerChannelEngine();
  const stop = keepTyping(ctx, chat.chat_id);
  try {
    const threadId = telegramChats.threadForToday(ctx.db, chat, ctx.now());
    const afterSeq = (engine.listMessages(ctx.db, threadId).at(-1)?.seq ?? 0) + 1;
    const end = await runAssistant(ctx, threadId, input);
    const sent = await deliver(ctx, chat.chat_id, threadId, afterSeq);
    if (sent === 0 && end.status === 'error') await reply(ctx, chat.chat_id, typeof end.error === 'string' && end.error !== '' ? end.error : TURN_FAILED);
  } catch (error) {
    if (!isAppError(error)) logger.error('telegram.assistant_failed', { error: errorMessage(error) });
    await reply(ctx, chat.chat_id, isAppError(error) ? error.message : TURN_FAILED);
  } finally {
    stop();
  }
}

/** Runs the engine on the input and waits for this run's end. */
export async function runAssistant(ctx: TelegramContext, threadId: string, input: TelegramInput): Promise<{ status?: unknown; error?: unknown }> {
  const { deps, finished } = turnDeps({ db: ctx.db, ai: ctx.ai, forward: ctx.forward } as never, threadId);
  const sent = ownerChannelEngine().sendMessage(deps, { thread_id: threadId, ...input, channel: 'telegram' }, ctx.now());
  return finished(sent.run_id);
}

/** Sends the thread's output after `afterSeq`: texts, charts as photos, open cards and options with buttons, the last plan, made pages. */
export async function deliver(ctx: TelegramContext, chatId: string, threadId: string, afterSeq: number): Promise<number> {
  const engine = ownerChannelEngine();
  const { messages, cards, plans, lastPlans, pages, failedCalls: failed } = threadOutput(ctx.db, threadId);
  let buffer: string[] = [];
  let sends = 0;
  const flush = async (): Promise<void> => {
    const text = buffer.join('\n\n').trim();
    buffer = [];
    if (text === '') return;
    sends += 1;
    await reply(ctx, chatId, text);
  };
  for (const message of messages) {
    if (message.seq <= afterSeq || message.role === 'user') continue;
    for (const part of message.parts) {
      if (part.type === 'text' && message.role === 'assistant' && part.text.trim() !== '') {
        for (const piece of replyPieces(part.text)) {
          if (piece.kind === 'text') buffer.push(piece.text);
          else {
            await flush();
            sends += 1;
            await sendChart(ctx.api, chatId, piece.spec);
          }
        }
      } else if (part.type === 'notice') buffer.push(`⚠️ ${part.text}`);
      else if (part.type === 'tool_result' && part.action_id) {
        const card = cards.get(part.action_id);
        if (card?.status !== 'proposed') continue;
        await flush();
        sends += 1;
        await reply(ctx, chatId, actionCard(card, engine.fieldPlainText), { reply_markup: buttons(card) });
      } else if (part.type === 'tool_call' && part.name === ASK_CHOICE_TOOL) {
        const choice = failed.has(part.id) ? null : readChoice(part.input);
        if (!choice) continue;
        await flush();
        sends += 1;
        await reply(ctx, chatId, choiceMessage(choice), { reply_markup: choiceKeyboard(part.id, choice) });
      } else if (part.type === 'tool_call' && part.name === UPDATE_PLAN_TOOL && lastPlans.has(part.id)) {
        const plan = plans.get(part.id);
        if (plan) buffer.push(planAsText(plan));
      } else if (part.type === 'tool_call' && isHtmlPageTool(part.name) && pages.has(part.id)) {
        await flush();
        sends += 1;
        const messageId = (message as { id?: unknown }).id;
        const load = telegramPartsOf().pageFromCall;
        await sendHtmlPage(ctx.api, chatId, () =>
          load && typeof messageId === 'string' ? load(ctx.db, { thread_id: threadId, message_id: messageId, call_id: part.id }) : Promise.reject(new Error('page loader missing')),
        );
      }
    }
  }
  await flush();
  return sends;
}
