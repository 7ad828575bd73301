/**
 * The one reader of the maker's signed feeds (release notes, community news):
 * a GET that follows no redirect, under a time-out and a byte cap, and the
 * envelope whose signature is checked before its payload is parsed.
 */
import crypto from 'node:crypto';
import { readCapped } from '../net/download.js';

export type FeedFetch = typeof fetch;
export type FetchFailCode = 'network' | 'redirect' | 'http' | 'too_large';

/** The feed's own words for each way a request can fail. */
export interface FetchTexts {
  network(message: string): string;
  redirect(status: number): string;
  http(status: number): string;
  tooLarge: string;
}

export interface CappedGet {
  accept: string;
  timeoutMs: number;
  maxBytes: number;
  texts: FetchTexts;
  fail(code: FetchFailCode, message: string): Error;
}

export const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

const discard = (answer: Response): Promise<void> => answer.body?.cancel().catch(() => undefined) ?? Promise.resolve();

/** GETs `address` and reads its body whole; a redirect, another failing status or a body over the cap is an error. */
export async function getCapped(fetchFn: FeedFetch, address: string, options: CappedGet): Promise<Buffer> {
  const { texts, fail, maxBytes } = options;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(`ETIMEDOUT: no answer within ${options.timeoutMs} ms`)), options.timeoutMs);
  try {
    let answer: Response;
    try {
      answer = await fetchFn(address, {
        method: 'GET',
        redirect: 'manual',
        signal: controller.signal,
        headers: { accept: options.accept, 'cache-control': 'no-cache' },
      });
    } catch (error) {
      throw fail('network', texts.network(messageOf(error)));
    }
    if (answer.status >= 300 && answer.status <= 399) {
      await discard(answer);
      throw fail('redirect', texts.redirect(answer.status));
    }
    if (!answer.ok) {
      await discard(answer);
      throw fail('http', texts.http(answer.status));
    }
    const declared = Number(answer.headers.get('content-length') ?? Number.NaN);
    if (Number.isFinite(declared) && declared > maxBytes) {
      await discard(answer);
      throw fail('too_large', texts.tooLarge);
    }
    if (!answer.body) return Buffer.alloc(0);
    const over = new Error('over the cap');
    try {
      return await readCapped(answer.body, maxBytes, (read) => read, () => over);
    } catch (error) {
      if (error === over) throw fail('too_large', texts.tooLarge);
      throw fail('network', texts.network(messageOf(error)));
    }
  } finally {
    clearTimeout(timer);
  }
}

export interface SignedEnvelope {
  payload: string;
  signature: string;
}

/** The JSON object of a text, or null when it is no JSON or not an object. */
export function parseJsonObject(text: string): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** The envelope `{payload, signature}` of a feed file, or null when the text is not one. */
export function parseEnvelope(text: string): SignedEnvelope | null {
  const value = parseJsonObject(text);
  if (!value) return null;
  const { payload, signature } = value;
  if (typeof payload !== 'string' || typeof signature !== 'string' || signature === '') return null;
  return { payload, signature };
}

/** The payload's JSON value (undefined when it does not parse) once the envelope's signature over `signedText(payload)` holds. */
export function openSignedPayload(
  text: string,
  signedText: (payload: string) => string,
  key: crypto.KeyLike,
  refuse: (code: 'format' | 'signature') => Error,
): unknown {
  const envelope = parseEnvelope(text);
  if (!envelope) throw refuse('format');
  if (!signatureHolds(signedText(envelope.payload), envelope.signature, key)) throw refuse('signature');
  return parsePayload(envelope.payload);
}

/** Whether `signature` (base64) is an Ed25519 signature of `signedText` (as UTF-8) by `key`; any error is no. */
export function signatureHolds(signedText: string, signature: string, key: crypto.KeyLike): boolean {
  try {
    return crypto.verify(null, Buffer.from(signedText, 'utf8'), key, Buffer.from(signature, 'base64'));
  } catch {
    return false;
  }
}

/** The JSON value of a payload text, or undefined when it does not parse. */
export function parsePayload(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
