// A minimal ONNX model written by hand in protobuf: inputs `input_ids` and `attention_mask` (int64,
// [batch, seq]), one Gather over an embedding table giving `last_hidden_state` [batch, seq, dim].

type Field = Buffer;

function varint(value: number | bigint): Buffer {
  let v = BigInt(value);
  const out: number[] = [];
  do {
    let byte = Number(v & 0x7fn);
    v >>= 7n;
    if (v > 0n) byte |= 0x80;
    out.push(byte);
  } while (v > 0n);
  return Buffer.from(out);
}

const key = (field: number, wire: number): Buffer => varint((field << 3) | wire);
const int = (field: number, value: number): Field => Buffer.concat([key(field, 0), varint(value)]);
const bytes = (field: number, body: Buffer | string): Field => {
  const data = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  return Buffer.concat([key(field, 2), varint(data.length), data]);
};
const message = (field: number, parts: Field[]): Field => bytes(field, Buffer.concat(parts));

const FLOAT = 1;
const INT64 = 7;

function valueInfo(field: number, name: string, elem: number, dims: Array<number | string>): Field {
  const dimensions = dims.map((d) => message(1, [typeof d === 'number' ? int(1, d) : bytes(2, d)]));
  const tensorType = message(1, [int(1, elem), message(2, dimensions)]);
  return message(field, [bytes(1, name), message(2, [tensorType])]);
}

/** The model bytes for a [rows, dim] float table. */
export function gatherModel(table: Float32Array, rows: number, dim: number): Buffer {
  const initializer = message(5, [int(1, rows), int(1, dim), int(2, FLOAT), bytes(8, 'table'), bytes(9, Buffer.from(table.buffer, table.byteOffset, table.byteLength))]);
  const node = message(1, [bytes(1, 'table'), bytes(1, 'input_ids'), bytes(2, 'last_hidden_state'), bytes(3, 'lookup'), bytes(4, 'Gather')]);
  const graph = [
    node,
    bytes(2, 'embed-test'),
    initializer,
    valueInfo(11, 'input_ids', INT64, ['batch', 'seq']),
    valueInfo(11, 'attention_mask', INT64, ['batch', 'seq']),
    valueInfo(12, 'last_hidden_state', FLOAT, ['batch', 'seq', dim]),
  ];
  return Buffer.concat([int(1, 7), bytes(2, 'halvo-test-kit'), message(7, graph), message(8, [bytes(1, ''), int(2, 13)])]);
}
