/*
 * Checks the friend rules as plain functions and the friend dialogs as rendered components over a
 * fake bridge. A component test first registers the channel answers it needs, then renders, acts
 * on the page by its visible Vietnamese texts, and last compares the payloads recorded by the
 * bridge. The builders supply complete default objects, so a test spells out only the fields it
 * depends on. A fresh bridge is installed before each test and removed after it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { normalizeZaloPhone, friendRequestRuleText, FRIEND_REQUEST_HOURS } from '../../../shared/index.js';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { renderWithApp } from '../../testing/render-app.js';
import type { ZaloAccountState } from '../data/types.js';
import { FriendRequestCapSelect, FriendRequestModal } from './FriendRequest.js';
import { AliasEditor, PersonPanel } from './PersonPanel.js';
import { filterFriends, groupLink, sendingAccount, waitReason, type FriendRequestQuota, type ZaloFriend, type ZaloProfile } from './rules.js';

/**
 * Replaced before each test, so the helpers below read it when they are called and must not keep a
 * bridge from an earlier test.
 */
let halvo: FakeHalvo;
beforeEach(() => {
  halvo = installFakeHalvo();
});
afterEach(() => halvo.uninstall());

/**
 * Gives the payloads of one channel in call order. Comparing the whole list with toEqual therefore
 * checks the number of requests as well as their content, and [] means that nothing was sent.
 */
const sent = (channel: string) => halvo.calls.filter((c) => c.channel === channel).map((c) => c.payload);
const friend = (over: Partial<ZaloFriend>): ZaloFriend => ({ uid: '1', name: 'A', zalo_name: null, avatar: null, alias: null, phone: null, online: false, close: false, blocked: false, ...over });
/**
 * The defaults describe an account that may send now: 2 of 10 used, inside the hours, no next time
 * and no stop. Each waiting reason is then brought about by changing just the fields concerned.
 */
const quota = (over: Partial<FriendRequestQuota> = {}): FriendRequestQuota => ({ account_uid: 'a1', cap: 10, sent_today: 2, next_at: null, paused_today: false, in_hours: true, ...over });
/**
 * The default relation is 'none'. Tests that need the alias action or the removal button in the
 * panel must pass relation 'friend'.
 */
const profile = (over: Partial<ZaloProfile> = {}): ZaloProfile => ({ uid: '777', name: 'Khách Lan', zalo_name: 'Lan', avatar: null, phone: null, relation: 'none', alias: null, blocked: false, ...over });
const account = (uid: string, name: string, status: ZaloAccountState['status'] = 'connected'): ZaloAccountState => ({
  account: { uid, name, avatar: null },
  status,
  error: null,
  status_at: '2026-01-01T00:00:00.000Z',
  qr_image: null,
});
/**
 * Has to be called before rendering, so that the first overview request finds its answer.
 */
const withAccounts = (...accounts: ZaloAccountState[]) => halvo.handle('zalo-personal:overview', () => ({ accounts, adding: null, removed: [] }));

describe('the phone rule', () => {
  // Separators are dropped and the prefixes 0, +84 and 0084 all lead to the same "84" form, so
  // "0912 345 678" becomes 84912345678. Even "+0912345678", a plus before the national zero, is
  // accepted. Eight digits, sixteen digits, a letter in the middle, empty text and null all give
  // null.
  it.each([
    ['0912 345 678', '84912345678'],
    ['+84-912-345-678', '84912345678'],
    ['0084 (912) 345.678', '84912345678'],
    ['+0912345678', '84912345678'],
    ['09123456', null],
    ['09123abc78', null],
    ['0912345678901234', null],
    ['', null],
    [null, null],
  ])('%j gives %j', (raw, expected) => {
    expect(normalizeZaloPhone(raw)).toBe(expected);
  });
});

describe('the friend filter', () => {
  const friends = [
    friend({ uid: '1', name: 'Lân', phone: null }),
    friend({ uid: '2', name: 'Bảo', alias: 'lan' }),
    friend({ uid: '3', name: 'Minh', phone: '84912345678', online: true }),
    friend({ uid: '4', name: 'An', close: true, phone: '84900000084' }),
  ];

  it('finds a stored "84" phone by its national first digits, but never by "84" alone', () => {
    // The stored 84912345678 reads 0912345678 in national form, which begins with the typed 0912.
    expect(filterFriends(friends, '0912').map((f) => f.uid)).toEqual(['3']);
    // Every stored phone begins with 84, so matching on it would return everyone who has a phone.
    // Friend 4's number also ends in 84, which rules out a match further along the number as well.
    expect(filterFriends(friends, '84')).toEqual([]);
  });

  it('folds tones, matches aliases, and sorts in Vietnamese order', () => {
    // "Lân" matches by its name with the tone marks folded away, "Bảo" only by its alias "lan".
    // The result is sorted by name, not by which field matched.
    expect(filterFriends(friends, 'Lan').map((f) => f.name)).toEqual(['Bảo', 'Lân']);
    // A query of spaces counts as empty and returns all four, sorted.
    expect(filterFriends(friends, '  ').map((f) => f.name)).toEqual(['An', 'Bảo', 'Lân', 'Minh']);
  });

  it('keeps only online or close friends for the quick filters', () => {
    expect(filterFriends(friends, '', 'online').map((f) => f.uid)).toEqual(['3']);
    expect(filterFriends(friends, '', 'close').map((f) => f.uid)).toEqual(['4']);
  });
});

describe('the waiting reason and the sending account', () => {
  it('prefers the stop for today over the hours, and the hours over the cap', () => {
    // Each case sets a lower-ranked reason together with the expected one, so it fails if the
    // order of the checks changes. The order is the stop for today, the hours, the cap, then the
    // gap.
    expect(waitReason(quota({ paused_today: true, in_hours: false }))).toEqual({ kind: 'paused' });
    expect(waitReason(quota({ in_hours: false, sent_today: 10 }))).toEqual({ kind: 'hours', ...FRIEND_REQUEST_HOURS });
    // With 10 of 10 sent, the next time is ignored, since waiting for it would not help today.
    expect(waitReason(quota({ sent_today: 10, next_at: '2026-01-01T10:00:00Z' }))).toEqual({ kind: 'cap' });
    expect(waitReason(quota({ next_at: '2026-01-01T10:00:00Z' }))).toEqual({ kind: 'gap', at: '2026-01-01T10:00:00Z' });
    expect(waitReason(quota())).toBeNull();
  });

  it('takes the target account, else the picked one, else the only connected one', () => {
    // The account named by the target wins over the pick even though 'x' is not among the
    // connected ones.
    expect(sendingAccount({ account_uid: 'x' }, 'a', ['a', 'b'])).toBe('x');
    expect(sendingAccount({}, 'b', ['a', 'b'])).toBe('b');
    // Two connected accounts and no pick give null: no account is guessed, and the user has to
    // choose.
    expect(sendingAccount({}, null, ['a', 'b'])).toBeNull();
    expect(sendingAccount({}, null, ['a'])).toBe('a');
  });

  it('names the account in a group link only when there are several', () => {
    expect(groupLink('g1', 'a1', 1)).toBe('/inbox/groups?group=g1');
    expect(groupLink('g1', 'a1', 2)).toBe('/inbox/groups?group=g1&account=a1');
  });
});

describe('the friend-request dialog', () => {
  it('says so when no account is connected', async () => {
    // The account is in the overview but disconnected, and so does not count as one that can send.
    withAccounts(account('a1', 'Shop', 'disconnected'));
    renderWithApp(<FriendRequestModal target={{ uid: '777' }} onClose={() => {}} />);
    await screen.findByText('Chưa có tài khoản Zalo nào đang kết nối. Nối Zalo ở Hộp thư rồi thử lại.');
  });

  it('with two accounts looks nothing up until a chip is picked, then sends one request with the rule line shown', async () => {
    withAccounts(account('a1', 'Shop An'), account('a2', 'Shop Bình'));
    halvo.handle('zalo-manage:profile', () => profile({ phone: '84912345678' }));
    halvo.handle('zalo-manage:friend-request-quota', () => quota({ account_uid: 'a2' }));
    // The handler's promise stays open until finish is called, which keeps the first request in
    // flight while the second click arrives. The empty function is only a starting value until the
    // handler stores the real resolve.
    let finish: (v: unknown) => void = () => {};
    halvo.handle('zalo-manage:send-request', () => new Promise((resolve) => (finish = resolve)));
    renderWithApp(<FriendRequestModal target={{ uid: '777', contact_id: 'c9' }} onClose={() => {}} />);
    await screen.findByText('Gửi từ tài khoản Zalo');
    expect(screen.getByText('Chọn tài khoản Zalo gửi lời mời.')).toBeTruthy();
    // A profile is read for a particular account, so no lookup may happen before one is picked.
    expect(sent('zalo-manage:profile')).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Shop Bình' }));
    // Waiting for the rule line makes sure the quota answer has arrived before the button is
    // pressed.
    await screen.findByText(friendRequestRuleText(quota()));
    expect(sent('zalo-manage:profile')).toEqual([{ account_uid: 'a2', uid: '777' }]);
    const button = screen.getByRole('button', { name: 'Gửi lời mời kết bạn' });
    fireEvent.click(button);
    // Pressed again while the first request is unanswered; exactly one may reach the bridge.
    fireEvent.click(button);
    await waitFor(() => expect(sent('zalo-manage:send-request')).toHaveLength(1));
    finish(null);
    await screen.findByText('Đã gửi lời mời cho Khách Lan.');
    // After success the button changes its text and stays disabled, so the same invitation cannot
    // be sent again from this dialog.
    expect(screen.getByRole('button', { name: 'Đã gửi lời mời' })).toHaveProperty('disabled', true);
    // The payload joins several sources: the picked account, the uid and contact_id of the target,
    // the phone from the looked-up profile, and the greeting that was filled in beforehand.
    expect(sent('zalo-manage:send-request')).toEqual([{ account_uid: 'a2', uid: '777', message: 'Chào bạn, mình kết bạn Zalo để tiện trao đổi nhé.', phone: '84912345678', contact_id: 'c9' }]);
  });

  it('shows a refusal as it stands and keeps the greeting typed', async () => {
    withAccounts(account('a1', 'Shop An'));
    halvo.handle('zalo-manage:profile', () => profile());
    // Both the stop and the hours apply here, and the dialog shows the text for the stop, in line
    // with the order of waitReason.
    halvo.handle('zalo-manage:friend-request-quota', () => quota({ paused_today: true, in_hours: false }));
    halvo.handle('zalo-manage:send-request', () => {
      throw new FakeRefusal('zalo_friend_request_paused', 'Hôm nay Zalo đã báo tài khoản Shop An thao tác nhiều.');
    });
    renderWithApp(<FriendRequestModal target={{ uid: '777' }} onClose={() => {}} />);
    await screen.findByText('Hôm nay Zalo đã báo tài khoản này thao tác nhiều: Halvo dừng gửi lời mời tới hết ngày.');
    const box = screen.getByLabelText('Lời nhắn kèm lời mời') as HTMLTextAreaElement;
    fireEvent.input(box, { target: { value: 'Chào chị Lan' } });
    fireEvent.click(screen.getByRole('button', { name: 'Gửi lời mời kết bạn' }));
    // This text names "Shop An" while the waiting line says "tài khoản này", so finding it proves
    // that the refusal's own message is shown.
    await screen.findByText('Hôm nay Zalo đã báo tài khoản Shop An thao tác nhiều.');
    expect(box.value).toBe('Chào chị Lan');
    // The button is usable again after a refusal, so the user can retry with the greeting still in
    // place.
    expect(screen.getByRole('button', { name: 'Gửi lời mời kết bạn' })).toHaveProperty('disabled', false);
  });
});

describe('the daily cap', () => {
  it('sends nothing for the current cap and a number for another', async () => {
    halvo.handle('zalo-manage:friend-request-quota', () => quota());
    halvo.handle('zalo-manage:friend-request-cap', () => null);
    renderWithApp(<FriendRequestCapSelect accountUid="a1" />);
    await screen.findByText('Hôm nay đã gửi 2');
    const control = screen.getByRole('combobox');
    // The arrow key opens the list; the options can be found only after that.
    fireEvent.keyDown(control, { key: 'ArrowDown' });
    // 10 is already the cap in the quota answer, so this choice must send nothing. The single
    // payload with 20 at the end proves both halves of the test.
    fireEvent.click(await screen.findByRole('option', { name: '10' }));
    fireEvent.keyDown(control, { key: 'ArrowDown' });
    fireEvent.click(await screen.findByRole('option', { name: '20' }));
    await screen.findByText('Lời mời kết bạn: tối đa 20 mỗi ngày.');
    expect(sent('zalo-manage:friend-request-cap')).toEqual([{ account_uid: 'a1', cap: 20 }]);
  });
});

describe('the person panel', () => {
  it('keeps "Lưu" off for an alias of spaces, and "Xoá" saves an empty alias', async () => {
    halvo.handle('zalo-manage:alias', () => null);
    renderWithApp(<AliasEditor accountUid="a1" profile={profile({ relation: 'friend', alias: 'Lan' })} />);
    fireEvent.click(screen.getByRole('button', { name: 'Tên gợi nhớ: Lan' }));
    const box = screen.getByLabelText('Tên gợi nhớ') as HTMLInputElement;
    fireEvent.input(box, { target: { value: '   ' } });
    // Three spaces trim to empty text, so saving is off. The removal button is still there because
    // it depends on the stored alias "Lan" and not on what is typed.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Lưu' })).toHaveProperty('disabled', true));
    fireEvent.click(screen.getByRole('button', { name: 'Xoá' }));
    await screen.findByText('Đã xoá tên gợi nhớ.');
    expect(sent('zalo-manage:alias')).toEqual([{ account_uid: 'a1', uid: '777', alias: '' }]);
  });

  it('asks before blocking, not before unblocking, and a cancelled removal sends nothing', async () => {
    // Acts as the server's state: block-user changes it and the profile handler returns it. The
    // label can turn to "Bỏ chặn" only if the panel reads the profile again after the action.
    let blocked = false;
    halvo.handle('zalo-manage:profile', () => profile({ relation: 'friend', blocked }));
    halvo.handle('zalo-manage:block-user', (p) => void (blocked = (p as { block: boolean }).block));
    halvo.handle('zalo-manage:remove-friend', () => null);
    renderWithApp(<PersonPanel accountUid="a1" personUid="777" />);
    fireEvent.click(await screen.findByRole('button', { name: 'Chặn tin nhắn' }));
    await screen.findByText('Chặn tin nhắn từ «Khách Lan»?');
    // A string name has to match in full, so this finds the dialog's confirm button and not "Chặn
    // tin nhắn" or "Chặn xem nhật ký" in the panel.
    fireEvent.click(screen.getByRole('button', { name: 'Chặn' }));
    await screen.findByText('Đã chặn tin nhắn.');
    fireEvent.click(await screen.findByRole('button', { name: 'Bỏ chặn' }));
    // The notice appears without any dialog being answered, which shows that unblocking does not
    // ask.
    await screen.findByText('Đã bỏ chặn.');
    expect(sent('zalo-manage:block-user')).toEqual([
      { account_uid: 'a1', uid: '777', block: true },
      { account_uid: 'a1', uid: '777', block: false },
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Xoá bạn' }));
    await screen.findByText('Xoá «Khách Lan» khỏi danh sách bạn bè?');
    fireEvent.click(screen.getByRole('button', { name: 'Huỷ' }));
    // Waits until the dialog has closed, so the check below runs after the cancellation has been
    // handled and not while the question is still open.
    await waitFor(() => expect(screen.queryByText('Xoá «Khách Lan» khỏi danh sách bạn bè?')).toBeNull());
    expect(sent('zalo-manage:remove-friend')).toEqual([]);
  });

  it('asks Zalo for shared groups only once opened', async () => {
    halvo.handle('zalo-manage:profile', () => profile({ relation: 'friend' }));
    halvo.handle('zalo-manage:shared-groups', () => ({ group_ids: ['g1'] }));
    // The shared-groups answer holds only ids; the name and the role come from this list, joined
    // on group_id. The role 'owner' is what shows as "Trưởng nhóm".
    halvo.handle('zalo-manage:groups', () => ({ groups: [{ group_id: 'g1', name: 'Nhóm Khách', avatar: null, member_count: 3, role: 'owner' }] }));
    renderWithApp(<PersonPanel accountUid="a1" personUid="777" />);
    await screen.findByRole('button', { name: 'Xem nhóm chung' });
    // The check comes after the panel has finished loading, so an early request made along with
    // the profile would be caught here.
    expect(sent('zalo-manage:shared-groups')).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Xem nhóm chung' }));
    await screen.findByText('Nhóm Khách');
    expect(screen.getByText('Trưởng nhóm')).toBeTruthy();
  });
});
