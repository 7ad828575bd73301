// The scheduled list and the automation card: a new automation confirmed into the store, a built-in
// one switched on, and the ids the list gives back to the reminder and automation tools.
process.env.TZ = 'Asia/Ho_Chi_Minh';
import { beforeEach, describe, expect, it } from 'vitest';
import { provideTestWorkServices } from '../../../../test-kit/agents.js';
import { openTestDb } from '../../../../test-kit/db.js';
import { runTool } from '../../../../test-kit/tool-run.js';
import { listStoredAutomations } from '../../../automations/index.js';
import type { Database } from '../../../core/index.js';
import { createReminder } from '../../../office/index.js';
import { registerAccess } from '../../access/index.js';
import { confirmAction } from '../../cards/index.js';
import { getAction } from '../../cards/store.js';
import { createThread } from '../../store/threads.js';
import { registerWorkTools } from '../index.js';

// Tool registration happens once as the module loads, while access rules, services and database
// are set up again before each test.
registerWorkTools();
/**
 * One fixed instant serves the tools, the confirmations and the reminder, so the result does not
 * depend on the day the suite runs. It is 03:00 UTC, and the reminder below falls 23 hours later,
 * which makes it upcoming.
 */
const NOW = new Date('2026-11-20T10:00:00+07:00');
let db: Database;
let thread: string;

// The database must be open before createThread, and both variables are reassigned here, so no
// test may keep a card id or automation id from another.
beforeEach(() => {
  registerAccess();
  provideTestWorkServices();
  db = openTestDb();
  thread = createThread(db, 'Việc tự động').id;
});

/**
 * The closure reads db and thread at call time, which is why it can be defined before beforeEach
 * has assigned them.
 */
const call = (name: string, input: Record<string, unknown>) => runTool({ db, now: NOW, channel: 'desktop', thread_id: thread, agent_id: null, member: null }, name, input);

describe('save_automation', () => {
  it('shows a new automation on its card and makes it only when confirmed', async () => {
    const made = await call('save_automation', { name: 'Báo doanh thu', prompt: 'Tổng hợp doanh thu hôm qua', schedule: { time: '07:30', days: [1, 2, 3, 4, 5] } });
    const card = getAction(db, made.action_id);
    expect(card.summary).toBe('Tạo việc tự động «Báo doanh thu»');
    expect(card.fields.map((f) => f.label)).toEqual(['Tên', 'Lịch', 'Gửi tới', 'Trạng thái', 'Việc cần làm']);
    // Checked between the proposal and confirmAction: preparing the card must leave the store
    // untouched.
    expect(listStoredAutomations(db).some((a) => a.name === 'Báo doanh thu')).toBe(false);
    confirmAction(db, card.id, 'desktop', NOW);
    expect(listStoredAutomations(db).find((a) => a.name === 'Báo doanh thu')).toMatchObject({ kind: 'custom', enabled: true, config: { schedule: { time: '07:30' } } });
  });

  it('switches a built-in automation on without renaming it, and refuses a new one without a name', async () => {
    const { automations } = (await call('list_scheduled', {})).value as { automations: Array<{ id: string; name: string; enabled: boolean }> };
    const off = automations.find((a) => !a.enabled)!;
    // The different name is sent on purpose: for a kind other than custom, the card and the store
    // must both keep the stored name.
    const card = getAction(db, (await call('save_automation', { id: off.id, name: 'Tên khác', enabled: true })).action_id);
    expect(card.summary).toBe(`Sửa việc tự động «${off.name}»`);
    confirmAction(db, card.id, 'desktop', NOW);
    expect(listStoredAutomations(db).find((a) => a.id === off.id)).toMatchObject({ name: off.name, enabled: true });
    // With neither id nor name there is no current automation to take a name from, so prepare
    // throws and the message comes back as error.
    expect((await call('save_automation', { prompt: 'Làm gì đó' })).error).toBe('Cần đặt tên cho việc.');
  });
});

describe('list_scheduled', () => {
  it('lists upcoming reminders with their ids beside the automations', async () => {
    // Stored as 02:00 UTC, the time must come back as 09:00, the wall clock of the zone set at the
    // top.
    const reminder = createReminder(db, { title: 'Gọi chị Lan', remind_at: new Date('2026-11-21T09:00:00+07:00').toISOString() }, {}, NOW);
    const { reminders, automations } = (await call('list_scheduled', {})).value as { reminders: unknown[]; automations: unknown[] };
    expect(reminders).toEqual([{ reminder_id: reminder.id, title: 'Gọi chị Lan', at: '2026-11-21 09:00', contact: null }]);
    expect(automations.length).toBeGreaterThan(0);
  });
});
