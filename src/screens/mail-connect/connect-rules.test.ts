/*
 * Checks three small pure rules of the mail connection screens by plain input and output, with
 * nothing rendered.
 */
import { describe, expect, it } from 'vitest';
import { googleLoginInput } from './AddGoogleAccountButton.js';
import { signatureHeight } from './FormattedSignature.js';
import { portOf } from '../kit/number-box.js';

describe('the mail connection parts', () => {
  it('reads a typed port, and 0 for nothing or what is no port', () => {
    // The space in "9 93" is dropped, while 70000 lies above the highest port, 65535. A typed "0"
    // gives the same result as an empty box.
    const cases: Array<[string, number]> = [
      ['9 93', 993],
      ['9a3', 0],
      ['70000', 0],
      ['', 0],
      ['abc', 0],
      ['0', 0],
      ['587', 587],
    ];
    for (const [typed, port] of cases) expect(portOf(typed)).toBe(port);
  });

  it('bounds a signature frame to 40..900 px, 120 when unreadable', () => {
    // 5 is raised to 40, 2000 is cut to 900 and 300 passes unchanged.
    expect([signatureHeight(5), signatureHeight(2000), signatureHeight(300), signatureHeight(null)]).toEqual([40, 900, 300, 120]);
  });

  it('asks the Google sign-in only for what the button names', () => {
    expect(googleLoginInput(false, false)).toEqual({ add: true });
    expect(googleLoginInput(true, true)).toEqual({ add: true, opt_in: ['gmail.read'], calendar: true });
  });
});
