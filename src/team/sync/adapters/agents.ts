/*
 * Carries an agent between machines: a local row becomes a payload with a hash, and a received
 * payload is written back through the registered ports. Outgoing, agentState builds the payload
 * and hashes it; incoming, apply casts its input without checking it, so parse has to run first.
 * Skills cross as names and are matched to local ids again on arrival. Topic settings belong to a
 * separate port, and both directions carry on without it. When the agents port itself is absent,
 * reads report nothing while writes throw.
 */
import { z } from 'zod';
import { inTransaction, type Database } from '../../../core/index.js';
import { AGENT_COLORS, foldText } from '../../../shared/index.js';
import { syncKindParts, teamAi } from '../../ports.js';
import type { AgentSyncParts, AgentSyncRow, AgentTopicSettings } from '../parts.js';
import { SYNC_DELETED, hashOf, syncInvalid, type SyncAdapter, type SyncItemState, type SyncNotice, type SyncRecord } from '../items.js';

/**
 * Looked up on each call, so a port registered after this module loads is still found.
 */
const parts = (): AgentSyncParts | null => syncKindParts('agents');
const missing: SyncItemState = { h: SYNC_DELETED, u: '', payload: null, title: null };

/**
 * Compares UTF-16 code units rather than using the locale, so machines with different languages
 * sort alike and produce the same payload: "B" comes before "a" everywhere.
 */
const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

function topicsOf(db: Database, id: string): SyncRecord {
  // These defaults stand both when the port is absent and when it throws.
  let settings: AgentTopicSettings = { topic_mode: 'off', off_topic_notify: false, topics: [] };
  try {
    settings = syncKindParts('agent_topics')?.topics(db, id) ?? settings;
  } catch {
    // an agent without topic settings carries the defaults
  }
  // This filter feeds the presets; custom topics are taken from the full list, active or not.
  const active = settings.topics.filter((topic) => topic.is_active);
  return {
    mode: settings.topic_mode,
    notify: settings.off_topic_notify === true,
    presets: active.flatMap((topic) => (topic.preset ? [topic.preset] : [])).sort(byText),
    custom: settings.topics.filter((topic) => !topic.preset).map((topic) => ({ name: topic.name, description: topic.description, keywords: topic.keywords })),
  };
}

/** The agent as it travels: skills by name, colour within the palette, topic settings beside it. */
export function agentPayload(db: Database, row: AgentSyncRow): SyncRecord {
  // An id without a known name stays as it is. With s1 named "b" and s2 named "a", the ids [s2,
  // s1, s9] travel as ["a", "b", "s9"]. Skills sharing a name collapse into one entry, and sorting
  // keeps stored order out of the hash.
  const names = new Map(syncKindParts('skills')?.names(db).map((skill) => [skill.id, skill.name]) ?? []);
  return {
    name: row.name,
    role: row.role,
    instructions: row.instructions,
    model: row.model ? { provider: row.model.provider, model: row.model.model } : null,
    skills_mode: row.skills_mode,
    skills: [...new Set(row.skill_ids.map((id) => names.get(id) ?? id))].sort(byText),
    color: (AGENT_COLORS as readonly string[]).includes(row.color) ? row.color : 'blue',
    kb_usage_mode: row.kb_usage_mode,
    office_role: row.office_role,
    chain_order: row.chain_order,
    tool_groups: row.tool_groups,
    tool_blocks: row.tool_blocks,
    topics: topicsOf(db, row.id),
  };
}

function agentState(db: Database, row: AgentSyncRow | null): SyncItemState {
  if (!row) return missing;
  // A deleted row keeps its time and title, unlike an absent one, although both carry the same
  // hash.
  if (row.deleted_at !== null) return { h: SYNC_DELETED, u: row.updated_at, payload: null, title: row.name };
  const payload = agentPayload(db, row);
  return { h: hashOf(payload), u: row.updated_at, payload, title: row.name };
}

const short = (max: number) => z.string().max(max);
/**
 * Unknown keys are refused, so a field added to agentPayload has to be added here too, or the
 * receiving side rejects the whole agent.
 */
const payloadSchema = z.strictObject({
  name: z.string().min(1).max(200),
  role: short(2_000),
  instructions: short(50_000),
  model: z.strictObject({ provider: short(40), model: short(200) }).nullable(),
  skills_mode: z.enum(['all', 'selected']),
  skills: z.array(short(200)).max(500),
  color: short(20),
  kb_usage_mode: short(20),
  office_role: short(40).nullable(),
  chain_order: z.number().int().min(0).max(1_000_000).nullable(),
  tool_groups: z.array(short(100)).max(100).nullable(),
  tool_blocks: z.array(short(200)).max(500),
  topics: z.strictObject({
    mode: short(40),
    notify: z.boolean(),
    presets: z.array(short(100)).max(100),
    custom: z.array(z.strictObject({ name: short(200), description: short(2_000), keywords: z.array(short(200)).max(100) })).max(200),
  }),
});
type AgentPayload = z.output<typeof payloadSchema>;

const need = (): AgentSyncParts => {
  const p = parts();
  if (!p) throw syncInvalid('Máy này chưa nhận được mục loại này.');
  return p;
};

/**
 * Reports a provider that is not set up here as a notice; the agent is stored with its model
 * regardless. Without a model, a port or an AI handle there is nothing to check, so no notice is
 * given.
 */
function modelMissing(db: Database, ai: unknown, payload: AgentPayload): SyncNotice[] {
  const port = teamAi();
  if (!payload.model || !port || ai === null || ai === undefined) return [];
  let configured = false;
  try {
    configured = port.configured(db, ai, payload.model.provider);
  } catch {
    // A failed check counts as not configured, so it cannot fail an apply whose writes are already
    // done.
    configured = false;
  }
  return configured ? [] : [{ reason: 'model_missing', title: payload.name }];
}

export const agentsAdapter: SyncAdapter = {
  kind: 'agents',
  schema: 1,
  loserIn: 'conflict',
  list(db) {
    const p = parts();
    if (!p) return [];
    return p.rows(db).map((row) => {
      const state = agentState(db, row);
      return { id: row.id, h: state.h, u: state.u, k: state.payload ? `name:${foldText(row.name)}` : null };
    });
  },
  state(db, id) {
    const p = parts();
    return p ? agentState(db, p.row(db, id)) : missing;
  },
  parse(raw) {
    const parsed = payloadSchema.safeParse(raw);
    if (!parsed.success) throw syncInvalid('Agent máy kia gửi không đúng khuôn.');
    return parsed.data;
  },
  hash: hashOf,
  title: (payload) => (typeof payload.name === 'string' && payload.name ? payload.name : 'Agent'),
  apply(ctx, id, raw) {
    const p = need();
    const payload = raw as AgentPayload;
    // If two local skills share a name, the later one wins, because a Map keeps the last value for
    // a key.
    const ids = new Map(syncKindParts('skills')?.names(ctx.db).map((skill) => [skill.name, skill.id]) ?? []);
    // An unknown skill is stored under its name. agentPayload falls back to the stored value, so
    // the same name goes out again and the payload stays equal.
    const skillIds = [...new Set(payload.skills.map((name) => ids.get(name) ?? name))];
    // The agent and its topics are written in one transaction, so a failure in the second write
    // does not leave a half-updated agent.
    inTransaction(ctx.db, () => {
      p.apply(ctx.db, id, {
        name: payload.name,
        role: payload.role,
        instructions: payload.instructions,
        model: payload.model,
        skills_mode: payload.skills_mode,
        skill_ids: skillIds,
        color: payload.color,
        kb_usage_mode: payload.kb_usage_mode,
        office_role: payload.office_role,
        chain_order: payload.chain_order,
        tool_groups: payload.tool_groups,
        tool_blocks: payload.tool_blocks,
      });
      syncKindParts('agent_topics')?.saveTopics(ctx.db, id, {
        topic_mode: payload.topics.mode,
        off_topic_notify: payload.topics.notify,
        presets: payload.topics.presets,
        custom: payload.topics.custom,
      });
    });
    return { id, notices: modelMissing(ctx.db, ctx.ai, payload) };
  },
  remove(ctx, id) {
    const p = need();
    const row = p.row(ctx.db, id);
    // A row that is already marked deleted reports 'absent' without reaching the port again.
    if (!row || row.deleted_at !== null) return 'absent';
    p.remove(ctx.db, id);
    return 'deleted';
  },
  link: () => '/assistant/agents',
};
