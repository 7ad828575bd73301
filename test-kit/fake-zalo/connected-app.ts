import { expect, vi } from 'vitest';
import { call, envWith, killChildren, makeDataFolder, startBridged, type Bridged, type Envelope } from '../app-process.js';
import type { FakeZalo } from './server.mjs';

/** The built server in its own data folder, talking to the fake Zalo, with "9001" ("Shop An") logged in by QR and connected. */
export interface ConnectedApp {
  readonly app: Bridged;
  readonly folder: ReturnType<typeof makeDataFolder>;
  ask(channel: string, payload?: unknown): Promise<Envelope>;
  /** The data of an answer that must succeed. */
  data<T = Record<string, any>>(channel: string, payload?: unknown): Promise<T>;
  /** A control request of the fake Zalo ("/__fake/<name>"). */
  control(name: string, body?: Record<string, unknown>): Promise<Record<string, any>>;
  close(): Promise<void>;
}

/** The control requests of a fake Zalo: POST "/__fake/<name>" with a JSON body, answered as JSON. */
export const fakeControl =
  (fake: FakeZalo) =>
  async (name: string, body: Record<string, unknown> = {}): Promise<Record<string, any>> =>
    (await (await fetch(`${fake.origin}/__fake/${name}`, { method: 'POST', body: JSON.stringify(body) })).json()) as Record<string, any>;

export async function connectedApp(fake: FakeZalo): Promise<ConnectedApp> {
  const folder = makeDataFolder();
  const app = await startBridged(['--server'], envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_ZALO_BASE: fake.origin, HALVO_E2E: '1' }));
  const ask = (channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
  const data = async <T = Record<string, any>>(channel: string, payload?: unknown): Promise<T> => {
    const answer = await ask(channel, payload);
    expect(answer.ok, `${channel}: ${JSON.stringify(answer.error)}`).toBe(true);
    return answer.data as T;
  };
  const control = fakeControl(fake);
  await data('zalo-personal:start-login', { account_uid: null });
  await vi.waitFor(async () => expect((await data('zalo-personal:overview', {})).adding?.qr_image).toBeTruthy(), { timeout: 10_000, interval: 100 });
  await control('scan', { uid: '9001', name: 'Shop An' });
  await vi.waitFor(async () => expect((await data('zalo-personal:overview', {})).accounts[0]?.status).toBe('connected'), { timeout: 15_000, interval: 100 });
  return {
    app,
    folder,
    ask,
    data,
    control,
    close: async () => {
      app.child.kill('SIGTERM');
      await killChildren();
      folder.remove();
    },
  };
}
