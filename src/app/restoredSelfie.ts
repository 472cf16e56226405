// A selfie the camera took while the phone had ended the app: the app starts afresh at "/", so the
// route the capture started on is kept (in local storage, which outlives the app) before the camera
// opens, and the photo is held here until that route's selfie block takes it.
import type { CameraPhoto } from '../platform/deviceBridge';

const ROUTE_KEY = 'semblanz.selfie-route';

let held: CameraPhoto | null = null;
const takers = new Set<(photo: CameraPhoto) => void>();

export function captureStarted(route: string, storage: Storage = window.localStorage): void {
  storage.setItem(ROUTE_KEY, route);
}

export function captureAnswered(storage: Storage = window.localStorage): void {
  storage.removeItem(ROUTE_KEY);
}

/** The photo arrived after a restart: held for the selfie block; returns the route to open for it. */
export function selfieRestored(photo: CameraPhoto, storage: Storage = window.localStorage): string {
  const route = storage.getItem(ROUTE_KEY) === '/profile' ? '/profile' : '/';
  storage.removeItem(ROUTE_KEY);
  const [taker] = takers;
  if (taker) taker(photo);
  else held = photo;
  return route;
}

/** A selfie block takes the held photo (now or when it comes); the returned function stops taking. */
export function takeRestoredSelfie(taker: (photo: CameraPhoto) => void): () => void {
  takers.add(taker);
  if (held) {
    const photo = held;
    held = null;
    taker(photo);
  }
  return () => void takers.delete(taker);
}
