/*
 * Signs the owner in to OpenRouter through the browser and returns a new API key. A random state
 * and verifier are made first, then a loopback receiver is opened and its address goes into the
 * sign-in page's link along with the verifier's challenge. The callback's code is traded for the
 * key only once the state matches. Storing the key is left to the caller.
 */
import { AppError, logger, ui } from '../../core/index.js';
import { pkceChallenge, randomToken } from '../../mail/index.js';
import { sameToken } from '../chatgpt/login.js';
import type { AiRuntime } from '../runtime/runtime.js';
import { withLoopback } from './browser.js';

/** The name under which the key is listed in the owner's OpenRouter account. */
export const OPENROUTER_KEY_LABEL = 'Orvek Halvo';
/**
 * Covers reading the body as well as waiting for the answer, as one signal serves both.
 */
const EXCHANGE_TIMEOUT_MS = 20_000;

export type OpenRouterLoginDeps = Pick<AiRuntime, 'fetch' | 'authBaseUrl' | 'cloudBaseUrl' | 'openExternal'>;

const failed = (): AppError => new AppError('openrouter_login_failed', ui('Đăng nhập chưa thành công. Bấm đăng nhập lại.'));

async function exchange(runtime: OpenRouterLoginDeps, code: string, verifier: string): Promise<string> {
  const answer = await runtime.fetch(`${runtime.cloudBaseUrl('openrouter')}/auth/keys`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({ code, code_verifier: verifier, code_challenge_method: 'S256' }),
    redirect: 'manual',
    signal: AbortSignal.timeout(EXCHANGE_TIMEOUT_MS),
  });
  // The body is read before the status is judged, and one that is not JSON leaves null, so an
  // error status, a broken body and a blank key all end in the same refusal. A network failure or
  // timeout is not caught here and reaches the caller as it is.
  let key: unknown = null;
  try {
    key = ((await answer.json()) as { key?: unknown } | null)?.key;
  } catch {
    key = null;
  }
  if (!answer.ok || typeof key !== 'string' || key.trim() === '') {
    // Only the status is logged, which keeps the code, the verifier and the body out of the log.
    logger.warn('ai.openrouter.exchange_failed', { status: answer.status });
    throw new AppError('openrouter_login_failed', ui('Đăng nhập OpenRouter chưa thành công. Bấm đăng nhập lại.'));
  }
  return key.trim();
}

/** The OpenRouter sign-in in the owner's browser (PKCE, S256); gives a new API key for the caller to connect. */
export async function loginOpenRouter(runtime: OpenRouterLoginDeps): Promise<string> {
  const state = randomToken();
  // Stays in this process until the exchange; the browser's address carries only the challenge
  // derived from it.
  const verifier = randomToken(48);
  const page = (q: Record<string, string>) =>
    q.code
      ? { ok: true, title: ui('Đã đăng nhập OpenRouter'), message: ui('Bạn có thể đóng trang này và quay lại Orvek Halvo.') }
      : { ok: false, title: ui('Chưa đăng nhập'), message: ui('OpenRouter chưa cấp quyền. Quay lại Orvek Halvo để thử lại.') };
  return withLoopback({ hosts: 'localhost', path: '/callback', page }, async (loop) => {
    const address = new URL(`${runtime.authBaseUrl('openrouter')}/auth`);
    address.searchParams.set('callback_url', loop.redirectUri);
    address.searchParams.set('code_challenge', pkceChallenge(verifier));
    address.searchParams.set('code_challenge_method', 'S256');
    address.searchParams.set('state', state);
    address.searchParams.set('key_label', OPENROUTER_KEY_LABEL);
    runtime.openExternal(address.toString());
    const callback = await loop.callback;
    // The state is compared first: a callback that did not come from this sign-in says nothing about consent.
    if (!sameToken(callback.state, state)) throw failed();
    // The state has matched by now, so a missing code can be taken as a refusal by OpenRouter.
    if (!callback.code) throw new AppError('openrouter_login_denied', ui('OpenRouter chưa cấp quyền cho Halvo. Bấm đăng nhập lại.'));
    const key = await exchange(runtime, callback.code, verifier);
    logger.info('ai.openrouter.signed_in', {});
    return key;
  });
}
