// Tessaly connections against the fake service through the real MCP client library: sign-in, a second
// workspace, a sign-in into the wrong workspace, refusals, a key, a missing permission and a 403.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppError, getSetting, type Database } from '../../core/index.js';
import { startLoopback } from '../../mail/index.js';
import { callMcpTool, getStoredServer, listStoredServers, mcpLoginPending, readSecrets, removeMcpServer, setMcpHost, writeSecrets } from '../../integrations/index.js';
import { refusalOfAsync, useMcpStore, useSdkConnections } from '../../../test-kit/mcp/store.js';
import { startFakeTessaly, type FakeTessaly } from '../../../test-kit/tessaly/fake-tessaly.mjs';
import * as tools from './server-tools.js';
import { allowTessalyLoopback } from './deployment.js';
import { connectTessaly, refreshTessaly, reloginTessaly, stepUpTessaly, useTessalyLoginOptions } from './connect.js';
import { connectTessalyWithKey } from './key.js';
import { readInfo } from './info.js';
import { tessalyStatus, tessalyStatuses } from './status.js';
import { planOf } from './plan.js';
import { MCP_CONFIG_KEY } from '../../integrations/index.js';
import { consentBrowser as browser } from '../../../test-kit/tessaly/browser.js';

const store = useMcpStore();
let db: Database;
let fake: FakeTessaly;

/**
 * Turns an expected rejection into a value, so one failed call can have both its code and its
 * message checked.
 */
const refusal = (run: Promise<unknown>): Promise<AppError> => refusalOfAsync<AppError>(run);
const tessalyIds = (): string[] => tessalyStatuses(db).map((s) => s.server_id!);

beforeAll(() => {
  // The browser sign-in needs a local listener for the redirect, so the host gets startLoopback
  // for the whole run; afterAll puts back a host without one.
  setMcpHost({ platform: process.platform, appVersion: '9.9.9', packaged: false, startLoopback: (options) => startLoopback(options) });
  // Swaps the real browser for a scripted one, so what each sign-in meets on the consent page is
  // decided by fake.consent() in the test.
  useTessalyLoginOptions({ openBrowser: browser });
});
// Each test starts its own fake service, so log counts such as one revocation or one metadata read
// belong to that test alone.
beforeEach(async () => {
  db = store.db();
  fake = await startFakeTessaly({ tools });
  // The cloud address comes from this variable and has to follow the fake just started. Without it
  // a cloud connect is refused with tessaly_unavailable, which the last test relies on.
  process.env.HALVO_TESSALY_BASE = fake.url;
});
useSdkConnections();
afterEach(async () => {
  delete process.env.HALVO_TESSALY_BASE;
  // Takes back the loopback permission that the enterprise tests switch on, so it can't leak into
  // later tests.
  allowTessalyLoopback(null);
  await fake.close();
});
afterAll(() => {
  useTessalyLoginOptions({});
  setMcpHost({ platform: process.platform, appVersion: '0.0.0' });
});

describe('browser sign-in', () => {
  it('connects the cloud workspace, names the entry after it, and keeps the token only in the secret item', async () => {
    // With no input and no stored entry, connectTessaly falls through to the cloud target and
    // creates the entry.
    const result = await connectTessaly(db);
    expect(result).toMatchObject({
      status: 'connected',
      tessaly: { state: 'connected', edition: 'cloud', method: 'oauth', workspace: { name: 'Cửa hàng An Phát', slug: 'an-phat' }, scopes: ['personal', 'crm_sync', 'mcp:read', 'mcp:write'], missing: [], can_step_up: false },
    });
    expect(result.tessaly.account).toBe('Chủ An Phát (chu@anphat.vn)');
    expect(result.tessaly.personal).toMatchObject({ task_read: true, approval_decide: true });
    const server = getStoredServer(db, result.tessaly.server_id!);
    expect(server.name).toBe('Tessaly · Cửa hàng An Phát');
    // Reads the real token back first, so the two checks below search the settings for the value
    // actually issued and not for a guessed pattern.
    const token = (readSecrets(server.id).oauth as { tokens: { access_token: string } }).tokens.access_token;
    const rows = db.prepare('SELECT value FROM hv_settings').all() as Array<{ value: string }>;
    expect(rows.some((row) => row.value.includes(token))).toBe(false);
    expect(JSON.stringify(getSetting(db, MCP_CONFIG_KEY, null))).not.toContain(token);
  });

  it('removes a new entry that lands in a workspace already connected, and revokes its tokens', async () => {
    await connectTessaly(db);
    // new_workspace makes existingFor return null, so a second entry is created and signed in. The
    // consent still lands in «an-phat», afterConnect finds that slug on the first entry, and
    // finish removes the new one.
    const error = await refusal(connectTessaly(db, { new_workspace: true }));
    expect(error).toMatchObject({
      code: 'tessaly_workspace_exists',
      message: 'Workspace «Cửa hàng An Phát» đã có kết nối trong Halvo. Muốn nối workspace khác thì đổi sang workspace đó trên trang Tessaly rồi mới bấm «Cho phép».',
    });
    expect(tessalyIds()).toHaveLength(1);
    // Polled because removing an entry does not wait for the revocation request to reach the
    // service.
    await expect.poll(() => fake.log.revocations.length).toBe(1);
    const [kept] = tessalyIds();
    removeMcpServer(db, kept!);
    // Removing the server entry must also drop the saved workspace information, or a later
    // duplicate check could meet a workspace that is no longer connected.
    expect(readInfo(db, kept!)).toBeNull();
  });

  it('adds a second workspace beside the first', async () => {
    await connectTessaly(db);
    // From here on the consent page answers with another workspace; the entry made above keeps the
    // first one.
    fake.consent({ workspace: { name: 'Kho Bắc Ninh', slug: 'kho-bac-ninh' } });
    const second = await connectTessaly(db, { new_workspace: true });
    expect(second.tessaly.workspace?.name).toBe('Kho Bắc Ninh');
    expect(tessalyStatuses(db).map((s) => s.where)).toEqual(['Cửa hàng An Phát', 'Kho Bắc Ninh']);
    // With two entries a bare connect has no single target, so it is refused before any sign-in
    // starts.
    expect(await refusal(connectTessaly(db))).toMatchObject({ code: 'tessaly_pick_workspace' });
    // A step-up that names no workspace asks which one instead of raising the first.
    expect(await refusal(stepUpTessaly(db))).toMatchObject({ code: 'tessaly_pick_workspace' });
  });

  it('changes nothing when signing in again lands in another workspace, and the old token goes on working', async () => {
    const { tessaly } = await connectTessaly(db);
    const id = tessaly.server_id!;
    // The secrets are kept as a string, so the comparison afterwards covers every stored token and
    // can't be affected by later changes to a shared object.
    const before = { server: getStoredServer(db, id), secrets: JSON.stringify(readSecrets(id)), info: readInfo(db, id) };
    fake.consent({ workspace: { name: 'Kho Bắc Ninh', slug: 'kho-bac-ninh' } });
    // A re-login runs in mode 'same': the new identity is compared with the workspace saved for
    // this entry, «Kho Bắc Ninh» against «Cửa hàng An Phát», and the mismatch makes finish roll
    // back to the snapshot.
    const error = await refusal(reloginTessaly(db, id));
    expect(error.code).toBe('tessaly_workspace_mismatch');
    expect(error.message).toMatch(/^Bạn vừa chọn workspace «Kho Bắc Ninh», khác workspace «Cửa hàng An Phát» của kết nối này nên Halvo không đổi gì\. /);
    expect(JSON.stringify(readSecrets(id))).toBe(before.secrets);
    expect(getStoredServer(db, id)).toEqual(before.server);
    expect(readInfo(db, id)).toEqual(before.info);
    // The rolled-back sign-in's tokens are revoked, so no second session stays live.
    await expect.poll(() => fake.log.revocations.length).toBe(1);
    // Taken from the snapshot made before the failed sign-in, so the last bearer seen by the
    // service proves that the refresh used the original token and not one from the rejected
    // sign-in.
    const oldToken = (JSON.parse(before.secrets) as { oauth: { tokens: { access_token: string } } }).oauth.tokens.access_token;
    const refreshed = await refreshTessaly(db, id);
    expect(refreshed.workspace?.name).toBe('Cửa hàng An Phát');
    expect(fake.log.bearers.at(-1)).toBe(oldToken);
  });

  it.each([
    [{ mode: 'deny' } as const, 'tessaly_not_allowed', /^Bạn chưa bấm «Cho phép» trên trang Tessaly/],
    [{ mode: 'error:server_error' } as const, 'tessaly_denied', /^Tessaly không cho kết nối \(server_error\)\. Bấm «Kết nối Tessaly» để thử lại\.$/],
  ])('a refused consent (%j) leaves no entry', async (consent, code, message) => {
    // Both refusals happen inside loginMcp, after the entry was already created, so the empty list
    // at the end proves that discardNew ran.
    fake.consent(consent);
    const error = await refusal(connectTessaly(db));
    expect(error.code).toBe(code);
    expect(error.message).toMatch(message);
    expect(listStoredServers(db)).toEqual([]);
  });

  it('answers a second sign-in of an entry still waiting for the browser with the connecting text', async () => {
    const { tessaly } = await connectTessaly(db);
    const id = tessaly.server_id!;
    fake.consent({ mode: 'hang' });
    // Not awaited, because the consent page never answers. The catch is attached at once, so a
    // rejection after the entry is removed can't surface as an unhandled one.
    const first = reloginTessaly(db, id).catch((error: unknown) => error);
    // The second sign-in may only start once the first is registered as pending; otherwise
    // assertNotSigningIn would have nothing to refuse.
    await expect.poll(() => mcpLoginPending(id)).toBe(true);
    expect(tessalyStatus(db, id).state).toBe('connecting');
    expect(await refusal(reloginTessaly(db, id))).toMatchObject({ code: 'tessaly_connected', message: expect.stringMatching(/^Tessaly đang kết nối/) });
    removeMcpServer(db, id);
    void first;
  });
});

describe('the enterprise edition', () => {
  it('refuses a company server whose metadata names another path after one read, storing nothing', async () => {
    allowTessalyLoopback(true);
    // The server's metadata now names a resource path other than the one asked for, which the
    // enterprise check must treat as not enabled.
    fake.script({ resourcePath: '/khac/mcp' });
    // host keeps the port, unlike hostname, and the fake can't be reached without it.
    const domain = new URL(fake.origin).host;
    const error = await refusal(connectTessaly(db, { edition: 'enterprise', domain }));
    expect(error.code).toBe('tessaly_enterprise_not_enabled');
    expect(error.message).toContain(domain);
    // checkEnterpriseMcp runs before ensureServer, so a refusal here comes before any entry is
    // stored or any authorization page is opened. One read also shows that the check does not
    // retry.
    expect(fake.log.metadataReads).toBe(1);
    expect(fake.log.authorizations).toEqual([]);
    expect(listStoredServers(db)).toEqual([]);
  });

  it('connects a company server by its domain', async () => {
    allowTessalyLoopback(true);
    const domain = new URL(fake.origin).host;
    const { tessaly } = await connectTessaly(db, { edition: 'enterprise', domain });
    expect(tessaly).toMatchObject({ state: 'connected', edition: 'enterprise', domain, where: 'Cửa hàng An Phát' });
  });
});

describe("an administrator's key", () => {
  const key = 'tk_0123456789abcdef';

  it('connects with the key, shows it only masked, and reads the write right', async () => {
    fake.script({ keys: { [key]: 'rw' } });
    // The pasted text carries the header name and quotation marks around the key; the service must
    // still receive the bare key, as the last check of this test confirms.
    const status = await connectTessalyWithKey(db, `X-Tessaly-Key: «${key}»`);
    expect(status).toMatchObject({ state: 'connected', method: 'key', grants: ['Đọc cấu hình', 'Sửa cấu hình'], scopes: [], workspace: { name: 'Cửa hàng An Phát' } });
    expect(status.key_hint).not.toContain('0123456789abcdef');
    expect(JSON.stringify(status)).not.toContain(key);
    expect(fake.log.keys).toContain(key);
  });

  it('refuses a key the service does not take, leaving no entry', async () => {
    // No keys were scripted on the fake, so this well-formed key is unknown to it and the refusal
    // comes from the service, not from the form check.
    const error = await refusal(connectTessalyWithKey(db, key));
    expect(error.code).toBe('tessaly_needs_auth');
    expect(error.message).not.toContain(key);
    expect(listStoredServers(db)).toEqual([]);
  });
});

describe("the service's refusals on a connection", () => {
  it('keeps a missing permission as a step-up; a refused step-up keeps the old scopes', async () => {
    fake.consent({ scopes: ['mcp:read'] });
    const { tessaly } = await connectTessaly(db);
    const id = tessaly.server_id!;
    // The labels follow the order of the full scope list, personal, crm_sync, mcp:read, mcp:write,
    // with the granted mcp:read left out.
    expect(tessalyStatus(db, id).missing).toEqual(['Việc của tôi', 'Đồng bộ CRM', 'Sửa cấu hình']);
    // The service refuses this call for lack of the write scope. That refusal is remembered on the
    // entry and is what stepUpTessaly later reads as the pending request.
    const error = await refusal(callMcpTool(db, getStoredServer(db, id), 'workflow_update', {}));
    expect(error.code).toBe('mcp_insufficient_scope');
    expect(tessalyStatus(db, id)).toMatchObject({ step_up: 'Tessaly báo cần thêm quyền «Sửa cấu hình» cho việc trợ lý vừa làm.', can_step_up: true });
    fake.consent({ mode: 'deny' });
    const refused = await refusal(stepUpTessaly(db, id));
    expect(refused.code).toBe('tessaly_not_allowed');
    expect(refused.message).toMatch(/^Chưa cấp thêm được quyền \(kết nối cũ vẫn dùng như trước\)\. /);
    // The request joins the granted mcp:read with the wanted mcp:write. Asking for the new scope
    // alone could cost the connection the right it already has.
    expect(fake.log.authorizations.at(-1)?.scopes).toEqual(['mcp:read', 'mcp:write']);
    expect(tessalyStatus(db, id).scopes).toEqual(['mcp:read']);
  });

  it('puts a connection refused with ai_disabled into error with the Vietnamese reason', async () => {
    const { tessaly } = await connectTessaly(db);
    const id = tessaly.server_id!;
    fake.script({ forbidden: 'ai_disabled' });
    // The entry connected normally; only this later call is refused, so the error state has to
    // come from the tool call and not from the sign-in.
    const error = await refusal(callMcpTool(db, getStoredServer(db, id), 'workflow_setup_status', {}));
    expect(error.code).toBe('mcp_forbidden');
    const status = tessalyStatus(db, id);
    expect(status).toMatchObject({ state: 'error', error: expect.stringMatching(/^Workspace Tessaly đang tắt AI nên trợ lý chưa dùng được\. Quản trị bật lại ở .+ rồi bấm «Thử lại»\.$/) });
    // Still linked: the role and the rights stay on show while the service refuses.
    expect(status.role).toEqual(expect.any(String));
    expect(status.grants.length).toBeGreaterThan(0);
  });

  it('names no missing permission when the sign-in reported no scopes at all', async () => {
    fake.consent({ scopes: [] });
    const { tessaly } = await connectTessaly(db);
    // An empty scope list means unknown, not that nothing was granted, so no permission may be
    // shown as missing and no step-up offered.
    expect(tessalyStatus(db, tessaly.server_id!)).toMatchObject({ state: 'connected', scopes: [], missing: [], can_step_up: false });
  });
});

describe('the connect plan of the assistant', () => {
  it('answers a healthy connection at once, plans the re-login of one that needs it, and refuses unknown codes', async () => {
    expect(planOf(db, {})).toMatchObject({ enterprise: false, relogging: false });
    expect(planOf(db, { edition: 'cloud' })).toEqual({ connect: { edition: 'cloud' }, label: 'Tessaly Cloud', enterprise: false, relogging: false });
    const { tessaly } = await connectTessaly(db);
    // planOf throws synchronously; calling it inside then() turns the throw into the rejection
    // that refusal() expects.
    expect(await refusal(Promise.resolve().then(() => planOf(db, {})))).toMatchObject({
      code: 'tessaly_connected',
      message: 'Tessaly đã kết nối (Cửa hàng An Phát): dùng thẳng công cụ Tessaly, không cần thẻ kết nối. Muốn nối thêm workspace khác thì người dùng bấm «Thêm workspace» ở Kết nối › Tessaly.',
    });
    expect(await refusal(Promise.resolve().then(() => planOf(db, { workspace: 'khong-co' })))).toMatchObject({ code: 'tessaly_workspace_unknown' });
    const id = tessaly.server_id!;
    // Empties only the sign-in part of the secrets, which leaves the entry and its workspace
    // information in place, as with a session that has ended.
    writeSecrets(id, { ...readSecrets(id), oauth: {} });
    expect(tessalyStatus(db, id)).toMatchObject({ state: 'needs_auth', error: expect.stringMatching(/^Phiên đăng nhập Tessaly đã hết/) });
    // The workspace is found although the name is typed in lower case and without Vietnamese
    // accents.
    expect(planOf(db, { workspace: 'cua hang an phat' })).toEqual({ label: 'Tessaly Cloud · Cửa hàng An Phát', enterprise: false, relogging: true, server_id: id });
  });

  it('proposes no Cloud card in a build without the Cloud address, and still plans a company server', () => {
    // Removes the only source of the cloud address in these tests. afterEach deletes the variable
    // again, which does no harm.
    delete process.env.HALVO_TESSALY_BASE;
    for (const input of [{}, { edition: 'cloud' as const }]) {
      expect(() => planOf(db, input)).toThrow(expect.objectContaining({ code: 'tessaly_unavailable', message: 'Bản Halvo này chưa có địa chỉ Tessaly Cloud.' }));
    }
    // The plan for a company server needs just its domain, so the absent cloud address must not
    // stop it.
    expect(planOf(db, { edition: 'enterprise', domain: 'tessaly.anphat.vn' })).toMatchObject({ connect: { edition: 'enterprise', domain: 'tessaly.anphat.vn' }, enterprise: true });
  });
});
