import { describe, expect, it } from 'vitest';
import { googleLoginInput } from './AddGoogleAccountButton.js';
import { signatureHeight } from './FormattedSignature.js';
import { portOf } from './ServerFields.js';

describe('the mail connection parts', () => {
  it('keeps the digits of a typed port, and 0 for nothing', () => {
    const cases: Array<[string, number]> = [
      ['9 9a3', 993],
      ['', 0],
      ['abc', 0],
      ['0', 0],
      ['587', 587],
    ];
    for (const [typed, port] of cases) expect(portOf(typed)).toBe(port);
  });

  it('bounds a signature frame to 40..900 px, 120 when unreadable', () => {
    expect([signatureHeight(5), signatureHeight(2000), signatureHeight(300), signatureHeight(null)]).toEqual([40, 900, 300, 120]);
  });

  it('asks the Google sign-in only for what the button names', () => {
    expect(googleLoginInput(false, false)).toEqual({ add: true });
    expect(googleLoginInput(true, true)).toEqual({ add: true, opt_in: ['gmail.read'], calendar: true });
  });
});
