/*
 * Wires the assistant into the chat channels: one call hands the channel layer a set of functions
 * for sending, cards, tools and documents, and registers for each channel how a resumed turn is
 * delivered. Control then runs both ways: a channel calls the engine through the provided
 * functions, and the engine reaches the channel through the registered deliveries. Most entries
 * pass straight through; the wrappers adapt types, argument order or the shape of the result.
 */
import { skillMenuText } from '../agents/index.js';
import { aiRuntime } from '../ai/index.js';
import { OWNER_CHANNELS, provideAccountLevels, provideTelegramParts, deliverResumedOwner, deliverResumedTurn, deliverResumedZaloTurn, provideOwnerChannelEngine, type OwnerCard, type OwnerTurnDeps } from '../channels/index.js';
import { fieldPlainText, htmlPageLine } from '../documents/index.js';
import { moveAccountLevel, pruneAccountLevels } from './access/index.js';
import { confirmActionAsync, rejectAction } from './cards/lifecycle.js';
import { getAction, listThreadActions, publicAction } from './cards/store.js';
import { isRunning, runSettled } from './engine/registry.js';
import { registerTurnDelivery } from './engine/registries.js';
import { sendMessage, sendOrQueue } from './engine/send.js';
import { engineDeps, readSentDocument } from './engine/channels.js';
import type { EngineDeps } from './engine/types.js';
import { channelMention } from './mentions/index.js';
import { listMessages } from './store/messages.js';
import { createThread } from './store/threads.js';
import { channelPausedReason } from './tools/access-reasons.js';
import { findTool } from './tools/registry.js';
import { pendingChoice } from './turn-tools/choice.js';

/**
 * Changes the type only and checks nothing at run time, so the deps a channel passes in must
 * really carry the fields of EngineDeps that the engine reads.
 */
const asEngine = (deps: OwnerTurnDeps): EngineDeps => deps as unknown as EngineDeps;
const card = (action: Parameters<typeof publicAction>[0]): OwnerCard => publicAction(action);

/** Gives the owner chats the engine, cards and tools they run on, and delivers their resumed turns. */
export function provideAssistantToOwnerChannels(): void {
  provideOwnerChannelEngine({
    aiRuntime: () => aiRuntime(),
    // The fourth argument of createThread is the agent id; undefined leaves it to that function's
    // own default, while the options still go in fifth place.
    createThread: (db, title, channel, options) => createThread(db, title, channel, undefined, options),
    sendOrQueue: (deps, input, now) => sendOrQueue(asEngine(deps), input, now),
    sendMessage: (deps, input, now) => sendMessage(asEngine(deps), input, now),
    isRunning,
    runSettled,
    listMessages: (db, threadId) => listMessages(db, threadId),
    threadCards: (db, threadId) => listThreadActions(db, threadId).map(card),
    card: (db, id) => card(getAction(db, id)),
    pendingChoice,
    channelMention,
    // Cuts a tool down to the three facts handed to the channels. An unknown name gives null, and
    // a tool without confirmOn gives null there rather than undefined.
    findTool: (name) => {
      const tool = findTool(name);
      return tool ? { kind: tool.kind, async: 'executeAsync' in tool && typeof tool.executeAsync === 'function', confirmOn: tool.confirmOn ?? null } : null;
    },
    confirmActionAsync: (db, id, channel, now) => confirmActionAsync(db, id, channel, now),
    rejectAction,
    fieldPlainText,
    skillMenuText,
    htmlPageLine,
    channelPaused: (db, channel, threadId) => channelPausedReason(db, channel, { thread_id: threadId }),
  });
  // Files sent to the bot are read and kept for page reading, data tables and archives the way the desktop chat keeps them; not for attaching.
  provideTelegramParts({ readDocument: async (_db, name, bytes) => ({ ...(await readSentDocument(engineDeps(), name, Buffer.from(bytes), { forAttach: false })) }) });
  provideAccountLevels({ prune: pruneAccountLevels, move: moveAccountLevel });
  for (const channel of OWNER_CHANNELS) {
    // Passes the position just before the first resumed message: a first seq of 7 gives 6. An
    // empty list gives a huge number instead of the NaN that undefined - 1 would produce.
    registerTurnDelivery(channel, (db, threadId, messages) => deliverResumedOwner(db, threadId, (messages[0]?.seq ?? Number.MAX_SAFE_INTEGER) - 1));
  }
  // Telegram and Zalo have deliverers of their own, which take the thread id first and the
  // database inside an options object.
  registerTurnDelivery('telegram', (db, threadId, messages) => deliverResumedTurn(threadId, (messages[0]?.seq ?? Number.MAX_SAFE_INTEGER) - 1, { db }));
  registerTurnDelivery('zalo', (db, threadId, messages) => deliverResumedZaloTurn(threadId, (messages[0]?.seq ?? Number.MAX_SAFE_INTEGER) - 1, { db }));
}
