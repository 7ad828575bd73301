import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { renderWithApp } from '../../testing/render-app.js';
import type { WebChatSiteView } from './queries.js';

// The website chat as a test build has it: switched on.
vi.mock('../../../shared/index.js', async (original) => ({ ...(await original<typeof import('../../../shared/index.js')>()), WEB_CHAT_ENABLED: true }));

const site = (over: Partial<WebChatSiteView> = {}): WebChatSiteView => ({
  id: 's1', name: 'Shop Hoa', greeting: 'Chào bạn', color: '#4f46e5', position: 'right', origins: ['https://shop.vn'], strict: true, enabled: true,
  script: '<script src="https://station.test/api/v1/halvo/chat/widget.js" data-site="s1" async></script>', try_url: 'https://station.test/api/v1/halvo/chat/s1/try',
  created_at: '2026-06-01T00:00:00.000Z', threads: 0, unread: 0, ...over,
});

let halvo: FakeHalvo;
let sites: WebChatSiteView[];
beforeEach(() => {
  sites = [];
  halvo = installFakeHalvo({
    'webchat:sites': () => sites,
    'webchat:site-create': (input) => {
      sites = [site({ name: (input as { name: string }).name })];
      return sites[0];
    },
    'webchat:site-update': () => sites[0],
  });
});
afterEach(() => {
  halvo.uninstall();
  toast.dismiss();
});

async function type(label: string, text: string): Promise<void> {
  fireEvent.input(screen.getByLabelText(label, { exact: false }), { target: { value: text } });
  await act(() => new Promise((done) => setTimeout(done, 0)));
}
const toastShown = (text: string) => waitFor(() => expect(Array.from(document.querySelectorAll('[data-sonner-toast]')).map((n) => n.textContent)).toContain(text));

describe('the website chat setup while it is switched on', () => {
  it('is the web-chat entry’s setup part', async () => {
    const [{ setupPartOf }, { ALL_CONNECTIONS }, { WebChatSetup }] = await Promise.all([import('../setup-parts.js'), import('../../../shared/index.js'), import('./WebChatSetup.js')]);
    await import('../setup-registrations.js');
    expect(setupPartOf(ALL_CONNECTIONS.find((entry) => entry.id === 'web-chat')!)).toBe(WebChatSetup);
  });

  it('sends the typed origins as a list and says how to use a new box; an edit says it was saved', async () => {
    const { WebChatSetup } = await import('./WebChatSetup.js');
    renderWithApp(<WebChatSetup />);
    await screen.findByText('Chưa có website nào có khung chat.');
    fireEvent.click(screen.getByRole('button', { name: 'Thêm website' }));
    await type('Tên shop hiện ở đầu khung chat', 'Shop Hoa');
    await type('Website được hiện khung chat', 'shop.vn, www.shop.vn\nm.shop.vn,');
    fireEvent.click(screen.getByRole('button', { name: 'Lưu' }));
    await toastShown('Đã tạo khung chat. Chép mã nhúng dán vào website của shop.');
    expect(halvo.calls.find((c) => c.channel === 'webchat:site-create')?.payload).toMatchObject({ name: 'Shop Hoa', origins: ['shop.vn', 'www.shop.vn', 'm.shop.vn'], color: '#4f46e5', position: 'right' });

    // The embed code is text in a read-only box, never markup on the page.
    const code = (await screen.findByLabelText('Mã nhúng')) as HTMLInputElement;
    expect([code.readOnly, code.value.startsWith('<script'), document.querySelectorAll('script[data-site]').length]).toEqual([true, true, 0]);
    fireEvent.click(screen.getByRole('button', { name: 'Sửa' }));
    fireEvent.click(screen.getByRole('button', { name: 'Lưu' }));
    await toastShown('Đã lưu khung chat.');
    expect(halvo.calls.find((c) => c.channel === 'webchat:site-update')?.payload).toMatchObject({ id: 's1', input: { origins: ['https://shop.vn'] } });
  });
});
