/*
 * Runs the fetch wrappers around an in-memory base fetch, so no server is contacted. A response is
 * built from chosen chunks, the wrapper under test goes around it, and the body is then drained,
 * because an exceeded cap shows up while the body is read and not when the fetch resolves.
 */
import { describe, expect, it } from 'vitest';
import { cappedFetch, insufficientScope, scopeWatch, type FetchLike } from './fetch.js';

/**
 * Every array item is enqueued separately, so a test decides where the chunk boundaries fall.
 */
const serve = (chunks: string[], type: string, status = 200, headers: Record<string, string> = {}): FetchLike => async () => {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(new TextEncoder().encode(chunk));
      controller.close();
    },
  });
  return new Response(body, { status, headers: { 'content-type': type, ...headers } });
};

const read = async (fetch: FetchLike): Promise<string> => (await fetch('http://127.0.0.1/mcp')).text();

describe('capped responses', () => {
  it('passes a body at the cap and fails one byte over it, keeping status and headers', async () => {
    const response = await cappedFetch(serve(['12345', '67890'], 'application/json', 201), 10)('http://127.0.0.1/mcp');
    expect([response.status, response.headers.get('content-type'), await response.text()]).toEqual([201, 'application/json', '1234567890']);
    await expect(read(cappedFetch(serve(['12345', '678901'], 'application/json'), 10))).rejects.toThrow('Máy chủ MCP trả về quá nhiều dữ liệu.');
  });

  it('counts an event stream per event, so a long stream of small events passes and one big event fails', async () => {
    const events = Array.from({ length: 50 }, (_, i) => `data: ${String(i).padStart(3, '0')}\r\n\r\n`);
    // An event here uses 10 of the 40 bytes: nine of text and one line feed, since carriage
    // returns are skipped and the blank line resets the count. The 650 bytes in total therefore
    // pass.
    await expect(read(cappedFetch(serve(events, 'text/event-stream'), 40))).resolves.toHaveLength(events.join('').length);
    // No chunk exceeds 40 bytes alone. The first two bring the count to 27, the single line feed
    // does not end the event, and the eighth "b" is byte 41.
    const split = ['data: aaaaaaaaaa', 'aaaaaaaaaa\n', 'data: bbbbbbbbbbbbbbbbbbbbb\n\n'];
    await expect(read(cappedFetch(serve(split, 'text/event-stream'), 40))).rejects.toThrow('Máy chủ MCP trả về quá nhiều dữ liệu.');
  });
});

describe('permission watch', () => {
  it('reads the scope a 403 asks for and passes the response on', async () => {
    expect(insufficientScope('Bearer error="insufficient_scope", scope="files:write"')).toBe('files:write');
    // An empty string is still a permission request, just without a named scope; null is some
    // other error, for which `scopeWatch` does not call back.
    expect(insufficientScope('Bearer error="insufficient_scope"')).toBe('');
    expect(insufficientScope('Bearer error="invalid_token"')).toBeNull();
    const asked: string[] = [];
    const header = { 'www-authenticate': 'Bearer error="insufficient_scope", scope="files:write"' };
    const response = await scopeWatch(serve(['no'], 'text/plain', 403, header), (scope) => asked.push(scope))('http://127.0.0.1/mcp');
    expect([response.status, await response.text(), asked]).toEqual([403, 'no', ['files:write']]);
  });
});
