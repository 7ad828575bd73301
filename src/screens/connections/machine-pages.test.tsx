/*
 * Checks the chip rules, the text helpers and the interactive cards of the machine pages against a
 * fake back end. The pure helpers run through tables of input and expected Vietnamese text. The
 * component tests register answers with `halvo.handle`, click through the rendered page, then
 * compare `halvo.calls` with what should have been sent. The fake and the query cache are made
 * anew before each test, so handlers must be registered inside the test that needs them, before
 * the component that calls them is rendered or clicked.
 */
import { notifyManager, QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { Toaster } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AI_APP_TOOL_GROUPS, AI_APP_TOOLS, type AiAppClientView, type AiAppsStatus } from '../../shared/index.js';
import { ConfirmProvider } from '../kit/confirm.js';
import { tx } from '../shell/i18n/text.js';
import { endLanguage, startLanguage } from '../testing/language.js';
import mainEnglish from '../locales/en.json';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { aiAppsChip } from './ai-apps/ControlCard.js';
import { configPlace } from './ai-apps/ClientCard.js';
import { toolLabel } from './ai-apps/toolLabel.js';
import { ToolChecklist } from './ai-apps/ToolChecklist.js';
import { AutoSetupCard } from './chrome/AutoSetupCard.js';
import { chromeChip } from './chrome/StateChip.js';
import { PairedLine } from './chrome/PairedLine.js';
import type { ChromeStatus } from './chrome/status.js';
import { jobLabel } from './place-data/jobLabel.js';
import { CopyBox } from './copy.js';
import { sourceKeys } from './sources.js';
import { resultLine, tookText } from './web-search/TestResult.js';
import { SourceRow } from './web-search/SourceRow.js';
import { WebSearchSetup } from './web-search/WebSearchSetup.js';
import { renderWithApp } from '../testing/render-app.js';

/**
 * Both are reassigned before each test; the render helpers further down read `cache` when they are
 * called, so they get the current one.
 */
let halvo: FakeHalvo;
let cache: QueryClient;
// TanStack Query normally delivers its notifications through a timer. Running them at once lets a
// component see a query or mutation change inside the same `act`.
notifyManager.setScheduler((run) => run());
beforeEach(() => {
  halvo = installFakeHalvo();
  // Queries retry with a growing delay by default; without this a refused call would keep a test
  // waiting before the error shows.
  cache = new QueryClient({ defaultOptions: { queries: { retry: false }, mutations: { retry: false } } });
});
afterEach(() => {
  cache.clear();
  halvo.uninstall();
});

/**
 * An app that has been added but never used: no connection, no detected install, one tool. `over`
 * is spread last, so a test names just the fields it cares about.
 */
const client = (over: Partial<AiAppClientView> = {}): AiAppClientView => ({
  id: 'app_0000000000000001',
  name: 'Claude của tôi',
  target: 'claude_desktop',
  tools: ['get_contact'],
  created_at: '2026-12-01T00:00:00Z',
  key_rotated_at: '2026-12-01T00:00:00Z',
  last_used_at: null,
  connections: 0,
  installed: null,
  snippet: '',
  ...over,
});

describe('the state chips', () => {
  // The rows fix the precedence: switched off wins even over paused and connected, and paused wins
  // over connected. The connection decides the chip only when the feature is on and not paused.
  it.each([
    [{ enabled: false, paused: true, connected: true }, 'gray', 'Đang tắt'],
    [{ enabled: false, paused: false, connected: false }, 'gray', 'Đang tắt'],
    [{ enabled: true, paused: true, connected: true }, 'red', 'Đã dừng'],
    [{ enabled: true, paused: false, connected: true }, 'green', 'Đã nối với Chrome'],
    [{ enabled: true, paused: false, connected: false }, 'amber', 'Chờ tiện ích nối vào'],
  ])('Chrome %o reads %s «%s»', (status, tone, label) => {
    const rule = chromeChip(status);
    expect([rule.tone, tx(rule.label, rule.values)]).toEqual([tone, label]);
  });

  // Off comes first, then a channel that is not listening, even with connections counted. The
  // green text adds up the connections of all clients, 1 + 2 = 3, and a client with none reads the
  // same as having no client.
  it.each([
    [{ enabled: false, listening: true, clients: [client({ connections: 2 })] }, 'gray', 'Đang tắt'],
    [{ enabled: true, listening: false, clients: [client({ connections: 1 }), client({ connections: 2 })] }, 'red', 'Chưa mở được kênh nối'],
    [{ enabled: true, listening: true, clients: [client({ connections: 1 }), client({ connections: 2 })] }, 'green', '3 kết nối đang mở'],
    [{ enabled: true, listening: true, clients: [client()] }, 'blue', 'Đang chờ app AI nối vào'],
    [{ enabled: true, listening: true, clients: [] }, 'blue', 'Đang chờ app AI nối vào'],
  ])('AI apps %# reads %s «%s»', (status, tone, label) => {
    const rule = aiAppsChip(status);
    expect([rule.tone, tx(rule.label, rule.values)]).toEqual([tone, label]);
  });
});

describe('the texts of the pages', () => {
  // Null and the empty string both read as a plain connection, and a name without a label is shown
  // as it stands, so old log entries stay readable after a tool is gone.
  it.each([
    [null, 'Kết nối'],
    ['', 'Kết nối'],
    ['halvo_card_status', 'Xem thẻ đã duyệt chưa'],
    ['create_task', 'Tạo task'],
    ['retired_tool', 'retired_tool'],
  ])('a logged call of %s reads «%s»', (tool, label) => {
    expect(toolLabel(tool)).toBe(label);
  });

  // Anything below 1000 ms shares one text. From there the time has at most one decimal, written
  // with a comma: 12,340 ms is 12.34 s and reads «12,3 giây», while 1000 ms drops the decimal.
  it.each([
    [999, 'dưới 1 giây'],
    [0, 'dưới 1 giây'],
    [1000, '1 giây'],
    [1500, '1,5 giây'],
    [12_340, '12,3 giây'],
  ])('a search of %i ms took «%s»', (ms, text) => {
    expect(tookText(ms)).toBe(text);
  });

  const hits = (n: number) => Array.from({ length: n }, (_, i) => ({ title: `T${i}`, url: `https://a.vn/${i}`, snippet: null, date: null }));
  // A time of 0 is worded as a remembered result, unlike 999, although `tookText` gives both the
  // same text. A cost of null or 0 is left out, and 0.012345 is cut to four decimals. A provider
  // without a known name is shown by its id.
  it.each([
    [{ provider: 'tavily', hits: hits(5), took_ms: 999, cost_usd: null }, 'Qua Tavily · 5 kết quả · dưới 1 giây'],
    [{ provider: 'tavily', hits: hits(5), took_ms: 0, cost_usd: null }, 'Qua Tavily · 5 kết quả · kết quả vừa tìm (nhớ 10 phút)'],
    [{ provider: 'exa', hits: hits(2), took_ms: 1500, cost_usd: 0 }, 'Qua Exa · 2 kết quả · 1,5 giây'],
    [{ provider: 'openai', hits: hits(1), took_ms: 2000, cost_usd: 0.012345 }, 'Qua ChatGPT (key) · 1 kết quả · 2 giây · khoảng 0,0123 USD'],
    [{ provider: 'somewhere', hits: [], took_ms: 3000, cost_usd: 0.5 }, 'Qua somewhere · 0 kết quả · 3 giây · khoảng 0,5 USD'],
  ])('a test result %# reads «%s»', (result, line) => {
    expect(resultLine(result)).toBe(line);
  });

  // Sizes are rounded to whole megabytes: 5,767,168 bytes is 5.5 × 1,048,576 and reads 6 MB, and
  // 5,242,879, one byte short of 5 × 1,048,576, reads 5 MB. Counts get a dot for thousands. The
  // catalog and saving phases show neither counts nor size, even when the job carries them.
  it.each([
    [{ phase: 'download' as const, done: 3, total: 12, bytes: 5_767_168 }, 'Đang tải và gom dữ liệu: 3/12 phần · 6 MB'],
    [{ phase: 'download' as const, done: 1200, total: 1500, bytes: 5_242_879 }, 'Đang tải và gom dữ liệu: 1.200/1.500 phần · 5 MB'],
    [{ phase: 'catalog' as const, done: 0, total: 0, bytes: 0 }, 'Đang xem danh mục Overture…'],
    [{ phase: 'saving' as const, done: 12, total: 12, bytes: 9 }, 'Đang lưu chỉ mục brand…'],
  ])('a download %# reads «%s»', (job, text) => {
    expect(jobLabel(job)).toBe(text);
  });

  it('names the detected configuration file in the add question only when the app was found', () => {
    const found = { target: 'claude_desktop' as const, label: 'Claude Desktop', auto: true, config_path: '/h/.config/Claude/claude_desktop_config.json', found: true };
    expect(configPlace([found], client())).toBe(found.config_path);
    // The path is still present in this entry; `found: false` alone must suppress it. The next
    // line covers a client whose target is not in the list at all.
    expect(configPlace([{ ...found, found: false }], client())).toBeNull();
    expect(configPlace([], client())).toBeNull();
  });
});

describe('the tool checklist', () => {
  // Hands the checklist the test's own cache, so a test can read afterwards what a mutation stored
  // there.
  const wrap = ({ children }: { children: ReactNode }): ReactElement => <QueryClientProvider client={cache}>{children}</QueryClientProvider>;
  const box = (name: string): HTMLInputElement => screen.getByTestId(`tool-${name}`).querySelector('input')!;
  // A complete back-end answer in which the one client holds exactly the given tools.
  const status = (tools: string[]): AiAppsStatus => ({
    enabled: true, supported: true, listening: true, bridge_missing: false, command: null, calls: [], targets: [], last_error: null, clients: [client({ tools })],
  });

  it('sends the ticked tool appended to the list once, keeps every box disabled and ticked until the answer, then shows the stored tools', async () => {
    // The handler swaps in the real resolver when the call arrives. Until then `answer` does
    // nothing, so the test has to see the call recorded before it answers.
    let answer: (value: AiAppsStatus) => void = () => undefined;
    halvo.handle('ai-apps:set-tools', () => new Promise<AiAppsStatus>((resolve) => (answer = resolve)));
    const { rerender } = render(<ToolChecklist client={client({ tools: ['search_products', 'get_contact'] })} />, { wrapper: wrap });
    const sent = () => halvo.calls.filter((c) => c.channel === 'ai-apps:set-tools').map((c) => c.payload);
    fireEvent.click(box('create_task'));
    await waitFor(() => expect(sent()).toHaveLength(1));
    // The first change is still unanswered here, so this click must neither send a second list nor
    // get queued behind the first.
    fireEvent.click(box('list_tasks'));
    // Lets pending promise work finish, so that a second call, if one were made, would be recorded
    // before the list is compared.
    await act(async () => undefined);
    // The stored order is kept and the new tool goes to the end.
    expect(sent()).toEqual([{ id: 'app_0000000000000001', tools: ['search_products', 'get_contact', 'create_task'] }]);
    expect(box('create_task').checked).toBe(true);
    expect(screen.getAllByRole('checkbox').every((el) => (el as HTMLInputElement).disabled)).toBe(true);
    const stored = status(['search_products', 'get_contact', 'create_task']);
    await act(async () => answer(stored));
    // The answer replaces the shared status in the cache, where other readers of
    // `sourceKeys.aiApps` find it without a new read.
    expect(cache.getQueryData(sourceKeys.aiApps)).toEqual(stored);
    // The checklist takes its tools from the `client` prop and nothing here feeds the cache back
    // into it, so the rerender plays the parent's part.
    rerender(<ToolChecklist client={stored.clients[0]!} />);
    expect(box('create_task').checked).toBe(true);
    expect(box('list_tasks').disabled).toBe(false);
  });

  it('falls back to the stored tools when the change is refused', async () => {
    // Only `setTimeout` is faked; promises still settle by themselves. The refusal can then be
    // played out to the end by draining the timers, with no real waiting.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    halvo.handle('ai-apps:set-tools', () => {
      throw new FakeRefusal('invalid_input', 'Dữ liệu gửi lên không hợp lệ.');
    });
    render(<ToolChecklist client={client({ tools: ['get_contact'] })} />, { wrapper: wrap });
    fireEvent.click(box('get_contact'));
    // The tick disappears at the click, before the refusal has been handled; the later checks show
    // it coming back.
    expect(box('get_contact').checked).toBe(false);
    await act(async () => void (await vi.runAllTimersAsync()));
    vi.useRealTimers();
    expect(box('get_contact').checked).toBe(true);
    expect(box('get_contact').disabled).toBe(false);
  });

  it('puts the card tools under their own heading, after the read tools', () => {
    render(<ToolChecklist client={client()} />, { wrapper: wrap });
    // Read in document order, so the comparison covers the order of the sections as well as their
    // presence.
    const sections = [...document.querySelectorAll('section[data-kind]')].map((s) => s.getAttribute('data-kind'));
    expect(sections).toEqual(['read', 'card']);
    expect(document.querySelector('section[data-kind="read"]')!.textContent).not.toContain('Tạo task');
  });
});

describe('the tools on an English page', () => {
  // Vitest waits for the returned promise, so the language has been started before a test body
  // reads any label. The matching `afterEach` keeps English from reaching the tests that expect
  // Vietnamese.
  beforeEach(async () => startLanguage('en'));
  afterEach(() => endLanguage());

  // A label without a Vietnamese letter ("Xem task") is still Vietnamese; without its own entry a placeholder
  // message of the catalog ("{0} task") catches it and leaves half of it untranslated.
  it('gives every tool of the checklist and the call log, and every group, its own English words', () => {
    const own = mainEnglish as Record<string, string>;
    const texts = [...AI_APP_TOOLS.flatMap((tool) => [tool.label, tool.hint]), ...AI_APP_TOOL_GROUPS.map((group) => group.label)];
    // Comparing the filtered list with an empty one makes a failure print the very texts that have
    // no entry.
    expect(texts.filter((text) => !(text in own))).toEqual([]);
    expect(toolLabel('list_tasks')).toBe('View tasks');
  });
});

describe('the Chrome paired line and the web-search rows', () => {
  // The provider lets a card open its confirmation dialog and the toaster puts toasts into the
  // page, where the tests look both up by role or text.
  const shell = (node: ReactElement) =>
    render(
      <QueryClientProvider client={cache}>
        <ConfirmProvider>{node}</ConfirmProvider>
        <Toaster />
      </QueryClientProvider>,
    );
  // A healthy, connected extension in which the pairing alone varies between tests.
  const chrome = (paired: ChromeStatus['paired']): ChromeStatus => ({
    enabled: true, paused: false, listening: true, connected: true, connected_at: null, extension_id: 'x', extension_version: '1.0.0', expected_version: '1.0.0', extension_outdated: false, extension_dir: null, hosts: [],
    supported: true, host_missing: false, agent_tabs: 0, shared_tab: null, last_error: null, pairing: null, paired, store_url: null, download_url: 'https://x.vn/e.zip',
  });

  it('offers the automatic setup only on a machine that can run it, and asks before it starts', async () => {
    // The handlers read this variable at every call, so changing it later changes the next answer
    // without registering them again.
    let supported = false;
    halvo.handle('chrome:auto-setup-status', () => ({ supported, state: 'idle', step: null, error: null }));
    halvo.handle('chrome:auto-setup-start', () => ({ supported, state: 'preparing', step: null, error: null }));
    const { unmount } = shell(<AutoSetupCard />);
    // Waiting for this text first proves the status has arrived; the missing button would
    // otherwise also be true of a card that is still loading.
    await screen.findByText(/Tự thiết lập cần quyền Trợ năng của macOS/);
    expect(screen.queryByRole('button', { name: 'Tự thiết lập' })).toBeNull();
    unmount();
    // Without clearing, the second card could start from the cached answer that says the machine
    // is not supported.
    cache.clear();
    supported = true;
    shell(<AutoSetupCard />);
    await screen.findByRole('button', { name: 'Tự thiết lập' });
    fireEvent.click(screen.getByRole('button', { name: 'Tự thiết lập' }));
    // Declining the question must leave the setup unstarted, which the recorded calls confirm once
    // the dialog is gone.
    fireEvent.click(await screen.findByRole('button', { name: 'Để sau' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(halvo.calls.filter((c) => c.channel === 'chrome:auto-setup-start')).toEqual([]);
  });

  it('names the paired copy, asks in the danger style before unpairing, sends nothing on cancel and toasts the unpairing', async () => {
    halvo.handle('chrome:unpair', () => chrome(null));
    const { container, unmount } = shell(<PairedLine status={chrome({ source: 'app', paired_at: '2026-12-20T03:04:00Z', key_id: 'k1' })} />);
    // The time is shown in the zone of the machine running the test, so day, month, hour and
    // minute are left open; the year is 2026 in every zone for this instant.
    expect(container.textContent).toMatch(/^Tiện ích tải về đã ghép đôi lúc \d\d\/\d\d\/2026 \d\d:\d\d ·/);
    fireEvent.click(screen.getByRole('button', { name: 'Bỏ ghép đôi' }));
    await screen.findByText('Bỏ ghép đôi tiện ích Chrome?');
    fireEvent.click(screen.getByRole('button', { name: 'Huỷ' }));
    // The dialog has to be gone before the line's button is clicked again, or the next lookup
    // could find the cancelled one.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(halvo.calls.filter((c) => c.channel === 'chrome:unpair')).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Bỏ ghép đôi' }));
    await screen.findByRole('alertdialog');
    // Searched inside the dialog because the button on the line behind it carries the same text.
    const confirmButton = [...screen.getByRole('alertdialog').querySelectorAll('button')].find((b) => b.textContent === 'Bỏ ghép đôi')!;
    expect(confirmButton.className).toContain('hv-btn-danger');
    fireEvent.click(confirmButton);
    await screen.findByText('Đã bỏ ghép đôi tiện ích Chrome.');
    // One call in total: the cancelled attempt earlier in this test added none.
    expect(halvo.calls.filter((c) => c.channel === 'chrome:unpair')).toHaveLength(1);
    unmount();
    const store = shell(<PairedLine status={chrome({ source: 'store', paired_at: '2026-12-20T03:04:00Z', key_id: 'k1' })} />);
    expect(store.container.textContent).toContain('Tiện ích Chrome Web Store đã ghép đôi lúc');
    store.unmount();
    expect(shell(<PairedLine status={chrome(null)} />).container.textContent).toBe('');
  });

  // Lists three providers and marks those named in `ready`; the others offered by the page are
  // absent on purpose for the row that tests it. `as never` lets this partial object stand where
  // the full status type is expected.
  const web = (source: string, ready: string[] = []) => ({
    source, active: null, secure_storage: true,
    providers: ['chatgpt', 'tavily', 'brave'].map((id) => ({ id, ready: ready.includes(id) })),
    keys: { tavily: { configured: false, hint: null }, brave: { configured: false, hint: null }, exa: { configured: false, hint: null } },
  }) as never;

  // Selection follows the saved source and not readiness: with `auto` saved and Tavily ready, the
  // ChatGPT row stays unselected. Each row that is not ready tells the owner what to do to make it
  // so.
  it.each([
    ['off', 'off', [], true, 'Tắt tìm web'],
    ['off', 'tavily', [], false, 'Tavily|Miễn phí|· Dán khoá Tavily'],
    ['tavily', 'tavily', ['tavily'], true, 'Tavily|Miễn phí|· Sẵn sàng'],
    ['auto', 'chatgpt', ['tavily'], false, 'Gói ChatGPT|Theo gói|· Đăng nhập gói ChatGPT ở Kết nối AI'],
    // A provider missing from the status's list counts as not ready.
    ['auto', 'openrouter', ['openrouter'], false, 'OpenRouter|Trả phí|· Nối OpenRouter và chọn model OpenRouter cho «Việc nhẹ» hoặc trò chuyện ở Kết nối AI'],
    ['auto', 'auto', [], true, 'Tự chọn (khuyên dùng)'],
  ])('with the source %s, the row %s (ready %j) is selected: %s, and reads «%s»', (source, row, ready, selected, head) => {
    const { container } = shell(<SourceRow source={row} status={web(source, ready)} disabled={false} onPick={() => undefined} />);
    const button = container.querySelector('[role="radio"]')!;
    expect(button.getAttribute('aria-checked')).toBe(String(selected));
    // Joining the child nodes with a bar checks the name, the price and the state as separate
    // pieces; a title made of one node has no bar.
    const parts = [...button.querySelector('.hv-websearch-row-title')!.childNodes].map((node) => node.textContent);
    expect(parts.join('|')).toBe(head);
    if (row === 'auto' || row === 'off') expect(button.querySelector('.hv-websearch-ready')).toBeNull();
  });
});

describe('the ChatGPT plan row of web search', () => {
  // The two cases differ in `sign_in_ready` alone; neither has an account.
  it.each([
    ['a build that cannot sign in says so and does not offer the row', { id: 'chatgpt', sign_in_ready: false, account: null }, '· Bản Orvek Halvo này chưa đăng nhập được gói ChatGPT', true],
    ['a build that can sign in points to the sign-in', { id: 'chatgpt', sign_in_ready: true, account: null }, '· Đăng nhập gói ChatGPT ở Kết nối AI', false],
  ])('%s', async (_what, chatgpt, mark, unavailable) => {
    // The search status is the same in both cases, so the wording and the disabled state have to
    // come from the `ai:overview` answer.
    const status = { source: 'auto', active: null, secure_storage: true, providers: [{ id: 'chatgpt', ready: false }], keys: {} };
    halvo.handle('web-search:status', () => status);
    halvo.handle('web-search:save', () => status);
    halvo.handle('ai:overview', () => ({ providers: [chatgpt], settings: {} }));
    renderWithApp(<WebSearchSetup />);
    const row = (await screen.findByTestId('web-source-chatgpt')) as HTMLButtonElement;
    // The row can appear before the overview has been answered, so the mark is waited for;
    // `disabled` is read only after it has settled.
    await waitFor(() => expect(row.querySelector('.hv-websearch-ready')!.textContent).toBe(mark));
    expect(row.disabled).toBe(unavailable);
    fireEvent.click(row);
    // A row that can be signed in to is saved as the source although it is not ready yet; the
    // disabled one sends nothing.
    await waitFor(() => expect(halvo.calls.filter((c) => c.channel === 'web-search:save').map((c) => c.payload)).toEqual(unavailable ? [] : [{ source: 'chatgpt' }]));
  });
});

describe('copying', () => {
  it('shows the refusal and selects the text for copying by hand when the clipboard refuses', async () => {
    const writeText = vi.fn().mockRejectedValue(new Error('denied'));
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    try {
      render(
        <>
          <CopyBox text="/home/a/ext" what="đường dẫn thư mục" label="Thư mục tiện ích" />
          <Toaster />
        </>,
      );
      fireEvent.click(screen.getByRole('button', { name: 'Chép' }));
      await screen.findByText('Không chép được, hãy chọn và chép tay.');
      const box = screen.getByLabelText('Thư mục tiện ích') as HTMLTextAreaElement;
      // The whole text is selected, 0 to 11 for the 11 characters of the path, and the box has the
      // focus, so the owner can press the copy shortcut straight away.
      expect([box.value, box.selectionStart, box.selectionEnd, document.activeElement === box]).toEqual(['/home/a/ext', 0, 11, true]);
      // The same box is tried again with a willing clipboard: an earlier refusal must not block a
      // later copy.
      writeText.mockResolvedValue(undefined);
      fireEvent.click(screen.getByRole('button', { name: 'Chép' }));
      await screen.findByText('Đã chép đường dẫn thư mục.');
      expect(writeText).toHaveBeenLastCalledWith('/home/a/ext');
    } finally {
      // Runs even when an expectation fails, so the replaced `navigator` does not reach other
      // tests.
      vi.unstubAllGlobals();
    }
  });
});
