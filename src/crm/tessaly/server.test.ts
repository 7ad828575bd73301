// The Tessaly channels of the built server against the fake service: bad domains, a company server that does
// not publish MCP, a cloud sign-in through the end-to-end browser, "mcp:login" into another workspace, a key.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, callOk, envWith, killChildren, makeDataFolder, startBridged, type Bridged } from '../../../test-kit/app-process.js';
import { startFakeTessaly, type FakeTessaly } from '../../../test-kit/tessaly/fake-tessaly.mjs';
import * as tools from './server-tools.js';

/**
 * One server, data folder and fake service serve all the tests, so what one test stores is visible
 * to the next.
 */
let folder: ReturnType<typeof makeDataFolder>;
let server: Bridged;
let fake: FakeTessaly;

const ok = <T>(channel: string, payload?: unknown): Promise<T> => callOk<T>(channel, payload, folder.userData);
/**
 * Does not throw when a call succeeds: the code then reads "not refused", so the comparison fails
 * with a readable value.
 */
const refused = async (channel: string, payload: unknown): Promise<{ code: string; message: string }> => {
  const { error } = await call(channel, payload, undefined, folder.userData);
  return { code: error?.code ?? 'not refused', message: error?.message ?? '' };
};
const overview = () => ok<{ servers: Array<{ id: string; name: string }>; tessaly_works: Array<{ workspace: { name: string } | null }> }>('mcp:overview');

/** Whether any file of the data folder holds the text. */
function folderHolds(text: string): boolean {
  // Searches raw bytes, so it finds a secret only where it was written as plain text.
  const walk = (dir: string): boolean =>
    fs.readdirSync(dir, { withFileTypes: true }).some((entry) => {
      const full = path.join(dir, entry.name);
      return entry.isDirectory() ? walk(full) : entry.isFile() && fs.readFileSync(full).includes(text);
    });
  return walk(folder.userData);
}

// The fake service must be up before the server starts, because its address is passed in the
// server's environment.
beforeAll(async () => {
  assertBuilt();
  fake = await startFakeTessaly({ tools });
  folder = makeDataFolder();
  server = await startBridged(
    ['--server'],
    envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1', HALVO_TESSALY_BASE: fake.url, HALVO_TESSALY_ALLOW_LOOPBACK: '1' }),
  );
});

// The optional calls let cleanup run even when beforeAll failed before setting these variables.
afterAll(async () => {
  server?.child.kill('SIGTERM');
  await killChildren();
  folder?.remove();
  await fake?.close();
});

// Order matters: the first two tests expect an empty server list at their end, so the one that
// really connects comes last.
describe('Tessaly channels', () => {
  it('refuses bad company domains and a server without MCP metadata, storing nothing', async () => {
    expect(await refused('mcp:tessaly-connect', { edition: 'enterprise', domain: 'http://tessaly.anphat.vn' })).toMatchObject({ message: 'Tessaly Enterprise phải chạy https:// — kiểm lại tên miền.' });
    expect((await refused('mcp:tessaly-connect', { edition: 'enterprise', domain: '10.1.2.3' })).message).toMatch(/^Nhập tên miền của hệ thống \(vd \S+\), không nhập địa chỉ IP hay localhost\.$/);
    // The fake now announces another resource path, which the server must report as MCP not being
    // enabled. The script is reset before the assertions, so a failing one cannot leave it active
    // for later tests.
    fake.script({ resourcePath: '/khac/mcp' });
    const domain = new URL(fake.origin).host;
    const error = await refused('mcp:tessaly-check-domain', { domain });
    fake.script({ resourcePath: null });
    expect(error.code).toBe('tessaly_enterprise_not_enabled');
    expect(error.message).toContain(domain);
    expect((await overview()).servers).toEqual([]);
  });

  // Each pair sends one value slightly over a limit and one far over it, and expects equal code
  // and message, so that an outer size check cannot answer differently from the field's own.
  it('answers a key, a domain, a Pellum token or a Pellum label far past its bound with the code and words of one just past it', async () => {
    // A DNS label holds at most 63 characters, so 64 is the smallest length that is too long.
    const wrongDomain = await refused('mcp:tessaly-check-domain', { domain: `${'a'.repeat(64)}.vn` });
    expect(wrongDomain.code).toBe('tessaly_domain_invalid');
    expect(await refused('mcp:tessaly-connect', { edition: 'enterprise', domain: `${'a'.repeat(300)}.vn` })).toEqual(wrongDomain);
    const keyJustOver = await refused('mcp:tessaly-key', { key: 'k'.repeat(301) });
    expect(keyJustOver.code).toBe('tessaly_key_invalid');
    expect(await refused('mcp:tessaly-key', { key: 'k'.repeat(2_001) })).toEqual(keyJustOver);
    const tokenJustOver = await refused('mcp:pellum-connect', { token: 't'.repeat(2_001) });
    expect(tokenJustOver.code).toBe('pellum_token_invalid');
    expect(await refused('mcp:pellum-connect', { token: 't'.repeat(4_001) })).toEqual(tokenJustOver);
    expect(await refused('mcp:pellum-connect', { token: 't'.repeat(20), new_workspace: true, label: 'L'.repeat(201) })).toEqual({ code: 'pellum_label_invalid', message: 'Tên gợi nhớ tối đa 40 ký tự, không có ký tự vô hình.' });
    expect(await refused('mcp:pellum-rename', { id: 'pellum', label: 'L'.repeat(41) })).toEqual({ code: 'pellum_label_invalid', message: 'Tên gợi nhớ tối đa 40 ký tự, không có ký tự vô hình.' });
    expect((await overview()).servers).toEqual([]);
  });

  // The steps build on each other: the cloud connection made first is the one the second sign-in
  // must leave untouched, and the key then adds another workspace.
  it('signs in to the cloud, keeps its workspace on a sign-in into another one, and connects a key', async () => {
    const connected = await ok<{ status: string; tessaly: { server_id: string; workspace: { name: string } } }>('mcp:tessaly-connect', {});
    expect(connected).toMatchObject({ status: 'connected', tessaly: { workspace: { name: 'Cửa hàng An Phát', slug: 'an-phat' } } });
    const id = connected.tessaly.server_id;
    expect((await overview()).servers.map((s) => s.name)).toEqual(['Tessaly · Cửa hàng An Phát']);
    // The newest token the fake issued must not be readable in any file of the data folder.
    expect(folderHolds(fake.log.issued.at(-1)!)).toBe(false);

    // From here the fake consents for a different workspace, so signing in again to the existing
    // connection has to be refused.
    fake.consent({ workspace: { name: 'Kho Bắc Ninh', slug: 'kho-bac-ninh' } });
    expect((await refused('mcp:login', { id })).code).toBe('tessaly_workspace_mismatch');
    expect((await ok<{ workspace: { name: string } }>('mcp:tessaly-refresh', { id })).workspace.name).toBe('Cửa hàng An Phát');
    // The refresh must have used the first issued token, which shows that the refused sign-in did
    // not replace the stored credentials.
    expect(fake.log.bearers.at(-1)).toBe(fake.log.issued[0]);

    fake.script({ keys: { tk_0123456789abcdef: 'rw' }, keyWorkspace: { name: 'Kho Bắc Ninh', slug: 'kho-bac-ninh' } });
    // The key is sent as pasted text, with its header name and quotation marks around it, and must
    // still be accepted.
    const keyed = await ok<{ method: string; key_hint: string; grants: string[] }>('mcp:tessaly-key', { key: 'X-Tessaly-Key: «tk_0123456789abcdef»', new_workspace: true });
    expect(keyed).toMatchObject({ method: 'key', grants: ['Đọc cấu hình', 'Sửa cấu hình'] });
    // The key may not come back in the hint or the overview, nor lie in plain text on disk.
    expect(keyed.key_hint).not.toContain('0123456789abcdef');
    expect(JSON.stringify(await overview())).not.toContain('0123456789abcdef');
    expect(folderHolds('tk_0123456789abcdef')).toBe(false);
  });
});
