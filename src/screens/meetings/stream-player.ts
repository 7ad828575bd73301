// Plays the translated speech of the provider's speech translation as it streams in: each piece starts exactly
// where the one before ends on the audio graph's clock, and a player that falls 6 s behind drops pieces.
import { pcm16ToFloat } from '../voice/cloud-voice.js';

/** Where the first piece starts after the graph's clock, in seconds. */
export const PLAYER_LEAD = 0.05;
/** The most audio waiting to be played, in seconds. */
export const PLAYER_MAX_AHEAD = 6;
/** Output counts as ended this long after the last piece's end. */
export const PLAYER_END_MS = 300;

/** The part of an audio context the player uses (a test hands in one whose clock it moves). */
export interface PlayerContext {
  readonly currentTime: number;
  readonly state: string;
  readonly destination: unknown;
  resume(): Promise<void>;
  close(): Promise<void>;
  createBuffer(channels: number, length: number, sampleRate: number): { getChannelData(channel: number): Float32Array; readonly duration: number };
  createBufferSource(): { buffer: unknown; connect(node: unknown): unknown; start(when: number): void };
}

export interface PlayerOptions {
  onOutput(active: boolean): void;
  sampleRate?: number;
  createContext?: () => PlayerContext;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

export class PcmStreamPlayer {
  private context: PlayerContext | null = null;
  private next = 0;
  private idle: unknown = null;
  private readonly sampleRate: number;

  constructor(private readonly options: PlayerOptions) {
    this.sampleRate = options.sampleRate ?? 24_000;
  }

  /** Plays 16-bit little-endian mono PCM right after what is queued; false when it was dropped. */
  push(pcm: Uint8Array): boolean {
    const samples = pcm16ToFloat(pcm);
    if (samples.length === 0) return false;
    const context = (this.context ??= (this.options.createContext ?? (() => new AudioContext() as unknown as PlayerContext))());
    if (context.state === 'suspended') void context.resume().catch(() => undefined);
    const now = context.currentTime;
    if (this.next <= now) this.next = now + PLAYER_LEAD;
    if (this.next - now > PLAYER_MAX_AHEAD) return false;
    const buffer = context.createBuffer(1, samples.length, this.sampleRate);
    buffer.getChannelData(0).set(samples);
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(context.destination);
    source.start(this.next);
    this.next += samples.length / this.sampleRate;
    this.options.onOutput(true);
    this.restartIdle((this.next - now) * 1000 + PLAYER_END_MS);
    return true;
  }

  close(): void {
    this.cancelIdle();
    const context = this.context;
    this.context = null;
    if (context) void context.close().catch(() => undefined);
    this.next = 0;
    this.options.onOutput(false);
  }

  private restartIdle(ms: number): void {
    this.cancelIdle();
    this.idle = (this.options.setTimeout ?? ((fn, delay) => setTimeout(fn, delay)))(() => {
      this.idle = null;
      this.options.onOutput(false);
    }, ms);
  }

  private cancelIdle(): void {
    if (this.idle !== null) (this.options.clearTimeout ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>)))(this.idle);
    this.idle = null;
  }
}
