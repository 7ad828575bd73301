// MISA meInvoice: the owner's account signs in for a token, kept fresh by logging in again.
import { AppError, logger, ui } from '../../core/index.js';
import { findApiTemplate } from '../api-templates.js';
import { existingConnection, saveConnection } from '../custom-api/connections.js';
import { loginItem, writeApiSecrets } from '../custom-api/store.js';
import { HTTP_TIMEOUT_MS, MISA_DEFAULT_DAYS, TAXCODE_PATTERN, VN_LOGIN, freeName, type VnLoginRuntime } from './providers.js';

/**
 * Signs in to MISA meInvoice with an account the owner types, and later renews its token without
 * asking again. connectMisa cleans the fields, logs in, saves the connection and then stores the
 * account under the connection's id. Renewals in the access module read that account back with
 * readMisaAccount and use misaRefresh, misaLogin and misaExpiry. Requests to MISA share misaPost,
 * which turns network failures and redirects into one offline error and leaves judging other
 * answers to its callers.
 */
export interface MisaInput {
  connection_id?: string | null;
  client_id: string;
  taxcode: string;
  client_secret: string;
  username: string;
  password: string;
}

/**
 * What is stored as JSON in the secret store for later logins. The ClientID is not part of it: it
 * lives in the connection's fixed headers, and a renewal needs both.
 */
export interface MisaAccount {
  client_secret: string;
  taxcode: string;
  username: string;
  password: string;
}

const invalid = (message: string): AppError => new AppError('vnlogin_invalid', message);

/** Why a typed field is refused (too long, or holding a line break). */
export const fieldInvalidText = (label: string): string => ui('«{label}» không hợp lệ.', { label });

/** The labels of the meInvoice form's fields, as their refusals name them. */
export const MISA_LABELS = {
  // Labels are functions so that ui runs each time one is shown, not once when the module loads.
  client_id: (): string => 'ClientID',
  taxcode: (): string => ui('Mã số thuế'),
  client_secret: (): string => 'ClientSecret',
  username: (): string => ui('Tài khoản meInvoice'),
  password: (): string => ui('Mật khẩu'),
} as const;

/** A typed field trimmed and checked. */
export function cleanField(value: string, label: string, max: number): string {
  // Trimming comes first, so a line break pasted at the end is forgiven while one inside the text
  // is refused. The length limit counts the trimmed text.
  const text = value.trim();
  if (text === '') throw invalid(ui('Điền «{label}».', { label }));
  // Line breaks and NUL cannot stand in an HTTP header, and ClientID and ClientSecret are sent as
  // headers.
  if (text.length > max || /[\r\n\0]/.test(text)) throw invalid(fieldInvalidText(label));
  return text;
}

/** The MISA address: the development override, else the template's own. */
export const misaBaseFor = (rt: VnLoginRuntime, templateBase: string): string => (rt.misaBase ?? templateBase).replace(/\/+$/, '');

/**
 * Returns the status and body even for error statuses, because MISA's refusal text is needed for
 * the message. It throws only when no usable answer came.
 */
async function misaPost(rt: VnLoginRuntime, url: string, headers: Record<string, string>, body: unknown): Promise<{ status: number; body: unknown }> {
  let response: Response;
  try {
    response = await rt.fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json', ...headers },
      body: JSON.stringify(body),
      redirect: 'manual',
      signal: AbortSignal.timeout(HTTP_TIMEOUT_MS),
    });
  } catch {
    throw new AppError('vnlogin_offline', ui('Không nối được máy chủ MISA. Kiểm mạng rồi thử lại.'));
  }
  // Redirects are not followed, since this request carries the account's password and secret; one
  // is treated as if MISA could not be reached.
  if (response.status >= 300 && response.status < 400) {
    await response.body?.cancel().catch(() => undefined);
    throw new AppError('vnlogin_offline', ui('Không nối được máy chủ MISA. Kiểm mạng rồi thử lại.'));
  }
  const text = await response.text().catch(() => '');
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(text);
  } catch {
    // A body that is not JSON is kept as text, so that misaErrorText can still quote it.
    parsed = text;
  }
  return { status: response.status, body: parsed };
}

/**
 * Success must be exactly true and Data a non-empty string; the status code alone never yields a
 * token.
 */
const tokenOf = (body: unknown): string | null => {
  const record = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  return record.Success === true && typeof record.Data === 'string' && record.Data !== '' ? record.Data : null;
};

/** A short text of MISA's refusal, without any value sent. */
export function misaErrorText(body: unknown): string {
  const record = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  // Texts are taken in this order, with Errors allowed as a list: ErrorCode "E1" and Errors ["a",
  // 2] give "E1; a". With none of them, a plain text body is used, then «không rõ».
  const parts = [record.ErrorCode, record.Errors, record.Message].flatMap((v) => (typeof v === 'string' && v.trim() ? [v.trim()] : Array.isArray(v) ? v.filter((x) => typeof x === 'string') : []));
  const text = parts.length > 0 ? parts.join('; ') : typeof body === 'string' && body.trim() ? body.trim() : ui('không rõ');
  // Line breaks and runs of spaces become one space, and 160 characters at most keep the message
  // short.
  return text.replace(/\s+/g, ' ').slice(0, 160);
}

export async function misaLogin(rt: VnLoginRuntime, base: string, clientId: string, account: MisaAccount): Promise<string> {
  const answer = await misaPost(rt, `${base}/invoice/token`, { ClientID: clientId, ClientSecret: account.client_secret }, {
    taxcode: account.taxcode,
    username: account.username,
    password: account.password,
  });
  // Tested before the token, so that too many attempts are not reported as a wrong password or
  // ClientID.
  if (answer.status === 429) throw new AppError('vnlogin_rate', ui('MISA đang giới hạn số lần đăng nhập (10 lần / phút). Thử lại sau ít phút.'));
  const token = tokenOf(answer.body);
  if (!token) {
    throw new AppError(
      'vnlogin_misa_rejected',
      ui('MISA không cấp mã ({body}). Kiểm ClientID / ClientSecret, mã số thuế, tài khoản meInvoice; tài khoản bật xác thực 2 lớp thì dán mã tay.', {
        body: misaErrorText(answer.body),
      }),
    );
  }
  return token;
}

/** A new token for a current one, or null when MISA gives none (then the account logs in again). */
export async function misaRefresh(rt: VnLoginRuntime, base: string, clientId: string, token: string): Promise<string | null> {
  // Nothing thrown here reaches the caller: a network failure also gives null, and the login tried
  // next reports it if it persists.
  try {
    const answer = await misaPost(rt, `${base}/invoice/token/refresh`, { ClientID: clientId, Authorization: `Bearer ${token}` }, {});
    return answer.status >= 200 && answer.status < 300 ? tokenOf(answer.body) : null;
  } catch {
    return null;
  }
}

/** When a MISA token stops working: its own `exp` when later than now, else a default lifetime. */
export function misaExpiry(token: string, now: Date): string {
  try {
    // The middle part of a JWT holds its claims. The signature is not verified, because only the
    // end time is read. A token without dots gives an empty text, which fails to parse and leads
    // to the default lifetime.
    const middle = token.split('.')[1] ?? '';
    const claims = JSON.parse(Buffer.from(middle, 'base64url').toString('utf8')) as { exp?: unknown };
    // The claim is in seconds and dates use milliseconds: an exp of 1700000000 becomes
    // 2023-11-14T22:13:20.000Z. One already past is ignored, as it would make the new token stale
    // at once.
    if (typeof claims.exp === 'number' && claims.exp * 1000 > now.getTime()) return new Date(claims.exp * 1000).toISOString();
  } catch {
    // A token that does not decode gets the default lifetime.
  }
  return new Date(now.getTime() + MISA_DEFAULT_DAYS * 86_400_000).toISOString();
}

/**
 * All four fields must be non-empty texts. A missing item, broken JSON or a partial account gives
 * null, and renewMisa then asks the owner to connect again.
 */
export function readMisaAccount(rt: VnLoginRuntime, id: string): MisaAccount | null {
  try {
    const raw = JSON.parse(rt.secrets.get(loginItem(id)) ?? 'null') as Record<string, unknown> | null;
    if (!raw) return null;
    const text = (key: string): string | null => (typeof raw[key] === 'string' && raw[key] !== '' ? (raw[key] as string) : null);
    const [client_secret, taxcode, username, password] = [text('client_secret'), text('taxcode'), text('username'), text('password')];
    return client_secret && taxcode && username && password ? { client_secret, taxcode, username, password } : null;
  } catch {
    return null;
  }
}

/** Signs the owner's meInvoice account in and makes (or renews) its connection. */
export async function connectMisa(rt: VnLoginRuntime, input: MisaInput): Promise<{ connection_id: string; name: string; created: boolean }> {
  const template = findApiTemplate(VN_LOGIN.misa.template);
  if (!template) throw new AppError('api_template_missing', ui('Không còn mẫu kết nối MISA meInvoice.'));
  const existing = existingConnection(rt.db, input.connection_id ?? null, template.id);
  // A given id must match a connection of this template; otherwise the login would create a new
  // connection instead of renewing that one.
  if (input.connection_id && !existing) {
    throw new AppError('api_not_found', ui('Không tìm thấy kết nối MISA meInvoice này (có thể đã bị xoá).'));
  }
  // Checked before the login, because a token without a stored account could not be renewed by
  // signing in again.
  if (!rt.secrets.available()) throw new AppError('secure_storage_unavailable', ui('Máy này chưa có kho bảo mật để cất tài khoản meInvoice.'));
  const clientId = cleanField(input.client_id, MISA_LABELS.client_id(), 100);
  // Inner spaces go after the length check: "0101234567 - 001" has 16 characters, within the limit
  // of 20, and becomes "0101234567-001".
  const taxcode = cleanField(input.taxcode, MISA_LABELS.taxcode(), 20).replace(/\s+/g, '');
  if (!TAXCODE_PATTERN.test(taxcode)) throw invalid(ui('Mã số thuế gồm 10 số (chi nhánh: 10 số-3 số).'));
  const account: MisaAccount = {
    client_secret: cleanField(input.client_secret, MISA_LABELS.client_secret(), 300),
    taxcode,
    username: cleanField(input.username, MISA_LABELS.username(), 120),
    password: cleanField(input.password, MISA_LABELS.password(), 200),
  };
  const base = misaBaseFor(rt, template.base_url);
  // The login comes before anything is saved, so refused credentials leave no new connection and
  // do not touch an existing one.
  const token = await misaLogin(rt, base, clientId, account);
  // A renewed connection keeps its name and its approval setting, while the address and ClientID
  // are written anew. The fixed header matters beyond requests: renewMisa reads the ClientID from
  // it.
  const fields = {
    name: existing?.name ?? freeName(rt.db, template.name, null),
    base_url: base,
    auth_type: 'bearer' as const,
    secret: token,
    template_id: template.id,
    template_values: { client_id: clientId },
    fixed_headers: { ClientID: clientId },
    read_needs_approval: existing?.read_needs_approval ?? template.read_needs_approval ?? false,
    ...(template.rate_per_minute ? { rate_per_minute: template.rate_per_minute } : {}),
    ...(existing ? {} : { docs: template.docs ?? null }),
  };
  const now = rt.now();
  const connection = await saveConnection(rt.db, existing, fields, { provider: 'misa', expires_at: misaExpiry(token, now), account: taxcode, connected_at: now.toISOString() });
  // The account is stored last, since its key needs the id the save returns. Until it is there, a
  // renewal finds no account and asks for a new login.
  rt.secrets.set(loginItem(connection.id), JSON.stringify(account));
  logger.info('vnlogin.connected', { provider: 'misa', connection: connection.id, created: !existing });
  return { connection_id: connection.id, name: connection.name, created: !existing };
}

/** Stores a renewed token. */
export function storeToken(id: string, token: string): void {
  // Both renewals end here. First tokens take another way: connectMisa and startVnLogin pass them
  // to saveConnection as the secret.
  writeApiSecrets(id, { token });
}
