import { ApplicationAdapter } from "../format/index.ts";
import {
  type ApplicationLoad,
  type DefinitionReader,
  type Disposable,
  DisposableStore,
  IntegrationService,
  type OrvaneEntry,
  toDisposable,
} from "../integration/index.ts";
import type { Page } from "../model/index.ts";
import { ClientDeviceSignals, type ClientDeviceSignalsOptions } from "./client-device-signals.ts";
import { EditService } from "./edit-service.ts";
import { type FreshnessOptions, FreshnessService } from "./freshness-service.ts";
import { NavigationService } from "./navigation-service.ts";
import { SignalStaging } from "./signal-staging.ts";
import { type BatchDelivery, SignalsService } from "./signals-service.ts";
import { ToastService } from "./toast-service.ts";

/** The runtime services of one runner, wired together. */
export interface Runner {
  integration: IntegrationService;
  staging: SignalStaging;
  clientDevice: ClientDeviceSignals;
  signals: SignalsService;
  toasts: ToastService;
  navigation: NavigationService;
  freshness: FreshnessService;
  /** The operator's edits of the active page, keyed by signal. */
  edits: EditService;
  /**
   * This runner's one `T` for `key`, made on the first ask and disposed with the runner: the views
   * keep their runner-wide resources (observers, roots, window listeners) here. Asked for after
   * the runner's end, it is made, disposed at once and logged.
   */
  resource<T extends Disposable>(key: ResourceKey<T>, create: () => T): T;
  /**
   * Releases everything the runner made, the last made first: timers, subscriptions, resources,
   * and its reach from the entry object.
   */
  dispose(): void;
}

/** Names one kind of runner-wide resource; `T` is the resource's type. */
export interface ResourceKey<T extends Disposable> {
  readonly name: string;
  /** Never set: it only carries `T`. */
  readonly type?: T;
}

export function resourceKey<T extends Disposable>(name: string): ResourceKey<T> {
  return { name };
}

export interface RunnerOptions {
  /** Where the runner operations are registered: the start-up's global `Orvane`, or a test's own. */
  entry: OrvaneEntry;
  adapter?: DefinitionReader;
  clientDevice?: ClientDeviceSignalsOptions;
  freshness?: FreshnessOptions;
  /** How a batch of readings reaches the views: the shell makes each one update of the screen. */
  deliverReadings?: BatchDelivery;
}

/**
 * Creates the services in start-up order and navigates after every load. The application shell
 * calls this when it is created, and owns the result.
 */
export function createRunner(options: RunnerOptions): Runner {
  const store = new DisposableStore();
  // The integration service comes first: it registers the runner operations with the entry object.
  const integration = store.add(
    new IntegrationService(options.adapter ?? new ApplicationAdapter(), options.entry),
  );
  const staging = new SignalStaging(integration);
  const clientDevice = store.add(new ClientDeviceSignals(options.clientDevice));
  const signals = store.add(new SignalsService(integration, clientDevice, options.deliverReadings));
  const toasts = store.add(new ToastService());
  // A success stays only until the next write, so it never stands beside that write's refusal.
  integration.writeStarts.subscribe(() => toasts.dismissKind("success"), store);
  const navigation = store.add(new NavigationService(integration, { staging, signals, toasts }));
  const edits = store.add(
    new EditService({ staging, signals, activePageChange: navigation.activePageChange }),
  );
  integration.applicationLoads.subscribe((load) => {
    const target = firstPageAfterLoad(load);
    // Forced: whatever was staged or edited belongs to the application that was replaced.
    if (target) navigation.navigate(target, true);
  }, store);
  const freshness = store.add(
    new FreshnessService(
      {
        ecuReads: signals.signalReads("ecu"),
        activePageChange: navigation.activePageChange,
        applicationLoads: integration.applicationLoads,
      },
      options.freshness,
    ),
  );
  const resources = new Map<ResourceKey<Disposable>, Disposable>();
  store.add(toDisposable(() => resources.clear()));
  return {
    integration,
    staging,
    clientDevice,
    signals,
    toasts,
    navigation,
    freshness,
    edits,
    resource<T extends Disposable>(key: ResourceKey<T>, create: () => T): T {
      const held = resources.get(key) as T | undefined;
      if (held) return held;
      // A maker that comes late, after an await, gets its resource released at once, not a throw.
      const made = store.add(create());
      if (!store.isDisposed) resources.set(key, made);
      return made;
    },
    dispose() {
      store.dispose();
    },
  };
}

/**
 * The page to show after a load: the initial page when one is named, else the first top-level page;
 * null when the application has no pages or the named page does not exist.
 */
export function firstPageAfterLoad({ application, initialPageId }: ApplicationLoad): Page | null {
  const topLevel = application.rootPage.children;
  if (topLevel.length === 0) return null;
  // "" would find the invisible root page, which is no page to show: it counts as no id.
  if (initialPageId) return application.getPageByID(initialPageId);
  return topLevel[0] ?? null;
}
