/*
 * Checks that scrubBotToken cuts the secret off anything token-shaped while the number before the
 * colon stays, and that a token passed in is masked whatever its shape.
 */
import { describe, expect, it } from 'vitest';
import { scrubBotToken } from './bot-token.js';

describe('the bot token mask of both Bot APIs', () => {
  it.each([
    ["a Telegram token in an address", 'GET https://api.telegram.org/bot123456789:AAHdqTcvCH1vGWJxfSeofSAs0K5PALDsaw/getMe failed', 'GET https://api.telegram.org/bot123456789:…/getMe failed'],
    ["a Zalo bot token, whose number runs longer and whose secret is shorter", 'bot3718263920917265544:QWx7bTz9Kp2mN8vR failed', 'bot3718263920917265544:… failed'],
    ['the given token, whatever its shape', 'call with tok-en_1 broke', 'call with bot… broke'],
    ['a time and a short pair, which are no tokens', 'at 12:30:15 code 40001:abc', 'at 12:30:15 code 40001:abc'],
  ])('masks %s', (_name, text, masked) => {
    // Just the tok-en_1 row passes a token; 40001:abc stays whole because the pattern wants at
    // least six digits before the colon.
    expect(scrubBotToken(text, text.includes('tok-en_1') ? 'tok-en_1' : undefined)).toBe(masked);
  });
});
