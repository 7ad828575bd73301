// A suite of the assistant's CRM tools: Hanoi's time zone, the tools registered, and before each test a fresh
// database, the clock pinned to `now` and a desktop run's context in a conversation of its own.
import { afterEach, beforeEach, vi } from 'vitest';
import { registerAccess } from '../src/assistant/access/index.js';
import { createThread } from '../src/assistant/store/threads.js';
import { registerCrmTools } from '../src/assistant/tools/crm/index.js';
import type { ToolContext } from '../src/assistant/tools/index.js';
import type { Database } from '../src/core/index.js';
import { openTestDb } from './db.js';
import { useTimeZone } from './zone.js';

export interface CrmToolRun {
  db: Database;
  ctx: ToolContext;
}

/** The run of the current test; its fields are replaced before each test. */
export function crmToolSuite(now: Date): CrmToolRun {
  useTimeZone('Asia/Ho_Chi_Minh');
  registerCrmTools();
  const run = {} as CrmToolRun;
  beforeEach(() => {
    vi.useFakeTimers({ now, toFake: ['Date'] });
    registerAccess();
    run.db = openTestDb();
    run.ctx = { db: run.db, now, channel: 'desktop', thread_id: createThread(run.db, 'CRM').id, agent_id: null, member: null };
  });
  afterEach(() => {
    vi.useRealTimers();
    run.db.close();
  });
  return run;
}
