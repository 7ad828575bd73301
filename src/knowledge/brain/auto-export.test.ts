// The automatic export: passes that follow the notes, conflicts for files edited outside the app, and their resolution.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { refusalOf } from '../../../test-kit/refusal.js';
import { logger, prepared, type Database } from '../../core/index.js';
import { brainExportDue, brainExportStatus, runBrainExport, setBrainExportFolder, updateBrainExport } from './auto-export.js';
import { brainExportConflictDiff, resolveBrainExportConflict } from './export-conflicts.js';
import { IDLE_CHECK_MS } from './export-store.js';
import type { BrainGuard } from './folder.js';
import { markdownToNote } from './markdown.js';
import { createBrainNote, deleteBrainNote, getBrainNote, updateBrainNote } from './notes.js';
import { noteRow } from './store.js';
import { listVersions } from './versions.js';

const guard: BrainGuard = { zones: [], platform: 'linux' };
let db: Database;
let folder: string;
let dir: string;

// The chosen folder is the parent: the export works in a fixed subfolder of it, which is where dir
// points. Every test therefore starts with the export set up but no pass run.
beforeEach(() => {
  db = openTestDb();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'brain-auto-'));
  dir = path.join(folder, 'Bộ não Orvek Halvo');
  setBrainExportFolder(db, folder, guard);
});

const add = (title: string, body = 'nội dung') => createBrainNote(db, { kind: 'note', title, body });
const pass = () => runBrainExport(db, guard);
const file = (name: string) => path.join(dir, name);
const read = (name: string) => fs.readFileSync(file(name), 'utf8');
/**
 * Writes a file as an outside editor might, with front matter that lacks the note's id. The bytes
 * differ from any exported file, which is what makes a pass see an edit.
 */
const edit = (name: string, body: string) => fs.writeFileSync(file(name), `---\ntype: note\n---\n\n${body}\n`);
/**
 * Reads the export's bookkeeping row directly, to check columns such as the digests; undefined
 * means the export no longer tracks the note.
 */
const row = (noteId: string) => prepared(db, 'SELECT * FROM hv_brain_export_files WHERE note_id = ?').get(noteId) as Record<string, unknown> | undefined;
/**
 * Fills every counter with zero unless given, so toEqual(counts(...)) also proves that nothing
 * else happened in the pass.
 */
const counts = (over: Partial<Record<string, number>> = {}) => ({ written: 0, removed: 0, unchanged: 0, conflicts: 0, kept_old: 0, ...over });

describe('an export pass', () => {
  it('rewrites the file of a changed note, and leaves a file edited outside as a conflict until it matches again', () => {
    const note = add('Giao hàng', 'Giao trong ngày');
    add('Kho');
    expect(pass()).toEqual(counts({ written: 2 }));
    // The mask drops the file-type bits and leaves the permissions: owner may write, others may
    // only read.
    expect(fs.statSync(file('Giao hàng.md')).mode & 0o777).toBe(0o644);
    updateBrainNote(db, note.id, { body: 'Giao trong 2 giờ' });
    expect(pass()).toEqual(counts({ written: 1, unchanged: 1 }));
    expect(markdownToNote(read('Giao hàng.md')).body).toBe('Giao trong 2 giờ');
    // Kept byte for byte, since putting back the same body in other bytes would still count as an
    // edit.
    const exported = read('Giao hàng.md');
    edit('Giao hàng.md', 'Sửa bên ngoài');
    // The note changes as well after the outside edit, which is why the conflict reports
    // both_changed. The pass then leaves the file alone and the newer note text waits.
    updateBrainNote(db, note.id, { body: 'Giao trong 1 giờ' });
    expect(pass()).toEqual(counts({ conflicts: 1, unchanged: 1 }));
    expect(markdownToNote(read('Giao hàng.md')).body).toBe('Sửa bên ngoài');
    const [conflict] = brainExportStatus(db).conflicts;
    expect(conflict).toMatchObject({ note_id: note.id, title: 'Giao hàng', file_name: 'Giao hàng.md', kind: 'changed', both_changed: true });
    expect(pass()).toMatchObject({ conflicts: 1 });
    // A repeated pass reports the same conflict but keeps its first time, so the age of a conflict
    // does not restart with every pass.
    expect(brainExportStatus(db).conflicts[0]!.at).toBe(conflict!.at);
    fs.writeFileSync(file('Giao hàng.md'), exported);
    // The file is as the export left it again, so the note's newer text goes over it.
    updateBrainNote(db, note.id, { body: 'Giao trong 2 giờ' });
    // The update counts as a write even though the note's body is again the one in the restored
    // file.
    expect(pass()).toEqual(counts({ written: 1, unchanged: 1 }));
    expect(brainExportStatus(db).conflicts).toEqual([]);
  });

  it('closes a conflict when the file is edited back to the exported text', () => {
    const note = add('Kho', 'Kho A');
    pass();
    const exported = read('Kho.md');
    edit('Kho.md', 'khác');
    expect(pass()).toEqual(counts({ conflicts: 1 }));
    fs.writeFileSync(file('Kho.md'), exported);
    // The note itself did not change here, so the conflict ends without a write. The row stays and
    // its conflict fields become empty strings, not null.
    expect(pass()).toEqual(counts({ unchanged: 1 }));
    expect(row(note.id)).toMatchObject({ conflict: '', conflict_at: '' });
  });

  it('moves the file of a renamed note, keeping an old file that was edited', () => {
    const a = add('Cũ A');
    const b = add('Cũ B');
    pass();
    edit('Cũ B.md', 'sửa tay');
    updateBrainNote(db, a.id, { title: 'Mới A' });
    // A contributes one written file under the new title and one removed under the old; B
    // contributes the conflict.
    expect(pass()).toMatchObject({ written: 1, removed: 1, conflicts: 1 });
    expect(fs.existsSync(file('Cũ A.md'))).toBe(false);
    expect(fs.existsSync(file('Mới A.md'))).toBe(true);
    // A note in conflict keeps its file name until the conflict ends.
    updateBrainNote(db, b.id, { title: 'Mới B' });
    pass();
    expect(row(b.id)).toMatchObject({ file_name: 'Cũ B.md', conflict: 'changed' });
    resolveBrainExportConflict(db, guard, b.id, 'app');
    // Resolving with 'app' put the note's text back into the old file, so that file is no longer
    // an outside edit. The postponed rename can now go through: the new name is written and the
    // old file removed.
    expect(pass()).toMatchObject({ written: 1, removed: 1 });
    expect(fs.readdirSync(dir).sort()).toEqual(['Mới A.md', 'Mới B.md']);
    // Edited and renamed before a pass saw the edit: the old file stays.
    const c = add('Cũ C');
    pass();
    edit('Cũ C.md', 'sửa tay');
    updateBrainNote(db, c.id, { title: 'Mới C' });
    // Unlike B, no conflict was recorded before the rename. The note moves on to its new file, and
    // the edited old one is left in place and counted in kept_old.
    expect(pass()).toMatchObject({ kept_old: 1, written: 1, removed: 0 });
    expect(fs.existsSync(file('Cũ C.md'))).toBe(true);
  });

  it('removes the file of a deleted note unless it was edited, and marks a foreign file under a new name at once', () => {
    const gone = add('Bỏ');
    const kept = add('Giữ');
    pass();
    edit('Giữ.md', 'sửa tay');
    deleteBrainNote(db, gone.id);
    deleteBrainNote(db, kept.id);
    // Both notes are deleted, but only the untouched file goes; the edited one holds text that
    // exists nowhere else and becomes a conflict of kind 'deleted'.
    expect(pass()).toEqual(counts({ removed: 1, conflicts: 1 }));
    expect(fs.existsSync(file('Bỏ.md'))).toBe(false);
    expect(brainExportStatus(db).conflicts).toMatchObject([{ note_id: kept.id, kind: 'deleted' }]);
    fs.writeFileSync(file('Lạ.md'), 'của người khác');
    const fresh = add('Lạ');
    // The still open 'deleted' conflict plus the new one, whose file name was already taken by a
    // file the export did not write.
    expect(pass()).toMatchObject({ conflicts: 2 });
    // The empty digest records that the export has never written this file, so there is no earlier
    // text of its own to compare with.
    expect(row(fresh.id)).toMatchObject({ sha256: '', conflict: 'changed' });
    expect(read('Lạ.md')).toBe('của người khác');
    fs.rmSync(file('Giữ.md'));
    pass();
    // Once the file is gone, nothing is left to decide for a deleted note, so its row is dropped.
    expect(row(kept.id)).toBeUndefined();
  });

  it('skips a planted link and says so, and exports a note with a 200-character Vietnamese title', () => {
    const note = add('Giao hàng');
    // Many Vietnamese letters take two or three bytes in UTF-8, so this title runs past the 255
    // bytes common file systems allow for a name. The file name has to be shortened, or the write
    // would fail.
    add('Điều khoản bảo hành và đổi trả sản phẩm '.repeat(6).slice(0, 200).trim());
    pass();
    const outside = path.join(folder, 'bí mật.txt');
    fs.writeFileSync(outside, 'không được đụng');
    fs.rmSync(file('Giao hàng.md'));
    // The link sits exactly where the note's file belongs. Writing through it would overwrite a
    // file outside the export folder.
    fs.symlinkSync(outside, file('Giao hàng.md'));
    // Changes the note so that the pass has a reason to write to the linked path.
    updateBrainNote(db, note.id, { body: 'mới' });
    pass();
    expect(brainExportStatus(db).last_error).toBe('1 tệp không ghi được (liên kết, tệp lạ hoặc quá lớn) — app để nguyên.');
    expect(fs.readFileSync(outside, 'utf8')).toBe('không được đụng');
    // The link, left as it was, and the file of the long-titled note.
    expect(fs.readdirSync(dir)).toHaveLength(2);
  });
});

describe('resolving a conflict', () => {
  // Needs both passes: the first exports the file and records its state, the second notices the
  // edit against that state and stores the conflict that the tests resolve.
  function conflicted(title: string, fileBody: string) {
    const note = add(title, 'bản app');
    pass();
    edit(`${title}.md`, fileBody);
    pass();
    return note;
  }

  it('takes the file text into the note and writes the note back over the file', () => {
    const note = conflicted('Giao hàng', 'bản tệp');
    const diff = brainExportConflictDiff(db, guard, note.id);
    expect(diff).toMatchObject({ added: 1, removed: 1, conflict: { note_id: note.id } });
    const status = resolveBrainExportConflict(db, guard, note.id, 'file');
    expect(status.conflicts).toEqual([]);
    expect(getBrainNote(db, note.id).body).toBe('bản tệp');
    // The text taken from the file is recorded under the actor 'external', so the history tells it
    // from edits made in the app.
    expect(listVersions(db, note.id).versions[0]!.actor).toBe('external');
    // The edit helper writes no halvo_id, so finding one proves the file was rewritten and not
    // just accepted as it stood.
    expect(read('Giao hàng.md')).toContain(`halvo_id: ${note.id}`);
    // Resolving also refreshed the recorded state; otherwise the next pass would write again or
    // report the same file as edited.
    expect(pass()).toEqual(counts({ unchanged: 1 }));
  });

  it('keeps the app note with the file text saved as a version, and brings a deleted note back from its file', () => {
    const kept = conflicted('Kho', 'bản tệp kho');
    resolveBrainExportConflict(db, guard, kept.id, 'app');
    expect(getBrainNote(db, kept.id).body).toBe('bản app');
    // Choosing the app's text does not lose the other side: the file's text remains reachable as a
    // version.
    expect(listVersions(db, kept.id).versions.map((v) => v.actor)).toContain('external');
    expect(markdownToNote(read('Kho.md')).body).toBe('bản app');
    const back = add('Quy trình', 'bản app');
    pass();
    edit('Quy trình.md', 'bản tệp quy trình');
    deleteBrainNote(db, back.id);
    pass();
    resolveBrainExportConflict(db, guard, back.id, 'file');
    // Taking the file for a deleted note clears deleted_at and brings the file's body in, instead
    // of creating a second note.
    expect(noteRow(db, back.id)).toMatchObject({ deleted_at: null, body: 'bản tệp quy trình' });
  });

  it('refuses when the file changed again or is gone, and updates the conflict digest first', () => {
    const note = conflicted('Giao hàng', 'bản tệp');
    const before = row(note.id)!.conflict_sha256;
    // No pass runs after this edit, so the stored conflict still describes the earlier text.
    // Accepting the choice now would apply text the user has not seen in the diff.
    edit('Giao hàng.md', 'bản tệp lần hai');
    expect(refusalOf(() => resolveBrainExportConflict(db, guard, note.id, 'file'))).toEqual({
      code: 'brain_export_changed',
      message: 'Tệp «Giao hàng.md» vừa đổi tiếp. Xem lại khác biệt rồi chọn.',
    });
    // The new digest persists although the call threw, so a later choice is checked against the
    // file as it is now. The note and the file are untouched.
    expect(row(note.id)!.conflict_sha256).not.toBe(before);
    expect(getBrainNote(db, note.id).body).toBe('bản app');
    expect(markdownToNote(read('Giao hàng.md')).body).toBe('bản tệp lần hai');
    fs.rmSync(file('Giao hàng.md'));
    expect(refusalOf(() => brainExportConflictDiff(db, guard, note.id)).code).toBe('brain_export_gone');
  });
});

describe('the export setting', () => {
  it('keeps the rows for the same folder and forgets them for another, and refuses to turn on without a folder', () => {
    add('A');
    pass();
    // Choosing the same folder again must not forget what was exported; without the rows, the
    // export's own files would look foreign to the next pass.
    expect(setBrainExportFolder(db, folder, guard).files).toBe(1);
    const other = fs.mkdtempSync(path.join(os.tmpdir(), 'brain-other-'));
    expect(setBrainExportFolder(db, other, guard)).toMatchObject({ files: 0, folder: other, enabled: true, dir_name: 'Bộ não Orvek Halvo' });
    expect(refusalOf(() => setBrainExportFolder(db, 'tương/đối', guard))).toEqual({ code: 'brain_export_folder', message: 'Thư mục không hợp lệ.' });
    // A second database that never had a folder chosen, since the one from beforeEach already has
    // one.
    const fresh = openTestDb();
    expect(refusalOf(() => updateBrainExport(fresh, { enabled: true }))).toEqual({ code: 'brain_export_folder', message: 'Chọn thư mục trước.' });
    expect(refusalOf(() => runBrainExport(fresh, guard))).toEqual({ code: 'brain_export_folder', message: 'Chưa chọn thư mục để tự xuất Bộ não.' });
  });

  it('is due after changes past the gap, and idle checks after a quiet while', () => {
    const start = new Date();
    // A chosen folder with no pass yet is due at once. The later checks pass made-up times counted
    // from start, so the test never waits.
    expect(brainExportDue(db, start)).toBe(true);
    runBrainExport(db, guard, start);
    expect(brainExportDue(db, new Date(start.getTime() + 1_000))).toBe(false);
    add('A');
    // A change alone is not enough: after 30 seconds the gap since the last pass is still too
    // short, after 61 it has passed.
    expect(brainExportDue(db, new Date(start.getTime() + 30_000))).toBe(false);
    expect(brainExportDue(db, new Date(start.getTime() + 61_000))).toBe(true);
    updateBrainExport(db, { interval: 'daily' });
    // The same pending change at the same moment is no longer due, so the interval setting decides
    // and not just the presence of changes.
    expect(brainExportDue(db, new Date(start.getTime() + 61_000))).toBe(false);
    expect(brainExportDue(db, new Date(start.getTime() + IDLE_CHECK_MS))).toBe(true);
    updateBrainExport(db, { enabled: false });
    // Switching the export off outranks even the idle check that was due at this very time.
    expect(brainExportDue(db, new Date(start.getTime() + IDLE_CHECK_MS))).toBe(false);
  });

  it('stores a failed pass each time but logs the same failure once', () => {
    const warn = vi.spyOn(logger, 'warn');
    // Removes the chosen parent folder itself. A pass then fails with workspace_missing rather
    // than creating the folder anew.
    fs.rmSync(folder, { recursive: true });
    for (let i = 0; i < 3; i += 1) expect(refusalOf(() => pass()).code).toBe('workspace_missing');
    expect(brainExportStatus(db).last_error).toMatch(/^Không thấy thư mục/);
    // Filtered by key so that other warnings do not disturb the count: three failed passes, one
    // log entry.
    expect(warn.mock.calls.filter(([key]) => key === 'brain.auto_export_failed')).toHaveLength(1);
    warn.mockRestore();
  });
});
