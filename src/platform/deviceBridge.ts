// The device bridge: one typed interface per device function. Screens use these through
// `useDeviceBridge()`; phones get the Capacitor implementations, browsers the in-page ones.

export type PlatformName = 'web' | 'ios' | 'android';

export interface CameraOptions {
  quality: number;
  width: number;
  height: number;
  allowEditing: boolean;
  resultType: 'dataUrl';
}

export interface CameraPhoto {
  /** The captured picture as a data URL. */
  dataUrl?: string;
  /** "jpeg", "png", … as the camera reports it. */
  format: string;
}

export interface Camera {
  getPhoto(options: CameraOptions): Promise<CameraPhoto>;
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
  margin: number;
}

export interface Adverts {
  trackingAuthorizationStatus(): Promise<{ status: string }>;
  /**
   * Initialises the advert SDK (once, however often it is called) and, when asked, then requests the
   * member's tracking permission where the operating system requires it.
   */
  initialize(options: { requestTrackingAuthorization: boolean }): Promise<void>;
  addBannerListener(event: 'loaded' | 'sizeChanged', listener: (info: unknown) => void): Promise<void>;
  showBanner(options: BannerOptions): Promise<void>;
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

export interface DeviceBridge {
  platform: PlatformName;
  camera: Camera;
  google: GoogleSignIn;
  adverts: Adverts;
  share: ShareSheet;
  rating: RatingPrompt;
}
