/*
 * Exercises the connection pages from the outside: a test registers back-end answers by call name,
 * renders a page or one of its parts, types and presses as an owner would, then checks the visible
 * text and the payloads that were sent. The handlers are closures over local variables such as
 * `chats`, `refuse` or `current`, so a test changes the back end's state by plain assignment and
 * the page learns of it from a later call. The fake back end is installed before each test and
 * removed after it, along with toasts and fake timers. Handlers are registered before rendering
 * because the pages read their status as they mount.
 */
import { notifyManager, QueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { renderWithApp } from '../testing/render-app.js';
import { ownerAccount } from '../testing/owner-account.js';
import { OwnerChannelSetup } from './owner-channel/index.js';
import type { OwnerAccountStatus } from './owner-channel/types.js';
import { TessalyAppSetup } from './phone/index.js';
import { TelegramSetup } from './telegram/index.js';
import { BotFatherButton } from './telegram/BotFatherButton.js';
import { CopyRow } from './telegram/CopyRow.js';
import { ReceivingAddress } from './owner-channel/ReceivingAddress.js';
import { ResultDeliveryCard } from './owner-channel/ResultDelivery.js';
import { ZaloSetup } from './zalo-bot/index.js';

/**
 * Reassigned for each test; `asked` and `sent` look it up when called, so they read the calls of
 * the fake that is installed at that moment.
 */
let halvo: FakeHalvo;
beforeEach(() => {
  halvo = installFakeHalvo();
});
afterEach(() => {
  halvo.uninstall();
  // Sonner keeps its toasts outside the rendered tree, so one left over could satisfy a text
  // search in the next test.
  toast.dismiss();
  // Runs even when a test with fake timers fails halfway. Later tests depend on real timers, both
  // in `type` and in the waiting queries.
  vi.useRealTimers();
});

/** Types into a box of the kit; the box reports its text after the current task, as in the browser. */
const type = async (box: HTMLElement, value: string) => {
  fireEvent.input(box, { target: { value } });
  // Waits one timer task inside `act`, so the state update that follows the box's report is
  // applied before the test goes on. With fake timers this promise would not settle until someone
  // advanced the clock.
  await act(() => new Promise((done) => setTimeout(done, 0)));
};
/**
 * Counts calls when they are made, whatever the answer was.
 */
const asked = (channel: string) => halvo.calls.filter((c) => c.channel === channel).length;
/**
 * Payloads in call order. Comparing the whole array also fixes the number of calls, and a refused
 * call is in the list too, as the connect and keep-awake tests show.
 */
const sent = (channel: string) => halvo.calls.filter((c) => c.channel === channel).map((c) => c.payload);
/**
 * The expiry is far in the future, so the code has not run out whenever the tests are run. Both
 * links carry the same code as their `start` value.
 */
const pairing = { code: 'HV-1234-5678', expires_at: '2099-01-01T00:10:00Z', links: { app: 'tg://resolve?domain=orvek_bot&start=HV-1234-5678', web: 'https://t.me/orvek_bot?start=HV-1234-5678' }, qr_svg: '<svg xmlns="http://www.w3.org/2000/svg"/>' };
const bot = { id: 7000000002, username: 'orvek_bot', name: 'Orvek' };

describe('the Telegram page while a start code waits', () => {
  it('reads the status every 3 s until an account is paired, then shows it and stops', async () => {
    // Must come before the render, so that the polling timer is created on the fake clock.
    vi.useFakeTimers();
    // Query results normally reach components through a zero-delay timer. Delivering them at once
    // means the page has rendered the answer when `pass` returns.
    notifyManager.setScheduler((run) => run());
    let chats: unknown[] = [];
    // One variable drives both fields: as soon as `chats` has an entry, the next answer also drops
    // the pairing code, which is the change that should end the polling.
    halvo.handle('telegram:status', () => ({ configured: true, bot, state: 'running', error: null, pairing: chats.length ? null : pairing, chats, desktop_app: false }));
    // The async form lets promises settle between timers; the handler's answer arrives through a
    // promise, so a synchronous advance would leave it pending.
    const pass = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
    // Data stays fresh for 60 s and the test covers 39 s (0 + 3 + 3 + 3 + 30), so the extra reads
    // counted below come from the polling and not from stale data.
    renderWithApp(<TelegramSetup />, new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: 60_000 } } }));
    // Moves no time; it only lets the first read finish and render.
    await pass(0);
    expect(screen.getByText('Chờ bấm Start')).toBeTruthy();
    expect((screen.getByRole('img', { name: 'Mã QR mở bot Telegram' }) as HTMLImageElement).src).toMatch(/^data:image\/svg\+xml/);
    await pass(3_000);
    await pass(3_000);
    // One read on mount, one at 3 s and one at 6 s.
    expect(asked('telegram:status')).toBe(3);
    // Takes effect with the read at 9 s, the fourth.
    chats = [{ id: 'c1', name: 'Lan Nguyễn', username: 'lan', paired_at: '2026-01-01T00:00:00Z' }];
    await pass(3_000);
    expect(screen.getByText('Lan Nguyễn')).toBeTruthy();
    expect(screen.getByText('Đang nhận tin')).toBeTruthy();
    await pass(30_000);
    // At 3 s apart, 30 s would have held ten more reads; the count staying at 4 shows that the
    // polling ended with the paired account.
    expect(asked('telegram:status')).toBe(4);
    // The scheduler is shared by the whole module, so timer delivery is put back for the tests
    // that follow.
    notifyManager.setScheduler((run) => setTimeout(run, 0));
  });
});

describe('the BotFather button', () => {
  it('names the app when this computer has one, and replaces its hint by the line of how it opened', async () => {
    // `via` reports how the chat was opened, and the line shown after the press depends on it.
    halvo.handle('telegram:open-botfather', () => ({ via: 'app' }));
    renderWithApp(<BotFatherButton hasApp />);
    expect(screen.getByText(/^Bấm là app Telegram trên máy mở đúng cuộc trò chuyện với @BotFather/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Mở @BotFather trong app Telegram' }));
    // Anchored at the start and reaching the closing question, so the opening line and its help
    // for when nothing opened must stand in the same element.
    await screen.findByText(/^Đã mở @BotFather trong Telegram\. .* Telegram không mở ra\?/);
    expect(screen.queryByText(/^Bấm là app Telegram/)).toBeNull();
  });
});

describe('a value to copy', () => {
  it('shows the manual-copy toast when the clipboard refuses and leaves the value selected', async () => {
    const writeText = vi.fn(() => Promise.reject(new Error('denied')));
    // Defined as an own property because `navigator.clipboard` cannot simply be assigned where it
    // is a getter; `configurable` allows it to be defined again later.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    renderWithApp(<CopyRow value="/start HV-1234-5678" label="Chép lệnh" name="Lệnh Start" done="Đã chép lệnh Start" />);
    fireEvent.click(screen.getByRole('button', { name: 'Chép lệnh' }));
    await screen.findByText('Không chép được. Bấm vào ô mã rồi chép tay.');
    const box = screen.getByLabelText('Lệnh Start') as HTMLInputElement;
    expect(document.activeElement).toBe(box);
    // The selection runs from 0 to 19, the full length of the command, so the owner can press the
    // copy shortcut straight away.
    expect([box.selectionStart, box.selectionEnd]).toEqual([0, '/start HV-1234-5678'.length]);
  });

  it('names the WhatsApp verify token on the page, beside the receiving address that the heading names', () => {
    const whatsapp = { shared_with: null, shared_missing: false, verify_token: 'vt-123', template: null, customer_numbers: [], window_until: null };
    renderWithApp(<ReceivingAddress status={ownerAccount({ channel: 'whatsapp', webhook: { url: 'https://hook.example/in/1', station: 'ready' }, whatsapp })} label="WhatsApp" />);
    const label = screen.getByText('Verify token', { selector: 'label' });
    expect((screen.getByLabelText('Verify token') as HTMLInputElement).value).toBe('vt-123');
    // Checks that the visible label points at the input by id, which also makes a click on the
    // label focus the box.
    expect(label.getAttribute('for')).toBe(screen.getByDisplayValue('vt-123').id);
  });
});

/**
 * The same factory under a name that reads well here: without overrides it gives a connected Slack
 * account called halvo-lan, which the success toast below relies on. Tests for other channels
 * override `channel` and `account`.
 */
const slack = ownerAccount;

describe('the owner channel keys form', () => {
  it('keeps what was typed when the connect is refused, and empties its masked fields after one succeeds', async () => {
    // Keeps answering "not configured" for the whole test, so the account name in the success
    // toast can only come from the answer to the connect call.
    halvo.handle('owner-channel:status', () => slack({ configured: false, account: null, state: 'off' }));
    halvo.handle('channel-groups:list', () => []);
    // Read at each connect, so one handler refuses the first press and accepts the second.
    let refuse = true;
    halvo.handle('owner-channel:connect', () => {
      if (refuse) throw new FakeRefusal('slack_invalid_token', 'Slack từ chối bot token này.');
      return slack();
    });
    renderWithApp(<OwnerChannelSetup channel="slack" />);
    const token = (await screen.findByLabelText('Bot token')) as HTMLInputElement;
    // Besides the masking, autofill and spell checking are off, which keeps a browser from
    // offering or checking the secret's text.
    expect([token.type, token.getAttribute('autocomplete'), token.getAttribute('spellcheck')]).toEqual(['password', 'off', 'false']);
    await type(token, 'xoxb-1');
    await type(screen.getByLabelText('App token'), 'xapp-1');
    fireEvent.click(screen.getByRole('button', { name: 'Kết nối' }));
    await screen.findByText('Slack từ chối bot token này.');
    expect((screen.getByLabelText('Bot token') as HTMLInputElement).value).toBe('xoxb-1');
    // The refused attempt is recorded once. `add: false` with a null slot stands for the first
    // account, in contrast to the adding test below.
    expect(sent('owner-channel:connect')).toEqual([{ channel: 'slack', fields: { bot_token: 'xoxb-1', app_token: 'xapp-1' }, slot: null, add: false }]);
    refuse = false;
    fireEvent.click(screen.getByRole('button', { name: 'Kết nối' }));
    await screen.findByText('Đã kết nối Slack: halvo-lan');
    await screen.findByRole('button', { name: 'Thêm workspace' });
  });

  it('names the added workspace in its toast even when the back end lists it before an older one', async () => {
    const b = slack({ slot: 'b', account: { id: 'T02:U02', name: 'halvo-binh' } });
    const c = slack({ slot: 'c', account: { id: 'T03:U03', name: 'halvo-cuong' } });
    // Before the connect only slot b is known; that is what the answer has to be compared with.
    halvo.handle('owner-channel:status', () => slack({ extra: [b] }));
    halvo.handle('channel-groups:list', () => []);
    // The new slot c comes first, so naming the last entry would announce halvo-binh. The right
    // name comes from finding the slot that was not there before.
    halvo.handle('owner-channel:connect', () => slack({ extra: [c, b] }));
    renderWithApp(<OwnerChannelSetup channel="slack" />);
    fireEvent.click(await screen.findByRole('button', { name: 'Thêm workspace' }));
    await type(await screen.findByLabelText('Bot token'), 'xoxb-3');
    fireEvent.click(screen.getByRole('button', { name: 'Kết nối' }));
    await screen.findByText('Đã kết nối Slack: halvo-cuong');
    // Only the bot token was typed, and the box left empty is not among the fields. The slot is
    // null because the new account's slot is known only from the answer.
    expect(sent('owner-channel:connect')).toEqual([{ channel: 'slack', fields: { bot_token: 'xoxb-3' }, slot: null, add: true }]);
  });

  it('takes a service account key in a masked text area', async () => {
    // `channel` and `webhook` are set after the spread, so they win over the factory's Slack
    // values.
    halvo.handle('owner-channel:status', () => ({ ...slack({ configured: false, account: null, state: 'off' }), channel: 'google_chat', webhook: { url: null, station: 'unknown' } }));
    renderWithApp(<OwnerChannelSetup channel="google_chat" />);
    const box = await screen.findByLabelText('Khoá JSON của service account');
    // A text area has no password type, so the masking is marked by `data-secret` instead.
    expect([box.tagName, box.getAttribute('data-secret'), box.getAttribute('autocomplete'), box.getAttribute('spellcheck')]).toEqual(['TEXTAREA', 'true', 'off', 'false']);
    // The station is unknown here, but the note about it waits until the channel is configured;
    // the Teams test shows the same station state on a connected account.
    expect(screen.queryByText(/Chưa kiểm được trạm kết nối Tessaly/)).toBeNull();
  });
});

describe('the chat groups card', () => {
  it('says that the groups could not be read, not that there is none, and reads them again on «Thử lại»', async () => {
    halvo.handle('owner-channel:status', () => slack({ channel: 'discord', account: { id: 'B1', name: 'Bot Discord' } }));
    let fail = true;
    halvo.handle('channel-groups:list', () => {
      if (fail) throw new FakeRefusal('internal', 'Máy đang bận, thử lại sau.');
      // `account` repeats the id B1 of the connected bot, which ties the group to this card's
      // account.
      return [{ id: 'g1', channel: 'discord', account: 'B1', name: 'Kho Hà Nội', enabled: false, left: false }];
    });
    renderWithApp(<OwnerChannelSetup channel="discord" />);
    const card = await screen.findByTestId('groups-discord');
    // The card shows its own sentence and, checked next, the message from the back end, so the
    // owner sees both what failed and why.
    await waitFor(() => expect(card.textContent).toContain('Chưa đọc được các nhóm chat.'));
    expect(card.textContent).toContain('Máy đang bận, thử lại sau.');
    // The how-to belongs to an account without groups; showing it after a failed read would
    // suggest that the list is known to be empty.
    expect(card.querySelector('.hv-groups-howto')).toBeNull();
    // Set before the press, because the press starts the new read.
    fail = false;
    fireEvent.click(within(card).getByRole('button', { name: 'Thử lại' }));
    await waitFor(() => expect(card.textContent).toContain('Kho Hà Nội'));
  });

  it('shows only the heading, the tip and the channel\'s how-to while the account has no group', async () => {
    halvo.handle('owner-channel:status', () => slack({ channel: 'discord', account: { id: 'B1', name: 'Bot Discord' } }));
    halvo.handle('channel-groups:list', () => []);
    renderWithApp(<OwnerChannelSetup channel="discord" />);
    const card = await screen.findByTestId('groups-discord');
    // Groups are asked for by the account's id, B1, not by its slot. Waiting for this call keeps
    // the checks below from running before the list was requested.
    await waitFor(() => expect(sent('channel-groups:list')).toEqual([{ channel: 'discord', account: 'B1' }]));
    expect(within(card).getByRole('heading', { name: 'Nhóm chat' })).toBeTruthy();
    expect(card.querySelector('.hv-groups-howto')?.textContent).toBe('Mời bot vào máy chủ Discord (nút «Mời bot vào máy chủ»), rồi cho bot xem kênh. Kênh hiện ở đây khi bot thấy tin đầu tiên.');
    expect(within(card).queryAllByRole('switch')).toEqual([]);
  });
});

describe('a connected station channel', () => {
  it('offers the receiving address to copy and writes it into LINE itself; a single account asks with the one-account text', async () => {
    // One object answers both the status read and the webhook call, so applying the address
    // changes nothing else on the page. It has no `extra`, which makes it the single-account case.
    const line = slack({ channel: 'line', account: { id: 'U1', name: 'Shop LINE' }, webhook: { url: 'https://station.example/in/abc', station: 'ready' } });
    halvo.handle('owner-channel:status', () => line);
    halvo.handle('channel-groups:list', () => []);
    halvo.handle('owner-channel:apply-webhook', () => line);
    renderWithApp(<OwnerChannelSetup channel="line" />);
    expect(((await screen.findByLabelText('Địa chỉ nhận tin')) as HTMLInputElement).value).toBe('https://station.example/in/abc');
    fireEvent.click(screen.getByRole('button', { name: 'Tự điền địa chỉ vào LINE' }));
    await screen.findByText('Đã điền địa chỉ nhận tin vào LINE');
    // No slot value is sent for the main account of a channel.
    expect(sent('owner-channel:apply-webhook')).toEqual([{ channel: 'line' }]);
    fireEvent.click(screen.getByRole('button', { name: 'Ngắt' }));
    await screen.findByText('Khoá bị xoá khỏi máy này, mọi chat đã ghép và nhóm đã bật sẽ không nhắn được cho trợ lý nữa.');
    fireEvent.click(screen.getByRole('button', { name: 'Huỷ' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // Cancelling must leave the keys alone: opening the dialog and pressing «Huỷ» sends no
    // disconnect.
    expect(sent('owner-channel:disconnect')).toEqual([]);
  });

  it('tells an SMS owner to paste the address on Twilio, whose number it is', async () => {
    // `verified: false` outweighs the connected account: the chip asks for the number to be
    // verified, although keys and address are in place.
    halvo.handle('owner-channel:status', () =>
      slack({ channel: 'sms', account: { id: '+14155550100', name: '+14155550100' }, webhook: { url: 'https://station.example/in/sms', station: 'ready' }, sms: { owner_phone: null, verified: false, verifying_until: null } }),
    );
    renderWithApp(<OwnerChannelSetup channel="sms" />);
    await screen.findByText('Dán địa chỉ này vào phần webhook trong trang của Twilio.');
    // The button names Twilio and not the channel's label SMS, because the address is entered on
    // the provider's side.
    expect(screen.getByRole('button', { name: 'Tự điền địa chỉ vào Twilio' })).toBeTruthy();
    expect(screen.getByText('Chờ xác minh số')).toBeTruthy();
  });

  it('saves the Teams app package of that account and says nothing when the save is cancelled', async () => {
    halvo.handle('owner-channel:status', () => slack({ channel: 'teams', account: { id: 'app-1', name: 'Bot Teams' }, webhook: { url: null, station: 'unknown' } }));
    halvo.handle('channel-groups:list', () => []);
    let saved = false;
    // The shorthand reads `saved` at call time, so the assignment below changes the next answer.
    halvo.handle('owner-channel:teams-package', () => ({ saved }));
    renderWithApp(<OwnerChannelSetup channel="teams" />);
    fireEvent.click(await screen.findByRole('button', { name: 'Lưu gói ứng dụng Teams' }));
    // Waiting for the call first gives the missing toast below a meaning; before the press was
    // handled it would be missing anyway. The payload has only the slot, since the call itself
    // belongs to Teams.
    await waitFor(() => expect(sent('owner-channel:teams-package')).toEqual([{ slot: null }]));
    expect(screen.queryByText(/^Đã lưu gói ứng dụng Teams/)).toBeNull();
    saved = true;
    fireEvent.click(screen.getByRole('button', { name: 'Lưu gói ứng dụng Teams' }));
    await screen.findByText(/^Đã lưu gói ứng dụng Teams/);
    expect(screen.getByText('Chưa kiểm được trạm kết nối Tessaly (mất mạng?). Kênh này nhận tin qua trạm; thử lại sau ít phút.')).toBeTruthy();
  });
});

describe('the phone app page', () => {
  it('keeps the keep-awake switch where it was when the press is refused', async () => {
    halvo.handle('mobile:status', () => ({ state: 'online', error: null, desktop_name: 'Máy quầy', machine_code: 'abcd1234', keep_awake: false, pairing: null, requests: [], devices: [] }));
    halvo.handle('members:list', () => []);
    // Throws after the press was recorded, so the attempt can still be checked through `sent`.
    halvo.handle('mobile:keep-awake', () => {
      throw new FakeRefusal('internal', 'Không lưu được cài đặt.');
    });
    renderWithApp(<TessalyAppSetup />);
    fireEvent.click(await screen.findByRole('switch', { name: 'Giữ máy thức khi cắm sạc' }));
    await screen.findByText('Không lưu được cài đặt.');
    expect(screen.getByRole('switch', { name: 'Giữ máy thức khi cắm sạc' }).getAttribute('aria-checked')).toBe('false');
    // Sends the wanted position rather than a request to flip it, so a repeated press cannot end
    // in the opposite state by accident.
    expect(sent('mobile:keep-awake')).toEqual([{ on: true }]);
    // The sentence for an empty member list; with three members the card below shows a count
    // instead.
    expect(screen.getByText('Cho người khác dùng chung trợ lý của máy này, mỗi người một hạn mức và quyền riêng.')).toBeTruthy();
  });
});

describe('the phones card', () => {
  it('shows a waiting phone with its match code and allows it; the new phone replaces the request', async () => {
    // The casts give the lists an element type, so the states built from this base can hold
    // requests and devices.
    const hub = { state: 'online', error: null, desktop_name: 'Máy quầy', machine_code: 'abcd1234', keep_awake: true, requests: [] as unknown[], devices: [] as unknown[] };
    let current: Record<string, unknown> = { ...hub, pairing: { role: 'owner', member_id: null, member_name: null, link: 'halvo://pair/x', qr_svg: '<svg/>', web_link: null, web_qr_svg: null, expires_at: '2099-01-01T00:00:00Z' }, requests: [{ id: 'r1', device_name: 'iPhone của Lan', platform: 'ios', role: 'owner', member_name: null, match: '4821', expires_at: '2099-01-01T00:00:00Z' }] };
    halvo.handle('mobile:status', () => current);
    halvo.handle('members:list', () => [{ id: 'm1' }, { id: 'm2' }, { id: 'm3' }]);
    // The assignment is also the handler's return value, so the answer to the decision and any
    // later status read describe the same state: no request, no pairing, one device.
    halvo.handle('mobile:decide', () => (current = { ...hub, pairing: null, requests: [], devices: [{ id: 'd1', name: 'iPhone của Lan', role: 'owner', member_id: null, member_name: null }] }));
    renderWithApp(<TessalyAppSetup />);
    await screen.findByText('Mã khớp 4821: chỉ cho phép khi điện thoại hiện đúng mã này.');
    expect((screen.getByRole('img', { name: 'Mã QR ghép điện thoại' }) as HTMLImageElement).src).toMatch(/^data:image\/svg\+xml/);
    await screen.findByText('3 người dùng chung trợ lý của máy này.');
    expect(screen.getByText(/mã máy abcd1234/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cho phép' }));
    await screen.findByTestId('phone-device');
    // The request is decided by its id, r1; the match code is for the owner to compare and is not
    // sent.
    expect(sent('mobile:decide')).toEqual([{ id: 'r1', allow: true }]);
    expect(screen.queryByTestId('phone-request')).toBeNull();
    expect(screen.queryByTestId('phone-pairing')).toBeNull();
  });

  it('asks for the owner\'s pairing code with an empty object, the payload the hub takes, and shows the code', async () => {
    const hub = { state: 'online', error: null, desktop_name: 'Máy quầy', machine_code: 'abcd1234', keep_awake: false, pairing: null, requests: [], devices: [] };
    // Never carries a pairing, so the QR image found below has to come from the answer to
    // `mobile:pair`.
    halvo.handle('mobile:status', () => hub);
    halvo.handle('members:list', () => []);
    halvo.handle('mobile:pair', () => ({ ...hub, pairing: { role: 'owner', member_id: null, member_name: null, link: 'halvo://pair/x', qr_svg: '<svg/>', web_link: null, web_qr_svg: null, expires_at: '2099-01-01T00:00:00Z' } }));
    renderWithApp(<TessalyAppSetup />);
    fireEvent.click(await screen.findByRole('button', { name: 'Ghép điện thoại' }));
    await screen.findByRole('img', { name: 'Mã QR ghép điện thoại' });
    // An object is required even with nothing to say; a call without a payload would fail this
    // comparison.
    expect(sent('mobile:pair')).toEqual([{}]);
  });
});

describe('the Zalo bot token form', () => {
  it('stays disabled on blanks and names no bot when the bot has no name', async () => {
    let configured = false;
    // A function, not a fixed object, so every read reflects `configured` as it is at that moment.
    const status = () => ({ configured, bot: configured ? { id: '99', account_name: '' } : null, state: configured ? 'running' : 'off', error: null, pairing: null, chats: [] });
    halvo.handle('zalo:status', status);
    halvo.handle('channel-groups:list', () => []);
    // The comma expression sets the flag before `status()` is evaluated; the other way round the
    // connect would answer with the old, unconfigured state.
    halvo.handle('zalo:connect', () => ((configured = true), status()));
    renderWithApp(<ZaloSetup />);
    const field = await screen.findByLabelText('Token của bot');
    // Three spaces are not empty, so the button must judge the trimmed text.
    await type(field, '   ');
    expect((screen.getByRole('button', { name: 'Kết nối bot' }) as HTMLButtonElement).disabled).toBe(true);
    await type(field, '99:abc');
    fireEvent.click(screen.getByRole('button', { name: 'Kết nối bot' }));
    // Compares the element's whole text, so a trailing colon or an empty name after «Đã kết nối
    // bot» would not match. Wrappers around the toast have the same text, hence several hits are
    // allowed.
    await waitFor(() => expect(screen.getAllByText((_, el) => el?.textContent === 'Đã kết nối bot').length).toBeGreaterThan(0));
    await screen.findByRole('button', { name: 'Ghép tài khoản Zalo' });
  });
});

describe('«Gửi kết quả về»', () => {
  const chosen = { mode: 'chosen', include_origin: true, targets: [], media_only: false };
  // Must not appear while a list is still loading or after one failed, because in both cases the
  // page does not know that there is no chat.
  const none = 'Chưa có chat nào đã ghép: ghép Telegram, Zalo Bot, App Tessaly hoặc một kênh chat ở trang Kết nối trước.';
  // Retries are off so that the refusal reaches the page at once instead of after the query
  // library's repeated attempts with growing pauses.
  const quiet = () => new QueryClient({ defaultOptions: { queries: { retry: false } } });

  it('waits while the paired chats are read, and says a list failed rather than that there is no chat', async () => {
    halvo.handle('result-delivery:get', () => chosen);
    halvo.handle('zalo:status', () => ({ configured: false, chats: [] }));
    halvo.handle('mobile:status', () => ({ devices: [] }));
    halvo.handle('owner-channel:status', () => null);
    let refuse!: () => void;
    // Stays pending until the test calls `refuse`, which holds the card in its loading state for
    // as long as the checks need it.
    halvo.handle('telegram:status', () => new Promise((_done, fail) => (refuse = () => fail(new FakeRefusal('internal', 'Không đọc được trạng thái Telegram.')))));
    renderWithApp(<ResultDeliveryCard />, quiet());
    await screen.findByText('Các chat nhận kết quả');
    expect(screen.queryByText(none)).toBeNull();
    // `refuse` is assigned only when the handler runs, so calling it earlier would fail on
    // undefined.
    await waitFor(() => expect(refuse).toBeTypeOf('function'));
    refuse();
    await screen.findByText('Chưa đọc được danh sách chat đã ghép.');
    expect(screen.queryByText(none)).toBeNull();
  });
});
