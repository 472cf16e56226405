// The first pass of the descriptor search: squared distances between one quantised query and every
// quantised descriptor (128 signed bytes each), in a small WebAssembly module with 128-bit SIMD.
// JavaScript takes about as long for a million bytes as for a million floats; the SIMD loop takes 16
// bytes at a time, so the pass over a million descriptors reads 128 MB once, in a few milliseconds.
//
// The module is assembled here from its instructions (a dozen of them), so nothing is built or
// downloaded. It exports one function over the memory it is given:
//   distances(query, codes, count, out): for i < count,
//     out[i] = sum over j < 128 of (codes[i * 128 + j] - query[j])²    (bytes signed, sums 32-bit)
// where query, codes and out are byte offsets in that memory (out as 32-bit integers).
export const CODE_LENGTH = 128;
const CHUNKS = CODE_LENGTH / 16;

// Opcodes (the core and the SIMD instruction sets of WebAssembly).
const I32 = 0x7f;
const V128 = 0x7b;
const op = {
  end: 0x0b,
  return: 0x0f,
  if: 0x04,
  loop: 0x03,
  brIf: 0x0d,
  voidBlock: 0x40,
  localGet: 0x20,
  localSet: 0x21,
  localTee: 0x22,
  i32Store: 0x36,
  i32Const: 0x41,
  i32Eqz: 0x45,
  i32Add: 0x6a,
  i32Sub: 0x6b,
  simd: 0xfd,
} as const;
// SIMD opcodes follow the 0xfd prefix as unsigned LEB128 numbers.
const simd = {
  v128Load: 0x00,
  i32x4ExtractLane: 0x1b,
  i16x8ExtendLowI8x16S: 0x87,
  i16x8ExtendHighI8x16S: 0x88,
  i16x8Sub: 0x91,
  i32x4Add: 0xae,
  i32x4DotI16x8S: 0xba,
} as const;

function unsigned(value: number): number[] {
  const out: number[] = [];
  do {
    let byte = value & 0x7f;
    value >>>= 7;
    if (value !== 0) byte |= 0x80;
    out.push(byte);
  } while (value !== 0);
  return out;
}

function signed(value: number): number[] {
  const out: number[] = [];
  for (;;) {
    const byte = value & 0x7f;
    value >>= 7;
    if ((value === 0 && (byte & 0x40) === 0) || (value === -1 && (byte & 0x40) !== 0)) return [...out, byte];
    out.push(byte | 0x80);
  }
}

const text = (s: string) => [...unsigned(s.length), ...Buffer.from(s, 'ascii')];
const section = (id: number, body: number[]) => [id, ...unsigned(body.length), ...body];
const vector = (items: number[][]) => [...unsigned(items.length), ...items.flat()];
const simdOp = (code: number, ...immediates: number[]) => [op.simd, ...unsigned(code), ...immediates];

function distancesBody(): number[] {
  // Locals: 0 query, 1 codes, 2 count, 3 out (parameters); then v128 locals: the query's 8 chunks,
  // each widened to two halves of 16-bit numbers (4 … 19), the sum (20), a loaded chunk (21) and a
  // difference (22).
  const [query, codes, count, out] = [0, 1, 2, 3];
  const queryHalf = (chunk: number, high: 0 | 1) => 4 + chunk * 2 + high;
  const [sum, chunk, difference] = [20, 21, 22];
  const load = (offset: number) => simdOp(simd.v128Load, 4, ...unsigned(offset)); // 16-byte aligned
  const code: number[] = [];
  // Nothing to do for no descriptors.
  code.push(op.localGet, count, op.i32Eqz, op.if, op.voidBlock, op.return, op.end);
  for (let c = 0; c < CHUNKS; c++) {
    code.push(op.localGet, query, ...load(c * 16), ...simdOp(simd.i16x8ExtendLowI8x16S), op.localSet, queryHalf(c, 0));
    code.push(op.localGet, query, ...load(c * 16), ...simdOp(simd.i16x8ExtendHighI8x16S), op.localSet, queryHalf(c, 1));
  }
  code.push(op.loop, op.voidBlock);
  for (let c = 0; c < CHUNKS; c++) {
    code.push(op.localGet, codes, ...load(c * 16), op.localSet, chunk);
    for (const high of [0, 1] as const) {
      code.push(op.localGet, chunk, ...simdOp(high ? simd.i16x8ExtendHighI8x16S : simd.i16x8ExtendLowI8x16S));
      code.push(op.localGet, queryHalf(c, high), ...simdOp(simd.i16x8Sub), op.localTee, difference);
      code.push(op.localGet, difference, ...simdOp(simd.i32x4DotI16x8S));
      // The running sum stays on the stack from the first product on.
      if (c > 0 || high === 1) code.push(...simdOp(simd.i32x4Add));
    }
  }
  code.push(op.localSet, sum);
  // out[i] = the four lanes added up
  code.push(op.localGet, out);
  for (let lane = 0; lane < 4; lane++) {
    code.push(op.localGet, sum, ...simdOp(simd.i32x4ExtractLane, lane));
    if (lane > 0) code.push(op.i32Add);
  }
  code.push(op.i32Store, 2, 0);
  // On to the next descriptor while any is left.
  code.push(op.localGet, codes, op.i32Const, ...signed(CODE_LENGTH), op.i32Add, op.localSet, codes);
  code.push(op.localGet, out, op.i32Const, ...signed(4), op.i32Add, op.localSet, out);
  code.push(op.localGet, count, op.i32Const, ...signed(1), op.i32Sub, op.localTee, count, op.brIf, 0);
  code.push(op.end, op.end);
  const locals = vector([[...unsigned(19), V128]]);
  return [...locals, ...code];
}

function moduleBytes(): Uint8Array<ArrayBuffer> {
  const body = distancesBody();
  return new Uint8Array([
    ...[0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00],
    ...section(1, vector([[0x60, ...vector([[I32], [I32], [I32], [I32]]), ...vector([])]])), // (i32 × 4) -> ()
    ...section(2, vector([[...text('env'), ...text('memory'), 0x02, 0x00, ...unsigned(1)]])), // memory, at least 1 page
    ...section(3, vector([unsigned(0)])),
    ...section(7, vector([[...text('distances'), 0x00, ...unsigned(0)]])),
    ...section(10, vector([[...unsigned(body.length), ...body]])),
  ]);
}

let compiled: WebAssembly.Module | undefined;

/** The pass over a memory; every call of `distances` reads and writes that memory. */
export function quantisedScan(memory: WebAssembly.Memory): (query: number, codes: number, count: number, out: number) => void {
  compiled ??= new WebAssembly.Module(moduleBytes());
  const instance = new WebAssembly.Instance(compiled, { env: { memory } });
  return instance.exports.distances as (query: number, codes: number, count: number, out: number) => void;
}
