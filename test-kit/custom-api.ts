// A fresh database for custom API suites, with this test's user-data folder, a server key to seal
// connection keys with, and the log reopened in that folder.
import crypto from 'node:crypto';
import type { Database } from '../src/core/index.js';
import { closeLog } from '../src/core/log.js';
import { configureUserDataPath } from '../src/core/paths.js';
import { useServerKey } from '../src/core/secrets/store.js';
import { openTestDb } from './db.js';

export function freshApiDb(): Database {
  closeLog();
  configureUserDataPath();
  useServerKey({ path: '/k', key: crypto.randomBytes(32) });
  return openTestDb();
}
