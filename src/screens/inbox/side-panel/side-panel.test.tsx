/*
 * Exercises the panel's sections one by one against a fake back end. Each test registers handlers
 * by channel, renders a component inside the app wrapper, acts on it through roles, labels and
 * test ids, and then checks both the screen and the payloads recorded in `halvo.calls`. The small
 * builders at the top give complete default objects, so a test spells out only the fields it is
 * about.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Users } from 'lucide-react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZALO_GROUP_MEMBERS_MAX } from '../../../shared/index.js';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { endLanguage, startLanguage } from '../../testing/language.js';
import { renderWithApp } from '../../testing/render-app.js';
import { Row, Section } from './blocks.js';
import { CommonGroups } from './CommonGroups.js';
import { CustomerSection } from './CustomerSection.js';
import { AddMembersModal, MemberRow } from './Members.js';
import { NotesSection } from './NotesSection.js';
import { SummarySection } from './SummarySection.js';
import type { GroupMember, PanelThread, SummaryAction, SummaryPoint, ZaloSummaryView } from './types.js';

/**
 * Replaced before each test and uninstalled after it, so handlers and recorded calls do not leak
 * from one test into another.
 */
let halvo: FakeHalvo;
beforeEach(() => {
  halvo = installFakeHalvo();
});
afterEach(() => halvo.uninstall());

/**
 * Payloads sent on one channel, in call order. Comparing the whole array also proves that no extra
 * request went out.
 */
const sent = (channel: string) => halvo.calls.filter((c) => c.channel === channel).map((c) => c.payload);
/**
 * By default a one-to-one chat with no contact, phone or notes, which puts CustomerSection in its
 * add-or-link branch.
 */
const thread = (over: Partial<PanelThread> = {}): PanelThread => ({ id: 't1', account_uid: 'a1', zalo_thread_id: '777', is_group: false, name: 'Chị Lan', contact_id: null, customer_phone: null, notes: '', ...over });
/**
 * Citation fields shared by points and actions. `as const` keeps `who` a literal type, as the
 * citation type expects, instead of widening it to string.
 */
const cite = { quote: 'cho chị 2 hộp', at: '2026-03-05T03:04:00.000Z', who: 'customer' as const, name: 'Chị Lan' };
const point = (id: string, text: string): SummaryPoint => ({ ...cite, message_id: id, text });
/**
 * Has neither owner nor due text by default, so its meta line is absent unless a test adds one.
 */
const action = (over: Partial<SummaryAction>): SummaryAction => ({ ...cite, message_id: 'm1', task: 'Giao 2 hộp', owner: null, due: null, due_date: null, ...over });
/**
 * Two points but an offset for `m1` only: `gone` plays the deleted message and must come out as
 * plain text. The `agreed` and `open` lists are empty to test that their headings disappear.
 */
const view = (over: Partial<ZaloSummaryView> = {}): ZaloSummaryView => ({
  thread_id: 't1',
  blocked: null,
  summary: { wants: [point('m1', 'Muốn 2 hộp'), point('gone', 'Hỏi giá sỉ')], agreed: [], open: [], actions: [], created_at: '2026-03-05T04:00:00.000Z' },
  new_messages: 0,
  offsets: { m1: 3 },
  cards: [],
  contact: null,
  ...over,
});

describe('the summary', () => {
  it('cites a message that still exists as a jump, a deleted one as plain text, and hides empty lists with their heading', async () => {
    halvo.handle('zalo-personal:summary', () => view());
    const jump = vi.fn();
    renderWithApp(<SummarySection thread={thread()} onJump={jump} />);
    // Waits for the loaded view; the absence checks after it would pass at once on the spinner and
    // prove nothing.
    await screen.findByText('Muốn 2 hộp');
    expect(screen.queryByText('Đã thoả thuận')).toBeNull();
    expect(screen.queryByText('Còn vướng')).toBeNull();
    expect(screen.getAllByTestId('cite-plain')).toHaveLength(1);
    const link = screen.getByTestId('cite-jump');
    expect(link.getAttribute('title')).toBe('Tới tin này trong cuộc');
    fireEvent.click(link);
    // The 3 comes from `offsets.m1`, so this checks that the jump carries the position as well as
    // the message id.
    expect(jump).toHaveBeenCalledWith('m1', 3);
  });

  it('writes the meta line of an action owner first, and shows a made card by its state, also after reopening', async () => {
    // Covers the combinations in turn: no owner or due text, both of them, and a due text alone.
    const actions = [action({}), action({ owner: 'Em Tú', due: 'thứ sáu' }), action({ due: 'mai' })];
    // Both handlers close over this variable, so a card stored by the task call is also in the
    // answer to any later read, much as a real store would behave.
    let cards: ZaloSummaryView['cards'] = [];
    halvo.handle('zalo-personal:summary', () => view({ summary: { ...view().summary!, actions }, cards }));
    halvo.handle('zalo-personal:summary-task', () => {
      // `a1` is the ref of the second action, matching the index 1 that the click below sends.
      cards = [{ ref: 'a1', action: { status: 'proposed' } }];
      return view({ summary: { ...view().summary!, actions }, cards });
    });
    const first = renderWithApp(<SummarySection thread={thread()} />);
    const entries = await screen.findAllByTestId('summary-action');
    // A missing meta line is mapped to null, so the comparison also proves that the first entry
    // has no such element.
    expect(entries.map((e) => within(e).queryByTestId('action-meta')?.textContent ?? null)).toEqual([null, 'Người làm: Em Tú · Hạn: thứ sáu', 'Hạn: mai']);
    fireEvent.click(within(entries[1]!).getByRole('button', { name: 'Tạo task' }));
    // Queries the entries again on each try, as the row is redrawn when the answer replaces the
    // cached view.
    await waitFor(() => expect(within(screen.getAllByTestId('summary-action')[1]!).queryByRole('button', { name: 'Tạo task' })).toBeNull());
    expect(sent('zalo-personal:summary-task')).toEqual([{ thread_id: 't1', index: 1 }]);
    // "Chờ bạn duyệt" is how the badge words the status `proposed`.
    expect(screen.getAllByTestId('summary-action')[1]!.textContent).toContain('Chờ bạn duyệt');
    // Rendering a second time shows that the card's state comes from the summary view and not from
    // anything the first component remembered.
    first.unmount();
    renderWithApp(<SummarySection thread={thread()} />);
    const again = await screen.findAllByTestId('summary-action');
    expect(again[1]!.textContent).toContain('Chờ bạn duyệt');
    // The first action keeps its button, so the card counts for its own entry only.
    expect(within(again[0]!).getByRole('button', { name: 'Tạo task' })).toBeTruthy();
  });
});

describe('the notes', () => {
  it('shows no buttons for spaces at the ends, and keeps the typed notes when a save is refused', async () => {
    // Refuses every save, so the test can follow what happens to the typed text after an error.
    halvo.handle('zalo-personal:save-notes', () => {
      throw new FakeRefusal('db_busy', 'Chưa lưu được, thử lại sau.');
    });
    renderWithApp(<NotesSection thread={thread({ notes: 'đã cọc' })} />);
    const box = screen.getByLabelText('Ghi chú nội bộ') as HTMLTextAreaElement;
    fireEvent.input(box, { target: { value: '  đã cọc  ' } });
    // Absence cannot be waited for with a `find` query, so a short pause gives a late redraw the
    // time to show the buttons if it were going to.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByRole('button', { name: 'Lưu ghi chú' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Huỷ' })).toBeNull();
    fireEvent.input(box, { target: { value: 'đã cọc 2 triệu' } });
    fireEvent.click(await screen.findByRole('button', { name: 'Lưu ghi chú' }));
    // The refusal's own message must reach the toast, which shows that errorMessage passes it on.
    await screen.findByText('Chưa lưu được, thử lại sau.');
    // The box still holds the typed text and not the saved "đã cọc": the notes prop did not
    // change, so the effect that resets the box did not run.
    expect(box.value).toBe('đã cọc 2 triệu');
    expect(sent('zalo-personal:save-notes')).toEqual([{ thread_id: 't1', notes: 'đã cọc 2 triệu' }]);
  });
});

describe('the customer block', () => {
  it('shows the number the customer wrote, adds the person to the CRM, or links an existing contact', async () => {
    // Both handlers answer with a linked thread, but the component is driven by its prop, which
    // the test leaves unchanged. The add-or-link branch therefore stays on screen and both ways
    // can be tried in one render.
    halvo.handle('zalo-personal:create-contact', () => thread({ contact_id: 'c1' }));
    halvo.handle('zalo-personal:link-contact', () => thread({ contact_id: 'c2' }));
    halvo.handle('contacts:list', () => ({ rows: [{ id: 'c2', full_name: 'Anh Minh', phone: null, company_name: null }], total: 1 }));
    renderWithApp(<CustomerSection thread={thread({ customer_phone: '0912345678' })} />);
    // Accepts the number with or without a space between the groups, so the test does not depend
    // on the exact spacing displayPhone uses.
    expect(screen.getByText(/Khách đã nhắn số/).textContent).toMatch(/0912\s?345\s?678/);
    fireEvent.click(screen.getByRole('button', { name: 'Thêm «Chị Lan» vào sổ khách' }));
    await screen.findByText('Đã thêm khách vào sổ.');
    expect(sent('zalo-personal:create-contact')).toEqual([{ thread_id: 't1' }]);
    const picker = screen.getByPlaceholderText('Hoặc gắn với khách có sẵn…');
    // The picker is worked as a person would: focus, type, then choose the option that comes from
    // the `contacts:list` answer.
    fireEvent.focus(picker);
    fireEvent.input(picker, { target: { value: 'Minh' } });
    fireEvent.click(await screen.findByRole('option', { name: /Anh Minh/ }));
    await screen.findByText('Đã gắn khách.');
    // The thread id comes from the prop and `c2` from the picked row, so this checks that the two
    // are joined in one request.
    expect(sent('zalo-personal:link-contact')).toEqual([{ thread_id: 't1', contact_id: 'c2' }]);
  });
});

describe('members and adding them', () => {
  const member = (over: Partial<GroupMember>): GroupMember => ({ uid: '1', name: 'Minh', avatar: null, avatar_url: null, role: 'member', self: false, ...over });

  it('offers "Kết bạn" only to a member known not to be a friend, never to the account itself', () => {
    // Each case holds the member's overrides, the friend flag and whether "Kết bạn" should show.
    // The first pairs the account itself with `false`, the flag that would otherwise bring the
    // button up; the second covers friends not loaded yet.
    const cases: Array<[Partial<GroupMember>, boolean | undefined, boolean]> = [
      [{ self: true }, false, false],
      [{}, undefined, false],
      [{}, true, false],
      [{}, false, true],
    ];
    for (const [over, friend, shown] of cases) {
      const view = renderWithApp(<MemberRow member={member(over)} namesLoading={false} friend={friend} onBefriend={() => {}} />);
      expect(screen.queryByRole('button', { name: 'Kết bạn' }) !== null).toBe(shown);
      // Without unmounting, a button left from an earlier case could satisfy or break the query of
      // the next one.
      view.unmount();
    }
    // No friend flag and no name: the row explains that the name is loading, and the role's text
    // still shows.
    renderWithApp(<MemberRow member={member({ name: null, role: 'owner' })} namesLoading onBefriend={() => {}} />);
    expect(screen.getByText('Đang lấy tên…')).toBeTruthy();
    expect(screen.getByText('Trưởng nhóm')).toBeTruthy();
  });

  it('reports two added and the first failure of one, then closes', async () => {
    // Four friends, of whom 14 is passed below as already in the group and so must not be offered.
    halvo.handle('zalo-manage:friends', () => ({ friends: ['11', '12', '13', '14'].map((uid) => ({ uid, name: `Bạn ${uid}`, zalo_name: null, avatar: null, alias: null, phone: null, online: false, close: false, blocked: false })), online_known: false }));
    // A mixed answer, so that the success and the failure toast are both due from a single run.
    halvo.handle('zalo-manage:add-members', () => ({ done: ['11', '12'], failed: [{ id: '13', error: 'Zalo không thêm được (người này chặn được thêm vào nhóm, hoặc đã ở trong nhóm)' }] }));
    const onClose = vi.fn();
    renderWithApp(<AddMembersModal open accountUid="a1" groupId="g1" memberUids={['14']} onClose={onClose} />);
    await screen.findByText('Bạn 11');
    expect(screen.queryByText('Bạn 14')).toBeNull();
    expect(screen.getByRole('button', { name: 'Thêm vào nhóm' })).toHaveProperty('disabled', true);
    // Matches on the end of the accessible name, so anything the row puts before the person's name
    // does not matter.
    const row = (name: string) => screen.getByRole('button', { name: new RegExp(`${name}$`) });
    // The third person is clicked three times: picked, let go, picked again. An odd number of
    // clicks has to end as picked, which the `aria-pressed` check confirms.
    for (const name of ['Bạn 11', 'Bạn 12', 'Bạn 13', 'Bạn 13', 'Bạn 13']) fireEvent.click(row(name));
    expect(['Bạn 11', 'Bạn 12', 'Bạn 13'].map((name) => row(name).getAttribute('aria-pressed'))).toEqual(['true', 'true', 'true']);
    fireEvent.click(screen.getByRole('button', { name: 'Thêm vào nhóm' }));
    await screen.findByText('Đã thêm 2 người.');
    await screen.findByText('1 người chưa thêm được: Zalo không thêm được (người này chặn được thêm vào nhóm, hoặc đã ở trong nhóm).');
    expect(onClose).toHaveBeenCalled();
    // The uids go out in the order they were picked, with 13 present once despite its repeated
    // clicks.
    expect(sent('zalo-manage:add-members')).toEqual([{ account_uid: 'a1', group_id: 'g1', uids: ['11', '12', '13'] }]);
  });

  it('says the back end’s reason for a person not added in the language of the page', async () => {
    // The language is shared beyond this test, hence the `finally` below: it is put back even when
    // an assertion fails, and the later tests expect Vietnamese texts.
    await startLanguage('en');
    try {
      halvo.handle('zalo-manage:friends', () => ({ friends: [{ uid: '13', name: 'Bạn 13', zalo_name: null, avatar: null, alias: null, phone: null, online: false, close: false, blocked: false }], online_known: false }));
      halvo.handle('zalo-manage:add-members', () => ({ done: [], failed: [{ id: '13', error: 'Zalo không thêm được (người này chặn được thêm vào nhóm, hoặc đã ở trong nhóm)' }] }));
      renderWithApp(<AddMembersModal open accountUid="a1" groupId="g1" memberUids={[]} onClose={() => {}} />);
      fireEvent.click(await screen.findByRole('button', { name: /Bạn 13$/ }));
      fireEvent.click(screen.getByRole('button', { name: 'Add to the group' }));
      // Checks two translations in one sentence: the toast's own wording for a count of one, and
      // the back end's Vietnamese reason as turned into English by `tr`.
      await screen.findByText('1 person could not be added: Zalo could not add them (this person does not allow being added to groups, or is already in the group).');
    } finally {
      endLanguage();
    }
  });

  it('holds back the rows not picked once the group’s limit is picked, and frees them when one is let go', async () => {
    // One friend more than the limit, so exactly one row is left over when the limit is reached.
    // Uids start at 100 to keep them all the same length while there are fewer than 900, so no
    // name is the ending of another.
    const uids = Array.from({ length: ZALO_GROUP_MEMBERS_MAX + 1 }, (_, i) => String(100 + i));
    halvo.handle('zalo-manage:friends', () => ({ friends: uids.map((uid) => ({ uid, name: `Bạn ${uid}`, zalo_name: null, avatar: null, alias: null, phone: null, online: false, close: false, blocked: false })), online_known: false }));
    renderWithApp(<AddMembersModal open accountUid="a1" groupId="g1" memberUids={[]} onClose={() => {}} />);
    await screen.findByText('Bạn 100');
    // Each person's button by its role and name inside its own row: a role query over the whole list
    // would walk the accessibility tree of every row at each click.
    const row = (uid: string) => {
      const own = screen.getAllByTestId('add-member-row').find((r) => r.textContent?.endsWith(`Bạn ${uid}`));
      return within(own!).getByRole('button', { name: new RegExp(`Bạn ${uid}$`) });
    };
    // Each click looks its row up again, so the test acts on the row as it is after the previous
    // redraw.
    for (const uid of uids.slice(0, ZALO_GROUP_MEMBERS_MAX)) fireEvent.click(row(uid));
    const last = uids[ZALO_GROUP_MEMBERS_MAX]!;
    // At the limit the row left over is held back, while a picked one stays enabled so it can be
    // let go.
    expect([row(last).hasAttribute('disabled'), row('100').hasAttribute('disabled')]).toEqual([true, false]);
    fireEvent.click(row('100'));
    // Letting go of one pick brings the count below the limit, which is enough to free the
    // remaining row.
    expect(row(last).hasAttribute('disabled')).toBe(false);
  });
});

describe('the building blocks and shared groups', () => {
  // The Row is given `chevron` explicitly to show that `danger` wins over it.
  it('shows a count only when not zero, and no chevron on a danger row', () => {
    renderWithApp(
      <>
        <Section title="Nhóm chung" count={0}>
          <span />
        </Section>
        <Section title="Thành viên" count={3}>
          <span />
        </Section>
        <Row icon={Users} label="Rời nhóm" danger chevron onClick={() => {}} />
      </>,
    );
    // A string name is matched in full, so a heading written as "Nhóm chung (0)" would fail here.
    expect(screen.getByRole('button', { name: 'Nhóm chung' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Thành viên (3)' })).toBeTruthy();
    expect(screen.queryByTestId('row-chevron')).toBeNull();
  });

  it('asks nothing for an account that is offline', async () => {
    renderWithApp(<CommonGroups thread={thread()} connected={false} />);
    // Waits for the offline message before looking at the calls, so the section has rendered by
    // the time the empty list is checked.
    await screen.findByText('Zalo của cuộc này chưa kết nối.');
    expect(sent('zalo-manage:shared-groups')).toEqual([]);
  });
});
