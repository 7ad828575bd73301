/*
 * Carries an automation between machines as its name, schedule, prompt, watch settings and grants,
 * with the agent referred to by name. Listing merges two sources: ordinary rows, which get a
 * content hash, and team plans, which are marked excluded and have no payload. An incoming payload
 * goes through parse and then apply, which looks for a local agent of that name before handing the
 * fields to the port. The port is fetched per call; without it reads come back empty and writes
 * throw.
 */
import { z } from 'zod';
import type { Database } from '../../../core/index.js';
import { syncKindParts } from '../../ports.js';
import type { AutomationSyncParts, AutomationSyncRow } from '../parts.js';
import { SYNC_DELETED, SYNC_EXCLUDED, hashOf, syncInvalid, type SyncAdapter, type SyncItemState, type SyncRecord } from '../items.js';

const parts = (): AutomationSyncParts | null => syncKindParts('automations');
const missing: SyncItemState = { h: SYNC_DELETED, u: '', payload: null, title: null };
const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** What travels of an automation; its switch and delivery stay per machine. */
export function automationPayload(db: Database, p: AutomationSyncParts, row: AutomationSyncRow): SyncRecord {
  // Absent parameters fall back to fixed values, so the payload keeps one shape: a config without
  // quiet gives the same payload as one with quiet set to false.
  const params = row.config.params ?? {};
  // Anything but an array counts as no sources. Just url and label are copied from a source below,
  // since the strict schema would refuse further keys.
  const sources = Array.isArray(params.watch_sources) ? (params.watch_sources as Array<Record<string, unknown>>) : [];
  return {
    name: row.name,
    schedule: row.config.schedule ?? null,
    prompt: typeof params.prompt === 'string' ? params.prompt : '',
    agent: p.agentName(db, row),
    quiet: params.quiet === true,
    watch_sources: sources.map((source) => ({ url: source.url, label: source.label })),
    watch_only_changes: params.watch_only_changes === true,
    event: params.event ?? null,
    grants: Array.isArray(params.grants) ? (params.grants as string[]).filter((g) => typeof g === 'string').sort(byText) : [],
  };
}

function automationState(db: Database, p: AutomationSyncParts, id: string): SyncItemState {
  // Team plans are tested before the ordinary row, so an id found among them is excluded whatever
  // p.row would return.
  const plan = p.teamPlans(db).find((row) => row.id === id);
  if (plan) return { h: SYNC_EXCLUDED, u: plan.updated_at, payload: null, title: plan.name };
  const row = p.row(db, id);
  if (!row) return missing;
  // The deletion mark is tested before a payload is built, so a deleted automation keeps its title
  // and time but offers no content.
  if (row.deleted_at !== null) return { h: SYNC_DELETED, u: row.updated_at, payload: null, title: row.name };
  const payload = automationPayload(db, p, row);
  return { h: hashOf(payload), u: row.updated_at, payload, title: row.name };
}

/**
 * Checks that the value is an object with keys of at most 100 characters. The values inside
 * schedule and event pass through unchecked, so code behind p.apply cannot assume their types.
 */
const record = z.record(z.string().max(100), z.unknown());
/**
 * The limits are inclusive, so 20 watch sources pass and 21 fail. A source without a label is
 * accepted, which matches the undefined label automationPayload can produce.
 */
const payloadSchema = z.strictObject({
  name: z.string().min(1).max(200),
  schedule: record.nullable(),
  prompt: z.string().max(20_000),
  agent: z.string().max(120).nullable(),
  quiet: z.boolean(),
  watch_sources: z.array(z.strictObject({ url: z.string().max(2_000), label: z.string().max(200).optional() })).max(20),
  watch_only_changes: z.boolean(),
  event: record.nullable(),
  grants: z.array(z.string().max(100)).max(50),
});
type AutomationPayload = z.output<typeof payloadSchema>;

const need = (): AutomationSyncParts => {
  const p = parts();
  if (!p) throw syncInvalid('Máy này chưa nhận được mục loại này.');
  return p;
};

export const automationsAdapter: SyncAdapter = {
  kind: 'automations',
  schema: 1,
  loserIn: 'conflict',
  list(db) {
    const p = parts();
    if (!p) return [];
    const live = p.rows(db).map((row) => {
      const state = automationState(db, p, row.id);
      // No match key is given, so two automations with the same name are not tied together by this
      // listing.
      return { id: row.id, h: state.h, u: state.u, k: null };
    });
    // Plans carry the same excluded hash here that state returns for their ids.
    const plans = p.teamPlans(db).map((row) => ({ id: row.id, h: SYNC_EXCLUDED, u: row.updated_at, k: null }));
    return [...live, ...plans];
  },
  state(db, id) {
    const p = parts();
    return p ? automationState(db, p, id) : missing;
  },
  parse(raw) {
    const parsed = payloadSchema.safeParse(raw);
    if (!parsed.success) throw syncInvalid('Việc tự động máy kia gửi không đúng khuôn.');
    return parsed.data;
  },
  hash: hashOf,
  title: (payload) => (typeof payload.name === 'string' && payload.name ? payload.name : 'Việc tự động'),
  apply(ctx, id, raw) {
    const p = need();
    const payload = raw as AutomationPayload;
    // Exactly one reference survives. If "Scout" exists here, agent_id is set and agent_name is
    // null; if not, agent_id is null and agent_name keeps "Scout". A payload without an agent
    // leaves both null.
    const agentId = payload.agent ? p.agentIdByName(ctx.db, payload.agent) : null;
    // The on/off switch and delivery are not among these fields, so the port receives no value for
    // them from the peer.
    p.apply(ctx.db, id, {
      name: payload.name,
      schedule: payload.schedule,
      prompt: payload.prompt,
      agent_id: agentId,
      agent_name: agentId ? null : payload.agent,
      quiet: payload.quiet,
      watch_sources: payload.watch_sources,
      watch_only_changes: payload.watch_only_changes,
      event: payload.event,
      grants: payload.grants,
    });
    return { id };
  },
  remove(ctx, id) {
    const p = need();
    const row = p.row(ctx.db, id);
    // Returning early for an absent or already deleted row makes a repeated removal do nothing.
    if (!row || row.deleted_at !== null) return 'absent';
    p.remove(ctx.db, id);
    return 'deleted';
  },
  link: () => '/assistant/automations',
};
