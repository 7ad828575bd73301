/*
 * Drives `handleCompat` from method, URL and body to the finished status and answer, against an
 * in-process database opened before each case and closed after it. Cases prepare or inspect state
 * by calling the product, field and setting operations directly; these and the routes meet in the
 * same database because both take it from `getDb()`. Expected answers compared with `toEqual` pin
 * the whole body, while `toMatchObject` pins only the parts a case is about.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerSchemas } from '../../../test-kit/db.js';
import { openInProcessData, type InProcessData } from '../../../test-kit/in-process-data.js';
import { getDb, getSetting, setSetting } from '../../core/index.js';
import { archiveFieldDef, createFieldDef } from '../custom-fields/index.js';
import { createProduct, registerProductMedia, replaceVariants } from '../products/index.js';
import { handleCompat, normalizePath, type CompatRequest } from './index.js';
import { normalizeLeadSettings } from './field-routes.js';

let data: InProcessData;
beforeEach(() => {
  registerSchemas();
  registerProductMedia();
  data = openInProcessData();
});
afterEach(() => data.close());

/**
 * `getDb()` is read on every call, so a request reaches the database opened for the current case.
 * Parameters left out are passed as null, the same value the channel puts in for missing ones.
 */
const ask = (method: CompatRequest['method'], url: string, body?: unknown, params: Record<string, unknown> | null = null) =>
  handleCompat(getDb(), { method, url, params, data: body });
/**
 * Enough bytes for the store to accept as `image/jpeg`. The type claimed in the form does not
 * decide this: `form` labels every file `image/jpeg`, yet the text bytes sent at the end of the
 * first photo case are refused as `not_an_image`.
 */
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
/**
 * Builds the body `formOf` recognises, which needs `__form` to be exactly true. Field values go in
 * unchanged, so a case must give them as strings for the route to keep them.
 */
const form = (files: Record<string, Uint8Array>, fields: Record<string, unknown> = {}) => ({
  __form: true,
  fields,
  files: Object.fromEntries(Object.entries(files).map(([k, bytes]) => [k, { name: `${k}.jpg`, type: 'image/jpeg', bytes }])),
});
/**
 * The whole answer is compared, so a 404 from an operation, whose code is `not_found`, cannot pass
 * for a path or method that no route serves.
 */
const NOT_AVAILABLE = {
  status: 404,
  data: { message: 'Chức năng này chưa có trên bản máy tính.', error: { code: 'not_available', message: 'Chức năng này chưa có trên bản máy tính.', details: null } },
};

describe('normalizePath', () => {
  // The query or fragment is cut first, then a leading "/" is added, the base is removed and final
  // slashes go. "/api/v1" alone becomes empty once the base is removed, so it falls back to "/".
  it.each([
    ['/api/v1/crm/fields/', '/crm/fields'],
    ['crm/fields?entity=contact', '/crm/fields'],
    ['/crm/products/p1/images#x', '/crm/products/p1/images'],
    ['/api/v1', '/'],
    ['', '/'],
  ])('%s', (url, path) => {
    expect(normalizePath(url)).toBe(path);
  });
});

describe('product routes', () => {
  it('uploads, lists, updates and deletes a photo of the product named in the path', async () => {
    const product = createProduct(getDb(), { name: 'Áo thun', unit_price: 1 });
    const base = `/api/v1/crm/products/${product.id}/images`;
    // A form with only a `thumb` is refused because `upload` requires the entry named `file`; the
    // next body has a `file` but no `__form` mark, so it is no form at all. Both answers carry a
    // message without an `error` part, since the route returns them itself instead of throwing.
    expect(await ask('post', base, form({ thumb: JPEG }))).toEqual({ status: 400, data: { message: 'Chưa có ảnh để tải lên.' } });
    expect(await ask('post', base, { file: JPEG })).toEqual({ status: 400, data: { message: 'Chưa có ảnh để tải lên.' } });
    // The text "640" is stored as the number 640, while "x" is no number and is stored as null
    // without failing the upload.
    const made = await ask('post', base, form({ file: JPEG }, { width: '640', height: 'x' }));
    expect(made.status).toBe(201);
    const image = (made.data as { data: Record<string, unknown> }).data;
    expect(image).toMatchObject({ width: 640, height: null, is_primary: true, mime: 'image/jpeg' });
    expect(String(image.url)).toMatch(/^halvo-media:\/\/crm\/products\//);
    // The route passes on `is_primary` only when it is true, so false leaves an empty change and
    // the photo stays primary.
    expect(await ask('patch', `${base}/${image.id}`, { is_primary: false })).toMatchObject({ status: 200, data: { data: { id: image.id, is_primary: true } } });
    expect(((await ask('get', base)).data as { data: unknown[] }).data).toHaveLength(1);
    // The photo exists but belongs to the first product, so the path through the second one
    // answers 404. The delete that follows, through the right product, succeeds and so shows that
    // the refused one removed nothing.
    const other = createProduct(getDb(), { name: 'Quần', unit_price: 1 });
    expect(await ask('delete', `/crm/products/${other.id}/images/${image.id}`)).toMatchObject({ status: 404, data: { error: { code: 'not_found' } } });
    expect(await ask('delete', `${base}/${image.id}`)).toEqual({ status: 200, data: { success: true } });
    expect(await ask('post', base, form({ file: new TextEncoder().encode('chỉ là chữ') }))).toMatchObject({
      status: 400,
      data: { message: 'Tệp không phải ảnh (JPEG, PNG, GIF, WebP).', error: { code: 'not_an_image' } },
    });
  });

  it('keeps a variant photo only for a lower-case variant id, else stores a product-level photo', async () => {
    const product = createProduct(getDb(), { name: 'Áo thun', unit_price: 1 });
    const view = replaceVariants(getDb(), null, product.id, [{ name: 'Màu', values: ['Đỏ'] }], [{ option_values: { Màu: 'Đỏ' } }]);
    const variant = view.variants[0]!.id;
    // Upper-casing makes the id fail the lower-case pattern. The upload still answers 201, with
    // the photo attached to the product as a whole.
    const upper = await ask('post', `/crm/products/${product.id}/images`, form({ file: JPEG }, { variant_id: variant.toUpperCase() }));
    expect(upper).toMatchObject({ status: 201, data: { data: { variant_id: null } } });
    const lower = await ask('post', `/crm/products/${product.id}/images`, form({ file: JPEG }, { variant_id: variant }));
    expect(lower).toMatchObject({ status: 201, data: { data: { variant_id: variant } } });
  });

  it('serves variants by get and put only, answering an unknown product 404 and other codes 400', async () => {
    const product = createProduct(getDb(), { name: 'Áo thun', unit_price: 1 });
    const path = `/crm/products/${product.id}/variants`;
    const saved = await ask('put', path, { option_defs: [{ name: 'Size', values: ['S', 'M'] }], variants: [{ option_values: { Size: 'S' }, unit_price: 5 }] });
    expect(saved).toMatchObject({ status: 200, data: { data: { product_id: product.id, variants: [{ unit_price: 5 }] } } });
    expect((await ask('get', path)).data).toEqual(saved.data);
    expect(await ask('post', path, {})).toEqual(NOT_AVAILABLE);
    expect(await ask('get', '/crm/products/nope/variants')).toMatchObject({ status: 404, data: { error: { code: 'not_found' } } });
    // An id of "nope" fits the body's shape, so the refusal comes from `replaceVariants` with its
    // own code. In the next request the numeric `sku` breaks the shape, and `invalid_payload` is
    // answered before the operation runs.
    expect(await ask('put', path, { variants: [{ id: 'nope', option_values: { Size: 'M' } }] })).toMatchObject({ status: 400, data: { error: { code: 'variant_invalid' } } });
    expect(await ask('put', path, { variants: [{ sku: 1 }] })).toMatchObject({ status: 400, data: { error: { code: 'invalid_payload' } } });
  });
});

describe('custom-field routes', () => {
  it('lists fields with groups and usage, and answers failures with their status and details', async () => {
    const made = await ask('post', '/crm/fields', { entity: 'contact', label: 'Size áo', field_type: 'text' });
    expect(made).toMatchObject({ status: 200, data: { data: { key: 'size_ao', label: 'Size áo' } } });
    const list = await ask('get', '/crm/fields', undefined, { entity: 'contact' });
    expect(list.data).toMatchObject({ data: [{ key: 'size_ao' }], groups: [], usage: { total: 0 } });
    const id = (made.data as { data: { id: string } }).data.id;
    // A key already taken is one of the two codes `fail` maps to 409. The unknown group below gets
    // 404 because its code ends in "not_found", and its missing details are answered as null.
    expect(await ask('post', '/crm/fields', { entity: 'contact', label: 'Lại', field_type: 'text', key: 'size_ao' })).toMatchObject({
      status: 409,
      data: { error: { code: 'custom_field_key_taken', details: expect.anything() } },
    });
    expect(await ask('post', '/crm/fields', { entity: 'contact', label: 'X', field_type: 'text', group_id: 'nope' })).toMatchObject({
      status: 404,
      data: { error: { code: 'custom_field_group_not_found', details: null } },
    });
    // Archiving hides the field from the plain list and blocks changes to it, but the row stays:
    // `include_archived` brings it back, and restoring it succeeds.
    archiveFieldDef(getDb(), id);
    expect(await ask('patch', `/crm/fields/${id}`, { label: 'Mới' })).toMatchObject({ status: 400, data: { error: { code: 'custom_field_archived' } } });
    expect(((await ask('get', '/crm/fields', undefined, { entity: 'contact' })).data as { data: unknown[] }).data).toHaveLength(0);
    expect(((await ask('get', '/crm/fields', undefined, { entity: 'contact', include_archived: 1 })).data as { data: unknown[] }).data).toHaveLength(1);
    expect(await ask('post', `/crm/fields/${id}/restore`)).toEqual({ status: 200, data: { success: true } });
    // The list route hands the entity on unchecked, so this code comes from the custom-field
    // operations, not from a body shape.
    expect(await ask('get', '/crm/fields', undefined, { entity: 'robot' })).toMatchObject({ status: 400, data: { error: { code: 'custom_field_entity_invalid' } } });
  });

  it('makes a choice field whose new choices come without their values, as the field editor sends them, and keeps its key', async () => {
    const made = await ask('post', '/crm/fields', { entity: 'contact', label: 'Hạng thẻ', field_type: 'select', options: [{ label: 'Vàng', color: '#EF4444' }, { label: 'Bạc' }] });
    expect(made).toMatchObject({ status: 200, data: { data: { options: [{ value: 'vang', label: 'Vàng', color: '#EF4444' }, { value: 'bac', label: 'Bạc' }] } } });
    const id = (made.data as { data: { id: string } }).data.id;
    // Choices that already exist are sent with their values and keep them; only the one without a
    // value gets one made from its label, "Kim cương" giving "kim_cuong".
    const changed = await ask('patch', `/crm/fields/${id}`, { options: [{ value: 'vang', label: 'Vàng' }, { value: 'bac', label: 'Bạc' }, { label: 'Kim cương' }] });
    expect(changed).toMatchObject({ status: 200, data: { data: { options: [{ value: 'vang' }, { value: 'bac' }, { value: 'kim_cuong', label: 'Kim cương' }] } } });
    // The body's shape accepts a key so that the store can refuse a different one with its own
    // code and details. Sending the current key, "hang_the", is no change and passes along with
    // the new label.
    expect(await ask('patch', `/crm/fields/${id}`, { key: 'hang_moi' })).toMatchObject({
      status: 400,
      data: { error: { code: 'custom_field_key_immutable', details: { errors: [{ path: 'key', reason: 'immutable' }] } } },
    });
    expect(await ask('patch', `/crm/fields/${id}`, { key: 'hang_the', label: 'Hạng' })).toMatchObject({ status: 200, data: { data: { key: 'hang_the', label: 'Hạng' } } });
  });

  it('makes groups, orders fields and purges an archived one', async () => {
    const group = await ask('post', '/crm/field-groups', { entity: 'lead', name: 'Nhu cầu' });
    const groupId = (group.data as { data: { id: string } }).data.id;
    const field = createFieldDef(getDb(), 'lead', { label: 'Ngân sách', field_type: 'number' });
    expect(await ask('put', '/crm/fields/order', { entity: 'lead', items: [{ id: field.id, position: 3, group_id: groupId }] })).toEqual({ status: 200, data: { success: true } });
    // "order" would also fit the pattern of a field id. The fixed path is compared first, so a
    // patch here ends as not available instead of being taken as a change to a field called
    // "order".
    expect(await ask('patch', '/crm/fields/order', {})).toEqual(NOT_AVAILABLE);
    // A field can be purged only once archived: the first delete is refused with 400, and the same
    // request succeeds after the archive call.
    expect(await ask('delete', `/crm/fields/${field.id}`)).toMatchObject({ status: 400, data: { error: { code: 'custom_field_archive_first' } } });
    await ask('post', `/crm/fields/${field.id}/archive`);
    expect(await ask('delete', `/crm/fields/${field.id}`)).toEqual({ status: 200, data: { success: true } });
  });

  it('keeps lead field settings in the known order with the name always in', async () => {
    expect((await ask('get', '/crm/lead-field-settings')).data).toEqual({ data: { contact: ['full_name', 'phone'], company: ['company_name', 'full_name', 'phone'] } });
    // "robot" is no known key and is dropped, "notes" and "email" are put in the known order, and
    // "full_name" is added. An empty company list counts as a choice and ends as just "full_name";
    // the defaults apply only where no list is given, as with the null below.
    await ask('put', '/crm/lead-field-settings', { contact: ['notes', 'email', 'robot'], company: [] });
    expect((await ask('get', '/crm/lead-field-settings')).data).toEqual({ data: { contact: ['full_name', 'email', 'notes'], company: ['full_name'] } });
    expect(normalizeLeadSettings(null)).toEqual({ contact: ['full_name', 'phone'], company: ['company_name', 'full_name', 'phone'] });
  });
});

describe('preferences and the rest', () => {
  it('sets only a known theme, writes the setting back and answers it whole', async () => {
    setSetting(getDb(), 'preferences', { density: 'compact' });
    // An unknown theme is ignored, not refused: the answer is still 200 and shows the stored
    // setting as it was.
    expect(await ask('patch', '/auth/me/preferences', { theme: 'neon' })).toEqual({ status: 200, data: { data: { density: 'compact' } } });
    // Only `theme` is read from the body, so the density "x" is dropped and the stored "compact"
    // survives.
    expect(await ask('put', '/api/v1/auth/me/preferences/', { theme: 'dark', density: 'x' })).toEqual({ status: 200, data: { data: { density: 'compact', theme: 'dark' } } });
    expect(getSetting(getDb(), 'preferences', {})).toEqual({ density: 'compact', theme: 'dark' });
  });

  // Preferences are served for put and patch only, and a single field for patch and delete only.
  // The last path keeps its ".." parts, as `normalizePath` does not resolve them; a product id may
  // hold dots but no "/", so no image pattern matches.
  it.each<[CompatRequest['method'], string]>([
    ['get', '/auth/me/preferences'],
    ['get', '/crm/contacts'],
    ['get', '/users/simple'],
    ['post', '/crm/fields/abc'],
    ['get', '/crm/products/../../etc/images'],
  ])('answers %s %s as not available', async (method, url) => {
    expect(await ask(method, url)).toEqual(NOT_AVAILABLE);
  });
});
