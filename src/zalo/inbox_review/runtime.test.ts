// The inbox review's passes over a real database: caps, consent read before every read, the stop on
// a failure that stops passes and its back-off, single reads; the schedule; settings changes; pruning.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { registerAccess } from '../../assistant/access/index.js';
import { zaloSummaryPorts } from '../../assistant/index.js';
import { recordUsage } from '../../ai/index.js';
import { setSetting, type Database } from '../../core/index.js';
import { INBOX_REVIEW_SETTING, type ModelRef } from '../../shared/index.js';
import { provideZaloSummaryServices, type ZaloLightAnswer } from '../ports.js';
import { saveAccount } from '../store/accounts.js';
import { insertMessage } from '../store/messages.js';
import { ensureThread } from '../store/threads.js';
import { runReviewTick, type PassMode, type PassState } from './pass.js';
import { pruneStaleReviews } from './prune.js';
import { nextScheduledRun, reviewRunDue } from './schedule.js';
import { declareInboxReviewSetting, getInboxReviewSettings } from './settings.js';
import { updateInboxReview } from './settings-update.js';
import { readInboxBlocks, readInboxReviews, saveInboxBlock, saveInboxReview } from './store.js';

/**
 * One fixed clock serves the passes, the message ages and the usage rows, so gaps and caps come
 * out the same on each run.
 */
const NOW = new Date('2026-01-05T12:00:00.000Z');
const ago = (minutes: number) => new Date(NOW.getTime() - minutes * 60_000).toISOString();
const GOOD = JSON.stringify({ state: 'needs_reply', summary: { text: 'Khách hỏi hàng', quote: 'còn hàng không' } });

describe('a pass of the inbox review', () => {
  let db: Database;
  // One entry is used up per model call. A function entry runs during the read itself, which lets
  // a test change the settings in the middle of a pass; an empty list falls back to GOOD.
  let answers: Array<ZaloLightAnswer | ((key: string) => ZaloLightAnswer)>;
  let asked: string[];
  let ref: ModelRef;
  // Back-off and the last problem live in this object between passes, so it is made anew for each
  // test and shared by the passes within one.
  let state: PassState;
  let threads: string[];

  beforeEach(() => {
    registerAccess();
    db = openTestDb();
    declareInboxReviewSetting();
    answers = [];
    asked = [];
    ref = { provider: 'openai', model: 'gpt-light' };
    state = { lastProblem: new Map(), stoppedAt: new Map() };
    provideZaloSummaryServices({
      ...zaloSummaryPorts(),
      lightModelRef: () => ref,
      providerState: () => ({ configured: true, connected_via: 'key', models: [] }),
      catalogLabel: () => null,
      askLightModel: async (_db, request) => {
        const key = request.resource!.id;
        asked.push(key);
        const next = answers.shift() ?? { text: GOOD, problem: null, code: null, model: 'gpt-light' };
        const answer = typeof next === 'function' ? next(key) : next;
        // The caps are counted from usage rows, so the fake must write one per call as a real call
        // would. A failed answer gets a row too, because failed calls count.
        recordUsage(db, { module_name: 'assistant', action: request.action, provider: 'openai', model: 'gpt-light', cost_usd: 0, cost_basis: 'price_table', status: answer.text ? 'success' : 'error', resource_type: 'zalo_thread', resource_id: key }, NOW);
        return answer;
      },
    });
    saveAccount(db, 'u1', 'Shop', null);
    // Twelve conversations are two more than a pass reads. Their messages are 30 to 41 minutes
    // old: past the two-minute settle time and well inside the 14-day window.
    threads = Array.from({ length: 12 }, (_, i) => {
      const id = ensureThread(db, 'u1', `peer${i}`, false, `Khách ${i}`).thread.id;
      insertMessage(db, { thread_id: id, sender: 'customer', text: 'còn hàng không', created_at: ago(30 + i) });
      return id;
    });
    consent({ enabled: true, provider: 'openai', scope: 2 });
  });
  afterEach(() => db.close());

  // Replaces the whole zalo part and keeps the other stored settings unless extra names them. It
  // writes the setting directly, so no pass is aborted or started by it.
  function consent(zalo: Record<string, unknown>, extra: Record<string, unknown> = {}): void {
    setSetting(db, INBOX_REVIEW_SETTING, { ...getInboxReviewSettings(db), zalo, ...extra });
  }
  // Each call gets a fresh signal that nobody aborts, so a pass that ends early here does so
  // because of consent, a cap or a failure.
  const pass = (mode: PassMode, only?: Array<{ channel: 'zalo'; key: string }>) =>
    runReviewTick({ db, now: () => NOW, signal: new AbortController().signal, changed: () => undefined, mode, state, ...(only ? { only } : {}) });

  it('reads at most ten per pass, each leaving a usage row, and nothing once the daily cap is used', async () => {
    expect(await pass('schedule')).toBe(10);
    expect(new Set(asked).size).toBe(10);
    expect(db.prepare("SELECT count(*) AS n FROM hv_ai_usage_logs WHERE action = 'inbox_review'").get()).toEqual({ n: 10 });
    // A pass over the whole inbox records its time, from which the next scheduled run is worked
    // out.
    expect(getInboxReviewSettings(db).last_run_at).toBe(NOW.toISOString());
    consent({ enabled: true, provider: 'openai', scope: 2 }, { daily_cap: 50 });
    // Ten reads are logged already, and 40 more rows make 50, exactly the daily cap. These rows
    // have the status error, which shows that failures use up the cap as well, and the single read
    // that follows is refused although its conversation was asked for by name.
    for (let i = 0; i < 40; i += 1) recordUsage(db, { module_name: 'assistant', action: 'inbox_review', provider: 'openai', model: 'm', cost_usd: 0, cost_basis: 'unknown', status: 'error' }, NOW);
    expect(await pass('manual', [{ channel: 'zalo', key: threads[11]! }])).toBe(0);
    expect(asked).toHaveLength(10);
  });

  it('reads nothing for a channel whose consented provider is not the model\'s, single reads included, and re-reads consent before each read', async () => {
    // The fake service returns this variable at call time, so assigning it changes the model for
    // the next pass without providing the services again.
    ref = { provider: 'anthropic', model: 'claude-light' };
    expect(await pass('manual')).toBe(0);
    expect(await pass('manual', [{ channel: 'zalo', key: threads[0]! }])).toBe(0);
    expect(asked).toEqual([]);
    ref = { provider: 'openai', model: 'gpt-light' };
    // The owner withdraws reading while the first conversation is read: the pass reads no other.
    answers.push(() => {
      // This runs while the first answer is being made. That read still counts, giving 1, and the
      // check before the second read finds the consent gone.
      consent({ enabled: false, provider: 'openai', scope: 2 });
      return { text: GOOD, problem: null, code: null };
    });
    expect(await pass('manual')).toBe(1);
    expect(asked).toHaveLength(1);
  });

  it('stops at a failure that stops passes; event passes then back off the channel while a manual pass reads it', async () => {
    answers.push({ text: null, problem: 'Quá nhiều yêu cầu', code: 'rate_limited' });
    expect(await pass('schedule')).toBe(0);
    // Only one of the twelve was asked: the pass ended at the failure instead of trying the rest
    // of its ten.
    expect(asked).toHaveLength(1);
    expect(state.lastProblem.get('zalo')).toBe('Quá nhiều yêu cầu');
    // The same state object carries the stop into this pass, so the count of asked conversations
    // stays at one. The manual pass below ignores the back-off, and its good reads clear the
    // stored problem.
    expect(await pass('event')).toBe(0);
    expect(asked).toHaveLength(1);
    expect(await pass('manual')).toBe(10);
    expect(state.lastProblem.has('zalo')).toBe(false);
    // A failure that does not stop passes goes on with the next conversation.
    answers.push({ text: 'không phải JSON', problem: null, code: null });
    // After the manual pass, 12 - 10 = 2 conversations are unread. Three more make 5 candidates,
    // and one of them gets the answer that is no JSON, so the next pass counts 4.
    for (let i = 0; i < 3; i += 1) {
      const id = ensureThread(db, 'u1', `late${i}`, false, null).thread.id;
      insertMessage(db, { thread_id: id, sender: 'customer', text: 'còn hàng không', created_at: ago(20) });
    }
    expect(await pass('manual')).toBe(4);
    // The format failure is kept on the conversation's own row, unlike the rate limit above, which
    // was kept for the channel.
    expect([...readInboxReviews(db, 'zalo').values()].filter((r) => r.error === 'format')).toHaveLength(1);
  });

  it('a single read re-reads a current review, but never a blocked conversation', async () => {
    const [t, blocked] = threads as [string, string];
    const last = db.prepare('SELECT id, created_at FROM hv_zalo_messages WHERE thread_id = ?').get(t) as { id: string; created_at: string };
    // The stored review covers the newest message and is one minute old, so selectForReview would
    // drop this conversation both for having nothing new and for the 15-minute gap. A single read
    // has to get past both.
    saveInboxReview(db, { channel: 'zalo', conversation: t, account: 'u1', last_message: last.id, last_message_at: last.created_at, review: {} as never, model: 'm', at: ago(1) });
    expect(await pass('manual', [{ channel: 'zalo', key: t }])).toBe(1);
    expect(asked).toEqual([t]);
    // A single read leaves the last run time alone; otherwise asking for one conversation would
    // push back the next scheduled pass.
    expect(getInboxReviewSettings(db).last_run_at).toBeNull();
    saveInboxBlock(db, { conversation: blocked, account: 'u1', at: ago(1) });
    expect(await pass('manual', [{ channel: 'zalo', key: blocked }])).toBe(0);
  });

  it('prunes reviews of conversations quiet since the cut-off and blocks of conversations gone', () => {
    const [fresh, quiet, gone] = threads as [string, string, string];
    for (const key of [fresh, quiet]) saveInboxReview(db, { channel: 'zalo', conversation: key, account: 'u1', last_message: 'x', last_message_at: ago(1), review: {} as never, model: 'm', at: ago(1) });
    saveInboxReview(db, { channel: 'email', conversation: 'box:9', account: 'box', last_message: '9', last_message_at: ago(1), review: {} as never, model: 'm', at: ago(1) });
    // Only the thread's own time is moved, to 31 days back; the review row still says one minute
    // ago. The pruning thus has to judge by the thread, not by the review.
    db.prepare('UPDATE hv_zalo_threads SET last_message_at = ? WHERE id = ?').run(ago(31 * 24 * 60), quiet);
    saveInboxBlock(db, { conversation: gone, account: 'u1', at: ago(1) });
    // The block lies in a table without a foreign key, so it outlives its thread until the pruning
    // removes it.
    db.prepare('DELETE FROM hv_zalo_threads WHERE id = ?').run(gone);
    // The three are the review of the quiet conversation, the email review, which has no
    // conversation behind it in this database, and the block of the deleted thread.
    expect(pruneStaleReviews(db, NOW)).toBe(3);
    expect([...readInboxReviews(db, 'zalo').keys()]).toEqual([fresh]);
    expect(readInboxBlocks(db).size).toBe(0);
  });
});

describe('the schedule', () => {
  // Built from local parts because nextScheduledRun works in local time, so the expected values do
  // not depend on the machine's time zone.
  const local = (d: number, h: number, m: number, s = 0) => new Date(2026, 0, d, h, m, s, 0);
  it.each([
    ['every 4 h after 09:15', { mode: 'every', hours: 4 }, local(5, 9, 15), local(5, 12, 0)],
    ['every 4 h after exactly 12:00', { mode: 'every', hours: 4 }, local(5, 12, 0), local(5, 16, 0)],
    ['every 24 h after 00:00', { mode: 'every', hours: 24 }, local(5, 0, 0), local(6, 0, 0)],
    ['times after the last one of the day', { mode: 'times', times: ['08:00', '17:30'] }, local(5, 18, 0), local(6, 8, 0)],
    ['times between them', { mode: 'times', times: ['08:00', '17:30'] }, local(5, 9, 0), local(5, 17, 30)],
  ] as const)('%s', (_name, schedule, after, next) => {
    // For every 4 h after 09:15, the search starts at 09:00 and steps to 10, 11 and 12, the first
    // hour divisible by 4. Starting at exactly 12:00 gives 16:00, since the result must lie
    // strictly after the start. After 18:00 both times of the day are past, so the search moves to
    // 08:00 on the next day.
    expect(nextScheduledRun(schedule as never, after)).toEqual(next);
  });

  it('is due with no pass yet, and once the next time has come', () => {
    const every = { mode: 'every', hours: 4 } as const;
    expect(reviewRunDue(every, null, local(5, 9, 0))).toBe(true);
    // The next run after 09:15 is 12:00, so one second earlier is not due. At 12:00 itself it is,
    // because the comparison includes equality.
    expect(reviewRunDue(every, local(5, 9, 15).toISOString(), local(5, 11, 59, 59))).toBe(false);
    expect(reviewRunDue(every, local(5, 9, 15).toISOString(), local(5, 12, 0))).toBe(true);
  });
});

describe('a settings change', () => {
  let db: Database;
  beforeEach(() => {
    db = openTestDb();
    declareInboxReviewSetting();
  });
  afterEach(() => db.close());

  // The steps build on one database, so each expectation relies on the changes made before it. In
  // the result, abort means that a running pass must end and kick that a new one should start.
  it('records a consent for one channel only, and says when to stop or start a pass', () => {
    expect(updateInboxReview(db, { channel: 'zalo', enabled: true, consent_provider: 'openai' }, NOW)).toMatchObject({
      settings: { zalo: { enabled: true, provider: 'openai', scope: 2, changed_at: NOW.toISOString() }, email: { enabled: false, provider: null } },
      abort: false,
      kick: true,
    });
    // A new cap alone neither ends nor starts a pass, while the new schedule below starts one.
    expect(updateInboxReview(db, { daily_cap: 200 }, NOW)).toMatchObject({ abort: false, kick: false, settings: { daily_cap: 200 } });
    expect(updateInboxReview(db, { schedule: { mode: 'every', hours: 4 } }, NOW)).toMatchObject({ kick: true });
    // Changing the provider needs both: the running pass was allowed under the old consent, and a
    // new one can start under the new.
    expect(updateInboxReview(db, { channel: 'zalo', consent_provider: 'anthropic' }, NOW)).toMatchObject({ abort: true, kick: true });
    // Switching off keeps the provider on record, so enabled has to be checked as well as the
    // provider.
    expect(updateInboxReview(db, { channel: 'zalo', enabled: false }, NOW)).toMatchObject({ abort: true, kick: false, settings: { zalo: { enabled: false, provider: 'anthropic' } } });
  });

  it.each([
    ['a consent without a channel', { consent_provider: 'openai' }],
    ['enabled without a channel', { enabled: true }],
    ['a cap outside the list', { daily_cap: 77 }],
    ['an unknown provider', { channel: 'zalo', consent_provider: 'nope' }],
  ] as const)('refuses %s and changes nothing', (_name, input) => {
    // Each input is refused with a code that callers can test, and the check after it shows the
    // defaults still in place, so nothing is stored before the whole input has been accepted.
    expect(() => updateInboxReview(db, input as never, NOW)).toThrow(expect.objectContaining({ code: 'invalid_input' }));
    expect(getInboxReviewSettings(db)).toMatchObject({ zalo: { enabled: false, provider: null }, email: { provider: null }, daily_cap: 100 });
  });
});
