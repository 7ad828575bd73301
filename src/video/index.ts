/** A tool as the lists of this area name it (the assistant's registry holds the tools themselves). */
export interface ToolRef {
  readonly name: string;
}

/** The video-studio tools, and those whose executed cards carry result files; none in this build. */
export const VIDEO_TOOLS: readonly ToolRef[] = [];
export const VIDEO_RESULT_TOOLS: readonly string[] = [];

export {
  KIT_MEDIA_PREFIX,
  isGeneratedMusicFile,
  findAsset,
  kitLibraryFile,
  videoToolReady,
  videoEditor,
  probeFile,
  registerVideo,
  type VideoAsset,
  type VideoEditor,
} from './media.js';
