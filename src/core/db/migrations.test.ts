/*
 * Checks that the registered migrations form a gapless list and that a database stopped at any
 * earlier version reaches the last one with its rows intact. Each upgrade case opens a new file
 * with only the first migrations, inserts the fixtures that fit that version, closes it and
 * reopens it with the whole list. It then reads the rows, columns and indexes back through the
 * second handle. The fixtures build on one another, as later rows name the thread `t1` that the
 * version 3 fixture inserts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { registerSchemas } from '../../../test-kit/db.js';
import { currentSchemaVersion, openDb } from './database.js';
import { MIGRATIONS } from './registry.js';

// Must run while the module loads: the `describe` body below reads the list during test
// collection, before any hook such as `beforeAll` would run.
registerSchemas();

// Rows that a database of each version may hold; each is written once its table exists.
const FIXTURES: Record<number, string> = {
  1: `INSERT INTO hv_settings (key, value, updated_at) VALUES ('ui_language', '"en"', '2026-01-01T00:00:00.000Z');`,
  3: `INSERT INTO hv_assistant_threads (id, title, created_at, updated_at) VALUES ('t1', 'Cũ', '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z');
      INSERT INTO hv_assistant_messages (id, thread_id, seq, role, parts, created_at)
        VALUES ('m1', 't1', 1, 'user', '[{"type":"text","text":"xin chào"}]', '2026-01-01T00:00:00.000Z');`,
  5: `INSERT INTO hv_agent_actions (id, thread_id, tool_call_id, tool, created_at) VALUES ('a1', 't1', 'c1', 'create_task', '2026-01-01T00:00:00.000Z');`,
  6: `INSERT INTO hv_ai_usage_logs (id, module_name, action, provider, model, cost_usd, status, local_day, created_at)
      VALUES ('u1', 'assistant', 'chat', 'openai', 'gpt-5', 0.01, 'success', '2026-01-01', '2026-01-01T00:00:00.000Z');`,
  7: `INSERT INTO hv_memories (id, content, source, thread_id, created_at, updated_at)
      VALUES ('mem1', 'Gọi tôi là anh Minh', 'user', 't1', '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z');`,
  // The attachments verifier made a one-column activities table before the CRM had its tables.
  // Once the CRM's own activities table stands (12), the old one-column row no longer fits it.
  8: `CREATE TABLE IF NOT EXISTS crm_activities (id TEXT PRIMARY KEY);
      INSERT INTO crm_activities (id) SELECT 'act-old' WHERE NOT EXISTS (SELECT 1 FROM pragma_table_info('crm_activities') WHERE name = 'entity_type');
      INSERT INTO hv_attachments (id, entity_type, entity_id, kind, file_name, mime, size_bytes, sha256, data, created_at)
        VALUES ('att1', 'activity', 'act-old', 'image', 'a.png', 'image/png', 3, 'x', X'706e67', '2026-01-01T00:00:00.000Z');`,
  12: `INSERT INTO crm_contacts (id, full_name, custom_values, created_at, updated_at)
      VALUES ('c1', 'Lan', '{"ngay_sinh":"1990-01-01"}', '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z');`,
};

describe('migrations', () => {
  const all = MIGRATIONS.list();

  it('form one list from 1 without gaps, each owned by an area', () => {
    expect(all.map((m) => m.version)).toEqual(all.map((_, i) => i + 1));
    expect(all.every((m) => m.area.length > 0)).toBe(true);
    // Version 1 is taken, so `add` throws before it pushes and the shared list stays as it was.
    expect(() => MIGRATIONS.add({ version: 1, area: 'x', sql: 'SELECT 1;' })).toThrow(/twice/);
  });

  // The start versions run from 0, an empty database without fixtures, to one below the last, so
  // each case has at least one migration left to apply.
  it.each(all.map((m) => m.version - 1))('bring a database of version %i with its data to the last version', (from) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-mig-'));
    onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
    const file = path.join(dir, 'db');
    // With no gaps in the list, the slice holds exactly versions 1 to `from`: for 3 it takes
    // indexes 0 to 2, which are versions 1, 2 and 3.
    const early = openDb(file, null, all.slice(0, from));
    // Integer-like keys iterate in ascending order, so for `from` 7 the fixtures 1, 3, 5, 6 and 7
    // run in that order and the thread exists before the rows that name it.
    for (const [version, sql] of Object.entries(FIXTURES)) if (Number(version) <= from) early.exec(sql);
    early.close();
    const db = openDb(file, null, all);
    expect(currentSchemaVersion(db)).toBe(all.at(-1)!.version);
    // Each guard repeats the version of the fixture that wrote the row, since an earlier start
    // never inserted it.
    if (from >= 1) expect(db.prepare("SELECT value FROM hv_settings WHERE key = 'ui_language'").get()).toEqual({ value: '"en"' });
    if (from >= 3) expect(db.prepare('SELECT seq FROM hv_assistant_messages').all()).toEqual([{ seq: 1 }]);
    if (from >= 8) expect(db.prepare('SELECT id FROM hv_attachments').pluck().all()).toEqual(['att1']);
    if (from >= 12) expect(db.prepare('SELECT custom_values FROM crm_contacts').pluck().all()).toEqual(['{"ngay_sinh":"1990-01-01"}']);
    // The CRM's activities stand in their full shape whatever the fixture made before.
    expect(db.prepare("SELECT name FROM pragma_table_info('crm_activities') WHERE name IN ('entity_type', 'metadata')").pluck().all()).toEqual([
      'entity_type',
      'metadata',
    ]);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name IN ('idx_hv_assistant_messages_created', 'idx_hv_agent_actions_decided') ORDER BY name").all()).toEqual([
      { name: 'idx_hv_agent_actions_decided' },
      { name: 'idx_hv_assistant_messages_created' },
    ]);
    db.close();
  });
});
