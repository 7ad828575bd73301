// Every test gets its own user-data folder and server key.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';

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
