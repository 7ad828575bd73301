// Inbound hooks: refusals before any write, the secret box, rotation, and the entries the station receives.
import { beforeEach, describe, expect, it } from 'vitest';
import { freshApiDb } from '../../../test-kit/custom-api.js';
import { nowIso, prepared, type Database } from '../../core/index.js';
import { cleanCustomVerify, createHook, hookByToken, hookChallenge, listHooks, removeHook, rotateHook, secretOf, setHookEnabled, setHookTransport, stationHookEntries, updateHook } from './hooks.js';

let db: Database;
beforeEach(() => {
  db = freshApiDb();
});
/**
 * Returns the code of the error thrown, or null when nothing was thrown, so refusals are compared
 * by code and not by their translated text.
 */
const code = (work: () => unknown) => {
  try {
    work();
  } catch (error) {
    return (error as { code?: string }).code;
  }
  return null;
};
/**
 * Counts hooks of every purpose, which shows whether a refused call left a row behind.
 */
const count = () => (prepared(db, 'SELECT COUNT(*) AS n FROM hv_station_hooks').get() as { n: number }).n;

describe('inbound hooks', () => {
  it('clean a custom check', () => {
    // The header name is trimmed and lower-cased, and the fields left out get their defaults.
    expect(cleanCustomVerify({ type: 'hmac', header: ' X-Signature ' })).toEqual({ type: 'hmac', header: 'x-signature', prefix: '', algo: 'sha256', encoding: 'hex', key: 'text' });
    // A prefix of 20 characters is cut to 16, not refused.
    expect(cleanCustomVerify({ type: 'header', header: 'x-k', prefix: 'p'.repeat(20) })).toEqual({ type: 'header', header: 'x-k', prefix: 'p'.repeat(16) });
    // A route cannot be asked for through a custom check; only createHook's own `route` field sets
    // one.
    expect(cleanCustomVerify({ type: 'route' })).toEqual({ type: 'none' });
    expect(cleanCustomVerify({ type: 'hmac', header: 'x', key: 'base64', encoding: 'base64', algo: 'sha512' })).toMatchObject({ key: 'base64', algo: 'sha512' });
    // A space or an underscore breaks the header name, a line break the prefix; unknown algorithms
    // and encodings share one code.
    const refusals: Array<[object, string]> = [
      [{ type: 'header', header: 'X Sig' }, 'hook_header_invalid'],
      [{ type: 'hmac', header: 'x_sig' }, 'hook_header_invalid'],
      [{ type: 'header', header: 'x', prefix: 'a\nb' }, 'hook_prefix_invalid'],
      [{ type: 'hmac', header: 'x', algo: 'md5' }, 'hook_hmac_invalid'],
      [{ type: 'hmac', header: 'x', encoding: 'base32' }, 'hook_hmac_invalid'],
    ];
    for (const [input, expected] of refusals) expect(code(() => cleanCustomVerify(input))).toBe(expected);
  });

  // The purpose 'a' is one character short of the minimum and 'Zalo' has a capital. The route
  // cases fail for lacking a channel purpose and for not using the custom template.
  it('refuse bad purposes, routes, missing or long secrets and the 51st hook, writing nothing', () => {
    const refusals: Array<[Parameters<typeof createHook>[1], string]> = [
      [{ name: 'a', template: 'custom', purpose: 'a' }, 'hook_purpose_invalid'],
      [{ name: 'a', template: 'custom', purpose: 'Zalo' }, 'hook_purpose_invalid'],
      [{ name: 'a', template: 'custom', route: 'meta' }, 'hook_route_invalid'],
      [{ name: 'a', template: 'sepay', purpose: 'messenger', route: 'meta' }, 'hook_route_invalid'],
      [{ name: 'a', template: 'sepay' }, 'hook_secret_required'],
      [{ name: 'a', template: 'custom', verify: { type: 'header', header: 'x-k' } }, 'hook_secret_required'],
      [{ name: 'a', template: 'payos', secret: 'k'.repeat(257) }, 'hook_secret_long'],
      [{ name: 'a', template: 'custom', verify: { type: 'header', header: 'X Sig' }, secret: 's' }, 'hook_header_invalid'],
    ];
    for (const [input, expected] of refusals) expect(code(() => createHook(db, input))).toBe(expected);
    // Every refusal above must come before the first write.
    expect(count()).toBe(0);
    // This route hook needs no secret, and it is the first of the fifty.
    expect(createHook(db, { name: 'kênh', template: 'custom', purpose: 'zalo_oa', route: 'zalo_oa' }).verify).toEqual({ type: 'route', source: 'zalo_oa' });
    // Adds 49 more, reaching the limit exactly. The next one is refused although its purpose
    // differs, so the limit covers all purposes together.
    for (let i = 1; i < 50; i += 1) createHook(db, { name: `h${i}`, template: 'custom' });
    expect(code(() => createHook(db, { name: 'thừa', template: 'custom', purpose: 'messenger' }))).toBe('hook_limit');
    expect(count()).toBe(50);
  });

  it('drop the secret when a hook no longer needs one and keep the challenge; remove everything with the hook', () => {
    const hook = createHook(db, { name: 'Ký', template: 'custom', verify: { type: 'hmac', header: 'x-sig' }, secret: 's', challenge: 'verify-me' });
    expect([secretOf(hook.id), hookChallenge(hook.id)]).toEqual(['s', 'verify-me']);
    // With no check left the box is rewritten with the challenge alone.
    updateHook(db, hook.id, { name: 'Ký', verify: { type: 'none' } });
    expect([secretOf(hook.id), hookChallenge(hook.id)]).toEqual([null, 'verify-me']);
    // The old key is gone for good, so going back to a checking hook needs a new one.
    expect(code(() => updateHook(db, hook.id, { name: 'Ký', verify: { type: 'header', header: 'x-k' } }))).toBe('hook_secret_required');
    // Inserted directly so that removeHook has an event to take along.
    prepared(db, "INSERT INTO hv_station_events (id, hook_id, received_at) VALUES ('e1', ?, ?)").run(hook.id, nowIso());
    removeHook(db, hook.id);
    expect(hookChallenge(hook.id)).toBeNull();
    expect(prepared(db, 'SELECT COUNT(*) AS n FROM hv_station_events').get()).toEqual({ n: 0 });
  });

  it('find a hook by its new and its retired token; a token retired five days ago goes at the next rotation', () => {
    const hook = createHook(db, { name: 'Xoay', template: 'custom' });
    const first = hook.token;
    const rotated = rotateHook(db, hook.id);
    expect(rotated.token).not.toBe(first);
    // 32 random bytes are 256 bits; at 6 bits a character, unpadded, that makes 43 characters.
    expect(rotated.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Straight after a rotation both addresses lead to the same hook.
    expect([hookByToken(db, first)?.id, hookByToken(db, rotated.token)?.id]).toEqual([hook.id, hook.id]);
    // Puts the retirement past the four days for which old tokens are kept.
    prepared(db, 'UPDATE hv_station_hook_tokens SET retired_at = ?').run(nowIso(new Date(Date.now() - 5 * 86_400_000)));
    // Rotating a different hook is enough, since the cleanup covers the retired tokens of all
    // hooks.
    rotateHook(db, createHook(db, { name: 'Khác', template: 'custom' }).id);
    expect(hookByToken(db, first)).toBeNull();
  });

  it('build the station entries, leaving out what cannot work', () => {
    const none = createHook(db, { name: 'Form', template: 'form' });
    const header = createHook(db, { name: 'SePay', template: 'sepay', secret: 'KEY' });
    const haravan = createHook(db, { name: 'Haravan', template: 'haravan', secret: 'hs' });
    const off = createHook(db, { name: 'Tắt', template: 'custom' });
    setHookEnabled(db, off.id, false);
    const route = createHook(db, { name: 'Meta', template: 'custom', purpose: 'messenger', route: 'meta' });
    const pass = createHook(db, { name: 'Chuyển', template: 'custom', purpose: 'slack' });
    setHookTransport(db, pass.id, { reply: 'empty', pass_auth: true });
    const payos = createHook(db, { name: 'payOS', template: 'payos', secret: 'ck' });
    const ids = (list: Array<{ id: string }>) => list.map((e) => e.id);
    // With neither ability at the station, the header, HMAC, route and pass_auth hooks drop out.
    // payOS stays because its signature is checked on the desktop.
    expect(ids(stationHookEntries(db, { route: false, hookAuth: false }))).toEqual([none.token, payos.token]);
    const all = stationHookEntries(db, { route: true, hookAuth: true });
    // Creation order is kept, and the disabled hook is missing even with both abilities on.
    expect(ids(all)).toEqual([none.token, header.token, haravan.token, route.token, pass.token, payos.token]);
    // A header check sends a digest of the expected value, while the HMAC check below has to carry
    // the key itself.
    expect(all[1]!.verify).toEqual({ type: 'header', name: 'authorization', hash: expect.any(String) });
    expect(all[2]!.verify).toMatchObject({ type: 'hmac', header: 'x-haravan-hmacsha256', encoding: 'base64', secret: 'hs' });
    // An exact match: a route entry has no challenge, reply or pass_auth field.
    expect(all[3]).toEqual({ id: route.token, verify: { type: 'route', source: 'meta' } });
    expect(all[4]).toEqual({ id: pass.token, verify: { type: 'none' }, pass_auth: true, reply: 'empty' });
    // Filters by purpose only, so the disabled hook is listed while the messenger and slack hooks
    // are not.
    expect(listHooks(db, 'webhook').map((h) => h.name)).toEqual(['Form', 'SePay', 'Haravan', 'Tắt', 'payOS']);
  });
});
