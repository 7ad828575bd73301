/** The Google Ads client's fixed values. */
import { AppError, ui } from '../../../core/index.js';

/** The Google Ads API version this build speaks. */
export const API_VERSION = 'v22';
export const HTTP_TIMEOUT_MS = 30_000;
/** Directly accessible customers read per listing. */
export const MAX_CUSTOMERS = 50;
/** Accounts taken from all managers' trees together per listing. */
export const MAX_MANAGED_ACCOUNTS = 500;
export const ACCOUNTS_TTL_MS = 6 * 60 * 60_000;
/** Even a listing asked to be fresh reuses a reading younger than this. */
export const FRESH_MIN_MS = 60_000;
/** Pages read per search; a result longer than this is cut and logged. */
export const MAX_PAGES = 20;
/** Skip marks kept; the oldest go first. */
export const MAX_SKIP_MARKS = 1_000;
/** Log texts are cut to this many characters. */
export const LOG_TEXT_MAX = 300;

/** Failures that end a whole reading instead of skipping one customer. */
export const TRANSIENT: ReadonlySet<string> = new Set(['ads_unavailable', 'ads_rate_limited', 'google_unavailable']);
/** Customer-client states of accounts that no longer run. */
export const GONE_STATUS: ReadonlySet<string> = new Set(['CANCELED', 'CLOSED']);

export const ACCOUNT_STATUS: Readonly<Record<string, { status: 'active' | 'error'; problem: string | null }>> = {
  ENABLED: { status: 'active', problem: null },
  SUSPENDED: { status: 'error', problem: 'Google Ads đang tạm ngưng tài khoản này. Xem thông báo trong Google Ads.' },
  CANCELED: { status: 'error', problem: 'Tài khoản Google Ads này đã đóng.' },
  CLOSED: { status: 'error', problem: 'Tài khoản Google Ads này đã đóng.' },
};

export const CUSTOMER_QUERY =
  'SELECT customer.id, customer.descriptive_name, customer.currency_code, customer.time_zone, customer.status, customer.manager FROM customer LIMIT 1';

/** A manager's tree down to three levels below it. */
export const TREE_QUERY =
  'SELECT customer_client.id, customer_client.descriptive_name, customer_client.currency_code, customer_client.time_zone, customer_client.status, customer_client.manager, customer_client.hidden, customer_client.level FROM customer_client WHERE customer_client.level <= 3';

/** The decimal digits of an id or a resource name. */
export const digits = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value).replace(/\D+/g, '') : '');

/** "1234567890" as "123-456-7890"; other lengths as they are. */
export function formatCustomerId(id: string): string {
  const d = digits(id);
  return d.length === 10 ? `${d.slice(0, 3)}-${d.slice(3, 6)}-${d.slice(6)}` : d;
}

export const cut = (text: string): string => (text.length > LOG_TEXT_MAX ? text.slice(0, LOG_TEXT_MAX) : text);

export const notConfigured = (): AppError =>
  new AppError('ads_not_configured', ui('Bản Halvo này chưa có mã nhà phát triển Google Ads nên chưa nối được Google Ads. Tính năng mở ở bản sau.'));
