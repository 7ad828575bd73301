/*
 * Exercises the connection parts of the custom API screens against a fake back end that records
 * its calls. A fresh fake with one connection in its overview is installed before each test, and
 * tests add handlers or emit events on it as needed. The checks look at the calls that reached the
 * fake and at the text on screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { renderWithApp } from '../../testing/render-app.js';
import { BRAND_APPS } from '../../kit/brand/index.js';
import { BrandAppsCard } from './BrandAppsCard.js';
import { BrandEmpty } from './BrandEmpty.js';
import { ConnectionList, type ListedConnection } from './ConnectionList.js';
import { useApiConnections } from './overview.js';

/**
 * Starts from an enabled bearer connection with a secret and no test so far. The overrides are
 * spread last and win, so a test names only what differs.
 */
const connection = (id: string, over: Partial<ListedConnection> = {}): ListedConnection => ({
  id, name: `Kho ${id}`, base_url: 'https://api.kho.vn', enabled: true, template_id: null, auth_type: 'bearer', has_secret: true, last_test: null, ...over,
});

let halvo: FakeHalvo;
beforeEach(() => {
  halvo = installFakeHalvo({ 'custom-api:overview': () => ({ connections: [connection('a')] }) });
});
// Toasts live in sonner's own store outside the rendered tree, so they are dismissed here to keep
// one test's toast out of the next.
afterEach(() => {
  halvo.uninstall();
  toast.dismiss();
});

/**
 * Stands for two page parts that use the same overview at once.
 */
function Twice(): null {
  useApiConnections();
  useApiConnections();
  return null;
}

describe('the API connections page', () => {
  it('reads the overview once again for one change, however many parts show it', async () => {
    renderWithApp(<Twice />);
    // The first read has to be finished before the event is emitted, or the second call could not
    // be put down to the change.
    await waitFor(() => expect(halvo.calls.filter((c) => c.channel === 'custom-api:overview')).toHaveLength(1));
    // Both hooks are mounted when the event arrives, yet the expected total is 2: the first read
    // plus one more.
    act(() => halvo.emit('custom-api:changed', {}));
    await waitFor(() => expect(halvo.calls.filter((c) => c.channel === 'custom-api:overview')).toHaveLength(2));
  });

  it('counts a brand’s connections in the grid, and names the category of one without', () => {
    const [first, second] = BRAND_APPS;
    // Both connections carry the first brand's template id, which gives that brand 2 and the
    // second brand 0.
    renderWithApp(<BrandAppsCard connections={[connection('a', { template_id: first!.apiTemplate! }), connection('b', { template_id: first!.apiTemplate! })]} />);
    expect(screen.getByTestId(`brand-${first!.id}`).textContent).toContain('2 kết nối');
    expect(screen.getByTestId(`brand-${second!.id}`).textContent).not.toContain('kết nối');
  });

  it('warns of a partner registration only when the template has a note', () => {
    const { rerender } = renderWithApp(<BrandEmpty name="MISA" template={{ secret_help: 'Chép mã.', status: 'partner', partner_note: 'Liên hệ MISA.' }} />);
    expect(screen.getByText('Cần đăng ký đối tác.')).toBeTruthy();
    // The status is still partner and only the note is gone, which shows that the status alone
    // does not bring up the warning.
    rerender(<BrandEmpty name="MISA" template={{ secret_help: 'Chép mã.', status: 'partner', partner_note: undefined }} />);
    expect(screen.queryByText('Cần đăng ký đối tác.')).toBeNull();
    rerender(<BrandEmpty name="MISA" template={null} />);
    expect(screen.getByText('Chưa tải được mẫu kết nối MISA. Mở lại trang sau ít phút; vẫn chưa được thì nối bằng «API tuỳ chỉnh».')).toBeTruthy();
  });

  it('asks before removing a connection and removes it on confirm', async () => {
    halvo.handle('custom-api:remove', () => ({ removed: true }));
    renderWithApp(<ConnectionList connections={[connection('a')]} />);
    fireEvent.click(screen.getByRole('button', { name: 'Xoá' }));
    const ask = await screen.findByRole('alertdialog', { name: 'Xoá kết nối «Kho a»?' });
    // Searched inside the dialog, because the card behind it has its own «Xoá» button.
    fireEvent.click(ask.querySelector('.hv-btn-danger')!);
    // Compares the whole list of payloads, so a repeated removal or a different id would fail.
    await waitFor(() => expect(halvo.calls.filter((c) => c.channel === 'custom-api:remove').map((c) => c.payload)).toEqual([{ id: 'a' }]));
    await waitFor(() => expect(Array.from(document.querySelectorAll('[data-sonner-toast]')).map((n) => n.textContent)).toContain('Đã xoá kết nối.'));
  });
});
