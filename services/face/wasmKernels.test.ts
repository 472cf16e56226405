/*
 * Runs concat and slice on the cpu and wasm backends with the same made-up inputs and expects
 * equal shape, dtype and data. The model is loaded once first, since that puts the kernels under
 * test in place. Each case then switches the global backend to cpu and back to wasm, so cases must
 * not run concurrently.
 */
import * as tf from '@tensorflow/tfjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadFaceModel } from './model';

// The replaced kernels must give what TensorFlow.js' reference (cpu) backend gives, number for number.
type Case = { shape: number[]; dtype: 'float32' | 'int32' | 'bool' };

/**
 * The values depend only on index and seed, so both backends get the same input. Int32 values run
 * from -100 to 154: index 9 with seed 0 gives 279 % 255 - 100 = -76.
 */
function values({ shape, dtype }: Case, seed: number): number[] {
  const size = shape.reduce((a, b) => a * b, 1);
  return Array.from({ length: size }, (_, i) => (dtype === 'bool' ? (i * 7 + seed) % 3 === 0 ? 1 : 0 : dtype === 'int32' ? ((i * 31 + seed) % 255) - 100 : Math.sin(i + seed) * 100));
}

/**
 * `run` is called once per backend, so it must create its own input tensors. `tidy` frees those
 * but not the returned tensor, which is disposed by hand once its data is copied out.
 */
async function onBoth(run: () => tf.Tensor) {
  await tf.setBackend('cpu');
  const reference = tf.tidy(run);
  const expected = { shape: reference.shape, dtype: reference.dtype, data: Array.from(await reference.data()) };
  reference.dispose();
  await tf.setBackend('wasm');
  const result = tf.tidy(run);
  const actual = { shape: result.shape, dtype: result.dtype, data: Array.from(await result.data()) };
  result.dispose();
  return { expected, actual };
}

beforeAll(async () => {
  await loadFaceModel(); // the wasm backend, with the kernels in place
  expect(tf.getBackend()).toBe('wasm');
});

describe('Concat on the wasm backend', () => {
  // Joined sizes add up along the axis: 30 and 10 columns of 3 channels give rows of 90 + 30
  // values.
  it.each<[string, Case[], number]>([
    ['colour channels joined (runs of one)', [{ shape: [1, 5, 7, 1], dtype: 'float32' }, { shape: [1, 5, 7, 1], dtype: 'float32' }, { shape: [1, 5, 7, 1], dtype: 'float32' }], 3],
    ['an image padded to a square (runs of rows)', [{ shape: [1, 4, 30, 3], dtype: 'float32' }, { shape: [1, 4, 10, 3], dtype: 'float32' }], 2],
    ['long and short runs together', [{ shape: [3, 40], dtype: 'int32' }, { shape: [3, 2], dtype: 'int32' }, { shape: [3, 50], dtype: 'int32' }], 1],
    ['along the first axis', [{ shape: [2, 3, 2], dtype: 'int32' }, { shape: [1, 3, 2], dtype: 'int32' }], 0],
    ['with an empty input', [{ shape: [2, 0], dtype: 'float32' }, { shape: [2, 3], dtype: 'float32' }, { shape: [2, 4], dtype: 'float32' }], 1],
    ['a negative axis', [{ shape: [2, 2, 2], dtype: 'float32' }, { shape: [2, 2, 5], dtype: 'float32' }], -1],
    ['flags', [{ shape: [4, 3], dtype: 'bool' }, { shape: [4, 1], dtype: 'bool' }], 1],
  ])('%s', async (_, cases, axis) => {
    // The input's position is its seed, so inputs joined in the wrong order show up.
    const { expected, actual } = await onBoth(() => tf.concat(cases.map((c, i) => tf.tensor(values(c, i), c.shape, c.dtype)), axis));
    expect(actual).toEqual(expected);
  });
});

describe('Slice on the wasm backend', () => {
  // A size of -1 reaches the axis end: [6, 5, 2] from [1, 2, 1] gives [5, 3, 1].
  it.each<[string, Case, number[], number[]]>([
    ['a face cut out of an image', { shape: [20, 30, 3], dtype: 'int32' }, [3, 4, 0], [10, 12, 3]],
    ['part of the channels too', { shape: [1, 10, 10, 4], dtype: 'float32' }, [0, 2, 3, 1], [1, 5, 5, 2]],
    ['whole rows (one run)', { shape: [10, 8], dtype: 'float32' }, [2, 0], [3, 8]],
    ['to the end (size -1)', { shape: [6, 5, 2], dtype: 'int32' }, [1, 2, 1], [-1, -1, 1]],
    ['one axis', { shape: [50], dtype: 'float32' }, [7], [33]],
    ['nothing', { shape: [4, 4], dtype: 'float32' }, [1, 1], [0, 2]],
    ['flags', { shape: [5, 6], dtype: 'bool' }, [1, 2], [3, 3]],
  ])('%s', async (_, c, begin, size) => {
    const { expected, actual } = await onBoth(() => tf.slice(tf.tensor(values(c, 5), c.shape, c.dtype), begin, size));
    expect(actual).toEqual(expected);
  });
});
