import { prepared, tableExists, type Database } from '../../core/index.js';
import { GROUP_THREAD_PREFIX, allowsManyAccounts } from '../../shared/index.js';
import { findGroupById } from './groups.js';
import { ownerChannelKey, ownerChannelOfKind } from './kinds.js';
import { getChannelSettings, slotOfAccount } from './settings.js';
import { threadLink } from './day-threads.js';

/** The access key of a slot: the channel's kind for the main slot, the kind, a colon and the account id for an extra one. */
export function ownerAccessKey(channel: string, slot: string | null, accountId: string): string | null {
  const kind = ownerChannelKey(channel);
  if (kind === null) return null;
  return slot === null ? kind : `${kind}:${accountId}`;
}

/** A bare kind is always live; a key with an id is live only while that account sits in an extra slot of a many-account channel. */
export function ownerAccessKeyLive(db: Database, key: string): boolean {
  const colon = key.indexOf(':');
  if (colon < 0) return true;
  const channel = ownerChannelOfKind(key.slice(0, colon));
  if (channel === null || !allowsManyAccounts(channel)) return false;
  const slot = slotOfAccount(db, channel, key.slice(colon + 1));
  return typeof slot === 'string';
}

/** The channel account a conversation belongs to, or null. */
export function threadOwnerAccount(db: Database, threadId: string | null | undefined): string | null {
  if (!threadId || !tableExists(db, 'hv_owner_chats')) return null;
  const link = threadLink(db, threadId)?.channel_chat_id ?? null;
  if (link === null) return null;
  if (link.startsWith(GROUP_THREAD_PREFIX)) return findGroupById(db, link.slice(GROUP_THREAD_PREFIX.length))?.account ?? null;
  const row = prepared(db, 'SELECT account FROM hv_owner_chats WHERE id = ?').get(link) as { account: string } | undefined;
  return row?.account ?? null;
}

/** The access key under which a run in a conversation is checked. */
export function threadAccessKey(db: Database, channel: string, threadId: string | null | undefined): string | null {
  const kind = ownerChannelKey(channel);
  if (kind === null || !threadId || !allowsManyAccounts(channel)) return kind;
  const account = threadOwnerAccount(db, threadId);
  if (account === null) return kind;
  return typeof slotOfAccount(db, channel, account) === 'string' ? `${kind}:${account}` : kind;
}

/** Whether a conversation belongs to a group chat of a bot or owner channel. */
export function isGroupThread(db: Database, threadId: string | null | undefined): boolean {
  if (!threadId) return false;
  return threadLink(db, threadId)?.channel_chat_id?.startsWith(GROUP_THREAD_PREFIX) === true;
}

/** The name of an owner channel's extra account, for the safety screen. */
export function ownerAccountLabel(db: Database, kind: string, accountId: string): string | null {
  const channel = ownerChannelOfKind(kind);
  if (channel === null) return null;
  const slot = slotOfAccount(db, channel, accountId);
  if (slot === undefined) return null;
  return getChannelSettings(db, channel, slot).account?.name ?? null;
}
