/*
 * Runs single renewal ticks against a fresh test database and checks the notices, the screen
 * events and the plan states they leave. A notification sink and an event tap fill two arrays that
 * each test starts with empty. The clock and the time zone are pinned, so due dates can be written
 * as plain calendar days.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { useTimeZone } from '../../../test-kit/zone.js';
import { logger, onRendererEvent, type Database, type NotificationInput } from '../../core/index.js';
import { setNotificationSink } from '../../core/notifications/notify.js';
import { createCompany } from '../records/companies.js';
import { runRenewalTick } from './renewal-timer.js';
import { createSubscription, getSubscription } from './subscription-records.js';

useTimeZone('Asia/Ho_Chi_Minh');

const NOW = new Date('2026-01-20T09:00:00+07:00');
let db: Database;
let notices: NotificationInput[];
let events: unknown[];
let untap: () => void;
beforeEach(() => {
  // Only Date is faked. A pass awaits setImmediate between slices, and a faked one would leave it
  // waiting.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  db = openTestDb();
  notices = [];
  events = [];
  setNotificationSink((notice) => notices.push(notice));
  untap = onRendererEvent('subscriptions:changed', (payload) => events.push(payload));
});
afterEach(() => {
  untap();
  setNotificationSink(null);
  vi.useRealTimers();
  db.close();
});

it('raises one notice per reminded and past-due plan and one event per pass that changed something', async () => {
  const company = createCompany(db, { name: 'An Phát' }).id;
  // A monthly plan from 10 December falls due on 10 January, ten days before NOW, so one pass both
  // reminds it and marks it past due.
  createSubscription(db, { name: 'Web', company_id: company, billing_cycle: 'monthly', amount: 100_000, start_date: '2025-12-10' });
  await runRenewalTick(db, NOW);
  expect(notices.map((n) => [n.kind, n.title, n.category, n.tag, n.alsoWhenFocused])).toEqual([
    ['subscription_renewal', 'Gói «Web» tới hạn gia hạn 10/01/2026', 'approvals', 'route:/subscriptions?tab=renewal', true],
    ['subscription_past_due', 'Gói «Web» quá hạn gia hạn', 'approvals', 'route:/subscriptions?tab=renewal', true],
  ]);
  expect(notices[1]?.content).toBe('An Phát chưa thanh toán kỳ mới.');
  expect(events).toEqual([{ at: NOW.toISOString() }]);
  // The first tick already marked the plan, so a second at the same moment finds nothing to do:
  // still two notices and one event.
  await runRenewalTick(db, NOW);
  expect([notices.length, events.length]).toEqual([2, 1]);
});

it('keeps the pending mark of a plan whose draft fails and says why in its notice', async () => {
  const company = createCompany(db, { name: 'An Phát' }).id;
  const broken = createSubscription(db, { name: 'Hỏng', company_id: company, billing_cycle: 'monthly', amount: 1, start_date: '2025-12-25' });
  const fine = createSubscription(db, { name: 'Tốt', company_id: company, billing_cycle: 'monthly', amount: 1, start_date: '2025-12-26' });
  // Removing the customer makes this plan's draft fail, while the next plan in the same pass still
  // gets its order.
  db.prepare('UPDATE crm_subscriptions SET company_id = NULL WHERE id = ?').run(broken.id);
  const pass = await runRenewalTick(db, NOW);
  expect(pass?.reminded.map((r) => [r.subscription.id, r.subscription.renewal_status, r.invoice === null])).toEqual([
    [broken.id, 'pending', true],
    [fine.id, 'pending', false],
  ]);
  expect(notices[0]?.content).toBe('khách · chưa lập được đơn kỳ sau: Chọn công ty hoặc liên hệ (ít nhất một).');
  expect(getSubscription(db, broken.id).status).toBe('pending_renew');
});

it('logs nothing and raises nothing when the database closed at quit', async () => {
  const warn = vi.spyOn(logger, 'warn');
  // The pass throws on the closed handle; runRenewalTick turns that into null without a warning.
  db.close();
  expect(await runRenewalTick(db, NOW)).toBeNull();
  expect([notices, warn.mock.calls]).toEqual([[], []]);
  warn.mockRestore();
  // afterEach closes db, so it is given an open one again.
  db = openTestDb();
});
