import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { endLanguage, startLanguage } from '../../testing/language.js';
import { renderWithApp } from '../../testing/render-app.js';
import { IncomingHooks, OutgoingWebhooks } from './sections.js';

const SECRET = 'whsec_4f0c2a9e5b7d11e8a3c6';
const webhook = (over: Record<string, unknown> = {}) => ({
  id: 'w1', name: 'Sheet đơn hàng', host: '127.0.0.1', url_hint: 'http://127.0.0.1/…', sign_in_url: false, scope: 'all', automation_ids: [], enabled: true, last: null,
  created_at: '2026-06-01T00:00:00.000Z', updated_at: '2026-06-01T00:00:00.000Z', ...over,
});

let halvo: FakeHalvo;
let list: unknown[];
const written: string[] = [];
beforeEach(() => {
  list = [];
  written.length = 0;
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: vi.fn(async (text: string) => void written.push(text)) } });
  halvo = installFakeHalvo({
    'webhooks:overview': () => ({ webhooks: list }),
    'automations:list': () => [],
    'webhooks:add': (payload) => {
      const made = webhook({ name: (payload as { name: string }).name });
      list = [made];
      return { webhook: made, secret: SECRET };
    },
  });
});
afterEach(() => {
  halvo.uninstall();
  toast.dismiss();
});

// A typed box reports its text on the next task, as after a key press.
async function type(label: string, text: string): Promise<void> {
  fireEvent.input(screen.getByLabelText(label, { exact: false }), { target: { value: text } });
  await act(() => new Promise((done) => setTimeout(done, 0)));
}
const toasts = () => Array.from(document.querySelectorAll('[data-sonner-toast]')).map((node) => node.textContent ?? '');

describe('adding an outgoing webhook', () => {
  it('shows its secret once in the modal, copies it, and leaves it in no cache after «Xong»', async () => {
    const { client } = renderWithApp(<OutgoingWebhooks />);
    await screen.findByText('Chưa có webhook gửi kết quả.');
    fireEvent.click(screen.getByRole('button', { name: 'Thêm webhook' }));
    await type('Tên', 'Sheet đơn hàng');
    await type('Địa chỉ nhận', 'http://127.0.0.1:4000/hook');
    fireEvent.click(screen.getByRole('button', { name: 'Lưu' }));
    const modal = await screen.findByRole('dialog', { name: 'Bí mật ký của «Sheet đơn hàng»' });
    expect(within(modal).getByTestId('webhook-secret').textContent).toBe(SECRET);
    expect(halvo.calls.find((c) => c.channel === 'webhooks:add')?.payload).toEqual({ name: 'Sheet đơn hàng', url: 'http://127.0.0.1:4000/hook', scope: 'all', automation_ids: [], sign_in_url: false });

    fireEvent.click(within(modal).getByRole('button', { name: 'Chép' }));
    await waitFor(() => expect(toasts()).toContain('Đã chép bí mật ký.'));
    expect(written).toEqual([SECRET]);
    // Adding shows no success toast of its own: the modal takes its place.
    expect(toasts().filter((text) => text.startsWith('Đã') && text !== 'Đã chép bí mật ký.')).toEqual([]);

    fireEvent.click(within(modal).getByRole('button', { name: 'Xong' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await screen.findByText('Sheet đơn hàng');
    const kept = JSON.stringify([...client.getQueryCache().getAll().map((q) => q.state.data), ...client.getMutationCache().getAll().map((m) => m.state)]);
    expect(kept).not.toContain(SECRET);
    expect(document.body.textContent).not.toContain(SECRET);
  });

  it('keeps the dialog open with what was typed when the back end refuses', async () => {
    halvo.handle('webhooks:add', () => {
      throw new FakeRefusal('webhook_name_taken', 'Đã có webhook tên «Sheet đơn hàng».');
    });
    renderWithApp(<OutgoingWebhooks />);
    await screen.findByText('Chưa có webhook gửi kết quả.');
    fireEvent.click(screen.getByRole('button', { name: 'Thêm webhook' }));
    await type('Tên', 'Sheet đơn hàng');
    await type('Địa chỉ nhận', 'https://n8n.shop.vn/webhook/1');
    fireEvent.click(screen.getByRole('button', { name: 'Lưu' }));
    await waitFor(() => expect(toasts()).toContain('Đã có webhook tên «Sheet đơn hàng».'));
    const dialog = screen.getByRole('dialog', { name: 'Thêm webhook gửi kết quả' });
    expect((within(dialog).getByLabelText('Địa chỉ nhận', { exact: false }) as HTMLInputElement).value).toBe('https://n8n.shop.vn/webhook/1');
  });

  it('checks the address while typing and sends nothing while it is refused', async () => {
    renderWithApp(<OutgoingWebhooks />);
    await screen.findByText('Chưa có webhook gửi kết quả.');
    fireEvent.click(screen.getByRole('button', { name: 'Thêm webhook' }));
    await type('Địa chỉ nhận', 'https://user:pw@shop.vn/hook');
    await screen.findByText('Không ghi tên đăng nhập / mật khẩu trong địa chỉ.');
    expect((screen.getByRole('button', { name: 'Lưu' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

const hookView = (id: string, name: string) => ({
  id, name, template: 'form', url: `https://station.test/api/v1/halvo/in/${id}`, enabled: true, notify: true, automation_id: null, automation_name: null,
  has_secret: false, verify_label: 'Chỉ địa chỉ bí mật (bên gửi không ký)', last_event_at: null, events: 1, unread: 1, created_at: '2026-06-01T00:00:00.000Z',
});

describe('the incoming hooks', () => {
  it('opens the received data of the hook the route names, and only that one', async () => {
    Element.prototype.scrollIntoView = vi.fn();
    halvo.handle('inbound-hooks:overview', () => ({ status: null, hooks: [hookView('h1', 'Form liên hệ'), hookView('h2', 'Đơn web')], templates: [] }));
    halvo.handle('inbound-hooks:events', () => ({ events: [{ id: 'e1', received_at: '2026-06-02T03:00:00.000Z', verified: 0, summary: 'Khách thử · 0900000000', body: '{}', status: 'new' }] }));
    renderWithApp(<IncomingHooks focus="h1" />);
    await screen.findByText('Khách thử · 0900000000');
    expect(halvo.calls.filter((c) => c.channel === 'inbound-hooks:events').map((c) => c.payload)).toEqual([{ hook_id: 'h1', limit: 50 }]);
    expect(Element.prototype.scrollIntoView).toHaveBeenCalledTimes(1);
  });

  it('says a hook’s sender and its check in the language of the page', async () => {
    halvo.handle('inbound-hooks:overview', () => ({ status: null, hooks: [hookView('h1', 'Form liên hệ')], templates: [] }));
    await startLanguage('en');
    try {
      renderWithApp(<IncomingHooks focus={null} />);
      expect(await screen.findByText('Website form · Secret address only (the sender does not sign)')).toBeTruthy();
    } finally {
      endLanguage();
    }
  });
});
