/*
 * Runs the trash page against a fake back end whose `trash` and `threads` arrays stand for the
 * stored data. The handlers move or drop rows in those arrays, and the tests then check both what
 * was sent and what the page shows after reading again. `beforeEach` refills the arrays and
 * installs the fake before a test calls `mount`; `afterEach` takes the fake out again.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { Toaster } from 'sonner';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfirmProvider } from '../../kit/confirm.js';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { trashDaysLeft } from './trash-days.js';
import { TrashPage } from './TrashPage.js';

const DAY = 86_400_000;
const iso = (ms: number) => new Date(ms).toISOString();

interface Row {
  id: string;
  title: string;
  channel: string;
  agent_id: null;
  updated_at: string;
  deleted_at: string;
  purge_at: string;
}

let halvo: FakeHalvo;
let trash: Row[];
let threads: Row[];

/**
 * The purge time is 30 days after the deletion: deleted 2 days ago leaves 28 days, deleted 29.5
 * days ago leaves half a day, which the page counts as 1.
 */
const trashed = (id: string, title: string, deletedDaysAgo: number): Row => {
  const deleted = Date.now() - deletedDaysAgo * DAY;
  return { id, title, channel: 'desktop', agent_id: null, updated_at: iso(deleted), deleted_at: iso(deleted), purge_at: iso(deleted + 30 * DAY) };
};

beforeEach(() => {
  trash = [trashed('t-moc', 'Đơn quán Mộc', 2), trashed('t-gia', 'Bảng giá cũ', 29.5)];
  threads = [];
  // The handlers read the variables at call time, so a reassigned array is what the next read
  // returns.
  halvo = installFakeHalvo({
    'assistant:trash': () => trash,
    'assistant:threads': () => threads,
    'assistant:restore': (p) => {
      const id = (p as { id: string }).id;
      const row = trash.find((t) => t.id === id);
      // A second restore of the same id is refused, since the first one took the row out of the
      // trash.
      if (!row) throw new FakeRefusal('not_found', 'Không thấy cuộc trò chuyện này trong thùng rác (có thể đã khôi phục hoặc xoá hẳn).');
      trash = trash.filter((t) => t.id !== id);
      threads = [row, ...threads];
      return row;
    },
    'assistant:purge': (p) => {
      trash = trash.filter((t) => t.id !== (p as { id: string }).id);
      return null;
    },
  });
});
afterEach(() => halvo.uninstall());

/**
 * The payloads sent on one channel so far, in call order; an empty array proves that no request
 * went out.
 */
const sent = (channel: string) => halvo.calls.filter((c) => c.channel === channel).map((c) => c.payload);

function mount(): void {
  const router = createMemoryRouter([{ path: '/assistant/trash', element: <TrashPage /> }, { path: '/assistant', element: <p>Trợ lý</p> }], { initialEntries: ['/assistant/trash'] });
  // A new client per mount keeps cached lists from leaking between tests, and without retries a
  // failed read shows at once. The toaster is mounted because the tests find toasts by their text.
  render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <ConfirmProvider>
        <RouterProvider router={router} />
      </ConfirmProvider>
      <Toaster />
    </QueryClientProvider>,
  );
}

const trashList = () => screen.findByRole('list', { name: 'Cuộc trò chuyện đã xoá' });
const column = () => screen.getByRole('navigation', { name: 'Các cuộc trò chuyện' });

describe('the trash of conversations', () => {
  it('counts the days left as whole days, a started day as one, and none once the time has passed', () => {
    const now = Date.parse('2026-05-10T08:00:00.000Z');
    // One millisecond over 29 days already counts as 30, and one minute as 1. The exact moment
    // gives 0, a past time is held at 0 instead of going negative, and unreadable text gives 0
    // too.
    expect(
      [iso(now + 30 * DAY), iso(now + 29 * DAY + 1), iso(now + 60_000), iso(now), iso(now - DAY), 'không phải ngày'].map((at) => trashDaysLeft(at, now)),
    ).toEqual([30, 30, 1, 0, 0, 0]);
  });

  it('lists each deleted conversation with its days left, and a restore puts it back into the column', async () => {
    mount();
    const list = await trashList();
    const rows = within(list).getAllByRole('listitem');
    // Only the end of the text is matched, because the deletion stamp before it changes with the
    // time of the run.
    expect(rows.map((r) => r.querySelector('.hv-list-row-meta')!.textContent)).toEqual([expect.stringMatching(/ · còn 28 ngày$/), expect.stringMatching(/ · còn 1 ngày$/)]);
    expect(within(column()).getByRole('button', { name: /Thùng rác/ }).getAttribute('aria-current')).toBe('page');
    fireEvent.click(within(list).getByRole('button', { name: 'Khôi phục «Đơn quán Mộc»' }));
    await screen.findByText('Đã khôi phục «Đơn quán Mộc».');
    expect(sent('assistant:restore')).toEqual([{ id: 't-moc' }]);
    await within(column()).findByRole('button', { name: /Đơn quán Mộc/ });
    // The row may leave later than the toast appears, hence the wait. The other conversation stays
    // in the trash, so the list element found at the start is still the one on screen.
    await waitFor(() => expect(within(list).queryByRole('button', { name: 'Khôi phục «Đơn quán Mộc»' })).toBeNull());
  });

  it('deletes for good only after the danger confirmation, and shows a refusal without dropping the row', async () => {
    mount();
    const list = await trashList();
    // This click only opens the question; a request needs the second click inside the dialog.
    const purge = () => fireEvent.click(within(list).getByRole('button', { name: 'Xoá hẳn «Bảng giá cũ»' }));
    purge();
    let ask = await screen.findByRole('alertdialog', { name: 'Xoá hẳn «Bảng giá cũ»?' });
    fireEvent.click(within(ask).getByRole('button', { name: 'Huỷ' }));
    // Waiting for the dialog to close lets the cancelled answer take effect before the check that
    // nothing was sent.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(sent('assistant:purge')).toEqual([]);

    // From here on the purge is refused, replacing the handler from `beforeEach`; the refusal's
    // own message must reach the toast.
    halvo.handle('assistant:purge', () => {
      throw new FakeRefusal('assistant_busy', 'Trợ lý đang trả lời cuộc này. Đợi trả lời xong rồi xoá hẳn.');
    });
    purge();
    ask = await screen.findByRole('alertdialog', { name: 'Xoá hẳn «Bảng giá cũ»?' });
    fireEvent.click(within(ask).getByRole('button', { name: 'Xoá hẳn' }));
    await screen.findByText('Trợ lý đang trả lời cuộc này. Đợi trả lời xong rồi xoá hẳn.');
    expect(within(list).getByRole('button', { name: 'Xoá hẳn «Bảng giá cũ»' })).toBeTruthy();

    halvo.handle('assistant:purge', (p) => {
      trash = trash.filter((t) => t.id !== (p as { id: string }).id);
      return null;
    });
    // The same row is tried again after the refusal, which works only if the failed request
    // released the buttons.
    purge();
    ask = await screen.findByRole('alertdialog', { name: 'Xoá hẳn «Bảng giá cũ»?' });
    fireEvent.click(within(ask).getByRole('button', { name: 'Xoá hẳn' }));
    await screen.findByText('Đã xoá hẳn cuộc trò chuyện.');
    await waitFor(() => expect(within(list).queryByRole('button', { name: 'Xoá hẳn «Bảng giá cũ»' })).toBeNull());
    // A purge must not move the conversation into the column the way a restore does.
    expect(within(column()).queryByRole('button', { name: /Bảng giá cũ/ })).toBeNull();
  });
});
