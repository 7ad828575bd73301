import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { renderWithApp } from '../testing/render-app.js';
import { endLanguage, startLanguage } from '../testing/language.js';
import { TessalyPanel } from '../integrations/tessaly.js';
import { McpPage } from './mcp/McpPage.js';
import type { McpOverview, McpServerView, PellumStatus, TessalyStatus } from './mcp/types.js';
import { PellumSetup } from './pellum/PellumSetup.js';
import { TessalySetup } from './tessaly/TessalySetup.js';

const server = (over: Partial<McpServerView> = {}): McpServerView => ({
  id: 's1', name: 'Kho', transport: 'http', url: 'https://kho.example/mcp', command: null, args: [], env_names: [], header_names: ['Authorization'],
  auth: 'headers', enabled: true, approved: true, status: 'connected', error: null, signed_in: false, oauth_client: null, catalog_id: null,
  tools: [], downloads: null, command_line: null, approval_hash: null, ...over,
});
const tessaly = (over: Partial<TessalyStatus> = {}): TessalyStatus => ({
  state: 'connected', server_id: 't1', edition: 'cloud', domain: null, method: 'oauth', where: 'An Phát', workspace: { name: 'An Phát' }, account: 'Lan',
  role: null, grants: [], scopes: [], step_up: null, missing: [], can_step_up: false, tools: 5, auto_tools: 0, error: null, key_hint: null, handle: null,
  personal: {}, ...over,
});
const pellum = (over: Partial<PellumStatus> = {}): PellumStatus => ({
  state: 'connected', server_id: 'p1', label: null, handle: null, token_hint: 'pk_…cdef', tools: 12, auto_tools: 0, groups: [], read_tools: [], error: null, ...over,
});
const NONE_T = tessaly({ state: 'none', server_id: null, where: null, method: null, edition: null });

let halvo: FakeHalvo;
let overview: McpOverview;
let history: { rows: unknown[]; total: number };
beforeEach(() => {
  overview = { servers: [], active_tools: 0, tessaly_works: [NONE_T], pellum_cdps: [pellum({ state: 'none', server_id: null })] };
  history = { rows: [], total: 0 };
  halvo = installFakeHalvo({
    'mcp:overview': () => structuredClone(overview),
    'mcp:catalog': () => [],
    'tessaly:history': () => structuredClone(history),
    'crm-sync:status': () => ({ state: 'off', where: null, message: null, last_pull_at: null, pending: 0 }),
  });
});
afterEach(() => {
  halvo.uninstall();
  toast.dismiss();
});

const sent = (channel: string) => halvo.calls.filter((c) => c.channel === channel);
const typeInto = (label: string, value: string) => fireEvent.input(screen.getByLabelText(label), { target: { value } });
const confirmIn = async (name: string) => fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name }));

describe('the MCP page', () => {
  it('edits with the stored token left empty: the request keeps it (null) and the toast says saved', async () => {
    overview.servers = [server()];
    halvo.handle('mcp:edit', (payload) => ({ ...server(), name: (payload as { input: { name: string } }).input.name }));
    renderWithApp(<McpPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Sửa' }));
    const value = screen.getByLabelText('Giá trị header') as HTMLInputElement;
    expect([value.type, value.autocomplete, value.value, value.placeholder]).toEqual(['password', 'new-password', '', '•••••• đã lưu (để trống = giữ nguyên)']);
    fireEvent.click(screen.getByRole('button', { name: 'Lưu' }));
    await screen.findByText('Đã lưu máy chủ.');
    expect(sent('mcp:edit')[0]!.payload).toMatchObject({ id: 's1', input: { auth: 'headers', headers: [{ name: 'Authorization', value: null }] } });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('keeps the dialog and everything typed when the back end refuses the save', async () => {
    halvo.handle('mcp:add', () => {
      throw new FakeRefusal('mcp_invalid', 'Địa chỉ máy chủ không hợp lệ.');
    });
    renderWithApp(<McpPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Thêm máy chủ khác' }));
    typeInto('Tên', 'Kho hàng');
    typeInto('Địa chỉ', 'ftp://x');
    fireEvent.click(screen.getByRole('button', { name: 'Thêm máy chủ' }));
    await screen.findByText('Địa chỉ máy chủ không hợp lệ.');
    expect((screen.getByLabelText('Tên') as HTMLInputElement).value).toBe('Kho hàng');
    expect((screen.getByLabelText('Địa chỉ') as HTMLInputElement).value).toBe('ftp://x');
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('reads a refused header token, asks before removing and refreshes after', async () => {
    overview.servers = [server({ status: 'needs_auth' })];
    halvo.handle('mcp:remove', () => {
      overview.servers = [];
      return { removed: true };
    });
    renderWithApp(<McpPage />);
    expect((await screen.findByTestId('mcp-status')).textContent).toBe('Mã bị từ chối');
    fireEvent.click(screen.getByRole('button', { name: 'Gỡ máy chủ' }));
    const ask = await screen.findByRole('alertdialog');
    expect(within(ask).getByText('Gỡ máy chủ «Kho»?')).toBeTruthy();
    expect(within(ask).getByText(/token \/ biến môi trường đã lưu bị xoá khỏi máy/)).toBeTruthy();
    fireEvent.click(within(ask).getByRole('button', { name: 'Huỷ' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(sent('mcp:remove')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Gỡ máy chủ' }));
    await confirmIn('Gỡ');
    await screen.findByText('Đã gỡ máy chủ.');
    await waitFor(() => expect(screen.queryByTestId('mcp-server')).toBeNull());
  });

  it('refreshes all three pages from one change event with one overview request', async () => {
    renderWithApp(
      <>
        <McpPage />
        <TessalySetup />
        <PellumSetup />
      </>,
    );
    await screen.findByTestId('tessaly-add');
    await waitFor(() => expect(sent('mcp:overview').length).toBeGreaterThan(0));
    const before = sent('mcp:overview').length;
    overview = { ...overview, servers: [server()], tessaly_works: [tessaly()], pellum_cdps: [pellum()] };
    halvo.emit('mcp:changed', {});
    await screen.findByTestId('mcp-server');
    await screen.findByTestId('tessaly-card');
    await screen.findByTestId('pellum-card');
    expect(sent('mcp:overview').length - before).toBe(1);
  });

  it('reads the overview once more for a change made while it was being read', async () => {
    renderWithApp(<McpPage />);
    await waitFor(() => expect(sent('mcp:overview').length).toBeGreaterThan(0));
    await waitFor(() => expect(screen.queryByTestId('mcp-server')).toBeNull());
    const old = structuredClone(overview);
    let release: (() => void) | undefined;
    halvo.handle('mcp:overview', () => new Promise((resolve) => (release = () => resolve(old))));
    halvo.emit('mcp:changed', {});
    await waitFor(() => expect(release).toBeDefined());
    overview = { ...overview, servers: [server()] };
    halvo.handle('mcp:overview', () => structuredClone(overview));
    halvo.emit('mcp:changed', {});
    release!();
    await screen.findByTestId('mcp-server');
  });
});

describe('the Tessaly page', () => {
  it('without a connection shows the first-connection panel and the sync card; a key of spaces cannot be saved', async () => {
    renderWithApp(<TessalySetup />);
    await screen.findByTestId('tessaly-add');
    expect(screen.queryByTestId('tessaly-card')).toBeNull();
    expect(await screen.findByTestId('sync-card')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Kết nối Tessaly' })).toBeTruthy();
    fireEvent.click(screen.getByRole('radio', { name: 'Key quản trị' }));
    const save = screen.getByRole('button', { name: 'Lưu key và kết nối' }) as HTMLButtonElement;
    fireEvent.change(screen.getByLabelText('Key MCP do quản trị tạo (Tessaly Cloud)'), { target: { value: '    ' } });
    expect(save.disabled).toBe(true);
  });

  it('in a build without the Cloud address starts on Enterprise, and under Cloud says so with nothing to press', async () => {
    overview.tessaly_cloud_ready = false;
    renderWithApp(<TessalySetup />);
    expect(await screen.findByLabelText('Tên miền Tessaly của công ty')).toBeTruthy();
    fireEvent.click(screen.getByRole('radio', { name: 'Tessaly Cloud' }));
    expect(screen.getByTestId('tessaly-cloud-not-open').textContent).toContain('chưa có địa chỉ Tessaly Cloud');
    expect(screen.queryByRole('radio', { name: 'Key quản trị' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Kết nối Tessaly' })).toBeNull();
  });

  it('waits for the sync status before it says the sync is off, says when it could not be read, and offers no new setup while a sync runs', async () => {
    let answer: (value: unknown) => void = () => undefined;
    halvo.handle('crm-sync:status', () => new Promise((resolve) => (answer = resolve)));
    const { unmount } = renderWithApp(<TessalySetup />);
    await screen.findByTestId('tessaly-add');
    expect(screen.queryByText('Chưa bật đồng bộ.')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Bật đồng bộ' })).toBeNull();
    answer({ state: 'active', where: 'An Phát', account: 'Lan', message: null, last_pull_at: '2026-12-01T00:00:00Z', pending: 0 });
    await screen.findByRole('button', { name: 'Tắt đồng bộ' });
    expect(screen.queryByRole('button', { name: 'Bật đồng bộ' })).toBeNull();
    unmount();
    halvo.handle('crm-sync:status', () => {
      throw new FakeRefusal('internal', 'Máy đang bận, thử lại sau.');
    });
    renderWithApp(<TessalySetup />);
    await screen.findByText('Chưa đọc được trạng thái đồng bộ.');
    expect(screen.queryByText('Chưa bật đồng bộ.')).toBeNull();
  });

  it('names the hub the back end gives in the key field, and its words while it gives none', async () => {
    overview = { ...overview, tessaly_hub: 'app.tessaly.test' };
    renderWithApp(<TessalySetup />);
    fireEvent.click(await screen.findByRole('radio', { name: 'Key quản trị' }));
    const box = screen.getByLabelText('Key MCP do quản trị tạo (Tessaly Cloud)') as HTMLInputElement;
    await waitFor(() => expect(box.placeholder).toBe('Dán key quản trị tạo ở app.tessaly.test › Cài đặt › MCP'));
  });

  it('connects by key: the box empties, and "Việc của tôi" says a key cannot do it', async () => {
    halvo.handle('mcp:tessaly-key', () => {
      overview = { ...overview, tessaly_works: [tessaly({ method: 'key', key_hint: 'tk_…1234' })] };
      return overview.tessaly_works[0];
    });
    renderWithApp(<TessalySetup />);
    await screen.findByTestId('tessaly-add');
    fireEvent.click(screen.getByRole('radio', { name: 'Key quản trị' }));
    const box = screen.getByLabelText('Key MCP do quản trị tạo (Tessaly Cloud)') as HTMLInputElement;
    expect([box.type, box.autocomplete]).toEqual(['password', 'new-password']);
    fireEvent.change(box, { target: { value: 'tk_live_0123456789abcdef' } });
    fireEvent.click(screen.getByRole('button', { name: 'Lưu key và kết nối' }));
    await screen.findByText('Đã kết nối Tessaly bằng key.');
    expect(sent('mcp:tessaly-key')[0]!.payload).toEqual({ key: 'tk_live_0123456789abcdef' });
    expect((await screen.findByTestId('tessaly-mine')).textContent).toBe('Key MCP không làm được việc này: đăng nhập bằng tài khoản của bạn để dùng');
  });

  it('keeps a refused key in its box', async () => {
    halvo.handle('mcp:tessaly-key', () => {
      throw new FakeRefusal('tessaly_key_invalid', 'Key MCP không đúng khuôn.');
    });
    renderWithApp(<TessalySetup />);
    await screen.findByTestId('tessaly-add');
    fireEvent.click(screen.getByRole('radio', { name: 'Key quản trị' }));
    fireEvent.change(screen.getByLabelText('Key MCP do quản trị tạo (Tessaly Cloud)'), { target: { value: 'bad key' } });
    fireEvent.click(screen.getByRole('button', { name: 'Lưu key và kết nối' }));
    await screen.findByText('Key MCP không đúng khuôn.');
    expect((screen.getByLabelText('Key MCP do quản trị tạo (Tessaly Cloud)') as HTMLInputElement).value).toBe('bad key');
  });

  it('links the history count, and a cancelled re-login shows neither a toast nor a problem', async () => {
    overview.tessaly_works = [tessaly()];
    history = { rows: [], total: 3 };
    halvo.handle('mcp:login', () => ({ status: 'cancelled', server: server() }));
    renderWithApp(<TessalySetup />);
    const link = await screen.findByRole('link', { name: 'Trợ lý đã làm 3 việc trên Tessaly' });
    expect(link.getAttribute('href')).toBe('/tasks?tab=tessaly');
    expect(sent('tessaly:history').at(-1)!.payload).toEqual({ filter: 'all', place: { edition: 'cloud', workspace: 'An Phát' }, limit: 1 });
    expect(screen.getByTestId('tessaly-mine').textContent).toContain('Tessaly của công ty chưa mở cho kết nối này');
    fireEvent.click(screen.getByRole('button', { name: 'Đăng nhập lại' }));
    await waitFor(() => expect(sent('mcp:login')).toHaveLength(1));
    await waitFor(() => expect((screen.getByRole('button', { name: 'Đăng nhập lại' }) as HTMLButtonElement).getAttribute('aria-busy')).not.toBe('true'));
    expect(screen.queryByTestId('problem')).toBeNull();
    expect(screen.queryByText(/Đã kết nối Tessaly/)).toBeNull();
  });

  it('asks with the key sentence before disconnecting a key connection, and names Tessaly without a workspace', async () => {
    overview.tessaly_works = [tessaly({ method: 'key', where: null, workspace: null })];
    renderWithApp(<TessalySetup />);
    fireEvent.click(await screen.findByRole('button', { name: 'Ngắt kết nối' }));
    const ask = await screen.findByRole('alertdialog');
    expect(within(ask).getByText('Ngắt kết nối Tessaly?')).toBeTruthy();
    expect(within(ask).getByText(/Key vẫn còn hiệu lực ở Tessaly tới khi quản trị thu hồi ở trang Kết nối MCP/)).toBeTruthy();
    fireEvent.click(within(ask).getByRole('button', { name: 'Huỷ' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(sent('mcp:remove')).toHaveLength(0);
  });
});

describe('the connection cards on the English page', () => {
  afterEach(() => endLanguage());

  it('say the back end’s words of the Tessaly role, rights and error, and of the Pellum groups, in English', async () => {
    await startLanguage('en');
    overview = {
      ...overview,
      tessaly_works: [tessaly({ state: 'error', role: 'Người dùng Cloud (đọc + sửa)', missing: ['Đồng bộ CRM', 'Việc của tôi'], error: 'Phiên đăng nhập Tessaly đã hết. Bấm «Đăng nhập lại» ở Kết nối › Tessaly.' })],
      pellum_cdps: [pellum({ groups: [{ label: 'Khách hàng', tools: 3 }, { label: 'Kho riêng', tools: 1 }] as never })],
    };
    renderWithApp(<TessalySetup />);
    const card = await screen.findByTestId('tessaly-card');
    for (const text of ['Cloud user (read + edit)', 'CRM sync, My work', 'The Tessaly sign-in session has ended.']) expect(card.textContent).toContain(text);
    cleanup();
    renderWithApp(<PellumSetup />);
    // A module the platform names itself keeps its name.
    expect((await screen.findByTestId('pellum-card')).textContent).toContain('Customers 3 · Kho riêng 1');
  });

  it('name why a sync target is blocked in English', async () => {
    await startLanguage('en');
    halvo.handle('crm-sync:targets', () => [
      { server_id: 't1', edition: 'cloud', where: 'An Phát', account: null, signed_in: false, has_scope: null, blocked: 'Kết nối này dùng key MCP của quản trị: đồng bộ cần đăng nhập bằng tài khoản của bạn.' },
      { server_id: 't2', edition: 'cloud', where: 'Huế', account: null, signed_in: false, has_scope: null, blocked: 'Kết nối chưa đăng nhập. Bấm «Đăng nhập lại».' },
    ]);
    renderWithApp(<TessalySetup />);
    fireEvent.click(await screen.findByRole('button', { name: 'Turn on sync' }));
    const [key, signedOut] = await screen.findAllByTestId('sync-target');
    expect(key!.textContent).toContain("This connection uses an administrator's MCP key: sync needs you to sign in with your own account.");
    expect(signedOut!.textContent).toContain('The connection is not signed in. Press «Sign in again».');
  });

  it('show the step-up Tessaly asked for in English', async () => {
    await startLanguage('en');
    overview = { ...overview, tessaly_works: [tessaly({ step_up: 'Tessaly báo kết nối chưa mở nhóm công cụ (hoặc quyền) trợ lý vừa cần.', missing: ['Đồng bộ CRM'] })] };
    renderWithApp(<TessalySetup />);
    expect((await screen.findByTestId('tessaly-card')).textContent).toContain('Tessaly says the connection has not opened the tool group (or right) the assistant just needed.');
  });
});

describe('the Tessaly history tab', () => {
  it('clears after asking, and both the list and the page count then show none', async () => {
    const Panel = TessalyPanel!;
    history = {
      rows: [{ id: 'l1', occurred_at: '2026-07-01T02:00:00.000Z', edition: 'cloud', workspace: 'An Phát', action: 'tasks.reassign', summary: 'Giao task «Kiểm kho»', after: { assignees: ['An', 'Bình'] }, url: 'javascript:alert(1)', status: 'success', error: null, task_id: null, thread_id: null }],
      total: 1,
    };
    halvo.handle('tessaly:history-clear', () => {
      history = { rows: [], total: 0 };
      return null;
    });
    overview.tessaly_works = [tessaly()];
    renderWithApp(
      <>
        <Panel />
        <TessalySetup />
      </>,
    );
    const row = await screen.findByTestId('tessaly-log-row');
    expect(within(row).getByText('Người làm: chưa ai → An, Bình')).toBeTruthy();
    expect(within(row).queryByRole('link')).toBeNull();
    await screen.findByRole('link', { name: 'Trợ lý đã làm 1 việc trên Tessaly' });
    fireEvent.click(screen.getByRole('button', { name: 'Xoá lịch sử' }));
    const ask = await screen.findByRole('alertdialog');
    expect(within(ask).getByText('Xoá lịch sử trên Tessaly?')).toBeTruthy();
    fireEvent.click(within(ask).getByRole('button', { name: 'Xoá lịch sử' }));
    await screen.findByText('Đã xoá lịch sử.');
    await screen.findByText('Chưa có việc nào trên Tessaly');
    await waitFor(() => expect(screen.queryByRole('link', { name: /Trợ lý đã làm/ })).toBeNull());
  });
});

describe('the sync wizard', () => {
  const open = async () => {
    renderWithApp(<TessalySetup />);
    fireEvent.click(await screen.findByRole('button', { name: 'Bật đồng bộ' }));
    return screen.findByTestId('sync-wizard');
  };
  const toEnd = () => {
    for (let i = 0; i < 3; i += 1) fireEvent.click(screen.getByRole('button', { name: 'Tiếp' }));
  };

  it('sends no start without a target, and lists a key connection with its blocked text', async () => {
    halvo.handle('crm-sync:targets', () => [
      { server_id: 't1', edition: 'cloud', where: 'An Phát', account: null, signed_in: false, has_scope: null, blocked: 'Kết nối này dùng key MCP của quản trị: đồng bộ cần đăng nhập bằng tài khoản của bạn.' },
    ]);
    await open();
    expect((await screen.findByTestId('sync-target')).textContent).toContain('Kết nối này dùng key MCP của quản trị: đồng bộ cần đăng nhập bằng tài khoản của bạn.');
    toEnd();
    fireEvent.click(screen.getByRole('button', { name: 'Bắt đầu' }));
    expect(sent('crm-sync:start')).toHaveLength(0);
  });

  it('stays open with the refusal when a sync is already on, and closes with a toast on a start', async () => {
    halvo.handle('crm-sync:targets', () => [{ server_id: 't1', edition: 'cloud', where: 'An Phát', account: 'Lan', signed_in: true, has_scope: true, blocked: null }]);
    halvo.handle('crm-sync:preview', () => ({ where: 'An Phát', account: 'Lan', subscription: 'Pro', scope: 'crm_sync', remote: { contacts: 4 }, local: { contacts: 2 }, price_list_agents: [] }));
    let refuse = true;
    halvo.handle('crm-sync:start', () => {
      if (refuse) throw new FakeRefusal('crm_sync_already', 'Máy này đang đồng bộ với Tessaly. Tắt đồng bộ trước khi đổi nơi.');
      return { state: 'starting', where: 'An Phát', message: null, last_pull_at: null, pending: 0 };
    });
    await open();
    fireEvent.click(await screen.findByRole('checkbox', { name: 'An Phát · Lan' }));
    toEnd();
    fireEvent.click(screen.getByRole('button', { name: 'Bắt đầu' }));
    expect((await screen.findByTestId('problem')).textContent).toBe('Máy này đang đồng bộ với Tessaly. Tắt đồng bộ trước khi đổi nơi.');
    expect(screen.getByTestId('sync-wizard')).toBeTruthy();
    refuse = false;
    fireEvent.click(screen.getByRole('button', { name: 'Bắt đầu' }));
    await screen.findByText('Đã bật đồng bộ Tessaly. Halvo đang tải dữ liệu công ty về.');
    expect(sent('crm-sync:start').at(-1)!.payload).toEqual({ server_id: 't1', upload: [], zalo_contacts_local: true });
    await waitFor(() => expect(screen.queryByTestId('sync-wizard')).toBeNull());
  });
});

describe('the Pellum page', () => {
  const openForm = async () => {
    renderWithApp(<PellumSetup />);
    fireEvent.click(await screen.findByRole('button', { name: 'Thay token' }));
    const box = screen.getByLabelText('Token MCP mới') as HTMLInputElement;
    fireEvent.change(box, { target: { value: 'Authorization: Bearer pk_live_0123456789abcdef' } });
    fireEvent.click(screen.getByRole('button', { name: 'Lưu token' }));
  };

  it('shows no card with only a "none" entry', async () => {
    renderWithApp(<PellumSetup />);
    await screen.findByTestId('pellum-add');
    expect(screen.queryByTestId('pellum-card')).toBeNull();
    expect(screen.getByRole('button', { name: 'Kết nối Pellum' })).toBeTruthy();
    // This build's Pellum block names no token page: no link to it.
    expect(screen.queryByRole('link', { name: 'Mở trang tạo token' })).toBeNull();
  });

  it('in a build without the Pellum address says so in place of the token form', async () => {
    overview.pellum_ready = false;
    renderWithApp(<PellumSetup />);
    expect((await screen.findByTestId('pellum-not-open')).textContent).toBe('Bản Halvo này chưa có địa chỉ Pellum nên chưa nối được Pellum.');
    expect(screen.queryByTestId('pellum-add')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Kết nối Pellum' })).toBeNull();
  });

  it("links to the hub's token page where the build names one", async () => {
    overview.pellum_token_page = 'https://hub.pellum.example/settings/mcp';
    renderWithApp(<PellumSetup />);
    const link = await screen.findByRole('link', { name: 'Mở trang tạo token' });
    expect([link.getAttribute('href'), link.getAttribute('target'), link.getAttribute('rel')]).toEqual(['https://hub.pellum.example/settings/mcp', '_blank', 'noopener noreferrer']);
  });

  it("names the hub's address the back end knows in step 1 and in the disconnect question, and its name while it knows none", async () => {
    renderWithApp(<PellumSetup />);
    expect((await screen.findByTestId('pellum-add')).textContent).toContain('Ở trang quản trị Pellum › Cài đặt › MCP, tạo token');
    cleanup();
    overview = { ...overview, pellum_hub: 'hub.pellum.test', pellum_cdps: [pellum()] };
    renderWithApp(<PellumSetup />);
    await screen.findByTestId('pellum-card');
    fireEvent.click(screen.getByRole('button', { name: 'Ngắt kết nối' }));
    expect(within(await screen.findByRole('alertdialog')).getByText(/thu hồi ở hub\.pellum\.test › Cài đặt › MCP\./)).toBeTruthy();
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Huỷ' }));
    fireEvent.click(screen.getByRole('button', { name: 'Thay token' }));
    expect((screen.getByLabelText('Token MCP mới') as HTMLInputElement).placeholder).toBe('Dán token tạo ở hub.pellum.test › Cài đặt › MCP');
  });

  it('replaces a token: the form closes with the tool count', async () => {
    overview.pellum_cdps = [pellum()];
    halvo.handle('mcp:pellum-connect', () => pellum({ tools: 14 }));
    await openForm();
    await screen.findByText('Đã thay token Pellum · 14 công cụ.');
    expect(sent('mcp:pellum-connect')[0]!.payload).toEqual({ token: 'Authorization: Bearer pk_live_0123456789abcdef', id: 'p1' });
    expect(screen.queryByLabelText('Token MCP mới')).toBeNull();
  });

  it.each([
    ['another workspace’s token keeps the form and the token', 'pellum_token_exists', 'Token này đang dùng cho kết nối «Minh An». Mỗi workspace một token: tạo token ở workspace kia rồi dán vào.', true],
    ['an unreachable platform closes the form: the token is saved', 'pellum_unavailable', 'Đã lưu token nhưng chưa nối được Pellum: hết giờ. Bấm «Thử lại» khi mạng ổn.', false],
  ])('%s', async (_, code, message, stays) => {
    overview.pellum_cdps = [pellum()];
    halvo.handle('mcp:pellum-connect', () => {
      throw new FakeRefusal(code, message);
    });
    await openForm();
    expect((await screen.findByTestId('problem')).textContent).toBe(message);
    const box = screen.queryByLabelText('Token MCP mới') as HTMLInputElement | null;
    expect(box === null ? null : box.value).toBe(stays ? 'Authorization: Bearer pk_live_0123456789abcdef' : null);
  });

  it('renames a workspace on Enter, and names it in the disconnect title when several are connected', async () => {
    overview.pellum_cdps = [pellum({ label: 'Minh An' }), pellum({ server_id: 'p2', label: 'An Phát' })];
    halvo.handle('mcp:pellum-rename', (payload) => pellum({ label: (payload as { label: string }).label }));
    renderWithApp(<PellumSetup />);
    const first = (await screen.findAllByTestId('pellum-card'))[0]!;
    fireEvent.click(within(first).getByRole('button', { name: 'Đổi tên' }));
    const box = within(first).getByLabelText('Tên workspace (để bạn và trợ lý phân biệt)');
    fireEvent.input(box, { target: { value: 'Minh An 2' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    await screen.findByText('Đã đổi tên workspace Pellum.');
    expect(sent('mcp:pellum-rename')[0]!.payload).toEqual({ id: 'p1', label: 'Minh An 2' });
    fireEvent.click(within(first).getByRole('button', { name: 'Ngắt kết nối' }));
    expect(within(await screen.findByRole('alertdialog')).getByText('Ngắt kết nối Pellum · Minh An?')).toBeTruthy();
  });

  it('lets the read tools run at once, and a retry answering "connecting" shows no toast', async () => {
    overview.pellum_cdps = [pellum({ state: 'error', read_tools: ['customer_get', 'segment_list', 'report_view'] })];
    halvo.handle('mcp:set-tool-modes', () => server());
    let release: () => void = () => {};
    halvo.handle('mcp:pellum-retry', () => new Promise((resolve) => (release = () => resolve(pellum({ state: 'connecting' })))));
    renderWithApp(<PellumSetup />);
    fireEvent.click(await screen.findByRole('button', { name: 'Cho chạy luôn' }));
    await screen.findByText('Đã cho chạy luôn 3 công cụ xem dữ liệu.');
    expect(sent('mcp:set-tool-modes')[0]!.payload).toEqual({ id: 'p1', changes: ['customer_get', 'segment_list', 'report_view'].map((tool) => ({ tool, mode: 'auto' })) });
    expect(screen.getByTestId('pellum-chip').textContent).toBe('Lỗi');
    fireEvent.click(screen.getByRole('button', { name: 'Thử lại' }));
    await waitFor(() => expect(screen.getByTestId('pellum-chip').textContent).toBe('Đang kết nối'));
    release();
    await waitFor(() => expect((screen.getByRole('button', { name: 'Thử lại' }) as HTMLButtonElement).getAttribute('aria-busy')).not.toBe('true'));
    expect(screen.queryByText(/^Pellum: /)).toBeNull();
  });
});
