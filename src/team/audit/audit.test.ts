// Tests the stored audit log from writing to export: recording, the once-per-window rule, pruning,
// paging with filters, and CSV. Each test opens its own database and clears the module's memory,
// then fills the table through recordAudit or directly with fill. The time zone is fixed at UTC+7
// so that local day limits and printed times have known values.
process.env.TZ = 'Asia/Ho_Chi_Minh';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger, type Database } from '../../core/index.js';
import { openTestDb } from '../../../test-kit/db.js';
import { auditCsv, csvCell } from './csv.js';
import { listAuditLog } from './list.js';
import {
  AUDIT_MAX_ROWS,
  AUDIT_RETENTION_DAYS,
  AUDIT_SUMMARY_MAX,
  pruneAudit,
  recordAudit,
  recordAuditOnce,
  resetAuditMemory,
  type AuditEntry,
} from './record.js';

let db: Database;
beforeEach(() => {
  db = openTestDb();
  resetAuditMemory();
});
afterEach(() => {
  vi.restoreAllMocks();
  // One test closes the database itself, hence the check before closing.
  if (db.open) db.close();
});

/**
 * Oldest first, with the id deciding between entries of the same time.
 */
const rows = () => db.prepare('SELECT * FROM hv_audit_log ORDER BY at, id').all() as Array<AuditEntry & { search_key: string }>;
const T0 = new Date('2025-03-10T03:00:00.000Z');

/** Inserts entries straight into the table, the fastest way to fill it. */
function fill(count: number, at: (i: number) => string, summary: (i: number) => string = (i) => `Mục ${i}`, prefix = 'id') {
  // The search key is only lowercased here and keeps its accents, unlike the folded key
  // recordAudit stores; tests that search filled rows must allow for that.
  const insert = db.prepare(
    `INSERT INTO hv_audit_log (id, at, kind, actor_type, actor_id, actor_name, via, summary, search_key)
     VALUES (?, ?, 'settings', 'owner', NULL, 'Bạn', NULL, ?, lower(?))`,
  );
  // A single transaction avoids one commit per row, which matters when filling past the row cap.
  db.transaction(() => {
    // Zero padding makes text order equal number order: id-000002 sorts before id-000010, as the
    // paging test expects.
    for (let i = 0; i < count; i += 1) insert.run(`${prefix}-${String(i).padStart(6, '0')}`, at(i), summary(i), summary(i));
  })();
}

describe('recordAudit', () => {
  it('stores one line, the owner of this desktop by default, with names cut', () => {
    expect(recordAudit(db, { summary: '  Hộp thư a@b.vn:\n «Chỉ đọc»\t→  «Đọc».  ', connection: 'email:1' }, T0)).toBe(true);
    expect(recordAudit(db, { summary: '😀'.repeat(AUDIT_SUMMARY_MAX + 5), actor: { type: 'member', id: 'm1', name: 'N'.repeat(200), via: 'V'.repeat(200) } }, T0)).toBe(true);
    expect(recordAudit(db, { summary: 'Từ Telegram', actor_name: 'Telegram', via: null }, T0)).toBe(true);
    // All three entries share one time, so their stored order need not be the insertion order.
    // Sorting by length, longest first, gives the emoji entry, then the mailbox entry, then the
    // Telegram one.
    const [first, second, third] = rows().sort((a, b) => a.summary.length - b.summary.length).reverse().slice(0, 3);
    // Each emoji takes two UTF-16 units, so 300 kept characters have a length of 600.
    expect(first!.summary).toHaveLength(AUDIT_SUMMARY_MAX * 2);
    expect(Array.from(first!.summary)).toHaveLength(AUDIT_SUMMARY_MAX);
    expect([first!.actor_name.length, first!.via!.length, first!.actor_type]).toEqual([120, 120, 'member']);
    expect(second).toMatchObject({ summary: 'Hộp thư a@b.vn: «Chỉ đọc» → «Đọc».', kind: 'settings', actor_type: 'owner', actor_name: 'Bạn', via: 'Trên máy tính' });
    expect(second!.search_key).toContain('hop thu');
    // An explicit null place is stored as null; only an omitted one gets the default seen in the
    // second entry.
    expect(third).toMatchObject({ actor_type: 'owner', actor_name: 'Telegram', via: null });
  });

  it('answers false on a closed database and logs the failure', () => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    db.close();
    expect(recordAudit(db, { summary: 'x' })).toBe(false);
    expect(warn).toHaveBeenCalledWith('safety.audit_failed', expect.objectContaining({ error: expect.any(String) }));
  });

  it('writes a keyed line at most once per window', () => {
    const at = (s: number) => new Date(T0.getTime() + s * 1000);
    const input = { summary: 'Xem' };
    // The call at 10 s falls inside the 30 s window and is refused. The one at 31 s passes
    // although only 21 s separate it from the refused call, so a refusal does not extend the
    // window.
    expect([0, 10, 31].map((s) => recordAuditOnce(db, 'chat_view:t1', 30_000, input, at(s)))).toEqual([true, false, true]);
    expect(rows()).toHaveLength(2);
  });

  it('prunes by age and then down to the row cap, oldest first', () => {
    // One day beyond the retention period, so these entries go by age alone.
    const old = new Date(T0.getTime() - (AUDIT_RETENTION_DAYS + 1) * 86_400_000).toISOString();
    fill(3, () => old, undefined, 'old');
    fill(AUDIT_MAX_ROWS + 2, (i) => new Date(T0.getTime() - 1000 + i).toISOString(), (i) => `Mới ${i}`);
    // Three entries go by age and two for exceeding the cap, five in all; the two are the oldest
    // of the recent ones, numbers 0 and 1.
    expect(pruneAudit(db, T0)).toBe(5);
    const left = db.prepare('SELECT count(*) AS n FROM hv_audit_log').get() as { n: number };
    expect(left.n).toBe(AUDIT_MAX_ROWS);
    expect(db.prepare("SELECT count(*) AS n FROM hv_audit_log WHERE summary IN ('Mới 0', 'Mới 1')").get()).toEqual({ n: 0 });
  });
});

describe('listAuditLog', () => {
  it('pages 250 entries of equal times without loss or repeat, and reads a bad cursor as none', () => {
    // Newest first, the 130 later entries precede the 120 earlier ones. The page breaks after 100
    // and 200 entries therefore each fall inside a run of equal times, where a cursor holding only
    // the time would lose or repeat entries.
    fill(250, (i) => (i < 120 ? '2025-03-10T03:00:00.000Z' : '2025-03-10T04:00:00.000Z'));
    const seen: string[] = [];
    const sizes: number[] = [];
    let before: string | undefined;
    let next: string | null = null;
    do {
      const page = listAuditLog(db, { limit: 100, before });
      sizes.push(page.items.length);
      seen.push(...page.items.map((e) => e.id));
      next = page.next;
      before = next ?? undefined;
    } while (next);
    expect(sizes).toEqual([100, 100, 50]);
    expect(new Set(seen).size).toBe(250);
    // An unreadable cursor gives the first page again, which starts with the highest id among the
    // newest entries.
    expect(listAuditLog(db, { limit: 1, before: 'not a cursor' }).items[0]!.id).toBe('id-000249');
    // A limit of 0 is raised to 1, and a very large one still returns all 250 entries.
    expect(listAuditLog(db, { limit: 0 }).items).toHaveLength(1);
    expect(listAuditLog(db, { limit: 10_000 }).items).toHaveLength(250);
  });

  it('filters by kind, actor, group and local days', () => {
    // By time the order is b, a, c, not the order of insertion, which is why b leads the
    // unfiltered results below.
    recordAudit(db, { summary: 'a', kind: 'member', actor: { type: 'member', id: 'm1', name: 'Lan', via: null } }, new Date('2025-03-31T16:59:00.000Z'));
    recordAudit(db, { summary: 'b', kind: 'settings' }, new Date('2025-03-31T17:00:00.000Z'));
    recordAudit(db, { summary: 'c', kind: 'member', actor: { type: 'member', id: 'm2', name: 'Minh', via: null } }, new Date('2025-03-30T17:00:00.000Z'));
    db.prepare("INSERT INTO hv_member_group_links (group_id, member_id, created_at) VALUES ('g1', 'm2', '')").run();
    const summaries = (filter: object) => listAuditLog(db, filter).items.map((e) => e.summary);
    // An unknown kind is ignored beside a known one; when no known kind remains, as in the next
    // line, the filter is dropped instead of matching nothing.
    expect(summaries({ kinds: ['member', 'bogus'] })).toEqual(['a', 'c']);
    expect(summaries({ kinds: ['bogus'] })).toEqual(['b', 'a', 'c']);
    // The word "owner" selects the owner's entries, while the next case selects a member by id.
    expect(summaries({ actor: 'owner' })).toEqual(['b']);
    expect(summaries({ actor: 'm1' })).toEqual(['a']);
    expect(summaries({ group_id: 'g1' })).toEqual(['c']);
    // 23:59 local on 31 March is in, 00:00 on 1 April is out; 31 March begins at its local midnight.
    expect(summaries({ to: '2025-03-31' })).toEqual(['a', 'c']);
    expect(summaries({ from: '2025-03-31', to: '2025-03-31' })).toEqual(['a', 'c']);
    expect(summaries({ from: '2025-04-01' })).toEqual(['b']);
    // 30 February does not exist, so the limit is ignored and all three entries return.
    expect(summaries({ to: '2025-02-30' })).toEqual(['b', 'a', 'c']);
  });

  it('finds a folded match far back on the first page', () => {
    // The match is the oldest of 2,001 entries, far beyond the first 100, so it is found only if
    // the search covers more than the newest page.
    fill(2_001, (i) => new Date(T0.getTime() + i * 1000).toISOString(), (i) => (i === 0 ? 'Nhóm «Kho Hà Nội»' : `Mục ${i}`));
    // The key is set by hand because fill leaves accents in it, and the queries below are matched
    // in folded form.
    db.prepare("UPDATE hv_audit_log SET search_key = 'nhom «kho ha noi»' WHERE id = 'id-000000'").run();
    // Repeated and leading spaces in the query are collapsed before matching.
    expect(listAuditLog(db, { q: '  Ha   Noi', limit: 100 }).items.map((e) => e.id)).toEqual(['id-000000']);
    const folded = listAuditLog(db, { q: 'HÀ NỘI', limit: 100 });
    // A null next shows that one match does not offer a further, empty page.
    expect([folded.items.map((e) => e.summary), folded.next]).toEqual([['Nhóm «Kho Hà Nội»'], null]);
  });

  it('searches the folded name and place written by recordAudit', () => {
    recordAudit(db, { summary: 'Đổi cài đặt', actor: { type: 'member', id: 'm', name: 'Đạt', via: 'Điện thoại Hà Nội' } }, T0);
    recordAudit(db, { summary: 'Khác' }, T0);
    // The letter đ has no Unicode decomposition, so removing combining marks alone would not turn
    // "Đạt" into "dat".
    expect(listAuditLog(db, { q: 'dat' }).items.map((e) => e.summary)).toEqual(['Đổi cài đặt']);
    expect(listAuditLog(db, { q: 'ha noi' }).items).toHaveLength(1);
  });
});

describe('auditCsv', () => {
  // Overrides are spread last, so each test names only the fields it cares about.
  const entry = (over: Partial<AuditEntry>): AuditEntry => ({
    id: 'e',
    at: '2025-03-31T16:59:05.000Z',
    kind: 'member',
    actor_type: 'member',
    actor_id: 'm',
    actor_name: 'Lan',
    via: null,
    summary: 'x',
    connection: null,
    thread_id: null,
    action_id: null,
    ...over,
  });

  it('is the byte-order mark, the header and CR LF without entries', () => {
    // The byte-order mark lets spreadsheet programs recognise UTF-8, which the Vietnamese headings
    // need.
    expect(auditCsv([])).toBe('\ufeffThời gian,Loại,Người làm,Vai,Nơi làm,Nội dung,Kết nối\r\n');
  });

  it('writes local times and labels, and keeps cells from breaking rows or becoming formulas', () => {
    // The first entry combines a formula sign, quotes, a comma and a line break; the second has a
    // kind and an actor type without labels, which are printed as they stand.
    const csv = auditCsv([entry({ via: '=1+1', summary: 'Nói "chào", rồi\nđi', connection: 'member:m' }), entry({ kind: 'custom', actor_type: 'robot' })]);
    // Splitting on CR LF leaves the bare line feed inside its quoted cell, and the final empty
    // string proves that the last row is terminated too.
    expect(csv.split('\r\n')).toEqual([
      '\ufeffThời gian,Loại,Người làm,Vai,Nơi làm,Nội dung,Kết nối',
      `31/03/2025 23:59:05,Thành viên,Lan,Thành viên,'=1+1,"Nói ""chào"", rồi\nđi",member:m`,
      '31/03/2025 23:59:05,custom,Lan,robot,,x,',
      '',
    ]);
  });

  // A leading apostrophe makes spreadsheets read the cell as text. Quoting is a separate step
  // around the result: a tab needs only the apostrophe, while a carriage return or a comma also
  // needs quotes.
  it.each([
    ['+84 912', "'+84 912"],
    ['-5', "'-5"],
    ['@a', "'@a"],
    ['\tx', "'\tx"],
    ['\rx', `"'\rx"`],
    ['=a,b', `"'=a,b"`],
    ['thường', 'thường'],
  ])('cell %j', (value, cell) => expect(csvCell(value)).toBe(cell));
});
