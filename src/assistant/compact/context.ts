import { findAgent } from '../../agents/index.js';
import { resolveChat, type ResolvedChat } from '../../ai/index.js';
import type { ModelRef } from '../../shared/index.js';
import { buildRun, contextWindowOf, runScope } from '../engine/setup.js';
import { latestUserText } from '../engine/prompt.js';
import type { EngineDeps } from '../engine/types.js';
import { estimateTokens, messageTokens } from '../history/index.js';
import { countMemories, memoryPrompt } from '../memory/index.js';
import { listStoredMessages } from '../store/messages.js';
import { getThreadContext, getThreadSummary, type ThreadContext, type ThreadSummary } from '../store/summary.js';
import { getThread } from '../store/threads.js';

/** What the context panel shows of a conversation. */
export interface ContextView {
  thread_id: string;
  options: ThreadContext['options'];
  pinned_note: string | null;
  summary: ThreadSummary | null;
  memory: { sent: number; total: number };
  estimated_tokens: number;
  context_window: number;
}

/** The model a run of the conversation would take, as far as the build needs it. */
function chatOf(deps: EngineDeps, agentId: string | null): Pick<ResolvedChat, 'provider' | 'computer'> {
  try {
    const ref = ((agentId ? findAgent(deps.db, agentId)?.model : null) ?? null) as ModelRef | null;
    return resolveChat(deps.db, deps.ai, ref);
  } catch {
    return { provider: 'anthropic', computer: false };
  }
}

/** The system text and tools a run of this conversation would get now; a thread that cannot be built counts none. */
function fixedTokens(deps: EngineDeps, threadId: string, agentId: string | null, channel: string): number {
  try {
    const chat = chatOf(deps, agentId);
    const thread = getThread(deps.db, threadId);
    const build = buildRun(deps.db, runScope(deps.db, chat, thread, agentId, channel, { routing: thread.mode === 'chat' }), threadId, agentId, channel);
    return estimateTokens(build.system) + build.toolsTokens;
  } catch {
    return 0;
  }
}

/** The context description of a conversation: its switches, pinned note, summary, memory and size against the window. */
export function describeContext(deps: EngineDeps, threadId: string): ContextView {
  const { db } = deps;
  const thread = getThread(db, threadId);
  const context = getThreadContext(db, threadId);
  const summary = getThreadSummary(db, threadId);
  const agent = thread.agent_id ? findAgent(db, thread.agent_id) : null;
  const memory = context.options.memory
    ? (({ sent, total }) => ({ sent, total }))(memoryPrompt(db, { query: latestUserText(db, threadId), searchable: true }))
    : { sent: 0, total: countMemories(db) };
  let tokens = fixedTokens(deps, threadId, thread.agent_id, thread.channel) + (summary ? estimateTokens(summary.text) : 0);
  for (const m of listStoredMessages(db, threadId)) {
    if (!m.excluded && (!summary || m.seq > summary.through_seq)) tokens += messageTokens(m);
  }
  return {
    thread_id: threadId,
    options: context.options,
    pinned_note: context.pinned_note,
    summary,
    memory,
    estimated_tokens: tokens,
    context_window: contextWindowOf(db, deps.ai, agent),
  };
}
