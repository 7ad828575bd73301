/*
 * Runs readsImagesOf over a table of menus. The answer is false only in the row where the chat
 * model is found, has no vision and no image_reader is set; a missing menu, chat or model gives
 * true.
 */
import { describe, expect, it } from 'vitest';
import { readsImagesOf } from './queries.js';

/**
 * The second model gets the opposite vision value, so a lookup that picked the wrong model would
 * flip the first two results.
 */
const menu = (chat: { provider: string; model: string } | null, vision: boolean) => ({
  chat,
  groups: [{ provider: 'anthropic', models: [{ provider: 'anthropic', id: 'claude-a', vision }, { provider: 'anthropic', id: 'claude-b', vision: !vision }] }],
});

describe('readsImagesOf', () => {
  it.each([
    ['the chat model reads images', menu({ provider: 'anthropic', model: 'claude-a' }, true), true],
    ['the chat model reads none', menu({ provider: 'anthropic', model: 'claude-a' }, false), false],
    ['the chat model reads none but another model describes its images', { ...menu({ provider: 'anthropic', model: 'claude-a' }, false), image_reader: { provider: 'openai', model: 'gpt-v' } }, true],
    ['the same id of another provider is not the model in use', menu({ provider: 'openai', model: 'claude-a' }, false), true],
    ['no chat model set', menu(null, false), true],
    ['no menu yet', undefined, true],
  ])('%s', (_name, given, expected) => {
    expect(readsImagesOf(given)).toBe(expected);
  });
});
