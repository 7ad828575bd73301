/*
 * Checks chunked writes and sweeps against a real database file in a temporary folder, reopened
 * for every case with one empty table. The cases drive the functions with plain inserts and
 * deletes, then count rows on the same connection to see what was committed. A budget of zero
 * makes chunk sizes predictable: a chunk ends at the first look at the clock, after sixteen items.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppError } from '../errors.js';
import { sweepInChunks, sweepInChunksNow, writeInChunks } from './chunked.js';
import { inTransaction, openDb, type Database } from './database.js';

let db: Database;
let dir = '';
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-chunks-'));
  // No key and an empty migration list: the file stays at version 0 and holds only the table made
  // below.
  db = openDb(path.join(dir, 'c.db'), null, []);
  db.exec('CREATE TABLE t (n INTEGER NOT NULL)');
});
afterEach(() => {
  if (db.open) db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const rows = () => (db.prepare('SELECT count(*) AS n FROM t').get() as { n: number }).n;
const insert = () => db.prepare('INSERT INTO t (n) VALUES (?)');

describe('writes in chunks', () => {
  it('commits each chunk on its own, lets other work run between chunks and reports the count after each', async () => {
    const seen: number[] = [];
    // Other work of the loop's own turns: a timer of 1 ms may not come due while seven short chunks write.
    let between = 0;
    let stopped = false;
    const other = (): void => {
      between += 1;
      if (!stopped) setImmediate(other);
    };
    setImmediate(other);
    const statement = insert();
    const done = await writeInChunks(db, Array.from({ length: 100 }, (_, i) => i), (n) => statement.run(n), {
      budgetMs: 0,
      // The callback runs after the commit. A count that disagrees with the table is recorded as
      // -1, so one comparison later checks both the sequence and the rows.
      onChunk: (count) => seen.push(count === rows() ? count : -1),
    });
    stopped = true;
    expect(done).toBe(100);
    // A zero budget still writes sixteen items between two looks at the clock.
    expect(seen).toEqual([16, 32, 48, 64, 80, 96, 100]);
    expect(between).toBeGreaterThan(0);
  });

  it('rolls back only the failing chunk, stops on a cancel between chunks, and refuses to run inside a transaction', async () => {
    const statement = insert();
    const failing = writeInChunks(db, Array.from({ length: 40 }, (_, i) => i), (n) => {
      if (n === 20) throw new Error('bad row');
      statement.run(n);
    }, { budgetMs: 0 });
    await expect(failing).rejects.toThrow('bad row');
    // Items 0 to 15 were committed as the first chunk; the throw at 20 undid 16 to 19 with the
    // second.
    expect(rows()).toBe(16);

    const cancel = new AbortController();
    const stopped = writeInChunks(db, Array.from({ length: 40 }, (_, i) => i), (n) => statement.run(n), {
      budgetMs: 0,
      signal: cancel.signal,
      // Aborting from the callback comes after the chunk's commit, so its 16 rows stay: 16 from
      // before plus 16 makes the 32 below.
      onChunk: () => cancel.abort(new AppError('stop', 'Dừng.')),
    });
    await expect(stopped).rejects.toMatchObject({ code: 'stop' });
    expect(rows()).toBe(32);
    let inside: Promise<number> | null = null;
    // The braces matter: a callback that returned the promise would itself be refused by
    // `inTransaction`. The refusal under test arrives as a rejection, because `writeInChunks` is
    // async.
    inTransaction(db, () => {
      inside = writeInChunks(db, [1], (n) => statement.run(n));
    });
    await expect(inside).rejects.toThrow(/inside a transaction/);
  });

  it('holds the automatic checkpoint while chunks run, checkpoints between them, and gives the setting back however the write ends', async () => {
    db.pragma('journal_mode = WAL');
    db.pragma('wal_autocheckpoint = 123');
    const statement = insert();
    const during: number[] = [];
    const write = (fail: boolean) =>
      writeInChunks(db, Array.from({ length: 400 }, (_, i) => i), (n) => {
        // Chunks start at multiples of 16 here, so this samples the setting once at the start of
        // each chunk that has items.
        if (n % 16 === 0) during.push(Number(db.pragma('wal_autocheckpoint', { simple: true })));
        if (fail && n === 300) throw new Error('bad row');
        statement.run(n);
      }, { budgetMs: 0 });
    // Two writes at once share the hold: the setting comes back when the last one ends.
    await Promise.all([write(false), expect(write(true)).rejects.toThrow('bad row')]);
    expect(new Set(during)).toEqual(new Set([0]));
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(123);
    // The failing write stops at item 300, in its nineteenth chunk, and keeps the 18 whole chunks
    // before it: 18 × 16 = 288.
    expect(rows()).toBe(400 + 288);
  });

  it('sweeps in steps until a step removes fewer rows than asked, with and without yielding', async () => {
    const statement = insert();
    await writeInChunks(db, Array.from({ length: 3000 }, (_, i) => i), (n) => statement.run(n));
    const remove = db.prepare('DELETE FROM t WHERE rowid IN (SELECT rowid FROM t WHERE n % 2 = ? LIMIT ?)');
    const limits: number[] = [];
    // Half of the 3000 rows are even. The first step asks for 500 and removes 500, which is not
    // fewer than asked, so another step has to follow.
    expect(await sweepInChunks(db, (limit) => (limits.push(limit), remove.run(0, limit).changes))).toBe(1500);
    expect(limits.length).toBeGreaterThan(1);
    expect(sweepInChunksNow(db, (limit) => remove.run(1, limit).changes)).toBe(1500);
    expect(rows()).toBe(0);
  });
});
