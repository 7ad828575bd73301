// Interpreting a recording meeting on the built server over the test bridge, against the fake model and the fake
// speech sockets: line translation with its progress and usage, its refusals, a live transcription of one sentence,
// and the speech translation's start, refusals and stop at the finish.
import type net from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, followEvents, killChildren, logEntries, makeDataFolder, runApp, startBridged, type Envelope } from '../../../test-kit/app-process.js';
import { LIVE_TRANSCRIPT, startFakeAi, type FakeAi } from '../../../test-kit/fake-ai/index.js';

let fake: FakeAi;
let folder: ReturnType<typeof makeDataFolder>;
let follower: net.Socket | undefined;
/**
 * Collects every event the server pushes, in order of arrival, for the tests to filter by name.
 */
const events: Array<{ event: string; payload: any }> = [];
const ask = (channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
/**
 * Unwraps a successful answer and throws on a refusal with the channel in the message. Tests that
 * expect a refusal call ask instead and read the error from the envelope.
 */
const ok = async <T = any>(channel: string, payload?: unknown): Promise<T> => {
  const answer = await ask(channel, payload);
  if (!answer.ok) throw new Error(`${channel}: ${JSON.stringify(answer.error)}`);
  return answer.data as T;
};
const ai = (op: string, ...args: unknown[]) => ok('e2e:ai', { op, args });
const usage = (action: string) => ai('usageRows', action) as Promise<Array<Record<string, any>>>;
/**
 * One second of audio as 32,000 bytes of value 1. The $bytes wrapper carries binary data as base64
 * through the JSON bridge.
 */
const second = () => ({ $bytes: Buffer.alloc(32_000, 1).toString('base64') });
const OPENAI_KEY = 'sk-fake-interpret-0123456789';
const GOOGLE_KEY = 'AIzaSyFakeInterpret0123456789abcdefghi';
/** The meeting that records now; a test that finishes it clears it, and the next test starts another. */
let current = '';
/**
 * The first caller starts a meeting and later callers get the same id, so the tests share one
 * recording until something clears the variable. It listens in Vietnamese with automatic language
 * detection, which the language check on the live session depends on.
 */
const recording = async (): Promise<string> => (current ||= (await ok('meetings:start', { sources: 'mic', language: 'auto', interpret: { listen: 'vi' } })).meeting.id);

beforeAll(async () => {
  assertBuilt();
  // The fake model server has to run first, because its addresses go into the environment that the
  // app is started with.
  fake = await startFakeAi();
  folder = makeDataFolder();
  const env = envWith({
    HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1',
    HALVO_AI_BASE_OPENAI: fake.url('/openai/v1'), HALVO_AI_BASE_GOOGLE: fake.url('/google'),
  });
  // Each key is stored by a separate short run of the app before the server starts on the same
  // data folder. The key is passed as input and not among the arguments, and a run that fails
  // shows its error output.
  for (const [provider, key] of [['openai', OPENAI_KEY], ['google', GOOGLE_KEY]]) {
    const keyed = await runApp(['--server-ai-key', provider!], env, `${key}\n`);
    expect(keyed.code, keyed.stderr).toBe(0);
  }
  await startBridged(['--server'], env);
  follower = await followEvents(folder.userData, (event, payload) => void events.push({ event, payload }));
  await ai('updateAiSettings', { tasks: { chat: { provider: 'openai', model: 'gpt-5' } } });
}, 180_000);

afterAll(async () => {
  // The optional calls let the clean-up run even when the set-up stopped before the follower, the
  // fake or the folder existed.
  follower?.destroy();
  await killChildren();
  await fake?.close();
  folder?.remove();
});

beforeEach(async () => {
  fake.reset();
  // The array is emptied in place because the follower holds this same array and goes on pushing
  // to it.
  events.length = 0;
  // One test sets a monthly cap and records a cost above it. Lifting the cap here keeps that cost
  // from refusing the calls of later tests.
  await ai('updateAiSettings', { monthly_cap_vnd: null });
});

describe('line translation over the bridge', () => {
  it('sends the line with single spaces, fenced, answers the translation and model, shows progress and records one row', async () => {
    const meeting = await recording();
    // Usage rows stay in the database between tests, so the count is taken first and only the rows
    // added after it are compared.
    const before = (await usage('meeting_translate')).length;
    fake.turn('openai', 'Hello.');
    const answer = await ok('meetings:translate', { id: meeting, line_id: 'l1', text: '  xin   chào  ', from: 'vi', to: 'en', context: [] });
    expect(answer).toEqual({ translation: 'Hello.', model: expect.stringMatching(/^gpt-5/) });
    // The request body is turned into JSON before the search, so its line breaks appear as a
    // backslash and an n, which the doubled backslashes match. The extra spaces of the input must
    // be gone inside the fence.
    expect(JSON.stringify(fake.requests.at(-1)?.body)).toContain('Utterance to translate\\n<<<\\nxin chào\\n>>>');
    expect(events.filter((e) => e.event === 'meetings:translate-progress').map((e) => e.payload)).toContainEqual({ id: meeting, line_id: 'l1', text: 'Hello.' });
    expect((await usage('meeting_translate')).slice(before)).toMatchObject([{ status: 'success', resource_type: 'meeting', resource_id: meeting }]);
  });

  it('refuses the same language, a blank line, a month at its cap and an empty answer', async () => {
    const meeting = await recording();
    const line = { id: meeting, line_id: 'l2', context: [] };
    expect((await ask('meetings:translate', { ...line, text: 'xin chào', from: 'vi', to: 'vi' })).error).toEqual({ code: 'invalid_input', message: 'Câu đã đúng tiếng cần dịch.' });
    expect((await ask('meetings:translate', { ...line, text: '   ', from: 'vi', to: 'en' })).error).toEqual({ code: 'invalid_input', message: 'Câu trống.' });
    fake.turn('openai', { text: '' });
    expect((await ask('meetings:translate', { ...line, text: 'xin chào', from: 'vi', to: 'en' })).error).toEqual({ code: 'meeting_translate_empty', message: 'Model AI không trả bản dịch.' });
    // The count is taken after the empty answer and before the cap, so the comparison below
    // concerns the capped call alone: a refusal over the budget must add no usage row.
    const rows = (await usage('meeting_translate')).length;
    // A cost of 100 dollars is far above the cap of 1,000 đồng set next, so the month is over its
    // limit whatever the tests before it used.
    await ai('recordUsage', { module_name: 'assistant', action: 'chat', provider: 'openai', model: 'gpt-5', cost_usd: 100, cost_basis: 'price_table', status: 'success' });
    await ai('updateAiSettings', { monthly_cap_vnd: 1_000 });
    expect((await ask('meetings:translate', { ...line, text: 'xin chào', from: 'vi', to: 'en' })).error?.code).toBe('ai_budget_reached');
    expect(await usage('meeting_translate')).toHaveLength(rows);
    expect((await ask('meetings:speech-start', { id: meeting, engine: 'speech_gemini', listen: 'vi' })).error?.code).toBe('ai_budget_reached');
    // No speech socket was opened, which shows that the budget is checked before the provider is
    // contacted.
    expect(fake.speech.connections).toEqual([]);
  });
});

describe('live transcription over the bridge', () => {
  it('opens a Gemini session in the meeting\'s languages, answers the final text and records one meeting row, logging no key', async () => {
    const meeting = await recording();
    const session = `m2-${meeting}`;
    await ok('meetings:live-begin', { id: meeting, session, engine: 'live_gemini' });
    await ok('meetings:live-audio', { session, pcm: second() });
    // Half a second follows the full one. Together they are 32,000 + 16,000 = 48,000 bytes, the
    // total the socket must have received, and at 32,000 bytes a second they make the 1.5 seconds
    // in the usage row.
    await ok('meetings:live-audio', { session, pcm: { $bytes: Buffer.alloc(16_000, 1).toString('base64') } });
    expect(await ok('meetings:live-end', { session })).toEqual({ text: LIVE_TRANSCRIPT });
    // Events come over a connection of their own and may arrive after the answer to the request,
    // so the last partial text is polled for.
    await expect.poll(() => events.filter((e) => e.event === 'voice-live:partial').at(-1)?.payload, { timeout: 10_000 }).toEqual({ id: session, text: LIVE_TRANSCRIPT });
    const [socket, ...more] = fake.live.connections;
    expect(more).toEqual([]);
    expect(socket).toMatchObject({ service: 'gemini', audioBytes: 48_000, failure: null });
    expect(socket!.headers['x-goog-api-key']).toBe(GOOGLE_KEY);
    expect(JSON.stringify(socket!.messages[0])).toContain('Languages: vi, en');
    const rows = await usage('meeting_live_transcribe');
    expect(rows).toMatchObject([{ status: 'success', provider: 'google', resource_type: 'meeting', resource_id: meeting }]);
    expect(JSON.parse(rows[0]!.metadata)).toMatchObject({ audio_seconds: 1.5 });
    // The whole log is searched as one string, for both provider keys and for words of the
    // transcript, so a leak in any entry would fail the test.
    const log = JSON.stringify(logEntries(folder.userData));
    expect(log).not.toContain(GOOGLE_KEY);
    expect(log).not.toContain(OPENAI_KEY);
    expect(log).not.toContain('chào Halvo');
  });
});

describe('speech translation over the bridge', () => {
  it('refuses an engine that is not the provider speech translation', async () => {
    const meeting = await recording();
    expect((await ask('meetings:speech-start', { id: meeting, engine: 'device', listen: 'vi' })).error).toEqual({
      code: 'invalid_input',
      message: 'Cách dịch này không phải dịch giọng nói của hãng.',
    });
  });

  it('streams a meeting to OpenAI, and the finish closes the session first and records its audio', async () => {
    const meeting = await recording();
    await ok('meetings:speech-start', { id: meeting, engine: 'speech_openai', listen: 'vi' });
    await ok('meetings:speech-audio', { id: meeting, pcm: second() });
    await ok('meetings:append', { id: meeting, pcm: second() });
    // Waits until the fake has received the audio before finishing; otherwise the close could be
    // checked on a session that had not yet been sent anything.
    await expect.poll(() => fake.speech.connections[0]?.pieces.length ?? 0, { timeout: 15_000 }).toBe(1);
    await ok('meetings:finish', { id: meeting, words: [] });
    // The meeting is finished, so the shared id is cleared and a later test would start a new
    // recording.
    current = '';
    // The close has to be the last message on the socket, so no audio is sent after it.
    expect(fake.speech.connections[0]!.messages.at(-1)).toEqual({ type: 'session.close' });
    expect(await usage('meeting_interpret')).toMatchObject([{ status: 'success', provider: 'openai', resource_id: meeting }]);
    expect(events.filter((e) => e.event === 'meetings:speech').map((e) => e.payload.state)).toEqual(['connecting', 'ready', 'closed']);
    // The finished meeting still exists, but a new live session on it must be refused because of
    // its status.
    expect((await ask('meetings:live-begin', { id: meeting, session: `m1-${meeting}`, engine: 'live_gemini' })).error?.code).toBe('meeting_not_recording');
  });
});
