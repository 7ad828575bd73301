import { AppError, ui } from '../../core/index.js';

/** The host suffix of a Model Studio workspace's own API host (Singapore region): "<workspace id><suffix>". */
export const MODEL_STUDIO_HOST_SUFFIX = '.ap-southeast-1.maas.aliyuncs.com';
export const WORKSPACE_PLACEHOLDER = '{WorkspaceId}';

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

/** Qwen's base address for a workspace; a base without the placeholder is used as it is. */
export function qwenBaseUrl(base: string, workspace: string | null): string {
  if (!base.includes(WORKSPACE_PLACEHOLDER)) return base;
  if (!workspace) {
    throw new AppError(
      'ai_qwen_workspace',
      ui('Chưa có Workspace ID của Qwen. Vào Kết nối › Qwen, dán Workspace ID (dạng llm-…) cùng API key.'),
    );
  }
  return base.split(WORKSPACE_PLACEHOLDER).join(encodeURIComponent(workspace));
}
