// The controls the connection pages gained: a server's step-up and reconnect, a broker sign-in of a Vietnamese
// service, and the check of a company's Tessaly domain before its sign-in.
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../testing/fake-halvo.js';
import { renderWithApp } from '../testing/render-app.js';
import { BrokerLogin } from './custom-api/BrokerLogin.js';
import { ServerCard } from './mcp/ServerCard.js';
import type { McpServerView } from './mcp/types.js';
import { AddPanel } from './tessaly/AddPanel.js';

/**
 * A new fake is assigned before each test and uninstalled after it. `sent` reads this variable
 * when it is called, so it sees the calls of the running test.
 */
let halvo: FakeHalvo;
beforeEach(() => {
  halvo = installFakeHalvo();
});
afterEach(() => halvo.uninstall());
/**
 * Keeps only the payloads of one channel, in the order they were recorded. Comparing the result
 * with `toEqual` therefore checks the number of calls as well as their content, and a channel
 * nobody called gives an empty array.
 */
const sent = (channel: string) => halvo.calls.filter((c) => c.channel === channel).map((c) => c.payload);

/**
 * `over` is spread last, so it wins over the defaults. These describe an approved, enabled and
 * connected server with no step-up pending, which lets each test name only the fields its case
 * depends on.
 */
const server = (over: Partial<McpServerView>): McpServerView => ({
  id: 's1', name: 'Kho', transport: 'http', url: 'https://kho.example/mcp', command: null, args: [], env_names: [], header_names: [], auth: 'oauth', enabled: true, approved: true,
  status: 'connected', error: null, signed_in: true, oauth_client: null, catalog_id: null, tools: [], downloads: null, command_line: null, approval_hash: null, step_up: null, ...over,
});

describe('a tool server card', () => {
  it('asks for more permission only while the server asked for it, naming the scope', async () => {
    halvo.handle('mcp:step-up', () => ({ status: 'signed_in', server: server({}) }));
    const { rerender } = renderWithApp(<ServerCard server={server({})} onEdit={() => undefined} />);
    expect(screen.queryByRole('button', { name: 'Cấp thêm quyền' })).toBeNull();
    // Only `step_up` differs from the first render, so the button and the scope text can come from
    // nothing else.
    rerender(<ServerCard server={server({ step_up: 'orders:write' })} onEdit={() => undefined} />);
    expect(screen.getByText('Máy chủ cần thêm quyền «orders:write»')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cấp thêm quyền' }));
    expect(await screen.findByText('Đã cấp thêm quyền cho «Kho».')).toBeTruthy();
    // The payload holds the server's id alone: the scope shown on the card is not sent along.
    expect(sent('mcp:step-up')).toEqual([{ id: 's1' }]);
  });

  it('offers a reconnect to a server set to run, and says when it is still down', async () => {
    // The call resolves even though the server is still down; the failure travels in the `status`
    // and `error` of the returned view.
    halvo.handle('mcp:reconnect', () => server({ status: 'error', error: 'Không nối được máy chủ.' }));
    const { rerender } = renderWithApp(<ServerCard server={server({ enabled: false, status: 'off' })} onEdit={() => undefined} />);
    expect(screen.queryByRole('button', { name: 'Kết nối lại' })).toBeNull();
    rerender(<ServerCard server={server({ status: 'error', error: 'Mất kết nối.' })} onEdit={() => undefined} />);
    // A server in error reconnects first; its tools are read once it is back.
    expect(screen.queryByRole('button', { name: 'Tải lại công cụ' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Kết nối lại' }));
    // The card was rendered with «Mất kết nối.», while this text ends with the handler's error, so
    // the message must be built from the answer and not from the old props.
    expect(await screen.findByText('Chưa kết nối lại được «Kho»: Không nối được máy chủ.')).toBeTruthy();
  });
});

describe('a broker sign-in of a Vietnamese service', () => {
  it('is marked «Sắp có» while the broker keeps it closed, and renews the one connection once open', async () => {
    // The status handler reads this flag on each call, so changing it later changes the next
    // answer without a new handler.
    let open = false;
    halvo.handle('vnlogin:status', () => ({ providers: { sepay: { available: open, note: open ? null : 'Sắp có' } }, checked_at: '' }));
    halvo.handle('vnlogin:start', () => ({ connection_id: 'c1', name: 'SePay', created: false }));
    const closed = renderWithApp(<BrokerLogin provider="sepay" name="SePay" connections={[{ id: 'c1' }]} />);
    const button = await screen.findByRole('button', { name: 'Đăng nhập SePay' });
    expect([(button as HTMLButtonElement).disabled, within(screen.getByTestId('broker-login')).getByText('Sắp có') !== null]).toEqual([true, true]);
    // Leaving the first render mounted would put two sign-in buttons in the document, and
    // `getByRole` throws on two matches.
    closed.unmount();
    open = true;
    renderWithApp(<BrokerLogin provider="sepay" name="SePay" connections={[{ id: 'c1' }]} />);
    // The button may be missing or still disabled until the status arrives. `waitFor` retries in
    // both cases, because the lookup and the expectation each throw.
    await waitFor(() => expect((screen.getByRole('button', { name: 'Đăng nhập SePay' }) as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(screen.getByRole('button', { name: 'Đăng nhập SePay' }));
    expect(await screen.findByText('Đã lấy mã mới cho «SePay».')).toBeTruthy();
    // The id of the connection passed in goes with the request, so the sign-in renews `c1` and
    // does not ask for a second connection.
    expect(sent('vnlogin:start')).toEqual([{ provider: 'sepay', connection_id: 'c1' }]);
  });
});

describe('the company domain of Tessaly Enterprise', () => {
  it('is checked before the sign-in: the refusal shows in place, a published endpoint says which domain', async () => {
    let published = false;
    // Refuses until `published` is set, so one mounted panel can go through a refusal and then a
    // success.
    halvo.handle('mcp:tessaly-check-domain', () => {
      if (!published) throw new FakeRefusal('tessaly_enterprise_not_enabled', 'Hệ thống tessaly.congty.vn chưa mở kết nối MCP cho trợ lý.');
      return { domain: 'tessaly.congty.vn', mcp_url: 'https://tessaly.congty.vn/api/mcp' };
    });
    renderWithApp(<AddPanel hasAny={false} />);
    fireEvent.click(screen.getByRole('radio', { name: 'Tessaly Enterprise' }));
    const box = screen.getByLabelText('Tên miền Tessaly của công ty');
    fireEvent.input(box, { target: { value: 'Tessaly.CongTy.vn/trang' } });
    // React ignores a click on a disabled button, so the test waits for the typed value to enable
    // it first.
    await waitFor(() => expect((screen.getByRole('button', { name: 'Kiểm tra tên miền' }) as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(screen.getByRole('button', { name: 'Kiểm tra tên miền' }));
    expect(await screen.findByText('Hệ thống tessaly.congty.vn chưa mở kết nối MCP cho trợ lý.')).toBeTruthy();
    published = true;
    fireEvent.click(screen.getByRole('button', { name: 'Kiểm tra tên miền' }));
    expect(await screen.findByText('Hệ thống Tessaly tessaly.congty.vn đã mở kết nối cho trợ lý. Bấm «Kết nối Tessaly» để đăng nhập.')).toBeTruthy();
    // Both checks send the text exactly as typed, with its capitals and path. The short lower-case
    // domain in the messages comes from the handler, not from the panel.
    expect(sent('mcp:tessaly-check-domain')).toEqual([{ domain: 'Tessaly.CongTy.vn/trang' }, { domain: 'Tessaly.CongTy.vn/trang' }]);
    // Even a successful check sends no connect call; the sign-in waits for its own button.
    expect(sent('mcp:tessaly-connect')).toEqual([]);
  });
});
