// The ads area's record: its login part reaches the account broker under HALVO_ORVEK_BASE and keeps
// each platform login's session in the secret store under "ads.session." and the login key.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshApiDb } from '../../../test-kit/custom-api.js';
import { followSignIn, startFakeGoogle, type FakeGoogle } from '../../../test-kit/fake-google.js';
import { getSecret, getSetting } from '../../core/index.js';
import { brokerToken, forgetAdsTokens, loginBroker } from '../../mail/index.js';
import { ADS_SETTING, adsRuntime } from './index.js';

let google: FakeGoogle;
const saved = process.env.HALVO_ORVEK_BASE;

beforeAll(async () => {
  google = await startFakeGoogle();
  process.env.HALVO_ORVEK_BASE = `${google.base}/`;
});
afterAll(async () => {
  if (saved === undefined) delete process.env.HALVO_ORVEK_BASE;
  else process.env.HALVO_ORVEK_BASE = saved;
  await google?.close();
});

describe('adsRuntime', () => {
  it('logs a Zalo OA in through the broker, its session only in the secret store', async () => {
    // A server key backs the secret store, as in server mode.
    const db = freshApiDb();
    forgetAdsTokens();
    const { login } = adsRuntime(db);
    expect([login.orvekBase, login.deviceName.startsWith('Orvek Halvo · ')]).toEqual([google.base, true]);
    google.platformSignIns.push({ user: { id: '4321', name: 'Tiệm Lan' } });
    const status = await loginBroker({ ...login, openExternal: (url) => void followSignIn(url).catch(() => undefined) }, 'zalo_oa');
    expect(status).toMatchObject({ key: 'zalo_oa:4321', connected: true });
    const session = getSecret('ads.session.zalo_oa:4321');
    expect(session).toEqual(expect.any(String));
    expect(JSON.stringify(getSetting(db, ADS_SETTING, null))).not.toContain(session!);
    expect((await brokerToken(login, 'zalo_oa:4321')).oa).toEqual({ id: '4321', name: 'Tiệm Lan' });
  });
});
