/*
 * Exercises the three brain tools against a fresh test database, once as the owner (no member in
 * the context) and once as a member. The shared fixture builds notes with different sharing, kinds
 * and links, so a single search or read shows what each reader gets. The save tests run prepare
 * and then execute with the same input, as a confirmed card does.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { refusalOf as refusal } from '../../../test-kit/refusal.js';
import { newId, prepared, type Database } from '../../core/index.js';
import { EXCERPT } from './constants.js';
import { createBrainNote, findBrainNoteByTitle, getBrainNote, updateBrainNote } from './notes.js';
import { setBrainShare } from './sharing.js';
import { readBrainNoteTool, saveBrainNoteTool, searchBrainTool } from './tools.js';

let db: Database;
// Each test gets its own database, so titles such as 'A' or 'Kho hàng' can be used again without
// clashing.
beforeEach(() => {
  db = openTestDb();
});


const NOW = '2026-01-01T00:00:00.000Z';
const note = (title: string, body = '', kind = 'note') => createBrainNote(db, { kind, title, body });

/** A member with brain access in the group «Kho», and the notes the owner keeps: one shared with the group. */
function fixture() {
  const memberId = newId();
  const kho = newId();
  prepared(db, 'INSERT INTO hv_members (id, name, permissions, created_at, updated_at) VALUES (?, ?, ?, ?, ?)').run(memberId, 'An', JSON.stringify({ brain: 'shared' }), NOW, NOW);
  prepared(db, "INSERT INTO hv_member_groups (id, name, name_key, created_at, updated_at) VALUES (?, 'Kho', 'kho', ?, ?)").run(kho, NOW, NOW);
  prepared(db, 'INSERT INTO hv_member_group_links (group_id, member_id, created_at) VALUES (?, ?, ?)').run(kho, memberId, NOW);
  // The body links to two notes that are created only below and to one that is never created. The
  // later expectations therefore also show that a link written before its target finds the note
  // once it exists.
  const delivery = note('Giao hàng', 'Giao trong ngày. Xem [[Kho hàng]], [[Lương]] và [[Chưa viết]].', 'process');
  const store = note('Kho hàng', 'Kho ở Thủ Đức, giao hàng từ 8 giờ.');
  note('Lương', 'Bảng lương giao hàng.');
  const customer = note('Khách sỉ giao hàng', 'Khách giao hàng', 'customer');
  setBrainShare(db, delivery.id, { scope: 'groups', group_ids: [kho] });
  setBrainShare(db, store.id, { scope: 'all', group_ids: [] });
  // The scope is written straight into the table instead of through setBrainShare. The customer
  // note is thus marked as shared with all, and its absence from a member's results must come from
  // its kind.
  prepared(db, "UPDATE hv_brain_notes SET share_scope = 'all' WHERE id = ?").run(customer.id);
  return { member: { id: memberId, permissions: { brain: 'shared' } }, delivery, store };
}

describe('search_brain', () => {
  it('gives a member only shared notes, never a customer note, and only links to notes they may read', async () => {
    const { member } = fixture();
    const answer = await searchBrainTool.run({ db, member }, { query: 'giao hàng' });
    // Two of the four matching notes drop out for the member: 'Lương' was never shared, and 'Khách
    // sỉ giao hàng' is a customer note.
    expect(answer.results.map((r) => r.title)).toEqual(['Giao hàng', 'Kho hàng']);
    // Of the three links in the body only 'Kho hàng' is left: 'Lương' is not readable for this
    // member and 'Chưa viết' has no note behind it.
    expect(answer.results[0]).toMatchObject({ kind: 'Quy trình', links_to: ['Kho hàng'] });
    const owner = await searchBrainTool.run({ db }, { query: 'giao hàng' });
    expect(owner.results.map((r) => r.title)).toEqual(['Giao hàng', 'Khách sỉ giao hàng', 'Kho hàng', 'Lương']);
    expect(owner.results[0]!.links_to).toEqual(['Kho hàng', 'Lương', 'Chưa viết']);
    // An empty member object has no id, so it must read as nobody. Treating it like a missing
    // member would give it the owner's view.
    expect((await searchBrainTool.run({ db, member: {} }, { query: 'giao' })).results).toEqual([]);
  });

  it('cuts long bodies to the excerpt, keeps one of exactly its length, and lists latest changes for punctuation', async () => {
    // The two bodies sit on either side of the limit: EXCERPT characters come back whole, while
    // EXCERPT + 1 are cut to EXCERPT and given an ellipsis.
    const exact = note('Đúng', 'a'.repeat(EXCERPT));
    note('Dài', 'b'.repeat(EXCERPT + 1));
    // This query holds no letters or digits to match, so the search lists notes by latest change,
    // and 'Dài', saved last, comes first.
    const answer = await searchBrainTool.run({ db }, { query: '?!' });
    expect(answer.results.map((r) => r.title)).toEqual(['Dài', 'Đúng']);
    expect(answer.results[0]!.excerpt).toBe(`${'b'.repeat(EXCERPT)}…`);
    expect(answer.results[1]!.excerpt).toBe(getBrainNote(db, exact.id).body);
    expect(await searchBrainTool.run({ db }, { query: 'không có gì' })).toMatchObject({
      results: [],
      note: 'Không có ghi chú nào khớp. Thử từ khác; vẫn không có thì nói Bộ não chưa có thông tin này, đừng đoán.',
    });
  });
});

describe('read_brain_note', () => {
  it('answers a member for an unshared note exactly as for a missing one', async () => {
    const { member } = fixture();
    // 'Lương' exists but is not shared. The refusal must have the same code and wording as for a
    // title without a note, or a member could learn which notes exist.
    const unshared = refusal(() => readBrainNoteTool.run({ db, member }, { title: 'Lương' }));
    expect(unshared).toEqual({ code: 'not_found', message: 'Bộ não chưa có ghi chú «Lương». Dùng search_brain để tìm đúng tên.' });
    const missing = refusal(() => readBrainNoteTool.run({ db, member }, { title: 'Không có' }));
    expect(missing).toEqual({ code: 'not_found', message: 'Bộ não chưa có ghi chú «Không có». Dùng search_brain để tìm đúng tên.' });
    // The title is typed without accents or capitals and still finds 'Giao hàng'; the answer
    // carries the stored title.
    expect(readBrainNoteTool.run({ db, member }, { title: 'giao hang' })).toMatchObject({
      title: 'Giao hàng',
      shared_by_owner: true,
      links_to: [{ title: 'Kho hàng', has_note: true }],
    });
  });

  it('gives the owner every link, ghosts included, the notes that mention it, and its sources only when it has some', async () => {
    fixture();
    const answer = readBrainNoteTool.run({ db }, { title: 'Giao hàng' });
    expect(answer).toMatchObject({
      kind: 'Quy trình',
      origin: 'Bạn viết',
      links_to: [
        { title: 'Kho hàng', has_note: true },
        { title: 'Lương', has_note: true },
        { title: 'Chưa viết', has_note: false },
      ],
      mentioned_in: [],
    });
    // The note has no sources yet, so the key must be absent, not present with an empty list.
    expect(answer).not.toHaveProperty('based_on');
    const store = findBrainNoteByTitle(db, 'Kho hàng')!;
    // The changes are empty and only the sources are given, so title and body stay as the fixture
    // wrote them.
    updateBrainNote(db, store.id, {}, { sources: [{ document_id: 'd1', title: 'Sổ tay kho', quote: 'Kho ở Thủ Đức' }] });
    expect(readBrainNoteTool.run({ db }, { title: 'Kho hàng' })).toMatchObject({
      mentioned_in: ['Giao hàng'],
      based_on: [{ document: 'Sổ tay kho', quote: 'Kho ở Thủ Đức' }],
    });
  });
});

describe('save_brain_note', () => {
  it('proposes a new note on a card and creates it at confirmation; an update shows the change', () => {
    const input = { mode: 'create' as const, title: 'Đổi trả', kind: 'process' as const, body: 'Trong 7 ngày.' };
    // Preparing comes first and must leave the brain unchanged, because the create that follows
    // needs the title to be free still.
    expect(saveBrainNoteTool.prepare({ db }, input)).toMatchObject({ summary: 'Thêm ghi chú «Đổi trả» vào Bộ não' });
    const outcome = saveBrainNoteTool.execute({ db }, input);
    expect(outcome).toMatchObject({ entity_type: 'brain_note', label: 'Đổi trả' });
    const update = { ...input, mode: 'update' as const, body: 'Trong 7 ngày.\nCòn tem.' };
    // The old body has one line and the new one keeps it and adds 'Còn tem.', hence one line added
    // and none removed.
    expect(saveBrainNoteTool.prepare({ db }, update).fields).toContainEqual({ label: 'Thay đổi', value: '+1 dòng, −0 dòng' });
    saveBrainNoteTool.execute({ db }, update);
    expect(getBrainNote(db, outcome.entity_id).body).toBe('Trong 7 ngày.\nCòn tem.');
  });

  // Each row gives the input, what is added to the context, and the expected code. The test
  // creates note 'A' first, so row one meets a taken title; row three fails on the '#'; row four
  // is refused for having a member at all.
  it.each([
    [{ mode: 'create' as const, title: 'A' }, {}, 'brain_title_taken'],
    [{ mode: 'update' as const, title: 'Chưa có' }, {}, 'not_found'],
    [{ mode: 'create' as const, title: 'B#1' }, {}, 'brain_title_invalid'],
    [{ mode: 'create' as const, title: 'Mới' }, { member: { id: 'm' } }, 'brain_owner_only'],
  ])('refuses %j', async (input, ctx, code) => {
    note('A');
    expect((refusal(() => saveBrainNoteTool.prepare({ db, ...ctx }, { kind: 'note', body: '', ...input }))).code).toBe(code);
  });
});
