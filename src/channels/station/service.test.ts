// The station client's own rules on a scripted lease: one more pull for "in.ready" during a pass,
// a refused set keeps the mark, blob chunks and a size that changed.
import { describe, expect, it } from 'vitest';
import { freshApiDb } from '../../../test-kit/custom-api.js';
import { getSetting } from '../../core/index.js';
import { identityKeys, newIdentity } from '../../team/index.js';
import { STATION_DIRTY_SETTING } from './schema.js';
import { StationService, type StationLease } from './service.js';

type Answer = (payload: any) => unknown;

/**
 * Builds a real StationService over a hand-written lease. Each ask is logged before it is
 * answered, so refused asks show up in `asks` too. An event without a scripted answer gets `{ ok:
 * true }`, which is why no test has to script "station.register".
 */
function scripted(answers: Record<string, Answer>) {
  const asks: Array<{ event: string; payload: any }> = [];
  let handlers: { onState(state: string): void; onEvent(event: Record<string, unknown>): void } | null = null;
  const db = freshApiDb();
  const lease: StationLease = {
    start: () => undefined,
    stop: () => undefined,
    online: true,
    ask: async (event, payload) => {
      asks.push({ event, payload });
      return (answers[event] ?? (() => ({ ok: true })))(payload);
    },
  };
  const service = new StationService({
    db: () => db,
    identity: () => identityKeys(newIdentity()),
    lease: (h) => {
      // The handlers exist only once `hold` has asked for the lease; until then `push` does
      // nothing.
      handlers = h;
      return lease;
    },
    // Resolves at once and agrees with the lease's fixed `online: true`, so `operation` passes
    // both of its connection checks.
    waitOnline: async () => true,
    connection: () => ({ state: 'online', error: null }),
    fetch: (async () => new Response(JSON.stringify({ v: 1, features: ['inbound', 'file'] }))) as typeof fetch,
    base: () => 'http://station.invalid',
    now: () => Date.now(),
    changed: () => undefined,
  });
  return { service, asks, db, push: (event: string) => handlers?.onEvent({ t: 'event', event }) };
}

describe('the station client on a scripted lease', () => {
  it('pulls exactly once more when "in.ready" arrives during a pass', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let pulls = 0;
    const { service, asks, push } = scripted({
      'in.pull': async () => {
        pulls += 1;
        // Only the first pull waits at the gate; a later one answers immediately, so the pass can
        // end.
        if (pulls === 1) await gate;
        return { ok: true, items: [], more: false };
      },
    });
    service.hold('inbound');
    const pass = service.pullAll();
    // One turn of the event loop lets the pass register and reach the gated first pull before the
    // events come in.
    await new Promise((resolve) => setImmediate(resolve));
    push('in.ready');
    push('in.ready');
    release();
    await pass;
    // Both events set the same `pullAgain` flag, so the total is 1 + 1 = 2 pulls and not 3.
    expect(pulls).toBe(2);
    expect(asks.filter((a) => a.event === 'station.register')).toHaveLength(1);
  });

  it('keeps the station marked dirty when "in.set" is refused', async () => {
    const { service, db } = scripted({ 'in.set': () => ({ ok: false, code: 'too_many' }) });
    // The refusal makes `callIfOnline` throw, and that rejection is what tells `runSync` the
    // feature failed.
    service.registerFeature('hooks', { needed: () => true, sync: async (s) => void (await s.callIfOnline('in.set', { hooks: [] })) });
    service.markDirty();
    service.hold('inbound');
    // This resolves despite the refusal, because a feature's failure is logged and not rethrown;
    // the mark is the evidence left to check.
    await service.syncAll();
    expect(getSetting(db, STATION_DIRTY_SETTING, false)).toBe(true);
  });

  it('uploads a blob in 524,288-byte parts when the station names no part size, and refuses a size that changed', async () => {
    const { service, asks } = scripted({ 'blob.begin': () => ({ ok: true, id: 'b1' }), 'blob.commit': () => ({ ok: true, url: 'https://s/b1', expires_at: 'later' }) });
    // One byte more than a full part, so the loop has to send a second part of length 1.
    const bytes = new Uint8Array(524_289);
    await expect(service.uploadBlob({ purpose: 'file', size: bytes.length, ttl: 600, name: 'a.png', mime: 'image/png' }, () => bytes)).resolves.toEqual({ id: 'b1', url: 'https://s/b1', expires_at: 'later' });
    const parts = asks.filter((a) => a.event === 'blob.part').map((a) => [a.payload.offset, Buffer.from(a.payload.data, 'base64url').length]);
    expect(parts).toEqual([[0, 524_288], [524_288, 1]]);
    const before = asks.length;
    // Ten bytes are declared but nine are built. "blob.begin" has been asked by then, so the check
    // below looks for parts and not for an empty log.
    await expect(service.uploadBlob({ purpose: 'file', size: 10, ttl: 600 }, () => new Uint8Array(9))).rejects.toMatchObject({ code: 'station_size_mismatch' });
    expect(asks.slice(before).some((a) => a.event === 'blob.part')).toBe(false);
  });
});

describe('a sync asked for during another', () => {
  it('is the running one, unless the sets changed since it began: then one more runs after it', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let sets = 0;
    const { service, asks } = scripted({
      'in.set': async () => {
        sets += 1;
        if (sets === 1) await gate;
        return { ok: true };
      },
    });
    let version = 1;
    service.registerFeature('hooks', { needed: () => true, sync: async (s) => void (await s.callIfOnline('in.set', { version })) });
    service.hold('inbound');
    const first = service.syncAll();
    // Lets the first sync send version 1 and stop at the gate before the sets change.
    await new Promise((resolve) => setImmediate(resolve));
    const same = service.syncAll();
    version = 2;
    service.markDirty();
    const second = service.syncAll();
    const third = service.syncAll();
    release();
    // `syncAll` is not an async method, so a joined call returns the very same promise and
    // identity can be compared.
    expect(same).toBe(first);
    await Promise.all([first, second, third]);
    // The second and third calls share one follow-up sync, which reads version 2; hence two sets
    // and not three.
    expect(asks.filter((a) => a.event === 'in.set').map((a) => a.payload.version)).toEqual([1, 2]);
  });
});
