/**
 * The Qwen workspace id that the owner pastes with the key: the bare id, or the workspace's own API host.
 * Pure, so that the key form checks it before sending and the back end checks it again.
 */

/** The host suffix of a Model Studio workspace's own API host (Singapore region): "<workspace id><suffix>". */
export const MODEL_STUDIO_HOST_SUFFIX = '.ap-southeast-1.maas.aliyuncs.com';

const WORKSPACE_ID = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/** The bare workspace id from what the owner pasted (the id, or the workspace's API host), or null. */
export function parseQwenWorkspace(raw: string | null | undefined): string | null {
  let text = String(raw ?? '').trim().toLowerCase();
  if (text === '') return null;
  text = text.replace(/^https?:\/\//, '');
  text = text.split(/[/?#]/)[0] ?? '';
  if (text.endsWith(MODEL_STUDIO_HOST_SUFFIX)) text = text.slice(0, -MODEL_STUDIO_HOST_SUFFIX.length);
  return WORKSPACE_ID.test(text) ? text : null;
}
