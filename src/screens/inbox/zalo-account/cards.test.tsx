/*
 * Checks the Zalo account cards from their small helpers up to the complete connection list.
 * Helpers, QR box and notice get their state directly, while the list reads its overview from
 * handlers set on the fake back end before rendering. User actions are then judged by the payloads
 * that reached each channel and by the text on screen. Elements are found by their Vietnamese
 * labels, so a change of wording in the cards also breaks these tests.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { renderWithApp } from '../../testing/render-app.js';
import type { ZaloAccountState, ZaloOverview } from '../data/types.js';
import { ManageGate, ZaloConnectCard } from './cards.js';
import { qrSource, zaloAccountName, zaloStatusMeta } from './meta.js';
import { QrBox, ReconnectingNotice } from './parts.js';

let halvo: FakeHalvo;
beforeEach(() => {
  halvo = installFakeHalvo();
});
afterEach(() => halvo.uninstall());

/**
 * A connected account with uid 501. The overrides are spread last, so passing account: null really
 * removes the account instead of falling back to the default.
 */
const state = (over: Partial<ZaloAccountState> = {}): ZaloAccountState => ({
  account: { uid: '501', name: 'Shop An', avatar: null },
  status: 'connected',
  error: null,
  status_at: '2026-01-01T00:00:00.000Z',
  qr_image: null,
  ...over,
});
/**
 * Filters the live call list on every use, so a waitFor around it sees calls that arrive later.
 */
const sent = (channel: string) => halvo.calls.filter((c) => c.channel === channel);

describe('the account state helpers', () => {
  // A web address, markup, empty text and null must all give null, so the image source is built
  // from base64 text alone.
  it.each([
    ['iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['https://evil.example/qr.png', null],
    ['"><img src=x>', null],
    ['', null],
    [null, null],
  ])('shows the QR %j only as base64 PNG text', (qr, expected) => {
    expect(qrSource(qr)).toBe(expected);
  });

  it('names an account by its trimmed name, else "Zalo", and reads an unknown status as disconnected', () => {
    expect([zaloAccountName({ name: '  Shop An ' }), zaloAccountName({ name: '   ' }), zaloAccountName(null)]).toEqual(['Shop An', 'Zalo', 'Zalo']);
    expect(zaloStatusMeta('login')).toMatchObject({ tone: 'amber' });
    // Plain objects inherit a toString member, so a bare table lookup with this status would find
    // a function instead of missing. The status must read as disconnected all the same.
    expect(zaloStatusMeta('toString')).toEqual(zaloStatusMeta('disconnected'));
  });
});

describe('the QR box', () => {
  it('shows the spinner until a code comes, then the code; a new account is named by nobody', () => {
    const view = renderWithApp(<QrBox state={state({ account: null, status: 'login' })} onCancel={() => {}} />);
    expect(screen.getByText('Đang tạo mã QR')).toBeTruthy();
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.getByText('Mở Zalo trên điện thoại, bấm biểu tượng QR ở góc trên.')).toBeTruthy();
    view.rerender(<QrBox state={state({ account: null, status: 'login', qr_image: 'AAAA' })} onCancel={() => {}} />);
    expect(screen.getByAltText('Mã QR đăng nhập Zalo').getAttribute('src')).toBe('data:image/png;base64,AAAA');
    // The same box had a valid code a moment ago; an address in its place must take the image
    // away, not keep the last one.
    view.rerender(<QrBox state={state({ account: null, status: 'login', qr_image: 'https://x.example/a.png' })} onCancel={() => {}} />);
    expect(screen.queryByAltText('Mã QR đăng nhập Zalo')).toBeNull();
  });

  it('names a known account in the first step', () => {
    renderWithApp(<QrBox state={state({ status: 'login' })} onCancel={() => {}} />);
    expect(screen.getByText('Mở Zalo trên điện thoại của Shop An, bấm biểu tượng QR ở góc trên.')).toBeTruthy();
  });
});

describe('the reconnecting notice', () => {
  it('shows its own text or the default line, and the next attempt only with a time', () => {
    const view = renderWithApp(<ReconnectingNotice state={state({ status: 'reconnecting' })} onRetry={() => {}} pending={false} />);
    expect(screen.getByText('Halvo đang tự nối lại Zalo, bạn không cần bấm gì.')).toBeTruthy();
    expect(screen.queryByText(/Lần thử tới/)).toBeNull();
    // Built from local clock parts and then turned into a UTC string, so a notice that prints
    // local time shows 09:05 in whichever zone the test runs.
    const at = new Date(2026, 0, 1, 9, 5).toISOString();
    view.rerender(<ReconnectingNotice state={state({ status: 'reconnecting', error: 'Mạng chập chờn.', retry_at: at })} onRetry={() => {}} pending />);
    // The state's own error replaces the default line and the time follows it in one sentence. The
    // pending flag disables the button.
    expect(screen.getByText('Mạng chập chờn. Lần thử tới: 09:05.')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Thử ngay' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

/**
 * Starts from an empty overview, so each test names just the lists it is about.
 */
const overview = (over: Partial<ZaloOverview>): ZaloOverview => ({ accounts: [], adding: null, removed: [], ...over });

describe('the connection card list', () => {
  it('sends one reconnect when "Thử ngay" is pressed twice', async () => {
    // Becomes the promise's resolver once the handler runs. Until the test calls it, the reconnect
    // stays unanswered, which keeps the first send in progress during the second click.
    let finish: (v: unknown) => void = () => {};
    halvo.handle('zalo-personal:overview', () => overview({ accounts: [state({ status: 'reconnecting' })] }));
    halvo.handle('zalo-personal:reconnect', () => new Promise((resolve) => (finish = resolve)));
    renderWithApp(<ZaloConnectCard />);
    const button = await screen.findByRole('button', { name: 'Thử ngay' });
    fireEvent.click(button);
    // Nothing is awaited between the two clicks, so this one must be dropped by the card's running
    // flag and cannot count on a redrawn, disabled button.
    fireEvent.click(button);
    await waitFor(() => expect(sent('zalo-personal:reconnect')).toHaveLength(1));
    // Answers inside an async act, so the updates that follow the reply are applied before the
    // payload is checked.
    await act(async () => finish({ result: 'connected' }));
    expect(sent('zalo-personal:reconnect')[0]!.payload).toEqual({ account_uid: '501' });
  });

  it('cancels a login with the account it belongs to: null for a new one', async () => {
    // Both an existing account and a new one are waiting for a scan, so two cancel buttons appear.
    // Account cards are drawn before the add block, hence the payload order: 501 first, then null.
    halvo.handle('zalo-personal:overview', () => overview({ accounts: [state({ status: 'login' })], adding: state({ account: null, status: 'login' }) }));
    halvo.handle('zalo-personal:cancel-login', () => ({ cancelled: true }));
    renderWithApp(<ZaloConnectCard />);
    const cancels = await screen.findAllByRole('button', { name: 'Huỷ' });
    for (const button of cancels) fireEvent.click(button);
    await waitFor(() => expect(sent('zalo-personal:cancel-login').map((c) => c.payload)).toEqual([{ account_uid: '501' }, { account_uid: null }]));
    expect(screen.getByTestId('zalo-risk')).toBeTruthy();
  });

  it('offers a new scan after "expired" and both ways back after "error"; a failed add can be closed', async () => {
    // Three cases in one overview: an expired account, a failed one with its own error, and an add
    // that ended with an error. The last is not in the login state, so the add block shows the
    // error with a scan and a close button.
    halvo.handle('zalo-personal:overview', () =>
      overview({ accounts: [state({ status: 'expired' }), state({ account: { uid: '502', name: null, avatar: null }, status: 'error', error: 'Hết lượt.' })], adding: state({ account: null, status: 'disconnected', error: 'Máy này chưa cho lưu.' }) }),
    );
    halvo.handle('zalo-personal:close-adding', () => ({ closed: true }));
    halvo.handle('zalo-personal:start-login', () => state({ status: 'login' }));
    renderWithApp(<ZaloConnectCard />);
    const [expired, failed] = await screen.findAllByTestId('zalo-account-card');
    expect(expired!.textContent).toContain('Quét mã QR mới');
    expect(expired!.textContent).not.toContain('Kết nối lại');
    expect(failed!.textContent).toContain('Kết nối lại');
    expect(screen.getByText('Máy này chưa cho lưu.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Đóng' }));
    // The first button of an expired card is the new scan, since the reconnect button is drawn
    // just for the error state. The payload below confirms it, with the card's own uid.
    fireEvent.click(expired!.querySelector('button')!);
    await waitFor(() => expect(sent('zalo-personal:close-adding')).toHaveLength(1));
    await waitFor(() => expect(sent('zalo-personal:start-login').map((c) => c.payload)).toEqual([{ account_uid: '501' }]));
  });
});

describe('the removed accounts', () => {
  // Without a name, so the row and the dialog must use their fallback wording, which differs
  // between the two.
  const removed = { uid: '777', name: null, avatar: null, thread_count: 3 };

  it('are absent when there are none', async () => {
    halvo.handle('zalo-personal:overview', () => overview({}));
    renderWithApp(<ZaloConnectCard />);
    // Waits for a block that is drawn only after the overview has arrived. Without this the
    // absence checks would already pass while the spinner is showing.
    await screen.findByTestId('zalo-add-account');
    expect(screen.queryByTestId('zalo-removed')).toBeNull();
    expect(screen.queryByText('Tài khoản đã gỡ, còn lịch sử trên máy')).toBeNull();
  });

  it('ask first; cancelling sends nothing, confirming deletes and says so, a refusal keeps the list', async () => {
    halvo.handle('zalo-personal:overview', () => overview({ removed: [removed] }));
    // Read by the handler at each call, so flipping it later turns the refusal into a success
    // without a new handler.
    let refuse = true;
    halvo.handle('zalo-personal:delete-history', () => {
      if (refuse) throw new FakeRefusal('zalo_account_active', 'Tài khoản này còn đang nối.');
      return { deleted_files: 0 };
    });
    renderWithApp(<ZaloConnectCard />);
    expect(await screen.findByText('Tài khoản Zalo đã gỡ · 3 cuộc')).toBeTruthy();
    // Looks the button up anew each time. The dialog's confirm button carries the same label,
    // which is why the confirming clicks below search within the dialog.
    const open = () => fireEvent.click(screen.getByRole('button', { name: 'Xoá lịch sử' }));
    open();
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog.textContent).toContain('Xoá lịch sử của tài khoản đã gỡ?');
    expect(dialog.textContent).toContain('Xoá hẳn 3 cuộc trò chuyện');
    fireEvent.click(screen.getByRole('button', { name: 'Huỷ' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // Counted after the dialog has gone, when the cancelled question has been answered and a wrong
    // send would have had its chance.
    expect(sent('zalo-personal:delete-history')).toHaveLength(0);

    open();
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Xoá lịch sử' }));
    expect(await screen.findByText('Tài khoản này còn đang nối.')).toBeTruthy();
    // The row is still listed after the refusal, so the user can try again.
    expect(screen.getByText('Tài khoản Zalo đã gỡ · 3 cuộc')).toBeTruthy();

    refuse = false;
    // The first dialog has to be gone before the next opening, or the lookups by label and role
    // could meet two matches.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    open();
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Xoá lịch sử' }));
    expect(await screen.findByText('Đã xoá lịch sử.')).toBeTruthy();
    // Two sends in total, the refused one and the accepted one; the cancelled question added none.
    expect(sent('zalo-personal:delete-history').map((c) => c.payload)).toEqual([{ account_uid: '777' }, { account_uid: '777' }]);
  });
});

describe('the management gate', () => {
  it('sends to the inbox without an account, and frames the card of one not connected', () => {
    // With no account there is nothing to reconnect, so the gate offers a link to the inbox. With
    // an expired account it shows that account's card in place, and the given noun appears in both
    // sentences.
    const view = renderWithApp(<ManageGate state={null} what="hồ sơ" />);
    expect(screen.getByText('Chưa nối tài khoản Zalo nào. Nối Zalo ở thẻ Tin nhắn để xem hồ sơ.')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Nối Zalo' }).getAttribute('href')).toBe('/inbox');
    view.rerender(<ManageGate state={state({ status: 'expired' })} what="hồ sơ" />);
    expect(screen.getByText('Zalo này chưa kết nối nên chưa xem được hồ sơ.')).toBeTruthy();
    expect(screen.getByTestId('zalo-account-card').dataset.status).toBe('expired');
  });
});
