/*
 * Checks `moveTarget`, which answers with the id of the stage a moved column should stand before,
 * null for the end of the open stages, or undefined when there is no move to make.
 */
import { describe, expect, it } from 'vitest';
import { moveTarget, type PipelineStage } from './PipelineDialogs.js';

const stages: PipelineStage[] = [
  { id: 'a', name: 'A' },
  { id: 'b', name: 'B' },
  { id: 'c', name: 'C' },
  { id: 'won', name: 'Thắng', is_won: true },
  { id: 'lost', name: 'Thua', is_lost: true },
];

describe('moving a column one place', () => {
  // With a, b, c open, moving a right puts it after b and so before c; moving b right leaves no
  // open stage behind it, hence null. A closed or unknown stage does not move.
  it.each([
    ['b', -1, 'a'],
    ['a', 1, 'c'],
    ['b', 1, null],
    ['a', -1, undefined],
    ['c', 1, undefined],
    ['won', -1, undefined],
    ['missing', 1, undefined],
  ] as const)('%s by %i stands before %j', (id, step, before) => {
    expect(moveTarget(stages, id, step)).toBe(before);
  });
});
