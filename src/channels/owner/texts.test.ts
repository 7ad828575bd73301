/*
 * Pins how short texts from the owner and from strangers are read, and how an action card is
 * written out as text. The cases call the functions directly, with no database or server. The
 * stranger throttle keeps its state between calls, so its test resets it first and passes in its
 * own times.
 */
import { describe, expect, it } from 'vitest';
import { zaloAddressed } from './messages.js';
import { newPairing, sameCode, shouldAnswerStranger, resetStrangerThrottle, STRANGER_KEYS_MAX } from './pairing.js';
import { actionCardText, decisionOf } from './texts.js';

describe('reading a decision', () => {
  it.each([
    ['Đồng ý', 'ok'],
    [' DONG Y ', 'ok'],
    ['xác nhận', 'ok'],
    ['1', 'ok'],
    ['Bỏ qua', 'no'],
    ['KHÔNG', 'no'],
    ['2', 'no'],
    ['ok nhé', null],
    ['3', null],
  ])('%j reads as %s', (text, verdict) => {
    // Letter case, accents and outer blanks don't matter, but the whole text has to be an answer:
    // "ok nhé" decides nothing.
    expect(decisionOf(text)).toBe(verdict);
  });
});

describe('a Zalo group text addressed to the bot', () => {
  it.each([
    ['@TRỢ LÝ, báo giá', { addressed: true, text: 'báo giá' }],
    ['@tro ly: xem đơn', { addressed: true, text: 'xem đơn' }],
    ['/new', { addressed: true, text: '/new' }],
    ['Trợ lý ơi', { addressed: false, text: 'Trợ lý ơi' }],
    ['@Trợ giúp xem', { addressed: false, text: '@Trợ giúp xem' }],
  ])('%j', (text, expected) => {
    // The @ and the full name are both needed, in any case and with or without accents. The
    // mention and the punctuation after it are cut off; a slash command counts as addressed by
    // itself.
    expect(zaloAddressed(text, 'Trợ lý')).toEqual(expected);
  });
});

describe('pairing codes and strangers', () => {
  it('accepts the code only as itself, blanks, hyphens and letter case aside', () => {
    const { code } = newPairing(new Date());
    expect(sameCode(code.toLowerCase().replace(/-/g, ' '), code)).toBe(true);
    expect(sameCode(`${code}0`, code)).toBe(false);
    expect(sameCode('', code)).toBe(false);
  });

  it('answers a stranger once per ten minutes, and forgets the oldest beyond the cap', () => {
    resetStrangerThrottle();
    const at = new Date('2026-03-10T09:00:00Z');
    expect(shouldAnswerStranger('slack:B1:D1', at)).toBe(true);
    // Nine minutes after the answer is still silent, exactly ten answers again.
    expect(shouldAnswerStranger('slack:B1:D1', new Date(at.getTime() + 9 * 60_000))).toBe(false);
    expect(shouldAnswerStranger('slack:B1:D1', new Date(at.getTime() + 10 * 60_000))).toBe(true);
    // Fills the table with other keys, which pushes the slack key out. It was last answered at
    // minute 10, so the call at minute 11 can only succeed because its entry was forgotten.
    for (let i = 0; i < STRANGER_KEYS_MAX; i += 1) shouldAnswerStranger(`k${i}`, at);
    expect(shouldAnswerStranger('slack:B1:D1', new Date(at.getTime() + 11 * 60_000))).toBe(true);
  });
});

describe('a card as text', () => {
  it('points to the desktop where the chat cannot decide it', () => {
    const card = { tool: 't', summary: 'Thêm khách', fields: [{ label: 'Tên', value: '**Mai**' }] };
    // The caller supplies the field formatter; this one strips asterisks, so **Mai** appears as
    // Mai.
    const plain = (_tool: string, field: { value: string }) => field.value.replace(/\*/g, '');
    expect(actionCardText(card, { approvals: false, sms: false }, plain)).toBe('📋 Thêm khách\nTên: Mai\n\nThẻ này chờ bạn duyệt trên máy tính (Orvek Halvo › Phê duyệt).');
  });
});
