/*
 * Runs the whole page against a fake back end to follow a change of period. The first request is
 * answered, the second is held open and then refused, so the page can be looked at while it waits
 * and again after the failure.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeRefusal, installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { renderWithApp } from '../../testing/render-app.js';
import { fmtMoney } from '../../shell/format.js';
import type { SalesReport } from '../../../shared/index.js';
import { SalesReportPage } from './SalesReportPage.js';

let halvo: FakeHalvo | null = null;
afterEach(() => halvo?.uninstall());

describe('the sales report page', () => {
  it('never shows one period’s figures under another’s range: it waits, and a failed period says so', async () => {
    // Does nothing until the second request replaces it with that request's own refusal.
    let release = (): void => undefined;
    let calls = 0;
    halvo = installFakeHalvo({
      'reports:sales': (payload) => {
        calls += 1;
        const range = payload as { from: string; to: string };
        // Only the sales figure is 4,750,000, with the lists empty and the discount 0, so the
        // amount appears once and its absence is a clear sign.
        if (calls === 1) return { ...range, orders: 3, drafts: 0, sales: 4_750_000, channels: [], products: [], other_products: null, order_discount: 0 } satisfies SalesReport;
        // The next period: held, then refused.
        return new Promise((_, fail) => (release = () => fail(new FakeRefusal('db_not_ready', 'Dữ liệu chưa sẵn sàng.'))));
      },
    });
    renderWithApp(<SalesReportPage />);
    await screen.findByText(fmtMoney(4_750_000));
    fireEvent.click(screen.getByRole('radio', { name: 'Tháng trước' }));
    // The second request is still open here, so the old figures must go because the range changed,
    // not because an answer came.
    await waitFor(() => expect(screen.queryByText(fmtMoney(4_750_000))).toBeNull());
    release();
    expect((await screen.findByRole('alert')).textContent).toBe('Dữ liệu chưa sẵn sàng.');
    // Looked for again because a failure must not bring the earlier period's figures back.
    expect(screen.queryByText(fmtMoney(4_750_000))).toBeNull();
  });
});
