// The TikTok posting channels from the broker's logins, and the token of a channel.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { forgetAdsTokens, updateLogins } from '../../mail/index.js';
import { startFakeGoogle, type FakeGoogle } from '../../../test-kit/fake-google.js';
import { refusal, seedChannel, socialRig, type SocialRig } from '../../../test-kit/social.js';
import { listChannels } from './channels.js';
import { syncTiktokChannels, tiktokChannelToken } from './tiktok-channels.js';

/**
 * One broker server serves the whole file, while the rig with its database is built anew before
 * each test and closed after it.
 */
let broker: FakeGoogle;
let rig: SocialRig;
beforeAll(async () => {
  broker = await startFakeGoogle();
});
afterAll(() => broker.close());
beforeEach(() => {
  rig = socialRig(broker);
  forgetAdsTokens();
});
afterEach(() => rig.close());

/**
 * Stores a login under a key such as `tiktok_social:openA`, taking `user_id` from the part after
 * the colon. With a null session just the record is written, which is how a test gets a login that
 * counts as not connected.
 */
const login = (key: string, label: string | null, session: string | null, needs_reconnect = false) => {
  updateLogins(rig.deps.login, (all) => ({ ...all, [key]: { platform: 'tiktok_social', label, user_id: key.split(':')[1]!, expires_at: null, connected_at: '2026-03-01T00:00:00.000Z', needs_reconnect } }));
  if (session) rig.deps.login.sessions.set(key, session);
};

describe('TikTok channels', () => {
  it('keeps one channel per login: the granted scopes when connected, none and disconnected when not', async () => {
    broker.platformSessions.set('s-a', { platform: 'tiktok_social', user: { id: 'openA' }, token: 'tt-a', scopes: ['user.info.basic', 'video.publish'] });
    // No scopes are given for this session, yet openB is expected to be publishable: the sync
    // reads an empty scope list as the publish scope.
    broker.platformSessions.set('s-b', { platform: 'tiktok_social', user: { id: 'openB' }, token: 'tt-b' });
    login('tiktok_social:openA', 'Shop A', 's-a');
    login('tiktok_social:openB', null, 's-b');
    login('tiktok_social:openC', 'Shop C', null);
    // The count covers the login without a session too, since a disconnected login still gets a
    // channel.
    expect(await syncTiktokChannels(rig.db, rig.deps.login)).toBe(3);
    const rows = listChannels(rig.db).map((c) => [c.external_id, c.name, c.status, c.can_publish]);
    // The expected rows stand in name order, not in the order of the logins, and the login without
    // a label shows the fallback name.
    expect(rows).toEqual([
      ['openA', 'Shop A', 'active', true],
      ['openC', 'Shop C', 'disconnected', false],
      ['openB', 'Tài khoản TikTok', 'active', true],
    ]);
    const channel = listChannels(rig.db).find((c) => c.external_id === 'openA')!;
    expect(await tiktokChannelToken(rig.db, rig.deps.login, channel.id)).toBe('tt-a');
  });

  it('refuses a channel of another network and asks to reconnect a disconnected one', async () => {
    const page = seedChannel(rig.db, { network: 'facebook' });
    expect(await refusal(() => tiktokChannelToken(rig.db, rig.deps.login, page))).toMatchObject({ message: 'Không thấy tài khoản TikTok của nơi đăng này.' });
    const gone = seedChannel(rig.db, { network: 'tiktok', name: 'Shop D' });
    // Setting the column directly is enough, because the token lookup checks the stored status
    // before it asks the broker.
    rig.db.prepare("UPDATE hv_social_channels SET status = 'disconnected' WHERE id = ?").run(gone);
    await expect(tiktokChannelToken(rig.db, rig.deps.login, gone)).rejects.toMatchObject({
      kind: 'reconnect',
      message: 'Tài khoản TikTok «Shop D» đã mất kết nối. Vào Kết nối › TikTok, bấm «Kết nối lại».',
    });
  });
});
