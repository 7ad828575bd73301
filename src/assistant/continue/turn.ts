import { errorMessage, logger } from '../../core/index.js';
import { turnAgentModel } from '../mentions/index.js';
import { appendMessage } from '../store/messages.js';
import { getThread, threadSource } from '../store/threads.js';
import { startRun } from '../engine/loop.js';
import { resolveForRun } from '../engine/model.js';
import { isUnattendedTurn } from '../engine/setup.js';
import { isBusy } from '../store/hooks.js';
import { stepsFor } from '../engine/steps.js';
import type { EngineDeps } from '../engine/types.js';
import { contextNote } from './context-note.js';

export interface ContinuedTurn {
  thread_id: string;
  run_id: string;
}

export const DESKTOP_ONLY: readonly string[] = ['desktop'];


/**
 * Continues a conversation by itself: stores a follow-up user message with the
 * owner's notice and the model's note, then starts a run. Null when the
 * conversation is gone, on another channel, busy, or no model can be had.
 */
export function continueTurn(
  deps: EngineDeps,
  threadId: string,
  notice: string,
  note: string,
  now: Date,
  channels: readonly string[] = DESKTOP_ONLY,
  limit?: number,
): ContinuedTurn | null {
  const { db } = deps;
  const source = threadSource(db, threadId);
  if (!source || source.deleted || !channels.includes(source.channel) || isBusy(threadId)) return null;
  const thread = getThread(db, threadId);
  const agent = turnAgentModel(db, thread);
  let model: ReturnType<typeof resolveForRun>;
  try {
    model = resolveForRun(db, deps.ai, agent.model, isUnattendedTurn(db, threadId));
  } catch (error) {
    logger.warn('assistant.followup.no_model', { error: errorMessage(error) });
    return null;
  }
  appendMessage(db, {
    thread_id: threadId,
    role: 'user',
    parts: [
      { type: 'notice', tone: 'info', text: notice },
      { type: 'context', text: `${contextNote(db, threadId, now)}\n${note}` },
    ],
  });
  return startRun(deps, model.chat, threadId, source.channel, agent.agent_id, limit ?? stepsFor(thread.mode), {
    fallback: model.fallback,
    routing: false,
  });
}

/** The same, for a listener: any failure is logged and answers null. */
export function tryContinueTurn(...args: Parameters<typeof continueTurn>): ContinuedTurn | null {
  try {
    return continueTurn(...args);
  } catch (error) {
    logger.warn('assistant.followup.failed', { thread: args[1], error: errorMessage(error) });
    return null;
  }
}

