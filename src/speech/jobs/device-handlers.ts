// The screens' replies to device speech and synthesis jobs.
import { z } from 'zod';
import { AppError, handle, preferMainPage, ui } from '../../core/index.js';
import { SPEECH_KIT_ABSENT, SPEECH_KIT_MISSING } from '../../shared/index.js';
import { deviceSpeechProgress, deviceSpeechResult, markDeviceSpeechReady } from './device-speech.js';
import { deviceTtsResult } from './device-tts.js';
import { floatsOf, floatsSchema } from './wire.js';

let kitCheck: () => Promise<boolean> = async () => false;

/** The video kit hands over its check of the speech-to-text item. */
export function provideDeviceSpeechCheck(check: () => Promise<boolean>): void {
  kitCheck = check;
}

/** Whether the on-device speech recogniser of the video kit is installed. */
export const deviceSpeechAvailable = (): Promise<boolean> => kitCheck();

let kitOffered: () => Promise<boolean> = async () => true;

/** The video kit hands over whether this build and this computer can have the recogniser at all. */
export function provideDeviceSpeechOffer(check: () => Promise<boolean>): void {
  kitOffered = check;
}

/**
 * Refuses work that needs the on-device recogniser while it is not installed: where to download it, or,
 * where this build or computer has none to download, that it cannot be had here.
 */
export async function requireDeviceSpeech(): Promise<void> {
  if (await kitCheck()) return;
  const offered = await kitOffered().catch(() => true);
  throw new AppError('speech_kit_missing', offered ? ui(SPEECH_KIT_MISSING) : ui(SPEECH_KIT_ABSENT));
}

const jobId = z.string().uuid();
/** Ten minutes at 48 kHz, the longest sound a synthesis may answer. */
const TTS_MAX_FLOATS = 48_000 * 600;
/** One vector per window, each at most 4096 values. */
const vector = floatsSchema(4_096);
const word = z.strictObject({ text: z.string().max(400), start: z.number().nullable(), end: z.number().nullable() });

const inputs = {
  progress: z.strictObject({ id: jobId, ratio: z.number() }),
  speechResult: z.strictObject({
    id: jobId,
    ok: z.boolean(),
    error: z.string().max(2_000).nullable().optional(),
    text: z.string().max(2_000_000).optional(),
    words: z.array(word).max(500_000).optional(),
    quality: z.strictObject({ avg_logprob: z.number().nullable().optional(), unsure: z.number().nullable().optional() }).nullable().optional(),
    vectors: z.array(vector).max(10_000).optional(),
    language: z.string().max(20).nullable().optional(),
  }),
  ttsResult: z.strictObject({
    id: jobId,
    ok: z.boolean(),
    error: z.string().max(2_000).nullable().optional(),
    samples: floatsSchema(TTS_MAX_FLOATS).nullable().optional(),
    sample_rate: z.number().nullable().optional(),
  }),
};

let registered = false;

export function registerDeviceSpeechHandlers(): void {
  if (registered) return;
  registered = true;
  handle('video-speech:ready', null, (_input, event) => {
    // One-page events go to the page whose bridge announced itself last.
    preferMainPage(event.sender.id === 'page' ? null : event.sender.id);
    markDeviceSpeechReady();
    return null;
  });
  handle('video-speech:progress', inputs.progress, ({ id, ratio }) => {
    deviceSpeechProgress(id, ratio);
    return null;
  });
  handle('video-speech:result', inputs.speechResult, ({ id, ...result }) => {
    deviceSpeechResult(id, result);
    return null;
  });
  handle('video-tts:result', inputs.ttsResult, ({ id, samples, ...result }) => {
    deviceTtsResult(id, { ...result, samples: samples ? floatsOf(samples) : samples });
    return null;
  });
}
