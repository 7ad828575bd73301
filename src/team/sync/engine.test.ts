// Two desktops in one process: A runs the client against B's serving side, called directly.
import crypto from 'node:crypto';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { AppError, prepared, setSetting, type Database } from '../../core/index.js';
import { configureUserDataPath } from '../../core/paths.js';
import { useServerKey } from '../../core/secrets/store.js';
import { registerBrainSync } from '../../knowledge/brain/sync-parts.js';
import { createBrainNote, deleteBrainNote, updateBrainNote } from '../../knowledge/brain/notes.js';
import { listOpenConflictRows, mapRows } from './book.js';
import { syncWithPeer, type SyncRunDeps } from './engine.js';
import { handleSyncRpc } from './serve.js';
import { SYNC_UID_SETTING, setSyncSettings, syncUid } from './settings.js';

interface Side {
  db: Database;
  name: string;
}

let a: Side;
let b: Side;
/**
 * Method names in the order they went over the link, which lets a test check how much a run asked
 * for.
 */
let calls: string[];

const caller = { id: 'device-a', name: 'Máy A', platform: 'linux', member_id: null };

/**
 * Stands in for the connection: a call goes straight to the other side's handler with that side's
 * database.
 */
function link(from: Side, to: Side) {
  return {
    machineId: 'machine-b',
    name: 'Máy B',
    call: async (method: string, params: Record<string, unknown>) => {
      // Noted before the handler runs, so a refused call is counted too.
      calls.push(method);
      const ctx = { db: to.db, ai: null, now: new Date(), desktopName: to.name, identityId: 'id-' + to.name };
      // Both the parameters and the answer are cloned, so the two sides never share an object,
      // just as if the data had crossed a wire.
      return structuredClone(await handleSyncRpc(ctx, { ...caller, name: from.name }, method, structuredClone(params)));
    },
  };
}

/**
 * A gap of 0 replaces the default pause between calls and keeps the runs quick.
 */
const deps = (side: Side): SyncRunDeps => ({ db: side.db, ai: null, now: () => new Date(), identityId: 'id', myName: side.name, gapMs: 0 });
const run = (from: Side, to: Side) => syncWithPeer(deps(from), link(from, to));
/**
 * Includes deleted notes, since a deletion leaves the row with deleted_at set; live() filters
 * those out.
 */
const notes = (side: Side) =>
  prepared(side.db, 'SELECT id, title, body, deleted_at FROM hv_brain_notes ORDER BY title').all() as Array<{ id: string; title: string; body: string; deleted_at: string | null }>;
const live = (side: Side) => notes(side).filter((row) => row.deleted_at === null);
/**
 * Writes the stamp directly, so the test and not the clock decides which edit is later.
 */
const stamp = (side: Side, id: string, at: string) => prepared(side.db, 'UPDATE hv_brain_notes SET updated_at = ? WHERE id = ?').run(at, id);
const note = (side: Side, title: string, body = 'Nội dung') => createBrainNote(side.db, { kind: 'product', title, body });

// Done once for both sides, because they share one process and with it the server key and the
// registered brain parts.
beforeAll(() => {
  configureUserDataPath();
  useServerKey({ path: '/k', key: crypto.randomBytes(32) });
  registerBrainSync();
});

beforeEach(() => {
  a = { db: openTestDb(), name: 'Máy A' };
  b = { db: openTestDb(), name: 'Máy B' };
  // With only brain switched on, a run makes a single kind pass, which keeps the expected call
  // lists short.
  for (const side of [a, b]) setSyncSettings(side.db, { enabled: true, kinds: ['brain'] });
  calls = [];
});

describe('a run between two desktops', () => {
  it('carries a new note over with its id, and an unchanged second run asks one digest and no manifest', async () => {
    const made = note(a, 'Bảng giá áo');
    const first = await run(a, b);
    expect(first.stats.pushed).toBe(1);
    expect(live(b)).toEqual([expect.objectContaining({ id: made.id, title: 'Bảng giá áo' })]);
    // Emptied so that only the second run is counted.
    calls = [];
    await run(a, b);
    // The first run stored both digests. Now both still match, and the pass returns before it asks
    // for a manifest.
    expect(calls).toEqual(['sync.hello', 'sync.digest']);
  });

  it('refuses before any kind when sync is off here, the peer is off, or both are one copied machine', async () => {
    // This refusal comes from A's own settings, before anything is sent; the next one has to come
    // back from B, hence the different message.
    setSyncSettings(a.db, { enabled: false });
    await expect(run(a, b)).rejects.toMatchObject({ code: 'sync_off', message: 'Máy này chưa bật đồng bộ.' });
    setSyncSettings(a.db, { enabled: true });
    setSyncSettings(b.db, { enabled: false });
    await expect(run(a, b)).rejects.toMatchObject({ code: 'sync_off', message: 'Máy kia chưa bật đồng bộ (Máy khác › Đồng bộ trên máy đó).' });
    setSyncSettings(b.db, { enabled: true });
    // Gives B the uid of A, as a copied data folder would.
    setSetting(b.db, SYNC_UID_SETTING, syncUid(a.db));
    await expect(run(a, b)).rejects.toMatchObject({ code: 'sync_same_machine' });
  });

  it('settles an edit on both sides by the later stamp, keeping the loser in history and on record', async () => {
    const made = note(a, 'Giờ mở cửa', 'Mở 8h');
    // This run gives both sides a common base. The two edits that follow are then changes on both
    // sides of a paired note.
    await run(a, b);
    updateBrainNote(a.db, made.id, { body: 'Mở 7h' });
    updateBrainNote(b.db, made.id, { body: 'Mở 9h' });
    // Set after the edits, so that an edit cannot write its own stamp over these. B is one hour
    // later and wins.
    stamp(a, made.id, '2026-12-01T10:00:00.000Z');
    stamp(b, made.id, '2026-12-01T11:00:00.000Z');
    const result = await run(a, b);
    expect(result.stats.conflicts).toBe(1);
    expect(live(a)[0]?.body).toBe('Mở 9h');
    expect(live(b)[0]?.body).toBe('Mở 9h');
    const versions = prepared(a.db, 'SELECT body FROM hv_brain_note_versions WHERE note_id = ?').all(made.id) as Array<{ body: string }>;
    expect(versions.map((v) => v.body)).toContain('Mở 7h');
    // Each machine records the winner from its own view: the version from B is "peer" on A and
    // "local" on B.
    expect(listOpenConflictRows(a.db)).toEqual([expect.objectContaining({ reason: 'both_changed', kept: 'peer', local_id: made.id })]);
    expect(listOpenConflictRows(b.db)).toEqual([expect.objectContaining({ reason: 'both_changed', kept: 'local' })]);
  });

  it('lets the smaller sync id win equal stamps on both machines alike', async () => {
    const made = note(a, 'Phí ship', 'Cũ');
    await run(a, b);
    updateBrainNote(a.db, made.id, { body: 'Bản A' });
    updateBrainNote(b.db, made.id, { body: 'Bản B' });
    // Equal stamps leave the time no say, so the tie has to be broken by something both machines
    // compute alike.
    for (const side of [a, b]) stamp(side, made.id, '2026-12-02T08:00:00.000Z');
    await run(a, b);
    // Worked out from the ids, as the test cannot know beforehand which one is smaller.
    const expected = syncUid(a.db) < syncUid(b.db) ? 'Bản A' : 'Bản B';
    expect([live(a)[0]?.body, live(b)[0]?.body]).toEqual([expected, expected]);
  });

  it('carries a deletion over, and brings back a note edited on the other side', async () => {
    const gone = note(a, 'Khuyến mãi cũ');
    const kept = note(a, 'Địa chỉ kho');
    await run(a, b);
    // Both notes are deleted on A, but only the second is also edited on B. The untouched one
    // disappears there as well, while the edit outweighs the deletion and brings its note back on
    // A.
    deleteBrainNote(a.db, gone.id);
    deleteBrainNote(a.db, kept.id);
    updateBrainNote(b.db, kept.id, { body: 'Kho mới ở Thủ Đức' });
    await run(a, b);
    expect(live(b).map((row) => row.title)).toEqual(['Địa chỉ kho']);
    expect(live(a)).toEqual([expect.objectContaining({ id: kept.id, body: 'Kho mới ở Thủ Đức' })]);
  });

  it('pulls a chain of renamed notes on the second attempt, and renames a note whose title stays taken', async () => {
    const one = note(a, 'Mẫu 1', 'một');
    const two = note(a, 'Mẫu 2', 'hai');
    await run(a, b);
    // On B the order matters: renaming the second note frees "Mẫu 2" for the first. On A, taking
    // the first note first would meet a title still in use, so it has to be tried again after the
    // second has moved.
    updateBrainNote(b.db, two.id, { title: 'Mẫu 3' });
    updateBrainNote(b.db, one.id, { title: 'Mẫu 2' });
    await run(a, b);
    expect(live(a).map((row) => [row.id, row.title])).toEqual([
      [one.id, 'Mẫu 2'],
      [two.id, 'Mẫu 3'],
    ]);
    // A true swap cannot be written in any order: one of the two arrives under a free title.
    updateBrainNote(b.db, one.id, { title: 'Tạm' });
    // The first note was parked under "Tạm" so that each rename on B finds its title free. In the
    // end the two have traded titles.
    updateBrainNote(b.db, two.id, { title: 'Mẫu 2' });
    updateBrainNote(b.db, one.id, { title: 'Mẫu 3' });
    await run(a, b);
    expect(live(a).map((row) => row.body)).toEqual(expect.arrayContaining(['một', 'hai']));
    // Exactly one note carries the suffix, and both bodies are still there, so the clash costs a
    // title and no content.
    expect(live(a).map((row) => row.title).filter((title) => / \(2\)$/.test(title))).toHaveLength(1);
    expect(listOpenConflictRows(a.db)).toEqual([expect.objectContaining({ reason: 'renamed' })]);
  });

  it('pairs notes made apart under one title by the name key and settles them as one conflict', async () => {
    // No run has taken place, so neither side has a map row and the ids differ; the title is all
    // that links the two.
    note(a, 'Trùng tên', 'của A');
    note(b, 'Trùng tên', 'của B');
    const result = await run(a, b);
    expect(result.stats.conflicts).toBe(1);
    expect(live(a)).toHaveLength(1);
    // Which body wins is left open here. What counts is that both machines end with the same one.
    expect(live(a)[0]?.body).toBe(live(b)[0]?.body);
    expect(mapRows(a.db, syncUid(b.db), 'brain')).toHaveLength(1);
  });

  it('leaves the peer row in error with the message when a kind pass fails, and runs on next time', async () => {
    note(a, 'Ghi chú');
    const failing = link(a, b);
    const broken = {
      ...failing,
      call: async (method: string, params: Record<string, unknown>) => {
        // Hello and the digest still go through, so the failure happens inside the kind pass,
        // after the peer row was set to running.
        if (method === 'sync.manifest') throw new AppError('remote_timeout', 'Máy kia trả lời quá lâu.');
        return failing.call(method, params);
      },
    };
    await expect(syncWithPeer(deps(a), broken)).rejects.toMatchObject({ code: 'remote_timeout' });
    const row = prepared(a.db, "SELECT state, error FROM hv_sync_peers WHERE role = 'client'").get();
    expect(row).toEqual({ state: 'error', error: 'Máy kia trả lời quá lâu.' });
    // Uses the plain link again and shows that a stored error does not block the next run.
    await run(a, b);
    expect(live(b)).toHaveLength(1);
  });
});
