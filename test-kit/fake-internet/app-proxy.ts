import { DEFAULT_SESSION, netSession } from '../../src/core/index.js';
import type { FakeInternet } from './server.mjs';

/** Points the app's default network session at the fake internet; the answer puts the previous setting back. */
export function useFakeInternet(internet: FakeInternet): () => void {
  const session = netSession(DEFAULT_SESSION);
  const previous = session.applied;
  session.apply({ settings: { mode: 'custom', protocol: 'http', host: '127.0.0.1', port: internet.port, username: null }, password: null });
  return () => session.apply(previous);
}
