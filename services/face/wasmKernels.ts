// Faster Concat and Slice for TensorFlow.js' WebAssembly backend. Both are written in JavaScript
// there and copy one innermost run at a time through `subarray` and `set`: cheap for long runs, but
// the model joins an image's three colour channels along the last axis (a run of one number per
// pixel) and cuts faces out of an image along its rows (a run of three per pixel), which made these
// two copies about a third of a picture's time. The replacements copy the same numbers to the same
// places, in plain loops where the runs are short and with whole rows where rows are contiguous;
// the cases they do not cover (text tensors, a single input) go to the backend's own kernels.
import * as tf from '@tensorflow/tfjs';
import type { BackendWasm } from '@tensorflow/tfjs-backend-wasm';

type Numbers = Float32Array | Int32Array | Uint8Array;
type KernelArgs = { inputs: tf.NamedTensorInfoMap; backend: unknown; attrs?: tf.NamedAttrMap };

/** Shorter runs than this are copied number by number; `subarray` and `set` cost more than they save. */
const SHORT_RUN = 32;

function copyRun(from: Numbers, fromOffset: number, to: Numbers, toOffset: number, length: number) {
  if (length < SHORT_RUN) {
    for (let i = 0; i < length; i++) to[toOffset + i] = from[fromOffset + i];
  } else {
    to.set(from.subarray(fromOffset, fromOffset + length), toOffset);
  }
}

/** Concat of number tensors along any axis; the output is the backend's own, number for number. */
export function concatNumbers(inputs: tf.TensorInfo[], axis: number, backend: BackendWasm): tf.TensorInfo {
  const outShape = tf.backend_util.computeOutShape(inputs.map((t) => t.shape), axis);
  const out = backend.makeOutput(outShape, inputs[0].dtype);
  const present = inputs.filter((t) => tf.util.sizeFromShape(t.shape) > 0);
  if (tf.util.sizeFromShape(outShape) === 0) return out;
  const outer = tf.util.sizeFromShape(present[0].shape.slice(0, axis));
  const inner = present.map((t) => tf.util.sizeFromShape(t.shape.slice(axis)));
  const sources = present.map((t) => backend.typedArrayFromHeap(t) as Numbers);
  const target = backend.typedArrayFromHeap(out) as Numbers;
  const row = inner.reduce((a, b) => a + b, 0);
  if (sources.length === 3 && inner.every((length) => length === 1)) {
    // Three colour channels joined into pixels: one pass, writing each pixel's three numbers in turn.
    const [red, green, blue] = sources;
    for (let p = 0, at = 0; p < outer; p++, at += 3) {
      target[at] = red[p];
      target[at + 1] = green[p];
      target[at + 2] = blue[p];
    }
    return out;
  }
  if (inner.every((length) => length < SHORT_RUN)) {
    // Short runs (colour channels joined): each input's numbers go to their places in one loop.
    for (let i = 0, offset = 0; i < sources.length; offset += inner[i], i++) {
      const source = sources[i];
      const length = inner[i];
      for (let b = 0; b < outer; b++) {
        const from = b * length;
        const to = b * row + offset;
        for (let j = 0; j < length; j++) target[to + j] = source[from + j];
      }
    }
    return out;
  }
  let at = 0;
  for (let b = 0; b < outer; b++) {
    for (let i = 0; i < sources.length; i++) {
      copyRun(sources[i], b * inner[i], target, at, inner[i]);
      at += inner[i];
    }
  }
  return out;
}

/** Slice of a number tensor of any rank; the output is the backend's own, number for number. */
export function sliceNumbers(x: tf.TensorInfo, begin: number[], size: number[], backend: BackendWasm): tf.TensorInfo {
  const out = backend.makeOutput(size, x.dtype);
  if (tf.util.sizeFromShape(size) === 0) return out;
  const source = backend.typedArrayFromHeap(x) as Numbers;
  const target = backend.typedArrayFromHeap(out) as Numbers;
  const rank = x.shape.length;
  const strides = [...tf.util.computeStrides(x.shape), 1];
  // Trailing axes taken whole join the run: a run is contiguous in the source and in the output.
  let last = rank - 1;
  while (last > 0 && begin[last] === 0 && size[last] === x.shape[last]) last--;
  const run = size[last] * strides[last];
  const outerCount = tf.util.sizeFromShape(size.slice(0, last));
  const index = new Array<number>(last).fill(0);
  for (let n = 0, at = 0; n < outerCount; n++, at += run) {
    let from = begin[last] * strides[last];
    for (let d = 0; d < last; d++) from += (begin[d] + index[d]) * strides[d];
    copyRun(source, from, target, at, run);
    // The next outer index, the last axis fastest (row-major order, the output's own).
    for (let d = last - 1; d >= 0; d--) {
      if (++index[d] < size[d]) break;
      index[d] = 0;
    }
  }
  return out;
}

let installed = false;

/** Puts the two kernels in place of the wasm backend's own; call once the backend is registered. */
export function installWasmKernels(): void {
  if (installed) return;
  const concat = tf.getKernel(tf.Concat, 'wasm');
  const slice = tf.getKernel(tf.Slice, 'wasm');
  if (!concat || !slice) throw new Error('the wasm backend has no Concat or Slice kernel to replace');
  const backendConcat = concat.kernelFunc;
  const backendSlice = slice.kernelFunc;

  tf.unregisterKernel(tf.Concat, 'wasm');
  tf.registerKernel({
    kernelName: tf.Concat,
    backendName: 'wasm',
    kernelFunc: (args: KernelArgs) => {
      const inputs = args.inputs as unknown as tf.TensorInfo[];
      const present = inputs.filter((t) => tf.util.sizeFromShape(t.shape) > 0);
      if (present.length < 2 || inputs[0].dtype === 'string') return backendConcat(args as never);
      const axis = tf.util.parseAxisParam(args.attrs!.axis as number, inputs[0].shape)[0];
      tf.backend_util.assertParamsConsistent(inputs.map((t) => t.shape), axis);
      return concatNumbers(inputs, axis, args.backend as BackendWasm);
    },
  });

  tf.unregisterKernel(tf.Slice, 'wasm');
  tf.registerKernel({
    kernelName: tf.Slice,
    backendName: 'wasm',
    kernelFunc: (args: KernelArgs) => {
      const x = args.inputs.x as tf.TensorInfo;
      if (x.dtype === 'string' || x.shape.length === 0) return backendSlice(args as never);
      const [begin, size] = tf.slice_util.parseSliceParams(x, args.attrs!.begin as number[], args.attrs!.size as number[]);
      return sliceNumbers(x, begin, size, args.backend as BackendWasm);
    },
  });
  installed = true;
}
