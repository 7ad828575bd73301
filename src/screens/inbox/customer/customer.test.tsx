/*
 * Tests the customer inbox at three levels: the wording of the reply window as a plain function, a
 * single bubble, and the whole page over a fake back end. In the page tests `current` and
 * `messages` are the back end's state, so a test changes them and then waits for the page to read
 * again. The default send stays open until the test calls `release`, which leaves time to look at
 * the page in between. The page language is shared between tests, so those that switch to English
 * switch back when they end.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { Toaster } from 'sonner';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { replyWindow, type CustomerChannelType } from '../../../shared/index.js';
import { tx } from '../../shell/i18n/text.js';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { endLanguage, startLanguage } from '../../testing/language.js';
import { renderWithApp } from '../../testing/render-app.js';
import { CustomerInbox } from './CustomerInbox.js';
import { Bubble } from './parts.js';
import type { CustomerChannelMessage, CustomerChannelThread } from './queries.js';
import { windowText, windowTime } from './window-text.js';

const NOW = new Date('2026-03-10T12:00:00Z');
/**
 * Counts back from `NOW` and not from the real clock, so the same `h` gives the same time on every
 * run.
 */
const hoursAgo = (h: number) => new Date(NOW.getTime() - h * 3_600_000).toISOString();
/**
 * `hours` is the age of the customer's last message. The real `replyWindow` feeds the real
 * `windowText`, so each expectation covers the limits and the wording together.
 */
const line = (type: CustomerChannelType, hours: number) => windowText(replyWindow(type, hoursAgo(hours), NOW), tx);

describe('the reply-window line', () => {
  it('tells the free part of a Zalo OA window, then its charge, then its end', () => {
    // Both expected times start from the last message: at 10 hours, 38 of the 48 free hours and
    // 158 of the 168 in all are left. They pass through `windowTime`, so the expectation does not
    // depend on the time zone of the machine.
    const at = hoursAgo(10);
    expect(line('zalo_oa', 10)).toBe(
      `Trả lời miễn phí tới ${windowTime(new Date(Date.parse(at) + 48 * 3_600_000).toISOString())}, sau đó Zalo tính phí (gửi được tới ${windowTime(new Date(Date.parse(at) + 168 * 3_600_000).toISOString())})`,
    );
    // 60 hours lies between 48 and 168, so a reply can still go out at a charge; the 8 days of the
    // next line are 192 hours, past the end.
    expect(line('zalo_oa', 60)).toBe('Đã quá 48 giờ từ tin khách cuối: Zalo tính phí tin tư vấn này theo bảng giá OA của bạn.');
    expect(line('zalo_oa', 8 * 24)).toBe('Đã quá 7 ngày từ tin khách cuối: Zalo OA không cho gửi tin tư vấn nữa. Khách nhắn lại thì trả lời được.');
  });

  it('closes Messenger after a day, and gives the never-wrote note', () => {
    expect(line('messenger', 25)).toBe('Đã quá 24 giờ từ tin khách cuối: Messenger không cho gửi tin tư vấn nữa. Khách nhắn lại thì trả lời được.');
    // Only the shape is matched, because the hour and day shown depend on the local time zone.
    expect(line('whatsapp', 2)).toMatch(/^Trả lời được tới \d\d:\d\d \d\d\/\d\d$/);
    // Null means the customer never wrote, which has its own note, different from the one for a
    // window that ran out.
    expect(windowText(replyWindow('whatsapp', null, NOW), tx)).toBe('Khách chưa nhắn: WhatsApp chỉ cho trả lời khi khách nhắn trước.');
    // Open, with no closing time and no note, leaves nothing to tell; on null `ReplyBox` leaves
    // out the whole line.
    expect(windowText({ open: true, auto: true, paid: false, closes_at: null, free_until: null, note: null }, tx)).toBeNull();
  });

  it('gives the note the back end wrote in the page\'s language on an English page', async () => {
    // Only `note` differs between the two expectations below, so the difference in the English has
    // to come from the note itself.
    const closed = (note: string) => ({ open: false, auto: false, paid: false, closes_at: hoursAgo(1), free_until: null, note });
    await startLanguage('en');
    try {
      expect(windowText(closed('Đã quá 24 giờ từ tin khách cuối: Messenger không cho gửi tin tư vấn nữa. Khách nhắn lại thì trả lời được.'), tx)).toBe(
        'More than 24 hours have passed since the customer\'s last message: Messenger no longer allows consulting messages. If the customer writes again, you can reply.',
      );
      expect(windowText(closed('Khách chưa nhắn: WhatsApp chỉ cho trả lời khi khách nhắn trước.'), tx)).toBe('The customer has not written yet: WhatsApp only allows replies after the customer writes first.');
    } finally {
      // In `finally`, so a failed expectation does not leave English on for later tests, which
      // expect Vietnamese.
      endLanguage();
    }
  });

  it('writes times as hours, minutes, day and month', () => {
    // Built from local parts, where month 0 is January, so the same figures come back in any time
    // zone, each padded to two digits.
    expect(windowTime(new Date(2026, 0, 5, 7, 3).toISOString())).toBe('07:03 05/01');
  });
});

/**
 * A sent text from the shop unless `over` says otherwise. The spread comes last, so an explicit
 * null, such as `delivery: null` on a customer's message, replaces the default.
 */
const message = (over: Partial<CustomerChannelMessage>): CustomerChannelMessage => ({ id: 'm', sender: 'shop', kind: 'text', text: 'Dạ', created_at: NOW.toISOString(), delivery: 'sent', error: null, verified: true, ...over });

describe('the bubble', () => {
  // Each row holds the changed fields, a text that must appear and one that must not, or null for
  // no such check. The first row bars the colon, which would otherwise trail after a failure
  // without a reason; the fourth bars the failure label on a message sent from the platform's
  // page.
  it.each([
    [{ delivery: 'failed' as const }, '· chưa gửi được', ': '],
    [{ delivery: 'failed' as const, error: 'Hết hạn' }, '· chưa gửi được: Hết hạn', null],
    [{ delivery: 'pending' as const }, '· đang gửi…', null],
    [{ sender: 'page' as const, delivery: 'failed' as const }, 'Gửi từ nơi khác (trang quản lý của hãng)', 'chưa gửi được'],
    [{ verified: false, sender: 'bot' as const }, '· chưa đối chiếu được với Zalo', null],
  ])('%j shows %s', (over, shown, absent) => {
    const { container } = renderWithApp(<Bubble message={message(over)} />);
    expect(container.textContent).toContain(shown);
    if (absent) expect(container.textContent).not.toContain(absent);
  });

  it('keeps a customer\'s line breaks as text on the left', () => {
    const { container } = renderWithApp(<Bubble message={message({ sender: 'customer', delivery: null, text: '<b>Còn</b>\nhàng?' })} />);
    // Had the text been put in as HTML, the tags would be missing from `textContent` and a `b`
    // element would exist.
    expect(container.querySelector('.hv-cc-bubble')!.textContent).toBe('<b>Còn</b>\nhàng?');
    expect(container.querySelector('b')).toBeNull();
    expect(container.querySelector('[data-side="left"]')).toBeTruthy();
  });

  it('names a message without words in the page\'s language, and leaves the customer\'s own words as written', async () => {
    await startLanguage('en');
    try {
      const photo = renderWithApp(<Bubble message={message({ sender: 'customer', kind: 'image', text: '[Ảnh]', delivery: null })} />);
      expect(photo.container.querySelector('.hv-cc-bubble')!.textContent).toBe('[Image]');
      // These words are also a label of the app's own, seen on a thread row in the list test, so a
      // bubble that translated a customer's text like a label would fail here.
      const words = renderWithApp(<Bubble message={message({ sender: 'customer', text: 'Cần bạn', delivery: null })} />);
      expect(words.container.querySelector('.hv-cc-bubble')!.textContent).toBe('Cần bạn');
      // A platform's refusal is stored as the back end wrote it; the page gives it in English with the platform's own words.
      for (const [error, shown] of [
        ['WhatsApp từ chối tin: Message undeliverable', 'WhatsApp refused the message: Message undeliverable'],
        ['Meta từ chối tin: (#100) Invalid parameter', 'Meta refused the message: (#100) Invalid parameter'],
        ['Zalo từ chối: User has not interacted', 'Zalo refused: User has not interacted'],
      ]) {
        // Searched within its own container, because the bubbles of earlier rounds are still on
        // the page.
        const failed = renderWithApp(<Bubble message={message({ delivery: 'failed', error })} />);
        expect(failed.container.querySelector('.hv-cc-error')!.textContent).toBe(` · not sent: ${shown}`);
      }
    } finally {
      endLanguage();
    }
  });
});

describe('the customer inbox', () => {
  let halvo: FakeHalvo;
  // Lets the waiting send finish; null until the send handler has been called.
  let release: (() => void) | null;
  // The window counts from a message of this very moment, so it is open by default; a test that
  // needs a closed one passes its own `window`.
  const thread = (over: Partial<CustomerChannelThread> = {}): CustomerChannelThread => ({
    id: 'th1', account_id: 'a1', channel_type: 'messenger', account_name: 'Trang Hoa', label: 'chị Mai', last_message_at: NOW.toISOString(), last_preview: 'Còn hàng?', unread: 2, needs_owner: true,
    window: replyWindow('messenger', new Date().toISOString(), new Date()), ...over,
  });
  let messages: CustomerChannelMessage[];
  let current: CustomerChannelThread;
  beforeEach(() => {
    release = null;
    current = thread();
    messages = [message({ id: 'c1', sender: 'customer', delivery: null, text: 'Còn hàng?' })];
    // The handlers read `current` and `messages` when called, not when installed, so a test can
    // reassign either and the next read returns the new value.
    halvo = installFakeHalvo({
      'customer-channels:threads': () => [current, thread({ id: 'th2', account_id: 'a2', account_name: 'Trang Lan', label: 'anh Tú', unread: 0, needs_owner: false })],
      'customer-channels:thread': () => ({ thread: current, messages }),
      'channels:list': () => [{ type: 'messenger', id: 'a1', name: 'Trang Hoa', avatar: null, connected: true, agent_id: null, agent_missing: false, mode: 'draft' }],
      'agents:list': () => [],
      'customer-channels:send': (p) =>
        new Promise((resolve) => {
          // The sent message joins `messages` before the promise resolves, so a read set off by
          // the answer already contains it.
          release = () => {
            const sent = message({ id: 's1', text: (p as { text: string }).text });
            messages = [...messages, sent];
            resolve(sent);
          };
        }),
    });
  });
  afterEach(() => halvo.uninstall());

  const renderInbox = (address: string) => {
    // A new client for each render keeps one test's cached answers out of the next, and without
    // retries a failed read shows at once.
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    return render(
      <QueryClientProvider client={client}>
        <MemoryRouter initialEntries={[address]}>
          <CustomerInbox />
        </MemoryRouter>
        <Toaster />
      </QueryClientProvider>,
    );
  };
  // Sets the element's value and fires the event the box listens for, then waits until the text
  // has reached `ReplyBox` and enabled the button. It suits only a reply that can be sent: with a
  // blank or overlong one the wait would fail.
  const type = async (text: string) => {
    const box = screen.getByTestId('customer-reply') as HTMLTextAreaElement;
    box.value = text;
    fireEvent.input(box, { inputType: 'insertText', data: text });
    await waitFor(() => expect((screen.getByTestId('customer-send') as HTMLButtonElement).disabled).toBe(false));
  };

  it('lists the conversations with their account and opens one', async () => {
    renderInbox('/inbox/channel/messenger');
    const rows = await screen.findAllByTestId('customer-thread-row');
    expect(rows[0]!.textContent).toContain('Cần bạn');
    // The two threads belong to `a1` and `a2`, which makes `showAccount` true.
    expect(rows[0]!.textContent).toContain('Trang Hoa');
    // Who answers the channel, with the way to change it.
    expect((await screen.findByRole('link', { name: 'Đổi ở Kênh phụ trách' })).getAttribute('href')).toBe('/assistant/channels?channel=messenger%3Aa1');
    // With `agent_id` null and no agents listed, the summary names the general assistant; the part
    // after the dot belongs to the mode `draft`.
    expect(screen.getByTestId('channel-summary-messenger').textContent).toContain('Agent Trợ lý chung · Soạn nháp, chờ duyệt');
    // An address without an account is sent as an explicit null, not as a missing field.
    expect(halvo.calls.find((c) => c.channel === 'customer-channels:threads')!.payload).toEqual({ type: 'messenger', account_id: null });
    fireEvent.click(rows[0]!);
    expect(await screen.findByTestId('customer-conversation')).toBeTruthy();
    expect(screen.getByTestId('customer-window').textContent).toMatch(/^Trả lời được tới/);
  });

  it('says the agent waits for the customer to finish, and reads the conversation again once it answers', async () => {
    // One second ahead, so the line is there at first and its timer fires about half a second
    // after the due time. That is longer than `waitFor` waits by default, hence the 4 seconds
    // below.
    current = thread({ reply_due_at: new Date(Date.now() + 1_000).toISOString() });
    renderInbox('/inbox/channel/messenger?thread=th1');
    expect((await screen.findByTestId('customer-waiting')).textContent).toContain('Đang chờ khách nhắn xong…');
    const reads = () => halvo.calls.filter((c) => c.channel === 'customer-channels:thread').length;
    const before = reads();
    // The page still holds the old due time; only another read can bring this one, which is what
    // the timer must cause.
    current = thread({ reply_due_at: null });
    await waitFor(() => expect(reads()).toBeGreaterThan(before), { timeout: 4_000 });
    await waitFor(() => expect(screen.queryByTestId('customer-waiting')).toBeNull());
  });

  it('shows "· đang gửi…" until the outcome arrives, then clears the box', async () => {
    renderInbox('/inbox/channel/messenger?thread=th1');
    await screen.findByTestId('customer-reply');
    await type('Dạ còn ạ');
    fireEvent.click(screen.getByTestId('customer-send'));
    // The back end has not answered yet, so this text comes from the message that `ReplyBox`
    // handed up.
    await waitFor(() => expect(screen.getByTestId('customer-conversation').textContent).toContain('· đang gửi…'));
    // The click does not reach the handler at once, and `release` exists only after it has.
    await waitFor(() => expect(release).not.toBeNull());
    release!();
    await waitFor(() => expect(screen.getByTestId('customer-conversation').textContent).not.toContain('· đang gửi…'));
    expect((screen.getByTestId('customer-reply') as HTMLTextAreaElement).value).toBe('');
    // Two are the customer's message and the stored reply; a third would mean the provisional
    // bubble was still shown beside them.
    expect(within(screen.getByTestId('customer-conversation')).getAllByTestId('customer-message')).toHaveLength(2);
  });

  it('counts a reply by characters as the back end does, and names the limit with its digit grouping', async () => {
    renderInbox('/inbox/channel/messenger?thread=th1');
    await screen.findByTestId('customer-reply');
    // 2,000 emoji are 4,000 UTF-16 units but 2,000 characters: within Messenger's limit.
    await type(`${'😀'.repeat(2_000)}\r\n`);
    // The closing `\r\n` is made one line break and then trimmed, so it adds nothing to the 2,000.
    expect(screen.queryByText(/^Tin tối đa/)).toBeNull();
    // Not done through `type`, which waits for an enabled button: at 2,001 characters the button
    // stays disabled.
    const box = screen.getByTestId('customer-reply') as HTMLTextAreaElement;
    box.value = '😀'.repeat(2_001);
    fireEvent.input(box, { inputType: 'insertText', data: '😀' });
    expect(await screen.findByText('Tin tối đa 2.000 ký tự.')).toBeTruthy();
    expect((screen.getByTestId('customer-send') as HTMLButtonElement).disabled).toBe(true);
    // Enter skips the button, so this reaches the length check inside `submit`.
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(halvo.calls.some((c) => c.channel === 'customer-channels:send')).toBe(false);
  });

  it('shows a refusal of a closed window and keeps the typed reply', async () => {
    const note = 'Đã quá 24 giờ từ tin khách cuối: Messenger không cho gửi tin tư vấn nữa. Khách nhắn lại thì trả lời được.';
    // 30 hours is past Messenger's 24, so the window is closed. The box and its button stay usable
    // all the same, and the refusal comes from the back end.
    current = thread({ window: replyWindow('messenger', hoursAgo(30), NOW) });
    // Takes the place of the default send, which would wait for `release`.
    halvo.handle('customer-channels:send', () => {
      throw new FakeRefusal('channel_window_closed', note);
    });
    renderInbox('/inbox/channel/messenger?thread=th1');
    expect((await screen.findByTestId('customer-window')).textContent).toBe(note);
    await type('Dạ còn ạ');
    fireEvent.click(screen.getByTestId('customer-send'));
    // The window line already shows this note once, so only a second copy proves that the error
    // message appeared.
    await waitFor(() => expect(screen.getAllByText(note).length).toBeGreaterThan(1));
    expect((screen.getByTestId('customer-reply') as HTMLTextAreaElement).value).toBe('Dạ còn ạ');
  });

  it('shows the agent’s draft of the conversation, sends it as edited, and reads the conversation again', async () => {
    // As Chromium does: scrolling into view answers a promise, which the column must survive when a message comes.
    Element.prototype.scrollIntoView = () => Promise.resolve() as never;
    // The draft the fake back end holds. Sending sets it to null, so the next `replies:pending`
    // read finds none and the strip goes away.
    let open: unknown = { id: 'd1', channel_type: 'messenger', conversation_id: 'th1', agent_id: 'ag', question: 'Còn hàng?', body: 'Dạ còn ạ', status: 'pending', sources: [], topic: null, reason: null, created_at: NOW.toISOString(), images: [] };
    halvo.handle('replies:pending', () => open);
    halvo.handle('replies:send', (p) => {
      open = null;
      messages = [...messages, message({ id: 's1', text: (p as { body: string }).body })];
      return { message: messages.at(-1), taught: false };
    });
    renderInbox('/inbox/channel/messenger?thread=th1');
    const draft = await screen.findByTestId('draft-reply');
    expect(halvo.calls.find((c) => c.channel === 'replies:pending')!.payload).toEqual({ channel_type: 'messenger', conversation_id: 'th1' });
    const body = within(draft).getByRole('textbox', { name: 'Nội dung trả lời' }) as HTMLTextAreaElement;
    expect(body.value).toBe('Dạ còn ạ');
    body.value = 'Dạ còn ạ, chị lấy size nào?';
    fireEvent.input(body, { inputType: 'insertText', data: '?' });
    // Counted just before the click, so the reads made while opening the page cannot satisfy the
    // check after it.
    const reads = halvo.calls.filter((c) => c.channel === 'customer-channels:thread').length;
    fireEvent.click(within(draft).getByTestId('draft-send'));
    await waitFor(() => expect(screen.queryByTestId('draft-reply')).toBeNull());
    // The whole list of calls is compared, so a second send would fail here as well as a wrong
    // text.
    expect(halvo.calls.filter((c) => c.channel === 'replies:send').map((c) => c.payload)).toEqual([{ id: 'd1', body: 'Dạ còn ạ, chị lấy size nào?', teach: null }]);
    expect(halvo.calls.filter((c) => c.channel === 'customer-channels:thread').length).toBeGreaterThan(reads);
    await waitFor(() => expect(screen.getByTestId('customer-conversation').textContent).toContain('Dạ còn ạ, chị lấy size nào?'));
    // `Element.prototype` is shared with the tests that follow, so the replaced method is taken
    // off again.
    Reflect.deleteProperty(Element.prototype, 'scrollIntoView');
  });

  it('reads the list again when the back end says the channels changed', async () => {
    renderInbox('/inbox/channel/messenger');
    await screen.findAllByTestId('customer-thread-row');
    const asked = () => halvo.calls.filter((c) => c.channel === 'customer-channels:threads').length;
    const before = asked();
    // No click or new render comes between the count and the check, so the event itself has to
    // cause the extra read.
    halvo.emit('customer-channels:changed', {});
    await waitFor(() => expect(asked()).toBeGreaterThan(before));
  });
});
