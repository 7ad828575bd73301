import { AppError, inTransaction, nowIso, prepared, ui, type Database } from '../core/index.js';
import { isLiveAgent } from '../agents/index.js';
import { checkGrants, checkName, checkPrompt, checkTrigger, checkWatch } from './checks.js';
import { AUTOMATION_META } from './kinds.js';
import { announceAutomations, configOf, type AutomationConfig, type AutomationParams, type AutomationRow } from './read.js';

/** A custom automation as machine sync exchanges it. */
export interface AutomationSyncRow {
  id: string;
  name: string;
  enabled: boolean;
  config: AutomationConfig;
  updated_at: string;
  deleted_at: string | null;
}

export interface SyncedAutomationInput {
  name?: unknown;
  schedule?: unknown;
  prompt?: unknown;
  agent_id?: unknown;
  agent_name?: unknown;
  quiet?: unknown;
  watch_sources?: unknown;
  watch_only_changes?: unknown;
  event?: unknown;
  grants?: unknown;
}

const SYNC_AGENT_NAME_MAX = 120;

const toSyncRow = (row: AutomationRow): AutomationSyncRow => ({
  id: row.id,
  name: row.name,
  enabled: row.enabled === 1,
  config: configOf('custom', row.config),
  updated_at: row.updated_at,
  deleted_at: row.deleted_at,
});

const exchanged = (row: AutomationRow): boolean => !configOf('custom', row.config).params.team_plan;

/** Every custom automation, deleted ones too, by id; team plans stay on their desktop. */
export function syncAutomationRows(db: Database): AutomationSyncRow[] {
  const rows = prepared(db, "SELECT * FROM hv_automations WHERE kind = 'custom' ORDER BY id").all() as AutomationRow[];
  return rows.filter(exchanged).map(toSyncRow);
}

export function syncAutomationRow(db: Database, id: string): AutomationSyncRow | null {
  const row = prepared(db, "SELECT * FROM hv_automations WHERE id = ? AND kind = 'custom'").get(id) as AutomationRow | undefined;
  return row && exchanged(row) ? toSyncRow(row) : null;
}

/**
 * Writes an automation that another desktop of the owner sent, under the same checks as the
 * owner's own. A new one arrives switched off and delivering in the app only; one already here
 * keeps its channels and its switch.
 */
export function applySyncedAutomation(db: Database, id: string, input: SyncedAutomationInput): void {
  inTransaction(db, () => {
    const watch = checkWatch(input.watch_sources);
    const schedule = input.schedule ?? (input.event ? undefined : AUTOMATION_META.custom.defaults.schedule);
    const trigger = checkTrigger({ schedule, event: input.event, team: false, watch: watch.length > 0 });
    const grants = checkGrants(input.grants, { event: trigger.event !== null });
    const name = checkName(input.name);
    const params: AutomationParams = { prompt: checkPrompt(input.prompt), agent_id: null };
    if (typeof input.agent_id === 'string' && isLiveAgent(db, input.agent_id)) params.agent_id = input.agent_id;
    else if (typeof input.agent_name === 'string' && input.agent_name.trim()) params.sync_agent_name = input.agent_name.trim().slice(0, SYNC_AGENT_NAME_MAX);
    if (input.quiet === true) params.quiet = true;
    if (watch.length > 0) params.watch_sources = watch;
    if (input.watch_only_changes === true && watch.length > 0) params.watch_only_changes = true;
    if (trigger.event) params.event = trigger.event;
    if (grants.length > 0) params.grants = grants;
    const existing = prepared(db, 'SELECT * FROM hv_automations WHERE id = ?').get(id) as AutomationRow | undefined;
    if (existing && existing.kind !== 'custom') throw new AppError('sync_invalid', ui('Mã việc trùng việc có sẵn.'));
    const now = nowIso();
    if (!existing) {
      const config = { schedule: trigger.schedule, channels: ['notify'], params };
      prepared(
        db,
        `INSERT INTO hv_automations (id, kind, name, enabled, config, state, created_at, updated_at) VALUES (?, 'custom', ?, 0, ?, '{}', ?, ?)`,
      ).run(id, name, JSON.stringify(config), now, now);
    } else {
      const config = { schedule: trigger.schedule, channels: configOf('custom', existing.config).channels, params };
      prepared(db, 'UPDATE hv_automations SET name = ?, config = ?, deleted_at = NULL, updated_at = ? WHERE id = ?').run(name, JSON.stringify(config), now, id);
    }
    announceAutomations(db);
  });
}

/** The custom automations that run an AI-office team plan; they never leave their desktop. */
export function syncTeamPlans(db: Database): Array<{ id: string; name: string; updated_at: string }> {
  const rows = prepared(db, "SELECT * FROM hv_automations WHERE kind = 'custom' ORDER BY id").all() as AutomationRow[];
  return rows.filter((row) => !exchanged(row)).map((row) => ({ id: row.id, name: row.name, updated_at: row.updated_at }));
}

/** The name of the agent an automation uses: the live agent's, else the name kept from another desktop. */
export function agentName(db: Database, row: AutomationSyncRow): string | null {
  const params = row.config.params;
  const id = typeof params.agent_id === 'string' ? params.agent_id : null;
  const name = id ? (prepared(db, 'SELECT name FROM hv_agents WHERE id = ? AND deleted_at IS NULL').pluck().get(id) as string | undefined) : undefined;
  if (name) return name;
  return typeof params.sync_agent_name === 'string' && params.sync_agent_name ? params.sync_agent_name : null;
}

/** The live agent of that name here, or null. */
export const agentIdByName = (db: Database, name: string): string | null =>
  (prepared(db, 'SELECT id FROM hv_agents WHERE name = ? AND deleted_at IS NULL ORDER BY created_at, id LIMIT 1').pluck().get(name) as string | undefined) ?? null;
