// The Graph client's outcomes against the fake Graph and a failing transport: the error mapping,
// what is repeatable, where the token and proof travel, and insight reads with their fallback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appFetch } from '../../core/index.js';
import { startFakeGraphSocial, type FakeGraphSocial } from '../../../test-kit/fake-graph-social/index.js';
import { graphHostsOf, SHOP } from '../../../test-kit/fake-graph-social/rig.js';
import { metaProof } from '../../../test-kit/ads/meta/world.js';
import { createGraphClient, graphFailure, GraphFailure, readInsights } from './graph.js';

/**
 * Calls run through the real client and fetch to a local fake Graph, where injected faults shape
 * the answers; a transport that only rejects stands in for a lost connection. Failures are caught
 * and reduced to kind, message and code for comparison. One server serves all the tests, so what a
 * test leaves in it is still there for the next one.
 */
let graph: FakeGraphSocial;
beforeAll(async () => {
  graph = await startFakeGraphSocial({ pages: [SHOP] });
});
afterAll(() => graph.close());

/**
 * The fake knows the Page token as `page-5501`; the proof is computed from that same token.
 */
const auth = { access_token: 'page-5501', appsecret_proof: metaProof('page-5501'), version: 'v23.0' };
const client = () => createGraphClient(appFetch, graphHostsOf(graph.base), auth);
/**
 * Gives null when the work succeeds, so a call that should fail but does not also fails the test.
 * Errors of another class come back whole.
 */
const failureOf = async (work: () => Promise<unknown>) => {
  try {
    await work();
    return null;
  } catch (error) {
    return error instanceof GraphFailure ? { kind: error.kind, message: error.message, code: error.graphCode } : error;
  }
};

describe('the Graph client', () => {
  it('fails through the mapping when Graph answers 200 with an error member', async () => {
    // The status alone would pass as success; the `error` member must be enough to fail the call.
    graph.inject({ path: /^\/5501$/, fault: { status: 200, body: { error: { code: 190, message: 'expired' } } } });
    expect(await failureOf(() => client().get('/5501'))).toMatchObject({ kind: 'reconnect', code: 190 });
  });

  // Rejects with the `TimeoutError` that `AbortSignal.timeout` raises, without waiting for a real
  // timeout or reaching the server.
  const lost = () => createGraphClient(async () => Promise.reject(new DOMException('The operation timed out.', 'TimeoutError')), graphHostsOf(graph.base), auth);
  // A lost answer leaves open whether the write took effect. Only the unmarked post is therefore
  // uncertain; the others can be sent again.
  it.each([
    ['a form post marked idempotent', (c: ReturnType<typeof client>) => c.post('/5501/photos', {}, { idempotent: true }), 'transient'],
    ['a form post not so marked', (c: ReturnType<typeof client>) => c.post('/5501/feed', { message: 'x' }), 'uncertain'],
    ['a delete', (c: ReturnType<typeof client>) => c.delete('/5501_1'), 'transient'],
    ['a get', (c: ReturnType<typeof client>) => c.get('/5501'), 'transient'],
  ])('a time-out of %s fails %s', async (_case, work, kind) => {
    expect(await failureOf(() => work(lost()))).toMatchObject({ kind });
  });

  // The same status gives two kinds, since only the post could have published something before it
  // failed.
  it.each([
    ['GET', 503, 'transient', 'Meta đang lỗi tạm. Halvo thử lại sau ít phút.'],
    ['POST', 503, 'uncertain', 'Meta báo lỗi tạm (down) lúc đang đăng: chưa rõ bài đã lên chưa.'],
  ])('HTTP 503 on a %s', async (method, status, kind, message) => {
    graph.inject({ method, path: /^\/5501\/feed$/, fault: { status, body: { error: { message: 'down' } } } });
    const work = method === 'GET' ? () => client().get('/5501/feed') : () => client().post('/5501/feed', { message: 'x' });
    expect(await failureOf(work)).toMatchObject({ kind, message });
  });

  // Each row reaches another branch of the mapping. Code 250 falls in the permission range, code 2
  // is transient even with HTTP 200, and with no code at all the message shows the status, as in
  // 404.
  it.each([
    [{ code: 250, message: 'no page' }, 400, 'rejected', 'Tài khoản Facebook đã nối không có quyền đăng lên trang này (no page).'],
    [{ code: 300, error_user_msg: 'Ảnh quá nhỏ' }, 400, 'rejected', 'Meta từ chối: Ảnh quá nhỏ (mã 300).'],
    [{ code: 9007, message: 'not ready' }, 400, 'transient', 'Instagram chưa xử lý xong ảnh / video. Halvo thử lại sau ít phút.'],
    [{ code: 2 }, 200, 'transient', 'Meta đang lỗi tạm. Halvo thử lại sau ít phút.'],
    [{}, 401, 'reconnect', 'Facebook báo quyền của lần nối đã hết hạn hoặc bị gỡ. Vào Kết nối › Facebook Page, bấm «Kết nối lại».'],
    [{}, 404, 'rejected', 'Meta từ chối (mã 404).'],
  ])('maps %j with HTTP %i', (error, status, kind, message) => {
    // `mutating` is false here, so the code 2 row gives transient and not uncertain.
    expect(graphFailure(error, status, false)).toMatchObject({ kind, message });
  });

  it('sends the token of reads and deletes in the header, the proof as a parameter, and the token of writes in the body', async () => {
    graph.log.length = 0;
    const seen: Array<{ url: string; headers: Record<string, string>; body: unknown }> = [];
    // Notes the request, then passes it on to the real fetch, so the fake still answers and
    // stores.
    const spy: typeof fetch = (input, init) => {
      seen.push({ url: String(input), headers: (init?.headers ?? {}) as Record<string, string>, body: init?.body });
      return appFetch(input as string, init as never);
    };
    const c = createGraphClient(spy, graphHostsOf(graph.base), auth);
    // The caller's own `access_token` must lose to the grant's, which the body check below
    // confirms.
    const post = await c.post('/5501/feed', { message: 'Chào', access_token: 'other' });
    await c.get(`/${String(post.id)}`, { fields: 'permalink_url' });
    await c.delete(`/${String(post.id)}`);
    // None of the three addresses, post, get and delete, may hold the token.
    expect(seen.map((s) => s.url.includes('page-5501'))).toEqual([false, false, false]);
    expect(seen[1]!.url).toContain(`appsecret_proof=${auth.appsecret_proof}`);
    expect(seen[1]!.headers.Authorization).toBe('Bearer page-5501');
    expect(String(seen[0]!.body)).toContain('access_token=page-5501');
    // No earlier test left a post behind, so zero means that the delete reached the post just
    // made.
    expect(graph.posts.size).toBe(0);
  });

  it('uploads a file as multipart and bytes into a container with the upload headers', async () => {
    const c = client();
    // The quotes in the file name would break the part header if sent as they are. The size of 5
    // shows that the bytes arrived unchanged in number.
    const photo = await c.post('/5501/photos', { published: 'false' }, { idempotent: true, file: { field: 'source', data: new Uint8Array([0xff, 0xd8, 0xff, 1, 2]), mime: 'image/jpeg', name: 'a "b".jpg' } });
    expect(graph.photos.get(String(photo.id))).toMatchObject({ published: false, size: 5 });
    // The container has to exist first, because its id is part of the upload address.
    const container = await c.post('/1784/media', { media_type: 'REELS', upload_type: 'resumable', caption: 'x' }, { idempotent: true });
    await c.igUpload(String(container.id), { data: new Uint8Array(10), mime: 'video/mp4', name: 'v.mp4' });
    expect(graph.containers.get(String(container.id))!.uploaded).toBe(10);
  });
});

describe('insight reads', () => {
  it('moves to the fallback list on code 100, gives an empty record when both fail, and passes other failures on', async () => {
    // `views` is left out so that a list asking for it is refused, and `saved` is a string to show
    // that numeric text becomes a number.
    graph.insights.set('m1', { reach: 12, shares: 3, saved: '4' as never });
    expect(await readInsights(client(), '/m1/insights', ['reach', 'views', 'shares', 'saved'], ['reach', 'shares', 'saved'])).toEqual({ reach: 12, shares: 3, saved: 4 });
    // Both lists ask for metrics that m1 lacks, so the second refusal ends in an empty record and
    // not in an error.
    expect(await readInsights(client(), '/m1/insights', ['views'], ['impressions'])).toEqual({});
    // A server error says nothing about the metrics, so it must reach the caller without a try of
    // the fallback.
    graph.inject({ path: /insights$/, fault: { status: 500, body: {} } });
    expect(await failureOf(() => readInsights(client(), '/m1/insights', ['reach']))).toMatchObject({ kind: 'transient' });
  });
});
