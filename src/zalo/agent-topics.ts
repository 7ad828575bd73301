// The topics an agent answers customers on: presets the app ships and the owner's own topics.
import { inTransaction, newId, nowIso, prepared, tableExists, type Database } from '../core/index.js';
import { assertAgent } from '../agents/index.js';
import {
  AGENT_TOPIC_DESC_MAX,
  AGENT_TOPIC_KEYWORD_MAX,
  AGENT_TOPIC_KEYWORDS_MAX,
  AGENT_TOPIC_NAME_MAX,
  AGENT_TOPIC_PRESETS,
  type AgentTopic,
  type TopicPreset,
} from './agent-topic-presets.js';
import type { TopicScope } from './topic-match.js';

export * from './agent-topic-presets.js';
export {
  keywordMatches,
  matchTopicByKeywords,
  parseTopicTag,
  topicByKeywords,
  topicPromptSection,
  type TopicScope,
  type TopicVerdict,
} from './topic-match.js';

export interface AgentTopicSettings {
  topic_mode: 'all' | 'selected';
  off_topic_notify: boolean;
  topics: AgentTopic[];
}

export interface AgentTopicsInput {
  topic_mode: 'all' | 'selected';
  off_topic_notify: boolean;
  presets: readonly string[];
  custom: ReadonlyArray<{ name: string; description: string; keywords: readonly string[] }>;
}

interface TopicRow {
  id: string;
  name: string;
  description: string | null;
  keywords: string;
  preset: string | null;
  is_active: number;
  priority: number;
  display_order: number;
}

const presetOf = (key: string | null): TopicPreset | undefined => AGENT_TOPIC_PRESETS.find((p) => p.key === key);

function keywordsOf(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/** A row as the rest of the system sees it; a known preset shows its current texts. */
export function toTopic(row: TopicRow): AgentTopic {
  const preset = presetOf(row.preset);
  return {
    id: row.id,
    name: preset?.name ?? row.name,
    description: preset?.description ?? row.description ?? '',
    keywords: preset ? [...preset.keywords] : keywordsOf(row.keywords),
    preset: row.preset,
    is_active: row.is_active === 1,
    priority: row.priority,
    display_order: row.display_order,
  };
}

/** The keywords of a custom topic as stored: split at commas, spaces folded, cut, without repeats. */
export function cleanTopicKeywords(list: readonly string[]): string[] {
  const kept: string[] = [];
  const seen = new Set<string>();
  for (const piece of list.flatMap((text) => text.split(','))) {
    const word = [...piece.replace(/\s+/g, ' ').trim()].slice(0, AGENT_TOPIC_KEYWORD_MAX).join('').trim();
    if (word === '' || seen.has(word.toLowerCase())) continue;
    seen.add(word.toLowerCase());
    kept.push(word);
    if (kept.length >= AGENT_TOPIC_KEYWORDS_MAX) break;
  }
  return kept;
}

const topicRows = (db: Database, agentId: string, activeOnly: boolean): AgentTopic[] =>
  tableExists(db, 'hv_agent_categories')
    ? (prepared(db, `SELECT * FROM hv_agent_categories WHERE agent_id = ?${activeOnly ? ' AND is_active = 1' : ''} ORDER BY display_order, name`).all(agentId) as TopicRow[]).map(toTopic)
    : [];

const agentTopicRow = (db: Database, agentId: string): { topic_mode: string | null; off_topic_notify: number } | undefined =>
  prepared(db, 'SELECT topic_mode, off_topic_notify FROM hv_agents WHERE id = ? AND deleted_at IS NULL').get(agentId) as
    | { topic_mode: string | null; off_topic_notify: number }
    | undefined;

/** The agent's topic mode, notice switch and every topic row, in reading order; refuses an agent that does not exist. */
export function agentTopicSettings(db: Database, agentId: string): AgentTopicSettings {
  assertAgent(db, agentId);
  const agent = agentTopicRow(db, agentId);
  return {
    topic_mode: agent?.topic_mode === 'selected' ? 'selected' : 'all',
    off_topic_notify: agent?.off_topic_notify === 1,
    topics: topicRows(db, agentId, false),
  };
}

/** The active topics an agent is limited to; null without an agent, for an unknown one, or when it answers anything. */
export function topicScopeFor(db: Database, agentId: string | null | undefined): TopicScope | null {
  if (!agentId || !tableExists(db, 'hv_agents')) return null;
  const agent = agentTopicRow(db, agentId);
  if (!agent || agent.topic_mode !== 'selected') return null;
  return { topics: topicRows(db, agentId, true), notify: agent.off_topic_notify === 1 };
}

/** A write time later than every stored one, so that the sync's revision of topics always moves. */
function writeTime(db: Database): string {
  const at = nowIso();
  const latest = prepared(db, 'SELECT max(updated_at) FROM hv_agent_categories').pluck().get() as string | null;
  if (latest === null || latest < at) return at;
  const next = Date.parse(latest) + 1;
  return Number.isFinite(next) ? new Date(next).toISOString() : at;
}

/** Replaces an agent's topic settings: chosen presets as active rows, custom topics in the given order. */
export function saveAgentTopics(db: Database, agentId: string, settings: AgentTopicsInput): void {
  assertAgent(db, agentId);
  inTransaction(db, () => {
    const at = writeTime(db);
    prepared(db, 'UPDATE hv_agents SET topic_mode = ?, off_topic_notify = ?, updated_at = ? WHERE id = ?').run(
      settings.topic_mode,
      settings.off_topic_notify ? 1 : 0,
      at,
      agentId,
    );
    prepared(db, 'DELETE FROM hv_agent_categories WHERE agent_id = ?').run(agentId);
    const insert = prepared(
      db,
      `INSERT INTO hv_agent_categories (id, agent_id, name, description, keywords, preset, is_active, priority, display_order, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 1, 0, ?, ?)`,
    );
    let order = 0;
    for (const preset of AGENT_TOPIC_PRESETS) {
      if (settings.presets.includes(preset.key)) insert.run(newId(), agentId, preset.name, preset.description, JSON.stringify(preset.keywords), preset.key, order++, at);
    }
    for (const topic of settings.custom) {
      const name = topic.name.replace(/\s+/g, ' ').trim().slice(0, AGENT_TOPIC_NAME_MAX);
      if (name === '') continue;
      const description = topic.description.trim().slice(0, AGENT_TOPIC_DESC_MAX);
      insert.run(newId(), agentId, name, description, JSON.stringify(cleanTopicKeywords(topic.keywords)), null, order++, at);
    }
  });
}
