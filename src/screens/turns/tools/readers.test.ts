/*
 * Pins down how stored tool output becomes what the blocks show, by feeding literal strings and
 * message lists to the pure readers and comparing the results. No component is rendered, and the
 * expected titles are the Vietnamese source texts.
 */
import { describe, expect, it } from 'vitest';
import type { MessagePart } from '../../../shared/index.js';
import { emailReplyPreview, outputMarkdown, progressDestinationsText, readPythonResult, turnPlan } from './readers.js';

describe('Python output', () => {
  it('puts each section under its title in a fence and draws tables as tables', () => {
    // The split happens at the newline right before «[table 1]», so the first piece still ends in
    // a newline, which is stripped before fencing. The table's heading is dropped and its rows
    // stay unfenced.
    const output = '[stdout]\nhi\n\n[table 1]\n| a | b |\n|---|---|\n| 1 | 2 |';
    expect(outputMarkdown(output)).toBe('**In ra**\n\n```\nhi\n```\n\n| a | b |\n|---|---|\n| 1 | 2 |');
  });

  it('keeps printed backticks from closing the fence', () => {
    // Three backticks in the output would end the fence early, so they are swapped for look-alike
    // characters.
    expect(outputMarkdown('[stdout]\na ``` b\n[error]\nboom')).toBe('**In ra**\n\n```\na ˋˋˋ b\n```\n\n**Lỗi**\n\n```\nboom\n```');
    expect(outputMarkdown('[value of the last line]\n42')).toBe('**Giá trị dòng cuối**\n\n```\n42\n```');
    expect(outputMarkdown('plain text')).toBe('```\nplain text\n```');
  });

  it('reads only what the sandbox fence holds, or the whole output without one', () => {
    // The text before «<<<» and after «>>>» must be dropped.
    const fenced = JSON.stringify({ ok: true, seconds: 1.5, output: 'note\n<<<\n[stdout]\nhi\n>>>\nafter' });
    expect(readPythonResult(fenced)).toEqual({ ok: true, seconds: 1.5, output: '[stdout]\nhi' });
    // Only a literal true counts as ok, so 'yes' reads as false; a missing duration becomes null,
    // and the blanks around the output are trimmed.
    expect(readPythonResult(JSON.stringify({ ok: 'yes', output: '  [stdout]\nhi  ' }))).toEqual({ ok: false, seconds: null, output: '[stdout]\nhi' });
    expect(readPythonResult('not json')).toBeNull();
  });
});

describe('emailReplyPreview', () => {
  // The cut falls at 400 characters and moves back to the last blank only if that lies beyond 240,
  // which is 60 % of 400. A blank at 300 is used; one at 100 is not, leaving 100 + 1 + 299
  // characters.
  it.each([
    ['a short reply stays whole', 'Chào anh,\nEm gửi báo giá.\n\n', { text: 'Chào anh,\nEm gửi báo giá.', clipped: false }],
    ['one long line without blanks is cut hard', 'x'.repeat(500), { text: 'x'.repeat(400), clipped: true }],
    ['a blank beyond 60 % ends the cut', `${'x'.repeat(300)} ${'y'.repeat(200)}`, { text: 'x'.repeat(300), clipped: true }],
    ['a blank before 60 % is not used', `${'x'.repeat(100)} ${'y'.repeat(400)}`, { text: `${'x'.repeat(100)} ${'y'.repeat(299)}`, clipped: true }],
    ['only six lines are kept', '1\n2\n3\n4\n5\n6\n7', { text: '1\n2\n3\n4\n5\n6', clipped: true }],
  ])('%s', (_, body, preview) => expect(emailReplyPreview(body)).toEqual(preview));
});

describe('turnPlan', () => {
  const planCall = (id: string): MessagePart => ({ type: 'tool_call', id, name: 'update_plan', input: {} });
  // A failed result carries text that is no JSON and sets is_error; a good one leaves that key out
  // altogether.
  const planResult = (id: string, step: string, error = false): MessagePart => ({
    type: 'tool_result',
    call_id: id,
    name: 'update_plan',
    content: error ? 'bad steps' : JSON.stringify({ updated: true, steps: [{ text: step, status: 'in_progress' }] }),
    ...(error ? { is_error: true as const } : {}),
  });

  it('stands at the first good call with the steps of the last', () => {
    const plan = turnPlan([
      { role: 'assistant', parts: [planCall('p1')] },
      { role: 'tool', parts: [planResult('p1', 'một')] },
      { role: 'assistant', parts: [planCall('p2')] },
      { role: 'tool', parts: [planResult('p2', 'hai', true)] },
      { role: 'assistant', parts: [planCall('p3')] },
      { role: 'tool', parts: [planResult('p3', 'ba')] },
    ]);
    // The block stays where p1 stood while its steps come from p3; the failed p2 in between
    // affects neither.
    expect(plan).toMatchObject({ anchor: 'p1', last: 'p3', plan: { steps: [{ text: 'ba' }] } });
  });

  it('is none when the only call failed', () => {
    expect(turnPlan([{ role: 'assistant', parts: [planCall('p1')] }, { role: 'tool', parts: [planResult('p1', 'x', true)] }])).toBeNull();
  });
});

it('names the places a progress report reached', () => {
  // Known ids are translated and joined in the order given.
  expect(progressDestinationsText(['bell', 'zalo', 'mobile'])).toBe('chuông trong app, Zalo, app điện thoại');
});
