/*
 * Tests the network settings page against a fake back end whose state sits in module variables. A
 * save works out a new status from its payload and stores it, so later saves in the same test
 * build on that result. The tests drive the page through small helpers, then compare the payloads
 * the fake recorded with what the page shows. Setup resets the state before each test, so one that
 * needs another starting status assigns it before rendering.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NetworkStatus, ProxySettings, ProxyTestResult } from '../../../shared/index.js';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { renderWithApp } from '../../testing/render-app.js';
import { NetworkSettingsPage } from './NetworkSettingsPage.js';

/**
 * Port 8080 is what a fresh draft starts with, which is why a save below expects it though no port
 * was typed.
 */
const DIRECT: ProxySettings = { mode: 'direct', protocol: 'http', host: '', port: 8080, username: null };
/**
 * Also the base of the fake's custom saves. Host, port and user name are overwritten there, so the
 * protocol stays http whatever was sent.
 */
const CUSTOM: ProxySettings = { mode: 'custom', protocol: 'http', host: 'proxy.congty.vn', port: 3128, username: 'chi.lan' };

/** The refusals of the back end's check that the fake copies, by the host typed. */
const REFUSALS: Readonly<Record<string, [code: string, message: string]>> = {
  'bad host!': ['proxy_host', 'Địa chỉ proxy không hợp lệ (vd 10.0.0.5 hoặc proxy.congty.vn).'],
  'port.zero': ['proxy_port', 'Cổng proxy phải từ 1 tới 65535.'],
  'no.keyring': ['secure_storage_unavailable', 'Máy này chưa cho lưu mật khẩu proxy an toàn. Đăng nhập lại tài khoản máy rồi thử lại.'],
  'boom.example': ['internal', 'Có lỗi không mong muốn.'],
};

let halvo: FakeHalvo;
/**
 * The handlers read this and the test result when called, so assigning a new value changes the
 * next answer without installing the fake again.
 */
let status: NetworkStatus;
let tested: ProxyTestResult;

/**
 * CUSTOM gives "PROXY proxy.congty.vn:3128"; the system mode counts as DIRECT here.
 */
const routeOf = (s: ProxySettings): string => (s.mode === 'custom' ? `PROXY ${s.host}:${s.port}` : 'DIRECT');

beforeEach(() => {
  status = { settings: DIRECT, has_password: false, route: 'DIRECT' };
  tested = { ok: true, latency_ms: 42, route: 'DIRECT', message: 'Ra Internet được.' };
  halvo = installFakeHalvo({
    'network:status': () => status,
    'network:test': () => tested,
    'network:save': (p) => {
      const input = p as Record<string, unknown>;
      // Looked up before anything is stored, so a refused save leaves the status as it was. A
      // payload without a host looks up "undefined", which has no entry.
      const refusal = REFUSALS[String(input.host)];
      if (refusal) throw new FakeRefusal(...refusal);
      // The host typed as an address gives its host and port, as the back end splits it.
      const typed = /^(?:\w+:\/\/)?([^/:]+):(\d+)/.exec(String(input.host ?? ''));
      const settings: ProxySettings =
        input.mode === 'custom'
          ? { ...CUSTOM, host: typed?.[1] ?? String(input.host), port: typed ? Number(typed[2]) : Number(input.port), username: (input.username as string | null) ?? null }
          : { ...DIRECT, mode: input.mode as ProxySettings['mode'] };
      // The three meanings of the field: absent keeps what was stored, empty removes it, other
      // text stores one.
      const password = 'password' in input ? input.password !== '' : status.has_password;
      // A password counts only together with the custom mode and a user name; sent with username
      // null, it ends as has_password false.
      status = { settings, has_password: settings.mode === 'custom' && settings.username !== null && password, route: routeOf(settings) };
      return status;
    },
  });
});
// Sonner keeps its toasts outside the React tree, so one left open could turn up in the next test.
afterEach(() => {
  halvo.uninstall();
  toast.dismiss();
});

const saves = (): Array<Record<string, unknown>> => halvo.calls.filter((c) => c.channel === 'network:save').map((c) => c.payload as Record<string, unknown>);
/**
 * Throws when no box has the label, so checks for absence use queryByLabelText instead.
 */
const box = (name: string): HTMLInputElement => screen.getByLabelText(name) as HTMLInputElement;
/**
 * Sets the whole value in one event, replacing the old text rather than adding to it.
 */
const type = async (name: string, value: string): Promise<void> => {
  fireEvent.input(box(name), { target: { value } });
  // A text box reports its text in the task after the keystroke.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
};
const mode = (name: string): void => void fireEvent.click(screen.getByRole('radio', { name }));
/**
 * textContent joins label and value without a space, hence expected rows such as "Chế độKhông dùng
 * proxy".
 */
const statusRows = (): string[] => [...screen.getByTestId('network-status').querySelectorAll('.hv-net-fact')].map((row) => row.textContent ?? '');
const saveButton = (): HTMLElement => screen.getByRole('button', { name: 'Lưu' });

/**
 * The form needs a status to draw, so waiting for its heading keeps the helpers from looking for
 * boxes too early.
 */
async function showPage(): Promise<void> {
  renderWithApp(<NetworkSettingsPage />);
  await screen.findByRole('heading', { name: 'Cài đặt proxy' });
}

describe('the network settings page', () => {
  it('shows the proxy fields only in the custom mode and saves the other modes without them', async () => {
    await showPage();
    expect(statusRows()).toEqual(['Chế độKhông dùng proxy', 'Đường điĐi thẳng, không qua proxy']);
    expect(screen.queryByLabelText('Địa chỉ proxy')).toBeNull();

    mode('Proxy riêng của tôi');
    for (const name of ['Địa chỉ proxy', 'Cổng', 'Tên đăng nhập', 'Mật khẩu']) expect(box(name)).toBeTruthy();
    expect(box('Mật khẩu').type).toBe('password');
    // Typed before leaving the custom mode, so the payload below proves that a host left in the
    // draft is not sent.
    await type('Địa chỉ proxy', 'proxy.congty.vn');

    mode('Theo cài đặt proxy của máy');
    expect(screen.queryByLabelText('Địa chỉ proxy')).toBeNull();
    fireEvent.click(saveButton());
    await waitFor(() => expect(saves()).toEqual([{ mode: 'system' }]));
    await screen.findByText('Đã lưu.');
    expect(statusRows()[0]).toBe('Chế độTheo cài đặt proxy của máy');
  });

  it('keeps the stored password when the box is left empty, sends a typed one, and clears it only on its own button', async () => {
    status = { settings: CUSTOM, has_password: true, route: routeOf(CUSTOM) };
    await showPage();
    expect(statusRows()).toEqual(['Chế độProxy riêng của tôi', 'Loại proxyHTTP', 'Máy chủ proxyproxy.congty.vn:3128', 'Tên đăng nhậpchi.lan', 'Mật khẩuĐã lưu', 'Đường điPROXY proxy.congty.vn:3128']);
    expect(screen.getByText('Để trống để giữ mật khẩu đã lưu.')).toBeTruthy();

    // A host typed as an address comes back split: the boxes and the status show what was stored.
    await type('Địa chỉ proxy', 'http://proxy.local:8888/x');
    fireEvent.click(saveButton());
    await screen.findByText('Đã lưu.');
    // The form sends the address as typed with the old port 3128; splitting it is left to the
    // answer. There is no password key, which is what keeps the stored one.
    expect(saves()[0]).toEqual({ mode: 'custom', protocol: 'http', host: 'http://proxy.local:8888/x', port: 3128, username: 'chi.lan' });
    expect(box('Địa chỉ proxy').value).toBe('proxy.local');
    expect(box('Cổng').value).toBe('8888');
    expect(statusRows()).toContain('Mật khẩuĐã lưu');

    await type('Mật khẩu', 'mật khẩu mới');
    // The edit must have removed the first notice, or the next wait would be met by it before the
    // second save had answered.
    expect(screen.queryByText('Đã lưu.')).toBeNull();
    fireEvent.click(saveButton());
    await screen.findByText('Đã lưu.');
    expect(saves()[1]).toMatchObject({ password: 'mật khẩu mới' });
    expect(box('Mật khẩu').value).toBe('');

    fireEvent.click(screen.getByRole('button', { name: 'Xoá mật khẩu' }));
    await screen.findByText('Đã xoá mật khẩu proxy.');
    // Host and port are those the first save stored, since clearing resends the stored setting.
    expect(saves()[2]).toEqual({ mode: 'custom', protocol: 'http', host: 'proxy.local', port: 8888, username: 'chi.lan', password: '' });
    expect(statusRows()).toContain('Mật khẩuChưa lưu');
    expect(screen.queryByRole('button', { name: 'Xoá mật khẩu' })).toBeNull();
  });

  it('shows a refusal in words beside its field, or as a toast when it names none, and never its code', async () => {
    await showPage();
    mode('Proxy riêng của tôi');
    const cases: Array<[host: string, field: string | null]> = [
      ['bad host!', 'Địa chỉ proxy'],
      ['port.zero', 'Cổng'],
      ['no.keyring', 'Mật khẩu'],
      ['boom.example', null],
    ];
    // A refusal keeps the form open and filled, so one page serves the four hosts in turn. The
    // user name is typed as well, because a password without one would be stopped before the fake
    // is asked.
    for (const [host, field] of cases) {
      await type('Địa chỉ proxy', host);
      await type('Mật khẩu', 'pw');
      await type('Tên đăng nhập', 'an');
      fireEvent.click(saveButton());
      const [code, message] = REFUSALS[host]!;
      if (field) {
        const shown = await screen.findByText(message);
        // Exactly one alert also shows that the message of the previous host is gone.
        expect(screen.getAllByRole('alert')).toEqual([shown]);
        expect(shown.closest('.hv-field')?.querySelector('label')?.textContent).toBe(field);
      } else {
        // The selector accepts the message only inside a toast, not somewhere in the form.
        await screen.findByText(message, { selector: '[data-sonner-toast] *' });
        expect(screen.queryByRole('alert')).toBeNull();
      }
      expect(document.body.textContent).not.toContain(code);
    }
    expect(status.settings).toEqual(DIRECT);
  });

  it('asks for a user name beside a typed password instead of sending a password the back end would drop', async () => {
    await showPage();
    mode('Proxy riêng của tôi');
    await type('Địa chỉ proxy', '10.0.0.5');
    await type('Mật khẩu', 'pw');
    fireEvent.click(saveButton());
    expect((await screen.findByRole('alert')).textContent).toBe('Nhập tên đăng nhập để lưu kèm mật khẩu.');
    expect(saves()).toEqual([]);
    await type('Tên đăng nhập', 'an');
    // Typing in the box is enough to take its message away; no second submit is needed.
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(saveButton());
    await screen.findByText('Đã lưu.');
    expect(saves()).toEqual([{ mode: 'custom', protocol: 'http', host: '10.0.0.5', port: 8080, username: 'an', password: 'pw' }]);
  });

  it('says under the address that one holding a control character is not valid, and sends nothing', async () => {
    await showPage();
    mode('Proxy riêng của tôi');
    // One control character inside the address and one at its end. Typing the second host clears
    // the first message, so the alert found next belongs to the second submit.
    for (const host of ['proxy\u0007.local', '10.0.0.5\u0000']) {
      await type('Địa chỉ proxy', host);
      fireEvent.click(saveButton());
      const shown = await screen.findByRole('alert');
      expect(shown.textContent).toBe('Địa chỉ proxy không hợp lệ (vd 10.0.0.5 hoặc proxy.congty.vn).');
      expect(shown.closest('.hv-field')?.querySelector('label')?.textContent).toBe('Địa chỉ proxy');
    }
    expect(saves()).toEqual([]);
  });

  it('shows a test result in place, with no answer in words, and puts it away on a save', async () => {
    await showPage();
    const card = (): HTMLElement => screen.getByTestId('network-test-result');
    const run = screen.getByRole('button', { name: 'Kiểm tra kết nối' });
    fireEvent.click(run);
    await within(card()).findByText('Ra Internet được.');
    expect(card().textContent).toContain('Kết nối được');
    expect(card().textContent).toContain('Thời gian phản hồi42 ms');
    expect(card().textContent).toContain('Đường điĐi thẳng, không qua proxy');

    // A failed test is still an ordinary answer, not a thrown error. The null latency is shown in
    // words, and a route other than DIRECT appears here as it came.
    tested = { ok: false, latency_ms: null, route: 'không rõ', message: 'Không ra Internet được. Kiểm tra mạng hoặc cài đặt proxy.' };
    fireEvent.click(run);
    await within(card()).findByText('Không ra Internet được. Kiểm tra mạng hoặc cài đặt proxy.');
    expect(card().textContent).toContain('Chưa kết nối được');
    expect(card().textContent).toContain('Thời gian phản hồiKhông có phản hồi');
    expect(card().textContent).toContain('Đường đikhông rõ');

    fireEvent.click(saveButton());
    await screen.findByText('Đã lưu.');
    // The element is still found, only empty: getByTestId would throw if the save had removed it.
    expect(card().textContent).toBe('');
  });
});
