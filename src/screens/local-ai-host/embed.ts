import { Tokenizer } from '@huggingface/tokenizers';
import * as ort from 'onnxruntime-web/wasm';
import wasmUrl from 'onnxruntime-web/ort-wasm-simd-threaded.wasm?url';

/**
 * Text embeddings from the "search" pack: its tokenizer and ONNX model, both read from the pack on this
 * page's own origin; the runtime's wasm ships with the built screens. The model's last hidden state is
 * averaged over the real tokens (the attention mask) and scaled to unit length here.
 */
const PACK = '/pack/search/';
const MAX_TOKENS = 512;

interface Loaded {
  tokenizer: Tokenizer;
  session: ort.InferenceSession;
  padId: number;
}

let loading: Promise<Loaded> | null = null;

async function fetchPack(name: string): Promise<Response> {
  const answer = await fetch(`${PACK}${name}`);
  if (!answer.ok) throw new Error(`Không đọc được tệp ${name} của gói tìm theo nghĩa.`);
  return answer;
}

async function load(): Promise<Loaded> {
  ort.env.wasm.wasmPaths = { wasm: new URL(wasmUrl, self.location.origin).href };
  ort.env.wasm.numThreads = 1;
  const [tokenizerJson, model] = await Promise.all([fetchPack('tokenizer.json').then((r) => r.json()), fetchPack('model.onnx').then((r) => r.arrayBuffer())]);
  const tokenizer = new Tokenizer(tokenizerJson as object, {});
  const session = await ort.InferenceSession.create(new Uint8Array(model), { executionProviders: ['wasm'] });
  const pad = (tokenizerJson as { added_tokens?: Array<{ id: number; content: string }> }).added_tokens?.find((t) => t.content === '<pad>');
  return { tokenizer, session, padId: pad?.id ?? 1 };
}

function loaded(): Promise<Loaded> {
  loading ??= load().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/** Mean of the rows whose mask is 1, scaled to unit length (a zero mean stays zero). */
export function poolRows(hidden: Float32Array, mask: readonly number[], offset: number, dim: number): number[] {
  const sum = new Array<number>(dim).fill(0);
  let count = 0;
  mask.forEach((on, t) => {
    if (!on) return;
    count += 1;
    const base = offset + t * dim;
    for (let i = 0; i < dim; i += 1) sum[i]! += hidden[base + i]!;
  });
  const mean = sum.map((v) => (count === 0 ? 0 : v / count));
  const norm = Math.hypot(...mean);
  return norm === 0 ? mean : mean.map((v) => v / norm);
}

/** One unit vector per text. */
export async function embed(request: { texts: string[] }): Promise<number[][]> {
  const { tokenizer, session, padId } = await loaded();
  const texts = Array.isArray(request?.texts) ? request.texts.map(String) : [];
  if (texts.length === 0) return [];
  const encoded = texts.map((t) => tokenizer.encode(t).ids.slice(0, MAX_TOKENS));
  const seq = Math.max(1, ...encoded.map((ids) => ids.length));
  const ids = new BigInt64Array(texts.length * seq).fill(BigInt(padId));
  const mask = new BigInt64Array(texts.length * seq);
  const masks = encoded.map((row, b) => {
    row.forEach((id, t) => {
      ids[b * seq + t] = BigInt(id);
      mask[b * seq + t] = 1n;
    });
    return Array.from({ length: seq }, (_, t) => (t < row.length ? 1 : 0));
  });
  const feeds = {
    input_ids: new ort.Tensor('int64', ids, [texts.length, seq]),
    attention_mask: new ort.Tensor('int64', mask, [texts.length, seq]),
  };
  const output = (await session.run(feeds)).last_hidden_state;
  if (!output) throw new Error('Model tìm theo nghĩa không trả về last_hidden_state.');
  const dim = output.dims[2] ?? 0;
  const hidden = output.data as Float32Array;
  return masks.map((row, b) => poolRows(hidden, row, b * seq * dim, dim));
}
