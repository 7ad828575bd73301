/*
 * Maps operation names to store, card, memory and history functions, so a test can call them by
 * name with JSON arguments. `runStoreVerifier` picks the entry and passes it the database followed
 * by the arguments. Functions whose arguments survive JSON are listed directly; the others get a
 * small wrapper that converts dates, bytes or callbacks.
 */
import type { z } from 'zod';
import { verifierOp, verifierOpInput, verifierOps, type Database } from '../core/index.js';
import type { MessagePart, StoredMessage } from '../shared/index.js';
import * as cards from './cards/store.js';
import { limitHistoryImages, messageTokens, normalizeHistory } from './history/index.js';
import * as memory from './memory/index.js';
import * as files from './store/files.js';
import * as messages from './store/messages.js';
import * as summary from './store/summary.js';
import * as threads from './store/threads.js';

/**
 * The store and history operations a verifier may run on the test bridge.
 * Arguments arrive as JSON: instants as ISO text, bytes as Base64.
 */
type Op = (db: Database, ...args: any[]) => unknown;

/**
 * Missing or empty text means the current time. Text that cannot be parsed gives an invalid date,
 * not an error.
 */
const at = (iso?: string): Date => (iso ? new Date(iso) : new Date());

const OPS = verifierOps<Op>({
  createThread: threads.createThread,
  getThread: threads.getThread,
  threadSource: threads.threadSource,
  renameThread: threads.renameThread,
  setThreadMode: threads.setThreadMode,
  listInterruptedThreads: (db, now?: string) => threads.listInterruptedThreads(db, at(now)),
  listDeletedThreads: threads.listDeletedThreads,
  // Passing a past instant lets a test age a thread in the trash without waiting.
  trashThread: (db, id: string, when?: string) => threads.trashThread(db, id, at(when)),
  restoreThread: threads.restoreThread,
  deleteThreadForGood: threads.deleteThreadForGood,
  purgeExpiredThreads: (db, now?: string) => threads.purgeExpiredThreads(db, at(now)),
  getThreadSummary: summary.getThreadSummary,
  setThreadSummary: summary.setThreadSummary,
  editThreadSummary: summary.editThreadSummary,
  clearThreadSummary: summary.clearThreadSummary,
  getThreadContext: summary.getThreadContext,
  setThreadContext: summary.setThreadContext,
  appendMessage: messages.appendMessage,
  listStoredMessages: messages.listStoredMessages,
  listMessages: messages.listMessages,
  truncateFrom: messages.truncateFrom,
  setTurnExcluded: messages.setTurnExcluded,
  editMessageText: messages.editMessageText,
  appendPartsToLastMessage: messages.appendPartsToLastMessage,
  // The decoded buffer replaces the Base64 text because `data` comes after the spread.
  saveFile: (db, file: { thread_id: string; kind: files.FileKind; mime: string; name?: string; data: string }) =>
    files.saveFile(db, { ...file, data: Buffer.from(file.data, 'base64') }),
  fileInfo: files.fileInfo,
  // `null` means no range came back; an empty range gives an empty string instead.
  readFileRange: (db, id: string, offset: number, length: number) => files.readFileRange(db, id, offset, length)?.toString('base64') ?? null,
  createAction: cards.createAction,
  getAction: cards.getAction,
  listThreadActions: cards.listThreadActions,
  updateProposedAction: cards.updateProposedAction,
  setActionOutcome: cards.setActionOutcome,
  startAction: cards.startAction,
  listActionsPage: cards.listActionsPage,
  listMemories: memory.listMemories,
  countMemories: memory.countMemories,
  // Works on the given list alone, whereas `historyOf` reads the messages and summary of a stored
  // thread.
  normalizeHistory: (_db, list: StoredMessage[], given: summary.ThreadSummary | null = null) => normalizeHistory(list, given),
  historyOf: (db, threadId: string) =>
    normalizeHistory(messages.listStoredMessages(db, threadId), summary.getThreadSummary(db, threadId)),
  // A function cannot travel as JSON, so sizes arrive as a table by file id; an id without an
  // entry counts as 1.
  limitHistoryImages: (_db, history: StoredMessage[], sizes: Record<string, number> = {}) =>
    limitHistoryImages(history, (id) => sizes[id] ?? 1),
  // The cast holds only while `messageTokens` reads nothing but `parts`.
  messageTokens: (_db, message: { parts: MessagePart[] }) => messageTokens(message as StoredMessage),
  // Ordered by `rowid` so that rows come back in a stable order.
  usageOf: (db, threadId: string) =>
    db
      .prepare('SELECT action, provider, model, status, cost_usd, error_code FROM hv_ai_usage_logs WHERE resource_id = ? ORDER BY rowid')
      .all(threadId),
});

export const storeVerifierInput = verifierOpInput;

/**
 * Arguments are spread as they come, so their order must match the chosen entry.
 */
export function runStoreVerifier(db: Database, input: z.output<typeof storeVerifierInput>): unknown {
  return verifierOp(OPS, input.op)(db, ...input.args);
}
