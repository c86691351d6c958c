/**
 * Ports: what the app asks of the device and of outside services. Adapters in
 * this folder implement them; controllers and services see only these types.
 */

/** Thrown by an adapter when its platform cannot serve the call. */
export class UnavailableError extends Error {
  readonly code = 'UNAVAILABLE';
  constructor(what: string) {
    super(`${what} is not available on this platform`);
    this.name = 'UnavailableError';
  }
}

/** Why a device sign-in could not go on; the login screen tells the person. */
export type SignInBlock = 'limitedLogin';

/** Thrown by the device sign-in when the classic login answers a token that Graph does not take. */
export class SignInBlockedError extends Error {
  readonly code = 'SIGN_IN_BLOCKED';
  constructor(readonly reason: SignInBlock) {
    super(`facebook sign-in blocked: ${reason}`);
    this.name = 'SignInBlockedError';
  }
}

export interface Position {
  latitude: number;
  longitude: number;
}

export interface GeolocationPort {
  /** One read of the current position; rejects on refusal, location off or time-out. */
  getCurrentPosition(options: { timeout: number; enableHighAccuracy: boolean }): Promise<Position>;
}

export interface LifecyclePort {
  /** Resolves once the device platform is ready. */
  ready(): Promise<void>;
  /** Calls the handler each time the app comes back to the foreground. */
  onResume(handler: () => void): void;
  /**
   * Android's back button: at each press the handler registered with the highest
   * priority runs, the toolkit's own (an open alert or sheet 100, the side menu 99)
   * included. Returns the removal.
   */
  onBackButton(priority: number, handler: () => void): () => void;
  /** Leaves the app as back does on a phone's first screen: to the background (Android only). */
  leaveApp(): void;
  hideSplash(): void;
  /** Full screen, no overscroll bounce, black status bar above the app. */
  setupWindow(): void;
  /** Leaves the keyboard's accessory bar visible (devices only). */
  showKeyboardAccessoryBar(): void;
  /**
   * Whether the view scrolls to keep a focused input above the keyboard
   * (iOS only; elsewhere nothing to change).
   */
  setKeyboardScroll(enabled: boolean): void;
  /** Forces a repaint so no blank screen is left after a resume. */
  repaint(): void;
}

export interface CameraOptions {
  quality: number;
  targetWidth: number;
  saveToPhotoAlbum: boolean;
  correctOrientation: boolean;
}

export interface CameraPort {
  /** Takes a picture; yields the local location of a JPEG file. Rejects on cancel. */
  getPicture(options: CameraOptions): Promise<string>;
}

export interface ImagePickerPort {
  /** Lets the person pick pictures; yields their locations (empty when none picked). */
  getPictures(options: { maximumImagesCount: number; width: number; quality: number }): Promise<string[]>;
}

export interface UploadOptions {
  fileKey: string;
  fileName: string;
  mimeType: string;
  headers: Record<string, string>;
  chunkedMode: boolean;
}

export interface UploadResult {
  status: number;
  body: string;
}

export interface FileTransferPort {
  /** Multipart POST of the file at `location` as the only part. */
  upload(location: string, url: string, options: UploadOptions): Promise<UploadResult>;
}

export interface SharePort {
  /** Opens the text-message composer with no recipient. */
  shareSMS(text: string): Promise<void>;
}

export interface BrowserPort {
  /** Opens an address outside the app (system browser or mail client). */
  open(url: string): void;
}

export interface DevicePort {
  uuid(): Promise<string>;
  /** "android", "ios" or "web". */
  platform(): string;
  /** Asks for camera permission (Android); the answer is only logged. */
  requestCameraPermission(): Promise<unknown>;
}

export interface ToastPort {
  showLongCenter(text: string): void;
}

export interface HapticsPort {
  /** One firm tap felt in the hand, for a moment that matters (a match). Does nothing where there is no motor. */
  celebrate(): void;
}

/** Whether notices may reach this phone: allowed, not asked yet, or refused (only Settings can change it). */
export type PushPermission = 'granted' | 'prompt' | 'denied';

export interface PushPort {
  start(appId: string, onOpened: (data: unknown) => void): void;
  getIds(): Promise<{ userId?: string }>;
  /** Hands over the device's push id each time the push service assigns a new one (after a start). */
  onIdChange(listener: (id: string) => void): Promise<void>;
  /** Ties this phone's notices to the person: the push service's external id. */
  login(externalId: string): Promise<void>;
  /** Unties the phone from the person who signed out. */
  logout(): Promise<void>;
  permission(): Promise<PushPermission>;
  /** The system's own prompt; true when notices are allowed afterwards. */
  requestPermission(): Promise<boolean>;
}

export interface FacebookAuthResponse {
  accessToken: string;
  userID?: string;
  [key: string]: unknown;
}

/**
 * A Limited Login (iPhone, tracking not allowed): no Graph token, only an OIDC ID
 * token for the backend to check, with the claims it carries and the SDK's profile.
 */
export interface LimitedLoginAnswer {
  idToken: string;
  /** The nonce this login was made with; the token carries its SHA-256 (hex). */
  nonce: string;
  /** The token's claims as read on the phone, unchecked: the backend checks them. */
  claims: Record<string, unknown>;
  /** What the SDK's profile adds, as the plugin passes it on. */
  profile: { userId?: string; name?: string; email?: string };
}

export interface FacebookLoginStatus {
  status: string;
  authResponse?: FacebookAuthResponse;
  /** Set instead of `authResponse` when Facebook answered with a Limited Login. */
  limitedLogin?: LimitedLoginAnswer;
}

export interface FacebookGraphError {
  message: string;
  type?: string;
  code?: number;
}

export interface FacebookPort {
  init(appId: string): void;
  getLoginStatus(): Promise<FacebookLoginStatus>;
  /**
   * Device sign-in with permissions, or the browser dialog with a scope text. On an
   * iPhone whose person does not allow tracking it is a Limited Login, asking for
   * `limitedPermissions` (those Limited Login can grant) when given.
   */
  login(permissions: string[] | string, limitedPermissions?: string[]): Promise<FacebookLoginStatus | { authResponse?: FacebookAuthResponse }>;
  /** `accessToken` is the stored one, which the browser way ends at Facebook with the sign-out. */
  logout(accessToken?: string): Promise<void>;
  /**
   * GET of a Graph path ("/me?fields=..."). Rejects with a FacebookGraphError;
   * an "OAuthException" also raises that app-wide event.
   */
  api<T = unknown>(path: string): Promise<T>;
}

export interface MapMarkerOptions {
  position: Position;
  /**
   * Drawn at width × height. The anchor (the pixel put on `position`) is in the
   * picture's source units when sourceWidth/sourceHeight are given; by default it
   * is the middle of the bottom edge, the tip of a pin.
   */
  icon: { url: string; width: number; height: number; sourceWidth?: number; sourceHeight?: number; anchorX?: number; anchorY?: number };
  title?: string;
  /** The marker's accessible name when it has no title (a venue's name). */
  label?: string;
  drop?: boolean;
  zIndex?: number;
  onPress?: () => void;
}

export interface MapView {
  addMarker(options: MapMarkerOptions): void;
  /** Adds the recentre control at the right-bottom corner. */
  addControl(iconUrl: string, label: string, onTap: () => void): void;
  setCenter(position: Position): void;
  fitBounds(points: Position[]): void;
  getZoom(): number;
  setZoom(zoom: number): void;
  /** Calls the handler once, the first time the map is idle. */
  onceIdle(handler: () => void): void;
  destroy(): void;
}

export interface MapsPort {
  /** Creates a map in the host element the template hands over. */
  create(host: unknown, options: { center: Position; zoom: number }): MapView;
}

/** One connection to the chat relay. */
export interface ChatConnection {
  /** True while the connection to the relay is up; what is sent meanwhile is lost otherwise. */
  readonly connected: boolean;
  /** True when the last (re)connection came back with its rooms and the events sent meanwhile. */
  readonly recovered: boolean;
  emit(event: string, ...args: unknown[]): void;
  on(event: string, handler: (...args: unknown[]) => void): void;
  off(event: string, handler?: (...args: unknown[]) => void): void;
  removeAllListeners(): void;
  /** Drops the connection and opens it again, asking for the credentials anew. */
  renew(): void;
  /**
   * Connects again at once, without the wait between attempts: the network came
   * back or changed, or the app resumed, and the old transport may be dead. Only
   * the transport is closed, so the relay keeps the session for recovery.
   */
  reconnectNow(): void;
}

export interface ChatClientPort {
  /**
   * Opens the relay connection. `credentials` is asked at each (re)connection for
   * the Authorization value offered in the handshake, so the relay can tie the
   * connection to a checked person; undefined offers none.
   */
  connect(url: string, credentials?: () => string | undefined): ChatConnection;
}

export interface NetworkPort {
  /**
   * Calls the handler each time the device's network comes up, goes down or changes
   * (Wi-Fi to mobile data); `connected` tells whether there is one now.
   */
  onChange(handler: (connected: boolean) => void): void;
}

export type SlideDirection = 'up' | 'down' | 'left' | 'right';

export interface SlideOptions {
  /** The way the new screen travels ("up" comes in from the bottom). */
  direction: SlideDirection;
  /** Wait before the animation on Android, for a screen that takes long to draw. */
  androidDelay?: number;
}

/** What a screen element must offer to be slid (the Web Animations subset used). */
export interface Slidable {
  animate(keyframes: Keyframe[], options: KeyframeAnimationOptions): { finished: Promise<unknown>; cancel(): void };
}

export interface TransitionPort {
  /**
   * Slides the entering screen in over the leaving one; resolves when the slide
   * has ended, at once when the person asked for reduced motion. `cancel` of the
   * answer stops it where it is.
   */
  slide(entering: Slidable, leaving: Slidable | undefined, options: SlideOptions): { done: Promise<void>; cancel(): void };
}

export interface Platform {
  geolocation: GeolocationPort;
  lifecycle: LifecyclePort;
  camera: CameraPort;
  imagePicker: ImagePickerPort;
  files: FileTransferPort;
  share: SharePort;
  browser: BrowserPort;
  device: DevicePort;
  toast: ToastPort;
  haptics: HapticsPort;
  push: PushPort;
  facebook: FacebookPort;
  maps: MapsPort;
  chat: ChatClientPort;
  network: NetworkPort;
  transitions: TransitionPort;
}
