// Received webhook calls: one stored event per station item, the desktop's own signature checks,
// the store kept within its limits, and one notice and one automation run per burst.
import { errorMessage, logger, nowIso, prepared, tableExists, type Database } from '../../core/index.js';
import { INBOUND_LIMITS, inboundTemplate } from '../../shared/index.js';
import { hookByToken, hookOrNullIn, purposeHandler, secretOf, tokenTag, verifyInForce, type ReceivedEvent, type StationHook } from './hooks.js';
import { verifyCassoV2, verifyPayos } from './signatures.js';

/**
 * The clock supplies the receive time when an item has no usable one, and the time used for the
 * hourly automation cap.
 */
export interface HookRuntime {
  db: Database;
  now(): Date;
  notify(hook: StationHook, count: number): void;
  runAutomation(automationId: string, hook: StationHook): Promise<unknown>;
  changed(): void;
  /** The length of a burst; `batchSeconds` unless a test shortens it. */
  batchMs?: number;
}

/** A call whose storing failed: its item stays at the station for the next pull. */
export class StationStoreError extends Error {
  constructor(cause: unknown) {
    super(`station_store_failed: ${errorMessage(cause)}`);
    this.name = 'StationStoreError';
  }
}

export const REDACTED = '[đã ẩn]';
const HIDDEN_HEADERS = ['authorization', 'proxy-authorization', 'cookie'];
const MAX_FIELDS = 100;
const MAX_VALUE_CHARS = 2_000;
const HOUR_MS = 3_600_000;

/**
 * One-shot switch held in module memory; handleWebhookItem clears it as it throws, so exactly one
 * store fails.
 */
let failNext = false;
/** The next store of a call fails as a full disk would (the verifier's fault). */
export function failNextStore(): void {
  failNext = true;
}

/** A flat record of text values with lower-case names. */
export function cleanRecord(value: unknown, lowerNames: boolean): Record<string, string> {
  const out: Record<string, string> = {};
  // A list, null or plain value gives an empty record, so odd headers or query data never stop the
  // call from being stored.
  if (!value || typeof value !== 'object' || Array.isArray(value)) return out;
  // The limit is applied before null values are skipped, so a null entry still uses up one of the
  // 100 places.
  for (const [rawName, raw] of Object.entries(value as Record<string, unknown>).slice(0, MAX_FIELDS)) {
    const name = (lowerNames ? rawName.toLowerCase() : rawName).slice(0, 200);
    if (raw === null || raw === undefined) continue;
    // A list becomes one text, ['a', 'b'] giving 'a, b'; a nested object is kept as JSON.
    const text = Array.isArray(raw) ? raw.map(String).join(', ') : typeof raw === 'object' ? JSON.stringify(raw) : String(raw);
    out[name] = text.slice(0, MAX_VALUE_CHARS);
  }
  return out;
}

/** The body's text and how it is kept: UTF-8 text, else the bytes in base64url. */
export function bodyText(bytes: Buffer): { text: string; encoding: 'utf8' | 'base64url' } {
  try {
    // Without `fatal` the decoder would replace bad bytes silently; throwing is what selects the
    // base64url form. A lone byte 0xFF, for example, is kept as '_w'.
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes), encoding: 'utf8' };
  } catch {
    return { text: bytes.toString('base64url'), encoding: 'base64url' };
  }
}

/**
 * Called only for templates whose device check is not 'none'. A missing key counts as failed, and
 * any device kind other than 'payos' takes the Casso path, so a new kind needs its own branch.
 */
function deviceCheck(hook: StationHook, body: string, headers: Record<string, string>): 'device' | 'failed' {
  const template = inboundTemplate(hook.template);
  const key = secretOf(hook.id);
  if (!key) return 'failed';
  if (template.device === 'payos') return verifyPayos(body, key) ? 'device' : 'failed';
  return verifyCassoV2(body, headers['x-casso-signature'], key) ? 'device' : 'failed';
}

/**
 * Works on a copy for the database; the event handed to purpose handlers keeps the real values.
 * Names can be compared directly because cleanRecord has already lower-cased the incoming ones.
 */
function storedHeaders(hook: StationHook, headers: Record<string, string>): Record<string, string> {
  const own = verifyInForce(hook);
  const hidden = new Set(HIDDEN_HEADERS);
  if (own.type === 'header' || own.type === 'hmac') hidden.add(own.header);
  if (inboundTemplate(hook.template).device === 'casso_v2') hidden.add('x-casso-signature');
  return Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, hidden.has(name) ? REDACTED : value]));
}

/** The inbound handler of kind "webhook". Throws only `StationStoreError`. */
export async function handleWebhookItem(runtime: HookRuntime, item: { id: string; at: string; plain: Record<string, unknown> }): Promise<void> {
  const { db } = runtime;
  const plain = item.plain;
  const token = typeof plain.hook === 'string' ? plain.hook : '';
  const hook = token ? hookByToken(db, token) : null;
  if (!hook) {
    // An unknown token ends normally, not with an error, and only its short digest is logged,
    // never the token itself.
    logger.info('station.hook.unknown_token', { token: token ? tokenTag(token) : null });
    return;
  }
  // An item delivered twice stops here, so it gets no second row, notice or automation run.
  if (prepared(db, 'SELECT 1 FROM hv_station_events WHERE id = ?').get(item.id)) return;
  const bytes = typeof plain.body === 'string' ? Buffer.from(plain.body, 'base64url') : Buffer.alloc(0);
  const { text, encoding } = bodyText(bytes);
  const headers = cleanRecord(plain.headers, true);
  const query = cleanRecord(plain.query, false);
  const template = inboundTemplate(hook.template);
  // Any text from the station other than 'none' is reduced to 'station'. For templates checked on
  // the desktop the next line replaces this value altogether.
  let verified: string = typeof plain.verified === 'string' && plain.verified !== 'none' ? 'station' : 'none';
  if (template.device !== 'none') verified = deviceCheck(hook, text, headers);
  const receivedAt = isoOr(plain.at, item.at, runtime.now());
  const event: ReceivedEvent = {
    id: item.id,
    received_at: receivedAt,
    method: (typeof plain.method === 'string' ? plain.method : 'POST').slice(0, 10),
    content_type: (typeof plain.ctype === 'string' ? plain.ctype : '').slice(0, 200),
    headers,
    query,
    body: text,
    body_encoding: encoding,
    verified,
  };
  try {
    if (failNext) {
      failNext = false;
      throw new Error('store fault');
    }
    storeEvent(db, hook, event);
  } catch (error) {
    throw new StationStoreError(error);
  }
  // Reached only after the transaction has committed, and also for calls whose signature failed,
  // since those are stored too.
  runtime.changed();
  // A failed call stays visible as a stored event but opens no burst and reaches no handler.
  if (verified === 'failed') {
    logger.warn('station.hook.signature_failed', { template: template.id });
    return;
  }
  if (hook.purpose === 'webhook') {
    addToBurst(runtime, hook.id);
    return;
  }
  const handler = purposeHandler(hook.purpose);
  if (!handler) {
    logger.warn('station.hook.no_handler', { purpose: hook.purpose });
    return;
  }
  // The handler starts after this function has gone on to finish, so its speed or failure cannot
  // turn a stored item into a failed one. Calling it inside `then` also sends a synchronous throw
  // to the same catch.
  setImmediate(() => {
    Promise.resolve()
      .then(() => handler(hook, event))
      .catch((error: unknown) => logger.warn('station.hook.handler_failed', { purpose: hook.purpose, error: errorMessage(error) }));
  });
}

/** Every stored time in one form (UTC, milliseconds, "Z"), so text comparison orders them. */
function isoOr(first: unknown, second: unknown, now: Date): string {
  // The first text that parses wins, else the clock. A time of 07:00 at +07:00 is stored as 00:00
  // in UTC.
  for (const value of [first, second]) {
    if (typeof value !== 'string') continue;
    const time = Date.parse(value);
    if (Number.isFinite(time)) return nowIso(new Date(time));
  }
  return nowIso(now);
}

function storeEvent(db: Database, hook: StationHook, event: ReceivedEvent): void {
  // Insert, last event time and pruning commit together. If one fails no row remains, so the
  // duplicate check lets the same item through when it is delivered again.
  const tx = db.transaction(() => {
    prepared(
      db,
      `INSERT INTO hv_station_events (id, hook_id, received_at, method, content_type, headers, query, body, body_encoding, bytes, verified, status)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'new')`,
    ).run(
      event.id,
      hook.id,
      event.received_at,
      event.method,
      event.content_type,
      JSON.stringify(storedHeaders(hook, event.headers)),
      JSON.stringify(event.query),
      event.body,
      event.body_encoding,
      event.body_encoding === 'utf8' ? Buffer.byteLength(event.body, 'utf8') : Buffer.from(event.body, 'base64url').length,
      event.verified,
    );
    prepared(db, 'UPDATE hv_station_hooks SET last_event_at = ? WHERE id = ?').run(event.received_at, hook.id);
    pruneEvents(db, hook.id);
  });
  tx();
}

/** Drops a hook's events older than the keeping time, then all but the newest ones. */
export function pruneEvents(db: Database, hookId: string, now: Date = new Date()): void {
  // The cutoff is written by nowIso like the stored times, which is what makes the text comparison
  // in the DELETE valid.
  const cutoff = nowIso(new Date(now.getTime() - INBOUND_LIMITS.keepDays * 86_400_000));
  prepared(db, 'DELETE FROM hv_station_events WHERE hook_id = ? AND received_at < ?').run(hookId, cutoff);
  // In SQLite a LIMIT of -1 means no limit, so the subquery returns everything after the newest
  // keepPerHook rows. Keeping 3 of 5 rows deletes the 2 oldest; the id decides between equal
  // times.
  prepared(
    db,
    `DELETE FROM hv_station_events WHERE hook_id = ? AND id IN (
       SELECT id FROM hv_station_events WHERE hook_id = ? ORDER BY received_at DESC, id DESC LIMIT -1 OFFSET ?)`,
  ).run(hookId, hookId, INBOUND_LIMITS.keepPerHook);
}

/** Deletes one stored event. */
export function scrubStationEvent(db: Database, eventId: string): void {
  prepared(db, 'DELETE FROM hv_station_events WHERE id = ?').run(eventId);
}

interface Burst {
  count: number;
}
/**
 * An entry here means a timer is running for that hook id. Both maps live in memory only and start
 * empty with the process.
 */
const bursts = new Map<string, Burst>();
/**
 * Start times of automation runs by hook id, cut down to the last hour whenever a burst with an
 * automation ends.
 */
const runTimes = new Map<string, number[]>();

function addToBurst(runtime: HookRuntime, hookId: string): void {
  const open = bursts.get(hookId);
  // Joining does not restart the timer. With a 10-second burst, calls at 0, 4 and 9 seconds give
  // one notice with a count of 3 at second 10.
  if (open) {
    open.count += 1;
    return;
  }
  bursts.set(hookId, { count: 1 });
  const timer = setTimeout(() => endBurst(runtime, hookId), runtime.batchMs ?? INBOUND_LIMITS.batchSeconds * 1_000);
  // A waiting burst must not keep the Node process alive.
  timer.unref?.();
}

function endBurst(runtime: HookRuntime, hookId: string): void {
  // resetBursts leaves timers running, so one may fire with no entry left; the count of 0 then
  // ends it without a notice.
  const count = bursts.get(hookId)?.count ?? 0;
  // Removed before the database is read, so a failed read cannot block the hook's next burst.
  bursts.delete(hookId);
  let hook: StationHook | null;
  try {
    // The hook is read afresh, so removing it, switching it off or changing its options during the
    // burst takes effect.
    hook = hookOrNullIn(runtime.db, hookId);
  } catch (error) {
    logger.warn('station.hook.burst_failed', { error: errorMessage(error) });
    return;
  }
  if (!hook || !hook.enabled || count === 0) return;
  // A missing `notify` counts as on; only an explicit false silences it.
  if (hook.options.notify !== false) runtime.notify(hook, count);
  const automation = hook.options.automation_id;
  if (!automation) return;
  const now = runtime.now().getTime();
  // A sliding hour, not a clock hour. With a cap of 2 and runs at minutes 0 and 30, a burst at
  // minute 50 is capped, while one at minute 61 runs because the first has aged out.
  const recent = (runTimes.get(hookId) ?? []).filter((t) => now - t < HOUR_MS);
  if (recent.length >= INBOUND_LIMITS.automationRunsPerHour) {
    runTimes.set(hookId, recent);
    logger.info('station.hook.automation_capped', { hook: hookId });
    return;
  }
  // Noted before the run starts, so a run that fails still counts towards the cap.
  runTimes.set(hookId, [...recent, now]);
  runtime.runAutomation(automation, hook).catch((error: unknown) => logger.warn('station.hook.automation_failed', { hook: hookId, error: errorMessage(error) }));
}

/** Forgets bursts and run counts (a closed database, a test). */
export function resetBursts(): void {
  bursts.clear();
  runTimes.clear();
}

export const automationName = (db: Database, id: string | null | undefined): string | null => {
  // The table is looked for first because querying a missing one would throw.
  if (!id || !tableExists(db, 'hv_automations')) return null;
  const row = prepared(db, 'SELECT name FROM hv_automations WHERE id = ?').get(id) as { name: string } | undefined;
  return row?.name ?? null;
};
