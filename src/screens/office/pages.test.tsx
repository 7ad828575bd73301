/*
 * Checks that a failed list read shows an alert with its own message instead of the sentence for
 * an empty list, and that «Thử lại» recovers from it. Each case renders one page over a fake back
 * end that answers from ANSWERS, with one channel overridden to throw while a flag is set.
 * Clearing the flag and pressing the button must then bring up the empty sentence.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfirmProvider } from '../kit/confirm.js';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { GoalsPage } from './goals/GoalsPage.js';
import { RoomsPage } from './RoomsPage.js';

let halvo: FakeHalvo;
afterEach(() => halvo.uninstall());

const ANSWERS: Record<string, () => unknown> = {
  'agents:list': () => [],
  'office:chains': () => ({ coordinator_id: null, brand_check_id: null, chains: [] }),
  'office:templates': () => [],
  'office:room-stats': () => [],
  'office:summary': () => null,
  'goals:list': () => ({ goals: [] }),
};

describe('an office tab whose list could not be read', () => {
  it.each([
    ['the rooms', <RoomsPage key="rooms" />, 'agents:list', 'Chưa đọc được các phòng và chuỗi chuyền việc.', 'Chưa có phòng nào.'],
    ['the rooms', <RoomsPage key="rooms" />, 'office:chains', 'Chưa đọc được các phòng và chuỗi chuyền việc.', 'Chưa có chuỗi nào.'],
    ['the goals', <GoalsPage key="goals" />, 'goals:list', 'Chưa đọc được các mục tiêu.', 'Chưa có mục tiêu nào.'],
  ] as Array<[string, ReactElement, string, string, string]>)('%s with %s failing says so, not that there is none, until «Thử lại» reads it', async (_name, page, channel, failed, empty) => {
    // The handler reads this flag on each call, so one installed handler serves both the failing
    // read and the good one.
    let fail = true;
    halvo = installFakeHalvo(ANSWERS);
    halvo.handle(channel, () => {
      if (fail) throw new FakeRefusal('internal', 'Có lỗi không mong muốn.');
      return ANSWERS[channel]!();
    });
    // React Query retries a failed query three times by default, with growing pauses, which would
    // delay the alert beyond the wait of findByRole.
    render(
      <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
        <MemoryRouter>
          <ConfirmProvider>{page}</ConfirmProvider>
        </MemoryRouter>
      </QueryClientProvider>,
    );
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain(failed);
    expect(screen.queryByText(empty)).toBeNull();
    // Cleared before the click, because the click starts the new read.
    fail = false;
    fireEvent.click(within(alert).getByRole('button', { name: 'Thử lại' }));
    await screen.findByText(empty);
  });
});
