import { assertBuilt } from '../app-process.js';
import { connectedApp, type ConnectedApp } from './connected-app.js';
import { startFakeZalo, type FakeZalo } from './server.mjs';

export interface ZaloServerApp extends Pick<ConnectedApp, 'ask' | 'data' | 'control'> {
  readonly fake: FakeZalo;
  close(): Promise<void>;
}

/** The built server in test mode against a fake Zalo of its own, with account "9001" ("Shop An") logged in by QR and connected. */
export async function startZaloServerApp(): Promise<ZaloServerApp> {
  assertBuilt();
  const fake = await startFakeZalo();
  const run = await connectedApp(fake);
  return {
    fake,
    ask: run.ask,
    data: run.data,
    control: run.control,
    close: async () => {
      await run.close();
      await fake.close();
    },
  };
}
