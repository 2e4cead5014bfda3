// The device as the app sees it. Browser versions live in browser*.ts; tests hand in fakes.

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export interface HttpResponse {
  status: number;
  statusText: string;
  bodyText: string;
}

/** Resolves with the answer, or with null when no answer came (network failure). Never rejects. */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse | null>;
}

/** Synchronous, private key-value storage (window.localStorage in the browser). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The system's bare, blocking message box with one button (window.alert). */
export interface PlainAlertBox {
  show(text: string): void;
}

/** Opens an address outside the app (window.open with noopener). */
export interface ExternalBrowser {
  open(url: string): void;
}

/** The only log writer of the app (console.debug). Never hand it a password, token or session record. */
export interface DebugLog {
  debug(line: string): void;
}

export interface AlertOptions {
  header: string;
  /** Plain text; line breaks ("\n") separate the lines of the message. Empty: the header alone. */
  message: string;
  buttons: string[];
}

export interface LoadingOptions {
  /** Plain text. The overlay has no time limit and blocks every touch until dismissed. */
  message: string;
}

export interface ToastOptions {
  /** Plain text. */
  message: string;
  duration: number;
  cssClass: string;
}

/** One loading overlay, as built by the framework. */
export interface LoadingOverlay {
  /** Resolves once the overlay is on screen. */
  present(): Promise<void>;
  /**
   * Resolves once the overlay is gone; `animated: false` makes it go at once, without its leaving animation.
   * `leaving` is called once the overlay has begun to go (turning back from its entrance, or leaving).
   */
  dismiss(options?: { animated?: boolean; leaving?: () => void }): Promise<void>;
}

export interface ModalOptions {
  /** The sheet's accessible name (its title). */
  label: string;
  /** Draws the sheet's whole content into its root element: once before the sheet shows, then at each redraw. */
  draw(root: HTMLElement): void;
  /** The element that gets the focus once the sheet is gone (the field that opened it); else the one focused before. */
  returnFocus?: HTMLElement;
}

/** One open modal sheet. */
export interface ModalSheet {
  /** Draws the content again into the same root (the host's data changed); nothing once the sheet is gone. */
  redraw(): void;
  /** Closes the sheet; resolves once it is gone. Closing a sheet that is gone does nothing. */
  dismiss(): Promise<void>;
  /** Resolves once the sheet is gone, whoever closed it: dismiss(), or the platform's own means (back key, Escape). */
  readonly closed: Promise<void>;
}

/** Ionic's overlay controllers, seen through the steps the overlay services need. */
export interface OverlayControllers {
  /** Builds and presents an alert dialog; resolves once presented. Each call is its own dialog. */
  alert(options: AlertOptions): Promise<void>;
  /** Builds a loading overlay without showing it; resolves when built. */
  createLoading(options: LoadingOptions): Promise<LoadingOverlay>;
  /** Builds and presents a toast; resolves once presented. It goes by itself after `duration` ms. */
  toast(options: ToastOptions): Promise<void>;
  /**
   * Builds a modal sheet that covers the screen, draws its content and shows it in the coming frame; resolves
   * once it is shown. Ionic's present() (the focus moved into it) follows in the task after that frame.
   */
  modal(options: ModalOptions): Promise<ModalSheet>;
  /**
   * Builds a sheet ahead, once the browser is idle, so that the next modal() only draws and presents. `drawAhead`
   * draws an empty content of the kind the host will open into it (and into every later spare), so that the
   * opening only updates that drawing.
   */
  prepareModal(drawAhead?: (root: HTMLElement) => void): void;
  /** Builds a loading overlay with this message ahead, once the browser is idle, for the next createLoading(). */
  prepareLoading(options: LoadingOptions): void;
}

/**
 * Why the camera gave no picture to read: no camera or no camera access in this browser, the person (or
 * the browser's settings) refused it, it could not be opened (in use elsewhere), or the reader's code could
 * not be downloaded.
 */
export type CameraFailure = 'unavailable' | 'denied' | 'failed' | 'reader';

/** A running camera whose picture is read for barcodes. */
export interface CameraFeed {
  /** Puts the camera's live picture into the element (the viewfinder); again after a redraw does nothing. */
  showIn(viewfinder: HTMLElement): void;
  /** Stops reading and turns the camera off; its picture goes. Stopping twice does nothing. */
  stop(): void;
}

/** The device's back camera as a barcode reader (Code 128, QR and Data Matrix). */
export interface BarcodeCamera {
  /**
   * Opens the camera and reads its picture until stopped, handing the texts of the barcodes seen in each
   * read picture to `onRead` (topmost first). Resolves once the picture runs; rejects with a CameraFailure.
   * Once `cancel` is aborted (the person gave up while the camera or the reader was still on its way), the
   * camera goes off at once and the start rejects.
   */
  start(onRead: (texts: string[]) => void, cancel: AbortSignal): Promise<CameraFeed>;
}

export interface Platform {
  http: HttpTransport;
  storage: KeyValueStorage;
  plainAlert: PlainAlertBox;
  browser: ExternalBrowser;
  log: DebugLog;
  overlays: OverlayControllers;
}
