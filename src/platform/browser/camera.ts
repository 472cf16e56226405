// The camera in a desktop browser: a file picker for an image, read as a data URL. The input sits
// in the document so that a browser journey can set a file on it.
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

export const browserCamera: Camera = {
  getPhoto(_options: CameraOptions): Promise<CameraPhoto> {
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
        readAsDataUrl(file).then((dataUrl) => resolve({ dataUrl, format: formatOf(file.type) }), reject);
      });
      input.addEventListener('cancel', () => {
        input.remove();
        reject(new Error('User cancelled photos app'));
      });
      input.click();
    });
  },
};
