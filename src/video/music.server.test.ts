// The music key and a generation through the built server, against the loopback ElevenLabs.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, callOk, envWith, killChildren, makeDataFolder, startBridged } from '../../test-kit/app-process.js';
import { startFakeElevenLabs, type FakeElevenLabs } from '../../test-kit/fake-elevenlabs/server.mjs';

const KEY = 'sk_music_key_0123456789abcdef';
let folder: ReturnType<typeof makeDataFolder>;
let fake: FakeElevenLabs;
/**
 * Gives the error part of an answer, or undefined when the call succeeded, so an unexpected
 * success fails the matcher that follows.
 */
const refusal = async (channel: string, payload: unknown) => ((await call(channel, payload, undefined, folder.userData)) as { error?: { code: string; message: string } }).error;

// The fake has to be running before the server starts, since its address is handed over in the
// server's environment.
beforeAll(async () => {
  assertBuilt();
  fake = await startFakeElevenLabs();
  fake.addKey(KEY);
  folder = makeDataFolder();
  await startBridged(['--server'], envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1', HALVO_ELEVENLABS_BASE: fake.base }));
});
// Child processes are stopped before the data folder they use is removed. The optional calls let
// cleanup finish when setup failed before creating the folder or the fake.
afterAll(async () => {
  await killChildren();
  folder?.remove();
  await fake?.close();
});

describe('generated music over the bridge', () => {
  it('connects a key the service accepts, then asks for the rounded length and maps a short answer', async () => {
    // 19 characters is one below the shortest accepted key, so the format check refuses it and the
    // fake receives no request.
    expect(await refusal('music:connect', { key: 'x'.repeat(19) })).toMatchObject({ code: 'invalid_input', message: 'Key ElevenLabs không đúng dạng.' });
    expect(fake.requests).toHaveLength(0);
    expect(await callOk('music:connect', { key: KEY }, folder.userData)).toMatchObject({ connected: true });
    const made = await callOk<{ mime: string; seconds: number; bytes: number }>('e2e:video', { op: 'generate-music', args: [{ prompt: 'Nhạc nền lofi', seconds: 61.5, thread_id: 't1' }] }, folder.userData);
    expect(made).toMatchObject({ mime: 'audio/mpeg', seconds: 62 });
    // The log is read from the server's own data folder: both events must be there, and the key
    // must not appear anywhere in the text.
    const log = fs.readFileSync(path.join(folder.userData, 'logs', 'main.log'), 'utf8');
    expect(log).toContain('music.connected');
    expect(log).toContain('music.generated');
    expect(log).not.toContain(KEY);
    expect(fake.requests.at(-1)?.body).toMatchObject({ music_length_ms: 62000, model_id: 'music_v2_5', force_instrumental: true });
    // 999 bytes with status 200 is one short of the minimum, so a successful answer still ends as
    // music_empty.
    fake.scriptNext({ status: 200, body: Buffer.alloc(999, 1), type: 'audio/mpeg' });
    expect(await refusal('e2e:video', { op: 'generate-music', args: [{ prompt: 'Nhạc nền', seconds: 20 }] })).toMatchObject({ code: 'music_empty', message: 'ElevenLabs không trả về tệp nhạc.' });
  }, 60_000);
});
