// The faces of the evaluation set, boxed by hand (by eye, on a 25 px grid drawn over each photo),
// not by any detector. Photos: the sample group photos in @vladmandic/face-api's demo/ folder
// (1920 px wide). A box is a square centred on the face (about the nose), as tall as the face from
// the top of the forehead to the chin. Every face that shows both eyes is here; the one face seen in
// profile (sample 2, left) is left out, since nobody takes a selfie from the side.
export interface HandBox {
  /** Short name used in file names: sample number and a letter from left to right. */
  name: string;
  sample: number;
  /** Centre and side of the face square, in pixels of the original photo. */
  cx: number;
  cy: number;
  size: number;
  /** What the face is doing, for reading the results. */
  note: string;
}

export const FACE_BOXES: HandBox[] = [
  { name: '1a', sample: 1, cx: 505, cy: 495, size: 210, note: 'face paint, slight turn' },
  { name: '1b', sample: 1, cx: 895, cy: 540, size: 210, note: 'looking down, head tilted' },
  { name: '1c', sample: 1, cx: 1560, cy: 360, size: 220, note: 'laughing, head tilted about 25°' },
  { name: '2b', sample: 2, cx: 975, cy: 345, size: 200, note: 'looking down, eyes closed, overexposed' },
  { name: '2c', sample: 2, cx: 1530, cy: 290, size: 200, note: 'looking down, arm over the head' },
  { name: '3a', sample: 3, cx: 695, cy: 475, size: 230, note: 'frontal, curly hair' },
  { name: '3b', sample: 3, cx: 1190, cy: 370, size: 270, note: 'smiling, head tilted' },
  { name: '3c', sample: 3, cx: 1610, cy: 435, size: 240, note: 'smiling, frontal' },
  { name: '4a', sample: 4, cx: 335, cy: 318, size: 205, note: 'three-quarter view, hair over one eye' },
  { name: '4b', sample: 4, cx: 755, cy: 205, size: 235, note: 'head tilted back and to the side' },
  { name: '4c', sample: 4, cx: 1035, cy: 335, size: 210, note: 'eyes closed, laughing, turned' },
  { name: '4d', sample: 4, cx: 1360, cy: 320, size: 210, note: 'laughing, turned, cheek to cheek' },
  { name: '5a', sample: 5, cx: 455, cy: 1045, size: 220, note: 'frontal, dim light' },
  { name: '5b', sample: 5, cx: 720, cy: 570, size: 200, note: 'smiling, head tilted' },
  { name: '5c', sample: 5, cx: 865, cy: 250, size: 185, note: 'frontal, strong side light' },
  { name: '5d', sample: 5, cx: 1180, cy: 345, size: 200, note: 'smiling, slight turn' },
  { name: '5e', sample: 5, cx: 1465, cy: 565, size: 195, note: 'head tilted and turned, half in shadow' },
  { name: '6a', sample: 6, cx: 390, cy: 640, size: 210, note: 'frontal, smiling' },
  { name: '6b', sample: 6, cx: 760, cy: 505, size: 215, note: 'smiling, head tilted' },
  { name: '6c', sample: 6, cx: 1220, cy: 500, size: 220, note: 'pouting, chin on a shoulder' },
  { name: '6d', sample: 6, cx: 1550, cy: 430, size: 220, note: 'smiling, slight tilt' },
];

/** Faces of the photos that are not in the set (kept out of every crop all the same). */
export const OTHER_FACES: Pick<HandBox, 'sample' | 'cx' | 'cy' | 'size'>[] = [{ sample: 2, cx: 335, cy: 250, size: 240 }];

/** Regions of the same photos that hold no face (checked by eye): left, top, width, height. */
export const NO_FACE_REGIONS = [
  { name: 'plaid-shirt-and-glass', sample: 1, left: 120, top: 850, width: 420, height: 430, note: 'clothes, a wine glass' },
  { name: 'sofa-and-phone', sample: 2, left: 0, top: 880, width: 520, height: 487, note: 'a hand, a phone on a sofa' },
  { name: 'drink-in-hand', sample: 3, left: 380, top: 760, width: 400, height: 380, note: 'a hand holding a glass' },
  { name: 'jeans', sample: 4, left: 350, top: 900, width: 480, height: 548, note: 'legs in jeans' },
  { name: 'stair-railing', sample: 5, left: 0, top: 250, width: 330, height: 440, note: 'stairs and a railing' },
  { name: 'arm-and-wall', sample: 6, left: 1640, top: 500, width: 280, height: 500, note: 'an arm, hair, a wall' },
] as const;
