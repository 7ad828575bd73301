import { videoToolReady } from '../../../video/index.js';
import type { ToolScope } from '../types.js';

export { VIDEO_PROJECT_TOOLS, videoProjectCreateTool, videoProjectGetTool } from './project-tools.js';
export { generateMusicTool, musicCostText, musicInput } from './music-tool.js';
export { motionToolInput, videoProjectMotionTool } from './motion-tool.js';
export { VIDEO_EXPORT_TOOL, exportSchema, videoProjectExportTool } from './export-tool.js';
export { videoProjectAutotrimTool, videoProjectBeatsTool } from './sound-tools.js';
export { VIDEO_KIT_TOOLS, VIDEO_KIT_ITEMS, SPEECH_KIT_LABELS, pending, wanted, speechKitInstallTool, videoKitInstallTool } from './kit-tools.js';

/** The video tools are offered once the engine is installed or the owner has a project. */
export function videoToolsOffered(scope: ToolScope): boolean {
  if (videoToolReady()) return true;
  try {
    return !!scope.db?.prepare('SELECT 1 FROM hv_video_projects LIMIT 1').get();
  } catch {
    return false;
  }
}
export { videoProjectAutoCaptionsTool } from './captions-card.js';
export { videoProjectVoiceoverTool } from './voiceover-tool.js';
export { EDIT_MAX_OPS, editSchema, videoProjectEditTool } from './edit-tool.js';
export { opSchema, type EditOp } from './edit-ops.js';
export { videoStylesTool } from './styles-tool.js';
export { inspectSuggestions, videoProjectInspectTool, videoProjectReviewTool } from './review-tools.js';
