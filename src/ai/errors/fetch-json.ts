import { readCapped, ui } from '../../core/index.js';
import { AiBadAnswer, AiHttpError } from './types.js';

export const JSON_TIMEOUT_MS = 15_000;

function parsed(text: string): unknown {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

const tooLarge = (maxBytes: number): AiBadAnswer =>
  new AiBadAnswer(ui('Câu trả lời dài hơn {mb} MB, không phải một danh sách model.', { mb: Math.round(maxBytes / 1024 / 1024) }));

const openGate = <T>(read: Promise<T>): Promise<T> => read;

/** The answer's text, refused as soon as it is known to pass `maxBytes` (by its length header or as it arrives). */
async function cappedText(response: Response, maxBytes: number): Promise<string> {
  if (!Number.isFinite(maxBytes)) return response.text();
  if (Number(response.headers.get('content-length') ?? Number.NaN) > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw tooLarge(maxBytes);
  }
  if (!response.body) return '';
  return (await readCapped(response.body, maxBytes, openGate, () => tooLarge(maxBytes))).toString('utf8');
}

/**
 * One JSON exchange under a time-out: the parsed body (a text that is not JSON as it is, null when empty);
 * `AiHttpError` outside 200-299; `AiBadAnswer` for a body over `maxBytes` (no cap unless given).
 */
export async function fetchJson(
  fetchFn: typeof fetch,
  url: string | URL,
  init: RequestInit = {},
  timeoutMs: number = JSON_TIMEOUT_MS,
  maxBytes: number = Number.POSITIVE_INFINITY,
): Promise<unknown> {
  const timer = AbortSignal.timeout(timeoutMs);
  const signal = init.signal ? AbortSignal.any([init.signal, timer]) : timer;
  const response = await fetchFn(url, { ...init, signal });
  const good = response.status >= 200 && response.status <= 299;
  let text: string | null;
  try {
    text = await cappedText(response, maxBytes);
  } catch (error) {
    // A refusal's status says more than its size.
    if (good || !(error instanceof AiBadAnswer)) throw error;
    text = null;
  }
  const body = text === null ? null : parsed(text);
  if (!good) throw new AiHttpError(response.status, body, response.headers);
  return body;
}
