import { z } from 'zod';
import { memoryScanner } from '../../agents/index.js';
import { addIpcGroup, AppError, databaseError, getDb, handle, logger, mediaVault, ui } from '../../core/index.js';
import { aiRuntime } from '../../ai/index.js';
import { streamMark } from '../../automations/index.js';
import { keepArchive, keepForAttach, keepForScan, readDocumentText } from '../../documents/index.js';
import { keepSpreadsheet } from '../../knowledge/index.js';
import { idField, MAX_ASSISTANT_DOCUMENTS, MAX_DOCUMENT_BYTES, MAX_USER_TEXT, QUEUE_MODES, THINKING_EFFORTS, plainText, textField } from '../../shared/index.js';
import { listThreadActions, publicAction } from '../cards/store.js';
import { askAdvisorAbout } from '../continue/advisor.js';
import { setThreadFolder } from '../continue/folder.js';
import { editMessageText, listMessages, listStoredMessages, messageLongText, setTurnExcluded, truncateFrom } from '../store/messages.js';
import { EDIT_MESSAGE_MAX } from '../store/constants.js';
import { assertOwnerThread, getThread, threadSource } from '../store/threads.js';
import { autoRetryAt, configureAutoRetry, setAutoRetry } from './auto-retry.js';
import { engineEmit } from './emit.js';
import { tooLong } from './content.js';
import { cancelQueued, updateQueued } from './queue.js';
import { isRunning, runFor, runSettled, stopRun } from './registry.js';
import { turnDelivery } from './registries.js';
import { isBusy } from '../store/hooks.js';
import { refuseWhileBusy, resumeRun, retryRun, sendMessage, setAgent } from './send.js';
import type { EngineDeps, SendResult } from './types.js';

/** The engine deps of the window's requests. */
export function engineDeps(): EngineDeps {
  return { db: getDb(), ai: aiRuntime(), emit: engineEmit };
}

/**
 * A handed-over file read as text and kept in the vault, the most useful way first: for page reading, as a data table,
 * as an archive, then for attaching unless `forAttach` is false (a document that came through a bot chat).
 */
export async function readSentDocument(deps: EngineDeps, name: string, bytes: Buffer, { forAttach = true } = {}) {
  const db = getDb();
  const vault = mediaVault();
  const now = deps.ai.now();
  const text = await keepForScan(db, vault, await readDocumentText(name, bytes, { allowScan: true, archive: true }), bytes, now);
  const archived = await keepArchive(db, vault, await keepSpreadsheet(db, vault, text, bytes, now), bytes, now);
  return forAttach ? keepForAttach(db, vault, archived, bytes, now) : archived;
}

const threadId = z.strictObject({ thread_id: idField() });
// Base64 of at most 8 MB per image and of the largest document read keeps a payload bounded before it is decoded.
const image = z.strictObject({ mime: z.string().max(100), name: textField({ max: 300, min: 0 }).optional(), data: z.string().max(11_200_000) });
const document = z.strictObject({ name: textField({ max: 300 }), data: z.string().max(Math.ceil(MAX_DOCUMENT_BYTES / 3) * 4) });

/** A message text far over the limit reads as one just over it: the same code and words. */
const userText = () => plainText(MAX_USER_TEXT * 2, { long: () => tooLong().message, code: 'message_too_long' });

const sendInput = z.strictObject({
  thread_id: idField().nullable().optional(),
  text: userText(),
  images: z.array(image).max(100).optional(),
  documents: z.array(document).max(MAX_ASSISTANT_DOCUMENTS).optional(),
  local_files: z.array(idField()).max(20).optional(),
  agent_id: idField().nullable().optional(),
  effort: z.enum(THINKING_EFFORTS).optional(),
  long: z.boolean().optional(),
  mode: z.enum(['chat', 'task', 'code']).optional(),
  folder_id: idField().optional(),
  mention_agent_id: idField().optional(),
  queue_mode: z.enum(QUEUE_MODES).optional(),
});

function ownerThread(id: string) {
  const source = threadSource(getDb(), id);
  if (!source || source.member_id) throw new AppError('not_found', ui('Không tìm thấy cuộc trò chuyện (có thể đã bị xoá).'));
}

/** The owner's conversation, while the assistant is not answering in it: its messages may change then. */
function idleOwnerThread(id: string): void {
  ownerThread(id);
  refuseWhileBusy(id);
}

/** Runs a resume or retry, and for chat channels delivers the new messages once the run settles. */
function rerun(start: (deps: EngineDeps, id: string) => SendResult, id: string): SendResult {
  const deps = engineDeps();
  const source = threadSource(deps.db, id);
  const before = listStoredMessages(deps.db, id).at(-1)?.seq ?? 0;
  const result = start(deps, id);
  const deliver = source ? turnDelivery(source.channel) : undefined;
  if (deliver) {
    void runSettled(id)
      .then(() => deliver(deps.db, id, listStoredMessages(deps.db, id).filter((m) => m.seq > before)))
      .catch((error) => logger.warn('assistant.delivery_failed', { thread: id, error: (error as Error)?.message ?? String(error) }));
  }
  return result;
}

/** Arming the automatic retry after a usage limit; the stored retries are armed when the database opened. */
function registerAutoRetry(): void {
  const changed = (thread_id: string): void => engineEmit({ type: 'thread_updated', thread_id });
  try {
    if (!databaseError()) configureAutoRetry({ db: getDb, run: (id) => rerun(retryRun, id), changed, isBusy: isRunning });
  } catch (error) {
    logger.warn('assistant.auto_retry.start_failed', { error: (error as Error)?.message ?? String(error) });
  }
  handle('assistant:auto-retry', z.strictObject({ thread_id: idField(), enabled: z.boolean() }), ({ thread_id, enabled }) => {
    assertOwnerThread(getDb(), thread_id);
    const db = getDb();
    const answer = setAutoRetry(db, thread_id, enabled);
    changed(thread_id);
    return answer;
  });
  handle('assistant:auto-retry-at', threadId, ({ thread_id }) => autoRetryAt(getDb(), thread_id));
}

export function registerEngineChannels(): void {
  addIpcGroup('assistant', engineHandlers);
}

function engineHandlers(): void {
  handle('assistant:thread', z.strictObject({ id: idField() }), ({ id }) => {
    ownerThread(id);
    memoryScanner().noteActive(id);
    const db = getDb();
    const thread = getThread(db, id);
    return {
      thread,
      messages: listMessages(db, id),
      actions: listThreadActions(db, id).map(publicAction),
      running: isRunning(id),
      network_wait: runFor(id)?.networkWait ?? false,
      interrupted: thread.interrupted,
      summary_through_seq: db.prepare('SELECT summary_through_seq AS s FROM hv_assistant_threads WHERE id = ?').pluck().get(id) ?? null,
      stream: streamMark(id) ?? null,
    };
  });
  handle('assistant:send', sendInput, async (input) => {
    const deps = engineDeps();
    const documents = await Promise.all((input.documents ?? []).map((doc) => readSentDocument(deps, doc.name, Buffer.from(doc.data, 'base64'))));
    const wasTask = input.thread_id && threadSource(getDb(), input.thread_id) ? getThread(getDb(), input.thread_id).mode === 'task' : false;
    const sent = sendMessage(deps, { ...input, documents, channel: 'desktop', ...(input.long ? { mode: 'task' as const } : {}) }, deps.ai.now());
    memoryScanner().noteActive(sent.thread_id);
    // «Giao task»: the owner handed the conversation over as a task, and the task board follows its run from here.
    if (input.long && !wasTask && !sent.queued) deps.emit({ type: 'mode_changed', thread_id: sent.thread_id, mode: 'task', by: 'owner' });
    return sent;
  });
  handle('assistant:resume', threadId, ({ thread_id }) => rerun(resumeRun, thread_id));
  handle('assistant:retry', threadId, ({ thread_id }) => rerun(retryRun, thread_id));
  handle('assistant:ask-advisor', threadId, ({ thread_id }) => {
    const deps = engineDeps();
    return askAdvisorAbout(deps, thread_id, deps.ai.now());
  });
  registerAutoRetry();
  handle('assistant:stop', threadId, ({ thread_id }) => {
    stopRun(thread_id);
  });
  handle('assistant:truncate', z.strictObject({ thread_id: idField(), message_id: idField() }), ({ thread_id, message_id }) => {
    idleOwnerThread(thread_id);
    const removed = truncateFrom(getDb(), thread_id, message_id);
    engineEmit({ type: 'thread_updated', thread_id });
    const text = removed.parts.flatMap((p) => (p.type === 'text' ? [p.text] : [])).join('\n');
    return { text };
  });
  // Leaving a turn out of what the assistant reads, or taking it back; the turn stays on the page.
  handle('assistant:exclude-turn', z.strictObject({ thread_id: idField(), message_id: idField(), excluded: z.boolean() }), ({ thread_id, message_id, excluded }) => {
    idleOwnerThread(thread_id);
    setTurnExcluded(getDb(), thread_id, message_id, excluded);
    engineEmit({ type: 'thread_updated', thread_id });
    return { excluded };
  });
  // A message's text corrected in place: later turns read the corrected wording.
  handle(
    'assistant:edit-message',
    z.strictObject({ thread_id: idField(), message_id: idField(), text: textField({ max: EDIT_MESSAGE_MAX, multiline: true, min: 0, long: messageLongText, code: 'message_too_long' }) }),
    ({ thread_id, message_id, text }) => {
      idleOwnerThread(thread_id);
      editMessageText(getDb(), thread_id, message_id, text);
      engineEmit({ type: 'thread_updated', thread_id });
      return null;
    },
  );
  handle('assistant:set-agent', z.strictObject({ thread_id: idField(), agent_id: idField().nullable() }), ({ thread_id, agent_id }) =>
    setAgent(engineDeps(), thread_id, agent_id),
  );
  handle('assistant:set-folder', z.strictObject({ thread_id: idField(), folder_id: idField() }), ({ thread_id, folder_id }) => {
    const deps = engineDeps();
    return setThreadFolder(deps, thread_id, folder_id, deps.ai.now());
  });
  handle('assistant:queue-cancel', z.strictObject({ thread_id: idField(), id: idField() }), ({ thread_id, id }) =>
    cancelQueued(thread_id, id),
  );
  handle(
    'assistant:queue-update',
    z.strictObject({ thread_id: idField(), id: idField(), text: userText().optional(), mode: z.enum(QUEUE_MODES).optional() }),
    ({ thread_id, id, text, mode }) => ({ item: updateQueued(thread_id, id, { text, mode }, 'desktop') }),
  );
  handle('assistant:queue-flush', threadId, ({ thread_id }) => {
    const run = runFor(thread_id);
    if (run) run.flush = true;
    stopRun(thread_id);
  });
}
