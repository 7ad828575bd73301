// The sales document editor's totals and the credit-note dialog as one script for speed measurements in
// Chromium (as `__sales`): mounted over a page bridge that answers from memory.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { useState, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { ConfirmProvider } from '../kit/confirm.js';
import '../shell/styles.js';
import { installFakeHalvo } from '../testing/fake-halvo.js';
import { DocTotals } from './docs/DocRows.js';
import { toRow, type DocRow } from './docs/model.js';
import { CreditNoteModal } from './invoices/CreditNoteModal.js';

/**
 * One fake serves the page from load on, so its recorded calls add up across mounts.
 */
const halvo = installFakeHalvo();
halvo.handle('credit-notes:preview', () => ({ items: [{ invoice_item_id: 'l1', unit_price: 100_000, total: 100_000 }], subtotal: 100_000, tax_amount: 0, total: 100_000 }));
let mounted: Root | null = null;
/**
 * Filled by `Totals` when it renders, so that code outside React can push new rows into it.
 */
let setRows: ((rows: DocRow[]) => void) | null = null;

/**
 * The former root and element go first, so that a `querySelector` finds the current mount alone. A
 * new `QueryClient` each time means no answer is reused from an earlier mount.
 */
function mount(element: ReactElement): void {
  mounted?.unmount();
  document.getElementById('sales-probe')?.remove();
  const el = document.createElement('div');
  el.id = 'sales-probe';
  document.body.append(el);
  mounted = createRoot(el);
  mounted.render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <ConfirmProvider>{element}</ConfirmProvider>
    </QueryClientProvider>,
  );
}

/**
 * `start` counts on the first render only; later rows come in through `setRows`.
 */
function Totals({ start }: { start: DocRow[] }): ReactElement {
  const [rows, set] = useState(start);
  setRows = set;
  return <DocTotals rows={rows} discount={10_000} pricing={{ promotion_ids: [], coupon_code: '', company_id: null, contact_id: null }} />;
}

/**
 * `bump` moves the quantities and nothing else, in a cycle from 1 to 7: row 0 has 1 with bump 0, 2
 * with bump 1, and 1 again with bump 7.
 */
const rowsOf = (n: number, bump = 0): DocRow[] =>
  Array.from({ length: n }, (_, i) => toRow({ product_id: `p${i}`, product_name: `Hàng ${i}`, quantity: 1 + ((i + bump) % 7), unit_price: 10_000 + i * 1_234, discount_percent: i % 3, tax_percent: [0, 5, 8, 10][i % 4] }));

const api = {
  /** The median time of one keystroke's change: a row's quantity changes and the totals are drawn again. */
  async totalsKeystrokeMs(n: number, strokes: number): Promise<number> {
    // Cleared before the mount, or the wait below could pass on the setter of an earlier one.
    setRows = null;
    mount(<Totals start={rowsOf(n)} />);
    while (!setRows || !document.querySelector('[data-testid="doc-total"]')) await new Promise((r) => requestAnimationFrame(r));
    const times: number[] = [];
    for (let k = 1; k <= strokes; k += 1) {
      // Built before the clock starts, so that making the rows is not counted.
      const next = rowsOf(n, k);
      const start = performance.now();
      // `flushSync` renders and commits before it returns; without it the span would cover little
      // more than queueing the update.
      flushSync(() => setRows!(next));
      times.push(performance.now() - start);
    }
    if (document.querySelector('[data-testid="doc-total"]')?.textContent === '') throw new Error('the totals were not drawn');
    times.sort((a, b) => a - b);
    // With an even count this takes the upper of the two middle times: index 2 of 4. `strokes`
    // must be at least 1 for there to be a time to return.
    return times[Math.floor(times.length / 2)]!;
  },
  mountCredit(): void {
    mount(<CreditNoteModal order={{ id: 'inv1', items: [{ id: 'l1', description: 'Áo thun', quantity: 10_000_000_000 }], credit_notes: [] }} onClose={() => undefined} />);
  },
  // Counts from page load, so the requests of one dialog are the difference between two readings.
  previewRequests(): number {
    return halvo.calls.filter((c) => c.channel === 'credit-notes:preview').length;
  },
};

(window as unknown as { __sales: typeof api }).__sales = api;
