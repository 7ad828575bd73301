// The Vietnamese services Halvo signs in to itself, their constants, and the names of new connections.
import os from 'node:os';
import { AppError, appFetch, devEnv, encryptionAvailable, getSecret, openLoginPage, setSecret, ui, type Database } from '../../core/index.js';
import { ORVEK_BASE } from '../../shared/index.js';
import { listConnections } from '../custom-api/store.js';

export type VnLoginKind = 'password' | 'broker';
/**
 * Object.freeze is shallow, so the set of providers is fixed while the inner objects are not
 * frozen. The provider type, the list and the guard below all derive from these keys, so a new
 * entry extends them together.
 */
export const VN_LOGIN = Object.freeze({
  misa: { name: 'MISA meInvoice', kind: 'password' as VnLoginKind, template: 'misa-meinvoice', renews: true },
  sepay: { name: 'SePay', kind: 'broker' as VnLoginKind, template: 'sepay', renews: true },
  nhanh: { name: 'Nhanh.vn', kind: 'broker' as VnLoginKind, template: 'nhanh', renews: false },
});
export type VnLoginProvider = keyof typeof VN_LOGIN;
export const VN_LOGIN_PROVIDERS = Object.keys(VN_LOGIN) as VnLoginProvider[];
/**
 * An own-property check rather than the `in` operator, so an inherited name such as 'toString' or
 * 'constructor' does not pass as a provider.
 */
export const isVnLoginProvider = (value: string): value is VnLoginProvider => Object.prototype.hasOwnProperty.call(VN_LOGIN, value);

export const CLOSED_NOTE = 'Sắp có';
export const STATUS_TTL_MS = 5 * 60_000;
export const STATUS_TIMEOUT_MS = 8_000;
/** A token is renewed this long before it expires. */
export const EARLY_MS = 5 * 60_000;
export const MISA_DEFAULT_DAYS = 1;
export const HTTP_TIMEOUT_MS = 20_000;
/**
 * Anchored at both ends: '0101234567' and '0101234567-001' match, '0101234567-01' does not. Blanks
 * do not match either, so a typed '0101234567 - 001' must lose them before this test.
 */
export const TAXCODE_PATTERN = /^\d{10}(-\d{3})?$/;
/** The broker's area for these logins, below its base address. */
export const VNLOGIN_PATH = '/api/v1/halvo/vnlogin';

/** A connection's login, as kept in its options. */
export interface VnLoginRecord {
  provider: VnLoginProvider;
  expires_at: string | null;
  account: string | null;
  connected_at: string;
}

/**
 * Reads a value of unknown shape. A non-object, an array or an unknown provider gives null for the
 * whole record, while a bad secondary field only degrades: { provider: 'sepay', expires_at: '',
 * account: 5 } yields null for both fields and '' for connected_at. Date strings are not parsed
 * here, so a caller cannot assume they are valid dates.
 */
export function loginRecordOf(value: unknown): VnLoginRecord | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.provider !== 'string' || !isVnLoginProvider(record.provider)) return null;
  const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
  return { provider: record.provider, expires_at: text(record.expires_at), account: text(record.account), connected_at: text(record.connected_at) ?? '' };
}

export interface VnLoginRuntime {
  db: Database;
  fetch: typeof fetch;
  orvekBase: string;
  openExternal(url: string): void;
  secrets: { get(name: string): string | null; set(name: string, value: string | null): void; available(): boolean };
  now(): Date;
  misaBase: string | null;
  deviceName: string;
  brokerReachable: boolean;
}

const OS_LABELS: Readonly<Record<string, string>> = { darwin: 'macOS', win32: 'Windows', linux: 'Linux' };

export function vnLoginRuntime(db: Database): VnLoginRuntime {
  // Read once, so that the base address and brokerReachable below are decided from the same value.
  const brokerOverride = devEnv('HALVO_ORVEK_BASE');
  // Trailing slashes are stripped from the base because VNLOGIN_PATH starts with one. The broker
  // counts as unreachable only when HALVO_E2E is '1' and no override is set.
  return {
    db,
    fetch: appFetch,
    orvekBase: (brokerOverride ?? ORVEK_BASE).replace(/\/+$/, ''),
    openExternal: openLoginPage,
    secrets: { get: getSecret, set: setSecret, available: () => encryptionAvailable() },
    now: () => new Date(),
    misaBase: devEnv('HALVO_MISA_BASE') ?? null,
    deviceName: `Orvek Halvo · ${OS_LABELS[process.platform] ?? (os.type() || process.platform)}`,
    brokerReachable: !(devEnv('HALVO_E2E') === '1' && brokerOverride === undefined),
  };
}

export const brokerArea = (rt: VnLoginRuntime): string => `${rt.orvekBase}${VNLOGIN_PATH}`;

/** The error of a broker login that did not succeed. */
export function loginError(reason: string, name: string): AppError {
  if (reason === 'access_denied') return new AppError('vnlogin_cancelled', ui('Bạn chưa cho phép Orvek Halvo ở {name}.', { name }));
  if (reason === 'provider_closed') {
    return new AppError('vnlogin_unavailable', ui('Máy chủ Tessaly chưa mở đăng nhập {name} (Sắp có). Dán mã tay ở «Kết nối {name}».', { name }));
  }
  // The message names the service and its setting outright instead of using the name argument, so
  // this reason suits that one provider.
  if (reason === 'business_not_enabled') {
    return new AppError(
      'vnlogin_failed',
      ui('Cửa hàng chưa bật «Cho phép kết nối Open API» trong phần cài đặt Open API của Nhanh.vn. Bật mục đó rồi đăng nhập lại.'),
    );
  }
  // Any reason not matched above ends here, and its raw text is left out of the message.
  return new AppError('vnlogin_failed', ui('Chưa đăng nhập được {name}. Bấm lại nút đăng nhập.', { name }));
}

/** A connection name not yet used: the base, else "base 2", "base 3" … */
export function freeName(db: Database, base: string, except: string | null): string {
  // The excepted connection does not block its own present name. Names are trimmed and lower-cased
  // here and again at the lookup; both sides must stay alike.
  const taken = new Set(listConnections(db).filter((c) => c.id !== except).map((c) => c.name.trim().toLowerCase()));
  // Needs no upper bound: the taken names are finite and the number keeps rising.
  for (let n = 1; ; n += 1) {
    const suffix = n === 1 ? '' : ` ${n}`;
    // The base is cut to make room for the suffix, so the result stays within 60 characters and
    // keeps its number: with ' 2' at most 58 characters of the base remain.
    const name = `${base.slice(0, 60 - suffix.length)}${suffix}`;
    if (!taken.has(name.trim().toLowerCase())) return name;
  }
}
