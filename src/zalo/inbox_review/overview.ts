/*
 * Builds the board of one channel by joining stored conversations with their blocks, skips and
 * reviews. `buildOverview` settles the scope first, because the later reads are narrowed by it,
 * then turns each snapshot into a row and sorts the rows. Tiles, intents and the total are taken
 * from the full list before it is cut for display. The helpers around it supply names, labels and
 * the replied-today counts. `inboxOverview` runs the same path with the live database, clock and
 * last problem, while a caller with its own `OverviewDeps` can fix all of these.
 */
import { getDb, prepared, tableExists, ui, type Database } from '../../core/index.js';
import { type InboxChannel, type InboxReviewSettings } from '../../shared/index.js';
import { listMailboxes, listSenderRules, mailboxScopeLabel, OUTSIDE_PRIMARY } from '../../mail/index.js';
import { zaloSummaryServices } from '../ports.js';
import { aliveZaloCites, rowReview } from './engine.js';
import { aiStatus, type InboxAiStatus } from './overview-ai.js';
import { overviewIntents, overviewTiles, sortOverviewRows, toRow, type InboxReviewRow, type OverviewTiles } from './overview-rows.js';
import { reviewModel } from './review-model.js';
import { lastInboxProblem } from './runtime.js';
import { aiSkipOf, privacySkip } from './selection.js';
import { getInboxReviewSettings } from './settings.js';
import { emailConversationKey, snapshotsOf } from './snapshots.js';
import { activeSkip, readInboxBlocks, readInboxReviews, readInboxSkips } from './store.js';

// The «Tổng quan» board of one channel: every conversation as a row, the tiles, the intents and
// the AI status line, all from stored data (no model call).

export const INBOX_OVERVIEW_ROWS_MAX = 300;

export interface InboxOverview {
  channel: InboxChannel;
  /**
   * Null means all accounts, also when the requested account was not known.
   */
  scope: string | null;
  scope_label: string;
  generated_at: string;
  tiles: OverviewTiles;
  intents: Array<{ intent: string; count: number }>;
  rows: InboxReviewRow[];
  total: number;
  /**
   * For Zalo, the blocked conversations in scope; for e-mail, the sender rules that file outside
   * primary, whatever the scope.
   */
  blocked: number;
  ai: InboxAiStatus;
}

export interface OverviewDeps {
  db: Database;
  now: Date;
  lastProblem: (channel: InboxChannel) => string | null;
  aliasOf?: (account: string, zaloThreadId: string) => string | null;
}

/** The Zalo accounts by name: the current ones, then removed ones that still have conversations. */
export function zaloAccountNames(db: Database): Map<string, string> {
  const names = new Map<string, string>();
  if (!tableExists(db, 'hv_zalo_accounts')) return names;
  const rows = prepared(
    db,
    `SELECT uid, name FROM hv_zalo_accounts WHERE removed_at IS NULL
     UNION ALL
     SELECT uid, name FROM hv_zalo_accounts a WHERE removed_at IS NOT NULL AND EXISTS (SELECT 1 FROM hv_zalo_threads t WHERE t.account_uid = a.uid)`,
  ).all() as Array<{ uid: string; name: string | null }>;
  // The first row of a uid wins, and a missing or blank name falls back to the uid, so the map
  // never holds an empty label.
  for (const row of rows) if (!names.has(row.uid)) names.set(row.uid, row.name?.trim() || row.uid);
  return names;
}

export const mailboxNames = (db: Database): Map<string, string> => new Map(listMailboxes(db).map((box) => [box.id, box.email]));

/**
 * E-mail takes its label from the mailbox list and ignores `names`. For Zalo without a scope, two
 * or more accounts give a count, while a single account is shown by its own name.
 */
export function scopeLabel(db: Database, channel: InboxChannel, scope: string | null, names: ReadonlyMap<string, string>): string {
  if (channel === 'email') return mailboxScopeLabel(listMailboxes(db), scope);
  if (scope !== null) return names.get(scope) ?? 'Zalo';
  if (names.size > 1) return ui('Mọi tài khoản Zalo ({count})', { count: names.size });
  return [...names.values()][0] ?? 'Zalo';
}

/**
 * Midnight in the machine's time zone, written as UTC. At UTC+7 the day starts at 17:00Z of the
 * previous UTC date.
 */
const midnight = (now: Date): string => new Date(now.getFullYear(), now.getMonth(), now.getDate()).toISOString();

export function zaloRepliedToday(db: Database, account: string | null, now: Date): number {
  if (!tableExists(db, 'hv_zalo_messages')) return 0;
  // Counts conversations, not messages: three replies in one thread make 1. Failed sends and
  // hidden threads do not count. `INDEXED BY` makes SQLite refuse the query when that index cannot
  // be used, so keep the index and this condition together.
  return prepared(
    db,
    `SELECT count(DISTINCT m.thread_id) FROM hv_zalo_messages m INDEXED BY idx_hv_zalo_messages_created JOIN hv_zalo_threads t ON t.id = m.thread_id
      WHERE m.created_at >= @since AND m.sender IN ('me', 'bot') AND m.status <> 'failed' AND t.hidden = 0 ${account !== null ? 'AND t.account_uid = @account' : ''}`,
  )
    .pluck()
    .get({ since: midnight(now), ...(account !== null ? { account } : {}) }) as number;
}

export function emailRepliedToday(db: Database, mailbox: string | null, now: Date): number {
  if (!tableExists(db, 'hv_email_messages')) return 0;
  // Without the Gmail table the column is a literal NULL, so the query keeps its shape and the key
  // is built without a thread id.
  const gmail = tableExists(db, 'hv_email_gmail_ids') ? '(SELECT g.thread_id FROM hv_email_gmail_ids g WHERE g.account_id = m.account_id AND g.uid = m.uid)' : 'NULL';
  const rows = prepared(
    db,
    `SELECT m.account_id, m.uid, ${gmail} AS thread_id FROM hv_email_messages m WHERE ${OUTSIDE_PRIMARY} AND m.replied_at >= @since ${mailbox !== null ? 'AND m.account_id = @mailbox' : ''}`,
  ).all({ since: midnight(now), ...(mailbox !== null ? { mailbox } : {}) }) as Array<{ account_id: string; uid: number; thread_id: string | null }>;
  // Replies are folded by conversation key before counting, so two answered mails with the same
  // key count once.
  return new Set(rows.map((r) => emailConversationKey(r.account_id, r.uid, r.thread_id))).size;
}

/** Skipped senders: the sender rules that file mail outside the primary tab. */
export const skippedSenders = (db: Database) => (tableExists(db, 'hv_email_sender_rules') ? listSenderRules(db).filter((rule) => rule.category !== 'primary') : []);

function hiddenOf(db: Database, channel: InboxChannel, accounts: Iterable<string>): Set<string> {
  const services = zaloSummaryServices();
  return new Set([...new Set(accounts)].filter((account) => services.accountLevel(db, account, channel) === 'none'));
}

export function buildOverview(deps: OverviewDeps, channel: InboxChannel, requested: string | null): InboxOverview {
  const { db, now } = deps;
  const settings: InboxReviewSettings = getInboxReviewSettings(db);
  const names = channel === 'zalo' ? zaloAccountNames(db) : mailboxNames(db);
  // An account that is not in `names` is treated as no scope, so a stale link shows the whole
  // board instead of an empty one.
  const scope = requested !== null && names.has(requested) ? requested : null;
  const blocks = channel === 'zalo' ? readInboxBlocks(db, scope ?? undefined) : new Map();
  // Blocked conversations leave before rows are made, so they are missing from the tiles and the
  // total too.
  const snapshots = snapshotsOf({ db, now, ...(deps.aliasOf ? { aliasOf: deps.aliasOf } : {}) }, channel, scope).filter((s) => !blocks.has(s.key));
  // Accounts of the snapshots are added because a conversation may belong to an account without a
  // name here, and its level must be checked as well.
  const hidden = hiddenOf(db, channel, [...names.keys(), ...snapshots.map((s) => s.account)]);
  const reviews = readInboxReviews(db, channel, scope ?? undefined);
  const skips = readInboxSkips(db, channel, scope ?? undefined);
  const alive = channel === 'zalo' ? aliveZaloCites(db, reviews.values()) : new Set<string>();
  const labelled = scope === null && names.size > 1;
  const all = sortOverviewRows(
    snapshots.map((snapshot) => {
      const mark = activeSkip(snapshot, skips.get(snapshot.key));
      // The order matters: the skip mark feeds the AI skip reason, and that reason decides whether
      // a stored review may be shown at all.
      const skip = aiSkipOf(snapshot, hidden, settings, mark !== null);
      const review = privacySkip(skip) ? null : rowReview(db, snapshot, reviews.get(snapshot.key), alive);
      const row = toRow(snapshot, review, skip, mark, labelled ? (names.get(snapshot.account) ?? null) : null);
      if (channel === 'email') row.ref = { ...row.ref, mailbox_email: names.get(snapshot.account) ?? null };
      return row;
    }),
  );
  const replied = channel === 'zalo' ? zaloRepliedToday(db, scope, now) : emailRepliedToday(db, scope, now);
  // `hidden` can hold accounts without a name; the `has` check drops them, which makes the later
  // `!` valid. A scoped board names only its own account.
  const hiddenNames = [...hidden].filter((id) => names.has(id) && (scope === null || id === scope)).map((id) => names.get(id)!);
  return {
    channel,
    scope,
    scope_label: scopeLabel(db, channel, scope, names),
    generated_at: now.toISOString(),
    tiles: overviewTiles(all, replied),
    intents: overviewIntents(all),
    rows: all.slice(0, INBOX_OVERVIEW_ROWS_MAX),
    total: all.length,
    blocked: channel === 'zalo' ? blocks.size : skippedSenders(db).length,
    ai: aiStatus({ db, now, lastProblem: deps.lastProblem, hidden }, channel, settings, all, hiddenNames, reviewModel(db)),
  };
}

/** The board as the request answers it, with the channel's last problem and the owner's aliases of people. */
export function inboxOverview(channel: InboxChannel, scope: string | null, aliasOf?: OverviewDeps['aliasOf']): InboxOverview {
  return buildOverview({ db: getDb(), now: new Date(), lastProblem: lastInboxProblem, ...(aliasOf ? { aliasOf } : {}) }, channel, scope);
}
