/*
 * Exercises the owner-call page against a fake back end that answers by channel name. The handler
 * for the status channel reads the shared variable current each time it is asked, so a test sets
 * current before rendering, or lets another handler change it midway. Tests then look at the page
 * through its visible text, roles and rows, and at the requests the fake recorded. Each test
 * starts from a connected provider with no calls.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { endLanguage, startLanguage } from '../../testing/language.js';
import { renderWithApp } from '../../testing/render-app.js';
import { OwnerCallSetup } from './OwnerCallSetup.js';
import type { OwnerCallStatus, OwnerCallView } from './status.js';

/**
 * Builds a completed test call. The overrides are spread last, so they win over every default, and
 * a test names just the fields it cares about.
 */
const call = (over: Partial<OwnerCallView>): OwnerCallView => ({
  id: over.id ?? 'c1',
  reason: 'test',
  message: 'Đây là cuộc gọi thử.',
  scheduled_at: '2026-06-10T03:00:00.000Z',
  status: 'completed',
  provider: 'twilio',
  error: null,
  cost_vnd: null,
  duration_seconds: 61,
  created_at: '2026-06-10T03:00:00.000Z',
  finished_at: '2026-06-10T03:01:00.000Z',
  ...over,
});

/**
 * A fully set-up page: provider, stored secret and verified phone, with the given calls in the
 * given order.
 */
const status = (calls: OwnerCallView[]): OwnerCallStatus => ({
  settings: { provider: 'twilio', account: 'AC123456', from: '+12025550123', owner_phone: '+84912345678', verified_at: '2026-06-01T00:00:00.000Z', urgent: false, quiet: null, daily_max: 3 },
  has_secret: true,
  ready: true,
  verifying_until: null,
  calls,
  vnd_per_minute: 3120,
});

/**
 * Both are assigned anew before each test, so a handler or status changed by one test does not
 * reach the next.
 */
let halvo: FakeHalvo;
let current: OwnerCallStatus;
beforeEach(() => {
  current = status([]);
  // The handler is a function over the variable, not over its value at install time, so
  // reassigning current later changes the next answer.
  halvo = installFakeHalvo({ 'owner-call:status': () => current });
});
afterEach(() => {
  halvo.uninstall();
  // Toasts are held by sonner outside the rendered tree, so one left open could be found by the
  // next test.
  toast.dismiss();
});

const sent = (channel: string) => halvo.calls.filter((c) => c.channel === channel);
/**
 * Queries the page afresh on each call, so it reflects the latest render, and gives an empty array
 * instead of throwing when there are no rows.
 */
const rows = () => screen.queryAllByTestId('owner-call-row');

describe('the owner-call page', () => {
  it('waits for the first status with a labelled spinner, then shows the provider, phone, options and calls in order', async () => {
    // Holds the resolver of the pending request. It starts as a no-op and is replaced when the
    // page asks for the status, so the spinner must be found before answer is called.
    let answer: (value: OwnerCallStatus) => void = () => undefined;
    halvo.handle('owner-call:status', () => new Promise<OwnerCallStatus>((resolve) => (answer = resolve)));
    const { container } = renderWithApp(<OwnerCallSetup />);
    expect(await screen.findByRole('status', { name: /Đang tải/ })).toBeTruthy();
    answer(status([call({ id: 'a' })]));
    await screen.findByText('Cuộc gọi gần đây');
    // querySelectorAll returns matches in document order, whatever the heading level, so the
    // comparison below also checks the order of the cards.
    const headings = [...container.querySelectorAll('.hv-ocall h2, .hv-ocall h3')].map((h) => h.textContent);
    expect(headings).toEqual(['Nhà cung cấp gọi điện', 'Số điện thoại của bạn', 'Khi nào trợ lý gọi', 'Cuộc gọi gần đây']);
  });

  it('calls its wait for the first status loading, not downloading, on the English page', async () => {
    await startLanguage('en');
    // The finally block puts the language back even when an expectation throws; otherwise later
    // tests would search an English page for Vietnamese text.
    try {
      // This promise never settles, which holds the page in its waiting state for the whole test.
      halvo.handle('owner-call:status', () => new Promise<OwnerCallStatus>(() => undefined));
      renderWithApp(<OwnerCallSetup />);
      expect(await screen.findByRole('status', { name: 'Loading' })).toBeTruthy();
    } finally {
      endLanguage();
    }
  });

  it('says a failed status in its own words instead of forms', async () => {
    halvo.handle('owner-call:status', () => {
      throw new FakeRefusal('secure_storage_unavailable', 'Không mở được kho khoá bí mật của máy.');
    });
    renderWithApp(<OwnerCallSetup />);
    await screen.findByText('Không mở được kho khoá bí mật của máy.');
    // The provider card's title stands in for the forms: its absence shows that the error took
    // their place.
    expect(screen.queryByText('Nhà cung cấp gọi điện')).toBeNull();
  });

  it('shows no call list without calls, and an empty password box for the secret', async () => {
    renderWithApp(<OwnerCallSetup />);
    await screen.findByText('Nhà cung cấp gọi điện');
    expect(screen.queryByText('Cuộc gọi gần đây')).toBeNull();
    expect((screen.getByLabelText('Mã bí mật') as HTMLInputElement).value).toBe('');
    expect((screen.getByLabelText('Mã bí mật') as HTMLInputElement).type).toBe('password');
  });

  it('lists calls with their labels, costs and a cancel only for waiting ones', async () => {
    current = status([
      call({ id: 'a', status: 'completed', cost_vnd: 1200 }),
      call({ id: 'b', status: 'completed', cost_vnd: 0 }),
      call({ id: 'c', status: 'scheduled', reason: 'scheduled', message: 'Gọi nhà cung cấp' }),
      call({ id: 'd', status: 'calling' }),
      call({ id: 'e', status: 'failed', reason: 'verify', message: 'Mã xác minh', error: 'Twilio báo lỗi (500).' }),
    ]);
    renderWithApp(<OwnerCallSetup />);
    await screen.findByText('Cuộc gọi gần đây');
    // Rows follow the order of the calls array, so destructuring pairs each row with its id.
    const [a, b, c, d, e] = rows();
    // A cost of 1200 is appended as "1.200 ₫" with Vietnamese grouping, while the zero cost of the
    // next row leaves the bare label.
    expect(within(a!).getByText(/Đã gọi/).textContent).toBe('Đã gọi · 1.200 ₫');
    expect(within(b!).getByText(/Đã gọi/).textContent).toBe('Đã gọi');
    // One flag per row, a to e. Only c is scheduled, so only the third may offer a cancel; a call
    // already in progress (d) may not.
    expect(rows().map((row) => within(row).queryByRole('button', { name: 'Huỷ cuộc gọi' }) !== null)).toEqual([false, false, true, false, false]);
    expect(within(c!).getByText('Nhắc việc')).toBeTruthy();
    expect(within(d!).getByText('Đang gọi')).toBeTruthy();
    // The text appears twice in this row: once as the label of the verify reason and once as the
    // call's own message.
    expect(within(e!).getAllByText('Mã xác minh')).toHaveLength(2);
    expect(within(e!).getByText('Twilio báo lỗi (500).')).toBeTruthy();
  });

  it('writes a call\'s cost as a number of the page\'s language followed by " ₫" on the English page too', async () => {
    current = status([call({ id: 'a', status: 'completed', cost_vnd: 1200 })]);
    // The language is switched before rendering, so the very first render is already English.
    await startLanguage('en');
    try {
      renderWithApp(<OwnerCallSetup />);
      await screen.findByText('Recent calls');
      // The same 1200 now groups with a comma, while the currency sign keeps its place after the
      // number.
      expect(within(rows()[0]!).getByText(/Called/).textContent).toBe('Called · 1,200 ₫');
    } finally {
      endLanguage();
    }
  });

  it('keeps the list when a cancel is refused, and removes the provider only once confirmed', async () => {
    // One waiting call and one finished call, so the removal can be seen to cancel the first and
    // leave the second alone.
    current = status([call({ id: 'w', status: 'scheduled', reason: 'scheduled', message: 'Họp' }), call({ id: 'old', status: 'completed' })]);
    halvo.handle('owner-call:cancel', () => {
      throw new FakeRefusal('call_not_cancellable', 'Cuộc gọi này đã gọi hoặc đã huỷ.');
    });
    halvo.handle('owner-call:remove-provider', () => {
      // Replaces current as well as returning it, so a status request made after the removal
      // agrees with the answer to the change.
      current = {
        ...current,
        settings: { ...current.settings, provider: null, account: null, from: null },
        has_secret: false,
        ready: false,
        calls: current.calls.map((c) => (c.status === 'scheduled' ? { ...c, status: 'cancelled', error: 'Đã gỡ nhà cung cấp gọi điện.' } : c)),
      };
      return current;
    });
    renderWithApp(<OwnerCallSetup />);
    await screen.findByText('Cuộc gọi gần đây');
    // A single match is certain here, since just one of the two calls is waiting.
    fireEvent.click(screen.getByRole('button', { name: 'Huỷ cuộc gọi' }));
    // The selector limits the match to the toast, proving that the refusal was shown there and not
    // in the list.
    await screen.findByText('Cuộc gọi này đã gọi hoặc đã huỷ.', { selector: '[data-sonner-toast] *' });
    expect(within(rows()[0]!).getByText('Đang chờ')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Gỡ nhà cung cấp' }));
    const ask = await screen.findByRole('alertdialog', { name: 'Gỡ nhà cung cấp gọi điện?' });
    // The search is scoped to the dialog so that its own dismiss button is the one clicked.
    fireEvent.click(within(ask).getByRole('button', { name: 'Huỷ' }));
    // Waits for the dialog to be gone before counting requests; the second round below also needs
    // a closed dialog to start from.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(sent('owner-call:remove-provider')).toHaveLength(0);

    fireEvent.click(screen.getByRole('button', { name: 'Gỡ nhà cung cấp' }));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Gỡ' }));
    // This sentence is the error the handler wrote on the cancelled call, so finding it means the
    // new status has reached the list and the row checks below can run at once.
    await screen.findByText('Đã gỡ nhà cung cấp gọi điện.');
    expect(sent('owner-call:remove-provider')).toHaveLength(1);
    expect(within(rows()[0]!).getByText('Đã huỷ')).toBeTruthy();
    expect(within(rows()[1]!).getByText('Đã gọi')).toBeTruthy();
  });
});
