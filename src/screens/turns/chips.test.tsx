/*
 * Renders one fixed conversation through MessageBlocks and checks how its tool calls appear in the
 * full and the compact density. The density is set outside the rendered tree, so it outlives a
 * single render: the first test expects the full view, and the second switches to compact and back
 * to full before it ends.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { PublicAction } from '../cards/types.js';
import { setChatDensity } from '../prefs/chat-density.js';
import type { ViewMessage } from './blocks.js';
import { MessageBlocks } from './MessageBlocks.js';

const call = (id: string, name: string, input: Record<string, unknown> = {}) => ({ type: 'tool_call' as const, id, name, input });
/**
 * `action_id` is left out altogether unless given; only a result that has it can bring up a card.
 */
const result = (id: string, action_id?: string) => ({ type: 'tool_result' as const, call_id: id, content: '{}', is_error: false, ...(action_id ? { action_id } : {}) });

/**
 * One question and one turn: the five messages after `u1` join into a single block, with two
 * assistant messages that make calls.
 */
const messages = [
  { id: 'u1', role: 'user', parts: [{ type: 'text', text: 'Chị Lan sao rồi?' }] },
  { id: 'a1', role: 'assistant', parts: [{ type: 'text', text: 'Để em xem.' }, call('c1', 'search_contacts', { query: 'Lan' }), call('c2', 'list_follow_ups'), call('c3', 'create_contact', { name: 'Lan' })] },
  { id: 't1', role: 'tool', parts: [result('c1'), result('c2'), result('c3', 'act1')] },
  { id: 'a2', role: 'assistant', parts: [call('c4', 'crm_summary'), call('c5', 'no_such_tool')] },
  { id: 't2', role: 'tool', parts: [result('c4'), result('c5')] },
  { id: 'a3', role: 'assistant', parts: [{ type: 'text', text: 'Chị Lan có lịch nhắc mai.' }] },
] as unknown as ViewMessage[];

/**
 * Its id equals the `action_id` on the result of `c3`, which is how the card finds its place in
 * the turn.
 */
const action: PublicAction = {
  id: 'act1',
  thread_id: 'th',
  tool: 'create_contact',
  summary: 'Thêm khách Lan',
  fields: [{ label: 'Tên', value: 'Lan' }] as PublicAction['fields'],
  status: 'executed',
  result: { ok: true, label: 'Đã thêm khách Lan' } as PublicAction['result'],
  error: null,
  channel: 'desktop',
  created_at: '2026-05-01T08:00:00.000Z',
  decided_at: '2026-05-01T08:01:00.000Z',
};

function show(): void {
  render(
    <QueryClientProvider client={new QueryClient()}>
      <MessageBlocks messages={messages} actions={[action]} split={(text) => ({ quotes: [], rest: text })} renderText={(t) => <p>{t}</p>} />
    </QueryClientProvider>,
  );
}

describe('a turn in the two densities', () => {
  it('shows each look-up chain as chips, broken by the card, with no chip for a write or an unknown tool', () => {
    show();
    const lists = [...document.querySelectorAll('.hv-tool-chips')].map((ul) => [...ul.querySelectorAll('li')].map((li) => li.textContent));
    // `c1` and `c2` build the first list, `c3` has no chip label, and the card from its result
    // closes that list. `c4` then starts the second, to which `c5` adds nothing.
    expect(lists).toEqual([['Đã tra CRM: «Lan»', 'Đã xem lịch nhắc'], ['Đã xem số liệu CRM']]);
    expect(screen.getByText('Đã thêm khách Lan')).toBeTruthy();
  });

  it('folds chains and finished cards in the compact view, each unfolded by a click', () => {
    setChatDensity('gon');
    show();
    // Two chips are enough to fold; the second chain has one and stays a plain pill.
    const fold = screen.getByRole('button', { name: /Đã làm 2 việc/ });
    expect(fold.getAttribute('aria-expanded')).toBe('false');
    expect(screen.getByText('Đã xem số liệu CRM')).toBeTruthy();
    expect(screen.queryByText('Đã thêm khách Lan')).toBeNull();
    const head = screen.getByRole('button', { name: /Thêm khách Lan/ });
    expect(head.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(head);
    expect(screen.getByText('Đã thêm khách Lan')).toBeTruthy();
    // Changes the setting outside a React event, so `act` is needed to apply the re-render before
    // the next checks.
    act(() => setChatDensity('day'));
    expect(screen.queryByRole('button', { name: /Đã làm/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /Thêm khách Lan/ })).toBeNull();
  });
});
