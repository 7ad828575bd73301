// A run that shows a question with choices, and one that waits out a network failure.
import crypto from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { scriptedAdapter, type ScriptedAdapter } from '../../../test-kit/scripted-adapter.js';
import { aiRuntime, registerChatAdapter, updateAiSettings } from '../../ai/index.js';
import { declareAiSettings } from '../../ai/settings/schema.js';
import type { Database } from '../../core/index.js';
import { configureUserDataPath } from '../../core/paths.js';
import { useServerKey } from '../../core/secrets/store.js';
import { CHOICE_SHOWN_MARK } from '../../shared/index.js';
import { listStoredMessages } from '../store/messages.js';
import { createNetworkWaiter } from '../turn-tools/network-wait.js';
import { PLAN_PROMPT, registerTurnTools } from '../turn-tools/index.js';
import { runFor } from './registry.js';
import { sendMessage } from './send.js';
import type { AssistantEvent, EngineDeps } from './types.js';

declareAiSettings();
registerTurnTools();
let model: ScriptedAdapter = scriptedAdapter();
registerChatAdapter('ollama', () => model);

let db: Database;
let events: AssistantEvent[];

/**
 * Reports the machine as online by default, so the outcome does not hang on the real network.
 * Extra fields are spread last and win. Call it inside a test, because db is read at the time of
 * the call.
 */
function depsWith(extra: Partial<EngineDeps> = {}): EngineDeps {
  return { db, ai: { ...aiRuntime(), online: () => true }, emit: (e) => events.push(e), ...extra };
}

beforeEach(() => {
  configureUserDataPath();
  useServerKey({ path: '/k', key: crypto.randomBytes(32) });
  db = openTestDb();
  events = [];
  model = scriptedAdapter();
  updateAiSettings(db, { tasks: { chat: { provider: 'ollama', model: 'scripted' } } });
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
async function finished(runId: string) {
  for (let i = 0; i < 500; i += 1) {
    const end = events.find((e) => e.type === 'run_finished' && e.run_id === runId);
    if (end) return end as Extract<AssistantEvent, { type: 'run_finished' }>;
    await sleep(10);
  }
  throw new Error('the run did not end');
}

describe('a question with choices', () => {
  it('ends the run once the choices are on screen', async () => {
    // The blank option does not turn the call into an error; two usable choices remain.
    model.script.push({ toolCalls: [{ name: 'ask_user_choice', input: { question: 'Gửi cho ai?', options: ['A', '  ', 'B'] } }] });
    const { thread_id, run_id } = sendMessage(depsWith(), { text: 'Gửi báo giá' }, new Date());
    expect((await finished(run_id)).status).toBe('done');
    // One request means the model was not asked again after the tool result: showing the choices
    // ends the run.
    expect(model.requests).toHaveLength(1);
    // The plan tool is offered in an attended run, and its guidance joins the system text.
    expect(model.requests[0]!.system).toContain(PLAN_PROMPT);
    // The last stored message is the tool result itself, with no assistant text after it.
    const result = listStoredMessages(db, thread_id).at(-1)!.parts[0] as { type: string; content: string; is_error?: boolean };
    expect(result).toMatchObject({ type: 'tool_result', name: 'ask_user_choice' });
    expect(result.is_error).toBeUndefined();
    expect(result.content.endsWith(CHOICE_SHOWN_MARK)).toBe(true);
  });
});

describe('a network failure', () => {
  it('waits while the machine is offline, then repeats the same step', async () => {
    // This is the shape in which Node's fetch reports a dropped connection: a general TypeError
    // with the socket's code in its cause.
    const cut = Object.assign(new TypeError('fetch failed'), { cause: { code: 'ECONNRESET', message: 'read ECONNRESET' } });
    model.script.push({ fail: cut }, { pieces: ['Đã có mạng.'] });
    let online = false;
    const naps: number[] = [];
    // Does nothing until the first sleep starts and puts its own resolver here.
    let release: () => void = () => undefined;
    const deps = depsWith({
      networkWaiter: (signal, onWaiting) =>
        createNetworkWaiter({
          online: () => online,
          signal,
          onWaiting,
          // Only the first sleep is held, which keeps the run waiting until the test lets go.
          // Later ones return at once, so the recorded delays cost no real time.
          sleep: async (ms) => {
            naps.push(ms);
            if (naps.length === 1) await new Promise<void>((r) => (release = r));
          },
        }),
    });
    const { thread_id, run_id } = sendMessage(deps, { text: 'Hỏi' }, new Date());
    // Waits up to about a second (200 times 5 ms) for the run to mark itself as waiting; releasing
    // earlier would call the empty function.
    for (let i = 0; i < 200 && !runFor(thread_id)?.networkWait; i += 1) await sleep(5);
    expect(runFor(thread_id)?.networkWait).toBe(true);
    online = true;
    release();
    expect((await finished(run_id)).status).toBe('done');
    // The last delay asked for before the step is repeated is 2 seconds.
    expect(naps.at(-1)).toBe(2_000);
    // One request failed and one repeated it; the failure leaves no text in the stored answer.
    expect(model.requests).toHaveLength(2);
    const last = listStoredMessages(db, thread_id).at(-1)!;
    expect(last.parts).toEqual([{ type: 'text', text: 'Đã có mạng.' }]);
  });
});
