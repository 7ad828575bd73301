// The two kit items that install themselves: the ffmpeg engine and the recommended speech voice.
import { cancelVideoToolInstall, installVideoTool, removeVideoTool, videoToolStatus } from '../ffmpeg/install.js';
import { getDb } from '../../core/index.js';
import { cancelVoiceDownload, deleteVoice, downloadVoiceAndWait, recommendedVoice, ttsStatus, voiceDownloadState, voiceErrorKind } from '../../speech/index.js';
import type { DriverFields, KitDriver } from './install.js';

/**
 * Fits the ffmpeg tool's own functions to the shape the kit's queue works with. It keeps no state:
 * every status is read afresh from the tool, so an install started elsewhere shows here too.
 */
export const engineDriver: KitDriver = {
  async status(): Promise<DriverFields> {
    const tool = await videoToolStatus();
    // Most fields pass through unchanged; two are derived. `disk_bytes` is twice the download, so
    // a build of 80,000,000 bytes asks for 160,000,000, and `update` is true whenever
    // `update_bytes` is anything but null, even 0.
    return {
      state: tool.state,
      bytes: tool.bytes,
      disk_bytes: tool.bytes * 2,
      version: tool.version,
      installed_version: tool.installed_version,
      update: tool.update_bytes !== null,
      installed_bytes: tool.installed_bytes,
      download: tool.download,
      error: tool.error,
      error_kind: tool.error_kind,
      license: tool.license,
    };
  },
  install: async (progress) => {
    // The tool reports a fraction while the kit wants bytes, so the total is read once before the
    // install starts. With a total of 80,000,000 a fraction of 0.25 becomes 20,000,000, rounded to
    // whole bytes.
    const total = (await videoToolStatus()).bytes;
    await installVideoTool((fraction) => progress(Math.round(fraction * total), total));
  },
  cancel: cancelVideoToolInstall,
  remove: removeVideoTool,
};

/**
 * The answer when no voice is recommended. It is one shared frozen object, so `status` hands out a
 * spread copy that its caller may change.
 */
const NO_VOICE: DriverFields = Object.freeze({
  state: 'unsupported',
  bytes: 0,
  disk_bytes: 0,
  version: null,
  installed_version: null,
  update: false,
  installed_bytes: null,
  download: null,
  error: null,
  error_kind: null,
  license: null,
});

/**
 * True only when the voice is both listed and marked installed; an id missing from the list counts
 * as not installed.
 */
function voiceInstalled(id: string): boolean {
  try {
    return ttsStatus(getDb()).voices.some((v) => v.id === id && v.installed);
  } catch {
    // A failure to open the database or read the voices counts as "not installed", so the status
    // shows the voice as missing and one unreadable list does not make the whole status call
    // reject.
    return false;
  }
}

/**
 * The recommended speech voice, installed, cancelled and removed through the voices' own downloads (so the kit
 * and the voice settings see one download); "unsupported" while this build recommends none.
 */
export const voiceDriver: KitDriver = {
  async status(): Promise<DriverFields> {
    const voice = recommendedVoice();
    if (!voice) return { ...NO_VOICE };
    const download = voiceDownloadState(voice.id);
    // An active download rules out "installed" and also skips the database lookup. The fields
    // below then agree: while bytes are coming in, `installed_version` and `installed_bytes` stay
    // null.
    const installed = !download.active && voiceInstalled(voice.id);
    // `download` outlives the active state: with 30 of 100 bytes received and nothing running, the
    // state is "missing" but the progress {30, 100} is still reported. An installed voice reports
    // none, whatever was received.
    return {
      state: download.active ? 'downloading' : installed ? 'ready' : 'missing',
      bytes: download.total,
      disk_bytes: download.total,
      version: voice.id,
      installed_version: installed ? voice.id : null,
      update: false,
      installed_bytes: installed ? download.total : null,
      download: !installed && (download.active || download.received > 0) ? { received: download.received, total: download.total } : null,
      error: download.error,
      error_kind: download.error ? voiceErrorKind(download.error) : null,
      license: voice.credit,
    };
  },
  install: async (progress) => {
    const voice = recommendedVoice();
    // Waits for the whole download, so the promise settles only once the voice is there or has
    // failed. With no recommended voice it resolves at once and does nothing.
    if (voice) await downloadVoiceAndWait(voice.id, progress);
  },
  cancel: () => {
    const voice = recommendedVoice();
    // Cancelling is not waited for: the call returns at once, and a rejection is swallowed here
    // because no caller holds the promise and it would otherwise surface as an unhandled
    // rejection.
    if (voice) void cancelVoiceDownload(voice.id).catch(() => undefined);
  },
  remove: async () => {
    const voice = recommendedVoice();
    // Awaited, unlike the cancel above, so a deletion that fails reaches whoever asked for the
    // removal.
    if (voice) await deleteVoice(voice.id);
  },
};
