import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { logger, type Database } from '../../core/index.js';
import { ZaloCommandError } from '../client/errors.js';
import type { ZaloBackfillPage } from '../client/shapers.js';
import { registerZalo } from '../index.js';
import { saveAccount } from '../store/accounts.js';
import { ZaloBackfill, type BackfillHost } from './backfill.js';
import { BACKFILL_CONTINUE_MS, BACKFILL_PROFILE_MAX } from './constants.js';
import { readSyncCursors, saveSyncCursor } from './cursors.js';

type Ask = { queue: string; lastId: string | null; first: boolean };
type Answer = Partial<ZaloBackfillPage> | Error | ((ask: Ask) => Promise<Partial<ZaloBackfillPage>>);

let db: Database;
let asks: Ask[];
let answers: Map<string, Answer[]>;
let applied: { floor: number | null; events: number }[];
let timers: { fn: () => void; ms: number }[];
let info: ReturnType<typeof vi.spyOn>;

const page = (p: Partial<ZaloBackfillPage>): ZaloBackfillPage => ({
  events: [],
  clearUnreads: [],
  more: false,
  lastActionId: null,
  queueStatus: {},
  resetLastActionId: null,
  errorCode: null,
  ...p,
});

function host(): BackfillHost {
  return {
    accountUid: () => '9001',
    db: () => db,
    client: () => ({
      backfillPage: async (ask: Ask) => {
        asks.push(ask);
        const next = answers.get(ask.queue)?.shift() ?? {};
        if (next instanceof Error) throw next;
        return page(typeof next === 'function' ? await next(ask) : next);
      },
    }),
    apply: async (p, floor) => (applied.push({ floor, events: p.events.length }), p.events.length),
    schedule: (fn, ms) => timers.push({ fn, ms }),
    cancel: () => undefined,
    now: Date.now,
  };
}

const logged = (key: string) => info.mock.calls.filter((c: unknown[]) => c[0] === key).map((c: unknown[]) => c[1]);
const setCursors = (value: string) => db.prepare('UPDATE hv_zalo_accounts SET sync_cursors = ? WHERE uid = ?').run(value, '9001');
const msg = (actionId: string) => ({ kind: 'message' as const, message: { data: { actionId } } });

beforeAll(() => registerZalo());
beforeEach(() => {
  db = openTestDb();
  saveAccount(db, '9001', 'Shop An', null);
  asks = [];
  answers = new Map();
  applied = [];
  timers = [];
  info = vi.spyOn(logger, 'info');
});
afterEach(() => vi.restoreAllMocks());

describe('sync cursors', () => {
  it.each([['[1,2]'], ['{not json'], ['{"999_1":"5","510_1":"abc"}']])('reads %s as no cursors, and the next write keeps only valid entries', (stored) => {
    setCursors(stored);
    expect(readSyncCursors(db, '9001')).toEqual({});
    expect(saveSyncCursor(db, '9001', '510_1', '12')).toBe(true);
    expect(JSON.parse(db.prepare('SELECT sync_cursors FROM hv_zalo_accounts').pluck().get() as string)).toEqual({ '510_1': '12' });
  });

  it('moves forward only in "max" mode, and "set" replaces a newer id', () => {
    saveSyncCursor(db, '9001', '510_1', '100');
    expect(saveSyncCursor(db, '9001', '510_1', '99')).toBe(false);
    expect(saveSyncCursor(db, '9001', '510_1', '100')).toBe(false);
    expect(saveSyncCursor(db, '9001', 'x_1', '500')).toBe(false);
    expect(saveSyncCursor(db, '9001', '510_1', '7', 'set')).toBe(true);
    expect(readSyncCursors(db, '9001')).toEqual({ '510_1': '7' });
  });
});

describe('pulling missed history', () => {
  it('pulls one latest page per command from no cursor, from the account floor, and stores no cursor from it', async () => {
    answers.set('510_1', [{ events: [msg('50'), msg('51'), msg('52')], more: true, lastActionId: '52', queueStatus: { '510_1': { lastId: '52', evict: false } } }]);
    const b = new ZaloBackfill(host());
    await b.run(b.begin());
    expect(asks).toEqual(['510_1', '511_1', '610_1', '611_1'].map((queue) => ({ queue, lastId: null, first: true })));
    expect(applied[0]!.floor).toBe(Date.parse(db.prepare('SELECT created_at FROM hv_zalo_accounts').pluck().get() as string));
    expect(logged('zalo_personal.backfill')[0]).toMatchObject({ queue: '510_1', mode: 'latest', outcome: 'complete', reason: 'latest_only', inserted: 3 });
    expect(readSyncCursors(db, '9001')).toEqual({});
  });

  it('pulls pages from a cursor until Zalo has no more, and stops a page that does not move', async () => {
    saveSyncCursor(db, '9001', '510_1', '10');
    saveSyncCursor(db, '9001', '511_1', '10');
    answers.set('510_1', [{ events: [msg('11')], more: true, lastActionId: '20' }, { events: [msg('21')], more: false, lastActionId: '30' }]);
    answers.set('511_1', [{ more: true, lastActionId: '10' }]);
    const b = new ZaloBackfill(host());
    await b.run(b.begin());
    expect(asks.filter((a) => a.queue === '510_1')).toEqual([
      { queue: '510_1', lastId: '10', first: true },
      { queue: '510_1', lastId: '20', first: false },
    ]);
    expect(readSyncCursors(db, '9001')).toMatchObject({ '510_1': '30', '511_1': '10' });
    expect(logged('zalo_personal.backfill').find((l: any) => l.queue === '511_1')).toMatchObject({ outcome: 'incomplete', reason: 'no_progress' });
    expect(b.incomplete.has('511_1')).toBe(true);
    expect(timers.map((t) => t.ms)).toEqual([BACKFILL_CONTINUE_MS]);
  });

  it('holds live positions until the first run ends, and for an incomplete queue until a pull completes it', async () => {
    saveSyncCursor(db, '9001', '510_1', '10');
    saveSyncCursor(db, '9001', '610_1', '10');
    let release!: () => void;
    answers.set('510_1', [() => new Promise((done) => (release = () => done({ more: false, lastActionId: '15' })))]);
    answers.set('610_1', [new Error('worker busy')]);
    const b = new ZaloBackfill(host());
    const run = b.run(b.begin());
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    b.noteRealtime({ '510_1': '40', '610_1': '40' });
    expect(readSyncCursors(db, '9001')).toEqual({ '510_1': '10', '610_1': '10' });
    release();
    await run;
    expect(readSyncCursors(db, '9001')).toEqual({ '510_1': '40', '610_1': '10' });
    b.noteRealtime({ '610_1': '45' });
    expect(readSyncCursors(db, '9001')['610_1']).toBe('10');
    answers.set('610_1', [{ more: false }]);
    timers.shift()!.fn();
    await vi.waitFor(() => expect(readSyncCursors(db, '9001')['610_1']).toBe('45'));
  });

  it('falls back to the latest page once per connection when a stored cursor times out', async () => {
    saveSyncCursor(db, '9001', '510_1', '10');
    const timeout = () => new ZaloCommandError('Zalo không phản hồi kịp.');
    answers.set('510_1', [timeout(), {}, timeout()]);
    const b = new ZaloBackfill(host());
    const n = b.begin();
    await b.run(n);
    expect(asks.filter((a) => a.queue === '510_1').map((a) => a.lastId)).toEqual(['10', null]);
    timers.shift()!.fn();
    await vi.waitFor(() => expect(asks.filter((a) => a.queue === '510_1')).toHaveLength(3));
    await vi.waitFor(() => expect(b.running).toBe(false));
    expect(asks.filter((a) => a.queue === '510_1')).toHaveLength(3);
  });

  it('pauses on a rate limit, skips the runs of the pause, and stores a reset even below the cursor', async () => {
    saveSyncCursor(db, '9001', '510_1', '100');
    answers.set('510_1', [{ resetLastActionId: '5', events: [msg('101')], more: true }]);
    answers.set('511_1', [{ errorCode: 221 }]);
    const b = new ZaloBackfill(host());
    await b.run(b.begin());
    expect(readSyncCursors(db, '9001')).toEqual({ '510_1': '5' });
    expect(applied).toEqual([]);
    expect(asks.map((a) => a.queue)).toEqual(['510_1', '511_1']);
    expect(logged('zalo_personal.backfill').at(-1)).toMatchObject({ outcome: 'paused', reason: 'code_221' });
    await b.run(b.begin());
    expect(logged('zalo_personal.backfill_skipped')).toEqual([{ account: '9001', reason: 'paused' }]);
    expect(asks).toHaveLength(2);
  });

  it('stops a run whose connection ended while it waited, storing nothing more', async () => {
    saveSyncCursor(db, '9001', '510_1', '10');
    let release!: () => void;
    answers.set('510_1', [() => new Promise((done) => (release = () => done({ more: true, lastActionId: '99', events: [msg('99')] })))]);
    const b = new ZaloBackfill(host());
    const run = b.run(b.begin());
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    b.end();
    release();
    await run;
    expect(readSyncCursors(db, '9001')).toEqual({ '510_1': '10' });
    expect(applied).toEqual([]);
    expect(asks).toHaveLength(1);
  });

  it('drops profile lookups beyond the cap of a connection until the next begin', async () => {
    const b = new ZaloBackfill(host());
    b.begin();
    const ran: number[] = [];
    for (let i = 0; i < BACKFILL_PROFILE_MAX + 5; i++) b.queueProfile(async () => void ran.push(i));
    while (ran.length < BACKFILL_PROFILE_MAX) {
      await vi.waitFor(() => expect(timers).toHaveLength(1));
      timers.shift()!.fn();
      await vi.waitFor(() => expect(timers.length === 1 || ran.length === BACKFILL_PROFILE_MAX).toBe(true));
    }
    expect(ran).toEqual([...Array(BACKFILL_PROFILE_MAX).keys()]);
    b.begin();
    b.queueProfile(async () => void ran.push(-1));
    await vi.waitFor(() => expect(ran.at(-1)).toBe(-1));
  });
});
