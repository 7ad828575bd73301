// Publishing in the built server against the fake Graph: an approved photo post goes out to the Page
// and its Instagram account on a scheduler pass, the outcome reaches the bell, numbers and comments
// are read, and an edit withdraws a post the Page holds.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSocialServer, type SocialServer } from '../../../test-kit/fake-graph-social/server.js';
import { SHOP } from '../../../test-kit/fake-graph-social/rig.js';
import { FULL_META_SCOPES, fileBytes } from '../../../test-kit/social.js';

/**
 * One server and one fake Graph serve the whole file, so request logs, channels and chat messages
 * carry over from test to test. Later checks have to allow for what earlier tests left behind.
 */
let server: SocialServer;
let graph: SocialServer['graph'];
beforeAll(async () => {
  server = await startSocialServer({ tiktokOpen: true });
  graph = server.graph;
}, 60_000);
// The optional call covers a start that failed: `server` is then still undefined, and the start's
// own error stays the one reported.
afterAll(() => server?.close());

/**
 * `ask` hands back the whole answer with its `data` or `error`, for calls where a refusal is
 * expected or the state is not ready yet; `ok` resolves straight to the data.
 */
const ask = (channel: string, payload?: unknown) => server.ask(channel, payload);
const ok = <T = any>(channel: string, payload?: unknown): Promise<T> => server.ok<T>(channel, payload);
const op = <T = any>(name: string, ...args: unknown[]): Promise<T> => server.op<T>(name, ...args);

const TOKEN = `7000000003:${'s0cialPart'.repeat(4)}`;
/**
 * Returns the text of every message sent so far, in all tests, so a caller that wants only the new
 * ones slices from an earlier length.
 */
const chat = (): string[] => server.owner.methodCalls('sendMessage').map((c: { body: { text?: unknown } }) => String(c.body.text));

/** Connects the Telegram owner channel and pairs one chat with it. */
async function pairTelegram(): Promise<void> {
  server.owner.addToken('telegram', TOKEN, { id: 7000000003, username: 'orvek_social_bot', first_name: 'Orvek' });
  await ok('telegram:connect', { text: TOKEN });
  // The channel starts in the background after the connect call, so its state is polled; the
  // pairing code is read only once it runs.
  await expect.poll(async () => ((await ask('telegram:status')).data as { state?: string } | undefined)?.state, { timeout: 10_000 }).toBe('running');
  const { pairing } = await ok<{ pairing: { code: string } }>('telegram:status');
  server.owner.inject(TOKEN, { message: { message_id: 1, chat: { id: 4343, type: 'private' }, from: { id: 4343, first_name: 'Lan' }, text: `/start ${pairing.code}` } });
  // Waiting for the confirmation text here means it is already counted when the caller notes how
  // many messages were sent.
  await expect.poll(chat, { timeout: 10_000 }).toContainEqual(expect.stringMatching(/^Đã ghép với Orvek Halvo/));
}

/**
 * Both ids are filled in by the first test and `fb` is reused by the later Page tests, so those
 * cannot run on their own.
 */
let fb = '';
let ig = '';

describe('publishing in the server', () => {
  it('publishes an approved photo post to the Page and Instagram and tells the owner', async () => {
    // The Page and the sign-in are queued with the broker before the login, which has to find both
    // when it runs.
    server.broker.socialPages.push({ ...SHOP, tasks: ['CREATE_CONTENT', 'MANAGE'] });
    server.broker.platformSignIns.push({ user: { id: 'u1', name: 'Chủ shop' }, scopes: FULL_META_SCOPES });
    const overview = await server.browser.browse(() => ok('social:login'));
    // Relies on the order of the overview: the Page first, its Instagram account second.
    [fb, ig] = overview.channels.map((c: { id: string }) => c.id);
    await pairTelegram();
    const paired = chat().length;
    const post = await ok('social:post-create', { input: { body: 'Giỏ mây mới về', scheduled_at: null, targets: [{ channel_id: fb, body_override: null }, { channel_id: ig, body_override: null }] } });
    const photo = server.file('gio.jpg', fileBytes('jpeg', 2048));
    // The add-media request carries only the post's id. The file comes from this queued dialog
    // answer, so the queue must be filled first.
    await ok('e2e:dialog', { reset: true, queue: [[photo]] });
    await ok('social:post-add-media', { id: post.id });
    await ok('social:approve', { id: post.id, now: true });
    // The statuses are read right after this call without polling, so the pass has to be finished
    // when it resolves.
    await op('tick');
    // The range reaches 86,400,000 ms, one day, to each side of now, and the filter then picks
    // this post out of whatever else the range holds.
    const [done] = (await ok('social:posts', { from: new Date(Date.now() - 86_400_000).toISOString(), to: new Date(Date.now() + 86_400_000).toISOString() })).filter((p: { id: string }) => p.id === post.id);
    expect(done.targets.map((t: { status: string; external_url: string | null }) => [t.status, Boolean(t.external_url)])).toEqual([
      ['published', true],
      ['published', true],
    ]);
    // 5501 is the Page and 1784 its Instagram account in the request paths. Exactly one request
    // each shows that neither target was posted twice.
    expect(graph.requests('POST', /^\/5501\/feed$/)).toHaveLength(1);
    expect(graph.requests('POST', /^\/1784\/media_publish$/)).toHaveLength(1);
    expect(graph.photos.size).toBe(1); // the Page photo stays, Instagram's temporary one is gone
    // The two messages may arrive in either order, hence `arrayContaining`; the slice drops the
    // pairing messages sent before.
    await expect.poll(() => chat().slice(paired), { timeout: 10_000 }).toEqual(
      expect.arrayContaining([expect.stringMatching(/^Đã đăng lên Shop Mây Tre\n«Giỏ mây mới về» · https:\/\/www\.facebook\.com\//), expect.stringMatching(/^Đã đăng lên @maytre\n«Giỏ mây mới về» · https:\/\/www\.instagram\.com\//)]),
    );
    // Notices of one pushed kind are kept as one item that counts them; the later one is shown.
    const notices = (await ok('notifications:list', {})).items.filter((n: { kind: string }) => n.kind === 'social_published');
    const igUrl = done.targets.find((t: { channel_id: string }) => t.channel_id === ig).external_url;
    // Both outcomes are pushed as `social_published`, so they share one notice with count 2. The
    // expected title holds only if Instagram is reported after the Page.
    expect(notices).toEqual([expect.objectContaining({ title: 'Đã đăng lên @maytre', content: `«Giỏ mây mới về» · ${igUrl}`, tag: 'route:/social', count: 2 })]);
    const logs = (fs.readdirSync(server.folder.userData, { recursive: true }) as string[]).filter((f) => f.endsWith('.log'));
    // Without this check the loop below would pass when no log file exists, having looked at
    // nothing.
    expect(logs.length).toBeGreaterThan(0);
    for (const f of logs) expect(fs.readFileSync(path.join(server.folder.userData, f), 'utf8')).not.toContain('page-5501');

    const mediaId = done.targets.find((t: { channel_id: string }) => t.channel_id === ig).external_id;
    // Graph's name for the number is `saved`, while the insights read back call it `saves`.
    graph.insights.set(mediaId, { reach: 10, views: 20, shares: 1, saved: 2 });
    const read = await ok('social:post-insights', { id: post.id });
    expect(read.targets.find((t: { channel_id: string }) => t.channel_id === ig).insights).toMatchObject({ reach: 10, views: 20, saves: 2, error: null });

    graph.comments.set('c1', { id: 'c1', on: mediaId, from: { id: '99', username: 'khach' }, message: 'Bao nhiêu tiền?', created_time: new Date().toISOString(), replies: [] });
    // The author id 1784 is the shop's own Instagram account, so this comment is left out of the
    // list and only the customer's `c1` remains.
    graph.comments.set('c2', { id: 'c2', on: mediaId, from: { id: '1784', username: 'maytre' }, message: 'Cảm ơn', created_time: new Date().toISOString(), replies: [] });
    const listed = await op('listComments', {});
    expect(listed.comments.map((c: { id: string }) => c.id)).toEqual(['c1']);
    // The expected text has an extra «ạ» compared with the stored comment, so the reply is refused
    // as changed. `ask` is used because the error itself is what gets checked.
    const reply = await ask('e2e:social', { op: 'replyToComment', args: [{ channel_id: ig, comment_id: 'c1', expected_text: 'Bao nhiêu tiền ạ?', message: 'Dạ 120k' }] });
    expect(reply.error).toMatchObject({ code: 'social_comment_changed' });
  });

  it('withdraws a post held by the Page with one DELETE before an edit', async () => {
    // Two hours ahead is enough lead for the Page to hold the post itself, which the `published:
    // 'false'` below confirms.
    const at = new Date(Date.now() + 2 * 3_600_000).toISOString();
    const post = await ok('social:post-create', { input: { body: 'Hẹn giờ', scheduled_at: at, targets: [{ channel_id: fb, body_override: null }] } });
    await ok('social:approve', { id: post.id });
    await op('tick');
    // The log still has the first test's feed request, so only the last entry belongs to this
    // post.
    expect(graph.requests('POST', /^\/5501\/feed$/).at(-1)!.params).toMatchObject({ published: 'false' });
    const edited = await ok('social:post-edit', { id: post.id, input: { body: 'Hẹn giờ (sửa)', scheduled_at: at, targets: [{ channel_id: fb, body_override: null }] } });
    expect(graph.requests('DELETE', /^\/5501_\d+$/)).toHaveLength(1);
    // After the edit the target is a draft again and would need a new approval before it goes out.
    expect(edited.targets[0]).toMatchObject({ status: 'draft', native_scheduled: false });
  });

  it('publishes on the ticks of the runtime, without being asked', async () => {
    // No `op('tick')` follows in this test: the post can only go out through the interval that
    // `startSocialRuntime` set up.
    const post = await ok('social:post-create', { input: { body: 'Tự đăng', scheduled_at: null, targets: [{ channel_id: fb, body_override: null }] } });
    await ok('social:approve', { id: post.id, now: true });
    const range = { from: new Date(Date.now() - 86_400_000).toISOString(), to: new Date(Date.now() + 86_400_000).toISOString() };
    const status = async () => (await ok('social:posts', range)).find((p: { id: string }) => p.id === post.id).targets[0].status;
    // The 45 second limit stays below the test's own 50 seconds, so a post that never goes out
    // fails at the status check with its real status and not as a timeout.
    const until = Date.now() + 45_000;
    while ((await status()) !== 'published' && Date.now() < until) await new Promise((r) => setTimeout(r, 500));
    expect(await status()).toBe('published');
  }, 50_000);
});

describe('TikTok in the server', () => {
  it('connects a TikTok account while the broker has posting open and posts an approved video on a pass', async () => {
    server.broker.platformSignIns.push({ user: { id: 'open77', name: 'Shop Mây TikTok' }, scopes: ['user.info.basic', 'video.publish'] });
    const overview = await server.browser.browse(() => ok('social:tiktok-login'));
    const channel = overview.channels.find((c: { network: string }) => c.network === 'tiktok');
    expect(channel).toMatchObject({ external_id: 'open77', name: 'Shop Mây TikTok', status: 'active', can_publish: true });
    // Runs after the login, when the broker holds the TikTok session, and before the pass, so that
    // the fake TikTok has the token when the upload begins.
    for (const session of server.broker.platformSessions.values()) if (session.platform === 'tiktok_social') server.tiktok.tokens.add(session.token);
    // With no polls needed to finish, a single pass can take the video all the way to `published`.
    server.tiktok.pollsToFinish = 0;
    const post = await ok('social:post-create', { input: { body: 'Giỏ mây #handmade', scheduled_at: null, targets: [{ channel_id: channel.id, body_override: null, options: { privacy_level: 'SELF_ONLY', allow_comment: false } }] } });
    await ok('e2e:dialog', { reset: true, queue: [[server.file('clip.mp4', fileBytes('mp4', 4096))]] });
    await ok('social:post-add-media', { id: post.id });
    await ok('social:approve', { id: post.id, now: true });
    await op('tick');
    const [done] = (await ok('social:posts', { from: new Date(Date.now() - 86_400_000).toISOString(), to: new Date(Date.now() + 86_400_000).toISOString() })).filter((p: { id: string }) => p.id === post.id);
    expect(done.targets[0]).toMatchObject({ status: 'published', external_id: '7300000000000000001' });
    // `allow_comment: false` turns into `disable_comment: true`. Duet and stitch were not given in
    // the options and go out disabled as well.
    expect(server.tiktok.requests(/\/init\/$/).map((r) => r.body.post_info)).toEqual([{ title: 'Giỏ mây #handmade', privacy_level: 'SELF_ONLY', disable_comment: true, disable_duet: true, disable_stitch: true }]);
    // The 4096 bytes go up in one PUT; the range counts from zero, so its last byte is 4095.
    expect(server.tiktok.log.filter((r) => r.method === 'PUT').map((r) => r.headers['content-range'])).toEqual(['bytes 0-4095/4096']);
  });
});

