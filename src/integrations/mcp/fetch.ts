// Fetch wrappers of all MCP traffic: a cap on what a server may send, and a watch for its permission requests.
import { ui } from '../../core/index.js';
import { TransformStream, type ReadableStream as WebStream, type Transformer } from 'node:stream/web';
import { MAX_RESPONSE_BYTES } from './limits.js';

export type FetchLike = (input: string | URL | Request, init?: RequestInit) => Promise<Response>;

const TOO_MUCH = 'McpTooMuchData';
const tooMuch = (): Error => Object.assign(new Error(ui('Máy chủ MCP trả về quá nhiều dữ liệu.')), { name: TOO_MUCH });

/** Whether a body failed because the server sent more than the cap. */
export const isTooMuchData = (error: unknown): boolean => error instanceof Error && error.name === TOO_MUCH;
const LF = 0x0a;
const CR = 0x0d;

/** Counts a whole body; the first chunk past the cap fails it. */
function wholeCounter(maxBytes: number): Transformer<Uint8Array, Uint8Array> {
  let count = 0;
  return {
    transform(chunk, controller) {
      count += chunk.byteLength;
      if (count > maxBytes) controller.error(tooMuch());
      else controller.enqueue(chunk);
    },
  };
}

/** Counts an event stream per event (a blank line ends one): a long-lived stream is fine, one oversized event is not. */
function eventCounter(maxBytes: number): Transformer<Uint8Array, Uint8Array> {
  let count = 0;
  let atLineStart = true;
  return {
    transform(chunk, controller) {
      for (const byte of chunk) {
        if (byte === CR) continue;
        if (byte === LF) {
          if (atLineStart) count = 0;
          else count += 1;
          atLineStart = true;
          continue;
        }
        atLineStart = false;
        count += 1;
        if (count > maxBytes) {
          controller.error(tooMuch());
          return;
        }
      }
      controller.enqueue(chunk);
    },
  };
}

export function cappedFetch(base: FetchLike, maxBytes = MAX_RESPONSE_BYTES): FetchLike {
  return async (input, init) => {
    const response = await base(input, init);
    if (!response.body) return response;
    const events = (response.headers.get('content-type') ?? '').toLowerCase().startsWith('text/event-stream');
    // The body is read as Node's own web stream; the DOM and Node typings of the same class differ.
    const source = response.body as unknown as WebStream<Uint8Array>;
    const body = source.pipeThrough(new TransformStream<Uint8Array, Uint8Array>(events ? eventCounter(maxBytes) : wholeCounter(maxBytes)));
    return new Response(body as unknown as ConstructorParameters<typeof Response>[0], { status: response.status, statusText: response.statusText, headers: response.headers });
  };
}

/** The scope a 403's `WWW-Authenticate: Bearer error="insufficient_scope"` asks for, else null. */
export function insufficientScope(header: string | null): string | null {
  if (!header || !/error\s*=\s*"?insufficient_scope"?/i.test(header)) return null;
  return /scope\s*=\s*"([^"]*)"/i.exec(header)?.[1] ?? /scope\s*=\s*([^\s,]+)/i.exec(header)?.[1] ?? '';
}

/** Passes every response on; a permission request is handed to `onStepUp` with its scope. */
export function scopeWatch(base: FetchLike, onStepUp: (scope: string) => void): FetchLike {
  return async (input, init) => {
    const response = await base(input, init);
    if (response.status === 403) {
      const scope = insufficientScope(response.headers.get('www-authenticate'));
      if (scope !== null) onStepUp(scope);
    }
    return response;
  };
}
