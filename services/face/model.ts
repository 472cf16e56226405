// The face model: face-api on TensorFlow.js' WebAssembly backend, loaded once per process.
// Everything it needs ships in node_modules (the .wasm binaries and the model weights), so nothing is
// fetched at run time.
import * as tf from '@tensorflow/tfjs';
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
import * as faceapiModule from '@vladmandic/face-api/dist/face-api.node-wasm.js';
import sharp from 'sharp';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { badRequest, payloadTooLarge } from '../http/errors';
import { installWasmKernels } from './wasmKernels';

type FaceApi = typeof import('@vladmandic/face-api/dist/face-api.node-wasm.js');
// The node-wasm build is CommonJS. Loaded as an ES module (the main thread) its exports arrive under
// `default`; loaded through require (a worker thread, see faceWorker.ts) they are the namespace.
const loaded = faceapiModule as unknown as FaceApi & { default?: FaceApi };
const faceapi: FaceApi = loaded.default?.nets ? loaded.default : loaded;

const require = createRequire(import.meta.url);
/** The wasm backend's own dist/ folder, as a file path with a trailing slash. */
const WASM_DIR = dirname(require.resolve('@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm')) + '/';
const FACE_API_DIR = dirname(require.resolve('@vladmandic/face-api/package.json'));
const MODEL_DIR = join(FACE_API_DIR, 'model');
/** A group photo that the model package ships with its demo: a thread's first picture (warmUpModel). */
export const WARM_UP_PICTURE = join(FACE_API_DIR, 'demo', 'sample1.jpg');

/** Largest picture accepted, in pixels per side; bigger pictures are shrunk before detection. */
export const MAX_SIDE = 1024;
/** Largest decoded picture accepted, in bytes of the encoded file. */
export const MAX_IMAGE_BYTES = 8 * 1024 * 1024;
export const IMAGE_TOO_LARGE = `image too large: at most ${MAX_IMAGE_BYTES / (1024 * 1024)} MB`;

/** One face detector with its settings. */
export type DetectorStep =
  | { kind: 'tiny'; inputSize: number; scoreThreshold: number }
  | { kind: 'ssd'; minConfidence: number };
/** Detectors tried in turn on a picture until one finds a face. */
export type Detector = readonly DetectorStep[];

// Chosen by measurement on the evaluation set in bench/face-set (services/face/README.md): the tiny
// detector scales the whole picture to its input size, so 192 px finds most selfies fast, 288 px the
// smaller faces it misses and 160 px the faces that fill the whole frame. No step is the slower SSD
// detector, so a picture without a face costs three small passes, not a large one.
export const DETECTOR: Detector = [
  { kind: 'tiny', inputSize: 192, scoreThreshold: 0.3 },
  { kind: 'tiny', inputSize: 288, scoreThreshold: 0.3 },
  { kind: 'tiny', inputSize: 160, scoreThreshold: 0.3 },
];

/** A short name of a detector setting, stored with every descriptor it produced. */
export function detectorTag(detector: Detector): string {
  return detector.map((d) => (d.kind === 'tiny' ? `tiny${d.inputSize}@${d.scoreThreshold}` : `ssd@${d.minConfidence}`)).join('>');
}

/** The face-api options of one detector. */
export function detectorOptions(step: DetectorStep) {
  return step.kind === 'tiny'
    ? new faceapi.TinyFaceDetectorOptions({ inputSize: step.inputSize, scoreThreshold: step.scoreThreshold })
    : new faceapi.SsdMobilenetv1Options({ minConfidence: step.minConfidence, maxResults: 10 });
}

let loading: Promise<FaceApi> | undefined;

/** Loads the backend and the networks once; every caller shares the same promise. */
export function loadFaceModel(): Promise<FaceApi> {
  loading ??= (async () => {
    setWasmPaths(WASM_DIR);
    await tf.setBackend('wasm');
    await tf.ready();
    installWasmKernels();
    await faceapi.nets.tinyFaceDetector.loadFromDisk(MODEL_DIR);
    await faceapi.nets.ssdMobilenetv1.loadFromDisk(MODEL_DIR);
    await faceapi.nets.faceLandmark68Net.loadFromDisk(MODEL_DIR);
    await faceapi.nets.faceRecognitionNet.loadFromDisk(MODEL_DIR);
    return faceapi;
  })();
  // A failed load must not poison every later call.
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}

const DATA_URL = /^data:image\/[a-z0-9.+-]+(;[a-z0-9=.+-]+)*;base64,/i;
/** What a text that is no image data URL is told. */
export const NOT_A_PICTURE = 'uploadedPhoto must be an image data URL';

/** Decodes an image data URL into the file's bytes; a 400 when it is not one or empty, a 413 when too large. */
export function dataUrlToBytes(dataUrl: unknown): Buffer {
  if (typeof dataUrl !== 'string') throw badRequest(NOT_A_PICTURE);
  const head = DATA_URL.exec(dataUrl);
  if (!head) throw badRequest(NOT_A_PICTURE);
  // base64 grows data by 4/3: refuse before decoding anything too big.
  if ((dataUrl.length - head[0].length) * 0.75 > MAX_IMAGE_BYTES) throw payloadTooLarge(IMAGE_TOO_LARGE);
  const bytes = Buffer.from(dataUrl.slice(head[0].length), 'base64');
  if (bytes.length === 0) throw badRequest('image is empty');
  return bytes;
}

/** Decodes image bytes into an RGB tensor (height × width × 3), shrunk to at most MAX_SIDE per side. */
export async function bytesToTensor(bytes: Buffer) {
  let raw;
  try {
    raw = await sharp(bytes, { limitInputPixels: 50_000_000 })
      .rotate() // honour the camera's orientation tag
      .resize(MAX_SIDE, MAX_SIDE, { fit: 'inside', withoutEnlargement: true })
      .removeAlpha()
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
  } catch {
    throw badRequest('the image cannot be decoded');
  }
  const { width, height, channels } = raw.info;
  if (channels !== 3) throw badRequest('the image cannot be decoded');
  // The same TensorFlow.js runtime as `tf`, seen through face-api's own typings.
  return faceapi.tf.tensor3d(new Uint8Array(raw.data.buffer, raw.data.byteOffset, raw.data.length), [height, width, 3], 'int32');
}

type Point = { _x: number; _y: number };
type Box = { _x: number; _y: number; _width: number; _height: number };

/** The model's result for one face, as JSON: what the app forwards unchanged to the backend. */
export interface FaceDescription {
  detection: {
    _imageDims: { _width: number; _height: number };
    _score: number;
    _classScore: number;
    _className: string;
    _box: Box;
  };
  landmarks: { _imgDims: { _width: number; _height: number }; _shift: Point; _positions: Point[] };
  unshiftedLandmarks: { _imgDims: { _width: number; _height: number }; _shift: Point; _positions: Point[] };
  alignedRect: FaceDescription['detection'];
  descriptor: number[];
}

export interface FaceResult {
  description: FaceDescription;
  /** The 128-number descriptor, packed. */
  descriptor: Float32Array;
}

/** How long one stage of describing a picture took. */
export interface StageTime {
  /**
   * A token naming the stage: `decode`, `detect-<step>` for each detector tried (`detect-tiny192`,
   * `detect-ssd`), `crop` (the detected box cut out for the landmarks), `landmarks`, `align` (the
   * box aligned by the landmarks, cut out for the descriptor) and `descriptor`.
   */
  name: string;
  ms: number;
}

export interface PictureAnalysis {
  face: FaceResult | null;
  /** The stages in the order they ran; a picture without a face ends with its last detector. */
  stages: StageTime[];
}

/** The stage name of a detector step. */
export function detectStageName(step: DetectorStep): string {
  return step.kind === 'tiny' ? `detect-tiny${step.inputSize}` : 'detect-ssd';
}

function stageClock() {
  const stages: StageTime[] = [];
  let since = performance.now();
  return {
    stages,
    /** Ends the stage running since the last lap. */
    lap(name: string) {
      const now = performance.now();
      stages.push({ name, ms: now - since });
      since = now;
    },
  };
}

type Tensor3D = ReturnType<typeof faceapi.tf.tensor3d>;
type Detection = InstanceType<FaceApi['FaceDetection']>;

/**
 * Finds the most confident face in the picture, trying the detectors in turn until one finds a face,
 * and describes it, timing each stage. The steps are face-api's own chain (detectSingleFace, then
 * withFaceLandmarks, then withFaceDescriptor) taken one at a time, so the result is the chain's.
 */
export async function analysePicture(bytes: Buffer, detector: Detector = DETECTOR): Promise<PictureAnalysis> {
  const api = await loadFaceModel();
  const clock = stageClock();
  const tensor = await bytesToTensor(bytes);
  clock.lap('decode');
  try {
    let detection;
    for (const step of detector) {
      detection = await api.detectSingleFace(tensor, detectorOptions(step));
      clock.lap(detectStageName(step));
      if (detection) break;
    }
    return { face: detection ? await describeDetected(tensor, detection, clock.lap) : null, stages: clock.stages };
  } finally {
    tensor.dispose();
  }
}

/** The landmarks and descriptor of a face found in the picture (`tensor`), as analysePicture describes it. */
export function describeDetection(tensor: Tensor3D, detection: Detection): Promise<FaceResult | null> {
  return describeDetected(tensor, detection, () => {});
}

async function describeDetected(tensor: Tensor3D, detection: Detection, lap: (stage: string) => void): Promise<FaceResult | null> {
  const api = await loadFaceModel();
  const [cut] = await api.extractFaceTensors(tensor, [detection]);
  lap('crop');
  if (!cut) return null; // a box clipped away to nothing at the border
  let unshifted;
  try {
    unshifted = (await api.nets.faceLandmark68Net.detectLandmarks(cut)) as InstanceType<FaceApi['FaceLandmarks68']>;
  } finally {
    cut.dispose();
  }
  const withLandmarks = api.extendWithFaceLandmarks(api.extendWithFaceDetection({}, detection), unshifted);
  lap('landmarks');

  const [aligned] = await api.extractFaceTensors(tensor, [withLandmarks.landmarks.align(null, { useDlibAlignment: true })]);
  lap('align');
  if (!aligned) return null;
  let descriptor;
  try {
    descriptor = (await api.nets.faceRecognitionNet.computeFaceDescriptor(aligned)) as Float32Array;
  } finally {
    aligned.dispose();
  }
  const result = api.extendWithFaceDescriptor(withLandmarks, descriptor);
  lap('descriptor');
  // The result's classes serialise to their private fields; the descriptor, a Float32Array,
  // would serialise as an object keyed by index, so it becomes a plain array.
  const json = JSON.parse(JSON.stringify({ ...result, descriptor: undefined })) as Omit<FaceDescription, 'descriptor'>;
  return { description: { ...json, descriptor: Array.from(descriptor) }, descriptor: Float32Array.from(descriptor) };
}

/** The most confident face in the picture, as `analysePicture` finds it; null when there is none. */
export async function describeFace(bytes: Buffer, detector: Detector = DETECTOR): Promise<FaceResult | null> {
  return (await analysePicture(bytes, detector)).face;
}

/**
 * Describes a picture the model package ships once with each detector of the cascade alone, so
 * that every network and every detector input size has run once: a thread's first run of each is
 * several times slower than the next. Resolves with the names of the stages that ran.
 */
export async function warmUpModel(detector: Detector = DETECTOR): Promise<Set<string>> {
  const bytes = await readFile(WARM_UP_PICTURE);
  const ran = new Set<string>();
  for (const step of detector) {
    for (const stage of (await analysePicture(bytes, [step])).stages) ran.add(stage.name);
  }
  return ran;
}

/** Finds every face in the picture with one detector (used to cut the fixtures), most confident first. */
export async function detectAllFaces(bytes: Buffer, step: DetectorStep) {
  const api = await loadFaceModel();
  const tensor = await bytesToTensor(bytes);
  try {
    const faces = await api.detectAllFaces(tensor, detectorOptions(step)).withFaceLandmarks();
    return faces.sort((a, b) => b.detection.score - a.detection.score);
  } finally {
    tensor.dispose();
  }
}

/** Euclidean distance between two descriptors. */
export function descriptorDistance(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) {
    const d = a[i] - b[i];
    sum += d * d;
  }
  return Math.sqrt(sum);
}

/**
 * Similarity in percent from the Euclidean distance of two descriptors: 0 apart is 100 %, 1.2 apart
 * or more is 0 %, linear in between, rounded to one decimal. The model's usual "same person"
 * threshold of 0.6 lands at 50 %.
 */
export function similarityPercent(distance: number): number {
  return Math.round(Math.max(0, 1 - distance / 1.2) * 1000) / 10;
}
