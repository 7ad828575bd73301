/*
 * Runs the brain's note functions against a test database and checks what they store, refuse and
 * derive. A typical case creates notes with the `note` helper, performs one change, and reads the
 * result back through the note, its versions, the listing or the graph. Refusals are compared by
 * code and mostly by their exact message, so a changed wording fails here too. The change counter
 * serves as the witness for whether a call wrote anything. The shared `db` is replaced before each
 * test, so no case depends on another.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { refusalOf as refusal } from '../../../test-kit/refusal.js';
import { prepared, type Database } from '../../core/index.js';
import { BRAIN_BODY_MAX, BRAIN_GHOST_PREFIX } from './constants.js';
import { brainSafeTitle, cleanBrainBody, cleanBrainTitle } from './clean.js';
import { brainGraph, listBrainNotes } from './listing.js';
import {
  applySyncedNote,
  createBrainNote,
  deleteBrainNote,
  findBrainNoteByTitle,
  freeSyncTitle,
  getBrainNote,
  listDeletedNotes,
  purgeDeletedNote,
  undeleteBrainNote,
  updateBrainNote,
} from './notes.js';
import { listVersions } from './versions.js';
import { EMBED_DIM, EMBED_MODEL, invalidateVectors, quantizeVector } from '../semantic/index.js';

let db: Database;
// The cases count rows and compare whole id lists, so they need a database without notes from an
// earlier test.
beforeEach(() => {
  db = openTestDb();
});


/**
 * Goes through `createBrainNote`, so even this setup cleans the title, indexes links, records a
 * version and moves the change counter.
 */
const note = (title: string, body = '', kind = 'note') => createBrainNote(db, { kind, title, body });
/**
 * Only comparisons of two readings mean something; the cases never expect a fixed value.
 */
const seq = (): number => (prepared(db, 'SELECT seq FROM hv_brain_change_seq WHERE id = 1').get() as { seq: number }).seq;
/**
 * The query must name its result column `n`.
 */
const count = (sql: string, ...params: unknown[]): number => (db.prepare(sql).get(...params) as { n: number }).n;

describe('titles and bodies', () => {
  it.each([
    ['  Quy trình   giao hàng ', 'Quy trình giao hàng'],
    ['Giá\tsỉ\n2026', 'Giá sỉ 2026'],
  ])('cleans the title %j to %j', (raw, clean) => {
    expect(cleanBrainTitle(raw)).toBe(clean);
  });

  // 201 characters is the first length over the limit of 200.
  it.each([
    ['   ', 'brain_title_required', 'Cần đặt tên ghi chú.'],
    ['x'.repeat(201), 'brain_title_long', 'Tên ghi chú tối đa 200 ký tự.'],
    ['Mục #1', 'brain_title_invalid', 'Tên ghi chú không dùng các ký tự \\ / : * ? " < > | # ^ [ ]'],
    ['Giá [sỉ]', 'brain_title_invalid', 'Tên ghi chú không dùng các ký tự \\ / : * ? " < > | # ^ [ ]'],
    ['.ẩn', 'brain_title_invalid', 'Tên ghi chú không bắt đầu bằng dấu chấm.'],
  ])('refuses the title %j', (raw, code, message) => {
    expect(refusal(() => cleanBrainTitle(raw))).toEqual({ code, message });
  });

  it('keeps leading text of a body, makes its line ends LF and drops what is blank at the end', () => {
    // Only the end of the whole text is trimmed: the first line end, the indent of "a" and the two
    // blanks after "b" stay, while everything blank after "c" goes.
    expect(cleanBrainBody('\n  a\r\nb  \rc \n\n \t')).toBe('\n  a\nb  \nc');
    expect(refusal(() => cleanBrainBody('x'.repeat(BRAIN_BODY_MAX + 1)))).toEqual({ code: 'brain_body_long', message: 'Mỗi ghi chú tối đa 50.000 ký tự.' });
  });

  it('makes any text a usable title, or gives the fallback', () => {
    // Leading dots are dropped, and a colon with its following blank becomes a single space; the
    // star turns into the blank before ".md".
    expect(brainSafeTitle('..báo cáo: Q1/2026*.md')).toBe('báo cáo Q1 2026 .md');
    // Passing the result to the strict cleaner proves that a repaired title is accepted as it
    // stands, cut from 300 letters to exactly 200.
    expect(cleanBrainTitle(brainSafeTitle(`#${'á'.repeat(300)}`))).toHaveLength(200);
    // Nothing usable remains, so the caller's fallback is returned; the folder import tests for
    // that empty result to skip a file.
    expect(brainSafeTitle('[[]]', '')).toBe('');
  });
});

describe('creating and changing notes', () => {
  it('stores a cleaned note with one version, refuses a taken key and writes nothing for a refused one', () => {
    const a = createBrainNote(db, { kind: 'process', title: '  Quy trình   giao hàng ', body: 'a\r\nb  \n\n' });
    expect(a).toMatchObject({ title: 'Quy trình giao hàng', body: 'a\nb', kind: 'process', origin: 'user', edited: false, share_scope: 'private' });
    expect(listVersions(db, a.id).versions).toHaveLength(1);
    const before = seq();
    // Keys ignore case, accents and repeated blanks, so this collides with the first title. The
    // message quotes the new title after cleaning, not the one already stored.
    expect(refusal(() => note('QUY TRINH giao  hang'))).toEqual({ code: 'brain_title_taken', message: 'Đã có ghi chú tên «QUY TRINH giao hang».' });
    expect(refusal(() => note('a#b'))).toMatchObject({ code: 'brain_title_invalid' });
    expect(count('SELECT count(*) AS n FROM hv_brain_notes')).toBe(1);
    // A refused create must leave the counter alone, or it would signal a change that never took
    // place.
    expect(seq()).toBe(before);
  });

  it('lets the unique index refuse a second live note with the same key even past the code check', () => {
    note('Kho');
    // A raw insert bypasses the check in `createBrainNote`, leaving the index on the key as the
    // only thing that can refuse it.
    expect(() =>
      db
        .prepare("INSERT INTO hv_brain_notes (id, kind, title, title_key, created_at, updated_at) VALUES ('x', 'note', 'KHO', 'kho', '', '')")
        .run(),
    ).toThrow(/UNIQUE/);
  });

  it('indexes distinct links outside code, never to itself, and answers links and backlinks', () => {
    // "B" and "b" share a key and count once, and the link to the note itself is dropped. "Mã" and
    // "Ma" also share a key, so the expected title "Ma" shows that the link inside code was
    // skipped.
    const a = note('A', 'Xem [[B]], [[b|bí danh]], [[A]], `[[Mã]]` và [[Ma]]');
    // Created after the note that links to it, so the link has to resolve by key although its
    // target did not exist when it was written.
    const b = note('B');
    expect(getBrainNote(db, a.id).links).toEqual([
      { title: 'B', note_id: b.id, kind: 'note' },
      { title: 'Ma', note_id: null, kind: null },
    ]);
    expect(getBrainNote(db, b.id).backlinks.map((s) => s.title)).toEqual(['A']);
  });

  it('writes nothing for an unchanged save; an edit of a seeded note marks it edited', () => {
    const a = note('A', 'x');
    const before = seq();
    // The trailing line ends vanish in cleaning, which makes this save equal to the stored note.
    expect(updateBrainNote(db, a.id, { title: 'A', body: 'x\n\n' }).updated_at).toBe(a.updated_at);
    // The counter catches a needless write even if two timestamps fell in the same millisecond.
    expect(seq()).toBe(before);
    const seeded = createBrainNote(db, { kind: 'company', title: 'Công ty', body: 'y' }, { origin: 'seed', source_type: 'business_profile', source_id: 'p' });
    // With `asSeed` the change counts as the seeder's own refresh, so the note stays unedited; the
    // same kind of change without it sets the mark.
    expect(updateBrainNote(db, seeded.id, { body: 'z' }, { asSeed: true }).edited).toBe(false);
    expect(updateBrainNote(db, seeded.id, { body: 'w' }).edited).toBe(true);
  });

  it('carries a rename into linking notes with aliases and headings, and rolls it all back when refused', () => {
    const a = note('A');
    const b = note('B', 'Xem [[A|bí danh]] và [[A#Mục]] và ![[a^k]]');
    // Its title only begins with the new name, so it must not block the rename.
    note('C-khác');
    const before = seq();
    updateBrainNote(db, a.id, { title: 'C' });
    // Only the target is replaced: alias, heading, block reference and embed sign stay. The
    // lower-case "a" is followed too, since links match by key.
    expect(getBrainNote(db, b.id).body).toBe('Xem [[C|bí danh]] và [[C#Mục]] và ![[C^k]]');
    // Versions are listed newest first, so the rewrite by the rename stands above the version from
    // creation.
    expect(listVersions(db, b.id).versions.map((v) => v.actor)).toEqual(['rename', 'user']);
    expect(getBrainNote(db, b.id).links).toEqual([{ title: 'C', note_id: a.id, kind: 'note' }]);
    expect(seq()).toBeGreaterThan(before);

    const d = note('D');
    // "d" has the same key as the live note "D", so the rename is refused.
    expect(refusal(() => updateBrainNote(db, a.id, { title: 'd' }))).toEqual({ code: 'brain_title_taken', message: 'Đã có ghi chú tên «d».' });
    // The linking note still names "C", so no part of the refused rename was kept.
    expect(getBrainNote(db, b.id).body).toBe('Xem [[C|bí danh]] và [[C#Mục]] và ![[C^k]]');
    expect(getBrainNote(db, d.id).title).toBe('D');
  });

  it('leaves a linking note alone when the rename would grow it past the body limit', () => {
    const a = note('A');
    // The link takes five characters, so the body is exactly at the limit and any longer target
    // would push it over.
    const full = `[[A]]${'x'.repeat(BRAIN_BODY_MAX - 5)}`;
    const b = note('B', full);
    updateBrainNote(db, a.id, { title: 'A dài hơn' });
    expect(getBrainNote(db, b.id).body).toBe(full);
    // The untouched link still names "A", which no live note holds any more, so it has no note id.
    expect(getBrainNote(db, b.id).links[0]).toMatchObject({ title: 'A', note_id: null });
  });
});

describe('listing and search', () => {
  it('ranks the exact title, then a title prefix, then other hits; plain listing by last change', () => {
    // Matches only through its body, so it must rank below both title matches.
    const body = note('Tủ lạnh cũ', 'giao hàng nhanh');
    const prefix = note('Giao hàng tỉnh');
    const exact = note('Giao hàng');
    const other = note('Kho', 'không liên quan');
    expect(listBrainNotes(db, { search: 'giao hang' }).map((n) => n.id)).toEqual([exact.id, prefix.id, body.id]);
    // These signs hold no word, so the result is the plain listing, latest change first, with the
    // unrelated note included.
    expect(listBrainNotes(db, { search: '%_\\' }).map((n) => n.id)).toEqual([other.id, exact.id, prefix.id, body.id]);
    // A limit of 0 is raised to 1 instead of giving an empty list.
    expect(listBrainNotes(db, { limit: 0 })).toHaveLength(1);
    // With the four notes above there are 504, enough to show that a limit of 1000 is held at 500.
    // One transaction spares a commit per note.
    db.transaction(() => {
      for (let i = 0; i < 500; i += 1) note(`Thêm ${i}`);
    })();
    expect(listBrainNotes(db, { limit: 1000 })).toHaveLength(500);
    expect(listBrainNotes(db, { search: 'giao', kind: 'product' })).toEqual([]);
  });

  it('takes the prefix literally: an underscore or percent in the search is no wildcard', () => {
    const plain = note('ab cd');
    const wild = note('a_b cd');
    expect(listBrainNotes(db, { search: 'a_b' }).map((n) => n.id)[0]).toBe(wild.id);
    expect(listBrainNotes(db, { search: 'ab' }).map((n) => n.id)).toEqual([plain.id]);
  });

  it('fuses the nearest notes of the meaning search with the word hits', () => {
    // Equal components of 1/√n give a vector of length 1. The same vector is stored and searched
    // for, so the match is as close as it can be.
    const vector = Array.from({ length: EMBED_DIM }, () => 1 / Math.sqrt(EMBED_DIM));
    const near = note('Chính sách đổi trả');
    const word = note('Giao hàng');
    // Differs in kind from the other two, which lets the kind filter below remove it from the
    // nearest notes.
    const hidden = note('Lương', '', 'customer');
    const insert = db.prepare("INSERT INTO hv_semantic_vectors (kind, ref_id, model, text_hash, vector, updated_at) VALUES ('brain', ?, ?, 'h', ?, '')");
    for (const id of [near.id, hidden.id]) insert.run(id, EMBED_MODEL, quantizeVector(vector));
    // The rows were inserted directly, so the semantic module has to be told that its vectors of
    // this kind are out of date.
    invalidateVectors('brain');
    const semantic = { vector: Float32Array.from(vector), minScore: 0 };
    // The word hit has no vector and the other two lack the word, so all three appear only when
    // both lists are joined.
    expect(listBrainNotes(db, { search: 'giao', semantic }).map((n) => n.id)).toEqual([word.id, near.id, hidden.id]);
    // The nearest notes pass the same conditions as the word hits.
    expect(listBrainNotes(db, { search: 'giao', semantic, kind: 'note' }).map((n) => n.id)).toEqual([word.id, near.id]);
    // Without a word in the search, the meaning search alone is not used.
    expect(listBrainNotes(db, { search: '  ', semantic }).map((n) => n.id)).toEqual([hidden.id, word.id, near.id]);
  });
});

describe('deleting, undeleting and purging', () => {
  it('leaves one ghost node for a deleted note that three notes link to', () => {
    const a = note('Kho hàng');
    // The links write the name in lower case, so the ghost's title below shows that it comes from
    // the link and not from the deleted note.
    for (const t of ['B', 'C', 'D']) note(t, '[[kho hàng]]');
    deleteBrainNote(db, a.id);
    const graph = brainGraph(db);
    const ghosts = graph.nodes.filter((n) => n.ghost);
    expect(ghosts).toEqual([{ id: `${BRAIN_GHOST_PREFIX}kho hang`, title: 'kho hàng', kind: '', ghost: true, origin: '' }]);
    // One shared ghost still receives an edge from each linking note.
    expect(graph.edges.filter((e) => e.target === ghosts[0]!.id)).toHaveLength(3);
    expect(refusal(() => getBrainNote(db, a.id))).toEqual({ code: 'not_found', message: 'Không tìm thấy ghi chú này.' });
  });

  it('undeletes under a free title, leaves a live note as it is, and refuses a purged one', () => {
    const a = note('Giá', 'bảng giá');
    const b = note('Kho');
    deleteBrainNote(db, a.id);
    deleteBrainNote(db, b.id);
    // Deleting released the key, so a new note may take it; the old one must then come back under
    // another title.
    note('kho');
    expect(undeleteBrainNote(db, b.id).title).toBe('Kho (khôi phục)');
    note('Giá');
    // Blocks the first suffixed title as well, in another case, which forces the numbered form
    // "(khôi phục 2)".
    note('giá (khôi phục)');
    const back = undeleteBrainNote(db, a.id);
    expect(back).toMatchObject({ title: 'Giá (khôi phục 2)', body: 'bảng giá', share_scope: 'private' });
    const versions = listVersions(db, a.id).versions.length;
    // The note is already live, so a second undelete changes neither its time nor its history.
    expect(undeleteBrainNote(db, a.id).updated_at).toBe(back.updated_at);
    expect(listVersions(db, a.id).versions).toHaveLength(versions);

    deleteBrainNote(db, a.id);
    // Purging works only on a note deleted beforehand; a live one is refused.
    expect(refusal(() => purgeDeletedNote(db, note('Sống').id))).toEqual({ code: 'brain_not_deleted', message: 'Chỉ xoá hẳn được ghi chú đã xoá.' });
    // The other deleted note was brought back above, so a single entry is left.
    expect(listDeletedNotes(db).map((d) => d.id)).toEqual([a.id]);
    purgeDeletedNote(db, a.id);
    expect(listDeletedNotes(db)).toEqual([]);
    // The refusal has its own code instead of `not_found`, so a purged id is still told apart from
    // an unknown one.
    expect(refusal(() => undeleteBrainNote(db, a.id))).toEqual({ code: 'brain_purged', message: 'Ghi chú này đã bị xoá hẳn, không khôi phục được.' });
  });

  it('refuses a version of another note', () => {
    const a = note('A');
    const b = note('B');
    deleteBrainNote(db, a.id);
    // A real version id, but of the other note; existing is not enough, it must belong to the note
    // being restored.
    const other = listVersions(db, b.id).versions[0]!.id;
    expect(refusal(() => undeleteBrainNote(db, a.id, other))).toEqual({ code: 'not_found', message: 'Bản này không thuộc ghi chú đó.' });
  });

  it('moves the change counter for every kind of write', () => {
    // Kept as functions so that each write runs between two readings of the counter. Their order
    // matters: the second note is edited, then deleted, then purged.
    const steps: Array<() => unknown> = [];
    const a = note('A');
    const b = note('B', '[[A]]');
    steps.push(() => note('C'));
    steps.push(() => updateBrainNote(db, b.id, { body: '[[A]] thêm' }));
    steps.push(() => updateBrainNote(db, a.id, { title: 'A2' }));
    steps.push(() => deleteBrainNote(db, b.id));
    steps.push(() => purgeDeletedNote(db, b.id));
    for (const step of steps) {
      const before = seq();
      step();
      // Greater, not exactly one more, because a single step such as a rename may write several
      // rows.
      expect(seq()).toBeGreaterThan(before);
    }
  });
});

describe('notes from another desktop', () => {
  it('stores a seeded note as the owner own, without versions, and refuses the customer kind', () => {
    // The sender's origin is `seed`, but the note is stored as `user` without a source, so it is
    // not tied to a seed on this machine.
    applySyncedNote(db, '0e5d3a57-1111-4c1a-9a3c-000000000001', { kind: 'company', title: 'Công ty', body: 'x', origin: 'seed' });
    const stored = findBrainNoteByTitle(db, 'cong ty')!;
    expect(stored).toMatchObject({ id: '0e5d3a57-1111-4c1a-9a3c-000000000001', origin: 'user', source_type: null });
    // A received note starts without history; versions begin with later local changes.
    expect(listVersions(db, stored.id).empty).toBe(true);
    // The kind alone decides the refusal: title and body are otherwise acceptable.
    expect(refusal(() => applySyncedNote(db, 'x', { kind: 'customer', title: 'K', body: '' }))).toEqual({
      code: 'sync_invalid',
      message: 'Ghi chú loại Khách hàng không đồng bộ giữa các máy.',
    });
    // Sync uses its own numbering for a taken title, "(2)", not the suffix used when undeleting.
    expect(freeSyncTitle(db, 'Công ty')).toBe('Công ty (2)');
  });

  it('keeps the local content in the history before a received note overwrites it', () => {
    const a = note('A', 'local');
    applySyncedNote(db, a.id, { kind: 'note', title: 'A', body: 'remote' });
    expect(getBrainNote(db, a.id).body).toBe('remote');
    // The version from creation already holds the local text, so receiving the note adds no second
    // copy.
    expect(listVersions(db, a.id).versions).toHaveLength(1);
    updateBrainNote(db, a.id, { body: 'again' });
    // The edit after the received note adds one version, which makes two by the user in all.
    expect(listVersions(db, a.id).versions.map((v) => v.actor)).toEqual(['user', 'user']);
  });
});
