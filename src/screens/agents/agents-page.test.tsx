/*
 * Drives the agents page through its rendered interface against a fake back end that answers by
 * channel name. Before each test a fresh fake is installed with default handlers, and a test
 * replaces or adds handlers before it opens the page. The tests then act by role, label or test
 * id, wait for the resulting text, and compare the payloads the fake recorded with what should
 * have been sent. The interface is matched by its Vietnamese wording, so a changed text breaks the
 * lookup that uses it.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { Toaster } from 'sonner';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfirmProvider } from '../kit/confirm.js';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { AgentsPage } from './AgentsPage.js';
import { agentInputOf, type AgentProfile } from './agents.js';

/**
 * Builds a complete profile from the blank form values, so a new form field gets its default here
 * too. The overrides are spread last and therefore win over the name, role and default flag.
 */
const agent = (id: string, name: string, over: Partial<AgentProfile> = {}): AgentProfile => ({ ...agentInputOf(null), id, name, role: 'Trả lời khách', is_default: false, ...over });

/**
 * The only fixture marked as default. The fake lists it second, which lets the ordering test prove
 * that the page moves it to the front.
 */
const SALES = agent('11111111-1111-4111-8111-111111111111', 'Bán hàng', { is_default: true });
const CARE = agent('22222222-2222-4222-8222-222222222222', 'Chăm sóc');

let halvo: FakeHalvo;
/**
 * Delete-impact answers by agent id. An Error stored here is thrown by the handler, and an id
 * without an entry gets zero counts and no auto-reply.
 */
let impact: Record<string, { documents: number; taught: number; zalo_auto_reply: boolean } | Error>;

beforeEach(() => {
  // Cleared for each test so that an impact set by one test cannot change the dialog in the next.
  impact = {};
  halvo = installFakeHalvo({
    'agents:list': () => [CARE, SALES],
    'ai:overview': () => ({ providers: [], settings: { tasks: { chat: null } } }),
    'skills:list': () => [],
    'agents:delete-impact': (p) => {
      // Looked up at call time, so a test can fill in impact after the fake is installed.
      const answer = impact[(p as { id: string }).id];
      if (answer instanceof Error) throw answer;
      return answer ?? { documents: 0, taught: 0, zalo_auto_reply: false };
    },
    'agents:delete': () => ({ deleted: true }),
    'agents:create': (p) => {
      const input = (p as { input: { name: string } }).input;
      // Refuses a blank name from the back end's side, which lets the form test check what
      // survives a failed save.
      if (input.name.trim() === '') throw new FakeRefusal('invalid_input', 'Cần đặt tên cho trợ lý.');
      return agent('33333333-3333-4333-8333-333333333333', input.name);
    },
    'agents:update': (p) => ({ ...SALES, ...(p as { input: object }).input }),
  });
});
// Takes the fake out again so that the next test installs its own with an empty call record.
afterEach(() => halvo.uninstall());

/**
 * Payloads sent on one channel, in call order. An empty array proves that nothing was sent there.
 */
const sent = (channel: string): unknown[] => halvo.calls.filter((c) => c.channel === channel).map((c) => c.payload);

/** Types into an IME-safe box; the box reports its text on the next task. */
async function typeInto(box: HTMLElement, text: string): Promise<void> {
  fireEvent.input(box, { target: { value: text } });
  // The zero timeout waits for that next task, and act makes React apply the resulting state
  // before the test goes on. Without the wait, a click on save could still see the old text.
  await act(() => new Promise((done) => setTimeout(done, 0)));
}

function renderPage(): void {
  // Each render gets its own QueryClient, so no cached answer carries over between tests. Retries
  // are off so that a refused read reaches the error state at once. The Toaster is mounted because
  // many checks wait for toast text.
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
}

async function openPage(): Promise<void> {
  renderPage();
  // The card appears only after the agents query has answered, so tests start from a loaded list.
  await screen.findByTestId(`agent-${SALES.id}`);
}

describe('the agent cards', () => {
  it('puts the default agent first with its badge, and reads "Chưa có model" once the status says no model is set', async () => {
    await openPage();
    const cards = [...screen.getByRole('list', { name: 'Các trợ lý' }).children] as HTMLElement[];
    // textContent joins the name and the badge without a space, hence 'Bán hàngMặc định' for the
    // default agent. The fake answered with the other agent first, so this order comes from the
    // page.
    expect(cards.map((c) => c.querySelector('h2')?.textContent)).toEqual(['Bán hàngMặc định', 'Chăm sóc']);
    // Awaited because the model line depends on a second request, which may answer after the cards
    // are shown.
    await within(cards[0]!).findByText('• Chưa có model');
  });
});

describe('the agent list', () => {
  it('says that the list could not be read, not that there is no agent, and reads it again on «Thử lại»', async () => {
    // The handler reads this flag on each call, so one handler can refuse the first read and
    // answer the later one.
    let fail = true;
    halvo.handle('agents:list', () => {
      if (fail) throw new FakeRefusal('internal', 'Có lỗi không mong muốn.');
      return [SALES];
    });
    renderPage();
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('Chưa đọc được danh sách trợ lý.');
    expect(alert.textContent).toContain('Có lỗi không mong muốn.');
    // Guards against showing a failed read as an empty list, which would tell the user that their
    // agents are gone.
    expect(screen.queryByText('Chưa có trợ lý nào')).toBeNull();
    // Flipped before the click, so the request started by the button is the one that succeeds.
    fail = false;
    fireEvent.click(within(alert).getByRole('button', { name: 'Thử lại' }));
    await screen.findByTestId(`agent-${SALES.id}`);
  });
});

describe('deleting an agent', () => {
  it('stops at a failed impact request and deletes nothing', async () => {
    impact[CARE.id] = new FakeRefusal('internal', 'Không đọc được dữ liệu của trợ lý.');
    await openPage();
    fireEvent.click(screen.getByRole('button', { name: 'Xoá trợ lý «Chăm sóc»' }));
    await screen.findByText('Không đọc được dữ liệu của trợ lý.');
    // Checks both halves together: no delete was sent, and no confirmation opened on top of the
    // error.
    expect([sent('agents:delete'), screen.queryByRole('alertdialog')]).toEqual([[], null]);
  });

  it('asks about the knowledge of an agent with one taught answer, and sends nothing when that dialog closes', async () => {
    // A single taught answer with zero documents is the smallest case that must still ask what
    // happens to the knowledge.
    impact[CARE.id] = { documents: 0, taught: 1, zalo_auto_reply: false };
    await openPage();
    fireEvent.click(screen.getByRole('button', { name: 'Xoá trợ lý «Chăm sóc»' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'Xoá trợ lý «Chăm sóc»?' });
    expect(dialog.textContent).toContain('Trợ lý này có 0 tài liệu và 1 đáp án đã dạy trong Kho tri thức.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Huỷ' }));
    // Waits until the dialog is gone before checking the calls, so a delete sent on closing would
    // be caught.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(sent('agents:delete')).toEqual([]);

    // The same agent is deleted again, this time with a choice. The single payload expected below
    // also shows that the cancelled round sent nothing.
    fireEvent.click(screen.getByRole('button', { name: 'Xoá trợ lý «Chăm sóc»' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Chuyển sang Kho dùng chung' }));
    await screen.findByText('Đã xoá trợ lý.');
    expect(sent('agents:delete')).toEqual([{ id: CARE.id, knowledge: 'share' }]);
  });

  it('confirms a plain delete, with the Zalo sentence when its auto-reply uses the agent', async () => {
    // Zero counts lead to the plain confirmation, and the flag adds the sentence about Zalo
    // replies moving to the default agent.
    impact[SALES.id] = { documents: 0, taught: 0, zalo_auto_reply: true };
    await openPage();
    fireEvent.click(screen.getByRole('button', { name: 'Xoá trợ lý «Bán hàng»' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'Xoá trợ lý «Bán hàng»?' });
    expect(dialog.textContent).toContain(
      'Các cuộc trò chuyện cũ của trợ lý này vẫn giữ nguyên và chạy tiếp như Trợ lý Halvo chung. Trợ lý trả lời khách Zalo đang dùng agent này sẽ chuyển sang agent mặc định.',
    );
    const yes = within(dialog).getByRole('button', { name: 'Xoá' });
    expect(yes.getAttribute('data-variant')).toBe('danger');
    fireEvent.click(yes);
    await screen.findByText('Đã xoá trợ lý.');
    // The payload has no knowledge key, since there was nothing to hand over or delete and the
    // question was never asked.
    expect(sent('agents:delete')).toEqual([{ id: SALES.id }]);
  });
});

describe('the agent form', () => {
  it('keeps every value after a refusal, then adds the agent and closes', async () => {
    await openPage();
    fireEvent.click(screen.getByRole('button', { name: 'Thêm trợ lý' }));
    const panel = await screen.findByRole('dialog', { name: 'Thêm trợ lý' });
    // The name is left blank on purpose while another field is filled, so the first save is
    // refused with something in the form to lose.
    await typeInto(within(panel).getByLabelText('Vai trò'), 'Chốt đơn qua Zalo');
    fireEvent.click(within(panel).getByRole('switch', { name: 'Gửi email' }));
    fireEvent.click(within(panel).getByRole('button', { name: 'Lưu' }));
    await screen.findByText('Cần đặt tên cho trợ lý.');
    expect((within(panel).getByLabelText('Vai trò') as HTMLInputElement).value).toBe('Chốt đơn qua Zalo');
    // The switch was turned off before the refusal, so 'false' here shows that the failed save did
    // not reset it.
    expect(within(panel).getByRole('switch', { name: 'Gửi email' }).getAttribute('aria-checked')).toBe('false');

    // Only the name is typed again. The role and the switched-off tool group in the final payload
    // must therefore come from the first attempt.
    await typeInto(within(panel).getByLabelText(/Tên/), 'Chốt đơn');
    await act(async () => fireEvent.click(within(panel).getByRole('button', { name: 'Lưu' })));
    await screen.findByText('Đã thêm trợ lý.');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Thêm trợ lý' })).toBeNull());
    const input = (sent('agents:create').at(-1) as { input: Record<string, unknown> }).input;
    // Pins the exact set of 13 keys, so a form that drops a field or sends an extra one fails
    // here. Both sides are sorted because key order does not matter.
    expect(Object.keys(input).sort()).toEqual(
      ['color', 'data_tables', 'instructions', 'kb_folders', 'kb_usage_mode', 'mcp_servers', 'model', 'name', 'role', 'skill_ids', 'skills_mode', 'tool_blocks', 'tool_groups'].sort(),
    );
    // Turning the switch off arrives as an entry in tool_blocks, and a model that was never chosen
    // is sent as null.
    expect([input.name, input.role, input.tool_blocks, input.model]).toEqual(['Chốt đơn', 'Chốt đơn qua Zalo', ['email_send'], null]);
  });

  it('limits an agent to chosen MCP servers, keeps a chosen server no longer configured in sight, and goes back to every server', async () => {
    halvo.handle('mcp:overview', () => ({ servers: [{ id: 'kho-1', name: 'Kho' }, { id: 'so-2', name: 'Sổ sách' }], active_tools: 0, tessaly_works: [], pellum_cdps: [] }));
    // This agent is limited to 'kho-1', which is configured, and 'cu-9', which the overview above
    // does not list.
    halvo.handle('agents:list', () => [CARE, { ...SALES, mcp_servers: ['kho-1', 'cu-9'] }]);
    await openPage();
    fireEvent.click(screen.getByRole('button', { name: 'Thêm trợ lý' }));
    const panel = await screen.findByRole('dialog', { name: 'Thêm trợ lý' });
    await typeInto(within(panel).getByLabelText(/Tên/), 'Kho');
    fireEvent.click(within(panel).getByRole('button', { name: 'Chỉ máy chủ đã chọn' }));
    const servers = await within(panel).findByRole('group', { name: 'Máy chủ MCP agent được dùng' });
    // Restricting without choosing any server is a valid state that means no MCP tools, which
    // differs from null, meaning every server.
    expect(within(panel).getByText('Chưa chọn máy chủ nào: agent không dùng công cụ MCP.')).toBeTruthy();
    fireEvent.click(within(servers).getByRole('button', { name: 'Sổ sách' }));
    await act(async () => fireEvent.click(within(panel).getByRole('button', { name: 'Lưu' })));
    await screen.findByText('Đã thêm trợ lý.');
    // at(-1) takes the latest create call. The value is the server's id, not the name shown on the
    // button.
    expect((sent('agents:create').at(-1) as { input: { mcp_servers: unknown } }).input.mcp_servers).toEqual(['so-2']);

    fireEvent.click(screen.getByRole('button', { name: 'Sửa trợ lý «Bán hàng»' }));
    const edit = await screen.findByRole('dialog', { name: 'Sửa trợ lý «Bán hàng»' });
    const chosen = await within(edit).findByRole('group', { name: 'Máy chủ MCP agent được dùng' });
    // Configured servers come first with their pressed state, then the chosen id that is no longer
    // configured. Keeping it visible lets the user see and unpick it.
    expect(within(chosen).getAllByRole('button').map((b) => [b.textContent, b.getAttribute('aria-pressed')])).toEqual([
      ['Kho', 'true'],
      ['Sổ sách', 'false'],
      ['cu-9 (hiện không thấy)', 'true'],
    ]);
    fireEvent.click(within(edit).getByRole('button', { name: 'Mọi máy chủ MCP' }));
    fireEvent.click(within(edit).getByRole('button', { name: 'Lưu' }));
    await screen.findByText('Đã lưu trợ lý.');
    // Going back to every server must send null. An empty array would mean the opposite, an agent
    // with no MCP server at all.
    expect((sent('agents:update').at(-1) as { input: { mcp_servers: unknown } }).input.mcp_servers).toBeNull();
  });

  it('saves an edit with the agent’s id and says so', async () => {
    await openPage();
    fireEvent.click(screen.getByRole('button', { name: 'Sửa trợ lý «Bán hàng»' }));
    const panel = await screen.findByRole('dialog', { name: 'Sửa trợ lý «Bán hàng»' });
    fireEvent.click(within(panel).getByRole('button', { name: 'Lưu' }));
    await screen.findByText('Đã lưu trợ lý.');
    // Nothing in the form was changed, so this checks only that the update is addressed to the
    // agent whose card was opened.
    expect((sent('agents:update')[0] as { id: string }).id).toBe(SALES.id);
  });
});

describe('the default agent and the readiness card', () => {
  it('makes another agent the default, which only a card without the badge offers', async () => {
    halvo.handle('agents:set-default', () => ({ default_id: CARE.id }));
    await openPage();
    // The agent that already is the default must not offer the action. The list has loaded by now,
    // so the absence is not a matter of timing.
    expect(screen.queryByRole('button', { name: 'Đặt «Bán hàng» làm agent mặc định' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Đặt «Chăm sóc» làm agent mặc định' }));
    await screen.findByText('«Chăm sóc» là agent mặc định: kênh và cuộc trò chuyện mới chưa chọn agent sẽ dùng agent này.');
    expect(sent('agents:set-default')).toEqual([{ id: CARE.id }]);
  });

  it('shows the checklist with hints for what is missing, teaches a suggestion as corrected and dismisses another', async () => {
    // Stands in for back-end state: saving a taught answer sets it, and the suggestions handler
    // then leaves out the taught question.
    let taught = false;
    halvo.handle('agents:readiness', () => ({
      items: [
        { key: 'products', label: 'Sản phẩm, giá', ok: true, detail: '3 sản phẩm', hint: 'Thêm sản phẩm' },
        { key: 'taught', label: 'Câu đã dạy', ok: false, detail: '0/10 câu', hint: 'Dạy agent các câu khách hay hỏi, hoặc duyệt đề xuất ở «Học từ lịch sử».' },
      ],
      has_material: true,
      documents: 0,
      taught: 0,
      taught_goal: 10,
    }));
    // The conversation id is derived from the key, so 'q:giao' gives 'th-q:giao', which the save
    // payload must carry.
    const suggestion = (key: string, question: string) => ({ key, question, answer: 'Dạ shop giao trong 2 ngày ạ, phí 30k.', count: 3, channel_type: 'zalo_personal', conversation_id: `th-${key}`, last_at: '2026-12-20T03:00:00.000Z' });
    halvo.handle('agents:learning', () => (taught ? [suggestion('q:phi', 'Phí ship bao nhiêu vậy shop?')] : [suggestion('q:giao', 'Bao lâu thì giao tới?'), suggestion('q:phi', 'Phí ship bao nhiêu vậy shop?')]));
    halvo.handle('kb-taught:save', () => {
      taught = true;
      return { id: 't1' };
    });
    halvo.handle('agents:learning-dismiss', () => ({ ok: true }));
    await openPage();
    fireEvent.click(screen.getByRole('button', { name: 'Đào tạo «Bán hàng»: mức sẵn sàng và học từ lịch sử' }));
    const panel = await screen.findByTestId('readiness-panel');
    await within(panel).findByText('0/10 câu');
    // The products item is already met, so its hint stays hidden, while the unmet item below shows
    // its own.
    expect(within(panel).queryByText('Thêm sản phẩm')).toBeNull();
    expect(within(panel).getByText('Dạy agent các câu khách hay hỏi, hoặc duyệt đề xuất ở «Học từ lịch sử».')).toBeTruthy();
    // findAll waits for the suggestions to load. The first one is 'q:giao', following the order of
    // the fake's answer.
    const [first] = await within(panel).findAllByTestId('learning-suggestion');
    await typeInto(within(first!).getByRole('textbox'), 'Dạ shop giao trong 1-2 ngày ạ.');
    fireEvent.click(within(first!).getByRole('button', { name: 'Dạy câu này' }));
    await screen.findByText('Agent đã học câu này.');
    // The answer is the edited text with 1-2 days, not the suggested one with 2 days, while the
    // question goes through unchanged.
    expect(sent('kb-taught:save')).toEqual([{ agent_id: SALES.id, question: 'Bao lâu thì giao tới?', answer: 'Dạ shop giao trong 1-2 ngày ạ.', conversation_id: 'th-q:giao' }]);
    // One suggestion is left only if the panel reads the list again after the save, and this also
    // makes the dismiss button below unambiguous.
    await waitFor(() => expect(within(panel).getAllByTestId('learning-suggestion')).toHaveLength(1));
    fireEvent.click(within(panel).getByRole('button', { name: 'Bỏ qua' }));
    // Dismissing sends the agent's id with the suggestion's key, and the key is that of the
    // question still on the list.
    await waitFor(() => expect(sent('agents:learning-dismiss')).toEqual([{ id: SALES.id, key: 'q:phi' }]));
  });
});
