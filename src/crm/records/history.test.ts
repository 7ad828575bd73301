/*
 * Checks the change log from the comparison of two values up to the stored entries. The functions
 * that write nothing (`same`, `display`, `detectChanges`) are tested by what they return. The log
 * writers are called on a database opened before each test, and their rows are read back through
 * `listAuditLogs`, or by plain SQL where raw columns or the total count matter. The expected lines
 * are the exact Vietnamese texts, so a reworded label or template in the change log must be
 * reworded here too.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import type { Database } from '../../core/index.js';
import {
  FIELD_LABELS,
  detectChanges,
  display,
  insertLog,
  listAuditLogs,
  logCreate,
  logDelete,
  logLink,
  logStageChange,
  logToDeal,
  logUpdate,
  same,
} from './history.js';

let db: Database;
beforeEach(() => {
  db = openTestDb();
});

/**
 * Subjects come in the order of `listAuditLogs`, newest first, so index 0 is the entry written
 * last.
 */
const subjects = (module: Parameters<typeof listAuditLogs>[1], id: string) => listAuditLogs(db, module, id).map((e) => e.subject);

describe('comparing and showing values', () => {
  // Both sides are compared as JSON text after blanks become null and object keys are sorted: `{
  // y: [2], x: 1 }` turns into `{"x":1,"y":[2]}` and matches. Lists keep their order, 0 is not a
  // blank, and '1' keeps its quotes, so those pairs differ.
  it.each<[unknown, unknown, boolean]>([
    ['', null, true],
    [undefined, null, true],
    [['a', 'b'], ['a', 'b'], true],
    [{ x: 1, y: [2] }, { y: [2], x: 1 }, true],
    [['a', 'b'], ['b', 'a'], false],
    [0, null, false],
    ['1', 1, false],
  ])('same(%j, %j) is %s', (a, b, result) => {
    expect(same(a, b)).toBe(result);
  });

  it.each<[unknown, string]>([
    [null, '—'],
    ['', '—'],
    [[], '—'],
    [['VIP', 'Khách mới'], 'VIP, Khách mới'],
    [12, '12'],
    [true, 'Có'],
  ])('display(%j) is %j', (value, text) => {
    expect(display(value)).toBe(text);
  });
});

describe('detectChanges', () => {
  it('puts the stage line first and keeps labelled fields in the order of the record after the edit', () => {
    const before = { title: 'Cũ', amount: 1_000_000, probability: 10, stage_name: 'Mới', description: 'a', tags: ['x'], updated_at: 'a', pipeline_id: 'p1' };
    // `stage_name` is the fourth key, yet its line must come first. `updated_at` and `pipeline_id`
    // differ too but are skipped, the first by its "_at" ending, the second by the deal's own skip
    // list.
    const after = { title: 'Mới', amount: 2_500_000, probability: 40, stage_name: 'Đàm phán', description: 'b', tags: ['x', 'y'], updated_at: 'b', pipeline_id: 'p2' };
    expect(detectChanges('deal', before, after)).toEqual([
      'Chuyển đổi trạng thái Mới → Đàm phán',
      'Tên deal: "Cũ" → "Mới"',
      'Giá trị là 2.500.000 ₫',
      'Xác suất thắng là 40%',
      'Mô tả',
      'Thẻ: "x" → "x, y"',
    ]);
  });

  it('gives no line for fields without a label, times and empty texts that were null', () => {
    // `unknown` goes from 1 to 2 but has no label, and null to '' counts as no change.
    expect(detectChanges('contact', { updated_at: 'a', unknown: 1, notes: null }, { updated_at: 'b', unknown: 2, notes: '' })).toEqual([]);
    // No id is looked up: the line shows whatever text stands under `company_id`, so a readable
    // line needs the name put there beforehand.
    expect(detectChanges('contact', { company_id: 'Công ty A' }, { company_id: 'Công ty B' })).toEqual(['Công ty: "Công ty A" → "Công ty B"']);
  });

  // Codes become words before display, item by item in a list. A null has no word and ends as "—",
  // and the lead's unchanged `call_status` adds no line.
  it.each<[Parameters<typeof detectChanges>[0], Record<string, unknown>, Record<string, unknown>, string]>([
    ['company', { status: 'active' }, { status: 'inactive' }, 'Trạng thái: "Đang hoạt động" → "Ngừng hoạt động"'],
    ['contact', { relationship_type: ['customer'] }, { relationship_type: ['customer', 'partner'] }, 'Quan hệ: "Khách hàng" → "Khách hàng, Đối tác"'],
    ['contact', { lifecycle_stage: 'lead' }, { lifecycle_stage: 'customer' }, 'Giai đoạn khách hàng: "Tiềm năng" → "Khách hàng"'],
    ['lead', { score_tier: 'hot', call_status: 'not_called' }, { score_tier: 'disqualified', call_status: 'not_called' }, 'Hạng điểm: "Nóng" → "Loại"'],
    ['deal', { commit_status: null }, { commit_status: 'at_risk' }, 'Cam kết: "—" → "Có rủi ro"'],
    ['invoice', { invoice_type: 'standard' }, { invoice_type: 'renewal' }, 'Loại đơn: "Bán mới" → "Gia hạn"'],
  ])('writes the words of a coded %s value, never the code', (module, before, after, line) => {
    expect(detectChanges(module, before, after)).toEqual([line]);
  });

  it('keeps 20 of 25 changed lines with the stage line first, and logUpdate stores them', () => {
    const fields = Object.keys(FIELD_LABELS.lead).filter((f) => f !== 'stage_name' && f !== 'score');
    expect(fields.length).toBeGreaterThanOrEqual(24);
    const before: Record<string, unknown> = {};
    const after: Record<string, unknown> = {};
    for (const f of fields.slice(0, 24)) {
      // These texts are no known codes, so coded fields such as `score_tier` keep them as they
      // are, and each of the 24 fields gives one line.
      before[f] = `${f} cũ`;
      after[f] = `${f} mới`;
    }
    // Added last, the stage is the 25th key; were its line not moved to the front, the cut to 20
    // would drop it.
    before.stage_name = 'Mới';
    after.stage_name = 'Đã liên hệ';
    const lines = detectChanges('lead', before, after);
    expect(lines).toHaveLength(25);
    // `detectChanges` returns all 25 lines; the cut happens in `insertLog`, which stores the stage
    // line and the first 19 others.
    logUpdate(db, 'lead', 'l1', before, after);
    const [entry] = listAuditLogs(db, 'lead', 'l1');
    expect(entry).toMatchObject({ type: 'update', subject: 'Sửa lead' });
    expect(entry!.changes).toHaveLength(20);
    expect(entry!.changes![0]).toBe('Chuyển đổi trạng thái Mới → Đã liên hệ');
    // A changed time alone gives no line, so `logUpdate` returns before writing and the count
    // stays at 1.
    logUpdate(db, 'lead', 'l1', { updated_at: 'a' }, { updated_at: 'b' });
    expect(listAuditLogs(db, 'lead', 'l1')).toHaveLength(1);
  });
});

describe('entries', () => {
  it('write creation, deletion, stage and deal lines on their own record only', () => {
    logCreate(db, 'company', 'co1', 'Công ty An Phát');
    logStageChange(db, 'deal', 'd1', 'Mới', 'Thắng');
    // Without a deal nothing is written, which is why the five calls of this test leave four rows.
    logToDeal(db, null, 'Gửi báo giá cho khách');
    logToDeal(db, 'd1', 'Gửi báo giá cho khách');
    logDelete(db, 'invoice', 'i1', 'INV-202601-0001');
    expect(subjects('company', 'co1')).toEqual(['Tạo công ty "Công ty An Phát"']);
    expect(listAuditLogs(db, 'deal', 'd1').map((e) => [e.type, e.subject])).toEqual([
      ['custom', 'Gửi báo giá cho khách'],
      ['stage_change', 'Chuyển đổi trạng thái Mới → Thắng'],
    ]);
    expect(subjects('invoice', 'i1')).toEqual(['Xoá đơn bán hàng "INV-202601-0001"']);
    expect(db.prepare('SELECT count(*) FROM crm_audit_logs').pluck().get()).toBe(4);
  });

  it('link a contact to a deal with the suffix on both entries, and unlink without it', () => {
    const contact = { module: 'contact' as const, id: 'c1', name: 'Nguyễn Văn Bình' };
    const deal = { module: 'deal' as const, id: 'd1', name: 'Máy lọc nước' };
    logLink(db, 'add', contact, deal, 'Người quyết định');
    // Row order is the order of writing, so the contact's entry, as the source, comes first. Each
    // entry fills only its own reference column.
    const rows = db.prepare('SELECT subject, contact_id, deal_id, type FROM crm_audit_logs ORDER BY rowid').all();
    expect(rows).toEqual([
      { subject: 'Thêm vào deal "Máy lọc nước" — Người quyết định', contact_id: 'c1', deal_id: null, type: 'system_log' },
      { subject: 'liên hệ "Nguyễn Văn Bình" được thêm vào — Người quyết định', contact_id: null, deal_id: 'd1', type: 'system_log' },
    ]);
    // The role is passed here as well, but a removal ignores it.
    logLink(db, 'remove', contact, deal, 'Người quyết định');
    expect(subjects('contact', 'c1')[0]).toBe('Gỡ khỏi deal "Máy lọc nước"');
    expect(subjects('deal', 'd1')[0]).toBe('liên hệ "Nguyễn Văn Bình" được gỡ khỏi');
  });

  it('list newest first, the later-written first within one millisecond, with changes read safely', () => {
    // Only `Date` is frozen, giving the first two entries the same `created_at`, so the row id has
    // to decide their order.
    vi.useFakeTimers({ now: new Date('2026-02-01T00:00:00.000Z'), toFake: ['Date'] });
    try {
      insertLog(db, 'custom', 'một', 'contact', 'c1');
      // An empty list is stored and reads back as [], while the entry above, given no list, reads
      // back as null.
      insertLog(db, 'custom', 'hai', 'contact', 'c1', []);
    } finally {
      vi.useRealTimers();
    }
    // Written under the real clock, so it leads the list only while that clock is past the frozen
    // instant.
    insertLog(db, 'custom', 'ba', 'contact', 'c1', ['Họ tên: "A" → "B"']);
    // Valid JSON whose `fields` is a text, not a list: it must read as null without failing the
    // whole listing. Its 2020 time puts it last.
    db.prepare("INSERT INTO crm_audit_logs (id, type, subject, contact_id, changes, created_at) VALUES ('bad', 'custom', 'hỏng', 'c1', '{\"fields\":\"x\"}', '2020-01-01T00:00:00.000Z')").run();
    const entries = listAuditLogs(db, 'contact', 'c1');
    expect(entries.map((e) => [e.subject, e.changes])).toEqual([
      ['ba', ['Họ tên: "A" → "B"']],
      ['hai', []],
      ['một', null],
      ['hỏng', null],
    ]);
    expect(listAuditLogs(db, 'contact', 'c1', 1)).toHaveLength(1);
    expect(listAuditLogs(db, 'contact', 'nope')).toEqual([]);
  });
});
