// Speech translation against the fake Gemini and OpenAI sockets, which check the key header, the set-up before
// audio and the audio's form: the backlog while connecting, the forwarded events, the close and the usage rows.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fakeAiSession, type FakeAiSession } from '../../../test-kit/fake-ai-session.js';
import type { FakeAi } from '../../../test-kit/fake-ai/index.js';
import { spendVnd } from '../../../test-kit/media.js';
import { isAppError, type Database } from '../../core/index.js';
import { aiRuntime, updateAiSettings } from '../../ai/index.js';
import { declareAiSettings } from '../../ai/settings/schema.js';
import { INTERPRET_ENGINE_META, type SpeechEvent } from '../../shared/index.js';
import { appendSpeechAudio, speechTranslateSessions, startSpeechTranslate, stopSpeechTranslate, type SpeechDeps } from './speech-translate.js';

declareAiSettings();
let session: FakeAiSession;
let fake: FakeAi;
let db: Database;
const GOOGLE = 'AIzaSyFakeSpeechKey0123456789abcdefghij';
const OPENAI = 'sk-fake-speech-0123456789';
const MEETING = '5d0c9f3e-8a1b-4c2d-9e3f-0a1b2c3d4e5f';
const events: SpeechEvent[] = [];
const deps = (timing: SpeechDeps['timing'] = {}): SpeechDeps => ({ db, ai: aiRuntime(), emit: (id, event) => id === MEETING && events.push(event), timing });
const second = () => new Uint8Array(32_000).map((_, i) => i % 5);
const rows = () =>
  db.prepare("SELECT provider, status, error_code, cost_usd, resource_id, metadata FROM hv_ai_usage_logs WHERE action = 'meeting_interpret'").all() as Array<{
    provider: string; status: string; error_code: string | null; cost_usd: number; resource_id: string; metadata: string;
  }>;
const until = async (check: () => boolean, what: string): Promise<void> => {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 25));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
};
const codeOf = async (promise: Promise<unknown>): Promise<string> => {
  try {
    await promise;
    return 'ok';
  } catch (error) {
    return isAppError(error) ? error.code : String(error);
  }
};
const states = () => events.flatMap((e) => (e.kind === 'state' ? [e.state] : []));

beforeAll(async () => {
  session = await fakeAiSession('speech-translate', { HALVO_AI_BASE_GOOGLE: '/google', HALVO_AI_BASE_OPENAI: '/openai/v1' });
  ({ fake, db } = session);
  aiRuntime().keys.set('google', GOOGLE);
  aiRuntime().keys.set('openai', OPENAI);
});
afterAll(async () => {
  aiRuntime().keys.set('google', null);
  aiRuntime().keys.set('openai', null);
  await session.close();
});
beforeEach(async () => {
  await stopSpeechTranslate(MEETING);
  fake.speech.reset();
  fake.live.reset();
  events.length = 0;
  db.prepare('DELETE FROM hv_ai_usage_logs').run();
  updateAiSettings(db, { monthly_cap_vnd: null });
});

describe.each([
  ['speech_gemini', 'gemini', 32_000],
  ['speech_openai', 'openai', 48_000],
] as const)('%s', (engine, service, wireBytes) => {
  it('keeps only the last five seconds, in whole pieces, of audio sent before the service is ready', async () => {
    const starting = startSpeechTranslate(deps(), MEETING, engine, 'en');
    for (let i = 0; i < 8; i++) appendSpeechAudio(MEETING, second());
    await starting;
    await until(() => fake.speech.connections[0]?.pieces.length === 5, 'the backlog');
    const [socket] = fake.speech.connections;
    expect(socket!.pieces).toEqual([wireBytes, wireBytes, wireBytes, wireBytes, wireBytes]);
    expect(socket!.failure).toBeNull();
    expect(service === 'gemini' ? socket!.headers['x-goog-api-key'] : socket!.headers.authorization).toBe(service === 'gemini' ? GOOGLE : `Bearer ${OPENAI}`);
    expect(JSON.stringify(socket!.query)).not.toContain(service === 'gemini' ? GOOGLE : OPENAI);
    await stopSpeechTranslate(MEETING);
    const [row] = rows();
    expect(rows()).toHaveLength(1);
    expect(row).toMatchObject({ provider: service === 'gemini' ? 'google' : 'openai', status: 'success', resource_id: MEETING });
    expect(row!.cost_usd).toBeCloseTo((INTERPRET_ENGINE_META[engine].usd_per_minute! * 5) / 60, 10);
    expect(JSON.parse(row!.metadata)).toMatchObject({ audio_seconds: 5, cost_basis: 'price_table' });
    expect(states()).toEqual(['connecting', 'ready', 'closed']);
  });

  it('forwards the heard text, the translation, the speech and the turn as events', async () => {
    fake.speech.script(service, { replies: [[['input', 'xin chào', 'vi'], ['output', 'hello', 'en'], ['audio', 480], ['turn']]] });
    await startSpeechTranslate(deps(), MEETING, engine, 'en');
    await until(() => states().includes('ready'), 'ready');
    appendSpeechAudio(MEETING, second());
    await until(() => events.some((e) => e.kind === 'turn'), 'the turn');
    const said = events.filter((e) => e.kind !== 'state');
    expect(said.map((e) => e.kind)).toEqual(['input', 'output', 'audio', 'turn']);
    expect(said[0]).toMatchObject({ text: 'xin chào', lang: service === 'openai' ? 'vi' : null });
    expect(said[1]).toMatchObject({ text: 'hello', lang: 'en' });
    expect(said[2]?.kind === 'audio' && said[2].pcm.byteLength).toBe(480);
  });

  it('records nothing for a session that received no audio', async () => {
    await startSpeechTranslate(deps(), MEETING, engine, 'vi');
    await until(() => fake.speech.connections.length === 1, 'the set-up');
    await stopSpeechTranslate(MEETING);
    expect(rows()).toEqual([]);
    expect(speechTranslateSessions()).toEqual([]);
  });
});

describe('speech translation', () => {
  it('returns from the stop after the close wait when OpenAI never confirms the close, and still records the usage', async () => {
    fake.speech.script('openai', { ignoreClose: true });
    await startSpeechTranslate(deps({ closeWaitMs: 300 }), MEETING, 'speech_openai', 'vi');
    await until(() => states().includes('ready'), 'ready');
    appendSpeechAudio(MEETING, second());
    await until(() => fake.speech.connections[0]?.pieces.length === 1, 'the audio');
    await stopSpeechTranslate(MEETING);
    const [socket] = fake.speech.connections;
    expect(socket!.messages.at(-1)).toEqual({ type: 'session.close' });
    await until(() => socket!.closed, 'the close');
    expect([socket!.closeCode, socket!.closeReason]).toEqual([1000, 'done']);
    expect(rows()).toMatchObject([{ status: 'success', metadata: expect.stringContaining('"audio_seconds":1') }]);
  });

  it('refuses an engine that is not a speech engine, and a month at its cap before any socket opens', async () => {
    expect(await codeOf(startSpeechTranslate(deps(), MEETING, 'device', 'vi'))).toBe('invalid_input');
    spendVnd(db, 1_000_000);
    updateAiSettings(db, { monthly_cap_vnd: 1_000 });
    expect(await codeOf(startSpeechTranslate(deps(), MEETING, 'speech_gemini', 'vi'))).toBe('ai_budget_reached');
    expect([fake.speech.connections, fake.live.connections, events]).toEqual([[], [], []]);
    expect(speechTranslateSessions()).toEqual([]);
  });

  it('reopens a dropped socket twice, then reports the session closed with an error row', async () => {
    for (let i = 0; i < 3; i++) fake.speech.script('gemini', { closeAfterPieces: 1 });
    await startSpeechTranslate(deps(), MEETING, 'speech_gemini', 'vi');
    for (let round = 1; round <= 3; round++) {
      await until(() => states().filter((s) => s === 'ready').length === round, `ready ${round}`);
      appendSpeechAudio(MEETING, second());
    }
    await until(() => states().at(-1) === 'closed', 'the closed state');
    expect(states()).toEqual(['connecting', 'ready', 'reconnecting', 'ready', 'reconnecting', 'ready', 'closed']);
    expect(rows()).toMatchObject([{ status: 'error', error_code: 'meeting_speech_closed', metadata: expect.stringContaining('"audio_seconds":3') }]);
    expect(speechTranslateSessions()).toEqual([]);
  });
});
