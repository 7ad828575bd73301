/**
 * Which agent answers a turn: the one the owner's latest message called, when
 * it may still answer, else the conversation's own agent.
 */
import { AppError, ui, type Database } from '../../core/index.js';
import { findAgent } from '../../agents/index.js';
import { findMember } from '../../team/index.js';
import { AI_PROVIDER_META, type MessagePart, type ModelRef, type StoredMessage } from '../../shared/index.js';
import { listStoredMessages } from '../store/messages.js';
import { threadSource } from '../store/threads.js';

export type MentionedAgent = NonNullable<ReturnType<typeof findAgent>>;

/** Parts that only the owner's own writing brings; a follow-up the engine stores has none of them. */
const OWN_PARTS: ReadonlySet<MessagePart['type']> = new Set(['text', 'image', 'file', 'local_file', 'agent']);

/**
 * The mention of the owner's latest own message: the agent id of its agent
 * part, or null when that message called no one. Follow-ups stored by the
 * engine (continuations, the advisor request) and excluded turns are passed
 * over, so they keep the agent of the message they follow.
 */
export function latestMention(messages: ReadonlyArray<Pick<StoredMessage, 'role' | 'parts' | 'excluded'>>): string | null {
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const message = messages[i]!;
    if (message.role !== 'user' || message.excluded || !message.parts.some((p) => OWN_PARTS.has(p.type))) continue;
    const part = message.parts.find((p) => p.type === 'agent');
    return part?.type === 'agent' ? part.agent_id : null;
  }
  return null;
}

/** The agents a member may call: only the one the owner assigned to them. */
export function mentionableAgents<A extends { id: string }>(agents: readonly A[], assignedAgentId: string | null): A[] {
  return assignedAgentId === null ? [] : agents.filter((agent) => agent.id === assignedAgentId);
}

const memberMay = (db: Database, memberId: string, agent: { id: string }): boolean =>
  mentionableAgents([agent], findMember(db, memberId)?.agent_id ?? null).length > 0;

/**
 * Checks an agent chosen in the composer: the agent, or null when it is the
 * conversation's own agent (no mention needed).
 */
export function mentionedAgent(db: Database, agentId: string, memberId: string | null, ownAgentId: string | null): MentionedAgent | null {
  const agent = findAgent(db, agentId);
  if (!agent) throw new AppError('not_found', ui('Agent này không còn trên máy. Chọn agent khác.'));
  if (memberId && !memberMay(db, memberId, agent)) {
    throw new AppError('agent_not_allowed', ui('Bạn chỉ gọi được trợ lý chủ máy giao cho bạn.'));
  }
  return agent.id === ownAgentId ? null : agent;
}

/** The agent id that answers the next turn of a conversation, or null for the general assistant. */
export function turnAgent(db: Database, thread: { id: string; agent_id: string | null }): string | null {
  const mention = latestMention(listStoredMessages(db, thread.id));
  if (mention !== null && mention !== thread.agent_id) {
    const agent = findAgent(db, mention);
    const memberId = threadSource(db, thread.id)?.member_id ?? null;
    if (agent && (!memberId || memberMay(db, memberId, agent))) return agent.id;
  }
  return thread.agent_id;
}

/** The model an agent runs on, or null for the chat model of the AI settings. */
export function agentModel(db: Database, agentId: string | null): ModelRef | null {
  const own = agentId ? (findAgent(db, agentId)?.model ?? null) : null;
  return own && own.provider in AI_PROVIDER_META ? (own as ModelRef) : null;
}

/** The agent of the next turn and its model. */
export function turnAgentModel(db: Database, thread: { id: string; agent_id: string | null }): { agent_id: string | null; model: ModelRef | null } {
  const agentId = turnAgent(db, thread);
  return { agent_id: agentId, model: agentModel(db, agentId) };
}

/** The stored form of a mention on the user message. */
export const agentPart = (agent: { id: string; name: string }): MessagePart => ({ type: 'agent', agent_id: agent.id, name: agent.name });
