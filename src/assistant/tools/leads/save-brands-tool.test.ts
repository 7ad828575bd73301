// Saving checked brands into a lead table: drafts copied from the site checks, Maps groups and place
// picks the back end keeps, skipped duplicates and listed brands, and the refusals that write nothing.
import crypto from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../../test-kit/db.js';
import type { Database } from '../../../core/index.js';
import { useTimeZone } from '../../../../test-kit/zone.js';
import { getDataTable, getRows, insertRows, insertTable } from '../../../knowledge/index.js';
import { addOptOut, LEAD_TABLE_COLUMNS, LEAD_TABLE_PURPOSE, memoryKey, memoryOf, rememberCheck, type SiteFindings } from '../../../leads/index.js';
import { formatCell, LEAD_COLUMN, LEAD_MAPS_COLUMN } from '../../../shared/index.js';
import { registerAccess } from '../../access/index.js';
import { confirmAction } from '../../cards/index.js';
import { createAction } from '../../cards/store.js';
import { createThread } from '../../store/threads.js';
import type { ToolContext } from '../types.js';
import { leadSaveBrandsTool, type SaveInput } from './save-brands-tool.js';
import { registerLeadTools } from './index.js';

// Cards are confirmed by action id, and the action holds the tool by its name 'lead_save_brands',
// so the tools are registered once before any test confirms a card.
registerLeadTools();
let db: Database;
let threadId: string;
const NOW = new Date('2027-01-05T03:00:00Z');
// The facts' day is the machine's: the suite runs on Vietnam's clock.
useTimeZone('Asia/Ho_Chi_Minh');
/**
 * ctx() and save() read this at call time. The date test moves it across midnight, and beforeEach
 * puts it back so no later test inherits the shifted clock.
 */
let now = NOW;

beforeEach(() => {
  now = NOW;
  registerAccess();
  db = openTestDb();
  threadId = createThread(db, 'Tìm lead').id;
});

/**
 * A function, not a constant, because db, now and threadId are assigned anew before each test. It
 * carries no call_id; the helpers fill the memory under memoryKey(threadId, ''), and that has to
 * be the key the tool derives from this context, or every site and place reference would look
 * expired.
 */
const ctx = (): ToolContext => ({ db, now, channel: 'desktop', thread_id: threadId });

/**
 * A site whose own locator page gave 12 addresses while its text claims 10, so a test can tell
 * which number is used. `over` replaces whole top-level keys: a partial `branches` would drop the
 * count and the evidence link rather than merge with them.
 */
function findings(domain: string, over: Partial<SiteFindings> = {}): SiteFindings {
  return {
    domain, website: `https://${domain}/`, pages: [], failed_pages: [], js_heavy: false, rendered_pages: [], checked_at: NOW.getTime(),
    branches: { status: 'counted', count: 12, evidence_url: `https://${domain}/he-thong`, counted: 12, claim: 'hơn 10 cửa hàng', claim_count: 10, sample: [] },
    contacts: { socials: { facebook: `https://www.facebook.com/${domain}` }, hotlines: ['1900 1234'], emails: [`info@${domain}`], drops: { mobiles: 0, personal_emails: 0, personal_socials: 0 } as never },
    ...over,
  };
}

/**
 * Returns the row id, which a test turns into the reference `g<id>`. The run 'r1' is inserted with
 * OR IGNORE so that several places in one test share it, and it carries the thread id because Maps
 * groups are looked up per thread. Website and domain are left unset, the case where Maps lists no
 * site.
 */
function mapsPlace(name: string, url: string, fetchedAt = '2027-01-04T08:00:00Z'): number {
  db.prepare("INSERT OR IGNORE INTO hv_lead_maps_runs (id, thread_id, action_id, searches, max_places, started_at) VALUES ('r1', ?, 'a', '[]', 50, ?)").run(threadId, NOW.toISOString());
  return Number(
    db.prepare(
      `INSERT INTO hv_lead_maps_places (run_id, place_key, keyword, area, name, category, address, rating, reviews, province, maps_url, fetched_at)
       VALUES ('r1', ?, 'spa', 'Hà Nội', ?, 'Spa', '12 Lý Thường Kiệt, Hà Nội', 4.6, 1234, 'Hà Nội', ?, ?)`,
    ).run(crypto.randomUUID(), name, url, fetchedAt).lastInsertRowid,
  );
}

/**
 * Gives the thread one site check and one place pick. The site's reference is handed out by
 * rememberCheck and must be taken from the return value, while 'p9' is set by hand.
 */
function remember() {
  const memory = memoryOf<SiteFindings>(memoryKey(threadId, ''), NOW.getTime());
  const site = rememberCheck(memory, findings('spaan.vn'));
  memory.places.set('p9', { brand: 'Spa Cúc', website: 'https://spacuc.vn', domain: 'spacuc.vn', province: 'Đà Nẵng', socials: [], release: '2026-12' });
  return site;
}

/** Binds and proposes a card as a run would, then confirms it on the desktop. */
function save(raw: Pick<SaveInput, 'table_name' | 'rows'>) {
  // Parsing comes first, as the tool works on the trimmed, validated rows. The bound input, drafts
  // included, is what prepare reads and what the action stores, so confirming works from the
  // drafts the card showed. If prepare throws, no action has been created yet.
  const input = leadSaveBrandsTool.bindInput!(ctx(), leadSaveBrandsTool.schema!.parse(raw) as SaveInput) as SaveInput;
  const card = leadSaveBrandsTool.prepare(ctx(), input);
  const action = createAction(db, { thread_id: threadId, tool_call_id: crypto.randomUUID(), tool: 'lead_save_brands', input, summary: card.summary, fields: card.fields });
  return { card, action: confirmAction(db, action.id, 'desktop', now) };
}

/**
 * Counts rows across every data table, so a refused save that wrote anywhere would show.
 */
const rowCount = () => db.prepare('SELECT count(*) FROM hv_data_rows').pluck().get();

describe('saving brands into a lead table', () => {
  it('shows and writes what the back end read, then skips known domains, known Maps links and listed brands', () => {
    const site = remember();
    const maps = mapsPlace('Spa Bình', 'https://maps.google.com/?cid=1');
    const first = save({ table_name: 'Lead spa', rows: [{ brand: 'Spa An', site_ref: site }, { brand: 'Spa Bình', maps_ref: `g${maps}` }, { brand: 'Spa Cúc', place_ref: 'p9' }] });
    // Field 0 is the table name, so values[1], values[2] and values[3] are the drafts in request
    // order: site check, Maps group, place pick.
    const values = first.card.fields.map((f) => f.value);
    expect(values[1]).toContain('Số chi nhánh: 12 (đếm địa chỉ trên web)\nBằng chứng: https://spaan.vn/he-thong');
    // The site's claim stays off the card because addresses were counted: 12 counted wins over the
    // claimed 10.
    expect(values[1]).not.toContain('hơn 10 cửa hàng');
    expect(values[2]).toContain('Website: (Google Maps không có web riêng)');
    expect(values[2]).toContain('Đánh giá: 4,6 (1.234 đánh giá)');
    expect(values[3]).toContain('Số chi nhánh: chưa rõ (chưa đọc web chính chủ)');
    expect(values[3]).toContain('Nguồn: Overture Maps 2026-12 (chưa đọc web chính chủ)');
    expect(first.action.status).toBe('executed');
    expect((first.action.result as { label: string }).label).toBe('Đã lưu 3 brand vào bảng «Lead spa»');
    // The stored columns include the Maps ones because one of the three drafts came from a Maps
    // group; the site and place drafts alone would not have added them.
    const table = db.prepare("SELECT columns FROM hv_data_tables WHERE name = 'Lead spa'").pluck().get() as string;
    expect(JSON.parse(table).map((c: { name: string }) => c.name)).toEqual(expect.arrayContaining(Object.values(LEAD_MAPS_COLUMN)));

    // Both names are listed after the first save. Phở Thìn is later sent without any reference,
    // which shows that a listed brand is matched by name even when no domain is known.
    addOptOut(db, { name: 'Spa Dương' }, 'owner', NOW);
    addOptOut(db, { name: 'Phở Thìn' }, 'owner', NOW);
    const memory = memoryOf<SiteFindings>(memoryKey(threadId, ''), NOW.getTime());
    const again = rememberCheck(memory, findings('spaan.vn'));
    const listed = rememberCheck(memory, findings('spaduong.vn'));
    const fresh = rememberCheck(memory, findings('spaem.vn'));
    // The name differs from the stored one in case and must still find the same table. Of the
    // seven rows, four are dropped while binding (two listed, one with a reference that no longer
    // resolves, one without a reference), which leaves Spa An, Spa Bình and Spa Em as drafts.
    const second = save({
      table_name: 'lead SPA',
      rows: [
        { brand: 'Spa An', site_ref: again },
        { brand: 'Spa Bình', maps_ref: `g${maps}` },
        { brand: 'Spa Dương', site_ref: listed },
        { brand: 'Spa Em', site_ref: fresh },
        { brand: 'Spa Gone', site_ref: 's99' },
        { brand: 'Phở Thìn' },
        { brand: 'Spa Hoa' },
      ],
    });
    // Each skipped brand with its reason in the owner's words; the do-not-contact list first, whatever else is missing.
    expect(second.card.fields.at(-1)).toEqual({
      label: 'Bỏ qua',
      value: 'Spa Dương: đang trong danh sách không liên hệ\nSpa Gone: hết hạn, kiểm lại\nPhở Thìn: đang trong danh sách không liên hệ\nSpa Hoa: chưa có địa chỉ web hay bản đồ',
    });
    // Spa Dương is third in the request, but the drafts are numbered after the skipped rows are
    // taken out, so third place goes to Spa Em.
    expect(second.card.fields.map((f) => f.label)).not.toContain('3. Spa Dương');
    // The bracketed count covers drafts dropped at confirmation, not the four rows the card
    // already listed as skipped: 3 drafts, 1 kept, so 2. Spa An falls on its domain and Spa Bình
    // on its Maps link.
    expect((second.action.result as { label: string }).label).toBe('Đã lưu 1 brand vào bảng «Lead spa» (bỏ 2 brand vừa có trong bảng / danh sách không liên hệ)');
    expect(rowCount()).toBe(4);
  });

  it('says a Maps group lists a website it does not store, never that it has none', () => {
    const id = mapsPlace('Spa Bình', 'https://maps.google.com/?cid=2');
    // mapsPlace leaves both columns empty, so the listed website is added afterwards.
    db.prepare("UPDATE hv_lead_maps_places SET website = 'https://spabinh.vn/', domain = 'spabinh.vn' WHERE id = ?").run(id);
    const { card } = save({ table_name: 'Lead spa', rows: [{ brand: 'Spa Bình', maps_ref: `g${id}` }] });
    expect(card.fields[1]!.value).toContain('Website: Google Maps ghi https://spabinh.vn/, chưa lưu (chưa đọc web chính chủ)');
    const table = db.prepare("SELECT id, columns FROM hv_data_tables WHERE name = 'Lead spa'").get() as { id: string; columns: string };
    // Row values are stored under a column's key, not its name, so the key has to be looked up in
    // the table's own column list.
    const key = (JSON.parse(table.columns) as Array<{ key: string; name: string }>).find((c) => c.name === LEAD_COLUMN.website)!.key;
    const row = db.prepare('SELECT id FROM hv_data_rows WHERE table_id = ?').pluck().get(table.id) as string;
    // The address is shown to the owner but the cell stays empty, since nobody has read that site
    // yet.
    expect(getRows(db, table.id, [row])[0]!.values[key] ?? null).toBeNull();
  });

  it('refuses a table of another purpose, an over-long card and a note with a mobile number, writing nothing', () => {
    const site = remember();
    // Inserted without a purpose, which is what makes it a table of another kind. The save below
    // asks for it in lower case, so the name must match without regard to case; otherwise a
    // second, nearly identical table would be made.
    insertTable(db, { name: 'Khách quen', description: '', columns: [{ name: 'Tên', type: 'text' }], source_file: null });
    // Returns the error's code, or null when nothing was thrown, so a save that wrongly succeeds
    // fails the comparison instead of passing unnoticed.
    const failure = (run: () => unknown) => {
      try {
        run();
        return null;
      } catch (error) {
        return (error as { code?: string }).code;
      }
    };
    expect(failure(() => save({ table_name: 'khách quen', rows: [{ brand: 'Spa An', site_ref: site }] }))).toBe('lead_table_taken');
    expect(failure(() => save({ table_name: 'Lead', rows: [{ brand: 'Spa An', site_ref: site, note: 'Gọi chị An 0912 345 678' }] }))).toBe('lead_personal_contact');
    // Each row is valid by itself: 50 rows is the schema's maximum and a note of about 840
    // characters (28 × 30) is under its limit of 1000. Only the total, some 42,000 characters of
    // notes, is too much, so the refusal comes from prepare and not from the schema.
    const long = Array.from({ length: 50 }, () => ({ brand: 'Spa An', site_ref: site, note: 'Chuỗi lớn, nhiều chi nhánh. '.repeat(30) }));
    expect(failure(() => save({ table_name: 'Lead', rows: long }))).toBe('lead_card_too_long');
    expect(rowCount()).toBe(0);
    // Rows alone would not prove that nothing was written: execute creates the table before it
    // checks the rows, and a refusal at that point leaves no table behind only because the
    // transaction rolls back.
    expect(db.prepare("SELECT count(*) FROM hv_data_tables WHERE name = 'Lead'").pluck().get()).toBe(0);
  });

  it('writes the values under the lead columns, the status new', () => {
    const site = remember();
    save({ table_name: 'Lead spa', rows: [{ brand: 'Spa An', site_ref: site, industry: 'Spa' }] });
    const table = db.prepare("SELECT id, columns FROM hv_data_tables WHERE name = 'Lead spa'").get() as { id: string; columns: string };
    const key = (name: string) => (JSON.parse(table.columns) as Array<{ key: string; name: string }>).find((c) => c.name === name)!.key;
    const id = db.prepare('SELECT id FROM hv_data_rows WHERE table_id = ?').pluck().get(table.id) as string;
    const row = getRows(db, table.id, [id])[0]!.values;
    // The branch count is stored as the number 12, not as text. The day is 2027-01-05 because
    // 03:00 UTC is 10:00 on the same date in Vietnam.
    expect([row[key(LEAD_COLUMN.hotline)], row[key(LEAD_COLUMN.email)], row[key(LEAD_COLUMN.branches)], row[key(LEAD_COLUMN.branch_basis)], row[key(LEAD_COLUMN.status)], row[key(LEAD_COLUMN.fetched)]]).toEqual([
      '1900 1234', 'info@spaan.vn', 12, 'Đếm địa chỉ trên web', 'Mới', '2027-01-05',
    ]);
  });

  it('dates the facts by this machine\'s day in a date column, shown as every other date, and turns an older text date column into one', () => {
    // 18:30 UTC on 31 December is already 1 January in Vietnam.
    now = new Date('2026-12-31T18:30:00Z');
    // Rebuilds the older column set by changing just the type of the fetched column; the purpose
    // given below is still the lead one, so the save accepts the table.
    const typed = LEAD_TABLE_COLUMNS.map((c) => (c.name === LEAD_COLUMN.fetched ? { ...c, type: 'text' } : c));
    const old = insertTable(db, { name: 'Lead cũ', description: '', columns: typed, source_file: null, purpose: LEAD_TABLE_PURPOSE });
    const dateKey = old.columns.find((c) => c.name === LEAD_COLUMN.fetched)!.key;
    // A value that reads as a date, so the change of type blanks nothing and is allowed to go
    // through.
    insertRows(db, old, [{ [old.columns[0]!.key]: 'Spa Xưa', [dateKey]: '2026-12-30' }]);
    const memory = memoryOf<SiteFindings>(memoryKey(threadId, ''), now.getTime());
    memory.places.set('p1', { brand: 'Spa Mới', website: 'https://spamoi.vn', domain: 'spamoi.vn', province: 'Huế', socials: [], release: '2026-12' });
    // 20:00 UTC on 31 December is 03:00 on 1 January in Vietnam, so the Maps row gets its day from
    // its own fetch time, converted to the local clock.
    const maps = mapsPlace('Spa Đêm', 'https://maps.google.com/?cid=9', '2026-12-31T20:00:00Z');
    const { card } = save({ table_name: 'Lead cũ', rows: [{ brand: 'Spa Mới', place_ref: 'p1' }, { brand: 'Spa Đêm', maps_ref: `g${maps}` }] });
    expect(card.fields[2]!.value).toContain('Nguồn: Google Maps 01/01/2027');
    const table = getDataTable(db, old.id);
    expect(table.columns.find((c) => c.key === dateKey)!.type).toBe('date');
    // Ordered by ord so the old row comes first; its day must survive the change of type, followed
    // by the two new rows.
    const ids = db.prepare('SELECT id FROM hv_data_rows WHERE table_id = ? ORDER BY ord').pluck().all(table.id) as string[];
    expect(getRows(db, table.id, ids).map((r) => formatCell('date', r.values[dateKey] as string))).toEqual(['30/12/2026', '01/01/2027', '01/01/2027']);
  });
});
