import {
  AppError,
  KIT_MEDIA_PREFIX,
  mediaVault,
  prepared,
  ui,
  type Database,
  type DiskMedia,
  type MediaVault,
  userDataDir,
  type ProjectAssetRecord,
} from '../core/index.js';
import fs from 'node:fs';
import path from 'node:path';
import { cancelVideoToolInstall, installVideoTool, readyFfmpeg, videoToolReady } from './ffmpeg/install.js';
import { probeFile } from './ffmpeg/probe.js';
import { kitLibraryFile } from './kit/library.js';
import { cancelledError, runBinary, type BinaryRunner } from './ffmpeg/runner.js';
import { itemOf } from './project/doc.js';
import { projectDoc } from './project/store.js';
import { transcribeAudio } from '../speech/index.js';
import type { MotionCapturer } from './motion/session.js';
import { VIDEO_FONT_FACES } from '../shared/index.js';

/**
 * What the video studio lends the rest of the app: its projects' assets, the kit's library files and
 * the probing of local files once ffmpeg is installed.
 */
export { KIT_MEDIA_PREFIX };

export type VideoAsset = ProjectAssetRecord & { id: string };

/** Whether a conversation file came from an executed "generate_music" card of its conversation. */
export function isGeneratedMusicFile(db: Database, file: { id: string; thread_id: string | null }): boolean {
  if (!file.thread_id) return false;
  return prepared(db, GENERATED_MUSIC_SQL).get({ thread: file.thread_id, file: file.id }) !== undefined;
}

const GENERATED_MUSIC_SQL = `SELECT 1 FROM hv_agent_actions a, json_each(CASE WHEN json_valid(a.result) THEN a.result ELSE '{}' END, '$.files') f
  WHERE a.thread_id = @thread AND a.tool = 'generate_music' AND a.status = 'executed'
    AND json_extract(f.value, '$.id') = @file LIMIT 1`;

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

export { kitLibraryFile };

const FACE_FILES: ReadonlySet<string> = new Set(Object.values(VIDEO_FONT_FACES).map((face) => face.file));

/**
 * A kit file for the page. A caption face's font is the very file the export burns captions with (the
 * editor's font), so that the preview draws the same letters and breaks its lines alike; the rest come
 * from the installed kit.
 */
export function kitFileForPage(kitId: string, relativePath: string): DiskMedia | null {
  if (kitId === 'fonts' && FACE_FILES.has(relativePath)) {
    const font = videoEditor().fontFile();
    if (font && fs.existsSync(font)) return { path: font, mime: 'font/ttf', name: relativePath };
  }
  return kitLibraryFile(kitId, relativePath);
}

/** The video editor's access to the media vault: the open vault, or null while it cannot be opened. */
export function vault(): MediaVault | null {
  return mediaVault();
}

export { videoToolReady };

const engineMissing = (): AppError =>
  new AppError('video_kit_missing', ui('Máy chưa cài bộ công cụ video nên chưa làm được việc này.'));

export interface VideoEditor {
  run: BinaryRunner;
  /** The verified programs; installs them first when missing, and stops that install when the signal is set. */
  tools(signal?: AbortSignal, onProgress?: (fraction: number) => void): Promise<{ ffmpeg: string; ffprobe: string }>;
  vault(): MediaVault | null;
  workRoot: string;
  /** A system font file for labels, or nothing. */
  fontFile(): string | null;
  /** What the cloud speech-to-text of the AI connections hears in a WAV piece. */
  transcribe(db: Database, wav: Uint8Array, hint: string): Promise<string>;
  /** The motion-text capturer the runtime made, or null before it runs. */
  motion?: MotionCapturer | null;
}

const transcribe = async (db: Database, wav: Uint8Array, hint: string): Promise<string> =>
  (await transcribeAudio(db, null, { mime: 'audio/wav', data: Buffer.from(wav).toString('base64'), module: 'assistant', hint, cloud: true })).text;

async function tools(signal?: AbortSignal, onProgress?: (fraction: number) => void): Promise<{ ffmpeg: string; ffprobe: string }> {
  if (signal?.aborted) throw cancelledError();
  const ready = await readyFfmpeg();
  if (ready) return ready;
  const stop = (): void => cancelVideoToolInstall();
  signal?.addEventListener('abort', stop, { once: true });
  try {
    await installVideoTool(onProgress);
  } catch (error) {
    if (signal?.aborted) throw cancelledError();
    throw error;
  } finally {
    signal?.removeEventListener('abort', stop);
  }
  const installed = await readyFfmpeg();
  if (!installed) throw engineMissing();
  return installed;
}

const FONT_FILES = ['/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf', '/System/Library/Fonts/Supplemental/Arial.ttf', 'C:\\Windows\\Fonts\\arial.ttf'];

function fontFile(): string | null {
  return FONT_FILES.find((file) => fs.existsSync(file)) ?? null;
}

let registeredEditor: Partial<VideoEditor> = {};

/** The start-up wiring hands over the editor's dependencies (the font finder, the motion capturer…); the rest keep their defaults. */
export function registerVideoEditor(deps: Partial<VideoEditor>): void {
  registeredEditor = { ...registeredEditor, ...deps };
}

/** The video editor's dependency record. */
export function videoEditor(): VideoEditor {
  return { run: runBinary, tools, vault, workRoot: path.join(userDataDir(), 'video-work'), fontFile, transcribe, motion: null, ...registeredEditor };
}

export { probeFile };
