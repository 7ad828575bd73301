/*
 * Drives the working-folder section of the agent form through a fake back end, then checks the
 * data-table chips on their own. The fake handlers read and replace one `folders` array, so a
 * click changes what the next listing returns, as a real store would. Each test renders the
 * section with its own query cache, acts through visible roles and names, and finally compares the
 * payloads recorded by the fake. Both the array and the fake are set up again before each test and
 * the fake is removed afterwards, so no state crosses over.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { Toaster } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfirmProvider } from '../kit/confirm.js';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { AgentWorkspaceSection, DataTableChips } from './AgentWorkspaceSection.js';

const AGENT = '11111111-1111-4111-8111-111111111111';
/**
 * A null `agent` marks a folder shared by all agents; an id makes it that agent's own. The path
 * follows from the name, and `over` is spread last so that a test can replace any field.
 */
const folder = (id: string, name: string, agent: string | null, over: Record<string, unknown> = {}) => ({
  id,
  agent_id: agent,
  name,
  path: `/home/chu/${name}`,
  allow_write: false,
  code: false,
  added_at: '2026-01-01T00:00:00Z',
  used_at: null,
  status: 'ok',
  problem: null,
  ...over,
});

let halvo: FakeHalvo;
let folders: ReturnType<typeof folder>[];

beforeEach(() => {
  // Three shared folders and one private folder, which is already missing on disk. The count of 3
  // in the texts therefore proves that the private one is not counted.
  folders = [folder('f1', 'chung-1', null), folder('f2', 'chung-2', null), folder('f3', 'chung-3', null), folder('f4', 'rieng', AGENT, { status: 'missing', problem: 'Không thấy thư mục.' })];
  halvo = installFakeHalvo({
    'workspace:list': () => folders,
    'workspace:add': () => {
      // The fake always picks the same folder, `hop-dong`, so a second add meets the first one and
      // is refused. This gives the duplicate case without any extra setup.
      if (folders.some((f) => f.name === 'hop-dong')) throw new FakeRefusal('conflict', 'Thư mục này đã có trong danh sách.');
      const added = folder('f5', 'hop-dong', AGENT);
      folders = [...folders, added];
      return added;
    },
    'workspace:set-write': (p) => {
      const { id, allow_write } = p as { id: string; allow_write: boolean };
      // Builds a new array with a new row instead of changing the old one, so a listing already
      // handed to the page keeps its old values and the page has to take up the change itself.
      folders = folders.map((f) => (f.id === id ? { ...f, allow_write } : f));
      return folders.find((f) => f.id === id);
    },
    'workspace:remove': (p) => {
      folders = folders.filter((f) => f.id !== (p as { id: string }).id);
      return { removed: true };
    },
    'workspace:reveal': () => ({ opened: true }),
  });
});
afterEach(() => halvo.uninstall());

/**
 * Filters the recorded calls by channel, so a check sees the order within one channel but not the
 * order between channels. Refused calls are included.
 */
const sent = (channel: string): unknown[] => halvo.calls.filter((c) => c.channel === channel).map((c) => c.payload);

function show(agentId: string | null): void {
  // Retries are off because the query library's default retries with growing delays would outlast
  // the wait of the `findBy` queries in the failure test. The toaster is rendered too, since
  // several tests look for the text of a toast.
  render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <MemoryRouter>
        <ConfirmProvider>
          <AgentWorkspaceSection agentId={agentId} />
        </ConfirmProvider>
      </MemoryRouter>
      <Toaster />
    </QueryClientProvider>,
  );
}

describe('the agent form working folders', () => {
  it('an unsaved agent shows only the note, with the shared count in the link and the line', async () => {
    show(null);
    expect(await screen.findByRole('link', { name: 'Thư mục chung (3)' })).toBeTruthy();
    expect(screen.getByText('Thư mục trên máy agent này được đọc, thêm vào 3 thư mục chung. Ghi tệp luôn chờ bạn xác nhận.')).toBeTruthy();
    expect(screen.getByText('Lưu agent trước, rồi mở lại để chọn thư mục riêng.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Chọn thư mục…' })).toBeNull();
  });

  it.each([null, AGENT])('says that the folders could not be read, naming no count and no empty list (agent %s)', async (agentId) => {
    // Replaces the listing handler before rendering, so the very first read fails and no earlier
    // data can fill the section.
    halvo.handle('workspace:list', () => {
      throw new FakeRefusal('internal', 'Có lỗi không mong muốn.');
    });
    show(agentId);
    expect(await screen.findByRole('link', { name: 'Thư mục chung' })).toBeTruthy();
    // More than one alert may be on the page, so the test looks for the message among all of them
    // rather than expecting a single one.
    const alerts = await screen.findAllByRole('alert');
    expect(alerts.map((a) => a.textContent)).toContain('Chưa đọc được danh sách thư mục: Có lỗi không mong muốn.');
    // A failed read must not look like an empty list: neither a count of 0 nor the "no private
    // folder" text may appear, as both would state something the page does not know.
    expect(screen.queryByText(/thêm vào 0 thư mục chung/)).toBeNull();
    expect(screen.queryByText('Agent này chưa có thư mục riêng.')).toBeNull();
  });

  it('adds a folder read-only, refuses it twice, and shows a gone folder with its problem', async () => {
    show(AGENT);
    const row = await screen.findByTestId('folder-rieng');
    expect(within(row).getByText('Không thấy thư mục.')).toBeTruthy();
    // Shared folders count in the note but get no row here; the section lists just the agent's
    // own.
    expect(screen.queryByTestId('folder-chung-1')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Chọn thư mục…' }));
    expect(await screen.findByText('Đã thêm «hop-dong». Trợ lý chỉ được đọc; bật «Cho phép đề xuất ghi» nếu cần.')).toBeTruthy();
    expect(await screen.findByTestId('folder-hop-dong')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Chọn thư mục…' }));
    expect(await screen.findByText('Thư mục này đã có trong danh sách.')).toBeTruthy();
    // The payload carries the agent id and no path, so the folder is picked behind the channel
    // rather than by the page. The second entry is the refused attempt.
    expect(sent('workspace:add')).toEqual([{ agent_id: AGENT }, { agent_id: AGENT }]);
  });

  it('switches write proposals, opens the folder, and removes it only after the danger confirmation', async () => {
    show(AGENT);
    const row = within(await screen.findByTestId('folder-rieng'));
    fireEvent.click(row.getByRole('switch', { name: 'Cho phép đề xuất ghi' }));
    // Waits for the switch to show the new state, so the later clicks act on a row that has
    // already taken up the change.
    await waitFor(() => expect(row.getByRole('switch', { name: 'Cho phép đề xuất ghi' }).getAttribute('aria-checked')).toBe('true'));
    fireEvent.click(row.getByRole('button', { name: 'Mở thư mục' }));
    // A click on a disabled button does nothing, so the test waits until the remove button can be
    // used after the folder was opened.
    await waitFor(() => expect((row.getByRole('button', { name: 'Bỏ khỏi danh sách' }) as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(row.getByRole('button', { name: 'Bỏ khỏi danh sách' }));
    const ask = await screen.findByRole('alertdialog', { name: 'Bỏ thư mục «rieng» khỏi danh sách?' });
    expect(within(ask).getByText('Tệp trong thư mục vẫn giữ nguyên; trợ lý thôi đọc thư mục này.')).toBeTruthy();
    // The dialog's confirm button has the same name as the one in the row, so the search is
    // limited to the dialog.
    fireEvent.click(within(ask).getByRole('button', { name: 'Bỏ khỏi danh sách' }));
    await waitFor(() => expect(screen.queryByTestId('folder-rieng')).toBeNull());
    // One removal is recorded although two buttons of that name were clicked: the row's button
    // just asks, and the dialog's button sends the call.
    expect([sent('workspace:set-write'), sent('workspace:reveal'), sent('workspace:remove')]).toEqual([[{ id: 'f4', allow_write: true }], [{ id: 'f4' }], [{ id: 'f4' }]]);
  });
});

describe('data-table chips', () => {
  it('ticks the chosen tables and hands the toggled id to the caller', () => {
    const onToggle = vi.fn();
    const table = (id: string, name: string, row_count: number) => ({ id, name, row_count, description: '', columns: [], source_file: null, sheet: null, created_at: '', updated_at: '' });
    render(<DataTableChips tables={[table('t1', 'Bảng giá', 12), table('t2', 'Kho', 3)]} selected={['t2']} onToggle={onToggle} />);
    const boxes = screen.getAllByRole('checkbox') as HTMLInputElement[];
    expect(boxes.map((b) => b.checked)).toEqual([false, true]);
    expect(screen.getByText('12')).toBeTruthy();
    fireEvent.click(boxes[0]!);
    // `selected` stays `['t2']` throughout: the chips report the id that was clicked and leave it
    // to the caller to update the selection.
    expect(onToggle).toHaveBeenCalledWith('t1');
  });
});
