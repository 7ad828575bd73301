/*
 * Gathers the names the media tools offer to other folders and puts the tools in the registry.
 * Registration may be repeated: the runtime getter is handed over on each call, while tools
 * already found by name are left alone.
 */
import type { AiRuntime } from '../../../ai/index.js';
import { findTool, registerTool } from '../registry.js';
import type { WriteTool } from '../types.js';
import { attachGeneratedMediaTool } from './attach.js';
import { generateImageTool } from './generate-image.js';
import { generateVideoTool } from './generate-video.js';
import { registerMediaAi } from './runtime.js';
import { transcribeRecordingTool } from './transcribe-recording.js';

export { registerMediaAi, mediaAi } from './runtime.js';
export { generatedFile, referenceIds, videoReferenceId, sourceInfo, attachFileName, mediaVaultOrThrow, type MediaFile } from './files.js';
export { referenceField, costField, shortPrompt, SUMMARY_PROMPT_MAX } from './fields.js';
export { runningEstimateUsd, interruptedText } from './running.js';
export { generateImageTool, acceptsReference, imageInput } from './generate-image.js';
export { generateVideoTool, saveVideo, videoInput } from './generate-video.js';
export { attachGeneratedMediaTool, attachSchema, targetName, targetTask, TARGETS, TARGET_LABELS } from './attach.js';
export { mediaPreview } from './preview.js';
export { AUDIO_EXTENSIONS, PART_CHARS, recordingAnswer, recordingFromLocalFile, recordingFromWorkspace, transcribeRecordingTool } from './transcribe-recording.js';

/** The generated-media tools in their base-list slots and the AI runtime they use; once. */
export function registerMediaTools(getAi: () => AiRuntime): void {
  // Comes before the early return below, so a repeated call still passes on its getter.
  registerMediaAi(getAi);
  // Has its own check, so this tool is added even when the image tool is already registered.
  if (!findTool(transcribeRecordingTool.name)) registerTool(transcribeRecordingTool);
  // The image tool stands for all three below: they are registered together, so finding it skips
  // the whole group.
  if (findTool(generateImageTool.name)) return;
  registerTool(generateImageTool as WriteTool);
  registerTool(generateVideoTool as WriteTool);
  registerTool(attachGeneratedMediaTool as WriteTool);
}
