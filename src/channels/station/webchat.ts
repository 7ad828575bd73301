// The website chat: sites with their key pairs, visitor threads and messages as the station delivers
// them, shop messages and blocking. The build switch keeps it off: items are stored and nothing follows.
import crypto from 'node:crypto';
import { AppError, getSecret, inTransaction, logger, newId, prepared, setSecret, tableExists, ui, type Database } from '../../core/index.js';
import { WEBCHAT_DEFAULT_COLOR, WEBCHAT_LIMITS, groupDigits } from '../../shared/index.js';
import type { Ack } from './service.js';
import { generateSiteKey, normalizeOrigin, webChatBox } from './webchat-box.js';

/**
 * Sites, threads and messages live in the hv_webchat tables, and each site's private key in the
 * secret store. A visitor item enters through handleChatItem, which checks it, opens it and stores
 * it in one transaction before it signals the runtime. A shop message takes the opposite way:
 * sendShopMessage stores it as pending, then deliver seals it and calls the station. Blocking asks
 * the station first and writes afterwards. A thread's id is site and session joined by a colon,
 * and the visitor key of its first message stays bound to it.
 */
export interface WebChatRuntime {
  db: Database;
  now(): Date;
  call(event: string, payload: unknown): Promise<Ack>;
  onVisitorMessage(threadId: string): void;
  changed(threadId: string): void;
  notify(threadId: string, title: string, body: string): void;
}

/**
 * Every field is unknown because the values come in unchecked; cleanSite narrows each one before
 * anything is stored.
 */
export interface SiteInput {
  name?: unknown;
  greeting?: unknown;
  color?: unknown;
  position?: unknown;
  origins?: unknown;
  strict?: unknown;
  enabled?: unknown;
}

export interface StoredSite {
  id: string;
  name: string;
  greeting: string;
  color: string;
  position: 'left' | 'right';
  origins: string[];
  strict: boolean;
  enabled: boolean;
  pk: string;
  created_at: string;
  updated_at: string;
}

/**
 * The row as stored: origins is JSON text and the two flags are 0 or 1. toSite turns it into a
 * StoredSite.
 */
interface SiteRow extends Omit<StoredSite, 'origins' | 'strict' | 'enabled' | 'position'> {
  position: string;
  origins: string;
  strict: number;
  enabled: number;
}

/**
 * needs_owner and blocked are 0 or 1, while unread is a count. vpk is the key that replies are
 * sealed to.
 */
interface ThreadRow {
  id: string;
  site_id: string;
  session_id: string;
  vpk: string;
  visitor_name: string | null;
  visitor_phone: string | null;
  page_url: string | null;
  last_message_at: string;
  last_preview: string;
  unread: number;
  needs_owner: number;
  blocked: number;
}

/**
 * createSite, removeSite and both message directions look the key up by this name; changing its
 * form would leave the keys of existing sites unfound.
 */
export const siteKeyName = (id: string): string => `webchat.site.${id}`;
const PREVIEW_CHARS = 120;
/**
 * Counts code points, not UTF-16 units, so an emoji at the limit is kept or dropped whole.
 */
const cut = (text: string, max: number): string => [...text].slice(0, max).join('');
/**
 * Blank text becomes null and not '', because the thread update relies on coalesce, which passes
 * over null only.
 */
const textOrNull = (value: unknown, max: number): string | null => (typeof value === 'string' && value.trim() !== '' ? cut(value.trim(), max) : null);
const preview = (text: string): string => {
  const flat = text.replace(/\s+/g, ' ').trim();
  // A flattened text of 121 characters becomes 119 plus the ellipsis, so a preview has at most
  // 120.
  return [...flat].length > PREVIEW_CHARS ? `${cut(flat, PREVIEW_CHARS - 1)}…` : flat;
};

/**
 * Create and update share this, and it builds a complete record: a field missing from the input
 * gets its default, so a caller that updates must pass every value it wants to keep. A bad name or
 * origin throws, while a bad colour or position falls back.
 */
function cleanSite(input: SiteInput) {
  const name = cut(String(input.name ?? '').replace(/\s+/g, ' ').trim(), WEBCHAT_LIMITS.nameChars);
  if (name === '') throw new AppError('webchat_name_required', ui('Đặt tên shop hiện ở đầu khung chat.'));
  // CRLF and a lone CR become one line feed before the cut, so a line break counts as one
  // character.
  const greeting = cut(String(input.greeting ?? '').replace(/\r\n?/g, '\n').trim(), WEBCHAT_LIMITS.greetingChars);
  const color = typeof input.color === 'string' && /^#[0-9a-fA-F]{6}$/.test(input.color) ? input.color.toLowerCase() : WEBCHAT_DEFAULT_COLOR;
  const origins: string[] = [];
  for (const raw of Array.isArray(input.origins) ? input.origins : []) {
    const entry = String(raw);
    if (entry.trim() === '') continue;
    const origin = normalizeOrigin(entry);
    if (origin === null) throw new AppError('webchat_origin_invalid', ui('Tên miền «{raw}» không hợp lệ: ghi dạng shop.vn hoặc https://shop.vn', { raw: cut(entry.trim(), 60) }));
    if (!origins.includes(origin)) origins.push(origin);
  }
  if (origins.length > WEBCHAT_LIMITS.origins) throw new AppError('webchat_origin_many', ui('Tối đa {origins} tên miền.', { origins: WEBCHAT_LIMITS.origins }));
  // The defaults differ: strict is on only for an exact true, and enabled is off only for an exact
  // false.
  return { name, greeting, color, position: input.position === 'left' ? 'left' : 'right', origins: JSON.stringify(origins), strict: input.strict === true ? 1 : 0, enabled: input.enabled === false ? 0 : 1 };
}

function toSite(row: SiteRow): StoredSite {
  // Damaged JSON or entries that are not text shrink the list instead of throwing, so one bad row
  // cannot break listSites.
  let origins: string[] = [];
  try {
    const parsed: unknown = JSON.parse(row.origins);
    if (Array.isArray(parsed)) origins = parsed.filter((o): o is string => typeof o === 'string');
  } catch {
    origins = [];
  }
  return { ...row, position: row.position === 'left' ? 'left' : 'right', origins, strict: row.strict === 1, enabled: row.enabled === 1 };
}

export function findSite(db: Database, id: string): StoredSite | null {
  const row = prepared(db, 'SELECT * FROM hv_webchat_sites WHERE id = ?').get(id) as SiteRow | undefined;
  return row ? toSite(row) : null;
}

export function listSites(db: Database): StoredSite[] {
  // A database without this table reads as having no sites instead of raising an SQL error.
  if (!tableExists(db, 'hv_webchat_sites')) return [];
  return (prepared(db, 'SELECT * FROM hv_webchat_sites ORDER BY created_at, rowid').all() as SiteRow[]).map(toSite);
}

export function createSite(db: Database, input: SiteInput, now = new Date()): StoredSite {
  const clean = cleanSite(input);
  const count = (prepared(db, 'SELECT count(*) AS n FROM hv_webchat_sites').get() as { n: number }).n;
  if (count >= WEBCHAT_LIMITS.sites) throw new AppError('webchat_site_limit', ui('Tối đa {sites} website trên một máy.', { sites: WEBCHAT_LIMITS.sites }));
  const id = crypto.randomBytes(16).toString('base64url');
  const key = generateSiteKey();
  // The key is saved before the row is written, so if the secret store throws, no site appears
  // that could not open its messages.
  setSecret(siteKeyName(id), key.private_jwk);
  const at = now.toISOString();
  prepared(db, 'INSERT INTO hv_webchat_sites (id, name, greeting, color, position, origins, strict, enabled, pk, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').run(
    id, clean.name, clean.greeting, clean.color, clean.position, clean.origins, clean.strict, clean.enabled, key.pk, at, at,
  );
  return findSite(db, id)!;
}

const siteGone = (): AppError => new AppError('not_found', ui('Không tìm thấy trang web này (có thể đã gỡ).'));

export function updateSite(db: Database, id: string, input: SiteInput, now = new Date()): StoredSite {
  if (!findSite(db, id)) throw siteGone();
  // The key pair is left alone, so visitors who hold the site's public key can go on writing after
  // an update.
  const c = cleanSite(input);
  prepared(db, 'UPDATE hv_webchat_sites SET name = ?, greeting = ?, color = ?, position = ?, origins = ?, strict = ?, enabled = ?, updated_at = ? WHERE id = ?').run(
    c.name, c.greeting, c.color, c.position, c.origins, c.strict, c.enabled, now.toISOString(), id,
  );
  return findSite(db, id)!;
}

/** Removes a site with its threads and messages; its open drafts expire and its agent binding goes. */
export function removeSite(db: Database, id: string, now = new Date()): void {
  if (!findSite(db, id)) throw siteGone();
  // Drafts, agent binding and site change together or not at all. The first two tables may be
  // absent, so each is looked up before use.
  inTransaction(db, () => {
    if (tableExists(db, 'hv_reply_drafts'))
      prepared(db, "UPDATE hv_reply_drafts SET status = 'expired', decided_at = ? WHERE channel_type = 'web_chat' AND channel_id = ? AND status IN ('pending', 'no_basis')").run(now.toISOString(), id);
    if (tableExists(db, 'hv_channel_agents')) prepared(db, "DELETE FROM hv_channel_agents WHERE channel_type = 'web_chat' AND channel_id = ?").run(id);
    // No statement here touches threads or messages: they go through the database's own link to
    // the site row, which the site test checks.
    prepared(db, 'DELETE FROM hv_webchat_sites WHERE id = ?').run(id);
  });
  // Cleared only after the transaction has gone through; if it throws, the site is still there and
  // keeps its key.
  setSecret(siteKeyName(id), null);
}

export function siteView(site: StoredSite, counts: ReadonlyMap<string, { threads: number; unread: number }>, base: string) {
  const { pk: _pk, updated_at: _updated, ...shown } = site;
  // siteCounts groups existing threads, so a site without any has no entry in the map and shows
  // zeros.
  const count = counts.get(site.id);
  return {
    ...shown,
    script: `<script src="${base}/api/v1/halvo/chat/widget.js" data-site="${site.id}" async></script>`,
    try_url: `${base}/api/v1/halvo/chat/${site.id}/try`,
    threads: count?.threads ?? 0,
    unread: count?.unread ?? 0,
  };
}

/** Threads and unread visitor messages per site. */
export function siteCounts(db: Database): Map<string, { threads: number; unread: number }> {
  const rows = prepared(db, 'SELECT site_id, count(*) AS threads, coalesce(sum(unread), 0) AS unread FROM hv_webchat_threads GROUP BY site_id').all() as Array<{ site_id: string; threads: number; unread: number }>;
  return new Map(rows.map((r) => [r.site_id, { threads: r.threads, unread: r.unread }]));
}

function threadView(row: ThreadRow) {
  // A missing or blank name gives a label from the first four characters of the session: abcd1234
  // is shown as "Khách web · abcd".
  const name = row.visitor_name?.trim();
  return {
    id: row.id,
    site_id: row.site_id,
    label: name ? name : ui('Khách web · {id}', { id: cut(row.session_id, 4) }),
    visitor_name: row.visitor_name,
    visitor_phone: row.visitor_phone,
    page_url: row.page_url,
    last_message_at: row.last_message_at,
    last_preview: row.last_preview,
    unread: row.unread,
    needs_owner: row.needs_owner === 1,
    blocked: row.blocked === 1,
  };
}

const getThreadRow = (db: Database, id: string): ThreadRow | undefined => prepared(db, 'SELECT * FROM hv_webchat_threads WHERE id = ?').get(id) as ThreadRow | undefined;
const threadGone = (): AppError => new AppError('not_found', ui('Không tìm thấy cuộc chat này.'));

export function listThreads(db: Database, siteId: string | null, limit = 200) {
  // A null site id means the threads of all sites. The rowid settles the order of threads with the
  // same last message time.
  const rows = (siteId === null
    ? prepared(db, 'SELECT * FROM hv_webchat_threads ORDER BY last_message_at DESC, rowid DESC LIMIT ?').all(limit)
    : prepared(db, 'SELECT * FROM hv_webchat_threads WHERE site_id = ? ORDER BY last_message_at DESC, rowid DESC LIMIT ?').all(siteId, limit)) as ThreadRow[];
  return rows.map(threadView);
}

export function threadMessages(db: Database, threadId: string, limit = 200) {
  const rows = prepared(db, 'SELECT id, seq, sender, text, created_at, delivery FROM hv_webchat_messages WHERE thread_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?').all(threadId, limit) as Array<{
    id: string; seq: number | null; sender: string; text: string; created_at: string; delivery: string | null;
  }>;
  // The query takes the newest rows, since an ascending one with a limit would return the oldest;
  // reversing them restores reading order.
  return rows.reverse();
}

export function threadDetail(db: Database, threadId: string) {
  const row = getThreadRow(db, threadId);
  if (!row) throw threadGone();
  return { thread: threadView(row), messages: threadMessages(db, threadId) };
}

/** Marks a thread's visitor messages read. */
export function markThreadRead(db: Database, threadId: string): boolean {
  // The condition on unread makes the result true only when something changed, so a second call
  // returns false.
  return prepared(db, 'UPDATE hv_webchat_threads SET unread = 0 WHERE id = ? AND unread > 0').run(threadId).changes > 0;
}

/** Stores one opened chat item from the station; malformed, foreign or blocked items are dropped. */
export function handleChatItem(runtime: WebChatRuntime, item: Record<string, unknown>): void {
  const { site, session, vpk, seq, data } = item;
  // The item is untyped, so each part is checked before use. Site and session form the thread id
  // and must not be empty.
  if (typeof site !== 'string' || site === '' || typeof session !== 'string' || session === '' || typeof vpk !== 'string' || vpk === '') return;
  if (!Number.isInteger(seq) || typeof data !== 'string') return;
  const db = runtime.db;
  if (!findSite(db, site)) return void logger.warn('station.webchat.unknown_site', {});
  const key = getSecret(siteKeyName(site));
  if (!key) return void logger.warn('station.webchat.key_missing', {});
  const threadId = `${site}:${session}`;
  const existing = getThreadRow(db, threadId);
  // The first key seen keeps the thread. Taking over another would send later replies to whoever
  // holds it, because deliver seals to the stored key.
  if (existing && existing.vpk !== vpk) return void logger.warn('station.webchat.key_changed', {});
  // Dropped without a log entry, and before any decryption is done.
  if (existing?.blocked === 1) return;
  // openVisitor throws for a box it cannot open, and the error leaves this method; nothing has
  // been written by then.
  const message = webChatBox(key, vpk, site, session).openVisitor(data);
  // An overlong visitor text is cut to the limit, whereas sendShopMessage refuses one.
  const text = cut(typeof message.t === 'string' ? message.t.trim() : '', WEBCHAT_LIMITS.textChars);
  if (text === '') return;
  // The station's time is kept as sent if it can be parsed; otherwise the local clock stands in.
  const at = typeof item.at === 'string' && !Number.isNaN(Date.parse(item.at)) ? item.at : runtime.now().toISOString();
  const page = textOrNull(message.u, 300);
  const inserted = inTransaction(db, () => {
    // A new thread starts with an empty preview and unread 0; the update after the message insert
    // fills both, so first and later messages share one path.
    if (!existing)
      prepared(db, `INSERT INTO hv_webchat_threads (id, site_id, session_id, vpk, visitor_name, visitor_phone, page_url, origin, last_message_at, last_preview, unread, needs_owner, blocked, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '', 0, 0, 0, ?)`).run(threadId, site, session, vpk, textOrNull(message.n, 60), textOrNull(message.p, 20), page, textOrNull(item.origin, 200), at, at);
    // The id is new on every call, so a redelivered item has to be caught by its seq within the
    // thread; the insert then changes nothing.
    const added = prepared(db, "INSERT OR IGNORE INTO hv_webchat_messages (id, thread_id, seq, sender, text, delivery, agent_id, created_at) VALUES (?, ?, ?, 'visitor', ?, NULL, NULL, ?)").run(newId(), threadId, seq, text, at);
    // Leaving here keeps a duplicate from raising unread a second time or moving the thread up the
    // list.
    if (added.changes === 0) return false;
    // The order inside coalesce matters: the first known name and phone are kept, while the page
    // follows the latest message that carries one.
    prepared(db, `UPDATE hv_webchat_threads SET last_message_at = ?, last_preview = ?, unread = unread + 1,
      visitor_name = coalesce(visitor_name, ?), visitor_phone = coalesce(visitor_phone, ?), page_url = coalesce(?, page_url) WHERE id = ?`).run(
      at, preview(text), textOrNull(message.n, 60), textOrNull(message.p, 20), page, threadId,
    );
    return true;
  });
  // The callbacks run after the commit, so whoever they wake can already read the message; a
  // duplicate wakes nobody.
  if (!inserted) return;
  runtime.changed(threadId);
  runtime.onVisitorMessage(threadId);
}

/** Stores a shop message and hands it to the station; a failed delivery leaves it pending. */
export async function sendShopMessage(runtime: WebChatRuntime, threadId: string, text: string, sender: string, agentId: string | null = null) {
  const db = runtime.db;
  const thread = getThreadRow(db, threadId);
  if (!thread) throw threadGone();
  if (thread.blocked === 1) throw new AppError('webchat_blocked', ui('Đã chặn khách này: bỏ chặn rồi mới nhắn được.'));
  const body = text.replace(/\r\n?/g, '\n').trim();
  if (body === '') throw new AppError('webchat_empty', ui('Chưa có nội dung để gửi.'));
  // Measured in code points after line breaks are normalised, so 2,000 emoji fit a limit of 2,000.
  if ([...body].length > WEBCHAT_LIMITS.textChars) throw new AppError('webchat_too_long', ui('Tin nhắn tối đa {textChars} ký tự.', { textChars: groupDigits(WEBCHAT_LIMITS.textChars) }));
  const id = newId();
  const at = runtime.now().toISOString();
  // Written before the station is called, so a failed send still leaves the text in the thread.
  // needs_owner is cleared at this point, whatever becomes of the delivery.
  inTransaction(db, () => {
    prepared(db, "INSERT INTO hv_webchat_messages (id, thread_id, seq, sender, text, delivery, agent_id, created_at) VALUES (?, ?, NULL, ?, ?, 'pending', ?, ?)").run(id, threadId, sender, body, agentId, at);
    prepared(db, 'UPDATE hv_webchat_threads SET last_message_at = ?, last_preview = ?, needs_owner = 0 WHERE id = ?').run(at, preview(body), threadId);
  });
  try {
    await deliver(runtime, id);
  } catch (error) {
    // The error stops here; the caller learns the outcome from delivery in the returned row.
    logger.warn('station.webchat.send_deferred', { error: error instanceof Error ? error.message : String(error) });
  }
  runtime.changed(threadId);
  // Read again because deliver may have changed seq and delivery since the insert.
  return prepared(db, 'SELECT id, seq, sender, text, created_at, delivery FROM hv_webchat_messages WHERE id = ?').get(id) as Record<string, unknown>;
}

async function deliver(runtime: WebChatRuntime, messageId: string): Promise<void> {
  // Everything needed is loaded from the message id, so what is sealed is what was stored; if the
  // row is gone by now, nothing is sent.
  const row = prepared(runtime.db, 'SELECT m.text, m.created_at, t.site_id, t.session_id, t.vpk FROM hv_webchat_messages m JOIN hv_webchat_threads t ON t.id = m.thread_id WHERE m.id = ?').get(messageId) as
    | { text: string; created_at: string; site_id: string; session_id: string; vpk: string }
    | undefined;
  if (!row) return;
  const key = getSecret(siteKeyName(row.site_id));
  if (!key) throw new AppError('webchat_key_missing', ui('Thiếu khoá của website: tạo lại website trong Kết nối › Khung chat website.'));
  // ts is the stored creation time in milliseconds, not the moment of sending.
  const data = webChatBox(key, row.vpk, row.site_id, row.session_id).sealShop({ t: row.text, ts: Date.parse(row.created_at) });
  const ack = await runtime.call('chat.send', { site: row.site_id, session: row.session_id, data });
  // Reached only when the call resolves; a rejected one leaves the row pending. An acknowledgement
  // without a numeric seq still counts as sent, with seq null.
  prepared(runtime.db, "UPDATE hv_webchat_messages SET seq = ?, delivery = 'sent' WHERE id = ?").run(typeof ack.seq === 'number' ? ack.seq : null, messageId);
}

/** Blocks or unblocks a visitor at the station first; a refusal there changes nothing here. */
export async function setThreadBlocked(runtime: WebChatRuntime, threadId: string, blocked: boolean): Promise<void> {
  const db = runtime.db;
  const thread = getThreadRow(db, threadId);
  if (!thread) throw threadGone();
  // A rejection leaves the method here, before any write, so the local flag cannot claim a block
  // that the station does not apply.
  await runtime.call('chat.block', { site: thread.site_id, session: thread.session_id, blocked });
  inTransaction(db, () => {
    // The inserted SQL is one of two fixed texts, never input. Blocking also clears needs_owner;
    // unblocking leaves it as it is.
    prepared(db, `UPDATE hv_webchat_threads SET blocked = ?${blocked ? ', needs_owner = 0' : ''} WHERE id = ?`).run(blocked ? 1 : 0, threadId);
    // For these drafts the conversation id is the thread id. Unblocking later does not bring
    // dismissed drafts back.
    if (blocked && tableExists(db, 'hv_reply_drafts'))
      prepared(db, "UPDATE hv_reply_drafts SET status = 'dismissed', decided_at = ? WHERE channel_type = 'web_chat' AND conversation_id = ? AND status IN ('pending', 'no_basis')").run(runtime.now().toISOString(), threadId);
  });
  runtime.changed(threadId);
}
