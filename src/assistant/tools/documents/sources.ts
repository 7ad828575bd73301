/*
 * Turns the ways of naming a document (a stored file, a working folder path, the photos of a
 * message) into one PageSource: either the bytes of a PDF or a list of normalized images. Each
 * function decides by file type, reads under a size limit where it loads from disk or the vault,
 * and throws an AppError with a message for the user when nothing readable is found. The order of
 * the images matters, since a photo's position in the list is its page number for the caller.
 */
import { AppError, localFileFor, mediaVault, readLocalFileBytes, ui, type MediaVault } from '../../../core/index.js';
import { IMAGE_TYPES, PDF_RENDER_MAX_BYTES, normalizeImage, type NormalizedImage, type PageSource } from '../../../documents/index.js';
import { extensionOf, splitRelativePath } from '../../../shared/index.js';
import { folderForTool, listDirectory, openFolder, readEntryBytes, resolveExisting } from '../../../workspace/index.js';
import { getFile } from '../../store/files.js';
import { listStoredMessages } from '../../store/messages.js';
import type { ToolContext } from '../types.js';

/** The largest image that the reading tool takes. */
export const IMAGE_MAX_BYTES = 15 * 1024 * 1024;
export const MAX_FOLDER_IMAGES = 200;
const FOLDER_LIST_MAX = 1_000;

const isImageName = (name: string): boolean => extensionOf(name) in IMAGE_TYPES;
/**
 * Numeric collation puts "2.jpg" before "10.jpg", which a plain string sort would reverse, and
 * with it the page numbers.
 */
const natural = new Intl.Collator('vi', { numeric: true, sensitivity: 'base' });

/** A stored local file of this conversation: a PDF, or one photo. */
export async function sourceFromLocalFile(ctx: ToolContext, id: string, vault: MediaVault | null = mediaVault()): Promise<PageSource> {
  const ref = localFileFor(ctx.db, id, ctx.thread_id ?? null);
  const ext = extensionOf(ref.name);
  // Either sign is enough, so a PDF stored without its extension is still recognised by its mime
  // type.
  if (ext === 'pdf' || ref.mime === 'application/pdf') {
    return { kind: 'pdf', name: ref.name, bytes: await readLocalFileBytes(ref, vault, PDF_RENDER_MAX_BYTES) };
  }
  if (ref.kind === 'image' || isImageName(ref.name)) {
    const bytes = await readLocalFileBytes(ref, vault, IMAGE_MAX_BYTES);
    // A stored image type wins over the extension. The last fallback is reached when the file's
    // kind is image but neither its mime type nor its extension names a known image type.
    const mime = ref.mime.startsWith('image/') ? ref.mime : (IMAGE_TYPES[ext] ?? 'application/octet-stream');
    return { kind: 'images', name: ref.name, images: [await normalizeImage(bytes, mime, ref.name)] };
  }
  // Recordings are refused with the same code as other types, but the message points to the tool
  // that can handle them.
  if (ref.kind === 'audio' || ref.kind === 'video') {
    const text =
      ref.kind === 'audio'
        ? ui('«{name}» là tệp ghi âm: dùng transcribe_recording để chép lời.', { name: ref.name })
        : ui('«{name}» là tệp video: dùng transcribe_recording để chép lời.', { name: ref.name });
    throw new AppError('document_type', text);
  }
  throw new AppError(
    'document_type',
    ui('«{name}» không phải PDF hay ảnh. Tệp Word / Excel / PowerPoint đọc bằng workspace_read (đặt tệp vào thư mục làm việc).', { name: ref.name }),
  );
}

/** A PDF, one photo, or a folder of photos (in natural order) in a working folder. */
export async function sourceFromWorkspace(ctx: ToolContext, folderId: string, rawPath: string): Promise<PageSource> {
  const folder = folderForTool(ctx.db, ctx.agent_id, folderId);
  const root = openFolder(folder);
  const segments = splitRelativePath(rawPath);
  // An empty path has no segments and means the working folder itself, so its display name is used
  // and ext stays empty. A working folder named "scan.pdf" is therefore listed as a folder, not
  // opened as a PDF.
  const name = segments.at(-1) ?? folder.name;
  const ext = segments.length > 0 ? extensionOf(name) : '';
  if (ext === 'pdf') return { kind: 'pdf', name, bytes: readEntryBytes(resolveExisting(root, segments, 'file'), PDF_RENDER_MAX_BYTES) };
  if (ext && isImageName(name)) {
    const bytes = readEntryBytes(resolveExisting(root, segments, 'file'), IMAGE_MAX_BYTES);
    return { kind: 'images', name, images: [await normalizeImage(bytes, IMAGE_TYPES[ext]!, name)] };
  }
  // From here on the path is taken for a directory, because it has no extension.
  if (ext) throw new AppError('document_type', ui('«{name}» không phải PDF hay ảnh. Tệp chữ / Word / Excel đọc bằng workspace_read.', { name }));
  const label = segments.join('/') || folder.name;
  const files = listDirectory(root, segments, FOLDER_LIST_MAX)
    .items.filter((item) => item.type === 'file' && isImageName(item.name))
    .map((item) => item.name)
    .sort(natural.compare);
  if (files.length === 0) throw new AppError('document_empty', ui('Thư mục «{0}» không có ảnh nào (JPG, PNG…).', { 0: label }));
  // Both count checks come before the loop, so an empty or oversized folder is refused without
  // reading a single photo. Exactly 200 images still pass.
  if (files.length > MAX_FOLDER_IMAGES) {
    throw new AppError('document_too_long', ui('Thư mục có {length} ảnh, quá {MAX_FOLDER_IMAGES}. Chia thành thư mục nhỏ hơn.', { length: files.length, MAX_FOLDER_IMAGES }));
  }
  const images: NormalizedImage[] = [];
  // Read one after another, so the images keep the sorted order. One file that fails to read or
  // normalize fails the whole call, which keeps the numbering free of gaps.
  for (const file of files) {
    const bytes = readEntryBytes(resolveExisting(root, [...segments, file], 'file'), IMAGE_MAX_BYTES);
    images.push(await normalizeImage(bytes, IMAGE_TYPES[extensionOf(file)]!, file));
  }
  return { kind: 'images', name: label, images };
}

/** The photos of the owner's newest message that still has any. */
export async function sourceFromAttached(ctx: ToolContext): Promise<PageSource> {
  if (!ctx.thread_id) throw new AppError('document_empty', ui('Không thấy ảnh nào người dùng gửi trong cuộc này.'));
  const messages = listStoredMessages(ctx.db, ctx.thread_id);
  // Walks back from the newest message and stops at the first user message with at least one image
  // still stored. Images whose file is gone are dropped, and a message that loses all of them is
  // passed over for an older one.
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const message = messages[i]!;
    if (message.role !== 'user') continue;
    const files = message.parts.flatMap((p) => (p.type === 'image' ? [getFile(ctx.db, p.file_id)] : [])).filter((f) => f !== null);
    if (files.length === 0) continue;
    const images: NormalizedImage[] = [];
    for (const file of files) images.push(await normalizeImage(file.data, file.mime, file.name ?? 'ảnh'));
    return { kind: 'images', name: images.length === 1 ? 'ảnh bạn gửi' : `${images.length} ảnh bạn gửi`, images };
  }
  throw new AppError('document_empty', ui('Không thấy ảnh nào người dùng gửi trong cuộc này. Nhờ người dùng gửi ảnh chụp các trang.'));
}
