// One-time media addresses: the held bytes go to the first GET only, a HEAD does not spend them, an address
// nobody fetched is dropped after its time, and a made-up token finds nothing.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { holdOnce } from './once.js';
import { serveMedia } from './media-scheme.js';

const get = (address: string, method = 'GET') => serveMedia(new Request(address, { method }), null);

afterEach(() => vi.useRealTimers());

describe('one-time media addresses', () => {
  it('serves the bytes to the first GET, after any number of HEADs, and to nobody after', async () => {
    const address = holdOnce({ data: Uint8Array.of(1, 2, 3, 4), mime: 'application/octet-stream', name: null });
    expect(address).toMatch(/^halvo-media:\/\/once\/[A-Za-z0-9_-]{43}$/);
    const head = await get(address, 'HEAD');
    expect([head.status, head.headers.get('Content-Length')]).toEqual([200, '4']);
    const first = await get(address);
    expect(new Uint8Array(await first.arrayBuffer())).toEqual(Uint8Array.of(1, 2, 3, 4));
    expect((await get(address)).status).toBe(404);
    expect((await get(`halvo-media://once/${'A'.repeat(43)}`)).status).toBe(404);
  });

  it('drops an address that is not fetched in time', async () => {
    vi.useFakeTimers();
    const address = holdOnce({ data: Uint8Array.of(9), mime: 'application/octet-stream', name: null }, 1_000);
    vi.advanceTimersByTime(1_001);
    expect((await get(address)).status).toBe(404);
  });
});
