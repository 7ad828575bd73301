// A Meta login on the built server over the test bridge: its client lists the ad accounts through the
// fake Graph with the broker's token and proof, asks the broker again after Graph drops the token,
// moves a failing insights read to a report run, and leaves no token or proof in the log.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GRAPH_ERRORS, metaProof, startFakeMetaGraph, type FakeMetaGraph } from '../../../../test-kit/ads/meta/index.js';
import { assertBuilt, call, envWith, killChildren, makeDataFolder, startBridged, type Envelope } from '../../../../test-kit/app-process.js';
import { bridgedBrowser, startFakeGoogle, type FakeGoogle } from '../../../../test-kit/fake-google.js';

/**
 * Runs the built server as a child process between two fakes, one for the broker and one for
 * Graph, and talks to it through `ask`, which returns an envelope with either data or an error.
 * The tests check three things: that envelope, the requests Graph received, and the log file on
 * disk. They share one server, one login and one Graph world, so their order matters: the first
 * test signs in, and the later ones use that login and whatever state the earlier ones left.
 */
let google: FakeGoogle;
let graph: FakeMetaGraph;
let folder: ReturnType<typeof makeDataFolder>;

// Both fakes must be listening before the server starts, because their addresses reach it through
// its environment.
beforeAll(async () => {
  assertBuilt();
  google = await startFakeGoogle();
  graph = await startFakeMetaGraph();
  folder = makeDataFolder();
  const peers = { HALVO_ORVEK_BASE: google.base, HALVO_ADS_META_BASE: graph.base };
  await startBridged(['--server'], envWith({ ...peers, HALVO_E2E: '1', HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key }));
});

// The server is stopped first, so that nothing is still calling the fakes or writing to the folder
// while they are taken down. The `?.` covers a setup that failed halfway.
afterAll(async () => {
  await killChildren();
  await google?.close();
  await graph?.close();
  folder?.remove();
});

const ask = (channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
const { browse } = bridgedBrowser(ask);
/**
 * Calls one member of the Meta client by name, with `args` as its positional arguments. The key
 * `meta:555` exists only after the sign-in at the start of the first test, so a test run alone has
 * no login to use.
 */
const client = (member: string, args: unknown[] = []) => ask('e2e:ads', { op: 'client', args: [{ platform: 'meta', key: 'meta:555', member, args }] });
/**
 * A running total since the broker fake started, so tests compare it with an earlier reading and
 * not with a fixed number.
 */
const tokenAsks = () => google.requests.filter((r) => r.path === '/meta/token').length;
const ACCOUNT = { platform_account_id: '123', currency: 'VND', login_customer_id: null };

describe('a Meta login on the server', () => {
  it('lists accounts, reconnects on code 190, limits on code 17, reads numbers through a report run, uploads, guards pictures and logs no secret', async () => {
    // Queues the user the next sign-in will return; its id 555 is what makes the login key
    // `meta:555`.
    google.platformSignIns.push({ user: { id: '555', name: 'Lan' } });
    expect(await browse(() => ask('e2e:mail', { op: 'broker-login', platform: 'meta' }))).toMatchObject({ ok: true, data: { key: 'meta:555', connected: true } });
    const accounts = await client('listAccounts');
    expect(accounts).toMatchObject({ ok: true, data: [{ platform_account_id: '123', status: 'active', platform_spend_cap: null }, { platform_account_id: '456' }] });
    expect(graph.requests.every((r) => r.token_ok && r.proof_ok)).toBe(true);
    // A campaign with both a daily and a total budget runs on the daily one; a zero daily budget leaves the total.
    const objects = (await client('listObjects', [{ platform_account_id: '123', currency: 'VND', login_customer_id: null }])) as { data: Array<{ platform_id: string; budget_mode: string | null; daily_budget: number | null; lifetime_budget: number | null }> };
    expect(objects.data.filter((o) => ['2001', '2002'].includes(o.platform_id)).map((o) => [o.platform_id, o.budget_mode, o.daily_budget, o.lifetime_budget])).toEqual([
      ['2001', 'lifetime', null, 9_000_000],
      ['2002', 'daily', 200_000, null],
    ]);

    // Fails one request only. The client doesn't retry by itself: the first call reports
    // `ads_reconnect`, and the next one succeeds with the token asked for anew.
    graph.faults.push({ ...GRAPH_ERRORS.expired() });
    const before = tokenAsks();
    expect(await client('listAccounts')).toMatchObject({
      ok: false,
      error: { code: 'ads_reconnect', message: 'Meta báo quyền đã hết hạn hoặc bị gỡ. Vào Kết nối › Meta Ads, bấm «Kết nối lại».' },
    });
    expect(await client('listAccounts')).toMatchObject({ ok: true });
    // One new request over both calls: the failing call still used the token the server held, and
    // the one after it had to fetch another.
    expect(tokenAsks()).toBe(before + 1);

    graph.faults.push({ ...GRAPH_ERRORS.rateLimit(17) });
    expect(await client('listAccounts')).toMatchObject({
      ok: false,
      error: { code: 'ads_rate_limited', message: 'Meta đang giới hạn số lượt gọi (app đang ở mức truy cập hạn chế). Thử lại sau ít phút.' },
    });

    // The report run is already complete at the first poll, which keeps the expected list of
    // requests to a single status read.
    graph.world.reportStates = ['Job Completed'];
    // Limited to GET so that the POST which creates the report run gets through. The fault is
    // spent on the direct read, so the later GET of the run's own rows isn't hit by it.
    graph.faults.push({ match: '/insights', method: 'GET', ...GRAPH_ERRORS.service() });
    graph.requests.length = 0;
    const days = await client('dailyStats', [ACCOUNT, '2026-01-01', '2026-01-07']);
    expect(days).toMatchObject({ ok: true, data: [{ date: '2026-01-01', ctr: 0.025, conversions: 5 }, { date: '2026-01-02' }] });
    // The whole fallback in order: the direct read fails, a run is created, its state is polled,
    // then its rows are read.
    expect(graph.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /act_123/insights', 'POST /act_123/insights', 'GET /rr1', 'GET /rr1/insights']);
    graph.requests.length = 0;
    await client('dailyStats', [ACCOUNT, '2026-01-01', '2026-01-07']);
    // The server process remembers the account as slow, so the second call skips the direct read
    // although no fault is queued any more.
    expect(graph.requests.map((r) => `${r.method} ${r.path}`)).not.toContain('GET /act_123/insights');

    expect(await client('getObject', [ACCOUNT, 'keyword', '1'])).toMatchObject({ ok: false, error: { code: 'ads_level', message: 'Meta không có từ khoá.' } });

    graph.requests.length = 0;
    graph.world.videoStates = [{ video_status: 'ready' }];
    const upload = (bytes: number) => ask('e2e:ads', { op: 'meta-upload', args: [{ key: 'meta:555', account: '123', name: 'clip.mp4', bytes }] });
    expect(await upload(5 * 1024 * 1024)).toMatchObject({ ok: true, data: { video_id: expect.stringMatching(/^77\d+$/) } });
    // 5 MiB goes up in five transfers between one start and one finish.
    expect(graph.requests.filter((r) => r.path === '/act_123/advideos').map((r) => r.params.upload_phase)).toEqual(['start', ...Array(5).fill('transfer'), 'finish']);
    // Here the upload itself works and processing fails afterwards, so the error carries both the
    // file name and Graph's own reason.
    graph.world.videoStates = [{ video_status: 'error', processing_phase: { status: 'error', errors: [{ code: 1363008, message: 'Bad codec' }] } }];
    expect(await upload(1024)).toMatchObject({ ok: false, error: { code: 'ads_video', message: 'Meta không xử lý được video «clip.mp4»: Bad codec.' } });

    // One good picture and two that must be turned down: a redirect to another server, and a body
    // one byte over 8 MiB. The large one is sent chunked, so there is no length header to judge it
    // by and its size shows only while reading.
    graph.world.pictures = { 'post.jpg': { bytes: 4096 }, 'moved.jpg': { redirect: `${google.base}/x.jpg` }, 'big.jpg': { bytes: 8 * 1024 * 1024 + 1, chunked: true } };
    const picture = async (url: string) => ((await ask('e2e:ads', { op: 'meta-picture', args: [{ key: 'meta:555', url }] })).data as { bytes: number | null }).bytes;
    expect([await picture(`${graph.base}/pictures/post.jpg`), await picture('https://evil.example/x.jpg'), await picture(`${graph.base}/pictures/moved.jpg`), await picture(`${graph.base}/pictures/big.jpg`)]).toEqual([
      4096,
      null,
      null,
      null,
    ]);
    // The null for the moved picture isn't enough by itself: this shows that the redirect was
    // never followed to the other server.
    expect(google.requests.filter((r) => r.path === '/x.jpg')).toEqual([]);

    const log = fs.readFileSync(path.join(folder.userData, 'logs', 'main.log'), 'utf8');
    // Comes before the absence checks on purpose: finding a known entry proves that this is the
    // log the client writes to, without which the two checks below would pass on an empty file.
    expect(log).toContain('"ads.meta.insights_async"');
    // Takes the token the broker really issued in this run, as a made-up one would be missing from
    // the log in any case.
    const token = [...google.platformSessions.values()].find((s) => s.platform === 'meta')!.token;
    expect(log).not.toContain(token);
    expect(log).not.toContain(metaProof(token));
  });

  it('sends conversions, refuses a bad audience, blocks leads without the scope and makes a paused post campaign over the bridge', async () => {
    // Clears what the first test left in the Graph fake, such as video states and pictures. The
    // server isn't restarted, so its login remains valid.
    graph.reset();
    const events = ['d1', 'd2', 'd3', 'd4'].map((id) => ({ deal_id: id, event_time: '2026-01-03T04:05:06.700Z', value: 100_000, currency: 'VND', email_hash: 'e', phone_hash: null }));
    graph.world.eventsReceived = 3;
    expect(await client('uploadConversions', [ACCOUNT, '8801', events])).toMatchObject({
      ok: true,
      data: { sent: [], failed: events.map((e) => ({ deal_id: e.deal_id, reason: 'Meta chỉ nhận 3/4 sự kiện.' })) },
    });
    // Although all four are reported as failed, they did reach Graph, with .700 cut from the time
    // and the deal id as the event id.
    expect(graph.world.events.map((e) => [e.event_id, e.event_time])).toEqual(events.map((e) => [e.deal_id, Date.parse('2026-01-03T04:05:06Z') / 1000]));
    graph.requests.length = 0;
    expect(await client('updateAudience', [ACCOUNT, 'abc', { add: [{ email_hash: 'x' }], remove: [] }])).toMatchObject({
      ok: false,
      error: { code: 'invalid_input', message: 'Mã đối tượng Meta không hợp lệ.' },
    });
    expect(await client('leadFormsBlocked', [ACCOUNT])).toMatchObject({ ok: true, data: expect.stringMatching(/^Kéo lead Meta Lead Ads sắp có/) });
    // Covers the two calls since the list was emptied: the bad audience id and the missing scope
    // are both settled without asking Graph.
    expect(graph.requests).toEqual([]);
    expect(await client('getPagePost', [ACCOUNT, '456_404'])).toMatchObject({ ok: false, error: { code: 'not_found' } });
    const spec = {
      kind: 'meta_post',
      account_id: 'a1',
      name: 'Hoa Tết',
      daily_budget: 100_000,
      page_id: '456',
      post_id: '456_1',
      goal: 'engagement',
      countries: ['VN'],
      age_min: 18,
      age_max: 65,
      advantage_audience: true,
      seen: { message: 'Hoa Tết về rồi', media: 'photo', picture_url: null },
    };
    expect(await client('createCampaign', [ACCOUNT, spec, {}])).toMatchObject({ ok: true, data: { campaign_id: '120001', name: 'Hoa Tết', ad_ids: ['120003'] } });
    // Objects created here are numbered from 120001, above the seeded ids such as 2001, so the
    // filter picks out the new ones. There are three, campaign 120001 and ad 120003 among them,
    // and none may start out active.
    expect(graph.world.nodes.filter((n) => Number(n.id) > 120_000).map((n) => n.status)).toEqual(['PAUSED', 'PAUSED', 'PAUSED']);
  });

  it('reads the refused ads page by page up to 500 and logs the cut only when Meta had more', async () => {
    const refused = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) => ({ id: String(from + i), kind: 'ad' as const, account: '123', campaign_id: '2001', adset_id: '3001', name: `Bị từ chối ${i}`, status: 'ACTIVE', effective_status: 'DISAPPROVED' }));
    // Counts lines in a log that keeps growing through the whole file, so the test looks at the
    // increase over `before`.
    const cuts = () => fs.readFileSync(path.join(folder.userData, 'logs', 'main.log'), 'utf8').split('\n').filter((l) => l.includes('ads.meta.page_limit')).length;
    const before = cuts();
    // Refused ads already in the world are subtracted, to reach exactly 500: with 2 present, 498
    // would be added.
    const disapproved = graph.world.nodes.filter((n) => n.kind === 'ad' && n.effective_status === 'DISAPPROVED').length;
    graph.world.nodes.push(...refused(500_000, 500 - disapproved));
    expect(((await client('listIssues', [ACCOUNT])).data as unknown[]).length).toBe(500);
    // Exactly 500 is the edge case: the limit is reached but nothing is left behind, so no cut is
    // logged.
    expect(cuts()).toBe(before);

    // Now 650 ads are refused. The list stays at 500, and that one read adds a single log line
    // however many ads were left out.
    graph.world.nodes.push(...refused(600_000, 150));
    const issues = (await client('listIssues', [ACCOUNT])).data as Array<{ platform_id: string }>;
    expect(issues).toHaveLength(500);
    expect(issues.some((i) => i.platform_id.startsWith('6000'))).toBe(false);
    expect(cuts()).toBe(before + 1);
  });
});
