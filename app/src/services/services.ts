/*
 * Wires the app's services to a platform and a configuration. Each getter of the container goes
 * through one memoizing helper, which builds a service on first access, keeps it under its name
 * and returns that same object from then on. Services that talk to a server share a single
 * backend, which in turn draws on the helper and the stored user data. If an onSettled hook is
 * given, services are stored behind a proxy that reports each promise their methods return once it
 * has settled.
 */
import type { AppConfig } from '../config.ts';
import type { ExternalBrowser, OverlayControllers, Platform } from '../platform/types.ts';
import { AlertService } from './alert.service.ts';
import { Backend } from './backend.ts';
import { DevolutionPoliceReportService } from './devolution-police-report.service.ts';
import { HelperService } from './helper.service.ts';
import { ItemService } from './item.service.ts';
import { ItemIdentifierService } from './item-identifier.service.ts';
import { LoadingService } from './loading.service.ts';
import { LocaleService } from './locale.service.ts';
import { MasksService } from './masks.service.ts';
import { PaymentService } from './payment.service.ts';
import { PoliceReportService } from './police-report.service.ts';
import { ToastService } from './toast.service.ts';
import { UserService } from './user.service.ts';
import { UserDataService } from './user-data.service.ts';

export interface Services {
  readonly config: AppConfig;
  /** Opens an address outside the app (the terms of use, support links). */
  readonly browser: ExternalBrowser;
  /** Modal sheets that cover the screen (the searchable picker); a settled opening redraws like any operation. */
  readonly sheets: Pick<OverlayControllers, 'modal' | 'prepareModal'>;
  readonly helper: HelperService;
  readonly userData: UserDataService;
  readonly alert: AlertService;
  readonly loading: LoadingService;
  readonly toast: ToastService;
  readonly masks: MasksService;
  readonly itemIdentifier: ItemIdentifierService;
  readonly item: ItemService;
  readonly payment: PaymentService;
  readonly user: UserService;
  readonly locale: LocaleService;
  readonly policeReport: PoliceReportService;
  readonly devolutionPoliceReport: DevolutionPoliceReportService;
}

export interface ServicesOptions {
  /** Runs after any promise that a service operation returned has settled (the shell redraws). */
  onSettled?: () => void;
}

/**
 * Tests for a callable `then` and not for the Promise class, so promise-like objects count too.
 * Null and undefined pass through the optional chaining and give false.
 */
function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

/**
 * The service as its callers see it: every operation that returns a promise also tells `onSettled` once
 * that promise settles, whether it was answered, refused before sending, or an overlay that closed.
 */
function watchSettled<T extends object>(service: T, onSettled: () => void): T {
  // Methods run with the proxy as `this`, so a method that calls a promise-returning sibling
  // through `this` triggers the hook for that inner call as well. For the same reason a wrapped
  // class cannot use `#` private fields, which are not reachable through a proxy.
  return new Proxy(service, {
    get(target, key, receiver) {
      const member = Reflect.get(target, key, receiver);
      // Plain fields and values read from getters go out as they are; only functions are wrapped.
      if (typeof member !== 'function') return member;
      return function (this: unknown, ...args: unknown[]) {
        const result = member.apply(this, args);
        // The hook hangs on a side branch that handles both outcomes, so it adds no unhandled
        // rejection of its own. The caller receives the original promise and still has to deal
        // with its failure.
        if (isThenable(result)) result.then(onSettled, onSettled);
        return result;
      };
    },
  });
}

/** Lazy container: each service is created on first access and shared afterwards. */
export function createServices(platform: Platform, config: AppConfig, options: ServicesOptions = {}): Services {
  // Created services by name. The names act as keys, so two services registered under one name
  // would share the first one's object.
  const made = new Map<string, unknown>();
  const { onSettled } = options;
  const once = <T extends object>(name: string, make: () => T): T => {
    if (!made.has(name)) {
      // The entry is stored only after make() returns, so services must not need each other in a
      // circle while being built: that would recurse without end.
      const service = make();
      // The backend stays unwrapped because it works beneath services that are watched already; an
      // operation passing through both would otherwise be reported twice.
      made.set(name, onSettled && name !== 'backend' ? watchSettled(service, onSettled) : service);
    }
    return made.get(name) as T;
  };
  // Kept out of the Services interface, so callers reach a server only through a service. It
  // refers to `services`, declared below, which works because the function runs only when a getter
  // is read later.
  const backend = (): Backend =>
    once(
      'backend',
      () =>
        new Backend({
          http: platform.http,
          helper: services.helper,
          userData: services.userData,
          plainAlert: platform.plainAlert,
        }),
    );

  // `config` and `browser` are passed through directly, so calls on the browser do not trigger the
  // hook. The other members are getters, and merely destructuring one creates its service.
  const services: Services = {
    config,
    browser: platform.browser,
    get sheets() {
      // The arrow functions call the overlays as methods, keeping their `this`, and form a new
      // object that can be wrapped, so a sheet reports to the hook without the platform object
      // being touched.
      return once<Services['sheets']>('sheets', () => ({
        modal: (options) => platform.overlays.modal(options),
        prepareModal: (drawAhead) => platform.overlays.prepareModal(drawAhead),
      }));
    },
    get helper() {
      return once('helper', () => new HelperService(config, platform.log));
    },
    get userData() {
      return once('userData', () => new UserDataService(platform.storage));
    },
    get alert() {
      // Reading `services.loading` here creates the loading service too and gives the alerts the
      // same instance that other callers get.
      return once('alert', () => new AlertService(platform.overlays, services.loading));
    },
    get loading() {
      return once('loading', () => new LoadingService(platform.overlays, platform.log));
    },
    get toast() {
      return once('toast', () => new ToastService(platform.overlays));
    },
    get masks() {
      return once('masks', () => new MasksService());
    },
    get itemIdentifier() {
      return once('itemIdentifier', () => new ItemIdentifierService());
    },
    get item() {
      return once('item', () => new ItemService(backend(), config));
    },
    get payment() {
      return once('payment', () => new PaymentService(backend(), platform.log));
    },
    get user() {
      return once('user', () => new UserService(backend(), platform.log));
    },
    get locale() {
      return once('locale', () => new LocaleService(backend(), config, platform.log));
    },
    get policeReport() {
      return once('policeReport', () => new PoliceReportService(backend(), platform.log));
    },
    get devolutionPoliceReport() {
      return once('devolutionPoliceReport', () => new DevolutionPoliceReportService(backend()));
    },
  };
  return services;
}
