/*
 * Posts a signed JSON document to a webhook's address and turns the outcome, good or bad, into a
 * result with a message and a retry mark. Each attempt signs the body, judges the host's
 * addresses, sends with redirects held back, follows at most one redirect, and reads a short piece
 * of the reply. One timeout signal and one start time are shared by all steps of an attempt. The
 * retry loop on top looks only at the result's `ok` and `retryable`.
 */
import { AppError, errorMessage, logger, ui } from '../../core/index.js';
import { checkWebhookUrl, cutChars, isIpLiteral, isPublicIp, WEBHOOK_LIMITS } from '../../shared/index.js';
import { configuredRuntime } from './runtime.js';
import { signatureOf, WEBHOOK_EVENT } from './sign.js';
import type { SendResult, WebhookPayload, WebhookRuntime, WebhookTarget } from './types.js';

/** The longest one attempt may take, and the waits before the second and every later attempt. */
export const ATTEMPT_TIMEOUT_MS = 15_000;
export const RETRY_WAITS_MS = [2_000, 10_000] as const;

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);
/**
 * Client-error statuses that may pass with time; `statusResult` adds everything from 500 up. Other
 * refusals, such as 404, end the delivery at once.
 */
const RETRYABLE = new Set([408, 425, 429]);
/**
 * 307 and 308 are left out because they ask for the same method and body to be sent again, while
 * `follow` sends only a bare GET.
 */
const FOLLOWED = new Set([301, 302, 303]);

/** An address that must not be reached: not retried. */
class Refused extends Error {}

/**
 * `URL.hostname` keeps the brackets of an IPv6 host, so "[::1]" must become "::1" to match the
 * loopback set and the IP checks.
 */
const bare = (hostname: string): string => hostname.toLowerCase().replace(/^\[|\]$/g, '');

/** The addresses a host was judged by (to connect to those only), or null when no lookup was made. */
async function judge(runtime: WebhookRuntime, url: URL): Promise<readonly string[] | null> {
  const host = bare(url.hostname);
  if (runtime.allowLoopback && LOOPBACK.has(host)) return null;
  if (isIpLiteral(host)) {
    // A literal address is judged directly. It needs no lookup, so there is nothing to pin and
    // null is returned.
    if (!isPublicIp(host)) throw new Refused(host);
    return null;
  }
  let found: readonly string[] | 'proxied';
  try {
    found = await runtime.resolve(host);
  } catch (error) {
    logger.info('webhook.dns_failed', { host, error: errorMessage(error) });
    // Unlike `Refused`, this error ends up as retryable in `failure`, since a lookup may succeed a
    // moment later.
    throw new AppError('webhook_dns', ui('Không tìm thấy máy {host} (tên miền không phân giải được).', { host }));
  }
  if (found === 'proxied') return null;
  // One non-public address is enough to refuse the host, even beside public ones, because the
  // connection could pick any of them.
  if (found.length === 0 || found.some((a) => !isPublicIp(a))) throw new Refused(host);
  return found;
}

async function request(runtime: WebhookRuntime, url: URL, init: RequestInit, signal: AbortSignal): Promise<Response> {
  const judged = await judge(runtime, url);
  // Pinning ties the connection to the addresses just judged; otherwise a second lookup could give
  // a different answer from the one checked.
  const send = judged && runtime.fetchPinned ? runtime.fetchPinned(judged) : runtime.fetch;
  // Manual redirects let the caller see the 3xx status; with automatic following, the next host
  // would be contacted without passing `judge`. These options come after `init` so that it cannot
  // override them.
  return send(url.toString(), { ...init, redirect: 'manual', credentials: 'omit', signal });
}

/** The first 120 characters of an answer's visible text, reading at most `responseBytes` bytes. */
export async function readSnippet(response: Response): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    while (size < WEBHOOK_LIMITS.responseBytes) {
      const { done, value } = await reader.read();
      if (done) break;
      // With 100 bytes of room left, a 300-byte chunk is cut to 100 and the loop ends.
      const room = WEBHOOK_LIMITS.responseBytes - size;
      chunks.push(value.byteLength > room ? value.subarray(0, room) : value);
      size += Math.min(value.byteLength, room);
    }
  } catch {
    // What arrived before the failure is kept.
  } finally {
    // Lets go of whatever was not read. Cancelling a failed stream rejects, which is ignored so
    // that the partial text survives.
    await reader.cancel().catch(() => undefined);
  }
  const text = new TextDecoder('utf-8').decode(Buffer.concat(chunks, size));
  // Script and style blocks go first, with their contents; removing tags first would leave the
  // code behind as text. A block left open, as when the byte limit cut it, is dropped to the end.
  const visible = text
    .replace(/<(script|style)\b[\s\S]*?(<\/\1\s*>|$)/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return cutChars(visible, 120);
}

async function statusResult(response: Response, started: number, host: string): Promise<SendResult> {
  const status = response.status;
  const snippet = await readSnippet(response);
  // Measured after the reply is read, so the time includes the body and not just the headers.
  const ms = Date.now() - started;
  if (status >= 200 && status < 300) {
    return { ok: true, status, ms, message: snippet ? ui('Đã nhận (mã {status}): {reply}', { status, reply: snippet }) : ui('Đã nhận (mã {status})', { status }), retryable: false };
  }
  const retryable = RETRYABLE.has(status) || status >= 500;
  const message = snippet ? ui('{host} trả mã {status}: {reply}', { host, status, reply: snippet }) : ui('{host} trả mã {status}', { host, status });
  return { ok: false, status, ms, message, retryable };
}

/** A 301, 302 or 303 is followed once with a plain GET (no body, no signature) after its address is checked. */
async function follow(runtime: WebhookRuntime, response: Response, from: URL, started: number, signal: AbortSignal): Promise<SendResult> {
  await response.body?.cancel().catch(() => undefined);
  const location = response.headers.get('location');
  // Refusals here keep the first answer's status and are final: the receiver has already had the
  // post.
  const refused = (message: string): SendResult => ({ ok: false, status: response.status, ms: Date.now() - started, message, retryable: false });
  if (!location) return refused(ui('{host} chuyển hướng mà không ghi địa chỉ mới.', { host: from.host }));
  let next: URL;
  try {
    // A relative location is resolved against the posted address, so "/done" stays on the same
    // host.
    next = new URL(location, from);
  } catch {
    return refused(ui('{host} chuyển hướng tới địa chỉ không hợp lệ.', { host: from.host }));
  }
  const checked = checkWebhookUrl(next.toString(), runtime.allowLoopback);
  if (!checked.ok) return refused(ui('{host} chuyển hướng tới địa chỉ không gửi được: {error}', { host: from.host, error: checked.error }));
  const target = new URL(checked.url);
  // The same signal is passed on, so the post and this GET share one time limit. `request` also
  // judges the new host before connecting.
  const answer = await request(runtime, target, { method: 'GET', headers: { 'user-agent': runtime.userAgent } }, signal);
  if (answer.status >= 300 && answer.status < 400) {
    await answer.body?.cancel().catch(() => undefined);
    return refused(ui('{host} chuyển hướng lần nữa: không gửi tiếp.', { host: target.host }));
  }
  return statusResult(answer, started, target.host);
}

function failure(error: unknown, host: string, started: number, timedOut: boolean): SendResult {
  const ms = Date.now() - started;
  if (error instanceof Refused) {
    return { ok: false, status: null, ms: null, message: ui('{host} trỏ vào máy này hoặc mạng nội bộ: app không gửi tới đó.', { host: error.message }), retryable: false };
  }
  // Checked before the other errors because an abort surfaces as an ordinary exception; the
  // signal's state tells that time ran out.
  if (timedOut) return { ok: false, status: null, ms, message: ui('{host} không trả lời sau {s} giây.', { host, s: ATTEMPT_TIMEOUT_MS / 1000 }), retryable: true };
  if (error instanceof AppError) return { ok: false, status: null, ms, message: error.message, retryable: true };
  // `fetch` usually hides the network reason in `cause`; it goes to the log, while the owner sees
  // a general message.
  const cause = error instanceof Error && error.cause instanceof Error ? error.cause.message : undefined;
  logger.info('webhook.send_network', { host, error: errorMessage(error), cause });
  return { ok: false, status: null, ms, message: ui('Không gửi được tới {host}: mạng lỗi hoặc máy đó không nhận kết nối. Kiểm tra địa chỉ và mạng rồi thử lại.', { host }), retryable: true };
}

/** Posts the payload once, signed with the target's secret; never throws. */
export async function sendWebhook(runtime: WebhookRuntime, target: WebhookTarget, payload: WebhookPayload): Promise<SendResult> {
  const started = Date.now();
  // Serialised once: the signature covers exactly the text that is sent, so building the body
  // again after signing could break verification.
  const body = JSON.stringify(payload);
  // Whole seconds, so 1700000000999 ms gives 1700000000. A retry comes through here again and gets
  // a fresh timestamp and signature under the same delivery id.
  const timestamp = Math.floor(started / 1000);
  const signature = signatureOf(target.secret, timestamp, body);
  const url = new URL(target.url);
  const headers: Record<string, string> = {
    'content-type': 'application/json; charset=utf-8',
    'user-agent': runtime.userAgent,
    'x-halvo-event': WEBHOOK_EVENT,
    'x-halvo-delivery': payload.id,
    'x-halvo-timestamp': String(timestamp),
  };
  if (target.sign_in_url) {
    // `set` replaces a parameter of the same name and keeps the address's other parameters.
    url.searchParams.set('halvo_ts', String(timestamp));
    url.searchParams.set('halvo_sig', signature);
  } else {
    headers['x-halvo-signature'] = `t=${timestamp},v1=${signature}`;
  }
  const timeout = AbortSignal.timeout(ATTEMPT_TIMEOUT_MS);
  try {
    const response = await request(runtime, url, { method: 'POST', headers, body: Buffer.from(body, 'utf8') }, timeout);
    // The `await` matters: without it, a rejection inside `follow` would bypass the catch below.
    if (FOLLOWED.has(response.status)) return await follow(runtime, response, url, started, timeout);
    if (response.status >= 300 && response.status < 400) {
      await response.body?.cancel().catch(() => undefined);
      return { ok: false, status: response.status, ms: Date.now() - started, message: ui('{host} chuyển hướng (mã {status}): không gửi lại theo.', { host: url.host, status: response.status }), retryable: false };
    }
    return await statusResult(response, started, url.host);
  } catch (error) {
    return failure(error, url.host, started, timeout.aborted);
  }
}

/**
 * `unref` keeps a pending wait from holding the process open by itself.
 */
const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms).unref?.());

/** Sends, and again after 2 s and then 10 s while the result is a retryable failure, at most `attempts` times. */
export async function sendWithRetry(target: WebhookTarget, payload: WebhookPayload): Promise<SendResult> {
  const runtime = configuredRuntime();
  if (!runtime) return { ok: false, status: null, ms: null, message: ui('Webhook chưa sẵn sàng trên bản này.'), retryable: false };
  const sleep = runtime.sleep ?? pause;
  let result = await sendWebhook(runtime, target, payload);
  // `attempt` counts the sends already made, so a limit of 3 allows two more after the first.
  for (let attempt = 1; !result.ok && result.retryable && attempt < WEBHOOK_LIMITS.attempts; attempt += 1) {
    // The index stops at the last entry: 2 s after the first attempt, 10 s after the second and
    // any later one.
    await sleep(RETRY_WAITS_MS[Math.min(attempt - 1, RETRY_WAITS_MS.length - 1)]!);
    result = await sendWebhook(runtime, target, payload);
  }
  return result;
}
