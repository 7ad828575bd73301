import { useEffect } from 'react';
import { subscribe } from '../shell/ipc.js';

/**
 * The chime the page plays when the back end asks ("notifications:chime"): a
 * short noise click, then two synthesized tones. The page's audio context is
 * made after the owner's first press (browsers keep sound off until then) and
 * resumed on a later press when it was suspended.
 */

const FLOOR = 0.0001;
const RISE_S = 0.006;

/** One tone into `output`: a quick rise to `volume`, a fall back over `duration`, an optional glide over its first 60%. */
export function tone(context: BaseAudioContext, output: AudioNode, frequency: number, at: number, duration: number, type: OscillatorType, volume: number, glideTo?: number): void {
  const osc = context.createOscillator();
  const gain = context.createGain();
  osc.type = type;
  osc.frequency.setValueAtTime(frequency, at);
  if (glideTo) osc.frequency.exponentialRampToValueAtTime(glideTo, at + duration * 0.6);
  gain.gain.setValueAtTime(FLOOR, at);
  gain.gain.exponentialRampToValueAtTime(volume, at + RISE_S);
  gain.gain.exponentialRampToValueAtTime(FLOOR, at + duration);
  osc.connect(gain);
  gain.connect(output);
  osc.start(at);
  osc.stop(at + duration + 0.03);
}

let noise: AudioBuffer | null = null;

/** 0.1 s of white noise, made again only for a context of another sample rate. */
function noiseFor(context: BaseAudioContext): AudioBuffer {
  if (noise && noise.sampleRate === context.sampleRate) return noise;
  const buffer = context.createBuffer(1, Math.floor(context.sampleRate * 0.1), context.sampleRate);
  const samples = buffer.getChannelData(0);
  for (let i = 0; i < samples.length; i += 1) samples[i] = Math.random() * 2 - 1;
  noise = buffer;
  return buffer;
}

/** A short click: noise through a falling band-pass. */
export function click(context: BaseAudioContext, output: AudioNode, at: number): void {
  const source = context.createBufferSource();
  source.buffer = noiseFor(context);
  const filter = context.createBiquadFilter();
  filter.type = 'bandpass';
  filter.Q.value = 1.4;
  filter.frequency.setValueAtTime(3200, at);
  filter.frequency.exponentialRampToValueAtTime(1800, at + 0.03);
  const gain = context.createGain();
  gain.gain.setValueAtTime(FLOOR, at);
  gain.gain.exponentialRampToValueAtTime(0.25, at + RISE_S);
  gain.gain.exponentialRampToValueAtTime(FLOOR, at + 0.03);
  source.connect(filter);
  filter.connect(gain);
  gain.connect(output);
  source.start(at);
  source.stop(at + 0.05);
}

/** The cue of every reason: a click, then 880 Hz and 1,320 Hz 0.09 s later, each 0.25 s. */
export const CHIME_TONES = Object.freeze([
  { frequency: 880, after: 0 },
  { frequency: 1320, after: 0.09 },
]);
const CHIME_S = 0.25;
const CHIME_VOLUME = 0.18;
/** The click's own length: the tones start once it has faded. */
const CLICK_S = 0.03;

export function playChime(context: BaseAudioContext, output: AudioNode = context.destination): void {
  const at = context.currentTime + 0.01;
  click(context, output, at);
  for (const t of CHIME_TONES) tone(context, output, t.frequency, at + CLICK_S + t.after, CHIME_S, 'sine', CHIME_VOLUME);
}

type ContextMaker = () => AudioContext;
const makeContext: ContextMaker = () => new AudioContext();

/** Plays the chime on each "notifications:chime"; a cue that cannot play is skipped without a word. */
export function useChime(make: ContextMaker = makeContext): void {
  useEffect(() => {
    let context: AudioContext | null = null;
    const onPress = (): void => {
      try {
        context ??= make();
        if (context.state === 'suspended') void context.resume().catch(() => undefined);
      } catch {
        context = null;
      }
    };
    window.addEventListener('pointerdown', onPress, true);
    window.addEventListener('keydown', onPress, true);
    const off = subscribe('notifications:chime', () => {
      try {
        if (context && context.state === 'running') playChime(context);
      } catch {
        // No sound this time.
      }
    });
    return () => {
      off();
      window.removeEventListener('pointerdown', onPress, true);
      window.removeEventListener('keydown', onPress, true);
      void context?.close().catch(() => undefined);
    };
  }, [make]);
}
