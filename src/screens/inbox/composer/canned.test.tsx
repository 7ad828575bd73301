/*
 * Checks canned replies at three levels: the function that filters them by a "/" draft, the
 * suggestion list inside the composer, and the dialog that edits the saved ones. A fake back end
 * answers the channels from the `stored` array and records the calls, so the tests compare both
 * what is on screen and what was sent. It is installed afresh before each test and removed after
 * it. Most steps wait for a visible result before the next key or click, because the replies and
 * renders arrive asynchronously.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { renderWithApp } from '../../testing/render-app.js';
import { cannedSuggestions, type CannedReply } from './canned.js';
import { CannedResponsesModal } from './CannedResponsesModal.js';
import { ZaloComposer } from './ZaloComposer.js';

/**
 * "gia" and "gio-mo-cua" share the start "gi", so one draft can match two replies, and the second
 * content has a line break that must survive insertion and editing.
 */
const REPLIES: CannedReply[] = [
  { id: 'c1', shortcut: 'dia-chi', title: 'Địa chỉ', content: 'Shop ở 12 Lý Thường Kiệt.' },
  { id: 'c2', shortcut: 'gia', title: 'Bảng giá', content: 'Giá áo 200k,\nquần 250k.' },
  { id: 'c3', shortcut: 'gio-mo-cua', title: 'Giờ mở cửa', content: 'Shop mở 8h–21h.' },
];

describe('which replies a "/" draft offers', () => {
  // The slash must be the first character and nothing may follow the word, so " /gi", "xem /gi"
  // and "/gi " offer nothing. Case and accents are ignored: "/Giá" is compared as "gia", which
  // matches `gia` but not `gio-mo-cua`.
  it.each([
    ['/', ['dia-chi', 'gia', 'gio-mo-cua']],
    ['/gi', ['gia', 'gio-mo-cua']],
    ['/Giá', ['gia']],
    ['/gio-', ['gio-mo-cua']],
    ['/x', []],
    ['gi', []],
    ['/gi ', []],
    [' /gi', []],
    ['xem /gi', []],
  ])('«%s» → %j', (draft, shortcuts) => {
    // Comparing the arrays also fixes the order, which follows the list.
    expect(cannedSuggestions(REPLIES, draft).map((r) => r.shortcut)).toEqual(shortcuts);
  });
});

let halvo: FakeHalvo;
let stored: CannedReply[];
beforeEach(() => {
  // Fresh copies, because one test pushes into the array and another replaces it; `REPLIES` stays
  // the same for all tests. The handler reads the variable when called, so it sees either change.
  stored = REPLIES.map((r) => ({ ...r }));
  halvo = installFakeHalvo({
    'zalo-personal:canned': () => stored,
    'zalo-personal:send-text': () => ({ id: 'm', status: 'sent', error: null }),
  });
});
afterEach(() => halvo.uninstall());

/**
 * Looked up anew on each call, so a box replaced by a render isn't held on to.
 */
const box = () => screen.getByRole('textbox', { name: 'Tin nhắn gửi khách' }) as HTMLTextAreaElement;
/**
 * Sets the whole value, so each call replaces the earlier draft instead of adding to it.
 */
const type = (value: string) => fireEvent.input(box(), { target: { value } });
const key = (k: string) => fireEvent.keyDown(box(), { key: k });
/**
 * Throws while no list is shown, which makes `waitFor` try again until the suggestions appear.
 */
const suggestions = () => within(screen.getByTestId('canned-suggestions')).getAllByRole('option');
/**
 * Payloads in call order, refused calls included, so an index picks out a particular attempt.
 */
const payloads = (channel: string) => halvo.calls.filter((c) => c.channel === channel).map((c) => c.payload);

describe('"/" suggestions in the composer', () => {
  it('offers the replies whose shortcut starts with the word, and Enter puts the highlighted one in place of the whole draft', async () => {
    renderWithApp(<ZaloComposer threadId="t1" connected />);
    type('/gi');
    // An option's text is shortcut and title run together, with no space between them.
    await waitFor(() => expect(suggestions().map((o) => o.textContent)).toEqual(['/giaBảng giá', '/gio-mo-cuaGiờ mở cửa']));
    key('ArrowDown');
    key('ArrowDown');
    // The highlight starts on the first of two options, so two steps down go 0, 1 and back to 0.
    // The step up then wraps from 0 to 1, the opening hours.
    await waitFor(() => expect(suggestions()[0]!.getAttribute('aria-selected')).toBe('true'));
    key('ArrowUp');
    await waitFor(() => expect(suggestions()[1]!.getAttribute('aria-selected')).toBe('true'));
    key('Enter');
    await waitFor(() => expect(box().value).toBe('Shop mở 8h–21h.'));
    expect(screen.queryByTestId('canned-suggestions')).toBeNull();
    // The first Enter belonged to the suggestion and must not send. Once the list is gone, the
    // second Enter sends the inserted text.
    expect(payloads('zalo-personal:send-text')).toEqual([]);
    key('Enter');
    await waitFor(() => expect(payloads('zalo-personal:send-text')).toEqual([{ thread_id: 't1', text: 'Shop mở 8h–21h.', reply_to_id: null }]));
  });

  it('takes Tab like Enter and a press on a suggestion, and Escape empties the box', async () => {
    renderWithApp(<ZaloComposer threadId="t1" connected />);
    type('/d');
    // "/d" matches `dia-chi` alone, so Tab has one possible result.
    await waitFor(() => expect(suggestions()).toHaveLength(1));
    key('Tab');
    await waitFor(() => expect(box().value).toBe('Shop ở 12 Lý Thường Kiệt.'));
    type('/');
    await waitFor(() => expect(suggestions()).toHaveLength(3));
    // Fires a press with no click after it, so the suggestion has to react to the press itself.
    fireEvent.mouseDown(suggestions()[1]!);
    await waitFor(() => expect(box().value).toBe('Giá áo 200k,\nquần 250k.'));
    type('/g');
    await waitFor(() => expect(suggestions()).toHaveLength(2));
    key('Escape');
    // Escape removes the typed "/g" as well as closing the list.
    await waitFor(() => expect(box().value).toBe(''));
    expect(screen.queryByTestId('canned-suggestions')).toBeNull();
  });
});

describe('the saved replies dialog', () => {
  it('adds a reply, shows a refusal under the form with what was typed kept, then saves with the toast', async () => {
    // One handler plays both roles: it refuses while this is true and saves after it is switched
    // off.
    let refuse = true;
    halvo.handle('zalo-personal:save-canned', (payload) => {
      if (refuse) throw new FakeRefusal('canned_duplicate', 'Đã có mẫu dùng lối tắt «/gia».');
      const p = payload as { shortcut: string; title: string | null; content: string };
      // An empty title arrives as null, and the content takes its place in the stored row.
      const row = { id: 'c9', shortcut: p.shortcut, title: p.title ?? p.content, content: p.content };
      stored.push(row);
      return row;
    });
    renderWithApp(<ZaloComposer threadId="t1" connected />);
    fireEvent.click(screen.getByTestId('canned-open'));
    const dialog = await screen.findByRole('dialog', { name: 'Mẫu trả lời' });
    // Waits for the loaded rows, so the form is opened on a filled list.
    await within(dialog).findAllByTestId('canned-row');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Thêm mẫu' }));
    const shortcut = await screen.findByLabelText('Lối tắt');
    fireEvent.input(shortcut, { target: { value: '/gia' } });
    fireEvent.input(screen.getByLabelText('Nội dung'), { target: { value: 'Giá sỉ từ 10 cái.' } });
    fireEvent.click(screen.getByRole('button', { name: 'Lưu mẫu' }));
    await screen.findByText('Đã có mẫu dùng lối tắt «/gia».');
    expect((screen.getByLabelText('Nội dung') as HTMLTextAreaElement).value).toBe('Giá sỉ từ 10 cái.');
    // The leading slash typed into the field is gone from the payload, and the untouched title is
    // sent as null.
    expect(payloads('zalo-personal:save-canned')).toEqual([{ id: null, shortcut: 'gia', title: null, content: 'Giá sỉ từ 10 cái.' }]);

    refuse = false;
    // The content isn't typed again, so the second payload also shows that the form kept it after
    // the refusal.
    fireEvent.input(screen.getByLabelText('Lối tắt'), { target: { value: 'gia-si' } });
    fireEvent.input(screen.getByLabelText('Tên mẫu'), { target: { value: 'Giá sỉ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Lưu mẫu' }));
    await screen.findByText('Đã lưu mẫu.');
    await waitFor(() => expect(screen.queryByTestId('canned-form')).toBeNull());
    expect(payloads('zalo-personal:save-canned')[1]).toEqual({ id: null, shortcut: 'gia-si', title: 'Giá sỉ', content: 'Giá sỉ từ 10 cái.' });
    // Three starting replies plus the pushed one make four.
    await waitFor(() => expect(screen.getAllByTestId('canned-row')).toHaveLength(4));
  });

  it('edits a reply by its id, and deletes one only after the danger question is confirmed', async () => {
    // Echoes the payload without touching `stored`; this part checks the request, not the list.
    halvo.handle('zalo-personal:save-canned', (payload) => ({ ...(payload as CannedReply) }));
    halvo.handle('zalo-personal:delete-canned', (payload) => {
      stored = stored.filter((r) => r.id !== (payload as { id: string }).id);
      return null;
    });
    // The dialog is rendered without the composer, already open.
    renderWithApp(<CannedResponsesModal open onClose={() => undefined} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Sửa mẫu /gia' }));
    expect((await screen.findByLabelText('Nội dung') as HTMLTextAreaElement).value).toBe('Giá áo 200k,\nquần 250k.');
    fireEvent.click(screen.getByRole('button', { name: 'Lưu mẫu' }));
    // Saving an unchanged form sends the row back whole. The id `c2` marks it as an edit, where a
    // new reply sends null.
    await waitFor(() => expect(payloads('zalo-personal:save-canned')).toEqual([{ id: 'c2', shortcut: 'gia', title: 'Bảng giá', content: 'Giá áo 200k,\nquần 250k.' }]));

    fireEvent.click(await screen.findByRole('button', { name: 'Xoá mẫu /dia-chi' }));
    // Reassigned later, because the second question is a new element after the first was closed.
    let ask = await screen.findByRole('alertdialog');
    expect(within(ask).getByRole('heading').textContent).toBe('Xoá mẫu trả lời?');
    expect(ask.textContent).toContain('Mẫu «/dia-chi» sẽ bị xoá.');
    fireEvent.click(within(ask).getByRole('button', { name: 'Huỷ' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // Checked after the question has closed, so a delete triggered by cancelling would show up
    // here.
    expect(payloads('zalo-personal:delete-canned')).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'Xoá mẫu /dia-chi' }));
    ask = await screen.findByRole('alertdialog');
    const yes = within(ask).getByRole('button', { name: 'Xoá' });
    expect(yes.getAttribute('data-variant')).toBe('danger');
    fireEvent.click(yes);
    await waitFor(() => expect(payloads('zalo-personal:delete-canned')).toEqual([{ id: 'c1' }]));
    // Three rows less the deleted `c1` leave two.
    await waitFor(() => expect(screen.getAllByTestId('canned-row')).toHaveLength(2));
  });
});
