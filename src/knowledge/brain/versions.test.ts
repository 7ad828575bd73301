/*
 * Checks the history kept for each brain note: when a version is recorded, how two versions are
 * compared, what a restore writes and what pruning removes. The tests go through the note
 * functions, which record versions as they save, and read the result back with listVersions,
 * newest first. Where dates matter the clock is faked, and the cap test inserts versions directly
 * to reach the table limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { refusalOf as refusal } from '../../../test-kit/refusal.js';
import { newId, prepared, type Database } from '../../core/index.js';
import { BRAIN_VERSIONS_KEEP_MIN, BRAIN_VERSIONS_PER_NOTE, BRAIN_VERSIONS_TOTAL } from './constants.js';
import { applySyncedNote, createBrainNote, deleteBrainNote, getBrainNote, listDeletedNotes, updateBrainNote } from './notes.js';
import { restoreBrainVersion } from './restore.js';
import { listVersions, pruneBrainVersions, versionDiff } from './versions.js';

let db: Database;
beforeEach(() => {
  db = openTestDb();
});
// Runs after a failed test as well, so a fixed clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});


const note = (title: string, body = '') => createBrainNote(db, { kind: 'note', title, body });
const at = (iso: string) => vi.setSystemTime(new Date(iso));

describe('recording versions', () => {
  it('gives a created and once changed note two versions, the newer current; identical saves add none', () => {
    const a = note('A', 'một');
    updateBrainNote(db, a.id, { body: 'một\nhai' });
    // The third body differs from the second only by a final newline, which counts as identical,
    // so two versions remain and not three.
    updateBrainNote(db, a.id, { body: 'một\nhai\n' });
    const { versions, empty } = listVersions(db, a.id);
    expect(empty).toBe(false);
    // The first version has nothing before it, so its single line counts as added; the second adds
    // 'hai' and keeps 'một'.
    expect(versions.map((v) => [v.actor, v.current, v.added, v.removed])).toEqual([
      ['user', true, 1, 0],
      ['user', false, 1, 0],
    ]);
  });

  it('gives a note without versions a baseline dated no later than its first change', () => {
    vi.useFakeTimers();
    at('2026-03-01T08:00:00.000Z');
    // A note stored through applySyncedNote starts without a version here, which is the state this
    // test needs.
    applySyncedNote(db, '7f1c2a3b-0000-4000-8000-000000000001', { kind: 'note', title: 'A', body: 'cũ' });
    at('2026-03-02T08:00:00.000Z');
    updateBrainNote(db, '7f1c2a3b-0000-4000-8000-000000000001', { body: 'mới' });
    const { versions } = listVersions(db, '7f1c2a3b-0000-4000-8000-000000000001');
    // One update yields two versions: the old text as a baseline dated 1 March, when the note was
    // stored, and the new text dated 2 March. Without the baseline the text 'cũ' would be lost.
    expect(versions.map((v) => [v.created_at, v.current])).toEqual([
      ['2026-03-02T08:00:00.000Z', true],
      ['2026-03-01T08:00:00.000Z', false],
    ]);
  });

  it('saves a version when a note without one is deleted, so that it can be brought back', () => {
    applySyncedNote(db, '7f1c2a3b-0000-4000-8000-000000000002', { kind: 'note', title: 'B', body: 'x' });
    deleteBrainNote(db, '7f1c2a3b-0000-4000-8000-000000000002');
    expect(listDeletedNotes(db)).toMatchObject([{ title: 'B', versions: 1 }]);
    // The only version holds the note's last text, yet it is not current, because a deleted note
    // has no current version.
    expect(listVersions(db, '7f1c2a3b-0000-4000-8000-000000000002').versions[0]!.current).toBe(false);
  });

  it('keeps a note to its newest versions', () => {
    const a = note('A', '0');
    // Creation plus BRAIN_VERSIONS_PER_NOTE + 3 updates makes four more versions than the limit,
    // so the four oldest must go. Each body is a different number, since an identical save would
    // record nothing.
    for (let i = 1; i <= BRAIN_VERSIONS_PER_NOTE + 3; i += 1) updateBrainNote(db, a.id, { body: String(i) });
    const { versions } = listVersions(db, a.id);
    expect(versions).toHaveLength(BRAIN_VERSIONS_PER_NOTE);
    expect(versions[0]).toMatchObject({ current: true });
  });
});

describe('diffs', () => {
  it('shows the oldest version and a deleted note version whole as added; against current what a restore changes', () => {
    const a = note('A', 'x\ny');
    updateBrainNote(db, a.id, { title: 'A mới', body: 'x\nz' });
    // The list is newest first, so the second entry is the version written at creation.
    const [newer, oldest] = listVersions(db, a.id).versions;
    // There is no earlier version to compare with, so both lines 'x' and 'y' count as added.
    expect(versionDiff(db, oldest!.id, 'previous')).toMatchObject({ added: 2, removed: 0, before_title: 'A', body: 'x\ny' });
    // The comparison runs from the present text to the chosen version, the direction a restore
    // takes: 'z' would be removed and 'y' would come back.
    expect(versionDiff(db, oldest!.id, 'current')).toMatchObject({
      before_title: 'A mới',
      after_title: 'A',
      added: 1,
      removed: 1,
      chunks: [
        { op: 'same', text: 'x' },
        { op: 'del', text: 'z' },
        { op: 'add', text: 'y' },
      ],
    });
    deleteBrainNote(db, a.id);
    // After the deletion there is no present text to compare with, so the newer version's two
    // lines, 'x' and 'z', both count as added.
    expect(versionDiff(db, newer!.id, 'current')).toMatchObject({ added: 2, removed: 0, version: { current: false } });
    expect(refusal(() => versionDiff(db, 'khong-co-ban-nay', 'previous'))).toEqual({
      code: 'not_found',
      message: 'Không tìm thấy bản này (có thể đã bị dọn vì quá cũ).',
    });
  });
});

describe('restoring', () => {
  it('records a restore even of the current version, and keeps the title another note now holds', () => {
    const a = note('A', 'một');
    updateBrainNote(db, a.id, { title: 'A2', body: 'hai' });
    const [current, first] = listVersions(db, a.id).versions;
    // This restore changes no text, yet it is recorded, unlike an ordinary save with identical
    // content.
    restoreBrainVersion(db, current!.id);
    expect(listVersions(db, a.id).versions[0]).toMatchObject({ actor: 'restore', current: true });
    // Title 'a' clashes with 'A' despite the different case. The restore of the first version
    // therefore brings back the body 'một' but leaves the title 'A2'.
    note('a');
    expect(restoreBrainVersion(db, first!.id)).toMatchObject({ title: 'A2', body: 'một' });
  });

  it('undeletes a deleted note from the chosen version', () => {
    const a = note('A', 'một');
    updateBrainNote(db, a.id, { body: 'hai' });
    // The last entry is the oldest version, the one with the body 'một'.
    const first = listVersions(db, a.id).versions.at(-1)!;
    deleteBrainNote(db, a.id);
    // The note returns under its old id, so its earlier versions still belong to it.
    expect(restoreBrainVersion(db, first.id)).toMatchObject({ id: a.id, body: 'một' });
    expect(listVersions(db, a.id).versions[0]).toMatchObject({ actor: 'restore', current: true });
  });
});

describe('pruning', () => {
  it('purges notes deleted past the keeping time and spares one deleted just after the cut-off', () => {
    vi.useFakeTimers();
    at('2026-01-01T00:00:00.000Z');
    const old = note('Cũ', 'x');
    deleteBrainNote(db, old.id);
    at('2026-01-02T00:00:00.000Z');
    const recent = note('Mới', 'y');
    deleteBrainNote(db, recent.id);
    // Seen from 1 February, the first note was deleted 31 days ago and the second 30, which puts
    // them on either side of the cut-off.
    const now = new Date('2026-02-01T00:00:00.000Z');
    vi.useRealTimers();
    expect(pruneBrainVersions(db, now)).toBe(1);
    // Purging keeps the row and empties its body and sources; the note then no longer appears
    // among the deleted notes that can be brought back.
    expect(prepared(db, 'SELECT body, sources FROM hv_brain_notes WHERE id = ?').get(old.id)).toEqual({ body: '', sources: '[]' });
    expect(listVersions(db, recent.id).versions).toHaveLength(1);
    expect(listDeletedNotes(db).map((d) => d.title)).toEqual(['Mới']);
    // A second run at the same time finds nothing to do, so the purged note is not counted again.
    expect(pruneBrainVersions(db, now)).toBe(0);
  });

  it('cuts the table to its cap oldest first, never below a note own newest few even when they are the oldest', () => {
    const small = note('Ít', '0');
    // Creation counts as the first version, so the loop starts at 1 and the note ends with exactly
    // BRAIN_VERSIONS_KEEP_MIN versions.
    for (let i = 1; i < BRAIN_VERSIONS_KEEP_MIN; i += 1) updateBrainNote(db, small.id, { body: String(i) });
    const insert = db.prepare(
      "INSERT INTO hv_brain_note_versions (id, note_id, kind, title, body, sources, actor, created_at) VALUES (?, ?, 'note', 'Nhiều', '', '[]', 'user', ?)",
    );
    const many = note('Nhiều');
    // The rows bypass the note functions, so the limit per note is not applied while the table
    // fills. Stamps one second apart give the rows a definite order by age.
    db.transaction(() => {
      for (let i = 0; i < BRAIN_VERSIONS_TOTAL; i += 1) insert.run(newId(), many.id, new Date(Date.UTC(2030, 0, 1) + i * 1000).toISOString());
    })();
    const total = (): number => (db.prepare('SELECT count(*) AS n FROM hv_brain_note_versions').get() as { n: number }).n;
    const over = total() - BRAIN_VERSIONS_TOTAL;
    // The added rows alone fill the cap, so the excess is the small note's BRAIN_VERSIONS_KEEP_MIN
    // versions plus the one from creating 'Nhiều'.
    expect(over).toBe(BRAIN_VERSIONS_KEEP_MIN + 1);
    // The small note is already at its minimum, so the whole excess comes out of 'Nhiều': its
    // creation version and the added rows 0 to over - 2. That leaves row over - 1 as its oldest.
    expect(pruneBrainVersions(db)).toBe(over);
    expect(total()).toBe(BRAIN_VERSIONS_TOTAL);
    expect(listVersions(db, small.id).versions).toHaveLength(BRAIN_VERSIONS_KEEP_MIN);
    // The oldest versions of the other note went: its creation, then the earliest of the added ones.
    expect(listVersions(db, many.id).versions.at(-1)!.created_at).toBe(new Date(Date.UTC(2030, 0, 1) + (over - 1) * 1000).toISOString());
    // Pruning versions leaves the note itself in place.
    expect(getBrainNote(db, many.id).title).toBe('Nhiều');
  });
});
