/*
 * Keeps messages that arrive while a run is busy and decides how each one leaves the queue.
 * queueMessage adds an item to the live run; from there takeInjected can store it in the running
 * turn, its id can be used to edit or cancel it, and at the run's end handOverItems splits the
 * rest into items for startQueuedTurn and items to drop. The queue lives on the AssistantRun
 * object. The sender learns the outcome from the promise made in makeItem, which settle resolves
 * once. setTurnStarter must have run before a waiting item can open a turn.
 */
import { AppError, logger, newId, ui, type Database } from '../../core/index.js';
import { DEFAULT_QUEUE_MODE, MAX_QUEUED_MESSAGES, MAX_USER_TEXT, type MessagePart, type QueueMode } from '../../shared/index.js';
import { agentPart, mentionedAgent } from '../mentions/index.js';
import { appendMessage } from '../store/messages.js';
import { getThread } from '../store/threads.js';
import { attachmentCount, bindContentFiles, tooLong, userMessageParts } from './content.js';
import { runFor, type AssistantRun } from './registry.js';
import type { EngineDeps, PreparedContent, QueuedItem, QueuedPreview, SendInput, SendResult } from './types.js';

/** Channels whose waiting messages open the next turn when a run ends. */
export const OPENS_NEXT_TURN: ReadonlySet<string> = new Set(['desktop']);

const PREVIEW_MAX = 200;
export const queuedPreviewText = (text: string): string => text.replace(/\s+/g, ' ').trim().slice(0, PREVIEW_MAX);

/**
 * Previews are changed in place by setText and updateQueued, so events and results get a copy that
 * later edits cannot alter.
 */
const copy = (preview: QueuedPreview): QueuedPreview => ({ ...preview });

export function emitQueue(run: AssistantRun, dropped: QueuedPreview[] = []): void {
  run.emit({ type: 'queue', thread_id: run.threadId, run_id: run.runId, items: run.queue.map((i) => copy(i.preview)), dropped });
}

/** Starts a turn for a message as if sent while idle; set by the send module. */
let startTurn: ((deps: EngineDeps, input: SendInput, content: PreparedContent, at: Date) => SendResult) | null = null;
export function setTurnStarter(starter: typeof startTurn): void {
  startTurn = starter;
}

/** The agent part of a waiting message that called an agent, when the agent may still be called. */
function mentionOf(db: Database, threadId: string, agentId: string | undefined): MessagePart[] {
  if (!agentId) return [];
  try {
    const agent = mentionedAgent(db, agentId, null, getThread(db, threadId).agent_id);
    return agent ? [agentPart(agent)] : [];
  } catch {
    // A failed lookup costs the message only its agent part; the item's other parts are still
    // built.
    return [];
  }
}

function makeItem(input: SendInput, content: PreparedContent, mode: QueueMode): { item: QueuedItem; injected: Promise<boolean> } {
  let settled = false;
  // The promise executor on the next line runs at once, so the real resolver has replaced this
  // placeholder before makeItem returns.
  let resolve: (taken: boolean) => void = () => undefined;
  const injected = new Promise<boolean>((r) => (resolve = r));
  let current = { ...content };
  const preview: QueuedPreview = {
    id: newId(),
    text: queuedPreviewText(content.text),
    attachments: attachmentCount(content),
    channel: input.channel ?? 'desktop',
    mode,
  };
  const item: QueuedItem = {
    preview,
    // Built only when the item is taken, so the text as last edited and the time of taking are
    // what get stored.
    parts: (db: Database, threadId: string, at: Date) => [
      ...mentionOf(db, threadId, input.mention_agent_id),
      ...userMessageParts(db, threadId, current, at, { queued: true, notes: input.context_notes ?? [] }),
    ],
    settle(taken) {
      if (settled) return;
      settled = true;
      resolve(taken);
    },
    start(deps, at) {
      if (!startTurn) throw new Error('no turn starter');
      return startTurn(deps, { ...input, queue_mode: undefined }, current, at);
    },
    setText(text) {
      current = { ...current, text };
      preview.text = queuedPreviewText(text);
    },
  };
  return { item, injected };
}

/** Puts a message into the running turn's queue; null when it cannot wait there. */
export function queueMessage(
  deps: EngineDeps,
  input: SendInput,
  content: PreparedContent,
): { result: SendResult; injected: Promise<boolean> } | null {
  if (!input.thread_id) return null;
  const run = runFor(input.thread_id);
  const channel = input.channel ?? 'desktop';
  if (!run || run.closed || run.controller.signal.aborted) return null;
  // A desktop message may join a run of any channel, while a message from another channel may join
  // only a run of its own channel.
  if (channel !== run.channel && channel !== 'desktop') return null;
  if (run.queue.length >= MAX_QUEUED_MESSAGES) {
    throw new AppError(
      'assistant_queue_full',
      ui('Đã có {MAX_QUEUED_MESSAGES} tin chờ trợ lý đọc. Đợi trợ lý đọc xong rồi nhắn tiếp.', { MAX_QUEUED_MESSAGES }),
    );
  }
  // Binding comes before the push, so if it throws, no item is left waiting.
  bindContentFiles(deps.db, run.threadId, content);
  const { item, injected } = makeItem(input, content, input.queue_mode ?? DEFAULT_QUEUE_MODE);
  run.queue.push(item);
  logger.info('assistant.queue.added', { thread: run.threadId, channel, mode: item.preview.mode, waiting: run.queue.length });
  emitQueue(run);
  return { result: { thread_id: run.threadId, run_id: run.runId, queued: copy(item.preview) }, injected };
}

/** Takes a waiting message out of the conversation's queue; true when it was found. */
export const removeQueuedMessage = (threadId: string, itemId: string): boolean => cancelQueued(threadId, itemId);

export function cancelQueued(threadId: string, itemId: string): boolean {
  const run = runFor(threadId);
  const at = run ? run.queue.findIndex((i) => i.preview.id === itemId) : -1;
  if (!run || at < 0) return false;
  const [item] = run.queue.splice(at, 1);
  item!.settle(false);
  emitQueue(run, [copy(item!.preview)]);
  return true;
}

export function updateQueued(
  threadId: string,
  itemId: string,
  patch: { text?: string | undefined; mode?: QueueMode | undefined },
  channel: string,
): QueuedPreview | null {
  const run = runFor(threadId);
  const item = run?.queue.find((i) => i.preview.id === itemId);
  // An item that came in on another channel gets the same null as a missing one, so a channel can
  // edit only its own messages.
  if (!run || !item || item.preview.channel !== channel) return null;
  // The text is checked before anything is changed, so a rejected text also leaves the mode as it
  // was. Blank text passes only when the item has attachments.
  if (patch.text !== undefined) {
    const text = patch.text.trim();
    if (text === '' && item.preview.attachments === 0) throw new AppError('message_required', ui('Chưa có nội dung để gửi.'));
    if (text.length > MAX_USER_TEXT) throw tooLong();
    item.setText(text);
  }
  if (patch.mode) item.preview.mode = patch.mode;
  logger.info('assistant.queue.updated', { thread: threadId, mode: item.preview.mode, text: patch.text !== undefined });
  emitQueue(run);
  return copy(item.preview);
}

/** Closes the queue and drops what waits in it. */
export function dropQueued(run: AssistantRun): void {
  // Set even when nothing waits, because queueMessage reads it to refuse messages that come after
  // the run's last look at the queue.
  run.closed = true;
  const dropped = run.queue.splice(0);
  if (dropped.length === 0) return;
  for (const item of dropped) item.settle(false);
  logger.info('assistant.queue.dropped', { thread: run.threadId, count: dropped.length });
  emitQueue(run, dropped.map((i) => copy(i.preview)));
}

/** Stores the waiting `inject` messages as user messages before a model step; true when any was taken. */
export function takeInjected(deps: EngineDeps, run: AssistantRun, step: number): boolean {
  const taken = run.queue.filter((i) => i.preview.mode === 'inject');
  if (taken.length === 0) return false;
  // The items leave the queue before they are stored, so one that fails is dropped and reported
  // instead of being tried again at the next step.
  run.queue = run.queue.filter((i) => i.preview.mode !== 'inject');
  const dropped: QueuedPreview[] = [];
  let stored = 0;
  for (const item of taken) {
    try {
      appendMessage(deps.db, { thread_id: run.threadId, role: 'user', parts: item.parts(deps.db, run.threadId, deps.ai.now()) });
      item.settle(true);
      stored += 1;
    } catch (error) {
      logger.warn('assistant.queue.inject_failed', { thread: run.threadId, error: (error as AppError)?.code ?? String(error) });
      item.settle(false);
      dropped.push(copy(item.preview));
    }
  }
  logger.info('assistant.queue.injected', { thread: run.threadId, count: stored, step });
  emitQueue(run, dropped);
  run.emit({ type: 'step_saved', thread_id: run.threadId, run_id: run.runId });
  // Also true when storing failed for the taken items; the number really stored goes only to the
  // log.
  return true;
}

/** At a run's end: the items that open the next turn, the rest dropped. */
export function handOverItems(run: AssistantRun, status: string): QueuedItem[] {
  const passes = status === 'done' || (status === 'stopped' && run.flush);
  // With status done and one desktop item and one from another channel waiting, the desktop item
  // is returned unsettled and the other is settled false by dropQueued. An end such as stopped
  // without flush returns nothing and drops both.
  const taken = passes ? run.queue.filter((i) => OPENS_NEXT_TURN.has(i.preview.channel)) : [];
  run.queue = run.queue.filter((i) => !taken.includes(i));
  dropQueued(run);
  return taken;
}

/** Opens the next turn from the first taken item; the others wait in the new run's queue under their ids. */
export function startQueuedTurn(deps: EngineDeps, finished: AssistantRun, items: QueuedItem[]): void {
  if (items.length === 0) return;
  const [first, ...rest] = items;
  let result: SendResult | null = null;
  try {
    result = first!.start(deps, deps.ai.now());
  } catch (error) {
    logger.warn('assistant.queue.next_turn_failed', { thread: finished.threadId, error: (error as AppError)?.code ?? String(error) });
  }
  const next = runFor(finished.threadId);
  // The started turn must still be the conversation's registered run. Otherwise the remaining
  // items have no queue to move to, so the whole list is settled false and reported as dropped
  // through the finished run.
  if (!result || !next || next.runId !== result.run_id) {
    for (const item of items) item.settle(false);
    finished.outerEmit({
      type: 'queue',
      thread_id: finished.threadId,
      run_id: finished.runId,
      items: [],
      dropped: items.map((i) => copy(i.preview)),
    });
    return;
  }
  first!.settle(true);
  logger.info('assistant.queue.next_turn', { thread: finished.threadId, mode: first!.preview.mode, waiting: rest.length });
  // The same objects move over, so earlier edits and the senders' promises stay attached; these
  // items are settled later, when they leave the new queue.
  next.queue.push(...rest);
  emitQueue(next);
}
