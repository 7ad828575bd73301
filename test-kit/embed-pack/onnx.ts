// ONNX models written by hand in protobuf. `gatherModel`: inputs `input_ids` and `attention_mask` (int64,
// [batch, seq]), one Gather over an embedding table giving `last_hidden_state` [batch, seq, dim].
// `onnxModel`: any small graph of nodes, initializers, inputs and outputs (opset 13).

type Field = Buffer;

/**
 * Protobuf base-128 number: seven bits a byte, lowest first, with the high bit set while more
 * follow, so 300 becomes ac 02. The value must be non-negative; attribute() turns signed list
 * items into their unsigned 64-bit form first.
 */
function varint(value: number | bigint): Buffer {
  let v = BigInt(value);
  const out: number[] = [];
  // The body runs before the test so that zero still gives one byte.
  do {
    let byte = Number(v & 0x7fn);
    v >>= 7n;
    if (v > 0n) byte |= 0x80;
    out.push(byte);
  } while (v > 0n);
  return Buffer.from(out);
}

/**
 * The tag joins field number and wire type: field 1 with type 2 is 0a. Field 20 with type 0 is
 * 160, which no longer fits seven bits, so the tag is a varint too.
 */
const key = (field: number, wire: number): Buffer => varint((field << 3) | wire);
const int = (field: number, value: number): Field => Buffer.concat([key(field, 0), varint(value)]);
const bytes = (field: number, body: Buffer | string): Field => {
  // Text is encoded before its length is taken, because the prefix counts bytes and not
  // characters.
  const data = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  return Buffer.concat([key(field, 2), varint(data.length), data]);
};
/**
 * A nested message has the same wire form as a byte string. A repeated field is just several parts
 * with the same number.
 */
const message = (field: number, parts: Field[]): Field => bytes(field, Buffer.concat(parts));

const FLOAT = 1;
const INT64 = 7;
const BOOL = 9;

export const ELEM = { float: FLOAT, int64: INT64, bool: BOOL } as const;
export type Elem = keyof typeof ELEM;

function valueInfo(field: number, name: string, elem: number, dims: Array<number | string>): Field {
  // A number becomes a fixed size and a string a named one, so 384 is binding while 'batch' and
  // 'seq' stay open until run time.
  const dimensions = dims.map((d) => message(1, [typeof d === 'number' ? int(1, d) : bytes(2, d)]));
  const tensorType = message(1, [int(1, elem), message(2, dimensions)]);
  return message(field, [bytes(1, name), message(2, [tensorType])]);
}

/** The model bytes for a [rows, dim] float table. */
export function gatherModel(table: Float32Array, rows: number, dim: number): Buffer {
  // The Buffer is a view limited by offset and length, so a table that is a slice of a larger
  // array writes only its own part. Its length must be rows * dim; nothing here checks that.
  const initializer = message(5, [int(1, rows), int(1, dim), int(2, FLOAT), bytes(8, 'table'), bytes(9, Buffer.from(table.buffer, table.byteOffset, table.byteLength))]);
  // Gather takes the table first and the indices second, joined to the initializer and the graph
  // input by name. Without an axis attribute it picks whole rows, so [batch, seq] ids give [batch,
  // seq, dim]. No node reads attention_mask; it is declared so that callers can feed it.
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

export type AttributeValue = number | number[] | string;

/**
 * Nodes connect through equal tensor names. They are written in array order, and ONNX expects a
 * node to come after those whose outputs it reads.
 */
export interface GraphNode {
  op: string;
  inputs: string[];
  outputs: string[];
  attributes?: Record<string, AttributeValue | { float: number }>;
}

export interface GraphInitializer {
  name: string;
  dims: number[];
  data: Float32Array | BigInt64Array;
}

export interface GraphValue {
  name: string;
  elem: Elem;
  dims: Array<number | string>;
}

/**
 * Wire type 5 is a fixed four-byte value, so no length goes before it.
 */
function floatField(field: number, value: number): Field {
  const body = Buffer.alloc(4);
  body.writeFloatLE(value);
  return Buffer.concat([key(field, 5), body]);
}

/**
 * The shape of the value picks the attribute type, recorded in field 20. A plain number is written
 * as an integer; a float has to come wrapped, as { float: 0.5 }, and a fractional plain number
 * throws in BigInt().
 */
function attribute(name: string, value: AttributeValue | { float: number }): Field {
  if (typeof value === 'object' && !Array.isArray(value)) return message(5, [bytes(1, name), floatField(2, value.float), int(20, 1)]);
  if (typeof value === 'number') return message(5, [bytes(1, name), int(3, value), int(20, 2)]);
  if (typeof value === 'string') return message(5, [bytes(1, name), bytes(4, value), int(20, 3)]);
  // Each item repeats the key. A negative one is wrapped to 64 bits: -1 becomes 2^64 - 1 and takes
  // ten bytes.
  return message(5, [bytes(1, name), ...value.map((v) => Buffer.concat([key(8, 0), varint(BigInt.asUintN(64, BigInt(v)))])), int(20, 7)]);
}

function tensor(field: number, init: GraphInitializer): Field {
  // The array's class decides the element type, so the data and its declared type can't disagree.
  const elem = init.data instanceof Float32Array ? FLOAT : INT64;
  const raw = Buffer.from(init.data.buffer, init.data.byteOffset, init.data.byteLength);
  return message(field, [...init.dims.map((d) => int(1, d)), int(2, elem), bytes(8, init.name), bytes(9, raw)]);
}

/** The model bytes of a graph (opset 13). */
export function onnxModel(graph: { name: string; nodes: GraphNode[]; initializers: GraphInitializer[]; inputs: GraphValue[]; outputs: GraphValue[] }): Buffer {
  // The index keeps node names distinct when an operator is used twice, as in gather_0 and
  // gather_1.
  const nodes = graph.nodes.map((n, i) =>
    message(1, [
      ...n.inputs.map((x) => bytes(1, x)),
      ...n.outputs.map((x) => bytes(2, x)),
      bytes(3, `${n.op.toLowerCase()}_${i}`),
      bytes(4, n.op),
      ...Object.entries(n.attributes ?? {}).map(([k, v]) => attribute(k, v)),
    ]),
  );
  const body = [
    ...nodes,
    bytes(2, graph.name),
    ...graph.initializers.map((t) => tensor(5, t)),
    ...graph.inputs.map((v) => valueInfo(11, v.name, ELEM[v.elem], v.dims)),
    ...graph.outputs.map((v) => valueInfo(12, v.name, ELEM[v.elem], v.dims)),
  ];
  return Buffer.concat([int(1, 7), bytes(2, 'halvo-test-kit'), message(7, body), message(8, [bytes(1, ''), int(2, 13)])]);
}
