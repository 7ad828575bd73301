/** The network settings page: its status, the save of the proxy setting and the connection test. */
import type { Database } from 'better-sqlite3-multiple-ciphers';
import { ui } from '../../shared/index.js';
import type { NetworkStatus, ProxyTestResult } from '../../shared/index.js';
import { devEnv } from '../build-info.js';
import { setSetting } from '../db/settings.js';
import { AppError } from '../errors.js';
import { errorChain } from './guard.js';
import { applyProxy } from './proxy.js';
import { checkProxySettings, getProxySettings, keepsPassword, NETWORK_SETTING, proxyPassword, type ProxyInput } from './proxy-settings.js';
import { DEFAULT_SESSION, netSession } from './sessions.js';

/** A public address that answers 204 with no body. */
export const NETWORK_TEST_URL = 'http://connectivitycheck.gstatic.com/generate_204';
export const TEST_TIMEOUT_MS = 15_000;
const UNKNOWN_ROUTE = 'không rõ';

/** The test address; an unpackaged build may point it at a local server. */
export function networkTestUrl(): string {
  const base = devEnv('HALVO_NETWORK_TEST_BASE');
  return base ? `${base.replace(/\/+$/, '')}/generate_204` : NETWORK_TEST_URL;
}

export function networkStatus(db: Database): NetworkStatus {
  return { settings: getProxySettings(db), has_password: proxyPassword.has(), route: netSession(DEFAULT_SESSION).route(networkTestUrl()) };
}

export interface ProxySaveInput extends ProxyInput {
  /** Absent: keep the stored one; empty: remove it. */
  password?: string | undefined;
}

/** Validates, stores the password and the setting, applies them and answers with the status; a refusal changes nothing. */
export function saveProxySettings(db: Database, input: ProxySaveInput): NetworkStatus {
  const { password, ...fields } = input;
  const settings = checkProxySettings(fields);
  if (password !== undefined && password !== '' && !proxyPassword.available()) {
    throw new AppError(
      'secure_storage_unavailable',
      ui('Máy này chưa cho lưu mật khẩu proxy an toàn. Đăng nhập lại tài khoản máy rồi thử lại.'),
    );
  }
  if (password !== undefined) proxyPassword.set(password === '' ? null : password);
  if (!keepsPassword(settings)) proxyPassword.set(null);
  setSetting(db, NETWORK_SETTING, settings);
  applyProxy(db);
  return networkStatus(db);
}

/** The status a proxy reported in place of an answer (a refused tunnel, a log-in it wants), if any. */
function proxyStatusOf(error: unknown): number | null {
  for (const e of errorChain(error)) {
    const m = /Proxy response \((\d{3})\)|\((407)\)/.exec(e.message);
    if (m) return Number(m[1] ?? m[2]);
  }
  return null;
}

const verdict = (status: number): Pick<ProxyTestResult, 'ok' | 'message'> => {
  if (status >= 200 && status < 300) return { ok: true, message: ui('Ra Internet được.') };
  if (status === 407) return { ok: false, message: ui('Proxy cần tên đăng nhập và mật khẩu, hoặc đã nhập sai.') };
  return { ok: false, message: ui('Proxy báo lỗi nên chưa ra Internet được. Kiểm tra lại cài đặt proxy.') };
};

/** Sends one request to the test address through the app's client; every outcome is in the result, it never throws. */
export async function testProxy(timeoutMs = TEST_TIMEOUT_MS): Promise<ProxyTestResult> {
  const url = networkTestUrl();
  const session = netSession(DEFAULT_SESSION);
  let route = UNKNOWN_ROUTE;
  try {
    route = session.route(url);
  } catch {
    route = UNKNOWN_ROUTE;
  }
  const started = performance.now();
  const elapsed = (): number => Math.round(performance.now() - started);
  try {
    const answer = await session.fetch(url, { signal: AbortSignal.timeout(timeoutMs), credentials: 'omit', redirect: 'manual' });
    const latency = elapsed();
    await answer.body?.cancel().catch(() => undefined);
    return { ...verdict(answer.status), latency_ms: latency, route };
  } catch (error) {
    const status = proxyStatusOf(error);
    if (status !== null) return { ...verdict(status), latency_ms: elapsed(), route };
    return { ok: false, latency_ms: null, route, message: ui('Không ra Internet được. Kiểm tra mạng hoặc cài đặt proxy.') };
  }
}
