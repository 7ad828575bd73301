/*
 * Turns an incoming message into an assistant run, or hands it to the queue when the conversation
 * already has one going. A new turn settles ownership, agent and model first, stores the message
 * in one transaction, and starts the run only after that transaction is done. Resume and retry add
 * no user message; both check the conversation's state and then run its last turn again from the
 * stored history. Changing a conversation's agent is refused while it is busy, as are resume and
 * retry.
 */
import { AppError, inTransaction, ui } from '../../core/index.js';
import { assertMemberCanUse } from '../../team/index.js';
import { findAgent, getDefaultAgentId, noteSkillUsed, resolveSkillCommand, skillPlaybookText } from '../../agents/index.js';
import { enterMode } from '../../workspace/index.js';
import { agentModel, agentPart, mentionedAgent, turnAgentModel } from '../mentions/index.js';
import { appendMessage, listStoredMessages } from '../store/messages.js';
import { createThread, getThread, setThreadAgent, setThreadMode, threadSource } from '../store/threads.js';
import { ownerKnowledgePart, prepareContent, userMessageParts } from './content.js';
import { resolveForRun } from './model.js';
import { queueMessage, setTurnStarter } from './queue.js';
import { isRunning } from './registry.js';
import { isBusy } from '../store/hooks.js';
import { startRun } from './loop.js';
import { AUTOMATION_NOTE, LONG_TASK_NOTE, LONG_TASK_STEPS, stepsFor } from './steps.js';
import type { EngineDeps, PreparedContent, SendInput, SendResult } from './types.js';

const busy = (): AppError => new AppError('assistant_busy', ui('Trợ lý đang trả lời cuộc này rồi.'));

/** Refuses a change of a conversation's messages while the assistant answers in it. */
export function refuseWhileBusy(threadId: string): void {
  if (isBusy(threadId)) throw busy();
}
const noThread = (): AppError => new AppError('not_found', ui('Không tìm thấy cuộc trò chuyện (có thể đã bị xoá).'));

/**
 * Runs of whitespace become single spaces before the cut to 60 UTF-16 units. Only a missing title
 * falls back to the message text; a blank one gives the default name.
 */
function titleOf(input: SendInput, content: PreparedContent): string {
  const text = (input.title ?? content.text).replace(/\s+/g, ' ').trim();
  return text ? text.slice(0, 60) : 'Cuộc trò chuyện mới';
}

/** Opens a turn for a message while no run goes; the model is chosen before anything is stored. */
function startTurn(deps: EngineDeps, input: SendInput, content: PreparedContent, at: Date): SendResult {
  const { db, ai } = deps;
  // A long send is always a task, whatever mode the input names.
  const mode = input.long ? 'task' : input.mode;
  let threadId = input.thread_id ?? null;
  if (threadId) {
    const source = threadSource(db, threadId);
    // A member's conversation takes only that member's messages; the owner's only the owner's.
    if (!source || source.deleted || (source.member_id ?? null) !== (input.member_id ?? null)) throw noThread();
    // Comes after the ownership test, so a sender the conversation does not belong to gets "not
    // found" even while it is busy.
    if (isBusy(threadId)) throw busy();
  }
  // An existing conversation keeps its own agent and ignores the input's. For a new one, undefined
  // picks the default agent while null means no agent.
  const own = threadId ? getThread(db, threadId).agent_id : input.agent_id === undefined ? getDefaultAgentId(db) : input.agent_id;
  // The agent the message calls answers it; a message that calls no one goes to the conversation's own agent.
  const mention = input.mention_agent_id ? mentionedAgent(db, input.mention_agent_id, null, own) : null;
  // A mention changes who answers this turn only: model, knowledge and run use this id, while the
  // conversation is created with its own agent.
  const agentId = mention?.id ?? own;
  const { chat, fallback } = resolveForRun(db, ai, agentModel(db, agentId), input.origin === 'automation');
  const watchNote = input.watch?.note.trim() ?? '';
  // These notes also decide the step limit below. The input's context notes are added only when
  // the message is stored, so they do not raise it.
  const notes = [...(input.long ? [LONG_TASK_NOTE] : []), ...(input.automation ? [AUTOMATION_NOTE] : []), ...(watchNote ? [watchNote] : [])];
  const knowledge = ownerKnowledgePart(db, agentId ? findAgent(db, agentId) : null, content.text);
  // A message that starts with a skill's command carries that skill's playbook.
  const called = resolveSkillCommand(db, content.text);
  const playbook = called ? skillPlaybookText(called.skill) : null;
  // One transaction: a message refused while it is stored (its local files) leaves no new conversation behind.
  const { threadId: id, thread } = inTransaction(db, () => {
    const id =
      threadId ??
      createThread(db, titleOf(input, content), input.channel ?? 'desktop', own, {
        effort: input.effort ?? null,
        origin: input.origin ?? null,
        member_id: input.member_id ?? null,
      }).id;
    // Needs the conversation's id, which is why a new conversation is created first and the
    // transaction has to cover both.
    const parts = userMessageParts(db, id, content, at, { notes: [...notes, ...(input.context_notes ?? [])], knowledge, playbook });
    if (called) noteSkillUsed(db, called.skill.id, at);
    appendMessage(db, { thread_id: id, role: 'user', parts: mention ? [agentPart(mention), ...parts] : parts });
    // After the message: a task is filed from it; an unknown project folder refuses the whole send.
    if (mode === 'task' && input.handed_task) setThreadMode(db, id, 'task');
    else if (mode === 'task' || mode === 'code') enterMode(db, id, mode, { folderId: input.folder_id ?? null, agentId: own ?? null, source: 'user' }, at);
    // Read after the mode change, so the step limit and routing below follow the mode the
    // conversation now has.
    return { threadId: id, thread: getThread(db, id) };
  });
  threadId = id;
  // Any note from above gives the long limit: an automation's message in a chat gets
  // LONG_TASK_STEPS, not the chat's own number.
  const limit = notes.length > 0 ? LONG_TASK_STEPS : stepsFor(mode ?? thread.mode);
  return startRun(deps, chat, threadId, input.channel ?? 'desktop', agentId, limit, {
    fallback,
    routing: thread.mode === 'chat' && input.origin !== 'automation',
    ...(input.grants !== undefined ? { grants: input.grants } : {}),
    ...(input.watch ? { webSources: input.watch.urls } : {}),
  });
}

// Runs once on import and gives the queue the same way to open a turn that a direct send uses,
// with its ownership and busy checks.
setTurnStarter(startTurn);

/**
 * The injected promise can come only from the queue path; a turn started directly returns just its
 * result.
 */
export function sendOrQueue(deps: EngineDeps, input: SendInput, now: Date): { result: SendResult; injected?: Promise<boolean> } {
  if (input.member_id) assertMemberCanUse(deps.db, input.member_id, now);
  const content = prepareContent(input);
  // A conversation that is busy without a running run is not queued. It goes on to startTurn,
  // which refuses it.
  if (input.thread_id && isRunning(input.thread_id)) {
    // The ownership test of startTurn is repeated here because a queued message does not pass
    // through that function now.
    const source = threadSource(deps.db, input.thread_id);
    if (!source || source.deleted || (source.member_id ?? null) !== (input.member_id ?? null)) throw noThread();
    // A waiting message's mention is checked now, so a wrong one is refused at once rather than when its turn comes.
    if (input.mention_agent_id) mentionedAgent(deps.db, input.mention_agent_id, null, getThread(deps.db, input.thread_id).agent_id);
    const queued = queueMessage(deps, input, content);
    // Nothing returned means the queue did not take the message, and the sender is told the
    // conversation is busy.
    if (!queued) throw busy();
    return queued;
  }
  return { result: startTurn(deps, input, content, now) };
}

export function sendMessage(deps: EngineDeps, input: SendInput, now: Date): SendResult {
  return sendOrQueue(deps, input, now).result;
}

/**
 * Recognises a long or automated turn by finding the note's text in the last user message, so
 * rewording either constant makes turns stored earlier rerun with the ordinary limit.
 */
function lastUserNotes(deps: EngineDeps, threadId: string): boolean {
  const messages = listStoredMessages(deps.db, threadId);
  // Reversed on a copy, leaving the listed messages in their stored order.
  const lastUser = [...messages].reverse().find((m) => m.role === 'user');
  return !!lastUser?.parts.some((p) => p.type === 'context' && (p.text.includes(LONG_TASK_NOTE) || p.text.includes(AUTOMATION_NOTE)));
}

/** Runs the conversation's last turn again from the stored history. */
export function rerunTurn(deps: EngineDeps, threadId: string): SendResult {
  const thread = getThread(deps.db, threadId);
  const source = threadSource(deps.db, threadId)!;
  const { agent_id, model } = turnAgentModel(deps.db, thread);
  const { chat, fallback } = resolveForRun(deps.db, deps.ai, model, false);
  // The original input is gone by now, so the step limit is worked out from the stored message and
  // the conversation's mode.
  const limit = lastUserNotes(deps, threadId) ? LONG_TASK_STEPS : stepsFor(thread.mode);
  return startRun(deps, chat, threadId, source.channel, agent_id, limit, { fallback, routing: thread.mode === 'chat' });
}

export function resumeRun(deps: EngineDeps, threadId: string): SendResult {
  if (isBusy(threadId)) throw busy();
  const thread = getThread(deps.db, threadId);
  // Only a conversation marked as interrupted can resume; a turn that ended with an error goes
  // through retryRun.
  if (!thread.interrupted) throw new AppError('nothing_to_resume', ui('Cuộc trò chuyện này không có lượt nào bị ngắt.'));
  return rerunTurn(deps, threadId);
}

/**
 * An error shows either in the message's status or as an error notice among its parts, and one of
 * the two is enough.
 */
const endsWithError = (m: { role: string; status: string; parts: Array<{ type: string; tone?: string }> }): boolean =>
  m.role === 'assistant' && (m.status === 'error' || m.parts.some((p) => p.type === 'notice' && p.tone === 'error'));

export function retryRun(deps: EngineDeps, threadId: string): SendResult {
  if (isBusy(threadId)) throw busy();
  getThread(deps.db, threadId);
  const messages = listStoredMessages(deps.db, threadId);
  const last = messages.at(-1);
  // The failed answer must be the very last message, and a user message must exist to be answered
  // again. A history of user then failed assistant passes; an empty one, or a failed assistant
  // message alone, is refused.
  if (!last || !endsWithError(last) || !messages.some((m) => m.role === 'user')) {
    throw new AppError('nothing_to_retry', ui('Lượt cuối của cuộc trò chuyện này không bị lỗi.'));
  }
  return rerunTurn(deps, threadId);
}

/**
 * Null takes the agent off the conversation and needs no lookup; any other id must name an
 * existing agent. A member's conversation is refused either way.
 */
export function setAgent(deps: EngineDeps, threadId: string, agentId: string | null) {
  if (isBusy(threadId)) throw busy();
  const source = threadSource(deps.db, threadId);
  if (!source) throw noThread();
  if (source.member_id) throw new AppError('assistant_member_thread', ui('Cuộc của thành viên không đổi trợ lý được.'));
  if (agentId !== null && !findAgent(deps.db, agentId)) throw new AppError('not_found', ui('Không tìm thấy phòng này (có thể đã bị xoá).'));
  return setThreadAgent(deps.db, threadId, agentId);
}

