import crypto from 'node:crypto';
import type { Database } from './database.js';

/** Tables whose rows are a record of what happened rather than stored data. */
const LOG_TABLE = /(?:^|_)logs?$/;

function tableNames(db: Database): string[] {
  const rows = db
    .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as Array<{ name: string; sql: string | null }>;
  // Virtual tables are covered by their shadow tables, which are ordinary ones.
  return rows.filter((row) => !/^CREATE VIRTUAL/i.test(row.sql ?? '') && !LOG_TABLE.test(row.name)).map((row) => row.name);
}

const quoted = (name: string): string => `"${name.replace(/"/g, '""')}"`;

function cell(value: unknown): string {
  if (value instanceof Uint8Array) return `x${Buffer.from(value).toString('hex')}`;
  if (typeof value === 'bigint') return `n${value}`;
  return JSON.stringify(value) ?? 'null';
}

function hashRows(hash: crypto.Hash, name: string, db: Database): void {
  // Table names come from the database's own catalog, never from outside text.
  for (const row of db.prepare(`SELECT * FROM ${quoted(name)}`).raw().iterate() as Iterable<unknown[]>) {
    hash.update(row.map(cell).join('\u0001'));
    hash.update('\u0002');
  }
}

/** A digest of every stored row of every table but the logs, to tell whether anything was written. */
export function storedRowsDigest(db: Database): string {
  const hash = crypto.createHash('sha256');
  for (const name of tableNames(db)) {
    hash.update(`\u0000${name}\u0000`);
    hashRows(hash, name, db);
  }
  return hash.digest('hex');
}

/** The digest of each table's stored rows, to tell which tables a write changed. */
export function tableDigests(db: Database): Record<string, string> {
  const digests: Record<string, string> = {};
  for (const name of tableNames(db)) {
    const hash = crypto.createHash('sha256');
    hashRows(hash, name, db);
    digests[name] = hash.digest('hex');
  }
  return digests;
}

/** How many rows this connection has inserted, changed or deleted since it opened. */
export function totalChanges(db: Database): number {
  return (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
}

/** NUL and other controls, replacement characters, and the JSON escapes of controls and lone surrogates. */
const UNCLEAN = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffd]|\\u00(?:0[0-8bcef]|1[0-9a-f])|\\ud[89a-f][0-9a-f]{2}/i;

/** The tables and columns whose stored text holds what clean text never does (a check for fresh test data). */
export function uncleanColumns(db: Database): string[] {
  const found = new Set<string>();
  for (const name of tableNames(db)) {
    const statement = db.prepare(`SELECT * FROM ${quoted(name)}`);
    const columns = statement.columns().map((column) => column.name);
    for (const row of statement.raw().iterate() as Iterable<unknown[]>) {
      row.forEach((value, index) => {
        if (typeof value === 'string' && UNCLEAN.test(value)) found.add(`${name}.${columns[index]}`);
      });
    }
  }
  return [...found];
}
