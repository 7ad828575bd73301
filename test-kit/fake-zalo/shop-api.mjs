// The fake Zalo's product catalogs of a Business account, as the pinned library asks for them: the
// catalog list paged by `limit` and `page`, a catalog made, renamed and deleted with its products, the
// products of one catalog paged the same way, made, changed and deleted, and a product photo uploaded as
// multipart (an empty one is refused), which the fake's file host then serves at the address answered.
// Zalo's checks: a name, a catalog that exists, a product of that catalog, at most five photos that are
// web addresses, the product's creation time sent back unchanged. What passes is recorded under `features` in the log.
import { refuse } from './answers.mjs';

const ROUTES = new Set([
  'catalog-wpa.chat.zalo.me/api/prodcatalog/catalog/list',
  'catalog-wpa.chat.zalo.me/api/prodcatalog/catalog/create',
  'catalog-wpa.chat.zalo.me/api/prodcatalog/catalog/update',
  'catalog-wpa.chat.zalo.me/api/prodcatalog/catalog/delete',
  'catalog-wpa.chat.zalo.me/api/prodcatalog/product/list',
  'catalog-wpa.chat.zalo.me/api/prodcatalog/product/create',
  'catalog-wpa.chat.zalo.me/api/prodcatalog/product/update',
  'catalog-wpa.chat.zalo.me/api/prodcatalog/product/mdelete',
]);
export const PRODUCT_PHOTO_ROUTE = 'file-wpa.chat.zalo.me/api/product/upload/photo';

const NAME_MAX = 200;
const DESCRIPTION_MAX = 2_000;
const PHOTOS_MAX = 5;
const PRICE_MAX = 40;
const PAGE_MAX = 100;

export const isShopRoute = (routeKey) => ROUTES.has(routeKey);

/** The account's catalogs, oldest first, each with its products; `/__fake/people` may replace them. */
export const freshShopData = () => ({ catalogs: [] });

const isWeb = (value) => typeof value === 'string' && /^https?:\/\//.test(value);
const named = (value, max) => typeof value === 'string' && value.trim() !== '' && value.length <= max;

function paged(list, params) {
  const limit = Number(params.limit);
  const page = Number(params.page);
  if (!Number.isInteger(limit) || limit < 1 || limit > PAGE_MAX || !Number.isInteger(page) || page < 0) return null;
  return { items: list.slice(page * limit, (page + 1) * limit), has_more: (page + 1) * limit < list.length ? 1 : 0 };
}

export function createShopApi({ state, sealed, keepFile }) {
  let seq = 6_100_000;
  const data = () => state().data;
  const note = (kind, extra) => (state().features ??= []).push({ kind, ...extra });
  const catalogOf = (id) => data().catalogs.find((c) => c.id === String(id ?? ''));

  const catalogView = (c, uid) => ({
    id: c.id,
    name: c.name,
    version: c.version,
    ownerId: uid,
    isDefault: false,
    path: `${uid}/${c.id}`,
    catalogPhoto: c.products.find((p) => p.product_photos.length > 0)?.product_photos[0] ?? null,
    totalProduct: c.products.length,
    created_time: c.created_time,
  });
  const versions = (c) => ({ version_ls_catalog: data().catalogs.length, version_catalog: c.version });

  function catalog(routeKey, session, params) {
    const d = data();
    if (routeKey.endsWith('/list')) {
      const page = paged(d.catalogs, params);
      if (!page) return refuse('bad paging');
      return sealed(session, { items: page.items.map((c) => catalogView(c, session.uid)), version: d.catalogs.length, has_more: page.has_more });
    }
    if (routeKey.endsWith('/delete')) {
      const found = catalogOf(params.catalog_id);
      if (!found) return refuse('catalog not found', 1701);
      d.catalogs = d.catalogs.filter((c) => c !== found);
      note('delete_catalog', { id: found.id, products: found.products.length });
      return sealed(session, '');
    }
    if (!named(params.catalog_name, NAME_MAX)) return refuse('bad catalog name');
    if (routeKey.endsWith('/update')) {
      const found = catalogOf(params.catalog_id);
      if (!found) return refuse('catalog not found', 1701);
      found.name = params.catalog_name.trim();
      found.version += 1;
      note('update_catalog', { id: found.id, name: found.name });
      return sealed(session, { item: catalogView(found, session.uid), ...versions(found) });
    }
    if (d.catalogs.some((c) => c.name.toLowerCase() === params.catalog_name.trim().toLowerCase())) return refuse('catalog name exists', 1702);
    const made = { id: String((seq += 1)), name: params.catalog_name.trim(), version: 1, created_time: Date.now(), products: [] };
    d.catalogs.push(made);
    note('create_catalog', { id: made.id, name: made.name });
    return sealed(session, { item: catalogView(made, session.uid), ...versions(made) });
  }

  /** The refusal of a product's fields as Zalo gives it, or null. */
  function productRefusal(params) {
    if (!named(params.product_name, NAME_MAX)) return 'bad product name';
    if (typeof params.price !== 'string' || params.price.length > PRICE_MAX) return 'bad price';
    if (typeof params.description !== 'string' || params.description.length > DESCRIPTION_MAX) return 'bad description';
    const photos = params.product_photos;
    if (!Array.isArray(photos) || photos.length > PHOTOS_MAX || photos.some((p) => !isWeb(p))) return 'Maximum 5 photos per product';
    return null;
  }

  const productView = (p, c, uid) => ({ ...p, catalog_id: c.id, owner_id: uid, path: `${uid}/${c.id}/${p.product_id}` });

  function product(routeKey, session, params) {
    const found = catalogOf(params.catalog_id);
    if (!found) return refuse('catalog not found', 1701);
    if (routeKey.endsWith('/list')) {
      const page = paged(found.products, params);
      if (!page) return refuse('bad paging');
      return sealed(session, { items: page.items.map((p) => productView(p, found, session.uid)), version: found.version, has_more: page.has_more });
    }
    if (routeKey.endsWith('/mdelete')) {
      const ids = Array.isArray(params.product_ids) ? params.product_ids.map(String) : [];
      if (ids.length === 0 || ids.some((id) => !found.products.some((p) => p.product_id === id))) return refuse('product not in this catalog', 1703);
      found.products = found.products.filter((p) => !ids.includes(p.product_id));
      found.version += 1;
      note('delete_product', { catalog: found.id, ids });
      return sealed(session, { item: ids.map(Number), ...versions(found) });
    }
    const refusal = productRefusal(params);
    if (refusal) return refuse(refusal);
    const fields = { product_name: params.product_name.trim(), price: params.price.trim(), description: params.description, currency_unit: String(params.currency_unit ?? '₫'), product_photos: [...params.product_photos] };
    if (routeKey.endsWith('/update')) {
      const known = found.products.find((p) => p.product_id === String(params.product_id ?? ''));
      if (!known) return refuse('product not in this catalog', 1703);
      // Zalo keys a product's change by the creation time it was read with.
      if (Number(params.create_time) !== known.create_time) return refuse('stale product', 1704);
      Object.assign(known, fields);
      found.version += 1;
      note('update_product', { catalog: found.id, id: known.product_id, name: known.product_name, price: known.price, photos: known.product_photos.length });
      return sealed(session, { item: productView(known, found, session.uid), ...versions(found) });
    }
    const made = { product_id: String((seq += 1)), ...fields, create_time: Number.isFinite(params.create_time) ? params.create_time : Date.now() };
    found.products.push(made);
    found.version += 1;
    note('create_product', { catalog: found.id, id: made.product_id, name: made.product_name, price: made.price, photos: made.product_photos.length });
    return sealed(session, { item: productView(made, found, session.uid), ...versions(found) });
  }

  /** Answers a request of these routes (`isShopRoute`) once its session is checked and its call logged. */
  function route(routeKey, session, params) {
    if (!params) return refuse('Tham số không hợp lệ');
    return routeKey.includes('/catalog/') ? catalog(routeKey, session, params) : product(routeKey, session, params);
  }

  /**
   * A product photo's one chunk (the bytes of its "chunkContent" part): its addresses, as Zalo answers an
   * image it stored, and the photo kept on the fake's file host at that address.
   */
  function photo(session, params, bytes) {
    if (!params || params.totalChunk !== 1 || params.chunkId !== 1 || typeof params.fileName !== 'string') return refuse('bad upload params');
    if (bytes.length === 0) return refuse('empty photo');
    const id = String((seq += 1));
    const url = `https://f20-zpc.zdn.vn/product/${session.uid}/${id}.jpg`;
    keepFile(url, bytes);
    note('upload_product_photo', { bytes: bytes.length });
    return sealed(session, { normalUrl: url, hdUrl: `${url}?hd`, thumbUrl: `${url}?t`, photoId: id, finished: 1, clientFileId: params.clientId, chunkId: 1 });
  }

  return { route, photo };
}
