// Lead forms on the built server over the test bridge: TikTok refused while the broker keeps it
// closed, a Meta login whose accounts the sync soon lists, the lead sync refused without the
// permission to read leads and switched on after a login with it, a pull that makes a lead, a
// duplicate and a skip, the watermark's overlap at the next pull, the notice after a sync, the
// rule push and a clean stop; started again after the broker dropped the login, the pull stops on
// the failed permission check, and the rule outcomes reach a paired Zalo bot as one message.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeMetaGraph, type FakeMetaGraph } from '../../../../test-kit/ads/meta/index.js';
import { assertBuilt, call, envWith, killChildren, logKeys, makeDataFolder, startBridged, type Bridged, type Envelope } from '../../../../test-kit/app-process.js';
import { bridgedBrowser, startFakeGoogle, type FakeGoogle } from '../../../../test-kit/fake-google.js';
import { startFakeOwner, type FakeOwner } from '../../../../test-kit/fake-owner/server.mjs';

/**
 * These variables are shared by the tests below, which run in file order and build on each other:
 * the account, the switched-on lead sync and form 7001 from the first test are used again later,
 * and the quit test ends the process that the fourth one replaces. A test moved or run on its own
 * would miss that state.
 */
let google: FakeGoogle;
let owner: FakeOwner;
/**
 * The number before the colon is the bot id that beforeAll registers for this token with the fake
 * owner, and the same holds for the Zalo token. Change the two together.
 */
const TOKEN = `7000000002:${'s3cr3tPart'.repeat(4)}`;
const ZALO_TOKEN = `1234567890:${'zAloBotKey'.repeat(4)}`;
let graph: FakeMetaGraph;
let folder: ReturnType<typeof makeDataFolder>;
let app: Bridged;

/**
 * One hour back, taken once when the module loads. The submissions are placed from 20 minutes
 * before it to 2 minutes after it, so they all lie in the past and well inside the first week that
 * a pull without a watermark reads.
 */
const NEWEST = Date.now() - 60 * 60_000;
/**
 * Turns 2026-02-10T03:00:00.123Z into 2026-02-10T03:00:00+0000. The milliseconds are lost, so a
 * submission's time is a whole second, and the filter checked further down is floored to seconds
 * to match.
 */
const metaTime = (ms: number): string => new Date(ms).toISOString().replace(/\.\d{3}Z$/, '+0000');
/**
 * Each entry of the fields becomes one question with a single answer, and the key is used as the
 * question's name exactly as given, blanks included.
 */
const fbLead = (id: string, ms: number, fields: Record<string, string>) => ({
  id,
  created_time: metaTime(ms),
  campaign_id: '2001',
  field_data: Object.entries(fields).map(([name, value]) => ({ name, values: [value] })),
});

// The fakes start before the app because their base addresses go into its environment, and the
// folder is made first for the same reason. Both bot tokens are registered up front, although the
// bots are connected only in later tests.
beforeAll(async () => {
  assertBuilt();
  google = await startFakeGoogle();
  graph = await startFakeMetaGraph();
  owner = await startFakeOwner();
  owner.addToken('telegram', TOKEN, { id: 7000000002, username: 'orvek_test_bot', first_name: 'Orvek' });
  owner.addToken('zalo', ZALO_TOKEN, { id: 1234567890, account_name: 'Trợ lý' });
  folder = makeDataFolder();
  const peers = { HALVO_ORVEK_BASE: google.base, HALVO_ADS_META_BASE: graph.base, HALVO_TELEGRAM_BASE: owner.base('telegram'), HALVO_ZALO_BOT_BASE: owner.base('zalo') };
  app = await startBridged(['--server'], envWith({ ...peers, HALVO_E2E: '1', HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key }));
});

// The app processes go first, so that nothing still calls a fake or writes to the folder while
// these are taken away. The optional calls matter when beforeAll fails halfway: a fake that never
// started is skipped, and the cleanup adds no error of its own on top of the real one.
afterAll(async () => {
  await killChildren();
  await google?.close();
  await graph?.close();
  await owner?.close();
  folder?.remove();
});

/**
 * Gives back the whole envelope, so a test can check a refusal. The folder is read at the time of
 * the call, which is why this can be defined before beforeAll has made it.
 */
const ask = (channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
/**
 * For calls that must succeed: a refusal throws with the channel and the error in the message, so
 * a broken setup step fails where it happens and not at a later expectation.
 */
const data = async <T>(channel: string, payload?: unknown): Promise<T> => {
  const answer = await ask(channel, payload);
  if (!answer.ok) throw new Error(`${channel}: ${JSON.stringify(answer.error)}`);
  return answer.data as T;
};
const { browse, opened } = bridgedBrowser(ask);
type Overview = { logins: Array<{ key: string; connected: boolean }>; accounts: Array<{ id: string; platform_account_id: string; tracked: boolean }> };

describe('ad lead forms on the server', () => {
  it('connects Meta, pulls its leads into the CRM once, and pushes rule outcomes', async () => {
    // The count is taken before the refused TikTok login and compared after it, so the refusal has
    // to come before a sign-in page is opened.
    const before = (await opened()).length;
    expect(await ask('ads:login', { platform: 'tiktok' })).toMatchObject({ ok: false, error: { code: 'ads_unavailable', message: 'Kết nối này đang chờ hãng duyệt, chưa mở.' } });
    expect(await opened()).toHaveLength(before);

    // The sign-in is queued before the login starts, because the fake Google needs it ready when
    // the browser arrives. It names no scopes, and the lead sync is refused on that ground a few
    // steps later. The user id 555 comes back in the login key meta:555.
    google.platformSignIns.push({ user: { id: '555', name: 'Lan' } });
    const first = (await browse(() => ask('ads:login', { platform: 'meta' }))) as Envelope;
    expect(first).toMatchObject({ ok: true, data: { logins: [{ key: 'meta:555', connected: true }] } });
    // The login answers before the accounts are known, so the overview is polled until the sync
    // has listed them. The account is then looked up by its platform id 123, because the later
    // calls take the app's own id.
    await expect.poll(async () => (await data<Overview>('ads:overview')).accounts.map((a) => a.platform_account_id), { timeout: 30_000 }).toContain('123');
    const account = (await data<Overview>('ads:overview')).accounts.find((a) => a.platform_account_id === '123')!;

    const refused = await ask('ads:leads-sync', { account_id: account.id, enabled: true });
    expect(refused).toMatchObject({ ok: false, error: { code: 'ads_leads_unavailable', message: expect.stringContaining('leads_retrieval') } });
    // The same user signs in again, now with leads_retrieval among the scopes. The switch that was
    // just refused is then repeated with the same payload, so the permission is the only thing
    // that changed.
    google.platformSignIns.push({ user: { id: '555', name: 'Lan' }, scopes: ['ads_management', 'leads_retrieval'] });
    await browse(() => ask('ads:login', { platform: 'meta' }));
    const switched = await data<{ accounts: Array<{ account_id: string; enabled: boolean }> }>('ads:leads-sync', { account_id: account.id, enabled: true });
    expect(switched.accounts.find((a) => a.account_id === account.id)).toMatchObject({ enabled: true });

    // This lead must exist before the pull. L2 carries the same phone number and becomes a
    // duplicate, and the reason then names the CRM lead «Chị Lan», not the name «Lan» typed into
    // the form.
    await data('leads:create', { full_name: 'Chị Lan', phone: '0912345678' });
    graph.world.forms['456'] = [{ id: '7001', name: 'Form A', status: 'ACTIVE' }];
    // A pull that finds nothing leaves the account without a watermark: the next one again reads the first week.
    graph.world.leads['7001'] = [];
    await data('ads:leads-pull', {});
    // Clearing the recorded requests between the two empty pulls makes the find below return the
    // request of the second one.
    graph.requests.length = 0;
    await data('ads:leads-pull', {});
    // The week is counted after the pull, in seconds, so the value asked for cannot be later than
    // this one. The 120 seconds below it leave room for the time the pull itself took.
    const weekAgo = Math.floor((Date.now() - 7 * 86_400_000) / 1000);
    const emptyAsk = JSON.parse(graph.requests.find((r) => r.path === '/7001/leads')!.params.filtering!) as Array<{ value: number }>;
    expect(emptyAsk[0]!.value).toBeGreaterThan(weekAgo - 120);
    expect(emptyAsk[0]!.value).toBeLessThanOrEqual(weekAgo);
    graph.world.leads['7001'] = [
      fbLead('L1', NEWEST - 20 * 60_000, { full_name: 'Nguyễn An', phone_number: '0987654321', 'Dịch vụ quan tâm': 'Gội đầu' }),
      fbLead('L2', NEWEST - 10 * 60_000, { full_name: 'Lan', phone_number: '0912345678' }),
      fbLead('L3', NEWEST, { 'Ghi chú': 'hỏi giá' }),
    ];
    type Pulled = { result: unknown; recent: Array<{ status: string; lead_name: string | null; reason: string | null }> };
    const pulled = await data<Pulled>('ads:leads-pull', {});
    // L1 is created, L2 matches an existing phone number, and L3 has only a remark, with no name,
    // phone or e-mail to make a lead from.
    expect(pulled.result).toEqual({ created: 1, duplicate: 1, skipped: 1, failed: 0, errors: [] });
    expect(pulled.recent.find((r) => r.status === 'duplicate')).toMatchObject({ lead_name: 'Chị Lan', reason: 'Đã có lead «Chị Lan» với số điện thoại này.' });
    expect(pulled.recent.find((r) => r.status === 'skipped')).toMatchObject({ reason: 'Biểu mẫu không có tên, số điện thoại hay email.' });

    graph.requests.length = 0;
    expect((await data<Pulled>('ads:leads-pull', {})).result).toEqual({ created: 0, duplicate: 0, skipped: 0, failed: 0, errors: [] });
    const leadAsk = graph.requests.find((r) => r.path === '/7001/leads');
    // The watermark now stands at L3, the newest submission, and the request starts ten minutes
    // before it. L3 lies inside that overlap and is still counted nowhere, because its id is
    // already in the import log.
    expect(JSON.parse(leadAsk!.params.filtering!)).toEqual([{ field: 'time_created', operator: 'GREATER_THAN', value: Math.floor((NEWEST - 10 * 60_000) / 1000) }]);

    // L4 is a minute newer than the watermark and no pull is called for it: tracking the account
    // leads to a sync, and the pull that goes with it must bring the lead in. Hence the polling
    // for the notice.
    graph.world.leads['7001'].push(fbLead('L4', NEWEST + 60_000, { full_name: 'Trần Bình', phone_number: '0977000111' }));
    await data('ads:set-tracked', { account_id: account.id, tracked: true });
    const notices = async () => JSON.stringify(await data('notifications:list'));
    await expect.poll(notices, { timeout: 30_000 }).toContain('1 lead mới từ biểu mẫu quảng cáo');
    expect(await notices()).toContain('route:/leads');

    // The outcomes are counted by kind into one notice: two applied and one failed give «2 việc»
    // and «1 việc», and the object names play no part in the title.
    expect(await ask('e2e:ads', { op: 'rule-events', args: [[{ outcome: 'applied', object_name: 'A' }, { outcome: 'applied', object_name: 'B' }, { outcome: 'failed', object_name: 'C' }]] })).toMatchObject({ ok: true });
    await expect.poll(notices).toContain('Luật quảng cáo: 2 việc đã tự làm, 1 việc không làm được');

    expect(await ask('ads:search-terms', { account_id: account.id, campaign_platform_id: '2001' })).toMatchObject({
      ok: false,
      error: { code: 'ads_level', message: 'Cụm từ tìm kiếm và từ khoá phủ định chỉ có ở Google Ads.' },
    });
    expect(await ask('ads:disconnect', { key: 'bogus' })).toMatchObject({ ok: false, error: { code: 'invalid_input', message: 'Kết nối không hợp lệ.' } });
  }, 180_000);

  it('writes a blank question of a lead form as «Câu hỏi» in the lead note', async () => {
    // The question's name is three spaces. The note trims a label and falls back to «Câu hỏi» when
    // nothing is left. The time is one minute after L4, so the submission is new to the pull.
    graph.world.leads['7001']!.push(fbLead('L5', NEWEST + 2 * 60_000, { full_name: 'Phạm Cúc', phone_number: '0966000222', '   ': 'gọi sau 5 giờ' }));
    expect((await data<{ result: unknown }>('ads:leads-pull', {})).result).toMatchObject({ created: 1, failed: 0 });
    const listed = await data<{ rows: Array<{ id: string; full_name: string }> }>('leads:list', { search: 'Phạm Cúc' });
    const made = listed.rows.find((l) => l.full_name === 'Phạm Cúc')!;
    const { notes } = await data<{ notes: string }>('leads:detail', { id: made.id });
    // The first line is left out because it holds the submission time in the machine's time zone.
    // What remains also shows that the name and phone number are not repeated among the other
    // answers.
    expect(notes.split('\n').slice(1)).toEqual(['Câu trả lời khác:', '- Câu hỏi: gọi sau 5 giờ']);
  });

  it('pushes rule outcomes to a paired Telegram chat: the cards one by one, then one summary of the done work', async () => {
    await data('telegram:connect', { text: TOKEN });
    await expect.poll(async () => ((await ask('telegram:status')).data as { state?: string } | undefined)?.state, { timeout: 10_000 }).toBe('running');
    const { pairing } = (await data('telegram:status')) as { pairing: { code: string } };
    // Pairing goes through an ordinary incoming message with the code from the status, so the code
    // has to be read first, and the bot has to be running to receive it.
    owner.inject(TOKEN, { message: { message_id: 1, chat: { id: 4242, type: 'private' }, from: { id: 4242, first_name: 'Lan' }, text: `/start ${pairing.code}` } });
    const texts = (): string[] => owner.methodCalls('sendMessage').map((c) => String(c.body.text));
    await expect.poll(texts, { timeout: 10_000 }).toContainEqual(expect.stringMatching(/^Đã ghép với Orvek Halvo/));

    // The number of messages sent so far, pairing reply included. The checks below look only at
    // what comes after it.
    const sent = texts().length;
    const done = [{ outcome: 'applied', object_name: 'A' }, { outcome: 'applied', object_name: 'B' }, { outcome: 'failed', object_name: 'C' }];
    expect(await ask('e2e:ads', { op: 'rule-events', args: [done] })).toMatchObject({ ok: true });
    // Comparing the whole slice means that three finished outcomes make exactly one message: a
    // title with the counts, then the details on the lines after it.
    await expect.poll(() => texts().slice(sent), { timeout: 10_000 }).toEqual([expect.stringMatching(/^⚙️ Luật quảng cáo: 2 việc đã tự làm, 1 việc không làm được\n/)]);

    const card = (id: string) => ({ id, tool: 'e2e_note', summary: `Giảm ngân sách ${id}`, fields: [] });
    const proposals = [{ outcome: 'proposed', object_name: 'D', card: card('c1') }, { outcome: 'proposed', object_name: 'E', card: card('c2') }];
    expect(await ask('e2e:ads', { op: 'rule-events', args: [proposals] })).toMatchObject({ ok: true });
    // The extra one skips the summary sent just before. Two proposals must give two messages, as
    // each card needs its own approval, and neither may be a summary that counts cards.
    await expect.poll(() => texts().slice(sent + 1).length, { timeout: 10_000 }).toBe(2);
    expect(texts().slice(sent + 1).every((t) => t.startsWith('⚙️ ') && !t.includes('Luật quảng cáo: 2 thẻ'))).toBe(true);
  });

  it('stops the ads runtime on quit before the database closes, with no sync failure', async () => {
    app.child.kill('SIGTERM');
    await app.done;
    const keys = logKeys(folder.userData);
    // Needed before the order is compared: indexOf gives -1 for a key that is not there, and -1
    // would count as earlier than app.stopped. If app.stopped were the missing one, the comparison
    // itself would fail.
    expect(keys).toContain('ads.runtime_stopped');
    expect(keys.indexOf('ads.runtime_stopped')).toBeLessThan(keys.lastIndexOf('app.stopped'));
    expect(keys.filter((k) => k === 'ads.sync_failed' || k === 'ads.after_sync_failed')).toEqual([]);
  });

  it('takes a failing lead-permission check as the reason the pull stops, after the broker dropped the login', async () => {
    // Started again on the same data, with no token in memory, after the broker revoked the Meta session.
    for (const [session, held] of google.platformSessions) if (held.platform === 'meta') google.platformSessions.delete(session);
    // The same data folder and server key are used, so the account and its lead sync switch are
    // still there, while whatever the first process held in memory is gone.
    app = await startBridged(['--server'], envWith({ HALVO_ORVEK_BASE: google.base, HALVO_ADS_META_BASE: graph.base, HALVO_TELEGRAM_BASE: owner.base('telegram'), HALVO_ZALO_BOT_BASE: owner.base('zalo'), HALVO_E2E: '1', HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key }));
    const account = (await data<Overview>('ads:overview')).accounts.find((a) => a.platform_account_id === '123')!;
    // Compared again at the end: the pull has to stop at the failed permission check without a
    // single new request to the Graph fake. The run is still recorded, with a time and the reason.
    const asked = graph.requests.length;
    const pulled = await data<{ accounts: Array<{ account_id: string; last_error: string | null; last_run_at: string | null; blocked: string | null }> }>('ads:leads-pull', { account_id: account.id });
    const synced = pulled.accounts.find((a) => a.account_id === account.id);
    expect(synced).toMatchObject({ last_run_at: expect.any(String), last_error: 'Meta Ads yêu cầu kết nối lại (quyền hết hạn hoặc đã bị gỡ). Vào Kết nối › Meta Ads, bấm «Kết nối lại».' });
    // The login is now marked for reconnecting, which the overview shows without asking anyone.
    expect(synced?.blocked).toBe('Lần đăng nhập Meta Ads của tài khoản này đã ngắt. Kết nối lại rồi bật.');
    expect(graph.requests.length).toBe(asked);
  }, 60_000);

  it('pushes rule outcomes to a paired Zalo bot as one message: the title, then every line', async () => {
    const LAN = { id: '555', name: 'Lan' };
    await data('zalo:connect', { text: ZALO_TOKEN });
    // The pairing text is sent only once the bot is polling, so that there is a listener for it.
    await expect.poll(() => owner.zalo.polling(ZALO_TOKEN), { timeout: 10_000 }).toBe(true);
    const { code } = await data<{ code: string }>('zalo:start-pairing');
    // Messages are filtered by Lan's chat id, which keeps the Telegram messages to chat 4242 out
    // of the counts.
    const texts = (): string[] => owner.methodCalls('sendMessage').filter((c) => String(c.body.chat_id) === LAN.id).map((c) => String(c.body.text));
    owner.zalo.text(ZALO_TOKEN, LAN, code);
    await expect.poll(texts, { timeout: 10_000 }).toContainEqual(expect.stringMatching(/^Đã ghép với Orvek Halvo/));

    const before = texts().length;
    const card = { id: 'z1', tool: 'e2e_note', summary: 'Giảm ngân sách D', fields: [] };
    const events = [{ outcome: 'applied', object_name: 'A' }, { outcome: 'proposed', object_name: 'D', card }, { outcome: 'failed', object_name: 'C' }];
    expect(await ask('e2e:ads', { op: 'rule-events', args: [events] })).toMatchObject({ ok: true });
    // A proposal does not get a message of its own here, unlike in the Telegram chat: the applied,
    // proposed and failed outcomes share one.
    await expect.poll(() => texts().length - before, { timeout: 10_000 }).toBe(1);
    const [message] = texts().slice(before);
    const [title, ...lines] = message!.split('\n');
    // The variation selector after the gear is optional, so the title matches with or without it.
    // Each of the three outcomes occurs once, so each count is 1.
    expect(title).toMatch(/^⚙\uFE0F? Luật quảng cáo: 1 việc đã tự làm, 1 thẻ chờ duyệt, 1 việc không làm được$/);
    // One line per outcome, in the order of the events, which puts the proposal about D second.
    expect(lines).toHaveLength(3);
    expect(lines[1]).toContain('D');
  }, 60_000);
});
