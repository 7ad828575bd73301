/*
 * Checks that the stored reply waits always match an independent walk over the conversation's
 * messages. Messages go in through insertMessage and sends are settled through settleOutgoing, so
 * the rows under test come from the store's own incremental path; the walk then recomputes them
 * from the message table alone. A seeded random run covers order, ties and status changes, a fixed
 * case pins the exact row, and the last case drives the backfill over rows written behind the
 * store's back.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { prepared, type Database } from '../../core/index.js';
import { registerZalo } from '../index.js';
import { saveAccount } from './accounts.js';
import { settleOutgoing } from './echo.js';
import { insertMessage, type NewMessage } from './messages.js';
import { backfillReplyWaitsBatch } from './reply-waits.js';
import { ensureThread } from './threads.js';

let db: Database;
let threadId: string;
beforeAll(() => registerZalo());
beforeEach(() => {
  db = openTestDb();
  saveAccount(db, '9001', 'Shop An', null);
  threadId = ensureThread(db, '9001', '777', false, 'Khách A').thread.id;
});

/**
 * Every time has the same UTC ISO form, so comparing the texts, as the SQL does, compares the
 * times.
 */
const T0 = Date.parse('2026-03-01T08:00:00.000Z');
const iso = (minutes: number) => new Date(T0 + minutes * 60_000).toISOString();
const add = (input: Partial<NewMessage>, thread = threadId) => insertMessage(db, { thread_id: thread, sender: 'customer', text: 'Còn hàng không?', ...input })!;

type Wait = [answer: string, customer: string, by: string];

/** The waits a walk of the messages gives: the first unanswered customer message, ended by the next other message. */
function walked(thread: string): Wait[] {
  // Ordering by rowid after the time settles equal times by write order, the same tie rule the
  // store uses.
  const rows = prepared(db, "SELECT id, sender FROM hv_zalo_messages WHERE thread_id = ? AND status IS NOT 'failed' ORDER BY created_at, rowid").all(thread) as Array<{
    id: string;
    sender: string;
  }>;
  const waits: Wait[] = [];
  let mark: string | null = null;
  for (const row of rows) {
    // Later customer messages keep the earlier mark, so the wait is measured from the first one.
    if (row.sender === 'customer') mark ??= row.id;
    else {
      if (mark) waits.push([row.id, mark, row.sender === 'bot' ? 'ai' : 'owner']);
      mark = null;
    }
  }
  return waits.sort((a, b) => a[0].localeCompare(b[0]));
}

const stored = (thread: string): Wait[] =>
  (
    prepared(db, 'SELECT answer_message_id, customer_message_id, answered_by FROM hv_zalo_reply_waits WHERE thread_id = ? ORDER BY answer_message_id')
      .raw()
      .all(thread) as Wait[]
  ).slice();

/** A small deterministic random source, so that a failing sequence can be replayed. */
function seeded(seed: number): () => number {
  // Seed 1 steps to 1103527590, which gives about 0.514 as its first value.
  let s = seed;
  return () => {
    s = (s * 1_103_515_245 + 12_345) % 2_147_483_648;
    return s / 2_147_483_648;
  };
}

describe('answered waits', () => {
  it('equal the message walk after sends in order, backfilled messages, ties, failed sends and merged echoes', () => {
    // All four seeds write to the same conversation while the clock restarts at 0, so later seeds
    // also insert among older messages. The seed in the Zalo id keeps those inserts from being
    // dropped as duplicates.
    for (const seed of [1, 7, 42, 2026]) {
      const rand = seeded(seed);
      const outgoing: string[] = [];
      let clock = 0;
      for (let step = 0; step < 120; step += 1) {
        const roll = rand();
        if (roll < 0.55) {
          const sender = rand() < 0.5 ? 'customer' : rand() < 0.5 ? 'bot' : 'me';
          const back = rand() < 0.2;
          // A backfilled message lands before the clock: at clock 7, a draw of 0.5 gives minute 3.
          // Otherwise the clock moves one minute or stays, and staying produces a tie.
          const minute = back ? Math.floor(rand() * clock) : (clock += rand() < 0.15 ? 0 : 1);
          const message = add({ sender, created_at: iso(minute), status: sender === 'customer' ? 'received' : 'sending', zalo_msg_id: `z${seed}-${step}` });
          if (sender !== 'customer') outgoing.push(message.id);
        } else if (roll < 0.8 && outgoing.length > 0) {
          const id = outgoing[Math.floor(rand() * outgoing.length)]!;
          // The id stays in the list, so one send may be settled repeatedly, with and without an
          // error.
          settleOutgoing(db, id, { msgId: null, error: rand() < 0.4 ? 'Zalo từ chối' : null });
        } else if (outgoing.length > 1) {
          // The echo of a send was stored first as its own row; the send's result merges it away.
          const keep = outgoing[outgoing.length - 1]!;
          // The index stops short of the last entry, so the kept send is never picked as its own
          // echo.
          const echo = outgoing.splice(Math.floor(rand() * (outgoing.length - 1)), 1)[0]!;
          const echoMsg = prepared(db, 'SELECT zalo_msg_id FROM hv_zalo_messages WHERE id = ?').pluck().get(echo) as string;
          prepared(db, 'UPDATE hv_zalo_messages SET zalo_msg_id = NULL WHERE id = ?').run(keep);
          settleOutgoing(db, keep, { msgId: echoMsg, error: null });
        }
        expect(stored(threadId), `seed ${seed}, step ${step}`).toEqual(walked(threadId));
      }
      // Guards against a run where both sides agree only because they are nearly empty.
      expect(walked(threadId).length).toBeGreaterThan(3);
    }
  });

  it('keeps the first unanswered message as the start and the answerer of each wait, and nothing for groups', () => {
    const first = add({ created_at: iso(0) });
    add({ created_at: iso(2) });
    const bot = add({ sender: 'bot', created_at: iso(5) });
    add({ sender: 'me', created_at: iso(6) });
    // The bot's reply at minute 5 closes the wait opened at minute 0; the message at minute 6
    // finds nobody waiting and adds no row.
    const row = prepared(db, 'SELECT * FROM hv_zalo_reply_waits').all();
    expect(row).toEqual([
      { answer_message_id: bot.id, thread_id: threadId, customer_message_id: first.id, customer_at: iso(0), answered_at: iso(5), answered_by: 'ai' },
    ]);
    const group = ensureThread(db, '9001', 'g1', true, 'Nhóm').thread.id;
    add({ created_at: iso(0) }, group);
    add({ sender: 'me', created_at: iso(1) }, group);
    expect(stored(group)).toEqual([]);
  });

  it('derives the conversations stored before the table once, in batches', () => {
    const other = ensureThread(db, '9001', '778', false, 'Khách B').thread.id;
    // Raw inserts skip noteStoredMessage, so no wait exists until the backfill runs.
    const raw = prepared(db, 'INSERT INTO hv_zalo_messages (id, thread_id, sender, status, created_at) VALUES (?, ?, ?, ?, ?)');
    for (const [i, thread] of [threadId, other].entries()) {
      raw.run(`c${i}`, thread, 'customer', 'received', iso(0));
      raw.run(`r${i}`, thread, 'me', 'sent', iso(3));
    }
    prepared(db, 'UPDATE hv_zalo_threads SET reply_waits_pending = 1').run();
    // A batch reports completion only when it finds fewer conversations than its size, so two
    // conversations at size 1 need a third, empty call.
    expect(backfillReplyWaitsBatch(db, 1)).toBe(false);
    expect(stored(threadId).length + stored(other).length).toBe(1);
    expect(backfillReplyWaitsBatch(db, 1)).toBe(false);
    expect(backfillReplyWaitsBatch(db, 1)).toBe(true);
    expect([stored(threadId), stored(other)]).toEqual([walked(threadId), walked(other)]);
    expect(prepared(db, 'SELECT count(*) FROM hv_zalo_threads WHERE reply_waits_pending = 1').pluck().get()).toBe(0);
  });
});
