import { execFileSync } from 'node:child_process';
import os from 'node:os';
import { getSetting, inTransaction, newId, prepared, setSetting, type Database } from '../../core/index.js';
import { normalizeMemberPermissions, type AccessKey, type MemberPermissions } from '../../shared/index.js';
import { MOBILE_SETTING } from '../schema.js';

/** A device counts as active while its last request is younger than this. */
export const MOBILE_ACTIVE_SECONDS = 300;
export const DEVICE_NAME_MAX = 60;

export interface DeviceRow {
  id: string;
  device_id: string;
  device_x: string;
  name: string;
  platform: string;
  app_version: string | null;
  member_id: string | null;
  paired_at: string;
  last_seen_at: string | null;
  revoked_at: string | null;
}

export interface PublicDevice {
  id: string;
  name: string;
  platform: string;
  app_version: string | null;
  role: 'member' | 'owner';
  member_id: string | null;
  member_name: string | null;
  paired_at: string;
  last_seen_at: string | null;
  active: boolean;
}

export type NewDevice = Pick<DeviceRow, 'device_id' | 'device_x' | 'name' | 'platform' | 'app_version' | 'member_id'>;

const DEVICE_COLUMNS = 'id, device_id, device_x, name, platform, app_version, member_id, paired_at, last_seen_at, revoked_at';

/** Stores a new pairing; an active row of the same device is revoked first. */
export function saveDevice(db: Database, device: NewDevice, at: Date = new Date()): DeviceRow {
  const now = at.toISOString();
  const id = newId();
  return inTransaction(db, () => {
    prepared(db, 'UPDATE hv_mobile_devices SET revoked_at = ? WHERE device_id = ? AND revoked_at IS NULL').run(now, device.device_id);
    prepared(
      db,
      `INSERT INTO hv_mobile_devices (id, device_id, device_x, name, platform, app_version, member_id, paired_at, last_seen_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, device.device_id, device.device_x, device.name, device.platform, device.app_version, device.member_id, now, now);
    return prepared(db, `SELECT ${DEVICE_COLUMNS} FROM hv_mobile_devices WHERE id = ?`).get(id) as DeviceRow;
  });
}

/** The devices not revoked, latest pairing first. */
export function listActiveDevices(db: Database): DeviceRow[] {
  return prepared(db, `SELECT ${DEVICE_COLUMNS} FROM hv_mobile_devices WHERE revoked_at IS NULL ORDER BY paired_at DESC, id DESC`).all() as DeviceRow[];
}

/** A device as the screens and the phone protocol show it. */
export function toPublicDevice(row: DeviceRow, memberName: string | null, now: Date = new Date()): PublicDevice {
  const seen = row.last_seen_at ? Date.parse(row.last_seen_at) : NaN;
  return {
    id: row.id,
    name: row.name,
    platform: row.platform,
    app_version: row.app_version,
    role: row.member_id ? 'member' : 'owner',
    member_id: row.member_id,
    member_name: memberName,
    paired_at: row.paired_at,
    last_seen_at: row.last_seen_at,
    active: Number.isFinite(seen) && now.getTime() - seen < MOBILE_ACTIVE_SECONDS * 1000,
  };
}

type PhraseKey = Exclude<AccessKey, 'data_tables' | 'brain'>;

/** What a member's phone says of each level; an empty text says nothing. */
export const MEMBER_LABELS: { readonly [K in PhraseKey]: Readonly<Record<MemberPermissions[K], string>> } = Object.freeze({
  approvals: { none: '', own: 'duyệt thẻ của mình', group: 'duyệt thẻ của nhóm', all: 'duyệt mọi thẻ' },
  crm: { none: '', view: 'xem CRM', edit: 'sửa CRM' },
  email: { none: '', view: 'đọc e-mail' },
  calendar: { none: '', view: 'xem lịch' },
  zalo: { none: '', view: 'đọc Zalo' },
});

/** The sentence that tells a member's phone what the member may do. */
export function memberRights(raw: unknown): string {
  const p = normalizeMemberPermissions(raw);
  const phrases = [
    MEMBER_LABELS.approvals[p.approvals],
    MEMBER_LABELS.crm[p.crm],
    MEMBER_LABELS.email[p.email],
    MEMBER_LABELS.calendar[p.calendar],
    MEMBER_LABELS.zalo[p.zalo],
    p.data_tables === 'all' ? 'xem mọi bảng dữ liệu' : p.data_tables === 'selected' ? `xem ${p.data_table_ids.length} bảng dữ liệu đã chọn` : '',
    p.brain === 'shared' ? 'xem Bộ não chung' : '',
  ].filter((phrase) => phrase !== '');
  return phrases.length > 0 ? `Được: Kho tri thức, ${phrases.join(', ')}.` : 'Chỉ Kho tri thức của trợ lý được giao.';
}

export interface ComputerNameSource {
  platform: NodeJS.Platform;
  hostname(): string;
  /** The macOS computer name from the system configuration tool; "" when it fails. */
  scutil(): string;
}

const runScutil = (): string => {
  try {
    return execFileSync('/usr/sbin/scutil', ['--get', 'ComputerName'], { timeout: 2000, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    return '';
  }
};

const systemSource: ComputerNameSource = { platform: process.platform, hostname: () => os.hostname(), scutil: runScutil };

/** This computer's name from a source: the macOS name, else the host name without ".local". */
export function computerName(source: ComputerNameSource): string {
  let name = source.platform === 'darwin' ? source.scutil().trim() : '';
  if (name === '') name = source.hostname().replace(/\.local$/i, '');
  name = Array.from(name.replace(/\s+/g, ' ').trim()).slice(0, DEVICE_NAME_MAX).join('').trim();
  return name === '' ? 'Máy tính' : name;
}

let cachedName: string | null = null;

/** This computer's name, computed once per run. */
export function systemComputerName(): string {
  cachedName ??= computerName(systemSource);
  return cachedName;
}

interface MobileSettings {
  desktop_name?: unknown;
}

/** The name this desktop shows to paired phones. */
export function desktopName(db: Database): string {
  const stored = getSetting<MobileSettings | null>(db, MOBILE_SETTING, null)?.desktop_name;
  return typeof stored === 'string' && stored.trim() !== '' ? stored : systemComputerName();
}

export function setDesktopName(db: Database, name: string): void {
  const current = getSetting<Record<string, unknown> | null>(db, MOBILE_SETTING, null) ?? {};
  setSetting(db, MOBILE_SETTING, { ...current, desktop_name: name });
}
