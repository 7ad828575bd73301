// Small Whisper and speaker packs written at test time, with the tensor names, shapes and types of the
// real ones. The encoder sums two groups of mel bands (those around 300 Hz and around 3 kHz); the decoder
// is scripted: the band balance picks a table (the low one when any position leans clearly low), and the next token's logits are the table's
// row for the current token, so a low tone decodes the Vietnamese script and a high one the English.
// Its cross-attention rows put each token at a known time.
import { BINS, melFilters, WHISPER_AUDIO } from '../../src/screens/speech/features.js';
import { type GraphNode, type GraphValue, onnxModel } from '../embed-pack/onnx.js';
import { packVocab, type PackVocab, type ScriptName } from './vocab.js';

export const HEADS = 2;
export const HEAD_DIM = 4;
export const WIDTH = 1500;
export const N_MELS = 80;
export const LOW_HZ = 300;
export const HIGH_HZ = 3000;

/** Seconds at which token k of a script starts (its word's start plus 0.2 s per earlier piece). */
export function tokenTimes(vocab: PackVocab, script: ScriptName): { starts: number[]; end: number } {
  const starts: number[] = [];
  vocab.words[script].forEach((w, k) => w.tokens.forEach((_, j) => starts.push(0.5 + 0.8 * k + 0.2 * j)));
  return { starts, end: 0.5 + 0.8 * (vocab.words[script].length - 1) + 0.6 };
}

/** Bands whose triangle covers a frequency. */
function bandsAt(hz: number): number[] {
  const bank = melFilters(N_MELS);
  const bin = Math.round((hz * WHISPER_AUDIO.nFft) / WHISPER_AUDIO.sampleRate);
  return Array.from({ length: N_MELS }, (_, m) => m).filter((m) => bank[m * BINS + bin]! > 0);
}

export function encoderModel(): Buffer {
  const w = new Float32Array(N_MELS * 2);
  bandsAt(LOW_HZ).forEach((m) => (w[m * 2] = 1));
  bandsAt(HIGH_HZ).forEach((m) => (w[m * 2 + 1] = 1));
  return onnxModel({
    name: 'whisper-encoder-test',
    nodes: [
      { op: 'Transpose', inputs: ['input_features'], outputs: ['frames_first'], attributes: { perm: [0, 2, 1] } },
      { op: 'MatMul', inputs: ['frames_first', 'bands'], outputs: ['balance'] },
      { op: 'Reshape', inputs: ['balance', 'hidden_shape'], outputs: ['last_hidden_state'] },
    ],
    initializers: [
      { name: 'bands', dims: [N_MELS, 2], data: w },
      { name: 'hidden_shape', dims: [3], data: BigInt64Array.of(1n, BigInt(WIDTH), BigInt(HEAD_DIM)) },
    ],
    inputs: [{ name: 'input_features', elem: 'float', dims: [1, N_MELS, WHISPER_AUDIO.frames] }],
    outputs: [{ name: 'last_hidden_state', elem: 'float', dims: [1, WIDTH, HEAD_DIM] }],
  });
}

export interface DecoderScript {
  /** The script of the low-tone table and of the high-tone table. */
  low: ScriptName;
  high: ScriptName;
  crossAttentions?: boolean;
}

function tables(vocab: PackVocab, script: ScriptName, language: number): { logits: Float32Array; attention: Float32Array } {
  const V = vocab.size;
  const logits = new Float32Array(V * V);
  const attention = new Float32Array(V * WIDTH);
  const { special } = vocab;
  for (let row = 0; row < V; row += 1) logits[row * V + special['<|endoftext|>']] = 10;
  const tokens = vocab.scripts[script];
  const { starts, end } = tokenTimes(vocab, script);
  const block = (row: number, seconds: number) => {
    const from = Math.round(seconds / WHISPER_AUDIO.secondsPerToken);
    for (let c = from; c < Math.min(WIDTH, from + 10); c += 1) attention[row * WIDTH + c] = 1;
  };
  const follow = (from: number, to: number, at: number) => {
    logits[from * V + special['<|endoftext|>']] = 0;
    logits[from * V + to] = 10;
    block(from, at);
  };
  logits[special['<|startoftranscript|>'] * V + language] = 5;
  const previous = [special['<|notimestamps|>'], ...tokens];
  tokens.forEach((t, k) => follow(previous[k]!, t, starts[k]!));
  // A script that loops never reaches its end: its last token leads back to its first.
  if (script === 'loop') follow(tokens[tokens.length - 1]!, tokens[0]!, starts[0]!);
  else block(tokens[tokens.length - 1]!, end);
  return { logits, attention };
}

const LANGUAGE: Record<ScriptName, '<|vi|>' | '<|en|>'> = { vi: '<|vi|>', en: '<|en|>', canned: '<|vi|>', loop: '<|vi|>' };

export function decoderModel(vocab: PackVocab, script: DecoderScript): Buffer {
  const V = vocab.size;
  const low = tables(vocab, script.low, vocab.special[LANGUAGE[script.low]]);
  const high = tables(vocab, script.high, vocab.special[LANGUAGE[script.high]]);
  const logitTables = new Float32Array(2 * V * V);
  logitTables.set(low.logits);
  logitTables.set(high.logits, V * V);
  const attentionTables = new Float32Array(2 * V * WIDTH);
  attentionTables.set(low.attention);
  attentionTables.set(high.attention, V * WIDTH);
  const cache = (part: string, length: string): GraphValue => ({ name: `past_key_values.0.${part}`, elem: 'float', dims: [1, HEADS, length, HEAD_DIM] });
  const present = (part: string, length: string): GraphValue => ({ name: `present.0.${part}`, elem: 'float', dims: [1, HEADS, length, HEAD_DIM] });
  const nodes: GraphNode[] = [
    { op: 'MatMul', inputs: ['encoder_hidden_states', 'balance_weights'], outputs: ['balance'] },
    // Any stretch of the low tone picks the low table; high-tone audio, with or without a silent rest
    // (whose balance is 0), picks the high one.
    { op: 'ReduceMax', inputs: ['balance'], outputs: ['balance_max'], attributes: { keepdims: 0 } },
    { op: 'Less', inputs: ['balance_max', 'margin'], outputs: ['is_high'] },
    { op: 'Cast', inputs: ['is_high'], outputs: ['table_index'], attributes: { to: 7 } },
    { op: 'Gather', inputs: ['logit_tables', 'table_index'], outputs: ['logit_table'], attributes: { axis: 0 } },
    { op: 'Gather', inputs: ['logit_table', 'input_ids'], outputs: ['logits'], attributes: { axis: 0 } },
    { op: 'Cast', inputs: ['input_ids'], outputs: ['ids_float'], attributes: { to: 1 } },
    { op: 'Unsqueeze', inputs: ['ids_float', 'axes_1_3'], outputs: ['ids_4d'] },
    { op: 'Expand', inputs: ['ids_4d', 'kv_shape'], outputs: ['kv_new'] },
    { op: 'Concat', inputs: ['past_key_values.0.decoder.key', 'kv_new'], outputs: ['present.0.decoder.key'], attributes: { axis: 2 } },
    { op: 'Concat', inputs: ['past_key_values.0.decoder.value', 'kv_new'], outputs: ['present.0.decoder.value'], attributes: { axis: 2 } },
    { op: 'Unsqueeze', inputs: ['encoder_hidden_states', 'axes_1'], outputs: ['hidden_4d'] },
    { op: 'Expand', inputs: ['hidden_4d', 'heads_shape'], outputs: ['present.0.encoder.key'] },
    { op: 'Identity', inputs: ['present.0.encoder.key'], outputs: ['present.0.encoder.value'] },
  ];
  const outputs: GraphValue[] = [
    { name: 'logits', elem: 'float', dims: [1, 'n', V] },
    present('decoder.key', 'total'),
    present('decoder.value', 'total'),
    present('encoder.key', 'width'),
    present('encoder.value', 'width'),
  ];
  if (script.crossAttentions !== false) {
    nodes.push(
      { op: 'Gather', inputs: ['attention_tables', 'table_index'], outputs: ['attention_table'], attributes: { axis: 0 } },
      { op: 'Gather', inputs: ['attention_table', 'input_ids'], outputs: ['attention_3d'], attributes: { axis: 0 } },
      { op: 'Unsqueeze', inputs: ['attention_3d', 'axes_1'], outputs: ['attention_4d'] },
      { op: 'Expand', inputs: ['attention_4d', 'heads_shape'], outputs: ['cross_attentions.0'] },
    );
    outputs.push({ name: 'cross_attentions.0', elem: 'float', dims: [1, HEADS, 'n', WIDTH] });
  }
  return onnxModel({
    name: 'whisper-decoder-test',
    nodes,
    initializers: [
      { name: 'balance_weights', dims: [HEAD_DIM, 1], data: Float32Array.of(1, -1, 1, -1) },
      { name: 'margin', dims: [], data: Float32Array.of(1) },
      { name: 'logit_tables', dims: [2, V, V], data: logitTables },
      ...(script.crossAttentions !== false ? [{ name: 'attention_tables', dims: [2, V, WIDTH], data: attentionTables }] : []),
      { name: 'axes_1', dims: [1], data: BigInt64Array.of(1n) },
      { name: 'axes_1_3', dims: [2], data: BigInt64Array.of(1n, 3n) },
      { name: 'kv_shape', dims: [4], data: BigInt64Array.of(1n, BigInt(HEADS), 1n, BigInt(HEAD_DIM)) },
      { name: 'heads_shape', dims: [4], data: BigInt64Array.of(1n, BigInt(HEADS), 1n, 1n) },
    ],
    inputs: [
      { name: 'input_ids', elem: 'int64', dims: [1, 'n'] },
      { name: 'encoder_hidden_states', elem: 'float', dims: [1, WIDTH, HEAD_DIM] },
      cache('decoder.key', 'past'),
      cache('decoder.value', 'past'),
      cache('encoder.key', 'width'),
      cache('encoder.value', 'width'),
      { name: 'use_cache_branch', elem: 'bool', dims: [1] },
    ],
    outputs,
  });
}

/** The speaker model of the tests: [1, frames, 80] → [1, 80], the mean of squares of each band. */
export function speakerModel(): Buffer {
  return onnxModel({
    name: 'speaker-test',
    nodes: [
      { op: 'Mul', inputs: ['feats', 'feats'], outputs: ['squares'] },
      { op: 'ReduceMean', inputs: ['squares'], outputs: ['embedding'], attributes: { axes: [1], keepdims: 0 } },
    ],
    initializers: [],
    inputs: [{ name: 'feats', elem: 'float', dims: [1, 'frames', 80] }],
    outputs: [{ name: 'embedding', elem: 'float', dims: [1, 80] }],
  });
}

/** An encoder-sized model for load benchmarks: one float initializer of `bytes`, read by a Gather. */
export function heavyModel(bytes: number): Buffer {
  const rows = Math.max(1, Math.floor(bytes / 4 / 256));
  return onnxModel({
    name: 'heavy-test',
    nodes: [{ op: 'Gather', inputs: ['weights', 'row'], outputs: ['out'], attributes: { axis: 0 } }],
    initializers: [{ name: 'weights', dims: [rows, 256], data: new Float32Array(rows * 256).fill(0.5) }],
    inputs: [{ name: 'row', elem: 'int64', dims: [1] }],
    outputs: [{ name: 'out', elem: 'float', dims: [1, 256] }],
  });
}

export type PackVariant = 'keyed' | 'loops' | 'canned' | 'no-cross-attention' | 'no-vi';

export interface PackFile {
  name: string;
  bytes: Buffer;
}

/** The files of one Whisper pack, flat, as the installed pack lays them out. */
export function whisperPackFiles(variant: PackVariant = 'keyed', vocab: PackVocab = packVocab()): PackFile[] {
  const script: DecoderScript =
    variant === 'loops' ? { low: 'loop', high: 'en' } : variant === 'canned' ? { low: 'canned', high: 'en' } : { low: 'vi', high: 'en', crossAttentions: variant !== 'no-cross-attention' };
  const { special } = vocab;
  const langToId: Record<string, number> = { '<|en|>': special['<|en|>'] };
  if (variant !== 'no-vi') langToId['<|vi|>'] = special['<|vi|>'];
  const json = (value: unknown) => Buffer.from(JSON.stringify(value));
  return [
    { name: 'config.json', bytes: json({ num_mel_bins: N_MELS, decoder_layers: 1, decoder_attention_heads: HEADS, d_model: HEADS * HEAD_DIM }) },
    {
      name: 'generation_config.json',
      bytes: json({ lang_to_id: langToId, alignment_heads: [[0, 0], [0, 1]], suppress_tokens: [special['<|startofprev|>']], begin_suppress_tokens: [vocab.vocab['Ġ']] }),
    },
    { name: 'vocab.json', bytes: json(vocab.vocab) },
    { name: 'added_tokens.json', bytes: json(vocab.added) },
    { name: 'merges.txt', bytes: Buffer.from(vocab.merges) },
    { name: 'encoder.onnx', bytes: encoderModel() },
    { name: 'decoder.onnx', bytes: decoderModel(vocab, script) },
  ];
}
