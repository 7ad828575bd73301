// The composer's voice message: the microphone (asked for first), a compressed recording in the first type
// Zalo takes that this browser records, and the clip it gives. The microphone, the recorder's timer and the
// clip's playback address are let go on every path: stop, discard, close and every failure.
import { baseType, ZALO_VOICE_MAX_MS, ZALO_VOICE_TYPES } from '../../../shared/index.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { call } from '../../shell/ipc.js';

export { ZALO_VOICE_MAX_MS };

/** Recording types in order of preference; each is used only when Zalo takes its base type. */
export const VOICE_MIME_PREFERENCE = ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/mp4'] as const;
export const VOICE_BITS_PER_SECOND = 64_000;
/** The recorder hands over its data this often. */
export const VOICE_CHUNK_MS = 500;

const T = {
  denied: msg('Halvo chưa được dùng micro. Mở Cài đặt hệ thống › Quyền riêng tư › Micro, bật cho Orvek Halvo rồi thử lại.'),
  noMicrophone: msg('Không thấy micro nào trên máy.'),
  failed: msg('Không mở được micro.'),
};

/** The first preferred type that Zalo takes and this browser records, or null for the browser's own default. */
export function pickMime(records: (type: string) => boolean = browserRecords): string | null {
  return VOICE_MIME_PREFERENCE.find((type) => ZALO_VOICE_TYPES.has(baseType(type)) && records(type)) ?? null;
}

function browserRecords(type: string): boolean {
  try {
    return typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(type);
  } catch {
    return false;
  }
}

export interface VoiceClip {
  blob: Blob;
  mime: string;
  /** A playback address of the clip, let go when the clip is. */
  url: string;
  durationMs: number;
}

export type VoicePhase = { kind: 'starting' } | { kind: 'recording'; startedAt: number } | { kind: 'ready'; clip: VoiceClip };

export interface VoiceEvents {
  /** A new phase; null when the recorder closed. */
  phase(phase: VoicePhase | null): void;
  /** Opening failed: the message to show; the recorder has closed. */
  failed(message: string): void;
}

/** Whether the app may use the microphone; any answer without `granted` counts as a refusal. */
async function mayUseMic(): Promise<boolean> {
  try {
    const answer = await call<{ granted?: unknown } | null>('app:mic-access');
    return answer?.granted === true;
  } catch {
    return false;
  }
}

function openFailure(error: unknown): string {
  const name = (error as { name?: string } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError') return tx(T.denied);
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return tx(T.noMicrophone);
  return tx(T.failed);
}

class Refused extends Error {
  override name = 'NotAllowedError';
}

/** One voice message from start to a clip; `close` ends it at any phase and lets go of what it holds. */
export class VoiceRecording {
  private stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private chunks: Blob[] = [];
  private clip: VoiceClip | null = null;
  private startedAt = 0;
  private stoppedAt: number | null = null;
  private mime: string | null = null;
  private closed = false;
  private discarded = false;

  constructor(private readonly events: VoiceEvents, private readonly now: () => number = () => performance.now()) {}

  async start(): Promise<void> {
    this.chunks = [];
    this.events.phase({ kind: 'starting' });
    let stream: MediaStream;
    try {
      if (!(await mayUseMic())) throw new Refused('microphone refused');
      if (this.closed) return;
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('no media devices');
      stream = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true } });
      this.stream = stream;
      if (this.closed) return this.release();
    } catch (error) {
      return this.fail(openFailure(error));
    }
    try {
      this.mime = pickMime();
      const recorder = new MediaRecorder(stream, this.mime ? { mimeType: this.mime, audioBitsPerSecond: VOICE_BITS_PER_SECOND } : undefined);
      this.recorder = recorder;
      recorder.ondataavailable = (event) => {
        if (event.data.size > 0) this.chunks.push(event.data);
      };
      recorder.onstop = () => this.finish();
      recorder.start(VOICE_CHUNK_MS);
    } catch {
      return this.fail(tx(T.failed));
    }
    this.startedAt = this.now();
    this.timer = setTimeout(() => this.stop(), ZALO_VOICE_MAX_MS);
    this.events.phase({ kind: 'recording', startedAt: this.startedAt });
  }

  /** Ends the recording; the clip follows once the recorder has handed over its last data. */
  stop(): void {
    this.clearTimer();
    const recorder = this.recorder;
    if (!recorder || recorder.state === 'inactive') return;
    this.stoppedAt = this.now();
    try {
      recorder.stop();
    } catch {
      this.finish();
    }
  }

  /** Ends the recorder whatever its phase: nothing is kept, and everything held is let go. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.discarded = true;
    this.clearTimer();
    try {
      if (this.recorder && this.recorder.state !== 'inactive') this.recorder.stop();
    } catch {
      // Stopped already; the release below is what is left.
    }
    this.release();
    if (this.clip) URL.revokeObjectURL(this.clip.url);
    this.clip = null;
    this.chunks = [];
  }

  private finish(): void {
    this.release();
    if (this.discarded || this.clip) return;
    const type = this.recorder?.mimeType || this.mime || 'audio/webm';
    const blob = new Blob(this.chunks, { type });
    const elapsed = (this.stoppedAt ?? this.now()) - this.startedAt;
    this.clip = { blob, mime: type, url: URL.createObjectURL(blob), durationMs: Math.min(ZALO_VOICE_MAX_MS, Math.max(0, elapsed)) };
    this.events.phase({ kind: 'ready', clip: this.clip });
  }

  private fail(message: string): void {
    const closedAlready = this.closed;
    this.closed = true;
    this.clearTimer();
    this.release();
    // A recorder the owner already closed says nothing more.
    if (closedAlready) return;
    this.events.failed(message);
    this.events.phase(null);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private release(): void {
    this.stream?.getTracks().forEach((track) => track.stop());
    this.stream = null;
  }
}
