import { act, fireEvent, renderHook, screen, waitFor, within } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createRef, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { renderWithApp } from '../../testing/render-app.js';
import type { ImeHandle } from '../../ime/box.js';
import type { RichEditorHandle } from './boxes.js';
import { mentionOptions, plainMention } from './mentions.js';
import { useMentions } from './use-mentions.js';
import { ZaloComposer } from './ZaloComposer.js';

const member = (uid: string, name: string, self = false) => ({ uid, name, avatar: null, avatar_url: null, role: 'member', self });
/**
 * The first member is the account itself. mentionOptions does not look at `self` and offers it,
 * while the composer leaves it out, so the expected counts differ between the groups below.
 */
const MEMBERS = [member('1', 'Shop Mộc', true), member('11', 'Lan'), member('12', 'Ngọc Lân'), member('13', 'Hoà Đức'), member('14', 'Bảo')];

describe('which members a query offers', () => {
  const people = MEMBERS.map(({ uid, name }) => ({ uid, name }));
  // Names and queries are folded before comparing, so 'lan' finds "Lân" and 'duc' finds "Đức". A
  // match may start any word or, as with 'oa' in "Hoà", lie inside one. The empty query matches
  // everyone, in list order.
  it.each([
    ['', ['Shop Mộc', 'Lan', 'Ngọc Lân', 'Hoà Đức', 'Bảo']],
    ['lan', ['Lan', 'Ngọc Lân']],
    ['LÂN', ['Lan', 'Ngọc Lân']],
    ['duc', ['Hoà Đức']],
    ['oa', ['Hoà Đức']],
    ['x', []],
  ])('«%s» → %j', (query, names) => {
    expect(mentionOptions(people, query).map((m) => m.name)).toEqual(names);
  });

  it('shows eight at most, those whose word starts with the query first', () => {
    const many = Array.from({ length: 12 }, (_, i) => ({ uid: String(i), name: i < 6 ? `Chị Hà ${i}` : `Hà ${i}` }));
    // Put first in the list, yet "Khà" only contains the query. The twelve names with a word
    // starting with it go ahead, and the cut at eight drops "Khà".
    many.unshift({ uid: 'x', name: 'Khà' });
    const shown = mentionOptions(many, 'ha');
    expect(shown).toHaveLength(8);
    expect(shown.map((m) => m.name)).not.toContain('Khà');
  });
});

describe('picking a member in the plain box', () => {
  const lan = { uid: '11', name: 'Lan' };
  it('puts "@Name " in place of the query at the caret and notes the label, carrying the mentions after it', () => {
    const earlier = { pos: 9, len: 4, uid: '12' };
    expect(plainMention('hi @La nhé @Bảo', 6, [{ ...earlier, pos: 11 }], lan)).toEqual({
      text: 'hi @Lan  nhé @Bảo',
      caret: 8,
      mentions: [
        { pos: 3, len: 4, uid: '11' },
        { pos: 13, len: 4, uid: '12' },
      ],
    });
    // No query ends at the caret in either text: the first has no "@", and in the second a letter
    // stands right before it and a space follows.
    expect(plainMention('hi Lan', 6, [], lan)).toBeNull();
    expect(plainMention('a@b c', 5, [], lan)).toBeNull();
  });
});

let halvo: FakeHalvo;
beforeEach(() => {
  // Each call is recorded by the fake, which lets the tests read what was sent and whether the
  // members were asked for at all.
  halvo = installFakeHalvo({
    'zalo-personal:group-members': () => ({ members: MEMBERS, total: MEMBERS.length, loading: false }),
    'zalo-personal:send-text': () => ({ id: 'm', status: 'sent', error: null }),
    'zalo-personal:canned': () => [
      { id: 'c1', shortcut: 'dia-chi', title: 'Địa chỉ', content: 'Shop ở 12 Lý Thường Kiệt.' },
      { id: 'c2', shortcut: 'gia', title: 'Bảng giá', content: 'Giá áo 200k, quần 250k.' },
      { id: 'c3', shortcut: 'gio-mo-cua', title: 'Giờ mở cửa', content: 'Shop mở 8h–21h.' },
    ],
  });
});
afterEach(() => halvo.uninstall());

const box = () => screen.getByRole('textbox', { name: 'Tin nhắn gửi khách' }) as HTMLTextAreaElement;
/**
 * Replaces the whole value in one input event, so a test passes the full text after the edit, not
 * the characters added.
 */
const type = (value: string) => fireEvent.input(box(), { target: { value } });
const key = (k: string, extra: Record<string, unknown> = {}) => fireEvent.keyDown(box(), { key: k, ...extra });
/** Lets the box report its text, as it does once the current event is over. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 5)));
const sent = () => halvo.calls.filter((c) => c.channel === 'zalo-personal:send-text').map((c) => c.payload);
/**
 * Throws while the list is not shown; inside waitFor that simply means another try.
 */
const options = () => within(screen.getByTestId('mention-options')).getAllByRole('option');
const nameOf = (o: HTMLElement) => o.querySelector('.hv-zc-option-main')?.textContent;
const names = () => options().map(nameOf);
const highlighted = () => nameOf(options().find((o) => o.getAttribute('aria-selected') === 'true')!);

describe('mentions in the composer', () => {
  it('sends a picked mention of "  @Lan hẹn mai" at position 0, and none once its "@" is deleted', async () => {
    renderWithApp(<ZaloComposer threadId="g1" connected group />);
    type('  @la');
    await waitFor(() => expect(names()).toEqual(['Lan', 'Ngọc Lân']));
    // While options are open Enter picks the highlighted one and sends nothing, which the empty
    // `sent()` below confirms.
    key('Enter');
    await waitFor(() => expect(box().value).toBe('  @Lan '));
    expect(screen.queryByTestId('mention-options')).toBeNull();
    expect(sent()).toEqual([]);
    type('  @Lan hẹn mai');
    key('Enter');
    await waitFor(() => expect(sent()).toHaveLength(1));
    // Sending trims the two leading blanks, so the label that stood at 2 in the box is reported at
    // 0.
    expect(sent()[0]).toEqual({ thread_id: 'g1', text: '@Lan hẹn mai', reply_to_id: null, mentions: [{ pos: 0, len: 4, uid: '11' }] });

    // Typing in front of the label shifts it; deleting its "@" drops it.
    const pickNgoc = async () => {
      // The box must first be emptied by the send before, or the new query would be wiped or mixed
      // with the old text.
      await waitFor(() => expect(box().value).toBe(''));
      type('@ng');
      await waitFor(() => expect(options()).toHaveLength(1));
      fireEvent.mouseDown(options()[0]!);
      await waitFor(() => expect(box().value).toBe('@Ngọc Lân '));
    };
    await pickNgoc();
    type('chị @Ngọc Lân ');
    // The box has to report this edit before the next one, so that the mention is carried over
    // each change in turn.
    await settle();
    type('chị @Ngọc Lân ơi');
    key('Enter');
    await waitFor(() => expect(sent()).toHaveLength(2));
    // "chị " puts four characters in front, moving the label from 0 to 4; its length of 9 includes
    // the "@" and the space in the name.
    expect(sent()[1]).toMatchObject({ text: 'chị @Ngọc Lân ơi', mentions: [{ pos: 4, len: 9, uid: '12' }] });
    await pickNgoc();
    type('Ngọc Lân ');
    await settle();
    type('Ngọc Lân ơi');
    key('Enter');
    await waitFor(() => expect(sent()).toHaveLength(3));
    // Without its "@" the name is ordinary text, and the payload has no mentions.
    expect(sent()[2]).toEqual({ thread_id: 'g1', text: 'Ngọc Lân ơi', reply_to_id: null });
  });

  it('walks the options with wrapping arrows, picks with Tab, closes on Escape, and only then lets Escape drop a quote', async () => {
    const cancelReply = vi.fn();
    renderWithApp(<ZaloComposer threadId="g1" connected group replyTo={{ id: 'q1', sender: 'customer', sender_name: 'Lan', text: 'Còn hàng không?' }} onCancelReply={cancelReply} />);
    type('@');
    // Five members less the account itself.
    await waitFor(() => expect(options()).toHaveLength(4));
    expect(names()).not.toContain('Shop Mộc');
    expect(highlighted()).toBe('Lan');
    // Up from the first option wraps to the last; the two presses down then go from "Bảo" round to
    // "Lan" and on to "Ngọc Lân".
    key('ArrowUp');
    await waitFor(() => expect(highlighted()).toBe('Bảo'));
    key('ArrowDown');
    key('ArrowDown');
    await waitFor(() => expect(highlighted()).toBe('Ngọc Lân'));
    // The open list takes the first Escape for itself; only the second, with no list left, reaches
    // the quote.
    key('Escape');
    await waitFor(() => expect(screen.queryByTestId('mention-options')).toBeNull());
    expect(cancelReply).not.toHaveBeenCalled();
    key('Escape');
    expect(cancelReply).toHaveBeenCalledTimes(1);

    type('@b');
    await waitFor(() => expect(options()).toHaveLength(1));
    key('Tab');
    await waitFor(() => expect(box().value).toBe('@Bảo '));
    expect(sent()).toEqual([]);
  });

  it('follows the caret: the options go when it leaves the query, and Enter then sends', async () => {
    renderWithApp(<ZaloComposer threadId="g1" connected group />);
    act(() => box().focus());
    type('Chào @la');
    await waitFor(() => expect(options()).toHaveLength(2));
    // A click that puts the caret after "Chào".
    fireEvent.mouseDown(box());
    // Offset 4 is right after "Chào". The text before the caret then holds no "@", so there is no
    // query although the box still contains one.
    box().setSelectionRange(4, 4);
    fireEvent.mouseUp(box());
    await waitFor(() => expect(screen.queryByTestId('mention-options')).toBeNull());
    key('Enter');
    await waitFor(() => expect(sent()).toHaveLength(1));
  });

  it('offers nothing in a one-to-one conversation, and Enter there sends the "@" as text', async () => {
    renderWithApp(<ZaloComposer threadId="t1" connected />);
    type('@la');
    key('Enter');
    await waitFor(() => expect(sent()).toEqual([{ thread_id: 't1', text: '@la', reply_to_id: null }]));
    // Outside a group the member list is not even requested.
    expect(halvo.calls.some((c) => c.channel === 'zalo-personal:group-members')).toBe(false);
  });

  it('lets Enter pass through to the input method while it composes', async () => {
    renderWithApp(<ZaloComposer threadId="g1" connected group />);
    type('@la');
    await waitFor(() => expect(options()).toHaveLength(2));
    // Browsers mark a key that belongs to the input method either with isComposing or with key
    // code 229. Both must leave the options unpicked and the message unsent.
    key('Enter', { isComposing: true });
    key('Enter', { keyCode: 229 });
    expect(box().value).toBe('@la');
    expect(sent()).toEqual([]);
  });
});

describe('the rich box', () => {
  it('reads the query from the rich box and hands the pick to it as a chip', async () => {
    const insertMention = vi.fn();
    const rich = createRef<RichEditorHandle>() as { current: RichEditorHandle | null };
    let before = 'Chào @ng';
    rich.current = { setContent: vi.fn(), getContent: () => ({ text: '', styles: [], mentions: [] }), insertMention, insertText: vi.fn(), textBeforeCaret: () => before, restore: vi.fn(), focus: vi.fn(), whenIdle: (w) => w() };
    const plain = createRef<ImeHandle>() as { current: ImeHandle | null };
    // Without retries a failing query shows up at once instead of being repeated.
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
    const { result } = renderHook(() => useMentions({ threadId: 'g1', group: true, plain, rich, richMode: true }), { wrapper });
    act(() => result.current.changed());
    await waitFor(() => expect(result.current.options.map((m) => m.name)).toEqual(['Ngọc Lân']));
    act(() => result.current.pickHighlighted());
    // In rich mode the hook passes on the uid and name and leaves the text change to the box.
    expect(insertMention).toHaveBeenCalledWith('12', 'Ngọc Lân');
    expect(result.current.options).toEqual([]);
    before = 'Chào ';
    act(() => result.current.changed());
    expect(result.current.options).toEqual([]);
  });
});
