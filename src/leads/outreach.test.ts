/*
 * Checks that reading a campaign's sender site gives null, not an exception, for unusable stored
 * input.
 */
import { describe, expect, it } from 'vitest';
import { openTestDb } from '../../test-kit/db.js';
import { campaignSenderSite } from './index.js';

describe('campaignSenderSite', () => {
  it('reads the sender site of a stored campaign, and none of a broken or foreign input', () => {
    const db = openTestDb();
    // 'broken' fails in JSON.parse, 'number' fails the string check, and 'null' parses to null,
    // which must be caught before its property is read. 'missing' is never inserted.
    const rows: Array<[string, string]> = [
      ['good', JSON.stringify({ sender_site: 'https://shop.example.vn' })],
      ['broken', '{"sender_site":'],
      ['number', JSON.stringify({ sender_site: 5 })],
      ['null', 'null'],
    ];
    for (const [id, input] of rows) db.prepare("INSERT INTO hv_outreach_campaigns (id, thread_id, name, input, created_at) VALUES (?, 't', 'n', ?, '2026-01-01')").run(id, input);
    expect(['good', 'broken', 'number', 'null', 'missing'].map((id) => campaignSenderSite(db, id))).toEqual(['https://shop.example.vn', null, null, null, null]);
  });
});
