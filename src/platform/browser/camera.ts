// The camera in a desktop browser: a file picker for an image, read as a data URL and, like a phone
// camera asked for a size, shrunk to fit the requested width and height. The input sits in the
// document so that a browser journey can set a file on it.
import type { Camera, CameraOptions, CameraPhoto } from '../deviceBridge';

/** "jpeg", "png", … from a media type such as "image/jpeg". */
export function formatOf(mediaType: string): string {
  const subtype = mediaType.startsWith('image/') ? mediaType.slice('image/'.length) : '';
  return subtype === 'jpg' ? 'jpeg' : subtype || 'jpeg';
}

function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('the picture could not be read'));
    reader.readAsDataURL(file);
  });
}

/** The picked picture as the camera would give it: as it is when it fits the box, else scaled down. */
async function toCameraPhoto(file: File, { width, height, quality }: CameraOptions): Promise<CameraPhoto> {
  const original = await readAsDataUrl(file);
  const format = formatOf(file.type);
  const bitmap = await createImageBitmap(file);
  try {
    if (bitmap.width <= width && bitmap.height <= height) return { dataUrl: original, format };
    const scale = Math.min(width / bitmap.width, height / bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas to scale the picture on');
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    // PNG stays PNG; every other picture becomes a JPEG at the requested quality.
    if (format === 'png') return { dataUrl: canvas.toDataURL('image/png'), format };
    return { dataUrl: canvas.toDataURL('image/jpeg', quality / 100), format: 'jpeg' };
  } finally {
    bitmap.close();
  }
}

export const browserCamera: Camera = {
  // A browser tab is never ended behind its file picker.
  onRestoredPhoto() {
    return () => {};
  },

  getPhoto(options: CameraOptions): Promise<CameraPhoto> {
    document.querySelector('[data-testid="camera-file-input"]')?.remove();
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('data-testid', 'camera-file-input');
    input.setAttribute('aria-label', 'Choose a photo');
    input.style.position = 'fixed';
    input.style.left = '-9999px';
    document.body.appendChild(input);

    return new Promise<CameraPhoto>((resolve, reject) => {
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        input.remove();
        if (!file) {
          reject(new Error('User cancelled photos app'));
          return;
        }
        toCameraPhoto(file, options).then(resolve, reject);
      });
      input.addEventListener('cancel', () => {
        input.remove();
        reject(new Error('User cancelled photos app'));
      });
      input.click();
    });
  },
};
