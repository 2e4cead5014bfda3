// The back camera as a barcode reader: the browser's own BarcodeDetector where it reads Code 128, else ZXing
// in WebAssembly (platform/barcode-fallback.ts), downloaded at the first scan that needs it.
import type { BarcodeCamera, CameraFailure, CameraFeed } from './types.ts';

/** What a look-up scans: the IMEI's Code 128 on the box or label and on the *#06# screen, QR and Data Matrix. */
const FORMATS = ['code_128', 'qr_code', 'data_matrix'];

/** A pause between two reads, so that reading does not take the whole processor of a phone. */
const READ_INTERVAL_MS = 120;

interface DetectedCode {
  rawValue: string;
  boundingBox?: { x: number; y: number };
}

/** The part of the Barcode Detection API the reader uses; the fallback has the same shape. */
export interface Detector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's own detector, when it reads Code 128; null otherwise (most desktop browsers, Safari, Firefox). */
async function nativeDetector(): Promise<Detector | null> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Native) return null;
  try {
    const supported = await Native.getSupportedFormats();
    const formats = FORMATS.filter((format) => supported.includes(format));
    return formats.includes('code_128') ? new Native({ formats }) : null;
  } catch {
    return null;
  }
}

async function loadDetector(): Promise<Detector> {
  const native = await nativeDetector();
  if (native) return native;
  const { fallbackDetector } = await import('./barcode-fallback.ts');
  return fallbackDetector(FORMATS);
}

/** What a refused getUserMedia means for the person. */
function failureOf(error: unknown): CameraFailure {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return 'denied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') {
    return 'unavailable';
  }
  return 'failed';
}

/** Texts of the codes, the topmost first (a box prints IMEI 1 above IMEI 2). */
function textsOf(codes: DetectedCode[]): string[] {
  return [...codes]
    .sort(
      (a, b) => (a.boundingBox?.y ?? 0) - (b.boundingBox?.y ?? 0) || (a.boundingBox?.x ?? 0) - (b.boundingBox?.x ?? 0),
    )
    .map((code) => code.rawValue)
    .filter((text) => typeof text === 'string' && text !== '');
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * Whether asking for the camera can come to anything: a device without a camera, or a browser where the
 * person has refused it for the app before, is told at once, without downloading the reader.
 */
async function cameraAsked(media: MediaDevices): Promise<void> {
  try {
    // Some browsers list no device at all before the camera is allowed: only a list without a camera says so.
    const devices = await media.enumerateDevices();
    if (devices.length > 0 && !devices.some((device) => device.kind === 'videoinput')) {
      throw 'unavailable' satisfies CameraFailure;
    }
  } catch (reason) {
    if (reason === 'unavailable') throw reason;
  }
  try {
    const permission = await navigator.permissions?.query({ name: 'camera' as PermissionName });
    if (permission?.state === 'denied') throw 'denied' satisfies CameraFailure;
  } catch (reason) {
    if (reason === 'denied') throw reason;
  }
}

async function start(onRead: (texts: string[]) => void, cancel: AbortSignal): Promise<CameraFeed> {
  const media = navigator.mediaDevices;
  if (!media?.getUserMedia) throw 'unavailable' satisfies CameraFailure;
  await cameraAsked(media);
  if (cancel.aborted) throw 'failed' satisfies CameraFailure;
  // The reader's code downloads while the browser asks for the camera.
  const detecting = loadDetector();
  detecting.catch(() => undefined);
  let stream: MediaStream;
  try {
    stream = await media.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
    });
  } catch (error) {
    throw failureOf(error);
  }
  // Given up on while the browser asked, or while the reader downloads: the camera goes off at once.
  const giveUp = () => stopTracks(stream);
  cancel.addEventListener('abort', giveUp, { once: true });
  if (cancel.aborted) giveUp();
  const video = document.createElement('video');
  video.className = 'scanner-video';
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.srcObject = stream;
  let detector: Detector;
  try {
    await video.play().catch(() => Promise.reject('failed' satisfies CameraFailure));
    detector = await detecting.catch(() => Promise.reject('reader' satisfies CameraFailure));
  } catch (reason) {
    stopTracks(stream);
    throw reason;
  } finally {
    cancel.removeEventListener('abort', giveUp);
  }
  if (cancel.aborted) {
    stopTracks(stream);
    throw 'failed' satisfies CameraFailure;
  }

  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const read = async () => {
    if (stopped) return;
    // A picture is there once the video has a frame.
    if (video.readyState >= 2) {
      try {
        const texts = textsOf(await detector.detect(video));
        if (!stopped && texts.length > 0) onRead(texts);
      } catch {
        // A frame that could not be read: the next one may be.
      }
    }
    if (!stopped) timer = setTimeout(read, READ_INTERVAL_MS);
  };
  void read();

  return {
    showIn(viewfinder) {
      if (video.parentElement !== viewfinder) viewfinder.append(video);
    },
    stop() {
      if (stopped) return;
      stopped = true;
      clearTimeout(timer);
      stopTracks(stream);
      video.srcObject = null;
      video.remove();
    },
  };
}

/** The browser's camera as the scanner's port. */
export const browserCamera: BarcodeCamera = { start };
