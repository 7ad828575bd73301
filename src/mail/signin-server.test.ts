// A Google sign-in on the built server over the test bridge, the test playing the owner's browser: it
// reads what the shell's opener recorded and follows the fake broker to the app's receiver.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, killChildren, makeDataFolder, startBridged, type Envelope } from '../../test-kit/app-process.js';
import { startFakeGoogle, type FakeGoogle } from '../../test-kit/fake-google.js';

let google: FakeGoogle;
let folder: ReturnType<typeof makeDataFolder>;

beforeAll(async () => {
  assertBuilt();
  google = await startFakeGoogle();
  folder = makeDataFolder();
  await startBridged(['--server'], envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1', HALVO_ORVEK_BASE: google.base }));
});

afterAll(async () => {
  await killChildren();
  await google?.close();
  folder?.remove();
});

const ask = (channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
const opened = async (): Promise<string[]> => ((await ask('e2e:dialog', {})).data as { opened: string[] }).opened;

describe('a Google sign-in on the server', () => {
  it('waits for the browser, stores the session in the secret store only, and hands out tokens', async () => {
    await ask('e2e:dialog', { reset: true });
    const login = ask('e2e:mail', { op: 'google-login' });
    await expect.poll(async () => (await opened()).length, { timeout: 20_000 }).toBe(1);
    const start = new URL((await opened())[0]!);
    expect([start.pathname, start.searchParams.get('features')]).toEqual(['/google/start', 'gmail.send,calendar']);
    expect(start.searchParams.get('code_challenge')).toHaveLength(43);
    const back = (await fetch(start, { redirect: 'manual' })).headers.get('location')!;
    expect((await fetch(back)).status).toBe(200);
    expect(await login).toMatchObject({ ok: true, data: { connected: true, email: 'chu@shop.vn' } });
    expect(await ask('e2e:mail', { op: 'secret-present', name: 'google.session.chu@shop.vn' })).toMatchObject({ data: { present: true } });
    expect(await ask('e2e:mail', { op: 'google-token' })).toMatchObject({ ok: true, data: { ok: true } });
    const session = [...google.sessions.keys()][0]!;
    expect(fs.readFileSync(path.join(folder.userData, 'logs', 'main.log'), 'utf8')).not.toContain(session);
    expect(await ask('e2e:mail', { op: 'secret-present', name: 'bogus.item' })).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
  });
});
