// Finding the Google login that reaches a manager account: ids compared by their digits, one login
// named when several reach it, and the refusals.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../../test-kit/db.js';
import type { Database } from '../../../core/index.js';
import { adsRuntime, type AdPlatformClient } from '../../../marketing/index.js';
import { findManager, setAdsToolDeps } from './index.js';

let db: Database;
/**
 * Swapped or extended in the middle of a test. The dependencies below read the variable when they
 * are called, so the next findManager sees the change.
 */
let clients: AdPlatformClient[] = [];
/**
 * Both methods must be present, as googleClients skips a Google client that lacks either one. The
 * login key carries the prefix that is cut off to get the e-mail.
 */
const google = (email: string, managers: Array<{ id: string; name: string }>): AdPlatformClient =>
  ({ platform: 'google', login_key: `google:${email}`, listManagers: async () => managers, createClientAccount: async () => ({ customer_id: '1' }) }) as unknown as AdPlatformClient;

// Replaces only the clients; everything else comes from the real runtime on the test's database.
// The override is module state, so it is set back to null after the tests.
beforeAll(() => setAdsToolDeps((d) => ({ ...adsRuntime(d), clients: () => clients })));
afterAll(() => setAdsToolDeps(null));
beforeEach(() => {
  db = openTestDb();
});
afterEach(() => db.close());

describe('findManager', () => {
  it('finds a manager written with dashes, asks for the e-mail when two logins reach it, and refuses an unknown one', async () => {
    clients = [google('a@shop.vn', [{ id: '1234567890', name: 'MCC Lan' }])];
    expect(await findManager({ db }, { manager_id: '123-456-7890' })).toMatchObject({ email: 'a@shop.vn', name: 'MCC Lan' });
    // The second login writes the same id with dashes, so both sides of the comparison must be
    // reduced to digits for two hits to be found.
    clients.push(google('b@shop.vn', [{ id: '123-456-7890', name: 'MCC Lan' }]));
    await expect(findManager({ db }, { manager_id: '1234567890' })).rejects.toMatchObject({ code: 'invalid_input', message: 'MCC này vào được từ 2 tài khoản Google (a@shop.vn, b@shop.vn): nêu google_email.' });
    // Naming the e-mail settles the choice, with spaces and capitals ignored.
    expect(await findManager({ db }, { manager_id: '1234567890', google_email: ' B@Shop.vn ' })).toMatchObject({ email: 'b@shop.vn' });
    await expect(findManager({ db }, { manager_id: '999' })).rejects.toMatchObject({ code: 'not_found' });
    // With no clients left, the refusal is about the connection and comes before any manager id is
    // looked up.
    clients = [];
    await expect(findManager({ db }, { manager_id: '1', google_email: 'x@y.vn' })).rejects.toMatchObject({ code: 'ads_not_connected', message: 'Tài khoản Google x@y.vn chưa dùng cho Google Ads.' });
  });
});
