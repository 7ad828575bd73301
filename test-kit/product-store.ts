// A fresh database and a throwaway media vault for each test of product photos.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import type { Database } from '../src/core/db/database.js';
import type { MediaVault } from '../src/core/media/vault.js';
import { registerProductMedia } from '../src/crm/index.js';
import { openTestDb } from './db.js';

/** Opens both before each test and removes both after it; read `db` and `vault` inside the tests. */
export function productStore(): { readonly db: Database; readonly vault: MediaVault } {
  registerProductMedia();
  const store = {} as { db: Database; vault: MediaVault };
  beforeEach(() => {
    store.db = openTestDb();
    store.vault = { root: fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-vault-')), key: crypto.randomBytes(32) };
  });
  afterEach(() => {
    store.db.close();
    fs.rmSync(store.vault.root, { recursive: true, force: true });
  });
  return store;
}
