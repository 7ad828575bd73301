import { expect, vi } from 'vitest';
import { assertBuilt, call, envWith, killChildren, makeDataFolder, startBridged, type Envelope } from '../app-process.js';
import { startFakeZalo, type FakeZalo } from './server.mjs';

export interface ZaloServerApp {
  readonly fake: FakeZalo;
  ask(channel: string, payload?: unknown): Promise<Envelope>;
  /** The data of a request that must succeed. */
  data<T = Record<string, any>>(channel: string, payload?: unknown): Promise<T>;
  /** A control of the fake Zalo under "/__fake/". */
  control(name: string, body?: Record<string, unknown>): Promise<Record<string, any>>;
  close(): Promise<void>;
}

/** The built server in test mode against a fresh fake Zalo, with account "9001" ("Shop An") logged in by QR and connected. */
export async function startZaloServerApp(): Promise<ZaloServerApp> {
  assertBuilt();
  const fake = await startFakeZalo();
  const folder = makeDataFolder();
  const app = await startBridged(['--server'], envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_ZALO_BASE: fake.origin, HALVO_E2E: '1' }));
  const ask = (channel: string, payload?: unknown) => call(channel, payload, undefined, folder.userData);
  const data = async <T = Record<string, any>>(channel: string, payload?: unknown): Promise<T> => {
    const answer = await ask(channel, payload);
    expect(answer.ok, `${channel}: ${JSON.stringify(answer.error)}`).toBe(true);
    return answer.data as T;
  };
  const control = async (name: string, body: Record<string, unknown> = {}) =>
    (await (await fetch(`${fake.origin}/__fake/${name}`, { method: 'POST', body: JSON.stringify(body) })).json()) as Record<string, any>;
  await data('zalo-personal:start-login', { account_uid: null });
  await vi.waitFor(async () => expect((await data('zalo-personal:overview', {})).adding?.qr_image).toBeTruthy(), { timeout: 10_000, interval: 100 });
  await control('scan', { uid: '9001', name: 'Shop An' });
  await vi.waitFor(async () => expect((await data('zalo-personal:overview', {})).accounts[0]?.status).toBe('connected'), { timeout: 15_000, interval: 100 });
  return {
    fake,
    ask,
    data,
    control,
    close: async () => {
      app.child.kill('SIGTERM');
      await killChildren();
      await fake.close();
      folder.remove();
    },
  };
}
