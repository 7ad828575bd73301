/*
 * Turns a browser File into a composer attachment by reading it as a data URL and keeping what
 * follows the first comma.
 */
import type { ComposeAttachment } from '../compose.js';

/** One chosen file read into an attachment (its bytes in standard base64). */
export function readFile(file: File): Promise<ComposeAttachment> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.onload = () => {
      const url = typeof reader.result === 'string' ? reader.result : '';
      // For "data:text/plain;base64,SGk=" the cut leaves "SGk="; a result without a comma gives
      // empty data.
      const comma = url.indexOf(',');
      resolve({ id: crypto.randomUUID(), name: file.name, size: file.size, content_type: file.type || 'application/octet-stream', data: comma < 0 ? '' : url.slice(comma + 1) });
    };
    reader.readAsDataURL(file);
  });
}
