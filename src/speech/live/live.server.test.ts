// Live sessions through the built server, against the fake Gemini socket: the stored mode with a key, audio in
// two requests, the partial texts followed as events, the final text, and what the log keeps of it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, callOk, envWith, followEvents, killChildren, logEntries, makeDataFolder, runApp, startBridged } from '../../../test-kit/app-process.js';
import { LIVE_TRANSCRIPT, startFakeAi, type FakeAi } from '../../../test-kit/fake-ai/index.js';

/**
 * Runs the built app as separate processes and follows one Gemini session from outside. A first
 * run stores the provider key, then the server starts on the same data folder and environment. The
 * test sends requests over the bridge, gathers partial texts from the event stream, and finally
 * compares what the fake socket received with what the log holds.
 */
const KEY = 'AIzaSyLiveServerTest0123456789abcdef';
let folder: ReturnType<typeof makeDataFolder>;
let fake: FakeAi;
/**
 * Requests carry bytes as base64 under "$bytes"; audio(3) becomes three bytes of value 1.
 */
const audio = (bytes: number) => ({ $bytes: Buffer.alloc(bytes, 1).toString('base64') });

beforeAll(async () => {
  assertBuilt();
  fake = await startFakeAi();
  folder = makeDataFolder();
  const env = envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_AI_BASE_GOOGLE: fake.url('/google'), HALVO_E2E: '1' });
  // The key has to be stored before the server starts, and a non-zero exit code shows stderr as
  // the failure message.
  const keyed = await runApp(['--server-ai-key', 'google'], env, `${KEY}\n`);
  expect(keyed.code, keyed.stderr).toBe(0);
  await startBridged(['--server'], env);
}, 60_000);
afterAll(async () => {
  await killChildren();
  // The optional calls let the clean-up run even when beforeAll failed before setting these.
  folder?.remove();
  await fake?.close();
});

describe('a live session over the bridge', () => {
  it('transcribes 48,000 bytes sent in two requests, pushing the partial texts, and logs no text or key', async () => {
    expect(await callOk('voice-live:set-mode', { mode: 'gemini' }, folder.userData)).toMatchObject({ mode: 'gemini' });
    expect(await callOk('voice-live:status', undefined, folder.userData)).toMatchObject({ mode: 'gemini', ready: { gemini: true, openai: false } });
    const partials: unknown[] = [];
    // Following starts before the session begins; otherwise the first partial, "Xin", could be
    // missed.
    const events = await followEvents(folder.userData, (event, payload) => event === 'voice-live:partial' && partials.push(payload));
    try {
      await callOk('voice-live:begin', { id: 's1' }, folder.userData);
      // An odd byte count is refused and never reaches the service, so the socket's total below
      // stays at 32,000 + 16,000 bytes.
      expect(await call('voice-live:audio', { id: 's1', pcm: audio(3) }, undefined, folder.userData)).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
      await callOk('voice-live:audio', { id: 's1', pcm: audio(32_000) }, folder.userData);
      await callOk('voice-live:audio', { id: 's1', pcm: audio(16_000) }, folder.userData);
      expect(await callOk('voice-live:end', { id: 's1' }, folder.userData)).toEqual({ text: LIVE_TRANSCRIPT });
      // Events travel apart from the answers, so the last partial may arrive after the end request
      // has returned.
      await expect.poll(() => partials.at(-1), { timeout: 10_000 }).toEqual({ id: 's1', text: LIVE_TRANSCRIPT });
      expect(partials[0]).toEqual({ id: 's1', text: 'Xin' });
    } finally {
      events.destroy();
    }
    const [socket] = fake.live.connections;
    expect(socket).toMatchObject({ service: 'gemini', audioBytes: 48_000 });
    expect(socket!.headers['x-goog-api-key']).toBe(KEY);
    const log = JSON.stringify(logEntries(folder.userData));
    expect(log).not.toContain(KEY);
    expect(log).not.toContain('chào Halvo');
  }, 60_000);
});
