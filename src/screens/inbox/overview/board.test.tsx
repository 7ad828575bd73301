/*
 * Checks how a long board column is shown in steps, using rows that all belong to the needs_reply
 * section. The sizes derive from COLUMN_CARDS_SHOWN, so the test holds when that constant changes.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderWithApp } from '../../testing/render-app.js';
import { COLUMN_CARDS_SHOWN, OverviewBoard } from './OverviewBoard.js';
import type { OverviewRow } from './types.js';

const row = (i: number): OverviewRow => ({
  key: `m1:${i}`, channel: 'email', name: `Khách ${i}`, link: '/email', ref: {}, status: 'needs_reply', section: 'needs_reply',
  waiting_since: null, unread: 0, handler: null, draft: null, preview: null, review: null, ai_skip: null, skipped: null, automated: false,
});

describe('a long column of the overview board', () => {
  it('draws its first cards, and each «Hiện thêm» names and adds the cards it will show, until none are left', () => {
    // Two full steps plus five. If the constant were 10, the total would be 25: 10 cards, then 20,
    // then all 25, with the button offering 10 and then 5.
    const total = COLUMN_CARDS_SHOWN * 2 + 5;
    renderWithApp(<OverviewBoard rows={Array.from({ length: total }, (_, i) => row(i + 1))} aiOn={false} now={Date.now()} actions={{ skip: async () => undefined }} onOpen={() => undefined} />);
    const cards = () => screen.getAllByTestId('overview-card').length;
    expect(cards()).toBe(COLUMN_CARDS_SHOWN);
    // A function, so the button is looked up again after each click and its current text is read.
    const more = () => screen.getByTestId('overview-more-needs_reply');
    expect(more().textContent).toBe(`Hiện thêm ${COLUMN_CARDS_SHOWN} cuộc`);
    fireEvent.click(more());
    expect(cards()).toBe(COLUMN_CARDS_SHOWN * 2);
    expect(more().textContent).toBe('Hiện thêm 5 cuộc');
    fireEvent.click(more());
    expect(cards()).toBe(total);
    expect(screen.queryByTestId('overview-more-needs_reply')).toBeNull();
  });
});
