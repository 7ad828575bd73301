import { videoToolReady } from '../../../video/index.js';
import type { ToolScope } from '../types.js';

export { VIDEO_PROJECT_TOOLS } from './project-tools.js';
export { VIDEO_KIT_TOOLS } from './kit-tools.js';

/** The video tools are offered once the engine is installed or the owner has a project. */
export function videoToolsOffered(scope: ToolScope): boolean {
  if (videoToolReady()) return true;
  try {
    return !!scope.db?.prepare('SELECT 1 FROM hv_video_projects LIMIT 1').get();
  } catch {
    return false;
  }
}
