import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

// The billing confirmation over a bridge whose defaults arrive when the test lets them.
const bridge = vi.hoisted(() => ({ release: (_v: unknown) => undefined as void }));
vi.mock('../../shell/ipc.js', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  call: () => new Promise((resolve) => (bridge.release = resolve)),
}));

const { BillingModal } = await import('./BillingModal.js');

const type = (label: string, text: string): void => {
  const box = screen.getByLabelText(label) as HTMLInputElement;
  box.value = text;
  fireEvent.input(box);
};

describe('the billing confirmation', () => {
  it('waits for the defaults, lets none overwrite what was typed, and sends blanks as null', async () => {
    const onConfirm = vi.fn();
    render(
      <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
        <BillingModal companyId="co1" contactId={null} busy={false} onClose={() => undefined} onConfirm={onConfirm} />
      </QueryClientProvider>,
    );
    const confirm = screen.getByRole('button', { name: 'Lập đơn bán hàng' });
    expect((confirm as HTMLButtonElement).disabled).toBe(true);
    // Typed before the defaults arrive: the edit copy holds what was shown then, and late defaults change none of it.
    type('Người nhận hoá đơn', ' Bình ');
    await waitFor(() => expect((screen.getByLabelText('Người nhận hoá đơn') as HTMLInputElement).value).toBe(' Bình '));
    bridge.release({ billing_name: 'Cty An', billing_tax_code: '0101', billing_address: 'Q1', billing_contact_name: 'Chi', billing_contact_phone: null, billing_contact_email: 'a@an.vn' });
    await waitFor(() => expect((confirm as HTMLButtonElement).disabled).toBe(false));
    expect((screen.getByLabelText('Tên xuất hoá đơn') as HTMLInputElement).value).toBe('');
    expect((screen.getByLabelText('Người nhận hoá đơn') as HTMLInputElement).value).toBe(' Bình ');
    type('Mã số thuế', '   ');
    // The boxes report what was typed on their own schedule: confirm until the typed values are in.
    await waitFor(() => {
      fireEvent.click(confirm);
      expect(onConfirm).toHaveBeenLastCalledWith({
        billing_name: null, billing_tax_code: null, billing_address: null, billing_contact_name: 'Bình', billing_contact_phone: null, billing_contact_email: null,
      });
    });
  });
});
