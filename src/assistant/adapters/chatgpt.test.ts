// Turns on the owner's ChatGPT plan through the registered adapter, against the fake's plan backend and
// sign-in service: the plan's token and account on every request, and one refresh of a refused token.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freshEngine } from '../../../test-kit/engine.js';
import { errors, startFakeAi, type FakeAi } from '../../../test-kit/fake-ai/index.js';
import { until } from '../../../test-kit/wait.js';
import { CHATGPT_CLIENT_ID, readSession, updateAiSettings, type ChatgptSession } from '../../ai/index.js';
import { declareAiSettings } from '../../ai/settings/schema.js';
import type { Database } from '../../core/index.js';
import { sendMessage } from '../engine/send.js';
import type { AssistantEvent, EngineDeps } from '../engine/types.js';
import { registerModelAdapters } from './register.js';

/**
 * Environment variables mapped to paths on the fake server. The paths become full URLs once the
 * fake is listening, and RESPONSES and TOKEN below repeat these bases with the endpoint added, so
 * a changed base must be changed there too.
 */
const BASES: Record<string, string> = { HALVO_AI_BASE_CHATGPT: '/chatgpt/backend-api/codex', HALVO_AUTH_BASE_CHATGPT: '/chatgpt-auth' };
const RESPONSES = '/chatgpt/backend-api/codex/responses';
const TOKEN = '/chatgpt-auth/api/accounts/oauth/token';

let fake: FakeAi;
beforeAll(async () => {
  fake = await startFakeAi();
  // The fake's address is known only after it has started, so the bases can't be set at module
  // level.
  for (const [name, at] of Object.entries(BASES)) process.env[name] = fake.url(at);
});
afterAll(async () => {
  // Deleted rather than set to undefined, which process.env would store as the text "undefined".
  for (const name of Object.keys(BASES)) delete process.env[name];
  await fake.close();
});

declareAiSettings();
registerModelAdapters();

let db: Database;
let events: AssistantEvent[];
let deps: EngineDeps;

/**
 * Writes to the current `deps`, which beforeEach replaces, so a test calls this in its own body.
 * The patch is spread last and wins over the defaults, which describe a token good for another
 * hour.
 */
function signIn(patch: Partial<ChatgptSession> = {}): void {
  const session: ChatgptSession = {
    access_token: 'at_plan_1',
    refresh_token: 'rt_plan_1',
    id_token: 'idt',
    client_id: CHATGPT_CLIENT_ID,
    expires_at: new Date(Date.now() + 3_600_000).toISOString(),
    refresh_after: null,
    scopes: ['openid'],
    saved_at: new Date().toISOString(),
    account_id: 'acct_shop_1',
    plan: 'plus',
    ...patch,
  };
  deps.ai.chatgptSession.set(JSON.stringify(session));
}

beforeEach(() => {
  // One fake serves the whole file while the engine is new for each test, so the fake has to be
  // reset separately.
  fake.reset();
  ({ db, events, deps } = freshEngine());
  updateAiSettings(db, { tasks: { chat: { provider: 'chatgpt', model: 'gpt-5' } } });
});

type Finished = Extract<AssistantEvent, { type: 'run_finished' }>;
/**
 * Sending gives back a run id and the outcome arrives as an event, so this waits for the finish
 * event of that same run. A failed run also ends in `run_finished`, which is why tests check
 * `status` instead of expecting a rejection.
 */
async function turn(text: string): Promise<Finished> {
  const { run_id } = await sendMessage(deps, { text }, new Date());
  return until(() => events.find((e): e is Finished => e.type === 'run_finished' && e.run_id === run_id), 'the end of the run');
}
/**
 * Functions rather than values, so that they read what has been recorded at the moment of the
 * assertion.
 */
const planCalls = () => fake.requestsTo('POST', RESPONSES);
const said = () => events.flatMap((e) => (e.type === 'text_delta' ? [e.text] : [])).join('');
const SIGNED_OUT = 'ChatGPT đã hết phiên đăng nhập. Đăng nhập lại trong phần Kết nối.';

describe('a turn on the ChatGPT plan', () => {
  it('streams from the plan backend with the plan token and its account, and leaves the output limit to the plan', async () => {
    signIn();
    fake.turn('chatgpt', 'Dạ, đơn A đã giao rồi ạ.');
    expect(await turn('Đơn A sao rồi?')).toMatchObject({ status: 'done', error: null });
    expect(said()).toBe('Dạ, đơn A đã giao rồi ạ.');
    const [call] = planCalls();
    expect(call!.headers).toMatchObject({ authorization: 'Bearer at_plan_1', 'chatgpt-account-id': 'acct_shop_1' });
    expect(call!.body).toMatchObject({ model: 'gpt-5', stream: true, store: false });
    expect(call!.body).not.toHaveProperty('max_output_tokens');
    expect(fake.requests.filter((r) => r.refused)).toEqual([]);
  });

  it('refreshes a token the plan refuses once, and goes on with the new one', async () => {
    signIn();
    // One queued 401 meets the first step. The adapter sees an APIError with status 401 and
    // repeats the step with `renew` set, which then gets the turn scripted below.
    fake.queue('POST', RESPONSES, errors.openai(401, 'invalid_request_error', 'Your authentication token has expired.'));
    fake.turn('chatgpt', 'Dạ.');
    expect(await turn('Chào')).toMatchObject({ status: 'done' });
    expect(fake.requestsTo('POST', TOKEN)).toHaveLength(1);
    // Read back from the stored session, so the comparison also proves that the refreshed token
    // was saved and not just used.
    const fresh = readSession(deps.ai)!.access_token;
    expect(fresh).not.toBe('at_plan_1');
    expect(planCalls().map((c) => c.headers.authorization)).toEqual(['Bearer at_plan_1', `Bearer ${fresh}`]);
  });

  it('refreshes an expired token before the turn', async () => {
    // One minute in the past. The refresh comes before the first request, so a single plan call is
    // expected and `at_plan_1` is not sent.
    signIn({ expires_at: new Date(Date.now() - 60_000).toISOString() });
    fake.turn('chatgpt', 'Dạ.');
    expect(await turn('Chào')).toMatchObject({ status: 'done' });
    expect(fake.requestsTo('POST', TOKEN)).toHaveLength(1);
    expect(planCalls().map((c) => c.headers.authorization)).toEqual([`Bearer ${readSession(deps.ai)!.access_token}`]);
  });

  it('is refused without the account header, refreshes once, and ends with the sign-in error', async () => {
    signIn({ account_id: null });
    fake.turn('chatgpt', 'Dạ.');
    expect(await turn('Chào')).toMatchObject({ status: 'error', error: SIGNED_OUT });
    // The first step and its renewed repeat. The second refusal is thrown outside the adapter's
    // try block, so there is no third call.
    expect(planCalls()).toHaveLength(2);
    expect(planCalls().every((c) => c.headers['chatgpt-account-id'] === undefined)).toBe(true);
    expect(fake.requestsTo('POST', TOKEN)).toHaveLength(1);
  });

  it('ends the sign-in when the service no longer takes the refresh token', async () => {
    signIn();
    fake.queue('POST', RESPONSES, errors.openai(401, 'invalid_request_error', 'Your authentication token has expired.'));
    // The refresh fails while the adapter is still getting its token for the repeat, before a
    // second client exists. That leaves one plan call, and the stored session is cleared.
    fake.queue('POST', TOKEN, { status: 400, json: { error: 'invalid_grant', error_description: 'refresh token revoked' } });
    const end = await turn('Chào');
    expect(end.status).toBe('error');
    expect(end.error).toBe('Phiên đăng nhập gói ChatGPT đã hết. Vào Kết nối › ChatGPT để đăng nhập lại.');
    expect(deps.ai.chatgptSession.get()).toBeNull();
    expect(planCalls()).toHaveLength(1);
  });
});
