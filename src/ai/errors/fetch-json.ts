import { AiHttpError } from './types.js';

export const JSON_TIMEOUT_MS = 15_000;

function parsed(text: string): unknown {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** One JSON exchange under a time-out: the parsed body (a text that is not JSON as it is, null when empty); `AiHttpError` outside 200-299. */
export async function fetchJson(
  fetchFn: typeof fetch,
  url: string | URL,
  init: RequestInit = {},
  timeoutMs: number = JSON_TIMEOUT_MS,
): Promise<unknown> {
  const timer = AbortSignal.timeout(timeoutMs);
  const signal = init.signal ? AbortSignal.any([init.signal, timer]) : timer;
  const response = await fetchFn(url, { ...init, signal });
  const body = parsed(await response.text());
  if (response.status < 200 || response.status > 299) throw new AiHttpError(response.status, body, response.headers);
  return body;
}
