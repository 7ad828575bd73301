/*
 * Checks which choices `syncChoices` gives for a collision, for a refusal with and without an
 * existing record, and for no trouble; order counts, as the first choice becomes the primary
 * button.
 */
import { describe, expect, it } from 'vitest';
import { syncChoices } from './record.js';

describe('the ways out of a record\'s sync trouble', () => {
  it.each([
    ['a collision', { conflict: { full_name: 'Lan' }, rejected: null }, ['theirs', 'mine']],
    ['a refusal', { conflict: null, rejected: { code: 'invalid', message: 'Sai' } }, ['retry']],
    ['a refusal naming the record it duplicates', { conflict: null, rejected: { code: 'duplicate_phone', message: 'Trùng', existing_id: 'r9' } }, ['retry', 'use_existing']],
    ['no trouble', { conflict: null, rejected: null }, []],
  ] as const)('%s offers %j', (_label, detail, choices) => {
    expect(syncChoices(detail)).toEqual(choices);
  });
});
