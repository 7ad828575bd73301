/*
 * Renders single cards against a fake back end and checks two things: what the user sees and which
 * payloads were sent. A test first registers an answer for each channel it expects, then clicks by
 * role and visible name, and waits for the resulting text before reading the recorded calls. The
 * fake is installed anew for every test, so the call lists can be compared exactly.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { renderWithApp } from '../../testing/render-app.js';
import { imagePicker } from '../pick-image.js';
import { ActiveCard, AvatarHistory, BusinessCard, PrivacyCard, ProfileCard, QrCard } from './cards.js';

let halvo: FakeHalvo;
beforeEach(() => {
  halvo = installFakeHalvo();
});
// Removes the fake after each test, so that its handlers and recorded calls do not reach the next
// one.
afterEach(() => halvo.uninstall());

/**
 * The payloads sent on one channel, in call order. Comparing with a whole array also proves that
 * nothing was sent twice.
 */
const sent = (channel: string) => halvo.calls.filter((c) => c.channel === channel).map((c) => c.payload);
/**
 * Choices are numeric codes and switches are booleans here, whereas an update sends a number for
 * both. The last test relies on display_seen_status starting as false.
 */
const PRIVACY = { receive_message: 1, accept_stranger_call: 2, view_birthday: 1, show_online_status: true, display_seen_status: false, add_friend_via_phone: true, add_friend_via_qr: true, add_friend_via_group: false, add_friend_via_contact: true, display_on_recommend_friend: false };

describe('the profile', () => {
  it('sends nothing without a birthday, and a trimmed name with the birthday and gender', async () => {
    halvo.handle('zalo-manage:save-profile', () => null);
    const view = renderWithApp(<ProfileCard uid="a1" profile={{ uid: 'a1', name: '  Shop An  ', avatar: null, birthday: null, gender: 'female' }} />);
    fireEvent.click(screen.getByRole('button', { name: 'Lưu hồ sơ' }));
    // The message proves that the submit handler has run, so the empty call list below means it
    // refused to send, not that it is still to come.
    await screen.findByText('Chọn ngày sinh.');
    expect(sent('zalo-manage:save-profile')).toEqual([]);
    // The first form has to go before the second is rendered, or getByRole would find two save
    // buttons and throw.
    view.unmount();
    renderWithApp(<ProfileCard uid="a1" profile={{ uid: 'a1', name: '  Shop An  ', avatar: null, birthday: '1990-05-04', gender: 'female' }} />);
    fireEvent.click(screen.getByRole('button', { name: 'Lưu hồ sơ' }));
    await screen.findByText('Đã lưu hồ sơ.');
    expect(sent('zalo-manage:save-profile')).toEqual([{ account_uid: 'a1', name: 'Shop An', birthday: '1990-05-04', gender: 'female' }]);
  });

  it('changes the avatar with the token of the picked picture, and a cancelled choice sends nothing', async () => {
    let chosen: File | null = null;
    // The function reads the variable when it is called, so assigning a file later turns the same
    // stub from a cancelled choice into a picked picture.
    imagePicker.choose = async () => chosen;
    halvo.handle('zalo-personal:pick-image', () => ({ token: '7d1f4c1e-1111-4222-8333-944455556666', preview: '', width: 10, height: 10 }));
    halvo.handle('zalo-manage:account-avatar', () => null);
    renderWithApp(<ProfileCard uid="a1" profile={{ uid: 'a1', name: 'Shop', avatar: null, birthday: '1990-05-04', gender: 'male' }} />);
    fireEvent.click(screen.getByRole('button', { name: 'Đổi ảnh đại diện' }));
    // The click disables the button while picking. Once it is enabled again the cancelled choice
    // has run to its end, and only then does an empty call list mean anything.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Đổi ảnh đại diện' })).toHaveProperty('disabled', false));
    expect(halvo.calls).toEqual([]);
    chosen = new File([new Uint8Array([1, 2, 3])], 'anh.png', { type: 'image/png' });
    fireEvent.click(screen.getByRole('button', { name: 'Đổi ảnh đại diện' }));
    await screen.findByText('Đã đổi ảnh đại diện.');
    // The bytes 1, 2, 3 are AQID in base64, so this checks that the file's content is sent along
    // with its name.
    expect(sent('zalo-personal:pick-image')).toEqual([{ file: { data: 'AQID', name: 'anh.png' } }]);
    expect(sent('zalo-manage:account-avatar')).toEqual([{ account_uid: 'a1', image_token: '7d1f4c1e-1111-4222-8333-944455556666' }]);
  });

  it('shows only the Business rows that have a value', () => {
    // The website is a single blank, which covers the trimming, while the description is an empty
    // string.
    renderWithApp(<BusinessCard business={{ description: '', address: '12 Lê Lợi, Huế', website: ' ', email: '' }} />);
    expect(screen.getByText('Địa chỉ')).toBeTruthy();
    expect(screen.queryByText('Giới thiệu')).toBeNull();
    expect(screen.queryByText('Website')).toBeNull();
  });
});

describe('old avatars and the QR code', () => {
  it('asks Zalo for nothing until opened; deleting asks first; an empty QR answer says so', async () => {
    halvo.handle('zalo-manage:avatars', () => ({ photos: [{ id: 'p1', url: 'https://s120.zadn.vn/p1.jpg' }] }));
    halvo.handle('zalo-manage:image', () => null);
    halvo.handle('zalo-manage:delete-avatar', () => null);
    halvo.handle('zalo-manage:qr', () => null);
    renderWithApp(
      <>
        <AvatarHistory uid="a1" />
        <QrCard uid="a1" />
      </>,
    );
    // Nothing visible marks the absence of a request, so the test waits a short real time in which
    // a request made on mounting would have been recorded.
    await new Promise((r) => setTimeout(r, 30));
    expect(halvo.calls.map((c) => c.channel)).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Xem ảnh đại diện cũ' }));
    // A string name must match the whole accessible name, so this finds the tile's button and not
    // the dialog's longer one.
    fireEvent.click(await screen.findByRole('button', { name: 'Xoá' }));
    await screen.findByText('Xoá ảnh đại diện cũ này?');
    fireEvent.click(screen.getByRole('button', { name: 'Xoá ảnh' }));
    await screen.findByText('Đã xoá ảnh.');
    // The id p1 from the list answer comes back as photo_id in the delete payload.
    expect(sent('zalo-manage:delete-avatar')).toEqual([{ account_uid: 'a1', photo_id: 'p1' }]);
    fireEvent.click(screen.getByRole('button', { name: 'Hiện mã QR' }));
    await screen.findByText('Zalo chưa trả mã QR cho tài khoản này.');
  });
});

describe('status and privacy', () => {
  it('marks no pill at first and marks "Ẩn hoạt động" only once the back end answers', async () => {
    // Keeps the resolver of the pending answer, so the test can look at the pills between the
    // request and its reply.
    let answer: (v: unknown) => void = () => {};
    halvo.handle('zalo-manage:active-status', () => new Promise((resolve) => (answer = resolve)));
    renderWithApp(<ActiveCard uid="a1" />);
    const off = screen.getByRole('button', { name: 'Ẩn hoạt động' });
    expect(off.getAttribute('aria-pressed')).toBe('false');
    expect(screen.getByRole('button', { name: 'Đang hoạt động' }).getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(off);
    await waitFor(() => expect(sent('zalo-manage:active-status')).toEqual([{ account_uid: 'a1', active: false }]));
    // The request has been sent but not answered, so the clicked pill must still be unmarked.
    expect(off.getAttribute('aria-pressed')).toBe('false');
    // The answer false means hidden and has to mark the off pill; the card must not confuse it
    // with the unknown state, which is null.
    answer(false);
    await waitFor(() => expect(off.getAttribute('aria-pressed')).toBe('true'));
  });

  it('shows a change at once and puts the earlier value back when it fails', async () => {
    halvo.handle('zalo-manage:privacy', () => ({ privacy: PRIVACY }));
    halvo.handle('zalo-manage:update-privacy', () => {
      throw new FakeRefusal('zalo_manage_failed', 'Chưa đổi được quyền riêng tư: Zalo từ chối.');
    });
    renderWithApp(<PrivacyCard uid="a1" />);
    const toggle = await screen.findByRole('switch', { name: 'Cho người nhắn biết tôi đã xem tin' });
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(toggle);
    // Read straight after the click, with no waiting, so it sees the value shown before the
    // refusal arrives.
    expect(toggle.getAttribute('aria-checked')).toBe('true');
    await screen.findByText('Chưa đổi được quyền riêng tư: Zalo từ chối.');
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    // The switch went from false to true on screen, and the payload carries that as the number 1.
    expect(sent('zalo-manage:update-privacy')).toEqual([{ account_uid: 'a1', key: 'display_seen_status', value: 1 }]);
  });
});
