// Carrying out a confirmed automation card over an automation store that records what it was asked.
import { afterEach, describe, expect, it } from 'vitest';
import { provideTestWorkServices } from '../../../test-kit/agents.js';
import { openTestDb } from '../../../test-kit/db.js';
import { listStoredAutomations } from '../../automations/index.js';
import type { Database } from '../../core/index.js';
import { AUTOMATION_CARD_STORE } from './automation-store.js';
import { provideAutomationStore, saveAutomationNow, type AutomationPlan, type AutomationStore, type StoredAutomation } from './automation-save.js';

/**
 * The recording store below ignores its database argument, so an empty object will do here. The
 * last suite opens a real test database instead.
 */
const db = {} as Database;
const ctx = { db, now: new Date(), channel: 'desktop' };
// provideAutomationStore sets a module-wide variable, so a store left in place would leak into the
// next test. The refusal case depends on this reset.
afterEach(() => provideAutomationStore(null));

/**
 * Merges the given plan over harmless defaults, installs a store that answers with it and returns
 * the list its writes are logged to. Each call replaces the store installed before, so a test can
 * run two scenarios in a row, each with its own list.
 */
function storeWith(plan: Partial<AutomationPlan>) {
  const calls: Array<[string, ...unknown[]]> = [];
  const rows = new Map<string, StoredAutomation>();
  const full: AutomationPlan = {
    current: null, name: 'Báo cáo sáng', prompt: null, schedule: null, event: null, channels: ['notify'], agent_id: null,
    quiet: false, watch_sources: [], watch_only_changes: false, grants: [], enabled: true, ...plan,
  };
  // A plan that changes an existing automation needs its row here first, as updateAutomation and
  // updateCustomAutomation look it up by id.
  if (full.current) rows.set(full.current.id, full.current);
  const store: AutomationStore = {
    EVERY_DAY: [0, 1, 2, 3, 4, 5, 6],
    // The plan is the same whatever the input, which is why the tests can pass an empty input.
    planAutomation: () => full,
    createCustomAutomation: (_db, definition) => {
      calls.push(['create', definition]);
      const row = { id: 'new', kind: 'custom', enabled: true, schedule: definition.schedule, event: definition.event };
      rows.set(row.id, row);
      return row;
    },
    updateAutomation: (_db, id, patch) => {
      calls.push(['update', id, patch]);
      // Only enabled and schedule reach the row; channels can be seen in the call log alone. The
      // test against undefined matters, since a plain truthiness check would lose enabled: false.
      const row = { ...rows.get(id)!, ...(patch.enabled !== undefined ? { enabled: patch.enabled } : {}), ...(patch.schedule ? { schedule: patch.schedule } : {}) };
      rows.set(id, row);
      return row;
    },
    updateCustomAutomation: (_db, id, definition) => {
      calls.push(['define', id, definition]);
      // The row comes back unchanged, so what a redefinition asked for has to be checked in the
      // log and not in the label.
      return rows.get(id)!;
    },
    scheduleText: (schedule, event) => (event ? `khi: ${event}` : JSON.stringify(schedule)),
  };
  provideAutomationStore(store);
  return calls;
}

describe('saveAutomationNow', () => {
  it('creates a custom automation at 08:00 every day with an empty prompt, then switches it off when the plan is disabled', () => {
    // With neither schedule nor event in the plan, saveAutomationNow falls back to 08:00 on the
    // days of EVERY_DAY, and the null prompt becomes an empty string.
    const calls = storeWith({ enabled: false });
    expect(saveAutomationNow(ctx, {})).toEqual({
      entity_type: 'automation',
      entity_id: 'new',
      contact_id: null,
      label: 'Đã tắt: {"time":"08:00","days":[0,1,2,3,4,5,6]}',
    });
    // A definition carries no enabled flag and the new row starts enabled, so switching it off
    // takes a second call after the create.
    expect(calls.map((c) => c[0])).toEqual(['create', 'update']);
    // The definition is entry 1 of a create call but entry 2 of a define call, where the id comes
    // first.
    expect(calls[0]![1]).toMatchObject({ prompt: '', schedule: { time: '08:00' } });
  });

  it('changes only enabled, channels and a given schedule of a built-in one, and redefines a custom one', () => {
    const builtin = storeWith({ current: { id: 'b1', kind: 'daily_report', enabled: true, schedule: { time: '07:00' }, event: null }, channels: ['telegram'] });
    expect(saveAutomationNow(ctx, {}).label).toBe('Đang bật: {"time":"07:00"}');
    // Comparing the whole log proves two absences: no name in the patch, and no schedule key,
    // because the plan's schedule is null. The 07:00 in the label is the one the stored row
    // already had.
    expect(builtin).toEqual([['update', 'b1', { enabled: true, channels: ['telegram'] }]]);
    const custom = storeWith({ current: { id: 'c1', kind: 'custom', enabled: true, schedule: null, event: 'deal_won' }, event: 'deal_won', enabled: false });
    expect(saveAutomationNow(ctx, {}).label).toBe('Đã tắt: khi: deal_won');
    expect(custom.map((c) => c[0])).toEqual(['define', 'update']);
    // An event suppresses the 08:00 fallback: the schedule stays null, so the automation is not
    // given a daily time as well.
    expect(custom[0]![2]).toMatchObject({ schedule: null, event: 'deal_won' });
  });

  it('refuses while no automation store is in place', () => {
    expect(() => saveAutomationNow(ctx, {})).toThrow('Chưa lưu được việc tự động trên bản này.');
  });
});

describe('saveAutomationNow over the automation store', () => {
  it('creates a switched-off custom automation, then changes a built-in one only where the plan may', () => {
    provideTestWorkServices();
    const real = openTestDb();
    try {
      provideAutomationStore(AUTOMATION_CARD_STORE);
      const made = saveAutomationNow({ ...ctx, db: real }, { name: 'Nhắc chốt sổ', prompt: 'Tóm tắt đơn trong ngày', enabled: false });
      expect(made.label).toMatch(/^Đã tắt: /);
      const stored = listStoredAutomations(real).find((a) => a.id === made.entity_id)!;
      expect(stored).toMatchObject({ kind: 'custom', enabled: false, name: 'Nhắc chốt sổ', config: { schedule: { time: '08:00' } } });
      // Picks a built-in one that is switched off, so that enabling it is a visible change.
      const builtin = listStoredAutomations(real).find((a) => a.builtin && !a.enabled)!;
      const changed = saveAutomationNow({ ...ctx, db: real }, { id: builtin.id, name: 'Tên khác', enabled: true, channels: ['notify'] });
      expect(changed).toMatchObject({ entity_id: builtin.id, label: expect.stringMatching(/^Đang bật/) });
      // The input asked for another name, yet the built-in one keeps its own, as the patch for
      // built-in kinds holds only enabled, channels and a schedule.
      expect(listStoredAutomations(real).find((a) => a.id === builtin.id)).toMatchObject({ name: builtin.name, enabled: true });
    } finally {
      real.close();
    }
  });
});
