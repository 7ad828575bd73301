import { logger, type Database } from '../../core/index.js';

// Listeners told when a connection has been signed in (again) or granted more scopes.

type Listener = (db: Database, serverId: string) => void;
const listeners = new Set<Listener>();

export function onTessalySignedIn(listener: Listener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

export function tellSignedIn(db: Database, serverId: string): void {
  for (const listener of [...listeners]) {
    try {
      listener(db, serverId);
    } catch (error) {
      logger.warn('tessaly.signed_in_listener_failed', { error: String((error as Error)?.message ?? error).slice(0, 160) });
    }
  }
}
