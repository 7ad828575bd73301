/*
 * Checks the small display parts of the connection pages and the pure functions behind them, with
 * props passed in directly and no fake back end. Much of it is tables in which each row names a
 * case, its input and the expected result, so a new case is usually one more row. The chip rows go
 * through `chipOf`, which reduces a rendered chip to its tone and text; the account rows compare
 * slots, and the delivery test compares a complete ordered list.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ownerAccount } from '../testing/owner-account.js';
import { listenChip } from './bot-chip.js';
import { connectedAccount } from './owner-channel/pick.js';
import { StationNote } from './owner-channel/notes.js';
import { WhatsAppBox } from './owner-channel/WhatsAppBox.js';
import type { OwnerAccountStatus } from './owner-channel/types.js';
import { StateChip as OwnerChip } from './owner-channel/StateChip.js';
import { StateChip as PhoneChip } from './phone/StateChip.js';
import { deliveryCandidates } from './owner-channel/ResultDelivery.js';
import { SetupSteps } from './telegram/SetupSteps.js';
import { StateChip as TelegramChip } from './telegram/StateChip.js';
import { StateChip as ZaloChip } from './zalo-bot/StateChip.js';

/**
 * Copies tone and text into a plain object before unmounting, so each row leaves the document
 * empty and the result does not depend on a removed node. A component without a chip fails here on
 * the null element.
 */
const chipOf = (node: React.ReactElement) => {
  const { container, unmount } = render(node);
  const chip = container.querySelector('.hv-status-chip')!;
  const read = { tone: chip.getAttribute('data-tone'), text: chip.textContent };
  unmount();
  return read;
};

/**
 * Without overrides this is the main account, whose slot is null; the table for connect answers
 * relies on that.
 */
const account = ownerAccount;

describe('the state chips', () => {
  const chat = [{ id: 'c1', name: 'Lan', username: null, paired_at: '2026-01-01T00:00:00Z' }];
  // The rows show which fact wins. Running without a chat gives an amber "waiting" chip, but an
  // error is red even without a chat, and off is gray even with one. The Zalo chip gets only the
  // state, so it is green without knowing about any account.
  it.each([
    ['Telegram running, no account', <TelegramChip status={{ state: 'running', chats: [] }} />, 'amber', 'Chờ bấm Start'],
    ['Telegram running, paired', <TelegramChip status={{ state: 'running', chats: chat }} />, 'green', 'Đang nhận tin'],
    ['Telegram failing, no account', <TelegramChip status={{ state: 'error', chats: [] }} />, 'red', 'Lỗi'],
    ['SMS running, unverified', <OwnerChip status={{ channel: 'sms', state: 'running', chats: [] }} />, 'amber', 'Chờ xác minh số'],
    ['Discord running, no chat', <OwnerChip status={{ channel: 'discord', state: 'running', chats: [] }} />, 'amber', 'Chờ ghép chat'],
    ['LINE connecting', <OwnerChip status={{ channel: 'line', state: 'connecting', chats: [] }} />, 'blue', 'Đang kết nối…'],
    ['owner channel off', <OwnerChip status={{ channel: 'teams', state: 'off', chats: chat }} />, 'gray', 'Đang tắt'],
    ['Zalo bot running, no account', <ZaloChip status={{ state: 'running' }} />, 'green', 'Đang nhận tin'],
    ['phone hub failing', <PhoneChip status={{ state: 'error' }} />, 'red', 'Mất kết nối'],
    ['phone hub online', <PhoneChip status={{ state: 'online' }} />, 'green', 'Đang hoạt động'],
  ])('%s', (_name, node, tone, text) => {
    expect(chipOf(node)).toEqual({ tone, text });
  });

  it('reads an unknown state as off', () => {
    // Gray is the tone that the table above expects for a channel that is off.
    expect(listenChip('paused').tone).toBe('gray');
  });
});

describe('the Telegram steps', () => {
  it('marks the steps before the current one done and the current one as the step under way', () => {
    // Steps are counted from 1 while the items are indexed from 0: with `current` at 2, item 0 is
    // done and item 1 is under way.
    render(<SetupSteps current={2} />);
    const items = screen.getByRole('list', { name: 'Các bước kết nối Telegram' }).querySelectorAll('li');
    // The step's title and its done mark are neighbouring elements, so their texts join without a
    // space.
    expect(items[0]!.textContent).toBe('Dán tokenĐã xong');
    expect(items[1]!.querySelector('.hv-tg-step-mark')!.textContent).toBe('2');
    expect(items[0]!.getAttribute('aria-current')).toBeNull();
    expect(items[1]!.getAttribute('aria-current')).toBe('step');
    expect(items[1]!.textContent).toContain('Trong Telegram, một chạm');
  });
});

describe('the account a connect answer is about', () => {
  const main = account();
  const b = account({ slot: 'b', account: { id: 'T02:U02', name: 'halvo-binh' } });
  const c = account({ slot: 'c', account: { id: 'T03:U03', name: 'halvo-cuong' } });
  // Adding means finding the slot that `before` lacks: with b known and [c, b] answered, the
  // result is c, not the last entry. If nothing is new, the last further account is taken, and
  // with no further account the main record, slot null. New keys go by the slot itself, so the
  // missing slot z also falls back to the main record.
  it.each([
    ['adding the first further account', { add: true } as const, account({ extra: [b] }), main, 'b'],
    ['adding, the new slot listed before an older one', { add: true } as const, account({ extra: [c, b] }), account({ extra: [b] }), 'c'],
    ['adding with nothing new (fallback to the last)', { add: true } as const, account({ extra: [b, c] }), account({ extra: [b, c] }), 'c'],
    ['adding with no further account in the answer', { add: true } as const, account({ extra: [] }), null, null],
    ['new keys for a further slot', { add: false, slot: 'b' } as const, account({ extra: [b, c] }), null, 'b'],
    ['new keys for a slot that is gone', { add: false, slot: 'z' } as const, account({ extra: [b] }), null, null],
    ['the first account', { add: false, slot: null } as const, account({ extra: [b] }), null, null],
  ])('%s', (_name, mode, answer, before, slot) => {
    expect(connectedAccount(answer, mode, before).slot).toBe(slot);
  });
});

describe('the station note', () => {
  // An unknown station is reported only once the channel is configured, whereas an unavailable one
  // is reported beforehand too, since then connecting would not yet bring messages.
  it.each([
    ['no station (own connection)', null, true, null],
    ['ready', 'ready', true, null],
    ['unknown before connecting', 'unknown', false, null],
    ['unknown once connected', 'unknown', true, 'Chưa kiểm được trạm kết nối Tessaly (mất mạng?). Kênh này nhận tin qua trạm; thử lại sau ít phút.'],
    ['unavailable', 'unavailable', false, 'Trạm kết nối Tessaly chưa mở tính năng nhận tin LINE (sắp có). Trong lúc chờ, dùng Slack, Discord, Telegram hoặc Zalo Bot.'],
  ] as const)('%s', (_name, station, configured, text) => {
    // A null station becomes a null webhook, the form for a channel that has its own connection.
    const { container } = render(<StationNote status={{ channel: 'line', configured, webhook: station ? { url: null, station } : null }} />);
    // A note that renders nothing leaves an empty text, which `|| null` turns into the null used
    // in the table.
    expect(container.textContent || null).toBe(text);
  });
});

describe('the WhatsApp box', () => {
  const wa = { shared_with: null, shared_missing: false, verify_token: 'v', template: null, customer_numbers: [], window_until: '2026-03-02T03:04:00Z' };
  it('shows the 24-hour window only once a chat is paired, and the template note always', () => {
    const { container, rerender } = render(<WhatsAppBox status={account({ channel: 'whatsapp', whatsapp: wa })} />);
    expect(container.textContent).not.toContain('Trợ lý nhắn được bạn tới');
    expect(container.textContent).toContain('Chưa khai tin mẫu: quá 24 giờ thì trợ lý không gửi WhatsApp được, chỉ ghi chuông trên máy.');
    // Same window as before, now with one paired chat, so the chat alone makes the sentence
    // appear.
    rerender(<WhatsAppBox status={account({ channel: 'whatsapp', whatsapp: wa, chats: [{ id: 'w1', name: 'Lan' }] })} />);
    // The middle is left open because the printed time depends on the time zone and locale of the
    // machine.
    expect(container.textContent).toMatch(/Trợ lý nhắn được bạn tới .+ \(24 giờ kể từ tin cuối của bạn\)\./);
    // A null window together with a paired chat reads as the 24 hours having passed, and the
    // template's name and language replace the missing-template warning.
    rerender(<WhatsAppBox status={account({ channel: 'whatsapp', whatsapp: { ...wa, window_until: null, template: { name: 'nhac_viec', lang: 'vi' } }, chats: [{ id: 'w1', name: 'Lan' }] })} />);
    expect(container.textContent).toContain('Đã quá 24 giờ từ tin cuối của bạn');
    expect(container.textContent).toContain('Quá 24 giờ thì gửi bằng tin mẫu «nhac_viec» (vi).');
  });
});

describe('the chats «Gửi kết quả về» offers', () => {
  it('lists the bots’ chats, the owner’s own active phones and every owner channel’s chats of every account, each once', () => {
    // Each list holds entries that must drop out or need a substitute: an empty Telegram id, a
    // Zalo chat with only a display name, a phone belonging to member m1, an inactive phone, and
    // s1 listed again under a further Slack account.
    const candidates = deliveryCandidates({
      telegram: [{ id: 't1', name: 'Lan', username: 'lan' }, { id: '' }],
      zalo: [{ id: 'z1', name: null, display_name: 'Chị Hoa' }],
      phones: [
        { id: 'p1', name: 'Máy chủ shop', member_id: null, active: true },
        { id: 'p2', name: 'Máy Hoa', member_id: 'm1', active: true },
        { id: 'p3', name: 'Máy cũ', member_id: null, active: false },
      ],
      owner: new Map([
        ['slack', { chats: [{ id: 's1', name: 'Lan' }], extra: [{ chats: [{ id: 's2', name: null }, { id: 's1', name: 'Lan' }] }] }],
        ['discord', { chats: [] }],
      ]),
    });
    // Order counts as well: Telegram, Zalo, phones, then owner channels. The nameless s2 gets the
    // general label «chat đã ghép», and s1 keeps its first place without a second entry.
    expect(candidates).toEqual([
      { channel: 'telegram', id: 't1', label: 'Telegram · Lan' },
      { channel: 'zalo', id: 'z1', label: 'Zalo Bot · Chị Hoa' },
      { channel: 'mobile', id: 'p1', label: 'App Tessaly · Máy chủ shop' },
      { channel: 'slack', id: 's1', label: 'Slack · Lan' },
      { channel: 'slack', id: 's2', label: 'Slack · chat đã ghép' },
    ]);
  });
});
