/*
 * Checks the page codec in both directions: bytes as tagged Base64, an awkward key name, and the
 * nesting limit.
 */
import { describe, expect, it } from 'vitest';
import { MAX_NESTING, parseJsonWithBytes, stringifyWithBytes } from './web-codec.js';

/**
 * Both builders give exactly `depth` containers; the 1 inside the objects is a plain value and
 * adds no level.
 */
const arrays = (depth: number): string => `${'['.repeat(depth)}${']'.repeat(depth)}`;
const objects = (depth: number): string => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;

describe('the page codec', () => {
  it('carries bytes both ways and keeps "__proto__" an own key', () => {
    const text = stringifyWithBytes({ file: new Uint8Array([1, 2, 3]), name: 'x' });
    expect(text).toBe('{"file":{"$bytes":"AQID"},"name":"x"}');
    expect(parseJsonWithBytes(text)).toEqual({ file: new Uint8Array([1, 2, 3]), name: 'x' });
    // Plain assignment while copying would have changed the prototype and left no own key.
    const hidden = parseJsonWithBytes('{"__proto__":{"a":1}}') as object;
    expect(Object.getPrototypeOf(hidden)).toBe(Object.prototype);
    expect(Object.keys(hidden)).toEqual(['__proto__']);
  });

  it.each([
    ['arrays', arrays],
    ['objects', objects],
  ])('takes %s nested to the limit and refuses deeper ones as invalid_input, however deep', (_kind, nest) => {
    expect(() => parseJsonWithBytes(nest(MAX_NESTING))).not.toThrow();
    // 257 is the first refused depth; the large ones must end in the same error, not in a stack
    // overflow.
    for (const depth of [MAX_NESTING + 1, 10_000, 200_000]) {
      let caught: unknown;
      try {
        parseJsonWithBytes(nest(depth));
      } catch (error) {
        caught = error;
      }
      // Checked outside the `try`, so a parse that throws nothing fails here as undefined.
      expect(caught).toMatchObject({ code: 'invalid_input', message: 'Dữ liệu lồng nhau quá sâu.' });
    }
  });
});
