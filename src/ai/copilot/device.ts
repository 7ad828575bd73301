/*
 * Signs in to GitHub with a device code: ask for a code, let the caller show it, open the page,
 * poll for the token, read the account and store the record as JSON. Network, clock, store and
 * page opening come from the runtime and the wait can be passed in, so the flow runs without real
 * time or a real GitHub. The record is written last, so a sign-in that stops earlier leaves the
 * store untouched. Cancelled, denied, expired and failed sign-ins carry separate error codes, and
 * polling alone decides between the last three.
 */
import { AppError, logger, ui } from '../../core/index.js';
import { postForm } from '../../mail/index.js';
import type { AiRuntime } from '../runtime/runtime.js';

/** The public client id of the maker's GitHub OAuth application, with the device flow switched on. */
export const COPILOT_CLIENT_ID = 'Ov23liHalvoDesktopApp';
export const DEVICE_GRANT = 'urn:ietf:params:oauth:grant-type:device_code';
export const GITHUB_API_VERSION = '2022-11-28';
/**
 * Used, like the default interval, when GitHub's answer holds no positive number for the field.
 */
const DEFAULT_LIFETIME_S = 900;
const DEFAULT_INTERVAL_S = 5;
const SLOW_DOWN_STEP_S = 5;
/**
 * Bounds the code request and the account read; the polls pass no limit of their own.
 */
const REQUEST_TIMEOUT_MS = 20_000;

export type CopilotDeps = Pick<AiRuntime, 'fetch' | 'now' | 'copilotSession' | 'openExternal' | 'authBaseUrl'>;

export interface CopilotSessionRecord {
  access_token: string;
  login: string;
  name: string | null;
  created_at: string;
}

/**
 * What the caller may show. The `device_code` that redeems the token stays in `DeviceStart` and is
 * not handed to `onCode`.
 */
export interface DeviceCode {
  user_code: string;
  verification_uri: string;
  expires_at: string;
}

/**
 * Two units meet here: `interval` is in seconds, `expires_at` in epoch milliseconds, unlike the
 * ISO text inside `code`.
 */
export interface DeviceStart {
  device_code: string;
  code: DeviceCode;
  interval: number;
  expires_at: number;
}

export type Sleep = (ms: number, signal: AbortSignal) => Promise<void>;

export const loginCancelled = (): AppError => new AppError('login_cancelled', ui('Đã huỷ đăng nhập.'));

/** Resolves after `ms`; rejects at once when the signal is or becomes aborted. */
export function waitFor(ms: number, signal: AbortSignal): Promise<void> {
  // An abort that has already happened fires no event, so the listener below would miss it and the
  // wait would run its full time.
  if (signal.aborted) return Promise.reject(loginCancelled());
  return new Promise((resolve, reject) => {
    // Names `timer` before its declaration, which works because the listener is added only once
    // the timer exists.
    const onAbort = (): void => {
      clearTimeout(timer);
      reject(loginCancelled());
    };
    const timer = setTimeout(() => {
      // One signal serves a whole sign-in with many waits; without this each finished wait would
      // leave a listener behind.
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/** The stored sign-in, or null when there is none or it does not read as one. */
export function readCopilotSession(runtime: Pick<AiRuntime, 'copilotSession'>): CopilotSessionRecord | null {
  const text = runtime.copilotSession.get();
  if (!text) return null;
  try {
    // The text `null` parses without an error; reading a property of it then throws, and the catch
    // below returns null for it too.
    const r = JSON.parse(text) as Partial<CopilotSessionRecord>;
    if (typeof r.access_token !== 'string' || r.access_token === '' || typeof r.login !== 'string') return null;
    // Built field by field, so extra fields are dropped, a name that is not text becomes null and
    // a missing date becomes an empty string.
    return { access_token: r.access_token, login: r.login, name: typeof r.name === 'string' ? r.name : null, created_at: String(r.created_at ?? '') };
  } catch {
    return null;
  }
}

/**
 * Zero, negatives, NaN, infinities and numbers sent as text give null, which lets `??` put the
 * default in.
 */
const positive = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null);
const failed = (): AppError => new AppError('copilot_login_failed', ui('Đăng nhập GitHub chưa thành công. Bấm đăng nhập lại.'));
const expired = (): AppError => new AppError('copilot_login_expired', ui('Mã đăng nhập GitHub đã hết hạn. Bấm đăng nhập lại.'));

export async function requestDeviceCode(runtime: CopilotDeps): Promise<DeviceStart> {
  const base = runtime.authBaseUrl('github');
  const answer = await postForm(runtime.fetch, `${base}/login/device/code`, { client_id: COPILOT_CLIENT_ID }, REQUEST_TIMEOUT_MS);
  const body = answer.body ?? {};
  if (answer.status !== 200 || typeof body.device_code !== 'string' || typeof body.user_code !== 'string') {
    logger.warn('ai.copilot.device_code_failed', { status: answer.status, error: typeof body.error === 'string' ? body.error : null });
    throw new AppError('copilot_login_failed', ui('GitHub chưa cấp mã đăng nhập. Thử lại sau ít phút.'));
  }
  // Counted from the arrival of the answer by the runtime's clock, the same clock `pollToken`
  // compares with.
  const expiresAt = runtime.now().getTime() + (positive(body.expires_in) ?? DEFAULT_LIFETIME_S) * 1000;
  // This address is opened later, so it is taken from the answer only when it lies under the base.
  // The slash belongs to the test: `${base}-other` shares the text of the base but is not under
  // it.
  const uri = typeof body.verification_uri === 'string' && body.verification_uri.startsWith(`${base}/`) ? body.verification_uri : `${base}/login/device`;
  return {
    device_code: body.device_code,
    code: { user_code: body.user_code, verification_uri: uri, expires_at: new Date(expiresAt).toISOString() },
    interval: positive(body.interval) ?? DEFAULT_INTERVAL_S,
    expires_at: expiresAt,
  };
}

/** Polls GitHub until the owner has approved the code; never two requests at once. */
export async function pollToken(runtime: CopilotDeps, start: DeviceStart, signal: AbortSignal, sleep: Sleep = waitFor): Promise<string> {
  let interval = start.interval;
  for (;;) {
    // Waiting heads the loop, so each `continue` below costs a full interval and the first poll is
    // delayed as well.
    await sleep(interval * 1000, signal);
    // Checked after the wait, just before the request; a poll exactly at the expiry still goes
    // out.
    if (runtime.now().getTime() > start.expires_at) throw expired();
    let answer;
    try {
      answer = await postForm(runtime.fetch, `${runtime.authBaseUrl('github')}/login/oauth/access_token`, {
        client_id: COPILOT_CLIENT_ID,
        device_code: start.device_code,
        grant_type: DEVICE_GRANT,
      });
    } catch (error) {
      // The signal is not passed to the request. An abort during it shows up here if the request
      // fails, or in the next wait if the answer is still pending.
      if (signal.aborted) throw loginCancelled();
      logger.warn('ai.copilot.poll_failed', { message: (error as Error).message });
      continue;
    }
    const body = answer.body ?? {};
    // The body decides, not the HTTP status: a token ends the loop, and otherwise the `error` word
    // picks the case.
    if (typeof body.access_token === 'string' && body.access_token !== '') return body.access_token;
    switch (body.error) {
      case 'authorization_pending':
        continue;
      case 'slow_down': {
        const asked = typeof body.interval === 'number' && Number.isFinite(body.interval) ? body.interval : 0;
        // The interval only ever grows, and the new value holds for the rest of the loop. A
        // missing or unusable request counts as 0 and so adds the fixed step.
        interval = asked > interval ? asked : interval + SLOW_DOWN_STEP_S;
        continue;
      }
      case 'access_denied':
        throw new AppError('copilot_login_denied', ui('Bạn chưa cho phép Halvo trên GitHub. Bấm đăng nhập lại nếu muốn dùng Copilot.'));
      case 'expired_token':
      case 'token_expired':
        throw expired();
      default:
        logger.warn('ai.copilot.token_failed', { status: answer.status, error: typeof body.error === 'string' ? body.error : null });
        throw failed();
    }
  }
}

export async function fetchAccount(runtime: CopilotDeps, token: string): Promise<{ login: string; name: string | null }> {
  const response = await runtime.fetch(`${runtime.authBaseUrl('github_api')}/user`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/vnd.github+json', 'X-GitHub-Api-Version': GITHUB_API_VERSION },
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  // Stays empty when the answer is not a JSON object, so the login test below fails and one path
  // covers both cases.
  let body: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(await response.text());
    if (parsed && typeof parsed === 'object') body = parsed as Record<string, unknown>;
  } catch {
    // an unreadable body counts as none
  }
  if (!response.ok || typeof body.login !== 'string') {
    logger.warn('ai.copilot.user_failed', { status: response.status });
    throw failed();
  }
  const name = typeof body.name === 'string' && body.name.trim() !== '' ? body.name.trim() : null;
  return { login: body.login, name };
}

export interface DeviceLoginOptions {
  /**
   * Called once, before the page is opened, so the code can be on show when GitHub asks for it.
   */
  onCode(code: DeviceCode): void;
  /**
   * Ends the polling only; the requests before and after it do not look at it.
   */
  signal: AbortSignal;
  sleep?: Sleep;
}

/** GitHub's device sign-in: show the code, open the page, wait for the approval, read the account, store the record. */
export async function loginCopilotDevice(runtime: CopilotDeps, options: DeviceLoginOptions): Promise<CopilotSessionRecord> {
  const start = await requestDeviceCode(runtime);
  options.onCode(start.code);
  runtime.openExternal(start.code.verification_uri);
  const token = await pollToken(runtime, start, options.signal, options.sleep ?? waitFor);
  const account = await fetchAccount(runtime, token);
  const record: CopilotSessionRecord = { access_token: token, login: account.login, name: account.name, created_at: runtime.now().toISOString() };
  // Written only now that both token and login are known, because `readCopilotSession` treats a
  // record lacking either as signed out.
  runtime.copilotSession.set(JSON.stringify(record));
  logger.info('ai.copilot.signed_in', { login: account.login });
  return record;
}
