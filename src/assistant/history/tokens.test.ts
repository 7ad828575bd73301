/*
 * Pins the arithmetic of the token estimates. Characters are summed over all parts, divided by
 * three and rounded up once, and images are added after that as a flat amount each.
 */
import { describe, it, expect } from 'vitest';
import type { MessagePart, StoredMessage } from '../../shared/index.js';
import { IMAGE_TOKENS } from './constants.js';
import { estimateTokens, messageTokens } from './tokens.js';

const msg = (parts: MessagePart[]): StoredMessage => ({
  id: 'm1',
  thread_id: 't1',
  seq: 1,
  role: 'user',
  parts,
  native: null,
  provider: null,
  model: null,
  status: 'done',
  created_at: '',
  excluded: false,
});
const image: MessagePart = { type: 'image', file_id: 'f1', mime: 'image/png' };

describe('messageTokens', () => {
  // Text and context give 4 + 1 = 5 characters, so 2 tokens; rounding each part alone would give
  // 3. A call without input still counts `{}`: 2 + 2 = 4 characters, again 2 tokens. The tool
  // result has 4 + 5 = 9, exactly 3.
  it.each<[string, MessagePart[], number]>([
    ['300 characters of text and one image', [{ type: 'text', text: 'a'.repeat(300) }, image], 100 + IMAGE_TOKENS],
    ['text and context, rounded up', [{ type: 'text', text: 'abcd' }, { type: 'context', text: 'e' }], 2],
    // "read" + {"path":"/a"} = 4 + 13
    ['a tool call', [{ type: 'tool_call', id: 'c', name: 'read', input: { path: '/a' } }], 6],
    ['a tool call without input', [{ type: 'tool_call', id: 'c', name: 'ab' } as MessagePart], 2],
    ['a tool result', [{ type: 'tool_result', call_id: 'c', name: 'read', content: 'hello' }], 3],
    [
      'parts that count nothing',
      [
        { type: 'notice', tone: 'info', text: 'x'.repeat(90) },
        { type: 'agent', agent_id: 'a', name: 'Sales' },
        { type: 'file', name: 'report.pdf', truncated: false },
      ],
      0,
    ],
  ])('%s', (_label, parts, expected) => {
    expect(messageTokens(msg(parts))).toBe(expected);
  });
});

describe('estimateTokens', () => {
  // Covers the empty string, an exact multiple of three and one character past it.
  it.each([
    ['', 0],
    ['abc', 1],
    ['abcd', 2],
  ])('%j gives %i', (t, n) => {
    expect(estimateTokens(t)).toBe(n);
  });
});
