/**
 * The guarded media downloader: every address (each redirect among them) is
 * checked before it is requested, the body stops at its byte cap and at the
 * idle limit, and the whole download at its time limit.
 */
import { isNonPublicRefusal } from './guard.js';

export type MediaDownloadCode = 'too_large' | 'wrong_type' | 'refused' | 'expired' | 'transient';

export class MediaDownloadError extends Error {
  constructor(
    readonly code: MediaDownloadCode,
    message: string,
  ) {
    super(message);
    this.name = 'MediaDownloadError';
  }
}

export interface DownloadOptions {
  allowUrl: (url: string) => boolean;
  maxBytes: number;
  timeoutMs: number;
  idleMs: number;
  acceptType: (declared: string) => boolean;
}

export interface Downloaded {
  buffer: Buffer;
  mime: string;
  finalUrl: string;
}

export const MAX_REDIRECTS = 5;

const fail = (code: MediaDownloadCode, message: string): never => {
  throw new MediaDownloadError(code, message);
};

/** Each read of a body passes through this: it may race a deadline or an idle limit. */
export type ReadGate = <T>(read: Promise<T>) => Promise<T>;

/** The body, chunk by chunk, until `tooLarge` past the cap; the reader is cancelled on every failure. */
export async function readCapped(body: ReadableStream<Uint8Array>, maxBytes: number, gate: ReadGate, tooLarge: (total: number) => Error): Promise<Buffer> {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const step = await gate(reader.read());
      if (step.done) return Buffer.concat(chunks, total);
      total += step.value.byteLength;
      if (total > maxBytes) throw tooLarge(total);
      chunks.push(step.value);
    }
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    throw error;
  }
}

/** A gate that fails a read the server keeps waiting for longer than `idleMs`. */
const idleGate =
  (idleMs: number): ReadGate =>
  (read) => {
    let timer: NodeJS.Timeout | undefined;
    const idle = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new MediaDownloadError('transient', 'the server stopped sending')), idleMs);
    });
    return Promise.race([read, idle]).finally(() => clearTimeout(timer));
  };

function statusCode(status: number): MediaDownloadCode {
  return status === 408 || status === 425 || status === 429 || status >= 500 ? 'transient' : 'expired';
}

async function request(fetchFn: typeof fetch, url: string, signal: AbortSignal): Promise<Response> {
  try {
    return await fetchFn(url, { redirect: 'manual', signal, credentials: 'omit', headers: { accept: 'image/*,*/*;q=0.5' } });
  } catch (error) {
    if (isNonPublicRefusal(error)) return fail('refused', 'the address resolves to a host that is not public');
    return fail('transient', signal.aborted ? 'timed out' : 'network error');
  }
}

/** Downloads one media file behind `allowUrl`, within its byte cap and time limits. */
export async function downloadMediaFile(fetchFn: typeof fetch, url: string, options: DownloadOptions): Promise<Downloaded> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs);
  try {
    let current = url;
    for (let hop = 0; ; hop++) {
      if (!options.allowUrl(current)) fail('refused', 'address not allowed');
      const answer = await request(fetchFn, current, controller.signal);
      const location = answer.headers.get('location');
      if (answer.status >= 300 && answer.status < 400 && location) {
        await answer.body?.cancel().catch(() => undefined);
        if (hop >= MAX_REDIRECTS) fail('transient', 'too many redirects');
        current = new URL(location, current).href;
        continue;
      }
      if (!answer.ok) {
        await answer.body?.cancel().catch(() => undefined);
        fail(statusCode(answer.status), `status ${answer.status}`);
      }
      const mime = (answer.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
      const declared = Number(answer.headers.get('content-length') ?? NaN);
      const refusal = !options.acceptType(mime) ? 'wrong_type' : declared > options.maxBytes ? 'too_large' : null;
      if (refusal) {
        await answer.body?.cancel().catch(() => undefined);
        fail(refusal, refusal === 'wrong_type' ? `type ${mime || 'none'}` : `declared ${declared} bytes`);
      }
      const tooLarge = (): Error => new MediaDownloadError('too_large', `larger than ${options.maxBytes} bytes`);
      const buffer = answer.body ? await readCapped(answer.body, options.maxBytes, idleGate(options.idleMs), tooLarge) : Buffer.alloc(0);
      return { buffer, mime, finalUrl: current };
    }
  } catch (error) {
    if (error instanceof MediaDownloadError) throw error;
    throw new MediaDownloadError('transient', controller.signal.aborted ? 'timed out' : 'network error');
  } finally {
    clearTimeout(timer);
  }
}
