// The local record of the leads pushed to each Pellum table, so that a lead never reaches one table twice.
// Hub and table ids are kept as text: 9 and "9" name the same table whichever way the assistant wrote them.
import { MIGRATIONS, inTransaction, newId, prepared, tableExists, type Database } from '../../core/index.js';

export const CDP_LEAD_PUSHES_VERSION = 72;

export type PushStatus = 'sent' | 'exists';

export interface PellumLeadPush {
  id: string;
  lead_id: string;
  server_id: string;
  data_hub_id: string;
  table_id: string;
  action_id: string;
  status: PushStatus;
  pushed_at: string;
}

/** The table a push goes to. */
export interface PushPlace {
  data_hub_id: number | string;
  table_id: number | string;
}

const SQL = `CREATE TABLE hv_cdp_lead_pushes (
  id TEXT PRIMARY KEY,
  lead_id TEXT NOT NULL,
  server_id TEXT NOT NULL,
  data_hub_id TEXT NOT NULL,
  table_id TEXT NOT NULL,
  action_id TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('sent', 'exists')),
  pushed_at TEXT NOT NULL,
  UNIQUE (lead_id, server_id, data_hub_id, table_id)
);
CREATE INDEX idx_hv_cdp_lead_pushes_action ON hv_cdp_lead_pushes (action_id);`;

let registered = false;
export function registerLeadPushSchema(): void {
  if (registered) return;
  registered = true;
  MIGRATIONS.add({ version: CDP_LEAD_PUSHES_VERSION, area: 'crm', sql: SQL });
}

export function alreadyPushed(db: Database, leadId: string, serverId: string, place: PushPlace): boolean {
  if (!tableExists(db, 'hv_cdp_lead_pushes')) return false;
  return (
    prepared(db, 'SELECT 1 FROM hv_cdp_lead_pushes WHERE lead_id = ? AND server_id = ? AND data_hub_id = ? AND table_id = ? LIMIT 1').get(
      leadId,
      serverId,
      String(place.data_hub_id),
      String(place.table_id),
    ) !== undefined
  );
}

/** Records one push; a lead already recorded for that table keeps its first row. */
export function recordPush(db: Database, push: { lead_id: string; server_id: string; action_id: string; status: PushStatus } & PushPlace, at: Date): void {
  inTransaction(db, () =>
    prepared(
      db,
      `INSERT OR IGNORE INTO hv_cdp_lead_pushes (id, lead_id, server_id, data_hub_id, table_id, action_id, status, pushed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(newId(), push.lead_id, push.server_id, String(push.data_hub_id), String(push.table_id), push.action_id, push.status, at.toISOString()),
  );
}

export function listLeadPushes(db: Database, actionId?: string): PellumLeadPush[] {
  if (!tableExists(db, 'hv_cdp_lead_pushes')) return [];
  return (
    actionId
      ? prepared(db, 'SELECT * FROM hv_cdp_lead_pushes WHERE action_id = ? ORDER BY rowid').all(actionId)
      : prepared(db, 'SELECT * FROM hv_cdp_lead_pushes ORDER BY rowid').all()
  ) as PellumLeadPush[];
}
