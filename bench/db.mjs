// Opens a bench database with every area's migrations, as the app registers them.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { registerUsageSchema } from '../dist/ai/usage/index.js';
import { registerPinsSchema } from '../dist/assistant/pins/pins.js';
import { registerAssistantSchema } from '../dist/assistant/schema.js';
import { registerCoreSchema } from '../dist/core/db/core-schema.js';
import { openDb } from '../dist/core/db/database.js';
import { registerFilesSchema } from '../dist/core/files/schema.js';
import { registerNotificationSchema } from '../dist/core/notifications/schema.js';
import { registerCrmSchema } from '../dist/crm/index.js';

export function openBenchDb(name) {
  registerCoreSchema();
  registerAssistantSchema();
  registerUsageSchema();
  registerFilesSchema();
  registerNotificationSchema();
  registerPinsSchema();
  registerCrmSchema();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `halvo-bench-${name}-`));
  const db = openDb(path.join(dir, 'halvo.db'), crypto.randomBytes(32).toString('base64url'));
  return { db, remove: () => { db.close(); fs.rmSync(dir, { recursive: true, force: true }); } };
}
