/*
 * Checks how stored advisor results are read back: which fields may be missing, which make the
 * whole result null, and which tool results end up in the map by call id. Every case starts from
 * one complete record, so a failure points to the single field that was changed.
 */
import { describe, expect, it } from 'vitest';
import { advisorAnswers, ASK_ADVISOR_TOOL, readAdvisorResult } from './advisor.js';
import type { MessagePart } from './messages.js';

const stored = (value: unknown) => JSON.stringify(value);
/**
 * The extra `note` must be absent from the parsed answer.
 */
const full = { asked: true, advisor: { provider: 'openai', model: 'gpt-5', label: 'GPT-5' }, question: 'Q?', answer: 'A.', note: 'ignored' };

describe('readAdvisorResult', () => {
  it('reads a stored answer, the model id standing in for a missing label and "" for a missing question', () => {
    expect(readAdvisorResult(stored(full))).toEqual({ asked: true, advisor: { provider: 'openai', model: 'gpt-5', label: 'GPT-5' }, question: 'Q?', answer: 'A.' });
    expect(readAdvisorResult(stored({ asked: true, advisor: { provider: 'openai', model: 'gpt-5' }, answer: 'A.' }))).toEqual({
      asked: true,
      advisor: { provider: 'openai', model: 'gpt-5', label: 'gpt-5' },
      question: '',
      answer: 'A.',
    });
  });

  // JSON.stringify drops keys set to undefined, so those rows store a record without the field.
  // The last two rows cover text that fails to parse and valid JSON that isn't a record.
  it.each([
    ['asked missing', stored({ ...full, asked: undefined })],
    ['asked not true', stored({ ...full, asked: 'yes' })],
    ['no answer', stored({ ...full, answer: undefined })],
    ['no model', stored({ ...full, advisor: { provider: 'openai', label: 'GPT-5' } })],
    ['advisor not a record', stored({ ...full, advisor: ['gpt-5'] })],
    ['not JSON', 'Cố vấn bận'],
    ['JSON null', 'null'],
  ])('gives null: %s', (_what, content) => {
    expect(readAdvisorResult(content)).toBeNull();
  });
});

describe('advisorAnswers', () => {
  it('maps the successful advisor results by call id and skips errors and other tools', () => {
    // c2 and c3 carry readable content, so only the error flag and the tool name can exclude them;
    // c4 fails in parsing.
    const parts: MessagePart[] = [
      { type: 'tool_result', call_id: 'c1', name: ASK_ADVISOR_TOOL, content: stored(full) },
      { type: 'tool_result', call_id: 'c2', name: ASK_ADVISOR_TOOL, content: stored(full), is_error: true },
      { type: 'tool_result', call_id: 'c3', name: 'report_progress', content: stored(full) },
      { type: 'tool_result', call_id: 'c4', name: ASK_ADVISOR_TOOL, content: 'garbled' },
    ];
    expect([...advisorAnswers([{ role: 'tool', parts }]).keys()]).toEqual(['c1']);
  });
});
