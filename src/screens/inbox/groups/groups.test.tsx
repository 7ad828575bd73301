import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { endLanguage, startLanguage } from '../../testing/language.js';
import { renderWithApp } from '../../testing/render-app.js';
import { imagePicker } from '../pick-image.js';
import { ConnectQueue } from './ConnectQueue.js';
import { BlockedSection, GroupPanel, MemberRow, NameEditor, SettingsSection } from './GroupPanel.js';
import { filterGroups, type ZaloGroupDetail, type ZaloGroupEntry } from './rules.js';

let halvo: FakeHalvo;
beforeEach(() => {
  halvo = installFakeHalvo();
});
afterEach(() => halvo.uninstall());

const sent = (channel: string) => halvo.calls.filter((c) => c.channel === channel).map((c) => c.payload);
const entry = (group_id: string, name: string): ZaloGroupEntry => ({ group_id, name, avatar: null, member_count: 3, role: 'member' });
const detail = (over: Partial<ZaloGroupDetail> = {}): ZaloGroupDetail => ({
  ...entry('g1', 'Nhóm Khách Quen'),
  role: 'owner',
  community: false,
  description: null,
  creator_id: 'a1',
  members: [
    { uid: 'a1', name: 'Shop An', avatar: null, role: 'owner' },
    { uid: 'm1', name: 'Minh', avatar: null, role: 'member' },
  ],
  members_complete: true,
  settings: { lock_send_msg: true, sign_admin_msg: false },
  pending_count: null,
  thread_id: null,
  ...over,
});

describe('the group list order', () => {
  const hourAgo = new Date(Date.now() - 3_600_000).toISOString();
  const yesterday = new Date(Date.now() - 86_400_000).toISOString();
  const groups = [entry('g3', 'Bán sỉ'), entry('g2', 'An Khang'), entry('g1', 'Bán sỉ'), entry('g4', 'Chợ'), entry('g5', 'Zalo')];
  const activity = new Map([
    ['g4', yesterday],
    ['g5', hourAgo],
    ['g2', 'not a time'],
  ]);

  it('puts recent activity first, then the rest by name and by id', () => {
    expect(filterGroups(groups, '', { activity }).map((g) => g.group_id)).toEqual(['g5', 'g4', 'g2', 'g1', 'g3']);
  });

  it('ignores activity when sorting by name, and folds the search', () => {
    expect(filterGroups(groups, '', { sort: 'name', activity }).map((g) => g.group_id)).toEqual(['g2', 'g1', 'g3', 'g4', 'g5']);
    expect(filterGroups(groups, 'ban si').map((g) => g.group_id)).toEqual(['g1', 'g3']);
  });
});

describe('the group settings', () => {
  it('shows an inverted row the other way round, stores the opposite, and puts every switch back when refused', async () => {
    halvo.handle('zalo-manage:group-settings', () => {
      throw new FakeRefusal('zalo_manage_failed', 'Chưa lưu được cài đặt nhóm: Bạn không có quyền làm việc này (cần là trưởng hoặc phó nhóm).');
    });
    renderWithApp(<SettingsSection accountUid="a1" group={detail()} />);
    const send = screen.getByRole('switch', { name: 'Cho thành viên gửi tin nhắn' });
    expect(send.getAttribute('aria-checked')).toBe('false');
    expect(screen.queryByRole('switch', { name: 'Cho thành viên xem danh sách thành viên' })).toBeNull();
    fireEvent.click(send);
    expect(send.getAttribute('aria-checked')).toBe('true');
    await screen.findByText(/Bạn không có quyền làm việc này/);
    expect(send.getAttribute('aria-checked')).toBe('false');
    expect(sent('zalo-manage:group-settings')).toEqual([{ account_uid: 'a1', group_id: 'g1', patch: { lock_send_msg: false } }]);
  });

  it('offers the community-only row for a community', () => {
    renderWithApp(<SettingsSection accountUid="a1" group={detail({ community: true })} />);
    expect(screen.getByRole('switch', { name: 'Cho thành viên xem danh sách thành viên' })).toBeTruthy();
  });
});

describe('renaming, members and the blocked list', () => {
  it('keeps the form with the typed name when a rename is refused', async () => {
    halvo.handle('zalo-manage:rename-group', () => {
      throw new FakeRefusal('zalo_manage_failed', 'Chưa đổi được tên nhóm: Zalo từ chối.');
    });
    renderWithApp(<NameEditor accountUid="a1" group={detail()} />);
    fireEvent.click(screen.getByTitle('Đổi tên nhóm'));
    const box = screen.getByLabelText('Tên nhóm') as HTMLInputElement;
    fireEvent.input(box, { target: { value: '   ' } });
    await waitFor(() => expect(screen.getByRole('button', { name: 'Lưu' })).toHaveProperty('disabled', true));
    fireEvent.input(box, { target: { value: 'Khách sỉ Huế' } });
    await waitFor(() => expect(screen.getByRole('button', { name: 'Lưu' })).toHaveProperty('disabled', false));
    fireEvent.click(screen.getByRole('button', { name: 'Lưu' }));
    await screen.findByText('Chưa đổi được tên nhóm: Zalo từ chối.');
    expect((screen.getByLabelText('Tên nhóm') as HTMLInputElement).value).toBe('Khách sỉ Huế');
  });

  it('asks before removing a member and sends nothing when cancelled; a member account gets no transfer', async () => {
    halvo.handle('zalo-manage:remove-member', () => null);
    const minh = detail().members[1]!;
    const view = renderWithApp(<MemberRow accountUid="a1" group={detail()} member={minh} />);
    fireEvent.click(screen.getByRole('button', { name: 'Xoá khỏi nhóm' }));
    await screen.findByText('Xoá «Minh» khỏi nhóm?');
    fireEvent.click(screen.getByRole('button', { name: 'Huỷ' }));
    await waitFor(() => expect(screen.queryByText('Xoá «Minh» khỏi nhóm?')).toBeNull());
    expect(sent('zalo-manage:remove-member')).toEqual([]);
    view.unmount();
    renderWithApp(<MemberRow accountUid="a1" group={detail({ role: 'member' })} member={minh} />);
    expect(screen.queryByRole('button', { name: 'Chuyển trưởng nhóm' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Xoá khỏi nhóm' })).toBeNull();
  });

  it('asks for the blocked list only when opened, says when it is empty, and unblocks', async () => {
    let blocked = [{ uid: 'b1', name: 'Người lạ', avatar: null }];
    halvo.handle('zalo-manage:group-blocked', () => ({ members: blocked }));
    halvo.handle('zalo-manage:block-member', () => void (blocked = []));
    renderWithApp(<BlockedSection accountUid="a1" groupId="g1" />);
    expect(sent('zalo-manage:group-blocked')).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Danh sách chặn của nhóm' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Bỏ chặn' }));
    await screen.findByText('Đã bỏ chặn.');
    await screen.findByText('Chưa chặn ai.');
    expect(sent('zalo-manage:block-member')).toEqual([{ account_uid: 'a1', group_id: 'g1', uid: 'b1', block: false }]);
  });
});

describe('the group panel', () => {
  it('leaves silently after the question and reports the group gone; a member is offered no disband', async () => {
    halvo.handle('zalo-manage:group', () => detail({ role: 'member' }));
    halvo.handle('zalo-connect:list', () => []);
    halvo.handle('zalo-manage:leave-group', () => null);
    const onGone = vi.fn();
    renderWithApp(<GroupPanel accountUid="a1" groupId="g1" onGone={onGone} onClose={() => {}} />);
    const actions = await screen.findByTestId('group-actions');
    expect(within(actions).queryByRole('button', { name: 'Giải tán nhóm' })).toBeNull();
    fireEvent.click(within(actions).getByRole('button', { name: 'Rời nhóm' }));
    await screen.findByText('Rời nhóm «Nhóm Khách Quen»?');
    expect(screen.getByText('Bạn ra khỏi nhóm, không còn nhận tin của nhóm. Cả nhóm không thấy thông báo bạn rời. Muốn vào lại phải được mời.')).toBeTruthy();
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Rời nhóm' }));
    await screen.findByText('Đã rời nhóm.');
    expect(onGone).toHaveBeenCalled();
    expect(sent('zalo-manage:leave-group')).toEqual([{ account_uid: 'a1', group_id: 'g1', silent: true }]);
  });

  it('sends no picture when the choice is cancelled or over 15 MB', async () => {
    let chosen: File | null = null;
    imagePicker.choose = async () => chosen;
    halvo.handle('zalo-manage:group', () => detail());
    halvo.handle('zalo-connect:list', () => []);
    renderWithApp(<GroupPanel accountUid="a1" groupId="g1" onGone={() => {}} onClose={() => {}} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Đổi ảnh nhóm' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Đổi ảnh nhóm' })).toHaveProperty('disabled', false));
    chosen = { name: 'lon.jpg', size: 15_000_001, arrayBuffer: async () => new ArrayBuffer(0) } as unknown as File;
    fireEvent.click(screen.getByRole('button', { name: 'Đổi ảnh nhóm' }));
    await screen.findByText('Ảnh lớn quá (tối đa 15 MB). Chọn ảnh khác.');
    expect(sent('zalo-personal:pick-image')).toEqual([]);
    expect(sent('zalo-manage:group-avatar')).toEqual([]);
  });
});

describe('the connect queue', () => {
  it('asks with the number chosen, then creates a job; a changed list shows its refusal and no job', async () => {
    let jobs: unknown[] = [];
    let refuse = true;
    halvo.handle('zalo-connect:list', () => jobs);
    halvo.handle('zalo-connect:scan', () => ({ account_uid: 'a1', group_id: 'g1', group_name: 'Nhóm', members_complete: true, scanned: 5, candidates: [{ uid: '1', name: 'An' }, { uid: '2', name: 'Bình' }, { uid: '3', name: 'Chi' }], skipped: 2 }));
    halvo.handle('zalo-connect:create', (p) => {
      if (refuse) throw new FakeRefusal('zalo_connect_changed', 'Danh sách đã thay đổi. Quét lại nhóm và kiểm tra người nhận trước khi bắt đầu.');
      const input = p as { uids: string[] };
      jobs = [{ id: 'j1', account_uid: 'a1', group_id: 'g1', group_name: 'Nhóm', greeting: 'x', follow_up: '', status: 'running', error: null, created_at: '2026-01-01T00:00:00Z', items: input.uids.map((uid) => ({ uid, name: uid, status: 'queued', error: null })) }];
      return jobs[0];
    });
    renderWithApp(<ConnectQueue accountUid="a1" group={detail()} />);
    fireEvent.click(screen.getByRole('button', { name: 'Quét thành viên chưa là bạn' }));
    await screen.findByText('Đã quét 5 thành viên: 3 người có thể mời.');
    fireEvent.click(screen.getByRole('button', { name: 'Bắt đầu kết bạn' }));
    await screen.findByText('Bắt đầu kết bạn với 3 người?');
    fireEvent.click(screen.getByRole('button', { name: 'Bắt đầu' }));
    await screen.findByText('Danh sách đã thay đổi. Quét lại nhóm và kiểm tra người nhận trước khi bắt đầu.');
    expect(screen.queryByTestId('connect-job')).toBeNull();
    refuse = false;
    fireEvent.click(screen.getByRole('button', { name: 'Bắt đầu kết bạn' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Bắt đầu' }));
    const job = await screen.findByTestId('connect-job');
    expect(within(job).getAllByText('Chờ gửi lời mời')).toHaveLength(3);
    expect(sent('zalo-connect:create').at(-1)).toEqual({ account_uid: 'a1', group_id: 'g1', uids: ['1', '2', '3'], greeting: 'Chào bạn, mình kết bạn Zalo để tiện trao đổi nhé.', follow_up: '' });
  });

  it('asks before stopping a job', async () => {
    halvo.handle('zalo-connect:list', () => [{ id: 'j1', account_uid: 'a1', group_id: 'g1', group_name: 'Nhóm', greeting: 'x', follow_up: '', status: 'paused', error: 'Đang ngoài giờ gửi.', created_at: '2026-01-01T00:00:00Z', items: [] }]);
    halvo.handle('zalo-connect:control', () => null);
    renderWithApp(<ConnectQueue accountUid="a1" group={detail()} />);
    await screen.findByText('Đang ngoài giờ gửi.');
    fireEvent.click(screen.getByRole('button', { name: 'Dừng' }));
    await screen.findByText('Dừng đợt kết bạn?');
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Dừng' }));
    await waitFor(() => expect(sent('zalo-connect:control')).toEqual([{ account_uid: 'a1', id: 'j1', action: 'stop' }]));
  });

  it("shows a job's stored reason in the page's language, the account's name as written", async () => {
    const reason = 'Hai lời mời của tài khoản Shop Lan cách nhau ít nhất 10 phút để Zalo không coi là gửi hàng loạt. Chưa gửi gì: bấm lại sau 10:10.';
    halvo.handle('zalo-connect:list', () => [{ id: 'j1', account_uid: 'a1', group_id: 'g1', group_name: 'Nhóm', greeting: 'x', follow_up: '', status: 'paused', error: reason, created_at: '2026-01-01T00:00:00Z', items: [] }]);
    await startLanguage('en');
    try {
      renderWithApp(<ConnectQueue accountUid="a1" group={detail()} />);
      await screen.findByText('Two requests from the account Shop Lan must be at least 10 minutes apart so Zalo does not see them as mass sending. Nothing was sent: try again after 10:10.');
    } finally {
      endLanguage();
    }
  });
});
