/*
 * Exercises the members and safety pages through the text they render and the calls they send; a
 * few tests call the formatting functions directly. `show` installs a fake backend with empty
 * answers, lets the test override some of them, and renders the page inside the query, router,
 * confirm and toast wrappers. The test then finds elements by accessible name and reads the
 * payloads back with `sent`. `show` replaces the shared `halvo`, so `sent` must be called after
 * it; the fake is uninstalled after each test.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter } from 'react-router';
import { Toaster, toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MEMBER_DEFAULT_PERMISSIONS, type MemberPermissions } from '../../shared/index.js';
import { ConfirmProvider } from '../kit/confirm.js';
import { FakeRefusal, installFakeHalvo, type FakeHalvo, type FakeHandler } from '../testing/fake-halvo.js';
import { endLanguage, startLanguage } from '../testing/language.js';
import { fmtTokens, lastActive, permissionSummary } from './format.js';
import { MembersPage } from './MembersPage.js';
import type { Member, ShareLink } from './queries.js';
import { SafetyPage } from './SafetyPage.js';

// Raises the limit of the `findBy…` and `waitFor` helpers from the library's one second to ten. A
// wait that succeeds still returns as soon as its condition holds, so only failing tests take
// longer.
configure({ asyncUtilTimeout: 10_000 });

/**
 * Baseline with every right off. Tests spread it and switch on only what they check, so nothing
 * from the real defaults slips into an expected summary.
 */
const NONE: MemberPermissions = { approvals: 'none', crm: 'none', email: 'none', calendar: 'none', zalo: 'none', data_tables: 'none', data_table_ids: [], brain: 'none' };
const LAN = '11111111-1111-4111-8111-111111111111';
const MAI = '22222222-2222-4222-8222-222222222222';
const ROLE = '33333333-3333-4333-8333-333333333333';
/**
 * One fixed instant serves as creation time, revocation time and "now", so relative times come out
 * the same on whatever day the tests run.
 */
const AT = '2026-07-03T02:05:00.000Z';
/**
 * The script element and the width of 10 are marks: the invitation test searches the document for
 * them to tell whether this text was ever parsed into the page.
 */
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/><script>alert(1)</script></svg>';

/**
 * `over` is spread last, so a test's fields win. It replaces `permissions` whole instead of
 * merging, which is why callers spread `NONE` or the defaults themselves.
 */
const member = (over: Partial<Member> = {}): Member => ({
  id: LAN, name: 'Lan', token_quota: null, agent_id: null, role_id: null, role_name: null, admin: false, group_ids: [], disabled: false, created_at: AT,
  used_tokens: 1_500, used_cost_usd: 0, devices: 0, threads: 0, permissions: { ...MEMBER_DEFAULT_PERMISSIONS }, last_active_at: null, ...over,
});

let halvo: FakeHalvo;
/**
 * Payloads recorded for one channel, in recorded order. Refused calls count too: the group test
 * reads back a payload whose handler threw.
 */
const sent = (channel: string): unknown[] => halvo.calls.filter((c) => c.channel === channel).map((c) => c.payload);
/**
 * The selector accepts only text inside a toast, so the same words in the page or in a dialog do
 * not satisfy the wait.
 */
const toastText = (text: string) => screen.findByText(text, { selector: '[data-sonner-toast] *' });

/**
 * The test's handlers are spread over the empty answers, so naming a channel replaces its default.
 * The fake goes in before rendering, so requests made on mount already meet it.
 */
function show(node: ReactElement, handlers: Record<string, FakeHandler>): void {
  halvo = installFakeHalvo({
    'members:list': () => [],
    'member-roles:list': () => [],
    'member-groups:list': () => [],
    'mobile:status': () => ({ pairing: null, devices: [] }),
    'data-tables:list': () => [],
    'agents:list': () => [],
    'audit:list': () => ({ items: [], next: null }),
    'share-links:list': () => [],
    ...handlers,
  });
  // A new client for each render keeps one test's cached answers out of the next. Retries are off
  // because react-query by default repeats a failed query with growing delays, and a refused list
  // would show its error only after them.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={client}>
      <MemoryRouter>
        <ConfirmProvider>{node}</ConfirmProvider>
      </MemoryRouter>
      <Toaster />
    </QueryClientProvider>,
  );
}

// Sonner keeps its toasts outside the React tree, so one left by an earlier test could otherwise
// satisfy `toastText`.
beforeEach(() => toast.dismiss());
// The optional call covers the formatting tests at the top, which end before any `show` has set
// `halvo`.
afterEach(() => halvo?.uninstall());

describe('what a member row reads', () => {
  it('writes token counts in thousands and millions, never "1000 nghìn"', () => {
    // 999 500 rounds to 1000 thousand, which must roll over to 1 million. 1 500 rounds up to 2
    // thousand, and 1 250 000 to 1,3 million with a decimal comma.
    expect([999, 1_500, 1_250_000, 999_500, 1_000_000, 0].map(fmtTokens)).toEqual(['999', '2 nghìn', '1,3 triệu', '1 triệu', '1 triệu', '0']);
  });

  it('sums up the rights in order, counting only tables that still exist once they are known', () => {
    expect(permissionSummary({ ...NONE, approvals: 'own' })).toBe('Duyệt thẻ của mình');
    expect(permissionSummary(NONE)).toBe('Chỉ trò chuyện');
    // An approvals value outside the known set, forced past the type by the cast, adds no part to
    // the summary; the raw word is not printed and the other rights still are.
    expect(permissionSummary({ ...NONE, approvals: 'weird' as never, crm: 'edit', zalo: 'view', brain: 'shared' })).toBe('Sửa CRM · Xem Zalo · Xem Bộ não chung');
    const selected = { ...NONE, data_tables: 'selected' as const, data_table_ids: ['a', 'b', 'gone'] };
    // Without a set of existing tables all three ids count. With it only the overlap does: `gone`
    // no longer exists and `other` was never selected, which leaves 2.
    expect(permissionSummary(selected)).toBe('Xem 3 bảng dữ liệu');
    expect(permissionSummary(selected, new Set(['a', 'b', 'other']))).toBe('Xem 2 bảng dữ liệu');
  });

  it('says when the member was last active', () => {
    const now = Date.parse(AT);
    expect(lastActive(member({ last_active_at: AT }), [{ active: true }], now)).toBe('Đang mở app');
    // The clock is passed in, so 3 × 3 600 000 ms before it reads as exactly 3 hours. An active
    // device reads as the app being open, and a null time with no devices as never used.
    expect(lastActive(member({ last_active_at: new Date(now - 3 * 3_600_000).toISOString() }), [{ active: false }], now)).toBe('Hoạt động 3 giờ trước');
    expect(lastActive(member(), [], now)).toBe('Chưa dùng');
  });

  it('counts the live tables once "data-tables:list" answered', async () => {
    show(<MembersPage />, {
      'members:list': () => [member({ permissions: { ...NONE, data_tables: 'selected', data_table_ids: ['t1', 'deleted'] } })],
      'data-tables:list': () => [{ id: 't1', name: 'Giá' }],
    });
    // The member holds two ids but the list answers with `t1` alone, so the count must settle at
    // 1. The wait tolerates a different number shown until that answer arrives.
    await screen.findByText('Xem 1 bảng dữ liệu');
  });
});

describe('the member dialog', () => {
  const openNew = async (): Promise<void> => {
    fireEvent.click(await screen.findByRole('button', { name: 'Thêm thành viên' }));
    await screen.findByRole('dialog', { name: 'Thêm thành viên' });
  };
  const typeName = (text: string): void => {
    // Replaces the whole value in one event, so key-by-key behaviour is not exercised. The lookup
    // throws if a second textbox has «Tên» in its name, so it relies on one dialog being open.
    fireEvent.input(screen.getByRole('textbox', { name: /Tên/ }), { target: { value: text } });
  };

  it('creates without role_id and group_ids when there are none, then offers the invitation code', async () => {
    show(<MembersPage />, { 'members:create': (p) => member({ name: (p as { name: string }).name }) });
    await openNew();
    typeName('Lan');
    fireEvent.click(screen.getByRole('button', { name: 'Lưu' }));
    await screen.findByRole('dialog', { name: 'Đã thêm Lan' });
    const [input] = sent('members:create') as Array<Record<string, unknown>>;
    // `toEqual` ignores keys that hold undefined, so this checks that `role_id` and `group_ids`
    // carry no value, not even null or an empty list.
    expect(input).toEqual({ name: 'Lan', token_quota: null, agent_id: null, permissions: { ...MEMBER_DEFAULT_PERMISSIONS } });
    expect(screen.getByRole('button', { name: 'Tạo mã mời' })).toBeTruthy();
  });

  it('sends the role\'s rights, not the ones set by hand, with a role chosen', async () => {
    // The role has e-mail off while the member's own copy has it at `view`, so the patch shows
    // which of the two sets was sent.
    const rolePermissions = { ...NONE, approvals: 'all' as const, crm: 'edit' as const };
    show(<MembersPage />, {
      'members:list': () => [member({ role_id: ROLE, role_name: 'Bán hàng', permissions: { ...MEMBER_DEFAULT_PERMISSIONS, email: 'view' } })],
      'member-roles:list': () => [{ id: ROLE, name: 'Bán hàng', permissions: rolePermissions, admin: false }],
      'members:update': () => member(),
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Sửa Lan' }));
    const dialog = await screen.findByRole('dialog', { name: 'Sửa thành viên' });
    // More than three comboboxes is taken as the sign that the form has filled in; saving before
    // that could build the patch from an unfinished form.
    await waitFor(() => expect(within(dialog).getAllByRole('combobox').length).toBeGreaterThan(3));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Lưu' }));
    await toastText('Đã lưu thành viên');
    // `queryByRole` does not wait, so the dialog must already be closed by the time the toast is
    // visible.
    expect(screen.queryByRole('dialog', { name: 'Sửa thành viên' })).toBeNull();
    expect(sent('members:update')).toEqual([{ id: LAN, patch: { name: 'Lan', token_quota: null, agent_id: null, permissions: rolePermissions, role_id: ROLE } }]);
  });

  it('says in the member dialog that the data tables could not be read, never that there are none', async () => {
    show(<MembersPage />, {
      'members:list': () => [member({ permissions: { ...NONE, data_tables: 'selected', data_table_ids: ['t1'] } })],
      'data-tables:list': () => {
        throw new FakeRefusal('internal', 'Không đọc được bảng dữ liệu.');
      },
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Sửa Lan' }));
    const dialog = await screen.findByRole('dialog', { name: 'Sửa thành viên' });
    await within(dialog).findByText('Không đọc được bảng dữ liệu.');
    // Checked only after the error has appeared; earlier, the missing text could just mean that
    // the tables were still loading.
    expect(within(dialog).queryByText('Chưa có bảng dữ liệu nào.')).toBeNull();
  });

  it('keeps a refusal inside the dialog with what was typed', async () => {
    show(<MembersPage />, { 'members:create': () => { throw new FakeRefusal('invalid_input', 'Tên thành viên tối đa 60 ký tự.'); } });
    await openNew();
    typeName('Một cái tên rất dài');
    fireEvent.click(screen.getByRole('button', { name: 'Lưu' }));
    // Finding the dialog again by its add title shows that the refusal neither closed it nor moved
    // on to the invitation step.
    const dialog = await screen.findByRole('dialog', { name: 'Thêm thành viên' });
    await within(dialog).findByText('Tên thành viên tối đa 60 ký tự.');
    expect((within(dialog).getByRole('textbox', { name: /Tên/ }) as HTMLInputElement).value).toBe('Một cái tên rất dài');
  });

  it('keeps a group refusal in the group dialog', async () => {
    show(<MembersPage />, { 'member-groups:create': () => { throw new FakeRefusal('group_name_required', 'Nhập tên nhóm.'); } });
    // The empty-group text appears once the group list has answered, so the dialog is opened on a
    // loaded page.
    await screen.findByText('Chưa có nhóm.');
    fireEvent.click(screen.getByRole('button', { name: 'Thêm nhóm' }));
    const dialog = await screen.findByRole('dialog', { name: 'Thêm nhóm' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Lưu' }));
    await within(dialog).findByText('Nhập tên nhóm.');
    // The empty name does reach the backend: the dialog does not stop it, and the words shown are
    // those of the refusal.
    expect(sent('member-groups:create')).toEqual([{ name: '', member_ids: [] }]);
  });
});

describe('the role dialog', () => {
  it('closes an open list on Escape and keeps the dialog with what was typed, then asks before throwing it away', async () => {
    show(<MembersPage />, {});
    fireEvent.click(await screen.findByRole('button', { name: 'Thêm vai trò' }));
    const dialog = await screen.findByRole('dialog', { name: 'Thêm vai trò' });
    fireEvent.input(within(dialog).getByRole('textbox', { name: /Tên/ }), { target: { value: 'Kế toán' } });
    // Every key below goes to this same combobox, because the effect of Escape depends on its
    // state. While the list is open, Escape closes only the list; once it is closed, Escape
    // reaches the dialog, which asks before dropping the typed name.
    const list = within(dialog).getAllByRole('combobox')[0]!;
    fireEvent.keyDown(list, { key: 'ArrowDown' });
    expect(screen.getAllByRole('option').length).toBeGreaterThan(1);
    fireEvent.keyDown(list, { key: 'Escape' });
    expect(screen.queryAllByRole('option')).toEqual([]);
    expect((within(screen.getByRole('dialog', { name: 'Thêm vai trò' })).getByRole('textbox', { name: /Tên/ }) as HTMLInputElement).value).toBe('Kế toán');
    fireEvent.keyDown(list, { key: 'Escape' });
    fireEvent.click(await screen.findByRole('button', { name: 'Nhập tiếp' }));
    expect(screen.getByRole('dialog', { name: 'Thêm vai trò' })).toBeTruthy();
    // Neither Escape nor choosing to go on typing may save the half-filled role.
    expect(sent('member-roles:create')).toEqual([]);
  });
});

describe('removing a member', () => {
  // The number of paired phones picks the warning: with 1 it says the phone loses access at once,
  // with 0 it says the member can no longer use the assistant.
  it.each([
    { devices: 1, text: 'Điện thoại của thành viên này mất quyền ngay.' },
    { devices: 0, text: 'Thành viên này sẽ không dùng được trợ lý nữa.' },
  ])('asks first ($devices phones) and sends nothing when declined', async ({ devices, text }) => {
    show(<MembersPage />, { 'members:list': () => [member({ devices })], 'members:delete': () => null });
    fireEvent.click(await screen.findByRole('button', { name: 'Gỡ Lan' }));
    const ask = await screen.findByRole('alertdialog', { name: 'Gỡ Lan?' });
    // `getByText` throws when nothing matches, so a bare call like this is an assertion in itself.
    within(ask).getByText(text);
    fireEvent.click(within(ask).getByRole('button', { name: 'Huỷ' }));
    // The declined question must be gone before the button is pressed again, because the next
    // lookup goes by role alone and could otherwise meet the old dialog.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(sent('members:delete')).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Gỡ Lan' }));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Gỡ' }));
    await toastText('Đã gỡ thành viên');
    // One payload in total: declining added none, confirming added one.
    expect(sent('members:delete')).toEqual([{ id: LAN }]);
  });
});

describe('the invitation dialog', () => {
  // Both codes share the same SVG. The member id is the part the tests vary, to make the pairing
  // belong to the invited member or to someone else.
  const pairing = (memberId: string) => ({ role: 'member', member_id: memberId, member_name: 'x', link: 'halvo://pair?c=1', qr_svg: SVG, web_link: 'https://m.example/p#k', web_qr_svg: SVG, expires_at: AT });

  it('draws the QR codes as images only, never as markup', async () => {
    show(<MembersPage />, { 'members:list': () => [member()], 'mobile:pair': () => ({ pairing: pairing(LAN), devices: [] }) });
    fireEvent.click(await screen.findByRole('button', { name: 'Tạo mã mời cho Lan' }));
    const dialog = await screen.findByRole('dialog', { name: 'Mã mời' });
    const qr = within(dialog).getByRole('img', { name: 'Mã QR ghép điện thoại' }) as HTMLImageElement;
    // As the source of an image, the SVG is only drawn: its nodes do not join the document and its
    // script does not run.
    expect(qr.getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
    expect(within(dialog).getByRole('img', { name: 'Mã QR mở bản web' })).toBeTruthy();
    // The width limits the search to the fixture, so other SVG elements on the page do not trip
    // it. It covers the whole document, not only the dialog.
    expect(document.querySelector('svg[width="10"], script')).toBeNull();
    expect(sent('mobile:pair')).toEqual([{ member_id: LAN }]);
  });

  it('says the code is gone when the shown pairing is someone else\'s', async () => {
    // The code is requested for Lan but the answer holds Mai's id, so the dialog has to compare
    // the two instead of drawing whatever comes back.
    show(<MembersPage />, { 'members:list': () => [member()], 'mobile:pair': () => ({ pairing: pairing(MAI), devices: [] }) });
    fireEvent.click(await screen.findByRole('button', { name: 'Tạo mã mời cho Lan' }));
    const dialog = await screen.findByRole('dialog', { name: 'Mã mời' });
    within(dialog).getByText('Mã đã dùng hoặc đã huỷ.');
    expect(within(dialog).queryByRole('img')).toBeNull();
  });
});

describe('the share links card', () => {
  // The id doubles as the title, so one word identifies both the button and the revoke payload.
  // The far expiry keeps a link live by the real clock.
  const link = (id: string, over: Partial<ShareLink>): ShareLink => ({ id, title: id, origin: 'chat', expires_at: '2999-01-01T00:00:00.000Z', revoked_at: null, ...over });

  it('counts only live links and offers "Thu hồi" only on them', async () => {
    // A link is live when it is neither revoked nor past its expiry. Of these three only the first
    // is, hence the (1) in the heading and the single revoke button.
    let links = [link('Báo giá', {}), link('Cũ', { expires_at: '2020-01-01T00:00:00.000Z' }), link('Đã bỏ', { revoked_at: AT, origin: 'page' })];
    show(<MembersPage />, {
      'share-links:list': () => links,
      'share-links:revoke': (p) => {
        // The list handler reads this variable on each call, so a refetch after the revoke sees
        // the new array.
        links = links.map((l) => (l.id === (p as { id: string }).id ? { ...l, revoked_at: AT } : l));
        return null;
      },
    });
    await screen.findByText('Link chia sẻ đang mở (1)');
    screen.getByText('Cuộc trò chuyện · đã hết hạn');
    screen.getByText('Trang HTML · đã thu hồi');
    expect(screen.getAllByRole('button', { name: /^Thu hồi/ })).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Thu hồi Báo giá' }));
    await toastText('Đã thu hồi link.');
    expect(sent('share-links:revoke')).toEqual([{ id: 'Báo giá' }]);
    // A string matcher must equal the element's whole text, so this waits for the heading without
    // its number, as it reads once no live link is left.
    await screen.findByText('Link chia sẻ đang mở');
  });

  it('hides the card, printing nothing, while this install has no share-link station', async () => {
    show(<MembersPage />, { 'share-links:list': () => { throw new FakeRefusal('unknown_channel', 'Kênh không tồn tại.'); } });
    // The request has to be seen first; before it is made, a missing card would prove nothing.
    await waitFor(() => expect(halvo.calls.some((c) => c.channel === 'share-links:list')).toBe(true));
    await waitFor(() => expect(screen.queryByText(/Link chia sẻ/)).toBeNull());
    expect(screen.queryByText('Kênh không tồn tại.')).toBeNull();
  });
});

describe('the audit log', () => {
  it('pages with the cursor and filters by kind and search', async () => {
    const entry = (id: string, kind: string) => ({ id, at: AT, kind, actor_type: 'member', actor_name: 'Lan', via: id === 'a' ? 'iPhone' : null, summary: `dòng ${id}` });
    show(<MembersPage />, {
      'audit:list': (p) => {
        const f = p as { before?: string };
        // The first page hands out the cursor `c1`; sent back as `before`, it yields the last
        // page, whose null `next` ends the paging.
        return f.before === 'c1' ? { items: [entry('b', 'weird')], next: null } : { items: [entry('a', 'member')], next: 'c1' };
      },
    });
    await screen.findByText('dòng a');
    screen.getByText('Lan · iPhone');
    fireEvent.click(screen.getByRole('button', { name: 'Xem thêm' }));
    await screen.findByText('dòng b');
    // A kind with no label of its own is shown as it came.
    screen.getByText('weird');
    expect(sent('audit:list')).toEqual([{ limit: 100 }, { limit: 100, before: 'c1' }]);
    fireEvent.input(screen.getByRole('searchbox', { name: 'Tìm trong nhật ký' }), { target: { value: 'lan ' } });
    // The text is sent trimmed («lan » becomes «lan») and without `before`, so a search starts
    // from the first page again.
    await waitFor(() => expect(sent('audit:list')).toContainEqual({ limit: 100, q: 'lan' }));
  });
});

describe('the audit log on an English page', () => {
  // The language outlives a single render, and the other tests find elements by Vietnamese names,
  // so it has to be put back.
  afterEach(endLanguage);

  it('reads the lines the app wrote in English, and keeps the names the owner gave', async () => {
    // Awaited before rendering, so the page comes up in English from its first render.
    await startLanguage('en');
    const entries = [
      { actor_type: 'owner', actor_name: 'Bạn', via: 'Trên máy tính', summary: 'Thành viên «Hoa»: Duyệt thẻ «Của mình» → «Tất cả» (mở rộng); CRM «Sửa» → «Xem».' },
      { actor_type: 'system', actor_name: 'Trợ lý', via: 'Làm luôn (hoàn tác được)', summary: 'Nhóm «Kho»: đổi tên thành «Ca sáng»; thêm Hoa, Lan.' },
      // A member may well be called as the app calls the owner; a phone's name is the owner's too.
      { actor_type: 'member', actor_name: 'Bạn', via: 'Máy Hoa', summary: 'Hoa: Gửi email (qua trợ lý).' },
      { actor_type: 'owner', actor_name: 'Bạn', via: 'Telegram', summary: 'Bạn nhắn trợ lý.' },
    ].map((e, i) => ({ id: `e${i}`, at: AT, kind: 'member', ...e }));
    show(<MembersPage />, { 'audit:list': () => ({ items: entries, next: null }) });
    const list = await screen.findByRole('list', { name: 'Activity log' });
    await waitFor(() => expect(within(list).getAllByRole('listitem')).toHaveLength(4));
    // Each row becomes a pair of summary and actor text. A row lacking either class throws here,
    // so renaming those classes breaks this test.
    const rows = within(list).getAllByRole('listitem').map((row) => [row.querySelector('.hv-audit-summary')!.textContent, row.querySelector('.hv-audit-actor')!.textContent]);
    // «Bạn» turns into "You" in the first and last rows, whose actor is the owner, and stays in
    // the third, whose actor is a member. Names such as «Kho» and «Ca sáng» pass through
    // unchanged.
    expect(rows).toEqual([
      ['Member «Hoa»: Approving cards «Mine» → «All» (wider); CRM «Edit» → «View».', 'You · On the computer'],
      ['Group «Kho»: renamed to «Ca sáng»; added Hoa, Lan.', 'Assistant · Done at once (can be undone)'],
      ['Hoa: Send e-mail (through the assistant).', 'Bạn · Máy Hoa'],
      ['You messaged the assistant.', 'You · Telegram'],
    ]);
  });
});

describe('the safety check', () => {
  // `over` replaces whole lists. The mailbox is set to `full` but works at `read`, because
  // `limited_by` points to the Google account, whose own level is `read`. The terminal item has no
  // `off_label`, so it cannot be switched off from here.
  const overview = (over: Record<string, unknown> = {}) => ({
    items: [
      { id: 'zalo:1', section: 'zalo', title: 'Zalo tự trả lời', detail: 'Trả lời khách không cần duyệt', risk: 'high', open: '/zalo', off_label: 'Về soạn nháp' },
      { id: 'terminal', section: 'tools', title: 'Terminal', detail: '', risk: 'low', open: '/settings/tools', off_label: null },
    ],
    accounts: [
      { key: 'ical:1', kind: 'ical', name: 'Lịch lớp', detail: '', level: 'read', effective: 'read', limited_by: null },
      { key: 'email:2', kind: 'email', name: 'Hộp thư shop', detail: 'Hộp thư', level: 'full', effective: 'read', limited_by: 'google:g1' },
      { key: 'google:g1', kind: 'google', name: 'Google shop', detail: '', level: 'read', effective: 'read', limited_by: null },
    ],
    ...over,
  });

  it('switches an item off, shows the answered overview, and reports an item already gone', async () => {
    let gone = false;
    show(<SafetyPage />, {
      'safety:overview': () => overview(),
      'safety:turn-off': () => {
        if (gone) throw new FakeRefusal('safety_item_gone', 'Mục này đã tắt hoặc không tắt nhanh được ở đây. Tải lại trang.');
        gone = true;
        // Only the terminal item is left in this answer, while `safety:overview` would still list
        // both, so the Zalo row can vanish only if the page shows what the switch-off returned.
        return overview({ items: [overview().items[1]] });
      },
    });
    const off = await screen.findByRole('button', { name: 'Về soạn nháp' });
    const terminal = screen.getByText('Terminal').closest('li')!;
    // With a null `off_label` the row offers no button, just the link to the screen where the item
    // is set.
    expect(within(terminal).queryAllByRole('button')).toHaveLength(0);
    within(terminal).getByRole('link', { name: 'Mở Terminal' });
    fireEvent.click(off);
    await waitFor(() => expect(screen.queryByText('Zalo tự trả lời')).toBeNull());
    expect(sent('safety:turn-off')).toEqual([{ id: 'zalo:1' }]);
  });

  it('shows a read-only account\'s "read" as full, the limit line, and sends a changed level only', async () => {
    show(<SafetyPage />, { 'safety:overview': () => overview(), 'safety:set-access': () => overview() });
    const calendar = await screen.findByRole('group', { name: 'Mức quyền của Lịch lớp' });
    // For this calendar `read` is the most it can have, so the pressed button is the one for
    // letting the assistant view, and no separate read-only choice is offered.
    expect(within(calendar).getByRole('button', { name: 'Cho trợ lý xem' }).getAttribute('aria-pressed')).toBe('true');
    expect(within(calendar).queryByRole('button', { name: 'Chỉ đọc' })).toBeNull();
    screen.getByText('Đang theo mức «Chỉ đọc» của Google shop.');
    // This level is already in force, so the click must send nothing. The mailbox click after it
    // provides a call to wait for, and the exact list then shows that the first click added none.
    fireEvent.click(within(calendar).getByRole('button', { name: 'Cho trợ lý xem' }));
    fireEvent.click(within(screen.getByRole('group', { name: 'Mức quyền của Hộp thư shop' })).getByRole('button', { name: 'Không cho trợ lý dùng' }));
    await waitFor(() => expect(sent('safety:set-access')).toEqual([{ key: 'email:2', level: 'none' }]));
  });

  it('toasts the refusal of an item that is gone', async () => {
    show(<SafetyPage />, {
      'safety:overview': () => overview(),
      'safety:turn-off': () => { throw new FakeRefusal('safety_item_gone', 'Mục này đã tắt hoặc không tắt nhanh được ở đây. Tải lại trang.'); },
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Về soạn nháp' }));
    await toastText('Mục này đã tắt hoặc không tắt nhanh được ở đây. Tải lại trang.');
    // Lets pending React updates finish, so the last lookup sees the settled page and not the
    // moment the toast appeared.
    await act(async () => undefined);
    // A refused switch-off leaves the row in place.
    screen.getByText('Zalo tự trả lời');
  });
});
