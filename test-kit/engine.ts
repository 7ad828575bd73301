// The assistant engine over a fresh database, for suites that run turns in process.
import crypto from 'node:crypto';
import { aiRuntime } from '../src/ai/index.js';
import type { AssistantEvent, EngineDeps } from '../src/assistant/engine/types.js';
import type { Database } from '../src/core/db/database.js';
import { configureUserDataPath } from '../src/core/paths.js';
import { useServerKey } from '../src/core/secrets/store.js';
import { openTestDb } from './db.js';

/** A fresh database sealed with a throwaway server key, and the engine's deps over it; the network counts as up and every event is kept. */
export function freshEngine(): { db: Database; events: AssistantEvent[]; deps: EngineDeps } {
  configureUserDataPath();
  useServerKey({ path: '/k', key: crypto.randomBytes(32) });
  const db = openTestDb();
  const events: AssistantEvent[] = [];
  const deps: EngineDeps = { db, ai: { ...aiRuntime(), online: () => true }, networkWaiter: () => ({ wait: async () => false }), emit: (e) => events.push(e) };
  return { db, events, deps };
}
