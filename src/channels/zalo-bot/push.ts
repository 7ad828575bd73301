import { logger, errorMessage, type Database } from '../../core/index.js';
import { openBot, ownerAiRuntime } from '../bot-runtime.js';
import { pushToEveryChat, zaloBotChats } from '../owner/bot-chats.js';
import { deliver } from '../owner/turn.js';
import { zaloApi } from './api.js';
import { coreContext, reply, zaloConversation } from './conversation.js';
import { getZaloSettings, zaloBotContext, zaloRuntime, type ZaloBotRuntime } from './runtime.js';

/** Sends a text to every active paired chat, each on its own; true when at least one took it. A push that reached no chat fails to the caller. */
export async function sendZaloPush(text: string, options: { db?: Database; runtime?: ZaloBotRuntime } = {}): Promise<boolean> {
  const opened = openBot(options, zaloRuntime);
  if (!opened || !getZaloSettings(opened.db).bot) return false;
  const { db, runtime, token } = opened;
  const chats = zaloBotChats.listActiveChats(db);
  if (chats.length === 0) return false;
  const api = zaloApi(runtime.fetch, runtime.baseUrl, token);
  return pushToEveryChat(chats, (chat) => reply({ api }, chat.chat_id, text), 'zalo.push_chat_failed');
}

/** Sends a turn that no chat message started (a rerun, a turn after a card) to the chat of its thread. */
export async function deliverResumedTurn(threadId: string, afterSeq: number, options: { db?: Database; runtime?: ZaloBotRuntime } = {}): Promise<void> {
  const ctx = zaloBotContext(ownerAiRuntime(), options);
  if (!ctx) return;
  const chat = zaloBotChats.listActiveChats(ctx.db).find((c) => c.thread_id === threadId);
  if (!chat) {
    logger.info('zalo.resume_no_chat', { thread: threadId });
    return;
  }
  try {
    await deliver(coreContext(ctx), { ...zaloConversation(ctx, chat), thread: () => threadId }, threadId, afterSeq);
  } catch (error) {
    logger.warn('zalo.resume_deliver_failed', { error: errorMessage(error) });
  }
}
