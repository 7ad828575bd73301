/*
 * Runs the backup code against real encrypted SQLite files in temporary folders, from writing and
 * inspecting a copy to restoring, pruning, scheduling and the reminder after a move. The tests
 * build their machines with `machine()`, which gives the dependencies the backup code expects,
 * with a clock and a password store held in memory. Opened databases and temporary roots are
 * collected in two shared lists, which are emptied after each test. Refusals are compared as error
 * codes through `codeOf`. Faults come from the shape of the files or from a replaced rename, and
 * time moves only when a test sets the clock.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import DatabaseCtor from 'better-sqlite3-multiple-ciphers';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerSchemas } from '../../../test-kit/db.js';
import { isAppError } from '../errors.js';
import { newRawKey, openDb, type Database } from '../db/database.js';
import { MIGRATIONS, SCHEMA_VERSION } from '../db/registry.js';
import { getSetting, setSetting } from '../db/settings.js';
import { setNotificationSink, type NotificationInput } from '../notifications/notify.js';
import { autoBackupIfDue, runAutoBackup, sweepAtStart } from './auto.js';
import { registerBackup } from './channels.js';
import {
  createBackup,
  inspectBackup,
  openKeyed,
  prepareRestore,
  prepareUndoRestore,
  requiredTables,
  swapInRestore,
} from './copies.js';
import { listBackupFiles, listRestorePoints, listedBackupPath, pruneAutoBackups } from './files.js';
import { migrationStatus, registerMoveCheck, remindMigration } from './migration.js';
import { AUTO_NAME, BACKUP_WORK_DIR, RESTORE_POINT, autoBackupName, restorePointName } from './rules.js';
import { markInProgress } from './temps.js';
import type { BackupDeps } from './runtime.js';
import { backupStatus, updateBackupSettings } from './settings.js';

beforeAll(() => {
  registerSchemas();
  registerBackup();
});

const PASSWORD = 'matkhau123';
// Machines key their databases with a raw key; those made earlier kept a passphrase.
const newKey = newRawKey;
/**
 * 32 random bytes become 43 characters of base64url text, used as a passphrase. The restore test
 * gives this form to the other machine, so that a copy has to cross from one kind of key to the
 * other.
 */
const olderMachineKey = (): string => crypto.randomBytes(32).toString('base64url');
const opened: Database[] = [];
const roots: string[] = [];

// Databases are closed before their folders are removed, since some systems refuse to delete an
// open file. `splice(0)` empties each list as it is read, so the next test starts with none, and
// the `open` check passes over databases a test has already closed.
afterEach(() => {
  for (const db of opened.splice(0)) if (db.open) db.close();
  for (const dir of roots.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  setNotificationSink(null);
  vi.restoreAllMocks();
});

/** One machine: its data folder, its keyed database and a password store in memory. */
function machine(key = newKey(), at = new Date('2026-05-04T09:30:00.000Z')) {
  // The root is the parent of the data folder. Tests put chosen folders and backup files beside
  // `data`, so a listing of the root shows whatever a failed write left there.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-backup-'));
  roots.push(root);
  const dataFolder = path.join(root, 'data');
  fs.mkdirSync(dataFolder, { recursive: true });
  const dbFile = path.join(dataFolder, 'halvo.db');
  const db = openDb(dbFile, key);
  opened.push(db);
  let stored: string | null = null;
  // The time sits in an object because `now` reads it on each call: a test that assigns
  // `clock.now` moves the time for dependencies that were already handed out.
  const clock = { now: at };
  const deps: BackupDeps = {
    db,
    machineKey: key,
    password: { get: () => stored, set: (v) => void (stored = v), has: () => stored !== null, available: () => true },
    defaultFolder: path.join(root, 'backups'),
    dataFolder,
    dbFile,
    now: () => clock.now,
  };
  return { root, key, db, deps, clock, dataFolder };
}

/**
 * Turns a call into a comparable string: the code of an app error, `plain: …` with the message of
 * another error, or `none` when nothing was thrown. An unexpected failure therefore shows its text
 * in the test's diff. It catches only synchronous throws; a rejected promise would read as `none`.
 */
function codeOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return isAppError(error) ? error.code : `plain: ${(error as Error).message}`;
  }
  return 'none';
}

/** An SQLCipher file keyed with `password` holding only what `sql` makes. */
function foreignFile(dir: string, password: string, sql: string, version = 0): string {
  const file = path.join(dir, `foreign-${crypto.randomUUID()}.hvbak`);
  const db = new DatabaseCtor(file);
  // The cipher and its version are chosen before `key()`, because the key is applied with the
  // scheme in force at that moment. The key in turn comes before the first SQL statement, which
  // writes the first pages.
  db.pragma(`cipher='sqlcipher'`);
  db.pragma('legacy=4');
  db.key(Buffer.from(password));
  db.exec(sql);
  // `user_version` is a number in the database header, and 0 is what a new SQLite file has.
  // Passing another value makes a foreign file claim a schema version it has no tables for.
  db.pragma(`user_version = ${version}`);
  db.close();
  return file;
}

describe('writing and inspecting a backup', () => {
  it('writes an encrypted, marked copy whose time is its answer, and inspects it as this machine’s', () => {
    const m = machine();
    setSetting(m.db, 'backup', { auto: false, marker: 'x' });
    // The folder `nested` does not exist yet, so the write has to make it.
    const target = path.join(m.root, 'nested', 'one.hvbak');
    const written = createBackup(m.db, m.key, target, PASSWORD, m.clock.now);
    expect(written).toEqual({ path: target, size: fs.statSync(target).size, created_at: '2026-05-04T09:30:00.000Z' });
    // A plain SQLite file opens with this 16-byte text. An SQLCipher file keeps its random salt
    // there, so finding the text would mean that the copy was written unencrypted.
    expect(fs.readFileSync(target).subarray(0, 16).toString('latin1')).not.toBe('SQLite format 3\0');
    // The file carries the time passed in, not the moment the test ran, so a listing that sorts by
    // file time agrees with the answer given here.
    expect(fs.statSync(target).mtime.toISOString()).toBe(written.created_at);
    expect(fs.readdirSync(path.dirname(target))).toEqual(['one.hvbak']);
    const info = inspectBackup(target, PASSWORD, m.key);
    expect(info).toMatchObject({ intact: true, other_machine: false, contacts: 0, companies: 0, brain_notes: 0, newer_than_app: false });
    expect(info.schema_version).toBe(SCHEMA_VERSION());
    expect(info.created_at).toBe(written.created_at);
    // `other_machine` has three values. The key that made the copy gives false, as above, a
    // different key gives true, and without a key there is nothing to compare, which gives null.
    expect(inspectBackup(target, PASSWORD, newKey()).other_machine).toBe(true);
    expect(inspectBackup(target, PASSWORD, null).other_machine).toBeNull();
  });

  it('reads a backup without an origin as of unknown machine, timed by its file', () => {
    const m = machine();
    const target = path.join(m.root, 'plain.hvbak');
    createBackup(m.db, m.key, target, PASSWORD, m.clock.now);
    const db = openKeyed(target, PASSWORD);
    // The origin row is what ties a copy to a machine and a time. Once it is gone the machine is
    // unknown and the file's own time has to serve.
    db.prepare("DELETE FROM hv_settings WHERE key = 'backup_origin'").run();
    db.close();
    const mtime = new Date('2026-01-02T03:04:05.000Z');
    // Set after the database is closed, since the delete above rewrote the file and moved its time
    // to now.
    fs.utimesSync(target, mtime, mtime);
    expect(inspectBackup(target, PASSWORD, m.key)).toMatchObject({ other_machine: null, created_at: mtime.toISOString() });
  });

  it('refuses what is not a backup of its password', () => {
    const m = machine();
    const target = path.join(m.root, 'b.hvbak');
    createBackup(m.db, m.key, target, PASSWORD, m.clock.now);
    const text = path.join(m.root, 'notes.hvbak');
    // Text that is no database gives the same code as a wrong password: in both cases the content
    // cannot be read with the key at hand.
    fs.writeFileSync(text, 'chỉ là văn bản\n');
    const bare = foreignFile(m.root, PASSWORD, 'CREATE TABLE other (x)');
    // Has the same single table as `bare` but claims schema version 3, which shows that a version
    // number alone does not make a file one of the app's backups.
    const versioned = foreignFile(m.root, PASSWORD, 'CREATE TABLE other (x)', 3);
    // The two password cases fail for different reasons. `abcdefg` has 7 characters and is too
    // short, while `abcdefgh` with a NUL has 9, so there it is the NUL and not the length that is
    // refused.
    const cases: Array<[string, () => unknown, string]> = [
      ['wrong password', () => inspectBackup(target, 'sai-mat-khau', m.key), 'backup_wrong_password'],
      ['a text file', () => inspectBackup(text, PASSWORD, m.key), 'backup_wrong_password'],
      ['a cipher file without the tables', () => inspectBackup(bare, PASSWORD, m.key), 'backup_not_halvo'],
      ['the same with a schema version', () => inspectBackup(versioned, PASSWORD, m.key), 'backup_not_halvo'],
      ['no such file', () => inspectBackup(path.join(m.root, 'none.hvbak'), PASSWORD, m.key), 'backup_missing'],
      ['a password of 7', () => createBackup(m.db, m.key, path.join(m.root, 'c.hvbak'), 'abcdefg', m.clock.now), 'backup_password'],
      ['a password with NUL', () => createBackup(m.db, m.key, path.join(m.root, 'c.hvbak'), 'abcdefgh\0', m.clock.now), 'backup_password'],
    ];
    // Labels are compared together with the codes, so a mismatch names its case, and all cases run
    // before the comparison.
    expect(cases.map(([label, run]) => [label, codeOf(run)])).toEqual(cases.map(([label, , code]) => [label, code]));
    // Trying to open a file as a backup must not write to it, whatever it turns out to be.
    expect(fs.readFileSync(text, 'utf8')).toBe('chỉ là văn bản\n');
  });

  it('asks only for the required tables that a migration up to the copy’s version creates', () => {
    // Version 1 needs the settings table alone, so an old backup is not refused for lacking tables
    // that came with later migrations.
    expect(requiredTables(1)).toEqual(['hv_settings']);
    const all = requiredTables(SCHEMA_VERSION());
    expect(all).toEqual(expect.arrayContaining(['hv_settings', 'hv_assistant_threads', 'hv_assistant_messages', 'hv_agent_actions']));
    // Whether a registered migration creates `crm_contacts` is read from the migrations' SQL, and
    // the expectation follows it. The test thus holds with or without that table in the schema.
    const crmLanded = MIGRATIONS.list().some((m) => /CREATE TABLE (IF NOT EXISTS )?crm_contacts/i.test(m.sql));
    expect(all.includes('crm_contacts')).toBe(crmLanded);
  });

  it('leaves no temporary file when the copy cannot be put in place', () => {
    const m = machine();
    // Root may write anywhere, so the faults are made by the file system's shape, not by modes.
    fs.writeFileSync(path.join(m.root, 'a-file'), 'x');
    const folder = path.join(m.root, 'taken');
    fs.mkdirSync(path.join(folder, 'x.hvbak', 'inside'), { recursive: true });
    // The first target lies under a regular file, so its folder cannot be made. The second is
    // itself a folder with something in it, which a rename cannot replace with a file.
    const targets = [path.join(m.root, 'a-file', 'x.hvbak'), path.join(folder, 'x.hvbak')];
    expect(targets.map((t) => codeOf(() => createBackup(m.db, m.key, t, PASSWORD, m.clock.now)))).toEqual(['backup_failed', 'backup_failed']);
    // Only the folder that was in the way remains here, with no partial copy beside it. The next
    // line checks the same for the root.
    expect(fs.readdirSync(folder)).toEqual(['x.hvbak']);
    expect(fs.readdirSync(m.root).sort()).toEqual(['a-file', 'data', 'taken']);
  });
});

describe('temporary copies', () => {
  // The mode from `stat` also holds the file type: a regular file of 0o100600 gives 0o600 once
  // masked, which can be compared with plain permissions.
  const mode = (file: string): number => fs.statSync(file).mode & 0o777;

  it('writes and re-keys the copy in the private folder, then moves it whole into the chosen folder', () => {
    const m = machine();
    const folder = path.join(m.root, 'chosen');
    const target = path.join(folder, 'one.hvbak');
    const seen: Array<{ from: string; fromMode: number; workMode: number; folder: string[] }> = [];
    // Kept before the spy takes its place. Calling `fs.renameSync` from inside the replacement
    // would call the replacement again without end.
    const rename = fs.renameSync;
    vi.spyOn(fs, 'renameSync').mockImplementation((from, to) => {
      // Everything is recorded just before the real rename runs. The copy is complete but not yet
      // moved at that point, so an empty `folder` list proves that nothing partial was ever placed
      // in the chosen folder up to then.
      if (to === target) {
        const work = path.dirname(String(from));
        seen.push({ from: String(from), fromMode: mode(String(from)), workMode: mode(work), folder: fs.readdirSync(folder) });
      }
      rename(from, to);
    });
    createBackup(m.db, m.key, target, PASSWORD, m.clock.now);
    // Exactly one rename reaches the target. The copy is readable by its owner alone, and so is
    // the folder it waits in, already before the move.
    expect(seen).toEqual([{ from: expect.stringContaining(path.join(m.dataFolder, BACKUP_WORK_DIR, 'backup.hvbak.')), fromMode: 0o600, workMode: 0o700, folder: [] }]);
    expect(mode(target)).toBe(0o600);
    // The private folder does not outlive the backup that needed it.
    expect(fs.existsSync(path.join(m.dataFolder, BACKUP_WORK_DIR))).toBe(false);
    expect(inspectBackup(target, PASSWORD, m.key).intact).toBe(true);
  });

  it('copies to another file system through a private file beside the target, renamed once complete', () => {
    const m = machine();
    const folder = path.join(m.root, 'elsewhere');
    const target = path.join(folder, 'two.hvbak');
    const rename = fs.renameSync;
    const copied: Array<{ mark: string[]; partialMode: number }> = [];
    vi.spyOn(fs, 'renameSync').mockImplementation((from, to) => {
      // The private folder and the target are on different file systems here.
      if (to === target && String(from).includes(BACKUP_WORK_DIR)) throw Object.assign(new Error('EXDEV'), { code: 'EXDEV' });
      // After the refused rename a second one reaches the same target, this time from a partial
      // file in the target's own folder. That keeps the last step a rename within one file system,
      // so a half-copied file never bears the final name.
      if (to === target) {
        const work = path.join(m.dataFolder, BACKUP_WORK_DIR);
        // While the partial file exists, a `.move` note in the private folder holds its full path.
        // Without it a killed copy would leave a file in a folder that a later sweep has no way of
        // knowing.
        const marks = fs.readdirSync(work).filter((n) => n.endsWith('.move'));
        copied.push({ mark: marks.map((n) => fs.readFileSync(path.join(work, n), 'utf8')), partialMode: mode(String(from)) });
      }
      rename(from, to);
    });
    createBackup(m.db, m.key, target, PASSWORD, m.clock.now);
    // The name is the target's plus 12 hexadecimal digits and `.tmp`, the pattern by which the
    // sweep recognises such files.
    expect(copied).toEqual([{ mark: [expect.stringMatching(/two\.hvbak\.[0-9a-f]{12}\.tmp$/)], partialMode: 0o600 }]);
    expect(copied[0]!.mark[0]!.startsWith(folder)).toBe(true);
    expect(fs.readdirSync(folder)).toEqual(['two.hvbak']);
    expect(mode(target)).toBe(0o600);
    expect(fs.existsSync(path.join(m.dataFolder, BACKUP_WORK_DIR))).toBe(false);
    expect(inspectBackup(target, PASSWORD, m.key).intact).toBe(true);
  });

  it('sweeps at start what killed backups left, and only that', () => {
    const m = machine();
    const work = path.join(m.dataFolder, BACKUP_WORK_DIR);
    const auto = path.join(m.root, 'auto');
    const last = path.join(m.root, 'last');
    const other = path.join(m.root, 'elsewhere');
    for (const dir of [work, auto, last, other]) fs.mkdirSync(dir, { recursive: true });
    // The settings name `auto` and, through the last backup's path, `last`. `elsewhere` is named
    // by neither, so the sweep can reach it only through a `.move` note.
    setSetting(m.db, 'backup', { folder: auto, last_backup_path: path.join(last, 'x.hvbak') });
    const put = (file: string, content = 'x') => {
      fs.writeFileSync(file, content);
      return file;
    };
    // Lies in the folder no setting names. The note written below holds this path, and that is the
    // only reason this file is removed.
    const partial = put(path.join(other, 'copy.hvbak.0123456789ab.tmp'));
    // Has the same form of name as a leftover, but is marked below as still being written, and so
    // must survive the sweep.
    const running = put(path.join(work, 'backup.hvbak.aaaaaaaaaaaa.tmp'));
    // Covers each kind of leftover: a copy, its journal, a note together with the file it points
    // to, and partial files in both folders known from the settings. `x.HVBAK` shows that the
    // extension matches in either case.
    const gone = [
      put(path.join(work, 'backup.hvbak.0123456789ab.tmp')),
      put(path.join(work, 'backup.hvbak.0123456789ab.tmp-journal')),
      put(path.join(work, 'backup.hvbak.fedcba987654.tmp.move'), partial),
      partial,
      put(path.join(auto, 'halvo-auto-20260101-0800.hvbak.00aa11bb22cc.tmp')),
      put(path.join(last, 'x.HVBAK.00aa11bb22cc.tmp-journal')),
    ];
    // Each of these misses one condition. `notes.tmp` has no `.hvbak`, `short` is not 12
    // hexadecimal digits, two are finished backups, and `mine.hvbak.0123456789ab.tmp` has the
    // right form but lies in a folder that neither a setting nor a note points to.
    const kept = [
      running,
      put(path.join(auto, 'halvo-auto-20260101-0800.hvbak')),
      put(path.join(auto, 'notes.tmp')),
      put(path.join(auto, 'x.hvbak.short.tmp')),
      put(path.join(last, 'x.hvbak')),
      put(path.join(other, 'mine.hvbak.0123456789ab.tmp')),
    ];
    // The mark has to be in place before the sweep starts. The function it returns takes the mark
    // away again, so that it does not stay for later tests.
    const done = markInProgress(running);
    sweepAtStart(m.deps);
    done();
    expect(gone.filter((f) => fs.existsSync(f))).toEqual([]);
    expect(kept.filter((f) => !fs.existsSync(f))).toEqual([]);
  });
});

describe('restoring', () => {
  it('stages a proved copy with the kept settings, and notes a backup of another machine', () => {
    const other = machine(olderMachineKey());
    setSetting(other.db, 'backup', { folder: '/elsewhere' });
    setSetting(other.db, 'ui_language', 'vi');
    const file = path.join(other.root, 'from-other.hvbak');
    createBackup(other.db, other.key, file, PASSWORD, other.clock.now);

    const here = machine();
    const staging = path.join(here.dataFolder, 'halvo.restore.db');
    // Each kept row holds its value as JSON text, as the settings table stores it. It must win
    // over the `backup` row in the copy, whose folder `/elsewhere` belongs to the other machine.
    const keep = [{ key: 'backup', value: JSON.stringify({ folder: '/mine', keep: 3 }) }];
    const info = prepareRestore(file, PASSWORD, here.key, staging, keep, here.clock.now);
    expect(info.other_machine).toBe(true);
    // The staged file opens with this machine's key although the copy came from a database under
    // another key, so staging includes the change of key.
    const staged = openDb(staging, here.key);
    opened.push(staged);
    expect(getSetting(staged, 'backup', null)).toEqual({ folder: '/mine', keep: 3 });
    expect(getSetting(staged, 'restored_from', null)).toEqual({
      at: here.clock.now.toISOString(),
      file_name: 'from-other.hvbak',
      backup_created_at: other.clock.now.toISOString(),
    });
    // Closed before the next restore writes to the same staging path.
    staged.close();

    const own = path.join(here.root, 'own.hvbak');
    createBackup(here.db, here.key, own, PASSWORD, here.clock.now);
    // The second restore reuses the staging path, so the first staged file has to be replaced.
    // This copy carries this machine's own origin, and therefore no `restored_from` is noted and
    // no move reminder would follow.
    prepareRestore(own, PASSWORD, here.key, staging, keep, here.clock.now);
    const again = openDb(staging, here.key);
    opened.push(again);
    expect(getSetting(again, 'restored_from', null)).toBeNull();
  });

  it('refuses a backup newer than the app and leaves the live file as it was, with no staging', () => {
    const m = machine();
    const file = path.join(m.root, 'newer.hvbak');
    createBackup(m.db, m.key, file, PASSWORD, m.clock.now);
    const db = openKeyed(file, PASSWORD);
    // One version above what the app knows is enough for a refusal, since its migrations only lead
    // up to `SCHEMA_VERSION()`.
    db.pragma(`user_version = ${SCHEMA_VERSION() + 1}`);
    db.close();
    // Closed before the bytes are read, so that no pending write of this connection can change the
    // file between the comparisons.
    m.db.close();
    const before = fs.readFileSync(m.deps.dbFile);
    const staging = path.join(m.dataFolder, 'halvo.restore.db');
    // Something already at the staging path must not hide the real reason for the refusal.
    fs.writeFileSync(staging, 'left over');
    expect(codeOf(() => prepareRestore(file, PASSWORD, m.key, staging, [], m.clock.now))).toBe('backup_newer_than_app');
    expect(fs.readFileSync(m.deps.dbFile).equals(before)).toBe(true);
    expect(codeOf(() => prepareRestore(file, 'sai-mat-khau', m.key, staging, [], m.clock.now))).toBe('backup_wrong_password');
    expect(fs.readFileSync(m.deps.dbFile).equals(before)).toBe(true);
  });

  it('swaps the staged file in and keeps the old one, with its companions, as a restore point', () => {
    const m = machine();
    const staging = path.join(m.dataFolder, 'halvo.restore.db');
    const file = path.join(m.root, 'b.hvbak');
    createBackup(m.db, m.key, file, PASSWORD, m.clock.now);
    prepareRestore(file, PASSWORD, m.key, staging, [], m.clock.now);
    m.db.close();
    // Made by hand, so that the swap has companion files to move whatever closing the database
    // left. SQLite pairs a log with a database by its name, so an old log left beside the new file
    // could be taken for its own.
    fs.writeFileSync(`${m.deps.dbFile}-wal`, '');
    fs.writeFileSync(`${m.deps.dbFile}-shm`, '');
    const point = swapInRestore(m.deps.dbFile, staging, m.clock.now);
    // The time in the name is the ISO form with colons and the dot turned into dashes:
    // `09:30:00.000Z` becomes `09-30-00-000Z`, which file systems that forbid colons accept.
    expect(path.basename(point)).toBe('halvo.before-restore-2026-05-04T09-30-00-000Z.db');
    expect(path.basename(point)).toMatch(RESTORE_POINT);
    // Four files and no more: the staging file has become `halvo.db`, and the old database keeps
    // both companions under its new name.
    expect(fs.readdirSync(m.dataFolder).sort()).toEqual(['halvo.before-restore-2026-05-04T09-30-00-000Z.db', 'halvo.before-restore-2026-05-04T09-30-00-000Z.db-shm', 'halvo.before-restore-2026-05-04T09-30-00-000Z.db-wal', 'halvo.db']);
    expect(listRestorePoints(m.dataFolder)).toEqual([{ name: path.basename(point), created_at: '2026-05-04T09:30:00.000Z', size: fs.statSync(point).size }]);
  });

  it('brings a restore point back, with or without its write-ahead log, and refuses other names', () => {
    const m = machine();
    setSetting(m.db, 'ui_language', 'en');
    // Moves the logged changes into the main file and empties the log. The next step copies the
    // main file alone, and without this the language set above could be missing from it.
    m.db.pragma('wal_checkpoint(TRUNCATE)');
    const point = path.join(m.dataFolder, restorePointName(new Date('2026-05-01T00:00:00.000Z')));
    fs.copyFileSync(m.deps.dbFile, point);
    const staging = path.join(m.dataFolder, 'halvo.restore.db');
    const keep = [{ key: 'backup', value: '{"keep":14}' }];
    prepareUndoRestore(m.dataFolder, path.basename(point), m.key, staging, keep, m.clock.now);
    expect(fs.existsSync(`${staging}-wal`)).toBe(false);
    const staged = openDb(staging, m.key);
    opened.push(staged);
    expect(getSetting(staged, 'ui_language', null)).toBe('en');
    expect(getSetting(staged, 'backup', null)).toEqual({ keep: 14 });
    staged.close();

    fs.symlinkSync(point, path.join(m.dataFolder, restorePointName(new Date('2026-05-02T00:00:00.000Z'))));
    // Four ways to be refused: a name that is not of the pattern, a path out of the data folder, a
    // symbolic link under a valid name, and a valid name with no file. All give the same code.
    const refused = ['halvo.before-restore-x.db', '../halvo.db', restorePointName(new Date('2026-05-02T00:00:00.000Z')), restorePointName(new Date('2026-05-03T00:00:00.000Z'))];
    expect(refused.map((name) => codeOf(() => prepareUndoRestore(m.dataFolder, name, m.key, staging, [], m.clock.now)))).toEqual(
      refused.map(() => 'backup_missing'),
    );
    // The restore point itself is sound here; only the key differs. A file the machine's key
    // cannot open is reported as damaged, because no password is asked for that could be wrong.
    expect(codeOf(() => prepareUndoRestore(m.dataFolder, path.basename(point), newKey(), staging, [], m.clock.now))).toBe('backup_damaged');
    expect(fs.existsSync(staging)).toBe(false);
  });
});

describe('the backup folder', () => {
  it('lists visible regular backup files, newest first, at most the limit', () => {
    const m = machine();
    const folder = path.join(m.root, 'list');
    // A folder whose name ends like a backup must not be listed as one.
    fs.mkdirSync(path.join(folder, 'sub.hvbak'), { recursive: true });
    const put = (name: string, minutes: number) => {
      fs.writeFileSync(path.join(folder, name), name);
      const at = new Date(Date.UTC(2026, 0, 1, 0, minutes));
      fs.utimesSync(path.join(folder, name), at, at);
    };
    put('old.hvbak', 1);
    put('NEW.HVBAK', 3);
    // The date is built in local time, and the expected name `0002` shows that names use local
    // time too, so the test gives the same result in any time zone.
    put(autoBackupName(new Date(2026, 0, 1, 0, 2)), 2);
    put('.hidden.hvbak', 4);
    put('other.txt', 5);
    fs.symlinkSync(path.join(folder, 'old.hvbak'), path.join(folder, 'link.hvbak'));
    const listed = listBackupFiles(folder);
    // Sorted by file time, minutes 3, 2 and 1. The hidden file at minute 4 and the text file at
    // minute 5 would have come first had they been let in.
    expect(listed.map((f) => [f.name, f.auto])).toEqual([['NEW.HVBAK', false], ['halvo-auto-20260101-0002.hvbak', true], ['old.hvbak', false]]);
    // 70 more files join the 3 listed above, which makes 73 candidates for a list cut at 60.
    for (let i = 0; i < 70; i += 1) put(`many-${i}.hvbak`, 10 + i);
    expect(listBackupFiles(folder)).toHaveLength(60);
    expect(listBackupFiles(path.join(m.root, 'missing'))).toEqual([]);

    // Names that leave the folder, hold a separator of either kind, are hidden, are not regular
    // files or do not exist. Only a name that the listing itself could have shown is turned into a
    // path.
    const names = ['../x.hvbak', '.an.hvbak', 'link.hvbak', 'sub.hvbak', 'a/b.hvbak', 'a\\b.hvbak', 'other.txt', 'none.hvbak'];
    expect(names.map((name) => codeOf(() => listedBackupPath(folder, name)))).toEqual(names.map(() => 'backup_missing'));
    expect(listedBackupPath(folder, 'old.hvbak')).toBe(path.join(folder, 'old.hvbak'));
  });

  it('prunes only automatic backups, down to the newest `keep`', () => {
    const m = machine();
    const folder = path.join(m.root, 'prune');
    fs.mkdirSync(folder);
    // Nine daily names from 1 to 9 January. Keeping 7 removes the first two, those of the 1st and
    // the 2nd.
    const autos = Array.from({ length: 9 }, (_, i) => autoBackupName(new Date(2026, 0, 1 + i, 8, 0)));
    // The last two names are not of the automatic form. The one dated 2025 is older than all the
    // others by its name and still stays.
    for (const name of [...autos, 'by-hand.hvbak', 'halvo-backup-20250101-0000.hvbak']) fs.writeFileSync(path.join(folder, name), 'x');
    expect(autos.every((n) => AUTO_NAME.test(n))).toBe(true);
    expect(pruneAutoBackups(folder, 7).sort()).toEqual(autos.slice(0, 2));
    expect(fs.readdirSync(folder).sort()).toEqual([...autos.slice(2), 'by-hand.hvbak', 'halvo-backup-20250101-0000.hvbak'].sort());
    expect(pruneAutoBackups(path.join(m.root, 'missing'), 3)).toEqual([]);
  });
});

describe('settings and the schedule', () => {
  it('refuses bad patches in order and clears the last error when auto is turned', () => {
    const m = machine();
    const refusals: Array<[Parameters<typeof updateBackupSettings>[1], string]> = [
      [{ auto: true }, 'backup_password_required'],
      [{ keep: 5 }, 'backup_keep'],
      [{ every_hours: 5 }, 'backup_every'],
      [{ folder: 'relative/folder' }, 'backup_folder'],
      [{ password: 'short' }, 'backup_password'],
    ];
    expect(refusals.map(([patch]) => codeOf(() => updateBackupSettings(m.deps, patch)))).toEqual(refusals.map(([, code]) => code));
    const noStore = { ...m.deps, password: { ...m.deps.password, available: () => false } };
    expect(codeOf(() => updateBackupSettings(noStore, { password: PASSWORD }))).toBe('secure_storage_unavailable');
    // Still the defaults, so none of the patches refused above was stored, not even in part.
    expect(backupStatus(m.deps)).toMatchObject({ auto: false, keep: 7, every_hours: 24, has_password: false, folder: m.deps.defaultFolder });

    expect(updateBackupSettings(m.deps, { password: PASSWORD, auto: true, keep: 3, every_hours: 6 })).toMatchObject({ auto: true, has_password: true, keep: 3 });
    // Writes an error straight into the stored row. Spreading the current value first keeps the
    // other settings, which a plain object would have dropped.
    setSetting(m.db, 'backup', { ...getSetting<object>(m.db, 'backup', {}), last_error: 'hỏng' });
    expect(updateBackupSettings(m.deps, { auto: false }).last_error).toBeNull();
    updateBackupSettings(m.deps, { auto: true });
    expect(codeOf(() => updateBackupSettings(m.deps, { password: null }))).toBe('backup_password_required');
    expect(m.deps.password.has()).toBe(false);
  });

  it('records a failed automatic backup, waits a full interval, and keeps the newest files', async () => {
    const m = machine();
    const folder = path.join(m.root, 'auto');
    // A file where the folder should be: the write fails whatever the user's rights.
    fs.writeFileSync(folder, 'x');
    updateBackupSettings(m.deps, { password: PASSWORD, auto: true, folder, every_hours: 6 });
    // The failure does not reach the caller: it is logged and answered with null, and its message
    // is stored for the settings page.
    expect(await autoBackupIfDue(m.deps)).toBeNull();
    expect(backupStatus(m.deps).last_error).toBe(
      'Không ghi được bản sao lưu vào thư mục đã chọn. Kiểm tra chỗ trống trên ổ đĩa hoặc chọn thư mục khác.',
    );
    expect(fs.readdirSync(m.root).sort()).toEqual(['auto', 'data']);
    fs.rmSync(folder);
    fs.mkdirSync(folder);
    // One millisecond short of 6 hours after the failed attempt, 21,599,999 ms. The failure also
    // stored its time as the last automatic run, so although the folder is usable now nothing is
    // due yet.
    m.clock.now = new Date(m.clock.now.getTime() + 6 * 3_600_000 - 1);
    expect(await autoBackupIfDue(m.deps)).toBeNull();
    expect(fs.readdirSync(folder)).toEqual([]);
    // Exactly 21,600,000 ms have now passed. A backup is held back only while less than the
    // interval has gone by, so this one runs.
    m.clock.now = new Date(m.clock.now.getTime() + 1);
    const written = await autoBackupIfDue(m.deps);
    expect(written?.path).toBe(path.join(folder, autoBackupName(m.clock.now)));
    expect(backupStatus(m.deps)).toMatchObject({ last_error: null, last_backup_at: written?.created_at, last_backup_path: written?.path });

    // Dropping the password is accepted when the same patch turns automatic backups off. A direct
    // run then fails on the missing password before it reads the settings, so this refusal is not
    // recorded as a failed backup.
    updateBackupSettings(m.deps, { password: null, auto: false });
    await expect(runAutoBackup(m.deps)).rejects.toMatchObject({ code: 'backup_password_required' });
  });
});

describe('the move reminder', () => {
  it('reminds once per restored database, counting the items with a route', () => {
    const m = machine();
    registerMoveCheck('test', () => [
      { key: 'ai:openai', label: 'OpenAI', detail: 'Nhập lại key', route: '/settings/ai' },
      { key: 'note', label: 'Ghi chú', detail: 'không có trang' },
    ]);
    const shown: NotificationInput[] = [];
    setNotificationSink((input) => shown.push(input));
    expect(migrationStatus(m.db)).toBeNull();
    expect(remindMigration(m.deps)).toBe(false);
    // Written by hand in the form that a restore from another machine leaves, which is what makes
    // the database count as moved.
    setSetting(m.db, 'restored_from', { at: '2026-05-04T09:30:00.000Z', file_name: 'a.hvbak', backup_created_at: '2026-05-03T00:00:00.000Z' });
    expect(migrationStatus(m.db)).toMatchObject({ restored_at: '2026-05-04T09:30:00.000Z', file_name: 'a.hvbak' });
    // The calls run in order on the same database: the first shows the reminder, the second finds
    // it already given.
    expect([remindMigration(m.deps), remindMigration(m.deps)]).toEqual([true, false]);
    // The check returned two items, but the text counts 1, because the note has no route to a page
    // where anything could be reconnected.
    expect(shown).toEqual([
      {
        category: 'updates',
        title: 'Đã chuyển dữ liệu sang máy này',
        content: 'Còn 1 việc cần nối lại (key AI, Zalo, hộp thư…).',
        tag: 'route:/settings/data',
        alsoWhenFocused: true,
      },
    ]);
  });
});
