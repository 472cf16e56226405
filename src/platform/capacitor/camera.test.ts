import { describe, expect, it, vi } from 'vitest';
import type { CameraOptions } from '../deviceBridge';
import { capacitorCamera } from './camera';

const getPhoto = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/camera', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/camera')>()),
  Camera: { getPhoto },
}));

const SELFIE: CameraOptions = { quality: 65, width: 512, height: 512, allowEditing: true, resultType: 'dataUrl' };

describe('phone camera: what reaches the camera plugin', () => {
  it.each([
    { format: 'jpeg', dataUrl: 'data:image/jpeg;base64,AAAA' },
    { format: 'png', dataUrl: 'data:image/png;base64,iVBO' },
  ])('asks for the selfie as a data URL and reads back its data URL and format ($format)', async ({ format, dataUrl }) => {
    getPhoto.mockReset().mockResolvedValue({ dataUrl, format, exif: {}, saved: false });
    await expect(capacitorCamera.getPhoto(SELFIE)).resolves.toEqual({ dataUrl, format });
    expect(getPhoto.mock.calls).toEqual([[{ quality: 65, width: 512, height: 512, allowEditing: true, resultType: 'dataUrl' }]]);
  });

  it('passes a cancelled capture on as a failure', async () => {
    getPhoto.mockRejectedValue(new Error('User cancelled photos app'));
    await expect(capacitorCamera.getPhoto(SELFIE)).rejects.toThrow('User cancelled photos app');
  });
});
