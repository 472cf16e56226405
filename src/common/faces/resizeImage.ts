// The image resizer: decodes a picture, draws it at the size the size rule gives with high-quality
// smoothing, and encodes it as a JPEG data URL at full quality.
import { fitSize, type SizeLimits } from './fitSize';

export async function resizeToJpeg(image: Blob, limits: SizeLimits): Promise<string> {
  const bitmap = await createImageBitmap(image);
  try {
    const size = fitSize({ width: bitmap.width, height: bitmap.height }, limits);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas to draw the image on');
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return canvas.toDataURL('image/jpeg', 1);
  } finally {
    bitmap.close();
  }
}
