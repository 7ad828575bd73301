/*
 * Exercises the erasing of conversations against a test database and real files on disk, checking
 * both the rows and the files afterwards. Hooks give each test a new database, folder and vault
 * key. The tests store files under a thread, erase threads through one helper, then look at what
 * is left, covering rollback, files shared between rows, files held by another area, and staged
 * plain copies.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { inTransaction, type Database } from '../db/database.js';
import { resolveMediaPath } from '../media/keys.js';
import { droppedDir } from '../platform/web-uploads.js';
import type { MediaVault } from '../media/vault.js';
import { bindLocalFiles, registerKnownVaultFile, registerStoredFile } from './local-files.js';
import { dropThreadFiles, keepVaultFilesOf, removeDroppedFiles } from './sweep.js';

let db: Database;
let dir: string;
let vault: MediaVault;

beforeEach(() => {
  db = openTestDb();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-drop-'));
  // The vault root sits inside the temporary folder, so the cleanup after each test takes the
  // vault with it.
  vault = { root: path.join(dir, 'vault'), key: crypto.randomBytes(32) };
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const stored = async (thread: string, name: string): Promise<{ id: string; file: string; key: string }> => {
  const info = await registerStoredFile(db, vault, { name, bytes: Buffer.from(`bytes of ${name}`), mime: 'text/plain', kind: 'document' }, new Date());
  // dropThreadFiles selects rows by thread_id, so the file has to be bound to its thread before
  // erasing can find it.
  bindLocalFiles(db, [info.id], thread);
  const key = (db.prepare('SELECT vault_key FROM hv_local_files WHERE id = ?').get(info.id) as { vault_key: string }).vault_key;
  return { id: info.id, key, file: resolveMediaPath(vault.root, key)! };
};
/** Erases in one transaction and removes the named files right after it, as the purge request does. */
const erase = (threads: string[]): void => removeDroppedFiles(inTransaction(db, () => dropThreadFiles(db, threads, vault)));
const rowCount = (thread: string): number => (db.prepare('SELECT COUNT(*) AS n FROM hv_local_files WHERE thread_id = ?').get(thread) as { n: number }).n;

describe('the files of conversations erased for good', () => {
  it('leave the vault when the erasing transaction commits, and stay when it rolls back', async () => {
    const erased = await stored('t-erased', 'bao-gia.txt');
    const other = await stored('t-other', 'hop-dong.txt');
    expect(fs.existsSync(erased.file)).toBe(true);

    expect(() =>
      inTransaction(db, () => {
        // The row is deleted inside the transaction, but the disk removal is queued with
        // afterCommit. The throw below brings the row back and the queued removal never runs.
        dropThreadFiles(db, ['t-erased'], vault);
        throw new Error('rolled back');
      }),
    ).toThrow('rolled back');
    expect(fs.existsSync(erased.file)).toBe(true);
    expect(rowCount('t-erased')).toBe(1);

    erase(['t-erased']);
    expect(fs.existsSync(erased.file)).toBe(false);
    expect(rowCount('t-erased')).toBe(0);
    expect(fs.existsSync(other.file)).toBe(true);
    expect(rowCount('t-other')).toBe(1);
  });

  it('keep a vault file that another row or an area record still uses', async () => {
    const shared = await stored('t-a', 'anh.txt');
    // Gives the same vault key a second row, so stillUsed still finds one after the row of t-a is
    // deleted.
    const again = registerKnownVaultFile(db, { key: shared.key, name: 'anh.txt', size: 1, mime: 'text/plain', kind: 'document', info: { duration: null, width: null, height: null, thumb: null } }, new Date());
    bindLocalFiles(db, [again.id], 't-b');
    erase(['t-a']);
    expect(fs.existsSync(shared.file)).toBe(true);

    const recording = await stored('t-c', 'cuoc-hop.wav');
    // Keepers stay in a module-level list with no way to take them out, so this one remains for
    // later tests; it answers true for this single key only.
    keepVaultFilesOf((_db, key) => key === recording.key);
    // The rows of both threads are deleted before any key is checked. The shared file then has no
    // user left and goes, while the recording survives through its keeper alone.
    erase(['t-c', 't-b']);
    expect(fs.existsSync(recording.file)).toBe(true);
    expect(fs.existsSync(shared.file)).toBe(false);
  });

  it('remove the plain copy of a file the page handed over, and keep a staging another row still points into', () => {
    const staged = (name: string): string => {
      const dir = path.join(droppedDir(), crypto.randomUUID());
      fs.mkdirSync(dir, { recursive: true });
      // stagingOf compares against the real path of the dropped folder, so the stored path must be
      // resolved too; through a symlinked temp folder an unresolved one would not match.
      const file = path.join(fs.realpathSync(dir), name);
      fs.writeFileSync(file, name);
      return file;
    };
    // vault_key is left out and stays null, so these rows reach only the staging branch of
    // dropThreadFiles.
    const row = db.prepare("INSERT INTO hv_local_files (id, thread_id, path, name, size, mime, kind, created_at) VALUES (?, ?, ?, ?, 1, 'text/plain', 'document', 'x')");
    const gone = staged('bao-gia.txt');
    const shared = staged('hop-dong.txt');
    row.run(crypto.randomUUID(), 't-gone', gone, 'bao-gia.txt');
    row.run(crypto.randomUUID(), 't-gone', shared, 'hop-dong.txt');
    // This row's path begins with the shared staging folder, which is what the prefix lookup finds
    // after the rows of t-gone are deleted.
    row.run(crypto.randomUUID(), 't-kept', shared, 'hop-dong.txt');
    erase(['t-gone']);
    // Looks at the folder and not just the file, because the whole per-file staging folder is what
    // gets removed.
    expect(fs.existsSync(path.dirname(gone))).toBe(false);
    expect(fs.existsSync(shared)).toBe(true);
    // The kept staging lies under droppedDir(), not the test's own folder, so it is removed by
    // hand.
    fs.rmSync(path.dirname(shared), { recursive: true, force: true });
  });
});
