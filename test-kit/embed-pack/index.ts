// The "search" test pack, written at test time: a Unigram + Metaspace tokenizer.json, the hand-made ONNX
// model and a config.json, flat, as the real pack lays them out.
import { gatherModel } from './onnx.js';
import { PACK_DIM, SPECIALS, vocabulary } from './vocab.js';

export { CONCEPTS, PACK_DIM, vocabulary } from './vocab.js';

/**
 * The id is the token's position in SPECIALS. vocabulary() puts the same pieces first, so the
 * added-token ids and the vocab ids agree.
 */
const special = (content: string, id: number) => ({ id, content, single_word: false, lstrip: false, rstrip: false, normalized: false, special: true });

/**
 * Every id here is a position: a piece's index in vocabulary() is its token id and also its row in
 * embeddingTable(), so the two must keep the same order. The literal ids 0, 2 and 3 below are the
 * places of <s>, </s> and <unk> in SPECIALS and have to move with that list.
 */
export function tokenizerJson(): object {
  const pieces = vocabulary();
  // Prepending the mark to the first word as well splits "xe hơi" into ▁xe and ▁hơi, the marked
  // form that vocabulary() stores.
  const metaspace = { type: 'Metaspace', replacement: '▁', prepend_scheme: 'always', split: true };
  return {
    version: '1.0',
    truncation: null,
    padding: null,
    added_tokens: SPECIALS.map((s, id) => special(s, id)),
    normalizer: { type: 'NFC' },
    pre_tokenizer: metaspace,
    post_processor: {
      type: 'TemplateProcessing',
      single: [{ SpecialToken: { id: '<s>', type_id: 0 } }, { Sequence: { id: 'A', type_id: 0 } }, { SpecialToken: { id: '</s>', type_id: 0 } }],
      pair: [
        { SpecialToken: { id: '<s>', type_id: 0 } },
        { Sequence: { id: 'A', type_id: 0 } },
        { SpecialToken: { id: '</s>', type_id: 0 } },
        { Sequence: { id: 'B', type_id: 0 } },
        { SpecialToken: { id: '</s>', type_id: 0 } },
      ],
      special_tokens: {
        '<s>': { id: '<s>', ids: [0], tokens: ['<s>'] },
        '</s>': { id: '</s>', ids: [2], tokens: ['</s>'] },
      },
    },
    decoder: metaspace,
    model: { type: 'Unigram', unk_id: 3, byte_fallback: false, vocab: pieces.map((p, id) => [p.piece, id < SPECIALS.length ? 0 : -5]) },
  };
}

/** The embedding table: a concept's pieces along its axis, everything else zero. */
export function embeddingTable(): { table: Float32Array; rows: number } {
  const pieces = vocabulary();
  const table = new Float32Array(pieces.length * PACK_DIM);
  // The table is flat and row-major. "giá" has id 9 (four specials and five syllables come before
  // it) and axis 1, so its 1 lands at 9 * 384 + 1 = 3457.
  pieces.forEach((p, row) => {
    // The test is against null because axis 0 is a real axis. Specials and fillers keep a zero
    // row.
    if (p.axis !== null) table[row * PACK_DIM + p.axis] = 1;
  });
  return { table, rows: pieces.length };
}

export function embedPackFiles(): Array<{ name: string; bytes: Buffer }> {
  const { table, rows } = embeddingTable();
  return [
    { name: 'model.onnx', bytes: gatherModel(table, rows, PACK_DIM) },
    { name: 'tokenizer.json', bytes: Buffer.from(JSON.stringify(tokenizerJson())) },
    { name: 'config.json', bytes: Buffer.from(JSON.stringify({ model_type: 'test-gather', hidden_size: PACK_DIM, vocab_size: rows })) },
  ];
}
