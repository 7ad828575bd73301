// The voice activity detector the listeners share: utterances out of 20 ms frames, by level against a floor
// that follows the room's noise. While the app's own sound plays, speech must be clearly louder than it.
import { FRAME, TARGET_RATE } from './mic-tap.js';

export type VadEvent = { type: 'start' } | { type: 'end'; samples: Float32Array } | { type: 'discard' };

export interface VadTuning {
  endSilenceMs?: number;
  maxUtteranceMs?: number;
  minSpeechMs?: number;
}

const FRAME_MS = (FRAME / TARGET_RATE) * 1000;
/** The hands-free tuning; `maxUtteranceMs` bounds every utterance the detector gives out. */
export const VAD_DEFAULTS = { endSilenceMs: 700, maxUtteranceMs: 15_000, minSpeechMs: 200 } as const;
/** Frames kept before the start, so that the first sound of a word is not cut. */
const PRE_ROLL = 10;
const MIN_LEVEL = 0.01;
const SPEECH_OVER_FLOOR = 3;
const OUTPUT_FACTOR = 2.5;

const rms = (frame: Float32Array): number => {
  let s = 0;
  for (let i = 0; i < frame.length; i++) s += frame[i]! * frame[i]!;
  return frame.length ? Math.sqrt(s / frame.length) : 0;
};

function joined(frames: Float32Array[]): Float32Array {
  const out = new Float32Array(frames.reduce((n, f) => n + f.length, 0));
  let at = 0;
  for (const f of frames) {
    out.set(f, at);
    at += f.length;
  }
  return out;
}

export class VoiceActivityDetector {
  level = 0;
  private readonly tuning: Required<VadTuning>;
  private floor = MIN_LEVEL / SPEECH_OVER_FLOOR;
  private outputActive = false;
  private before: Float32Array[] = [];
  private utterance: Float32Array[] | null = null;
  private speechMs = 0;
  private silenceMs = 0;

  constructor(tuning: VadTuning = {}) {
    this.tuning = { ...VAD_DEFAULTS, ...tuning };
  }

  get speaking(): boolean {
    return this.utterance !== null;
  }

  setOutputActive(active: boolean): void {
    this.outputActive = active;
  }

  speechSoFar(): Float32Array | null {
    return this.utterance ? joined(this.utterance) : null;
  }

  push(frame: Float32Array): VadEvent[] {
    this.level = rms(frame);
    const gate = Math.max(MIN_LEVEL, this.floor * SPEECH_OVER_FLOOR) * (this.outputActive ? OUTPUT_FACTOR : 1);
    const loud = this.level >= gate;
    if (!loud) this.floor = this.floor * 0.95 + this.level * 0.05;
    if (!this.utterance) {
      if (!loud) {
        this.before.push(frame);
        if (this.before.length > PRE_ROLL) this.before.shift();
        return [];
      }
      this.utterance = [...this.before.splice(0), frame];
      this.speechMs = FRAME_MS;
      this.silenceMs = 0;
      return [{ type: 'start' }];
    }
    this.utterance.push(frame);
    if (loud) {
      this.speechMs += FRAME_MS;
      this.silenceMs = 0;
    } else {
      this.silenceMs += FRAME_MS;
    }
    const length = this.utterance.length * FRAME_MS;
    if (this.silenceMs >= this.tuning.endSilenceMs || length >= this.tuning.maxUtteranceMs) return [this.finish()];
    return [];
  }

  flush(): VadEvent | null {
    return this.utterance ? this.finish() : null;
  }

  private finish(): VadEvent {
    const frames = this.utterance ?? [];
    this.utterance = null;
    this.silenceMs = 0;
    return this.speechMs >= this.tuning.minSpeechMs ? { type: 'end', samples: joined(frames) } : { type: 'discard' };
  }
}

/** A level (RMS, 0 … 1) on a meter of 0 … 1: 60 dB of range up to full scale. */
export function levelToMeter(level: number): number {
  if (!(level > 0)) return 0;
  return Math.min(1, Math.max(0, (20 * Math.log10(level) + 60) / 60));
}
