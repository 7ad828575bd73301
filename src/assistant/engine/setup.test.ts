// How a run is set up for its conversation: member and small-model prompts, mode changes, grants, scheduled outreach.
import { beforeEach, describe, expect, it } from 'vitest';
import { scriptedAdapter, type ScriptedAdapter } from '../../../test-kit/scripted-adapter.js';
import { registerChatAdapter, resolveChat, updateAiSettings } from '../../ai/index.js';
import { declareAiSettings } from '../../ai/settings/schema.js';
import { isAppError, type Database } from '../../core/index.js';
import { offerFixtureTools, registerCardFixtures } from '../cards/fixtures.js';
import { runScheduledOutreach } from '../continue/outreach.js';
import { SMALL_SYSTEM_PROMPT } from '../prompt/index.js';
import { listStoredMessages } from '../store/messages.js';
import { createThread, getThread } from '../store/threads.js';
import { registerTurnTools } from '../turn-tools/index.js';
import { startRun } from './loop.js';
import { sendMessage } from './send.js';
import { contextWindowOf, grantsForThread, isUnattendedTurn, modeView, partsForView } from './setup.js';
import type { AssistantEvent, EngineDeps } from './types.js';
import { freshEngine } from '../../../test-kit/engine.js';

declareAiSettings();
registerTurnTools();
registerCardFixtures();
let model: ScriptedAdapter = scriptedAdapter();
// The factory closes over the variable, not the adapter it holds now, so one registration at load
// is enough: beforeEach assigns a new adapter and the factory returns that one from then on.
registerChatAdapter('ollama', () => model);
registerChatAdapter('builtin', () => model);

let db: Database;
let events: AssistantEvent[];
let deps: EngineDeps;

beforeEach(() => {
  ({ db, events, deps } = freshEngine());
  model = scriptedAdapter();
  offerFixtureTools(false);
  // With the chat task on ollama, resolving a chat without a model of its own leads to the
  // scripted adapter. A test that needs another provider overwrites this setting before it starts
  // its run.
  updateAiSettings(db, { tasks: { chat: { provider: 'ollama', model: 'scripted' } } });
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * A run goes on after startRun or sendMessage has returned, so this polls the collected events
 * every 10 ms and gives up after about 5 seconds of sleeping. Matching on run_id keeps the end of
 * another run from being taken for this one.
 */
async function finished(runId: string) {
  for (let waited = 0; waited < 5000; waited += 10) {
    const end = events.find((e) => e.type === 'run_finished' && e.run_id === runId);
    if (end) return end as Extract<AssistantEvent, { type: 'run_finished' }>;
    await sleep(10);
  }
  throw new Error(`run ${runId} did not finish`);
}
/**
 * The index is zero-based: 0 is the first request the model received in the test.
 */
const toolNames = (call: number) => model.requests[call]!.tools.map((t) => t.name);

describe('the prompt and tools of a run', () => {
  it("runs a member's conversation in chat mode with the member's prompt, whatever its stored mode", async () => {
    const thread = createThread(db, 'Của Minh', 'desktop', null, { member_id: 'member-1' });
    // The stored mode is set to task on purpose: modeView returns its fixed chat view for a member
    // before it reads the thread's mode.
    db.prepare("UPDATE hv_assistant_threads SET mode = 'task' WHERE id = ?").run(thread.id);
    const run = startRun(deps, resolveChat(db, deps.ai, null), thread.id, 'desktop', null, 5, { routing: true });
    expect((await finished(run.run_id)).status).toBe('done');
    expect(model.requests[0]!.system).toContain('\n\nShared member\n');
    // Routing is passed as true here and still comes back false, because the member flag, the last
    // argument, decides before routing and mode are looked at.
    expect(modeView(db, getThread(db, thread.id), null, 'desktop', true, true)).toEqual({ mode: 'chat', project: false, routing: false, prompt: null });
  });

  it('gives the small on-device model the short prompt', async () => {
    updateAiSettings(db, { tasks: { chat: { provider: 'builtin', model: 'tiny' } } });
    const sent = sendMessage(deps, { text: 'Chào' }, new Date());
    await finished(sent.run_id);
    // Only the start is compared, since buildRun may append sections for offered tools after the
    // base prompt.
    expect(model.requests[0]!.system.startsWith(SMALL_SYSTEM_PROMPT)).toBe(true);
  });

  it('follows a switch to task mode after the tool phase, with a new build and a raised step limit', async () => {
    offerFixtureTools(true);
    model.script.push({ toolCalls: [{ id: 'c1', name: 'e2e_set_mode' }] }, { pieces: ['Đã giao.'] });
    const thread = createThread(db, 'Việc');
    // The limit of 1 is what makes this test tell something: the tool call uses up that step, so
    // the second request below can only happen if the switch to task mode raised the limit during
    // the run.
    const run = startRun(deps, resolveChat(db, deps.ai, null), thread.id, 'desktop', null, 1, {});
    expect((await finished(run.run_id)).status).toBe('done');
    // Text deltas are left out because their number depends on how the answer is streamed; the
    // order of the other events is what counts.
    const trace = events.filter((e) => e.type !== 'text_delta').map((e) => e.type);
    expect(trace).toEqual(['run_started', 'step_saved', 'step_saved', 'mode_changed', 'step_saved', 'run_finished']);
    expect(events).toContainEqual({ type: 'mode_changed', thread_id: thread.id, mode: 'task' });
    expect(model.requests).toHaveLength(2);
  });
});

describe('readers around the loop', () => {
  // Links two automations to the conversation t1. The older run grants email and the newer one
  // carries the config under test, so reading the wrong run would yield ['email'] and fail each
  // case below.
  function automations(config: unknown): void {
    db.prepare("INSERT INTO hv_automations (id, kind, name, config, enabled, deleted_at, created_at, updated_at) VALUES ('old', 'custom', 'a', ?, 1, NULL, 't', 't'), ('new', 'custom', 'b', ?, 1, NULL, 't', 't')").run(
      JSON.stringify({ params: { grants: ['email'] } }),
      JSON.stringify(config),
    );
    db.prepare("INSERT INTO hv_automation_runs (id, automation_id, thread_id, started_at, trigger, status) VALUES ('r1', 'old', 't1', '2026-01-01', 'manual', 'success'), ('r2', 'new', 't1', '2026-02-01', 'manual', 'success')").run();
  }

  it('reads no grants without an automation run', () => {
    expect(grantsForThread(db, 't1')).toEqual([]);
  });

  // In the first case ' Web ' is trimmed and lowercased to 'web', the later 'web' is dropped as a
  // duplicate and 7 as no string, which leaves ['web', 'crm']. In the second, the mere presence of
  // team_plan discards valid grants; in the third, a bare string fails the array check.
  it.each<[string, unknown, string[]]>([
    ['the newest run', { params: { grants: [' Web ', 'crm', 'web', 7] } }, ['web', 'crm']],
    ['a team plan', { params: { grants: ['web'], team_plan: { steps: 1 } } }, []],
    ['grants that are no list', { params: { grants: 'web' } }, []],
  ])('reads the grants of %s', (_label, config, grants) => {
    automations(config);
    expect(grantsForThread(db, 't1')).toEqual(grants);
  });

  it('tells unattended turns, windows and plain views of parts', () => {
    const owner = createThread(db, 'a');
    const automation = createThread(db, 'b', 'desktop', null, { origin: 'automation' });
    expect([isUnattendedTurn(db, owner.id), isUnattendedTurn(db, automation.id)]).toEqual([false, true]);
    // Without a runtime there is no model to resolve, so the window is that of the anthropic
    // provider with no model info. With one, the next line follows the ollama chat task set in
    // beforeEach.
    expect(contextWindowOf(db, null, null)).toBe(200_000);
    expect(contextWindowOf(db, deps.ai, null)).toBe(32_768);
    // The image adds to the count but no line of text, and the undefined tool input is shown as {}
    // instead of the word undefined.
    expect(partsForView([{ type: 'text', text: 'Xem' }, { type: 'image', file_id: 'f', mime: 'image/png' }, { type: 'tool_call', id: 'c', name: 'read', input: undefined as never }])).toEqual({
      text: 'Xem\n\n→ read({})',
      images: 1,
    });
  });
});

describe('a scheduled outreach item', () => {
  // Passed as the fourth argument, this gets a call past the outreach_lease refusal; returning
  // nothing counts as consent.
  const pass = () => undefined;
  // Returns the thread id; the campaign id is derived from it as camp- plus that id, so a test can
  // address both from one value.
  function campaign(input: Record<string, unknown>): string {
    const thread = createThread(db, 'Chiến dịch');
    db.prepare('INSERT INTO hv_outreach_campaigns (id, thread_id, name, input, created_at) VALUES (?, ?, ?, ?, ?)').run(`camp-${thread.id}`, thread.id, 'Chiến dịch', JSON.stringify(input), new Date().toISOString());
    return thread.id;
  }
  // Gives null when the work succeeds. Errors that are no app errors are thrown again, so an
  // unexpected crash fails the test instead of passing as a refusal.
  const refusal = async (work: Promise<unknown>) => {
    try {
      await work;
    } catch (error) {
      if (isAppError(error)) return { code: error.code, message: error.message };
      throw error;
    }
    return null;
  };

  it('is refused without a lease and for a removed agent, storing nothing', async () => {
    const id = campaign({});
    expect(await refusal(runScheduledOutreach(deps, { campaign_id: `camp-${id}`, item_index: 0 }))).toEqual({
      code: 'outreach_lease',
      message: 'Lượt chạy chiến dịch đã dừng hoặc hết hiệu lực.',
    });
    const gone = campaign({ agent_id: 'agent-gone' });
    expect(await refusal(runScheduledOutreach(deps, { campaign_id: `camp-${gone}`, item_index: 0 }, pass))).toEqual({
      code: 'outreach_agent',
      message: 'Agent của chiến dịch đã bị gỡ.',
    });
    // Both refusals have to come before the user message is stored, or a refused item would leave
    // a trace in its conversation.
    expect([...listStoredMessages(db, id), ...listStoredMessages(db, gone)]).toEqual([]);
    // An unknown campaign is answered with false, not with an error.
    expect(await runScheduledOutreach(deps, { campaign_id: 'camp-none', item_index: 0 }, pass)).toBe(false);
    expect(model.requests).toHaveLength(0);
  });

  it('runs one item unattended with the outreach exception and waits for its end', async () => {
    const id = campaign({ schedule: { daily: 5 } });
    model.script.push({ pieces: ['Đã gửi.'] });
    // The promise settles only after the run has ended, so the checks below need no polling.
    expect(await runScheduledOutreach(deps, { campaign_id: `camp-${id}`, item_index: 2, lease_token: 'l' }, pass)).toBe(true);
    const [user] = listStoredMessages(db, id);
    // item_index counts from 0 and the notice from 1, so index 2 is shown as recipient 3.
    expect(user!.parts[0]).toEqual({ type: 'notice', tone: 'info', text: 'Chạy lịch tiếp cận: người nhận số 3.' });
    expect(user!.parts[1]).toMatchObject({ type: 'context', text: expect.stringContaining(`campaign camp-${id}, item_index 2`) });
    expect(model.requests[0]!.system).toContain(`Work only campaign camp-${id}, item_index 2.`);
    // An unattended run is not offered the owner's choice question.
    expect(toolNames(0)).not.toContain('ask_user_choice');
    expect(events.at(-1)).toMatchObject({ type: 'run_finished', thread_id: id, status: 'done' });
  });
});
