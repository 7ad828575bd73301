/*
 * Checks the statistics from the small helpers up to the finished workbook. Spikes, bucket keys
 * and wildcards are tested on plain values. The report tests write usage rows, threads and
 * messages into a fresh test database and read them back through usageStatsReport. Most of them
 * share the rows of fixture, whose token counts, dates and ids are chosen so that order, range,
 * filters and titles each change the result. A new row there shifts the expected totals of several
 * tests.
 */
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../core/index.js';
import { openTestDb } from '../../../test-kit/db.js';
import { useTimeZone } from '../../../test-kit/zone.js';
import { recordUsage, type UsageRecord } from '../usage/index.js';
import { parseUsageFilter } from '../../shared/index.js';
import { bucketKeys, detectSpikes, series } from './series.js';
import { globRegExp, termMatches } from './match.js';
import { rawReadCount } from './raw.js';
import { usageStatsReport } from './report.js';
import type { UsageGroup, UsageStatsQuery } from './types.js';
import { usageStatsWorkbook } from './workbook.js';

// Buckets are local hours and the dates below are built from local parts, so a fixed zone gives
// the same keys on any machine; 09:00 here is 02:00 UTC.
useTimeZone('Asia/Ho_Chi_Minh');

describe('time series and spikes', () => {
  it('marks only the bucket far above the median of active buckets', () => {
    // The zero is left out of the median: 10, 10, 10, 100 give baseline 10 and MAD 0, so the
    // threshold is 3 × 10 = 30 and only 100 passes it.
    expect(detectSpikes([0, 10, 10, 10, 100])).toEqual({ spikes: [false, false, false, false, true], baseline: 10, threshold: 30 });
    // Three active buckets are one short of the four a baseline needs.
    expect(detectSpikes([5, 5, 5])).toEqual({ spikes: [false, false, false], baseline: null, threshold: null });
    // An even count averages the middle pair: (2 + 3) / 2 = 2.5.
    expect(detectSpikes([1, 2, 3, 4]).baseline).toBe(2.5);
  });

  it('gives every bucket of the range, with ratios to the baseline', () => {
    // Two days of 24 hours, across the end of a month.
    expect(bucketKeys('2026-02-28', '2026-03-01', 'hour')).toHaveLength(48);
    // 2028 is a leap year, so 29 February has to appear.
    expect(bucketKeys('2028-02-28', '2028-03-01', 'day')).toEqual(['2028-02-28', '2028-02-29', '2028-03-01']);
    const row = (hour: string, tokens: number) => ({ hour, tokens, cost_usd: 0, calls: 1, errors: 0, session_key: '' }) as UsageGroup;
    const days = ['01', '02', '03', '04', '05'];
    const values = [0, 10, 10, 10, 100];
    // The day with value 0 gets no row at all, so its point can come only from the range itself.
    const rows = days.flatMap((d, i) => (values[i] ? [row(`2026-03-${d} 09`, values[i]!)] : []));
    // This row lies outside the range; were it counted, the baseline and the spike would change.
    rows.push(row('2026-04-01 09', 999));
    const { points, baseline } = series(rows, '2026-03-01', '2026-03-05', 'day', 'tokens');
    expect(baseline).toBe(10);
    // The ratio is the value over the baseline, 100 / 10 = 10 on the last day, and null for the
    // empty day rather than 0.
    expect(points.map((p) => [p.key, p.spike, p.ratio])).toEqual([
      ['2026-03-01', false, null],
      ['2026-03-02', false, 1],
      ['2026-03-03', false, 1],
      ['2026-03-04', false, 1],
      ['2026-03-05', true, 10],
    ]);
  });
});

describe('wildcards', () => {
  // Besides plain matches, the cases pin that a star crosses line breaks and may match nothing,
  // that a question mark takes exactly one character, that the parts must come in order, and that
  // signs special to regular expressions, such as the dot and brackets, stand for themselves.
  it.each([
    ['*', 'anything\nat all', true],
    ['bao*gia', 'bao gia thang 3 gia', true],
    ['bao*gia', 'bao gia thang 3', false],
    ['a?c', 'abc', true],
    ['a?c', 'abbc', false],
    ['*a*b*c*', 'xxaxxbxxcxx', true],
    ['*a*b*c*', 'xxcxxbxxaxx', false],
    ['(x)+.[y]', '(x)+.[y]', true],
    ['a.c', 'abc', false],
    ['*ab*ab', 'abab', true],
  ])('%s against %s is %s', (pattern, text, matches) => {
    expect(globRegExp(pattern).test(text)).toBe(matches);
  });

  it('answers patterns full of stars over long titles without running away', () => {
    const title = 'a'.repeat(2000);
    // The title has plenty of a's but no b, so a matcher that backtracks would try a huge number
    // of ways to share the a's among the stars before it gave up.
    expect(globRegExp(`${'*a'.repeat(40)}*b`).test(title)).toBe(false);
    expect(termMatches('*'.repeat(40), [title])).toBe(true);
    expect(termMatches(`a${'?*'.repeat(20)}b`, [title], true)).toBe(false);
  });
});

let db: Database;
// Each test gets its own database, so rows and threads do not carry over.
beforeEach(() => {
  db = openTestDb();
});
afterEach(() => db.close());

/**
 * Months count from 0 in the Date constructor, so 2 is March.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2026, 2, day, hour, minute);
/**
 * The defaults make a call of 1,000 + 200 = 1,200 tokens that costs 0.01; the expected sums below
 * build on these numbers.
 */
function usage(over: Partial<UsageRecord>, when: Date): void {
  recordUsage(
    db,
    {
      module_name: 'assistant',
      action: 'chat_step',
      provider: 'anthropic',
      model: 'claude-sonnet-4-6',
      input_tokens: 1000,
      output_tokens: 200,
      cost_usd: 0.01,
      cost_basis: 'price_table',
      status: 'success',
      ...over,
    },
    when,
  );
}
function thread(id: string, title: string, extra: { deleted_at?: string; agent_id?: string } = {}): void {
  const when = at(1, 8).toISOString();
  db.prepare('INSERT INTO hv_assistant_threads (id, title, agent_id, created_at, updated_at, deleted_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    id,
    title,
    extra.agent_id ?? null,
    when,
    when,
    extra.deleted_at ?? null,
  );
}
/**
 * The counter is not reset between tests and runs across threads, which keeps message ids unique
 * and the order within a thread rising.
 */
let seq = 0;
function message(threadId: string, role: string, when: Date, parts: unknown[] = [], model: [string, string] | null = null): void {
  seq += 1;
  db.prepare('INSERT INTO hv_assistant_messages (id, thread_id, seq, role, parts, provider, model, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
    `m${seq}`,
    threadId,
    seq,
    role,
    JSON.stringify(parts),
    model?.[0] ?? null,
    model?.[1] ?? null,
    when.toISOString(),
  );
}

/**
 * A and B share the first four characters and part after them, so a short id prefix finds both and
 * a longer one tells them apart.
 */
const A = 'abcd1234-0000-4000-8000-000000000001';
const B = 'abcd5678-0000-4000-8000-000000000002';
const C = 'ffff0000-0000-4000-8000-000000000003';
const query = (over: Partial<UsageStatsQuery> = {}): UsageStatsQuery => ({
  from: '2026-03-01',
  to: '2026-03-03',
  filter: '',
  bucket: 'day',
  metric: 'tokens',
  sort: 'tokens',
  focus: null,
  sessions_limit: 50,
  ...over,
});
/**
 * Sorted by key, so the filter tests check which sessions are kept and not their order.
 */
const keys = (filter: string, over: Partial<UsageStatsQuery> = {}) =>
  usageStatsReport(db, query({ filter, ...over }))
    .sessions.map((s) => s.key)
    .sort();

function fixture(): void {
  thread(A, 'Báo giá sơn');
  thread(B, 'Hoá đơn tháng 3', { deleted_at: at(3, 9).toISOString() });
  // A title of blanks counts as no title, and the report shows the text for an unnamed
  // conversation.
  thread(C, '  ');
  usage({ resource_type: 'assistant_thread', resource_id: A }, at(1, 9));
  usage({ resource_type: 'assistant_thread', resource_id: A, status: 'error', error_code: 'rate_limit', input_tokens: 10, output_tokens: 0 }, at(1, 10));
  // The resource type differs here, yet the report counts this call in the same session as the
  // other calls of A.
  usage({ resource_type: 'thread', resource_id: A, action: 'composer_suggest', input_tokens: 50, output_tokens: 5 }, at(1, 11));
  usage({ resource_type: 'assistant_thread', resource_id: B, provider: 'openai', model: 'gpt-5-mini', input_tokens: 5000 }, at(2, 9));
  usage({ resource_type: 'assistant_thread', resource_id: C, provider: 'openai', model: 'gpt-5-mini', input_tokens: 100 }, at(2, 15));
  // No thread row exists for this id, which is what makes the session purged.
  usage({ resource_type: 'assistant_thread', resource_id: 'gone-thread', input_tokens: 10 }, at(3, 9));
  usage({ module_name: 'settings', action: 'connection_test', resource_type: null, resource_id: null, input_tokens: 3 }, at(3, 10));
  // This lies after the default range of 1 to 3 March, so it must not show up in the calls of A.
  usage({ resource_type: 'assistant_thread', resource_id: A }, at(5, 9));
  message(A, 'user', at(1, 9));
  message(A, 'assistant', at(1, 9, 1), [{ type: 'text', text: 'x' }, { type: 'tool_call', id: 'c1', name: 'search_crm', input: {} }], ['anthropic', 'claude-sonnet-4-6']);
  // The tool result is stored as a message but not counted as one: A has four rows in the range
  // and the report gives 3.
  message(A, 'tool', at(1, 9, 2), [{ type: 'tool_result', call_id: 'c1', name: 'search_crm', content: 'r' }]);
  // On another day than A's first messages, so a focus on 1 March has something to leave out.
  message(A, 'user', at(2, 9));
  message(B, 'user', at(2, 9));
  message(B, 'assistant', at(2, 9, 1), [{ type: 'text', text: 'y' }], ['openai', 'gpt-5-mini']);
}

describe('usage statistics report', () => {
  it('groups rows into sessions with their titles, states, messages and tool calls', () => {
    fixture();
    const report = usageStatsReport(db, query());
    // The order follows the tokens: B has 5,200, A 1,200 + 10 + 55 = 1,265, C 300 and the purged
    // one 210.
    expect(report.sessions.map((s) => [s.key, s.title, s.state, s.calls, s.errors, s.messages, s.tool_calls, s.open?.kind ?? null])).toEqual([
      [`assistant_thread:${B}`, 'Hoá đơn tháng 3', 'trash', 1, 0, 2, 0, null],
      [`assistant_thread:${A}`, 'Báo giá sơn', 'live', 3, 1, 3, 1, 'assistant'],
      [`assistant_thread:${C}`, 'Cuộc trò chuyện chưa đặt tên', 'live', 1, 0, 0, 0, 'assistant'],
      ['assistant_thread:gone-thread', 'Cuộc trò chuyện đã xoá hẳn', 'purged', 1, 0, 0, 0, null],
    ]);
    // The seventh call is the connection test, which belongs to no session and so leaves the
    // session count at 4.
    expect(report.totals).toMatchObject({ calls: 7, errors: 1, sessions: 4 });
    expect(report.series.map((p) => [p.key, p.calls, p.sessions])).toEqual([
      ['2026-03-01', 3, 1],
      ['2026-03-02', 2, 2],
      ['2026-03-03', 2, 1],
    ]);
    // Ranked by tokens and not by calls: openai has 5,500 in two calls, anthropic 1,678 in five.
    expect(report.rankings.provider.map((r) => [r.key, r.calls])).toEqual([
      ['openai', 2],
      ['anthropic', 5],
    ]);
    expect(report.options.tool).toEqual([{ value: 'search_crm', label: 'Công cụ khác', hint: null, calls: 1, tokens: 0, cost_usd: 0 }]);
    expect(report.filter.errors).toEqual([]);
  });

  // Terms in one filter must hold together: B matches "hoa" but used openai, so excluding openai
  // leaves nothing. Session terms match the id or the title, without regard to accents. The
  // minimums apply to the sums of a session: A reaches $0.02 with three calls of 0.01 each, and
  // with gpt-5-mini only B, at 5,200 tokens, passes 1k.
  it.each([
    ['phien:abcd', [A, B]],
    ['phien:abc', [A, B]],
    ['phien:"hoa don"', [B]],
    ['phien:1234', [A]],
    ['phien:"bao gia"', [A]],
    ['phien:bao*son', [A]],
    ['-phien:abcd', [C, 'gone-thread']],
    ['co:loi', [A]],
    ['co:cong-cu', [A]],
    ['hang:openai', [B, C]],
    ['-hang:openai hoa', []],
    ['hang:gemini', []],
    ['model:gpt-5-mini minTokens:1k', [B]],
    ['minCost:$0.02', [A]],
    ['congcu:search_crm', [A]],
    ['viec:composer_suggest', [A]],
    ['kenh:may-tinh hoa', [B]],
  ])('filter %s keeps the sessions %j', (filter, ids) => {
    fixture();
    expect(keys(filter)).toEqual(ids.map((id) => `assistant_thread:${id}`).sort());
  });

  it('keeps a usage row without a resource out of every session, but in the totals', () => {
    fixture();
    const report = usageStatsReport(db, query({ filter: 'viec:connection_test' }));
    expect(report.sessions).toEqual([]);
    // The 203 tokens are the 3 of input given in the fixture and the default 200 of output.
    expect(report.totals).toMatchObject({ calls: 1, tokens: 203, sessions: 0 });
    expect(report.rankings.channel.map((r) => r.key)).toEqual(['other']);
  });

  it('counts messages of the focused bucket only, and lists only the sessions of that bucket', () => {
    fixture();
    const report = usageStatsReport(db, query({ focus: '2026-03-01' }));
    // Of A's messages on 1 March the tool result is not counted, and the user message of 2 March
    // is outside the focus, which leaves 2.
    expect(report.sessions.map((s) => [s.id, s.messages])).toEqual([[A, 2]]);
    const hourly = usageStatsReport(db, query({ bucket: 'hour', focus: '2026-03-02 09' }));
    // The focus narrows the session list but not the series, which still has 3 × 24 = 72 hours.
    expect(hourly.series).toHaveLength(72);
    // C was called at 15:00 on the same day, so a focus on the hour leaves only B.
    expect(hourly.sessions.map((s) => s.id)).toEqual([B]);
  });

  it('reads the database again only when the data under the range changes', () => {
    fixture();
    const now = Date.now();
    usageStatsReport(db, query(), now);
    // The counter is compared with this starting value, so reads made by earlier tests do not
    // matter.
    const reads = rawReadCount();
    // Filter, metric, sort and bucket all differ here but the range is the same, so the rows
    // already read have to serve again.
    usageStatsReport(db, query({ filter: 'co:loi', metric: 'cost', sort: 'recent', bucket: 'hour' }), now + 1000);
    expect(rawReadCount()).toBe(reads);
    usage({ resource_type: 'assistant_thread', resource_id: C }, at(2, 16));
    expect(usageStatsReport(db, query(), now + 2000).sessions.find((s) => s.id === C)?.calls).toBe(2);
    expect(rawReadCount()).toBe(reads + 1);
    // Changing a thread without adding usage must also bring a new read, or the session would keep
    // its old state.
    db.prepare('UPDATE hv_assistant_threads SET deleted_at = ? WHERE id = ?').run(at(3, 12).toISOString(), A);
    expect(usageStatsReport(db, query(), now + 3000).sessions.find((s) => s.id === A)?.state).toBe('trash');
    // Nothing has changed, but 61 seconds have passed since the last report, and that alone brings
    // the third new read.
    usageStatsReport(db, query(), now + 61_000 + 3000);
    expect(rawReadCount()).toBe(reads + 3);
  });

  it('suggests two sessions of one title by the beginning of their ids', () => {
    thread(A, 'Chào');
    thread(B, 'chao');
    usage({ resource_type: 'assistant_thread', resource_id: A }, at(1, 9));
    usage({ resource_type: 'assistant_thread', resource_id: B, input_tokens: 9000 }, at(1, 9));
    // The two titles count as the same once case and accents are ignored, so eight characters of
    // the id stand in for them; B comes first with 9,200 tokens against 1,200.
    expect(usageStatsReport(db, query()).options.session.map((o) => o.value)).toEqual(['abcd5678', 'abcd1234']);
  });

  it('gives the agent of the latest own call, a sub-agent only filling a gap', () => {
    db.prepare("INSERT INTO hv_agents (id, name, created_at, updated_at) VALUES ('ag1', 'Bán hàng', 'x', 'x')").run();
    thread(A, 'Một', { agent_id: 'ag1' });
    usage({ resource_type: 'assistant_thread', resource_id: A }, at(1, 9));
    // The sub-agent call is the later one, so taking simply the latest row would give the wrong
    // agent.
    usage({ resource_type: 'assistant_thread', resource_id: A, action: 'subagent', metadata: { subagent_id: 'sub', subagent: 'Kế toán' } }, at(1, 10));
    const report = usageStatsReport(db, query());
    expect(report.sessions[0]?.agent).toBe('Bán hàng');
    expect(report.rankings.agent.map((r) => r.label).sort()).toEqual(['Bán hàng', 'Kế toán']);
    // The session can be found by the sub-agent too, although it is listed under its own agent.
    expect(keys('agent:"ke toan"')).toEqual([`assistant_thread:${A}`]);
    expect(keys('agent:ag1')).toEqual([`assistant_thread:${A}`]);
  });

  it('splits stored cost and prices the rest from the catalog', () => {
    usage({ resource_type: null, resource_id: null, metadata: { cost_split: { input: 0.004, output: 0.006 } } }, at(1, 9));
    // With no split stored and a custom model, the whole 0.5 goes to other and counts as
    // estimated; the first row keeps its stored parts, 0.004 + 0.006 = 0.01.
    usage({ resource_type: null, resource_id: null, provider: 'custom', model: 'x', cost_usd: 0.5, metadata: { cost_split: null } }, at(1, 9));
    const report = usageStatsReport(db, query());
    expect(report.cost_split).toMatchObject({ input: 0.004, output: 0.006, other: 0.5 });
    expect(report.cost_estimated).toBe(0.5);
  });

  it('refuses a range that is not two calendar days in order', () => {
    expect(() => usageStatsReport(db, query({ from: '2026-03-05', to: '2026-03-01' }))).toThrow(/Khoảng ngày/);
    // The order is right here, so it is the day that does not exist, 30 February, that must be
    // refused.
    expect(() => usageStatsReport(db, query({ from: '2026-02-30' }))).toThrow(/Khoảng ngày/);
  });
});

describe('workbook', () => {
  it('writes ranking sheets with their headers, widths, formats and a frozen, filtered, filled first row', async () => {
    fixture();
    const report = usageStatsReport(db, query({ sessions_limit: null }));
    const book = new ExcelJS.Workbook();
    // The report was made without a filter; the text passed here is only what the summary sheet
    // prints in B4.
    await book.xlsx.load((await usageStatsWorkbook(report, 'kenh:zalo')) as never);
    const models = book.getWorksheet('Theo model')!;
    expect((models.getRow(1).values as unknown[]).slice(1)).toEqual(['Model', 'Hãng', 'Token', 'Chi phí (₫)', 'Chi phí (USD)', 'Lượt gọi', 'Lỗi', 'Tỉ trọng']);
    expect(models.columns.map((c) => c.width)).toEqual([34, 16, 16, 16, 14, 11, 9, 10]);
    expect(models.getRow(1).font?.bold).toBe(true);
    expect((models.getCell('A1').fill as ExcelJS.FillPattern).fgColor?.argb).toBe('FFEFF6FF');
    expect(models.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
    expect(models.autoFilter).toBeTruthy();
    expect(models.getCell('H2').numFmt).toBe('0.0%');
    // On the provider sheet the provider is the ranked item itself, so the extra column for it is
    // left out.
    expect(book.getWorksheet('Theo hãng')!.getRow(1).values).not.toContain('Hãng');
    const summary = book.getWorksheet('Tổng quan')!;
    expect(summary.getCell('B4').value).toBe('kenh:zalo');
    // One header row, then one row for each session, with no limit on the list.
    expect(book.getWorksheet('Phiên')!.rowCount).toBe(1 + report.sessions.length);
    expect(parseUsageFilter('').errors).toEqual([]);
  });
});
