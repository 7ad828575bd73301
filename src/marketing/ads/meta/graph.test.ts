// The Meta client's Graph wire against the fake Graph: token and proof on every call, Graph's
// failures as the contract's errors, cursor paging that never follows `next`, the resumable video
// upload, covers and the guarded picture download, and no token or proof in any log or message.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GRAPH_ERRORS, graphError, metaProof, startFakeMetaGraph, type FakeMetaGraph, type MetaFault } from '../../../../test-kit/ads/meta/index.js';
import { clearMainLog, mainLogText } from '../../../../test-kit/ads/meta/log.js';
import { refusalOfAsync } from '../../../../test-kit/refusal.js';
import { appFetch } from '../../../core/index.js';
import type { BrokerToken } from '../../../mail/index.js';
import type { AdVideo } from '../contract.js';
import { metaParts } from './client.js';
import { graphFailure, scrubMetaSecrets, throttleUtil, type MetaDeps } from './graph.js';
import { metaReports } from './report-job.js';

const TOKEN = 'EAAfake+token/Zq81==';
const PROOF = metaProof(TOKEN);
const ACCOUNT = { platform_account_id: '123', currency: 'VND', login_customer_id: null };
let fake: FakeMetaGraph;
/**
 * Counts `tokenDead` calls. It is set back to zero before each test, so a test can compare it with
 * an exact number.
 */
let dead = 0;

beforeAll(async () => {
  fake = await startFakeMetaGraph();
});
// The optional call matters when `beforeAll` fails: `fake` is then still unset, and a plain call
// would add a second error over the real one.
afterAll(async () => fake?.close());
// Tests change faults, page size, revoked tokens and world data, and some count `fake.requests`
// from zero, so they depend on this reset and not on their order.
beforeEach(() => {
  fake.reset();
  dead = 0;
  clearMainLog();
});

/**
 * Without a `graph_version` the client falls back to its default, which is why the addresses
 * expected below contain v23.0.
 */
const token = (over: Partial<BrokerToken> = {}): BrokerToken => ({ access_token: TOKEN, appsecret_proof: PROOF, oa: null, expires_at: null, ...over });
/**
 * Overrides are spread last and win over the defaults. With no `timeoutMs` given, the client's
 * 30-second limit applies, so a test of a slow answer must pass its own.
 */
function deps(over: Partial<MetaDeps> = {}): MetaDeps {
  return {
    fetch: appFetch,
    login_key: 'meta:555',
    token: async () => token(),
    tokenDead: () => void (dead += 1),
    base: (version) => `${fake.base}/${version}`,
    reports: metaReports,
    videoPollMs: 1,
    ...over,
  };
}
/**
 * Faults are queued before the call they should hit. Tests that queue several expect them to be
 * used in the order pushed, one per request.
 */
const fault = (f: MetaFault) => void fake.faults.push(f);
/**
 * Both token forms are checked because a query string or form body holds the encoded one, while an
 * error text may repeat the raw one.
 */
const noSecrets = (text: string) => {
  expect(text).not.toContain(TOKEN);
  expect(text).not.toContain(encodeURIComponent(TOKEN));
  expect(text).not.toContain(PROOF);
};

describe('Graph requests and failures', () => {
  it('sends the token and its proof in the query of a GET and the form of a POST, at the broker’s Graph version', async () => {
    const g = metaParts(deps({ token: async () => token({ graph_version: 'v24.0' }) }));
    const seen: string[] = [];
    // The comma expression records the address and then makes the real call, so the fake still
    // answers.
    const wrapped = metaParts(deps({ fetch: (input, init) => (seen.push(String(input)), appFetch(input, init)) }));
    await g.request('GET', '/2001', { fields: 'id,name' });
    await wrapped.request('POST', '/2001', { status: 'PAUSED' });
    // The expected `params` hold only what the caller passed. The fake reports the token and proof
    // apart, as `token_ok` and `proof_ok`.
    expect(fake.requests.map((r) => [r.method, r.path, r.params, r.token_ok, r.proof_ok])).toEqual([
      ['GET', '/2001', { fields: 'id,name' }, true, true],
      ['POST', '/2001', { status: 'PAUSED' }, true, true],
    ]);
    // The exact match shows that a POST address has no query: the token and proof went into the
    // form body.
    expect(seen).toEqual([`${fake.base}/v23.0/2001`]);
    expect(fake.world.nodes.find((n) => n.id === '2001')?.status).toBe('PAUSED');
  });

  // Each row gives a name, the fault, the expected refusal and the number of `tokenDead` calls.
  // Only code 190 or status 401 drops the token. An unreadable body on a failed status counts as
  // an empty error, so the message falls back to the HTTP status (500), while an unreadable body
  // on a 200 is reported as Meta being unreachable.
  it.each<[string, MetaFault, { code: string; message: string; details?: unknown }, number]>([
    ['code 190 on 400', { ...GRAPH_ERRORS.expired() }, { code: 'ads_reconnect', message: 'Meta báo quyền đã hết hạn hoặc bị gỡ. Vào Kết nối › Meta Ads, bấm «Kết nối lại».' }, 1],
    ['401 with an unreadable body', { status: 401, html: '<html>no</html>' }, { code: 'ads_reconnect', message: 'Meta báo quyền đã hết hạn hoặc bị gỡ. Vào Kết nối › Meta Ads, bấm «Kết nối lại».' }, 1],
    ['code 17 with its usage header', { ...GRAPH_ERRORS.rateLimit(17) }, { code: 'ads_rate_limited', message: 'Meta đang giới hạn số lượt gọi (app đang ở mức truy cập hạn chế). Thử lại sau ít phút.' }, 0],
    ['code 80004 with the business use case header', { ...GRAPH_ERRORS.rateLimit(80004) }, { code: 'ads_rate_limited', message: 'Meta đang giới hạn số lượt gọi (app đang ở mức truy cập hạn chế). Thử lại sau ít phút.' }, 0],
    ['code 200 with a message', { status: 403, body: graphError(200, 'Ad account owner has NOT grant ads_management permission') }, { code: 'ads_permission', message: 'Tài khoản Facebook đã nối không có quyền với tài khoản quảng cáo này (Ad account owner has NOT grant ads_management permission).' }, 0],
    ['HTTP 500 with HTML', { status: 500, html: '<html>oops</html>' }, { code: 'ads_platform_error', message: 'Meta báo lỗi (mã 500).', details: { graph_code: null, graph_subcode: null, http_status: 500 } }, 0],
    ['code 2 without a message', { status: 500, body: { error: { code: 2 } } }, { code: 'ads_platform_error', message: 'Meta báo lỗi (mã 2).', details: { graph_code: 2, graph_subcode: null, http_status: 500 } }, 0],
    ['a user message before the message', { status: 400, body: graphError(100, 'Invalid parameter', { subcode: 1487534, user_msg: 'Quá nhiều dữ liệu' }) }, { code: 'ads_platform_error', message: 'Meta báo lỗi: Quá nhiều dữ liệu (mã 100).', details: { graph_code: 100, graph_subcode: 1487534, http_status: 400 } }, 0],
    ['a 200 with HTML', { status: 200, html: '<html>portal</html>' }, { code: 'ads_unavailable', message: 'Chưa gọi được Meta (mạng chập chờn). Thử lại sau ít phút.', details: { timeout: false } }, 0],
  ])('%s', async (_name, f, want, drops) => {
    fault(f);
    // `toMatchObject` checks only the fields a row names, so rows without `details` leave them
    // untested.
    expect(await refusalOfAsync(metaParts(deps()).request('GET', '/act_123/campaigns'))).toMatchObject(want);
    expect(dead).toBe(drops);
  });

  it('refuses a wrong proof as Graph does, and gives its own time-out as a time-out', async () => {
    const wrong = metaParts(deps({ token: async () => token({ appsecret_proof: metaProof(TOKEN, 'other') }) }));
    // Graph answers a bad proof with code 100, which is neither 190 nor in the 200 to 299
    // permission range, so it ends as a general platform error.
    expect(await refusalOfAsync(wrong.request('GET', '/2001'))).toMatchObject({ code: 'ads_platform_error', message: 'Meta báo lỗi: Invalid appsecret_proof provided in the API argument (mã 100).' });
    // The answer takes 2,000 ms against a limit of 50 ms, so the client's own signal fires first
    // and `isOurTimeout` holds.
    fault({ match: '/2001', delay_ms: 2_000 });
    const slow = await refusalOfAsync(metaParts(deps({ timeoutMs: 50 })).request('GET', '/2001'));
    expect(slow).toMatchObject({ code: 'ads_unavailable', details: { timeout: true } });
    // The seconds are rounded, so 50 ms reads as 0 in the message; the pattern therefore accepts
    // any digits.
    expect(slow.message).toMatch(/^Meta trả lời quá lâu \(quá \d+ giây\)\. Thử lại sau ít phút\.$/);
    // The log is polled because a line may reach it after the call has already failed.
    await expect.poll(mainLogText).toContain('"ads.meta.unreachable"');
    // No account was passed and "/2001" has no "/act_" part, so `accountLabel` gives null.
    expect(mainLogText()).toContain('"account":null');
  });

  it('sends a Page grant’s own token and proof in place of the login’s', async () => {
    // With the login's token revoked, the first call can succeed only on the Page's token. The
    // second call, without a grant, shows that the revocation really applies.
    fake.revoked.add(TOKEN);
    const page = { id: '55', access_token: 'EAApage-token', appsecret_proof: metaProof('EAApage-token') };
    expect(await metaParts(deps()).request('GET', '/2001', { fields: 'id' }, undefined, page)).toMatchObject({ id: '2001' });
    expect(await refusalOfAsync(metaParts(deps()).request('GET', '/2001'))).toMatchObject({ code: 'ads_reconnect' });
  });

  it('scrubs the token and the proof from Graph texts, messages and logs', async () => {
    // The text carries the token encoded in a query, the proof as a pair, and the token bare. The
    // bare one has no `access_token=` before it, so only the list of named secrets can catch it.
    fault({ status: 400, body: graphError(100, `Bad call https://graph.facebook.com/v23.0/x?access_token=${encodeURIComponent(TOKEN)}&appsecret_proof=${PROOF} with ${TOKEN}`) });
    const refusal = await refusalOfAsync(metaParts(deps()).request('GET', '/act_123/insights'));
    expect(refusal.code).toBe('ads_platform_error');
    noSecrets(refusal.message);
    // No secrets are named here, so the pattern alone does the work. It stops at the ampersand,
    // which keeps `y=1`.
    expect(scrubMetaSecrets('x?access_token=abc&appsecret_proof=def&y=1')).toBe('x?access_token=***&appsecret_proof=***&y=1');
    expect(graphFailure({ tokenDead: () => undefined, secrets: ['s3cr3t-tok'] }, { message: 'about s3cr3t-tok', code: 10 }, 400).message).toBe(
      'Tài khoản Facebook đã nối không có quyền với tài khoản quảng cáo này (about ***).',
    );
    // The highest value wins, so 12.5 and 40 give 40. Unreadable JSON and an absent header both
    // give null, not an error.
    expect([throttleUtil('{"app_id_util_pct":12.5,"acc_id_util_pct":40}'), throttleUtil('nonsense'), throttleUtil(null)]).toEqual([40, null, null]);
  });
});

describe('list edges', () => {
  it('reads every page from its cursors without following `next`, which carries the token', async () => {
    // One row per page forces a second request for the two accounts.
    fake.defaultLimit = 1;
    const seen: string[] = [];
    const g = metaParts(deps({ fetch: (input, init) => (seen.push(String(input)), appFetch(input, init)) }));
    const rows = await g.list('/me/adaccounts', { fields: 'id' });
    expect(rows.map((r) => r.id)).toEqual(['act_123', 'act_456']);
    // The first request has no cursor and the second sends the one from the first answer. The
    // second answer has no `next`, so reading ends there.
    expect(fake.requests.map((r) => r.params.after ?? null)).toEqual([null, expect.any(String)]);
    expect(seen.every((url) => url.startsWith(`${fake.base}/v23.0/me/adaccounts?`))).toBe(true);
  });

  it('stops at the row cap with a warning, cuts to it when asked, and fails on a page without data', async () => {
    fake.defaultLimit = 2;
    const g = metaParts(deps());
    // The cap is tested between pages, so a page of two rows comes back whole despite a cap of 1;
    // only `exact` on the next call cuts it. Neither call leaves a cursor, so neither warns.
    expect(await g.list('/act_123/ads', {}, ACCOUNT, undefined, 1)).toHaveLength(2);
    expect(await g.list('/act_123/ads', {}, ACCOUNT, undefined, 1, true)).toHaveLength(1);
    fake.defaultLimit = 1;
    // One row now meets the cap while a cursor remains, which is the case that logs the warning.
    expect(await g.list('/act_123/ads', {}, ACCOUNT, undefined, 1)).toHaveLength(1);
    await expect.poll(mainLogText).toContain('"ads.meta.page_limit"');
    fault({ match: '/me/adaccounts', status: 200, body: { paging: {} } });
    expect(await refusalOfAsync(g.list('/me/adaccounts'))).toEqual({ code: 'ads_platform_error', message: 'Meta trả về dữ liệu không đọc được.', details: undefined });
    // A cursor without `paging.next` means the last page, so no further request may follow.
    fault({ match: '/me/adaccounts', status: 200, body: { data: [{ id: 'x' }], paging: { cursors: { after: 'c' } } } });
    expect(await g.list('/me/adaccounts')).toEqual([{ id: 'x' }]);
    // Three reads of the ads edge and two of the accounts edge, one request each.
    expect(fake.requests).toHaveLength(5);
    expect(mainLogText().match(/ads\.meta\.page_limit/g)).toHaveLength(1);
  });
});

/**
 * An in-memory video that notes each range asked of it. `slice` stops at the end of the data, so a
 * read past the end comes back short.
 */
function memoryVideo(size: number, name = 'clip.mp4'): AdVideo & { reads: Array<[number, number]> } {
  const data = new Uint8Array(size).map((_, i) => i % 251);
  const reads: Array<[number, number]> = [];
  return { name, bytes: size, reads, read: async (start, length) => (reads.push([start, length]), data.slice(start, start + length)) };
}

describe('video uploads', () => {
  it('sends the ranges Meta sets, finishes and waits for processing', async () => {
    const video = memoryVideo(5 * 1024 * 1024);
    const id = await metaParts(deps()).uploadVideo(ACCOUNT, video);
    expect(id).toMatch(/^77\d+$/);
    const phases = fake.requests.filter((r) => r.path === '/act_123/advideos').map((r) => r.params.upload_phase);
    // The 5 MiB file goes out as five ranges of 1 MiB, between one start and one finish.
    expect(phases).toEqual(['start', 'transfer', 'transfer', 'transfer', 'transfer', 'transfer', 'finish']);
    expect(fake.requests.filter((r) => r.chunk_bytes !== undefined).every((r) => r.chunk_bytes === 1024 * 1024 && r.proof_ok)).toBe(true);
    // Two status reads show that the upload waits for processing instead of returning after the
    // finish phase.
    expect(fake.requests.filter((r) => r.path === `/${id}`)).toHaveLength(2);
  });

  // The scripts are functions because this table is built before `beforeAll` sets `fake`, and
  // because `beforeEach` would reset anything set earlier.
  it.each<[string, () => void, number, string]>([
    ['processing fails with its reason', () => void (fake.world.videoStates = [{ video_status: 'error', processing_phase: { status: 'error', errors: [{ code: 1, message: 'Bad codec' }] } }]), 1024, 'Meta không xử lý được video «clip.mp4»: Bad codec.'],
    ['an end offset beyond the size', () => fault({ match: '/advideos', status: 200, body: { upload_session_id: 'us9', video_id: '779', start_offset: '0', end_offset: '4096' } }), 1024, 'Meta trả khúc tải lên lạ cho video «clip.mp4».'],
    ['an upload that opens no session', () => fault({ match: '/advideos', status: 200, body: { video_id: '779' } }), 1024, 'Meta không mở được phiên tải video lên.'],
  ])('%s', async (_name, script, size, message) => {
    script();
    const video = memoryVideo(size);
    expect(await refusalOfAsync(metaParts(deps()).uploadVideo(ACCOUNT, video))).toMatchObject({ code: 'ads_video', message });
    // Only the bad-offset row has this word in its message. Its range, ending at 4096 for 1024
    // bytes, must be refused before the file is read.
    if (message.includes('lạ')) expect(video.reads).toEqual([]);
  });

  it('finishes at once when Meta sets an empty range, and refuses a short read', async () => {
    // Start and end are both 10, the full size, so nothing is left to transfer and the next
    // request must be the finish.
    fault({ match: '/advideos', status: 200, body: { upload_session_id: 'us9', video_id: '779', start_offset: '10', end_offset: '10' } });
    fault({ match: '/advideos', status: 200, body: { success: true } });
    fault({ match: '/779', status: 200, body: { id: '779', status: { video_status: 'ready' } } });
    expect(await metaParts(deps()).uploadVideo(ACCOUNT, memoryVideo(10))).toBe('779');
    expect(fake.requests.map((r) => r.params.upload_phase ?? r.path)).toEqual(['start', 'finish', '/779']);
    // The spread keeps the declared size of 2048 while `read` gives only 10 bytes, as when a file
    // shrinks after it was chosen.
    const short = { ...memoryVideo(2048), read: async () => new Uint8Array(10) };
    expect(await refusalOfAsync(metaParts(deps()).uploadVideo(ACCOUNT, short))).toMatchObject({ code: 'ads_video', message: 'Không đọc đủ video «clip.mp4» (tệp đã đổi?).' });
  });

  it('tells a network failure of an upload apart, without details', async () => {
    const closed = metaParts(deps({ videoBase: () => 'http://127.0.0.1:1/v23.0' }));
    // `toEqual` with undefined `details` sets this apart from a failed `request`, which carries a
    // `timeout` flag.
    expect(await refusalOfAsync(closed.uploadVideo(ACCOUNT, memoryVideo(10)))).toEqual({ code: 'ads_unavailable', message: 'Mạng chập chờn khi tải video lên Meta. Thử lại sau ít phút.', details: undefined });
    await expect.poll(mainLogText).toContain('"ads.meta.video_unreachable"');
  });

  it('takes the preferred thumbnail as the cover', async () => {
    expect(await metaParts(deps()).videoCover('779', 'clip.mp4')).toBe('https://scontent.xx.fbcdn.net/v/t2.jpg');
    fake.world.thumbnails = [];
    expect(await refusalOfAsync(metaParts(deps()).videoCover('779', 'clip.mp4'))).toMatchObject({ code: 'ads_video', message: 'Meta chưa có ảnh bìa cho video «clip.mp4»; thêm ảnh bìa riêng rồi tạo lại.' });
  });
});

describe('post pictures', () => {
  it('fetches only Meta’s hosts or the Graph origin, never through a redirect, within the cap and without a token', async () => {
    const seen: Array<[string, RequestInit | undefined]> = [];
    const g = metaParts(deps({ fetch: (input, init) => (seen.push([String(input), init]), appFetch(input, init)) }));
    expect(await g.downloadPicture(`${fake.base}/pictures/post.jpg`)).toHaveLength(2048);
    // Each address fails differently: a foreign host, an allowed name used as a mere prefix, one
    // without the dot before it, plain http, the Graph base placed before an @ (which a prefix
    // test would accept), and text that is no URL.
    for (const url of ['https://evil.example/x.jpg', 'https://fbcdn.net.evil.example/x.jpg', 'https://evilfbcdn.net/x.jpg', 'http://scontent.xx.fbcdn.net/x.jpg', `${fake.base}@evil.example/x.jpg`, 'not a url']) {
      expect(await g.downloadPicture(url)).toBeNull();
    }
    // Only the first address was fetched, so the others were refused before any request went out.
    expect(seen.map(([url]) => url)).toEqual([`${fake.base}/pictures/post.jpg`]);
    expect(seen[0]![1]).toMatchObject({ redirect: 'manual' });
    expect(JSON.stringify(seen[0]![1])).not.toContain(TOKEN);
    // `big.jpg` is one byte over 8 MiB. A chunked answer declares no length, so `big-chunked.jpg`
    // can be stopped only by counting the bytes as they arrive.
    fake.world.pictures = {
      'moved.jpg': { redirect: 'https://evil.example/x.jpg' },
      'big.jpg': { bytes: 8 * 1024 * 1024 + 1 },
      'big-chunked.jpg': { bytes: 9 * 1024 * 1024, chunked: true },
      'empty.jpg': { bytes: 0 },
    };
    for (const name of ['moved.jpg', 'big.jpg', 'big-chunked.jpg', 'empty.jpg', 'missing.jpg']) expect(await g.downloadPicture(`${fake.base}/pictures/${name}`)).toBeNull();
  });
});

describe('the log', () => {
  it('holds no token or proof after failures of every kind', async () => {
    const g = metaParts(deps({ timeoutMs: 50 }));
    // This fault names no path, so it applies to the next request, whose 50 ms limit ends long
    // before the delay does.
    fault({ delay_ms: 1_000 });
    await refusalOfAsync(g.request('GET', '/act_123/insights', { level: 'campaign' }));
    fault({ ...GRAPH_ERRORS.expired() });
    await refusalOfAsync(g.request('GET', '/2001'));
    fake.defaultLimit = 1;
    await g.list('/act_123/ads', {}, ACCOUNT, undefined, 1);
    await expect.poll(mainLogText).toContain('"ads.meta.page_limit"');
    noSecrets(mainLogText());
  });
});
