// Live sessions against the fake Gemini and OpenAI sockets, which check the key header, the set-up first and the audio form.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fakeAiSession, type FakeAiSession } from '../../../test-kit/fake-ai-session.js';
import { LIVE_TRANSCRIPT, type FakeAi } from '../../../test-kit/fake-ai/index.js';
import { spendVnd } from '../../../test-kit/media.js';
import type { Database } from '../../core/index.js';
import { aiRuntime, updateAiSettings } from '../../ai/index.js';
import { declareAiSettings } from '../../ai/settings/schema.js';
import { LIVE_MODELS } from './models.js';
import { LIVE_WIRES } from './services.js';
import { appendLive, beginLive, cancelLive, endLive, openaiFailed, openLiveSessions, type LiveDeps } from './session.js';

// Drives live sessions against fake sockets and checks three results of each: what the service
// received, which partial texts were pushed, and which usage row was written. The fake services,
// database and keys are set up once and shared, while beforeEach clears sockets, partials, usage
// rows and the spending cap. A typical test begins a session, appends audio and ends it before
// looking at the rows.
declareAiSettings();
let session: FakeAiSession;
let fake: FakeAi;
let db: Database;
const GOOGLE = 'AIzaSyFakeLiveKey0123456789abcdefghijk';
const OPENAI = 'sk-fake-live-0123456789';
const partials: Array<[string, string]> = [];
const usage = { action: 'voice_live_transcribe', resource_type: null, resource_id: null };
/**
 * A function rather than a constant, because db is only assigned in beforeAll. The timing argument
 * lets a test shorten one delay and leave the rest at their defaults.
 */
const deps = (timing: LiveDeps['timing'] = {}): LiveDeps => ({ db, ai: aiRuntime(), onPartial: (id, text) => partials.push([id, text]), timing });
const rows = () =>
  db.prepare("SELECT provider, model, status, error_code, cost_usd, metadata FROM hv_ai_usage_logs WHERE action = 'voice_live_transcribe' ORDER BY created_at").all() as Array<{
    provider: string; model: string; status: string; error_code: string | null; cost_usd: number; metadata: string;
  }>;
/**
 * At 16 kHz and two bytes a sample, 32,000 bytes are one second of audio.
 */
const audio = (bytes: number) => new Uint8Array(bytes).map((_, i) => i % 7);

beforeAll(async () => {
  session = await fakeAiSession('voice-live', { HALVO_AI_BASE_GOOGLE: '/google', HALVO_AI_BASE_OPENAI: '/openai/v1' });
  ({ fake, db } = session);
  aiRuntime().keys.set('google', GOOGLE);
  aiRuntime().keys.set('openai', OPENAI);
});
afterAll(async () => {
  aiRuntime().keys.set('google', null);
  aiRuntime().keys.set('openai', null);
  await session.close();
});
beforeEach(() => {
  fake.live.reset();
  // Emptied in place, since the onPartial callback keeps pushing to this same array.
  partials.length = 0;
  db.prepare('DELETE FROM hv_ai_usage_logs').run();
  updateAiSettings(db, { monthly_cap_vnd: null });
});

describe('a Gemini session', () => {
  it('sends the set-up, the audio and the end, pushes growing partials and answers the joined final pieces once', async () => {
    await beginLive(deps(), 's1', 'gemini', { usage });
    appendLive('s1', audio(32_000));
    appendLive('s1', audio(16_000));
    expect(await endLive('s1')).toEqual({ text: LIVE_TRANSCRIPT });
    const [socket] = fake.live.connections;
    expect(socket!.headers['x-goog-api-key']).toBe(GOOGLE);
    expect(socket!.query).toEqual({});
    expect(socket!.failure).toBeNull();
    expect(socket!.audioBytes).toBe(48_000);
    // Gemini's later messages sit inside realtimeInput and the set-up does not, so each is named
    // by its inner key where there is one. The order matters: activityStart must come before the
    // audio and activityEnd after it.
    expect(socket!.messages.map((m) => Object.keys(m.realtimeInput ?? m)[0])).toEqual(['setup', 'activityStart', 'audio', 'audio', 'activityEnd']);
    // "Xin chào" appears twice, so a text equal to the previous one is still pushed.
    expect(partials).toEqual([['s1', 'Xin'], ['s1', 'Xin chào'], ['s1', 'Xin chào'], ['s1', LIVE_TRANSCRIPT]]);
    const [row] = rows();
    expect(rows()).toHaveLength(1);
    expect(row).toMatchObject({ provider: 'google', model: LIVE_MODELS.gemini.model, status: 'success', error_code: null });
    // 48,000 bytes are 1.5 seconds; at USD 0.0045 a minute that costs 0.0045 × 1.5 / 60 = USD
    // 0.0001125.
    expect(row!.cost_usd).toBeCloseTo((LIVE_MODELS.gemini.usd_per_minute! * 1.5) / 60, 10);
    expect(JSON.parse(row!.metadata)).toMatchObject({ audio_seconds: 1.5, cost_basis: 'price_table' });
    expect(openLiveSessions()).toEqual([]);
  });

  it('is done one settle delay after the end when the turn never completes, with pieces that arrived before the end', async () => {
    fake.live.script('gemini', { partials: [], finals: ['Một hai'], turnComplete: false });
    // With the final limit at 60 seconds, it is the 50 ms settle delay that ends the wait. The
    // piece received before the end still counts.
    await beginLive(deps({ settleMs: 50, finalMs: 60_000 }), 's2', 'gemini', { usage });
    appendLive('s2', audio(3_200));
    expect(await endLive('s2')).toEqual({ text: 'Một hai' });
    expect(rows()).toMatchObject([{ status: 'success' }]);
  });

  it('answers the text so far, or null with voice_live_timeout, when the service never confirms the end', async () => {
    fake.live.script('gemini', { silent: true });
    // The silent service sends no text, so after 100 ms there is nothing to answer but null, and
    // the row becomes an error.
    await beginLive(deps({ finalMs: 100 }), 's3', 'gemini', { usage });
    appendLive('s3', audio(3_200));
    expect(await endLive('s3')).toEqual({ text: null });
    expect(rows()).toMatchObject([{ status: 'error', error_code: 'voice_live_timeout' }]);
  });
});

describe('an OpenAI session', () => {
  it('sends the audio at 24 kHz with a bearer key and answers the trimmed transcript', async () => {
    await beginLive(deps(), 'o1', 'openai', { usage, languages: ['vi'] });
    appendLive('o1', audio(32_000));
    expect(await endLive('o1')).toEqual({ text: LIVE_TRANSCRIPT });
    const [socket] = fake.live.connections;
    expect(socket!.headers.authorization).toBe(`Bearer ${OPENAI}`);
    // 32,000 bytes hold 16,000 samples; resampling makes them 24,000 samples, or 48,000 bytes.
    expect(socket!.audioBytes).toBe(48_000);
    expect(socket!.messages[0]).toMatchObject({ type: 'session.update', session: { audio: { input: { transcription: { language: 'vi' } } } } });
    // A delta keeps its trailing space because later deltas are appended to it; only the completed
    // transcript is trimmed.
    expect(partials.map(([, t]) => t)).toEqual(['Xin ']);
    expect(rows()).toMatchObject([{ provider: 'openai', status: 'success' }]);
  });

  it('answers null for a failed transcription and records voice_live_failed', async () => {
    fake.live.script('openai', { failed: { code: 'x' } });
    await beginLive(deps(), 'o2', 'openai', { usage });
    appendLive('o2', audio(640));
    expect(await endLive('o2')).toEqual({ text: null });
    expect(rows()).toMatchObject([{ status: 'error', error_code: 'voice_live_failed' }]);
  });

  it.each([
    [{ type: 'conversation.item.input_audio_transcription.failed', error: { code: 'audio_unintelligible', message: 'no speech' } }, 'audio_unintelligible'],
    [{ type: 'error', error: { message: 'Invalid model' } }, 'Invalid model'],
    [{ type: 'error', error: {} }, 'lỗi'],
  ])('names OpenAI\'s code, else its message, else «lỗi» in its refusal of a sentence', (message, detail) => {
    // The message is read directly, without a socket. An error with both a code and a message is
    // named by its code.
    const [signal] = LIVE_WIRES.openai.read(message);
    expect(signal).toEqual({ kind: 'failed', detail });
    expect(openaiFailed(detail)).toMatchObject({ code: 'voice_live_failed', message: `OpenAI không chép được câu này (${detail}).` });
  });
});

describe('sessions', () => {
  it('refuses to open past the cap or without a key, before any socket and without a usage row', async () => {
    updateAiSettings(db, { monthly_cap_vnd: 10_000 });
    // Spending 20,000 against a cap of 10,000 makes beginLive refuse although the key is present.
    spendVnd(db, 20_000);
    await expect(beginLive(deps(), 'b1', 'gemini', { usage })).rejects.toMatchObject({ code: 'ai_budget_reached' });
    // The cap is lifted first, so that the missing key is the only reason left for the second
    // refusal.
    updateAiSettings(db, { monthly_cap_vnd: null });
    aiRuntime().keys.set('openai', null);
    await expect(beginLive(deps(), 'b2', 'openai', { usage })).rejects.toMatchObject({ code: 'voice_live_no_key' });
    // Keys are set once for the whole file, so the later tests need this one put back.
    aiRuntime().keys.set('openai', OPENAI);
    expect(fake.live.connections).toEqual([]);
    expect(fake.live.refused).toEqual([]);
    expect(rows()).toEqual([]);
  });

  it('ignores unknown ids, drops audio past the longest session and writes one row when cancelled', async () => {
    expect(await endLive('nobody')).toEqual({ text: null });
    appendLive('nobody', audio(2));
    await beginLive(deps(), 'c1', 'gemini', { usage });
    appendLive('c1', audio(32_000));
    // With the second already sent, this makes 301 seconds; the session keeps 300 and drops the
    // rest without an error.
    for (let i = 0; i < 300; i++) appendLive('c1', audio(32_000));
    cancelLive('c1');
    // The second cancel finds no session and must not write another usage row.
    cancelLive('c1');
    expect(await endLive('c1')).toEqual({ text: null });
    expect(rows()).toHaveLength(1);
    expect(JSON.parse(rows()[0]!.metadata)).toMatchObject({ audio_seconds: 300 });
  });

  it('ends with null and one error row when the service closes the socket before the end', async () => {
    fake.live.script('gemini', { closeAfterChunks: 1 });
    // The long final limit rules out a timeout, so the null answer comes from the closed socket.
    await beginLive(deps({ finalMs: 60_000 }), 'x1', 'gemini', { usage });
    appendLive('x1', audio(640));
    // Waiting for the close ensures that the next chunk is appended after the connection has gone,
    // which must not throw.
    await expect.poll(() => fake.live.connections[0]?.closed).toBe(true);
    appendLive('x1', audio(640));
    expect(await endLive('x1')).toEqual({ text: null });
    expect(rows()).toMatchObject([{ status: 'error', error_code: 'voice_live_failed' }]);
    // The failed session records 0 seconds, although two chunks of 640 bytes were handed in.
    expect(JSON.parse(rows()[0]!.metadata)).toMatchObject({ audio_seconds: 0 });
  });
});
