// The voice-live and wake channels through the request wrapper: what they refuse and how the stored wake record reads.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { registerSchemas } from '../../../test-kit/db.js';
import { closeDatabase, getDb, initDatabase } from '../../core/db/database.js';
import { dispatch, registerIpcHandlers } from '../../core/ipc/handle.js';
import { configureUserDataPath } from '../../core/paths.js';
import { useServerKey } from '../../core/secrets/store.js';
import { setSetting } from '../../core/index.js';
import { aiRuntime } from '../../ai/index.js';
import { declareAiSettings } from '../../ai/settings/schema.js';
import { usdToVnd, VOICE_LIVE_CHUNK_BYTES } from '../../shared/index.js';
import { registerVoiceHandlers } from '../mic-access.js';
import { LIVE_MODELS } from './models.js';
import { WAKE_SETTING } from './wake.js';

// Sends requests through dispatch to the real voice and wake handlers and compares the answers, so
// schema checks, handler errors and stored settings are tested together. Schemas, settings and
// handlers are registered once at load, before any request can be dispatched. Each test then calls
// openFresh for a database of its own, and afterEach closes it again. The AI runtime outlives a
// single test, which is why its Google key is reset separately.
registerSchemas();
declareAiSettings();
registerVoiceHandlers();
registerIpcHandlers();

const window = { sender: { id: 'main', trusted: true } };
// The handlers read their keys from the same aiRuntime(). A key left behind would make set-mode
// answer "gemini" where a test expects "off".
afterEach(() => {
  aiRuntime().keys.set('google', null);
  closeDatabase();
});

/**
 * The data folder must exist and the 32-byte key must be in place before the database opens. Call
 * this first in a test, since the handlers reach the database through getDb().
 */
function openFresh(): void {
  fs.mkdirSync(configureUserDataPath(), { recursive: true });
  useServerKey({ path: '/k', key: crypto.randomBytes(32) });
  initDatabase();
}

const ask = (channel: string, payload?: unknown) => dispatch(channel, payload, window);
/**
 * Reduces an answer to one string, "ok" or the error code, so accepted and refused requests fit in
 * the same table.
 */
const code = async (channel: string, payload?: unknown) => {
  const answer = await ask(channel, payload);
  return answer.ok ? 'ok' : answer.error.code;
};
/**
 * Builds a take as rows of three numbers: take(2) is [[1, 0, 0.5], [1, 1, 0.5]]. The second
 * argument changes only the first column.
 */
const take = (frames: number, value = 1) => Array.from({ length: frames }, (_, i) => [value, i % 3, 0.5]);

describe('voice-live channels', () => {
  it('answers the mode in force and the status with whole-dong prices', async () => {
    openFresh();
    // The choice is stored although no key exists, but the answer gives the mode in force, "off".
    // The same request answers "gemini" once the key is set.
    expect(await ask('voice-live:set-mode', { mode: 'gemini' })).toMatchObject({ ok: true, data: { mode: 'off' } });
    aiRuntime().keys.set('google', 'AIzaSyFake');
    expect(await ask('voice-live:set-mode', { mode: 'gemini' })).toMatchObject({ ok: true, data: { mode: 'gemini' } });
    expect(await ask('voice-live:status')).toEqual({
      ok: true,
      data: {
        mode: 'gemini',
        ready: { gemini: true, openai: false },
        vnd_per_minute: { gemini: usdToVnd(LIVE_MODELS.gemini.usd_per_minute!), openai: usdToVnd(LIVE_MODELS.openai.usd_per_minute!) },
      },
    });
  });

  it('refuses bad audio and ids, refuses to begin while off, and ignores audio for an unknown session', async () => {
    openFresh();
    // Three bytes cannot be whole 16-bit samples, and the limit plus 2 is even, so only its size
    // is wrong. A chunk of exactly the limit passes, and its unknown id is ignored. The last row
    // has a valid payload and is refused by the handler, because a fresh database has no stored
    // mode.
    const cases: Array<[string, unknown, string]> = [
      ['voice-live:audio', { id: 's1', pcm: new Uint8Array(3) }, 'invalid_input'],
      ['voice-live:audio', { id: 's1', pcm: new Uint8Array(VOICE_LIVE_CHUNK_BYTES + 2) }, 'invalid_input'],
      ['voice-live:audio', { id: 'a b', pcm: new Uint8Array(2) }, 'invalid_input'],
      ['voice-live:begin', { id: 'x'.repeat(101) }, 'invalid_input'],
      ['voice-live:set-mode', { mode: 'loud' }, 'invalid_input'],
      ['voice-live:audio', { id: 'nobody', pcm: new Uint8Array(VOICE_LIVE_CHUNK_BYTES) }, 'ok'],
      ['voice-live:begin', { id: 's1' }, 'voice_live_off'],
    ];
    for (const [channel, payload, expected] of cases) expect(await code(channel, payload), `${channel} ${JSON.stringify(payload).slice(0, 40)}`).toBe(expected);
    expect(await ask('voice-live:begin', { id: 's1' })).toMatchObject({ error: { message: 'Chưa bật chép lời độ trễ thấp.' } });
    expect(await ask('voice-live:end', { id: 'nobody' })).toEqual({ ok: true, data: { text: null } });
  });
});

describe('wake channels', () => {
  it('refuses to turn on before an enrolment, enrols three takes with their spread, and clears', async () => {
    openFresh();
    expect(await ask('wake:update', { enabled: true })).toMatchObject({ ok: false, error: { code: 'wake_no_templates', message: 'Thu câu gọi 3 lần trước khi bật.' } });
    // The takes differ in length and the third also in its first column, so a spread above 0 is
    // expected. Saving turns the wake phrase on without a separate update.
    const saved = await ask('wake:save', { phrase: 'Halvo ơi', templates: [take(20), take(22), take(25, 2)] });
    expect(saved).toMatchObject({ ok: true, data: { enabled: true, phrase: 'Halvo ơi', sensitivity: 'normal' } });
    expect((saved as { data: { spread: number } }).data.spread).toBeGreaterThan(0);
    // Three spaces satisfy the schema's minimum length of 1, so the blank phrase gets as far as
    // the update, which keeps the stored one.
    expect(await ask('wake:update', { enabled: false, sensitivity: 'high', phrase: '   ' })).toMatchObject({ ok: true, data: { enabled: false, sensitivity: 'high', phrase: 'Halvo ơi' } });
    expect(await ask('wake:update', { phrase: 'Chị Lan ơi' })).toMatchObject({ data: { phrase: 'Chị Lan ơi', templates: [expect.any(Array), expect.any(Array), expect.any(Array)] } });
    expect(await ask('wake:clear')).toMatchObject({ ok: true, data: { enabled: false, templates: [], spread: 0 } });
  });

  it('refuses templates outside their bounds and unknown sensitivities', async () => {
    openFresh();
    // Each entry breaks one bound: two takes, four takes, 401 frames, an empty frame, a frame of
    // 41 numbers, and a value of 10,001.
    const bad: unknown[] = [
      [take(5), take(5)],
      [take(5), take(5), take(5), take(5)],
      [take(5), take(401), take(5)],
      [take(5), [[]], take(5)],
      [take(5), [Array(41).fill(1)], take(5)],
      [take(5), take(5, 10_001), take(5)],
    ];
    for (const templates of bad) expect(await code('wake:save', { phrase: 'Halvo ơi', templates })).toBe('invalid_input');
    expect(await code('wake:save', { phrase: 'x'.repeat(41), templates: [take(5), take(5), take(5)] })).toBe('invalid_input');
    expect(await code('wake:update', { sensitivity: 'x' })).toBe('invalid_input');
    expect(await code('wake:update', { extra: 1 })).toBe('invalid_input');
  });

  // In the first row the leading spaces go before the cut, leaving 40 letters. In the third, one
  // broken take discards all the templates, and "enabled" falls with them, since the phrase cannot
  // be on without any.
  it.each([
    ['a 45-character phrase, cut to 40', { phrase: `  ${'a'.repeat(45)}`, enabled: true, templates: [take(3), take(3), take(3)], spread: 0.2 }, { phrase: 'a'.repeat(40), enabled: true, spread: 0.2 }],
    ['a damaged value', 'not a record', { enabled: false, phrase: 'Halvo ơi', sensitivity: 'normal', templates: [], spread: 0 }],
    ['on with broken templates and a bad spread', { enabled: true, templates: [take(3), 'x', take(3)], spread: 'NaN', sensitivity: 'loud' }, { enabled: false, templates: [], spread: 0, sensitivity: 'normal' }],
  ])('reads %s as a clean record', async (_, stored, expected) => {
    openFresh();
    // Writing the setting directly bypasses the schema of wake:save, so the reading side alone has
    // to repair the value.
    setSetting(getDb(), WAKE_SETTING, stored);
    expect(await ask('wake:get')).toMatchObject({ ok: true, data: expected });
  });
});
