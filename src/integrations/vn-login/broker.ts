// The logins the account broker performs in the browser (SePay, Nhanh.vn), and which are open now.
import { AppError, logger, ui } from '../../core/index.js';
import { findApiTemplate } from '../api-templates.js';
import { existingConnection, saveConnection } from '../custom-api/connections.js';
import { loginItem } from '../custom-api/store.js';
import { expiresAt } from './access.js';
import {
  CLOSED_NOTE, HTTP_TIMEOUT_MS, STATUS_TIMEOUT_MS, STATUS_TTL_MS, VN_LOGIN, VN_LOGIN_PROVIDERS, brokerArea, freeName, loginError,
  type VnLoginProvider, type VnLoginRuntime,
} from './providers.js';

/**
 * Signs in to services through the account broker and reports which providers can be used now.
 * startVnLogin checks its preconditions, asks for a forced status, lets the registered browser
 * login fetch a one-time code, redeems that code for tokens and saves the connection.
 * vnLoginStatus keeps its last answer for STATUS_TTL_MS, and that kept status is shared by all
 * callers in the process. provideVnBrowserLogin has to run before a login can start; until then
 * each broker login is refused as closed.
 */
export interface VnLoginStatus {
  providers: Record<VnLoginProvider, { available: boolean; note: string | null }>;
  /**
   * When the broker was asked, not when the caller asked: a kept status returns its original time.
   */
  checked_at: string;
}

let kept: { at: number; status: VnLoginStatus } | null = null;

export function forgetVnLoginStatus(): void {
  kept = null;
}

/**
 * Each failure here, from an unreachable broker to an unreadable answer, gives an empty object,
 * which counts as every broker login being closed. The status call therefore never fails because
 * of the broker.
 */
async function openProviders(rt: VnLoginRuntime): Promise<Record<string, unknown>> {
  if (!rt.brokerReachable) return {};
  try {
    const response = await rt.fetch(`${brokerArea(rt)}/status`, { headers: { accept: 'application/json' }, redirect: 'manual', signal: AbortSignal.timeout(STATUS_TIMEOUT_MS) });
    if (!response.ok) {
      // The unread body is cancelled so that its connection is released; a failing cancel does not
      // matter.
      await response.body?.cancel().catch(() => undefined);
      return {};
    }
    const body = (await response.json().catch(() => ({}))) as { providers?: unknown };
    // Arrays are objects too in JavaScript, so they are ruled out separately.
    return body.providers && typeof body.providers === 'object' && !Array.isArray(body.providers) ? (body.providers as Record<string, unknown>) : {};
  } catch (error) {
    logger.warn('vnlogin.status_failed', { error: String((error as Error)?.message ?? error).slice(0, 200) });
    return {};
  }
}

export async function vnLoginStatus(rt: VnLoginRuntime, force = false): Promise<VnLoginStatus> {
  const now = rt.now();
  // A status exactly STATUS_TTL_MS old is asked again; force skips the kept one whatever its age.
  if (!force && kept && now.getTime() - kept.at < STATUS_TTL_MS) return kept.status;
  const open = await openProviders(rt);
  const providers = {} as VnLoginStatus['providers'];
  for (const id of VN_LOGIN_PROVIDERS) {
    // Password providers need no broker, so they are available even offline. For the others only a
    // literal true opens the login; 1 or "true" leaves it closed.
    const available = VN_LOGIN[id].kind === 'password' || open[id] === true;
    providers[id] = { available, note: available ? null : ui(CLOSED_NOTE) };
  }
  const status = { providers, checked_at: now.toISOString() };
  // A failed check is kept as well, so the broker logins stay closed until the time runs out, a
  // caller forces a check or the status is forgotten.
  kept = { at: now.getTime(), status };
  return status;
}

/** What the browser part of a broker login needs: the loopback and PKCE of the app's other sign-ins. */
export interface BrowserLogin {
  /** Opens the broker's start page built for the loopback's port, and waits for its callback. */
  run(start: (loop: { port: string; state: string; code_challenge: string }) => string, open: (url: string) => void): Promise<{ code: string | null; error: string | null; verifier: string }>;
}

let browser: BrowserLogin | null = null;
/** Filled by the area that owns the browser sign-ins. */
export function provideVnBrowserLogin(login: BrowserLogin): void {
  browser = login;
}

/**
 * Trades the one-time code for tokens. The verifier belongs to the code_challenge sent with the
 * start page, so the two must come from the same browser run.
 */
async function redeem(rt: VnLoginRuntime, provider: VnLoginProvider, code: string, verifier: string) {
  const name = VN_LOGIN[provider].name;
  let response: Response;
  try {
    response = await rt.fetch(`${brokerArea(rt)}/${provider}/redeem`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({ code, code_verifier: verifier }),
      redirect: 'manual',
      signal: AbortSignal.timeout(HTTP_TIMEOUT_MS),
    });
  } catch {
    throw loginError('network', name);
  }
  const body = (await response.json().catch(() => ({}))) as Record<string, unknown>;
  const access = typeof body.access_token === 'string' && body.access_token !== '' ? body.access_token : null;
  // An error code named by the broker is passed on to choose the message; without one, the failure
  // counts as redeem_failed.
  if (!response.ok || !access) throw loginError(typeof body.error === 'string' ? body.error : 'redeem_failed', name);
  return {
    access,
    refresh: typeof body.refresh_token === 'string' && body.refresh_token !== '' ? body.refresh_token : null,
    expires_in: body.expires_in,
    account: typeof body.account === 'string' ? body.account.slice(0, 120) : null,
  };
}

/** A broker login in the browser, saved as (or renewing) the provider's connection. */
export async function startVnLogin(rt: VnLoginRuntime, provider: VnLoginProvider, connectionId: string | null): Promise<{ connection_id: string; name: string; created: boolean }> {
  const meta = VN_LOGIN[provider];
  if (meta.kind !== 'broker') throw new AppError('vnlogin_invalid', ui('{name} đăng nhập bằng tài khoản, không qua trình duyệt.', { name: meta.name }));
  const template = findApiTemplate(meta.template);
  if (!template) throw new AppError('api_template_missing', ui('Không còn mẫu kết nối {name}.', { name: meta.name }));
  const existing = existingConnection(rt.db, connectionId, template.id);
  // An id that matches no connection of this template is refused; going on would quietly create a
  // second connection instead of renewing the chosen one.
  if (connectionId && !existing) throw new AppError('api_not_found', ui('Không tìm thấy kết nối này (có thể đã bị xoá).'));
  // Checked before the browser opens, so nobody signs in for a session that could not be stored.
  if (!rt.secrets.available()) throw new AppError('secure_storage_unavailable', ui('Máy này chưa có kho bảo mật để cất phiên đăng nhập.'));
  // Forced, because a kept status may predate the broker opening or closing this provider.
  const status = await vnLoginStatus(rt, true);
  if (!status.providers[provider].available || !browser) throw loginError('provider_closed', meta.name);
  // The address is built in a callback because the loopback's port, state and challenge exist only
  // once the browser login has started listening.
  const result = await browser.run((loop) => {
    const start = new URL(`${brokerArea(rt)}/${provider}/start`);
    for (const [key, value] of Object.entries({ ...loop, device: rt.deviceName })) start.searchParams.set(key, value);
    return start.href;
  }, rt.openExternal);
  if (result.error || !result.code) throw loginError(result.error ?? 'missing_code', meta.name);
  const got = await redeem(rt, provider, result.code, result.verifier);
  // Renewing keeps the connection's own name and address; the template's docs and test path are
  // set only on a new one.
  const fields = {
    name: existing?.name ?? freeName(rt.db, template.name, null),
    base_url: existing?.base_url ?? template.base_url,
    auth_type: 'bearer' as const,
    secret: got.access,
    template_id: template.id,
    ...(existing ? {} : { docs: template.docs ?? null, test_path: template.test_path ?? null }),
  };
  const now = rt.now();
  // A provider whose logins cannot be renewed gets no login record, so vnLoginAccess returns null
  // for it.
  const login = meta.renews ? { provider, expires_at: expiresAt(got.expires_in, now), account: got.account, connected_at: now.toISOString() } : null;
  const connection = await saveConnection(rt.db, existing, fields, login);
  // Written after the save, because a new connection has its id only then. renewSepay reads this
  // same item and shape.
  if (meta.renews && got.refresh) rt.secrets.set(loginItem(connection.id), JSON.stringify({ refresh_token: got.refresh }));
  logger.info('vnlogin.connected', { provider, connection: connection.id, created: !existing });
  return { connection_id: connection.id, name: connection.name, created: !existing };
}
