/*
 * Runs the real model on fixture pictures and checks that the staged analysis gives the same
 * result as face-api's chained calls, and that the stage names follow the path a picture took. The
 * warm-up is checked by the set of stages it reached.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { analysePicture, bytesToTensor, DETECTOR, detectorOptions, detectStageName, loadFaceModel, warmUpModel } from './model';

const fixture = (name: string) => readFileSync(join(import.meta.dirname, 'fixtures', name));

/** face-api's own chain, detector by detector, as the service ran it before it timed its stages. */
async function chained(bytes: Buffer) {
  const api = await loadFaceModel();
  const tensor = await bytesToTensor(bytes);
  try {
    for (const step of DETECTOR) {
      const result = await api.detectSingleFace(tensor, detectorOptions(step)).withFaceLandmarks().withFaceDescriptor();
      // The JSON round trip strips the classes down to plain data, the form `description` has, so
      // `toEqual` can compare the two.
      if (result) return JSON.parse(JSON.stringify({ ...result, descriptor: Array.from(result.descriptor) }));
    }
    return null;
  } finally {
    // Tensor memory in the WebAssembly backend is not garbage collected, so it is released on
    // every way out.
    tensor.dispose();
  }
}

describe('analysePicture', () => {
  it.each(['face-01.jpg', 'face-06.jpg', 'face-13.jpg'])('describes %s exactly as face-api chains its steps, naming each stage', async (name) => {
    const { face, stages } = await analysePicture(fixture(name));
    expect(face?.description).toEqual(await chained(fixture(name)));
    expect(Array.from(face!.descriptor)).toEqual(face!.description.descriptor);
    const detectors = stages.filter((s) => s.name.startsWith('detect-')).map((s) => s.name);
    expect(detectors.length).toBeGreaterThanOrEqual(1);
    // The cascade stops at the first hit, so the detectors tried must be a prefix of DETECTOR,
    // however long.
    expect(detectors).toEqual(DETECTOR.slice(0, detectors.length).map(detectStageName));
    expect(stages.map((s) => s.name)).toEqual(['decode', ...detectors, 'crop', 'landmarks', 'align', 'descriptor']);
    expect(stages.every((s) => Number.isFinite(s.ms) && s.ms >= 0)).toBe(true);
  });

  it('tries every detector on a picture without a face and answers no face', async () => {
    const { face, stages } = await analysePicture(fixture('no-face.jpg'));
    expect(face).toBeNull();
    expect(stages.map((s) => s.name)).toEqual(['decode', ...DETECTOR.map(detectStageName)]);
  });
});

describe('warmUpModel', () => {
  it('runs every detector of the cascade and every later stage on the package\'s sample photo', async () => {
    // Detectors run one at a time here, so an early hit cannot skip a later one; the stages from
    // `crop` on appear only if some detector finds a face.
    expect(await warmUpModel()).toEqual(new Set(['decode', ...DETECTOR.map(detectStageName), 'crop', 'landmarks', 'align', 'descriptor']));
  });
});
