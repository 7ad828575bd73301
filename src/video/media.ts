import {
  AppError,
  KIT_MEDIA_PREFIX,
  mediaVault,
  provideVideoMedia,
  registerLocalFileProber,
  ui,
  type Database,
  type DiskMedia,
  type MediaVault,
  type ProbedFile,
  type ProbeRun,
  type ProjectAssetRecord,
} from '../core/index.js';
import { itemOf } from './project/doc.js';
import { registerVideoProjectHandlers } from './project/handlers.js';
import { registerVideoSchema } from './project/schema.js';
import { projectDoc } from './project/store.js';

/**
 * What the video studio lends the rest of the app. The studio is not installed
 * in this build: there is no kit, no project and no generated music, and the
 * composer's hints stand for what a probe would read.
 */
export { KIT_MEDIA_PREFIX };

export type VideoAsset = ProjectAssetRecord & { id: string };

/** Whether a conversation file came from an executed "generate_music" card of its conversation. */
export function isGeneratedMusicFile(_db: Database, _file: { id: string; thread_id: string | null }): boolean {
  return false;
}

/** One asset of a video project, or nothing (no such project, no such item, or an item that is not a file). */
export function findAsset(db: Database, projectId: string, assetId: string): VideoAsset | null {
  let doc;
  try {
    doc = projectDoc(db, projectId).doc;
  } catch {
    return null;
  }
  const item = itemOf(doc, assetId);
  if (!item || item.kind !== 'asset') return null;
  return { id: item.id, name: item.name, source: item.source };
}

/** A library file of the installed kit (fonts, sound effects, style previews), or nothing. */
export function kitLibraryFile(_kitId: string, _relativePath: string): DiskMedia | null {
  return null;
}

/** The video editor's access to the media vault: the open vault, or null while it cannot be opened. */
export function vault(): MediaVault | null {
  return mediaVault();
}

/** Whether ffmpeg and ffprobe are installed and usable now. */
export function videoToolReady(): boolean {
  return false;
}

const kitMissing = (): AppError =>
  new AppError('video_kit_missing', ui('Máy chưa cài bộ công cụ video nên chưa làm được việc này.'));

export interface VideoEditor {
  tools(signal?: AbortSignal, onProgress?: (fraction: number) => void): Promise<{ ffmpeg: string; ffprobe: string }>;
  run: ProbeRun;
}

export function videoEditor(): VideoEditor {
  return {
    tools: async () => {
      throw kitMissing();
    },
    run: async () => {
      throw kitMissing();
    },
  };
}

export async function probeFile(_run: ProbeRun, _ffprobe: string, _file: string, _cwd: string): Promise<ProbedFile> {
  throw new AppError('video_unreadable', ui('Không đọc được tệp này như video / âm thanh.'));
}

let registered = false;

/** Registers the projects' tables and channels and fills the core's media and probing slots with this area's lookups. */
export function registerVideo(): void {
  if (registered) return;
  registered = true;
  registerVideoSchema();
  registerVideoProjectHandlers();
  provideVideoMedia({ kitFile: kitLibraryFile, findAsset, isGeneratedMusicFile });
  const editor = videoEditor();
  registerLocalFileProber({ videoToolReady, tools: (signal) => editor.tools(signal), run: editor.run, probeFile });
}
