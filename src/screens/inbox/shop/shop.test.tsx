/*
 * Checks the shop's rules from the outside: which photos are taken, what the product form sends,
 * how a push result is worded, and that deletes wait for consent. A fake `halvo` answers the calls
 * by channel name and records them, so tests can compare the exact payloads or show that nothing
 * was sent. `takePhotos` and `pushOutcome` are also tested directly with tables of cases. Checks
 * that something did not happen come after a wait for a visible result, as they would otherwise
 * pass too early.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZALO_PRODUCT_PHOTO_MAX_BYTES } from '../../../shared/index.js';
import { tx } from '../../shell/i18n/text.js';
import { installFakeHalvo, type FakeHalvo } from '../../testing/fake-halvo.js';
import { renderWithApp } from '../../testing/render-app.js';
import { CatalogSection } from './CatalogSection.js';
import { takePhotos } from './photos.js';
import { pushOutcome, PushModal } from './PushModal.js';
import { QuickMessages } from './QuickMessages.js';
import type { ZaloProduct } from './requests.js';
import { ZaloProductForm } from './ZaloProductForm.js';

/**
 * The form's `rule` text with `{max}` filled in as 5, so a change to the wording or to the photo
 * limit has to be repeated here.
 */
const RULE = 'Chỉ nhận ảnh JPG / PNG / WEBP dưới 5 MB, tối đa 5 ảnh mỗi sản phẩm.';
/**
 * The content is all zero bytes; only the length and the stated type matter to `takePhotos`.
 */
const file = (name: string, type: string, size = 1_000) => new File([new Uint8Array(size)], name, { type });
/**
 * The photo addresses differ by index because the form uses them as React keys and removes photos
 * by address. `product(1)` holds just `p0.jpg`.
 */
const product = (photos: number): ZaloProduct => ({ id: 'p1', name: 'Áo dài', price: '350000', description: '', currency: 'VND', photos: Array.from({ length: photos }, (_, i) => `https://zalo.example/p${i}.jpg`), url: null, created: 1700 });

let halvo: FakeHalvo;
beforeEach(() => {
  // Default answers for the channels; a test that needs another one replaces it with
  // `halvo.handle`.
  halvo = installFakeHalvo({
    'zalo-chat:save-product': () => [product(1)],
    'zalo-chat:catalogs': () => [{ id: 'k1', name: 'Áo', url: null, total: 3, is_default: true }],
    'zalo-chat:products': () => [product(0)],
    'zalo-chat:quick-messages': () => [{ id: 7, keyword: 'gia', title: 'Bảng giá', has_media: false }],
    'zalo-chat:delete-catalog': () => [],
    'zalo-chat:delete-quick-message': () => [],
    'products:list': () => ({ rows: [{ id: 'r1', name: 'Áo dài' }, { id: 'r2', name: 'Khăn' }, { id: 'r3', name: 'Nón' }], total: 3, page: 1, page_size: 200 }),
  });
});
afterEach(() => {
  // Undoes the `arrayBuffer` spy of the unreadable photo test, which would otherwise break the
  // reading in the save test after it.
  vi.restoreAllMocks();
  halvo.uninstall();
});
/**
 * The payloads sent on one channel, in call order; an empty array means the channel was not
 * called.
 */
const sent = (channel: string) => halvo.calls.filter((c) => c.channel === channel).map((c) => c.payload);
/**
 * Fires the change on the hidden input directly. The input's `accept` filter plays no part here,
 * so a GIF reaches `takePhotos` as it must for these tests.
 */
const choose = (files: File[]) => fireEvent.change(screen.getByTestId('product-photo-input'), { target: { files } });

describe('the photo rule', () => {
  // Columns: files, kept, added, number taken, `left`. In the third row 5 - 4 - 0 leaves one slot
  // for three good files, so one is taken and `left` is true. In the fourth 5 - 1 - 2 leaves two
  // slots for two files, so nothing is left out. The second row is one byte over, since a file of
  // exactly the maximum size is allowed.
  it.each([
    [[file('a.gif', 'image/gif')], 0, 0, 0, true],
    [[file('a.jpg', 'image/jpeg', ZALO_PRODUCT_PHOTO_MAX_BYTES + 1)], 0, 0, 0, true],
    [[file('a.jpg', 'image/jpeg'), file('b.png', 'image/png'), file('c.webp', 'image/webp')], 4, 0, 1, true],
    [[file('a.jpg', 'image/jpeg'), file('b.png', 'image/png')], 1, 2, 2, false],
  ])('%# takes the allowed files into the free slots', (files, kept, added, taken, left) => {
    const result = takePhotos(files, kept, added);
    expect([result.taken.length, result.left]).toEqual([taken, left]);
  });
});

describe('the product form', () => {
  it('adds nothing of a GIF or a large JPEG, and one photo of three to a product holding four', async () => {
    renderWithApp(<ZaloProductForm accountUid="u1" catalogId="k1" product={product(4)} onClose={() => undefined} />);
    choose([file('a.gif', 'image/gif'), file('big.jpg', 'image/jpeg', 6 * 1024 * 1024)]);
    // Waiting for the message proves the choice was handled before the empty photo list is
    // checked.
    expect(await screen.findByText(RULE)).toBeTruthy();
    expect(screen.queryAllByTestId('new-photo')).toHaveLength(0);
    choose([file('a.jpg', 'image/jpeg'), file('b.jpg', 'image/jpeg'), file('c.jpg', 'image/jpeg')]);
    await waitFor(() => expect(screen.queryAllByTestId('new-photo')).toHaveLength(1));
  });

  it('sends nothing when a photo cannot be read', async () => {
    // `File` inherits this method from `Blob`, so reading the picked photo fails. The failure has
    // to come from the data read: `sizeOf` swallows its own errors and would let the save go on.
    vi.spyOn(Blob.prototype, 'arrayBuffer').mockRejectedValue(new DOMException('unreadable', 'NotReadableError'));
    renderWithApp(<ZaloProductForm accountUid="u1" catalogId="k1" product={null} onClose={() => undefined} />);
    const name = screen.getByLabelText(/Tên sản phẩm/) as HTMLInputElement;
    name.value = 'Khăn lụa';
    // Setting `value` alone tells the box nothing; the input event is what carries the name into
    // the form's state and enables Save, which starts disabled for a new product.
    fireEvent.input(name, { inputType: 'insertText', data: 'Khăn lụa' });
    choose([file('a.jpg', 'image/jpeg')]);
    await waitFor(() => expect((screen.getByTestId('product-save') as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(screen.getByTestId('product-save'));
    expect(await screen.findByText('Không đọc được ảnh.')).toBeTruthy();
    expect(sent('zalo-chat:save-product')).toEqual([]);
  });

  it('saves an edit with the kept photos, the new one read, and Zalo\'s stamp, then closes', async () => {
    const closed = vi.fn();
    renderWithApp(<ZaloProductForm accountUid="u1" catalogId="k1" product={product(1)} onClose={closed} />);
    // Three zero bytes are 24 zero bits, or four base64 digits of value 0, hence `AAAA` in the
    // payload below. They are no decodable picture, so the payload has no `width` or `height`.
    choose([file('a.png', 'image/png', 3)]);
    await waitFor(() => expect(screen.queryAllByTestId('new-photo')).toHaveLength(1));
    fireEvent.click(screen.getByTestId('product-save'));
    await waitFor(() => expect(closed).toHaveBeenCalled());
    expect(sent('zalo-chat:save-product')).toEqual([
      { account_uid: 'u1', catalog_id: 'k1', product: { id: 'p1', name: 'Áo dài', price: '350000', description: '', photos: ['https://zalo.example/p0.jpg'], new_photos: [{ name: 'a.png', mime: 'image/png', data: 'AAAA' }], created: 1700 } },
    ]);
    expect(await screen.findByText('Đã sửa sản phẩm trên Zalo.')).toBeTruthy();
  });
});

describe('the push of CRM products', () => {
  // Any failure sets `error`, even beside successes. The text counts all failures but quotes only
  // the first: three failed products give "3 sản phẩm" and the reason for `Áo` alone. Zero counts
  // are left out, so four updates with nothing added mention only the update.
  it.each([
    [{ created: 0, updated: 0, failed: [{ name: 'Áo', error: 'Zalo từ chối' }, { name: 'B', error: 'x' }, { name: 'C', error: 'y' }] }, true, '3 sản phẩm chưa lên được: Áo: Zalo từ chối'],
    [{ created: 2, updated: 1, failed: [{ name: 'Áo', error: 'Lỗi' }] }, true, 'Đã thêm 2, cập nhật 1. 1 sản phẩm chưa lên được: Áo: Lỗi'],
    [{ created: 0, updated: 0, failed: [] }, false, 'Đã xong sản phẩm trong «Áo».'],
    [{ created: 0, updated: 4, failed: [] }, false, 'Đã cập nhật 4 sản phẩm trong «Áo».'],
  ])('%j', (result, error, text) => expect(pushOutcome(result, 'Áo', tx)).toEqual({ error, text }));

  it('keeps the dialog open when every product failed', async () => {
    halvo.handle('zalo-chat:catalog-push', () => ({ created: 0, updated: 0, failed: [{ name: 'Áo dài', error: 'Zalo từ chối' }, { name: 'Khăn', error: 'x' }, { name: 'Nón', error: 'y' }] }));
    const closed = vi.fn();
    renderWithApp(<PushModal accountUid="u1" catalog={{ id: 'k1', name: 'Áo', url: null, total: 0, is_default: true }} onClose={closed} />);
    // `findByLabelText` waits for the product list to load before each box is ticked.
    for (const name of ['Áo dài', 'Khăn', 'Nón']) fireEvent.click(await screen.findByLabelText(name));
    fireEvent.click(screen.getByTestId('push-submit'));
    expect(await screen.findByText('3 sản phẩm chưa lên được: Áo dài: Zalo từ chối')).toBeTruthy();
    expect(sent('zalo-chat:catalog-push')).toEqual([{ account_uid: 'u1', catalog_id: 'k1', product_ids: ['r1', 'r2', 'r3'] }]);
    // Checked after the failure text has appeared, when the push has been answered and a close
    // would already have happened.
    expect(closed).not.toHaveBeenCalled();
  });
});

describe('the deletes', () => {
  it('ask first, send nothing on cancel, and send the delete on consent', async () => {
    renderWithApp(
      <>
        <CatalogSection accountUid="u1" />
        <QuickMessages accountUid="u1" />
      </>,
    );
    // The first half cancels a catalog delete, the second confirms a quick message delete, in one
    // render so that both send records can be compared at the end.
    fireEvent.click(await screen.findByTestId('catalog-delete'));
    let dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText('Xoá danh mục «Áo»?')).toBeTruthy();
    expect(dialog.textContent).toContain('Danh mục và 3 sản phẩm trong đó bị xoá trên Zalo');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Huỷ' }));
    const row = await screen.findByTestId('quick-message');
    fireEvent.click(within(row).getByRole('button', { name: 'Xoá' }));
    // The row's delete button and the dialog's confirm button are both named `Xoá`, so the search
    // below must stay within the dialog.
    dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText('Xoá «/gia»?')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Xoá' }));
    await waitFor(() => expect(sent('zalo-chat:delete-quick-message')).toEqual([{ account_uid: 'u1', id: 7 }]));
    expect(sent('zalo-chat:delete-catalog')).toEqual([]);
    // One read on mount and a second after the delete, because `useDeleteQuickMessage` invalidates
    // the list once the call settles.
    await waitFor(() => expect(sent('zalo-chat:quick-messages')).toHaveLength(2));
  });
});
