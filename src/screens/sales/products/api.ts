/*
 * Wraps the product routes for variants and pictures over the shared REST client. A picked picture
 * goes through payloadOf into an UploadPayload, which uploadImage turns into a multipart form.
 * Failed requests are not caught here: they reach the caller, which can pass the error to
 * routeMessage for a text to show.
 */
import { isAxiosError } from 'axios';
import rest from '../../shell/rest.js';
import type { PreparedUpload } from '../../media/upload.js';
import type { StoredImage, StoredVariant } from './model.js';
import { tr } from '../../shell/i18n/tr.js';

// The product routes of the REST-style client: a product's variants replaced at once, and its pictures
// uploaded one at a time.

/** What one picture upload sends. */
export interface UploadPayload {
  file: File;
  thumb: File | null;
  /**
   * Null means the size is not known, and the upload then leaves the field out.
   */
  width: number | null;
  height: number | null;
}

/** The upload of a prepared picture: the view (else the picked file) under the picked file's name, and its thumbnail. */
export function payloadOf(picked: File, prepared: PreparedUpload, fallbackName: string): UploadPayload {
  // Uses || because a File's name can be an empty string, which ?? would let through.
  const name = picked.name || fallbackName;
  const view = prepared.view;
  // A Blob of unknown type has an empty type, so the picked file's type fills in.
  const file = new File([view], name, { type: view.type || picked.type });
  const thumb = prepared.thumb ? new File([prepared.thumb], `thumb-${name}`, { type: prepared.thumb.type || 'image/jpeg' }) : null;
  // Missing sizes, NaN and Infinity all become null, so they are never sent as text.
  const size = (n: number | null | undefined): number | null => (typeof n === 'number' && Number.isFinite(n) ? n : null);
  return { file, thumb, width: size(prepared.meta.width), height: size(prepared.meta.height) };
}

/** The route's own message of a failed request, or null. */
export function routeMessage(error: unknown): string | null {
  // An error that did not come from a request gives null, so the caller falls back to its own
  // wording.
  if (!isAxiosError(error)) return null;
  const data = error.response?.data as { message?: unknown } | undefined;
  return typeof data?.message === 'string' && data.message !== '' ? tr(data.message) : null;
}

/** The product routes answer `{data}`. */
interface Answer<T> {
  data?: T;
}

export async function putVariants(productId: string, body: unknown): Promise<StoredVariant[]> {
  const answer = await rest.put<Answer<{ variants?: StoredVariant[] }>>(`/crm/products/${encodeURIComponent(productId)}/variants`, body);
  // The first data is axios's response body and the second the route's own wrapper. An answer
  // without a list becomes an empty array, so callers can loop without a check.
  const variants = answer.data?.data?.variants;
  return Array.isArray(variants) ? variants : [];
}

export async function getVariants(productId: string): Promise<StoredVariant[]> {
  const answer = await rest.get<Answer<{ variants?: StoredVariant[] }>>(`/crm/products/${encodeURIComponent(productId)}/variants`);
  const variants = answer.data?.data?.variants;
  return Array.isArray(variants) ? variants : [];
}

/**
 * Without a variantId the field is omitted and the request names the product alone. Numbers are
 * sent as strings, since a form carries only text and files.
 */
export async function uploadImage(productId: string, payload: UploadPayload, variantId?: string): Promise<StoredImage> {
  const form = new FormData();
  form.append('file', payload.file);
  if (payload.thumb) form.append('thumb', payload.thumb);
  if (payload.width !== null) form.append('width', String(payload.width));
  if (payload.height !== null) form.append('height', String(payload.height));
  if (variantId) form.append('variant_id', variantId);
  const answer = await rest.post<Answer<StoredImage>>(`/crm/products/${encodeURIComponent(productId)}/images`, form);
  return answer.data?.data as StoredImage;
}

export async function listImages(productId: string): Promise<StoredImage[]> {
  const answer = await rest.get<Answer<StoredImage[]>>(`/crm/products/${encodeURIComponent(productId)}/images`);
  const images = answer.data?.data;
  return Array.isArray(images) ? images : [];
}

export async function deleteImage(productId: string, imageId: string): Promise<void> {
  // Ids are encoded, so a slash in one cannot change the path.
  await rest.delete(`/crm/products/${encodeURIComponent(productId)}/images/${encodeURIComponent(imageId)}`);
}

export async function makePrimary(productId: string, imageId: string): Promise<void> {
  await rest.put(`/crm/products/${encodeURIComponent(productId)}/images/${encodeURIComponent(imageId)}`, { is_primary: true });
}
