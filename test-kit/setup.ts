// Every test gets its own user-data folder and server key.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach } from 'vitest';

let current: string | null = null;

beforeEach(() => {
  current = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-test-'));
  const userData = path.join(current, 'user-data');
  const key = path.join(current, 'server.key');
  fs.writeFileSync(key, crypto.randomBytes(32), { mode: 0o400 });
  process.env.HALVO_USER_DATA = userData;
  process.env.HALVO_SERVER_KEY = key;
});

afterEach(() => {
  if (current) fs.rmSync(current, { recursive: true, force: true });
  current = null;
});

// Test databases of the file (test-kit/db.ts), once its own after-hooks have closed them.
afterAll(() => {
  const dirs = (globalThis as { __halvoTestDbDirs?: Set<string> }).__halvoTestDbDirs;
  for (const dir of dirs ?? []) fs.rmSync(dir, { recursive: true, force: true });
  dirs?.clear();
});
