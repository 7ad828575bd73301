// Who answers a conversation's customers and on which topics, for the label of the conversation pane.
import type { Database } from '../../core/index.js';
import { findAgent, getDefaultAgentId } from '../../agents/index.js';
import { agentTopicSettings } from '../agent-topics.js';
import { getAutoReplySettings } from '../store/accounts.js';
import { getThread } from '../store/threads.js';

export interface AnsweringAgentTopics {
  /** The agent's name; null while the general assistant answers (no agent bound and no default agent). */
  agent_name: string | null;
  topic_mode: 'all' | 'selected';
  topics: Array<{ name: string; is_active: boolean }>;
}

/** The agent the auto-reply of the conversation's account answers with (its own, else the default) and its topics. */
export function answeringAgentTopics(db: Database, threadId: string): AnsweringAgentTopics {
  const thread = getThread(db, threadId);
  const rules = getAutoReplySettings(db, thread.account_uid);
  const agent = findAgent(db, rules.agent_id ?? getDefaultAgentId(db));
  if (!agent) return { agent_name: null, topic_mode: 'all', topics: [] };
  const settings = agentTopicSettings(db, agent.id);
  return { agent_name: agent.name, topic_mode: settings.topic_mode, topics: settings.topics.map((topic) => ({ name: topic.name, is_active: topic.is_active })) };
}
