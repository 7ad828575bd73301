// The automation store: seeding and order, the checks of custom automations, edits, deletion, runs, served slots and machine sync.
import fs from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../test-kit/db.js';
import { provideTestWorkServices } from '../../test-kit/agents.js';
import { AppError, type Database } from '../core/index.js';
import { createAgent } from '../agents/index.js';
import {
  applySyncedAutomation,
  createCustomAutomation,
  deleteCustomAutomation,
  ensureBuiltinAutomations,
  finishRun,
  getStoredAutomation,
  holdRun,
  lastScheduledFor,
  listRuns,
  listStoredAutomations,
  runSuggestions,
  setAutomationState,
  setRunDelivered,
  setRunSuggestions,
  setRunThread,
  setRunWatch,
  startRun,
  syncAutomationRow,
  syncAutomationRows,
  toPublicAutomation,
  updateAutomation,
  updateCustomAutomation,
  type CustomAutomationInput,
} from './store.js';
import { AUTOMATION_META, BUILTIN_AUTOMATIONS } from './kinds.js';

let db: Database;
beforeEach(() => {
  db = openTestDb();
  provideTestWorkServices();
});

const weekdays = { time: '08:00', days: [1, 2, 3, 4, 5] };
const custom = (extra: CustomAutomationInput = {}) =>
  createCustomAutomation(db, { name: 'Chào khách', prompt: 'Nhắn chào khách mới', schedule: weekdays, ...extra });
const refusal = (fn: () => unknown): { code: string; message: string } => {
  try {
    fn();
  } catch (error) {
    if (error instanceof AppError) return { code: error.code, message: error.message };
    throw error;
  }
  throw new Error('not refused');
};
const rowText = (id: string) => db.prepare('SELECT * FROM hv_automations WHERE id = ?').get(id);
const count = (table: string) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('seeding and listing', () => {
  it('creates every built-in once, lists them in kind order and the owner’s own after them', () => {
    const first = listStoredAutomations(db);
    expect(first.map((a) => a.id)).toEqual([...BUILTIN_AUTOMATIONS]);
    expect(first.find((a) => a.id === 'morning_brief')).toMatchObject({ enabled: true, config: { schedule: { time: '07:30' }, channels: ['notify'] } });
    expect(first.find((a) => a.id === 'deal_closed')).toMatchObject({ enabled: false, trigger: 'event', config: { schedule: null } });
    const mine = custom();
    ensureBuiltinAutomations(db);
    expect(count('hv_automations')).toBe(BUILTIN_AUTOMATIONS.length + 1);
    // A built-in written after the custom one (as an older desktop would) still lists first.
    db.prepare("DELETE FROM hv_automations WHERE id = 'email_triage'").run();
    const again = listStoredAutomations(db).map((a) => a.id);
    expect(again.at(-1)).toBe(mine.id);
    expect(again.slice(0, -1)).toEqual([...BUILTIN_AUTOMATIONS]);
  });

  it('skips rows of an unknown kind and reads broken JSON as empty', () => {
    ensureBuiltinAutomations(db);
    db.prepare("INSERT INTO hv_automations VALUES ('old', 'retired_kind', 'Cũ', 1, '{}', '{}', 'x', 'x', NULL)").run();
    db.prepare("UPDATE hv_automations SET config = 'not json', state = '[1]' WHERE id = 'birthdays'").run();
    const list = listStoredAutomations(db);
    expect(list.some((a) => a.id === 'old')).toBe(false);
    expect(list.find((a) => a.id === 'birthdays')).toMatchObject({ state: {}, config: { schedule: { time: '08:00' }, channels: ['notify'] } });
    expect(refusal(() => getStoredAutomation(db, 'old'))).toEqual({ code: 'not_found', message: 'Không tìm thấy việc tự động.' });
  });
});

describe('custom automations', () => {
  it('stores a cron with its source, its first slot and all seven days, and labels it', () => {
    const made = custom({ schedule: { cron: '0  9 * *  1-5' } });
    expect(made.config.schedule).toEqual({ time: '09:00', days: [0, 1, 2, 3, 4, 5, 6], cron: '0 9 * * 1-5' });
    expect(toPublicAutomation(db, made, new Date()).schedule_label).toBe('Cron «0 9 * * 1-5»: 09:00 · T2, T3, T4, T5, T6');
    const monthly = custom({ schedule: { time: '08:00', days: [], month_days: [31, 31, 0] } });
    expect(monthly.config.schedule).toEqual({ time: '08:00', days: [0, 1, 2, 3, 4, 5, 6], month_days: [31] });
    expect(made).toMatchObject({ enabled: true, trigger: 'schedule', config: { channels: ['notify'], params: { prompt: 'Nhắn chào khách mới', agent_id: null } } });
  });

  const team = { rooms: ['sales'] };
  it.each<[string, CustomAutomationInput, string, string?]>([
    ['a prompt of 2,001 characters', { prompt: 'a'.repeat(2001) }, 'automation_prompt_long', 'Câu nhờ tối đa 2.000 ký tự.'],
    ['an empty prompt', { prompt: '  \n ' }, 'automation_prompt', 'Cần viết việc nhờ trợ lý làm.'],
    ['a name of 81 characters', { name: 'b'.repeat(81) }, 'automation_name_long', 'Tên tối đa 80 ký tự.'],
    ['no name', { name: ' ' }, 'automation_name', 'Cần đặt tên cho việc.'],
    ['an event with watched pages', { event: 'deal_won', watch_sources: [{ url: 'https://example.com/gia' }] }, 'automation_event_watch', 'Việc chạy theo sự kiện không gắn trang theo dõi: bỏ trang hoặc chạy theo giờ.'],
    ['an unknown event', { event: 'weather' }, 'automation_event'],
    ['a team plan on an event', { event: 'deal_won', team_plan: team }, 'automation_event_team'],
    ['a team plan with a repeat window', { team_plan: team, schedule: { ...weekdays, every_minutes: 60, until: '12:00' } }, 'automation_team_repeat', 'Lịch chạy cả đội chạy tối đa một lần mỗi ngày.'],
    ['a team plan with a grant', { team_plan: team, grants: ['leads'] }, 'automation_team_grants'],
    ['web and MCP together', { grants: ['web', 'mcp'] }, 'automation_grants'],
    ['an unknown grant', { grants: ['root'] }, 'automation_grants'],
    ['web on an event', { event: 'contact_created', grants: ['web'] }, 'automation_event_web'],
    ['an unknown channel', { channels: ['fax'] }, 'automation_channels'],
    ['no channel', { channels: [] }, 'automation_channels', 'Chọn ít nhất một nơi nhận kết quả.'],
    ['channels that are no list', { channels: 'notify' as unknown as [] }, 'automation_channels', 'Chọn ít nhất một nơi nhận kết quả.'],
    ['an agent that does not exist', { agent_id: '0b7e5f7e-8d6c-4b1a-9f3e-2a1b3c4d5e6f' }, 'automation_agent'],
    ['a cron shorthand', { schedule: { cron: '@daily' } }, 'automation_schedule', 'Chưa nhận dạng viết tắt «@…»: viết đủ 5 trường «phút giờ ngày tháng thứ».'],
    ['a bad time', { schedule: { time: '7:30', days: [1] } }, 'automation_time'],
    ['no weekday', { schedule: { time: '07:30', days: [9] } }, 'automation_days', 'Chọn ít nhất một ngày trong tuần.'],
    ['no month day left', { schedule: { time: '07:30', days: [], month_days: [0, 32] } }, 'automation_days', 'Chọn ít nhất một ngày trong tháng (1 tới 31).'],
    ['no schedule and no event', { schedule: undefined }, 'automation_time'],
    ['a private watched address', { watch_sources: [{ url: 'http://192.168.1.1/' }] }, 'automation_watch_url'],
  ])('refuses %s before writing', (_name, change, code, message) => {
    ensureBuiltinAutomations(db);
    const before = count('hv_automations');
    const refused = refusal(() => custom(change));
    expect(refused.code).toBe(code);
    if (message) expect(refused.message).toBe(message);
    expect(count('hv_automations')).toBe(before);
  });

  it('takes a name and a prompt of exactly their limits, and each channel once', () => {
    const made = custom({ name: 'ữ'.repeat(80), prompt: 'ữ'.repeat(2000), channels: ['zalo', 'notify', 'zalo'] });
    expect([made.name.length, (made.config.params.prompt as string).length, made.config.channels]).toEqual([80, 2000, ['zalo', 'notify']]);
  });

  it('keeps an event automation without a schedule, even when patched', () => {
    const made = custom({ event: 'deal_won', schedule: undefined, grants: ['leads', 'LEADS'] });
    expect(made).toMatchObject({ trigger: 'event', config: { schedule: null, params: { event: 'deal_won', grants: ['leads'] } } });
    expect(updateAutomation(db, made.id, { schedule: weekdays }).config.schedule).toBeNull();
  });

  it('edits the definition, keeping what is left out and clearing what is given empty', async () => {
    const agent = createAgent(db, { name: 'Bán hàng' });
    const made = custom({ quiet: true, grants: ['web'], watch_sources: [{ url: 'https://example.com/a', label: ' Giá ' }], watch_only_changes: true });
    expect(made.config.params).toMatchObject({ quiet: true, watch_only_changes: true, watch_sources: [{ url: 'https://example.com/a', label: 'Giá' }] });
    await new Promise((r) => setTimeout(r, 2));
    const edited = updateCustomAutomation(db, made.id, { name: 'Mới', prompt: 'Việc mới', agent_id: agent.id, channels: ['zalo', 'notify'], schedule: { cron: '30 7 * * *' }, grants: [] });
    expect(edited).toMatchObject({ name: 'Mới', config: { channels: ['zalo', 'notify'], schedule: { cron: '30 7 * * *' } } });
    expect(edited.config.params).toMatchObject({ prompt: 'Việc mới', agent_id: agent.id, quiet: true, watch_only_changes: true });
    expect(edited.config.params.grants).toBeUndefined();
    expect(edited.updated_at > made.updated_at).toBe(true);
    const built = refusal(() => updateCustomAutomation(db, 'morning_brief', { name: 'x', prompt: 'y', schedule: weekdays }));
    expect(built).toEqual({ code: 'automation_builtin', message: 'Việc có sẵn không đổi tên hay câu nhờ được.' });
  });

  it('leaves the row byte for byte as it was after a refused edit', () => {
    const made = custom();
    const before = rowText(made.id);
    refusal(() => updateCustomAutomation(db, made.id, { name: 'Mới', prompt: 'p', schedule: weekdays, watch_sources: [{ url: 'https://example.com' }], event: 'deal_won' }));
    expect(rowText(made.id)).toEqual(before);
  });
});

describe('patching and deleting', () => {
  it('patches a built-in’s schedule, channels, settings and switch, refusing settings it does not take', () => {
    ensureBuiltinAutomations(db);
    const patched = updateAutomation(db, 'stale_contacts', { schedule: { time: '10:00', days: [2] }, channels: ['telegram'], params: { stale_days: 45 }, enabled: true });
    expect(patched).toMatchObject({ enabled: true, config: { schedule: { time: '10:00', days: [2] }, channels: ['telegram'], params: { stale_days: 45 } } });
    for (const params of [{ care_days: [1] }, { stale_days: 0 }, { stale_days: 366 }, { stale_days: 1.5 }, JSON.parse('{"__proto__": true}') as Record<string, unknown>]) {
      expect(refusal(() => updateAutomation(db, 'stale_contacts', { params })).code).toBe('automation_params');
    }
    expect(updateAutomation(db, 'stale_contacts', { params: { stale_days: 365 } }).config.params.stale_days).toBe(365);
    expect(updateAutomation(db, 'stale_contacts', { params: { stale_days: 1 } }).config.params.stale_days).toBe(1);
    for (const care_days of [[1, 2.5], [], Array.from({ length: 11 }, (_, i) => i + 1), [0], [366]]) {
      expect(refusal(() => updateAutomation(db, 'care_schedule', { params: { care_days } })).code, JSON.stringify(care_days)).toBe('automation_params');
    }
    expect(updateAutomation(db, 'care_schedule', { params: { care_days: Array.from({ length: 10 }, (_, i) => 365 - i) } }).config.params.care_days).toHaveLength(10);
    expect(updateAutomation(db, 'care_schedule', { params: { care_days: [7, 1, 3] } }).config.params.care_days).toEqual([1, 3, 7]);
  });

  it('refuses to delete a built-in, and keeps a deleted automation’s runs', () => {
    ensureBuiltinAutomations(db);
    expect(refusal(() => deleteCustomAutomation(db, 'morning_brief'))).toEqual({ code: 'automation_builtin', message: 'Việc có sẵn không xoá được, chỉ tắt được.' });
    const made = custom();
    const run = startRun(db, made.id, 'manual', null, new Date());
    finishRun(db, run, { status: 'success', title: 'Xong' }, new Date());
    deleteCustomAutomation(db, made.id);
    expect(listRuns(db, { automation_id: made.id, page: 1, page_size: 10 })).toMatchObject({ total: 1, rows: [{ id: run, automation_name: 'Chào khách', status: 'success' }] });
    expect(refusal(() => getStoredAutomation(db, made.id)).code).toBe('not_found');
    expect(refusal(() => updateAutomation(db, made.id, { enabled: true })).message).toBe('Không tìm thấy việc tự động.');
    expect(db.prepare('SELECT enabled FROM hv_automations WHERE id = ?').get(made.id)).toEqual({ enabled: 0 });
  });
});

describe('runs', () => {
  it('pages runs newest first and keeps a run’s conversation when finishing without one', () => {
    const made = custom();
    const at = (m: number) => new Date(Date.UTC(2026, 0, 5, 1, m));
    const ids = [0, 1, 2].map((m) => startRun(db, made.id, 'schedule', at(m), at(m)));
    setRunThread(db, ids[0]!, 't1');
    finishRun(db, ids[0]!, { status: 'error', error: 'hỏng' }, at(5));
    const page = listRuns(db, { page: 1, page_size: 2 });
    expect(page.total).toBe(3);
    expect(page.rows.map((r) => r.id)).toEqual([ids[2], ids[1]]);
    expect(listRuns(db, { page: 2, page_size: 2 }).rows[0]).toMatchObject({ id: ids[0], thread_id: 't1', status: 'error', error: 'hỏng', scheduled_for: '2026-01-05T01:00:00.000Z' });
  });

  it('counts a slot as served once a run of it was not interrupted, or it was interrupted three times', () => {
    const made = custom();
    const slot = (h: number) => new Date(Date.UTC(2026, 0, 5, h));
    const interrupted = (h: number) => {
      const id = startRun(db, made.id, 'catch_up', slot(h), slot(h));
      db.prepare("UPDATE hv_automation_runs SET interrupted = 1, status = 'error' WHERE id = ?").run(id);
    };
    expect(lastScheduledFor(db, made.id)).toBeNull();
    startRun(db, made.id, 'schedule', slot(1), slot(1));
    startRun(db, made.id, 'manual', null, slot(9));
    interrupted(2);
    interrupted(2);
    expect(lastScheduledFor(db, made.id)).toBe(slot(1).toISOString());
    interrupted(2);
    expect(lastScheduledFor(db, made.id)).toBe(slot(2).toISOString());
  });

  it('writes runner state without touching the automation’s updated_at', () => {
    const made = custom();
    const run = startRun(db, made.id, 'schedule', new Date(), new Date());
    setAutomationState(db, made.id, { notified: ['q1'] });
    setRunDelivered(db, run, ['notify']);
    setRunWatch(db, run, [{ url: 'https://example.com', status: 'same' }]);
    setRunSuggestions(db, run, [{ kind: 'task', title: 'Gọi khách', detail: null, why: null, link: null, ask: { label: 'Làm', text: 'Gọi', thread_id: null } }]);
    holdRun(db, run);
    const after = getStoredAutomation(db, made.id);
    expect(after.updated_at).toBe(made.updated_at);
    expect(after.state).toEqual({ notified: ['q1'] });
    expect(listRuns(db, { page: 1, page_size: 5 }).rows[0]).toMatchObject({ held: true, delivered: ['notify'], watch: [{ status: 'same' }], suggestions: [{ title: 'Gọi khách' }] });
  });

  it('keeps only well-formed suggestions and app links', () => {
    const ask = { label: 'Hỏi', text: 'Làm giúp' };
    const raw = JSON.stringify([
      { kind: 'task', title: 'A', ask, link: { label: 'Mở', path: '/assistant?thread=t1' } },
      { kind: 'task', title: 'B', ask, link: { label: 'Mở', path: 'https://evil.example' }, why: 'vì' },
      { kind: 'task', title: 'C', ask, link: { label: 'Mở', path: '//evil.example' } },
      { kind: 'weather', title: 'D', ask },
      { kind: 'task', ask },
      { kind: 'task', title: 'E', ask: { label: 'x' } },
    ]);
    expect(runSuggestions(raw)).toEqual([
      { kind: 'task', title: 'A', detail: null, why: null, link: { label: 'Mở', path: '/assistant?thread=t1' }, ask: { ...ask, thread_id: null } },
      { kind: 'task', title: 'B', detail: null, why: 'vì', link: null, ask: { ...ask, thread_id: null } },
      { kind: 'task', title: 'C', detail: null, why: null, link: null, ask: { ...ask, thread_id: null } },
    ]);
    expect([runSuggestions('{"a":1}'), runSuggestions('nope'), runSuggestions(null)]).toEqual([null, null, null]);
  });

  it('reads the run tables through their indexes', () => {
    const plan = (sql: string, ...args: unknown[]) =>
      (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as Array<{ detail: string }>).map((r) => r.detail).join(' | ');
    expect(plan("SELECT scheduled_for FROM hv_automation_runs WHERE automation_id = ? AND trigger = ? AND scheduled_for IS NOT NULL AND scheduled_for < ? ORDER BY scheduled_for DESC LIMIT 1", 'a', 'schedule', 'z')).toMatch(/USING (COVERING )?INDEX idx_hv_automation_runs_slot/);
    expect(plan('SELECT id FROM hv_automation_runs r WHERE r.automation_id = ? ORDER BY r.started_at DESC, r.rowid DESC LIMIT 20', 'a')).toMatch(/INDEX idx_hv_automation_runs_started/);
    expect(plan('SELECT id FROM hv_automation_runs r ORDER BY r.started_at DESC, r.rowid DESC LIMIT 20')).toMatch(/INDEX idx_hv_automation_runs_all/);
    expect(plan('SELECT id FROM hv_automation_runs WHERE thread_id = ?', 't')).toMatch(/INDEX idx_hv_automation_runs_thread/);
    expect(plan("SELECT 1 FROM hv_automation_runs WHERE status = 'running' LIMIT 1")).toMatch(/INDEX idx_hv_automation_runs_status/);
  });
});

describe('machine sync', () => {
  const synced = { name: 'Từ máy kia', prompt: 'Tổng kết', schedule: null, agent_id: 'f3b1c2d4-0000-4000-8000-000000000001', agent_name: 'Trợ lý kho' };
  const ID = 'a1b2c3d4-1111-4111-8111-111111111111';

  it('brings a new automation switched off, delivering in the app, with the agent’s name when this desktop lacks it', () => {
    applySyncedAutomation(db, ID, synced);
    const got = getStoredAutomation(db, ID);
    expect(got).toMatchObject({ enabled: false, config: { channels: ['notify'], schedule: { time: '08:00', days: [1, 2, 3, 4, 5] }, params: { agent_id: null, sync_agent_name: 'Trợ lý kho' } } });
    updateAutomation(db, ID, { enabled: true, channels: ['telegram'] });
    deleteCustomAutomation(db, ID);
    applySyncedAutomation(db, ID, { ...synced, name: 'Đổi tên', watch_sources: [{ url: 'https://example.com/x' }] });
    expect(getStoredAutomation(db, ID)).toMatchObject({ name: 'Đổi tên', enabled: false, config: { channels: ['telegram'], params: { watch_sources: [{ url: 'https://example.com/x' }] } } });
    expect(syncAutomationRows(db).map((r) => r.id)).toEqual([ID]);
    expect(syncAutomationRow(db, ID)).toMatchObject({ name: 'Đổi tên', deleted_at: null });
  });

  it('passes the same checks, and never writes over a built-in', () => {
    ensureBuiltinAutomations(db);
    expect(refusal(() => applySyncedAutomation(db, 'morning_brief', synced))).toEqual({ code: 'sync_invalid', message: 'Mã việc trùng việc có sẵn.' });
    expect(refusal(() => applySyncedAutomation(db, ID, { ...synced, grants: ['web', 'mcp'] })).code).toBe('automation_grants');
    expect(refusal(() => applySyncedAutomation(db, ID, { ...synced, watch_sources: [{ url: 'http://127.0.0.1/admin' }] })).code).toBe('automation_watch_url');
    expect(syncAutomationRow(db, ID)).toBeNull();
  });
});

describe('the names of the built-in automations', () => {
  it('read in English as names the app seeded, so that a line quoting one reads it in the page’s language', () => {
    const english = JSON.parse(fs.readFileSync(new URL('../screens/locales/en.json', import.meta.url), 'utf8')) as Record<string, string>;
    const missing = Object.values(AUTOMATION_META).map((meta) => meta.name).filter((name) => typeof english[`${name}@@tên mẫu`] !== 'string');
    expect(missing).toEqual([]);
  });
});
