import { AppError, afterCommit, inTransaction, nowIso, prepared, sendToRenderer, ui, type Database } from '../core/index.js';
import { CUSTOM_EVENTS, DELIVERY_CHANNELS, type AutomationSchedule, type DeliveryChannel } from '../shared/index.js';
import { AUTOMATION_META, BUILTIN_AUTOMATIONS, isAutomationKind, type AutomationKind } from './kinds.js';

/** The params of an automation: a custom one's request and options, or a built-in kind's own settings. */
export interface AutomationParams {
  prompt?: string;
  agent_id?: string | null;
  quiet?: boolean | null;
  team_plan?: unknown;
  watch_sources?: Array<{ url: string; label: string }>;
  watch_only_changes?: boolean | null;
  event?: string;
  grants?: string[];
  workflow?: unknown;
  sync_agent_name?: string;
  [key: string]: unknown;
}

export interface AutomationConfig {
  schedule: AutomationSchedule | null;
  channels: DeliveryChannel[];
  params: AutomationParams;
}

/** An automation as the runner uses it. */
export interface StoredAutomation {
  id: string;
  kind: AutomationKind;
  name: string;
  description: string;
  trigger: 'schedule' | 'event';
  needs_ai: boolean;
  builtin: boolean;
  enabled: boolean;
  config: AutomationConfig;
  state: Record<string, unknown>;
  created_at: string;
  updated_at: string;
}

export interface AutomationRow {
  id: string;
  kind: string;
  name: string;
  enabled: number;
  config: string | null;
  state: string | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

/** A JSON object of a column; anything else reads as empty. */
export function objectOf(text: string | null | undefined): Record<string, unknown> {
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const hasCustomEvent = (kind: string, params: Record<string, unknown>): boolean =>
  kind === 'custom' && (CUSTOM_EVENTS as readonly unknown[]).includes(params.event);

/** The config of a row: stored values over the kind's defaults. */
export function configOf(kind: AutomationKind, text: string | null): AutomationConfig {
  const stored = objectOf(text);
  const defaults = AUTOMATION_META[kind].defaults;
  const params: AutomationParams = { ...defaults.params, ...objectOf(JSON.stringify(stored.params ?? {})) };
  const storedSchedule = stored.schedule && typeof stored.schedule === 'object' && !Array.isArray(stored.schedule) ? (stored.schedule as AutomationSchedule) : null;
  const schedule = defaults.schedule && !hasCustomEvent(kind, params) ? (storedSchedule ?? defaults.schedule) : null;
  const channels = Array.isArray(stored.channels)
    ? stored.channels.filter((c): c is DeliveryChannel => (DELIVERY_CHANNELS as readonly unknown[]).includes(c))
    : [...defaults.channels];
  return { schedule, channels, params };
}

/** A row as the runner reads it; null for a kind outside the list. */
export function readRow(row: AutomationRow): StoredAutomation | null {
  if (!isAutomationKind(row.kind)) return null;
  const meta = AUTOMATION_META[row.kind];
  const config = configOf(row.kind, row.config);
  const custom = row.kind === 'custom';
  return {
    id: row.id,
    kind: row.kind,
    name: row.name,
    description: custom ? String(config.params.prompt ?? '') : meta.description,
    trigger: custom && typeof config.params.event === 'string' ? 'event' : meta.trigger,
    needs_ai: meta.needs_ai,
    builtin: !custom,
    enabled: row.enabled === 1,
    config,
    state: objectOf(row.state),
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/** Creates the built-in rows that are missing; rows already there are never touched. */
export function ensureBuiltinAutomations(db: Database): void {
  const present = prepared(db, `SELECT count(*) AS n FROM hv_automations WHERE id = kind AND kind IN (${BUILTIN_AUTOMATIONS.map(() => '?').join(', ')})`).get(
    ...BUILTIN_AUTOMATIONS,
  ) as { n: number };
  if (present.n >= BUILTIN_AUTOMATIONS.length) return;
  const insert = prepared(
    db,
    `INSERT OR IGNORE INTO hv_automations (id, kind, name, enabled, config, state, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, '{}', ?, ?)`,
  );
  inTransaction(db, () => {
    const now = nowIso();
    for (const kind of BUILTIN_AUTOMATIONS) {
      const meta = AUTOMATION_META[kind];
      insert.run(kind, kind, meta.name, meta.default_enabled ? 1 : 0, JSON.stringify(meta.defaults), now, now);
    }
  });
}

const rank = (kind: AutomationKind): number => {
  const at = (BUILTIN_AUTOMATIONS as readonly string[]).indexOf(kind);
  return at < 0 ? 100 : at;
};

/** Every live automation: the built-ins in kind order, then the owner's own in creation order. */
export function listStoredAutomations(db: Database): StoredAutomation[] {
  ensureBuiltinAutomations(db);
  const rows = prepared(db, 'SELECT * FROM hv_automations WHERE deleted_at IS NULL ORDER BY created_at, rowid').all() as AutomationRow[];
  const items = rows.flatMap((row) => readRow(row) ?? []);
  return items.map((item, i) => ({ item, i })).sort((a, b) => rank(a.item.kind) - rank(b.item.kind) || a.i - b.i).map(({ item }) => item);
}

export const notFound = (): AppError => new AppError('not_found', ui('Không tìm thấy việc tự động.'));

/** The stored row of a live automation of a known kind, or null. */
export function liveRow(db: Database, id: string): AutomationRow | null {
  ensureBuiltinAutomations(db);
  const row = prepared(db, 'SELECT * FROM hv_automations WHERE id = ? AND deleted_at IS NULL').get(id) as AutomationRow | undefined;
  return row && isAutomationKind(row.kind) ? row : null;
}

export function getStoredAutomation(db: Database, id: string): StoredAutomation {
  const row = liveRow(db, id);
  const item = row ? readRow(row) : null;
  if (!item) throw notFound();
  return item;
}

/** Tells the screens that automations, runs or quiet hours changed, once the write is committed. */
export function announceAutomations(db: Database): void {
  afterCommit(db, () => sendToRenderer('automations:changed', { at: nowIso() }));
}
