/*
 * Checks how the database is opened, keyed, migrated and closed, and how transactions, queued
 * work, kept statements and the settings stamp behave on it. Cases about the process's own
 * database go through `initDatabase`, which records a failure for `databaseError` and `getDb`
 * instead of throwing; the others call `openDb` on a file of their own, where errors are thrown
 * directly. The first case depends on running before anything has been opened, so the order of the
 * cases matters there.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import DatabaseCtor from 'better-sqlite3-multiple-ciphers';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../log.js';
import { configureUserDataPath, secretsFile } from '../paths.js';
import { getSecret, setSecret, useServerKey } from '../secrets/store.js';
import { registerCoreSchema } from './core-schema.js';
import {
  closeDatabase,
  currentSchemaVersion,
  databaseError,
  dbFilePath,
  getDb,
  initDatabase,
  isClosedOnExit,
  migrate,
  openDb,
  RAW_KEY_RE,
  inTransaction,
  afterCommit,
  beforeCommit,
  prepared,
  WAL_CHECKPOINT_PAGES,
} from './database.js';
import { declareSetting, MIGRATIONS, onDatabaseOpen, type Migration } from './registry.js';
import { getSetting, setSetting, settingsStamp } from './settings.js';

// Registration happens at load, because `initDatabase` migrates with whatever list is registered
// by then, and settings can only be read under declared keys.
registerCoreSchema();
declareSetting('test_only', 'tests');
/**
 * Counts over the whole run and is not reset between cases, so a case can only ask that it is
 * above zero.
 */
let hookRuns = 0;
onDatabaseOpen('tests.count', () => {
  hookRuns += 1;
});

/**
 * 32 bytes give 43 base64url characters without padding, which the passphrase pattern accepts (at
 * least 32).
 */
const passphrase = () => crypto.randomBytes(32).toString('base64url');
const tempFile = () => path.join(configureUserDataPath(), 'x.db');

beforeEach(() => {
  configureUserDataPath();
  fs.mkdirSync(configureUserDataPath(), { recursive: true });
  useServerKey({ path: '/k', key: crypto.randomBytes(32) });
});
// `initDatabase` returns at once while a handle is open, so a case that left one open would hand
// its database to the next. Closing with none open does nothing.
afterEach(() => closeDatabase());

describe('initDatabase', () => {
  // Runs first: nothing has been opened yet in this process.
  it('without an opening error getDb says the data is not ready', () => {
    // With neither a handle nor a recorded opening error, `getDb` falls back to this code.
    expect(() => getDb()).toThrow(expect.objectContaining({ code: 'db_not_ready', message: 'Dữ liệu chưa sẵn sàng.' }));
  });

  it('first start makes a passphrase, an encrypted private file and the whole schema', () => {
    initDatabase();
    expect(databaseError()).toBeNull();
    const db = getDb();
    // Each migration stores its own version in `user_version`, so a complete run ends at the
    // version of the last one in the list.
    expect(currentSchemaVersion(db)).toBe(MIGRATIONS.list().at(-1)!.version);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    // Durability never below NORMAL under WAL; the log checkpoints at the chosen size.
    expect(db.pragma('synchronous', { simple: true })).toBeGreaterThanOrEqual(1);
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(WAL_CHECKPOINT_PAGES);
    expect(hookRuns).toBeGreaterThan(0);
    // The close has to come before the file checks: closing the last connection moves the log into
    // the file and removes the `-wal` file.
    closeDatabase();
    const head = fs.readFileSync(dbFilePath()).subarray(0, 16).toString('latin1');
    // A plain SQLite file begins with these 16 bytes; an encrypted one must not show them.
    expect(head).not.toBe('SQLite format 3\u0000');
    // The mask drops the file-type bits. The mode comes from `openDb`, which creates the file
    // before the driver touches it.
    expect(fs.statSync(dbFilePath()).mode & 0o777).toBe(0o600);
    expect(fs.existsSync(`${dbFilePath()}-wal`)).toBe(false);
    // The message counts as an exit error only because `closeDatabase` has cleared the open mark;
    // with the database open the same error gives false.
    expect(isClosedOnExit(new Error('The database connection is not open'))).toBe(true);
  });

  it('a lost secrets file ends in db_key_mismatch and the file is left alone', () => {
    initDatabase();
    closeDatabase();
    fs.rmSync(secretsFile());
    const before = fs.readFileSync(dbFilePath());
    initDatabase();
    expect(databaseError()?.code).toBe('db_key_mismatch');
    expect(() => getDb()).toThrow(expect.objectContaining({ code: 'db_key_mismatch' }));
    expect(fs.readFileSync(dbFilePath()).equals(before)).toBe(true);
  });

  it('a passphrase that no longer opens is db_key_unreadable naming the key file', () => {
    initDatabase();
    closeDatabase();
    // The secrets item is still there but can no longer be decrypted, so the start reports that
    // instead of making a new key over it.
    useServerKey({ path: '/etc/other.key', key: crypto.randomBytes(32) });
    initDatabase();
    expect(databaseError()?.code).toBe('db_key_unreadable');
    expect(databaseError()?.message).toContain('/etc/other.key');
  });

  // Neither key pattern takes these: one has quotes and spaces, one has 6 hex digits instead of
  // 64, one has its digits in upper case, and the last is a well-formed raw key with text after
  // it, which the end anchor rejects.
  it.each([
    "abc'; ATTACH DATABASE 'x' AS y; --aaaaaaaaaaaaaaaaaaaa",
    "x'abcdef'",
    `x'${'AB'.repeat(32)}'`,
    `x'${'ab'.repeat(32)}'; ATTACH DATABASE 'x' AS y; --`,
  ])('a stored key of the wrong form is refused before it reaches the driver: %s', (stored) => {
    // An item that exists is used as stored, so the value reaches the check in `openDb` unchanged.
    setSecret('db.passphrase', stored);
    initDatabase();
    expect(databaseError()?.code).toBe('db_key_invalid');
    expect(databaseError()?.message).toBe('Khoá dữ liệu không hợp lệ.');
  });

  /** A plain SQLCipher 4 connection to the app's file with the given key statement. */
  const plainRead = (keyStatement: string): unknown => {
    // Requiring the file to exist keeps a wrong path from creating an empty database that would
    // pass the integrity check.
    const db = new DatabaseCtor(dbFilePath(), { fileMustExist: true });
    try {
      // The cipher and its version have to be chosen before the key is given, since they decide
      // how the key is applied.
      db.pragma(`cipher='sqlcipher'`);
      db.pragma('legacy=4');
      db.pragma(keyStatement);
      // Giving a key does not test it; reading pages does, so a wrong key throws here.
      return db.pragma('integrity_check', { simple: true });
    } finally {
      db.close();
    }
  };
  const startAfresh = () => {
    // The secrets file goes too, so that the next start makes a key instead of reading a stored
    // one. `force` ignores files that are not there.
    for (const file of [dbFilePath(), `${dbFilePath()}-wal`, `${dbFilePath()}-shm`, secretsFile()]) fs.rmSync(file, { force: true });
  };

  it('a fresh database is keyed with the raw machine key, not a key derived from it', () => {
    startAfresh();
    initDatabase();
    expect(databaseError()).toBeNull();
    closeDatabase();
    const key = getSecret('db.passphrase')!;
    expect(key).toMatch(RAW_KEY_RE);
    // The double quotes keep the single quotes of the raw form inside the value, which is how
    // SQLCipher tells raw bytes from a passphrase.
    expect(plainRead(`key="${key}"`)).toBe('ok');
    // The same hex taken as a passphrase, and another raw key, do not open it.
    expect(() => plainRead(`key='${key.slice(2, -1)}'`)).toThrow(/not a database/);
    expect(() => plainRead(`key="x'${'0'.repeat(64)}'"`)).toThrow(/not a database/);
    // Opened again, it stays as it is.
    initDatabase();
    expect(databaseError()).toBeNull();
    expect(getSecret('db.passphrase')).toBe(key);
  });

  it('a database made under a passphrase keeps opening with it and is never rekeyed', () => {
    startAfresh();
    const old = passphrase();
    // Stored before the first open, so `getOrCreateDbPassphrase` returns it and the new file is
    // keyed with it in its passphrase form.
    setSecret('db.passphrase', old);
    initDatabase();
    expect(databaseError()).toBeNull();
    closeDatabase();
    initDatabase();
    expect(databaseError()).toBeNull();
    closeDatabase();
    expect(getSecret('db.passphrase')).toBe(old);
    expect(plainRead(`key='${old}'`)).toBe('ok');
  });

  it('a wrong raw key is db_key_mismatch with its text', () => {
    startAfresh();
    initDatabase();
    closeDatabase();
    // The form is valid, so the key passes the pattern check and fails at the first read: a
    // mismatch, not `db_key_invalid`.
    setSecret('db.passphrase', `x'${'1'.repeat(64)}'`);
    initDatabase();
    expect(databaseError()).toMatchObject({ code: 'db_key_mismatch', message: 'Không mở được dữ liệu trên máy này. Hãy khôi phục từ bản sao lưu.' });
  });
});

describe('openDb and migrate', () => {
  // Slices of this list stand for builds of different age: the first two entries are a build that
  // knows version 2.
  const list: Migration[] = [
    { version: 1, area: 't', sql: 'CREATE TABLE a (id INTEGER PRIMARY KEY);' },
    { version: 2, area: 't', sql: 'CREATE TABLE b (id INTEGER PRIMARY KEY, a_id INTEGER REFERENCES a(id));' },
    { version: 3, area: 't', sql: 'ALTER TABLE a ADD COLUMN name TEXT;' },
  ];

  it('a file from a newer build is refused and left unchanged', () => {
    const file = tempFile();
    const key = passphrase();
    openDb(file, key, list).close();
    const before = fs.readFileSync(file);
    // The file is at version 3 and the list ends at 2, so `migrate` throws before it looks for
    // pending work.
    expect(() => openDb(file, key, list.slice(0, 2))).toThrow(expect.objectContaining({ code: 'db_newer_than_app' }));
    expect(fs.readFileSync(file).equals(before)).toBe(true);
  });

  it('a migration that fails halfway keeps the versions before it; the next open goes on from there', () => {
    const file = tempFile();
    const key = passphrase();
    // The table is created before the bad query fails. Both run in the transaction of version 3,
    // so the table and the version number are undone together, while versions 1 and 2 have their
    // own commits.
    const broken = [...list.slice(0, 2), { version: 3, area: 't', sql: 'CREATE TABLE c (x); SELECT * FROM nowhere;' }];
    expect(() => openDb(file, key, broken)).toThrow(/nowhere/);
    // Opening with two entries finds version 2 already reached and changes nothing, which shows
    // the state the failure left.
    const db = openDb(file, key, list.slice(0, 2));
    expect(currentSchemaVersion(db)).toBe(2);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'c'").get()).toBeUndefined();
    migrate(db, list);
    expect(currentSchemaVersion(db)).toBe(3);
    db.close();
  });

  it('foreign-key violations after migrating fail the open and foreign keys stay on', () => {
    const file = tempFile();
    const key = passphrase();
    // Foreign keys are off while migrations run, so the insert pointing at a missing row 99 goes
    // through; the check over the whole database afterwards finds it.
    const bad = [...list.slice(0, 2), { version: 3, area: 't', sql: 'INSERT INTO b (id, a_id) VALUES (1, 99);' }];
    expect(() => openDb(file, key, bad)).toThrow(expect.objectContaining({ code: 'db_migration_integrity' }));
  });

  it('a wrong key and a file that is no database are both db_key_mismatch', () => {
    const file = tempFile();
    openDb(file, passphrase(), list).close();
    expect(() => openDb(file, passphrase(), list)).toThrow(expect.objectContaining({ code: 'db_key_mismatch' }));
    const junk = path.join(path.dirname(file), 'junk.db');
    // Without a key the random bytes are read as a plain file and have no valid header. `openDb`
    // turns any failure of its first read into the same error.
    fs.writeFileSync(junk, crypto.randomBytes(8192));
    expect(() => openDb(junk, null, list)).toThrow(expect.objectContaining({ code: 'db_key_mismatch' }));
  });

  it('opens as SQLCipher 4, readable by a plain SQLCipher connection with the same settings', () => {
    const file = tempFile();
    const key = passphrase();
    openDb(file, key, list).close();
    const raw = new DatabaseCtor(file);
    raw.pragma(`cipher='sqlcipher'`);
    raw.pragma('legacy=4');
    raw.pragma(`key='${key}'`);
    expect(raw.pragma('user_version', { simple: true })).toBe(3);
    raw.close();
  });

  it('nested transactions are savepoints', () => {
    const db = openDb(tempFile(), passphrase(), list);
    inTransaction(db, () => {
      db.prepare('INSERT INTO a (id) VALUES (1)').run();
      // The inner error is caught here, inside the outer work; if it escaped, the outer
      // transaction would roll back as well and row 1 would be lost.
      expect(() =>
        inTransaction(db, () => {
          db.prepare('INSERT INTO a (id) VALUES (2)').run();
          throw new Error('inner');
        }),
      ).toThrow('inner');
    });
    expect(db.prepare('SELECT id FROM a').all()).toEqual([{ id: 1 }]);
    db.close();
  });

  it('a kept statement gives records again after another caller plucked or asked for raw rows of the same text', () => {
    const db = openDb(tempFile(), passphrase(), list);
    db.prepare('INSERT INTO a (id) VALUES (7)').run();
    const sql = 'SELECT id FROM a WHERE id = ?';
    // `pluck` changes the kept statement itself, not a copy, so the next call for the same text
    // must reset it.
    expect(prepared(db, sql).pluck().get(7)).toBe(7);
    expect(prepared(db, sql).get(7)).toEqual({ id: 7 });
    expect(prepared(db, sql).raw(true).get(7)).toEqual([7]);
    expect(prepared(db, sql).get(7)).toEqual({ id: 7 });
    // A statement that returns no rows has no modes to reset.
    expect([1, 2].map(() => prepared(db, 'DELETE FROM a WHERE id = ?').run(7).changes)).toEqual([1, 0]);
    db.close();
  });
});

describe('afterCommit', () => {
  // Immediates run in the order they were queued, so work queued before this call has run by the
  // time it resolves.
  const turn = () => new Promise((resolve) => setImmediate(resolve));
  const list: Migration[] = [{ version: 1, area: 't', sql: 'CREATE TABLE a (id INTEGER PRIMARY KEY);' }];

  it('runs queued work once, on a later turn after the outermost commit, and drops what a rolled-back savepoint queued', async () => {
    const db = openDb(tempFile(), null, list);
    const ran: string[] = [];
    inTransaction(db, () => {
      afterCommit(db, () => ran.push('outer'));
      // The savepoint's work joins the outer level when it is released, after what that level
      // already holds, which gives the order checked below.
      inTransaction(db, () => afterCommit(db, () => ran.push('kept savepoint')));
      expect(() =>
        inTransaction(db, () => {
          afterCommit(db, () => ran.push('rolled back'));
          throw new Error('inner');
        }),
      ).toThrow('inner');
      expect(ran).toEqual([]);
    });
    // The commit is done, yet nothing has run: the work waits for a later turn.
    expect(ran).toEqual([]);
    await turn();
    expect(ran).toEqual(['outer', 'kept savepoint']);
    // A second turn would show work that had been queued twice.
    await turn();
    expect(ran).toHaveLength(2);
    db.close();
  });

  it('drops everything when the outermost transaction rolls back, and runs work queued outside one on the next turn', async () => {
    const db = openDb(tempFile(), null, list);
    const ran: string[] = [];
    expect(() =>
      inTransaction(db, () => {
        // This savepoint succeeds and passes its work outward, so the work is lost only when the
        // outer level fails.
        inTransaction(db, () => afterCommit(db, () => ran.push('inner')));
        throw new Error('outer');
      }),
    ).toThrow('outer');
    afterCommit(db, () => ran.push('alone'));
    expect(ran).toEqual([]);
    await turn();
    expect(ran).toEqual(['alone']);
    db.close();
  });

  it('logs a failing piece of work and still runs the rest', async () => {
    const db = openDb(tempFile(), null, list);
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    const ran: string[] = [];
    inTransaction(db, () => {
      afterCommit(db, () => {
        throw new Error('boom');
      });
      // Both pieces run in one immediate, each in its own `try`, so the throw of the first does
      // not end the loop.
      afterCommit(db, () => ran.push('second'));
    });
    await turn();
    expect(ran).toEqual(['second']);
    expect(warn).toHaveBeenCalledWith('db.after_commit_failed', expect.any(Error));
    warn.mockRestore();
    db.close();
  });
});

describe('beforeCommit', () => {
  const list: Migration[] = [{ version: 1, area: 't', sql: 'CREATE TABLE a (id INTEGER PRIMARY KEY, v TEXT);' }];
  // Ids rise with each insert, so ordering by id gives the order in which the writes ran.
  const rows = (db: ReturnType<typeof openDb>) => db.prepare('SELECT v FROM a ORDER BY id').pluck().all();
  // Gives a function rather than writing at once, so the same helper can be queued or called
  // directly.
  const put = (db: ReturnType<typeof openDb>, v: string) => () => void db.prepare('INSERT INTO a (v) VALUES (?)').run(v);

  it('runs in the outermost transaction after its work, the last of a key once, and drops what a rolled-back savepoint queued', () => {
    const db = openDb(tempFile(), null, list);
    inTransaction(db, () => {
      beforeCommit(db, 'k', put(db, 'first of k'));
      // On release the later entry of `k` is removed and added again in the outer map: it replaces
      // the first one and takes the later place.
      inTransaction(db, () => beforeCommit(db, 'k', put(db, 'last of k')));
      inTransaction(db, () => beforeCommit(db, 'kept', put(db, 'kept savepoint')));
      expect(() =>
        inTransaction(db, () => {
          // This entry lives only in the failing level's own map, so it never replaces the `kept`
          // entry queued outside.
          beforeCommit(db, 'kept', put(db, 'rolled back'));
          beforeCommit(db, 'gone', put(db, 'rolled back too'));
          throw new Error('inner');
        }),
      ).toThrow('inner');
      expect(rows(db)).toEqual([]);
      // Written directly, after both queued entries, yet it comes first in the result because
      // queued work waits until the outer work has returned.
      put(db, 'work')();
    });
    expect(rows(db)).toEqual(['work', 'last of k', 'kept savepoint']);
    db.close();
  });

  it('rolls the transaction back when it fails, drops all with a rolled-back transaction, and runs at once outside one', () => {
    const db = openDb(tempFile(), null, list);
    expect(() =>
      inTransaction(db, () => {
        put(db, 'work')();
        // The queued function throws inside the transaction, before the commit, so the row written
        // above is rolled back with it.
        beforeCommit(db, 'bad', () => {
          throw new Error('index');
        });
      }),
    ).toThrow('index');
    expect(() =>
      inTransaction(db, () => {
        beforeCommit(db, 'k', put(db, 'queued'));
        throw new Error('outer');
      }),
    ).toThrow('outer');
    beforeCommit(db, 'k', put(db, 'alone'));
    // Only the last row is there, with no turn awaited: the two failed transactions left nothing,
    // and outside one the write is immediate.
    expect(rows(db)).toEqual(['alone']);
    db.close();
  });
});

describe('settings', () => {
  it('gives the fallback without a row and keeps one row with the later value', () => {
    initDatabase();
    const db = getDb();
    expect(getSetting(db, 'test_only', { a: 1 })).toEqual({ a: 1 });
    setSetting(db, 'test_only', { a: 2 });
    setSetting(db, 'test_only', { a: 3 });
    const rows = db.prepare("SELECT value, updated_at FROM hv_settings WHERE key = 'test_only'").all() as Array<{
      value: string;
      updated_at: string;
    }>;
    expect(rows).toHaveLength(1);
    expect(JSON.parse(rows[0]!.value)).toEqual({ a: 3 });
    expect(rows[0]!.updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(getSetting(db, 'test_only', null)).toEqual({ a: 3 });
  });

  it('moves the stamp on every write to the table, whatever statement makes it, and only then', () => {
    initDatabase();
    const db = getDb();
    // One helper call and three raw statements, so that a stamp moved only by `setSetting` would
    // fail. The order matters: the first write makes sure there is a row to update, replace and
    // delete.
    const writes: Array<() => unknown> = [
      () => setSetting(db, 'test_only', { a: 1 }),
      () => db.prepare("UPDATE hv_settings SET value = '2' WHERE key = 'test_only'").run(),
      () => db.prepare("INSERT OR REPLACE INTO hv_settings (key, value, updated_at) VALUES ('test_only', '3', 'x')").run(),
      () => db.prepare("DELETE FROM hv_settings WHERE key = 'test_only'").run(),
    ];
    for (const write of writes) {
      const before = settingsStamp(db);
      expect(settingsStamp(db)).toBe(before);
      // A read must leave the stamp where it is, or a value kept under it would be dropped for no
      // reason.
      getSetting(db, 'test_only', null);
      expect(settingsStamp(db)).toBe(before);
      write();
      expect(settingsStamp(db)).not.toBe(before);
    }
  });

  it('never repeats the stamp inside a transaction that wrote, nor after it rolled back', () => {
    initDatabase();
    const db = getDb();
    const seen = new Set<number>([settingsStamp(db)]);
    // Checks against every stamp seen so far, not just the last, so going back to an earlier value
    // after a rollback fails too.
    const fresh = () => {
      const stamp = settingsStamp(db);
      expect(seen.has(stamp)).toBe(false);
      seen.add(stamp);
    };
    expect(() =>
      db.transaction(() => {
        setSetting(db, 'test_only', { a: 1 });
        fresh();
        // A savepoint undoes the write while the transaction goes on.
        expect(() =>
          db.transaction(() => {
            setSetting(db, 'test_only', { a: 2 });
            throw new Error('undo');
          })(),
        ).toThrow('undo');
        // The table again holds the first write's value, but the stamp must not return to the one
        // seen with it.
        fresh();
        throw new Error('roll back');
      })(),
    ).toThrow('roll back');
    fresh();
    // Outside a transaction and with no write between, two reads agree again.
    const after = settingsStamp(db);
    expect(settingsStamp(db)).toBe(after);
  });

  it('a handle opened elsewhere has a stamp that never repeats', () => {
    // Made by the driver directly, so `openDb` never called `watchSettings` on it. Its writes are
    // not followed, and two reads in a row must differ so that nobody takes them as unchanged.
    const other = new DatabaseCtor(':memory:');
    try {
      expect(settingsStamp(other)).not.toBe(settingsStamp(other));
    } finally {
      other.close();
    }
  });

  it('refuses keys nobody declared, and a second declaration', () => {
    initDatabase();
    expect(() => getSetting(getDb(), 'nobody_owns_this', null)).toThrow(/not declared/);
    // A key has one owner: naming another area for it is refused rather than replacing the first.
    expect(() => declareSetting('test_only', 'elsewhere')).toThrow(/already declared/);
  });
});
