/*
 * Checks the rounding of waiting times and, on rendered components, the status chips and the way
 * the label and quick filters work together. Elements are found by test id, tooltip or accessible
 * name, and the expected words are the Vietnamese source texts, so rewording a message breaks
 * these tests.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { renderWithApp } from '../../testing/render-app.js';
import type { ZaloAccountState } from '../data/types.js';
import { ActiveFilterRow, InboxStatusLine, LabelChoices, type LabelSummaryEntry, type QuickFilter } from './parts.js';
import { waitedFor } from './waited.js';

const MIN = 60_000;

describe('the waiting time', () => {
  // The rows sit on both sides of each unit change. Ten seconds round to 0 and are raised to 1
  // minute; 59 min 30 s rounds to 60 minutes and so becomes 1 hour. 89.5 minutes shows the
  // stepwise rounding: first 90 minutes, then 1.5 hours, then 2, where rounding the hours directly
  // would give 1.
  it.each([
    [10_000, '{minutes} phút', { minutes: 1 }],
    [59 * MIN + 29_000, '{minutes} phút', { minutes: 59 }],
    [59 * MIN + 30_000, '{hours} giờ', { hours: 1 }],
    [89.5 * MIN, '{hours} giờ', { hours: 2 }],
    [23 * 60 * MIN + 29 * MIN, '{hours} giờ', { hours: 23 }],
    [23 * 60 * MIN + 30 * MIN, '{0} ngày', { 0: 1 }],
    [36 * 60 * MIN, '{0} ngày', { 0: 2 }],
  ])('after %i ms', (elapsed, text, values) => {
    // A fixed clock passed as an argument keeps the result independent of the time of the run.
    const now = Date.parse('2026-06-10T12:00:00Z');
    expect(waitedFor(new Date(now - elapsed).toISOString(), now)).toEqual({ d: expect.objectContaining({ message: text }), values });
  });
});

/**
 * The uid joins both arguments, so accounts in one scope stay distinct as long as their
 * combinations differ.
 */
const state = (status: string, enabled: boolean): ZaloAccountState => ({ account: { uid: status + String(enabled), name: null, avatar: null }, status: status as ZaloAccountState['status'], error: null, status_at: '', qr_image: null, settings: { enabled } });

describe('the status line', () => {
  it('counts the accounts that receive and those the assistant answers, with their tones', () => {
    renderWithApp(<InboxStatusLine scope={[state('connected', true), state('connected', false), state('expired', false)]} />);
    const connection = screen.getByTestId('status-connection');
    expect(connection.textContent).toBe('2/3 nhận tin');
    // closest starts at the element itself, so this reads the tone from the nearest element with a
    // class, going outwards.
    expect(connection.closest('[class]')!.outerHTML).toContain('amber');
    expect(screen.getByTestId('status-assistant').textContent).toBe('Trợ lý 1/3');
    expect(screen.getByTestId('status-assistant').outerHTML).toContain('violet');
  });

  it('names one account’s state and «Trợ lý bật», and shows nothing without accounts', () => {
    const view = renderWithApp(<InboxStatusLine scope={[state('connected', true)]} />);
    expect(screen.getByTestId('status-connection').textContent).toBe('Đang nhận tin');
    expect(screen.getByTestId('status-assistant').textContent).toBe('Trợ lý bật');
    view.rerender(<InboxStatusLine scope={[]} />);
    expect(screen.queryByTestId('inbox-status')).toBeNull();
  });
});

const LABELS: LabelSummaryEntry[] = [
  { text: 'Khách sỉ', color: '#d91b1b', emoji: null, count: 3 },
  { text: 'VIP', color: null, emoji: '⭐', count: 1 },
];

/**
 * Holds the two states that the components leave to their parent, starting on «Chưa đọc» so that a
 * label has a quick filter to cover.
 */
function Filters(): React.ReactElement {
  const [filter, setFilter] = useState<QuickFilter | null>('unread');
  const [label, setLabel] = useState<string | null>(null);
  return (
    <>
      <LabelChoices labels={LABELS} labelFilter={label} onLabel={setLabel} onClose={vi.fn()} />
      <ActiveFilterRow filter={filter} labelFilter={label} labels={LABELS} onQuick={setFilter} onLabel={setLabel} />
    </>
  );
}

describe('the label filter and the active filter line', () => {
  it('shows the label over the quick filter, clears only the label, and a second click on the chosen label clears it', () => {
    renderWithApp(<Filters />);
    // A function, so each check looks the row up again after the clicks before it.
    const line = () => screen.getByTestId('active-filter');
    expect(line().textContent).toContain('Chưa đọc');
    fireEvent.click(screen.getByTitle('Chỉ xem cuộc mang nhãn «VIP» (1)'));
    expect(line().textContent).toContain('⭐ VIP');
    // The accessible name comes from aria-label, which has the label's text without its emoji.
    fireEvent.click(within(line()).getByRole('button', { name: 'Bỏ lọc VIP' }));
    expect(line().textContent).toContain('Chưa đọc');
    const option = screen.getByTitle('Chỉ xem cuộc mang nhãn «Khách sỉ» (3)');
    fireEvent.click(option);
    expect(option.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(option);
    expect(option.getAttribute('aria-pressed')).toBe('false');
    // The label is already cleared, so this click empties the quick filter and the whole row goes.
    fireEvent.click(within(line()).getByRole('button', { name: 'Bỏ lọc Chưa đọc' }));
    expect(screen.queryByTestId('active-filter')).toBeNull();
  });
});
