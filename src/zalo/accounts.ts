import { AppError, prepared, tableExists, ui, type Database } from '../core/index.js';
import { getChannelBinding, hasChannelBinding, putChannelBinding, type ChannelBinding } from '../agents/index.js';

/**
 * The personal Zalo accounts as far as this build keeps them: rows of `hv_zalo_accounts` when the
 * table exists (no account can sign in yet), with their stored auto-reply rules.
 */
export interface ZaloAccount {
  uid: string;
  name: string | null;
  avatar: string | null;
}

interface AccountRow {
  uid: string;
  display_name: string | null;
  avatar: string | null;
  auto_reply: string | null;
}

const TABLE = 'hv_zalo_accounts';
export const ZALO_PERSONAL = 'zalo_personal';

const rows = (db: Database): AccountRow[] =>
  tableExists(db, TABLE)
    ? (prepared(db, 'SELECT uid, display_name, avatar, auto_reply FROM hv_zalo_accounts WHERE removed_at IS NULL ORDER BY rowid').all() as AccountRow[])
    : [];

const accountOf = (row: AccountRow): ZaloAccount => ({ uid: row.uid, name: row.display_name, avatar: row.avatar });

export function listAccounts(db: Database): ZaloAccount[] {
  return rows(db).map(accountOf);
}

/** The account of a uid; null when it is missing or removed. */
export function getAccount(db: Database, uid: string): ZaloAccount | null {
  if (!tableExists(db, TABLE)) return null;
  const row = prepared(db, 'SELECT uid, display_name, avatar, auto_reply FROM hv_zalo_accounts WHERE uid = ? AND removed_at IS NULL').get(uid) as
    | AccountRow
    | undefined;
  return row ? accountOf(row) : null;
}

/** The account's name and avatar as shown; null when it has neither. */
export function publicAccount(account: ZaloAccount): { name: string | null; avatar: string | null } | null {
  return account.name || account.avatar ? { name: account.name || null, avatar: account.avatar || null } : null;
}

/** Whether an account's session is connected; no session can run in this build. */
export function zaloConnected(_uid: string): boolean {
  return false;
}

/** An account's auto-reply rules. */
export interface AutoReplySettings {
  enabled: boolean;
  mode: 'draft' | 'auto';
  agent_id: string | null;
}

function storedRules(text: string | null | undefined): AutoReplySettings {
  let value: unknown = null;
  try {
    value = text ? JSON.parse(text) : null;
  } catch {
    value = null;
  }
  const rules = value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  return {
    enabled: rules.enabled === true,
    mode: rules.mode === 'auto' ? 'auto' : 'draft',
    agent_id: typeof rules.agent_id === 'string' && rules.agent_id !== '' ? rules.agent_id : null,
  };
}

const modeOf = (rules: AutoReplySettings): ChannelBinding['mode'] => (rules.enabled ? rules.mode : 'off');

function refusedAccount(): AppError {
  return new AppError('not_found', ui('Không tìm thấy tài khoản Zalo này (có thể đã gỡ khỏi Halvo).'));
}

function accountRow(db: Database, uid: string): AccountRow | null {
  if (!getAccount(db, uid)) return null;
  return prepared(db, 'SELECT uid, display_name, avatar, auto_reply FROM hv_zalo_accounts WHERE uid = ?').get(uid) as AccountRow;
}

/** The rules; mode, switch and agent come from the channel binding when one exists. */
export function getAutoReplySettings(db: Database, uid: string): AutoReplySettings {
  const row = accountRow(db, uid);
  if (!row) throw refusedAccount();
  const rules = storedRules(row.auto_reply);
  if (!hasChannelBinding(db, ZALO_PERSONAL, uid)) return rules;
  const binding = getChannelBinding(db, ZALO_PERSONAL, uid);
  return { enabled: binding.mode !== 'off', mode: binding.mode === 'auto' ? 'auto' : rules.mode, agent_id: binding.agent_id };
}

/** Merges the input into the rules; the binding is written when none exists or the mode or agent changed. */
export function setAutoReplySettings(db: Database, uid: string, input: Partial<AutoReplySettings>): AutoReplySettings {
  const row = accountRow(db, uid);
  if (!row) throw refusedAccount();
  const current = getAutoReplySettings(db, uid);
  const next: AutoReplySettings = {
    enabled: input.enabled ?? current.enabled,
    mode: input.mode ?? current.mode,
    agent_id: input.agent_id !== undefined ? input.agent_id : current.agent_id,
  };
  const bound = hasChannelBinding(db, ZALO_PERSONAL, uid);
  if (!bound || modeOf(next) !== modeOf(current) || next.agent_id !== current.agent_id) {
    putChannelBinding(db, ZALO_PERSONAL, uid, { agent_id: next.agent_id, mode: modeOf(next) });
  }
  prepared(db, 'UPDATE hv_zalo_accounts SET auto_reply = ? WHERE uid = ?').run(JSON.stringify(next), uid);
  return next;
}

/** Clears an agent from every account's stored rules; true when one changed. */
export function detachAutoReplyAgent(db: Database, agentId: string): boolean {
  let changed = false;
  for (const row of rows(db)) {
    const rules = storedRules(row.auto_reply);
    if (rules.agent_id !== agentId) continue;
    prepared(db, 'UPDATE hv_zalo_accounts SET auto_reply = ? WHERE uid = ?').run(JSON.stringify({ ...rules, agent_id: null }), row.uid);
    changed = true;
  }
  return changed;
}

/** Whether an account's stored rules name the agent. */
export function autoReplyUsesAgent(db: Database, agentId: string): boolean {
  return rows(db).some((row) => storedRules(row.auto_reply).agent_id === agentId);
}
