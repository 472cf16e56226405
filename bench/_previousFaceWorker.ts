// A face thread as the service had it before the stage timings, the sample-photo warm-up, the
// faster wasm kernels and the detector cascade of 192, 288 and 160 px: face-api's chain with the
// cascade tiny 224 px > tiny 160 px > SSD, on the wasm backend's own kernels, the model loaded when
// the thread starts. For the bench only (bench/_previousFace.ts runs it).
import * as tf from '@tensorflow/tfjs';
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
import * as faceapiModule from '@vladmandic/face-api/dist/face-api.node-wasm.js';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { parentPort, threadId } from 'node:worker_threads';
import { ServiceError } from '../services/http/errors';
import { bytesToTensor, detectorOptions, type Detector, type FaceDescription, type FaceResult } from '../services/face/model';

type FaceApi = typeof import('@vladmandic/face-api/dist/face-api.node-wasm.js');
const loaded = faceapiModule as unknown as FaceApi & { default?: FaceApi };
/**
 * The module's exports may sit under `default` or on the namespace itself, depending on how it is
 * loaded; the presence of `nets` decides.
 */
const faceapi: FaceApi = loaded.default?.nets ? loaded.default : loaded;
const require = createRequire(import.meta.url);
/**
 * The trailing slash matters: setWasmPaths puts this prefix directly before each wasm file name.
 */
const WASM_DIR = dirname(require.resolve('@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm')) + '/';
const MODEL_DIR = join(dirname(require.resolve('@vladmandic/face-api/package.json')), 'model');

export const PREVIOUS_DETECTOR: Detector = [
  { kind: 'tiny', inputSize: 224, scoreThreshold: 0.3 },
  { kind: 'tiny', inputSize: 160, scoreThreshold: 0.3 },
  { kind: 'ssd', minConfidence: 0.3 },
];

async function load() {
  // Must come before the backend is set up, which is when the wasm file is fetched.
  setWasmPaths(WASM_DIR);
  await tf.setBackend('wasm');
  await tf.ready();
  await faceapi.nets.tinyFaceDetector.loadFromDisk(MODEL_DIR);
  await faceapi.nets.ssdMobilenetv1.loadFromDisk(MODEL_DIR);
  await faceapi.nets.faceLandmark68Net.loadFromDisk(MODEL_DIR);
  await faceapi.nets.faceRecognitionNet.loadFromDisk(MODEL_DIR);
}

async function describeFace(bytes: Buffer): Promise<FaceResult | null> {
  const tensor = await bytesToTensor(bytes);
  try {
    let result;
    // The first step that finds a face ends the cascade, so a later detector costs time only when
    // the earlier ones found nothing.
    for (const step of PREVIOUS_DETECTOR) {
      result = await faceapi.detectSingleFace(tensor, detectorOptions(step)).withFaceLandmarks().withFaceDescriptor();
      if (result) break;
    }
    if (!result) return null;
    // The JSON round trip leaves plain data that can be posted to another thread. The descriptor
    // is left out because a Float32Array would become an object keyed by index; the next line adds
    // it back as an array.
    const json = JSON.parse(JSON.stringify({ ...result, descriptor: undefined })) as Omit<FaceDescription, 'descriptor'>;
    return { description: { ...json, descriptor: Array.from(result.descriptor) }, descriptor: Float32Array.from(result.descriptor) };
  } finally {
    // Wasm tensors are not garbage collected, so this also runs when no face is found or detection
    // throws.
    tensor.dispose();
  }
}

const ready = load();
// createPreviousFacePool counts one modelLoaded per thread, and a single modelFailed rejects its
// `ready()`.
ready.then(
  () => parentPort?.postMessage({ modelLoaded: threadId }),
  (error: unknown) => parentPort?.postMessage({ modelFailed: threadId, error: String(error) }),
);

export default async function describe({ bytes }: { bytes: Uint8Array }) {
  await ready;
  try {
    return { face: await describeFace(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)) };
  } catch (error) {
    // Returned as a value, since an error loses its class and statusCode between threads; the
    // pool's `describe` turns badImage back into a bad request.
    if (error instanceof ServiceError && error.statusCode === 400) return { badImage: error.message };
    throw error;
  }
}
