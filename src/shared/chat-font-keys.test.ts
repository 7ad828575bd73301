/*
 * Runs `chatFontShortcut` over a table of key presses, each row giving the input, the platform and
 * the expected step or null.
 */
import { describe, expect, it } from 'vitest';
import { chatFontShortcut } from './chat-font-keys.js';

const key = (k: string, code: string, mods: { meta?: boolean; ctrl?: boolean; alt?: boolean } = {}) => ({
  key: k,
  code,
  meta: mods.meta ?? false,
  ctrl: mods.ctrl ?? false,
  alt: mods.alt ?? false,
});

describe('chatFontShortcut', () => {
  // The Command rows differ only in the platform flag: the press that steps up on macOS gives null
  // elsewhere. Control and Command together fail too, because the modifier test demands one
  // without the other.
  it.each([
    [key('=', 'Equal', { ctrl: true }), false, 'up'],
    [key('+', 'NumpadAdd', { ctrl: true }), false, 'up'],
    [key('-', 'Minus', { ctrl: true }), false, 'down'],
    [key('0', 'Digit0', { ctrl: true }), false, 'reset'],
    [key('=', 'Equal', { meta: true }), true, 'up'],
    [key('=', 'Equal', { meta: true }), false, null],
    [key('=', 'Equal', { ctrl: true, meta: true }), true, null],
    [key('=', 'Equal', { ctrl: true, alt: true }), false, null],
    [key('a', 'KeyA', { ctrl: true }), false, null],
  ] as const)('%o on mac=%s gives %s', (input, mac, step) => {
    expect(chatFontShortcut(input, mac)).toBe(step);
  });
});
