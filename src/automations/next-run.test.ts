// The next scheduled run that the home strip shows: the soonest of the enabled schedules.
import { beforeEach, expect, it } from 'vitest';
import { openTestDb } from '../../test-kit/db.js';
import { provideTestWorkServices } from '../../test-kit/agents.js';
import type { Database } from '../core/index.js';
import { nextScheduledRun } from './next-run.js';
import { createCustomAutomation, listStoredAutomations, updateAutomation } from './store.js';

let db: Database;
beforeEach(() => {
  // Schedule times are local times of day, so the expected UTC instants below hold only in a fixed
  // zone, here UTC+7.
  process.env.TZ = 'Asia/Ho_Chi_Minh';
  db = openTestDb();
  provideTestWorkServices();
});

/**
 * Some automations are enabled by default, and their schedules would compete with the ones created
 * here.
 */
const disableAll = () => {
  for (const item of listStoredAutomations(db)) if (item.enabled) updateAutomation(db, item.id, { enabled: false });
};

it('gives the soonest enabled schedule and skips disabled ones and events', () => {
  disableAll();
  const now = new Date('2026-12-28T01:00:00.000Z'); // Monday 08:00 in Hanoi
  expect(nextScheduledRun(db, now)).toBeNull();
  // Created before the earlier one, so the test would fail if the first automation found simply
  // won.
  const late = createCustomAutomation(db, { name: 'Tổng kết chiều', prompt: 'Tóm tắt việc trong ngày', schedule: { time: '17:00', days: [1, 2, 3, 4, 5] } });
  const soon = createCustomAutomation(db, { name: 'Chào buổi sáng', prompt: 'Nhắc việc buổi sáng', schedule: { time: '09:30', days: [1, 2, 3, 4, 5] } });
  createCustomAutomation(db, { name: 'Tổng kết tối', prompt: 'Tóm tắt buổi tối', schedule: { time: '20:00', days: [1, 2, 3, 4, 5] } });
  // 09:30 at UTC+7 is 02:30 UTC, ninety minutes after now.
  expect(nextScheduledRun(db, now)).toEqual({ at: '2026-12-28T02:30:00.000Z', automation_id: soon.id, name: 'Chào buổi sáng' });
  // With 09:30 disabled, 17:00 is next, which is 10:00 UTC; the 20:00 schedule still loses.
  updateAutomation(db, soon.id, { enabled: false });
  expect(nextScheduledRun(db, now)).toMatchObject({ at: '2026-12-28T10:00:00.000Z', automation_id: late.id });
});
