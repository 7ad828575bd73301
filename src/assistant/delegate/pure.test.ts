// The delegation's own rules: the shared budget, the step ceiling, activity texts, the roster, the system text and the stored report.
import { describe, expect, it } from 'vitest';
import { estimateCostUsd, type ResolvedChat } from '../../ai/index.js';
import { readDelegationReport, type StepRequest } from '../../shared/index.js';
import { activityOf } from './activity.js';
import { DelegationBudget } from './budget.js';
import { stepCostCeiling } from './ceiling.js';
import { CANNOT_CHANGE, GENERAL_AGENT_NAME, SUBAGENT_CODE_RULE, SUBAGENT_PROMPT, SUBAGENT_WEB_RULE } from './constants.js';
import { agentByName, delegateRoster, delegationOptions } from './roster.js';
import { proposeRule, systemFor } from './system.js';
import { openTestDb } from '../../../test-kit/db.js';
import { addMemory } from '../memory/index.js';

const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('the shared budget', () => {
  it('queues a reservation that does not fit beside others and grants it once the first settles', async () => {
    const budget = new DelegationBudget(1);
    expect(await budget.reserve(0.6)).toBe(true);
    let second: boolean | null = null;
    void budget.reserve(0.6).then((granted) => (second = granted));
    await flush();
    expect(second).toBeNull();
    expect(budget.waiters).toBe(1);
    budget.settle(0.6, 0.3);
    await flush();
    expect(second).toBe(true);
    expect({ spent: budget.spent, reserved: budget.reserved }).toEqual({ spent: 0.3, reserved: 0.6 });
  });

  it('refuses at once what could never fit, and everything once actual costs passed the limit', async () => {
    const budget = new DelegationBudget(1);
    expect(await budget.reserve(1.1)).toBe(false);
    expect(await budget.reserve(0.6)).toBe(true);
    budget.settle(0.6, 1.2);
    expect(budget.spent).toBe(1.2);
    for (const amount of [0, 0.01, 0.5]) expect(await budget.reserve(amount)).toBe(false);
  });

  it('charges the reserved amount when the actual cost is unknown, and keeps sums finite for a missing amount', async () => {
    const budget = new DelegationBudget(1);
    expect(await budget.reserve(0.4)).toBe(true);
    budget.settle(0.4, null);
    expect(budget.spent).toBe(0.4);
    expect(await budget.reserve(null)).toBe(true);
    expect(await budget.reserve(Number.NaN)).toBe(true);
    budget.settle(null, 0);
    expect(Number.isFinite(budget.spent) && Number.isFinite(budget.reserved)).toBe(true);
    expect(await budget.reserve(0.6)).toBe(true);
  });

  it('an unbounded budget never refuses', async () => {
    const budget = new DelegationBudget(null);
    for (let i = 0; i < 5; i += 1) expect(await budget.reserve(1_000)).toBe(true);
    budget.settle(1_000, 1e9);
    expect(await budget.reserve(1e9)).toBe(true);
  });

  it('an abort answers a waiting reservation false and takes it out of the line', async () => {
    const budget = new DelegationBudget(1);
    await budget.reserve(0.9);
    const stop = new AbortController();
    const waiting = budget.reserve(0.5, stop.signal);
    await flush();
    stop.abort();
    expect(await waiting).toBe(false);
    expect(budget.waiters).toBe(0);
    expect(await budget.reserve(0, stop.signal)).toBe(false);
  });

  it('wakes waiting reservations in the order they started waiting', async () => {
    const budget = new DelegationBudget(1);
    await budget.reserve(1);
    const order: string[] = [];
    const a = budget.reserve(0.5).then(() => order.push('a'));
    const b = budget.reserve(0.5).then(() => order.push('b'));
    await flush();
    budget.settle(1, 0);
    await Promise.all([a, b]);
    expect(order).toEqual(['a', 'b']);
  });
});

const PRICE = { input: 3, output: 15 };
const chat = (provider: string, price: object | null, uncapped = false) =>
  ({ provider, model: 'm', info: { label: 'M', price, vision: false, context_window: 200_000 }, uncapped }) as unknown as ResolvedChat & { uncapped: boolean };
const request: Pick<StepRequest, 'system' | 'tools' | 'history'> = {
  system: 'Bạn là agent con.',
  tools: [{ name: 'search_memory', description: 'Search', parameters: { type: 'object' } }],
  history: [{ id: '1', thread_id: '', seq: 1, role: 'user', parts: [{ type: 'text', text: 'Tìm giá' }], native: null, provider: null, model: null, status: 'done', created_at: '', excluded: false }],
};

describe('the ceiling of one step', () => {
  it.each([
    ['a local model', chat('ollama', PRICE)],
    ['a subscription model', chat('chatgpt', PRICE)],
    ['an uncapped chat', chat('anthropic', PRICE, true)],
  ])('is 0 for %s', (_label, model) => expect(stepCostCeiling(model, request)).toBe(0));

  it('is null without a price, else the prompt at the cache-write rate and the full output allowance', () => {
    expect(stepCostCeiling(chat('anthropic', null), request)).toBeNull();
    const chars = request.system.length + JSON.stringify(request.tools).length + JSON.stringify(request.history.map((m) => m.parts)).length;
    const expected = estimateCostUsd(PRICE, { input_tokens: 0, output_tokens: 2_000, cache_read_tokens: 0, cache_write_tokens: Math.ceil(chars / 3) });
    expect(stepCostCeiling(chat('anthropic', PRICE), request)).toBe(expected);
    expect(expected).toBeGreaterThan(0.03);
  });
});

describe('activity texts', () => {
  const search = (query: string) => ({ name: 'web_search', input: { query } });
  const fetch = (url: string) => ({ name: 'web_fetch', input: { url } });
  it.each<[string, Array<{ name: string; input: Record<string, unknown> }>, string]>([
    ['three searches', [search('giá cà phê'), search('giá sữa'), search('giá đường')], 'Đang tìm trên web (3 truy vấn)…'],
    ['one search, cut to 60 characters on one line', [search(`giá\n${'x'.repeat(80)}`)], `Đang tìm trên web: «giá ${'x'.repeat(56)}»`],
    ['empty searches dropped', [search('  '), search('giá vàng')], 'Đang tìm trên web: «giá vàng»'],
    ['one page, without www', [fetch('https://www.example.com/a')], 'Đang đọc trang example.com…'],
    ['two pages', [fetch('https://a.vn/x'), fetch('https://a.vn/y')], 'Đang đọc 2 trang web…'],
    ['an unreadable address', [fetch('not a url')], 'Đang tra cứu…'],
    ['a labelled read tool', [{ name: 'search_memory', input: {} }], 'Đang xem trí nhớ…'],
    ['an unlabelled tool', [{ name: 'e2e_lookup', input: {} }, search('x')], 'Đang tra cứu…'],
  ])('%s', (_label, calls, text) => expect(activityOf(calls)).toBe(text));
});

describe('the roster and the names', () => {
  const db = openTestDb();
  it('lists the general assistant last and says web search is not set up when web is on', () => {
    expect(delegateRoster(db)).toBe(`\nAgents you can delegate to:\n- "${GENERAL_AGENT_NAME}": general sales assistant (no special role).`);
    const web = delegateRoster(db, { web: true, code: true });
    expect(web).toContain('web search is not set up');
    expect(web).toContain('«Kết nối › Tìm trên web»');
    expect(web).toContain('code_files, code_search, code_read');
  });

  it('offers web reading only to attended owner turns, project reading only in code mode with a project', () => {
    expect(delegationOptions({})).toEqual({ web: true, code: false });
    expect(delegationOptions({ unattended: true, mode: 'code', project: true })).toEqual({ web: false, code: false });
    expect(delegationOptions({ member: { crm: 'view' }, mode: 'code', project: true })).toEqual({ web: false, code: false });
    expect(delegationOptions({ mode: 'code', project: true })).toEqual({ web: true, code: true });
    expect(delegationOptions({ mode: 'code', project: false })).toEqual({ web: true, code: false });
  });

  it('matches names in NFC, trimmed and case-folded', () => {
    const agents = [{ id: 'a1', name: 'Kế Toán', model: null }];
    expect(agentByName(agents, '  kế toán ')?.id).toBe('a1');
    expect(agentByName(agents, 'Ke\u0302\u0301 toa\u0301n')?.id).toBe('a1');
    expect(agentByName(agents, ' trợ LÝ chung')).toBeNull();
    expect(agentByName(agents, 'Bán hàng')).toBeUndefined();
  });
});

describe('the system text of a sub-agent', () => {
  it('reads only by default, proposes exactly the given cards in a room, and adds the web and code rules when on', () => {
    const db = openTestDb();
    const plain = systemFor(db, null, 'Tìm giá');
    expect(plain.startsWith(SUBAGENT_PROMPT)).toBe(true);
    expect(plain).not.toContain(SUBAGENT_WEB_RULE);
    const room = systemFor(db, { id: 'a', name: 'Kế toán', model: null, role: 'kế toán trưởng' }, 'Lập báo cáo', ['send_email', 'add_note'], true, true);
    expect(room).not.toContain(CANNOT_CHANGE);
    expect(room).toContain(proposeRule(['send_email', 'add_note']));
    expect(proposeRule(['send_email'])).toMatch(/^- You cannot change anything yourself\. You MAY propose ONLY these actions as confirmation cards: send_email\./);
    expect(room).toContain(`${SUBAGENT_WEB_RULE}\n${SUBAGENT_CODE_RULE}`);
    expect(room).toContain('Your role in this conversation: you are "Kế toán", kế toán trưởng. Stay in this role');
  });

  it('brings the memories that fit the task, without the search hint', () => {
    const db = openTestDb();
    addMemory(db, 'Khách Lan thích cà phê sữa đá');
    const text = systemFor(db, null, 'Khách Lan thích gì?');
    expect(text).toContain('Khách Lan thích cà phê sữa đá');
    expect(text).not.toContain('search_memory');
  });
});

describe('reading a stored report', () => {
  const good = { results: [{ agent_id: null, agent_name: 'Trợ lý chung', task: 't', status: 'done', steps: 1, report: 'r', cost_usd: null }], cost_usd: 0, note: 'n' };
  it.each([
    ['not JSON', '{'],
    ['no results', JSON.stringify({ ...good, results: [] })],
    ['a wrong status', JSON.stringify({ ...good, results: [{ ...good.results[0], status: 'running' }] })],
    ['a negative cost', JSON.stringify({ ...good, cost_usd: -1 })],
    ['an array', '[]'],
  ])('gives none for %s', (_label, content) => expect(readDelegationReport(content)).toBeNull());

  it('reads a well-formed report', () => expect(readDelegationReport(JSON.stringify({ ...good, extra: 1 }))).toEqual(good));
});
