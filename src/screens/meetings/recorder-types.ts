// The meeting recorder's published view, its transcription jobs, the state of one part and the environment
// it runs in (clock, timers, back end, microphone and audio graph), so that tests can drive it.
import {
  FIRST_PART,
  type InterpretEngine,
  type Meeting,
  type MeetingInterpret,
  type MeetingLanguageMode,
  type MeetingLine,
  type MeetingSegment,
  type MeetingSource,
  type PendingRange,
  type TranscriptWord,
} from '../../shared/index.js';
import type { Accel } from '../speech/messages.js';
import type { Recognition, RecognizeOptions } from '../speech/bridge.js';
import type { VoiceActivityDetector } from '../speech/vad.js';

/**
 * A session goes from idle to recording to stopping and back to idle; a failed rotation returns to
 * idle directly. Frames and ticks are counted in recording and ignored in the other two phases.
 */
export type RecorderPhase = 'idle' | 'recording' | 'stopping';

export interface RecorderView {
  phase: RecorderPhase;
  meeting: Meeting | null;
  part: number;
  seconds: number;
  language: MeetingLanguageMode;
  interpret: MeetingInterpret | null;
  /**
   * Decides where onFrame sends a frame: to the line path when true, to the chunk path when false.
   */
  byLine: boolean;
  live: boolean;
  engine: InterpretEngine | null;
  fast: boolean;
  segments: MeetingSegment[];
  lines: MeetingLine[];
  partial: string | null;
  partialStart: number | null;
  partialUntil: number | null;
  transcribed: number;
  skipped: number;
  speaking: boolean;
  voiceNote: string | null;
  speech: string | null;
  notice: string | null;
  error: string | null;
  /**
   * Id of the meeting saved last, set on the way back to idle; null when the finish failed or
   * nothing was saved.
   */
  finished: string | null;
  /**
   * 'failed' when the computer's sound was asked for but could not be opened; the recording then
   * runs on the microphone alone.
   */
  system: 'failed' | null;
  systemError: string | null;
}

/**
 * Spread into the view at the start and at the end of a session. The freeze is shallow: the two
 * empty arrays are shared by every copy, so segments and lines must be replaced, not pushed to.
 */
export const IDLE: Readonly<RecorderView> = Object.freeze({
  phase: 'idle',
  meeting: null,
  part: FIRST_PART,
  seconds: 0,
  language: 'vi',
  interpret: null,
  byLine: false,
  live: false,
  engine: null,
  fast: false,
  segments: [],
  lines: [],
  partial: null,
  partialStart: null,
  partialUntil: null,
  transcribed: 0,
  skipped: 0,
  speaking: false,
  voiceNote: null,
  speech: null,
  notice: null,
  error: null,
  finished: null,
  system: null,
  systemError: null,
});

/**
 * One piece of audio for transcription. start and end are seconds within its part, so a job left
 * unfinished can be reported as a pending range without its samples.
 */
export interface RecorderJob {
  kind: 'chunk' | 'live' | 'device';
  meetingId: string;
  samples: Float32Array;
  start: number;
  end: number;
  session: string | null;
  begun: Promise<boolean> | null;
  abort: AbortController;
}

export interface StartOptions {
  sources: MeetingSource;
  title: string;
  /** The on-device speech kit is ready. */
  asr: boolean;
  language: MeetingLanguageMode;
  interpret: MeetingInterpret | null;
}

/** What lasts for the whole session, across parts. */
export interface SessionOptions {
  baseTitle: string;
  sources: MeetingSource;
  asr: boolean;
  hint: string;
  languages: string[];
  maxSeconds: number;
}

/** The state of one part, new at the start and at every rotation. */
export interface PartState {
  /**
   * Counted in samples, not seconds; MeetingRecorder.at divides it by the sample rate.
   */
  recorded: number;
  unsent: Float32Array[];
  unsentSamples: number;
  chunk: Float32Array[];
  chunkSamples: number;
  /**
   * Part second at which the gathered chunk begins; each cut moves it to the end of the piece
   * taken off.
   */
  chunkStart: number;
  words: TranscriptWord[];
  /**
   * How many of words have gone out in checkpoints; the next checkpoint sends those from this
   * index on.
   */
  savedWords: number;
  gaps: PendingRange[];
  lines: MeetingLine[];
  /**
   * Line id to its position in lines, which the checkpoint uses to resolve dirtyLines.
   */
  lineIndex: Map<string, number>;
  /** Ids of lines changed since the last checkpoint, in the order first marked. */
  dirtyLines: Set<string>;
  lastSave: number;
  capWarned: boolean;
  /**
   * The last notice about the cap or the rotation. A stop compares the shown notice with it, to
   * clear that one and keep a failure notice.
   */
  capNotice: string | null;
  /**
   * Seconds of machine sleep already reported, subtracted on each tick so that one sleep gives one
   * notice.
   */
  lostSeconds: number;
  utteranceCount: number;
  liveSession: { id: string; begun: Promise<boolean> } | null;
  liveBuffer: Float32Array[];
  translateQueue: MeetingLine[];
  translateFailed: boolean;
  speechBuffer: Float32Array[];
  speechFrames: number;
  chunkVad: VoiceActivityDetector | null;
  chunkVoiced: boolean;
  partialAt: number;
}

/**
 * Builds new arrays, maps and sets on each call, so parts share nothing. lastSave starts at now,
 * which makes the first checkpoint wait a full save gap.
 */
export function newPartState(now: number): PartState {
  return {
    recorded: 0,
    unsent: [],
    unsentSamples: 0,
    chunk: [],
    chunkSamples: 0,
    chunkStart: 0,
    words: [],
    savedWords: 0,
    gaps: [],
    lines: [],
    lineIndex: new Map(),
    dirtyLines: new Set(),
    lastSave: now,
    capWarned: false,
    capNotice: null,
    lostSeconds: 0,
    utteranceCount: 0,
    liveSession: null,
    liveBuffer: [],
    translateQueue: [],
    translateFailed: false,
    speechBuffer: [],
    speechFrames: 0,
    chunkVad: null,
    chunkVoiced: false,
    partialAt: 0,
  };
}

export type Ask = <T = unknown>(channel: string, payload?: unknown) => Promise<T>;

/**
 * Everything the recorder reaches outside itself goes through here; a test replaces single members
 * and leaves the rest stubbed.
 */
export interface RecorderEnv {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  call: Ask;
  subscribe(event: string, listener: (payload: unknown) => void): () => void;
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  openSystemAudio(): Promise<MediaStream>;
  /** The audio graph with the tap connected to the given streams; frames go to `onFrame`. */
  openTap(streams: MediaStream[], onFrame: (frame: Float32Array) => void): Promise<{ close(): void }>;
  wake: { pause(reason: 'meeting'): void; resume(reason: 'meeting'): void };
  holdSpeech(): () => void;
  warmSpeech(): void;
  speechAccel(): Promise<Accel>;
  onSpeechAccelChange(listener: (accel: Accel) => void): () => void;
  recognize(samples: Float32Array, options: RecognizeOptions): Promise<Recognition>;
  speechQueueLength(): number;
}
