// The drawn-workflow graph rules: gates, walking back, run order, the mode, the problems and the fingerprint.
import { describe, expect, it } from 'vitest';
import {
  GATE_HEAD,
  GATE_TAIL,
  GATE_TAIL_SINGLE,
  canLink,
  fnv1a36,
  gatedInstructions,
  hasCycle,
  nodesById,
  orderAgents,
  reachable,
  splitGatedInstructions,
  walkBack,
  workflowDigest,
  workflowMode,
  workflowProblems,
  type WorkflowGraph,
  type WorkflowNode,
} from './index.js';

/**
 * The title repeats the id, so a problem text that quotes «b» points at the node with id b. The
 * position arguments matter only to the run-order test.
 */
const agent = (id: string, x: number, room = 'Nội dung', y = 0): WorkflowNode => ({ id, kind: 'agent', x, y, data: { agent: room, title: id, instructions: `Làm ${id}`, propose: [] } });
const cond = (id: string, text: string): WorkflowNode => ({ id, kind: 'condition', x: 0, y: 0, data: { text } });
const step = (id: string, kind: WorkflowNode['kind'], data: Record<string, unknown> = {}): WorkflowNode => ({ id, kind, x: 0, y: 0, data });
/**
 * Edges are written as [from, to] pairs and become the from/to objects of WorkflowGraph.
 */
const graph = (nodes: WorkflowNode[], edges: Array<[string, string]>): WorkflowGraph => ({ version: 1, nodes, edges: edges.map(([from, to]) => ({ from, to })) });
const trigger = step('start', 'trigger', { mode: 'manual', schedule: { time: '09:00', days: [1] }, event: null });

describe('gates', () => {
  it('puts one head line per condition before the tail, and splits it back', () => {
    // Three conditions go in and two head lines come out: the blank one is dropped and the others
    // are trimmed. The last argument picks the tail, true for GATE_TAIL_SINGLE and false for
    // GATE_TAIL.
    const text = gatedInstructions([' có đơn mới ', '', 'trên 5 triệu'], '  Tóm tắt đơn.  ', true);
    expect(text).toBe(`${GATE_HEAD}có đơn mới\n${GATE_HEAD}trên 5 triệu\n${GATE_TAIL_SINGLE}Tóm tắt đơn.`);
    expect(splitGatedInstructions(text)).toEqual({ conditions: ['có đơn mới', 'trên 5 triệu'], instructions: 'Tóm tắt đơn.' });
    const team = gatedInstructions(['khách Hà Nội'], 'Gọi khách.', false);
    expect(team).toContain(GATE_TAIL);
    // Splitting takes no mode flag, so it has to recognise both tails by itself.
    expect(splitGatedInstructions(team)).toEqual({ conditions: ['khách Hà Nội'], instructions: 'Gọi khách.' });
  });

  it('leaves texts without a gate whole', () => {
    // When only blank conditions are given, neither head nor tail is written and just the trimmed
    // instructions remain.
    expect(gatedInstructions(['  '], ' Làm. ', true)).toBe('Làm.');
    expect(splitGatedInstructions('Làm.')).toEqual({ conditions: [], instructions: 'Làm.' });
    // A head line with no tail after it doesn't count as a gate, so instructions that merely begin
    // like one lose nothing.
    expect(splitGatedInstructions(`${GATE_HEAD}x mà không có đuôi`)).toEqual({ conditions: [], instructions: `${GATE_HEAD}x mà không có đuôi` });
  });
});

describe('walking the graph', () => {
  it('finds loops, reach and the links the editor may draw', () => {
    const g = graph([trigger, agent('a', 1), agent('b', 2), step('deliver', 'deliver', { channels: ['notify'] })], [['start', 'a'], ['a', 'b'], ['b', 'deliver']]);
    expect(hasCycle(g)).toBe(false);
    // The starting node belongs to its own reach. Sorting keeps the check independent of the order
    // of the walk.
    expect([...reachable(g, 'a')].sort()).toEqual(['a', 'b', 'deliver']);
    // a already leads to b, so a link from b to a would close a loop.
    expect(canLink(g, 'b', 'a')).toBe(false);
    expect(canLink(g, 'a', 'start')).toBe(false);
    expect(canLink(g, 'deliver', 'a')).toBe(false);
    // A link that skips ahead is fine: b gets a second way in, but nothing leads back to start.
    expect(canLink(g, 'start', 'b')).toBe(true);
    expect(hasCycle({ ...g, edges: [...g.edges, { from: 'b', to: 'a' }] })).toBe(true);
  });

  it('walks back past conditions and reviews, stopping at agent steps', () => {
    const g = graph(
      [trigger, agent('a', 1), agent('b', 2), agent('c', 3), step('r', 'review'), cond('k', 'có đơn')],
      [['start', 'a'], ['a', 'b'], ['b', 'r'], ['r', 'k'], ['k', 'c']],
    );
    // From c the walk collects the text of k, passes the review r and stops at b. The step a lies
    // behind b, so it isn't among the results.
    const back = walkBack(g, nodesById(g), 'c');
    expect(back.agents.map((n) => n.id)).toEqual(['b']);
    expect(back.conditions).toEqual(['có đơn']);
  });

  it('orders agent steps left to right, each after the ones it follows, leaving out a loop', () => {
    // early sits further right (300) than late (100), yet late follows it, so this graph sets the
    // edge against the position.
    const g = graph([trigger, agent('late', 100, 'X', 0), agent('early', 300, 'X', 0), agent('low', 100, 'X', 50)], [['start', 'early'], ['early', 'late']]);
    // low and early wait for no agent step, so x decides between them and low (100) comes first.
    // late has the same x as low but must wait until early is placed.
    expect(orderAgents(g, nodesById(g)).map((n) => n.id)).toEqual(['low', 'early', 'late']);
    const loop = graph([agent('p', 1), agent('q', 2), agent('r', 3)], [['p', 'q'], ['q', 'p']]);
    // p and q wait for each other, so neither is ever placed; r has no edges and still gets its
    // turn.
    expect(orderAgents(loop, nodesById(loop)).map((n) => n.id)).toEqual(['r']);
  });

  it('chooses single mode only for one agent step without review points', () => {
    expect(workflowMode(graph([trigger, agent('a', 1)], []))).toBe('single');
    // One review point is enough to turn a drawing with a single agent step into team mode.
    expect(workflowMode(graph([trigger, agent('a', 1), step('r', 'review')], []))).toBe('team');
    expect(workflowMode(graph([trigger, agent('a', 1), agent('b', 2)], []))).toBe('team');
    // Single mode needs exactly one agent step, so a drawing with none falls to team as well.
    expect(workflowMode(graph([trigger], []))).toBe('team');
  });
});

describe('the problems of a drawing', () => {
  // The valid baseline: the bad-schedule row swaps only its trigger, and the room test reuses it
  // unchanged.
  const ok = graph([trigger, agent('a', 1, 'Nội dung'), step('deliver', 'deliver', { channels: ['notify'] })], [['start', 'a'], ['a', 'deliver']]);
  it.each([
    ['no agent step', graph([trigger], []), 'Quy trình cần ít nhất một bước của phòng.'],
    ['a loop', graph([trigger, agent('a', 1), agent('b', 2)], [['start', 'a'], ['a', 'b'], ['b', 'a']]), 'Quy trình có vòng lặp: bỏ một đường nối.'],
    ['a step the start does not reach', graph([trigger, agent('a', 1), agent('b', 2)], [['start', 'a']]), 'Bước «b» không nối từ bước bắt đầu.'],
    ['a second delivery', graph([trigger, agent('a', 1), step('d1', 'deliver'), step('d2', 'deliver')], [['start', 'a'], ['a', 'd1'], ['a', 'd2']]), 'Quy trình chỉ có một bước này'],
    ['too many steps', graph([trigger, ...Array.from({ length: 20 }, (_, i) => agent(`s${i}`, i))], Array.from({ length: 20 }, (_, i) => ['start', `s${i}`] as [string, string])), 'Quy trình tối đa 20 bước.'],
    ['a bad schedule', { ...ok, nodes: [step('start', 'trigger', { mode: 'schedule', schedule: { time: '25:00', days: [1] }, event: null }), ...ok.nodes.slice(1)] }, 'Giờ chạy phải có dạng GIỜ:PHÚT, vd 07:30.'],
  ])('refuses %s', (_name, g, text) => {
    // The whole list is compared, so each row may break one rule only. The row with too many steps
    // has 20 agents plus the trigger, 21 nodes against a limit of 20, and links every agent from
    // start so that no unreached step is reported too.
    expect(workflowProblems(g)).toEqual([text]);
  });

  it('names an unknown room when the rooms are given, the general assistant always known', () => {
    expect(workflowProblems(ok)).toEqual([]);
    // The same drawing passed without options above, so rooms are compared only when a list is
    // given.
    expect(workflowProblems(ok, { rooms: ['Nghiên cứu'], generalName: 'Trợ lý chung' })).toEqual(['Không có phòng «Nội dung».']);
    // «Nội dung» matches 'noi dung', so the comparison ignores letter case and Vietnamese
    // diacritics.
    expect(workflowProblems(ok, { rooms: ['noi dung'] })).toEqual([]);
  });
});

describe('the fingerprint', () => {
  it('is FNV-1a over UTF-16 code units, the same for Vietnamese text on both halves', () => {
    // Reference values of 32-bit FNV-1a: "" → 0x811c9dc5, "a" → 0xe40c292c.
    expect(fnv1a36('')).toBe((0x811c9dc5).toString(36));
    // This value is above 0x7fffffff, so a hash left as a signed 32-bit number would print with a
    // minus sign and fail here.
    expect(fnv1a36('a')).toBe((0xe40c292c).toString(36));
    expect(fnv1a36('Tóm tắt đơn 🙂')).toMatch(/^[0-9a-z]+$/);
  });

  it('covers prompt, agent, quiet flag and plan, telling a stored false from a missing flag', () => {
    const base = { prompt: 'Tóm tắt', agent_id: null, quiet: false };
    expect(workflowDigest(base)).toBe(workflowDigest({ ...base }));
    expect(workflowDigest({ prompt: 'Tóm tắt', agent_id: null })).not.toBe(workflowDigest(base));
    expect(workflowDigest({ ...base, prompt: 'Tóm tắt.' })).not.toBe(workflowDigest(base));
    const plan = { title: 'A', goal: 'g', tasks: [{ key: 'b1' }] };
    // Only the plan's title differs, and the digest stays the same: renaming a plan doesn't count
    // as a change of the workflow.
    expect(workflowDigest({ ...base, team_plan: plan })).toBe(workflowDigest({ ...base, team_plan: { ...plan, title: 'B' } }));
  });
});
