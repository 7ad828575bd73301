/*
 * Feeds calls into the ledger of a test database and compares the hour rows the trigger builds
 * with those the backfill builds from the same ledger. The calls are chosen to share an hour, to
 * split within one and to cross midnight.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../core/index.js';
import { openTestDb } from '../../../test-kit/db.js';
import { useTimeZone } from '../../../test-kit/zone.js';
import { USAGE_HOURS_BACKFILL } from './hours.js';
import { recordUsage, type UsageRecord } from '../usage/index.js';

// Hours and days are local, so the zone is pinned to keep the expected rows the same on every
// machine.
useTimeZone('Asia/Ho_Chi_Minh');

let db: Database;
beforeEach(() => {
  db = openTestDb();
});
afterEach(() => db.close());

const call = (over: Partial<UsageRecord>, at: Date) =>
  recordUsage(db, { module_name: 'assistant', action: 'chat_step', provider: 'anthropic', model: 'claude-sonnet-4-6', cost_usd: 0.01, cost_basis: 'price_table', status: 'success', input_tokens: 100, output_tokens: 10, ...over }, at);
/**
 * The fixed order lets two readings be compared directly and puts `chat_step` before `subagent`
 * within one session and hour.
 */
const hours = () => db.prepare('SELECT * FROM hv_ai_usage_hours ORDER BY hour, resource_id, action, agent_ref').all();

describe('hour rows of the ledger', () => {
  it('sum calls per local hour and session as they arrive, and the same when built from rows already there', () => {
    call({ resource_type: 'assistant_thread', resource_id: 't1', duration_ms: 500 }, new Date(2026, 2, 1, 9, 5));
    // Falls into the first call's row: calls become 2 and errors 1, while the negative duration
    // counts as 0 and leaves `active_ms` at 500.
    call({ resource_type: 'assistant_thread', resource_id: 't1', status: 'error', duration_ms: -3, cost_usd: 0 }, new Date(2026, 2, 1, 9, 50));
    call({ resource_type: 'assistant_thread', resource_id: 't1', action: 'subagent', metadata: { subagent_id: 's', subagent: 'Kế toán' } }, new Date(2026, 2, 1, 9, 55));
    call({ resource_type: null, resource_id: null, provider: 'custom', model: 'x', cost_usd: 0.2, price: null, metadata: { cost_split: null } }, new Date(2026, 2, 1, 23, 30));
    // Written straight to the table, so only the trigger can have summed it. Its instant is 17:10
    // UTC on 1 March, yet it must land in local hour 00 of 2 March.
    db.prepare("INSERT INTO hv_ai_usage_logs (id, module_name, action, provider, model, status, metadata, local_day, created_at) VALUES ('raw', 'm', 'a', 'p', 'm', 'success', '{}', '2026-03-02', ?)").run(
      new Date(2026, 2, 2, 0, 10).toISOString(),
    );
    db.prepare("INSERT INTO hv_ai_usage_logs (id, module_name, action, provider, model, status, local_day, created_at) VALUES ('odd', 'm', 'a', 'p', 'm', 'success', '2026-03-03', '')").run();
    const live = hours();
    expect(live.map((h: any) => [h.hour, h.resource_id, h.calls, h.errors, h.active_ms, h.agent_name])).toEqual([
      ['2026-03-01 09', 't1', 2, 1, 500, null],
      ['2026-03-01 09', 't1', 1, 0, 0, 'Kế toán'],
      ['2026-03-01 23', '', 1, 0, 0, null],
      ['2026-03-02 00', '', 1, 0, 0, null],
      ['2026-03-03 00', '', 1, 0, 0, null],
    ]);
    // The cost has no split object, so its 0.2 and its 100 input tokens go to the raw columns.
    expect(live[2]).toMatchObject({ raw_cost: 0.2, raw_input: 100, split_other: 0 });
    // Two calls of 100 + 10 tokens make 220.
    expect(live[0]).toMatchObject({ tokens: 220, raw_cost: 0, first_at: new Date(2026, 2, 1, 9, 5).toISOString(), last_at: new Date(2026, 2, 1, 9, 50).toISOString() });
    // Only the sums are emptied, not the ledger. The backfill is a plain insert and would collide
    // with rows still there.
    db.exec('DELETE FROM hv_ai_usage_hours');
    db.exec(USAGE_HOURS_BACKFILL);
    expect(hours()).toEqual(live);
  });
});
