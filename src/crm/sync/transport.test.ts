// The sync interface's answers and failures, over HTTP against the fake workspace.
import { describe, expect, it } from 'vitest';
import { useSyncPeer } from '../../../test-kit/tessaly/sync.js';
import { ANSWER_CAPS, CRM_SYNC_PROTOCOL, SyncHttpError, readCapped, type SyncTransport } from './transport.js';

const peer = useSyncPeer();
const store = () => peer.fake().sync;
/**
 * Returns the `SyncHttpError` of a call and rethrows anything else. A call that succeeds reaches
 * the last throw, which stands outside the `try` so that it fails the test.
 */
const failure = async (run: (t: SyncTransport) => Promise<unknown>): Promise<SyncHttpError> => {
  try {
    await run(peer.transport());
  } catch (error) {
    if (error instanceof SyncHttpError) return error;
    throw error;
  }
  throw new Error('no failure');
};

describe('the sync transport', () => {
  it('reads the status, pages and media with the connection’s own token', async () => {
    const status = await peer.transport().status();
    expect(status).toMatchObject({ protocol: CRM_SYNC_PROTOCOL, sync_enabled: true, workspace: { name: 'Cửa hàng An Phát' } });
    store().addMedia('img-1', Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    expect(await peer.transport().media('img-1')).toEqual({ bytes: Buffer.from([0x89, 0x50, 0x4e, 0x47]), type: 'image/png' });
    // Even an empty page needs a string cursor, or `changePage` refuses the answer as
    // `bad_answer`.
    expect(await peer.transport().changes('contact', '', 200)).toEqual({ items: [], next_cursor: expect.any(String), has_more: false });
  });

  // In the long case the message is cut to 300 characters, which end in a space, so 299 remain
  // after trimming; the code is cut from 90 to 60. The scope case works only because the empty
  // body leaves the code at its default, `http_403`.
  it.each([
    ['a missing scope named only in WWW-Authenticate', { status: 403, headers: { 'WWW-Authenticate': 'Bearer error="insufficient_scope", scope="crm_sync"' }, body: {} }, { status: 403, code: 'scope_required', message: 'Tessaly trả lỗi 403.' }],
    ['a service code and a message made one line', { status: 422, body: { error: { code: 'x', message: '  a \n b ' } } }, { status: 422, code: 'x', message: 'a b' }],
    ['a long code and message cut', { status: 500, body: { error: { code: 'c'.repeat(90), message: 'm '.repeat(400) } } }, { status: 500, code: 'c'.repeat(60), message: 'm '.repeat(150).trim() }],
    ['a body that is no JSON', { status: 502, raw: '<html>bad gateway</html>', type: 'text/html' }, { status: 502, code: 'http_502', message: 'Tessaly trả lỗi 502.' }],
    ['a wait in seconds', { status: 429, retryAfter: '12', body: {} }, { status: 429, code: 'http_429', retryAfterMs: 12_000 }],
  ])('turns %s into one error', async (_name, rule, expected) => {
    store().failNext({ path: 'status', ...rule } as never);
    expect(await failure((t) => t.status())).toMatchObject(expected);
  });

  it('reads a Retry-After date as the wait until then', async () => {
    // An HTTP date holds whole seconds. Rounding up first keeps `toUTCString` from dropping
    // milliseconds and shifting the expected wait.
    const at = new Date(Math.ceil(Date.now() / 1000) * 1000 + 120_000);
    store().failNext({ path: 'push', status: 503, retryAfter: at.toUTCString(), body: {} });
    // The transport reads its clock between this moment and the assertions, so the wait lies
    // between the two differences; the extra second below keeps the strict comparison from failing
    // on a tie.
    const before = Date.now();
    const error = await failure((t) => t.push([]));
    expect(error.retryAfterMs).toBeGreaterThan(at.getTime() - Date.now() - 1000);
    expect(error.retryAfterMs).toBeLessThanOrEqual(at.getTime() - before);
  });

  it('refuses an answer over its cap, declared or not', async () => {
    // The padding alone fills the cap, so the JSON around it takes the answer over.
    store().setStatus({ padding: 'x'.repeat(ANSWER_CAPS.status) });
    expect(await failure((t) => t.status())).toMatchObject({ status: 0, code: 'too_large', message: 'Tessaly trả về quá nhiều dữ liệu.' });
    // A stream carries no declared length, so only the running count can refuse it: 1000, 2000,
    // then 3000 is over 2500 at the third chunk.
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        for (let i = 0; i < 4; i += 1) controller.enqueue(new Uint8Array(1000));
        controller.close();
      },
    });
    await expect(readCapped(new Response(stream), 2500)).rejects.toMatchObject({ status: 0, code: 'too_large' });
  });

  it('refreshes a refused token once and keeps it out of errors; a dead peer is status 0 "network"', async () => {
    const tokens = peer.fake().log.issued.length;
    store().failNext({ path: 'status', status: 401, body: { error: { code: 'invalid_token', message: 'hết hạn' } } });
    await peer.transport().status();
    // Exactly one more token shows that the 401 led to a single refresh, and the retry then
    // succeeded.
    expect(peer.fake().log.issued.length).toBe(tokens + 1);
    // Two refusals are queued, one for the first request and one for its retry. The first has no
    // code and would give `http_401`, so `invalid_token` below proves that the retry's answer is
    // reported and not refreshed again.
    store().failNext({ path: 'status', status: 401, body: {} });
    store().failNext({ path: 'status', status: 401, body: { error: { code: 'invalid_token', message: 'vẫn hết hạn' } } });
    const refused = await failure((t) => t.status());
    expect(refused).toMatchObject({ status: 401, code: 'invalid_token' });
    const token = peer.fake().log.issued.at(-1)!;
    // An error's `message` is not enumerable and the spread skips it, so it is added by name to be
    // searched as well.
    expect(JSON.stringify({ ...refused, message: refused.message })).not.toContain(token);
    // Made while the peer still runs, so that the request itself is what meets the closed service.
    const transport = peer.transport();
    await peer.fake().close();
    expect(await failure(() => transport.status())).toMatchObject({ status: 0, code: 'network' });
  });
});
