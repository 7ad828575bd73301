/*
 * Drives the memory page against a fake back end and checks both what it draws and which messages
 * it sends. Each test calls page, which installs canned answers by channel and then renders; sent
 * reads back the recorded payloads of one channel. The fake is shared through halvo, so page has
 * to run before sent and before the uninstall that follows each test. Where a message is still to
 * arrive, the check is wrapped in waitFor, since the page sends it some time after the load or
 * click.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter } from 'react-router';
import { toast, Toaster } from 'sonner';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfirmProvider } from '../kit/confirm.js';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { MemoryPage } from './MemoryPage.js';

const A = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
const B = 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb';
const C = 'cccccccc-cccc-4ccc-8ccc-cccccccccccc';
const AT = '2026-12-20T08:00:00.000Z';

let halvo: FakeHalvo;
afterEach(() => halvo.uninstall());

/**
 * The fake goes in before the render, so the page's first queries already find their answers. The
 * given handlers are spread last and replace a default of the same channel. There is no default
 * for memory:suggestions-decide, so a test that saves suggestions passes its own.
 */
function page(groups: unknown[], handlers: Record<string, (p: unknown) => unknown> = {}): void {
  halvo = installFakeHalvo({
    'memory:list': () => [{ id: C, content: 'Khách sỉ được giảm 5%', updated_at: AT }],
    'memory:overview': () => ({ count: 1, limit: 100 }),
    'memory:suggestions': () => groups,
    'memory:suggestion-counts': () => ({ pending: 2, unseen: groups.length > 0 ? 2 : 0 }),
    'memory:suggestions-seen': () => ({ seen: 2 }),
    'memory:settings': () => ({ suggest: true }),
    'memory:delete': () => ({ deleted: C }),
    ...handlers,
  });
  // A new QueryClient for each render keeps cached answers from leaking into the next test, and
  // without retries a refused query fails at once.
  const tree: ReactElement = (
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <MemoryRouter>
        <ConfirmProvider>
          <MemoryPage />
        </ConfirmProvider>
      </MemoryRouter>
      <Toaster />
    </QueryClientProvider>
  );
  render(tree);
}

const group = { thread_id: 't1', thread_title: 'Báo giá cho chị Lan', created_at: AT, items: [{ id: A, content: 'Chị Lan thích giao buổi sáng', created_at: AT, seen: false }, { id: B, content: 'Báo giá gửi qua Zalo', created_at: AT, seen: false }] };
const sent = (channel: string) => halvo.calls.filter((c) => c.channel === channel).map((c) => c.payload);

describe('MemoryPage', () => {
  it('shows no suggestion box without pending suggestions and sends no seen mark', async () => {
    page([]);
    // Waits for the stored memory first: on a page that has drawn nothing yet, the two absence
    // checks below would pass without proving anything.
    await screen.findByText('Khách sỉ được giảm 5%');
    expect(screen.queryByText('Gợi ý ghi nhớ', { selector: 'h2' })).toBeNull();
    expect(sent('memory:suggestions-seen')).toEqual([]);
  });

  it('marks the suggestions seen once, saves the ticked ones and dismisses the rest of the group', async () => {
    page([group], { 'memory:suggestions-decide': () => ({ saved: 1 }) });
    await screen.findByText('Trợ lý rút từ các cuộc trò chuyện vừa xong. Chưa lưu gì: tick điều muốn trợ lý nhớ rồi bấm «Lưu».');
    await waitFor(() => expect(sent('memory:suggestions-seen')).toHaveLength(1));
    const box = screen.getByTestId('memory-group');
    fireEvent.click(within(box).getByLabelText('Chị Lan thích giao buổi sáng'));
    fireEvent.click(within(box).getByRole('button', { name: 'Lưu' }));
    // One message settles the whole group: A was ticked and is saved, B was left unticked and is
    // dismissed.
    await waitFor(() => expect(sent('memory:suggestions-decide')).toEqual([{ save: [A], dismiss: [B] }]));
    await screen.findByText('Đã lưu 1 điều vào bộ nhớ.');
    // Still one after the save, so deciding on a group does not send the seen mark again.
    expect(sent('memory:suggestions-seen')).toHaveLength(1);
  });

  it('shows the full-store refusal and keeps the ticks', async () => {
    const full = 'Bộ nhớ chỉ chứa 100 điều. Xoá bớt điều cũ hoặc bỏ tick bớt rồi lưu.';
    page([group], {
      'memory:suggestions-decide': () => {
        throw new FakeRefusal('memory_full', full);
      },
    });
    const box = await screen.findByTestId('memory-group');
    fireEvent.click(within(box).getByLabelText('Báo giá gửi qua Zalo'));
    fireEvent.click(within(box).getByRole('button', { name: 'Lưu' }));
    await screen.findByText(full);
    expect((within(box).getByLabelText('Báo giá gửi qua Zalo') as HTMLInputElement).checked).toBe(true);
  });

  it('asks before deleting a memory, sends nothing when declined and no toast when done', async () => {
    // Toasts live in sonner's module-wide state, so one raised by an earlier test could otherwise
    // show up in the check at the end.
    toast.dismiss();
    page([]);
    fireEvent.click(await screen.findByRole('button', { name: 'Xoá «Khách sỉ được giảm 5%»' }));
    let ask = await screen.findByRole('alertdialog');
    expect(within(ask).getByText('Xoá điều ghi nhớ này?')).toBeTruthy();
    expect(within(ask).getByText('Khách sỉ được giảm 5%')).toBeTruthy();
    fireEvent.click(within(ask).getByRole('button', { name: 'Huỷ' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(sent('memory:delete')).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Xoá «Khách sỉ được giảm 5%»' }));
    ask = await screen.findByRole('alertdialog');
    fireEvent.click(within(ask).getByRole('button', { name: 'Xoá' }));
    await waitFor(() => expect(sent('memory:delete')).toEqual([{ id: C }]));
    // The first list call is the page's load; a second one shows that the list was read again
    // after the delete.
    await waitFor(() => expect(sent('memory:list').length).toBeGreaterThan(1));
    // Toasts already on their way out carry data-removed and are not counted.
    expect(document.querySelector('[data-sonner-toast]:not([data-removed="true"])')).toBeNull();
  });
});
