import { AppError, attachedImageIds, conversationAction, conversationFiles, type Database } from '../core/index.js';
import { ui } from '../shared/index.js';
import { brandLogo, getBrand, themeFor } from './brand.js';
import { deckImageRefs, deckUsesLogo, layoutDeck, type DeckLayout, type DeckSpec, type ImageRef } from './office/deck.js';
import type { OfficeImage } from './office/blocks.js';
import { DECODE_MAX_PIXELS, shrink } from './office/shrink.js';
import { hasLetterhead } from './office/document-html.js';
import { describeImage } from './office/designs.js';
import type { OfficeTheme } from './office/theme.js';
import type { DocumentSpec } from './office/write-docx.js';

// Pictures named by office specs: checked cheaply before a card, loaded and normalised when a file is made.

const MB = 1024 * 1024;
export const IMAGE_MAX_BYTES = 15 * MB;
export const IMAGES_MAX_TOTAL = 60 * MB;
/** The longer side up to which a picture is used as it is. */
export const IMAGE_MAX_SIDE = 2_400;
export const FILE_IMAGE_TYPES = ['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'tif', 'tiff', 'avif', 'heic', 'heif'] as const;

/** Where references resolve: the agent's folders, the conversation whose attachments count, up to a time. */
export interface ImageScope {
  readonly db: Database;
  readonly agent_id?: string | null | undefined;
  readonly thread_id?: string | null | undefined;
  readonly before?: string | null | undefined;
}

/** The working folders as the image loader reads them; filled by the composition root. */
export interface OfficeFileAccess {
  /** The path's segments, or the path error of the working folders. */
  split(path: string): string[];
  /** The existing file in the folder: its path as resolved and its size on disk. */
  stat(db: Database, agentId: string | null | undefined, folder: string, path: string): { rel: string; size: number };
  /** Its bytes, refused beyond `maxBytes`. */
  read(db: Database, agentId: string | null | undefined, folder: string, path: string, maxBytes: number): Uint8Array;
}

const noFiles: OfficeFileAccess = {
  split: (path) => path.split(/[\\/]+/).filter((s) => s !== ''),
  stat: () => {
    throw new AppError('workspace_folder', ui('Chưa có thư mục làm việc nào.'));
  },
  read: () => {
    throw new AppError('workspace_folder', ui('Chưa có thư mục làm việc nào.'));
  },
};
let files: OfficeFileAccess = noFiles;

export function configureOfficeFiles(access: OfficeFileAccess | null): void {
  files = access ?? noFiles;
}

/** A converter of pictures that need it; sharp is registered at start. */
export type ImageConverter = (bytes: Uint8Array, maxSide: number) => Promise<OfficeImage | null>;
let converter: ImageConverter | null = null;

export function registerImageConverter(convert: ImageConverter | null): void {
  converter = convert;
}

/** The converter built on sharp: PNG out with transparency, else JPEG. */
export const sharpConverter: ImageConverter = (bytes, maxSide) => shrink(bytes, maxSide);

const imageError = (message: string, values?: Record<string, string | number>): AppError => new AppError('office_image', ui(message, values));

/** The type and pixel size read from a PNG, GIF or JPEG header; null for anything else. */
export function imageInfo(bytes: Uint8Array): { mime: OfficeImage['mime']; width: number; height: number } | null {
  const b = bytes;
  const u16be = (at: number): number => (b[at]! << 8) | b[at + 1]!;
  if (b.length > 24 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47 && String.fromCharCode(...b.subarray(12, 16)) === 'IHDR') {
    const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
    return { mime: 'image/png', width: view.getUint32(16), height: view.getUint32(20) };
  }
  if (b.length > 10 && String.fromCharCode(...b.subarray(0, 4)) === 'GIF8') {
    return { mime: 'image/gif', width: b[6]! | (b[7]! << 8), height: b[8]! | (b[9]! << 8) };
  }
  if (b.length > 4 && b[0] === 0xff && b[1] === 0xd8) {
    let at = 2;
    while (at + 10 <= b.length) {
      if (b[at] !== 0xff) return null;
      const marker = b[at + 1]!;
      if (marker === 0xd9 || marker === 0xda) return null;
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return { mime: 'image/jpeg', height: u16be(at + 5), width: u16be(at + 7) };
      }
      at += 2 + u16be(at + 2);
    }
  }
  return null;
}

/** A picture ready for an office file: small known ones as they are, others through the converter. */
export async function normalize(bytes: Uint8Array, what: string): Promise<OfficeImage> {
  if (bytes.length > IMAGE_MAX_BYTES) throw new AppError('office_image_size', ui('Ảnh {what} nặng quá (tối đa 15 MB).', { what }));
  const info = imageInfo(bytes);
  // A header that promises more pixels than a decode may make is never passed on unchanged.
  const sized = info !== null && info.width > 0 && info.height > 0 && info.width * info.height <= DECODE_MAX_PIXELS;
  if (sized && Math.max(info.width, info.height) <= IMAGE_MAX_SIDE) return { ...info, data: bytes };
  if (sized && info.mime === 'image/gif') return { ...info, data: bytes };
  const converted = converter ? await converter(bytes, IMAGE_MAX_SIDE) : null;
  if (converted) return converted;
  if (sized) return { ...info, data: bytes };
  throw new AppError('office_image_type', ui('Ảnh {what} không phải PNG / JPEG / GIF đọc được.', { what }));
}

/** The fields a reference's source needs, and a picture extension for a file. */
export function checkImageRef(ref: ImageRef): void {
  if (ref.source === 'attached' && ref.number === undefined) throw imageError('Ảnh gửi kèm: cần number (1 = ảnh đầu tiên).');
  if (ref.source === 'generated' && (ref.action_id === undefined || ref.number === undefined)) throw imageError('Ảnh vừa tạo: cần action_id và number.');
  if (ref.source !== 'file') return;
  if (!ref.folder || !ref.path) throw imageError('Ảnh trong thư mục: cần folder và path.');
  const segments = files.split(ref.path);
  const last = segments[segments.length - 1] ?? '';
  const dot = last.lastIndexOf('.');
  const extension = dot > 0 ? last.slice(dot + 1).toLowerCase() : '';
  if (!(FILE_IMAGE_TYPES as readonly string[]).includes(extension)) throw imageError('«{path}» không phải tệp ảnh (png, jpg, gif, webp…).', { path: ref.path });
}

/** The file ids of the image parts of the newest user message with photos, at or before `before`. */
export function attachedIds(db: Database, threadId: string, before?: string | null): string[] {
  return attachedImageIds(db, threadId, before ?? null, Number.MAX_SAFE_INTEGER);
}

/** The conversation file of picture `number` of an executed image-generation card. */
export function generatedId(db: Database, actionId: string, number: number): string {
  const action = conversationAction(db, actionId);
  if (action.tool !== 'generate_image') throw imageError('action_id này không phải lần tạo ảnh (generate_image).');
  const result = action.result as { files?: unknown } | null;
  const list = result && Array.isArray(result.files) ? (result.files as Array<Record<string, unknown>>) : [];
  if (action.status !== 'executed' || list.length === 0) throw imageError('Lần tạo ảnh này chưa xong (người dùng chưa xác nhận, hoặc bị lỗi).');
  const file = list[number - 1];
  const image = file && typeof file.id === 'string' && (file.kind === 'image' || String(file.mime ?? '').startsWith('image/'));
  if (!image) throw imageError('Lần tạo ảnh này chỉ có {length} ảnh.', { length: list.length });
  return file.id as string;
}

function attachedOf(scope: ImageScope, number: number): string {
  if (!scope.thread_id) throw imageError('Không biết cuộc trò chuyện của ảnh gửi kèm.');
  const ids = attachedIds(scope.db, scope.thread_id, scope.before);
  if (ids.length === 0) throw imageError('Người dùng chưa gửi kèm ảnh nào trong cuộc trò chuyện này.');
  const id = ids[number - 1];
  if (!id) throw imageError('Câu gửi kèm gần nhất chỉ có {length} ảnh.', { length: ids.length });
  return id;
}

/** Checks that every reference can be found, without reading or decoding a picture. */
export function verifyImages(scope: ImageScope, refs: readonly ImageRef[]): void {
  for (const ref of refs) {
    checkImageRef(ref);
    if (ref.source === 'logo' && !getBrand(scope.db).logo) throw noLogo();
    if (ref.source === 'file') {
      const { rel, size } = files.stat(scope.db, scope.agent_id, ref.folder!, ref.path!);
      if (size > IMAGE_MAX_BYTES) throw new AppError('office_image_size', ui('Ảnh «{rel}» nặng quá (tối đa 15 MB).', { rel }));
    }
    if (ref.source === 'generated') {
      const id = generatedId(scope.db, ref.action_id!, ref.number!);
      if (!conversationFiles().fileInfo(scope.db, id)) throw imageError('Không còn ảnh của lần tạo này.');
    }
    if (ref.source === 'attached' && scope.thread_id) attachedOf(scope, ref.number!);
  }
}

const noLogo = (): AppError =>
  new AppError('office_no_logo', ui('Chưa có logo. Thêm logo ở Cài đặt › Hồ sơ kinh doanh › Nhận diện thương hiệu, hoặc bỏ ảnh logo.'));

export async function loadImage(scope: ImageScope, ref: ImageRef): Promise<OfficeImage> {
  checkImageRef(ref);
  const what = describeImage(ref);
  if (ref.source === 'logo') {
    const logo = brandLogo(scope.db);
    if (!logo) throw noLogo();
    return normalize(logo.data, what);
  }
  if (ref.source === 'file') return normalize(files.read(scope.db, scope.agent_id, ref.folder!, ref.path!, IMAGE_MAX_BYTES), what);
  const id = ref.source === 'generated' ? generatedId(scope.db, ref.action_id!, ref.number!) : attachedOf(scope, ref.number!);
  const file = conversationFiles().getFile(scope.db, id);
  if (!file) throw imageError('Không tìm thấy {what} (có thể cuộc trò chuyện đã bị xoá).', { what });
  return normalize(file.data, what);
}

/** The pictures in order; refused as soon as their normalised sizes pass the total. */
export async function loadImages(scope: ImageScope, refs: readonly ImageRef[]): Promise<OfficeImage[]> {
  const out: OfficeImage[] = [];
  let total = 0;
  for (const ref of refs) {
    const image = await loadImage(scope, ref);
    total += image.data.length;
    if (total > IMAGES_MAX_TOTAL) throw new AppError('office_image_size', ui('Tổng dung lượng ảnh quá 60 MB; bớt ảnh hoặc dùng ảnh nhỏ hơn.'));
    out.push(image);
  }
  return out;
}

export interface PreparedDeck {
  readonly theme: OfficeTheme;
  readonly layout: DeckLayout;
  readonly images: OfficeImage[];
}

export interface PreparedOfficeDocument {
  readonly theme: OfficeTheme;
  readonly logo: OfficeImage | null;
  readonly blocks: Map<number, OfficeImage>;
}

type Themed = { readonly theme?: string | undefined; readonly font?: string | undefined };

export async function prepareDeck(scope: ImageScope, spec: DeckSpec & Themed): Promise<PreparedDeck> {
  const theme = themeFor(scope.db, spec);
  const logo = deckUsesLogo(spec, getBrand(scope.db).logo !== null);
  const images = await loadImages(scope, deckImageRefs(spec, logo));
  return { theme, images, layout: layoutDeck(spec, theme, images, logo) };
}

export async function prepareOfficeDocument(scope: ImageScope, spec: DocumentSpec & Themed): Promise<PreparedOfficeDocument> {
  const theme = themeFor(scope.db, spec);
  const stored = getBrand(scope.db).logo !== null;
  const withLogo = hasLetterhead(spec, theme, stored) && stored;
  const refs: ImageRef[] = withLogo ? [{ source: 'logo' }] : [];
  const indexes: number[] = [];
  spec.blocks.forEach((block, index) => {
    if (block.type === 'image' && block.image) {
      refs.push(block.image as ImageRef);
      indexes.push(index);
    }
  });
  const images = await loadImages(scope, refs);
  const logo = withLogo ? images.shift()! : null;
  return { theme, logo, blocks: new Map(indexes.map((index, i) => [index, images[i]!])) };
}
