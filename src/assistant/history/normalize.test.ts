/*
 * Pins down how stored messages become the history for one model step. Most tests build a short
 * conversation, run `normalizeHistory` over it and compare ids, parts or native content;
 * `withSummary` and `shrinkOldToolResults` are also called directly. The cases cover pairing calls
 * with results, dropping hidden content, clearing or restoring native content, placing the summary
 * and capping the length. All of them draw messages from one maker whose sequence numbers keep
 * rising, which the summary cases rely on.
 */
import { describe, it, expect } from 'vitest';
import type { MessagePart, StoredMessage } from '../../shared/index.js';
import { CUT_SUFFIX, INTERRUPTED, KEEP_FULL_TOOL_MESSAGES, MAX_HISTORY_MESSAGES, OLD_TOOL_RESULT_CHARS, SUMMARY_NOTE } from './constants.js';
import { normalizeHistory, shrinkOldToolResults, withSummary, type ThreadSummary } from './normalize.js';

/**
 * Shared by all tests and never reset: a message made later has a higher `seq`, which is what
 * `through_seq` is compared with.
 */
let seq = 0;
/**
 * Assistant messages get a `native` value holding their own `seq`, so a test can tell whose
 * content was kept. `extra` is spread last and can override any default.
 */
function msg(role: StoredMessage['role'], parts: MessagePart[], extra: Partial<StoredMessage> = {}): StoredMessage {
  seq += 1;
  return {
    id: `m${seq}`,
    thread_id: 't1',
    seq,
    role,
    parts,
    native: role === 'assistant' ? { raw: seq } : null,
    provider: role === 'assistant' ? 'anthropic' : null,
    model: role === 'assistant' ? 'm-1' : null,
    status: 'done',
    created_at: '2025-01-01T00:00:00.000Z',
    excluded: false,
    ...extra,
  };
}
const text = (t: string): MessagePart => ({ type: 'text', text: t });
const call = (id: string, name = 'search'): MessagePart => ({ type: 'tool_call', id, name, input: { q: id } });
const result = (id: string, content = 'ok', name = 'search'): MessagePart => ({ type: 'tool_result', call_id: id, name, content });
const notice: MessagePart = { type: 'notice', tone: 'error', text: 'limit reached' };
/**
 * Mirrors the part that `pairToolCalls` makes up for a call without a result, including the tool
 * name taken from the call.
 */
const filler = (id: string, name = 'search'): MessagePart => ({
  type: 'tool_result',
  call_id: id,
  name,
  content: INTERRUPTED,
  is_error: true,
});
const ids = (h: StoredMessage[]) => h.map((m) => m.id);
/**
 * Messages with a `seq` up to and including `through_seq` count as covered. `summaryAt(0)`
 * therefore covers none, as numbering starts at 1, but still makes the history count as cut.
 */
const summaryAt = (through_seq: number): ThreadSummary => ({ text: 'They talked about invoices.', through_seq, created_at: '', edited: false });

describe('pairing tool calls with results', () => {
  it('adds a filler after the real result for an unanswered call', () => {
    const a = msg('assistant', [text('checking'), call('c1'), call('c2', 'read')]);
    const history = normalizeHistory([msg('user', [text('hi')]), a, msg('tool', [result('c1')])], null);
    // Still three messages: the filler joins the existing tool message, because a second one in a
    // row would be split from its assistant message.
    expect(history).toHaveLength(3);
    expect(history[2]?.parts).toEqual([result('c1'), filler('c2', 'read')]);
  });

  it.each([
    ['ends the conversation', [] as StoredMessage[]],
    ['is followed by a user message', [msg('user', [text('again?')])]],
  ])('inserts a filler tool message when an assistant with calls %s', (_label, after) => {
    const a = msg('assistant', [call('c1'), call('c2')], { status: 'stopped' });
    const history = normalizeHistory([msg('user', [text('go')]), a, ...after], null);
    // The filler message is a copy of the assistant message, so it inherits `seq`, `status` (here
    // `stopped`) and the provider fields. Only id, role, parts and native differ.
    expect(history[2]).toEqual({
      ...a,
      id: `${a.id}:filler`,
      role: 'tool',
      parts: [filler('c1'), filler('c2')],
      native: null,
    });
    expect(ids(history.slice(3))).toEqual(ids(after));
  });

  it('leaves a fully answered call alone', () => {
    const input = [msg('user', [text('go')]), msg('assistant', [call('c1')]), msg('tool', [result('c1')])];
    // Full equality also shows that native content survives when nothing was cut.
    expect(normalizeHistory(input, null)).toEqual(input);
  });
});

describe('dropping what the model must not see', () => {
  it('removes notices and messages made only of notices', () => {
    const u = msg('user', [text('hi')]);
    const a = msg('assistant', [text('answer'), notice]);
    const history = normalizeHistory([u, a, msg('assistant', [notice]), msg('user', [text('next')])], null);
    expect(history.map((m) => m.parts)).toEqual([[text('hi')], [text('answer')], [text('next')]]);
  });

  // Both cases remove the assistant message before pairing starts. The tool message then comes
  // right after a user message, and results without their calls are dropped.
  it.each([
    ['excluded', msg('assistant', [call('c1')], { excluded: true })],
    ['emptied of notices', msg('assistant', [notice])],
  ])('drops a tool message whose assistant message was %s', (_label, a) => {
    const u = msg('user', [text('hi')]);
    const tool = msg('tool', [result('c1')]);
    const next = msg('user', [text('next')]);
    expect(ids(normalizeHistory([u, a, tool, next], null))).toEqual([u.id, next.id]);
  });

  it('drops a second tool message in a row', () => {
    // The first tool message is the last one in the output when the second is reached, so the
    // second no longer follows an assistant message.
    const input = [msg('user', [text('go')]), msg('assistant', [call('c1')]), msg('tool', [result('c1')]), msg('tool', [result('c1')])];
    expect(normalizeHistory(input, null)).toHaveLength(3);
  });
});

describe('native content', () => {
  const base = () => [msg('user', [text('hi')]), msg('assistant', [text('hello')]), msg('user', [text('more')])];

  it('is kept when the history is not cut', () => {
    const input = base();
    expect(normalizeHistory(input, null)[1]?.native).toEqual(input[1]?.native);
  });

  it.each([
    ['an excluded message exists', (m: StoredMessage[]) => normalizeHistory([...m, msg('user', [text('x')], { excluded: true })], null)],
    ['there is a summary', (m: StoredMessage[]) => normalizeHistory(m, summaryAt(0))],
  ])('is cleared everywhere when %s', (_label, run) => {
    const history = run(base());
    // Guards the next check, since `every` is true for an empty array.
    expect(history.length).toBeGreaterThan(0);
    expect(history.every((m) => m.native === null)).toBe(true);
  });
});

describe('the message whose calls the history answers last', () => {
  // Two rounds of calls in one turn, left open after the second, so each test decides how `c2` and
  // `c3` are answered.
  const turn = () => {
    const u = msg('user', [text('find the invoice')]);
    const first = msg('assistant', [call('c1')]);
    const firstResult = msg('tool', [result('c1')]);
    const second = msg('assistant', [call('c2'), call('c3')]);
    return { u, first, second, all: [u, first, firstResult, second] };
  };

  it.each([
    ['there is a summary', (m: StoredMessage[]) => normalizeHistory(m, summaryAt(0))],
    ['an earlier turn is excluded', (m: StoredMessage[]) => normalizeHistory([msg('user', [text('x')], { excluded: true }), ...m], null)],
  ])('keeps its own content when %s, answered or filled', (_label, run) => {
    const { first, second, all } = turn();
    // The first history has real results for `c2` and `c3`; the second has none and gets a filler
    // message instead. Either way it ends in a tool message, which puts `second` next to last and
    // brings its native content back.
    for (const history of [run([...all, msg('tool', [result('c2'), result('c3')])]), run(all)]) {
      expect(history.find((m) => m.id === first.id)?.native).toBeNull();
      expect(history.at(-2)).toMatchObject({ id: second.id, native: second.native });
    }
  });

  it('keeps nothing once the conversation went on after the results', () => {
    const { all } = turn();
    // With a user message at the end, the history no longer continues the calls, so nothing is
    // restored after the clearing.
    const history = normalizeHistory([...all, msg('tool', [result('c2'), result('c3')]), msg('user', [text('thanks')])], summaryAt(0));
    expect(history.every((m) => m.native === null)).toBe(true);
  });
});

describe('summary placement', () => {
  it('starts with a synthetic user message when no user message follows the summary', () => {
    const u = msg('user', [text('old')]);
    const a = msg('assistant', [text('reply')]);
    // The summary covers `u`, leaving only an assistant message. A user message has to be made up
    // to carry the summary, and it takes its `seq` from `through_seq`.
    const history = normalizeHistory([u, a], summaryAt(u.seq));
    expect(history).toHaveLength(2);
    expect(history[0]).toEqual({
      id: 'summary',
      thread_id: '',
      seq: u.seq,
      role: 'user',
      parts: [{ type: 'context', text: expect.stringContaining('They talked about invoices.') }],
      native: null,
      provider: null,
      model: null,
      status: 'done',
      created_at: '',
      excluded: false,
    });
    const part = history[0]?.parts[0];
    expect(part?.type === 'context' && part.text.startsWith(SUMMARY_NOTE)).toBe(true);
    expect(history[1]?.id).toBe(a.id);
  });

  it('drops leading assistant and tool messages and puts the summary first in the first user message', () => {
    const old = msg('user', [text('covered')]);
    const a = msg('assistant', [call('c1')]);
    const tool = msg('tool', [result('c1')]);
    const u = msg('user', [text('now')]);
    // Only `old` is covered, so `a` and `tool` pass the filter and are paired correctly. They are
    // dropped later, because the summary has to sit in the first user message and everything
    // before that is sliced off.
    const history = normalizeHistory([old, a, tool, u], summaryAt(old.seq));
    expect(ids(history)).toEqual([u.id]);
    expect(history[0]?.parts[0]?.type).toBe('context');
    expect(history[0]?.parts[1]).toEqual(text('now'));
  });

  it('without a summary gives a copy of the messages', () => {
    // The lone assistant message stays in place: leading messages are trimmed only when there is a
    // summary to place.
    const input = [msg('assistant', [text('a')])];
    const out = withSummary(input, null);
    expect(out).toEqual(input);
    expect(out).not.toBe(input);
  });
});

describe('capping the number of messages', () => {
  function conversation(n: number, roleAt: (i: number) => StoredMessage['role']): StoredMessage[] {
    return Array.from({ length: n }, (_, i) => msg(roleAt(i), [text(`#${i}`)]));
  }

  // With 201 messages the start lands on index 1. If that is a user message, 200 remain; if not,
  // the start moves on to index 2 and 199 remain, so the history never opens with a reply cut off
  // from its question.
  it.each([
    ['a user message at the second position', (i: number) => (i === 0 || i % 2 === 1 ? 'user' : 'assistant'), 1],
    ['an assistant message at the second position', (i: number) => (i % 2 === 0 ? 'user' : 'assistant'), 2],
  ] as const)('one message too many, %s', (_label, roleAt, startIndex) => {
    const input = conversation(MAX_HISTORY_MESSAGES + 1, roleAt);
    const history = normalizeHistory(input, null);
    expect(history[0]?.id).toBe(input[startIndex]?.id);
    expect(history).toHaveLength(input.length - startIndex);
    // Capping clears native content even without a summary or an excluded message.
    expect(history.every((m) => m.native === null)).toBe(true);
  });

  it('keeps a long tool run whole from its user message and shortens older results', () => {
    const long = 'x'.repeat(OLD_TOOL_RESULT_CHARS + 50);
    const earlier = [msg('user', [text('first')]), msg('assistant', [text('done')])];
    const u = msg('user', [text('do a lot')]);
    const run: StoredMessage[] = [];
    // 200 rounds make 400 messages, so the last 200 contain no user message at all. The start then
    // falls back to `u`, and the result has 401 messages, well over the cap.
    for (let i = 0; i < MAX_HISTORY_MESSAGES; i += 1) {
      run.push(msg('assistant', [call(`c${i}`)]), msg('tool', [result(`c${i}`, long)]));
    }
    const history = normalizeHistory([...earlier, u, ...run], null);
    expect(history[0]?.id).toBe(u.id);
    expect(history).toHaveLength(run.length + 1);
    // Only the message whose calls the history goes on answering keeps its own content.
    expect(history.slice(0, -2).every((m) => m.native === null)).toBe(true);
    expect(history.at(-2)?.native).toEqual(run.at(-2)?.native);
    const contents = history.filter((m) => m.role === 'tool').map((m) => (m.parts[0] as { content: string }).content);
    // Of the 200 tool messages the newest 6 stay whole; the other 194 are cut from 2050 characters
    // to 2000 plus the suffix.
    const newest = contents.slice(-KEEP_FULL_TOOL_MESSAGES);
    expect(newest.every((c) => c === long)).toBe(true);
    expect(contents.slice(0, -KEEP_FULL_TOOL_MESSAGES).every((c) => c === long.slice(0, OLD_TOOL_RESULT_CHARS) + CUT_SUFFIX)).toBe(true);
  });

  it('starts at the first message when the whole output has no user message', () => {
    const run: StoredMessage[] = [];
    // The loop runs 101 times and gives 202 messages, just over the cap of 200. With no user
    // message the last index is -1, which must be raised to 0: slicing from -1 would keep only the
    // final message.
    for (let i = 0; i <= MAX_HISTORY_MESSAGES / 2; i += 1) {
      run.push(msg('assistant', [call(`c${i}`)]), msg('tool', [result(`c${i}`)]));
    }
    expect(ids(normalizeHistory(run, null))).toEqual(ids(run));
  });
});

describe('shrinkOldToolResults', () => {
  it('cuts only long results of tool messages older than the newest ones', () => {
    // A result of exactly 2000 characters is left alone; 2001 is the shortest that gets cut.
    const exact = 'e'.repeat(OLD_TOOL_RESULT_CHARS);
    const long = 'l'.repeat(OLD_TOOL_RESULT_CHARS + 1);
    const old = msg('tool', [result('a', long), result('b', exact), text('kept')]);
    // Six newer tool messages use up the allowance, making `old` the seventh from the end and the
    // first that may be shortened.
    const newer = Array.from({ length: KEEP_FULL_TOOL_MESSAGES }, (_, i) => msg('tool', [result(`n${i}`, long)]));
    const out = shrinkOldToolResults([msg('assistant', [text(long)]), old, ...newer]);
    // Long text in an assistant message is untouched, as only tool messages are looked at.
    expect(out[0]?.parts).toEqual([text(long)]);
    expect(out[1]?.parts).toEqual([result('a', 'l'.repeat(OLD_TOOL_RESULT_CHARS) + CUT_SUFFIX), result('b', exact), text('kept')]);
    expect(out.slice(2)).toEqual(newer);
  });

  it('does not split a surrogate pair at the cut', () => {
    // The emoji takes two code units, at indexes 1999 and 2000, so a plain cut at 2000 would keep
    // half of it. The cut moves back by one, leaving 1999 letters and the suffix.
    const content = 'a'.repeat(OLD_TOOL_RESULT_CHARS - 1) + '😀' + 'tail';
    const newer = Array.from({ length: KEEP_FULL_TOOL_MESSAGES }, () => msg('tool', [result('n')]));
    const out = shrinkOldToolResults([msg('tool', [result('a', content)]), ...newer]);
    expect(out[0]?.parts[0]).toEqual(result('a', 'a'.repeat(OLD_TOOL_RESULT_CHARS - 1) + CUT_SUFFIX));
  });
});
