/*
 * Checks window sizes against work areas: 1000 × 600 less 80 each way gives 920 × 520, while 300 ×
 * 300 rises to 360 × 400.
 */
import { describe, expect, it } from 'vitest';
import { pageWindowSize } from './windows.js';

describe('the size of a page window', () => {
  it.each([
    ['desktop', 1400, 900, 1200, 820],
    ['desktop', 1000, 600, 920, 520],
    ['desktop', 300, 300, 360, 400],
    ['phone', 1400, 900, 390, 820],
    ['phone', 1400, 1200, 390, 844],
  ] as const)('%s in a %i × %i work area is %i × %i', (device, width, height, w, h) => {
    expect(pageWindowSize(device, { width, height })).toEqual({ width: w, height: h });
  });
});
