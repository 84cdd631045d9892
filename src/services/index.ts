// Views subscribe to the services' streams; the stream types live with the integration layer.
export type { EventStream, Listener } from "../integration/index.ts";
export {
  ClientDeviceSignals,
  type ClientDeviceSignalsOptions,
  formatDate,
  formatTime,
  type IntervalTimer,
} from "./client-device-signals.ts";
export { type EditGuards, EditService } from "./edit-service.ts";
export {
  type EditClaim,
  type EditKey,
  type EditRules,
  type EditSlot,
  EditStore,
} from "./edit-store.ts";
export {
  type Freshness,
  type FreshnessOptions,
  FreshnessService,
  type FreshnessSources,
  freshnessLimits,
  rhythmThreshold,
} from "./freshness-service.ts";
export { type NavigationGuards, NavigationService, type PageReader } from "./navigation-service.ts";
export {
  createRunner,
  firstPageAfterLoad,
  type ResourceKey,
  type Runner,
  type RunnerOptions,
  resourceKey,
} from "./runner.ts";
export { SignalStaging, type SignalWriter, type StagingEvent } from "./signal-staging.ts";
export {
  type HostSignals,
  type ReadingSource,
  type SignalReadsKind,
  SignalsService,
} from "./signals-service.ts";
export { systemTimeoutTimer, type TimeoutTimer } from "./timeout-timer.ts";
export {
  type LeavingToast,
  type Toast,
  type ToastInit,
  type ToastKind,
  type ToastOptions,
  ToastService,
  toastFadeDuration,
} from "./toast-service.ts";
