// A fake AI service with the app's base addresses pointed at it, a fresh user-data folder and secret store, a test database
// and a scratch folder, for tests that call providers with stored keys; `close` undoes all of it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Database } from '../src/core/index.js';
import { configureUserDataPath } from '../src/core/paths.js';
import { useServerKey } from '../src/core/secrets/store.js';
import { openTestDb } from './db.js';
import { startFakeAi, type FakeAi } from './fake-ai/index.js';

export interface FakeAiSession {
  fake: FakeAi;
  db: Database;
  dir: string;
  close(): Promise<void>;
}

/** `bases` maps a provider's base-address variable (such as HALVO_AI_BASE_GOOGLE) to its path on the fake. */
export async function fakeAiSession(prefix: string, bases: Record<string, string>): Promise<FakeAiSession> {
  const fake = await startFakeAi();
  for (const [name, at] of Object.entries(bases)) process.env[name] = fake.url(at);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `halvo-${prefix}-`));
  // The session's own user data: made before any test's set-up runs, so without it the keys would go
  // into the developer's data folder, which files running side by side share.
  process.env.HALVO_USER_DATA = path.join(dir, 'user-data');
  configureUserDataPath();
  useServerKey({ path: '/k', key: crypto.randomBytes(32) });
  const db = openTestDb();
  return {
    fake,
    db,
    dir,
    async close() {
      for (const name of Object.keys(bases)) delete process.env[name];
      await fake.close();
      db.close();
      fs.rmSync(path.dirname(db.name), { recursive: true, force: true });
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
