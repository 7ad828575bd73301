import { AppError, ui } from '../../core/index.js';

export { MODEL_STUDIO_HOST_SUFFIX, parseQwenWorkspace } from '../../shared/index.js';
export const WORKSPACE_PLACEHOLDER = '{WorkspaceId}';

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
