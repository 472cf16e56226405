// The camera on a phone: the Capacitor camera plugin, loaded when first used.
//
// Per platform, from the plugin's own code: the front lens can be asked for on iOS only (the Android
// plugin starts the system camera app, which opens with its own choice of lens); editing is asked
// for on iOS only, because the Android plugin hands the photo to an external editor app and fails
// every capture on a phone without one. A refusal of access comes back as the plugin's "User denied
// access to camera" ("… photos" on iOS), which the bridge names CameraAccessRefused.
//
// When Android ends the app behind the camera, the plugin's result reaches the restarted app as the
// app plugin's "appRestoredResult" (kept until a listener takes it); a getPhoto result there is the
// photo the member took.
import { Capacitor } from '@capacitor/core';
import { CameraAccessRefused, type Camera, type CameraOptions, type CameraPhoto } from '../deviceBridge';
import { pluginListener } from '../pluginListener';
import { debugLog } from '../../app/debugLog';

const REFUSED = /denied access to (camera|photos)/i;

const waiting: CameraPhoto[] = [];
const listeners = new Set<(photo: CameraPhoto) => void>();
let restoredListening = false;

function passOn(photo: CameraPhoto): void {
  const [first] = listeners;
  if (first) first(photo);
  else waiting.push(photo);
}

function listenForRestoredResults(): void {
  if (restoredListening) return;
  restoredListening = true;
  pluginListener(
    import('@capacitor/app').then(({ App }) =>
      App.addListener('appRestoredResult', (result) => {
        if (result.pluginId !== 'Camera' || result.methodName !== 'getPhoto') return;
        if (!result.success) {
          debugLog('Error capturing selfie:', result.error);
          return;
        }
        const data = result.data as { dataUrl?: string; format?: string } | undefined;
        if (data?.dataUrl) passOn({ dataUrl: data.dataUrl, format: data.format ?? 'jpeg' });
      }),
    ),
    (error) => debugLog('app plugin: restored result listener failed', error),
  );
}

export const capacitorCamera: Camera = {
  async getPhoto(options: CameraOptions): Promise<CameraPhoto> {
    const { Camera: Plugin, CameraDirection, CameraResultType, CameraSource } = await import('@capacitor/camera');
    const platform = Capacitor.getPlatform();
    try {
      const photo = await Plugin.getPhoto({
        quality: options.quality,
        width: options.width,
        height: options.height,
        allowEditing: options.allowEditing && platform !== 'android',
        resultType: CameraResultType.DataUrl,
        direction: options.direction === 'front' ? CameraDirection.Front : CameraDirection.Rear,
        source: options.source === 'photos' ? CameraSource.Photos : CameraSource.Prompt,
      });
      return { dataUrl: photo.dataUrl, format: photo.format };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (REFUSED.test(message)) throw new CameraAccessRefused(message);
      throw error;
    }
  },

  onRestoredPhoto(listener) {
    listeners.add(listener);
    listenForRestoredResults();
    for (const photo of waiting.splice(0)) listener(photo);
    return () => void listeners.delete(listener);
  },
};
