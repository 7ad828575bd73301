import { describe, expect, it } from 'vitest';
import { pickDeletions } from './cleanup.js';

const DAY = 24 * 3600_000;
const NOW = Date.parse('2026-06-01T00:00:00Z');
const file = (key: string, ageDays: number, bytes = 100) => ({ key, bytes, mtimeMs: NOW - ageDays * DAY });
const files = [file('old-att', 200), file('mid-att', 50), file('new-att', 1), file('avatar', 400), file('stray', 2), file('young-stray', 0.5)];
const refs = {
  attachments: new Map([
    ['old-att', 1],
    ['mid-att', 2],
    ['new-att', 3],
  ]),
  avatars: new Set(['avatar']),
};

describe('choosing the files a clean-up deletes', () => {
  it.each([
    ['kept days only', { keepDays: 180, limitBytes: 10_000 }, ['stray', 'old-att']],
    ['keep always', { keepDays: 0, limitBytes: 10_000 }, ['stray']],
    ['over the limit, oldest copies first, avatars kept', { keepDays: 0, limitBytes: 300 }, ['stray', 'old-att', 'mid-att']],
  ])('%s', (_name, rule, expected) => {
    const picked = pickDeletions(files, refs, { all: false, now: NOW, fetching: () => false, ...rule });
    expect(picked.map((f) => f.key).sort()).toEqual([...expected].sort());
  });

  it('takes every file with all, except one being downloaded', () => {
    const picked = pickDeletions(files, refs, { all: true, now: NOW, keepDays: 180, limitBytes: 10_000, fetching: (key) => key === 'new-att' });
    expect(picked.map((f) => f.key)).toEqual(['old-att', 'mid-att', 'avatar', 'stray', 'young-stray']);
  });
});
