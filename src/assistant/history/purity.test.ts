/*
 * Runs the history functions over a conversation and checks that none of them alters its input.
 * Each case builds fresh messages, keeps a structured clone, deep-freezes the original and runs
 * one function on it: a write to a frozen object throws, because module code is strict, and the
 * closing comparison checks the values as well. The last test works the other way round, changing
 * what normalizeHistory returns and looking for traces in the input.
 */
import { describe, it, expect } from 'vitest';
import type { MessagePart, StoredMessage } from '../../shared/index.js';
import { HISTORY_IMAGE_LIMIT, MAX_HISTORY_MESSAGES, OLD_TOOL_RESULT_CHARS } from './constants.js';
import { imagesOf, limitHistoryImages } from './images.js';
import { normalizeHistory, shrinkOldToolResults, withSummary } from './normalize.js';
import { messageTokens } from './tokens.js';

/**
 * Freezes the nested values first, then the object itself, and returns the same reference, not a
 * copy. There is no guard against cycles, so test data must stay a tree.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

let seq = 0;
/**
 * Spreads `extra` last so that it can override any default, such as `excluded`.
 */
function msg(role: StoredMessage['role'], parts: MessagePart[], extra: Partial<StoredMessage> = {}): StoredMessage {
  seq += 1;
  return {
    id: `m${seq}`, thread_id: 't1', seq, role, parts, native: { blocks: [seq] }, provider: 'p', model: 'm',
    status: 'done', created_at: '', excluded: false, ...extra,
  };
}
const long = 'z'.repeat(OLD_TOOL_RESULT_CHARS * 2);
const img = (id: string): MessagePart => ({ type: 'image', file_id: id, mime: 'image/png' });

/** A conversation that touches every rewriting path: fillers, notices, exclusion, caps, images. */
function conversation(): StoredMessage[] {
  const out: StoredMessage[] = [
    msg('user', [{ type: 'text', text: 'old' }, img('o1'), img('o2')]),
    msg('assistant', [{ type: 'text', text: 'x' }, { type: 'notice', tone: 'info', text: 'n' }, { type: 'tool_call', id: 'a', name: 't', input: { deep: { k: [1] } } }, { type: 'tool_call', id: 'b', name: 't', input: {} }]),
    msg('tool', [{ type: 'tool_result', call_id: 'a', name: 't', content: long, images: ['i1'] }]),
    msg('user', [{ type: 'text', text: 'skip' }], { excluded: true }),
    msg('user', [{ type: 'text', text: 'go' }, ...Array.from({ length: HISTORY_IMAGE_LIMIT + 1 }, (_, i) => img(`n${i}`))]),
  ];
  // Adds at least one message per pass, so the total exceeds MAX_HISTORY_MESSAGES. When i is 0, 3,
  // 6 and so on, the call gets no result and stays unanswered.
  for (let i = 0; i < MAX_HISTORY_MESSAGES; i += 1) {
    out.push(msg('assistant', [{ type: 'tool_call', id: `c${i}`, name: 't', input: { i } }]));
    if (i % 3 !== 0) out.push(msg('tool', [{ type: 'tool_result', call_id: `c${i}`, name: 't', content: long }]));
  }
  return out;
}

describe('inputs stay as they were', () => {
  const summary = { text: 's', through_seq: 1, created_at: '', edited: false };
  it.each<[string, (m: StoredMessage[]) => unknown]>([
    ['normalizeHistory', (m) => normalizeHistory(m, null)],
    ['normalizeHistory with a summary', (m) => normalizeHistory(m, summary)],
    ['withSummary', (m) => withSummary(m, summary)],
    ['withSummary without a user message', (m) => withSummary(m.filter((x) => x.role !== 'user'), summary)],
    ['shrinkOldToolResults', (m) => shrinkOldToolResults(m)],
    ['limitHistoryImages', (m) => limitHistoryImages(m, () => 1)],
    ['limitHistoryImages over prepared history', (m) => limitHistoryImages(normalizeHistory(m, null), () => 1)],
    ['messageTokens', (m) => m.map(messageTokens)],
    ['imagesOf', (m) => imagesOf(m[0] as StoredMessage, async (id) => ({ mime: 'image/png', data: id }))],
  ])('%s changes nothing it was given', async (_label, run) => {
    const input = conversation();
    const before = structuredClone(input);
    // Awaits because imagesOf is given an async loader; the synchronous cases pass through
    // unchanged.
    await run(deepFreeze(input));
    expect(input).toEqual(before);
  });

  it('hands back records the caller may change without touching the stored ones', () => {
    // Keeps the five handwritten messages and leaves them unfrozen, so a shared `parts` array
    // would show up as a difference.
    const input = conversation().slice(0, 5);
    const before = structuredClone(input);
    for (const m of normalizeHistory(input, null)) {
      m.parts.push({ type: 'text', text: 'added' });
      m.native = 'changed';
    }
    expect(input).toEqual(before);
  });
});
