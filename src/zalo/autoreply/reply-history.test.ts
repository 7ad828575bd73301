/*
 * Checks which customer words the auto-reply reads: the joined text of a burst, whether a newer
 * text arrived, and the role-tagged history given to the model. The database cases write rows
 * through a `say` helper, with times set as offsets in seconds from one fixed instant, so order
 * and age are exact. The history cases pass plain objects instead, but conversationHistory builds
 * its rows through zaloServices, so stub services are provided before any case runs. The last case
 * runs an SQL function over stored rows and compares it with its TypeScript counterpart.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { prepared, type Database } from '../../core/index.js';
import { isAcknowledgement, type MessagePart, type StoredMessage } from '../../shared/index.js';
import { saveAccount } from '../store/accounts.js';
import { insertMessage, markRecalled, type NewMessage } from '../store/messages.js';
import type { ZaloMessage } from '../store/message-record.js';
import { ensureThread } from '../store/threads.js';
import { provideZaloServices } from '../ports.js';
import { burstCustomerText, conversationHistory, newerCustomerText } from './gates.js';

const T0 = Date.parse('2026-12-28T03:00:00.000Z');
/**
 * Takes seconds, so at(26) is 03:00:26.000Z. The strings share one fixed-width UTC form, which
 * lets SQL compare them as text and still get time order.
 */
const at = (seconds: number) => new Date(T0 + seconds * 1000).toISOString();

function store(): { db: Database; thread: string; say: (sender: NewMessage['sender'], text: string, seconds: number, extra?: Partial<NewMessage>) => ZaloMessage } {
  const db = openTestDb();
  saveAccount(db, '9001', 'Shop An', null);
  const thread = ensureThread(db, '9001', 'u1', false, 'Lan').thread.id;
  let n = 0;
  // The counter is raised for zalo_msg_id and read again for cli_msg_id, so the first row gets z1
  // and c1. `extra` is spread last so that a case can override any default.
  const say = (sender: NewMessage['sender'], text: string, seconds: number, extra: Partial<NewMessage> = {}) =>
    insertMessage(db, { thread_id: thread, sender, text, created_at: at(seconds), zalo_msg_id: `z${++n}`, cli_msg_id: `c${n}`, ...extra })!;
  return { db, thread, say };
}

beforeAll(() => {
  provideZaloServices({
    storedMessage: (threadId: string, seq: number, role: StoredMessage['role'], parts: MessagePart[]) =>
      ({ id: `${threadId}:${seq}`, thread_id: threadId, seq, role, parts }) as StoredMessage,
    // Throws so that a history case which started to read the profile would fail instead of
    // passing on made-up data.
    businessProfile: () => {
      throw new Error('not read here');
    },
  });
});

describe('burst text', () => {
  it('gathers the customer texts of the window back to the seller, skipping recalled and blank ones', () => {
    const { db, thread, say } = store();
    // Recent enough for the window, yet left out: the scan runs from newest to oldest and breaks
    // at the seller's message at 10 seconds.
    say('customer', 'tin cũ trước người bán', 0);
    say('me', 'Dạ', 10);
    say('customer', 'áo này', 20);
    // Recalled and blank rows are passed over without ending the scan, so the text at 20 seconds
    // behind them is still collected.
    const recalled = say('customer', 'bỏ', 25);
    markRecalled(db, recalled.id, at(26));
    say('customer', '   ', 28, { content_type: 'image' });
    say('customer', 'size M', 30);
    const current = say('customer', 'còn không?', 40);
    expect(burstCustomerText(db, thread, current)).toBe('áo này\nsize M\ncòn không?');
  });

  it('stops at a customer message older than the window', () => {
    const { db, thread, say } = store();
    // This row is 600 seconds older than the current one and the next is 200 seconds older, so the
    // two offsets bracket STICKY_WINDOW_MS.
    say('customer', 'hôm qua', 0);
    say('customer', 'vừa nãy', 400);
    const current = say('customer', 'giờ', 600);
    expect(burstCustomerText(db, thread, current)).toBe('vừa nãy\ngiờ');
  });
});

describe('newer customer text', () => {
  it('counts a later customer text only, the same second written later included', () => {
    const { db, thread, say } = store();
    const asked = say('customer', 'giá?', 10);
    expect(newerCustomerText(db, thread, asked.id)).toBe(false);
    say('me', 'Dạ', 11);
    say('customer', '', 12, { content_type: 'image' });
    markRecalled(db, say('customer', 'xoá', 13).id, at(14));
    expect(newerCustomerText(db, thread, asked.id)).toBe(false);
    // Shares the timestamp of `asked`, so rowid breaks the tie: it counts as newer than `asked`,
    // while `asked` does not count as newer than it.
    const same = say('customer', 'thêm nữa', 10);
    expect(newerCustomerText(db, thread, asked.id)).toBe(true);
    expect(newerCustomerText(db, thread, same.id)).toBe(false);
  });
});

describe('model history', () => {
  const message = (id: string, sender: ZaloMessage['sender'], text: string, sender_name: string | null = null) => ({ id, sender, text, sender_name, recalled_at: null });
  const media = { labels: new Map([['m4', '[Hình ảnh]']]), notes: new Map([['m4', 'Ảnh áo sơ mi trắng']]) };

  it('starts with the customer, fences their words, and puts the note on the last customer message', () => {
    // m1 goes because it precedes the first customer message, and m5 because it has neither text
    // nor label. Numbering starts after that trimming, so m2, m3 and m4 become 0, 1 and 2.
    const history = conversationHistory({ id: 't', is_group: true }, 'Khách quen', [
      message('m1', 'bot', 'Chào anh'),
      message('m2', 'customer', 'áo này giá sao', 'Lan'),
      message('m3', 'me', 'Dạ 150k'),
      message('m4', 'customer', '', null),
      message('m5', 'customer', '   ', 'Lan'),
    ], media);
    expect(history.map((m) => [m.seq, m.role])).toEqual([
      [0, 'user'],
      [1, 'assistant'],
      [2, 'user'],
    ]);
    expect(history[0]!.parts).toEqual([{ type: 'text', text: expect.stringContaining('Lan: áo này giá sao') }]);
    expect(history[0]!.parts[0]!.type === 'text' && history[0]!.parts[0]!.text).toContain('<<<');
    expect(history[1]!.parts).toEqual([{ type: 'text', text: 'Dạ 150k' }]);
    const last = history[2]!.parts;
    // The thread note comes first, then the image note, then the label. A label stands in for
    // missing text, so it is sent as 'context' and not as 'text'.
    expect(last.map((p) => p.type)).toEqual(['context', 'context', 'context']);
    expect(last[0]).toEqual({ type: 'context', text: 'Khách quen' });
    expect(last[1]!.type === 'context' && last[1]!.text).toContain('Ảnh áo sơ mi trắng');
    // m4 has no sender name, so the group prefix falls back to "Khách".
    expect(last[2]!.type === 'context' && last[2]!.text).toContain('Khách: [Hình ảnh]');
  });

  it('is empty without a customer message', () => {
    expect(conversationHistory({ id: 't', is_group: false }, null, [message('m1', 'me', 'Dạ')], null)).toEqual([]);
  });
});

describe('the acknowledgement SQL function', () => {
  it('answers as the detector does for the same rows', () => {
    const { db, say } = store();
    const rows: Array<[string, string, unknown]> = [
      ['text', 'cảm ơn shop nhé ạ', []],
      ['text', 'ok em', []],
      ['text', 'em', []],
      ['text', 'cảm ơn shop nhé?', []],
      ['text', 'cảm ơn 😢', []],
      ['text', '/-strong', []],
      ['sticker', '[Sticker]', [{ type: 'sticker', sticker_id: '1' }]],
      ['image', '', [{ type: 'image' }]],
    ];
    // The row index is also the time offset, so ORDER BY created_at returns the rows in the order
    // of the expected list.
    rows.forEach(([content_type, text, attachments], i) => say('customer', text, i, { content_type, attachments: attachments as NewMessage['attachments'] }));
    const stored = prepared(db, 'SELECT content_type, text, attachments, hv_is_ack(content_type, text, attachments) AS ack FROM hv_zalo_messages ORDER BY created_at').all() as Array<{ content_type: string; text: string; attachments: string; ack: number }>;
    expect(stored.map((r) => r.ack === 1)).toEqual([true, true, false, false, false, true, true, false]);
    for (const row of stored) expect(row.ack === 1).toBe(isAcknowledgement(row));
    // Malformed attachment JSON gives 0 and does not raise an SQL error.
    expect(prepared(db, "SELECT hv_is_ack('text', 'ok', '{broken')").pluck().get()).toBe(0);
  });
});
