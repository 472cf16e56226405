// The camera on a phone: the Capacitor camera plugin, loaded when first used.
import type { Camera, CameraOptions, CameraPhoto } from '../deviceBridge';

export const capacitorCamera: Camera = {
  async getPhoto(options: CameraOptions): Promise<CameraPhoto> {
    const { Camera: Plugin, CameraResultType } = await import('@capacitor/camera');
    const photo = await Plugin.getPhoto({
      quality: options.quality,
      width: options.width,
      height: options.height,
      allowEditing: options.allowEditing,
      resultType: CameraResultType.DataUrl,
    });
    return { dataUrl: photo.dataUrl, format: photo.format };
  },
};
