// Inbound hooks: one public address at the station each, its token, the sender's key in the secret
// store, and the entries the station receives for its set.
import crypto from 'node:crypto';
import { AppError, getSecret, inTransaction, logger, nowIso, prepared, setSecret, tableExists, ui, type Database } from '../../core/index.js';
import { INBOUND_LIMITS, inboundTemplate, type HmacAlgo, type HmacEncoding, type InboundTemplate } from '../../shared/index.js';

/**
 * Stored as JSON in the hook's `verify` column. For hooks made from a template other than custom
 * it stays 'none', and verifyInForce works out the real check.
 */
export type HookVerify =
  | { type: 'none' }
  | { type: 'route'; source: 'meta' | 'zalo_oa' }
  | { type: 'header'; header: string; prefix: string }
  | { type: 'hmac'; header: string; prefix: string; algo: HmacAlgo; encoding: HmacEncoding; key: 'text' | 'base64' };

/**
 * Stored as JSON in one column. A missing `notify` means on, and a missing `reply` gives the
 * station the same entry as 'json'.
 */
export interface HookOptions {
  notify?: boolean;
  automation_id?: string | null;
  reply?: 'json' | 'empty' | 'twiml';
  pass_auth?: boolean;
}

export interface StationHook {
  id: string;
  token: string;
  purpose: string;
  name: string;
  template: string;
  verify: HookVerify;
  options: HookOptions;
  enabled: boolean;
  last_event_at: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * Unchecked input; cleanCustomVerify turns it into a HookVerify or throws.
 */
export interface VerifyInput {
  type?: string;
  header?: string;
  prefix?: string;
  algo?: string;
  encoding?: string;
  key?: string;
}

/**
 * `verify` counts only for the custom template without a route; in other cases it is ignored
 * without an error.
 */
export interface CreateHookInput {
  name: string;
  template: string;
  purpose?: string;
  route?: 'meta' | 'zalo_oa';
  verify?: VerifyInput | null;
  secret?: string | null;
  challenge?: string | null;
  notify?: boolean;
  automation_id?: string | null;
  enabled?: boolean;
}

/**
 * A `verify` left out or null keeps the present check, and a blank `secret` keeps the stored key.
 * For `automation_id` the two differ: left out keeps the automation, null removes it.
 */
export interface UpdateHookInput {
  name: string;
  verify?: VerifyInput | null;
  secret?: string | null;
  notify?: boolean;
  automation_id?: string | null;
  enabled?: boolean;
}

/** One element of the station's hook set. */
export interface HookEntry {
  /**
   * The hook's current token, not its database id.
   */
  id: string;
  verify: Record<string, unknown>;
  get_challenge?: { hash: string };
  pass_auth?: true;
  reply?: string;
}

/**
 * Two to 32 characters, starting with a lower-case letter.
 */
const PURPOSE = /^[a-z][a-z0-9_]{1,31}$/;
const HEADER = /^[a-z0-9-]+$/;
const TOKEN_BYTES = 32;
/**
 * Four days. Expiry is applied only when some hook is rotated, so a retired token can go on
 * working longer than this.
 */
const RETIRED_KEEP_MS = 4 * 86_400_000;
const PREFIX_CHARS = 16;
const CHALLENGE_CHARS = 256;

/**
 * The row as SQLite returns it: `verify` and `options` are JSON text and `enabled` is 0 or 1.
 * toHook converts them.
 */
interface HookRow {
  id: string;
  token: string;
  purpose: string;
  name: string;
  template: string;
  verify: string;
  options: string;
  enabled: number;
  last_event_at: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * Built from the hook's id and not its token, so a rotation leaves the stored key and challenge in
 * place.
 */
const secretName = (id: string): string => `station.hook.${id}`;
export const newHookToken = (): string => crypto.randomBytes(TOKEN_BYTES).toString('base64url');
/**
 * SHA-256 in base64url, the form the station entries use for challenges and header values;
 * tokenTag uses hex instead.
 */
export const digest = (text: string): string => crypto.createHash('sha256').update(text, 'utf8').digest('base64url');
/** How a token appears in logs: 8 characters of its digest. */
export const tokenTag = (token: string): string => crypto.createHash('sha256').update(token, 'utf8').digest('hex').slice(0, 8);

/**
 * Broken JSON, null, a list or a plain value gives the fallback. Only the outer shape is checked,
 * so the fields of an accepted object are taken as they are.
 */
function parseJson<T>(text: string, fallback: T): T {
  try {
    const value = JSON.parse(text) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as T) : fallback;
  } catch {
    return fallback;
  }
}

function toHook(row: HookRow): StationHook {
  return {
    id: row.id,
    token: row.token,
    purpose: row.purpose,
    name: row.name,
    template: row.template,
    verify: parseJson<HookVerify>(row.verify, { type: 'none' }),
    options: parseJson<HookOptions>(row.options, {}),
    enabled: row.enabled === 1,
    last_event_at: row.last_event_at,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * One JSON entry in the secret store holds both values, so whoever changes one must pass the other
 * along.
 */
interface SecretBox {
  secret?: string;
  challenge?: string;
}

/**
 * A store that cannot be read looks like an empty box: secretOf gives null, the desktop check
 * fails, and stationHookEntries leaves out hooks that need a key.
 */
function readBox(id: string): SecretBox {
  try {
    return parseJson<SecretBox>(getSecret(secretName(id)) ?? '{}', {});
  } catch {
    return {};
  }
}

function writeBox(id: string, box: SecretBox): void {
  // Replaces the whole box and does not merge. Empty values are dropped, and a box with nothing
  // left is stored as null.
  const clean: SecretBox = {};
  if (box.secret) clean.secret = box.secret;
  if (box.challenge) clean.challenge = box.challenge;
  setSecret(secretName(id), clean.secret || clean.challenge ? JSON.stringify(clean) : null);
}

export const secretOf = (id: string): string | null => readBox(id).secret ?? null;
export const hookChallenge = (id: string): string | null => readBox(id).challenge ?? null;

function cleanName(name: string): string {
  // Control characters become spaces before runs of spaces are joined, so 'A', a line break and
  // 'B' end up as 'A B' and not 'AB'.
  const text = String(name ?? '').replace(/[\u0000-\u001f\u007f]/g, ' ').replace(/\s+/g, ' ').trim().slice(0, INBOUND_LIMITS.nameChars);
  if (!text) throw new AppError('hook_name_required', ui('Đặt tên cho webhook.'));
  return text;
}

const cleanChallenge = (text: string | null | undefined): string | null => {
  // Control characters are removed here without a space in their place, and a blank text counts as
  // no challenge.
  const value = String(text ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim().slice(0, CHALLENGE_CHARS);
  return value || null;
};

/** The owner's own check of a custom hook. */
export function cleanCustomVerify(input: VerifyInput | null | undefined): HookVerify {
  // A 'route' asked for this way becomes 'none', since a route needs a source that VerifyInput
  // does not have.
  if (!input || !input.type || input.type === 'none' || input.type === 'route') return { type: 'none' };
  const header = String(input.header ?? '').trim().toLowerCase();
  // Tested after trimming and lower-casing: ' X-Signature ' passes as 'x-signature', while 'X Sig'
  // fails on its inner space.
  if (!HEADER.test(header)) throw new AppError('hook_header_invalid', ui('Tên header chỉ gồm chữ thường, số và dấu gạch ngang (vd x-signature).'));
  // Not trimmed, because a space can belong to the prefix, as in 'Bearer ' before a key.
  const prefix = String(input.prefix ?? '').slice(0, PREFIX_CHARS);
  if (/[\r\n]/.test(prefix)) throw new AppError('hook_prefix_invalid', ui('Tiền tố không được xuống dòng.'));
  // A header check needs nothing more; the algorithm, encoding and key form below matter for HMAC
  // alone.
  if (input.type === 'header') return { type: 'header', header, prefix };
  const algo = input.algo ?? 'sha256';
  const encoding = input.encoding ?? 'hex';
  if (!['sha1', 'sha256', 'sha512'].includes(algo) || !['hex', 'base64'].includes(encoding)) throw new AppError('hook_hmac_invalid', ui('Kiểu HMAC không hợp lệ.'));
  return { type: 'hmac', header, prefix, algo: algo as HmacAlgo, encoding: encoding as HmacEncoding, key: input.key === 'base64' ? 'base64' : 'text' };
}

/** The check the station makes for this hook: a custom hook's own, else its template's. */
export function verifyInForce(hook: Pick<StationHook, 'template' | 'verify'>): HookVerify {
  // Template checks are looked up at each call and not copied into the row, so a changed template
  // applies to existing hooks at once. Only route and custom hooks use what is stored.
  const template = inboundTemplate(hook.template);
  if (hook.verify.type === 'route' || template.id === 'custom') return hook.verify;
  if (template.station === 'header') return { type: 'header', header: template.header ?? '', prefix: template.prefix ?? '' };
  if (template.station === 'hmac') return { type: 'hmac', header: template.header ?? '', prefix: template.prefix ?? '', algo: template.algo ?? 'sha256', encoding: template.encoding ?? 'hex', key: 'text' };
  // Templates without a station check end here; events.ts may still check their signature on the
  // desktop.
  return { type: 'none' };
}

/**
 * The last condition covers templates such as payOS, whose key is used on the desktop although the
 * station's check is 'none'.
 */
const needsSecret = (verify: HookVerify, template: InboundTemplate): boolean => verify.type === 'header' || verify.type === 'hmac' || template.secret !== undefined;

/** Hooks whose address works only with the station's per-hook checks. */
export const needsHookAuth = (hook: StationHook): boolean => {
  const type = verifyInForce(hook).type;
  return type === 'header' || type === 'hmac' || hook.options.pass_auth === true;
};

/** Why a sender's key is refused as too long, in the words of every place that refuses it. */
export const secretTooLong = (): string => ui('Khoá dài tối đa {secretChars} ký tự.', { secretChars: INBOUND_LIMITS.secretChars });

function cleanSecret(secret: string | null | undefined): string {
  // Blank input becomes an empty text, which callers read as no key given. A key that is too long
  // is refused and not cut, since a shortened key would never match.
  const text = String(secret ?? '').trim();
  if (text.length > INBOUND_LIMITS.secretChars) throw new AppError('hook_secret_long', secretTooLong());
  return text;
}

/**
 * Every refusal comes before the first write, so a failed call leaves neither a row nor a secret
 * box.
 */
export function createHook(db: Database, input: CreateHookInput): StationHook {
  const template = inboundTemplate(input.template);
  const challenge = cleanChallenge(input.challenge);
  const purpose = input.purpose ?? 'webhook';
  if (!PURPOSE.test(purpose)) throw new AppError('hook_purpose_invalid', ui('Loại webhook không hợp lệ.'));
  // A route needs both the custom template and a purpose other than 'webhook'.
  if (input.route && (purpose === 'webhook' || template.id !== 'custom')) throw new AppError('hook_route_invalid', ui('Kiểu nhận này chỉ dành cho kênh khách.'));
  const verify: HookVerify = input.route ? { type: 'route', source: input.route } : template.id === 'custom' ? cleanCustomVerify(input.verify) : { type: 'none' };
  const secret = cleanSecret(input.secret);
  // The check in force is worked out from the values about to be stored, as no hook exists yet.
  if (!secret && needsSecret(verifyInForce({ template: template.id, verify }), template)) {
    throw new AppError('hook_secret_required', ui('Dán {detail} để Halvo kiểm dữ liệu thật của bên gửi.', { detail: template.secret?.label ?? ui('khoá / mã ký của bên gửi') }));
  }
  const name = cleanName(input.name);
  // Hooks of all purposes count, and so do disabled ones.
  const count = (prepared(db, 'SELECT COUNT(*) AS n FROM hv_station_hooks').get() as { n: number }).n;
  if (count >= INBOUND_LIMITS.hooks) throw new AppError('hook_limit', ui('Tối đa {hooks} webhook vào trên một máy.', { hooks: INBOUND_LIMITS.hooks }));
  const id = crypto.randomUUID();
  const now = nowIso();
  const options: HookOptions = { notify: input.notify !== false, automation_id: input.automation_id ?? null };
  // The box is written before the row, so a secret store that throws leaves no hook behind without
  // its key.
  if (secret || challenge) writeBox(id, { secret: secret || undefined, challenge: challenge ?? undefined });
  prepared(
    db,
    `INSERT INTO hv_station_hooks (id, token, purpose, name, template, verify, options, enabled, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, newHookToken(), purpose, name, template.id, JSON.stringify(verify), JSON.stringify(options), input.enabled === false ? 0 : 1, now, now);
  return getHook(db, id);
}

export function updateHook(db: Database, id: string, input: UpdateHookInput): StationHook {
  const hook = getHook(db, id);
  const template = inboundTemplate(hook.template);
  // Only a custom hook without a route can change its check; for others `input.verify` is ignored.
  const verify: HookVerify =
    hook.verify.type === 'route' ? hook.verify : template.id === 'custom' ? (input.verify !== undefined && input.verify !== null ? cleanCustomVerify(input.verify) : hook.verify) : hook.verify;
  const secret = cleanSecret(input.secret);
  const box = readBox(id);
  const needs = needsSecret(verifyInForce({ template: template.id, verify }), template);
  // A key already in the box is enough, so renaming a hook does not require pasting the key again.
  if (needs && !secret && !box.secret) throw new AppError('hook_secret_required', ui('Dán khoá / mã ký của bên gửi.'));
  const name = cleanName(input.name);
  const options: HookOptions = {
    notify: input.notify ?? hook.options.notify ?? true,
    automation_id: input.automation_id !== undefined ? input.automation_id : (hook.options.automation_id ?? null),
  };
  const enabled = input.enabled ?? hook.enabled;
  prepared(db, 'UPDATE hv_station_hooks SET name = ?, verify = ?, options = ?, enabled = ?, updated_at = ? WHERE id = ?').run(
    name,
    JSON.stringify(verify),
    JSON.stringify(options),
    enabled ? 1 : 0,
    nowIso(),
    id,
  );
  // A hook that needs no key loses the stored one but keeps its challenge. If a key is needed and
  // none was given, neither branch runs and the box stays untouched.
  if (!needs) writeBox(id, { challenge: box.challenge });
  else if (secret) writeBox(id, { secret, challenge: box.challenge });
  return getHook(db, id);
}

export function setHookEnabled(db: Database, id: string, enabled: boolean): StationHook {
  // Called for its error: an unknown id throws hook_not_found, where the UPDATE would just change
  // no rows.
  getHook(db, id);
  prepared(db, 'UPDATE hv_station_hooks SET enabled = ?, updated_at = ? WHERE id = ?').run(enabled ? 1 : 0, nowIso(), id);
  return getHook(db, id);
}

export function rotateHook(db: Database, id: string): StationHook {
  const hook = getHook(db, id);
  const now = new Date();
  // Retiring the old token and setting the new one succeed or fail together, so the old address
  // cannot stop matching without being on the retired list.
  inTransaction(db, () => {
    prepared(db, 'INSERT OR REPLACE INTO hv_station_hook_tokens (token, hook_id, retired_at) VALUES (?, ?, ?)').run(hook.token, id, nowIso(now));
    prepared(db, 'UPDATE hv_station_hooks SET token = ?, updated_at = ? WHERE id = ?').run(newHookToken(), nowIso(now), id);
    // Cleans up the expired tokens of all hooks, not just this one.
    prepared(db, 'DELETE FROM hv_station_hook_tokens WHERE retired_at < ?').run(nowIso(new Date(now.getTime() - RETIRED_KEEP_MS)));
  });
  return getHook(db, id);
}

/**
 * Sets both fields each time: leaving out `pass_auth` turns it off, and leaving out `reply`
 * removes it. The other options are carried over.
 */
export function setHookTransport(db: Database, id: string, transport: { reply?: HookOptions['reply'] | null; pass_auth?: boolean }): StationHook {
  const hook = getHook(db, id);
  const options: HookOptions = { ...hook.options, pass_auth: transport.pass_auth === true };
  if (transport.reply) options.reply = transport.reply;
  else delete options.reply;
  prepared(db, 'UPDATE hv_station_hooks SET options = ?, updated_at = ? WHERE id = ?').run(JSON.stringify(options), nowIso(), id);
  return getHook(db, id);
}

/** Deletes the hook with its received events, its retired tokens and its secret box. */
export function removeHook(db: Database, id: string): void {
  getHook(db, id);
  // The rows go first. If the transaction fails the error leaves here, and the hook that remains
  // still has its key.
  inTransaction(db, () => deleteHookRows(db, id));
  dropHookBox(id);
}

/** The hook's rows, its events and retired tokens; the caller holds the transaction and drops the box after it. */
export function deleteHookRows(db: Database, id: string): void {
  prepared(db, 'DELETE FROM hv_station_events WHERE hook_id = ?').run(id);
  prepared(db, 'DELETE FROM hv_station_hook_tokens WHERE hook_id = ?').run(id);
  prepared(db, 'DELETE FROM hv_station_hooks WHERE id = ?').run(id);
}

/** Forgets the hook's secret box; a failure only logs. */
export function dropHookBox(id: string): void {
  // By now the rows are gone, so an error here would report a failure for a hook that no longer
  // exists.
  try {
    setSecret(secretName(id), null);
  } catch (error) {
    logger.warn('station.hook.secret_remove_failed', { error: error instanceof Error ? error.message : String(error) });
  }
}

export function hookOrNullIn(db: Database, id: string): StationHook | null {
  const row = prepared(db, 'SELECT * FROM hv_station_hooks WHERE id = ?').get(id) as HookRow | undefined;
  return row ? toHook(row) : null;
}

/**
 * The throwing form of hookOrNullIn, for callers that cannot go on without the hook.
 */
export function getHook(db: Database, id: string): StationHook {
  const hook = hookOrNullIn(db, id);
  if (!hook) throw new AppError('hook_not_found', ui('Không thấy webhook này.'));
  return hook;
}

/**
 * A null purpose lists every hook. The rowid keeps creation order among hooks made in the same
 * millisecond.
 */
export function listHooks(db: Database, purpose: string | null): StationHook[] {
  const rows = (
    purpose === null
      ? prepared(db, 'SELECT * FROM hv_station_hooks ORDER BY created_at, rowid').all()
      : prepared(db, 'SELECT * FROM hv_station_hooks WHERE purpose = ? ORDER BY created_at, rowid').all(purpose)
  ) as HookRow[];
  return rows.map(toHook);
}

export const hookMap = (db: Database): Map<string, StationHook> => new Map(listHooks(db, null).map((h) => [h.id, h]));

export function hookByToken(db: Database, token: string): StationHook | null {
  // The current token is tried first. A retired one leads to the hook through its id, so the
  // result carries the new token, not the one asked for.
  const row = prepared(db, 'SELECT * FROM hv_station_hooks WHERE token = ?').get(token) as HookRow | undefined;
  if (row) return toHook(row);
  const retired = prepared(db, 'SELECT hook_id FROM hv_station_hook_tokens WHERE token = ?').get(token) as { hook_id: string } | undefined;
  return retired ? hookOrNullIn(db, retired.hook_id) : null;
}

export const hasLiveHooks = (db: Database): boolean => prepared(db, 'SELECT 1 FROM hv_station_hooks WHERE enabled = 1 LIMIT 1').get() !== undefined;
export const hasInboundHooks = (db: Database): boolean =>
  tableExists(db, 'hv_station_hooks') && prepared(db, "SELECT 1 FROM hv_station_hooks WHERE purpose = 'webhook' LIMIT 1").get() !== undefined;

/** The hook set the station receives with "in.set"; hooks missing a piece are left out. */
export function stationHookEntries(db: Database, { route, hookAuth }: { route: boolean; hookAuth: boolean }): HookEntry[] {
  const entries: HookEntry[] = [];
  for (const hook of listHooks(db, null)) {
    if (!hook.enabled) continue;
    // Route hooks skip the secret box entirely and depend on the station's `route` ability, not on
    // `hookAuth`.
    if (hook.verify.type === 'route') {
      if (route && (hook.verify.source === 'meta' || hook.verify.source === 'zalo_oa')) entries.push({ id: hook.token, verify: { type: 'route', source: hook.verify.source } });
      continue;
    }
    // Left out, not sent in a weaker form, when the station cannot make the per-hook check.
    if (needsHookAuth(hook) && !hookAuth) continue;
    const verify = verifyInForce(hook);
    const box = readBox(hook.id);
    const entry: HookEntry = { id: hook.token, verify: { type: 'none' } };
    // The station gets only the digest of the challenge, never its text.
    if (box.challenge) entry.get_challenge = { hash: digest(box.challenge) };
    if (verify.type === 'header') {
      // Without a key or header name the hook is dropped, so it is never sent as an unchecked
      // address.
      if (!box.secret || !verify.header) continue;
      // Prefix and key are hashed as one text, the full header value: 'Bearer ' and 'abc' give the
      // digest of 'Bearer abc'.
      entry.verify = { type: 'header', name: verify.header, hash: digest(verify.prefix + box.secret) };
    } else if (verify.type === 'hmac') {
      if (!box.secret || !verify.header) continue;
      // An HMAC cannot be computed from a digest, so here the key itself goes to the station.
      entry.verify = { type: 'hmac', header: verify.header, algo: verify.algo, encoding: verify.encoding, prefix: verify.prefix, key: verify.key, secret: box.secret };
    } else {
      // The template wants a key for the desktop check; without it deviceCheck would fail every
      // call.
      if (inboundTemplate(hook.template).secret && !box.secret) continue;
      // Set only on entries without a header or HMAC check.
      if (hook.options.pass_auth === true) entry.pass_auth = true;
    }
    // 'json' is left out of the entry, just like a missing reply.
    if (hook.options.reply && hook.options.reply !== 'json') entry.reply = hook.options.reply;
    entries.push(entry);
  }
  return entries;
}

/**
 * Slashes at the end of the base are removed, so the path never starts with a double slash.
 */
export const hookUrl = (base: string, hook: Pick<StationHook, 'token'>): string => `${base.replace(/\/+$/, '')}/api/v1/halvo/in/${hook.token}`;

type PurposeHandler = (hook: StationHook, event: ReceivedEvent) => unknown;
/**
 * Kept in memory with one handler for each purpose, so handlers must be registered again in every
 * new process.
 */
const purposes = new Map<string, PurposeHandler>();

/** Receives every accepted call to a hook of `purpose`; a later registration replaces the earlier. */
export function registerHookPurpose(purpose: string, handler: PurposeHandler): () => void {
  purposes.set(purpose, handler);
  return () => {
    // An old registration may be undone late: if A registers and B then replaces it, A's undo
    // leaves B in place.
    if (purposes.get(purpose) === handler) purposes.delete(purpose);
  };
}

export const purposeHandler = (purpose: string): PurposeHandler | undefined => purposes.get(purpose);

/** A received call as purpose handlers get it (headers in full, in memory only). */
export interface ReceivedEvent {
  id: string;
  received_at: string;
  method: string;
  content_type: string;
  headers: Record<string, string>;
  query: Record<string, string>;
  body: string;
  /**
   * Either 'utf8' or 'base64url'; a handler must look at this before reading `body` as text.
   */
  body_encoding: string;
  /**
   * One of 'none', 'station', 'device' or 'failed'. Handlers never see 'failed', since such calls
   * stop after being stored, but they can get 'none'.
   */
  verified: string;
}
