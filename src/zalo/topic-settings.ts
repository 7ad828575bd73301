import { provideSyncKind } from '../team/index.js';
import { agentTopicSettings, saveAgentTopics } from './agent-topics.js';

/** Machine sync reads and writes an agent's topics through the topic store itself; both refuse an unknown agent. */
export const registerTopicSync = (): void =>
  provideSyncKind('agent_topics', {
    topics: (db, agentId) => agentTopicSettings(db, agentId),
    saveTopics: (db, agentId, input) => saveAgentTopics(db, agentId, { ...input, topic_mode: input.topic_mode === 'selected' ? 'selected' : 'all' }),
  });
