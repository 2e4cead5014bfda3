// What a page test needs around a screen class: the real services over a fake platform whose requests
// go to a capture server, a navigation controller that records what it is asked, and a way to wait
// until every answer has reached the page.
import { type AppConfig, defaultConfig } from '../config.ts';
import { createFetchTransport } from '../platform/browser-http.ts';
import type { HttpResponse, HttpTransport } from '../platform/types.ts';
import type { SessionRecord } from '../services/models.ts';
import { createServices, type Services } from '../services/services.ts';
import type { NavController, NavState, ScreenLifetime } from '../shell/screen.ts';
import type { CaptureServer } from './capture-server.ts';
import { createFakePlatform, type FakePlatform } from './fake-platform.ts';

export interface NavCall {
  kind: 'forward' | 'back' | 'root';
  route: string;
  state?: NavState;
}

/** A navigation controller that only records what it is asked. */
export interface RecordingNav extends NavController {
  readonly calls: NavCall[];
}

/** Records what it is asked; like the shell's, it drops what a removed screen asks. */
export function createRecordingNav(lifetime: ScreenLifetime = { removed: false }): RecordingNav {
  const calls: NavCall[] = [];
  const record = (call: NavCall) => {
    if (!lifetime.removed) calls.push(call);
  };
  return {
    calls,
    forward: (route, state) => {
      record(state === undefined ? { kind: 'forward', route } : { kind: 'forward', route, state });
    },
    back: (route) => {
      record({ kind: 'back', route });
    },
    root: (route, state) => {
      record(state === undefined ? { kind: 'root', route } : { kind: 'root', route, state });
    },
  };
}

/** Settings whose backend and plate gateway are the capture server. */
export function captureConfig(server: CaptureServer): AppConfig {
  return { ...defaultConfig, apiUrl: `${server.origin}/api/v2`, gatewayUrl: `${server.origin}/sinesp` };
}

export interface PageHarnessOptions {
  /** The session record stored under "user_data" before the page starts; none: signed out. */
  session?: SessionRecord;
  overlays?: 'auto' | 'manual';
}

export interface PageHarness {
  fake: FakePlatform;
  services: Services;
  nav: RecordingNav;
  /** The page's lifetime as the shell would hand it; `remove()` ends it. */
  lifetime: ScreenLifetime;
  /** The screen leaves the stack, as a browser Back or a navigation elsewhere would make it. */
  remove(): void;
  config: AppConfig;
  /** Plain alert box texts and alert headers in the order the user saw them ("plain: …", "alert: …"). */
  timeline: string[];
  /** Stores a session record, or removes it with null. */
  setSession(record: SessionRecord | null): void;
  /** Waits until every request not held has been answered and the page has handled the answer. */
  idle(): Promise<void>;
  /** The answer of the next request sent waits until the returned function is called (which then waits for idle). */
  holdNext(): () => Promise<void>;
}

interface InFlight {
  /** Answered by the server but kept from the page until released. */
  held: boolean;
  delivered: boolean;
  done: Promise<HttpResponse | null>;
}

/** A hold asked for the next request: filled in when that request is sent. */
interface HoldSlot {
  entry?: InFlight;
  release?: () => void;
}

/** Lets every queued promise callback run. */
const drain = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

export function createPageHarness(server: CaptureServer, options: PageHarnessOptions = {}): PageHarness {
  const inFlight: InFlight[] = [];
  let nextHold: HoldSlot | null = null;
  const real = createFetchTransport();
  const http: HttpTransport = {
    send(request) {
      const slot = nextHold;
      nextHold = null;
      const entry: InFlight = { held: slot !== null, delivered: false, done: Promise.resolve(null) };
      const gate = slot
        ? new Promise<void>((resolve) => {
            slot.entry = entry;
            slot.release = resolve;
          })
        : Promise.resolve();
      entry.done = real.send(request).then(async (response) => {
        await gate;
        entry.delivered = true;
        return response;
      });
      inFlight.push(entry);
      return entry.done;
    },
  };

  const storage: Record<string, string> = options.session ? { user_data: JSON.stringify(options.session) } : {};
  const fake = createFakePlatform({ storage, overlays: options.overlays, http });
  const timeline: string[] = [];
  const { plainAlert, overlays } = fake.platform;
  fake.platform.plainAlert = {
    show: (text) => {
      timeline.push(`plain: ${text}`);
      plainAlert.show(text);
    },
  };
  fake.platform.overlays = {
    alert: (alert) => {
      timeline.push(`alert: ${alert.header}`);
      return overlays.alert(alert);
    },
    createLoading: (loading) => overlays.createLoading(loading),
    toast: (toast) => overlays.toast(toast),
    modal: (modal) => overlays.modal(modal),
    prepareModal: () => overlays.prepareModal(),
    prepareLoading: (loading) => overlays.prepareLoading(loading),
  };

  const config = captureConfig(server);
  const services = createServices(fake.platform, config);

  const idle = async (): Promise<void> => {
    for (;;) {
      await drain();
      const waiting = inFlight.filter((entry) => !entry.held && !entry.delivered);
      if (waiting.length === 0) return;
      await Promise.all(waiting.map((entry) => entry.done));
    }
  };

  const lifetime = { removed: false };
  return {
    fake,
    services,
    nav: createRecordingNav(lifetime),
    lifetime,
    remove() {
      lifetime.removed = true;
    },
    config,
    timeline,
    setSession(record) {
      if (record === null) fake.storage.delete('user_data');
      else fake.storage.set('user_data', JSON.stringify(record));
    },
    idle,
    holdNext() {
      const slot: HoldSlot = {};
      nextHold = slot;
      return async () => {
        if (!slot.entry || !slot.release) throw new Error('no request was sent while the hold was set');
        slot.entry.held = false;
        slot.release();
        await idle();
      };
    },
  };
}
