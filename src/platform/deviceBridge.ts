// The device bridge: one typed interface per device function. Screens use these through
// `useDeviceBridge()`; phones get the Capacitor implementations, browsers the in-page ones.

export type PlatformName = 'web' | 'ios' | 'android';

/** Stops listening; safe to call more than once. */
export type Unsubscribe = () => void;

export interface CameraOptions {
  quality: number;
  width: number;
  height: number;
  /** Asked for; a phone whose plugin hands editing to another app (Android) leaves it out. */
  allowEditing: boolean;
  resultType: 'dataUrl';
  /** Which lens the camera opens with, where the platform lets the app choose. */
  direction: 'front' | 'rear';
  /** Where the picture comes from: the member's choice of camera or photos (the default), or photos. */
  source?: 'prompt' | 'photos';
}

export interface CameraPhoto {
  /** The captured picture as a data URL. */
  dataUrl?: string;
  /** "jpeg", "png", … as the camera reports it. */
  format: string;
}

/** The member has refused the app the camera (or the photos); only the phone's settings can allow it again. */
export class CameraAccessRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CameraAccessRefused';
  }
}

export interface Camera {
  /** Fails with CameraAccessRefused when access is refused, with another error when cancelled. */
  getPhoto(options: CameraOptions): Promise<CameraPhoto>;
  /**
   * A photo taken while the system had ended the app (Android ends an app behind the camera when
   * memory runs short, and starts it afresh with the camera's result). The listener gets each such
   * photo once; a photo that came before any listener waits for the first one.
   */
  onRestoredPhoto(listener: (photo: CameraPhoto) => void): Unsubscribe;
}

export interface GoogleSignInOptions {
  clientId: string;
  scopes: string[];
  grantOfflineAccess: boolean;
}

/** The Google sign-in result, posted to the backend unchanged. */
export interface GoogleSignInResult {
  id?: string;
  email?: string;
  name?: string;
  givenName?: string;
  familyName?: string;
  imageUrl?: string;
  serverAuthCode?: string;
  authentication: { idToken: string; accessToken?: string };
}

export interface GoogleSignIn {
  initialize(options: GoogleSignInOptions): Promise<void>;
  signIn(): Promise<GoogleSignInResult>;
}

export type BannerPosition = 'TOP_CENTER' | 'BOTTOM_CENTER';

export interface BannerOptions {
  adId: string;
  adSize: 'BANNER';
  position: BannerPosition;
  /**
   * Where the banner's near edge goes: its distance, in CSS pixels, from the web view's edge at the
   * banner's position (top or bottom). 0 puts it at the edge.
   */
  offset: number;
  /** The safe-area inset at that edge, in CSS pixels (part of `offset`): the plugins count from it on some phones. */
  safeAreaInset: number;
}

/** The banner's size as the plugin reports it; 0 by 0 once it is gone or failed to load. */
export interface BannerSize {
  width: number;
  height: number;
}

export interface Adverts {
  trackingAuthorizationStatus(): Promise<{ status: string }>;
  /**
   * Initialises the advert SDK (once, however often it is called) and, when asked, then requests the
   * member's tracking permission where the operating system requires it.
   */
  initialize(options: { requestTrackingAuthorization: boolean }): Promise<void>;
  addBannerListener(event: 'loaded' | 'sizeChanged', listener: (info: unknown) => void): Promise<void>;
  /** Shows the banner, or moves the one shown to a new position or offset. */
  showBanner(options: BannerOptions): Promise<void>;
  /** Removes a banner left over from before the page was loaded afresh (the native one outlives it). */
  removeBanner(): Promise<void>;
  /** Loads an interstitial; resolves once it is ready to show. */
  prepareInterstitial(options: { adId: string }): Promise<void>;
  /** Shows the prepared interstitial; resolves once it is on screen. */
  showInterstitial(): Promise<void>;
}

export interface ShareOptions {
  title: string;
  text: string;
  url: string;
}

export interface ShareSheet {
  share(options: ShareOptions): Promise<void>;
}

export interface RatingPrompt {
  requestReview(): Promise<void>;
}

/** The app as the phone runs it: the back button, coming back to the front, and links that open it. */
export interface AppLifecycle {
  /** The back button (Android); `canGoBack` says whether the web view has history to go back in. */
  onBackButton(listener: (canGoBack: boolean) => void): Unsubscribe;
  /** Puts the app in the background, as leaving it does. */
  minimize(): Promise<void>;
  /** The app (or the browser tab) comes back to the front. */
  onResume(listener: () => void): Unsubscribe;
  /** A link that opened the app, the one it was started from first. */
  onOpenedLink(listener: (url: string) => void): Unsubscribe;
}

export interface DeviceBridge {
  platform: PlatformName;
  app: AppLifecycle;
  camera: Camera;
  google: GoogleSignIn;
  adverts: Adverts;
  share: ShareSheet;
  rating: RatingPrompt;
}
