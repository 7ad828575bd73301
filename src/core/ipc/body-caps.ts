import type { AppError } from '../errors.js';
import { toIpcError, type IpcResult } from './handle.js';

/**
 * Channels whose payload carries a file of a known most size (an import) declare it here, so that a
 * transport refuses a request over it from the length of its raw text, before decoding a byte of it:
 * a file of many megabytes would otherwise hold the back end's one thread while it is read as JSON
 * and its Base64 decoded, only to be refused by its handler.
 */
interface BodyCap {
  /** Most characters of the request's JSON text. */
  readonly wireBytes: number;
  /** The handler's own refusal of a file over its size, so that both answer alike. */
  readonly refusal: () => AppError;
}

const caps = new Map<string, BodyCap>();

/** Room in a request's text for everything beside the file's Base64: its name (escaped) and the keys. */
const FIELDS_ROOM = 64 * 1024;

/** Most characters of the JSON text of a request whose one byte array holds at most `bytes` bytes (as `{"$bytes": base64}`). */
export const wireBytesFor = (bytes: number): number => Math.ceil(bytes / 3) * 4 + FIELDS_ROOM;

/**
 * Declares that a channel's payload carries at most `fileBytes` bytes; a request whose text is longer than
 * such a payload can be is answered with `refusal`, which is the handler's own for a file over that size.
 */
export function capChannelBody(channel: string, fileBytes: number, refusal: () => AppError): void {
  if (caps.has(channel)) throw new Error(`the body of ${channel} is capped twice`);
  caps.set(channel, { wireBytes: wireBytesFor(fileBytes), refusal });
}

/** The most characters a request's text to `channel` may have, or null when the channel declares none. */
export function channelBodyCap(channel: string): number | null {
  return caps.get(channel)?.wireBytes ?? null;
}

/** The answer to a request to `channel` whose text is longer than its cap. */
export function overCapResult(channel: string): IpcResult {
  const cap = caps.get(channel);
  if (!cap) throw new Error(`${channel} declares no body cap`);
  return { ok: false, error: toIpcError(channel, cap.refusal()) };
}
