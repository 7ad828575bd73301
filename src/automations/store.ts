/*
 * Keeps automations in the hv_automations table and turns them into what callers display. Edits
 * that go through writeRow share one path: inside a transaction the stored automation is read, the
 * input is checked against it, the config is written whole, announceAutomations is called and the
 * row is read back. Custom automations get their values from customDefinition, which prepares them
 * before creation or an edit writes anything. A runner's state is written apart from the config,
 * with no announcement and no new updated_at.
 */
import { AppError, inTransaction, newId, nowIso, prepared, ui, type Database } from '../core/index.js';
import { CUSTOM_EVENT_LABELS, EVERY_DAY, GRANT_LABELS, nextOccurrence, scheduleLabel, type AutomationSchedule } from '../shared/index.js';
import { checkAgent, checkChannels, checkGrants, checkName, checkParams, checkPrompt, checkTrigger, checkWatch } from './checks.js';
import { AUTOMATION_META } from './kinds.js';
import { announceAutomations, getStoredAutomation, liveRow, notFound, objectOf, readRow, type AutomationParams, type StoredAutomation } from './read.js';
import { deliveredChannels } from './runs.js';

export {
  announceAutomations,
  configOf,
  ensureBuiltinAutomations,
  getStoredAutomation,
  listStoredAutomations,
  type AutomationConfig,
  type AutomationParams,
  type StoredAutomation,
} from './read.js';
export { checkGrants, checkName, checkPrompt, checkSchedule, checkTrigger } from './checks.js';
export * from './runs.js';
export { applySyncedAutomation, syncAutomationRow, syncAutomationRows, type SyncedAutomationInput } from './sync.js';
export { scheduleLabel, EVERY_DAY };
export { CUSTOM_EVENT_LABELS, DELIVERY_LABELS, GRANT_LABELS, RUN_TRIGGER_LABELS } from '../shared/index.js';

/** The latest run as the screens show it beside an automation. */
export interface LastRun {
  id: string;
  status: string;
  started_at: string;
  finished_at: string | null;
  title: string | null;
  /** True while quiet hours hold its result. */
  held: boolean;
  /** The delivery channels that took its result. */
  delivered: string[];
}

/**
 * The state column is left out, so what a kind's builder keeps there does not travel with the
 * public form.
 */
export interface PublicAutomation extends Omit<StoredAutomation, 'state'> {
  /** The schedule's label, or the event's. */
  schedule_label: string;
  /**
   * ISO time of the next occurrence; null while the automation is off or has no schedule, as when
   * an event starts it.
   */
  next_run_at: string | null;
  last_run: LastRun | null;
}

/** What a custom automation is made or edited from. */
export interface CustomAutomationInput {
  name?: unknown;
  prompt?: unknown;
  schedule?: unknown;
  event?: unknown;
  channels?: unknown;
  agent_id?: unknown;
  /**
   * On an edit, undefined keeps the stored value while null or false replaces it; on creation
   * nothing but true is stored.
   */
  quiet?: boolean | null;
  team_plan?: unknown;
  watch_sources?: unknown;
  watch_only_changes?: boolean | null;
  grants?: unknown;
}

/**
 * An undefined field leaves the stored value alone. A null schedule does so too, but null channels
 * are handed to checkChannels.
 */
export interface AutomationPatch {
  schedule?: unknown;
  channels?: unknown;
  params?: unknown;
  enabled?: boolean;
}

export function toPublicAutomation(db: Database, item: StoredAutomation, now: Date): PublicAutomation {
  const { state: _state, ...rest } = item;
  const next = item.enabled && item.config.schedule ? nextOccurrence(item.config.schedule, now) : null;
  // Runs that share a started_at are ordered by rowid, so the one inserted last wins the tie.
  const row = prepared(
    db,
    'SELECT id, status, started_at, finished_at, title, held, delivered FROM hv_automation_runs WHERE automation_id = ? ORDER BY started_at DESC, rowid DESC LIMIT 1',
  ).get(item.id) as (Omit<LastRun, 'held' | 'delivered'> & { held: number; delivered: string | null }) | undefined;
  // SQLite hands held back as a number and delivered as text or null, so both are converted after
  // the spread to override the raw values.
  const last: LastRun | null = row ? { ...row, held: row.held === 1, delivered: deliveredChannels(row.delivered) } : null;
  const label = scheduleText(item.config.schedule, item.config.params.event);
  return { ...rest, schedule_label: label, next_run_at: next ? next.toISOString() : null, last_run: last };
}

/**
 * Replaces the config column as a whole, so callers must pass params, schedule and channels even
 * when just one changed; anything left out of params is lost. Name and enabled differ: when
 * undefined, they keep the row's value. The row must exist, which callers ensure by reading the
 * automation first in the same transaction.
 */
function writeRow(db: Database, id: string, fields: { name?: string; enabled?: boolean; params: AutomationParams; schedule: AutomationSchedule | null; channels: string[] }): void {
  const config = JSON.stringify({ schedule: fields.schedule, channels: fields.channels, params: fields.params });
  const row = liveRow(db, id)!;
  prepared(db, 'UPDATE hv_automations SET name = ?, enabled = ?, config = ?, updated_at = ? WHERE id = ?').run(
    fields.name ?? row.name,
    fields.enabled === undefined ? row.enabled : fields.enabled ? 1 : 0,
    config,
    nowIso(),
    id,
  );
}

/** Changes the schedule (only of an automation that has one), channels, settings or the on switch of any automation. */
export function updateAutomation(db: Database, id: string, patch: AutomationPatch): StoredAutomation {
  return inTransaction(db, () => {
    const current = getStoredAutomation(db, id);
    const { params: oldParams } = current.config;
    let schedule = current.config.schedule;
    // An automation without a schedule skips this step, so a patch cannot give it one. The stored
    // team_plan decides which team rule checkTrigger applies.
    if (schedule && patch.schedule !== undefined && patch.schedule !== null) {
      schedule = checkTrigger({ schedule: patch.schedule, team: Boolean(oldParams.team_plan) }).schedule;
    }
    const channels = patch.channels === undefined ? current.config.channels : checkChannels(patch.channels);
    // Checked values are spread last and win, while stored keys that checkParams does not return
    // survive. For example, stored {quiet: true, prompt: 'x'} with checked {quiet: false} gives
    // {quiet: false, prompt: 'x'}.
    const params = { ...oldParams, ...checkParams(current.kind, AUTOMATION_META[current.kind].defaults.params, patch.params) };
    // Looks at the merged params, so a stored agent is checked again even when the patch just
    // flips the switch.
    if (current.kind === 'custom' && params.agent_id) checkAgent(db, params.agent_id);
    writeRow(db, id, { params, schedule, channels, ...(patch.enabled === undefined ? {} : { enabled: patch.enabled }) });
    announceAutomations(db);
    return getStoredAutomation(db, id);
  });
}

/** The checked params and config of a custom automation; nothing is written. */
function customDefinition(db: Database, input: CustomAutomationInput, base: AutomationParams) {
  // Works on a copy of base, so stored keys this function never touches, such as workflow, are
  // carried through an edit.
  const params: AutomationParams = { ...base };
  if (input.quiet !== undefined) params.quiet = input.quiet;
  if (input.team_plan !== undefined) params.team_plan = input.team_plan;
  if (input.watch_only_changes !== undefined) params.watch_only_changes = input.watch_only_changes;
  if (input.watch_sources !== undefined) params.watch_sources = checkWatch(input.watch_sources);
  // Counted after the merge: an edit that omits watch_sources still counts the stored pages when
  // its trigger is checked.
  const pages = params.watch_sources?.length ?? 0;
  const team = Boolean(params.team_plan);
  // Undefined falls back to the stored event, while an explicit null drops it, which is how an
  // edit moves from an event to a schedule.
  const event = input.event !== undefined ? input.event : (base.event ?? null);
  // Unlike the event, the schedule has no stored fallback here, so an edit must send it again to
  // keep it.
  const trigger = checkTrigger({ schedule: input.schedule, event, team, watch: pages > 0 });
  // Has to follow the trigger check, because the grants are checked against whether an event
  // starts the automation.
  const grants = checkGrants(input.grants !== undefined ? input.grants : base.grants, { team, event: trigger.event !== null });
  // Omitted channels become ['notify'] on an edit as well, so a caller that wants the stored list
  // must pass it.
  const channels = input.channels === undefined || input.channels === null ? ['notify'] : checkChannels(input.channels);
  params.prompt = checkPrompt(input.prompt);
  params.agent_id = checkAgent(db, input.agent_id);
  const name = checkName(input.name);
  // The copy of base may still hold an earlier event, and scheduleText prefers an event over a
  // schedule; a leftover key would give the wrong label.
  if (trigger.event) params.event = trigger.event;
  else delete params.event;
  if (grants.length > 0) params.grants = grants;
  else delete params.grants;
  // An empty list is stored as no key at all, so absence is the one form of "no pages".
  if (pages === 0) delete params.watch_sources;
  if (params.team_plan === undefined || params.team_plan === null) delete params.team_plan;
  return { name, params, schedule: trigger.schedule, channels };
}

/** The stored params of a new custom automation, as creation writes them. */
function freshParams(db: Database, input: CustomAutomationInput): ReturnType<typeof customDefinition> {
  // Both flags are withheld from customDefinition, which would store false or null as given, and
  // are added below just when true. watch_only_changes also needs pages that survived the check.
  const made = customDefinition(db, { ...input, quiet: undefined, watch_only_changes: undefined }, {});
  const params = made.params;
  if (input.quiet === true) params.quiet = true;
  if (input.watch_only_changes === true && params.watch_sources) params.watch_only_changes = true;
  return made;
}

export function createCustomAutomation(db: Database, input: CustomAutomationInput): StoredAutomation {
  return inTransaction(db, () => {
    const made = freshParams(db, input);
    const id = newId();
    const now = nowIso();
    // A new row starts switched on with an empty state object; the same timestamp fills created_at
    // and updated_at.
    prepared(
      db,
      `INSERT INTO hv_automations (id, kind, name, enabled, config, state, created_at, updated_at) VALUES (?, 'custom', ?, 1, ?, '{}', ?, ?)`,
    ).run(id, made.name, JSON.stringify({ schedule: made.schedule, channels: made.channels, params: made.params }), now, now);
    announceAutomations(db);
    return getStoredAutomation(db, id);
  });
}

export function updateCustomAutomation(db: Database, id: string, input: CustomAutomationInput): StoredAutomation {
  return inTransaction(db, () => {
    const current = getStoredAutomation(db, id);
    if (current.builtin) throw new AppError('automation_builtin', ui('Việc có sẵn không đổi tên hay câu nhờ được.'));
    // The stored params serve as the base, and the result carries no enabled field, so writeRow
    // leaves the switch as it was.
    const made = customDefinition(db, input, current.config.params);
    writeRow(db, id, made);
    announceAutomations(db);
    return getStoredAutomation(db, id);
  });
}

/** Stores the drawing of a custom automation, or removes it with null. */
export function setAutomationWorkflow(db: Database, id: string, workflow: unknown): StoredAutomation {
  return inTransaction(db, () => {
    const current = getStoredAutomation(db, id);
    if (current.builtin) throw new AppError('automation_builtin', ui('Việc có sẵn không mở được trong trình vẽ quy trình.'));
    // Copied first so that the automation just read is not changed. Schedule and channels go back
    // unchanged because writeRow replaces the whole config.
    const params = { ...current.config.params };
    if (workflow === null || workflow === undefined) delete params.workflow;
    else params.workflow = workflow;
    writeRow(db, id, { params, schedule: current.config.schedule, channels: current.config.channels });
    announceAutomations(db);
    return getStoredAutomation(db, id);
  });
}

/** Deletes a custom automation softly (switched off too); its runs stay in the history. */
export function deleteCustomAutomation(db: Database, id: string): void {
  inTransaction(db, () => {
    const current = getStoredAutomation(db, id);
    if (current.builtin) throw new AppError('automation_builtin', ui('Việc có sẵn không xoá được, chỉ tắt được.'));
    const now = nowIso();
    // The row stays in the table; a set deleted_at makes setAutomationState treat it as not found.
    prepared(db, 'UPDATE hv_automations SET deleted_at = ?, enabled = 0, updated_at = ? WHERE id = ?').run(now, now, id);
    announceAutomations(db);
  });
}

/** Replaces the state a kind's builder keeps; a runner write, so `updated_at` stays. */
export function setAutomationState(db: Database, id: string, state: Record<string, unknown>): void {
  // Zero changed rows means the id is unknown or deleted, so the single statement also serves as
  // the existence check.
  const result = prepared(db, 'UPDATE hv_automations SET state = ? WHERE id = ? AND deleted_at IS NULL').run(JSON.stringify(state ?? {}), id);
  if (result.changes === 0) throw notFound();
}

/** The save_automation tool's plan: the automation it changes (if any) and the values it would hold. */
export interface AutomationPlan {
  current: StoredAutomation | null;
  name: string;
  prompt: string;
  schedule: AutomationSchedule | null;
  event: string | null;
  channels: string[];
  agent_id: string | null;
  quiet: boolean;
  watch_sources: Array<{ url: string; label: string }>;
  watch_only_changes: boolean;
  grants: string[];
  enabled: boolean;
}

export interface AutomationPlanInput extends CustomAutomationInput {
  id?: string | null;
  enabled?: boolean | null;
}

/** What saving the tool's input would do, checked as far as it can be without writing. */
export function planAutomation(db: Database, input: AutomationPlanInput): AutomationPlan {
  const current = input.id ? getStoredAutomation(db, input.id) : null;
  const params = current?.config.params ?? {};
  // Keeps the stored value for undefined and null but respects false: pick(false, true) is false,
  // pick(null, true) is true.
  const pick = <T>(given: T | undefined | null, stored: T): T => (given === undefined || given === null ? stored : given);
  const event = input.event !== undefined ? (input.event as string | null) : ((params.event as string | undefined) ?? null);
  // With no event in play and no schedule given, the stored schedule is kept without another
  // check; a new automation then plans with null.
  const trigger =
    event !== null || input.schedule !== undefined ? checkTrigger({ schedule: input.schedule, event }) : { schedule: current?.config.schedule ?? null, event: null };
  return {
    current,
    name: typeof input.name === 'string' && input.name.trim() ? checkName(input.name) : (current?.name ?? ''),
    prompt: typeof input.prompt === 'string' && input.prompt.trim() ? checkPrompt(input.prompt) : String(params.prompt ?? ''),
    schedule: trigger.schedule,
    event: trigger.event,
    channels: input.channels !== undefined && input.channels !== null ? checkChannels(input.channels) : (current?.config.channels ?? ['notify']),
    agent_id: input.agent_id !== undefined ? checkAgent(db, input.agent_id) : ((params.agent_id as string | null | undefined) ?? null),
    quiet: pick(input.quiet, params.quiet === true),
    watch_sources: input.watch_sources !== undefined ? checkWatch(input.watch_sources) : (params.watch_sources ?? []),
    watch_only_changes: pick(input.watch_only_changes, params.watch_only_changes === true),
    grants: input.grants !== undefined ? checkGrants(input.grants, { event: trigger.event !== null }) : (params.grants ?? []),
    enabled: pick(input.enabled, current?.enabled ?? true),
  };
}

/** The text of an automation's schedule, or of its event. */
export function scheduleText(schedule: AutomationSchedule | null, event: string | null | undefined): string {
  // An event takes precedence over a schedule, and one without a label is shown by its raw id.
  // With neither, the text is empty.
  if (event) return (CUSTOM_EVENT_LABELS as Record<string, string>)[event] ?? event;
  return schedule ? scheduleLabel(schedule) : '';
}

/** The labels of grants, joined. */
export function grantsLabel(grants: readonly string[]): string {
  return grants.map((g) => (GRANT_LABELS as Record<string, string>)[g] ?? g).join(', ');
}

/**
 * The days are spread into a new array, so changing this list cannot alter the shared EVERY_DAY.
 */
export const EVERY_DAY_SCHEDULE: AutomationSchedule = { time: '08:00', days: [...EVERY_DAY] };
export { readRow };

/**
 * Changes one field of an automation's state, read and written in one step, so a
 * long run never writes back a copy of the state it read when it began.
 */
export function setAutomationStateField(db: Database, id: string, field: string, value: unknown): void {
  inTransaction(db, () => {
    const row = liveRow(db, id);
    if (!row) throw notFound();
    const state = { ...objectOf(row.state) };
    // Undefined removes the field, whereas null is stored as a value. With state {a: 1}, setting b
    // to 2 writes {a: 1, b: 2}.
    if (value === undefined) delete state[field];
    else state[field] = value;
    prepared(db, 'UPDATE hv_automations SET state = ? WHERE id = ?').run(JSON.stringify(state), id);
  });
}

