import { provideVideoMedia, registerLocalFileProber } from '../core/index.js';
import { provideDeviceSpeechCheck, provideDeviceSpeechOffer } from '../speech/index.js';
import { videoToolReady } from './ffmpeg/install.js';
import { probeFile } from './ffmpeg/probe.js';
import { videoKitOffers, videoKitReady } from './kit/install.js';
import { findAsset, isGeneratedMusicFile, kitFileForPage, videoEditor } from './media.js';
import { registerVideoProjectHandlers } from './project/handlers.js';
import { registerVideoSchema } from './project/schema.js';
import { registerSoundHandlers } from './sound/handlers.js';

let registered = false;

/** Registers the projects' tables and channels and fills the core's media and probing slots with this area's lookups. */
export function registerVideo(): void {
  if (registered) return;
  registered = true;
  registerVideoSchema();
  registerVideoProjectHandlers();
  provideDeviceSpeechCheck(() => videoKitReady('asr'));
  provideDeviceSpeechOffer(() => videoKitOffers('asr'));
  registerSoundHandlers();
  provideVideoMedia({ kitFile: kitFileForPage, findAsset, isGeneratedMusicFile });
  const editor = videoEditor();
  registerLocalFileProber({ videoToolReady, tools: (signal) => editor.tools(signal), run: editor.run, probeFile: (run, ffprobe, file, cwd) => probeFile((bin, args, options) => run(bin, args, options ?? {}), ffprobe, file, cwd) });
}
