/*
 * Checks who can read a note, members through its share and customers' agents through its
 * knowledge copy, by calling the functions directly on a test database. Notes are made and changed
 * through the note functions, while members and groups are inserted as plain rows, which allows
 * states such as unreadable permissions. Results are read back both from what the functions return
 * and from the tables. A database opened before each test lets row counts and the whole audit log
 * be compared exactly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { refusalOf as refusal } from '../../../test-kit/refusal.js';
import { newId, prepared, type Database } from '../../core/index.js';
import { listBrainNotes } from './listing.js';
import { createBrainNote, deleteBrainNote, undeleteBrainNote, updateBrainNote } from './notes.js';
import { customerText, memberBrainFilter, readersOf, setBrainShare, setCustomerVisible, visibleNoteIds } from './sharing.js';

let db: Database;
beforeEach(() => {
  db = openTestDb();
});


const NOW = '2026-01-01T00:00:00.000Z';
const note = (title: string, kind = 'note', body = 'x') => createBrainNote(db, { kind, title, body });

/**
 * Takes the permissions as a raw string so that a test can store text that is not JSON. Any
 * non-null `disabled_at` or `deleted_at` removes access; the date itself is not compared.
 */
function member(permissions: string, extra: { disabled_at?: string; deleted_at?: string } = {}): string {
  const id = newId();
  prepared(db, 'INSERT INTO hv_members (id, name, permissions, disabled_at, deleted_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    id,
    'M',
    permissions,
    extra.disabled_at ?? null,
    extra.deleted_at ?? null,
    NOW,
    NOW,
  );
  return id;
}

function group(name: string, members: readonly string[]): string {
  const id = newId();
  prepared(db, 'INSERT INTO hv_member_groups (id, name, name_key, created_at, updated_at) VALUES (?, ?, ?, ?, ?)').run(id, name, name.toLowerCase(), NOW, NOW);
  for (const m of members) prepared(db, 'INSERT INTO hv_member_group_links (group_id, member_id, created_at) VALUES (?, ?, ?)').run(id, m, NOW);
  return id;
}

const SHARED = JSON.stringify({ brain: 'shared' });
const seen = (memberId: string): string[] => listBrainNotes(db, { visible: memberBrainFilter(db, memberId) }).map((n) => n.title).sort();
const audits = (): string[] => (prepared(db, 'SELECT summary FROM hv_audit_log ORDER BY id').all() as Array<{ summary: string }>).map((r) => r.summary);

describe('members reading shared notes', () => {
  it('shows notes shared with all, and with a group only while in it and while it lives', () => {
    const inKho = member(SHARED);
    const outside = member(SHARED);
    const kho = group('Kho', [inKho]);
    const all = note('Chung');
    const forKho = note('Giao hàng');
    note('Riêng');
    setBrainShare(db, all.id, { scope: 'all', group_ids: [] });
    setBrainShare(db, forKho.id, { scope: 'groups', group_ids: [kho] });
    expect(seen(inKho)).toEqual(['Chung', 'Giao hàng']);
    expect(seen(outside)).toEqual(['Chung']);
    expect([...visibleNoteIds(db, outside, [all.id, forKho.id])]).toEqual([all.id]);
    // Just the group's row is marked. Its member link and the note's `groups` scope stay, so it is
    // the filter's join on live groups that hides the note.
    prepared(db, 'UPDATE hv_member_groups SET deleted_at = ? WHERE id = ?').run(NOW, kho);
    expect(seen(inKho)).toEqual(['Chung']);
  });

  // The rows hold functions because the table is built while tests are collected, before
  // `beforeEach` has opened a database.
  it.each([
    ['a member without brain access', () => member(JSON.stringify({ brain: 'none' }))],
    ['a disabled member', () => member(SHARED, { disabled_at: NOW })],
    ['a deleted member', () => member(SHARED, { deleted_at: NOW })],
    ['a member whose permissions are unreadable', () => member('{not json')],
  ])('shows %s nothing and does not count them as a reader', (_label, make) => {
    const id = make();
    const all = note('Chung');
    setBrainShare(db, all.id, { scope: 'all', group_ids: [] });
    expect(seen(id)).toEqual([]);
    // This member is the sole one in the database, so 0 means exactly that they were left out of
    // the count.
    expect(readersOf(db, { kind: 'note', share_scope: 'all' }, [])).toBe(0);
  });

  it('never shows a customer-kind note, whatever its stored scope', () => {
    const id = member(SHARED);
    const customer = note('Khách A', 'customer');
    // Written straight to the table, since `setBrainShare` refuses this kind. It shows that the
    // filter checks the kind itself and does not rely on the stored scope.
    prepared(db, "UPDATE hv_brain_notes SET share_scope = 'all' WHERE id = ?").run(customer.id);
    expect(seen(id)).toEqual([]);
    expect(visibleNoteIds(db, id, [customer.id]).size).toBe(0);
  });
});

describe('setting the share', () => {
  it('refuses in order and writes nothing for a refusal', () => {
    const customer = note('Khách', 'customer');
    const plain = note('Giao hàng');
    const gone = group('Cũ', []);
    prepared(db, 'UPDATE hv_member_groups SET deleted_at = ? WHERE id = ?').run(NOW, gone);
    // The three calls follow the order of the checks: blocked kind, no group chosen, then a group
    // that is not live. All three come before the write and the audit entry.
    expect(refusal(() => setBrainShare(db, customer.id, { scope: 'all', group_ids: [] }))).toEqual({
      code: 'brain_share_blocked',
      message: 'Ghi chú loại Khách hàng không chia cho thành viên: dữ liệu khách chỉ xem theo quyền Sổ khách.',
    });
    expect(refusal(() => setBrainShare(db, plain.id, { scope: 'groups', group_ids: [] }))).toEqual({
      code: 'brain_share_groups_required',
      message: 'Chọn ít nhất một nhóm.',
    });
    expect(refusal(() => setBrainShare(db, plain.id, { scope: 'groups', group_ids: [gone] }))).toEqual({
      code: 'not_found',
      message: 'Không tìm thấy nhóm đã chọn.',
    });
    expect(prepared(db, 'SELECT count(*) AS n FROM hv_brain_note_groups').get()).toEqual({ n: 0 });
    expect(audits()).toEqual([]);
  });

  it('audits a change once, stores a group chosen twice once, and counts the readers', () => {
    const a = member(SHARED);
    // In no group, so this member separates the two counts: 1 reader through `Kho`, 2 when shared
    // with all.
    member(SHARED);
    const kho = group('Kho', [a]);
    const plain = note('Giao hàng');
    const view = setBrainShare(db, plain.id, { scope: 'groups', group_ids: [kho, kho] });
    expect(view).toEqual({ note_id: plain.id, scope: 'groups', group_ids: [kho], groups: [{ id: kho, name: 'Kho' }], readers: 1 });
    setBrainShare(db, plain.id, { scope: 'groups', group_ids: [kho] });
    // `group_ids` counts for nothing unless the scope is `groups`: here the chosen list becomes
    // empty and the stored group row is deleted.
    expect(setBrainShare(db, plain.id, { scope: 'all', group_ids: [kho] }).readers).toBe(2);
    setBrainShare(db, plain.id, { scope: 'private', group_ids: [] });
    // Four calls, three entries: the second repeated the stored share and returned before the
    // audit.
    expect(audits()).toEqual([
      'Bộ não: «Giao hàng» — chia cho nhóm «Kho».',
      'Bộ não: «Giao hàng» — chia cho mọi thành viên.',
      'Bộ não: «Giao hàng» — thôi chia cho thành viên.',
    ]);
    expect(prepared(db, 'SELECT connection FROM hv_audit_log LIMIT 1').get()).toEqual({ connection: `note:${plain.id}` });
  });

  it('makes a note private when it becomes the customer kind or is deleted, and keeps it private when brought back', () => {
    const kho = group('Kho', []);
    const a = note('A');
    setBrainShare(db, a.id, { scope: 'groups', group_ids: [kho] });
    expect(updateBrainNote(db, a.id, { kind: 'customer' })).toMatchObject({ share_scope: 'private', share_group_ids: [] });
    const b = note('B');
    setBrainShare(db, b.id, { scope: 'all', group_ids: [] });
    deleteBrainNote(db, b.id);
    expect(undeleteBrainNote(db, b.id).share_scope).toBe('private');
    // Counts the rows themselves, because a private note reports an empty `share_group_ids` even
    // if group rows were left behind.
    expect(prepared(db, 'SELECT count(*) AS n FROM hv_brain_note_groups').get()).toEqual({ n: 0 });
  });
});

describe('customer copies', () => {
  const copies = () =>
    prepared(db, "SELECT title, content, json_extract(metadata, '$.folder') AS folder FROM hv_kb_documents WHERE json_extract(metadata, '$.source') = 'brain'").all();

  it('mirrors a product note without its properties block and with links as their words', () => {
    // The closing `---  ` still ends the properties block despite its trailing spaces. An alias
    // wins over the title, `#Nam` and `^b` are cut off, and the `!` of an embed goes with the
    // link: `![[Ảnh^b]]` becomes `Ảnh`.
    expect(customerText('Áo', '---\ngiá: 100\n---  \nÁo [[Áo thun|áo]] đẹp, xem [[Bảng size#Nam]] và ![[Ảnh^b]].\n')).toBe(
      'Áo\n\nÁo áo đẹp, xem Bảng size và Ảnh.',
    );
    const p = note('Áo thun trắng', 'product', '---\nmàu: trắng\n---\nLoại [[Áo thun|áo]] cotton');
    setCustomerVisible(db, p.id, true);
    expect(copies()).toEqual([{ title: 'Áo thun trắng', content: 'Áo thun trắng\n\nLoại áo cotton', folder: 'bo-nao' }]);
    updateBrainNote(db, p.id, { kind: 'note' });
    expect(copies()).toEqual([]);
  });

  it('refuses other kinds and blank bodies; emptying the body removes the copy and keeps the flag', () => {
    expect(refusal(() => setCustomerVisible(db, note('Ghi chú').id, true))).toEqual({
      code: 'brain_customer_kind',
      message: 'Chỉ ghi chú Sản phẩm, Thương hiệu mới dùng để trả lời khách được.',
    });
    const blank = note('Trống', 'brand', '   ');
    expect(refusal(() => setCustomerVisible(db, blank.id, true))).toEqual({ code: 'brain_customer_empty', message: 'Ghi chú chưa có nội dung để agent đọc.' });
    const brand = note('Thương hiệu', 'brand', 'Chữ');
    setCustomerVisible(db, brand.id, true);
    // The flag stays on while `syncCustomerDoc` removes the copy for the blank body, so a later
    // sync with text in the body can write it again.
    expect(updateBrainNote(db, brand.id, { body: '' }).customer_visible).toBe(true);
    expect(copies()).toEqual([]);
  });

  it('rewrites a copy when a rename changes its links, and drops it for good when the note is deleted', () => {
    const target = note('Áo thun');
    const p = note('Sản phẩm A', 'product', 'Xem [[Áo thun]]');
    setCustomerVisible(db, p.id, true);
    // The update names just the target, yet the rename rewrites the link in the product's body,
    // and its copy has to follow.
    updateBrainNote(db, target.id, { title: 'Áo phông' });
    expect(copies()).toMatchObject([{ content: 'Sản phẩm A\n\nXem Áo phông' }]);
    deleteBrainNote(db, p.id);
    expect(copies()).toEqual([]);
    // Deleting cleared the flag as well, so bringing the note back does not publish it to
    // customers; it has to be turned on again.
    expect(undeleteBrainNote(db, p.id).customer_visible).toBe(false);
    expect(copies()).toEqual([]);
  });
});
