/*
 * Checks how stored agent rows are read for the knowledge base, using rows inserted directly so
 * that they can hold values that are malformed.
 */
import { describe, expect, it } from 'vitest';
import { openTestDb } from '../../test-kit/db.js';
import { isLiveAgent, liveAgentRow } from './index.js';

describe('the agents as the knowledge base reads them', () => {
  it('reads live rows with their knowledge fields, and none that is deleted or unknown', () => {
    const db = openTestDb();
    const add = db.prepare('INSERT INTO hv_agents (id, name, kb_usage_mode, kb_folders, deleted_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
    const at = '2026-01-01T00:00:00.000Z';
    // The number 3 in the folder list is dropped and the two strings stay.
    add.run('a1', 'Bán hàng', 'kb_only', '["Bảng Giá", 3, "Cũ"]', null, at, at);
    // An empty mode reads as `auto`, and unreadable JSON gives null folders instead of an error.
    add.run('a2', 'Cũ', '', 'not json', null, at, at);
    add.run('gone', 'Đã xoá', 'auto', '[]', at, at, at);
    expect(liveAgentRow(db, 'a1')).toEqual({ id: 'a1', name: 'Bán hàng', kb_usage_mode: 'kb_only', kb_folders: ['Bảng Giá', 'Cũ'] });
    expect(liveAgentRow(db, 'a2')).toEqual({ id: 'a2', name: 'Cũ', kb_usage_mode: 'auto', kb_folders: null });
    expect(liveAgentRow(db, 'gone')).toBeNull();
    expect(isLiveAgent(db, 'nobody')).toBe(false);
    expect(isLiveAgent(db, '')).toBe(false);
  });
});
