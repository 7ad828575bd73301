// The scheduler: due slots and catch-ups, interrupted runs, meeting briefs, phone results and quiet hours.
process.env.TZ = 'Asia/Ho_Chi_Minh';
import { beforeEach, describe, expect, it } from 'vitest';
import { runnerRig, type RunnerRig } from '../../test-kit/automations.js';
import { getQuietHours, quietNow, setQuietHours } from '../channels/index.js';
import { AppError, newId } from '../core/index.js';
import { getSetting } from '../core/db/settings.js';
import {
  AutomationScheduler,
  contactOf,
  createCustomAutomation,
  deliverToOwnerPhones,
  ensureBuiltinAutomations,
  dueRuns,
  failInterruptedRuns,
  getStoredAutomation,
  listRuns,
  postResult,
  startRun,
  updateAutomation,
} from './index.js';
import { MOBILE_THREAD_SETTING } from './phone-results.js';

let rig: RunnerRig;
let scheduler: AutomationScheduler;

beforeEach(() => {
  rig = runnerRig();
  scheduler = new AutomationScheduler(() => rig.deps);
  // Only the automations a case makes are switched on.
  ensureBuiltinAutomations(rig.db);
  rig.db.prepare("UPDATE hv_automations SET enabled = 0 WHERE id <> 'meeting_prep'").run();
});

const local = (text: string) => new Date(`${text}+07:00`);
const daily = (name = 'Kiểm tra đơn', editedAt = '2026-12-28T06:00:00') => {
  const item = createCustomAutomation(rig.db, { name, prompt: 'Xem đơn mới', schedule: { time: '07:30', days: [0, 1, 2, 3, 4, 5, 6] } });
  rig.db.prepare('UPDATE hv_automations SET updated_at = ? WHERE id = ?').run(local(editedAt).toISOString(), item.id);
  return item;
};
const runsOf = (id: string) => listRuns(rig.db, { automation_id: id, page: 1, page_size: 50 }).rows;
const tickAt = async (text: string) => {
  rig.clock.now = local(text);
  await scheduler.tick();
};

describe('due runs', () => {
  it.each([
    ['on time', '2026-12-28T07:33:00', [{ trigger: 'schedule', scheduled_for: local('2026-12-28T07:30:00').toISOString() }]],
    ['three hours late', '2026-12-28T10:30:00', [{ trigger: 'catch_up', scheduled_for: local('2026-12-28T07:30:00').toISOString() }]],
    ['thirteen hours late', '2026-12-28T20:31:00', []],
    ['before the first slot after the edit', '2026-12-28T07:00:00', []],
  ])('a daily 07:30 automation edited at 06:00, reviewed %s', (_name, at, due) => {
    const item = daily();
    expect(dueRuns(rig.deps, local(at)).filter((d) => d.id === item.id).map(({ id: _id, ...rest }) => rest)).toEqual(due);
  });

  it('never runs a slot that passed before the automation was last changed, nor one switched off', () => {
    const edited = daily('Sửa muộn', '2026-12-28T07:45:00');
    const off = daily('Tắt');
    updateAutomation(rig.db, off.id, { enabled: false });
    expect(dueRuns(rig.deps, local('2026-12-28T10:30:00')).map((d) => d.id)).not.toContain(edited.id);
    expect(dueRuns(rig.deps, local('2026-12-28T10:30:00')).map((d) => d.id)).not.toContain(off.id);
  });

  it('runs only the latest slot of a repeating schedule after the app was off', () => {
    const item = createCustomAutomation(rig.db, { name: 'Nửa giờ', prompt: 'x', schedule: { time: '08:00', until: '18:00', every_minutes: 30, days: [0, 1, 2, 3, 4, 5, 6] } });
    rig.db.prepare('UPDATE hv_automations SET updated_at = ? WHERE id = ?').run(local('2026-12-28T07:00:00').toISOString(), item.id);
    expect(dueRuns(rig.deps, local('2026-12-28T10:10:00'))).toEqual([{ id: item.id, trigger: 'catch_up', scheduled_for: local('2026-12-28T10:00:00').toISOString() }]);
  });

  it('a tick runs the slot once as a catch-up; later ticks leave it', async () => {
    const item = daily();
    rig.model.script.push({ pieces: ['Có đơn mới.'] });
    await tickAt('2026-12-28T10:30:00');
    await tickAt('2026-12-28T10:31:00');
    expect(runsOf(item.id).map((r) => [r.trigger, r.status, r.scheduled_for])).toEqual([['catch_up', 'success', local('2026-12-28T07:30:00').toISOString()]]);
  });

  it('closes runs a shutdown left running and runs their slot again until it was interrupted three times', async () => {
    const item = daily();
    const slot = local('2026-12-28T07:30:00');
    for (let cut = 1; cut <= 3; cut += 1) {
      startRun(rig.db, item.id, 'schedule', slot, local('2026-12-28T07:30:00'));
      expect(failInterruptedRuns(rig.db, rig.clock.now)).toBe(1);
      expect(dueRuns(rig.deps, local('2026-12-28T09:00:00')).map((d) => d.id)).toEqual(cut < 3 ? [item.id] : []);
    }
    expect(runsOf(item.id).every((r) => r.status === 'error' && r.interrupted && r.error === 'App tắt giữa lúc đang chạy việc này.')).toBe(true);
  });

  it('goes on with the next due run after one fails', async () => {
    const failing = daily('Hỏng');
    const fine = daily('Tốt');
    rig.model.script.push({ fail: new AppError('model_down', 'Model hỏng.') }, { pieces: ['ổn'] });
    await tickAt('2026-12-28T07:31:00');
    expect(runsOf(failing.id)[0]).toMatchObject({ status: 'error', trigger: 'schedule' });
    expect(runsOf(fine.id)[0]).toMatchObject({ status: 'success', trigger: 'schedule' });
  });
});

describe('meeting prep', () => {
  const contact = (fields: { name: string; email?: string; deleted?: boolean }) => {
    const id = newId();
    rig.db
      .prepare(`INSERT INTO crm_contacts (id, full_name, email, phone, created_at, updated_at, deleted_at) VALUES (?, ?, ?, '+84912345678', 'x', 'x', ?)`)
      .run(id, fields.name, fields.email ?? null, fields.deleted ? 'x' : null);
    return id;
  };
  const meeting = (contactId: string, at: Date, type = 'meeting') => {
    const id = newId();
    rig.db
      .prepare(`INSERT INTO crm_activities (id, entity_type, entity_id, activity_type, title, scheduled_at, created_at, updated_at) VALUES (?, 'contact', ?, ?, 'Gặp bàn hợp đồng', ?, 'x', 'x')`)
      .run(id, contactId, type, at.toISOString());
    return id;
  };
  const inMinutes = (m: number) => new Date(rig.clock.now.getTime() + m * 60_000);
  const prepRuns = () => runsOf('meeting_prep');

  it('briefs a meeting 20 minutes ahead once, and again once it moved', async () => {
    const anh = contact({ name: 'Anh Nam' });
    rig.db
      .prepare(`INSERT INTO crm_deals (id, title, amount, pipeline_id, stage_id, status, primary_contact_id, created_at, updated_at) VALUES (?, 'Gói tư vấn', 2500000, 'p', 's', 'open', ?, 'x', 'x')`)
      .run(newId(), anh);
    const activity = meeting(anh, inMinutes(20));
    await scheduler.tick();
    await scheduler.tick();
    const [run] = prepRuns();
    expect(prepRuns()).toHaveLength(1);
    expect(run).toMatchObject({ trigger: 'event', status: 'success', scheduled_for: inMinutes(20).toISOString(), title: 'Chuẩn bị gặp Anh Nam lúc 09:20', delivered: ['notify'] });
    expect(run!.output).toContain('- Anh Nam · 0912345678');
    expect(run!.output).toContain('- Gói tư vấn: 2.500.000 ₫');
    rig.db.prepare('UPDATE crm_activities SET scheduled_at = ? WHERE id = ?').run(inMinutes(25).toISOString(), activity);
    await scheduler.tick();
    expect(prepRuns()).toHaveLength(2);
    expect(Object.keys(getStoredAutomation(rig.db, 'meeting_prep').state.prepared as object)).toHaveLength(2);
  });

  it('leaves meetings without a live customer, done ones, other kinds and those past the lead time', async () => {
    meeting(contact({ name: 'Đã xoá', deleted: true }), inMinutes(10));
    meeting(contact({ name: 'Ghi chú' }), inMinutes(10), 'note');
    meeting(contact({ name: 'Xa' }), inMinutes(45));
    const done = meeting(contact({ name: 'Xong' }), inMinutes(10));
    rig.db.prepare("UPDATE crm_activities SET completed_at = 'x' WHERE id = ?").run(done);
    await scheduler.tick();
    expect(prepRuns()).toEqual([]);
    updateAutomation(rig.db, 'meeting_prep', { enabled: false });
    meeting(contact({ name: 'Tắt' }), inMinutes(10));
    await scheduler.tick();
    expect(prepRuns()).toEqual([]);
  });

  it.each([
    ['the first attendee who is not the organiser', [{ email: 'host@shop.vn', organizer: true }, { email: 'KHACH@x.vn' }], false, 'khach'],
    ['nobody when only the organiser matches', [{ email: 'khach@x.vn', organizer: true }], false, null],
    ['nobody for an all-day event', [{ email: 'khach@x.vn' }], true, null],
  ])('finds for a calendar event %s', (_name, attendees, allDay, found) => {
    const khach = contact({ name: 'Khách', email: 'khach@x.vn' });
    const event = { id: 'u1', source: 'google', all_day: allDay, attendees: attendees.map((a) => ({ name: null, ...a })) } as unknown as Parameters<typeof contactOf>[1];
    expect(contactOf(rig.db, event)).toBe(found ? khach : null);
  });
});

describe('phone results and quiet hours', () => {
  it('posts nothing and makes no conversation while no phone is paired', async () => {
    expect(await deliverToOwnerPhones(rig.db, { title: 'Báo cáo', markdown: 'x' }, () => undefined)).toBe(false);
    expect(getSetting(rig.db, MOBILE_THREAD_SETTING, null)).toBeNull();
  });

  it('keeps one results conversation while it is live and makes a new one once it is trashed', () => {
    const first = postResult(rig.db, { title: 'Doanh thu', markdown: '  **10** đơn  ' });
    expect(postResult(rig.db, { title: 'Khách', markdown: 'y' })).toBe(first);
    const messages = rig.db.prepare('SELECT role, parts FROM hv_assistant_messages WHERE thread_id = ? ORDER BY seq').all(first) as Array<{ role: string; parts: string }>;
    expect(messages.map((m) => [m.role, JSON.parse(m.parts)[0].text])).toEqual([
      ['user', 'Kết quả việc tự động «Doanh thu»'],
      ['assistant', '**Doanh thu**\n\n**10** đơn'],
      ['user', 'Kết quả việc tự động «Khách»'],
      ['assistant', '**Khách**\n\ny'],
    ]);
    rig.db.prepare("UPDATE hv_assistant_threads SET deleted_at = 'x' WHERE id = ?").run(first);
    expect(postResult(rig.db, { title: 'Mới', markdown: 'z' })).not.toBe(first);
  });

  it.each([
    ['23:30', true],
    ['06:59', true],
    ['07:00', false],
    ['21:59', false],
  ])('quiet hours 22:00–07:00 at %s: %s', (time, quiet) => {
    setQuietHours(rig.db, { enabled: true, from: '22:00', to: '07:00' });
    expect(quietNow(rig.db, local(`2026-12-28T${time}:00`))).toBe(quiet);
  });

  it('refuses malformed or equal times and reads a text "true" as off', () => {
    expect(getQuietHours(rig.db)).toEqual({ enabled: false, from: '22:00', to: '07:00' });
    expect(() => setQuietHours(rig.db, { enabled: true, from: '7:00', to: '22:00' })).toThrow('Giờ phải có dạng GIỜ:PHÚT, vd 22:00.');
    expect(() => setQuietHours(rig.db, { enabled: true, from: '22:00', to: '22:00' })).toThrow('Giờ bắt đầu và giờ kết thúc phải khác nhau.');
    expect(setQuietHours(rig.db, { enabled: false, from: '22:00', to: '22:00' })).toEqual({ enabled: false, from: '22:00', to: '22:00' });
    rig.db.prepare(`UPDATE hv_settings SET value = '{"enabled":"true","from":"25:00","to":"06:00"}' WHERE key = 'automation_quiet_hours'`).run();
    expect(getQuietHours(rig.db)).toEqual({ enabled: false, from: '22:00', to: '06:00' });
  });
});
