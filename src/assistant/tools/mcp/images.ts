// Images a tool server returned, prepared for the model and kept as files of the conversation.
import type { Database } from '../../../core/index.js';
import { normalizeImage } from '../../../documents/index.js';
import { MCP_IMAGE_MAX_BYTES, MCP_IMAGE_MIMES, MCP_RESULT_IMAGES_MAX, type McpCallResult } from '../../../integrations/index.js';
import { scrubFenceMarks } from '../../../shared/index.js';
import { saveFile } from '../../store/files.js';

/** Saves up to four images of a result as "{server} 1", "{server} 2" …; an image that fails a check is skipped without using a number. */
export async function saveResultImages(db: Database, threadId: string | null | undefined, result: McpCallResult, serverName: string): Promise<string[]> {
  if (!threadId) return [];
  const base = scrubFenceMarks(serverName).slice(0, 60);
  const ids: string[] = [];
  for (const part of Array.isArray(result.content) ? result.content : []) {
    if (ids.length >= MCP_RESULT_IMAGES_MAX) break;
    const { type, mimeType, data } = (part ?? {}) as { type?: unknown; mimeType?: unknown; data?: unknown };
    if (type !== 'image' || typeof data !== 'string' || typeof mimeType !== 'string') continue;
    const lower = mimeType.toLowerCase();
    const mime = lower === 'image/jpg' ? 'image/jpeg' : lower;
    if (!MCP_IMAGE_MIMES.includes(mime)) continue;
    const bytes = Buffer.from(data, 'base64');
    if (bytes.byteLength === 0 || bytes.byteLength > MCP_IMAGE_MAX_BYTES) continue;
    const name = `${base} ${ids.length + 1}`;
    try {
      const image = await normalizeImage(bytes, mime, name);
      ids.push(saveFile(db, { thread_id: threadId, kind: 'image', mime: image.mime, name, data: Buffer.from(image.data, 'base64') }));
    } catch {
      // An image the preparation refuses is left out.
    }
  }
  return ids;
}
