// Pellum connections against the fake platform through the real MCP client library: tokens cleaned, labels
// checked, a refused token, an unreachable platform and a retry, the catalog, and the status.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getSetting, setSetting, type AppError, type Database } from '../../core/index.js';
import { MCP_CONFIG_KEY, getStoredServer, readSecrets, setMcpEnabled } from '../../integrations/index.js';
import { refusalOf, refusalOfAsync, useMcpStore, useSdkConnections } from '../../../test-kit/mcp/store.js';
import { DEFAULT_TOKEN, startFakePellum, type FakePellum } from '../../../test-kit/pellum/fake-pellum.mjs';
import { CATALOG_KEY, PELLUM_TOKEN_NOT_ACCEPTED, TOKEN_INVALID } from './constants.js';
import { catalogOf, groupsOf } from './catalog.js';
import { cleanPellumToken, connectPellum, renamePellum, retryPellum } from './connect.js';
import { listPellumServers, pellumServerByName, pellumStatus, pellumStatuses } from './status.js';

const store = useMcpStore();
let db: Database;
let fake: FakePellum;

const refusal = (run: Promise<unknown>): Promise<AppError> => refusalOfAsync<AppError>(run);
const TOKEN_B = 'pk_live_bbbbbbbbbbbbbbbb';

beforeEach(async () => {
  db = store.db();
  // The fake knows these three tokens; one that is not listed, such as pk_live_unknown_token_1, is
  // turned away, which the refusal test relies on.
  fake = await startFakePellum({ tokens: { [DEFAULT_TOKEN]: 'full', [TOKEN_B]: 'full', pk_live_cccccccccccccccc: 'full' } });
  // pellumUrl asks for this override on each call and prefers it to the build's own address, so
  // connections made in a test get this test's fake as their stored url. It can be set only once
  // the fake has started and its address is known.
  process.env.HALVO_PELLUM_BASE = fake.url;
});
useSdkConnections();
afterEach(async () => {
  delete process.env.HALVO_PELLUM_BASE;
  // Closes whichever fake the variable holds now: the retry test closes the first one itself and
  // assigns a second.
  await fake.close();
});

describe('cleaning a pasted token', () => {
  // The header line and the plain "bearer" case lose their prefix and have no space left, so the
  // remainder is the token. The JSON snippet still holds a space, so its token is found after the
  // word Bearer and ends at the closing quote. Quotes and guillemets are stripped last.
  it.each([
    ['a bare token', DEFAULT_TOKEN],
    ['a whole header line', `Authorization: Bearer ${DEFAULT_TOKEN}`],
    ['the word Bearer in any case', `bearer   ${DEFAULT_TOKEN}`],
    ['a JSON snippet with the header value in quotes', `{"mcpServers":{"pellum":{"headers":{"Authorization": "Bearer ${DEFAULT_TOKEN}"}}}}`],
    ['guillemets', `«${DEFAULT_TOKEN}»`],
    ['quotes', ` "${DEFAULT_TOKEN}" `],
  ])('takes the token alone from %s', (_case, raw) => {
    expect(cleanPellumToken(raw)).toBe(DEFAULT_TOKEN);
  });

  // Each row breaks one rule alone: 15 characters is one below TOKEN_MIN, the space has no word
  // "bearer" to search after and so stays in the token, and đ lies outside printable ASCII
  // although the length is fine.
  it.each([
    ['15 characters', 'pk_live_0123456'],
    ['a space inside', 'pk_live_0123 456789abcdef'],
    ['a Vietnamese letter', 'pk_live_0123456789abcdeđ'],
  ])('refuses a token of %s', (_case, raw) => {
    expect(refusalOf(() => cleanPellumToken(raw))).toEqual({ code: 'pellum_token_invalid', message: TOKEN_INVALID() });
  });

  it('asks for a token when nothing is left, naming where tokens are made', () => {
    // After the prefix goes, two quote marks remain; stripping them leaves an empty string, which
    // gets the request for a token and not the "wrong form" message.
    expect(refusalOf(() => cleanPellumToken(' Authorization: Bearer "" '))).toEqual({ code: 'pellum_token_invalid', message: 'Dán token MCP tạo ở trang quản trị Pellum › Cài đặt › MCP.' });
  });
});

describe('connecting', () => {
  it('connects the first workspace without a label, shows only a masked token and keeps it out of the database', async () => {
    const status = await connectPellum(db, `Authorization: Bearer ${DEFAULT_TOKEN}`);
    expect(status).toMatchObject({ state: 'connected', label: null, handle: 'pellum', error: null });
    expect(status.token_hint).not.toContain(DEFAULT_TOKEN);
    expect(status.tools).toBeGreaterThan(0);
    const server = getStoredServer(db, status.server_id!);
    expect(server).toMatchObject({ id: 'pellum', name: 'Pellum', auth: 'headers', catalog_id: 'pellum', url: fake.url });
    // The whole stored setting is turned into text, so a token left in any field of it would fail
    // this check.
    expect(JSON.stringify(getSetting(db, MCP_CONFIG_KEY, null))).not.toContain(DEFAULT_TOKEN);
    expect(readSecrets(server.id).headers).toEqual({ Authorization: `Bearer ${DEFAULT_TOKEN}` });
  });

  it('needs a label beside another workspace, refuses one taken in another letter case, and accepts one that differs in tone marks', async () => {
    await connectPellum(db, DEFAULT_TOKEN, { label: 'an phát' });
    // With one connection present a missing label is no longer allowed. The refusals here and
    // below store nothing, so TOKEN_B is still free for the successful connect that follows.
    expect(await refusal(connectPellum(db, TOKEN_B, { new_workspace: true }))).toMatchObject({ code: 'pellum_label_required' });
    expect(await refusal(connectPellum(db, TOKEN_B, { new_workspace: true, label: 'AN PHÁT' }))).toMatchObject({
      code: 'pellum_label_taken',
      message: 'Đã có kết nối Pellum tên «AN PHÁT». Đặt tên khác để khỏi nhầm.',
    });
    // Runs of spaces become one, giving "An Phat". Uniqueness ignores letter case but keeps tone
    // marks, so it stands beside "an phát".
    const second = await connectPellum(db, TOKEN_B, { new_workspace: true, label: '  An   Phat ' });
    expect(second).toMatchObject({ state: 'connected', label: 'An Phat' });
    expect(second.server_id).not.toBe('pellum');
    expect(listPellumServers(db).map((s) => s.name)).toEqual(['Pellum · an phát', 'Pellum · An Phat']);
    // Without an id or new_workspace, two connections leave it open whose token should be
    // replaced.
    expect(await refusal(connectPellum(db, 'pk_live_cccccccccccccccc'))).toMatchObject({ code: 'pellum_pick_workspace' });
  });

  it('re-tokens a connection, refusing the token another connection holds and accepting its own', async () => {
    const a = await connectPellum(db, DEFAULT_TOKEN, { label: 'A' });
    await connectPellum(db, TOKEN_B, { new_workspace: true, label: 'Kho BN' });
    // The duplicate check passes over the connection being changed but still compares the token
    // with the others, and "Kho BN" holds it.
    expect(await refusal(connectPellum(db, TOKEN_B, { id: a.server_id! }))).toMatchObject({
      code: 'pellum_token_exists',
      message: 'Token này đang dùng cho kết nối «Kho BN». Mỗi workspace một token: tạo token ở workspace kia rồi dán vào.',
    });
    // Switched off first, so the next connect must also turn the connection back on to answer
    // "connected".
    setMcpEnabled(db, a.server_id!, false);
    expect(await connectPellum(db, DEFAULT_TOKEN, { id: a.server_id! })).toMatchObject({ state: 'connected', server_id: a.server_id, label: 'A' });
    expect(await connectPellum(db, 'pk_live_cccccccccccccccc', { id: a.server_id! })).toMatchObject({ state: 'connected', server_id: a.server_id });
    expect(readSecrets(a.server_id!).headers.Authorization).toBe('Bearer pk_live_cccccccccccccccc');
    // A card whose connection was removed meanwhile adds no new one.
    expect(await refusal(connectPellum(db, 'pk_live_dddddddddddddddd', { id: 'gone' }))).toMatchObject({ code: 'pellum_not_connected', message: 'Không thấy kết nối Pellum này (có thể đã ngắt).' });
    expect(listPellumServers(db)).toHaveLength(2);
  });

  it('lets only one of two overlapping connects of the same token through', async () => {
    // The labels differ, so a refusal can come only from the token. The second call waits for the
    // first to finish and then finds the token stored; run side by side, both would pass the
    // duplicate check while their probes were pending.
    const results = await Promise.allSettled([connectPellum(db, DEFAULT_TOKEN, { label: 'Một' }), connectPellum(db, DEFAULT_TOKEN, { new_workspace: true, label: 'Hai' })]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect((results.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason).toMatchObject({ code: 'pellum_token_exists' });
    expect(listPellumServers(db)).toHaveLength(1);
  });

  it('saves nothing for a token the platform refuses', async () => {
    expect(await refusal(connectPellum(db, 'pk_live_unknown_token_1'))).toMatchObject({ code: 'pellum_token_rejected', message: PELLUM_TOKEN_NOT_ACCEPTED() });
    expect(listPellumServers(db)).toEqual([]);
    // With no connection stored, the list still answers one entry, in state "none".
    expect(pellumStatuses(db)).toMatchObject([{ state: 'none', server_id: null }]);
  });

  it('saves the token while the platform is away, and connects on retry once it is back', async () => {
    // The port is kept because the connection stores its url: a retry goes to that same address,
    // so the second fake must listen there.
    const port = Number(new URL(fake.url).port);
    await fake.close();
    const error = await refusal(connectPellum(db, DEFAULT_TOKEN));
    expect(error.code).toBe('pellum_unavailable');
    // The pattern wants a character other than a full stop before the closing one, which shows
    // that the detail's own final stop was removed.
    expect(error.message).toMatch(/^Đã lưu token nhưng chưa nối được Pellum: .+[^.]\. Bấm «Thử lại» khi mạng ổn\.$/);
    const [server] = listPellumServers(db);
    expect(pellumStatus(db, server!.id)).toMatchObject({ state: 'error' });
    fake = await startFakePellum({ port });
    expect(await retryPellum(db, server!.id)).toMatchObject({ state: 'connected' });
  });

  it('renames a connection, also to its own label, and finds it by label, name or handle folded', async () => {
    const a = await connectPellum(db, DEFAULT_TOKEN, { label: 'An Phát' });
    await connectPellum(db, TOKEN_B, { new_workspace: true, label: 'Kho BN' });
    expect(renamePellum(db, a.server_id!, 'An Phát')).toMatchObject({ label: 'An Phát' });
    // "kho bn" meets "Kho BN" in lower case, while the line above passes because a connection's
    // own label is left out of the comparison.
    expect(refusalOf(() => renamePellum(db, a.server_id!, 'kho bn'))).toMatchObject({ code: 'pellum_label_taken' });
    expect(refusalOf(() => renamePellum(db, a.server_id!, 'x'.repeat(41)))).toMatchObject({ code: 'pellum_label_invalid', message: 'Tên gợi nhớ tối đa 40 ký tự, không có ký tự vô hình.' });
    expect(renamePellum(db, a.server_id!, 'Cửa hàng Đông')).toMatchObject({ label: 'Cửa hàng Đông', handle: a.handle });
    // Lookup is looser than the uniqueness rule: it ignores tone marks as well as case, and takes
    // the full name or the handle too.
    for (const text of ['cua hang dong', 'PELLUM · CỬA HÀNG ĐÔNG', a.handle!]) expect(pellumServerByName(db, text)?.id).toBe(a.server_id);
    // Part of a label is not a match.
    expect(pellumServerByName(db, 'Cửa hàng')).toBeNull();
  });
});

describe('catalog and status', () => {
  it('stores the catalog, read without the token, and sorts the tools into modules; a destructive tool never counts as read-only', async () => {
    const status = await connectPellum(db, DEFAULT_TOKEN);
    expect(fake.log.catalog).toEqual([{ authorization: null, accept: 'application/json' }]);
    expect(catalogOf(db).get('customer_delete')).toEqual({ module: 'Khách hàng', read_only: true });
    // The catalog lists segment_list under "Chiến dịch", which wins over its name.
    expect(status.groups.map((g) => [g.label, g.tools])).toEqual([['Khách hàng', 2], ['Data Hub', 3], ['Chiến dịch', 2], ['Khác', 1]]);
    expect(status.read_tools).toContain('customer_list');
    expect(status.read_tools).toContain('datahub_get_table');
    // The stored catalog marks customer_delete as read-only, yet the status leaves it out, so the
    // catalog's flag alone does not decide.
    expect(status.read_tools).not.toContain('customer_delete');
    expect(status.read_tools).not.toContain('datahub_insert_row');
  });

  it.each([[302 as const], [500 as const], ['shape' as const]])('keeps the earlier catalog when the catalog answers %s, and still connects', async (mode) => {
    const earlier = { url: 'x', fetched_at: '2026-01-01T00:00:00.000Z', tools: [{ name: 'segment_list', module: 'Chiến dịch', read_only: true }] };
    // Stored before connecting, so the test can tell an untouched catalog from one that was
    // emptied or overwritten.
    setSetting(db, CATALOG_KEY, earlier);
    fake.script({ catalog: mode });
    const status = await connectPellum(db, DEFAULT_TOKEN);
    expect(status.state).toBe('connected');
    expect(getSetting(db, CATALOG_KEY, null)).toEqual(earlier);
    expect(status.groups.at(-1)).toEqual({ id: 'other', label: 'Khác', tools: 1 });
  });

  it('falls back to the modules known from tool names, with "Khác" last', () => {
    const tools = [{ name: 'zeta_x' }, { name: 'campaign_send' }, { name: 'datahub_get_table' }, { name: 'alpha' }];
    // Groups follow the order of PELLUM_MODULES, not of the tools: campaign_send comes before
    // datahub_get_table in the input but its group comes after. zeta_x and alpha match no prefix
    // and share "other".
    expect(groupsOf(tools, new Map()).map((g) => [g.id, g.tools])).toEqual([['datahub', 1], ['campaigns', 1], ['other', 2]]);
    // A module name the app does not know gets its own group, after the known ones and before
    // "Khác".
    expect(groupsOf(tools, new Map([['alpha', { module: 'Mới' }]])).map((g) => g.label)).toEqual(['Data Hub', 'Chiến dịch', 'Mới', 'Khác']);
  });
});
