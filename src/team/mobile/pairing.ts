/*
 * Runs the pairing of phones with this machine: a code is opened and shown, a phone that scanned
 * it sends a sealed request with a proof of the code's secret, and the request waits until it is
 * allowed, denied or expired. Codes and requests live in two maps that are pruned by the hub's
 * clock, while an allowed phone becomes a row in the database. The hub carries the messages and is
 * told of changes so that it can refresh its views. Revoking a phone and deleting a member also
 * belong here, because the phones must be told before their pairing ends.
 */
import crypto from 'node:crypto';
import { AppError, errorMessage, logger, prepared, ui } from '../../core/index.js';
import { platformLabel } from '../../shared/index.js';
import { OWNER_ON_MACHINE, type AuditActor } from '../audit/record.js';
import { desktopName, listActiveDevices, saveDevice, type DeviceRow } from '../members/devices.js';
import { deleteMember, findMember } from '../members/members.js';
import { notFound } from '../members/names.js';
import { b64u, matchCode, openSealed, pairProof, PAIR_SECRET_BYTES, sameProof, sessionKeys, type RelayMessage, type SessionKeys } from '../relay/protocol.js';
import {
  APP_VERSION_MAX,
  DEFAULT_DEVICE_NAME,
  DEVICE_PLATFORMS,
  MOBILE_MAX_DEVICES,
  MOBILE_PAIRING_MINUTES,
  MOBILE_REQUEST_MINUTES,
  MOBILE_REQUESTS_PER_CODE,
  OWNER_KEY,
} from './constants.js';
import type { MobileHub, MobileHubStatus } from './hub.js';
import { pairLink, qrSvg, webLink, type LinkParts } from './link.js';

/**
 * The key is the member's id, or OWNER_KEY for the owner, so each of them has at most one open
 * code. Times here are milliseconds; the views turn them into ISO text.
 */
export interface PairingCode {
  key: string;
  secret: Buffer;
  member_id: string | null;
  expires_at: number;
  link: string;
  qr_svg: string;
  web_link: string | null;
  web_qr_svg: string | null;
}

/**
 * Holds the code object itself and not its key, so a request stays tied to the code it was made
 * with even after a newer code has taken that key.
 */
export interface PairRequest {
  id: string;
  code: PairingCode;
  device_id: string;
  device_x: Buffer;
  keys: SessionKeys;
  name: string;
  platform: string;
  app_version: string | null;
  match: string;
  expires_at: number;
}

/**
 * The link and QR fields carry the pairing secret, so a view is as confidential as the code.
 */
export interface PairingView {
  role: 'member' | 'owner';
  member_id: string | null;
  member_name: string | null;
  link: string;
  qr_svg: string;
  web_link: string | null;
  web_qr_svg: string | null;
  expires_at: string;
}

/**
 * Leaves out the session keys, device_x and the code with its secret.
 */
export interface PairRequestView {
  id: string;
  device_name: string;
  platform: string;
  role: 'member' | 'owner';
  member_name: string | null;
  match: string;
  expires_at: string;
}

const MINUTE = 60_000;
const role = (code: PairingCode): 'member' | 'owner' => (code.member_id ? 'member' : 'owner');
/**
 * Counts code points, not UTF-16 units, so an emoji made of a surrogate pair is never cut in half.
 */
const cut = (text: string, max: number): string => Array.from(text).slice(0, max).join('');

export const requestExpired = (): AppError =>
  new AppError('mobile_request_expired', ui('Yêu cầu ghép đã hết hạn. Tạo mã mới rồi quét lại.'));
const tooMany = (): AppError =>
  new AppError('mobile_too_many', ui('Đã ghép đủ {max} điện thoại. Gỡ bớt điện thoại không dùng rồi tạo mã.', { max: MOBILE_MAX_DEVICES }));
const deviceNotFound = (): AppError => new AppError('not_found', ui('Không tìm thấy thiết bị.'));

/** The device's name as a pairing request shows it. */
export function cleanDeviceName(value: unknown): string {
  // Whitespace runs become one space before the cut to 60, and the second trim is needed because
  // the cut can end on a space: 59 letters, a space and more text give the 59 letters.
  const name = typeof value === 'string' ? cut(value.replace(/\s+/g, ' ').trim(), 60).trim() : '';
  return name === '' ? DEFAULT_DEVICE_NAME : name;
}

export const cleanPlatform = (value: unknown): string =>
  typeof value === 'string' && (DEVICE_PLATFORMS as readonly string[]).includes(value) ? value : 'android';

/**
 * A text that is too long is shortened, not refused; anything but a string becomes null.
 */
export const cleanAppVersion = (value: unknown): string | null => (typeof value === 'string' ? cut(value, APP_VERSION_MAX) : null);

/** Open pairing codes and pending requests of the phone hub (memory only). */
export class Pairings {
  readonly codes = new Map<string, PairingCode>();
  readonly requests = new Map<string, PairRequest>();
  /**
   * Key of the code opened last. Codes of other members stay valid while this one is shown.
   */
  shown: string | null = null;

  constructor(private readonly hub: MobileHub) {}

  private now(): number {
    return this.hub.deps.now();
  }

  open(): boolean {
    this.prune();
    return this.codes.size > 0 || this.requests.size > 0;
  }

  /**
   * An entry ends at the very millisecond of its expires_at. A request is judged by its own time
   * and can outlive its code. The shown key is checked last, once the expired codes are gone.
   */
  prune(): void {
    const now = this.now();
    for (const [key, code] of this.codes) if (code.expires_at <= now) this.codes.delete(key);
    for (const [id, request] of this.requests) if (request.expires_at <= now) this.requests.delete(id);
    if (this.shown !== null && !this.codes.has(this.shown)) this.shown = null;
  }

  /**
   * Reads without pruning. The member's name is looked up afresh, and is null for the owner or for
   * a member who can't be found.
   */
  view(): PairingView | null {
    const code = this.shown === null ? undefined : this.codes.get(this.shown);
    if (!code) return null;
    return {
      role: role(code),
      member_id: code.member_id,
      member_name: code.member_id ? (findMember(this.hub.db(), code.member_id)?.name ?? null) : null,
      link: code.link,
      qr_svg: code.qr_svg,
      web_link: code.web_link,
      web_qr_svg: code.web_qr_svg,
      expires_at: new Date(code.expires_at).toISOString(),
    };
  }

  private requestView(request: PairRequest): PairRequestView {
    const memberId = request.code.member_id;
    return {
      id: request.id,
      device_name: request.name,
      platform: request.platform,
      role: role(request.code),
      member_name: memberId ? (findMember(this.hub.db(), memberId)?.name ?? null) : null,
      match: request.match,
      expires_at: new Date(request.expires_at).toISOString(),
    };
  }

  requestViews(): PairRequestView[] {
    return [...this.requests.values()].map((r) => this.requestView(r));
  }

  async startPairing(memberId: string | null): Promise<MobileHubStatus> {
    const db = this.hub.db();
    if (memberId !== null) {
      const member = findMember(db, memberId);
      if (!member) throw notFound.member();
      if (member.disabled) throw new AppError('member_disabled', ui('Thành viên này đang bị tạm khoá. Mở khoá trước rồi tạo mã.'));
    }
    // Checked again when a request arrives, since other phones may have been paired while the code
    // was open.
    if (listActiveDevices(db).length >= MOBILE_MAX_DEVICES) throw tooMany();
    const secret = crypto.randomBytes(PAIR_SECRET_BYTES);
    const keys = this.hub.keys;
    const parts: LinkParts = { desktopId: keys.id, desktopX: keys.x, secret: b64u(secret), name: desktopName(db) };
    const link = pairLink(parts);
    const root = this.hub.deps.webAppUrl();
    const web = root ? webLink(root, parts) : null;
    // Both images are ready before the code is stored, so a failure here leaves an earlier code
    // for the same key in place.
    const [svg, webSvg] = await Promise.all([qrSvg(link), web ? qrSvg(web) : Promise.resolve(null)]);
    const key = memberId ?? OWNER_KEY;
    // Replaces an earlier code of the same member or owner. The old link then matches nothing, but
    // requests already made with it keep their code and can still be decided.
    this.codes.set(key, {
      key,
      secret,
      member_id: memberId,
      expires_at: this.now() + MOBILE_PAIRING_MINUTES * MINUTE,
      link,
      qr_svg: svg,
      web_link: web,
      web_qr_svg: webSvg,
    });
    this.shown = key;
    this.hub.ensureRelay();
    this.hub.deps.changed();
    return this.hub.status();
  }

  /** Withdraws the shown code; requests already made with it stay decidable until they expire. */
  cancelPairing(): MobileHubStatus {
    if (this.shown !== null) this.codes.delete(this.shown);
    this.shown = null;
    this.hub.stopRelayIfIdle();
    this.hub.deps.changed();
    return this.hub.status();
  }

  /**
   * Uses the request's own keys, as the phone may not be a saved device yet. A failed send is
   * swallowed, so a phone that has gone away can't stop a decision.
   */
  private answer(deviceId: string, deviceX: Buffer, keys: SessionKeys, message: RelayMessage): Promise<void> {
    return this.hub.sendTo({ device_id: deviceId, device_x: b64u(deviceX) }, { type: 'pair_result', ...message }, keys).catch(() => undefined);
  }

  /**
   * Checks a phone's request in steps. Unreadable, foreign or guard-refused messages are dropped
   * without an answer; after that, a refused phone is told "expired" or "busy".
   */
  onPairPacket(from: string, x: Buffer, sealed: Buffer): void {
    const hub = this.hub;
    let keys: SessionKeys;
    let message: RelayMessage;
    try {
      keys = sessionKeys(hub.keys.xKey, x, hub.keys.id, from);
      message = openSealed(keys.p2d, from, hub.keys.id, sealed);
    } catch (error) {
      logger.warn('mobile.pair_failed', { reason: error instanceof AppError ? error.code : 'unreadable' });
      return;
    }
    const arrived = this.now();
    // The type is tested first, so messages of another type never reach the guard.
    if (message.type !== 'pair' || !hub.guardFor(from).accept(message, arrived)) return;
    this.prune();
    const deviceX = b64u(x);
    // The packet doesn't say which code it used, so the proof is worked out for each open code
    // until one agrees, and that code decides the role and member. The phone's id and key go into
    // the proof along with the secret.
    const code = [...this.codes.values()].find((c) => sameProof(pairProof(c.secret, from, deviceX), message.proof));
    if (!code) {
      void this.answer(from, x, keys, { ok: false, reason: 'expired' });
      return;
    }
    if (listActiveDevices(hub.db()).length >= MOBILE_MAX_DEVICES) {
      void this.answer(from, x, keys, { ok: false, reason: 'busy' });
      return;
    }
    // A phone that scans again replaces its earlier request, so it has at most one waiting.
    for (const [id, r] of this.requests) if (r.device_id === from) this.requests.delete(id);
    const sameCode = [...this.requests.values()].filter((r) => r.code === code);
    // Makes room for the new request by dropping the oldest, as a Map keeps insertion order. With
    // a limit of 3, three waiting requests give 3 - 3 + 1 = 1 to drop, and two give 0.
    for (const old of sameCode.slice(0, Math.max(0, sameCode.length - MOBILE_REQUESTS_PER_CODE + 1))) this.requests.delete(old.id);
    const request: PairRequest = {
      id: crypto.randomUUID(),
      code,
      device_id: from,
      device_x: Buffer.from(x),
      keys,
      name: cleanDeviceName(message.name),
      platform: cleanPlatform(message.platform),
      app_version: cleanAppVersion(message.app),
      match: matchCode(code.secret, from),
      expires_at: arrived + MOBILE_REQUEST_MINUTES * MINUTE,
    };
    // Stored before the callbacks run, so a listener can decide the request at once.
    this.requests.set(request.id, request);
    logger.info('mobile.pair_requested', { role: role(code) });
    hub.deps.changed();
    hub.deps.requested(this.requestView(request));
  }

  async decidePairing(id: string, allow: boolean): Promise<MobileHubStatus> {
    this.prune();
    const request = this.requests.get(id);
    if (!request) throw requestExpired();
    const { code } = request;
    // Other phones that scanned the same code; they share its fate, because one decision uses the
    // code up.
    const siblings = [...this.requests.values()].filter((r) => r.code === code && r !== request);
    // Removed before the first await, so a second decision on the same id finds nothing and throws
    // instead of pairing twice.
    for (const r of [request, ...siblings]) this.requests.delete(r.id);
    // The key may already hold a newer code, which must survive: if the owner opened A and then B,
    // deciding a request made with A leaves B open and shown.
    if (this.codes.get(code.key) === code) this.codes.delete(code.key);
    if (this.shown === code.key && !this.codes.has(code.key)) this.shown = null;
    const db = this.hub.db();
    const member = code.member_id ? findMember(db, code.member_id) : null;
    const deny = (r: PairRequest) => this.answer(r.device_id, r.device_x, r.keys, { ok: false, reason: 'denied' });
    // The member is read again because they may have been deleted or disabled since the code was
    // opened. An allowed request is then denied like a refused one, without an error.
    if (!allow || (code.member_id !== null && (!member || member.disabled))) {
      await Promise.all([request, ...siblings].map(deny));
      logger.info('mobile.pair_denied', { role: role(code) });
      const values = { name: request.name, member: member?.name ?? '' };
      this.hub.audit(member ? ui('Từ chối yêu cầu ghép «{name}» cho «{member}».', values) : ui('Từ chối yêu cầu ghép «{name}».', values), code.member_id ? `member:${code.member_id}` : null);
      this.hub.stopRelayIfIdle();
      this.hub.deps.changed();
      return this.hub.status();
    }
    const row = saveDevice(
      db,
      { device_id: request.device_id, device_x: b64u(request.device_x), name: request.name, platform: request.platform, app_version: request.app_version, member_id: code.member_id },
      new Date(this.now()),
    );
    this.hub.forget(request.device_id);
    // Awaited before the answer, so the phone hears "ok" only after its row is saved and the links
    // have been pushed.
    await this.hub.pushLinks();
    await this.answer(request.device_id, request.device_x, request.keys, {
      ok: true,
      role: role(code),
      member_name: member?.name ?? null,
      desktop_name: desktopName(db),
    });
    await Promise.all(siblings.map(deny));
    logger.info('mobile.paired', { role: role(code) });
    const values = { name: row.name, platform: platformLabel(row.platform), member: member?.name ?? '' };
    this.hub.audit(member ? ui('Ghép «{name}» ({platform}) cho «{member}».', values) : ui('Ghép «{name}» ({platform}) cho chủ máy.', values), member ? `member:${member.id}` : null);
    this.hub.deps.changed();
    return this.hub.status();
  }

  async revoke(rowId: string, actor: AuditActor = OWNER_ON_MACHINE): Promise<MobileHubStatus> {
    const hub = this.hub;
    const db = hub.db();
    const row = prepared(db, 'SELECT * FROM hv_mobile_devices WHERE id = ?').get(rowId) as DeviceRow | undefined;
    if (!row) throw deviceNotFound();
    // Revoking twice is harmless: the second call sends no event and writes no audit line.
    if (row.revoked_at !== null) return hub.status();
    // Sent before the row is marked and the hub forgets the device, while the pairing still
    // stands.
    await hub.sendEvent(row, 'revoked');
    // The condition keeps the first time of removal if another revoke finished during the await
    // above.
    prepared(db, 'UPDATE hv_mobile_devices SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(new Date(this.now()).toISOString(), row.id);
    const member = row.member_id ? findMember(db, row.member_id) : null;
    hub.audit(revokeLine(actor, row.name, row.member_id === null ? null : (member?.name ?? '')), row.member_id ? `member:${row.member_id}` : null, actor);
    hub.forget(row.device_id);
    await hub.pushLinks();
    logger.info('mobile.revoked', { role: row.member_id ? 'member' : 'owner' });
    hub.stopRelayIfIdle();
    hub.deps.changed();
    return hub.status();
  }

  /** Deletes a member: their phones hear "revoked" first, then lose their pairing and their code. */
  async removeMember(memberId: string): Promise<void> {
    const hub = this.hub;
    const db = hub.db();
    if (!findMember(db, memberId)) throw notFound.member();
    // Listed before the deletion, because the phones are still needed afterwards to be forgotten
    // by the hub.
    const devices = listActiveDevices(db).filter((d) => d.member_id === memberId);
    await Promise.all(devices.map((d) => hub.sendEvent(d, 'revoked')));
    deleteMember(db, memberId, new Date(this.now()));
    for (const d of devices) hub.forget(d.device_id);
    // A member's code is stored under the member's id. Requests made with it stay in the map, and
    // decidePairing denies them once the member can't be found.
    this.codes.delete(memberId);
    if (this.shown === memberId) this.shown = null;
    if (devices.length > 0) await hub.pushLinks();
    hub.stopRelayIfIdle();
    hub.deps.changed();
  }
}

/** A failed listener never stops the others. */
export function callListeners<T>(listeners: Iterable<(value: T) => void>, value: T): void {
  // Loops over a copy, so a listener that adds or removes listeners doesn't change this round.
  for (const listener of [...listeners]) {
    try {
      listener(value);
    } catch (error) {
      logger.warn('mobile.pair_listener_failed', { error: errorMessage(error) });
    }
  }
}

/** The audit line of a removed device: who removed it and whose it was (null the owner's, empty a gone member's). */
function revokeLine(actor: AuditActor, device: string, member: string | null): string {
  const values = { name: actor.name, device, member: member ?? '' };
  // The owner's own actions are worded as "you"; for other actors the line gives their name.
  const you = actor.type === 'owner';
  if (member === null) return you ? ui('Bạn gỡ «{device}» của chủ máy.', values) : ui('{name} gỡ «{device}» của chủ máy.', values);
  if (member === '') return you ? ui('Bạn gỡ «{device}».', values) : ui('{name} gỡ «{device}».', values);
  return you ? ui('Bạn gỡ «{device}» của «{member}».', values) : ui('{name} gỡ «{device}» của «{member}».', values);
}
