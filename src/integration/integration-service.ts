import { type Application, joinSignalId, type Page, splitSignalId } from "../model/index.ts";
import type { OrvaneEntry } from "./entry.ts";
import { Emitter } from "./event-stream.ts";
import { log } from "./log.ts";
import { Orvane } from "./orvane.ts";
import { collectPageSignals } from "./page-signal-collector.ts";
import type {
  EnvironmentApi,
  HostImage,
  PageSignals,
  SignalReading,
  SignalWrite,
  SignalWriteResult,
} from "./types.ts";

/** Builds an application from a definition; a refusal throws, its message goes to the host. */
export interface DefinitionReader {
  createApplication(definition: unknown): Application;
}

/** One successful load. */
export interface ApplicationLoad {
  application: Application;
  initialPageId: string | null;
}

/** An image ready to show: `data` is its data address. */
export interface ImageRecord {
  id: string | null | undefined;
  data: string;
}

/**
 * The runner's side of the host contract: loads applications, turns host readings into batches,
 * carries writes to the host and back, and serves images from one prefetch per load.
 */
export class IntegrationService {
  readonly adapter: DefinitionReader;
  /** Every call to the host passes through it. */
  readonly environment: EnvironmentApi;
  #application: Application | null = null;
  #writing = 0;
  #imageBatches: Promise<ImageRecord[]>[] = [];
  #requestedImageIds: (string | null)[] = [];
  readonly #applicationLoads = new Emitter<ApplicationLoad>();
  /** One announcement per successful load. */
  readonly applicationLoads = this.#applicationLoads.stream;
  readonly #signalsReads = new Emitter<SignalReading[]>();
  /** One batch per `setSignals` call of the host. */
  readonly signalsReads = this.#signalsReads.stream;
  readonly #writingChanges = new Emitter<boolean>();
  /** The new `isWritingSignals()` whenever it changes. */
  readonly writingChanges = this.#writingChanges.stream;

  /** Registers the runner operations with the entry object, which asks the host's onReady. */
  constructor(adapter: DefinitionReader, entry: OrvaneEntry = Orvane) {
    this.adapter = adapter;
    this.environment = entry.getEnvironmentAPI();
    entry.setAPI({
      setApp: (definition, rootPageName, initialPageId) =>
        hostCall(() => this.loadApplication(definition, rootPageName, initialPageId)),
      setSignals: (readings) => hostCall(() => this.processReadSignals(readings)),
    });
  }

  /** The current application: the last one loaded successfully, null before. */
  get application(): Application | null {
    return this.#application;
  }

  isWritingSignals(): boolean {
    return this.#writing !== 0;
  }

  /**
   * Answers the host with the page records, then makes the application current and announces it.
   * A refusal answers with its message and an empty list; the previous application stays.
   */
  async loadApplication(
    definition: unknown,
    rootPageName: string,
    initialPageId?: string | null,
  ): Promise<void> {
    try {
      const application = this.adapter.createApplication(definition);
      application.rootPage.name = rootPageName;
      await this.environment.onSetAppResult(null, pageSignalsOf(application));
      if (this.#application !== null) {
        this.#imageBatches = [];
        this.#requestedImageIds = [];
      }
      this.#application = application;
      this.#imageBatches.push(this.#prefetchImages(application));
      this.#applicationLoads.emit({ application, initialPageId: initialPageId ?? null });
    } catch (error) {
      await this.environment.onSetAppResult(error, []);
    }
  }

  /**
   * Acknowledges, then emits the readings as one batch. The whole batch is checked first, so a
   * malformed reading is logged and left out while the others still arrive.
   */
  async processReadSignals(readings: unknown): Promise<void> {
    await this.environment.onSetSignalsResult(null);
    if (!Array.isArray(readings)) throw new TypeError(`Readings must be a list, not ${describe(readings)}.`);
    const batch: SignalReading[] = [];
    readings.forEach((reading: unknown, index) => {
      const converted = toSignalReading(reading);
      if (converted) batch.push(converted);
      else log.error("Unexpected error:", new TypeError(`Malformed reading ${index}: ${describe(reading)}.`));
    });
    this.#signalsReads.emit(batch);
  }

  /** The host's results in its order and number; the writing counter covers the whole call. */
  async writeSignals(records: readonly SignalWrite[]): Promise<SignalWriteResult[]> {
    this.#setWriting(this.#writing + 1);
    try {
      const request = records.map(({ id, ...rest }) => ({ ...hostAddress(id), ...rest }));
      const results: unknown = await this.environment.setSignals(request);
      if (!Array.isArray(results)) throw malformedWriteAnswer(results);
      return results.map((result: unknown) => {
        if (!isHostRecord(result)) throw malformedWriteAnswer(result);
        return keyedById(result);
      });
    } finally {
      this.#setWriting(this.#writing - 1);
    }
  }

  startReadingSignalsFor(page: Page): Promise<unknown> {
    return this.environment.setPage(page.id);
  }

  requestClose(): Promise<void> {
    return this.environment.closeOrvane();
  }

  /** A data address of the image, or null when the host has none; prefetched images cost no request. */
  async getImage(imageId: string | null): Promise<string | null> {
    const batches = await Promise.all(this.#imageBatches);
    const cached = batches.flat().find((record) => record.id === imageId);
    if (cached) return cached.data;
    const image = await this.environment.getImage(imageId);
    if (image === null) return null;
    const data = dataAddress(image);
    if (data === null) throw new Error(`Could not fetch image with id: ${imageId}`);
    return data;
  }

  async getImages(imageIds: readonly (string | null)[]): Promise<ImageRecord[]> {
    this.#requestedImageIds.push(...imageIds);
    const images: unknown = await this.environment.getImages(imageIds);
    if (images === null) return [];
    if (!Array.isArray(images)) {
      throw new Error(`Could not fetch images with ids: ${imageIds.map((id) => id ?? "").join(",")}`);
    }
    // A record that makes no image is left out; asking for its id later goes to the host alone.
    return images.flatMap((image: unknown) => {
      const data = dataAddress(image);
      return data === null ? [] : [{ id: (image as HostImage).id, data }];
    });
  }

  #prefetchImages(application: Application): Promise<ImageRecord[]> {
    const ids = application.getImageIds();
    const requested = this.#requestedImageIds;
    const pending = ids.some((id) => !requested.includes(id)) ? this.getImages(ids) : Promise.resolve([]);
    // A failed prefetch is reported to every later getImage, not here.
    pending.catch(() => {});
    return pending;
  }

  #setWriting(count: number): void {
    const was = this.isWritingSignals();
    this.#writing = count;
    if (was !== this.isWritingSignals()) this.#writingChanges.emit(this.isWritingSignals());
  }
}

/** Runs a host call's work; whatever escapes it goes to the log, never back to the host. */
function hostCall(work: () => Promise<void>): void {
  work().catch((error: unknown) => log.error("Unexpected error:", error));
}

/** One record per page below the root, in pre-order; each covers its page and all below it. */
function pageSignalsOf(application: Application): PageSignals[] {
  return collectPageSignals(application.rootPage.children).map(({ page, readSignals, linkedSignals }) => ({
    pageID: page.id,
    readSignals: [...readSignals.keys()].map(hostAddress),
    linkedSignals: [...linkedSignals.keys()].map(hostAddress),
  }));
}

// Built afresh so that the host always gets exactly these two keys, in this order.
function hostAddress(id: string): { ecuId: string; signalName: string } {
  const { ecuId, signalName } = splitSignalId(id);
  return { ecuId, signalName };
}

interface HostRecord {
  ecuId: string;
  signalName: string;
  success: boolean;
  [field: string]: unknown;
}

// Without both halves of the address a reading would pass for a signal named "undefined.undefined".
function isHostRecord(value: unknown): value is HostRecord {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.ecuId === "string" &&
    typeof record.signalName === "string" &&
    typeof record.success === "boolean"
  );
}

function toSignalReading(value: unknown): SignalReading | null {
  return isHostRecord(value) ? keyedById(value) : null;
}

/** The id first, then the host's other fields; an `id` of the host's own must not replace ours. */
function keyedById({ ecuId, signalName, id: _ignored, ...rest }: HostRecord): SignalWriteResult {
  return { id: joinSignalId({ ecuId, signalName }), ...rest };
}

function malformedWriteAnswer(value: unknown): Error {
  return new Error(`Could not write signals: unexpected answer ${describe(value)}`);
}

const contentTypePattern = /^[\w.+-]+\/[\w.+-]+$/;
const base64Pattern = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * "data:", content type, ";base64,", data; null for a record that makes no image. Both parts are
 * checked so that no host value can break out of an attribute or a CSS url() it is put in.
 */
function dataAddress(image: unknown): string | null {
  if (typeof image !== "object" || image === null) return null;
  const { contentType, data } = image as Partial<Record<keyof HostImage, unknown>>;
  if (typeof contentType !== "string" || !contentTypePattern.test(contentType)) return null;
  if (typeof data !== "string" || !base64Pattern.test(data)) return null;
  return `data:${contentType};base64,${data}`;
}

function describe(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
