/*
 * Runs the built checkpoint thread against real database files in temporary folders, with a key
 * and without. One case follows a checkpointer from its first run through a write made alongside
 * it to its stop; the other covers connections that must get none. Each database made by fileDb is
 * registered for closing and deletion after the test.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkpointThreadFile, startCheckpointer } from './checkpointer.js';
import { openDb, type Database } from './database.js';

const opened: Array<{ db: Database; dir: string }> = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no later test cleans up the same
  // folder again.
  for (const { db, dir } of opened.splice(0)) {
    if (db.open) db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

function fileDb(key: string | null): Database {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-checkpointer-'));
  const db = openDb(path.join(dir, 'c.db'), key, []);
  opened.push({ db, dir });
  // Turns off this connection's automatic checkpoints, which could otherwise empty the log during
  // the inserts.
  db.pragma('wal_autocheckpoint = 0');
  db.exec('CREATE TABLE t (n INTEGER NOT NULL, pad TEXT NOT NULL)');
  return db;
}

/** Frames in the log, and how many of them are in the file: a passive checkpoint of nothing new copies none. */
const logState = (db: Database) => (db.pragma('wal_checkpoint(PASSIVE)') as Array<{ log: number; checkpointed: number }>)[0]!;

// The thread runs from the build; without one the writer checkpoints on its own turns (the chunked-write tests).
describe.skipIf(checkpointThreadFile() === null)('the checkpoint thread', () => {
  it.each([
    ['a keyed file', crypto.randomBytes(32).toString('base64url')],
    ['a file without a key', null],
  ])('copies the log of %s into the file on its own connection while this one writes on, and ends when stopped', async (_, key) => {
    const db = fileDb(key);
    const thread = startCheckpointer(db)!;
    const insert = db.prepare('INSERT INTO t (n, pad) VALUES (?, ?)');
    db.transaction(() => {
      for (let i = 0; i < 2_000; i += 1) insert.run(i, 'x'.repeat(200));
    })();
    expect(await thread.run()).toEqual(expect.any(Number));
    const after = logState(db);
    expect(after.log).toBeGreaterThan(0);
    expect(after.checkpointed).toBe(after.log);
    // soon() returns at once, so the insert may overlap the checkpoint; stop() first waits for
    // that checkpoint, then for the thread's exit. After that run() answers null instead of
    // hanging.
    thread.soon();
    insert.run(-1, 'y');
    await thread.stop();
    expect(await thread.run()).toBeNull();
    // The 2,000 rows of the transaction and the one written beside the checkpoint.
    expect(db.prepare('SELECT count(*) FROM t').pluck().get()).toBe(2_001);
  });

  it('is not had for a connection that was not opened from a file here, or whose file is gone', () => {
    const db = fileDb(null);
    // The derived object inherits the connection's members but is not the object openDb returned.
    expect(startCheckpointer(Object.create(db) as Database)).toBeNull();
    fs.rmSync(db.name);
    expect(startCheckpointer(db)).toBeNull();
  });
});
