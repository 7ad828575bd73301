// Clients and their keys, the rate limiter and the call log.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import type { Database } from '../../core/index.js';
import { listCalls, pruneCalls, recordCall } from './calls.js';
import { createClient, findClient, listClients, revokeClient, rotateClientKey, verifyClientKey } from './clients.js';
import { AI_APP_CALL_KEEP_ROWS, AI_APP_CLIENT_ID, AI_APP_LIMITS } from './limits.js';
import { RateLimiter } from './rate-limit.js';
import { defaultAiAppTools } from './tools.js';

/**
 * A fixed time passed to the calls under test, so stored times can be compared exactly.
 */
const NOW = new Date('2026-12-01T08:00:00Z');
let db: Database;
// A new database for each test, so client counts and log rows do not carry over.
beforeEach(() => {
  db = openTestDb();
});
afterEach(() => db.close());

describe('clients and keys', () => {
  it('makes ids of the checked form and accepts only the exact lower-case key', () => {
    const { client, key } = createClient(db, { target: 'cursor' }, NOW);
    expect(client.id).toMatch(AI_APP_CLIENT_ID);
    // No name was given, so the target's label is used.
    expect(client).toMatchObject({ name: 'Cursor', tools: defaultAiAppTools(), created_at: NOW.toISOString(), key_rotated_at: NOW.toISOString() });
    expect(verifyClientKey(db, client.id, key)).toMatchObject({ client: { id: client.id } });
    // The upper-case key stands for the same bytes but fails the form check, and gets the same
    // answer as a wrong key.
    expect(verifyClientKey(db, client.id, key.toUpperCase())).toEqual({ reason: 'unknown' });
    expect(verifyClientKey(db, 'app_0000000000000000', key)).toEqual({ reason: 'unknown' });
    const rotated = rotateClientKey(db, client.id, NOW);
    expect(verifyClientKey(db, client.id, key)).toEqual({ reason: 'unknown' });
    revokeClient(db, client.id, NOW);
    // Even the latest key now answers `revoked`, not `unknown`: the row stays behind, and only its
    // digest is cleared.
    expect(verifyClientKey(db, client.id, rotated.key)).toEqual({ reason: 'revoked' });
  });

  it('reads broken tools as none, drops unknown tool names and unknown targets', () => {
    const { client } = createClient(db, { target: 'cursor', tools: ['get_contact', 'create_task'] }, NOW);
    // Written straight to the table, because the normal setters would clean the tool names before
    // storing them. This stands for a row whose tool or target the program no longer knows.
    db.prepare('UPDATE hv_ai_app_clients SET tools = ?, target = ? WHERE id = ?').run('["get_contact","gone_tool"]', 'some_app', client.id);
    expect(findClient(db, client.id)).toMatchObject({ tools: ['get_contact'], target: 'other' });
    // Text that is not JSON must read as no tools at all, neither throwing nor falling back to the
    // defaults.
    db.prepare("UPDATE hv_ai_app_clients SET tools = '{no' WHERE id = ?").run(client.id);
    expect(findClient(db, client.id)!.tools).toEqual([]);
  });

  it('refuses a client past the limit, and a revoked client frees its place', () => {
    const made = Array.from({ length: AI_APP_LIMITS.clients }, () => createClient(db, { target: 'other' }, NOW).client);
    expect(() => createClient(db, { target: 'other' }, NOW)).toThrow(
      expect.objectContaining({ code: 'ai_app_too_many', message: 'Đã nối 20 app. Thu hồi app không dùng nữa rồi thêm lại.' }),
    );
    // Revoked rows stay in the table but are not counted, so one revocation makes room for exactly
    // one new client.
    revokeClient(db, made[0]!.id, NOW);
    expect(listClients(db)).toHaveLength(AI_APP_LIMITS.clients - 1);
    expect(() => createClient(db, { target: 'other' }, NOW)).not.toThrow();
  });
});

describe('the rate limiter', () => {
  const t0 = NOW.getTime();

  it('refuses the 61st call of a minute with the minute text even when the card limit would refuse too; a call exactly a minute old no longer counts', () => {
    // With one card an hour, the card at `t0` uses up that window. The card at `t0 + 100` then
    // breaks both limits, which shows that the minute limit is reported first.
    const limiter = new RateLimiter({ ...AI_APP_LIMITS, cardsPerHour: 1 });
    expect(limiter.take('a', true, t0)).toBeNull();
    for (let i = 1; i < 60; i += 1) expect(limiter.take('a', false, t0 + i)).toBeNull();
    expect(limiter.take('a', true, t0 + 100)).toBe('Quá 60 lượt gọi / phút từ app này. Thử lại sau một phút.');
    // The call at `t0` has just left the window, so 59 remain and this one is the 60th. If the
    // refused call had been counted, there would be 60 already and this would fail.
    expect(limiter.take('a', false, t0 + 60_000)).toBeNull();
    expect(limiter.take('b', false, t0 + 100)).toBeNull();
  });

  it('refuses the 21st card of an hour and leaves both windows unchanged; forget lets the client call at once', () => {
    const limiter = new RateLimiter();
    // Cards two minutes apart run from 0 to 38 minutes, so at minute 40 all 20 are still inside
    // the hour while the minute window is nearly empty.
    for (let i = 0; i < 20; i += 1) expect(limiter.take('a', true, t0 + i * 120_000)).toBeNull();
    const at = t0 + 20 * 120_000;
    // Lengths are taken before the refusal, to show that a refused card is added to neither the
    // calls nor the cards.
    const before = [limiter.calls.get('a')!.length, limiter.cards.get('a')!.length];
    expect(limiter.take('a', true, at)).toBe(
      'Đã tạo 20 thẻ chờ duyệt trong một giờ qua. Chờ người dùng duyệt ở Orvek Halvo (màn Phê duyệt) rồi thử lại sau.',
    );
    expect([limiter.calls.get('a')!.length, limiter.cards.get('a')!.length]).toEqual(before);
    // Only cards are used up; a plain call at the same moment still passes.
    expect(limiter.take('a', false, at)).toBeNull();
    limiter.forget('a');
    expect(limiter.take('a', true, at)).toBeNull();
  });

  it('refuses past the hour limit', () => {
    const limiter = new RateLimiter();
    // One call every five seconds is 12 a minute, far below the minute limit, so only the hour
    // limit can refuse. The next call comes just under 50 minutes after the first, with all 600
    // still counted.
    for (let i = 0; i < 600; i += 1) limiter.take('a', false, t0 + i * 5_000);
    expect(limiter.take('a', false, t0 + 600 * 5_000 - 1)).toBe('Quá 600 lượt gọi / giờ từ app này. Thử lại sau.');
  });
});

describe('the call log', () => {
  it('cuts texts, lists newest first, and keeps exactly the row limit', () => {
    // Each value lies past a bound: the name is cut from 100 to 80 characters, the error from 400
    // to 300, and the negative duration is raised to 0.
    recordCall(db, { client_id: null, client_name: 'x'.repeat(100), status: 'denied', error: 'e'.repeat(400), duration_ms: -3 }, NOW);
    const first = listCalls(db)[0]!;
    expect(first).toMatchObject({ client_name: 'x'.repeat(80), error: 'e'.repeat(300), duration_ms: 0, at: NOW.toISOString() });
    // Inserting directly skips `recordCall`, so no pruning happens until the test asks for it.
    const insert = db.prepare("INSERT INTO hv_ai_app_calls (id, client_name, status, created_at) VALUES (?, 'a', 'ok', ?)");
    // Times go back one second per row, so `r0` shares its time with the first entry and the
    // highest numbers are the oldest, dropped first.
    for (let i = 0; i < AI_APP_CALL_KEEP_ROWS + 50; i += 1) insert.run(`r${i}`, new Date(NOW.getTime() - i * 1000).toISOString());
    insert.run('old', new Date(NOW.getTime() - 31 * 86_400_000).toISOString());
    pruneCalls(db, NOW);
    expect(db.prepare('SELECT COUNT(*) FROM hv_ai_app_calls').pluck().get()).toBe(AI_APP_CALL_KEEP_ROWS);
    // equal times: the later insert counts as newer
    expect(listCalls(db, 2).map((call) => call.id)).toEqual(['r0', first.id]);
  });
});
