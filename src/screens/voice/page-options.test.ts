// What the page tells the voice controller: the open question with answer buttons and the undecided cards.
import { describe, expect, it } from 'vitest';
import { openChoice, pendingCardIds } from './page-options.js';

/**
 * Feeds hand-built conversations to openChoice and card lists to pendingCardIds. The ask helper
 * makes an assistant message with one tool call and the same two options each time, said makes a
 * user text message, and each table row strings them together in conversation order.
 */
const ask = (id: string, question: string) => ({ role: 'assistant', parts: [{ type: 'tool_call' as const, id, name: 'ask_user_choice', input: { question, options: ['Gói A', 'Gói B'] } }] });
const said = (text: string) => ({ role: 'user', parts: [{ type: 'text' as const, text }] });

describe('page options', () => {
  it.each<[string, Array<ReturnType<typeof ask> | ReturnType<typeof said>>, { id: string; text: string } | null]>([
    ['an unanswered question is open, spoken with its options', [said('Chọn giúp'), ask('c1', 'Chọn gói nào?')], { id: 'c1', text: 'Chọn gói nào? Gói A, Gói B.' }],
    ['an answered question is not', [ask('c1', 'Chọn gói nào?'), said('Gói A')], null],
    ['only the latest question counts', [ask('c1', 'Một?'), said('Gói A'), ask('c2', 'Hai?')], { id: 'c2', text: 'Hai? Gói A, Gói B.' }],
  ])('%s', (_, messages, expected) => {
    // The cast lets these loosely typed messages through the parameter type; their role and parts
    // are what openChoice reads.
    expect(openChoice(messages as never)).toEqual(expected);
  });

  it('lists only the cards that wait for a decision', () => {
    // Card b drops out because its status is not "proposed"; the ids left keep their input order.
    expect(pendingCardIds([{ id: 'a', status: 'proposed' }, { id: 'b', status: 'executed' }, { id: 'c', status: 'proposed' }])).toEqual(['a', 'c']);
  });
});
