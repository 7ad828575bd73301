/*
 * Checks the composer's two lookups, "@" mentions of agents and "/" commands, as pure functions
 * with no rendering. Mention tokens come from mentionAt and go straight into removeMention, so
 * those cases cover the pair working together. The agents list is shared and is spread into a new
 * array where a case needs one more.
 */
import { describe, expect, it } from 'vitest';
import { commandMatches, APP_COMMANDS } from './commands.js';
import { MENTION_LIST_MAX, mentionAt, mentionMatches, removeMention } from './mentions.js';

const agents = [
  { id: '1', name: 'Hoàng' },
  { id: '2', name: 'Trợ lý Ngân hàng' },
  { id: '3', name: 'Nguyễn Lan' },
];

describe('mentions', () => {
  it('orders matches by start of name, start of a word, then anywhere', () => {
    // Folded, "nguyen lan" starts with "ng", "tro ly ngan hang" has a word that does, "hoang"
    // merely contains it, and "mai" drops out.
    expect(mentionMatches([...agents, { id: '4', name: 'Mai' }], 'ng').map((a) => a.name)).toEqual(['Nguyễn Lan', 'Trợ lý Ngân hàng', 'Hoàng']);
    const many = Array.from({ length: 10 }, (_, i) => ({ id: String(i), name: `A${i}` }));
    // An empty query skips the ranking and returns the first six of the ten.
    expect(mentionMatches(many, '')).toHaveLength(MENTION_LIST_MAX);
    expect(mentionMatches(many, 'a')).toHaveLength(MENTION_LIST_MAX);
  });

  it.each([
    ['@', 1, { start: 0, end: 1, query: '' }],
    ['Hỏi @la', 7, { start: 4, end: 7, query: 'la' }],
    ['mail@x', 6, null],
    ['@ x', 3, null],
    ['@a\nb', 4, null],
    // A name of several words is typed with its blanks; a query past 40 letters is no mention.
    ['Hỏi @trợ lý', 11, { start: 4, end: 11, query: 'trợ lý' }],
    [`@${'a'.repeat(40)}`, 41, { start: 0, end: 41, query: 'a'.repeat(40) }],
    [`@${'a'.repeat(41)}`, 42, null],
  ] as const)('mentionAt(%j, %d)', (text, caret, token) => {
    expect(mentionAt(text, caret)).toEqual(token);
  });

  it('removes the typed mention and leaves the caret after the joining space', () => {
    const text = 'Hỏi @lan giúp';
    // The head "Hỏi" has 3 characters and the joining space adds one, hence caret 4.
    expect(removeMention(text, mentionAt(text, 8)!)).toEqual({ text: 'Hỏi giúp', caret: 4 });
    expect(removeMention('@lan', mentionAt('@lan', 4)!)).toEqual({ text: '', caret: 0 });
  });
});

describe('commandMatches', () => {
  const skill = (command: string | null, title: string, enabled = true) => ({ command, title, enabled });

  it('matches commands by prefix and, from two letters on, folded titles of app commands and enabled skills', () => {
    const skills = [skill('/baogia', 'Báo giá nhanh', false), skill('/dongbo', 'Đồng bộ kho'), skill(null, 'Tóm tắt đơn')];
    // One letter is too short for titles, so "Tóm tắt đơn" stays out although it folds to contain
    // a "d".
    expect(commandMatches(skills, '/d').map((c) => c.command)).toEqual(['/dongbo']);
    expect(commandMatches(skills, '/DON').map((c) => c.command ?? c.title)).toEqual(['/dongbo', 'Tóm tắt đơn']);
    // "Báo giá nhanh" contains "gia", but a disabled skill is found by its command prefix alone,
    // and "baogia" does not start with it.
    expect(commandMatches(skills, '/gia')).toEqual([]);
    // The bare slash is an empty prefix: each command matches, the skill without one does not, and
    // the disabled skill goes last.
    expect(commandMatches(skills, '/').map((c) => c.command)).toEqual([...APP_COMMANDS.map((c) => c.command), '/dongbo', '/baogia']);
    for (const draft of ['/ a', '/dongbo x', 'dongbo', 'xin /dongbo']) expect(commandMatches(skills, draft)).toEqual([]);
    // An app command by the first letter of its word, and from two letters by a word of its title.
    expect(commandMatches(skills, '/m').map((c) => c.command)).toEqual(['/muctieu']);
    expect(commandMatches(skills, '/ti').map((c) => c.command)).toEqual(['/muctieu', '/nghiencuu']);
  });

  it('lists at most eight, app commands first', () => {
    // Eight skills and the app commands exceed the limit, so the cut falls on the last skills.
    const skills = Array.from({ length: 8 }, (_, i) => skill(`/s${i}`, `Kỹ năng ${i}`));
    const found = commandMatches(skills, '/');
    expect(found).toHaveLength(8);
    expect(found.slice(0, APP_COMMANDS.length).every((c) => c.kind === 'app')).toBe(true);
  });
});
