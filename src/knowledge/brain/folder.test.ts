// The one-shot export into a new folder and the two-step import of a Markdown folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { refusalOf } from '../../../test-kit/refusal.js';
import type { Database } from '../../core/index.js';
import { saveBusinessProfile } from '../business-profile.js';
import { applyBrainImport, brainZones, exportBrain, IMPORT_FILE_BYTES, IMPORT_PENDING_MAX, IMPORT_TTL_MS, scanImport, type BrainGuard } from './folder.js';
import { createBrainNote, deleteBrainNote, findBrainNoteByTitle } from './notes.js';
import { listVersions } from './versions.js';

/**
 * With no forbidden zones, the temporary parent folder is accepted; tests that need a refusal pass
 * their own guard.
 */
const guard: BrainGuard = { zones: [], platform: 'linux' };
let db: Database;
let parent: string;

// Each test gets an empty database and parent, so folder numbering and note counts start afresh.
beforeEach(() => {
  db = openTestDb();
  parent = fs.mkdtempSync(path.join(os.tmpdir(), 'brain-folder-'));
});

const add = (title: string, body = '', kind = 'note') => createBrainNote(db, { kind, title, body });
/**
 * Creates the folders in `rel` first, so a test can place files in subfolders directly.
 */
const write = (rel: string, text: string) => {
  fs.mkdirSync(path.dirname(path.join(parent, rel)), { recursive: true });
  fs.writeFileSync(path.join(parent, rel), text);
};

describe('the one-shot export', () => {
  it('writes one 0644 file per live note into a new folder, numbering later exports, until 50 names are taken', () => {
    add('Giao hàng', 'Giao trong ngày');
    add('giao HÀNG mới');
    // A deleted note stays out of both the count and the folder, which leaves two of the three.
    deleteBrainNote(db, add('Cũ').id);
    const first = exportBrain(db, parent, guard);
    expect(first).toEqual({ dir: path.join(parent, 'Bộ não Orvek Halvo'), count: 2 });
    expect(fs.readdirSync(first.dir).sort()).toEqual(['Giao hàng.md', 'giao HÀNG mới.md']);
    // The mask drops the file type bits from `mode` and leaves the permissions.
    expect(fs.statSync(path.join(first.dir, 'Giao hàng.md')).mode & 0o777).toBe(0o644);
    expect(exportBrain(db, parent, guard).dir).toBe(path.join(parent, 'Bộ não Orvek Halvo (2)'));
    // The plain name and number 2 exist already; adding 3 to 50 makes 50 taken names, so the next
    // export is refused.
    for (let n = 3; n <= 50; n += 1) fs.mkdirSync(path.join(parent, `Bộ não Orvek Halvo (${n})`));
    expect(refusalOf(() => exportBrain(db, parent, guard))).toEqual({
      code: 'brain_export_exists',
      message: 'Thư mục này đã có quá nhiều bản xuất. Chọn thư mục khác.',
    });
  });

  it('names the folder after the business and refuses a parent that the guard forbids', () => {
    saveBusinessProfile(db, { business_name: 'Tiệm: Hoa/Lan' });
    // The colon and the slash cannot stay in the folder name: a slash would split it into two path
    // parts.
    expect(path.basename(exportBrain(db, parent, guard).dir)).toBe('Bộ não Tiệm Hoa Lan');
    // The parent itself is the forbidden zone here, while the next case has no zone but a missing
    // folder, so the two codes stay distinct.
    expect(refusalOf(() => exportBrain(db, parent, { zones: [{ path: parent, label: 'khu cấm' }], platform: 'linux' })).code).toBe('workspace_forbidden');
    expect(refusalOf(() => exportBrain(db, path.join(parent, 'không có'), guard)).code).toBe('workspace_missing');
  });

  it('names the brain page\'s own place to choose again a folder that is gone', () => {
    const gone = path.join(parent, 'Ghi chú cũ');
    expect(refusalOf(() => scanImport(db, gone, guard))).toEqual({
      code: 'workspace_missing',
      message: 'Không thấy thư mục «Ghi chú cũ» nữa (đã xoá, đổi tên, hoặc ổ đĩa ngoài chưa cắm). Chọn lại ở Bộ não › Nhập từ thư mục.',
    });
    // The same missing folder gives a different hint here, since export and import are started
    // from different places on the page.
    expect(refusalOf(() => exportBrain(db, gone, guard)).message).toContain('Chọn lại ở Bộ não › Xuất một lần.');
  });

  it('exports a folder that imports back as the same notes', () => {
    // The body opens with a header block of its own. It must come back as body text and not be
    // read as the note's header, or the scan would report a change.
    add('Áo thun', '---\nmàu: trắng\n---\n\nLoại [[Vải]] cotton', 'product');
    add('Vải', 'Cotton 100%');
    const { dir } = exportBrain(db, parent, guard);
    expect(scanImport(db, dir, guard)).toMatchObject({ files: 2, fresh: 0, changed: 0, same: 2, skipped: 0, truncated: false });
  });
});

describe('the import', () => {
  it('takes the first of two files with one title key, skips large files unread, and ignores links and hidden files', () => {
    write('a/Giao hàng.md', 'thứ nhất');
    write('b/giao hang.md', 'thứ hai');
    write('Lớn.md', '');
    // Extends the empty file to one byte over the limit without writing that much content.
    fs.truncateSync(path.join(parent, 'Lớn.md'), IMPORT_FILE_BYTES + 1);
    write('.ẩn.md', 'x');
    fs.symlinkSync(path.join(parent, 'a', 'Giao hàng.md'), path.join(parent, 'Liên kết.md'));
    write('ghi chú.txt', 'không phải md');
    const scan = scanImport(db, parent, guard);
    // The three files are the two with a shared title and the large one. One is fresh; the
    // duplicate and the large file are skipped. The hidden file, the link and the text file are
    // not even counted.
    expect(scan).toMatchObject({ folder: path.basename(parent), files: 3, fresh: 1, skipped: 2, truncated: false });
    // Files skipped by the scan do not appear again in the apply result, so `skipped` is zero
    // here.
    expect(applyBrainImport(db, scan.token, false)).toEqual({ created: 1, updated: 0, unchanged: 0, skipped: 0 });
    expect(findBrainNoteByTitle(db, 'Giao hàng')).toMatchObject({ body: 'thứ nhất', origin: 'import' });
  });

  it('overwrites changed notes only when asked, and serves a token once', () => {
    const same = add('Giống', 'y hệt');
    const changed = add('Khác', 'bản app');
    // The trailing spaces and line break do not make this a change; the scan still counts the note
    // as the same.
    write('Giống.md', '---\ntype: note\n---\n\ny hệt  \n');
    write('Khác.md', `---\ntype: process\nsources: ${JSON.stringify([{ document_id: 'd1', title: 'Sổ tay', quote: 'bản tệp' }])}\n---\nbản tệp`);
    write('Mới.md', 'mới');
    const keep = scanImport(db, parent, guard);
    expect(keep).toMatchObject({ files: 3, fresh: 1, changed: 1, same: 1 });
    // Without overwrite, the new note is created, the equal one is unchanged and the differing one
    // is skipped.
    expect(applyBrainImport(db, keep.token, false)).toEqual({ created: 1, updated: 0, unchanged: 1, skipped: 1 });
    const expired = { code: 'brain_import_expired', message: 'Lần đọc thư mục đã cũ. Chọn lại thư mục để nhập.' };
    // Asking for overwrite this time does not revive a token that was already applied.
    expect(refusalOf(() => applyBrainImport(db, keep.token, true))).toEqual(expired);
    const take = scanImport(db, parent, guard);
    // The note created by the first apply now matches its file, so two are unchanged and only the
    // differing one is updated.
    expect(applyBrainImport(db, take.token, true)).toEqual({ created: 0, updated: 1, unchanged: 2, skipped: 0 });
    // The id is the old one: overwriting updates the note in place, so its versions stay attached.
    expect(findBrainNoteByTitle(db, 'Khác')).toMatchObject({ id: changed.id, kind: 'process', body: 'bản tệp', sources: [{ quote: 'bản tệp' }] });
    expect(listVersions(db, changed.id).versions[0]!.actor).toBe('import');
    expect(findBrainNoteByTitle(db, 'Giống')!.id).toBe(same.id);
    const oldest = scanImport(db, parent, guard).token;
    // After the oldest scan come as many new ones as may be pending, one more than fits in total,
    // so the oldest is pushed out.
    for (let i = 0; i < IMPORT_PENDING_MAX; i += 1) scanImport(db, parent, guard);
    expect(refusalOf(() => applyBrainImport(db, oldest, true))).toEqual(expired);
    const late = scanImport(db, parent, guard, new Date('2026-01-01T00:00:00Z'));
    // The apply happens exactly `IMPORT_TTL_MS` after the scan, which shows that a token is
    // already expired at the limit itself.
    expect(refusalOf(() => applyBrainImport(db, late.token, true, new Date(Date.parse('2026-01-01T00:00:00Z') + IMPORT_TTL_MS))).code).toBe('brain_import_expired');
  });
});

describe('the brain zones', () => {
  it('let folders inside the note app iCloud folder be chosen, but not that folder itself', () => {
    // The whole library is forbidden apart from one exception; `brainZones` has to add its own
    // beside it.
    const library = { path: '/Users/an/Library', label: 'Library', except: [{ path: '/Users/an/Library/Mobile Documents/com~apple~CloudDocs', strict: false }] };
    const [zone] = brainZones({ zones: [library], platform: 'darwin' });
    // `strict` is what sets this exception apart from the given one: folders inside may be chosen,
    // the folder itself may not.
    expect(zone!.except).toContainEqual({ path: '/Users/an/Library/Mobile Documents/iCloud~md~obsidian', strict: true });
  });
});
