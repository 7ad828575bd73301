/**
 * The worker's requests: each produces progress and GPU-failure replies, then exactly one final reply.
 * The worker file wires this to its message port; tests drive it directly.
 */
import { alignWords } from './align.js';
import { WHISPER_AUDIO } from './features.js';
import type { LoadedModel } from './loader.js';
import type { AsrReply, AsrRequest } from './messages.js';
import type { EmbedRequest } from './speaker.js';
import { recognizeWords } from './whisper.js';

export interface HandlerDeps {
  load(base: string, gpu: string | undefined, report: (p: number) => void, onGpuFail: (m: string) => void): Promise<LoadedModel>;
  embed(request: EmbedRequest, report: (ratio: number) => void): Promise<Float32Array[]>;
}

/** What the reply carries across: vectors and nothing else are moved, not copied. */
export type Post = (reply: AsrReply, transfer?: Transferable[]) => void;

export function createHandler(deps: HandlerDeps) {
  return async function handle(request: AsrRequest, post: Post): Promise<void> {
    const id = request.id;
    const progress = (p: number) => post({ id, progress: Math.max(0, Math.min(1, p)) });
    try {
      const samples = request.samples ?? new Float32Array(0);
      if (request.type === 'embed') {
        const vectors = await deps.embed({ samples, windows: request.windows ?? [], model: request.model ?? { key: '', data: null } }, progress);
        progress(1);
        post({ id, ok: true, vectors }, vectors.map((v) => v.buffer as ArrayBuffer));
        return;
      }
      const entry = await deps.load(request.base ?? '', request.gpu, progress, (message) => post({ id, gpu_failed: message }));
      const work = (r: number) => progress(0.2 + 0.8 * r);
      const accel = () => (entry.gpu() ? 'gpu' : 'cpu') as 'gpu' | 'cpu';
      const { model } = entry;
      if (request.type === 'warm') {
        // The GPU encoder's first run compiles its shaders: pay it now, on an all-zero input.
        if (entry.gpu()) {
          const zeros = new Float32Array(model.nMels * WHISPER_AUDIO.frames);
          await model.encoder.run({ input_features: model.runtime.tensor('float32', zeros, [1, model.nMels, WHISPER_AUDIO.frames]) });
        }
        work(1);
        post({ id, ok: true, text: '', words: [], accel: accel() });
      } else if (request.type === 'align') {
        const text = request.text ?? '';
        const words = await alignWords(model, samples, text, request.offset ?? 0);
        work(1);
        post({ id, ok: true, text, words, accel: accel() });
      } else {
        const result = await recognizeWords(model, samples, { hint: request.hint, languages: request.languages, onProgress: ({ ratio }) => work(ratio) });
        work(1);
        post({ id, ok: true, ...result, accel: accel() });
      }
    } catch (error) {
      post({ id, ok: false, error: error instanceof Error ? error.message : String(error) });
    }
  };
}
