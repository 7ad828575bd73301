/*
 * Copies the cross-attention weights of the alignment heads out of the decoder's flat output
 * tensors, so that each head gets its own list of short rows.
 */
import type { Tensor } from './runtime-types.js';

/** Per alignment head, the cross-attention rows from position `from` on, each cut to `frames` values. */
export function attentionRows(model: { alignmentHeads: ReadonlyArray<readonly [number, number]> }, outputs: Record<string, Tensor>, from: number, frames: number): Float32Array[][] {
  return model.alignmentHeads.map(([layer, head]) => {
    const tensor = outputs[`cross_attentions.${layer}`];
    if (!tensor) throw new Error(`decoder không trả về cross_attentions.${layer}`);
    const [, heads = 0, positions = 0, width = 0] = tensor.dims;
    if (head >= heads) throw new Error(`decoder không có đầu chú ý ${head} ở lớp ${layer}`);
    const data = tensor.data as Float32Array;
    const keep = Math.min(frames, width);
    const rows: Float32Array[] = [];
    for (let r = from; r < positions; r += 1) {
      // Head 1, row 4 of a tensor with 10 positions and width 1500 starts at (1 * 10 + 4) * 1500 =
      // 21000. The first dimension is skipped, so the rows come from its first entry.
      const at = (head * positions + r) * width;
      rows.push(data.slice(at, at + keep));
    }
    return rows;
  });
}
