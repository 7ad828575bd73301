/*
 * Checks value comparison and the three-way merge on plain objects, without a database. The first
 * group passes pairs through normalize and fieldEqual, the equality the merge relies on. The
 * second gives mergeThreeWay a local, a base and a service copy of a contact and checks its three
 * results together: the merged data, the local values that lost, and the fields kept from this
 * machine.
 */
import { describe, expect, it } from 'vitest';
import { fieldEqual, mergeThreeWay, normalize } from './merge.js';

describe('comparable values', () => {
  it.each([
    [undefined, null],
    ['', null],
    [1.0000001, 1],
    [150000.0000001, 150000],
    [0.1234567, 0.123457],
    [{ b: 1, a: null, c: '' }, { b: 1 }],
    [[null, '', { z: 2, y: undefined }], [null, null, { z: 2 }]],
    ['  x ', '  x '],
    [false, false],
  ])('%j compares as %j', (value, form) => {
    // toEqual ignores key order, so the sorting of keys is proved by the fieldEqual test below,
    // which compares JSON text.
    expect(normalize(value)).toEqual(form);
  });

  it('compares object keys in any order, and child lists member by member without computed columns or their own ids', () => {
    expect(fieldEqual({ a: 1, b: [1, 2] }, { b: [1, 2], a: 1 })).toBe(true);
    expect(fieldEqual([1, 2], [2, 1])).toBe(false);
    const line = { product_name: 'Cà phê', quantity: 2, unit_price: 50_000 };
    // The subtotals 100000 and 1 differ and one member has an id, yet the lists are equal because
    // both columns are cut before the comparison.
    expect(fieldEqual([{ ...line, subtotal: 100_000, id: 'x' }], [{ ...line, subtotal: 1 }], 'quotation', 'items')).toBe(true);
    expect(fieldEqual([{ ...line }], [{ ...line, quantity: 3 }], 'quotation', 'items')).toBe(false);
  });
});

describe('the three-way merge', () => {
  const base = { full_name: 'Bình', phone: '+84900000001', job_title: 'Kế toán' };
  it.each([
    ['nothing changed here', { ...base }, { ...base, phone: '+84900000002' }, { phone: '+84900000002' }, {}, []],
    ['only here', { ...base, full_name: 'An' }, { ...base }, { full_name: 'An' }, {}, ['full_name']],
    ['here and there on different fields', { ...base, full_name: 'An' }, { ...base, phone: '+84900000002' }, { full_name: 'An', phone: '+84900000002' }, {}, ['full_name']],
    ['the same change on both sides', { ...base, full_name: 'An' }, { ...base, full_name: 'An' }, { full_name: 'An' }, {}, []],
    ['a clash', { ...base, full_name: 'A' }, { ...base, full_name: 'B' }, { full_name: 'B' }, { full_name: 'A' }, []],
    ['a field the service left out keeps its base', { ...base, job_title: 'Chủ' }, { full_name: 'Bình' }, { job_title: 'Chủ' }, {}, ['job_title']],
    ['a computed field always follows the service', { ...base, score: 5 }, { ...base, score: 9 }, { score: 9 }, {}, []],
  ])('%s', (_name, local, server, expected, conflict, kept) => {
    // The table lists local then service data, while the call takes local, base, service.
    const result = mergeThreeWay('contact', local, base, server);
    // Only the listed fields are checked here; conflict and localChanges must match exactly.
    expect(result.merged).toMatchObject(expected);
    expect(result.conflict).toEqual(conflict);
    expect(result.localChanges).toEqual(kept);
  });

  it('leaves skipped fields alone and merges without a base as a clash of every differing field', () => {
    // The service's full_name still equals the base 'Bình', so the local 'A' wins. The base's
    // phone and job_title are in neither copy and do not enter the result.
    expect(mergeThreeWay('contact', { company_id: null, full_name: 'A' }, base, { company_id: 'co-1', full_name: 'Bình' }, new Set(['company_id']))).toEqual({
      merged: { company_id: 'co-1', full_name: 'A' },
      conflict: {},
      localChanges: ['full_name'],
    });
    // With no base both names count as changed, so 'A' loses to 'B'; the equal phone is no
    // conflict.
    expect(mergeThreeWay('contact', { full_name: 'A', phone: '+1' }, null, { full_name: 'B', phone: '+1' }).conflict).toEqual({ full_name: 'A' });
  });
});
