// Drives the built app from outside: one child process in server mode, started on a temporary data
// folder, answers every test through its channels. The tests therefore share one database, and
// what an earlier test applies or saves is still there for the later ones. The time zone is set
// for this process here and handed to the child in its environment, so schedules and weeks do not
// depend on the machine's own zone.
process.env.TZ = 'Asia/Ho_Chi_Minh';
// Office templates, the weekly office report and the workflow editor in the built server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, killChildren, makeDataFolder, startBridged, type Bridged, type Envelope } from '../../../test-kit/app-process.js';

let folder: ReturnType<typeof makeDataFolder>;
let app: Bridged;

const ask = (channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
/**
 * For calls that must succeed: the assertion message carries the channel and the error, so a
 * failure names the call. Tests that expect a refusal use `ask` and read the error themselves.
 */
const data = async <T>(channel: string, payload?: unknown): Promise<T> => {
  const answer = await ask(channel, payload);
  expect(answer.ok, `${channel}: ${JSON.stringify(answer.error)}`).toBe(true);
  return answer.data as T;
};

beforeAll(async () => {
  assertBuilt();
  folder = makeDataFolder();
  app = await startBridged(['--server'], envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1', TZ: 'Asia/Ho_Chi_Minh' }));
});

afterAll(async () => {
  // The child is stopped before its data folder is removed, since it may still have files open
  // there. The optional call covers a set-up that failed before the folder was made.
  await killChildren();
  folder?.remove();
});

describe('office templates', () => {
  it('parses a pack keeping its one usable template, and applies a template once', async () => {
    const [entry] = await data<Array<{ id: string; in_use: boolean }>>('office:templates');
    // Holds because the data folder is new: this must run before any apply.
    expect(entry!.in_use).toBe(false);
    const template = { id: 'shop', version: 1, name: 'Shop', industry: '', icon: '', summary: '', rooms: [{ name: 'A', role: '', instructions: '', color: 'blue' }, { name: 'B', role: '', instructions: '', color: 'rose' }], brand_check: 'B', chains: [], schedules: [], brain_notes: [] };
    // Three entries, one usable: the second repeats the id `shop`, and the third has a chain
    // through room X, which is not among A and B.
    const pack = { offices: [template, { ...template, name: 'Lặp' }, { ...template, id: 'stray', chains: [{ name: 'C', description: '', rooms: ['X'] }] }] };
    expect(await data('e2e:office', { op: 'parsePack', text: JSON.stringify(pack) })).toEqual({ templates: [{ id: 'shop', name: 'Shop' }] });

    const first = await data('office:template-apply', { id: entry!.id, replace_chain: false });
    expect(first).toEqual({ created: 3, reused: 0, chains_created: 1, chains_replaced: 0, chains_kept: 0, schedules: 2, notes: 2 });
    // The three rooms are found by name and counted as reused; nothing else is made.
    expect(await data('office:template-apply', { id: entry!.id, replace_chain: false })).toMatchObject({ created: 0, reused: 3, chains_created: 0, schedules: 0, notes: 0 });
    const summary = await data<{ has_office: boolean; next_run: unknown; rooms: unknown[] }>('office:summary');
    // The sample schedules start switched off: nothing is due.
    expect(summary).toMatchObject({ has_office: true, next_run: null });
    // The template's three rooms and the coordinator, which applying a template ensures.
    expect(summary.rooms).toHaveLength(4);
  });

  it('reports an idle week of the office as empty', async () => {
    // The rooms applied above have done no work yet, so the run ends as `empty` but still carries
    // a text.
    const run = await data<{ status: string; output: string | null }>('automations:run', { id: 'office_weekly' });
    expect(run.status).toBe('empty');
    expect(run.output ?? '').toContain('Tuần này các phòng chưa làm việc gì.');
  });
});

describe('the workflow editor', () => {
  // Builds a new object on each call: a straight line from trigger to agent to delivery. The tests
  // rely on the agent step being at index 1.
  const draft = (mode: 'manual' | 'schedule') => ({
    name: 'Tóm tắt đơn',
    goal: '',
    graph: {
      version: 1,
      nodes: [
        { id: 'start', kind: 'trigger', x: 0, y: 0, data: { mode, schedule: { time: '09:00', days: [1, 2, 3, 4, 5] }, event: null } },
        { id: 'b1', kind: 'agent', x: 200, y: 0, data: { agent: 'Trợ lý chung', title: '', instructions: '  Tóm tắt đơn hôm nay.  ', propose: [] } },
        { id: 'deliver', kind: 'deliver', x: 400, y: 0, data: { channels: ['notify'] } },
      ],
      edges: [{ from: 'start', to: 'b1' }, { from: 'b1', to: 'deliver' }],
    },
  });

  it('saves a manual drawing switched off and a scheduled one on, and opens built-ins read-only', async () => {
    const saved = await data<{ automation_id: string; enabled: boolean }>('workflows:save', { draft: draft('manual') });
    expect(saved.enabled).toBe(false);
    // Saves under the same id, so one automation goes from off to on as its mode changes from
    // manual to schedule.
    expect(await data('workflows:save', { id: saved.automation_id, draft: draft('schedule') })).toMatchObject({ enabled: true, locked: null });
    const builtinLock = 'Việc có sẵn không mở được trong trình vẽ quy trình: sửa ở Việc tự động.';
    expect(await data('workflows:get', { id: 'morning_brief' })).toMatchObject({ locked: builtinLock });
    // Opening a built-in answers with the lock text, while saving over it is refused with the same
    // text as an error.
    expect((await ask('workflows:save', { id: 'morning_brief', draft: draft('schedule') })).error).toEqual({ code: 'workflow_locked', message: builtinLock });
    const missing = structuredClone(draft('manual'));
    missing.graph.nodes[1]!.data.agent = 'Kho';
    // A check lists the problem and still answers; the save below turns the same text into a
    // refusal. One agent step gives mode `single`.
    expect(await data('workflows:check', { draft: missing })).toEqual({ problems: ['Không có phòng «Kho».'], mode: 'single', estimate: [] });
    expect((await ask('workflows:save', { draft: missing })).error).toEqual({ code: 'workflow_agent', message: 'Không có phòng «Kho».' });
  });

  it('checks a team drawing with the estimate of its run, and reports the first step the start does not lead to', async () => {
    const team = structuredClone(draft('manual'));
    // Added after the delivery step, so it sits at index 3. No edge leads to it yet, which is the
    // problem expected next.
    team.graph.nodes.push({ id: 'b2', kind: 'agent', x: 400, y: 200, data: { agent: 'Trợ lý chung', title: '', instructions: '', propose: [] } });
    expect((await data<{ problems: string[] }>('workflows:check', { draft: team })).problems).toEqual(['Bước «Trợ lý chung» không nối từ bước bắt đầu.']);
    team.graph.edges.push({ from: 'b1', to: 'b2' });
    // Past the drawing's own rules, the rooms' plan is checked as a team run would be.
    expect((await data<{ problems: string[] }>('workflows:check', { draft: team })).problems).toEqual(['Việc «b1» cần tên.']);
    // The empty title was accepted in the single-step drawing saved above; as a team task the step
    // needs a name.
    team.graph.nodes[1]!.data.title = 'Tóm tắt đơn';
    team.graph.nodes[3]!.data.title = 'Gửi báo cáo';
    const checked = await data<{ problems: string[]; mode: string; estimate: Array<{ label: string; value: string }> }>('workflows:check', { draft: team });
    expect(checked).toMatchObject({ problems: [], mode: 'team' });
    // Compares the labels alone, so the estimated figures may vary.
    expect(checked.estimate.map((f) => f.label)).toEqual(['Chạy', 'Chi phí']);
  });
});

