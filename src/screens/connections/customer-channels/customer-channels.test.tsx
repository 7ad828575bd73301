import { fireEvent, screen, waitFor } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { renderWithApp } from '../../testing/render-app.js';
import { CopyField } from './CopyField.js';
import type { CustomerAccountView, CustomerChannelsOverview } from './queries.js';
import { WhatsAppSetup } from './WhatsAppSetup.js';

const account = (over: Partial<CustomerAccountView>): CustomerAccountView => ({
  id: 'a1', channel_type: 'whatsapp', external_id: '1001', name: 'Shop Hoa', detail: '+84 90 000 0000', enabled: true, status: 'active', last_error: null, last_event_at: null,
  threads: 2, unread: 1, webhook_url: 'https://station.test/api/v1/halvo/in/tok', verify_token: 'verify-abc', waba_id: null, agent_id: null, mode: null, ...over,
});

const overview = (open: boolean, accounts: CustomerAccountView[] = []): CustomerChannelsOverview => ({
  available: { messenger: false, whatsapp: open, zalo_oa: false },
  waiting: { messenger: null, whatsapp: null, zalo_oa: null },
  accounts,
  messenger_pages: [],
  facebook_connected: false,
  zalo_logins: [],
});

let halvo: FakeHalvo;
beforeEach(() => {
  halvo = installFakeHalvo({ 'agents:list': () => [] });
});
afterEach(() => {
  halvo.uninstall();
  toast.dismiss();
});

describe('the WhatsApp page', () => {
  it('shows the rules while the overview loads, then the waiting line without the add form', async () => {
    let answer: (value: CustomerChannelsOverview) => void = () => undefined;
    halvo.handle('customer-channels:overview', () => new Promise((resolve) => (answer = resolve)));
    renderWithApp(<WhatsAppSetup />);
    await screen.findByText(/Khách nhắn trước, shop mới trả lời được/);
    answer(overview(false));
    await screen.findByText('Sắp có: kênh này chưa mở. Khi mở, nút kết nối tự hiện ở đây.');
    expect(screen.queryByLabelText('Phone number ID', { exact: false })).toBeNull();
  });

  it('«Kiểm lại» reads «Đang kiểm…» while it runs, then the line goes and the add form shows', async () => {
    halvo.handle('customer-channels:overview', () => overview(false));
    let open: () => void = () => undefined;
    halvo.handle('customer-channels:refresh', () => new Promise((resolve) => (open = () => resolve(overview(true)))));
    renderWithApp(<WhatsAppSetup />);
    fireEvent.click(await screen.findByRole('button', { name: 'Kiểm lại' }));
    const busy = await screen.findByRole('button', { name: 'Đang kiểm…' });
    expect((busy as HTMLButtonElement).disabled).toBe(true);
    open();
    await screen.findByLabelText('Phone number ID', { exact: false });
    expect(screen.queryByTestId('channel-waiting')).toBeNull();
    expect(halvo.calls.filter((c) => c.channel === 'customer-channels:overview')).toHaveLength(1);
  });

  it('lists only its own kind, each number with its receiving address and verification code', async () => {
    halvo.handle('customer-channels:overview', () => overview(true, [account({}), account({ id: 'm1', channel_type: 'messenger', name: 'Trang Hoa' })]));
    renderWithApp(<WhatsAppSetup />);
    await screen.findByText('Shop Hoa');
    expect(screen.queryByText('Trang Hoa')).toBeNull();
    expect((screen.getByLabelText('Callback URL') as HTMLInputElement).value).toBe('https://station.test/api/v1/halvo/in/tok');
    expect((screen.getByLabelText('Verify token') as HTMLInputElement).readOnly).toBe(true);
  });
});

describe('the copy field', () => {
  it('selects the value for copying by hand when the clipboard refuses, and says nothing', async () => {
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: vi.fn(async () => Promise.reject(new Error('denied'))) } });
    renderWithApp(<CopyField label="Verify token" value="verify-abc" />);
    const box = screen.getByLabelText('Verify token') as HTMLInputElement;
    fireEvent.click(screen.getByRole('button', { name: 'Chép Verify token' }));
    await waitFor(() => expect(document.activeElement).toBe(box));
    expect([box.selectionStart, box.selectionEnd]).toEqual([0, 'verify-abc'.length]);
    expect(document.querySelectorAll('[data-sonner-toast]')).toHaveLength(0);
  });
});
