/**
 * Verifier operations of the Meta client that take what JSON cannot carry: "meta-upload" sends an
 * in-memory video of the given size through the resumable upload, "meta-picture" downloads a post
 * picture and answers its size (null when refused).
 */
import { z } from 'zod';
import { AppError, getDb, ui } from '../core/index.js';
import { adsRuntime, metaParts, type MetaParts } from './ads/index.js';
import { metaClientDeps, metaLoginKeys } from './ads-store/index.js';

const uploadCall = z.strictObject({
  key: z.string().max(300),
  account: z.string().regex(/^\d{1,40}$/),
  name: z.string().min(1).max(200),
  bytes: z.number().int().min(1).max(64 * 1024 * 1024),
});
const pictureCall = z.strictObject({ key: z.string().max(300), url: z.string().max(4000) });

function partsOf(key: string): MetaParts {
  const rt = adsRuntime(getDb());
  if (!metaLoginKeys(rt).includes(key)) throw new AppError('ads_not_connected', ui('Chưa kết nối tài khoản quảng cáo. Vào Kết nối, chọn hãng rồi bấm «Kết nối».'));
  return metaParts(metaClientDeps(rt, key));
}

export async function metaUploadOp(raw: unknown): Promise<{ video_id: string }> {
  const ask = uploadCall.parse(raw);
  const video = {
    name: ask.name,
    bytes: ask.bytes,
    read: async (start: number, length: number) => new Uint8Array(Math.max(0, Math.min(length, ask.bytes - start))).fill(start % 251),
  };
  const id = await partsOf(ask.key).uploadVideo({ platform_account_id: ask.account, currency: 'VND', login_customer_id: null }, video);
  return { video_id: id };
}

export async function metaPictureOp(raw: unknown): Promise<{ bytes: number | null }> {
  const ask = pictureCall.parse(raw);
  const picture = await partsOf(ask.key).downloadPicture(ask.url);
  return { bytes: picture ? picture.byteLength : null };
}
