/*
 * Runs the photo functions directly on a database and a media vault, from sniffing bytes to
 * adding, reordering, deleting and picking photos for replies. A photo lives in two places, a row
 * and one or two files, so the tests read both: rows through listProductImages, files through kept
 * and vaultFiles. The two change at different moments: files are written before the row is
 * inserted and removed only after the transaction that dropped the row commits. Checks that bytes
 * are gone therefore wait with until, while checks on rows can follow at once.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { productStore } from '../../../test-kit/product-store.js';
import { until } from '../../../test-kit/wait.js';
import { inTransaction, readMedia, resolveMediaPath, type Database, type MediaVault } from '../../core/index.js';
import { addProductImage, deleteProductImage, listProductImages, replyImages, sniffImage, updateProductImage, type ProductImage } from './images.js';
import { createProduct, deleteProducts } from './products.js';
import { replaceVariants } from './variant-edits.js';

const store = productStore();
let db: Database;
let vault: MediaVault;
// Both handles are taken from the store again before each test, so the helpers below, which close
// over db and vault, work on what the store holds at that time.
beforeEach(() => ({ db, vault } = store));

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 9, 9]);
const ascii = (text: string) => new TextEncoder().encode(text);
/**
 * Tells only whether the file exists, not whether it can be read back. A null key counts as not
 * kept.
 */
const kept = (key: string | null) => key !== null && fs.existsSync(resolveMediaPath(vault.root, key)!);
/**
 * ProductImage carries no thumbnail key, so it is cut out of the URL. For a photo without a
 * thumbnail this gives the photo's own key, because thumb_url falls back to it.
 */
const thumbKey = (image: ProductImage) => image.thumb_url.slice('halvo-media://'.length);
/**
 * Matches files whose last two path parts are a product id and an image id, anywhere in the vault,
 * so leftovers of any product would show.
 */
const vaultFiles = () => fs.readdirSync(vault.root, { recursive: true }).filter((f) => /\/[0-9a-f-]{36}\/[0-9a-f-]{36}(-thumb)?$/.test(String(f)));
const product = () => createProduct(db, { name: 'Áo thun', unit_price: 1 });
const add = (productId: string, extra: Partial<Parameters<typeof addProductImage>[3]> = {}) => addProductImage(db, vault, productId, { data: PNG, ...extra });
/**
 * Returns a list, not one id, so that two primaries or none would fail the comparison.
 */
const primaryOf = (productId: string) => listProductImages(db, productId).filter((i) => i.is_primary).map((i) => i.id);

describe('sniffImage', () => {
  // The rows cover both GIF versions, a RIFF file that isn't WebP, and input shorter than the
  // three-byte JPEG signature. 'GIF87a' is exactly six bytes, the least that a GIF check accepts.
  it.each<[string, Uint8Array, string | null]>([
    ['JPEG', JPEG, 'image/jpeg'],
    ['PNG', PNG, 'image/png'],
    ['GIF89a', ascii('GIF89a....'), 'image/gif'],
    ['GIF87a', ascii('GIF87a'), 'image/gif'],
    ['WebP', ascii('RIFF\u0000\u0000\u0000\u0000WEBPVP8 '), 'image/webp'],
    ['a WAVE file', ascii('RIFF\u0000\u0000\u0000\u0000WAVEfmt '), null],
    ['2 bytes', Uint8Array.from([0xff, 0xd8]), null],
    ['text', ascii('hello world'), null],
  ])('%s', (_name, bytes, mime) => {
    expect(sniffImage(bytes)).toBe(mime);
  });
});

describe('adding photos', () => {
  it('keeps the bytes enciphered under the product, the first product-level photo primary, each next one last', async () => {
    const p = product();
    const first = await add(p.id, { thumb: JPEG, width: 640, height: 480.4 });
    const second = await add(p.id);
    // Dimensions are stored whole, so 480.4 becomes 480. The position is the product's highest
    // plus one, starting at 1.
    expect(first).toMatchObject({ is_primary: true, sort_order: 1, mime: 'image/png', size_bytes: PNG.byteLength, width: 640, height: 480 });
    expect(first.resource_key).toBe(`crm/products/${p.id}/${first.id}`);
    expect(first.url).toBe(`halvo-media://crm/products/${p.id}/${first.id}`);
    expect(first.thumb_url).toBe(`halvo-media://crm/products/${p.id}/${first.id}-thumb`);
    // Without a thumbnail, the thumbnail URL is the photo's own.
    expect(second).toMatchObject({ is_primary: false, sort_order: 2, thumb_url: second.url });
    const stored = await readMedia(vault, first.resource_key);
    expect(stored?.meta.mime).toBe('image/png');
    expect(Buffer.from(stored!.data)).toEqual(Buffer.from(PNG));
    // The raw file must not contain the plain bytes, while readMedia above gives them back
    // unchanged.
    expect(fs.readFileSync(resolveMediaPath(vault.root, first.resource_key)!).includes(Buffer.from(PNG))).toBe(false);
  });

  it('refuses bytes that are no image, or too large, for the photo and the thumbnail, keeping nothing', async () => {
    const p = product();
    await expect(add(p.id, { data: ascii('just text') })).rejects.toMatchObject({ code: 'not_an_image', message: 'Tệp không phải ảnh (JPEG, PNG, GIF, WebP).' });
    await expect(add(p.id, { thumb: ascii('text') })).rejects.toMatchObject({ code: 'not_an_image' });
    // One byte over the limit, with a PNG signature in front, so that only the size can be the
    // reason for the refusal.
    const huge = new Uint8Array(8 * 1024 * 1024 + 1);
    huge.set(PNG);
    await expect(add(p.id, { data: huge })).rejects.toMatchObject({ code: 'image_too_large', message: 'Ảnh lớn quá (tối đa 8 MB).' });
    await expect(add(p.id, { thumb: huge })).rejects.toMatchObject({ code: 'image_too_large' });
    await expect(add('nope')).rejects.toMatchObject({ code: 'not_found' });
    expect(listProductImages(db, p.id)).toEqual([]);
    // Each of these checks runs before the first write to the vault, so a refusal leaves no file,
    // even when the photo is good and only its thumbnail is not.
    expect(vaultFiles()).toEqual([]);
  });

  it('gives a variant one photo: a new one replaces the one before, whose bytes go after the commit', async () => {
    const p = product();
    const { variants } = replaceVariants(db, null, p.id, [{ name: 'Màu', values: ['Đỏ'] }], [{ option_values: { Màu: 'Đỏ' } }]);
    const variantId = variants[0]!.id;
    const old = await add(p.id, { variant_id: variantId, thumb: JPEG });
    const fresh = await add(p.id, { variant_id: variantId });
    // A variant's photo stays out of the primary role even when the product has no other photo.
    expect(old.is_primary).toBe(false);
    expect(listProductImages(db, p.id).map((i) => i.id)).toEqual([fresh.id]);
    // addProductImage doesn't wait for the old files to go, hence the polling; the thumbnail must
    // go with its photo.
    await until(() => !kept(old.resource_key) && !kept(thumbKey(old)), 'the replaced photo’s bytes to go');
    expect(kept(fresh.resource_key)).toBe(true);
    await expect(add(p.id, { variant_id: crypto.randomUUID() })).rejects.toMatchObject({ code: 'variant_not_found' });
  });
});

describe('primary photos', () => {
  it('move with an update, never to a variant photo', async () => {
    const p = product();
    const { variants } = replaceVariants(db, null, p.id, [{ name: 'Màu', values: ['Đỏ'] }], [{ option_values: { Màu: 'Đỏ' } }]);
    const a = await add(p.id);
    const b = await add(p.id);
    const v = await add(p.id, { variant_id: variants[0]!.id });
    // The request is passed over without an error, and the product-level primary stays as it was.
    expect(updateProductImage(db, v.id, { is_primary: true }).is_primary).toBe(false);
    expect(primaryOf(p.id)).toEqual([a.id]);
    // The old primary is cleared in the same transaction, so there is one at a time; position 7.5
    // is rounded to 8.
    expect(updateProductImage(db, b.id, { is_primary: true, sort_order: 7.5 })).toMatchObject({ is_primary: true, sort_order: 8 });
    expect(primaryOf(p.id)).toEqual([b.id]);
    // Sending false changes nothing: the role moves only by naming another photo, so a product
    // with product-level photos isn't left without a primary.
    expect(updateProductImage(db, b.id, { is_primary: false }).is_primary).toBe(true);
  });

  it('pass on deletion to the product-level photo first in order, and the bytes go only once the deletion commits', async () => {
    const p = product();
    const a = await add(p.id, { thumb: JPEG });
    const b = await add(p.id);
    const c = await add(p.id);
    // Positions are now 1 for a, 9 for b and 3 for c, so c is next although b is older.
    updateProductImage(db, b.id, { sort_order: 9 });
    // A deletion that fails keeps its row and its bytes.
    expect(() =>
      inTransaction(db, () => {
        deleteProductImage(db, vault, a.id);
        throw new Error('later step failed');
      }),
    ).toThrow('later step failed');
    // Gives a removal started by mistake time to show before the files are checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(primaryOf(p.id)).toEqual([a.id]);
    expect(kept(a.resource_key) && kept(thumbKey(a))).toBe(true);
    inTransaction(db, () => {
      deleteProductImage(db, vault, a.id);
      // deleteProductImage has returned, but the outer transaction is still open, so the file must
      // still be there.
      expect(kept(a.resource_key)).toBe(true);
    });
    expect(primaryOf(p.id)).toEqual([c.id]);
    await until(() => !kept(a.resource_key) && !kept(thumbKey(a)), 'the deleted photo’s bytes to go');
    // deleteProductImage throws synchronously; calling it inside then turns the throw into a
    // rejection that rejects can match.
    await expect(Promise.resolve().then(() => deleteProductImage(db, vault, a.id))).rejects.toMatchObject({ code: 'not_found' });
  });
});

describe('replyImages', () => {
  it('keeps the asked order and leaves out photos of deleted products and unknown ids', async () => {
    const live = product();
    const gone = createProduct(db, { name: 'Nón lá', unit_price: 1 });
    const shown = await add(live.id, { thumb: JPEG });
    const hidden = await add(gone.id);
    deleteProducts(db, [gone.id]);
    // The hidden photo is asked for first, so dropping it must not disturb the rest. The URL given
    // is the thumbnail's, since this photo has one.
    expect(replyImages(db, [hidden.id, 'unknown', shown.id])).toEqual([{ id: shown.id, product: 'Áo thun', url: shown.thumb_url }]);
  });
});
