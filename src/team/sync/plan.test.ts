/*
 * Checks the pure planning steps of a sync pass on small hand-made items, with no database or
 * peer. Two builders supply the input: one makes a manifest entry, the other wraps two hashes and
 * a base into a pair. The tables then fix which rule wins when several could apply, and the last
 * cases fix pairing order and packet limits.
 */
import { describe, expect, it } from 'vitest';
import { SYNC_DELETED as D, SYNC_EXCLUDED as X, type SyncItem } from './items.js';
import { batches, decide, planPairs, winner, type SyncPair } from './plan.js';

const item = (id: string, h: string, extra: Partial<SyncItem> = {}): SyncItem => ({ id, h, u: '', k: null, ...extra });
/**
 * A null hash leaves that side without an item, which `decide` reads as deleted; a null base also
 * makes the pair unmapped.
 */
const pair = (a: string | null, b: string | null, base: string | null, detached: SyncPair['detached'] = null): SyncPair => ({
  peerId: 'p',
  localId: 'l',
  base,
  detached,
  local: a === null ? null : item('l', a),
  remote: b === null ? null : item('p', b),
  mapped: base !== null,
});

describe('decide', () => {
  // With base h1, hashes h2 and h1 mean only this side changed, so push. The last row has the same
  // hashes, but its "excluded" mark voids the base, so neither side counts as unchanged and the
  // result is a conflict.
  it.each([
    ['excluded here', pair(X, 'h1', 'h1'), 'detach'],
    ['excluded there', pair('h1', X, null), 'detach'],
    ['kept and equal', pair('h1', 'h1', 'h0', 'kept'), 'none'],
    ['kept and different', pair('h1', 'h2', 'h1', 'kept'), 'skip'],
    ['equal', pair('h1', 'h1', null), 'none'],
    ['changed here', pair('h2', 'h1', 'h1'), 'push'],
    ['changed there', pair('h1', 'h2', 'h1'), 'pull'],
    ['deleted here, unchanged there', pair(D, 'h1', 'h1'), 'push'],
    ['new there', pair(null, 'h1', null), 'pull'],
    ['new here', pair('h1', null, null), 'push'],
    ['both changed', pair('h2', 'h3', 'h1'), 'conflict'],
    ['made apart under one key', pair('h2', 'h3', null), 'conflict'],
    ['excluded mark makes the base count as none', pair('h2', 'h1', 'h1', 'excluded'), 'conflict'],
  ])('%s', (_name, input, expected) => {
    expect(decide(input)).toBe(expected);
  });
});

describe('winner', () => {
  const stamped = (a: string, ua: string, b: string, ub: string): SyncPair => ({
    ...pair(a, b, 'h0'),
    local: item('l', a, { u: ua }),
    remote: item('p', b, { u: ub }),
  });
  it.each([
    ['an edit beats a deletion here', stamped(D, '2026-12-02', 'h1', '2026-01-01'), 'remote'],
    ['an edit beats a deletion there', stamped('h1', '', D, '2026-12-02'), 'local'],
    ['the later stamp', stamped('h1', '2026-12-02', 'h2', '2026-12-01'), 'local'],
    ['an empty stamp is oldest', stamped('h1', '', 'h2', '2026-01-01'), 'remote'],
  ])('%s', (_name, input, expected) => {
    // Our id "b" is the larger, so the tie rule would answer "remote"; the "local" rows can
    // therefore pass only through the deletion or stamp rules.
    expect(winner(input, 'b', 'a')).toBe(expected);
  });

  it('gives equal stamps to the smaller sync id, the same answer on both sides', () => {
    // The same conflict seen from each machine: sides and ids swap, so "local" here and "remote"
    // there both keep h1.
    const mine = stamped('h1', '2026-12-01', 'h2', '2026-12-01');
    const theirs = stamped('h2', '2026-12-01', 'h1', '2026-12-01');
    expect(winner(mine, 'aaa', 'bbb')).toBe('local');
    expect(winner(theirs, 'bbb', 'aaa')).toBe('remote');
  });
});

describe('planPairs', () => {
  it('takes map rows first, then equal ids, then live name keys, then the rest', () => {
    const local = [item('l1', 'h1'), item('same', 'h2'), item('l3', 'h3', { k: 'name:a' }), item('l4', 'h4', { k: 'name:a' }), item('l5', D, { k: 'name:b' })];
    const remote = [item('p1', 'h1'), item('same', 'h2'), item('p3', 'h9', { k: 'name:a' }), item('p5', 'h5', { k: 'name:b' }), item('p6', 'h6', { k: 'name:a' })];
    // The second row reuses p1 and is dropped, which frees l4. l3 comes first under "name:a" and
    // takes p3, so p6 and l4 stay single; l5 is deleted, so its key cannot claim p5.
    const rows = [
      { peer_id: 'p1', local_id: 'l1', base: 'h1', detached: null },
      { peer_id: 'p1', local_id: 'l4', base: 'h1', detached: null },
    ];
    const pairs = planPairs(local, remote, rows).map((p) => [p.localId, p.peerId, p.mapped]);
    expect(pairs).toEqual([
      ['l1', 'p1', true],
      ['same', 'same', false],
      ['l3', 'p3', false],
      [null, 'p5', false],
      [null, 'p6', false],
      ['l4', null, false],
      ['l5', null, false],
    ]);
  });
});

describe('batches', () => {
  it('closes a packet before the byte budget or the count, and lets an oversized item travel alone', () => {
    const text = (n: number) => 'x'.repeat(n);
    // Quotes count: each text is 10 bytes as JSON, so two make 20 and a third would reach 30, over
    // 25.
    expect(batches([text(8), text(8), text(8)], 25, 10).map((p) => p.length)).toEqual([2, 1]);
    expect(batches(['a', 'b', 'c'], 1_000, 2).map((p) => p.length)).toEqual([2, 1]);
    expect(batches([text(100), 'a'], 25, 10).map((p) => p.length)).toEqual([1, 1]);
    expect(batches([], 25, 10)).toEqual([]);
  });
});
