import type { ZaloClient } from './command-client.js';

const live = new Set<ZaloClient>();

/** Keeps a client in the list that the stop step disposes; disposing it takes it off. */
export function trackClient(client: ZaloClient): ZaloClient {
  const tracked: ZaloClient = {
    ...client,
    dispose() {
      live.delete(tracked);
      client.dispose();
    },
  };
  live.add(tracked);
  return tracked;
}

/** Disposes every client still held, so that no logged-in worker outlives the back end. */
export function disposeAllZaloClients(): void {
  for (const client of [...live]) client.dispose();
}

