/*
 * Renders inbox components and reads what the owner would see and what reaches the app's channels.
 * A fake Halvo is installed before each test and removed after it; handlers given to it answer the
 * channels, and the calls it records are compared as whole payloads. A handler must be registered
 * before the render or click that asks for its channel. The small rules are plain functions,
 * called directly with fixed data.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { renderWithApp } from '../../testing/render-app.js';
import { HiddenPinModal } from '../account/zalo-lists.js';
import { cannedSuggestions } from '../composer/canned.js';
import { repliedAfter } from '../draft/DraftReplyBar.js';
import { HideModal, mutedUntil } from './control-dialogs.js';
import { MessageBubble } from './MessageBubble.js';
import { ThreadSearchBar } from './ThreadSearch.js';
import type { LayoutRow } from './layout.js';
import type { ZaloMessageView, ZaloThreadView } from './types.js';

let halvo: FakeHalvo;
beforeEach(() => {
  halvo = installFakeHalvo();
});
afterEach(() => halvo.uninstall());
/**
 * Payloads sent on one channel, in call order. Most checks compare the whole list, so a repeated
 * or needless request fails them too.
 */
const sent = (channel: string) => halvo.calls.filter((c) => c.channel === channel).map((c) => c.payload);

const thread: ZaloThreadView = {
  id: 't1',
  account_uid: '501',
  is_group: false,
  name: 'Chị Lan',
  avatar: null,
  delivered_at: null,
  seen_at: null,
  zalo_thread_id: '777',
  contact_id: null,
  customer_phone: null,
  notes: '',
};

/**
 * A received customer text that can be forwarded and reacted to but not recalled. `over` is spread
 * last, so a test names only the fields it changes.
 */
const message = (over: Partial<ZaloMessageView> = {}): ZaloMessageView => ({
  id: 'm1',
  sender: 'customer',
  sender_uid: '777',
  sender_name: 'Chị Lan',
  text: 'Còn hàng không?',
  content_type: 'text',
  attachments: [],
  styles: [],
  mentions: [],
  rich: null,
  reactions: [],
  recalled: false,
  can_react: true,
  can_recall: false,
  can_forward: true,
  status: 'received',
  error: null,
  created_at: '2026-03-01T08:00:00.000Z',
  ...over,
});
const row = (m: ZaloMessageView): LayoutRow => ({ message: m, day: null, first: true, last: true, receipt: null, album: null });

describe('the message menu', () => {
  // `getAllByRole` throws when there is no item, so a menu that did not open fails here. The
  // labels come in document order, which makes the expected lists check the order as well.
  const items = () => screen.getAllByRole('menuitem').map((item) => item.textContent);
  const open = (props: { group: boolean; everyone: boolean; m?: ZaloMessageView }) => {
    const view = renderWithApp(
      <MessageBubble row={row(props.m ?? message())} threadId="t1" group={props.group} connected highlighted={false} onRecall={() => {}} onReact={() => {}} onForward={() => {}} onDelete={() => {}} everyone={props.everyone} />,
    );
    fireEvent.click(screen.getByTestId('message-more'));
    return view;
  };

  // Columns: case name, `group`, `everyone`, message (undefined takes the default one), expected
  // labels. Deleting for everyone needs both flags: the first row has `everyone` true but no
  // group, and the second the reverse. The last row has both, yet a message that can be neither
  // reacted to nor forwarded keeps just the owner's own deletion.
  it.each([
    ['a one-to-one chat, whatever the role', false, true, undefined, ['Chuyển tiếp', 'Xoá ở phía bạn']],
    ['a group the account only belongs to', true, false, undefined, ['Chuyển tiếp', 'Xoá ở phía bạn']],
    ['a group the account leads', true, true, undefined, ['Chuyển tiếp', 'Xoá ở phía bạn', 'Xoá với mọi người']],
    ['a group message not on Zalo', true, true, message({ can_react: false, can_forward: false }), ['Xoá ở phía bạn']],
  ])('offers deleting for everyone only where Zalo allows it: %s', (_name, group, everyone, m, want) => {
    open({ group, everyone, m });
    expect(items()).toEqual(want);
  });
});

describe('hiding behind the PIN', () => {
  it('sets the first PIN with the hiding, typed twice alike; an account with a PIN hides without one', async () => {
    halvo.handle('zalo-chat:hidden-status', () => ({ has_pin: false, count: 0 }));
    halvo.handle('zalo-chat:set-hidden', () => ({ ...thread, hidden: true }));
    const view = renderWithApp(<HideModal thread={thread} onClose={() => {}} onHidden={() => {}} />);
    const [first, again] = await screen.findAllByPlaceholderText('••••');
    fireEvent.change(first!, { target: { value: '1357' } });
    // 1357 against 1358 differs in the last digit alone, which is enough to show the warning and
    // keep the confirm button disabled.
    fireEvent.change(again!, { target: { value: '1358' } });
    expect(screen.getByText('Hai lần nhập mã PIN chưa giống nhau.')).toBeTruthy();
    expect((screen.getByTestId('hide-confirm') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(again!, { target: { value: '1357' } });
    fireEvent.click(screen.getByTestId('hide-confirm'));
    await waitFor(() => expect(sent('zalo-chat:set-hidden')).toEqual([{ thread_id: 't1', hidden: true, pin: '1357' }]));
    // The first dialog is taken down before the second is rendered, otherwise
    // `getByTestId('hide-confirm')` would find two buttons and throw.
    view.unmount();

    // From here the account reports a PIN. The second dialog hides `t2`, so its request can be
    // told from the earlier one for `t1`.
    halvo.handle('zalo-chat:hidden-status', () => ({ has_pin: true, count: 2 }));
    renderWithApp(<HideModal thread={{ ...thread, id: 't2' }} onClose={() => {}} onHidden={() => {}} />);
    // The enabled button is awaited first: a search for PIN fields right after the render would
    // also come back empty while the status is still on its way, and prove nothing.
    await waitFor(() => expect((screen.getByTestId('hide-confirm') as HTMLButtonElement).disabled).toBe(false));
    expect(screen.queryAllByPlaceholderText('••••')).toEqual([]);
    fireEvent.click(screen.getByTestId('hide-confirm'));
    // The list still holds the first request, so the latest is taken. `toEqual` counts an
    // undefined property as absent, so this accepts `pin: undefined` but no actual PIN.
    await waitFor(() => expect(sent('zalo-chat:set-hidden').at(-1)).toEqual({ thread_id: 't2', hidden: true }));
  });

  it('changes the PIN only after Zalo took the current one, which goes along as the old PIN', async () => {
    // Refuses whatever is not 2468, so 1111 plays the wrong PIN and the dialog has to show the
    // refusal's own message.
    halvo.handle('zalo-chat:check-pin', (p) => {
      if ((p as { pin: string }).pin !== '2468') throw new FakeRefusal('zalo_pin_wrong', 'Mã PIN không đúng.');
      return null;
    });
    halvo.handle('zalo-chat:set-hidden-pin', () => null);
    renderWithApp(<HiddenPinModal accountUid="501" hasPin onClose={() => {}} />);
    const pin = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
    pin('Mã PIN hiện tại', '1111');
    fireEvent.click(screen.getByTestId('pin-check'));
    // Waiting for the refusal means the check has been answered, so the missing save button below
    // is a result and not just a matter of timing.
    await screen.findByText('Mã PIN không đúng.');
    expect(screen.queryByTestId('pin-save')).toBeNull();
    pin('Mã PIN hiện tại', '2468');
    fireEvent.click(screen.getByTestId('pin-check'));
    await screen.findByTestId('pin-save');
    pin('Mã PIN mới', '9753');
    pin('Nhập lại mã PIN mới', '9753');
    fireEvent.click(screen.getByTestId('pin-save'));
    // `old_pin` is 2468, the value that passed the check, and not the 1111 typed first.
    await waitFor(() => expect(sent('zalo-chat:set-hidden-pin')).toEqual([{ account_uid: '501', pin: '9753', old_pin: '2468' }]));
    expect(sent('zalo-chat:check-pin')).toEqual([
      { account_uid: '501', pin: '1111' },
      { account_uid: '501', pin: '2468' },
    ]);
  });
});

describe('small rules', () => {
  it('counts a mute that has not ended, and none that has', () => {
    // A fixed clock keeps the result independent of the day the test runs. The mutes end one hour
    // after it and one second before it; a running mute gives back its end time, not a boolean.
    const now = Date.parse('2026-03-01T08:00:00.000Z');
    expect(mutedUntil({ muted_until: '2026-03-01T09:00:00.000Z' }, now)).toBe('2026-03-01T09:00:00.000Z');
    expect(mutedUntil({ muted_until: '2026-03-01T07:59:59.000Z' }, now)).toBeNull();
    expect(mutedUntil({ muted_until: null }, now)).toBeNull();
  });

  it('does not take a refused own send after the draft for the owner’s own answer', () => {
    const draft = { created_at: '2026-03-01T08:00:00.000Z' };
    // Both answers are sent one minute after the draft, so the status alone decides: `failed` does
    // not count as a reply, `sent` does.
    expect(repliedAfter(draft, [{ sender: 'me', created_at: '2026-03-01T08:01:00.000Z', status: 'failed' }])).toBe(false);
    expect(repliedAfter(draft, [{ sender: 'me', created_at: '2026-03-01T08:01:00.000Z', status: 'sent' }])).toBe(true);
  });

  it('offers the account’s Zalo quick messages after Halvo’s own replies, matched without tone marks', () => {
    const own = [{ id: 'c1', shortcut: 'gia', title: 'Bảng giá', content: 'Giá áo 350k' }];
    const quick = [
      { id: 7, keyword: 'Giá-sỉ', title: 'Giá sỉ từ 10 cái' },
      { id: 8, keyword: 'ship', title: 'Ship 2 ngày' },
    ];
    // `/gi` matches `gia` directly and `Giá-sỉ` once its tone mark is dropped, while `ship` falls
    // out. A quick message's keyword becomes the shortcut and its title the content. Comparing
    // `zalo` with true turns a missing flag into false for the owner's own reply.
    expect(cannedSuggestions(own, '/gi', quick).map((r) => [r.shortcut, r.content, r.zalo === true])).toEqual([
      ['gia', 'Giá áo 350k', false],
      ['Giá-sỉ', 'Giá sỉ từ 10 cái', true],
    ]);
    // The same letters without the leading slash suggest nothing.
    expect(cannedSuggestions(own, 'gi', quick)).toEqual([]);
  });
});

describe('the search inside a conversation', () => {
  it('asks nothing below two characters, sends the trimmed text, and jumps to a hit by its place from the newest', async () => {
    // Only the exact text `giao` has hits, so a query sent with its spaces would find none and the
    // test would fail.
    halvo.handle('zalo-personal:search-thread', (p) => {
      const q = (p as { q: string }).q;
      return q === 'giao' ? [
        { message_id: 'm9', created_at: '2026-03-02T09:00:00.000Z', sender: 'customer', sender_name: null, snippet: 'Mai giao trước 10 giờ nhé', offset: 3 },
        { message_id: 'm2', created_at: '2026-03-01T09:00:00.000Z', sender: 'me', sender_name: null, snippet: 'Bên em giao thứ 6', offset: 40 },
      ] : [];
    });
    const jumps: Array<[string, number]> = [];
    renderWithApp(<ThreadSearchBar threadId="t1" threadName="Chị Lan" onJump={(id, offset) => jumps.push([id, offset])} onClose={() => undefined} />);
    const box = screen.getByLabelText('Tìm tin nhắn trong cuộc này');
    // Three characters typed, but one after trimming: the hint appears and no request goes out.
    fireEvent.input(box, { target: { value: ' g ' } });
    await screen.findByText('Gõ từ 2 chữ trở lên để tìm.');
    expect(sent('zalo-personal:search-thread')).toEqual([]);
    fireEvent.input(box, { target: { value: '  giao ' } });
    const hits = await screen.findAllByTestId('thread-search-hit');
    expect(sent('zalo-personal:search-thread')).toEqual([{ thread_id: 't1', q: 'giao' }]);
    // Neither hit carries a sender name: the customer's shows the conversation's name and the
    // owner's shows «Bạn».
    expect(hits.map((h) => h.textContent)).toEqual([expect.stringContaining('Chị Lan'), expect.stringContaining('Bạn')]);
    // Clicking the second hit passes on `m2` with offset 40; Enter in the search box then gives
    // the first listed hit, `m9` with offset 3.
    fireEvent.click(hits[1]!);
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(jumps).toEqual([['m2', 40], ['m9', 3]]);
    fireEvent.input(box, { target: { value: 'xyz' } });
    await screen.findByText('Không thấy tin nào có «xyz».');
  });
});
