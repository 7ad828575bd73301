// The hub's events and pushes over a recording host: text batching, approvals counts, notices and card results.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../../core/index.js';
import { openTestDb } from '../../../test-kit/db.js';
import { saveDevice, type DeviceRow } from '../members/devices.js';
import { createMember, updateMember } from '../members/members.js';
import { provideTeamOwnerReach, type TeamAction } from '../ports.js';
import { DELTA_FLUSH_MS, NOTICE_TEXT_MAX } from './constants.js';
import { PhoneEvents, noticeText, type EventHost } from './events.js';

/**
 * These are rebuilt before each test. The host below fills sent and pushes, and the tests read
 * them in call order.
 */
let db: Database;
let sent: Array<{ to: string; ev: string; d: Record<string, unknown> }>;
let pushes: Array<{ to: string; kind: string; count: number | null; thread: string | null }>;
/**
 * Gives the error message a push of this kind should fail with, or null to accept it.
 */
let refuse: ((kind: string) => string | null) | null;
let host: EventHost & { online: boolean; watching: Map<string, string>; lastSender: Map<string, string> };
let events: PhoneEvents;

// The fake clock is installed before PhoneEvents exists, so the timers it sets move only when a
// test advances them.
beforeEach(() => {
  vi.useFakeTimers();
  db = openTestDb();
  sent = [];
  pushes = [];
  refuse = null;
  host = {
    db: () => db,
    // Fixed, and does not follow the fake timers; that is why a notice's time can be compared
    // exactly.
    now: () => Date.parse('2026-03-02T03:00:00.000Z'),
    online: true,
    desktopName: () => 'Máy quầy',
    // Records without looking at online, so an empty list in the offline test shows that
    // PhoneEvents itself held the event back.
    sendEvent: async (device, ev, d = {}) => void sent.push({ to: device.device_id, ev, d }),
    push: async (to, kind, count, _desktop, thread) => {
      const fault = refuse?.(kind);
      // Thrown before recording, so pushes lists accepted pushes only.
      if (fault) throw new Error(fault);
      pushes.push({ to, kind, count, thread });
    },
    watching: new Map(),
    lastSender: new Map(),
  };
  events = new PhoneEvents(host);
});

afterEach(() => {
  // Stops while the fake clock is still in place, since the pending timers belong to it, and
  // before the database closes.
  events.stop();
  vi.useRealTimers();
  db.close();
});

/**
 * The relay id ("A") is what sent and pushes show, while pushNotice and deliverResult take the id
 * of the returned row. Without a member id the device is the owner's.
 */
const device = (relayId: string, platform = 'android', memberId: string | null = null): DeviceRow =>
  saveDevice(db, { device_id: relayId, device_x: 'x', name: relayId, platform, app_version: null, member_id: memberId });

const delta = (run: string, text: string) => ({ type: 'text_delta', thread_id: 't1', run_id: run, text });
/**
 * Keeps thread events only, because the same assistant events also cause runs.changed messages.
 */
const threadEvents = (to: string) => sent.filter((s) => s.to === to && s.ev === 'thread.event').map((s) => s.d.event as Record<string, unknown>);

/**
 * Inserts straight into the table, so no assistant event fires and a test decides itself when the
 * count is checked.
 */
function addCard(status = 'proposed', threadId: string | null = null): void {
  db.prepare(
    `INSERT INTO hv_agent_actions (id, thread_id, tool_call_id, tool, input, summary, fields, status, channel, created_at)
     VALUES (?, ?, 'c', 'create_task', '{}', 'Tạo task', '[]', ?, 'desktop', ?)`,
  ).run(crypto.randomUUID(), threadId, status, new Date().toISOString());
}

describe('text batching', () => {
  it('joins the deltas of one run into one event, and a later event waits for the text before it', () => {
    const a = device('A');
    host.watching.set('A', 't1');
    for (let i = 0; i < 10; i += 1) events.onAssistantEvent(delta('r1', `${i}`));
    // No time has passed, so the ten deltas are still waiting; the run_finished that follows has
    // to push them out ahead of itself.
    expect(threadEvents('A')).toEqual([]);
    events.onAssistantEvent({ type: 'run_finished', thread_id: 't1', run_id: 'r1', status: 'done', error: null });
    expect(threadEvents('A').map((e) => [e.type, e.text])).toEqual([
      ['text_delta', '0123456789'],
      ['run_finished', undefined],
    ]);
    expect(events.deltas.size).toBe(0);
    expect(a.platform).toBe('android');
  });

  it('flushes at the window from the first delta, sends an old run at once, and keeps a batch per device', () => {
    device('A');
    device('B');
    host.watching.set('A', 't1');
    host.watching.set('B', 't1');
    events.onAssistantEvent(delta('r1', 'a'));
    // One millisecond short of the window, then a second delta. The flush one millisecond later
    // carries "ab", which it would not if the second delta had restarted the window.
    vi.advanceTimersByTime(DELTA_FLUSH_MS - 1);
    events.onAssistantEvent(delta('r1', 'b'));
    vi.advanceTimersByTime(1);
    expect(threadEvents('A').map((e) => e.text)).toEqual(['ab']);
    events.onAssistantEvent(delta('r1', 'c'));
    // A delta of another run sends the waiting "c" at once, while "d" starts its own window and
    // arrives only after the next advance.
    events.onAssistantEvent(delta('r2', 'd'));
    expect(threadEvents('A').map((e) => e.text)).toEqual(['ab', 'c']);
    vi.advanceTimersByTime(DELTA_FLUSH_MS);
    expect(threadEvents('A').map((e) => [e.run_id, e.text])).toEqual(threadEvents('B').map((e) => [e.run_id, e.text]));
    expect(threadEvents('B').map((e) => e.text)).toEqual(['ab', 'c', 'd']);
  });

  it('drops a pending batch with its timer when the device goes, and sends nothing offline', () => {
    device('A');
    host.watching.set('A', 't1');
    events.onAssistantEvent(delta('r1', 'lost'));
    events.dropBatches('A');
    vi.advanceTimersByTime(DELTA_FLUSH_MS * 2);
    host.online = false;
    events.onAssistantEvent(delta('r1', 'offline'));
    vi.advanceTimersByTime(DELTA_FLUSH_MS * 2);
    expect(sent).toEqual([]);
    // No timer is left either from the dropped batch or from the delta that came while offline.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('tells every device of runs, and pushes "reply" to the last sender that takes pushes after a run', async () => {
    device('A');
    device('D', 'linux');
    host.lastSender.set('t1', 'A');
    events.onAssistantEvent({ type: 'run_started', thread_id: 't1', run_id: 'r1' });
    events.onAssistantEvent({ type: 'run_finished', thread_id: 't1', run_id: 'r1', status: 'done', error: null });
    // Advancing by zero lets the promises started by the events settle before the lists are read.
    await vi.advanceTimersByTimeAsync(0);
    // Two run events times two devices. D is told although it watches no thread.
    expect(sent.filter((s) => s.ev === 'runs.changed').map((s) => s.to).sort()).toEqual(['A', 'A', 'D', 'D']);
    expect(pushes).toEqual([{ to: 'A', kind: 'reply', count: null, thread: null }]);
    host.lastSender.set('t1', 'D');
    // The last sender is now the linux device, which takes no pushes, so the count stays at the
    // one from before.
    await events.afterRun(db, 't1');
    expect(pushes).toHaveLength(1);
  });
});

describe('approvals counts', () => {
  it('sends the first count without a push, pushes a rise only, and forgets a locked member', async () => {
    device('A');
    const hoa = createMember(db, { name: 'Hoa', token_quota: null, agent_id: null, permissions: { approvals: 'all' } });
    device('M', 'ios', hoa.id);
    for (let i = 0; i < 3; i += 1) addCard();
    await events.checkApprovals();
    for (let i = 0; i < 2; i += 1) addCard();
    updateMember(db, hoa.id, { name: 'Hoa', token_quota: null, agent_id: null, disabled: true });
    await events.checkApprovals();
    // Rejects three of the five cards, leaving two. The subquery picks them by rowid because a
    // plain UPDATE takes no LIMIT in a default SQLite build.
    db.prepare("UPDATE hv_agent_actions SET status = 'rejected' WHERE rowid IN (SELECT rowid FROM hv_agent_actions LIMIT 3)").run();
    await events.checkApprovals();
    await events.checkApprovals();
    const counts = (to: string) => sent.filter((s) => s.ev === 'approvals.changed' && s.to === to).map((s) => s.d.pending);
    // Four checks give three messages: 3, then 5, then 2, and nothing for the last check, where
    // the count had not moved.
    expect(counts('A')).toEqual([3, 5, 2]);
    expect(counts('M')).toEqual([0]);
    // Only the step from 3 to 5 pushes; the first count and the fall to 2 do not.
    expect(pushes).toEqual([{ to: 'A', kind: 'approval', count: 5, thread: null }]);
    expect(events.lastPending.has('M')).toBe(false);
  });

  it('checks once for several assistant events within the delay', async () => {
    device('A');
    addCard();
    // The spy still calls the real method, so the single approvals.changed below comes from an
    // actual check.
    const check = vi.spyOn(events, 'checkApprovals');
    events.onAssistantEvent({ type: 'action_decided', thread_id: null, action_id: 'x' });
    events.onAssistantEvent({ type: 'step_saved', thread_id: 't1', run_id: 'r' });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(check).toHaveBeenCalledTimes(1);
    expect(sent.filter((s) => s.ev === 'approvals.changed')).toHaveLength(1);
  });
});

describe('notices and pushes', () => {
  it('cuts a notice to its maximum with "…", and pushes its kind', async () => {
    const a = device('A');
    // The outer blanks go before the length is measured, so 502 characters come back as 500
    // without a cut.
    expect(noticeText(` ${'x'.repeat(NOTICE_TEXT_MAX)} `)).toBe('x'.repeat(NOTICE_TEXT_MAX));
    // The "…" counts toward the maximum: 501 characters become 499 plus the sign.
    expect(noticeText('y'.repeat(NOTICE_TEXT_MAX + 1))).toBe(`${'y'.repeat(NOTICE_TEXT_MAX - 1)}…`);
    expect(await events.pushNotice(a.id, 'Nhắc: gọi khách', { kind: 'reminder', thread_id: 't1', title: null })).toBe(true);
    expect(sent.map((s) => s.ev)).toEqual(['runs.changed', 'notice']);
    expect(sent[1]!.d).toEqual({ kind: 'reminder', thread_id: 't1', title: null, text: 'Nhắc: gọi khách', at: '2026-03-02T03:00:00.000Z' });
    // With neither text nor notice data, the push falls back to kind "reply" without a thread.
    expect(await events.pushNotice(a.id)).toBe(true);
    expect(pushes.map((p) => [p.kind, p.thread])).toEqual([
      ['reminder', 't1'],
      ['reply', null],
    ]);
    host.online = false;
    expect(await events.pushNotice(a.id, 'x', null)).toBe(false);
    expect(await events.pushNotice('missing', 'x', null)).toBe(false);
  });

  it('retries a typed push refused as unknown once as "reply", and no other refusal', async () => {
    const a = device('A');
    refuse = (kind) => (kind === 'progress' ? 'relay_bad_request' : null);
    await events.pushTyped(a, 'progress', 't1');
    // Here "reply" would be accepted, so its absence from the list shows that a rate limit is not
    // retried. The one entry comes from the refused "progress" push, and its thread is null
    // although t1 was given.
    refuse = (kind) => (kind === 'ask' ? 'relay_rate_limited' : null);
    await events.pushTyped(a, 'ask', 't1');
    expect(pushes).toEqual([{ to: 'A', kind: 'reply', count: null, thread: null }]);
  });
});

describe('card results', () => {
  // A finished card without started_at; fields passed in over replace these defaults.
  const card = (over: Partial<TeamAction> = {}): TeamAction => ({
    id: crypto.randomUUID(),
    thread_id: null,
    tool: 'create_task',
    input: {},
    summary: 'Tạo task «Gọi khách»',
    fields: [],
    status: 'executed',
    result: { label: 'Task' },
    error: null,
    channel: 'mobile',
    created_at: '2026-03-02T02:00:00.000Z',
    decided_at: '2026-03-02T02:01:00.000Z',
    started_at: null,
    ...over,
  });

  it('gives the card decided here no line and no push, and a resumed or background card its line and a "run" push', async () => {
    // Stands in for the real wording so that the expected text is known exactly.
    provideTeamOwnerReach({ outcomeLine: (c) => `✅ Đã làm: ${c.summary}` });
    const a = device('A');
    await events.deliverResult(a.id, card({ started_at: '2026-03-02T02:01:00.000Z' }), [], { here: true, resumed: false });
    await events.deliverResult(a.id, card(), [], { here: true, resumed: true });
    await events.deliverResult(a.id, card({ started_at: '2026-03-02T02:01:00.000Z' }), [], { here: false, resumed: false });
    const results = sent.filter((s) => s.ev === 'action.result');
    // In call order: the card decided here has a null text, the resumed one and the background one
    // carry the line. All three still reach the phone as action.result, with one "run" push among
    // them.
    expect(results.map((s) => s.d.text)).toEqual([null, '✅ Đã làm: Tạo task «Gọi khách»', '✅ Đã làm: Tạo task «Gọi khách»']);
    expect((results[0]!.d.action as { result_label: string }).result_label).toBe('Task');
    expect(pushes.map((p) => p.kind)).toEqual(['run']);
  });
});
