/*
 * Checks the parts of sync that work without a second machine. The first group covers stable text,
 * hashes and the codes for refusals. The second drives applyChecked against an adapter held in
 * memory, whose write log shows whether anything was really changed. The third uses the
 * bookkeeping functions on a test database that is opened for each case and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppError, type Database } from '../../core/index.js';
import { openTestDb } from '../../../test-kit/db.js';
import { addConflict, cleanPeerName, listOpenConflictRows, pruneConflicts, saveMap, mapRows, savePeer, getPeer, toConflictView, getConflict } from './book.js';
import { SYNC_DELETED, SYNC_EXCLUDED, applyChecked, digestOf, hashOf, putCode, stableStringify, type SyncAdapter, type SyncApplyContext, type SyncItemState } from './items.js';

describe('stable text and hashes', () => {
  it('writes records in key order whatever order they were built in, dropping absent members and keeping null ones', () => {
    // The same content built in two ways: the second has its keys in another order and members set
    // to undefined. The null of d is a value and has to survive in both.
    const a = { b: 1, a: [{ d: null, c: 2 }] };
    const b: Record<string, unknown> = {};
    b.a = [{ c: 2, d: null, e: undefined }];
    b.b = 1;
    b.z = undefined;
    expect(stableStringify(a)).toBe('{"a":[{"c":2,"d":null}],"b":1}');
    expect(stableStringify(b)).toBe(stableStringify(a));
    expect(hashOf(a)).toMatch(/^[0-9a-f]{64}$/);
    // Equal text gives equal hashes, which lets two machines compare items without sending them.
    expect(hashOf(a)).toBe(hashOf(b));
  });

  it('digests a manifest whatever its order, and changes with any entry', () => {
    const one = { id: 'a', h: 'x', u: '', k: null };
    const two = { id: 'b', h: 'y', u: '2026-01-01', k: 'name:b', vh: '~none' };
    // The order of a list must not matter, or the same items read in another order would look like
    // a change.
    expect(digestOf([one, two])).toBe(digestOf([two, one]));
    // The version hash and the stamp count as well as the content hash, so a change in either
    // alone is enough to make a pass look at the kind.
    expect(digestOf([one, { ...two, vh: 'other' }])).not.toBe(digestOf([one, two]));
    expect(digestOf([one, { ...two, u: '2026-01-02' }])).not.toBe(digestOf([one, two]));
  });

  it('maps the owners refusals to put codes', () => {
    // Codes from different owners fold into a few put codes. An AppError with an unlisted code and
    // a plain Error both end as failed.
    const cases: Array<[unknown, string]> = [
      [new AppError('sync_invalid', 'x'), 'invalid'],
      [new AppError('ai_invalid_key', 'x'), 'invalid'],
      [new AppError('validation', 'x'), 'invalid'],
      [new AppError('sync_excluded', 'x'), 'excluded'],
      [new AppError('sync_key_skipped', 'x'), 'skipped'],
      [new AppError('brain_full', 'x'), 'full'],
      [new AppError('brain_title_taken', 'x'), 'taken'],
      [new AppError('skill_command_taken', 'x'), 'taken'],
      [new AppError('sync_role_taken', 'x'), 'taken'],
      [new AppError('other', 'x'), 'failed'],
      [new Error('plain'), 'failed'],
    ];
    for (const [error, code] of cases) expect(putCode(error)).toBe(code);
  });
});

/** A kind kept in a map, with an excluded item and one in use. */
function fixtureAdapter() {
  const items = new Map<string, { text: string; excluded?: boolean; inUse?: boolean }>();
  // Every change is logged by id, a removal with a leading minus, so a test can prove that a
  // refusal wrote nothing.
  const writes: string[] = [];
  // A missing or excluded item is described by a mark in place of a hash and has no payload; it
  // does not throw. Only the excluded one still has a title.
  const state = (_db: Database, id: string): SyncItemState => {
    const item = items.get(id);
    if (!item) return { h: SYNC_DELETED, u: '', payload: null, title: null };
    if (item.excluded) return { h: SYNC_EXCLUDED, u: '', payload: null, title: id };
    return { h: hashOf({ text: item.text }), u: '', payload: { text: item.text }, title: `T ${id}` };
  };
  const adapter: SyncAdapter = {
    kind: 'agents',
    schema: 1,
    loserIn: 'conflict',
    // Empty because the guarded apply in these cases looks at one item through state and needs no
    // list.
    list: () => [],
    state,
    // Throws the code that putCode turns into "invalid".
    parse: (raw) => {
      if (typeof (raw as { text?: unknown }).text !== 'string') throw new AppError('sync_invalid', 'bad');
      return raw as Record<string, unknown>;
    },
    hash: (p) => hashOf({ text: p.text }),
    title: (p) => String(p.text),
    apply: (_ctx, id, p) => {
      writes.push(id);
      items.set(id, { text: String(p.text) });
      return { id };
    },
    // Gives three outcomes. For an item in use it leaves both the map and the log untouched.
    remove: (_ctx, id) => {
      const item = items.get(id);
      if (!item) return 'absent';
      if (item.inUse) return 'in_use';
      items.delete(id);
      writes.push(`-${id}`);
      return 'deleted';
    },
    link: () => null,
  };
  return { adapter, items, writes };
}

describe('the guarded apply', () => {
  // The adapter ignores the database, so null will do here.
  const ctx = { db: null as unknown as Database, ai: null, peerName: 'B', now: new Date() } satisfies SyncApplyContext;

  it('creates under the peer id when nothing was expected, and refuses a stale expectation without writing', async () => {
    const { adapter, items, writes } = fixtureAdapter();
    // A null expectation says that the item should not exist yet, which holds for the first call.
    const created = await applyChecked(ctx, adapter, { id: 'peer-1', expect: null, payload: { text: 'one' } });
    expect(created).toEqual({ ok: true, local_id: 'peer-1', h: hashOf({ text: 'one' }), notices: [] });
    // The same expectation is now out of date, because the item exists. The answer carries the
    // current hash, so the caller can see what is there.
    const stale = await applyChecked(ctx, adapter, { id: 'peer-1', expect: null, payload: { text: 'two' } });
    expect(stale).toEqual({ ok: false, code: 'changed', h: hashOf({ text: 'one' }) });
    expect(items.get('peer-1')?.text).toBe('one');
    expect(writes).toEqual(['peer-1']);
  });

  it('answers excluded whatever is expected, and keeps an item in use with one notice', async () => {
    const { adapter, items, writes } = fixtureAdapter();
    items.set('lib', { text: 'x', excluded: true });
    items.set('busy', { text: 'y', inUse: true });
    // Covers an expectation of nothing, one that equals the item's current mark and one that is
    // simply wrong. All three get "excluded", so this is decided ahead of the comparison and never
    // reported as "changed".
    for (const expect_ of [null, SYNC_EXCLUDED, 'abc']) {
      expect(await applyChecked(ctx, adapter, { id: 'lib', expect: expect_, payload: { text: 'z' } })).toMatchObject({ ok: false, code: 'excluded' });
    }
    const h = hashOf({ text: 'y' });
    // A null payload asks for removal. The item is in use, so the answer is ok with its old hash,
    // which shows it is still there, and a notice gives the reason.
    expect(await applyChecked(ctx, adapter, { id: 'busy', expect: h, payload: null })).toEqual({
      ok: true,
      local_id: 'busy',
      h,
      notices: [{ reason: 'kept_in_use', title: 'T busy' }],
    });
    expect(writes).toEqual([]);
  });

  it('gives the code of a refused payload and of a deletion', async () => {
    const { adapter, items } = fixtureAdapter();
    items.set('a', { text: 'a' });
    // The expected hash is right, so the refusal can only come from the payload, where text is a
    // number.
    expect(await applyChecked(ctx, adapter, { id: 'a', expect: hashOf({ text: 'a' }), payload: { text: 3 } })).toEqual({ ok: false, code: 'invalid' });
    // Works with the same hash because the refused call before it left the item as it was.
    expect(await applyChecked(ctx, adapter, { id: 'a', expect: hashOf({ text: 'a' }), payload: null })).toEqual({ ok: true, local_id: 'a', h: SYNC_DELETED, notices: [] });
  });
});

describe('the bookkeeping tables', () => {
  let db: Database;
  beforeEach(() => {
    db = openTestDb();
  });
  afterEach(() => db.close());

  it('keeps one conflict per item and reason, and one open notice per item and peer', () => {
    const first = addConflict(db, { kind: 'skills', reason: 'both_changed', local_id: 's1', title: 'A', peer_name: 'Máy B' });
    // Comes from another peer, yet closes the first record, since item and reason alone decide.
    const second = addConflict(db, { kind: 'skills', reason: 'both_changed', local_id: 's1', title: 'A', peer_name: 'Máy C' });
    expect(getConflict(db, first!).resolved_at).not.toBeNull();
    expect(getConflict(db, second!).resolved_at).toBeNull();
    // The blank title and peer name are stored as placeholders. The second call must still find
    // the open notice, which works only if the name is cleaned before the lookup.
    const failed = { kind: 'agents', reason: 'apply_failed' as const, local_id: 'a1', title: '', peer_name: '  \t ', refresh: false };
    expect(addConflict(db, failed)).not.toBeNull();
    expect(addConflict(db, failed)).toBeNull();
    const open = listOpenConflictRows(db);
    // One is the second skills conflict, the other the agents notice; the first skills record is
    // already resolved.
    expect(open).toHaveLength(2);
    expect(open.find((row) => row.kind === 'agents')).toMatchObject({ peer_name: 'Máy khác', title: '—' });
  });

  it('offers the other version of a secret without a stored payload, never of a skill', () => {
    // No other version is passed for the secret or the skill, so the only difference between them
    // is the kind.
    addConflict(db, { kind: 'secrets', reason: 'both_changed', local_id: 'ai.openai', title: 'Khoá', peer_name: 'B', kept: 'peer' });
    addConflict(db, { kind: 'skills', reason: 'both_changed', local_id: 's', title: 'S', peer_name: 'B', kept: 'peer' });
    addConflict(db, { kind: 'agents', reason: 'both_changed', local_id: 'g', title: 'G', peer_name: 'B', kept: 'peer', other: { name: 'G' } });
    // Keyed by kind, which works because each kind has exactly one open record here.
    const views = Object.fromEntries(listOpenConflictRows(db).map((row) => [row.kind, toConflictView(row, () => null)]));
    expect(views.secrets?.can_use_other).toBe(true);
    expect(views.skills?.can_use_other).toBe(false);
    expect(views.agents?.can_use_other).toBe(true);
  });

  it('refuses an unknown conflict and prunes only resolved records past 30 days', () => {
    expect(() => getConflict(db, 'nope')).toThrow('Không tìm thấy mục cần xem lại.');
    const id = addConflict(db, { kind: 'brain', reason: 'renamed', local_id: 'n', title: 'N', peer_name: 'B' })!;
    // Repeating the record resolves the first one and leaves one resolved and one open record to
    // prune.
    addConflict(db, { kind: 'brain', reason: 'renamed', local_id: 'n', title: 'N', peer_name: 'B' });
    // One day past the 30-day limit, so the record resolved just now counts as old enough.
    const later = new Date(Date.now() + 31 * 86_400_000);
    expect(pruneConflicts(db, new Date())).toBe(0);
    expect(pruneConflicts(db, later)).toBe(1);
    expect(() => getConflict(db, id)).toThrow();
    // The open record is as old as the pruned one was, and stays because it was never resolved.
    expect(listOpenConflictRows(db)).toHaveLength(1);
  });

  it('keeps one map row per local id and merges peer rows', () => {
    saveMap(db, { peer: 'p', kind: 'skills', peer_id: 'x', local_id: 'l', base: 'h1', detached: null });
    // Same local id under a new peer id: the row of x has to go, and only y remains.
    saveMap(db, { peer: 'p', kind: 'skills', peer_id: 'y', local_id: 'l', base: 'h2', detached: 'kept' });
    expect(mapRows(db, 'p', 'skills')).toMatchObject([{ peer_id: 'y', local_id: 'l', base: 'h2', detached: 'kept' }]);
    savePeer(db, { uid: 'u', role: 'server', machine_id: 'd1', name: '  Máy   văn  phòng ', kinds: ['brain'] });
    // Leaves out machine_id and kinds, and gives a name of spaces only. All three must keep their
    // stored values.
    savePeer(db, { uid: 'u', role: 'server', last_sync_at: '2026-01-01T00:00:00.000Z', name: '   ' });
    // state and digests were given in neither call, so they show the defaults for a new row.
    expect(getPeer(db, 'u', 'server')).toMatchObject({ machine_id: 'd1', name: 'Máy văn phòng', kinds: ['brain'], state: 'idle', last_sync_at: '2026-01-01T00:00:00.000Z', digests: {} });
    expect(cleanPeerName(' '.repeat(5))).toBe('Máy khác');
  });
});
