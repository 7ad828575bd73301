/*
 * Checks that the preview addresses for pictures held in the browser are released once the section
 * showing them unmounts. Each test renders a section with no product id, picks a file through its
 * labelled input, waits for the preview, then unmounts. The stubbed URL functions log addresses
 * into two lists, which the tests compare.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The picture previews of the product form: made for what is held, released when the form goes away.
vi.mock('../../media/upload.js', () => ({
  prepareImageForUpload: async (file: File) => ({ view: file, thumb: new Blob(['t'], { type: 'image/jpeg' }), meta: { width: 10, height: 10 }, compressed: true }),
}));

/**
 * Loaded with a top-level await so the sections come in with the upload mock already in place.
 */
const { ImagesSection } = await import('./ImagesSection.js');
const { VariantsSection } = await import('./VariantsSection.js');

let made: string[] = [];
const revoked: string[] = [];
beforeEach(() => {
  made = [];
  // Emptied in place because the list is a const, while the other list is simply replaced; the
  // stubs read both at call time.
  revoked.length = 0;
  let n = 0;
  URL.createObjectURL = vi.fn(() => {
    const address = `blob:held-${(n += 1)}`;
    made.push(address);
    return address;
  });
  URL.revokeObjectURL = vi.fn((address: string) => void revoked.push(address));
});
afterEach(() => vi.restoreAllMocks());

const wrap = (el: ReactElement): ReactElement => <QueryClientProvider client={new QueryClient()}>{el}</QueryClientProvider>;
const pick = (label: string, file: File): void => {
  fireEvent.change(screen.getByLabelText(label), { target: { files: [file] } });
};

describe('held pictures of a new product', () => {
  it('are shown from a preview address and released when the section unmounts', async () => {
    const view = render(wrap(<ImagesSection productId={null} images={[]} />));
    pick('Chọn ảnh sản phẩm', new File(['a'], 'a.png', { type: 'image/png' }));
    await waitFor(() => expect(screen.getAllByTestId('held-image')).toHaveLength(1));
    // One picked file must give one address, so an extra address made on a re-render would fail
    // here.
    expect(made).toHaveLength(1);
    view.unmount();
    expect(revoked).toEqual(made);
  });

  it('of a variant are released too', async () => {
    const variant = { id: 'v1', option_values: { Màu: 'đỏ' }, sku: null, barcode: null, unit: null, unit_price: null, stock_quantity: null, is_active: true, sort_order: 0 };
    const view = render(wrap(<VariantsSection productId={null} defs={[{ name: 'Màu', values: ['đỏ'], sort_order: 0 }]} variants={[variant]} on onToggle={() => undefined} />));
    pick('Chọn ảnh phân loại', new File(['b'], 'b.png', { type: 'image/png' }));
    // The counter restarts at 0 before each test, so the first address is blob:held-1 here too.
    await waitFor(() => expect(screen.getByTestId('variant-row').querySelector('img')?.getAttribute('src')).toBe('blob:held-1'));
    view.unmount();
    expect(revoked).toEqual(['blob:held-1']);
  });
});
