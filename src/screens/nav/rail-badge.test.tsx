/*
 * Checks that the badge on the rail's approvals link follows the `approvals:counts` answer, both
 * on the first render and after an event says a card was decided.
 */
import { screen, waitFor } from '@testing-library/react';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { renderWithApp } from '../testing/render-app.js';
import { Rail } from './Rail.js';

let halvo: FakeHalvo;
/**
 * The fake's handler reads this variable when called, so reassigning it changes the next answer
 * without notifying the rail.
 */
let waiting = { actions: 2, questions: 1, follow: 0, total: 3 };
beforeEach(() => {
  waiting = { actions: 2, questions: 1, follow: 0, total: 3 };
  halvo = installFakeHalvo({ 'approvals:counts': () => waiting });
});
afterEach(() => halvo.uninstall());

const counts = () => halvo.calls.filter((c) => c.channel === 'approvals:counts').length;

describe('the approvals button of the rail', () => {
  it('shows how much waits, reads it again when a card is decided, and shows nothing at zero', async () => {
    renderWithApp(<Rail />);
    const badge = await screen.findByTestId('approvals-badge');
    expect(badge.textContent).toBe('3');
    expect(badge.getAttribute('aria-label')).toBe('3 việc chờ bạn duyệt');
    expect(badge.closest('a')?.getAttribute('href')).toBe('/approvals');

    waiting = { actions: 0, questions: 0, follow: 0, total: 0 };
    // Two events follow but just one further read is allowed, so a rail that also read on
    // `text_delta` would fail the final count.
    const before = counts();
    // A text streaming in changes nothing that waits; a decided card does.
    act(() => halvo.emit('assistant:event', { type: 'text_delta' }));
    act(() => halvo.emit('assistant:event', { type: 'action_decided' }));
    await waitFor(() => expect(screen.queryByTestId('approvals-badge')).toBeNull());
    expect(counts()).toBe(before + 1);
  });
});
