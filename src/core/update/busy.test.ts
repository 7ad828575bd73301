/*
 * Checks the two halves of the restart guard apart: the registry that gathers the reasons, run
 * with made-up probes and a mocked database state, and the two real queries for running work, run
 * on test databases. The registry is never joined to the real queries here.
 */
import { describe, expect, it, vi } from 'vitest';
import { hasRunningAction } from '../../assistant/busy.js';
import { hasRunningAutomation } from '../../automations/index.js';
import { openTestDb } from '../../../test-kit/db.js';

describe('the busy probes', () => {
  it('answers the reasons in their fixed order, skips the database reasons while it failed, and counts a failing probe as busy', async () => {
    // The registry keeps its probes in a module-level map, so a fresh module is needed; doMock is
    // not hoisted, hence the import after it.
    vi.resetModules();
    const failed = { value: null as Error | null };
    vi.doMock('../db/database.js', () => ({ databaseError: () => failed.value }));
    const { registerBusyProbe, busyReasons } = await import('./busy.js');
    // Registered out of the expected order, to show that the answer's order does not come from
    // registration.
    registerBusyProbe('automation', () => true);
    registerBusyProbe('assistant', () => true);
    registerBusyProbe('action', () => {
      throw new Error('no such table');
    });
    expect(busyReasons()).toEqual(['assistant', 'action', 'automation']);
    expect(() => registerBusyProbe('assistant', () => false)).toThrow(/twice/);
    failed.value = new Error('the database could not be opened');
    // The throwing action probe is now skipped, not counted, because its reason needs the
    // database.
    expect(busyReasons()).toEqual(['assistant']);
    vi.doUnmock('../db/database.js');
  });

  it('sees a running card and a running automation run, and none running as nothing running', () => {
    const db = openTestDb();
    expect(hasRunningAction(db)).toBe(false);
    expect(hasRunningAutomation(db)).toBe(false);
    // Lets the card be inserted without the rows it may refer to.
    db.pragma('foreign_keys = OFF');
    db.prepare(
      `INSERT INTO hv_agent_actions (id, thread_id, tool_call_id, tool, input, summary, fields, status, channel, created_at)
       VALUES ('a1', 't1', 'c1', 'crm_update', '{}', 's', '[]', 'running', 'desktop', '2026-12-27T09:00:00Z')`,
    ).run();
    expect(hasRunningAction(db)).toBe(true);
    const other = openTestDb();
    other.prepare(`INSERT INTO hv_automation_runs (id, automation_id, status, trigger, started_at) VALUES ('r1', 'a1', 'done', 'manual', 't')`).run();
    expect(hasRunningAutomation(other)).toBe(false);
    other.prepare(`INSERT INTO hv_automation_runs (id, automation_id, status, trigger, started_at) VALUES ('r2', 'a1', 'running', 'manual', 't')`).run();
    expect(hasRunningAutomation(other)).toBe(true);
  });
});
