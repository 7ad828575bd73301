import { AppError, inTransaction, prepared, tableExists, ui, type Database } from '../core/index.js';
import { provideSyncKind, type AgentTopicSettings, type AgentTopicsInput } from '../team/index.js';

const noAgent = (): AppError => new AppError('not_found', ui('Không tìm thấy agent này (có thể đã bị xoá).'));

/** An agent's topic settings; the topics come from `hv_agent_categories` once that table exists. */
export function agentTopicSettings(db: Database, agentId: string): AgentTopicSettings {
  const row = prepared(db, 'SELECT topic_mode, off_topic_notify FROM hv_agents WHERE id = ?').get(agentId) as
    | { topic_mode: string | null; off_topic_notify: number }
    | undefined;
  if (!row) throw noAgent();
  const topics = tableExists(db, 'hv_agent_categories')
    ? (prepared(db, 'SELECT name, is_active FROM hv_agent_categories WHERE agent_id = ? ORDER BY rowid').all(agentId) as Array<{ name: string; is_active: number }>)
    : [];
  return {
    topic_mode: row.topic_mode ?? 'off',
    off_topic_notify: row.off_topic_notify === 1,
    topics: topics.map((topic) => ({ name: topic.name, description: '', keywords: [], preset: null, is_active: topic.is_active === 1 })),
  };
}

/** Replaces an agent's topic mode and notice switch (and its topics where the table exists). */
export function saveAgentTopics(db: Database, agentId: string, input: AgentTopicsInput): void {
  inTransaction(db, () => {
    const changed = prepared(db, 'UPDATE hv_agents SET topic_mode = ?, off_topic_notify = ? WHERE id = ?').run(
      input.topic_mode,
      input.off_topic_notify ? 1 : 0,
      agentId,
    ).changes;
    if (changed === 0) throw noAgent();
    if (!tableExists(db, 'hv_agent_categories')) return;
    prepared(db, 'DELETE FROM hv_agent_categories WHERE agent_id = ?').run(agentId);
    for (const topic of input.custom) prepared(db, 'INSERT INTO hv_agent_categories (agent_id, name, is_active) VALUES (?, ?, 1)').run(agentId, topic.name);
  });
}

export const registerTopicSync = (): void => provideSyncKind('agent_topics', { topics: agentTopicSettings, saveTopics: saveAgentTopics });
