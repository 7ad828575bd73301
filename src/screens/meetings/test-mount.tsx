// Test helpers of the meetings screens: a meeting record and a page mounted as the window holds it.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter, Route, Routes, useLocation, useNavigationType } from 'react-router';
import { Toaster } from 'sonner';
import type { Meeting } from '../../shared/index.js';
import { ConfirmProvider } from '../kit/confirm.js';

/**
 * Pads `n` to the twelve digits of the last group, so 7 ends in 000000000007 and the same number
 * gives the same id in each test.
 */
export const uuid = (n: number): string => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/**
 * `over` is spread last, so its fields win. The merge is shallow: a nested object passed in
 * replaces the default whole.
 */
export const meetingFixture = (n: number, over: Partial<Meeting> = {}): Meeting => ({
  id: uuid(n), title: `Họp ${n}`, sources: 'mic', status: 'done', started_at: '2026-12-30T02:05:00.000Z', ended_at: '2026-12-30T02:35:00.000Z',
  duration: 1805, has_audio: true, audio_url: null, audio_bytes: 1000, segments: [], segment_count: 0, lines: [], pending: [], speakers: null,
  speaker_names: {}, language: 'vi', interpret: null, report: null, report_status: 'none', report_error: null, origin: 'recording', attendees: [],
  thread_id: null, working: null, ...over,
});

/** The address, after how the last move got there ("PUSH", "REPLACE", "POP"). */
function Where(): ReactElement {
  // Reading the location through the hook redraws this on each navigation. A fresh mount at "/"
  // shows "POP /".
  const location = useLocation();
  return <output data-testid="where">{`${useNavigationType()} ${location.pathname}${location.search}${location.hash}`}</output>;
}

/**
 * Each mount gets its own query client, so no cached answer passes between tests, and without
 * retries a failed query shows its error at once. The "*" route keeps `ui` mounted wherever it
 * navigates.
 */
export function mountAt(ui: ReactElement, at = '/'): void {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={client}>
      <ConfirmProvider>
        <MemoryRouter initialEntries={[at]}>
          <Routes>
            <Route path="*" element={<>{ui}<Where /></>} />
          </Routes>
        </MemoryRouter>
      </ConfirmProvider>
      <Toaster />
    </QueryClientProvider>,
  );
}
