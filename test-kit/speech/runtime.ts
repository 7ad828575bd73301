// The CPU build of the ONNX runtime in Node, in the shape the speech worker's modules take, with a hook
// that counts the decoder's runs.
import * as ort from 'onnxruntime-web/wasm';
import type { Backend } from '../../src/screens/speech/loader.js';
import type { Runtime, Session, Tensor } from '../../src/screens/speech/runtime-types.js';

ort.env.wasm.numThreads = 1;

export const nodeRuntime: Runtime = {
  tensor: (type, data, dims) => new ort.Tensor(type, data as never, dims) as unknown as Tensor,
};

export async function nodeSession(bytes: Uint8Array | Buffer): Promise<Session> {
  return (await ort.InferenceSession.create(new Uint8Array(bytes), { executionProviders: ['wasm'] })) as unknown as Session;
}

export const nodeBackend: Backend = { runtime: nodeRuntime, createSession: (bytes) => nodeSession(bytes) };

export interface RunRecord {
  tokens: number[];
  past: number;
  useCache: boolean;
}

/** A session that records each run's input tokens, cache length and cache switch. */
export function countingSession(inner: Session, runs: RunRecord[]): Session {
  return {
    inputNames: inner.inputNames,
    outputNames: inner.outputNames,
    async run(feeds) {
      const ids = feeds.input_ids?.data as BigInt64Array | undefined;
      runs.push({
        tokens: ids ? Array.from(ids, Number) : [],
        past: feeds['past_key_values.0.decoder.key']?.dims[2] ?? 0,
        useCache: (feeds.use_cache_branch?.data as Uint8Array | undefined)?.[0] === 1,
      });
      return inner.run(feeds);
    },
    release: () => inner.release?.() ?? Promise.resolve(),
  };
}

/**
 * A tone of `hz` for `seconds`, 16 kHz, a quarter period out of phase: the quiet check reads every 16th
 * sample, and a tone of a whole number of kilohertz read at phase 0 would look silent there.
 */
export function tone(hz: number, seconds: number, amplitude = 0.5): Float32Array {
  return Float32Array.from({ length: Math.round(seconds * 16000) }, (_, i) => amplitude * Math.cos((2 * Math.PI * hz * i) / 16000));
}

export function concat(...parts: Float32Array[]): Float32Array {
  const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
