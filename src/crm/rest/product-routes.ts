/*
 * Answers the requests for a product's photos and variants by matching the normalised path,
 * calling the product operations and wrapping their result. A route gives null only when its
 * pattern does not match, which lets `handleCompat` try the next one; a matching path with an
 * unserved method ends in `notAvailable`. The work runs inside `answering`, so an `AppError`
 * thrown at any step of it becomes a `productFail` answer. Uploads are first unpacked by `formOf`,
 * and a change to a single photo first checks that the product owns it.
 */
import { z } from 'zod';
import { AppError, getDb, mediaVault, ui } from '../../core/index.js';
import { IMAGE_NOT_FOUND } from '../products/images.js';
import { addProductImage, deleteProductImage, getVariantsView, imageView, listProductImages, replaceVariants, updateProductImage } from '../products/index.js';
import { answering, bodyOf, done, isRecord, notAvailable, ok, operationText, type CompatResponse, type Route } from './answers.js';

// The product form's routes: a product's photos and its variants.

const ID = '([A-Za-z0-9_.:-]{1,100})';
/**
 * The patterns are anchored at both ends and an id cannot contain "/", so each id is exactly one
 * path segment and no path matches two of the three.
 */
const IMAGES = new RegExp(`^/crm/products/${ID}/images$`);
const IMAGE = new RegExp(`^/crm/products/${ID}/images/${ID}$`);
const VARIANTS = new RegExp(`^/crm/products/${ID}/variants$`);
/** A variant id as the product form sends it: 36 lower-case hexadecimal digits and hyphens. */
const VARIANT_ID = /^[0-9a-f-]{36}$/;

/**
 * `name` and `type` are only what the sender states; `upload` passes on the bytes alone.
 */
export interface FormFile {
  name: string;
  type: string;
  bytes: Uint8Array;
}

export interface FormRecord {
  fields: Record<string, string>;
  files: Record<string, FormFile>;
}

/** A multipart form as the screens' transport sends it, or null for any other body. */
export function formOf(body: unknown): FormRecord | null {
  // Only the boolean true marks a form; a value such as 1 or "true" makes the body an ordinary
  // one.
  if (!isRecord(body) || body.__form !== true) return null;
  const fields: Record<string, string> = {};
  const files: Record<string, FormFile> = {};
  // Values that are not strings are left out, so a width sent as the number 640 counts as missing
  // and is stored as null.
  if (isRecord(body.fields)) for (const [k, v] of Object.entries(body.fields)) if (typeof v === 'string') fields[k] = v;
  if (isRecord(body.files)) {
    for (const [k, f] of Object.entries(body.files)) {
      // An entry without real bytes is skipped, not refused. If it was the `file` entry, `upload`
      // then answers that there is no photo.
      if (!isRecord(f) || !(f.bytes instanceof Uint8Array)) continue;
      files[k] = { name: typeof f.name === 'string' ? f.name : '', type: typeof f.type === 'string' ? f.type : '', bytes: f.bytes };
    }
  }
  return { fields, files };
}

/** A product route's failure: 404 for "not_found", 400 for every other code. */
export function productFail(error: AppError): CompatResponse {
  return { status: error.code === 'not_found' ? 404 : 400, data: { message: error.message, error: { code: error.code, message: error.message } } };
}

/**
 * Blank text must be caught first, because `Number('')` is 0 and would be stored as a size. "640"
 * gives 640, while "x" and "Infinity" give null.
 */
const dimension = (text: string | undefined): number | null => {
  if (text === undefined || text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
};

async function upload(productId: string, body: unknown): Promise<CompatResponse> {
  const form = formOf(body);
  const file = form?.files.file;
  if (!form || !file) return { status: 400, data: { message: ui('Chưa có ảnh để tải lên.') } };
  // An id of another form does not fail the upload: it becomes null and the photo is kept at
  // product level.
  const variant = form.fields.variant_id;
  const image = await addProductImage(getDb(), mediaVault(), productId, {
    data: file.bytes,
    thumb: form.files.thumb?.bytes ?? null,
    width: dimension(form.fields.width),
    height: dimension(form.fields.height),
    variant_id: variant !== undefined && VARIANT_ID.test(variant) ? variant : null,
  });
  return ok(imageView(image), 201);
}

/** Refuses an image that is not the product's, so that a path cannot reach another product's photo. */
function ownImage(productId: string, imageId: string): void {
  if (!listProductImages(getDb(), productId).some((i) => i.id === imageId)) throw new AppError('not_found', ui(IMAGE_NOT_FOUND));
}

export const productImageRoute: Route = (request, path) => {
  const list = IMAGES.exec(path);
  if (list) {
    const productId = list[1]!;
    if (request.method === 'get') return answering(() => ok(listProductImages(getDb(), productId).map(imageView)), productFail);
    if (request.method === 'post') return answering(() => upload(productId, request.data), productFail);
    return notAvailable();
  }
  const one = IMAGE.exec(path);
  if (!one) return null;
  // Both groups are required by the pattern, so they are present after a match; the cast only
  // tells the compiler so.
  const [, productId, imageId] = one as unknown as [string, string, string];
  if (request.method === 'put' || request.method === 'patch') {
    return answering(() => {
      // This must come before the update, which receives the image id alone and not the product
      // from the path.
      ownImage(productId, imageId);
      const body = isRecord(request.data) ? request.data : {};
      // Only fields with a usable value enter the change: `{ is_primary: false, sort_order: 2 }`
      // becomes `{ sort_order: 2 }`. A photo therefore cannot be made non-primary through this
      // route.
      const patch = { ...(body.is_primary === true ? { is_primary: true } : {}), ...(typeof body.sort_order === 'number' ? { sort_order: body.sort_order } : {}) };
      return ok(imageView(updateProductImage(getDb(), imageId, patch)));
    }, productFail);
  }
  if (request.method === 'delete') {
    return answering(() => {
      ownImage(productId, imageId);
      deleteProductImage(getDb(), mediaVault(), imageId);
      return done();
    }, productFail);
  }
  return notAvailable();
};

// Option names and values are cut to their length by the store; a variant's codes and unit are measured there.
const label = operationText();
/**
 * `variants` is left unchecked here because the route checks it separately, and only when it is an
 * array. Extra keys at this level are let through, unlike in the items below.
 */
const variantsBody = z.looseObject({
  option_defs: z.array(z.strictObject({ name: label, values: z.array(label).max(100), sort_order: z.number().optional() })).max(20).nullable().optional(),
  variants: z.unknown().optional(),
});
/**
 * One unknown key or wrongly typed value refuses the whole body as `invalid_payload`, before any
 * variant is written.
 */
const variantItem = z.strictObject({
  id: z.string().max(100).nullable().optional(),
  option_values: z.record(label, label).optional(),
  sku: label.nullable().optional(),
  barcode: label.nullable().optional(),
  unit: label.nullable().optional(),
  unit_price: z.number().min(-1e15).max(1e15).nullable().optional(),
  stock_quantity: z.number().min(-1e15).max(1e15).nullable().optional(),
  is_active: z.boolean().nullable().optional(),
});

export const productVariantRoute: Route = (request, path) => {
  const match = VARIANTS.exec(path);
  if (!match) return null;
  const productId = match[1]!;
  if (request.method === 'get') return answering(() => ok(getVariantsView(getDb(), productId)), productFail);
  if (request.method !== 'put') return notAvailable();
  return answering(() => {
    const body = bodyOf(variantsBody, isRecord(request.data) ? request.data : {});
    // Anything but an array counts as no variants, and missing or null `option_defs` as no
    // options, so a body of `{}` calls `replaceVariants` with two empty lists.
    const variants = Array.isArray(body.variants) ? bodyOf(z.array(variantItem).max(500), body.variants) : [];
    return ok(replaceVariants(getDb(), mediaVault(), productId, body.option_defs ?? [], variants));
  }, productFail);
};
