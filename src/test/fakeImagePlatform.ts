// Stands in for the browser's image decoding and canvas, which jsdom lacks: every decoded image has
// the given size, and the canvas encodes to a data URL that names the drawn size
// ("data:image/jpeg;base64,RESIZED<w>x<h>"). Call `vi.unstubAllGlobals()` after the test.
import { vi } from 'vitest';

export interface DrawnImages {
  smoothing?: string;
  draws: unknown[][];
  encodings: unknown[][];
  decoded: Blob[];
}

export function fakeImagePlatform(width: number, height: number): DrawnImages {
  const drawn: DrawnImages = { draws: [], encodings: [], decoded: [] };
  const bitmap = { width, height, close: vi.fn() };
  vi.stubGlobal(
    'createImageBitmap',
    vi.fn(async (blob: Blob) => {
      drawn.decoded.push(blob);
      return bitmap;
    }),
  );
  const context = {
    imageSmoothingEnabled: false,
    set imageSmoothingQuality(value: string) {
      drawn.smoothing = value;
    },
    drawImage: (...args: unknown[]) => drawn.draws.push(args),
  };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => context as unknown as CanvasRenderingContext2D,
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (this: HTMLCanvasElement, ...args) {
    drawn.encodings.push(args);
    return `data:image/jpeg;base64,RESIZED${this.width}x${this.height}`;
  });
  return drawn;
}
