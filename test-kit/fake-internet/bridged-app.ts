/*
 * Starts the built app in a fresh data folder and sends its traffic through the fake internet's
 * proxy. The certificate is written to disk before the start, because Node reads
 * NODE_EXTRA_CA_CERTS only once, as the process launches. The proxy is set afterwards, by a
 * request to the running app.
 */
import fs from 'node:fs';
import path from 'node:path';
import { call, envWith, makeDataFolder, startBridged, type Envelope } from '../app-process.js';
import type { FakeInternet } from './server.mjs';

/** A built app in server mode on the verifiers' bridge whose proxy setting points at the fake internet, trusting its CA. */
export async function startAppOnFakeInternet(
  internet: FakeInternet,
  vars: Record<string, string> = {},
): Promise<{ folder: ReturnType<typeof makeDataFolder>; ask: (channel: string, payload?: unknown) => Promise<Envelope> }> {
  const folder = makeDataFolder();
  const ca = path.join(path.dirname(folder.userData), 'fake-ca.pem');
  fs.writeFileSync(ca, internet.ca);
  // The caller's vars come last, so they can override any setting here.
  await startBridged(['--server'], envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1', NODE_EXTRA_CA_CERTS: ca, ...vars }));
  const ask = (channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
  const saved = await ask('network:save', { mode: 'custom', protocol: 'http', host: '127.0.0.1', port: internet.port, username: '', password: '' });
  // Stops here, since later requests would otherwise bypass the fake internet.
  if (!saved.ok) throw new Error(`the proxy setting was refused: ${JSON.stringify(saved)}`);
  return { folder, ask };
}
