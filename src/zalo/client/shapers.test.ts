/*
 * Checks how loosely shaped worker data is narrowed by the reply shapers, the event router and the
 * masking of log text. Inputs mix valid entries with wrong types, empty strings and junk, so an
 * expectation shows what is kept as well as what is dropped or replaced. The routing suite records
 * callback calls in one shared array, which its test empties before use. The functions are called
 * directly, without a worker process.
 */
import { describe, expect, it } from 'vitest';
import { dispatchEvent, type ZaloClientEvents } from './dispatch.js';
import { backfillPageOf, friendsOf, groupInfoOf, labelsFrom, pollFrom, profilesOf, stickersOf } from './shapers.js';
import { stderrLine } from './stderr.js';

describe('reply shapers', () => {
  it('reads a backfill page strictly', () => {
    // Each wrong field takes its own fallback: `'no'` is not a list and gives `[]`, `1` is not
    // `true` and gives `false`, `''` and `'abc'` give `null`. Of the four events only the first
    // has a known kind with a matching record.
    const page = backfillPageOf({
      events: [{ kind: 'message', message: { threadId: '1' } }, { kind: 'undo', undo: null }, { kind: 'other' }, 'x'],
      clearUnreads: 'no',
      more: 1,
      lastActionId: '',
      queueStatus: JSON.parse('{"a_b":{"lastId":"9","evict":1},"c_d":"x","__proto__":{"lastId":"1"}}') as unknown,
      errorCode: 'abc',
    });
    expect(page).toMatchObject({ events: [{ kind: 'message', message: { threadId: '1' } }], clearUnreads: [], more: false, lastActionId: null, errorCode: null });
    // `JSON.parse` makes `__proto__` an ordinary own key, which an object literal would not. It
    // must survive as a plain entry, while `c_d` goes because its value is a text.
    expect(Object.keys(page.queueStatus)).toEqual(['a_b', '__proto__']);
    expect(page.queueStatus.a_b).toEqual({ lastId: '9', evict: false });
    expect(Object.getPrototypeOf(page.queueStatus)).toBeNull();
    // A negative code is still a finite number, so it is kept.
    expect(backfillPageOf({ more: true, errorCode: -1 })).toMatchObject({ more: true, errorCode: -1 });
  });

  it('drops stickers, friends and profiles that lack what callers need', () => {
    // The second sticker lacks `cateId` and the third has its id as text, which is not converted;
    // both are dropped. The empty `url` costs the first one only that field.
    expect(stickersOf([{ id: 1, cateId: 2, type: 3, url: '' }, { id: 4, type: 5 }, { id: '6', cateId: 7, type: 8 }])).toEqual([{ id: 1, cateId: 2, type: 3, url: null }]);
    // A friend needs both a uid and a name, so the empty name and the missing uid each drop an
    // entry.
    expect(friendsOf([{ uid: 1, name: 'An', phone: '' }, { uid: 2, name: '' }, { name: 'B' }])).toEqual([{ uid: '1', name: 'An', phone: null }]);
    expect(profilesOf([{ uid: '' }, { uid: 3, name: 'C', avatar: 'u' }, null])).toEqual([{ uid: '3', name: 'C', avatar: 'u' }]);
    expect(profilesOf('not a list')).toEqual([]);
  });

  it('types group info, labels and polls', () => {
    // The count `'3'` is text and becomes `null`, whereas ids are turned into text, so `[1, '2']`
    // becomes `['1', '2']`.
    expect(groupInfoOf({ name: 'G', memberCount: '3', memberIds: [1, '2'], creatorId: '', adminIds: null })).toEqual({
      name: 'G', avatar: null, memberCount: null, memberIds: ['1', '2'], members: [], creatorId: null, adminIds: [],
    });
    expect(labelsFrom([{ id: 1, text: 'VIP', conversations: [5], offset: 'x' }, { id: 'n' }])).toEqual([
      { id: 1, text: 'VIP', textKey: '', color: '', conversations: ['5'], offset: 0, emoji: '', createTime: 0 },
    ]);
    // `num_vote` is 0, so the total is summed from the options: 2 + 1 = 3. The expiry is below
    // 1e12 and is therefore read as seconds.
    const poll = pollFrom({ poll: { poll_id: 8, question: 'Q', options: [{ option_id: 1, content: 'a', votes: 2 }, { option_id: 2, content: 'b', votes: 1, voted: true }], num_vote: 0, expired_time: 1_700_000_000, creator: 77 } });
    expect(poll).toMatchObject({ poll_id: 8, total_votes: 3, expires_at: '2023-11-14T22:13:20.000Z', creator_uid: '77', closed: false });
  });
});

describe('dispatchEvent', () => {
  const calls: unknown[][] = [];
  const record = (name: string) => (...args: unknown[]) => void calls.push([name, ...args]);
  // `onTyping` is left out on purpose of the test: the `typing` event below must then pass without
  // a call or an exception.
  const events: ZaloClientEvents = {
    onQr: record('qr'),
    onMessage: record('message'),
    onReceipt: record('receipt'),
    onQueueStatus: record('queues'),
    onClosed: record('closed'),
    onError: record('error'),
    onExit: record('exit'),
  };

  it('routes events with their conversions and ignores the rest', () => {
    calls.length = 0;
    for (const message of [
      { event: 'queue_status', queues: [1] },
      { event: 'seen', receipts: 'x' },
      { event: 'closed', code: '3000', reason: 'dup' },
      { event: 'qr' },
      { event: 'connected' },
      { event: 'typing', typing: {} },
      { event: 'queue_status', queues: { a: '1' } },
      { id: 'r', ok: true },
      'junk',
    ]) {
      dispatchEvent(events, message);
    }
    // Nine inputs lead to four calls. The code `'3000'` arrives as a number, the bad `receipts` as
    // an empty list and the missing QR data as an empty text, while queues given as a list are
    // ignored.
    expect(calls).toEqual([['receipt', 'seen', []], ['closed', 3000, 'dup'], ['qr', ''], ['queues', { a: '1' }]]);
  });
});

describe('stderrLine', () => {
  it('masks name=value runs before it cuts', () => {
    expect(stderrLine('cookie: zpw_sek=abc123; zpsid=xyz; tail')).toBe('cookie: zpw_sek=•••; zpsid=•••; tail');
    expect(stderrLine(`${'x'.repeat(295)} zpw_sek=secretvalue;`)).not.toContain('secret');
    expect(stderrLine('y'.repeat(400))).toHaveLength(300);
  });
});
