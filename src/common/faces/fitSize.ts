// The size rule of the image resizer: fit into the maximum box, then grow to the minimum, keeping
// the aspect ratio; every step works on the result of the one before and rounds halves up.
export interface Size {
  width: number;
  height: number;
}

export interface SizeLimits {
  maxWidth: number;
  maxHeight: number;
  minWidth?: number;
  minHeight?: number;
}

export function fitSize({ width, height }: Size, { maxWidth, maxHeight, minWidth, minHeight }: SizeLimits): Size {
  let w = width;
  let h = height;
  if (w > maxWidth) {
    h = Math.round((h * maxWidth) / w);
    w = maxWidth;
  }
  if (h > maxHeight) {
    w = Math.round((w * maxHeight) / h);
    h = maxHeight;
  }
  if (minWidth !== undefined && w < minWidth) {
    h = Math.round((h * minWidth) / w);
    w = minWidth;
  }
  if (minHeight !== undefined && h < minHeight) {
    w = Math.round((w * minHeight) / h);
    h = minHeight;
  }
  return { width: w, height: h };
}
