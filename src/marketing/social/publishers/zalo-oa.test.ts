import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { insertAccount, updateAccount } from '../../../channels/customer/store.js';
import type { ZaloOaPublisherRuntime } from '../../../channels/index.js';
import { startFakePlatforms, type FakePlatforms } from '../../../../test-kit/fake-customer-platforms.js';
import { fileBytes, seedChannel, socialRig, type SocialRig } from '../../../../test-kit/social.js';
import type { PublishJob } from '../publishers.js';
import { createZaloOaPublisher, verify } from './zalo-oa.js';

let fake: FakePlatforms;
let rig: SocialRig;
let runtime: ZaloOaPublisherRuntime;
let channel: string;
let account: string;
let blobs: Array<{ name: string; url: string; deleted: boolean }>;
let pauses: number[];

beforeAll(async () => {
  fake = await startFakePlatforms();
  // Registered once for the run: the per-test reset below leaves `zaloTokens` alone, and the
  // runtime hands out this same token.
  fake.zaloTokens.add('oa-token');
});
afterAll(() => fake.close());
beforeEach(() => {
  rig = socialRig();
  // The channel and the account must carry the same external id: `accountOf` goes from the channel
  // to '3886' through `oaOfChannel`, then looks the account up by that id.
  channel = seedChannel(rig.db, { network: 'zalo_oa', external_id: '3886', login_key: 'zalo_oa:3886' });
  account = insertAccount(rig.db, { channel_type: 'zalo_oa', external_id: '3886', name: 'OA An', hook_id: 'hook-oa', login_key: 'zalo_oa:3886' }).id;
  blobs = [];
  pauses = [];
  // The server outlives each test, so its calls, articles and pending count are cleared here;
  // otherwise `fake.calls[0]` or the first article could belong to an earlier test.
  fake.calls.length = 0;
  fake.articles.clear();
  fake.verifyPending.count = 0;
  runtime = {
    db: rig.db,
    fetch: globalThis.fetch,
    zaloBase: () => fake.zaloBase,
    token: async () => ({ access_token: 'oa-token', oa: { id: '3886', name: 'OA An' } }),
    imageLink: async (file) => {
      // Numbered before the push, so the first image gets /b/1 and the second /b/2, which the
      // article body and cover are compared with.
      const blob = { name: file.name, url: `https://relay.example/b/${blobs.length + 1}`, deleted: false };
      blobs.push(blob);
      return { url: blob.url, done: async () => void (blob.deleted = true) };
    },
    oaOfChannel: (id) => (id === channel ? '3886' : null),
    // Returns at once and only notes the length, so ten pauses of 3 seconds cost no real time.
    sleep: async (ms) => void pauses.push(ms),
  };
});
afterEach(() => rig.close());

const image = (name: string) => ({ kind: 'image' as const, mime: 'image/jpeg', name, key: name, read: async () => fileBytes('jpeg', 100) });
/**
 * The blank lines matter: the first paragraph becomes the title, the second serves as description
 * and also opens the body, and the third follows it.
 */
const job = (images = 2): PublishJob => ({
  target_id: 't1',
  channel_id: channel,
  network: 'zalo_oa',
  text: 'Giỏ mây mới về\n\nĐan tay ở Phú Vinh.\n\nGiá 120.000 ₫.',
  options: {},
  media: Array.from({ length: images }, (_, i) => image(`anh${i + 1}.jpg`)),
});
const paths = () => fake.calls.map((c) => c.path.replace('/zalo', ''));

describe('the Zalo OA publisher', () => {
  it('makes one article from the text and both images, verifies its token, and removes the images afterwards', async () => {
    // Two verifications answer without an id and the third gives it, hence one create and three
    // verify calls below.
    fake.verifyPending.count = 2;
    const saved: unknown[] = [];
    const result = await createZaloOaPublisher(runtime).publish(job(), {}, (s) => void saved.push(s));
    const [token, article] = [...fake.articles.entries()][0]!;
    expect(result).toEqual({ external_id: article!.id, external_url: null });
    expect(paths()).toEqual(['/v2.0/article/create', '/v2.0/article/verify', '/v2.0/article/verify', '/v2.0/article/verify']);
    expect(fake.calls[0]!.body).toEqual({
      type: 'normal',
      title: 'Giỏ mây mới về',
      description: 'Đan tay ở Phú Vinh.',
      body: [
        { type: 'text', content: 'Đan tay ở Phú Vinh.' },
        { type: 'text', content: 'Giá 120.000 ₫.' },
        { type: 'image', url: 'https://relay.example/b/1' },
        { type: 'image', url: 'https://relay.example/b/2' },
      ],
      status: 'show',
      cover: { cover_type: 'photo', photo_url: 'https://relay.example/b/1', status: 'show' },
    });
    expect(fake.calls[0]!.headers.access_token).toBe('oa-token');
    // Saved exactly once, with the token that `recover` later reads under `article_token`.
    expect(saved).toEqual([{ article_token: token }]);
    expect(blobs.map((b) => b.deleted)).toEqual([true, true]);
  });

  it('removes the images when the create fails, and asks for reconnection on error -216 with HTTP 200', async () => {
    // The HTTP status alone would pass as success; the error code in the body decides. The links
    // are released in a `finally`, so both images go even though no article was made.
    fake.queue('/article/create', { status: 200, body: { error: -216, message: 'Access token is invalid' } });
    await expect(createZaloOaPublisher(runtime).publish(job(), {}, () => undefined)).rejects.toMatchObject({ kind: 'reconnect', message: 'Zalo OA yêu cầu kết nối lại: vào Kết nối › Zalo OA.' });
    expect(blobs.map((b) => b.deleted)).toEqual([true, true]);
  });

  // For a create, a lost answer, a 429 and a 5xx are all `uncertain`, because the article may
  // exist. The detail is the answer's message, else its non-zero error code, else the HTTP status:
  // an empty 429 gives "mã 429", while a 500 carrying -32 gives "mã -32".
  it.each([
    [{ drop: true } as const, 'uncertain', 'Mất kết nối tới Zalo lúc tạo bài: chưa rõ bài đã lên chưa.'],
    [{ status: 503, body: { message: 'busy' } }, 'uncertain', 'Zalo đang bận (busy).'],
    [{ status: 200, body: { error: -201, message: 'Invalid article' } }, 'rejected', 'Zalo từ chối bài: Invalid article'],
    [{ status: 401, body: {} }, 'reconnect', 'Zalo OA yêu cầu kết nối lại: vào Kết nối › Zalo OA.'],
    [{ status: 200, body: { error: -124, message: 'Access token expired' } }, 'reconnect', 'Zalo OA yêu cầu kết nối lại: vào Kết nối › Zalo OA.'],
    [{ status: 429, body: {} }, 'uncertain', 'Zalo đang bận (mã 429).'],
    [{ status: 500, body: { error: -32 } }, 'uncertain', 'Zalo đang bận (mã -32).'],
  ])('a create answered %j fails %s', async (answer, kind, message) => {
    fake.queue('/article/create', answer);
    await expect(createZaloOaPublisher(runtime).publish(job(0), {}, () => undefined)).rejects.toMatchObject({ kind, message });
  });

  it('fails uncertain, never rejected, when ten verifications give no id', async () => {
    // Far above the ten attempts, so no verification can yield an id.
    fake.verifyPending.count = 100;
    await expect(createZaloOaPublisher(runtime).publish(job(1), {}, () => undefined)).rejects.toMatchObject({
      kind: 'uncertain',
      message: 'Zalo chưa xác nhận bài đã lên; mở OA kiểm tra, chưa có thì bấm «Đăng lại».',
    });
    expect(paths().filter((p) => p === '/v2.0/article/verify')).toHaveLength(10);
    // The pause follows every attempt without an id, the last included: ten pauses, not nine.
    expect(pauses).toEqual(Array(10).fill(3_000));
  });

  it('refuses a channel whose OA account is disconnected', async () => {
    updateAccount(rig.db, account, { status: 'disconnected' });
    await expect(createZaloOaPublisher(runtime).publish(job(0), {}, () => undefined)).rejects.toMatchObject({ kind: 'reconnect', message: 'OA này không còn nối với Halvo: vào Kết nối › Zalo OA.' });
    // The account is checked before the token is fetched or anything is sent, so the server sees
    // no request.
    expect(fake.calls).toEqual([]);
  });

  it('recovers from a saved token, and asks for a new attempt without one', async () => {
    const publisher = createZaloOaPublisher(runtime);
    expect(await publisher.recover!(job(0), {})).toEqual({ status: 'retry' });
    fake.verifyPending.count = 100;
    const saved: Array<Record<string, unknown>> = [];
    // This publish fails as `uncertain`, but only after saving its token; the error is swallowed
    // because just the saved state is needed.
    await publisher.publish(job(0), {}, (s) => void saved.push(s)).catch(() => undefined);
    fake.verifyPending.count = 0;
    const [article] = [...fake.articles.values()];
    expect(await publisher.recover!(job(0), saved[0]!)).toEqual({ status: 'published', result: { external_id: article!.id, external_url: null } });
  });
});

describe('verification', () => {
  const rejected = { status: 200, body: { error: -201, message: 'Token not ready' } };
  it('tolerates a refusal on attempts one to three and ends on the fourth', async () => {
    await createZaloOaPublisher(runtime).publish(job(0), {}, () => undefined);
    const [token, article] = [...fake.articles.entries()][0]!;
    // Three refusals use up attempts one to three, and the fourth reaches the server's own answer
    // with the id.
    fake.queue('/article/verify', rejected, rejected, rejected);
    expect(await verify(runtime, 'oa-token', token!)).toBe(article!.id);
    // The fourth refusal is thrown at once, so all four queued answers are consumed and none is
    // left for the next case.
    fake.queue('/article/verify', rejected, rejected, rejected, rejected);
    await expect(verify(runtime, 'oa-token', token!)).rejects.toMatchObject({ kind: 'rejected', message: 'Zalo từ chối bài: Token not ready' });
    // The 500 is `transient` and merely leads to another attempt; -216 then ends the loop on
    // attempt two, as `reconnect` has no grace period.
    fake.queue('/article/verify', { status: 500, body: {} }, { status: 200, body: { error: -216 } });
    await expect(verify(runtime, 'oa-token', token!)).rejects.toMatchObject({ kind: 'reconnect' });
  });
});
