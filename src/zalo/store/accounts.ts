import { AppError, inTransaction, mediaUrl, nowIso, prepared, tableExists, ui, type Database } from '../../core/index.js';
import { getChannelBinding, hasChannelBinding, putChannelBinding } from '../../agents/index.js';
import { normalizeAutoReply, parseRules, type AutoReplySettings } from './auto-reply.js';

export * from './auto-reply.js';

export const ZALO_PERSONAL = 'zalo_personal';
const TABLE = 'hv_zalo_accounts';
export const ACCOUNT_NOT_FOUND_TEXT = 'Không tìm thấy tài khoản Zalo này (có thể đã gỡ khỏi Halvo).';

/** A stored personal Zalo account (`hv_zalo_accounts`). */
export interface ZaloAccount {
  uid: string;
  name: string | null;
  avatar: string | null;
  avatar_media: string | null;
  auto_reply: string | null;
  sync_cursors: string | null;
  friend_request_cap: number | null;
  created_at: string;
  updated_at: string;
  removed_at: string | null;
}

/** An account as the screens receive it: the avatar is the vault copy's media address, never Zalo's own. */
export interface PublicZaloAccount {
  uid: string;
  name: string | null;
  avatar: string | null;
}

const COLUMNS = 'uid, name, avatar, avatar_media, auto_reply, sync_cursors, friend_request_cap, created_at, updated_at, removed_at';
const hasTable = (db: Database): boolean => tableExists(db, TABLE);

export function notFoundAccount(): AppError {
  return new AppError('not_found', ui(ACCOUNT_NOT_FOUND_TEXT));
}

/** The raw row, active or removed; null when there is none. */
export function accountRow(db: Database, uid: string): ZaloAccount | null {
  if (!hasTable(db)) return null;
  return (prepared(db, `SELECT ${COLUMNS} FROM ${TABLE} WHERE uid = ?`).get(String(uid)) as ZaloAccount | undefined) ?? null;
}

/** The account of a uid; null when it is missing or removed. */
export function getAccount(db: Database, uid: string): ZaloAccount | null {
  const row = accountRow(db, uid);
  return row && row.removed_at === null ? row : null;
}

/** The active accounts, oldest added first. */
export function listAccounts(db: Database): ZaloAccount[] {
  if (!hasTable(db)) return [];
  return prepared(db, `SELECT ${COLUMNS} FROM ${TABLE} WHERE removed_at IS NULL ORDER BY created_at, uid`).all() as ZaloAccount[];
}

export function publicAccount(account: Pick<ZaloAccount, 'uid' | 'name' | 'avatar_media'>): PublicZaloAccount {
  return { uid: account.uid, name: account.name || null, avatar: account.avatar_media ? mediaUrl(account.avatar_media) : null };
}

/** Inserts or refreshes the row after a login or resume; a returning removed account counts as newly added. */
export function saveAccount(db: Database, uid: string, name: string | null, avatar: string | null): void {
  const now = nowIso();
  const row = accountRow(db, uid);
  if (!row) {
    prepared(db, `INSERT INTO ${TABLE} (uid, name, avatar, created_at, updated_at) VALUES (?, ?, ?, ?, ?)`).run(uid, name, avatar, now, now);
    return;
  }
  const media = row.avatar === avatar ? row.avatar_media : null;
  const created = row.removed_at === null ? row.created_at : now;
  prepared(db, `UPDATE ${TABLE} SET name = ?, avatar = ?, avatar_media = ?, updated_at = ?, created_at = ?, removed_at = NULL WHERE uid = ?`).run(
    name ?? row.name,
    avatar,
    media,
    now,
    created,
    uid,
  );
}

export function markAccountRemoved(db: Database, uid: string): void {
  if (!hasTable(db)) return;
  const now = nowIso();
  prepared(db, `UPDATE ${TABLE} SET removed_at = ?, updated_at = ? WHERE uid = ? AND removed_at IS NULL`).run(now, now, uid);
}

export function setAccountAvatarMedia(db: Database, uid: string, key: string | null): void {
  prepared(db, `UPDATE ${TABLE} SET avatar_media = ? WHERE uid = ?`).run(key, uid);
}

/** The settings: mode and agent from the channel binding when one exists, else from the stored record. */
export function getAutoReplySettings(db: Database, uid: string): AutoReplySettings {
  const settings = normalizeAutoReply(parseRules(accountRow(db, uid)?.auto_reply));
  if (!hasChannelBinding(db, ZALO_PERSONAL, uid)) return settings;
  const binding = getChannelBinding(db, ZALO_PERSONAL, uid);
  return { ...settings, mode: binding.mode, agent_id: binding.agent_id, enabled: binding.mode !== 'off' };
}

const has = (input: object, key: string): boolean => Object.prototype.hasOwnProperty.call(input, key);

function modeFor(input: Partial<AutoReplySettings>, next: AutoReplySettings, current: AutoReplySettings): AutoReplySettings['mode'] {
  if (has(input, 'mode')) return next.mode;
  if (has(input, 'enabled')) return input.enabled ? (current.mode === 'off' ? 'auto' : current.mode) : 'off';
  return current.mode;
}

function rulesText(settings: AutoReplySettings): string {
  const { mode: _mode, enabled: _enabled, agent_id: _agent, ...rules } = settings;
  return JSON.stringify(rules);
}

/** Merges the input over the stored settings; the binding is written when none exists or the mode or agent changed. */
export function setAutoReplySettings(db: Database, uid: string, input: Partial<AutoReplySettings>): AutoReplySettings {
  if (!getAccount(db, uid)) throw notFoundAccount();
  const current = getAutoReplySettings(db, uid);
  const next = normalizeAutoReply({ ...current, ...input });
  const mode = modeFor(input, next, current);
  const agentId = has(input, 'agent_id') ? next.agent_id : current.agent_id;
  inTransaction(db, () => {
    if (!hasChannelBinding(db, ZALO_PERSONAL, uid) || mode !== current.mode || agentId !== current.agent_id) {
      putChannelBinding(db, ZALO_PERSONAL, uid, { agent_id: agentId, mode });
    }
    prepared(db, `UPDATE ${TABLE} SET auto_reply = ?, updated_at = ? WHERE uid = ?`).run(rulesText(next), nowIso(), uid);
  });
  return getAutoReplySettings(db, uid);
}

function rowsNaming(db: Database, agentId: string): ZaloAccount[] {
  if (!hasTable(db)) return [];
  return (prepared(db, `SELECT ${COLUMNS} FROM ${TABLE} ORDER BY uid`).all() as ZaloAccount[]).filter((row) => parseRules(row.auto_reply).agent_id === agentId);
}

/** Clears a deleted agent from every account's stored record, removed ones included; true when one changed. */
export function detachAutoReplyAgent(db: Database, agentId: string): boolean {
  const rows = rowsNaming(db, agentId);
  for (const row of rows) {
    prepared(db, `UPDATE ${TABLE} SET auto_reply = ?, updated_at = ? WHERE uid = ?`).run(JSON.stringify({ ...parseRules(row.auto_reply), agent_id: null }), nowIso(), row.uid);
  }
  return rows.length > 0;
}

/** Whether an account's stored record names the agent. */
export function autoReplyUsesAgent(db: Database, agentId: string): boolean {
  return rowsNaming(db, agentId).length > 0;
}
