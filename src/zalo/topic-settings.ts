import { AppError, ui } from '../core/index.js';
import { provideSyncKind } from '../team/index.js';
import { agentTopicSettings, saveAgentTopics } from './agent-topics.js';

const noAgent = (): AppError => new AppError('not_found', ui('Không tìm thấy agent này (có thể đã bị xoá).'));

/** Machine sync reads and writes an agent's topics through the topic store itself. */
export const registerTopicSync = (): void =>
  provideSyncKind('agent_topics', {
    topics: (db, agentId) => {
      const settings = agentTopicSettings(db, agentId);
      if (!settings) throw noAgent();
      return settings;
    },
    saveTopics: (db, agentId, input) => {
      if (!agentTopicSettings(db, agentId)) throw noAgent();
      saveAgentTopics(db, agentId, { ...input, topic_mode: input.topic_mode === 'selected' ? 'selected' : 'all' });
    },
  });
