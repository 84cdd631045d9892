import { ApplicationAdapter } from "../format/index.ts";
import {
  type ApplicationLoad,
  type DefinitionReader,
  IntegrationService,
  type OrvaneEntry,
  type Unsubscribe,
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
  /** The editors' state of the active page, by control id. */
  edits: EditService;
  /** Stops the clock and the subscriptions between the services. */
  dispose(): void;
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
  // The integration service comes first: it registers the runner operations with the entry object.
  const integration = new IntegrationService(options.adapter ?? new ApplicationAdapter(), options.entry);
  const staging = new SignalStaging(integration);
  const clientDevice = new ClientDeviceSignals(options.clientDevice);
  const signals = new SignalsService(integration, clientDevice, options.deliverReadings);
  const toasts = new ToastService();
  const navigation = new NavigationService(integration, { staging, signals, toasts });
  const edits = new EditService({ staging, signals, activePageChange: navigation.activePageChange });
  const stopNavigating: Unsubscribe = integration.applicationLoads.subscribe((load) => {
    const target = firstPageAfterLoad(load);
    // Forced: whatever was staged or edited belongs to the application that was replaced.
    if (target) navigation.navigate(target, true);
  });
  const freshness = new FreshnessService(
    {
      ecuReads: signals.signalReads("ecu"),
      activePageChange: navigation.activePageChange,
      applicationLoads: integration.applicationLoads,
    },
    options.freshness,
  );
  return {
    integration,
    staging,
    clientDevice,
    signals,
    toasts,
    navigation,
    freshness,
    edits,
    dispose() {
      stopNavigating();
      edits.dispose();
      freshness.dispose();
      signals.dispose();
      clientDevice.dispose();
      toasts.dispose();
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
