import { describe, expect, it } from 'vitest';
import { openTestDb } from '../../test-kit/db.js';
import { findAgent, getAgent, isLiveAgent, liveAgentRow } from './index.js';

describe('the least agent store', () => {
  it('has no live agent while the agents table does not exist', () => {
    const db = openTestDb();
    expect(liveAgentRow(db, 'a1')).toBeNull();
    expect(isLiveAgent(db, 'a1')).toBe(false);
    expect(findAgent(db, 'a1')).toBeNull();
  });

  it('reads live rows with their knowledge fields, and none that is deleted', () => {
    const db = openTestDb();
    db.exec('CREATE TABLE hv_agents (id TEXT PRIMARY KEY, name TEXT, kb_usage_mode TEXT, kb_folders TEXT, deleted_at TEXT)');
    const add = db.prepare('INSERT INTO hv_agents VALUES (?, ?, ?, ?, ?)');
    add.run('a1', 'Bán hàng', 'kb_only', '["Bảng Giá", 3, "Cũ"]', null);
    add.run('a2', 'Cũ', null, 'not json', '');
    add.run('gone', 'Đã xoá', 'auto', null, '2026-01-01T00:00:00.000Z');
    expect(findAgent(db, 'a1')).toEqual({
      id: 'a1',
      name: 'Bán hàng',
      kb_usage_mode: 'kb_only',
      kb_folders: ['Bảng Giá', 'Cũ'],
      model: null,
      tool_blocks: [],
      mcp_servers: null,
      office_role: null,
    });
    expect(liveAgentRow(db, 'a2')).toEqual({ id: 'a2', name: 'Cũ', kb_usage_mode: 'auto', kb_folders: null });
    expect(getAgent(db, 'gone')).toBeNull();
    expect(isLiveAgent(db, '')).toBe(false);
  });
});
