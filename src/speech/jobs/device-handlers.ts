// The screens' replies to device speech and synthesis jobs.
import { z } from 'zod';
import { handle } from '../../core/index.js';
import { deviceSpeechProgress, deviceSpeechResult, markDeviceSpeechReady } from './device-speech.js';
import { deviceTtsResult } from './device-tts.js';

let kitCheck: () => Promise<boolean> = async () => false;

/** The video kit hands over its check of the speech-to-text item. */
export function provideDeviceSpeechCheck(check: () => Promise<boolean>): void {
  kitCheck = check;
}

/** Whether the on-device speech recogniser of the video kit is installed. */
export const deviceSpeechAvailable = (): Promise<boolean> => kitCheck();

const jobId = z.string().min(1).max(100);
/** Samples as the screens send them: plain numbers (at most ten minutes at 48 kHz). */
const samples = z.array(z.number()).max(48_000 * 600);

const inputs = {
  progress: z.strictObject({ id: jobId, ratio: z.number() }),
  speechResult: z.strictObject({
    id: jobId,
    ok: z.boolean(),
    error: z.string().max(2_000).nullable().optional(),
    text: z.string().max(2_000_000).optional(),
    words: z.array(z.unknown()).max(500_000).optional(),
    quality: z.record(z.string(), z.unknown()).nullable().optional(),
    vectors: z.array(z.array(z.number()).max(4_096)).max(10_000).optional(),
    language: z.string().max(20).optional(),
  }),
  ttsResult: z.strictObject({
    id: jobId,
    ok: z.boolean(),
    error: z.string().max(2_000).nullable().optional(),
    samples: samples.nullable().optional(),
    sample_rate: z.number().nullable().optional(),
  }),
};

let registered = false;

export function registerDeviceSpeechHandlers(): void {
  if (registered) return;
  registered = true;
  handle('video-speech:ready', null, () => {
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
  handle('video-tts:result', inputs.ttsResult, ({ id, ...result }) => {
    deviceTtsResult(id, result);
    return null;
  });
}
