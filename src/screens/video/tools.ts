import { toast } from 'sonner';
import { call, errorMessage, isFeatureAbsent } from '../shell/ipc.js';
import { tx } from '../shell/i18n/text.js';
import { decimalSeconds, formatClock, unsureNote } from './format.js';
import type { RunningJob } from './jobs.js';
import { T } from './texts.js';

// The editor's automatic tools: each runs as a job the editor follows, and its answer arrives once the
// change it made is already in the project, told as a toast.

export interface ToolJobs {
  start: (job: RunningJob) => void;
  end: (id: string) => void;
  /** A tool whose back end is not on this install: the editor stops offering it. */
  absent: (channel: string) => void;
}

/** The success toasts of each tool's answer. */
export const toolToasts = {
  autotrim: ({ cuts, removed }: { cuts: number; removed: number }) => {
    if (cuts > 0) toast.success(tx(T.trimDone, { 0: cuts, 1: decimalSeconds(removed) }));
    else toast(tx(T.trimNone));
  },
  captions: ({ count, unsure }: { count: number; unsure: number | null }) => {
    toast.success(tx(T.captionsDone, { 0: count }));
    const note = unsureNote(unsure);
    if (note) toast(tx(T.captionsUnsure, { unsure: note }), { duration: 10_000 });
  },
  beats: ({ bpm, count }: { bpm: number; count: number }) => {
    toast.success(tx(T.beatsDone, { 0: Math.round(bpm), 1: count }));
  },
  voiceover: ({ seconds, captions, misheard }: { seconds: number; captions: number; misheard?: string[] }) => {
    toast.success(tx(T.voiceDone, { 0: formatClock(seconds), 1: captions > 0 ? tx(T.voiceCaptions, { 0: captions }) : '' }));
    if (misheard && misheard.length > 0) toast(tx(T.voiceMisheard, { 0: misheard.join(', ') }), { duration: 9_000 });
  },
};

async function runJob<R>(channel: string, payload: Record<string, unknown>, label: string, jobs: ToolJobs, done: (reply: R) => void): Promise<void> {
  const jobId = crypto.randomUUID();
  jobs.start({ action_id: jobId, stage: 'prepare', ratio: null, label });
  try {
    done(await call<R>(channel, { ...payload, job_id: jobId }));
  } catch (error) {
    if (isFeatureAbsent(error)) jobs.absent(channel);
    if (!(error instanceof Error && 'code' in error && error.code === 'video_cancelled')) toast.error(errorMessage(error));
  } finally {
    jobs.end(jobId);
  }
}

export const autoTrim = (id: string, jobs: ToolJobs, clipIds: string[] = []) =>
  runJob('video-project:autotrim', { id, clip_ids: clipIds, silences: true, fillers: true, retakes: true }, tx(T.autoTrim), jobs, toolToasts.autotrim);

export const autoCaptions = (id: string, jobs: ToolJobs) => runJob('video-project:auto-captions', { id }, tx(T.autoCaptions), jobs, toolToasts.captions);

/** Renders a motion-text clip from the motion dialog's order; the back end stores it as one change. */
export const startMotionJob = (id: string, order: object, jobs: ToolJobs) => runJob('video-project:motion', { id, ...order }, tx(T.motionJob), jobs, () => undefined);

/** Finds the beats of a music file of the project; they are stored on its asset as one change. */
export const detectBeats = (id: string, assetId: string, jobs: ToolJobs) => runJob('video-project:beats', { id, asset_id: assetId }, tx(T.beats), jobs, toolToasts.beats);

/** What the voice-over dialog asks for. */
export interface VoiceoverOrder {
  script: string;
  engine: 'local' | 'cloud';
  rate: number;
  start: number;
  captions: boolean;
  pronounce: Array<{ word: string; say: string }>;
  verify: boolean;
}

/** Reads the script with a voice and lays it, with its captions, on the timeline as one change. */
export const startVoiceover = (id: string, order: VoiceoverOrder, jobs: ToolJobs) => runJob('video-project:voiceover', { id, ...order }, tx(T.voiceover), jobs, toolToasts.voiceover);

/** Moves the cuts and the text starts onto the beats of the project's music, at once (no job). */
export async function snapToBeats(id: string, onAbsent: (channel: string) => void): Promise<void> {
  try {
    const { moved } = await call<{ rev: number | null; moved: number }>('video-project:snap-beats', { id, cuts: true, texts: true });
    if (moved > 0) toast.success(tx(T.snapDone, { 0: moved }));
    else toast(tx(T.snapNone));
  } catch (error) {
    if (isFeatureAbsent(error)) onAbsent('video-project:snap-beats');
    toast.error(errorMessage(error));
  }
}
