import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CameraOptions, CameraPhoto } from '../deviceBridge';

/** The camera and app plugins at their module boundaries, and the platform Capacitor reports. */
const plugins = vi.hoisted(() => ({
  platform: 'android',
  getPhoto: vi.fn(),
  restored: [] as Array<(result: unknown) => void>,
}));
vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  Capacitor: { getPlatform: () => plugins.platform },
}));
vi.mock('@capacitor/camera', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/camera')>()),
  Camera: { getPhoto: plugins.getPhoto },
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, listener: (result: unknown) => void) => {
      if (event === 'appRestoredResult') plugins.restored.push(listener);
      return { remove: async () => {} };
    },
  },
}));

const SELFIE: CameraOptions = { quality: 65, width: 512, height: 512, allowEditing: true, resultType: 'dataUrl', direction: 'front' };

async function freshCamera() {
  vi.resetModules();
  plugins.restored.length = 0;
  return (await import('./camera')).capacitorCamera;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  plugins.getPhoto.mockReset().mockResolvedValue({ dataUrl: 'data:image/jpeg;base64,AAAA', format: 'jpeg', saved: false });
});

describe('phone camera: what reaches the camera plugin, per platform', () => {
  it.each<[string, Partial<CameraOptions>, Record<string, unknown>]>([
    // Editing on Android hands the photo to an editor app that a phone may lack; the lens is iOS's only.
    ['android', {}, { allowEditing: false, direction: 'FRONT', source: 'PROMPT' }],
    ['ios', {}, { allowEditing: true, direction: 'FRONT', source: 'PROMPT' }],
    ['ios', { source: 'photos' }, { allowEditing: true, direction: 'FRONT', source: 'PHOTOS' }],
    ['android', { source: 'photos', direction: 'rear' }, { allowEditing: false, direction: 'REAR', source: 'PHOTOS' }],
  ])('%s, %j: asks with %j, as a data URL of 512 by 512 at quality 65', async (platform, extra, expected) => {
    plugins.platform = platform;
    const camera = await freshCamera();
    await expect(camera.getPhoto({ ...SELFIE, ...extra })).resolves.toEqual({ dataUrl: 'data:image/jpeg;base64,AAAA', format: 'jpeg' });
    expect(plugins.getPhoto.mock.calls).toEqual([[{ quality: 65, width: 512, height: 512, resultType: 'dataUrl', ...expected }]]);
  });

  it.each([
    ['User denied access to camera', true],
    ['User denied access to photos', true],
    ['User cancelled photos app', false],
  ])('passes "%s" on as a refusal: %s', async (message, refusal) => {
    const camera = await freshCamera();
    const { CameraAccessRefused } = await import('../deviceBridge');
    plugins.getPhoto.mockRejectedValue(new Error(message));
    const failure = await camera.getPhoto(SELFIE).catch((error: unknown) => error);
    expect(failure instanceof CameraAccessRefused).toBe(refusal);
    expect((failure as Error).message).toBe(message);
  });

  it.each<[string, unknown, CameraPhoto[]]>([
    ['a photo from getPhoto', { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { dataUrl: 'data:image/png;base64,iVBO', format: 'png' } }, [{ dataUrl: 'data:image/png;base64,iVBO', format: 'png' }]],
    ['a failed capture', { pluginId: 'Camera', methodName: 'getPhoto', success: false, error: { message: 'User cancelled photos app' } }, []],
    ["another plugin's result", { pluginId: 'Share', methodName: 'share', success: true, data: {} }, []],
  ])('the restored result: %s reaches the listener as %j, once', async (_, result, expected) => {
    const camera = await freshCamera();
    const early: CameraPhoto[] = [];
    const stop = camera.onRestoredPhoto((photo) => early.push(photo));
    await settle();
    expect(plugins.restored).toHaveLength(1);
    plugins.restored[0](result);
    expect(early).toEqual(expected);
    stop();
    const later: CameraPhoto[] = [];
    camera.onRestoredPhoto((photo) => later.push(photo));
    expect(later).toEqual([]);
    // The app plugin is listened to once, however many take photos.
    await settle();
    expect(plugins.restored).toHaveLength(1);
  });

  it('holds a restored photo that comes before any listener for the first one', async () => {
    const camera = await freshCamera();
    camera.onRestoredPhoto(() => {})();
    await settle();
    plugins.restored[0]({ pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { dataUrl: 'data:image/jpeg;base64,BBBB', format: 'jpeg' } });
    const taken: CameraPhoto[] = [];
    camera.onRestoredPhoto((photo) => taken.push(photo));
    camera.onRestoredPhoto((photo) => taken.push(photo));
    expect(taken).toEqual([{ dataUrl: 'data:image/jpeg;base64,BBBB', format: 'jpeg' }]);
  });
});
