/*
 * Renders a record's activity block over a fake page bridge and checks what the user sees. One
 * case walks an empty list through its three meanings, still loading, failed and really empty, by
 * changing only the `load` prop. The other checks that a call offers comments and a note does not,
 * both in the buttons drawn and in the requests sent. Each test installs its own bridge in the
 * shared `halvo` variable, and the hook after each test uninstalls it.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { IpcCallError } from '../../shell/ipc.js';
import { installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { renderWithApp } from '../../testing/render-app.js';
import { ActivityBlock } from './ActivityBlock.js';

let halvo: FakeHalvo | null = null;
afterEach(() => halvo?.uninstall());

describe('a record’s activity timeline', () => {
  it('waits while the activities are read and says a failed read failed, never that there is none', () => {
    halvo = installFakeHalvo();
    const entity = { type: 'contact', id: 'c1' };
    const view = renderWithApp(<ActivityBlock entity={entity} activities={[]} load={{ pending: true, error: null }} />);
    expect(screen.getByRole('status').textContent).toBe('Đang tải…');
    expect(screen.queryByText('Chưa có hoạt động nào.')).toBeNull();
    view.rerender(<ActivityBlock entity={entity} activities={[]} load={{ pending: false, error: new IpcCallError({ code: 'db_not_ready', message: 'Dữ liệu chưa sẵn sàng.' }) }} />);
    expect(screen.getByRole('alert').textContent).toBe('Dữ liệu chưa sẵn sàng.');
    expect(screen.queryByText('Chưa có hoạt động nào.')).toBeNull();
    view.rerender(<ActivityBlock entity={entity} activities={[]} load={{ pending: false, error: null }} />);
    expect(screen.getByText('Chưa có hoạt động nào.')).toBeTruthy();
  });

  it('offers comments under an activity but not under a free note', async () => {
    halvo = installFakeHalvo({ 'compat:request': () => ({ status: 200, data: { data: { count: 0 } } }) });
    const base = { entity_type: 'contact', entity_id: 'c1', body: null, scheduled_at: null, end_at: null, completed_at: null, priority: 'normal', location: null, meet_link: null, reminder_minutes: null, call_outcome: null, attachment_count: 0 };
    const activities = [
      { ...base, id: 'n1', activity_type: 'note', title: '', body: 'Khách hẹn tuần sau', created_at: '2027-01-02T03:00:00.000Z' },
      { ...base, id: 'a1', activity_type: 'call', title: 'Gọi lại', created_at: '2027-01-01T03:00:00.000Z' },
    ];
    renderWithApp(<ActivityBlock entity={{ type: 'contact', id: 'c1' }} activities={activities} />);
    // Relies on the note coming first: it leads the array and its `created_at` is one day later
    // than the call's.
    const [note, call] = screen.getAllByTestId('timeline-entry');
    expect(within(call!).getByRole('button', { name: 'Bình luận' })).toBeTruthy();
    // A pattern instead of the exact name, so that a button with extra text around the word would
    // also fail the test.
    expect(within(note!).queryByRole('button', { name: /Bình luận/ })).toBeNull();
    // Comparing the whole list catches a request for `n1` as well as a repeated one for `a1`.
    const counted = () => halvo!.calls.map((c) => c.payload as { url?: string; params?: { entity_id?: string } }).filter((p) => p.url === '/comments').map((p) => p.params?.entity_id);
    await waitFor(() => expect(counted()).toEqual(['a1']));
  });
});
