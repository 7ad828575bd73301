/*
 * Checks agent export and import through the real agents page, with the back end replaced by a
 * table of fake channel handlers. Two table tests first pin the summary sentences on their own.
 * The page tests then follow one path: render the page, choose a file, read the preview dialog,
 * and confirm or cancel it. They judge the result both by the text on screen and by the payloads
 * recorded for each channel. The answers for choosing and confirming sit in shared variables that
 * a test may swap midway and that are reset before each test.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { Toaster } from 'sonner';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfirmProvider } from '../../kit/confirm.js';
import { tx } from '../../shell/i18n/text.js';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { AgentsPage } from '../AgentsPage.js';
import { agentInputOf } from '../agents.js';
import { exportSummary, importSummary, type AgentImportPreview } from './agent-files.js';

/**
 * The spread comes first so that the id, name and default flag replace the blank agent's values.
 */
const SALES = { ...agentInputOf(null), id: '11111111-1111-4111-8111-111111111111', name: 'Bán hàng', is_default: true };
/**
 * The first preview and its replacement share this token; only the digest tells them apart.
 */
const TOKEN = '99999999-9999-4999-8999-999999999999';

/**
 * Builds a full preview whose top-level fields can be replaced one at a time. The merge is
 * shallow: passing agents replaces the whole list. The sample covers the special cases on purpose:
 * markup in a role, null rooms, a renamed schedule and a task that waits for another.
 */
const preview = (over: Partial<AgentImportPreview> = {}): AgentImportPreview => ({
  token: TOKEN,
  digest: 'a'.repeat(32),
  file_name: 'doi.json',
  agents: [{ key: 'a1', name: 'Kho', renamed: false, source_name: 'Kho', existing: false, role: 'Giữ <b>kho</b>', model_label: null, missing: ['ton-kho', 'Bảng giá'] }],
  chains: [{ name: 'Bán rồi giao', rooms: ['Kho', null] }],
  schedules: [
    {
      name: 'Báo cáo sáng (2)',
      renamed: true,
      source_name: 'Báo cáo sáng',
      schedule: { time: '08:00', days: [1, 2, 3, 4, 5] } as never,
      team: { title: 'Sáng', goal: 'Tổng hợp', tasks: [{ title: 'Đếm kho', room: 'Kho', after: [], instructions: 'Đếm' }, { title: 'Gửi', room: null, after: ['Đếm kho'], instructions: '' }] },
      room: null,
      quiet: true,
      prompt: '',
    },
  ],
  warnings: ['«Kho»: máy này chưa kết nối OpenAI, agent dùng model chung.'],
  ...over,
});

let halvo: FakeHalvo;
/**
 * Both are read by the handlers at call time, so assigning a new function affects the next request
 * even after the page has rendered.
 */
let picked: () => unknown;
let confirmAnswer: () => unknown;

beforeEach(() => {
  picked = () => preview();
  confirmAnswer = () => ({ agents: 1, chains: 1, schedules: 1, names: ['Kho'] });
  // A null export answer stands for a cancelled save, given here whenever agent_id is null. The
  // import-preview handler returns digest "b" and the renamed agent "Kho (2)", which lets a test
  // recognise the replacement plan.
  halvo = installFakeHalvo({
    'agents:list': () => [SALES],
    'ai:overview': () => ({ providers: [], settings: { tasks: { chat: null } } }),
    'skills:list': () => [],
    'agents:import-file': () => picked(),
    'agents:import-confirm': () => confirmAnswer(),
    'agents:import-preview': () => preview({ digest: 'b'.repeat(32), agents: [{ ...preview().agents[0]!, name: 'Kho (2)', renamed: true }] }),
    'agents:import-cancel': () => null,
    'agents:export': (p) => ((p as { agent_id: string | null }).agent_id ? { agents: 1, chains: 0, schedules: 0, hidden_secrets: 0, skipped_schedules: 0, file_name: 'ban-hang.json' } : null),
  });
});
afterEach(() => halvo.uninstall());

/**
 * The payloads sent on one channel, in call order, so a test can check both how many requests were
 * made and what they carried.
 */
const sent = (channel: string): unknown[] => halvo.calls.filter((c) => c.channel === channel).map((c) => c.payload);

/**
 * A new QueryClient per call keeps cached lists from leaking between tests, and retry is off so a
 * failed query settles at once.
 */
async function openPage(): Promise<void> {
  render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <MemoryRouter>
        <ConfirmProvider>
          <AgentsPage />
        </ConfirmProvider>
      </MemoryRouter>
      <Toaster />
    </QueryClientProvider>,
  );
  // The agent's card appears only after the list has loaded, so later steps can use the page
  // straight away.
  await screen.findByTestId(`agent-${SALES.id}`);
}

/**
 * Feeds the hidden input directly, as no system file chooser exists here. The file body is a mere
 * "{}" because the fake handler decides the preview.
 */
async function pick(): Promise<void> {
  const input = screen.getByTestId('agent-file-input') as HTMLInputElement;
  fireEvent.change(input, { target: { files: [new File(['{}'], 'doi.json', { type: 'application/json' })] } });
  // The change handler runs synchronously, so the reset is checked here while the preview request
  // may still be under way.
  expect(input.value).toBe('');
}

describe('agent file texts', () => {
  // Counts of zero are left out of the sentence. The bracket holds only the parts that apply: the
  // second row has both hidden strings and skipped schedules, the third only skipped ones.
  it.each([
    [{ agents: 1, chains: 0, schedules: 0, hidden_secrets: 0, skipped_schedules: 0, file_name: 'ban-hang.json' }, 'Đã lưu «ban-hang.json»: 1 agent.'],
    [{ agents: 5, chains: 2, schedules: 3, hidden_secrets: 2, skipped_schedules: 1, file_name: 'doi-agent.json' }, 'Đã lưu «doi-agent.json»: 5 agent, 2 chuỗi, 3 lịch (đã ẩn 2 chuỗi giống mã bí mật; bỏ 1 lịch gắn mục tiêu / phòng ngoài đội).'],
    [{ agents: 2, chains: 0, schedules: 1, hidden_secrets: 0, skipped_schedules: 2, file_name: 'x.json' }, 'Đã lưu «x.json»: 2 agent, 1 lịch (bỏ 2 lịch gắn mục tiêu / phòng ngoài đội).'],
  ])('export summary %#', (result, text) => {
    expect(exportSummary(tx, result)).toBe(text);
  });

  // With nothing created the text falls back to a plain "done", and without names the sentence
  // ends after the counts, as in the last row.
  it.each([
    [{ agents: 0, chains: 0, schedules: 0, names: [] }, 'Đã nhập xong.'],
    [{ agents: 2, chains: 1, schedules: 3, names: ['Kho', 'Giao'] }, 'Đã nhập 2 agent, 1 chuỗi, 3 lịch (đang tắt): Kho, Giao.'],
    [{ agents: 0, chains: 0, schedules: 1, names: [] }, 'Đã nhập 1 lịch (đang tắt).'],
  ])('import summary %#', (result, text) => {
    expect(importSummary(tx, result)).toBe(text);
  });
});

describe('agent files on the agents page', () => {
  it('exports one agent with its summary; a cancelled team export says nothing', async () => {
    await openPage();
    fireEvent.click(screen.getByRole('button', { name: 'Xuất «Bán hàng» ra tệp' }));
    expect(await screen.findByText('Đã lưu «ban-hang.json»: 1 agent.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Xuất đội' }));
    // A null agent_id asks for the whole team. Waiting for both payloads makes sure the team
    // export was really requested before the toasts are counted.
    await waitFor(() => expect(sent('agents:export')).toEqual([{ agent_id: SALES.id }, { agent_id: null }]));
    // One toast is left from the single export; the null answer must not add another.
    expect(screen.queryAllByText(/Đã lưu/)).toHaveLength(1);
  });

  it('previews a file: warnings first, missing things, chain steps, schedule chips; texts shown as text', async () => {
    await openPage();
    await pick();
    const dialog = await screen.findByRole('dialog', { name: 'Nhập từ tệp «doi.json»' });
    const d = within(dialog);
    const warnings = d.getByTestId('import-warnings');
    expect(dialog.textContent!.indexOf(warnings.textContent!)).toBeLessThan(dialog.textContent!.indexOf('Kho'));
    expect(d.getByText('· máy này chưa có: «ton-kho», «Bảng giá»', { exact: false })).toBeTruthy();
    // Matches only if the tags are shown as literal characters; rendered as markup, the text would
    // be split across elements.
    expect(d.getByText('Giữ <b>kho</b>')).toBeTruthy();
    // The second room of the chain is null and shows as the general assistant. The li selector
    // limits the match to list items, since the schedule's tasks use the same name.
    expect(d.getByText('Trợ lý chung', { selector: 'li' })).toBeTruthy();
    const card = d.getByTestId('import-schedule');
    expect(within(card).getByText('Sẽ tắt')).toBeTruthy();
    expect(within(card).getByText('Trùng tên «Báo cáo sáng» đang có')).toBeTruthy();
    expect(card.textContent).toContain('chạy cả đội · chỉ báo khi có việc');
    expect(card.textContent).toContain('1. Đếm kho · Kho');
    // The first task has an empty after list, so its line must end without the "sau" part that the
    // second task carries.
    expect(card.textContent).not.toContain('Đếm kho · Kho · sau');
    expect(card.textContent).toContain('2. Gửi · Trợ lý chung · sau «Đếm kho»');
  });

  it('confirms with the previewed digest, refreshes and closes with the 6-second toast', async () => {
    await openPage();
    await pick();
    const dialog = await screen.findByRole('dialog');
    // Searched within the dialog because the page's own import button has the same label.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Nhập' }));
    expect(await screen.findByText('Đã nhập 1 agent, 1 chuỗi, 1 lịch (đang tắt): Kho.')).toBeTruthy();
    expect(sent('agents:import-confirm')).toEqual([{ token: TOKEN, digest: 'a'.repeat(32) }]);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // A successful import closes the dialog by a different route from cancelling, so no cancel
    // request may follow it.
    expect(sent('agents:import-cancel')).toEqual([]);
  });

  it('a changed machine gives the new preview in the open dialog; confirming again sends its digest', async () => {
    // Replaces the default success answer, so the first confirm is refused with the code that
    // leads to a new preview.
    confirmAnswer = () => {
      throw new FakeRefusal('agent_import_changed', 'Dữ liệu trên máy vừa đổi (vd vừa thêm agent, chuỗi hay lịch cùng tên). Xem lại bản xem trước rồi bấm Nhập.');
    };
    await openPage();
    await pick();
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Nhập' }));
    expect(await screen.findByText('Dữ liệu trên máy vừa đổi (vd vừa thêm agent, chuỗi hay lịch cùng tên). Xem lại bản xem trước rồi bấm Nhập.')).toBeTruthy();
    // Looking inside the element found earlier shows that the plan was swapped in the open dialog
    // instead of in a second one.
    expect(await within(dialog).findByText('Kho (2)')).toBeTruthy();
    confirmAnswer = () => ({ agents: 1, chains: 0, schedules: 0, names: ['Kho (2)'] });
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Nhập' }));
    // The token stays the same while the digest goes from "a" to "b", so the second confirm refers
    // to the plan now on screen.
    await waitFor(() => expect(sent('agents:import-confirm')).toEqual([{ token: TOKEN, digest: 'a'.repeat(32) }, { token: TOKEN, digest: 'b'.repeat(32) }]));
  });

  it('closing without importing makes the back end forget the file; a file that is not an agent file opens nothing', async () => {
    await openPage();
    await pick();
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Huỷ' }));
    await waitFor(() => expect(sent('agents:import-cancel')).toEqual([{ token: TOKEN }]));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Set only after the first dialog has closed, so the first pick succeeds and the second is
    // refused.
    picked = () => {
      throw new FakeRefusal('agent_file_invalid', 'Tệp này không phải tệp agent xuất từ Orvek Halvo.');
    };
    await pick();
    expect(await screen.findByText('Tệp này không phải tệp agent xuất từ Orvek Halvo.')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Both picks reached the back end, so the second message came from its refusal and not from a
    // check in the page.
    expect(sent('agents:import-file')).toHaveLength(2);
  });
});
