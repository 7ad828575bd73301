import { prepared, tableExists, type Database } from '../../core/index.js';
import { buildMatchQuery, foldKeepingPositions, foldText, phoneDigitsQuery, stripMarkup, type ThreadSearchHit } from '../../shared/index.js';
import { getAutoReplySettings, listAccounts } from './accounts.js';
import { getThread, toThread, type ThreadRow, type ZaloThread } from './threads.js';

// Search of the conversations and of the messages inside one, the excerpts that show why a row was
// found, and the SQL conditions other lists reuse. Search text never becomes SQL: match queries are
// built by `buildMatchQuery` and bound, phone digits and alias ids are bound too.

/** The inbox's filters; "archived" lists the conversations the owner archived, which the others leave out. */
export type ThreadListFilter = 'all' | 'unread' | 'waiting' | 'archived';
export const THREAD_LIST_FILTERS: readonly ThreadListFilter[] = ['all', 'unread', 'waiting', 'archived'];
export const THREAD_LIST_LIMIT = 200;
export const THREAD_LIST_MAX = 500;
/** Peer ids of one account's alias matches bound into one statement at most. */
export const ALIAS_IDS_MAX = 500;
export const SEARCH_MIN_CHARS = 2;
export const SNIPPET_MAX = 120;
export const SENDER_SNIPPET_MAX = 100;
export const THREAD_SEARCH_LIMIT = 50;
/** Hits of a conversation search read one by one; above it the conversation is walked newest first. */
const DIRECT_HITS_MAX = 500;
/** Characters an excerpt shows before the first word found. */
const SNIPPET_LEAD = 40;

/** Peer uids whose private alias matches, by account uid. */
export type AliasMatches = ReadonlyMap<string, readonly string[]> | Readonly<Record<string, readonly string[]>>;

// ---- tokens and names ----

const NON_WORD = /[^\p{L}\p{N}]+/u;

/** The folded words of a search text. */
export function searchTokens(q: string | null | undefined): string[] {
  return typeof q === 'string' ? foldText(q).split(NON_WORD).filter(Boolean) : [];
}

/** The folded words of a name. */
export function foldedWords(name: string | null | undefined): string[] {
  return searchTokens(name);
}

/** Whether every token (each of its parts) begins some word of the name; false for an empty name or no tokens. */
export function nameMatches(name: string | null | undefined, tokens: readonly string[]): boolean {
  const words = foldedWords(name);
  if (words.length === 0 || tokens.length === 0) return false;
  return tokens.every((token) => {
    const parts = token.split(NON_WORD).filter(Boolean);
    return parts.length > 0 && parts.every((part) => words.some((word) => word.startsWith(part)));
  });
}

// ---- excerpts ----

/** A one-line excerpt of at most `max` characters around the first token found. */
export function snippetAroundTokens(text: string, tokens: readonly string[], max = SNIPPET_MAX): string {
  const line = text.replace(/\s+/gu, ' ').trim();
  const { chars, folded } = foldKeepingPositions(line);
  if (chars.length <= max) return chars.join('');
  // A character that folds to nothing (a lone mark) stands as a blank, so no word runs across it.
  const units = [...folded].map((unit, i) => (foldText(chars[i]!) === '' ? ' ' : unit)).join('');
  let found = -1;
  for (const token of tokens) {
    if (token === '') continue;
    const at = units.indexOf(token);
    if (at >= 0 && (found < 0 || at < found)) found = at;
  }
  if (found < 0) return `${chars.slice(0, max - 1).join('')}…`;
  const start = Math.max(0, found - SNIPPET_LEAD);
  const end = start + max - 2;
  return `${start > 0 ? '…' : ''}${chars.slice(start, end).join('')}${end < chars.length ? '…' : ''}`;
}

// ---- the conversation list's search pieces ----

/** For one full-text query (bound where it appears), each conversation's newest matching entry as `hit` (entries are written in order). */
export const MESSAGE_HITS = `SELECT s.thread_id AS thread_id, max(s.id) AS hit
  FROM hv_zalo_messages_fts f CROSS JOIN hv_zalo_message_search s ON s.id = f.rowid
 WHERE hv_zalo_messages_fts MATCH ? GROUP BY s.thread_id`;

export interface ThreadSearchSql {
  /** Two columns, `search_rank` and `search_hit`, for the select list of a read of `hv_zalo_threads t`. */
  columns: string;
  columnParams: unknown[];
  /** Joins to add after the conversation table (and its contact `c`). */
  joins: string;
  joinParams: unknown[];
}

const aliasEntries = (matches: AliasMatches): [string, readonly string[]][] =>
  matches instanceof Map ? [...matches.entries()] : Object.entries(matches as Record<string, readonly string[]>);

/**
 * The search pieces of the conversation list for a text, or null when it gives nothing to search.
 * With `crm` false the CRM's tables are absent and neither contacts nor their phones are read.
 */
export function threadSearchSql(q: string, aliasMatches: AliasMatches, options: { crm?: boolean } = {}): ThreadSearchSql | null {
  const crm = options.crm ?? true;
  const nameQuery = buildMatchQuery(q);
  const messageQuery = buildMatchQuery(q, 2);
  const digits = phoneDigitsQuery(q);
  const conditions: string[] = [];
  const params: unknown[] = [];
  if (nameQuery) {
    conditions.push('t.rowid IN (SELECT rowid FROM hv_zalo_threads_fts WHERE hv_zalo_threads_fts MATCH ?)');
    params.push(nameQuery);
    if (crm) {
      conditions.push(
        "c.id IN (SELECT r.entity_id FROM hv_search h JOIN hv_search_rows r ON r.id = h.rowid WHERE h.hv_search MATCH ? AND r.entity_type = 'contact')",
      );
      params.push(nameQuery);
    }
  }
  if (digits) {
    conditions.push(crm ? '(instr(t.customer_phone, ?) > 0 OR instr(c.phone, ?) > 0)' : 'instr(t.customer_phone, ?) > 0');
    params.push(...(crm ? [digits, digits] : [digits]));
  }
  for (const [account, ids] of aliasEntries(aliasMatches)) {
    const unique = [...new Set(ids.filter((id) => typeof id === 'string' && id !== ''))].slice(0, ALIAS_IDS_MAX);
    if (unique.length === 0) continue;
    conditions.push('(t.account_uid = ? AND t.is_group = 0 AND t.zalo_thread_id IN (SELECT value FROM json_each(?)))');
    params.push(account, JSON.stringify(unique));
  }
  if (conditions.length === 0 && !messageQuery) return null;
  const nameHit = conditions.length > 0 ? `(${conditions.join(' OR ')})` : '0';
  if (!messageQuery) return { columns: `CASE WHEN ${nameHit} THEN 0 END AS search_rank, NULL AS search_hit`, columnParams: params, joins: '', joinParams: [] };
  return {
    columns: `CASE WHEN ${nameHit} THEN 0 WHEN sh.hit IS NOT NULL THEN 1 WHEN mh.hit IS NOT NULL THEN 2 END AS search_rank, COALESCE(sh.hit, mh.hit) AS search_hit`,
    columnParams: params,
    joins: `LEFT JOIN (${MESSAGE_HITS}) sh ON sh.thread_id = t.id LEFT JOIN (${MESSAGE_HITS}) mh ON mh.thread_id = t.id`,
    joinParams: [`who : (${messageQuery})`, messageQuery],
  };
}

/** The rows with `match_text`: for a sender-name or message hit, the line that shows why it was found. */
export function searchSnippets<T extends Record<string, unknown>>(db: Database, rows: T[], q: string): (T & { match_text: string | null })[] {
  const tokens = searchTokens(q);
  const read = prepared(db, 'SELECT m.text, m.sender_name FROM hv_zalo_message_search s JOIN hv_zalo_messages m ON m.id = s.message_id WHERE s.id = ?');
  return rows.map((row) => {
    const rank = row.search_rank;
    const hit = row.search_hit;
    if ((rank !== 1 && rank !== 2) || (typeof hit !== 'number' && typeof hit !== 'bigint')) return { ...row, match_text: null };
    const message = read.get(hit) as { text: string | null; sender_name: string | null } | undefined;
    if (!message) return { ...row, match_text: null };
    const text = stripMarkup(message.text ?? '');
    const name = (message.sender_name ?? '').trim();
    const match_text = rank === 1 && name !== '' ? `${name}: ${snippetAroundTokens(text, tokens, SENDER_SNIPPET_MAX)}` : snippetAroundTokens(text, tokens, SNIPPET_MAX);
    return { ...row, match_text };
  });
}

// ---- the SQL conditions other lists reuse ----

const ALIAS = /^[a-z_][a-z0-9_]*$/;
const COLUMN = /^([a-z_][a-z0-9_]*)\.([a-z_][a-z0-9_]*)$/;
const COALESCED = /^COALESCE\(([a-z_][a-z0-9_]*)\.([a-z_][a-z0-9_]*), ''\)$/;

function tableAlias(alias: string): string {
  if (!ALIAS.test(alias)) throw new Error(`not a table alias: ${alias.slice(0, 40)}`);
  return alias;
}

/** A column form the conditions accept: `a.column` or `COALESCE(a.column, '')`; anything else is refused. */
function columnForm(expression: string): string {
  if (COLUMN.test(expression) || COALESCED.test(expression) || expression === "''") return expression;
  throw new Error(`not a column form: ${expression.slice(0, 40)}`);
}

/**
 * SQL condition on message table `alias`: a customer message awaiting an answer, given the time of
 * the last reply (`lastReply`, the empty text when there was none). Once there was a reply, a mere
 * acknowledgement awaits nothing; a message from an official account or bot never does.
 */
export function customerFollowUpSql(alias: string, lastReply: string): string {
  const a = tableAlias(alias);
  const at = columnForm(lastReply);
  return `(${a}.sender = 'customer' AND ${a}.created_at > ${at} AND COALESCE(${a}.ai_skip_reason, '') <> 'page_account'
    AND (${at} = '' OR hv_is_ack(${a}.content_type, ${a}.text, ${a}.attachments) = 0))`;
}

/**
 * SQL condition on message table `alias`: a group message that concerns the account `accountUid`
 * (a column form): it mentions the account or everyone, or it replies to an own message of the same conversation.
 */
export function mentionsAccountSql(alias: string, accountUid: string): string {
  const a = tableAlias(alias);
  const uid = columnForm(accountUid);
  const marks = ['u', 'all'].flatMap((kind) => [`instr(${a}.text, '‹m:${kind}:' || ${uid} || ':') > 0`, `instr(${a}.text, '‹m:${kind}:-1:') > 0`]);
  const quoted = `EXISTS (SELECT 1 FROM hv_zalo_messages q WHERE q.id = (CASE WHEN json_valid(${a}.reply_to) THEN json_extract(${a}.reply_to, '$.message_id') END)
    AND q.thread_id = ${a}.thread_id AND q.sender IN ('me', 'bot'))`;
  return `(${marks.join(' OR ')} OR ${quoted})`;
}

/** The accounts on which the AI works: `solo` in any mode but "off", `groups` those of them answering selected groups. */
export function aiAccounts(db: Database): { solo: string[]; groups: string[] } {
  const solo: string[] = [];
  const groups: string[] = [];
  for (const account of listAccounts(db)) {
    const settings = getAutoReplySettings(db, account.uid);
    if (settings.mode === 'off') continue;
    solo.push(account.uid);
    if (settings.groups === 'selected') groups.push(account.uid);
  }
  return { solo, groups };
}

// ---- lists ----

export interface ListThreadsOptions {
  filter?: ThreadListFilter;
  q?: string | null;
  limit?: number;
  /** A higher ceiling than `THREAD_LIST_MAX` for callers that filter the list themselves. */
  max?: number;
  aliasMatches?: AliasMatches;
  now?: Date;
  /** The inbox's own list: archived conversations stay out unless a search text finds them, as in Zalo. */
  inbox?: boolean;
}

const WAITING_COLUMNS = `(SELECT max(r.created_at) FROM hv_zalo_messages r WHERE r.thread_id = t.id AND r.sender IN ('me', 'bot')) AS last_reply_at`;

/** The conversations of one account (or of all with null) as the inbox lists them. */
export function listThreads(db: Database, accountUid: string | null, options: ListThreadsOptions = {}): ZaloThread[] {
  const filter = options.filter ?? 'all';
  const limit = Math.min(options.max ?? THREAD_LIST_MAX, Math.max(1, Math.floor(options.limit ?? THREAD_LIST_LIMIT)));
  const crm = tableExists(db, 'crm_contacts') && tableExists(db, 'hv_search');
  const q = (options.q ?? '').trim();
  const search = q === '' ? null : threadSearchSql(q, options.aliasMatches ?? {}, { crm });
  if (q !== '' && !search) return [];
  const waiting = filter === 'waiting';
  const columns = [crm ? 'c.full_name AS contact_name' : 'NULL AS contact_name'];
  if (search) columns.push(search.columns);
  if (waiting) columns.push(WAITING_COLUMNS);
  const conditions = ['t.last_message_at IS NOT NULL', 't.hidden = 0', '(? IS NULL OR t.account_uid = ?)'];
  if (filter === 'unread') conditions.push('(t.unread > 0 OR t.unread_mark = 1)');
  if (waiting) conditions.push('t.is_group = 0');
  if (filter === 'archived') conditions.push('t.archived = 1');
  else if (options.inbox && q === '') conditions.push('t.archived = 0');
  const inner = `SELECT t.*, ${columns.join(', ')} FROM hv_zalo_threads t
    ${crm ? 'LEFT JOIN crm_contacts c ON c.id = t.contact_id AND c.deleted_at IS NULL' : ''} ${search?.joins ?? ''}
    WHERE ${conditions.join(' AND ')}`;
  const order = [search ? 'l.search_rank' : null, waiting ? 'l.waiting_since' : 'l.last_message_at DESC', 'l.id'].filter(Boolean).join(', ');
  let sql: string;
  if (waiting) {
    // Each step is read once per conversation: the last reply, then the oldest message awaiting an answer after it.
    sql = `WITH r AS MATERIALIZED (${inner}),
      w AS MATERIALIZED (SELECT r.*, (SELECT m.created_at FROM hv_zalo_messages m WHERE m.thread_id = r.id AND ${customerFollowUpSql('m', "COALESCE(r.last_reply_at, '')")}
                                      ORDER BY m.created_at LIMIT 1) AS waiting_since FROM r),
      l AS MATERIALIZED (SELECT * FROM w l WHERE l.waiting_since IS NOT NULL ${search ? 'AND l.search_rank IS NOT NULL' : ''} ORDER BY ${order} LIMIT ${limit})
      SELECT l.*, (SELECT x.sender FROM hv_zalo_messages x WHERE x.thread_id = l.id AND x.sender IN ('me', 'bot') ORDER BY x.created_at DESC, x.rowid DESC LIMIT 1) AS last_reply_by
        FROM l ORDER BY ${order}`;
  } else {
    sql = `SELECT l.* FROM (${inner}) l ${search ? 'WHERE l.search_rank IS NOT NULL' : ''} ORDER BY ${order} LIMIT ${limit}`;
  }
  // Parameters in the order they appear: the search columns, the search joins, then the account.
  const params = [...(search?.columnParams ?? []), ...(search?.joinParams ?? []), accountUid, accountUid];
  const rows = prepared(db, sql).all(...params) as ThreadRow[];
  const shown = search ? searchSnippets(db, rows, q) : rows;
  const ai = waiting ? new Set(aiAccounts(db).solo) : null;
  return shown.map((row) => {
    const thread = toThread(row);
    if (ai) thread.handler = thread.needs_human ? 'needs_human' : ai.has(thread.account_uid) && thread.ai_enabled ? 'ai' : null;
    return thread;
  });
}

/** The messages of a conversation whose text matches, newest first, each with its place from the newest (1). */
export function searchThreadMessages(db: Database, threadId: string, q: string, limit = THREAD_SEARCH_LIMIT): ThreadSearchHit[] {
  getThread(db, threadId);
  const text = q.trim();
  if ([...text].length < SEARCH_MIN_CHARS) return [];
  const query = buildMatchQuery(text);
  if (!query) return [];
  const match = `body : (${query})`;
  const cap = Math.max(1, Math.floor(limit));
  const hitsSql = 'SELECT s.message_id FROM hv_zalo_messages_fts f CROSS JOIN hv_zalo_message_search s ON s.id = f.rowid WHERE hv_zalo_messages_fts MATCH ? AND s.thread_id = ?';
  const count = prepared(db, `SELECT count(*) FROM (${hitsSql})`).pluck().get(match, threadId) as number;
  // Few hits: read each and sort them. Many: walk the conversation newest first until enough are found,
  // which reads far fewer rows than looking every hit up.
  const rows = (
    count <= DIRECT_HITS_MAX
      ? prepared(db, `SELECT m.id, m.created_at, m.sender, m.sender_name, m.text, m.rowid AS seq FROM (${hitsSql}) h CROSS JOIN hv_zalo_messages m ON m.id = h.message_id
           WHERE m.recalled_at IS NULL AND m.text <> '' ORDER BY m.created_at DESC, m.rowid DESC LIMIT ?`).all(match, threadId, cap)
      : prepared(db, `SELECT m.id, m.created_at, m.sender, m.sender_name, m.text, m.rowid AS seq FROM hv_zalo_messages m
           WHERE m.thread_id = ? AND +m.id IN (${hitsSql}) AND m.recalled_at IS NULL AND m.text <> '' ORDER BY m.created_at DESC, m.rowid DESC LIMIT ?`).all(threadId, match, threadId, cap)
  ) as { id: string; created_at: string; sender: string; sender_name: string | null; text: string; seq: number }[];
  if (rows.length === 0) return [];
  const tokens = searchTokens(text);
  // Offsets grow with each older hit: count only the messages between one hit and the next.
  const between = prepared(
    db,
    'SELECT count(*) FROM hv_zalo_messages WHERE thread_id = ? AND (created_at, rowid) >= (?, ?) AND (? IS NULL OR (created_at, rowid) < (?, ?))',
  ).pluck();
  let offset = 0;
  let previous: { created_at: string; seq: number } | null = null;
  return rows.map((row) => {
    offset += between.get(threadId, row.created_at, row.seq, previous?.created_at ?? null, previous?.created_at ?? null, previous?.seq ?? null) as number;
    previous = row;
    return { message_id: row.id, created_at: row.created_at, sender: row.sender, sender_name: row.sender_name, snippet: snippetAroundTokens(stripMarkup(row.text), tokens, SNIPPET_MAX), offset };
  });
}

/** For each of an account's groups that is not hidden and has a message, its last message time. */
export function listGroupActivity(db: Database, accountUid: string): Map<string, string> {
  const rows = prepared(db, 'SELECT zalo_thread_id, last_message_at FROM hv_zalo_threads WHERE account_uid = ? AND is_group = 1 AND hidden = 0 AND last_message_at IS NOT NULL').all(accountUid) as {
    zalo_thread_id: string;
    last_message_at: string;
  }[];
  return new Map(rows.map((r) => [r.zalo_thread_id, r.last_message_at]));
}
