/*
 * Exercises the monthly cost report and the per-tool estimate against a real test database.
 * Helpers write usage rows, conversations and tool messages, then the tests compare whole results.
 * Fixtures sit on month edges and include deliberately incomplete data, such as a conversation
 * with no row, a nameless tool result and broken JSON.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isAppError, type Database } from '../../core/index.js';
import { openTestDb, registerSchemas } from '../../../test-kit/db.js';
import { recordUsage, type UsageRecord } from './record.js';
import { costReport } from './report.js';
import { registerUsageSchema } from './schema.js';
import { toolUsage } from './tools.js';

let db: Database;
// A new database per test keeps the exact sums below independent of test order.
beforeEach(() => {
  registerSchemas();
  registerUsageSchema();
  db = openTestDb();
});
afterEach(() => db.close());

/**
 * Takes the month as 1 to 12 and builds a local time, because reports group by local day.
 */
const at = (month: number, day: number, hour = 10) => new Date(2026, month - 1, day, hour);
/**
 * A successful chat call that costs nothing; tests override only the fields they care about.
 */
const call = (over: Partial<UsageRecord>): UsageRecord => ({
  module_name: 'assistant',
  action: 'chat',
  provider: 'anthropic',
  model: 'claude-sonnet-4-6',
  cost_usd: 0,
  cost_basis: 'price_table',
  status: 'success',
  ...over,
});

function thread(id: string, agentId: string | null): void {
  const when = at(3, 1).toISOString();
  db.prepare('INSERT INTO hv_assistant_threads (id, agent_id, created_at, updated_at) VALUES (?, ?, ?, ?)').run(id, agentId, when, when);
}

/**
 * Never reset between tests, so message ids and sequence numbers stay unique within whichever
 * database is open.
 */
let seq = 0;
/**
 * Writes one tool message holding several results. A result without a name gets no `name` property
 * at all in the stored JSON.
 */
function toolResults(threadId: string, when: Date, results: Array<{ name?: string; content: string }>): void {
  seq += 1;
  const parts = results.map((r, i) => ({ type: 'tool_result', call_id: `c${i}`, ...r }));
  db.prepare("INSERT INTO hv_assistant_messages (id, thread_id, seq, role, parts, created_at) VALUES (?, ?, ?, 'tool', ?, ?)").run(
    `m${seq}`,
    threadId,
    seq,
    JSON.stringify(parts),
    when.toISOString(),
  );
}

describe('costReport', () => {
  beforeEach(() => {
    thread('t-sales', 'agent-sales');
    thread('t-plain', null);
    // Ties a usage row to a conversation; only rows with this resource type enter the per-agent
    // figures.
    const onThread = (id: string) => ({ resource_type: 'assistant_thread', resource_id: id });
    recordUsage(db, call({ cost_usd: 0.5, ...onThread('t-sales') }), at(3, 2));
    recordUsage(db, call({ cost_usd: 0.25, ...onThread('t-sales') }), at(3, 2, 23));
    recordUsage(db, call({ cost_usd: 0.1, ...onThread('t-plain') }), at(3, 9));
    // No conversation row exists for this id, which stands for one that has been purged.
    recordUsage(db, call({ cost_usd: 0.3, ...onThread('t-gone') }), at(3, 9));
    recordUsage(db, call({ module_name: 'email', action: 'title', cost_usd: 0.2 }), at(3, 9));
    recordUsage(db, call({ module_name: 'email', action: 'title', cost_usd: 0.2 }), at(3, 31, 23));
    // Outside March on purpose. January and 1 April at 00:00 appear only in the six-month
    // comparison, and September lies beyond both windows the tests look at.
    recordUsage(db, call({ cost_usd: 7 }), at(1, 15));
    recordUsage(db, call({ cost_usd: 9 }), at(4, 1, 0));
    recordUsage(db, call({ cost_usd: 11 }), at(9, 15, 0));
  });

  it('groups the month by day, by feature and by the conversation’s agent', () => {
    const report = costReport(db, '2026-03');
    expect(report).toMatchObject({ month: '2026-03', usd_to_vnd: 26_000 });
    // 9 March adds 0.1, 0.3 and 0.2 to 0.6, which also shows that float residue is rounded away.
    expect(report.by_day).toEqual([
      { day: '2026-03-02', calls: 2, cost_usd: 0.75 },
      { day: '2026-03-09', calls: 3, cost_usd: 0.6 },
      { day: '2026-03-31', calls: 1, cost_usd: 0.2 },
    ]);
    // The assistant's four calls add up to 0.5 + 0.25 + 0.1 + 0.3 = 1.15. The two email calls have
    // no conversation, so they count here but not under any agent.
    expect(report.by_feature).toEqual([
      { feature: 'assistant', calls: 4, cost_usd: 1.15 },
      { feature: 'email', calls: 2, cost_usd: 0.4 },
    ]);
    // A purged conversation no longer names its agent and counts with the general assistant.
    expect(report.by_agent).toEqual([
      { agent_id: 'agent-sales', name: 'agent-sales', calls: 2, cost_usd: 0.75 },
      { agent_id: null, name: 'Trợ lý chung', calls: 2, cost_usd: 0.4 },
    ]);
  });

  it('names agents from the agents table', () => {
    db.exec("INSERT INTO hv_agents (id, name, created_at, updated_at) VALUES ('agent-sales', 'Bán hàng', '2026-01-01', '2026-01-01');");
    // Without the inserted agent the name falls back to the id, as the previous test expects.
    expect(costReport(db, '2026-03').by_agent.map((r) => [r.agent_id, r.name])).toEqual([
      ['agent-sales', 'Bán hàng'],
      [null, 'Trợ lý chung'],
    ]);
  });

  it('compares six months, oldest first, the viewed month last and empty months at 0', () => {
    // March holds six calls: 1.15 from the assistant plus 0.4 from email gives 1.55.
    expect(costReport(db, '2026-04').months).toEqual([
      { month: '2025-11', calls: 0, cost_usd: 0 },
      { month: '2025-12', calls: 0, cost_usd: 0 },
      { month: '2026-01', calls: 1, cost_usd: 7 },
      { month: '2026-02', calls: 0, cost_usd: 0 },
      { month: '2026-03', calls: 6, cost_usd: 1.55 },
      { month: '2026-04', calls: 1, cost_usd: 9 },
    ]);
  });

  it.each(['2026-13', '2026-00', '2026-3', '26-03', '2026-03-01', ''])('refuses the month %j', (month) => {
    try {
      costReport(db, month);
      // Reached only if the report accepts the month. The catch below then receives this plain
      // error, and its check for `invalid_month` fails the test.
      throw new Error('expected a refusal');
    } catch (error) {
      expect(isAppError(error) && error.code).toBe('invalid_month');
      expect((error as Error).message).toMatch(/^Tháng không hợp lệ/);
    }
  });
});

describe('toolUsage', () => {
  // Per tool, March holds 6000, 3000 and 2000 characters. At three characters per token that makes
  // 2000, 1000 and 667 tokens.
  beforeEach(() => {
    thread('t1', null);
    toolResults('t1', at(3, 3), [
      { name: 'list_deals', content: 'x'.repeat(3000) },
      { name: 'search_knowledge', content: 'y'.repeat(900) },
      { content: 'nameless' },
    ]);
    toolResults('t1', at(3, 4), [
      { name: 'search_knowledge', content: 'y'.repeat(2100) },
      { name: 'list_deals', content: 'x'.repeat(3000) },
      { name: 'get_contact', content: 'z'.repeat(1000) },
    ]);
    toolResults('t1', at(3, 5), [{ name: 'get_contact', content: 'z'.repeat(1000) }]);
    // Local midnight on 1 April already belongs to the next month; counting it would swell
    // `list_deals` by 33,000 tokens.
    toolResults('t1', at(4, 1, 0), [{ name: 'list_deals', content: 'x'.repeat(99_000) }]);
    // Unparsable parts must be passed over without failing the report or changing the counts.
    db.prepare("INSERT INTO hv_assistant_messages (id, thread_id, seq, role, parts, created_at) VALUES ('bad', 't1', 999, 'tool', '{tool_result', ?)").run(
      at(3, 6).toISOString(),
    );
  });

  it('estimates tokens per tool at the mean input price of priced cloud calls', () => {
    // The last three rows have no usable price per token: a personal plan, a local model and a
    // custom one. Their 50 million tokens each would distort the mean if they were weighed in.
    const rows = [
      { provider: 'anthropic', model: 'claude-sonnet-4-6', input_tokens: 3_000_000 },
      { provider: 'openai', model: 'gpt-5-mini', input_tokens: 1_000_000 },
      { provider: 'chatgpt', model: 'gpt-5.1', input_tokens: 50_000_000 },
      { provider: 'ollama', model: 'llama3.3', input_tokens: 50_000_000 },
      { provider: 'custom', model: 'mine', input_tokens: 50_000_000 },
    ];
    // (3M × 3 + 1M × 0.25) / 4M = 2.3125 USD per million tokens.
    const perToken = 2.3125 / 1e6;
    // The last cost shows the order of rounding: it is 667 whole tokens times the price, rounded
    // to eight places, not 666.67 tokens.
    expect(toolUsage(db, '2026-03', rows)).toEqual([
      { tool: 'list_deals', calls: 2, est_tokens: 2000, est_cost_usd: 2000 * perToken },
      { tool: 'search_knowledge', calls: 2, est_tokens: 1000, est_cost_usd: 1000 * perToken },
      { tool: 'get_contact', calls: 2, est_tokens: 667, est_cost_usd: 0.00154244 },
    ]);
  });

  it('still counts calls and tokens when no row is priced', () => {
    const rows = [{ provider: 'ollama', model: 'llama3.3', input_tokens: 1000 }];
    expect(toolUsage(db, '2026-03', rows).map((r) => [r.tool, r.calls, r.est_tokens, r.est_cost_usd])).toEqual([
      ['list_deals', 2, 2000, 0],
      ['search_knowledge', 2, 1000, 0],
      ['get_contact', 2, 667, 0],
    ]);
  });

  it('feeds the report from the month’s own usage rows', () => {
    // With a single priced model the mean is that model's own price: 2000 tokens at 3 USD per
    // million cost 0.006.
    recordUsage(db, call({ input_tokens: 1_000_000 }), at(3, 3));
    const [first] = costReport(db, '2026-03').by_tool;
    expect(first).toEqual({ tool: 'list_deals', calls: 2, est_tokens: 2000, est_cost_usd: 0.006 });
  });
});
