import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { startFakeHttpWorker, type FakeHttpWorker } from '../../../test-kit/fake-zalo/fake-worker.js';
import { manualClock, type ManualClock } from '../../../test-kit/fake-zalo/manual-clock.js';
import type { ZaloClient } from '../client/command-client.js';
import { httpZaloClient } from '../client/http-transport.js';
import { saveAccount } from '../store/accounts.js';
import { getPerson } from '../store/people.js';
import { ensureThread } from '../store/threads.js';
import { GROUP_EVENT_MIN_GAP_MS, LOOKUP_ALLOWANCE, LOOKUP_PAUSE_MS, PERSON_LOOKUP_GAP_MS, SessionPeople } from './people.js';

// The paced lookup queue of one session over the fake HTTP worker, on a clock that moves only when
// the test says so: the gap between lookups, the hourly allowance, and the hour's pause after Zalo
// answers that it is rate-limiting.
let worker: FakeHttpWorker;
let client: ZaloClient;
beforeAll(async () => {
  worker = await startFakeHttpWorker();
  client = httpZaloClient(worker.origin)({ onQr: () => undefined, onMessage: () => undefined, onClosed: () => undefined, onError: () => undefined, onExit: () => undefined });
});
afterAll(async () => {
  client.dispose();
  await worker.close();
});
beforeEach(() => worker.answer('user_info', { ok: true, result: { name: 'Lan', avatar: null } }));

function rig(saved: Array<[string, string, string | null]> = [], emitted: unknown[] = []): { people: SessionPeople; clock: ManualClock; db: ReturnType<typeof openTestDb>; threadId: string } {
  const clock = manualClock();
  const db = openTestDb();
  saveAccount(db, '9001', 'Shop An', null);
  const threadId = ensureThread(db, '9001', 'g1', true, 'Nhóm').thread.id;
  const people = new SessionPeople({
    db: () => db,
    now: clock.now,
    timers: clock.timers,
    accountUid: () => '9001',
    liveClient: () => client,
    requireClient: () => client,
    emit: (change) => void emitted.push(change),
    emitThread: () => undefined,
    savePersonAvatar: (accountUid, uid, url) => void saved.push([accountUid, uid, url]),
  });
  return { people, clock, db, threadId };
}

/** Each lookup is a request to the worker: on a loaded machine one can take longer than the default second. */
const poll = <T>(read: () => T) => expect.poll(read, { timeout: 15_000 });

/** The uids asked for through `user_info` so far. */
const asked = (): string[] => worker.commands.filter((c) => c.type === 'user_info').map((c) => String((c.payload as { uid?: unknown }).uid));

describe('paced person lookups', () => {
  it('spaces lookups by the gap on the clock and stops at the hourly allowance, dropping the rest', async () => {
    const r = rig();
    const start = asked().length;
    const uids = Array.from({ length: LOOKUP_ALLOWANCE + 10 }, (_, i) => `u${i}`);
    for (const uid of uids) r.people.trackPerson('9001', uid, null, r.threadId);
    await poll(() => asked().length).toBe(start + 1);
    for (let n = 2; n <= LOOKUP_ALLOWANCE; n += 1) {
      // The wait before the next lookup starts once the previous answer is in.
      await poll(() => r.clock.pending().length).toBe(1);
      r.clock.advance(PERSON_LOOKUP_GAP_MS - 1);
      expect(asked().length).toBe(start + n - 1);
      r.clock.advance(1);
      await poll(() => asked().length).toBe(start + n);
    }
    await poll(() => r.people.personQueue.length).toBe(0);
    await poll(() => r.people.personRunning).toBe(false);
    r.clock.advance(10 * PERSON_LOOKUP_GAP_MS);
    expect(asked().slice(start)).toEqual(uids.slice(0, LOOKUP_ALLOWANCE));
    expect(getPerson(r.db, '9001', 'u0')?.name).toBe('Lan');
    expect(r.people.personPending.size).toBe(0);
    expect(r.people.lookupAllowance(r.clock.now())).toBe(0);
    // Only the lookups inside the rolling hour are kept.
    r.clock.advance(60 * 60 * 1000);
    expect(r.people.lookupAllowance(r.clock.now())).toBe(LOOKUP_ALLOWANCE);
    expect(r.people.personLookups.length).toBe(0);
  });

  it('pauses every lookup for an hour after a rate-limit answer, then asks again', async () => {
    const r = rig();
    worker.answer('user_info', { ok: false, error: 'too many requests', code: 221 });
    const start = asked().length;
    r.people.trackPerson('9001', '555', null, r.threadId);
    await poll(() => asked().length).toBe(start + 1);
    await poll(() => r.people.lookupsPausedUntil).toBe(r.clock.now() + LOOKUP_PAUSE_MS);
    worker.answer('user_info', { ok: true, result: { name: 'Lan', avatar: null } });

    r.clock.advance(LOOKUP_PAUSE_MS - 1);
    r.people.trackPerson('9001', '556', null, r.threadId);
    expect(r.people.queueMemberNames(r.threadId, ['557'])).toBe(0);
    expect(r.people.lookupAllowance(r.clock.now())).toBe(0);
    await poll(() => r.people.personRunning).toBe(false);
    expect(asked().length).toBe(start + 1);

    r.clock.advance(1);
    r.people.trackPerson('9001', '558', null, r.threadId);
    await poll(() => asked().slice(start)).toEqual(['555', '558']);
    await poll(() => getPerson(r.db, '9001', '558')?.name).toBe('Lan');
  });

  it('hands a looked-up person’s avatar to the media vault', async () => {
    worker.answer('user_info', { ok: true, result: { name: 'Lan', avatar: 'https://s120-ava-talk.zadn.vn/a/b.jpg' } });
    const saved: Array<[string, string, string | null]> = [];
    const r = rig(saved);
    r.people.trackPerson('9001', '321', null, r.threadId);
    await poll(() => saved.length).toBe(1);
    expect(saved[0]).toEqual(['9001', '321', 'https://s120-ava-talk.zadn.vn/a/b.jpg']);
  });
});

describe('group events', () => {
  /** The "members" changes the session told the screens of. */
  const membersChanges = (emitted: unknown[]) => emitted.filter((c) => (c as { kind?: string }).kind === 'members').length;

  it('reads the group again at once for an event long after its last read, and once after the gap for two events within it', async () => {
    worker.answer('group_info', { ok: true, result: { name: 'Nhóm', memberCount: 3, memberIds: ['9001', '777', '555'], creatorId: '9001', adminIds: ['555'] } });
    const emitted: unknown[] = [];
    const r = rig([], emitted);
    const reads = () => worker.commands.filter((c) => c.type === 'group_info').length;
    const start = reads();
    r.people.groupMembers(r.threadId);
    await poll(() => reads()).toBe(start + 1);
    await poll(() => r.people.groupReading.size).toBe(0);
    // Within the gap of that read: one delayed forget for both events, nothing before it.
    const before = membersChanges(emitted);
    r.clock.advance(1_000);
    r.people.forgetGroupMembers('g1');
    r.people.forgetGroupMembers('g1');
    expect(r.clock.pending()).toHaveLength(1);
    r.clock.advance(GROUP_EVENT_MIN_GAP_MS - 1_000 - 1);
    expect(membersChanges(emitted)).toBe(before);
    r.clock.advance(1);
    expect(membersChanges(emitted)).toBe(before + 1);
    // The screens read again on that change, and the group is read anew.
    r.people.groupMembers(r.threadId);
    await poll(() => reads()).toBe(start + 2);
    await poll(() => r.people.groupReading.size).toBe(0);
    // An event once the gap has passed is a reason to read at once.
    r.clock.advance(GROUP_EVENT_MIN_GAP_MS);
    const now = membersChanges(emitted);
    r.people.forgetGroupMembers('g1');
    expect([r.clock.pending().length, membersChanges(emitted)]).toEqual([0, now + 1]);
    expect(r.people.groupReadAt.has(r.threadId)).toBe(false);
  });
});
