/*
 * Works out which accounts a tool call touches, so that access to them can be checked. Each helper
 * reads loosely typed input, looks names and ids up in the database and returns account keys. The
 * results share one convention: null means the call names no particular account, an empty list
 * means nothing was found to check, and a filled list holds the keys concerned. Callers must keep
 * null and empty apart.
 */
import { prepared, tableExists, type Database } from '../../core/index.js';
import { foldText } from '../../shared/index.js';
import { listAccounts as listZaloAccounts } from '../../zalo/index.js';
import { chatAccountOf } from '../../channels/index.js';
import { READ_METHODS, isReadCall, listConnections } from '../../integrations/index.js';
import { accountCalendarRows, calendarsOfEvent, findSheet, googleSheetEmails, microsoftAccounts, type AccountCalendar } from '../../mail/index.js';
import { defaultYoutubeChannelId, listYoutubeChannels, youtubeChannelOfComment } from '../../marketing/index.js';
import { accountKey, type AccessNeed } from '../access/index.js';
import type { ToolInput } from './types.js';

/** The accounts a call touches: `keys` null for whichever account of the kind, empty for nothing to check. */
export interface AccessTarget {
  kind: string;
  keys: readonly string[] | null;
  need: AccessNeed;
}

/**
 * Trims, and turns blank strings and other types into null, so `??` chains below move on to the
 * next source instead of stopping at "".
 */
export const text = (value: unknown): string | null => (typeof value === 'string' && value.trim() ? value.trim() : null);
const seenOf = (input: ToolInput | undefined): Record<string, unknown> =>
  input && typeof input.seen === 'object' && input.seen !== null ? (input.seen as Record<string, unknown>) : {};

/**
 * No chat id gives null keys, while an id without a known account gives an empty list; both fall
 * back to the messenger kind.
 */
export function customerChatTarget(db: Database, chatId: string | null): Omit<AccessTarget, 'need'> {
  if (!chatId) return { kind: 'messenger', keys: null };
  const account = chatAccountOf(db, chatId);
  return account ? { kind: account.kind, keys: [accountKey(account.kind, account.external_id)] } : { kind: 'messenger', keys: [] };
}

/**
 * Google rows hold the address itself, Microsoft rows an account id that must be resolved to its
 * username. An unresolved id yields "", which cannot match because the requested account is never
 * blank.
 */
function calendarAddress(db: Database, row: AccountCalendar): string {
  if (row.source === 'google') return row.account.toLowerCase();
  return microsoftAccounts(db).find((a) => a.id === row.account)?.username.trim().toLowerCase() ?? '';
}

/**
 * The Google address is lowercased so that one account yields one key; a Microsoft id is used
 * exactly as stored.
 */
const calendarTarget = (row: AccountCalendar): AccessTarget => ({
  kind: row.source,
  keys: row.account ? [accountKey(row.source, row.source === 'google' ? row.account.toLowerCase() : row.account)] : [],
  need: 'full',
});

function pickFor(name: string, db: Database, rows: AccountCalendar[], input: ToolInput): AccountCalendar[] {
  if (name === 'create_calendar_event') {
    // Input says "outlook" where the rows say "microsoft". Other values leave the provider open,
    // and both sources stay in play.
    const provider = input.calendar === 'outlook' ? 'microsoft' : input.calendar === 'google' ? 'google' : null;
    const left = provider ? rows.filter((r) => r.source === provider) : rows;
    // Picks at most one calendar per source, the default or else the first. With two Google rows
    // and one Microsoft row and no provider named, two rows come back; a source without rows adds
    // nothing.
    return (['google', 'microsoft'] as const).flatMap((source) => {
      const of = left.filter((r) => r.source === source);
      return of.find((r) => r.is_default) ?? of[0] ?? [];
    });
  }
  const eventId = text(input.event_id);
  if (!eventId) return [];
  const holding = calendarsOfEvent(db, eventId);
  const held = rows.filter((r) => holding.some((h) => h.calendar_id === r.id));
  // An event may sit in several calendars. The one where the owner is the organizer wins, then the
  // default one, then the first that holds it.
  const pick =
    held.find((r) => holding.some((h) => h.calendar_id === r.id && h.organizer_self)) ?? held.find((r) => r.is_default) ?? held[0];
  return pick ? [pick] : [];
}

/** The candidate accounts of a calendar write. */
export function calendarTargets(db: Database, name: string, input?: ToolInput): AccessTarget[] {
  const all = accountCalendarRows(db);
  // Without input the tool is merely being offered, so every calendar account is a candidate.
  if (!input) return all.length > 0 ? all.map(calendarTarget) : [{ kind: 'google', keys: null, need: 'full' }];
  const account = text(input.account)?.toLowerCase();
  const rows = account ? all.filter((r) => calendarAddress(db, r) === account) : all;
  const picked = pickFor(name, db, rows, input);
  // When nothing matches, the answer widens to all accounts and does not come back empty.
  return (picked.length > 0 ? picked : all).map(calendarTarget);
}

export function youtubeKeys(db: Database, input?: ToolInput): string[] | null {
  const comment = text(input?.comment_id);
  // The most specific source wins: the channel named, then the channel of the comment, then the
  // default channel.
  const id = text(input?.channel_id) ?? (comment ? youtubeChannelOfComment(db, comment) : null) ?? defaultYoutubeChannelId(db);
  if (!id) return null;
  return listYoutubeChannels(db).some((c) => c.id === id) ? [accountKey('youtube', id)] : [];
}

export function googleSheetKeys(db: Database, input?: ToolInput): string[] | null {
  const sheet = text(input?.sheet);
  // These are gathered together, not ranked: a named account, the card's snapshot and the sheet's
  // owner may give up to three keys.
  const named = [text(input?.account), text(seenOf(input).email), sheet ? (findSheet(db, sheet)?.google_email ?? null) : null];
  let emails = [...new Set(named.flatMap((e) => (e ? [e.toLowerCase()] : [])))];
  if (emails.length === 0) {
    const withSheets = googleSheetEmails(db);
    // A single account with sheets is unambiguous and is taken; with two or more the result stays
    // null.
    if (withSheets.length === 1) emails = [withSheets[0]!.toLowerCase()];
  }
  return emails.length > 0 ? emails.map((e) => accountKey('google', e)) : null;
}

function connectionOf(db: Database, input?: ToolInput) {
  const ref = text(input?.connection_id) ?? text(input?.connection);
  if (!ref) return undefined;
  const lower = ref.toLowerCase();
  // Returns null for a reference that matches nothing, as opposed to undefined for no reference at
  // all; apiKeys turns these into [] and null.
  return listConnections(db).find((c) => c.id === ref || c.name.trim().toLowerCase() === lower) ?? null;
}

export function apiKeys(db: Database, input?: ToolInput): string[] | null {
  const connection = connectionOf(db, input);
  if (connection === undefined) return null;
  return connection ? [accountKey('api', connection.id)] : [];
}

/** Whether a custom-API request only reads, so that a "read" level is enough. */
export function apiCallIsRead(db: Database, input?: ToolInput): boolean {
  // A missing method counts as GET.
  const method = (text(input?.method) ?? 'GET').toUpperCase();
  if (READ_METHODS.includes(method)) return true;
  const connection = connectionOf(db, input);
  // Beyond the plain read methods, the connection's own read_posts option decides with the path.
  // An unknown connection counts as not reading.
  return !!connection && isReadCall(method, text(input?.path) ?? '/', connection.options.read_posts);
}

/**
 * The personal Zalo accounts a call touches: a card's snapshot account, the account of its
 * conversation and the account it names, all of them; null when it names none.
 */
export function zaloKeys(db: Database, input: ToolInput | undefined): string[] | null {
  if (!input) return null;
  const uids = new Set<string>();
  const seen = text(seenOf(input).account_uid);
  if (seen) uids.add(seen);
  const chatId = text(input.chat_id);
  if (chatId) {
    const owner = tableExists(db, 'hv_zalo_threads') ? (prepared(db, 'SELECT account_uid FROM hv_zalo_threads WHERE id = ?').pluck().get(chatId) as string | undefined) : undefined;
    // An unknown conversation ends the search with an empty list, even if the snapshot had already
    // supplied an account.
    if (owner === undefined) return [];
    uids.add(owner);
  }
  const wanted = text(input.account);
  if (wanted) {
    const folded = foldText(wanted);
    // Names match by part after folding, so "Lan" can select both "Lan Anh" and "Shop Lan". The
    // check for "" matters because every name contains the empty string.
    const named = listZaloAccounts(db).filter((a) => a.uid === wanted || (folded !== '' && foldText(a.name ?? '').includes(folded)));
    // If no account matches, the given text itself serves as the uid, so the call still yields a
    // key and not null.
    for (const a of named.length > 0 ? named : [{ uid: wanted }]) uids.add(a.uid);
  }
  return uids.size > 0 ? [...uids].map((uid) => accountKey('zalo', uid)) : null;
}
