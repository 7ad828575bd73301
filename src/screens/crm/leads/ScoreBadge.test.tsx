/*
 * Checks the score badge's text: a stored tier wins even against the number (90 stored as cold
 * reads "Lạnh"), while a null or absent tier is derived from the score.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ScoreBadge } from './LeadDrawer.js';

describe('the score badge', () => {
  it.each([
    [{ score: 90, score_tier: 'cold' }, 'Lạnh · 90'],
    [{ score: 90, score_tier: null }, 'Nóng · 90'],
    [{ score: 45 }, 'Ấm · 45'],
    [{ score: 10, score_tier: 'converted' }, 'Đã chuyển đổi · 10'],
  ])('shows the stored tier before the score’s own: %o', (lead, text) => {
    render(<ScoreBadge lead={lead} />);
    expect(screen.getByTestId('lead-score').textContent).toBe(text);
  });
});
