/** Speaker vectors: Kaldi fbank features of each window through the downloaded embedding model (CPU). */
import { FBANK, fbankFrames, kaldiFbank } from './fbank.js';
import type { Runtime, Session } from './runtime-types.js';

/** Windows with fewer frames than this get no vector. */
const MIN_FRAMES = 10;

export interface EmbedRequest {
  samples: Float32Array;
  /**
   * Start and end of each window in seconds; they may overlap or run past the samples.
   */
  windows: ReadonlyArray<readonly [number, number]>;
  /**
   * `data` may be null only while the session held for `key` is still there; otherwise the call
   * fails with need_model, which asks for the bytes.
   */
  model: { key: string; data: ArrayBuffer | Uint8Array | null };
}

export interface SpeakerRuntime {
  runtime: Runtime;
  createSession(bytes: Uint8Array): Promise<Session>;
}

/**
 * One session for the whole module, shared by all embedders made here and replaced when another
 * key arrives.
 */
let held: { key: string; session: Session } | null = null;

export function createSpeakerEmbedder(load: () => Promise<SpeakerRuntime>) {
  return async function embed(request: EmbedRequest, report: (ratio: number) => void): Promise<Float32Array[]> {
    // Needed even when a session is held, because the input tensors are built through this
    // runtime.
    const ort = await load();
    if (held?.key !== request.model.key) {
      if (!request.model.data) throw new Error('need_model');
      const bytes = request.model.data instanceof Uint8Array ? request.model.data : new Uint8Array(request.model.data);
      const session = await ort.createSession(bytes);
      // The old session is replaced only after the new one exists, so a failed creation leaves the
      // held model usable. Its release is not awaited, and a failure there is ignored.
      const old = held;
      held = { key: request.model.key, session };
      void old?.session.release?.().catch(() => undefined);
    }
    const { session } = held;
    const input = session.inputNames[0] ?? '';
    const output = session.outputNames[0] ?? '';
    const vectors: Float32Array[] = [];
    for (const [i, [start, end]] of request.windows.entries()) {
      const from = Math.max(0, Math.round(start * FBANK.sampleRate));
      const to = Math.round(end * FBANK.sampleRate);
      // Counted on the range clamped to the samples, because this number must match the rows
      // kaldiFbank returns for the tensor's shape.
      const frames = fbankFrames(Math.max(0, Math.min(to, request.samples.length) - from));
      // An empty vector keeps the result aligned with the windows by index.
      if (frames < MIN_FRAMES) vectors.push(new Float32Array(0));
      else {
        const features = kaldiFbank(request.samples, from, to);
        const out = await session.run({ [input]: ort.runtime.tensor('float32', features, [1, frames, FBANK.nMels]) });
        // Copied into an array with its own buffer, which can then be transferred without touching
        // the runtime's output.
        vectors.push(Float32Array.from((out[output]?.data as Float32Array | undefined) ?? []));
      }
      if (i % 20 === 19) report((i + 1) / request.windows.length);
    }
    return vectors;
  };
}

/** @internal for the tests: forgets the held speaker model, so that each case starts from an empty worker. */
export function forgetSpeakerModel(): void {
  held = null;
}
