// Compiling drawings: single requests with their gates, team plans with kept and numbered keys, and derived graphs that compile back.
import { describe, expect, it } from 'vitest';
import { GATE_HEAD, GATE_TAIL_SINGLE, gatedInstructions, type WorkflowGraph, type WorkflowNode, type WorkflowTrigger } from '../../shared/index.js';
import { compileWorkflow } from './compile.js';
import { deriveWorkflowGraph, type DeriveInput } from './derive.js';

const start: WorkflowNode = { id: 'start', kind: 'trigger', x: 0, y: 0, data: { mode: 'manual', schedule: { time: '09:00', days: [1, 2, 3, 4, 5] }, event: null } };
const deliver: WorkflowNode = { id: 'deliver', kind: 'deliver', x: 900, y: 0, data: { channels: ['zalo', 'notify'] } };
const agent = (id: string, x: number, instructions = `Làm ${id}`, room = 'Trợ lý chung'): WorkflowNode => ({ id, kind: 'agent', x, y: 0, data: { agent: room, title: ` ${id} `, instructions, propose: [] } });
const cond = (id: string, text: string): WorkflowNode => ({ id, kind: 'condition', x: 0, y: 100, data: { text } });
const review = (id: string): WorkflowNode => ({ id, kind: 'review', x: 0, y: -100, data: {} });
const drawing = (nodes: WorkflowNode[], edges: Array<[string, string]>, name = ' Quy trình ', goal = ' Mục tiêu ') => ({
  name,
  goal,
  graph: { version: 1 as const, nodes, edges: edges.map(([from, to]) => ({ from, to })) },
});

describe('single mode', () => {
  it('compiles the default drawing to the trimmed instructions, not quiet, channels in the list order', () => {
    const out = compileWorkflow(drawing([start, agent('b1', 100, '  Tóm tắt đơn hôm nay.  '), deliver], [['start', 'b1'], ['b1', 'deliver']]));
    expect(out).toMatchObject({ mode: 'single', prompt: 'Tóm tắt đơn hôm nay.', agent: 'Trợ lý chung', quiet: false, channels: ['notify', 'zalo'] });
    expect(out.trigger).toEqual(start.data);
  });

  it('gates the request with conditions before it and sets quiet', () => {
    const out = compileWorkflow(drawing([start, cond('c', 'có đơn mới'), agent('b1', 100, 'Báo đơn.'), deliver], [['start', 'c'], ['c', 'b1'], ['b1', 'deliver']]));
    expect(out).toMatchObject({ prompt: `${GATE_HEAD}có đơn mới\n${GATE_TAIL_SINGLE}Báo đơn.`, quiet: true });
  });

  it.each([
    ['an empty condition', [''], 'Báo đơn.'],
    ['two conditions', ['có đơn mới', 'trên 5 triệu'], 'Báo đơn. Chỉ báo kết quả khi: có đơn mới; trên 5 triệu.'],
  ])('reports only when %s before the delivery holds', (_name, texts, prompt) => {
    const conds = texts.map((t, i) => cond(`k${i}`, t));
    const chain = ['b1', ...conds.map((c) => c.id).reverse(), 'deliver'];
    const edges = chain.slice(1).map((to, i) => [chain[i]!, to] as [string, string]);
    const out = compileWorkflow(drawing([start, agent('b1', 100, 'Báo đơn.'), ...conds, deliver], [['start', 'b1'], ...edges]));
    expect(out).toMatchObject({ mode: 'single', prompt, quiet: true });
  });

  it('sends to the owner in the app when there is no delivery step', () => {
    expect(compileWorkflow(drawing([agent('b1', 1)], [])).channels).toEqual(['notify']);
  });
});

describe('team mode', () => {
  it('numbers a chain of steps b1, b2, b3, each depending on the one before only', () => {
    const out = compileWorkflow(drawing([start, agent('A', 1), agent('B', 2), agent('C', 3), deliver], [['start', 'A'], ['A', 'B'], ['B', 'C'], ['C', 'deliver']]));
    if (out.mode !== 'team') throw new Error('team expected');
    expect(out.plan.tasks.map((t) => [t.key, t.depends_on])).toEqual([['b1', []], ['b2', ['b1']], ['b3', ['b2']]]);
    expect(out.plan).toMatchObject({ title: 'Quy trình', goal: 'Mục tiêu' });
    expect(out.plan.tasks[0]!.title).toBe('A');
  });

  it('gives kept keys first and numbers the others after them', () => {
    const out = compileWorkflow(drawing([start, agent('b1', 1), agent('t_b2', 2), agent('x', 3)], [['start', 'b1'], ['start', 't_b2'], ['start', 'x']]));
    if (out.mode !== 'team') throw new Error('team expected');
    expect(out.plan.tasks.map((t) => t.key)).toEqual(['b1', 'b2', 'b3']);
  });

  it('marks a step before a review point, and a condition past the review still gates the next step', () => {
    const out = compileWorkflow(
      drawing([start, agent('A', 1), review('r'), cond('c', 'khách đồng ý'), agent('B', 2, 'Soạn hợp đồng.')], [['start', 'A'], ['A', 'r'], ['r', 'c'], ['c', 'B']]),
    );
    if (out.mode !== 'team') throw new Error('team expected');
    expect(out.plan.tasks[0]).toMatchObject({ key: 'b1', review: true });
    expect(out.plan.tasks[1]).toMatchObject({ depends_on: ['b1'], instructions: gatedInstructions(['khách đồng ý'], 'Soạn hợp đồng.', false) });
    expect(out.plan.tasks[1]!.review).toBeUndefined();
  });
});

describe('derived graphs', () => {
  const schedule: WorkflowTrigger = { mode: 'schedule', schedule: { time: '07:30', days: [1, 3] }, event: null };
  const base = { trigger: schedule, channels: ['notify' as const], team_plan: null, agent: 'Trợ lý chung', quiet: false };
  const plan = (tasks: unknown[]) => ({ title: 'Ra bài tuần', goal: 'Ba bài đăng', tasks });
  const task = (key: string, depends_on: string[] = [], extra: Record<string, unknown> = {}) => ({ key, agent: 'Nội dung', title: `Việc ${key}`, instructions: `Làm ${key}.`, depends_on, ...extra });

  const cases: Array<[string, DeriveInput]> = [
    ['a plain request', { ...base, prompt: 'Tóm tắt đơn.' }],
    ['a quiet request', { ...base, prompt: 'Tóm tắt đơn.', quiet: true }],
    ['a quiet request with report conditions', { ...base, prompt: 'Tóm tắt đơn. Chỉ báo kết quả khi: có đơn mới; trên 5 triệu.', quiet: true }],
    ['a gated quiet request', { ...base, prompt: gatedInstructions(['có đơn mới', 'khách quen'], 'Tóm tắt đơn.', true), quiet: true }],
    ['a gate typed into a request that is not quiet', { ...base, prompt: gatedInstructions(['có đơn'], 'Tóm tắt.', true) }],
    ['a request of a room, delivered to Zalo', { ...base, prompt: 'Soạn bài.', agent: 'Nội dung', channels: ['zalo'] }],
    [
      'a team plan with hand-overs, a review point, proposals and a gated task',
      {
        ...base,
        prompt: 'Ba bài đăng',
        team_plan: plan([
          task('research'),
          task('brief'),
          task('write', ['research', 'brief'], { review: true, propose: ['create_task'] }),
          task('check', ['write'], { instructions: gatedInstructions(['bài đã duyệt'], 'Soát bài.', false) }),
        ]),
      },
    ],
  ];

  it.each(cases)('compile back to the same automation: %s', (_name, input) => {
    const graph: WorkflowGraph = deriveWorkflowGraph(input);
    const name = input.team_plan ? 'Ra bài tuần' : 'Việc';
    const out = compileWorkflow({ name, goal: input.team_plan ? 'Ba bài đăng' : '', graph });
    expect(out.trigger).toEqual(input.trigger);
    expect(out.channels).toEqual(input.channels);
    if (input.team_plan) {
      expect(out).toMatchObject({ mode: 'team' });
      expect(out.mode === 'team' && out.plan).toEqual(input.team_plan);
    } else {
      expect(out).toEqual({ mode: 'single', prompt: input.prompt, agent: input.agent, quiet: input.quiet, trigger: input.trigger, channels: input.channels });
    }
  });
});
