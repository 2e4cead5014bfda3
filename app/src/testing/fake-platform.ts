// A platform for tests in Node: real HTTP over loopback, Map-backed storage, and recorded overlays
// whose building and showing steps a test can hold and release.
import { createFetchTransport } from '../platform/browser-http.ts';
import type {
  AlertOptions,
  HttpTransport,
  LoadingOverlay,
  ModalOptions,
  ModalSheet,
  OverlayControllers,
  Platform,
  ToastOptions,
} from '../platform/types.ts';

/** building → built (not yet shown) → showing → shown → closed. */
export type FakeLoadingState = 'building' | 'built' | 'showing' | 'shown' | 'closed';

export interface FakeLoading {
  readonly message: string;
  readonly state: FakeLoadingState;
  /** Whether it was asked to go without its leaving animation; undefined until asked to go. */
  readonly leftAtOnce: boolean | undefined;
  /** Manual mode: lets createLoading() resolve. */
  finishBuilding(): void;
  /** Manual mode: lets present() resolve (the overlay is then on screen). */
  finishShowing(): void;
}

/** A modal sheet as the fake presents it: never drawn (there is no DOM here), only presented and closed. */
export interface FakeModal {
  readonly label: string;
  /** 'showing' only in manual mode, until finishShowing(). */
  readonly state: 'showing' | 'open' | 'closed';
  /** How many times the opener asked for the content to be drawn again. */
  readonly redraws: number;
  /** Closes the sheet the platform's way (back key, Escape): the opener learns it only through `closed`. */
  closeByPlatform(): void;
  /** Manual mode: lets modal() resolve (the sheet is then on screen). */
  finishShowing(): void;
}

export interface FakeOverlays extends OverlayControllers {
  /** 'auto': every step settles at once; 'manual': building and showing wait for the test. */
  mode: 'auto' | 'manual';
  readonly alerts: { header: string; message: string; buttons: string[] }[];
  readonly toasts: ToastOptions[];
  /** Every loading overlay ever asked for, oldest first. */
  readonly loadings: FakeLoading[];
  /** Loading overlays not closed yet. */
  openLoadings(): FakeLoading[];
  /** Every modal sheet ever presented, oldest first. */
  readonly modals: FakeModal[];
  /** How many times a sheet was asked to be built ahead. */
  readonly modalsPrepared: number;
  /** Modal sheets showing or open. */
  openModals(): FakeModal[];
}

class Modal implements FakeModal, ModalSheet {
  state: 'showing' | 'open' | 'closed';
  redraws = 0;
  readonly closed: Promise<void>;
  readonly shown: Promise<ModalSheet>;
  private close!: () => void;
  private releaseShown: (() => void) | null = null;

  constructor(
    readonly label: string,
    manual: boolean,
  ) {
    this.state = manual ? 'showing' : 'open';
    this.closed = new Promise((resolve) => {
      this.close = () => {
        this.state = 'closed';
        resolve();
      };
    });
    this.shown = manual
      ? new Promise((resolve) => {
          this.releaseShown = () => {
            if (this.state === 'showing') this.state = 'open';
            resolve(this);
          };
        })
      : Promise.resolve(this);
  }

  finishShowing(): void {
    const release = this.releaseShown;
    if (!release) throw new Error(`modal sheet is ${this.state}, not waiting to be shown`);
    this.releaseShown = null;
    release();
  }

  redraw(): void {
    if (this.state === 'open') this.redraws += 1;
  }

  dismiss(): Promise<void> {
    this.close();
    return Promise.resolve();
  }

  closeByPlatform(): void {
    if (this.state !== 'open') throw new Error(`modal sheet is ${this.state}, not open`);
    this.close();
  }
}

class Loading implements FakeLoading, LoadingOverlay {
  state: FakeLoadingState = 'building';
  leftAtOnce: boolean | undefined = undefined;
  private releaseBuilt: (() => void) | null = null;
  private releaseShown: (() => void) | null = null;

  constructor(
    readonly message: string,
    private readonly overlays: FakeOverlaysImpl,
  ) {}

  built(): Promise<void> {
    if (this.overlays.mode === 'auto') {
      this.state = 'built';
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      this.releaseBuilt = () => {
        this.state = 'built';
        resolve();
      };
    });
  }

  finishBuilding(): void {
    const release = this.releaseBuilt;
    if (!release) throw new Error(`loading overlay is ${this.state}, not waiting to be built`);
    this.releaseBuilt = null;
    release();
  }

  present(): Promise<void> {
    if (this.state === 'closed') return Promise.resolve();
    this.state = 'showing';
    if (this.overlays.mode === 'auto') {
      this.state = 'shown';
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      this.releaseShown = () => {
        if (this.state === 'showing') this.state = 'shown';
        resolve();
      };
    });
  }

  finishShowing(): void {
    const release = this.releaseShown;
    if (!release) throw new Error(`loading overlay is ${this.state}, not waiting to be shown`);
    this.releaseShown = null;
    release();
  }

  dismiss(options?: { animated?: boolean; leaving?: () => void }): Promise<void> {
    options?.leaving?.();
    this.state = 'closed';
    this.leftAtOnce = options?.animated === false;
    return Promise.resolve();
  }
}

class FakeOverlaysImpl implements FakeOverlays {
  mode: 'auto' | 'manual';
  readonly alerts: AlertOptions[] = [];
  readonly toasts: ToastOptions[] = [];
  readonly loadings: Loading[] = [];
  readonly modals: Modal[] = [];
  modalsPrepared = 0;

  constructor(mode: 'auto' | 'manual') {
    this.mode = mode;
  }

  alert(options: AlertOptions): Promise<void> {
    this.alerts.push({ header: options.header, message: options.message, buttons: [...options.buttons] });
    return Promise.resolve();
  }

  createLoading(options: { message: string }): Promise<LoadingOverlay> {
    const loading = new Loading(options.message, this);
    this.loadings.push(loading);
    return loading.built().then(() => loading);
  }

  toast(options: ToastOptions): Promise<void> {
    this.toasts.push({ ...options });
    return Promise.resolve();
  }

  openLoadings(): FakeLoading[] {
    return this.loadings.filter((loading) => loading.state !== 'closed');
  }

  modal(options: ModalOptions): Promise<ModalSheet> {
    const modal = new Modal(options.label, this.mode === 'manual');
    this.modals.push(modal);
    return modal.shown;
  }

  prepareModal(_drawAhead?: (root: HTMLElement) => void): void {
    this.modalsPrepared += 1;
  }

  prepareLoading(): void {}

  openModals(): FakeModal[] {
    return this.modals.filter((modal) => modal.state !== 'closed');
  }
}

export interface FakePlatformOptions {
  /** Initial storage entries, e.g. { user_data: JSON.stringify(record) }. */
  storage?: Record<string, string>;
  /** Overlay mode to start with; default 'auto'. */
  overlays?: 'auto' | 'manual';
  /** Replaces the real fetch transport. */
  http?: HttpTransport;
  /** Runs after every request of the real transport settles. */
  onRequestSettled?: () => void;
}

export interface FakePlatform {
  platform: Platform;
  storage: Map<string, string>;
  plainAlerts: string[];
  logLines: string[];
  opened: string[];
  overlays: FakeOverlays;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const storage = new Map<string, string>(Object.entries(options.storage ?? {}));
  const plainAlerts: string[] = [];
  const logLines: string[] = [];
  const opened: string[] = [];
  const overlays = new FakeOverlaysImpl(options.overlays ?? 'auto');
  const platform: Platform = {
    http: options.http ?? createFetchTransport({ onSettled: options.onRequestSettled }),
    storage: {
      getItem: (key) => storage.get(key) ?? null,
      setItem: (key, value) => {
        storage.set(key, String(value));
      },
      removeItem: (key) => {
        storage.delete(key);
      },
    },
    plainAlert: { show: (text) => plainAlerts.push(text) },
    browser: { open: (url) => opened.push(url) },
    log: { debug: (line) => logLines.push(line) },
    overlays,
  };
  return { platform, storage, plainAlerts, logLines, opened, overlays };
}

/** Lets every pending promise callback run (several rounds, for chains). */
export async function flushPromises(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
