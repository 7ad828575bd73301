import { describe, expect, it } from 'vitest';
import { AppError } from '../../core/index.js';
import { cleanApiKey, KEY_PREFIXES } from './index.js';

const anthropicKey = 'sk-ant-api03-AbCdEfGhIjKlMnOpQrStUv';

function refusal(provider: string, raw: string): AppError {
  try {
    cleanApiKey(provider, raw);
  } catch (err) {
    if (err instanceof AppError) return err;
    throw err;
  }
  throw new Error('the key was accepted');
}

describe('cleanApiKey', () => {
  const accepted: Array<[string, string, string, string]> = [
    ['quotes and blanks around', 'openai', '  "sk-proj-AbCdEf0123456789" \n', 'sk-proj-AbCdEf0123456789'],
    ['backticks and single quotes', 'anthropic', `\`'${anthropicKey}'\``, anthropicKey],
    ['typographic quotes', 'groq', '“gsk_AbCdEf0123456789xyz”', 'gsk_AbCdEf0123456789xyz'],
    ['a key of no known shape', 'glm', 'a1b2c3d4e5f6.G7h8I9j0K1l2', 'a1b2c3d4e5f6.G7h8I9j0K1l2'],
    ['any vendor key for the custom endpoint', 'custom', anthropicKey, anthropicKey],
  ];
  it.each(accepted)('accepts %s', (_label, provider, raw, key) => {
    expect(cleanApiKey(provider, raw)).toBe(key);
  });

  const refused: Array<[string, string, string, string, string]> = [
    ['an empty paste', 'openai', ' "" ', 'ai_key_format', 'Chưa dán key.'],
    [
      'an inner line break',
      'openai',
      'sk-proj-AbCdEf\n0123456789',
      'ai_key_format',
      'Key không được có dấu cách hay xuống dòng. Copy lại đúng một dòng key.',
    ],
    ['an inner blank', 'xai', 'xai-AbCdEf 0123456789', 'ai_key_format', 'Key không được có dấu cách hay xuống dòng. Copy lại đúng một dòng key.'],
    ['a cut key', 'deepseek', 'sk-1234', 'ai_key_format', 'Key không đủ độ dài. Copy lại toàn bộ key, đừng bỏ sót ký tự nào.'],
    ['a pasted page', 'deepseek', 'k'.repeat(600), 'ai_key_format', 'Key không đủ độ dài. Copy lại toàn bộ key, đừng bỏ sót ký tự nào.'],
    [
      'a Model Studio plan key',
      'qwen',
      'sk-sp-AbCdEf0123456789',
      'ai_key_format',
      'Đây là key Coding Plan / Token Plan của Model Studio (sk-sp-…), không dùng được ở đây. Tạo API key thường ở Model Studio › API Key (vùng Singapore).',
    ],
    [
      'an Anthropic key in the OpenAI box',
      'openai',
      anthropicKey,
      'ai_key_wrong_provider',
      'Key này là của Anthropic (Anthropic), không phải OpenAI. Hãy dán vào ô Anthropic.',
    ],
    [
      'an OpenRouter key in the OpenAI box',
      'openai',
      'sk-or-v1-0123456789abcdef',
      'ai_key_wrong_provider',
      'Key này là của OpenRouter (OpenRouter), không phải OpenAI. Hãy dán vào ô OpenRouter.',
    ],
    [
      'a Google key in the Grok box',
      'xai',
      'AIzaSyA1234567890abcdefgh',
      'ai_key_wrong_provider',
      'Key này là của Gemini (Google), không phải Grok. Hãy dán vào ô Gemini.',
    ],
  ];
  it.each(refused)('refuses %s', (_label, provider, raw, code, message) => {
    const err = refusal(provider, raw);
    expect([err.code, err.message]).toEqual([code, message]);
  });

  it('names the owner of a key pasted for another provider', () => {
    expect(refusal('openai', anthropicKey).details).toEqual({ owner: 'anthropic' });
    expect(refusal('openai', 'sk-admin-0123456789abcdef')).toMatchObject({ code: 'ai_key_format', hasDetails: false });
  });

  it('orders the prefixes so that no row is hidden behind a shorter one', () => {
    KEY_PREFIXES.forEach((row, i) => {
      for (const earlier of KEY_PREFIXES.slice(0, i)) expect(row.prefix.startsWith(earlier.prefix)).toBe(false);
    });
  });
});

describe("the README's trial key", () => {
  it('passes the key check for the provider it names', async () => {
    const fs = await import('node:fs');
    const readme = fs.readFileSync(new URL('../../../README.md', import.meta.url), 'utf8');
    const key = /connect Anthropic with the key `([^`]+)`/.exec(readme)?.[1];
    expect(key).toBeDefined();
    expect(cleanApiKey('anthropic', key!)).toBe(key);
  });
});
