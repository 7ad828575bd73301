/*
 * Fixes the colour list with its order, and the fallback to blue for values outside it.
 */
import { describe, expect, it } from 'vitest';
import { AGENT_COLORS, agentColor } from './agent-colors.js';

describe('agent colours', () => {
  it('keeps a listed colour and reads anything else as blue', () => {
    expect(AGENT_COLORS).toEqual(['blue', 'violet', 'green', 'amber', 'rose', 'cyan', 'orange', 'slate']);
    expect(AGENT_COLORS.map(agentColor)).toEqual([...AGENT_COLORS]);
    // Matching is exact, so even 'Blue' takes the fallback.
    for (const odd of ['teal', 'Blue', '', null, undefined, 3]) expect(agentColor(odd)).toBe('blue');
  });
});
