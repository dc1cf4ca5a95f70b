// A small writer of ONNX models (the protobuf encoding by hand), so that tests build the
// tiny graphs they run instead of carrying model files.

type Field = [number, 'varint', number] | [number, 'bytes', Uint8Array] | [number, 'message', Field[]];

/**
 * Writes seven bits per byte, lowest first, with the high bit set on all but the last: 300 gives
 * ac 02. Zero still yields one byte because the loop tests at its end. A negative value wraps to
 * 64-bit two's complement and takes ten bytes; a fraction makes BigInt throw.
 */
function varint(value: number): number[] {
  const out: number[] = [];
  let v = BigInt.asUintN(64, BigInt(value));
  do {
    let byte = Number(v & 0x7fn);
    v >>= 7n;
    if (v > 0n) byte |= 0x80;
    out.push(byte);
  } while (v > 0n);
  return out;
}

function encode(fields: Field[]): Uint8Array {
  const parts: number[] = [];
  for (const [num, kind, value] of fields) {
    if (kind === 'varint') {
      parts.push(...varint(num << 3), ...varint(value));
    } else {
      // A nested message is encoded first, since its byte length has to precede it. The tag holds
      // the field number above three wire-type bits: field 8 with type 2 gives 66.
      const bytes = kind === 'bytes' ? value : encode(value);
      parts.push(...varint((num << 3) | 2), ...varint(bytes.length), ...bytes);
    }
  }
  return Uint8Array.from(parts);
}

const text = (s: string) => new TextEncoder().encode(s);

export type Dim = number | string;

export interface NodeSpec {
  op: string;
  inputs: string[];
  outputs: string[];
}

export interface ConstantSpec {
  name: string;
  type: 'float' | 'int64';
  dims: number[];
  values: number[];
}

export interface GraphSpec {
  input: { name: string; dims: Dim[] };
  output: { name: string; dims: Dim[] };
  nodes: NodeSpec[];
  constants?: ConstantSpec[];
  opset?: number;
}

const FLOAT = 1;
const INT64 = 7;

/**
 * The element type is fixed to float. A numeric dim is written as a fixed size and a string as a
 * symbolic one, so ['N', 3] leaves the first axis open.
 */
function valueInfo(name: string, dims: Dim[]): Field[] {
  const shape: Field[] = dims.map((d) => [
    1,
    'message',
    typeof d === 'number' ? [[1, 'varint', d]] : [[2, 'bytes', text(d)]],
  ]);
  return [
    [1, 'bytes', text(name)],
    [
      2,
      'message',
      [
        [
          1,
          'message',
          [
            [1, 'varint', FLOAT],
            [2, 'message', shape],
          ],
        ],
      ],
    ],
  ];
}

function tensor(c: ConstantSpec): Field[] {
  // Raw bytes carry no count of their own, so the number of values must equal the product of
  // `dims`: [2, 3] as float needs six values, 24 bytes.
  const raw =
    c.type === 'float'
      ? new Uint8Array(Float32Array.from(c.values).buffer)
      : new Uint8Array(BigInt64Array.from(c.values.map((v) => BigInt(v))).buffer);
  return [
    ...c.dims.map((d): Field => [1, 'varint', d]),
    [2, 'varint', c.type === 'float' ? FLOAT : INT64],
    [8, 'bytes', text(c.name)],
    [9, 'bytes', raw],
  ];
}

/** The bytes of an ONNX model of one graph with one float input and one float output. */
export function onnxModel(spec: GraphSpec): Uint8Array {
  // Nodes are written in the order given, and ONNX expects a node to come after those whose
  // outputs it reads.
  const graph: Field[] = [
    ...spec.nodes.map((n, i): Field => [
      1,
      'message',
      [
        ...n.inputs.map((s): Field => [1, 'bytes', text(s)]),
        ...n.outputs.map((s): Field => [2, 'bytes', text(s)]),
        [3, 'bytes', text(`n${i}`)],
        [4, 'bytes', text(n.op)],
      ],
    ]),
    [2, 'bytes', text('test')],
    ...(spec.constants ?? []).map((c): Field => [5, 'message', tensor(c)]),
    [11, 'message', valueInfo(spec.input.name, spec.input.dims)],
    [12, 'message', valueInfo(spec.output.name, spec.output.dims)],
  ];
  return encode([
    [1, 'varint', 8],
    [7, 'message', graph],
    [
      8,
      'message',
      [
        [1, 'bytes', text('')],
        [2, 'varint', spec.opset ?? 13],
      ],
    ],
  ]);
}
