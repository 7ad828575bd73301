// The Vietnamese-service login channels in the built server, against the fake MISA.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, callOk, envWith, killChildren, makeDataFolder, startBridged, type Envelope } from '../../../test-kit/app-process.js';
import { MISA_ACCOUNT, startFakeVnLogin, type FakeVnLogin } from '../../../test-kit/vn-login/index.mjs';

/**
 * Runs the built server as a child process on a temporary data folder and calls its login channels
 * as a client would. The fake MISA stands in for the real service and also counts logins and
 * expires tokens on demand. Both tests share one server and folder, so the connection made in the
 * first still exists in the second.
 */
let folder: ReturnType<typeof makeDataFolder>;
let fake: FakeVnLogin;

beforeAll(async () => {
  assertBuilt();
  // The fake starts before the server, because its address is passed in the server's environment.
  fake = await startFakeVnLogin();
  folder = makeDataFolder();
  await startBridged(['--server'], envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1', HALVO_MISA_BASE: fake.misaBase }));
});

// The folder is removed only after the children are stopped, since the server keeps files open in
// it. The optional calls cover a setup that failed halfway.
afterAll(() => killChildren().finally(() => Promise.all([folder?.remove(), fake?.close()])));

/**
 * Gives the whole envelope, for calls expected to be refused; ok below gives the data of a
 * successful call.
 */
const ask = (channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
const ok = <T = any>(channel: string, payload?: unknown): Promise<T> => callOk<T>(channel, payload, folder.userData);
const account = (taxcode: string) => ({ client_id: MISA_ACCOUNT.client_id, client_secret: MISA_ACCOUNT.client_secret, username: MISA_ACCOUNT.username, password: MISA_ACCOUNT.password, taxcode });

describe('Vietnamese-service logins over the bridge', () => {
  it('connects MISA meInvoice once the tax code is right, and never shows its password', async () => {
    // Nine digits are one short of a tax code. The refusal comes before any login or save, which
    // the empty connection list then confirms.
    expect(await ask('vnlogin:misa-connect', account('010123456'))).toMatchObject({ ok: false, error: { code: 'vnlogin_invalid', message: 'Mã số thuế gồm 10 số (chi nhánh: 10 số-3 số).' } });
    expect((await ok<{ connections: unknown[] }>('custom-api:overview')).connections).toHaveLength(0);
    // The spaces around the dash are dropped, so the stored account reads 0101234567-001.
    const made = await ok('vnlogin:misa-connect', account('0101234567 - 001'));
    expect(made).toMatchObject({ created: true, name: 'MISA meInvoice' });
    const overview = await ok('custom-api:overview');
    expect(JSON.stringify(overview)).toContain('0101234567-001');
    expect(JSON.stringify(overview)).not.toContain(MISA_ACCOUNT.password);
    // A token MISA no longer takes is renewed once, and the request sent again with the new one.
    fake.expireMisaTokens();
    // The count is taken after the first connect, so the check below sees only logins caused by
    // the renewal.
    const logins = fake.logins().length;
    expect(await ok('custom-api:test', { id: made.connection_id })).toMatchObject({ ok: true, status: 200 });
    // Exactly one more login shows that the refused token led to a single sign-in, not to repeated
    // attempts.
    expect(fake.logins()).toHaveLength(logins + 1);
    const log = fs.readFileSync(path.join(folder.userData, 'logs', 'main.log'), 'utf8');
    expect(log).toContain('vnlogin.refreshed');
    // The log is searched after both a login and a renewal, so both paths are covered.
    expect(log).not.toContain(MISA_ACCOUNT.password);
  });

  it('counts every broker login closed in a test run without a broker of its own', async () => {
    // Forcing skips a status kept from an earlier call. MISA stays available because it signs in
    // by password and needs no broker.
    const status = await ok('vnlogin:status', { force: true });
    expect(status.providers).toMatchObject({ misa: { available: true }, sepay: { available: false, note: 'Sắp có' } });
    expect(await ask('vnlogin:start', { provider: 'sepay' })).toMatchObject({ ok: false, error: { code: 'vnlogin_unavailable' } });
  });
});
