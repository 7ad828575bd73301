/*
 * Checks connecting and disconnecting an ElevenLabs key against a fake service, with an in-memory
 * map as the secret store. configureMusic sets module-wide dependencies, so they are installed
 * once before the tests and removed afterwards. The map is emptied after each test, and its
 * content shows whether a key was kept.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startFakeOwner, type FakeOwner } from '../../test-kit/fake-owner/server.mjs';
import { appFetch } from '../core/index.js';
import { configureMusic, connectElevenLabs, disconnectElevenLabs, ELEVENLABS_SECRET, musicStatus } from './music.js';

const GOOD = 'sk_good_key_0123456789abcdef';
let fake: FakeOwner;
const stored = new Map<string, string>();

beforeAll(async () => {
  fake = await startFakeOwner();
  fake.voice.elevenlabs.addKey(GOOD);
  vi.stubEnv('HALVO_ELEVENLABS_BASE', fake.voiceBase('elevenlabs'));
  configureMusic({
    fetch: appFetch,
    secrets: { get: (n) => stored.get(n) ?? null, set: (n, v) => void (v === null ? stored.delete(n) : stored.set(n, v)) },
    monthlyCap: () => null,
    now: () => new Date(),
  });
});
afterAll(async () => {
  vi.unstubAllEnvs();
  configureMusic(null);
  await fake.close();
});
afterEach(() => stored.clear());

describe('the ElevenLabs key', () => {
  it('refuses a malformed key without asking, and a key ElevenLabs refuses without storing it', async () => {
    // "short" fails the local pattern, while the next key passes it and is refused by the service;
    // neither may reach the store.
    await expect(connectElevenLabs('short')).rejects.toMatchObject({ code: 'invalid_input', message: 'Key ElevenLabs không đúng dạng.' });
    await expect(connectElevenLabs('sk_wrong_key_0123456789abcdef')).rejects.toMatchObject({ code: 'music_bad_key' });
    expect(stored.size).toBe(0);
  });

  it('keeps a checked key and removes it again', async () => {
    // The spaces must be trimmed before the pattern test, which allows none, and the stored value
    // is the trimmed key.
    await expect(connectElevenLabs(`  ${GOOD}  `)).resolves.toMatchObject({ connected: true });
    expect(stored.get(ELEVENLABS_SECRET)).toBe(GOOD);
    expect(disconnectElevenLabs()).toMatchObject({ connected: false });
    expect(musicStatus().connected).toBe(false);
  });
});
