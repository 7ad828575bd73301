// The runtime's one pass at a time: single reads asked during a pass wait and run once after it,
// and the stop at quit aborts the running pass without a failure.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { registerAccess } from '../../assistant/access/index.js';
import { zaloSummaryPorts } from '../../assistant/index.js';
import { logger, setSetting, type Database } from '../../core/index.js';
import { INBOX_REVIEW_SETTING } from '../../shared/index.js';
import { provideZaloSummaryServices } from '../ports.js';
import { saveAccount } from '../store/accounts.js';
import { insertMessage } from '../store/messages.js';
import { ensureThread } from '../store/threads.js';
import { inboxReviewIdle, inboxReviewRunning, readOne, stopInboxReview, tick } from './runtime.js';
import { declareInboxReviewSetting } from './settings.js';

/**
 * The mock factory below is hoisted above the imports, so the object it closes over has to be
 * hoisted too. It starts as null and beforeAll fills it in.
 */
const held = vi.hoisted(() => ({ db: null as unknown }));
// getDb reads held.db at call time, which lets the runtime pick up a database opened long after
// the mock was set. The rest of core stays real, so settings and the logger are shared with the
// code under test.
vi.mock('../../core/index.js', async (original) => ({ ...(await original<object>()), getDb: () => held.db, sendToRenderer: () => undefined }));

const GOOD = JSON.stringify({ state: 'needs_reply', summary: { text: 'Khách hỏi hàng', quote: 'còn hàng không' } });

describe('the inbox review runtime', () => {
  let db: Database;
  const asked: string[] = [];
  // Each model call parks its resolver here, so a pass stays in flight until a test lets it go on.
  let release: Array<() => void> = [];
  let chats: string[] = [];

  beforeAll(() => {
    registerAccess();
    db = openTestDb();
    held.db = db;
    declareInboxReviewSetting();
    setSetting(db, INBOX_REVIEW_SETTING, { zalo: { enabled: true, provider: 'openai', scope: 2 } });
    provideZaloSummaryServices({
      ...zaloSummaryPorts(),
      lightModelRef: () => ({ provider: 'openai', model: 'gpt-light' }),
      providerState: () => ({ configured: true, connected_via: 'key', models: [] }),
      catalogLabel: () => null,
      askLightModel: (_db, request) =>
        new Promise((resolve) => {
          asked.push(request.resource!.id);
          const answer = () => resolve({ text: GOOD, problem: null, code: null });
          // A signal that is already aborted fires no further abort event, hence the direct check
          // beside the listener. A promise settles once, so a later call of the parked answer
          // changes nothing.
          if (request.signal?.aborted) resolve({ text: null, problem: 'dừng', code: 'aborted' });
          request.signal?.addEventListener('abort', () => resolve({ text: null, problem: 'dừng', code: 'aborted' }));
          release.push(answer);
        }),
    });
    saveAccount(db, 'u1', 'Shop', null);
    chats = ['a', 'b'].map((peer) => {
      const id = ensureThread(db, 'u1', peer, false, peer).thread.id;
      insertMessage(db, { thread_id: id, sender: 'customer', text: 'còn hàng không', created_at: new Date(Date.now() - 30 * 60_000).toISOString() });
      return id;
    });
  });
  afterAll(() => db.close());

  // The runtime clears its running pass and starts the queued one without an await between them,
  // so this loop sees no gap and also answers the queued reads. The setImmediate gives the pass a
  // turn to go on after each answer.
  const answerAll = async () => {
    while (inboxReviewRunning()) {
      await vi.waitFor(() => expect(release.length).toBeGreaterThan(0));
      release.shift()!();
      await new Promise((resolve) => setImmediate(resolve));
    }
  };

  it('queues single reads during a pass and reads a conversation asked twice once after it', async () => {
    const [a, b] = chats as [string, string];
    expect(tick('manual', [{ channel: 'zalo', key: a }])).not.toBeNull();
    await vi.waitFor(() => expect(asked).toEqual([a]));
    // A whole pass asked for while one runs is refused, not queued.
    expect(tick('manual')).toBeNull();
    // Waiting reads are keyed by channel and key, so the second request overwrites the first and b
    // is asked once.
    expect(readOne({ channel: 'zalo', key: b })).toEqual({ started: false, queued: true });
    expect(readOne({ channel: 'zalo', key: b })).toEqual({ started: false, queued: true });
    await answerAll();
    await inboxReviewIdle();
    expect(asked).toEqual([a, b]);
    expect(readOne({ channel: 'zalo', key: a })).toEqual({ started: true, queued: false });
    await answerAll();
    await inboxReviewIdle();
    expect(asked).toEqual([a, b, a]);
  });

  it('aborts the running pass at stop, logs no failure, and starts nothing afterwards', async () => {
    const warn = vi.spyOn(logger, 'warn');
    tick('manual', [{ channel: 'zalo', key: chats[1]! }]);
    // The list still holds the three reads of the test before, so a fourth entry shows that this
    // pass is inside its model call. The two tests must therefore run in this order.
    await vi.waitFor(() => expect(asked).toHaveLength(4));
    await stopInboxReview();
    expect(inboxReviewRunning()).toBe(false);
    expect(warn.mock.calls.map(([key]) => key)).not.toContain('inbox_review.tick_failed');
    // The stop flag is module state that is not reset, so a test added after this one would find a
    // runtime that starts nothing.
    expect(readOne({ channel: 'zalo', key: chats[0]! })).toEqual({ started: false, queued: false });
    expect(tick('manual')).toBeNull();
  });
});
