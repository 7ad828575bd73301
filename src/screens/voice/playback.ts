// Playing synthesized pieces on the page's one audio output: one piece, or a list spoken in order with the
// next piece synthesized while the current one plays. Only one list plays at a time (the generation number).
import type { PieceAudio } from './pieces.js';

let output: AudioContext | null = null;
let stopCurrent: (() => void) | null = null;
let generation = 0;

function audioOutput(): AudioContext {
  output ??= new AudioContext();
  return output;
}

function resumeOutput(): Promise<void> {
  const ctx = audioOutput();
  return ctx.state === 'suspended' ? ctx.resume().catch(() => undefined) : Promise.resolve();
}

/** Starts the samples; `done` settles at their end or at `stop`, which never lets the end fire again. */
function start(audio: PieceAudio): { done: Promise<void>; stop: () => void } {
  if (audio.audio.length === 0) return { done: Promise.resolve(), stop: () => undefined };
  const ctx = audioOutput();
  const buffer = ctx.createBuffer(1, audio.audio.length, audio.sampleRate);
  buffer.copyToChannel(audio.audio as Float32Array<ArrayBuffer>, 0);
  const source = ctx.createBufferSource();
  source.buffer = buffer;
  source.connect(ctx.destination);
  let finish: () => void = () => undefined;
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  source.onended = () => finish();
  source.start();
  const stop = (): void => {
    source.onended = null;
    try {
      source.stop();
    } catch {
      // Already ended.
    }
    finish();
  };
  return { done, stop };
}

/** Plays one piece to its end; `stopPlayback` ends it (and the promise) at once. */
export function play(audio: PieceAudio): Promise<void> {
  const sound = start(audio);
  stopCurrent = sound.stop;
  return sound.done.finally(() => {
    if (stopCurrent === sound.stop) stopCurrent = null;
  });
}

/** Plays one piece on its own (a resumed output first), with its own stop. */
export async function playOnce(audio: PieceAudio): Promise<{ done: Promise<void>; stop: () => void }> {
  if (audio.audio.length > 0) await resumeOutput();
  return start(audio);
}

/** Stops the list now playing: a later piece is neither synthesized into sound nor handed over. */
export function stopPlayback(): void {
  generation += 1;
  const stop = stopCurrent;
  stopCurrent = null;
  stop?.();
}

type Held<T> = Promise<{ ok: true; value: T } | { ok: false; error: unknown }>;
const hold = <T>(promise: Promise<T>): Held<T> => promise.then((value) => ({ ok: true as const, value }), (error: unknown) => ({ ok: false as const, error }));

/**
 * Speaks `pieces` in order. Resolves once the first piece is synthesized (its failure is the caller's, and
 * `onEnd` is then never called); the rest plays in the background. A later piece that fails is logged and
 * the pieces from it on go to `onBroken`, which answers true when it takes them over (it then calls the
 * finishing call); otherwise speech ends there. `onEnd` is called at most once.
 */
export async function playPieces<P>(
  pieces: readonly P[],
  synthesize: (piece: P) => Promise<PieceAudio>,
  onEnd: () => void,
  onBroken?: (rest: P[], finish: () => void) => boolean,
): Promise<void> {
  stopPlayback();
  const mine = generation;
  let ended = false;
  const finish = (): void => {
    if (ended) return;
    ended = true;
    onEnd();
  };
  if (pieces.length === 0) return finish();
  const first = await synthesize(pieces[0]!);
  if (mine !== generation) return finish();
  await resumeOutput();
  const current = (): boolean => mine === generation;
  void (async () => {
    try {
      let audio = first;
      for (let i = 0; current(); i++) {
        const next = i + 1 < pieces.length ? hold(synthesize(pieces[i + 1]!)) : null;
        await play(audio);
        if (!current() || !next) break;
        const answer = await next;
        if (!answer.ok) {
          console.warn('tts.piece_failed', answer.error);
          if (current() && onBroken?.(pieces.slice(i + 1), finish)) return;
          break;
        }
        audio = answer.value;
      }
    } catch (error) {
      console.warn('tts.playback_failed', error);
    }
    finish();
  })();
}
