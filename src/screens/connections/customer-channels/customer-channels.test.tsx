/*
 * Exercises the three channel pages and the copy field through a fake back end, looking at what
 * the owner sees and at which calls were sent. Handlers are set per test, and the account and
 * overview builders supply complete objects in which a test changes only what it is about.
 * Promises held open by a test let it look at the loading and checking states before the answer
 * arrives.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { renderWithApp } from '../../testing/render-app.js';
import { CopyField } from './CopyField.js';
import type { CustomerAccountView, CustomerChannelsOverview } from './queries.js';
import { MessengerSetup } from './MessengerSetup.js';
import { WhatsAppSetup } from './WhatsAppSetup.js';
import { ZaloOaSetup } from './ZaloOaSetup.js';

/**
 * Defaults describe a healthy WhatsApp number; the overrides are spread last and so win over them.
 */
const account = (over: Partial<CustomerAccountView>): CustomerAccountView => ({
  id: 'a1', channel_type: 'whatsapp', external_id: '1001', name: 'Shop Hoa', detail: '+84 90 000 0000', enabled: true, status: 'active', last_error: null, last_event_at: null,
  threads: 2, unread: 1, webhook_url: 'https://station.test/api/v1/halvo/in/tok', verify_token: 'verify-abc', waba_id: null, agent_id: null, mode: null, ...over,
});

/**
 * The flag opens WhatsApp alone. The other two channels stay closed here, and the null waiting
 * reasons lead to the general "closed" sentence.
 */
const overview = (open: boolean, accounts: CustomerAccountView[] = []): CustomerChannelsOverview => ({
  available: { messenger: false, whatsapp: open, zalo_oa: false },
  waiting: { messenger: null, whatsapp: null, zalo_oa: null },
  accounts,
  messenger_pages: [],
  facebook_connected: false,
  zalo_logins: [],
});

let halvo: FakeHalvo;
beforeEach(() => {
  // The agent line on every account card reads this list, so it has an answer by default; tests
  // that check the line replace it.
  halvo = installFakeHalvo({ 'agents:list': () => [] });
});
// Sonner keeps its toasts outside the rendered tree, so they are dismissed here to keep one test's
// message from being found in the next.
afterEach(() => {
  halvo.uninstall();
  toast.dismiss();
});

describe('the WhatsApp page', () => {
  it('shows the rules while the overview loads, then the waiting line without the add form', async () => {
    // A placeholder until the handler runs and stores the real resolve function; calling it later
    // ends the loading state on demand.
    let answer: (value: CustomerChannelsOverview) => void = () => undefined;
    halvo.handle('customer-channels:overview', () => new Promise((resolve) => (answer = resolve)));
    renderWithApp(<WhatsAppSetup />);
    // Found while the overview is still unanswered, which shows that the rules do not wait for
    // data.
    await screen.findByText(/Khách nhắn trước, shop mới trả lời được/);
    answer(overview(false));
    await screen.findByText('Trạm kết nối Tessaly chưa mở kênh này cho máy của bạn. Khi trạm mở kênh, nút kết nối tự hiện ở đây.');
    expect(screen.queryByLabelText('Phone number ID', { exact: false })).toBeNull();
  });

  it('«Kiểm lại» reads «Đang kiểm…» while it runs, then the line goes and the add form shows', async () => {
    halvo.handle('customer-channels:overview', () => overview(false));
    let open: () => void = () => undefined;
    // The refresh stays pending until open() is called, leaving time to check the disabled button
    // and its changed label.
    halvo.handle('customer-channels:refresh', () => new Promise((resolve) => (open = () => resolve(overview(true)))));
    renderWithApp(<WhatsAppSetup />);
    fireEvent.click(await screen.findByRole('button', { name: 'Kiểm lại' }));
    const busy = await screen.findByRole('button', { name: 'Đang kiểm…' });
    expect((busy as HTMLButtonElement).disabled).toBe(true);
    open();
    await screen.findByLabelText('Phone number ID', { exact: false });
    expect(screen.queryByTestId('channel-waiting')).toBeNull();
    // Only the first read of the overview is counted, so the form must have appeared from the
    // refresh's own answer and not from a second read.
    expect(halvo.calls.filter((c) => c.channel === 'customer-channels:overview')).toHaveLength(1);
  });

  it('lists only its own kind, each number with its receiving address and verification code', async () => {
    // One account of each kind: the Messenger one must be filtered out by the WhatsApp page.
    halvo.handle('customer-channels:overview', () => overview(true, [account({}), account({ id: 'm1', channel_type: 'messenger', name: 'Trang Hoa' })]));
    renderWithApp(<WhatsAppSetup />);
    await screen.findByText('Shop Hoa');
    expect(screen.queryByText('Trang Hoa')).toBeNull();
    expect((screen.getByLabelText('Callback URL') as HTMLInputElement).value).toBe('https://station.test/api/v1/halvo/in/tok');
    expect((screen.getByLabelText('Verify token') as HTMLInputElement).readOnly).toBe(true);
  });
});

describe('the Messenger and Zalo OA pages', () => {
  // Opens the two channels that the base overview keeps closed; over comes last and can replace
  // any part.
  const open = (over: Partial<CustomerChannelsOverview>): CustomerChannelsOverview => ({
    ...overview(false),
    available: { messenger: true, whatsapp: false, zalo_oa: true },
    ...over,
  });
  const page = (id: string, name: string, account_id: string | null) => ({ social_channel_id: id, page_id: `p-${id}`, name, picture: null, account_id });

  it('Messenger: without Facebook it links to the Facebook connection; with it, only the Pages not yet answering here can be switched on', async () => {
    // The handler reads this variable at each call, so reassigning it changes what the second
    // render receives.
    let state = open({});
    halvo.handle('customer-channels:overview', () => state);
    const { unmount } = renderWithApp(<MessengerSetup />);
    const link = await screen.findByRole('link', { name: 'Facebook Page' });
    expect(link.getAttribute('href')).toBe('/connections/facebook-page');
    unmount();
    // s1 is free and s2 belongs to account a9, so a single switch-on button is expected and the
    // click below is unambiguous.
    state = open({ facebook_connected: true, messenger_pages: [page('s1', 'Trang Hoa', null), page('s2', 'Trang Cũ', 'a9')] });
    halvo.handle('customer-channels:enable-messenger', () => account({ id: 'm1', channel_type: 'messenger', name: 'Trang Hoa' }));
    renderWithApp(<MessengerSetup />);
    await screen.findByText('Trang Hoa');
    expect(screen.queryByText('Trang Cũ')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Nhận tin Trang này' }));
    await screen.findByText('Đã bật nhận tin cho «Trang Hoa».');
    // The payload holds the Page's id alone; the kind that selects the request is not passed on.
    expect(halvo.calls.find((c) => c.channel === 'customer-channels:enable-messenger')?.payload).toEqual({ social_channel_id: 's1' });
  });

  // The first column only completes the test's title. The deleted-agent row keeps mode 'auto' on
  // purpose: the line must report the missing agent and not an automatic reply.
  it.each([
    ['no agent of its own and replies off', { agent_id: null, mode: 'off' }, 'Agent «Lan (mặc định)» đang nghỉ ở kênh này.', 'Đổi ở Kênh phụ trách'],
    ['a deleted agent', { agent_id: 'g9', mode: 'auto' }, 'Agent đã gán cho tài khoản này đã bị xoá.', 'Gán agent ở Kênh phụ trách'],
    ['no agent of its own, the default one answering', { agent_id: null, mode: 'auto' }, 'Agent «Lan (mặc định)» tự trả lời.', 'Đổi ở Kênh phụ trách'],
    ['an agent of its own drafting', { agent_id: 'g2', mode: 'draft' }, 'Agent «Bán sỉ» soạn nháp cho bạn duyệt.', 'Đổi ở Kênh phụ trách'],
  ])('an account with %s says who answers and leads to its card on «Kênh phụ trách»', async (_what, binding, line, link) => {
    halvo.handle('agents:list', () => [{ id: 'g1', name: 'Lan', is_default: true }, { id: 'g2', name: 'Bán sỉ' }]);
    halvo.handle('customer-channels:overview', () => open({ facebook_connected: true, accounts: [account({ id: 'm1', channel_type: 'messenger', name: 'Trang Hoa', ...binding })] }));
    renderWithApp(<MessengerSetup />);
    const card = await screen.findByTestId('channel-account-m1');
    // The card can appear before the agent list has been read, so its text is polled instead of
    // checked once.
    await waitFor(() => expect(card.textContent).toContain(line));
    const way = screen.getByRole('link', { name: link });
    // The link names the account as type and id joined by a colon, which is encoded as %3A in the
    // query.
    expect(way.getAttribute('href')).toBe('/assistant/channels?channel=messenger%3Am1');
  });

  it('Zalo OA: a sign-in that needs renewing is offered by its name; the answer names the OA, and a refusal shows the back end’s words', async () => {
    halvo.handle('customer-channels:overview', () => open({ zalo_logins: [{ key: 'k1', oa_id: 'oa1', label: 'Shop Hoa OA', connected: false, needs_reconnect: true, account_id: null }] }));
    // The first attempt is refused; the handler is replaced below so that the second click
    // succeeds.
    halvo.handle('customer-channels:connect-zalo-oa', () => {
      throw new FakeRefusal('zalo_oa_login_failed', 'Zalo chưa cho đăng nhập OA.');
    });
    renderWithApp(<ZaloOaSetup />);
    fireEvent.click(await screen.findByRole('button', { name: 'Nối lại «Shop Hoa OA»' }));
    await screen.findByText('Zalo chưa cho đăng nhập OA.');
    halvo.handle('customer-channels:connect-zalo-oa', () => account({ id: 'z1', channel_type: 'zalo_oa', name: 'Shop Hoa OA' }));
    // The overview handler still reports the login as stale, so the button keeps its reconnect
    // wording after the refusal.
    fireEvent.click(screen.getByRole('button', { name: 'Nối lại «Shop Hoa OA»' }));
    await screen.findByText('Đã kết nối «Shop Hoa OA».');
  });
});

describe('the copy field', () => {
  it('selects the value for copying by hand when the clipboard refuses, and says nothing', async () => {
    // writeText exists but rejects, so the field gets past its check for a missing clipboard and
    // fails in the write itself.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: vi.fn(async () => Promise.reject(new Error('denied'))) } });
    renderWithApp(<CopyField label="Verify token" value="verify-abc" />);
    const box = screen.getByLabelText('Verify token') as HTMLInputElement;
    fireEvent.click(screen.getByRole('button', { name: 'Chép Verify token' }));
    await waitFor(() => expect(document.activeElement).toBe(box));
    // The whole value is selected, from 0 to 10 for "verify-abc", ready for a manual copy.
    expect([box.selectionStart, box.selectionEnd]).toEqual([0, 'verify-abc'.length]);
    expect(document.querySelectorAll('[data-sonner-toast]')).toHaveLength(0);
  });
});
