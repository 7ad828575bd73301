/*
 * Renders the ads, publishing and YouTube setup pages against a fake channel layer and checks both
 * what the user reads and what the page sends. The tests share one halvo variable, filled before
 * each test and uninstalled after it. A test registers its channel handlers first and renders
 * second, so the page's opening request already has an answer. From there it finds elements by
 * visible Vietnamese text, role or test id, and compares the recorded payloads as exact lists, so
 * a surplus or repeated call fails as surely as a missing one.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { renderWithApp } from '../testing/render-app.js';
import { AdsSetup } from './ads-setup/AdsSetup.js';
import type { AdsLogin, AdsOverview } from './ads-setup/model.js';
import { SocialSetup, type SocialOverview } from './social-setup/SocialSetup.js';
import { YouTubeSetup } from './youtube/YouTubeSetup.js';

/**
 * The spread is shallow: a key given in over replaces the default whole. ads({ removed: { meta: 3
 * } }) keeps the empty logins and all three platforms available, but an override of available has
 * to name all three flags again.
 */
const ads = (over: Partial<AdsOverview> = {}): AdsOverview => ({ logins: [], google_candidates: [], available: { meta: true, tiktok: true, google: true }, accounts: [], removed: {}, syncing: false, ...over });
/**
 * The default key is meta:1, so a test that shows two logins gives the second a key of its own, as
 * with meta:2 below. A Google row overrides the platform together with the key.
 */
const login = (over: Partial<AdsLogin>): AdsLogin => ({ key: 'meta:1', platform: 'meta', label: null, connected: true, needs_reconnect: false, expires_at: null, ...over });

let halvo: FakeHalvo;
// A new fake per test gives sent() a log holding that test's calls alone. The exact list
// comparisons depend on this.
beforeEach(() => {
  halvo = installFakeHalvo();
});
// sonner keeps its toasts outside the rendered tree, so unmounting a page does not clear them.
// Several tests wait for the same «Đã ngắt.», and a toast left from an earlier one could satisfy
// that wait too soon.
afterEach(() => {
  halvo.uninstall();
  toast.dismiss();
});

/**
 * Climbs from the title text to the element with the dialog role, so that within() can search the
 * dialog alone. The scope matters because the row behind it also has a button named «Ngắt». When
 * no ancestor has either role, closest() gives null and the cast hides that from the type checker.
 */
const dialog = async (title: string) => (await screen.findByText(title)).closest('[role="dialog"], [role="alertdialog"]') as HTMLElement;
/**
 * Payloads of one channel in the order they were sent. A call made without a payload still counts,
 * as an undefined entry, and a channel never called gives an empty list.
 */
const sent = (channel: string) => halvo.calls.filter((c) => c.channel === channel).map((c) => c.payload);

describe('the ads setup pages', () => {
  it('offers the first Meta sign-in without an account list, and «Huỷ» ends the waiting sign-in', async () => {
    // Holds the reject function of the pending sign-in so that the cancel handler can end it. The
    // empty function only satisfies the type until ads:login has been called.
    let refuse: (error: Error) => void = () => undefined;
    halvo.handle('ads:overview', () => ads());
    // This promise settles only through refuse, so the page stays in its waiting state for as long
    // as the test needs the «Huỷ» button.
    halvo.handle('ads:login', () => new Promise((_, reject) => (refuse = reject)));
    halvo.handle('ads:login-cancel', () => {
      // Cancelling fails the waiting login call itself, and the text of that refusal is what the
      // test later finds on screen. The cancel call's own answer carries no message.
      refuse(new FakeRefusal('login_cancelled', 'Đã huỷ đăng nhập.'));
      return { cancelled: true };
    });
    renderWithApp(<AdsSetup platform="meta" />);
    fireEvent.click(await screen.findByRole('button', { name: 'Kết nối Facebook' }));
    screen.getByText('Đăng nhập Facebook trong trình duyệt qua Tessaly, chọn các tài khoản quảng cáo cho Halvo đọc.');
    expect(screen.queryByTestId('ads-accounts')).toBeNull();
    fireEvent.click(await screen.findByRole('button', { name: 'Huỷ' }));
    await screen.findByText('Đã huỷ đăng nhập.');
    expect(sent('ads:login')).toEqual([{ platform: 'meta' }]);
    // Once the login call has been rejected, nothing is waiting and the cancel button has to be
    // gone.
    expect(screen.queryByRole('button', { name: 'Huỷ' })).toBeNull();
  });

  it('lists the accounts of an ended sign-in, and restores the removed ones', async () => {
    halvo.handle('ads:overview', () => ads({ accounts: [{ id: 'act_1', platform: 'meta', name: 'Shop Hoa', currency: 'VND', status: 'disconnected', tracked: true, problem: null }], removed: { meta: 3 } }));
    // The overview handler keeps answering with three removed accounts. The empty removed map in
    // this answer is therefore what lets the notice disappear.
    halvo.handle('ads:restore-removed', () => ads({ removed: {} }));
    renderWithApp(<AdsSetup platform="meta" />);
    await screen.findByText('Shop Hoa');
    expect(screen.getByTestId('ads-removed').textContent).toBe('Đã gỡ 3 tài khoản khỏi Halvo · Hiện lại');
    fireEvent.click(screen.getByRole('button', { name: 'Hiện lại' }));
    await waitFor(() => expect(screen.queryByTestId('ads-removed')).toBeNull());
    expect(sent('ads:restore-removed')).toEqual([{ platform: 'meta' }]);
  });

  it('asks before ending a sign-in, in the words of its platform', async () => {
    // The two rows cover both wordings: a labelled login with an expiry date, and one with a null
    // label that needs reconnecting. The destructuring below relies on rows appearing in the order
    // of this list.
    halvo.handle('ads:overview', () => ads({ logins: [login({ label: 'Nguyễn An', expires_at: '2027-02-01T00:00:00.000Z' }), login({ key: 'meta:2', connected: false, needs_reconnect: true })] }));
    halvo.handle('ads:disconnect', () => ads());
    renderWithApp(<AdsSetup platform="meta" />);
    const [named, bare] = await screen.findAllByTestId('ads-login-row');
    expect(named!.textContent).toMatch(/^Đã kết nối: Nguyễn An · quyền dùng tới/);
    expect(bare!.textContent).toMatch(/^Cần kết nối lại/);
    within(bare!).getByRole('button', { name: 'Kết nối lại' });
    fireEvent.click(within(bare!).getByRole('button', { name: 'Ngắt' }));
    // The first dialog is declined and the second confirmed. The single payload expected at the
    // end, meta:1, shows that declining sent nothing for meta:2.
    fireEvent.click(within(await dialog('Ngắt tài khoản Facebook này?')).getByRole('button', { name: 'Để lại' }));
    fireEvent.click(within(named!).getByRole('button', { name: 'Ngắt' }));
    fireEvent.click(within(await dialog('Ngắt tài khoản Facebook Nguyễn An?')).getByRole('button', { name: 'Ngắt' }));
    await screen.findByText('Đã ngắt.');
    expect(sent('ads:disconnect')).toEqual([{ key: 'meta:1' }]);
  });

  it('signs a connected Meta login in again from its own row, as a missing permission asks', async () => {
    halvo.handle('ads:overview', () => ads({ logins: [login({ label: 'Nguyễn An' })] }));
    // The answer equals the state before the click, so the login row cannot prove the sign-in
    // happened. The toast and the recorded call do. The payload names the platform only, even
    // though the click came from one login's row.
    halvo.handle('ads:login', () => ads({ logins: [login({ label: 'Nguyễn An' })] }));
    renderWithApp(<AdsSetup platform="meta" />);
    const [row] = await screen.findAllByTestId('ads-login-row');
    fireEvent.click(within(row!).getByRole('button', { name: 'Kết nối lại' }));
    await screen.findByText('Đã kết nối Facebook. Halvo đang đọc tài khoản quảng cáo.');
    expect(sent('ads:login')).toEqual([{ platform: 'meta' }]);
  });

  it('stops a Google account for ads only, and grants one of the signed-in accounts', async () => {
    halvo.handle('ads:overview', () => ads({ logins: [login({ key: 'google:an@shop.vn', platform: 'google', label: 'an@shop.vn' })], google_candidates: ['ban@shop.vn'] }));
    halvo.handle('ads:disconnect', () => ads({ google_candidates: ['an@shop.vn', 'ban@shop.vn'] }));
    halvo.handle('ads:google-grant', () => ads());
    renderWithApp(<AdsSetup platform="google" />);
    fireEvent.click(await screen.findByRole('button', { name: 'Ngừng dùng cho quảng cáo' }));
    const ask = await dialog('Ngừng dùng an@shop.vn cho Google Ads?');
    fireEvent.click(within(ask).getByRole('button', { name: 'Ngừng dùng' }));
    await screen.findByText('Đã ngắt.');
    fireEvent.click(screen.getAllByRole('button', { name: 'Dùng cho Google Ads' })[1]!);
    // The grant shows no message this test could wait for, so it polls the recorded calls instead.
    await waitFor(() => expect(sent('ads:google-grant')).toEqual([{ email: 'ban@shop.vn' }]));
    expect(sent('ads:disconnect')).toEqual([{ key: 'google:an@shop.vn' }]);
  });

  it('offers no Google grant a build without the developer token cannot carry out, and says why', async () => {
    // A candidate is supplied on purpose. With an empty list the grant button would be absent
    // anyway, and the test would say nothing about the google flag being false.
    halvo.handle('ads:overview', () => ads({ available: { meta: true, tiktok: true, google: false }, google_candidates: ['ban@shop.vn'] }));
    renderWithApp(<AdsSetup platform="google" />);
    // Waiting for the explanation first makes the two absence checks meaningful, since a page
    // still loading would pass them too.
    await screen.findByText('Bản Halvo này chưa có mã nhà phát triển Google Ads nên chưa nối được Google Ads. Tính năng mở ở bản sau.');
    expect(screen.queryByRole('button', { name: 'Thêm tài khoản Google' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Dùng cho Google Ads' })).toBeNull();
  });
});

describe('the publishing setup pages', () => {
  // By default there is one active Facebook channel and one disconnected channel with a reason for
  // being blocked. No Instagram channel is among them, which the Instagram test below uses as its
  // empty case.
  const overview = (over: Partial<SocialOverview> = {}): SocialOverview => ({
    logins: [{ key: 'meta_social:1', label: 'An', connected: true, needs_reconnect: false, expires_at: null }],
    channels: [
      { id: 'c1', network: 'facebook', external_id: '1', name: 'Shop Hoa', status: 'active', enabled: true, can_publish: true, publish_blocked: null },
      { id: 'c2', network: 'facebook', external_id: '2', name: 'Shop Cũ', status: 'disconnected', enabled: false, can_publish: false, publish_blocked: 'Lần nối Facebook của kênh này đã ngắt.' },
    ],
    available: { facebook: true, instagram: true },
    syncing: false,
    ...over,
  });

  it('lists a disconnected Page with its reason and no box, and switches an active one', async () => {
    halvo.handle('social:overview', () => overview());
    // The answer leaves c1 enabled, so this test checks only the request: the box starts ticked,
    // and one click must send enabled: false for c1.
    halvo.handle('social:set-channel-enabled', () => overview());
    renderWithApp(<SocialSetup network="facebook" />);
    const [active, lost] = await screen.findAllByTestId('social-channel-row');
    within(lost!).getByText('Lần nối Facebook của kênh này đã ngắt.');
    expect(within(lost!).queryByRole('checkbox')).toBeNull();
    within(active!).getByText('Đăng được');
    fireEvent.click(within(active!).getByRole('checkbox', { name: 'Dùng để đăng' }));
    await waitFor(() => expect(sent('social:set-channel-enabled')).toEqual([{ id: 'c1', enabled: false }]));
  });

  it('says where Instagram accounts come from when none is linked', async () => {
    // The same overview with two Facebook channels is used here, so the empty-state text appears
    // only if the page leaves out channels of other networks.
    halvo.handle('social:overview', () => overview());
    renderWithApp(<SocialSetup network="instagram" />);
    await screen.findByText('Chưa thấy tài khoản Instagram nào gắn với Page đã nối. Gắn Instagram business vào Fanpage trong Meta Business Suite rồi bấm «Đồng bộ».');
    screen.getByRole('button', { name: 'Đồng bộ' });
  });
});

describe('the YouTube setup page', () => {
  it('names the granted and the expected channel when another channel was granted', async () => {
    halvo.handle('youtube:overview', () => ({
      available: true,
      accounts: [{ email: 'an@shop.vn', eligible: true, read: true, manage: false }],
      channels: [{ id: 'UCa', title: 'Kênh A', handle: null, subscriber_count: 10, video_count: 2, is_default: true, stale: true, manage: false, needs_reconnect: true, google_email: 'an@shop.vn' }],
      quota: { used: 120, limit: 10000, day: '2026-12-30' },
    }));
    // The answer depends on the payload. A request with channel_id returns channel B while A was
    // expected, which gives the mismatch message. A request without it returns added: false and no
    // expected title, which gives the plain message that permissions were updated.
    halvo.handle('youtube:add-channel', (payload) => ((payload as { channel_id?: string }).channel_id ? { channel: { title: 'Kênh B' }, added: true, expected_title: 'Kênh A' } : { channel: { title: 'Kênh C' }, added: false, expected_title: null }));
    renderWithApp(<YouTubeSetup />);
    fireEvent.click(await screen.findByRole('button', { name: 'Cấp quyền lại' }));
    await screen.findByText('Đã nối kênh Kênh B, không phải kênh Kênh A. Muốn cấp quyền cho kênh Kênh A thì bấm lại và chọn đúng kênh đó.');
    fireEvent.click(screen.getByRole('button', { name: 'Thêm kênh, cho đăng video' }));
    await screen.findByText('Đã cập nhật quyền của kênh Kênh C.');
    // Granting again names the channel and keeps its manage: false. Adding a channel names the
    // Google account instead and asks for manage: true.
    expect(sent('youtube:add-channel')).toEqual([
      { channel_id: 'UCa', manage: false },
      { email: 'an@shop.vn', manage: true },
    ]);
  });
});

describe('ending a publishing sign-in', () => {
  const facebook = { key: 'meta_social:1', label: 'An', connected: true, needs_reconnect: false, expires_at: null };
  const tiktok = { key: 'tiktok_social:7', label: null, connected: true, needs_reconnect: false, expires_at: null };
  // Both logins are present whichever network is rendered. findByTestId fails on more than one
  // match, so finding a single row also shows that the other network's login is not listed.
  const overview = (over: Partial<SocialOverview> = {}): SocialOverview => ({ logins: [facebook], tiktok_logins: [tiktok], channels: [], available: { facebook: true, instagram: true, tiktok: true }, syncing: false, ...over });

  // The titles follow the labels: the Facebook login is labelled An and is named in the question,
  // while the TikTok login has a null label and is called «này».
  it.each([
    ['facebook', 'Ngắt tài khoản Facebook An?', 'meta_social:1'],
    ['tiktok', 'Ngắt tài khoản TikTok này?', 'tiktok_social:7'],
  ] as const)('%s: asks in the words of its network, then ends that login only', async (network, title, key) => {
    halvo.handle('social:overview', () => overview());
    // Both login lists come back empty, so the row has to vanish for either network.
    halvo.handle('social:disconnect', () => overview({ logins: [], tiktok_logins: [] }));
    renderWithApp(<SocialSetup network={network} />);
    const row = await screen.findByTestId('social-login-row');
    fireEvent.click(within(row).getByRole('button', { name: 'Ngắt' }));
    fireEvent.click(within(await dialog(title)).getByRole('button', { name: 'Để lại' }));
    // Checked between the two dialogs, so a request sent by declining could not be mistaken for
    // the confirmed one.
    expect(sent('social:disconnect')).toEqual([]);
    fireEvent.click(within(row).getByRole('button', { name: 'Ngắt' }));
    fireEvent.click(within(await dialog(title)).getByRole('button', { name: 'Ngắt' }));
    await screen.findByText('Đã ngắt.');
    expect(sent('social:disconnect')).toEqual([{ key }]);
    await waitFor(() => expect(screen.queryByTestId('social-login-row')).toBeNull());
  });
});

describe('the TikTok posting page', () => {
  // The open argument becomes available.tiktok, the one difference between the page that only
  // announces posting and the page that offers the sign-in.
  const overview = (open: boolean, over: Partial<SocialOverview> = {}): SocialOverview => ({ logins: [], tiktok_logins: [], channels: [], available: { facebook: true, instagram: true, tiktok: open }, syncing: false, ...over });

  it('shows the not-open state while the broker has not opened TikTok posting, and no button to connect', async () => {
    halvo.handle('social:overview', () => overview(false));
    renderWithApp(<SocialSetup network="tiktok" />);
    await screen.findByText('Đăng video TikTok sắp có: Orvek đang chờ TikTok duyệt quyền đăng video. Khi mở, app tự hiện nút «Kết nối».');
    expect(screen.queryByRole('button', { name: 'Kết nối TikTok' })).toBeNull();
  });

  it('signs in through the TikTok login and lists the account among the places to post', async () => {
    // as const keeps status at its literal type. Without it the property would widen to string and
    // no longer fit the channels of SocialOverview.
    const account = { id: 't1', network: 'tiktok', external_id: 'u9', name: 'Tiệm An', status: 'active' as const, enabled: true, can_publish: true, publish_blocked: null };
    halvo.handle('social:overview', () => overview(true));
    halvo.handle('social:tiktok-login', () => overview(true, { tiktok_logins: [{ key: 'tiktok_social:u9', label: 'Tiệm An', connected: true, needs_reconnect: false, expires_at: null }], channels: [account] }));
    renderWithApp(<SocialSetup network="tiktok" />);
    // Read before anything is awaited, so this sentence has to be in the first render and cannot
    // depend on the overview having arrived.
    screen.getByText('Nối TikTok, đăng video đã duyệt lên tài khoản của bạn.');
    await screen.findByText('Chưa có tài khoản TikTok nào để đăng. Bấm «Kết nối TikTok».');
    fireEvent.click(screen.getByRole('button', { name: 'Kết nối TikTok' }));
    await screen.findByText('Đã kết nối TikTok. Tài khoản đã có trong nơi đăng.');
    const row = await screen.findByTestId('social-channel-row');
    expect(row.textContent).toContain('Tiệm An');
    screen.getByRole('button', { name: 'Thêm tài khoản TikTok' });
    // One call without a payload. An empty list here would mean that the sign-in was never
    // requested.
    expect(sent('social:tiktok-login')).toEqual([undefined]);
  });
});

describe('the YouTube page without a Google account', () => {
  it('offers the channel sign-in in place, for reading or with uploads', async () => {
    // available is false and there are no accounts, yet the page must still offer the channel
    // sign-in instead of a dead end.
    halvo.handle('youtube:overview', () => ({ available: false, accounts: [], channels: [], quota: { used: 0, limit: 10000, day: '2026-12-30' } }));
    halvo.handle('youtube:add-channel', () => ({ channel: { title: 'Kênh Mộc' }, added: true, expected_title: null }));
    renderWithApp(<YouTubeSetup />);
    const offer = await screen.findByTestId('yt-signin');
    expect(offer.textContent).not.toContain('Gmail');
    fireEvent.click(within(offer).getByRole('button', { name: 'Thêm kênh, cho đăng video' }));
    await screen.findByText('Đã thêm kênh Kênh Mộc.');
    // With no account to name, the payload has no email key, unlike the same button on a page that
    // already has an account.
    expect(sent('youtube:add-channel')).toEqual([{ manage: true }]);
  });
});
