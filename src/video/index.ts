import { logger } from '../core/index.js';
/** A tool as the lists of this area name it (the assistant's registry holds the tools themselves). */
export interface ToolRef {
  readonly name: string;
}

/** The video-studio tools; none in this build. */
export const VIDEO_TOOLS: readonly ToolRef[] = [];
/** The video tools whose executed cards carry result files kept in the media vault. */
export const VIDEO_RESULT_TOOLS: readonly string[] = ['video_project_export'];

export {
  KIT_MEDIA_PREFIX,
  isGeneratedMusicFile,
  findAsset,
  kitLibraryFile,
  videoToolReady,
  videoEditor,
  probeFile,
  registerVideo,
  vault,
  type VideoAsset,
  type VideoEditor,
} from './media.js';
export { remoteVideoEngine, remoteVideoKit, type VideoEngineBuild, type VideoKitPackage } from './remote.js';

/** Where the edited videos of cards lie in the media vault ("video/edits/{card}/…"). */
export const VIDEO_EDITS_PREFIX = 'video/edits/';

/** Removes edited videos no card result refers to any more; none are kept in this build. */
export function sweepVideoStorage(_db: unknown): number {
  logger.info('video.storage.swept', { count: 0 });
  return 0;
}
export { configureMusic, connectElevenLabs, disconnectElevenLabs, musicStatus, ELEVENLABS_SECRET, type MusicDeps, type MusicStatus } from './music.js';
export { registerVideoRuntime } from './runtime.js';
export { registerVideoSchema, VIDEO_PROJECTS_VERSION } from './project/schema.js';
export {
  applyChange,
  changeAt,
  createProject,
  duplicateProject,
  getProject,
  listProjects,
  projectDoc,
  bindThread,
  type VideoProjectChange,
  type VideoProjectSummary,
  type VideoProjectView,
} from './project/store.js';
export { history, latestUndoable, redoChange, undoChange, type HistoryEntry } from './project/history.js';
export { assetRequest, assetSource, mediaKindOf, projectVaultKeys, type AssetInput, type AssetProbe } from './project/assets.js';
export { registerVideoProjectEvents, type VideoProjectEvent } from './project/events.js';
export { activeProjectId } from './project/handlers.js';
export { runVideoVerifier, videoVerifierInput } from './project/verifier.js';
export * from './project/doc.js';
