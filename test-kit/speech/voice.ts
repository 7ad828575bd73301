// A voice of the downloadable kind written at test time: a model with the voice model's tensor names and types
// (`input` int64 [1, n], `input_lengths` int64 [1], `scales` float [3] → `output` float [1, 1, samples]) that
// sings a tone of n × HOP × length-scale samples, its config.json and a small pronunciation dictionary.
import { onnxModel } from '../embed-pack/onnx.js';

export const HOP = 256;
export const TEST_VOICE_RATE = 22_050;

/** Every symbol the test voice knows: letters, the IPA the phonemizer prints for Vietnamese and English, marks. */
const SYMBOLS = [...new Set([..."_^$ abcdefghijklmnopqrstuvwxyz0123456789.,!?;:'ˈˌːɑæʌɔəɚɛɜɝɪʊŋθðʃʒɹɡɐɤɯɓɗɲʔχɣʷʰ̪̃ɨøœɒɾɬʎçβɕʑɟʈɖɳɭ"])];

export function testVoiceConfig(over: Record<string, unknown> = {}): string {
  const phoneme_id_map = Object.fromEntries(SYMBOLS.map((symbol, i) => [symbol, [i]]));
  return JSON.stringify({ audio: { sample_rate: TEST_VOICE_RATE }, espeak: { voice: 'vi' }, inference: { noise_scale: 0.667, length_scale: 1, noise_w: 0.8 }, phoneme_id_map, ...over });
}

export const TEST_LEXICON = ';;; a few words of the dictionary\nHELLO  HH AH0 L OW1\nHELLO(2)  HH EH0 L OW1\nWORLD  W ER1 L D\nSHOP  SH AA1 P\n';

export function toneVoiceModel(hop = HOP): Buffer {
  return onnxModel({
    name: 'tone-voice-test',
    nodes: [
      { op: 'Shape', inputs: ['input'], outputs: ['shape'] },
      { op: 'Gather', inputs: ['shape', 'one_index'], outputs: ['n'], attributes: { axis: 0 } },
      { op: 'Cast', inputs: ['n'], outputs: ['n_float'], attributes: { to: 1 } },
      { op: 'Gather', inputs: ['scales', 'one_index'], outputs: ['length_scale'], attributes: { axis: 0 } },
      { op: 'Mul', inputs: ['n_float', 'hop'], outputs: ['frames'] },
      { op: 'Mul', inputs: ['frames', 'length_scale'], outputs: ['count'] },
      { op: 'Range', inputs: ['zero', 'count', 'step'], outputs: ['t'] },
      { op: 'Mul', inputs: ['t', 'omega'], outputs: ['phase'] },
      { op: 'Sin', inputs: ['phase'], outputs: ['wave'] },
      { op: 'Mul', inputs: ['wave', 'amplitude'], outputs: ['quiet'] },
      { op: 'Reshape', inputs: ['quiet', 'out_shape'], outputs: ['output'] },
    ],
    initializers: [
      { name: 'one_index', dims: [], data: BigInt64Array.of(1n) },
      { name: 'hop', dims: [], data: Float32Array.of(hop) },
      { name: 'zero', dims: [], data: Float32Array.of(0) },
      { name: 'step', dims: [], data: Float32Array.of(1) },
      { name: 'omega', dims: [], data: Float32Array.of((2 * Math.PI * 440) / TEST_VOICE_RATE) },
      { name: 'amplitude', dims: [], data: Float32Array.of(0.3) },
      { name: 'out_shape', dims: [3], data: BigInt64Array.of(1n, 1n, -1n) },
    ],
    inputs: [
      { name: 'input', elem: 'int64', dims: [1, 'phonemes'] },
      { name: 'input_lengths', elem: 'int64', dims: [1] },
      { name: 'scales', elem: 'float', dims: [3] },
    ],
    outputs: [{ name: 'output', elem: 'float', dims: [1, 1, 'samples'] }],
  });
}
