// The IMEI scanner a host screen opens from the scan button beside an IMEI field: a sheet showing the camera's
// picture until a barcode with an IMEI is read, which then goes into the field that was tapped.
import { hasValidLuhnDigit } from '../../../common/identifiers.ts';
import type { BarcodeCamera, CameraFailure, CameraFeed, ModalSheet } from '../platform/types.ts';
import type { Services } from '../services/services.ts';

/** The field a scan fills: the view pastes the IMEI into it, so it goes through the field's mask as a paste does. */
export interface ScanTarget {
  paste(text: string): void;
  /**
   * Calls `gone` once the field has left the page (its screen was closed, as by the browser's Back), so the
   * camera goes off with it; returns the end of that watch.
   */
  whenGone(gone: () => void): () => void;
}

/** Which IMEI field was tapped, and what the form's other IMEI field holds (it is not read twice). */
export interface ScanOptions {
  /** 2 for the IMEI 2 field: a box that prints both IMEIs gives it the second one. */
  slot?: 1 | 2;
  /** The other IMEI field's text. */
  other?: string;
}

export type ScannerStatus = 'starting' | 'reading';

/** How the scanner is drawn into its sheet's root: the view's, handed to the host when it is composed. */
export type ScannerDrawing = (scanner: BarcodeScanner) => (root: HTMLElement) => void;

/** The device side of the scanner, composed with the host screen: the camera and the sheet's drawing. */
export interface ScannerParts {
  camera: BarcodeCamera;
  draw: ScannerDrawing;
  /** How long the camera reads before the scanner gives up; 25 s when absent. */
  timeoutMs?: number;
}

export const SCANNER_TITLE = 'Escanear IMEI';

/** What the person is told when no IMEI came from the camera; the field stays as it was. */
export const SCAN_FAILURES: Readonly<Record<CameraFailure | 'timeout', { header: string; message: string }>> = {
  unavailable: {
    header: 'Câmera não encontrada',
    message: 'Não encontramos uma câmera que o app possa usar neste aparelho. Digite o IMEI no campo.',
  },
  denied: {
    header: 'Sem acesso à câmera',
    message:
      'Para escanear o IMEI, permita que o app use a câmera nas configurações do navegador. Ou digite o IMEI no campo.',
  },
  failed: {
    header: 'Não foi possível escanear',
    message: 'A câmera não pôde ser aberta agora. Tente novamente ou digite o IMEI no campo.',
  },
  reader: {
    header: 'Não foi possível escanear',
    message:
      'O leitor de código de barras não pôde ser baixado. Verifique sua conexão e tente novamente, ou digite o IMEI no campo.',
  },
  timeout: {
    header: 'Nenhum IMEI lido',
    message:
      'Não conseguimos ler o código de barras. Aproxime a câmera do código, com boa luz, e tente novamente, ou digite o IMEI no campo.',
  },
};

const DEFAULT_TIMEOUT_MS = 25_000;

/**
 * The IMEIs a barcode's text holds, in order: each run of 15 digits (spaces or hyphens between digits are
 * dropped, as in "352091-01-234567-7"); a longer run of digits is no IMEI.
 */
export function imeisIn(text: string): string[] {
  const joined = text.replace(/(?<=\d)[\s-]+(?=\d)/g, '');
  return [...joined.matchAll(/(?<!\d)\d{15}(?!\d)/g)].map((match) => match[0]);
}

/**
 * The IMEI for the tapped field from the texts of one read picture, or null when it holds none that fits:
 * IMEIs whose check digit is right come first; the other field's IMEI is never taken; the IMEI 2 field takes
 * the second of two IMEIs the picture shows.
 */
export function chooseImei(texts: readonly string[], options: ScanOptions = {}): string | null {
  const found = [...new Set(texts.flatMap(imeisIn))];
  const ranked = [...found.filter(hasValidLuhnDigit), ...found.filter((imei) => !hasValidLuhnDigit(imei))];
  const other = (options.other ?? '').replace(/\D/g, '');
  if (other && ranked.includes(other)) return ranked.find((imei) => imei !== other) ?? null;
  if (options.slot === 2 && ranked.length >= 2) return ranked[1];
  return ranked[0] ?? null;
}

interface Scan {
  target: ScanTarget;
  options: ScanOptions;
  sheet: ModalSheet | null;
  feed: CameraFeed | null;
  timer: ReturnType<typeof setTimeout> | undefined;
  unwatch: () => void;
  /** Aborted when the scan ends: a camera still starting goes off at once. */
  cancel: AbortController;
}

/** The host's scanner: one scan at a time, each in a sheet of its own, which it draws again as the scan goes on. */
export class BarcodeScanner {
  /** Null while no scan is open. */
  status: ScannerStatus | null = null;
  private scan: Scan | null = null;

  constructor(
    private readonly services: Pick<Services, 'sheets' | 'alert'>,
    private readonly parts: ScannerParts,
  ) {}

  /** The open scan's camera picture, once it runs. */
  get feed(): CameraFeed | null {
    return this.scan?.feed ?? null;
  }

  /**
   * Opens the sheet and the camera. The first IMEI read is pasted into the target and the sheet closes; no
   * camera, a refusal, or nothing read in time closes it with a message. A second opening while one is open
   * does nothing.
   */
  open(target: ScanTarget, options: ScanOptions = {}): void {
    if (this.scan) return;
    const scan: Scan = {
      target,
      options,
      sheet: null,
      feed: null,
      timer: undefined,
      unwatch: () => {},
      cancel: new AbortController(),
    };
    this.scan = scan;
    this.status = 'starting';
    const current = () => this.scan === scan;
    scan.unwatch = target.whenGone(() => {
      if (current()) this.finish();
    });

    this.services.sheets.modal({ label: SCANNER_TITLE, draw: this.parts.draw(this) }).then(
      (sheet) => {
        // Closed before it finished appearing: it goes at once.
        if (!current()) {
          void sheet.dismiss();
          return;
        }
        scan.sheet = sheet;
        // The platform's own means (back key, Escape) close it: the camera goes off with it.
        void sheet.closed.then(() => {
          if (current()) this.finish();
        });
      },
      () => {
        if (current()) this.finish();
      },
    );

    this.parts.camera
      .start((texts) => this.read(scan, texts), scan.cancel.signal)
      .then(
        (feed) => {
          if (!current()) {
            feed.stop();
            return;
          }
          scan.feed = feed;
          this.status = 'reading';
          scan.timer = setTimeout(() => this.fail(scan, 'timeout'), this.parts.timeoutMs ?? DEFAULT_TIMEOUT_MS);
          scan.sheet?.redraw();
        },
        (failure: unknown) => this.fail(scan, isCameraFailure(failure) ? failure : 'failed'),
      );
  }

  /** Closes the open scan, if any, without touching the field (the sheet's "Cancelar"). */
  close(): void {
    this.finish();
  }

  private read(scan: Scan, texts: string[]): void {
    if (this.scan !== scan) return;
    const imei = chooseImei(texts, scan.options);
    if (imei === null) return;
    this.finish();
    scan.target.paste(imei);
  }

  private fail(scan: Scan, reason: CameraFailure | 'timeout'): void {
    if (this.scan !== scan) return;
    this.finish();
    const { header, message } = SCAN_FAILURES[reason];
    void this.services.alert.showAlert(header, message);
  }

  private finish(): void {
    const scan = this.scan;
    if (!scan) return;
    this.scan = null;
    this.status = null;
    clearTimeout(scan.timer);
    scan.unwatch();
    scan.cancel.abort();
    scan.feed?.stop();
    void scan.sheet?.dismiss();
  }
}

function isCameraFailure(value: unknown): value is CameraFailure {
  return value === 'unavailable' || value === 'denied' || value === 'failed' || value === 'reader';
}

/** Parts for a host composed without a camera (tests that do not scan): every scan says there is none. */
export const NO_CAMERA: ScannerParts = {
  camera: { start: () => Promise.reject<CameraFeed>('unavailable' satisfies CameraFailure) },
  draw: () => () => {},
};
