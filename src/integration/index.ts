export {
  type Disposable,
  DisposableStore,
  MutableDisposable,
  noDisposable,
  toDisposable,
} from "./disposable-store.ts";
export { createOrvane, EnvironmentProxy, OrvaneEntry } from "./entry.ts";
export {
  closeTimeoutMs,
  EnvironmentBridge,
  type EnvironmentBridgeOptions,
  hostServerUrl,
  imageTimeoutMs,
  isUnansweredWrite,
  notificationTimeoutMs,
  pageTimeoutMs,
  type RequestTimeouts,
  UnansweredWriteError,
  writeTimeoutMs,
} from "./environment-bridge.ts";
export {
  Emitter,
  type EmitterOptions,
  type EventStream,
  type Listener,
  leakWarningThreshold,
  mergeStreams,
  ReplayEmitter,
} from "./event-stream.ts";
export { HostTaskQueue, type TaskGlobals } from "./host-task.ts";
export { dataAddressOf, isImageAddress } from "./image-address.ts";
export {
  type ApplicationLoad,
  type DefinitionReader,
  type ImageRecord,
  IntegrationService,
} from "./integration-service.ts";
export { captureLog, type LogCapture, type LogEntry, type LogLevel, log } from "./log.ts";
export { loopbackHostnames } from "./loopback.ts";
export { collectPageSignals, PageSignalCollector, type PageSignalSets } from "./page-signal-collector.ts";
export {
  type MergedBatches,
  mergedHistoryLimit,
  ReadingBacklog,
  type ReadingBatch,
} from "./reading-backlog.ts";
export { Service } from "./service.ts";
export type {
  EnvironmentApi,
  HostImage,
  HostSignalResult,
  HostSignalWrite,
  PageSignals,
  RunnerApi,
  SignalReading,
  SignalValue,
  SignalWrite,
  SignalWriteResult,
} from "./types.ts";
export { noResultMessage, resultForWrite, resultsForWrites } from "./write-results.ts";
