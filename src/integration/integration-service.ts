import {
  type Application,
  joinSignalId,
  messageOf,
  type Page,
  quoteValue,
  type SignalAddress,
  splitSignalId,
} from "../model/index.ts";
import { toDisposable } from "./disposable-store.ts";
import type { OrvaneEntry } from "./entry.ts";
import { Emitter } from "./event-stream.ts";
import { readFields, withOtherFields } from "./host-record.ts";
import { HostTaskQueue } from "./host-task.ts";
import { dataAddressOf } from "./image-address.ts";
import { log } from "./log.ts";
import { collectPageSignals, type PageSignalSets } from "./page-signal-collector.ts";
import { ReadingBacklog, type ReadingBatch } from "./reading-backlog.ts";
import { Service } from "./service.ts";
import type { EnvironmentApi, PageSignals, SignalReading, SignalWrite, SignalWriteResult } from "./types.ts";

/** Builds an application from a definition; a refusal throws, its message goes to the host. */
export interface DefinitionReader {
  createApplication(definition: unknown): Application;
}

/** One successful load. */
export interface ApplicationLoad {
  application: Application;
  initialPageId: string | null;
  /** The string ids of every signal that a page of the application reads or writes. */
  linkedSignalIds: ReadonlySet<string>;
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
export class IntegrationService extends Service {
  readonly adapter: DefinitionReader;
  /** Every call to the host passes through it. */
  readonly environment: EnvironmentApi;
  #application: Application | null = null;
  #writing = 0;
  #imageBatches: Promise<ImageRecord[]>[] = [];
  #requestedImageIds: (string | null)[] = [];
  /** The host's answers still to come, by image id: views asking for the same image share one request. */
  readonly #imagesAsked = new Map<string | null, Promise<string | null>>();
  readonly #applicationLoads = this.store.add(new Emitter<ApplicationLoad>());
  /** One announcement per successful load. */
  readonly applicationLoads = this.#applicationLoads.stream;
  readonly #signalsReads = this.store.add(new Emitter<ReadingBatch>());
  /**
   * One batch per `setSignals` call of the host; calls that come faster than their batches can be
   * delivered are merged into one delivery (see `ReadingBacklog`).
   */
  readonly signalsReads = this.#signalsReads.stream;
  readonly #backlog = new ReadingBacklog();
  #delivered: Promise<void> | null = null;
  readonly #writingChanges = this.store.add(new Emitter<boolean>());
  /** The new `isWritingSignals()` whenever it changes. */
  readonly writingChanges = this.#writingChanges.stream;
  readonly #writeStarts = this.store.add(new Emitter<void>());
  /** Fires as each write sets out, also one that starts while others are in flight. */
  readonly writeStarts = this.#writeStarts.stream;

  readonly #tasks = this.store.add(new HostTaskQueue());
  // The entry object keeps the registered operations for good (they are set once); they reach the
  // service only through this, which dispose empties.
  readonly #reach: { service: IntegrationService | null } = { service: this };

  /**
   * Registers the runner operations with the entry object, which asks the host's onReady. Once
   * disposed, the host calls still waiting are dropped and later calls of them do nothing.
   */
  constructor(adapter: DefinitionReader, entry: OrvaneEntry) {
    super();
    this.adapter = adapter;
    this.environment = entry.getEnvironmentAPI();
    const tasks = this.#tasks;
    const reach = this.#reach;
    entry.setAPI({
      setApp: (definition, rootPageName, initialPageId) =>
        hostCall(tasks, () => reach.service?.loadApplication(definition, rootPageName, initialPageId)),
      setSignals: (readings) => hostCall(tasks, () => reach.service?.processReadSignals(readings)),
    });
    this.store.add(toDisposable(() => (reach.service = null)));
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
  async loadApplication(definition: unknown, rootPageName?: unknown, initialPageId?: unknown): Promise<void> {
    try {
      const rootName = textOrNull(rootPageName);
      const initialId = textOrNull(initialPageId);
      const application = this.adapter.createApplication(definition);
      application.rootPage.name = rootName;
      const pageSets = collectPageSignals(application.rootPage.children);
      await this.environment.onSetAppResult(null, pageSets.map(hostRecordOf));
      if (this.#application !== null) {
        this.#imageBatches = [];
        this.#requestedImageIds = [];
      }
      this.#application = application;
      this.#imageBatches.push(this.#prefetchImages(application));
      this.#applicationLoads.emit({
        application,
        initialPageId: initialId,
        linkedSignalIds: linkedSignalIdsOf(pageSets),
      });
    } catch (error) {
      // null would tell the host "success"; a refusal without a value still is one.
      const refusal = error ?? new Error(`Unexpected error: ${quoteValue(error)}`);
      await this.environment.onSetAppResult(refusal, []);
    }
  }

  /**
   * Acknowledges, then emits the readings as one batch, complete once it is delivered. Each
   * reading is checked on its own: a malformed one is left out while the others still arrive, and
   * one log line tells of them all.
   */
  async processReadSignals(readings: unknown): Promise<void> {
    await this.environment.onSetSignalsResult(null);
    if (!Array.isArray(readings))
      throw new TypeError(`Readings must be a list, not ${quoteValue(readings)}.`);
    const batch: SignalReading[] = [];
    let malformed = 0;
    let first = "";
    for (let index = 0; index < readings.length; index++) {
      let reading: unknown;
      let converted: SignalReading | string;
      try {
        reading = readings[index];
        converted = toSignalReading(reading);
      } catch (error) {
        converted = `cannot be read (${messageOf(error)})`;
      }
      if (typeof converted !== "string") batch.push(converted);
      // Only the first is quoted: a batch of a million malformed readings makes one short line.
      else if (malformed++ === 0) first = `reading ${index} ${converted}: ${quoteValue(reading)}`;
    }
    if (malformed > 0) {
      const count = malformed === 1 ? "1 malformed reading" : `${malformed} malformed readings`;
      log.error("Unexpected error:", new TypeError(`Left out ${count} of ${readings.length}; ${first}.`));
    }
    return this.#queueReadings(batch);
  }

  // A batch waits in the backlog for a delivery after the microtasks queued before it: the host
  // calls that waited while the screen was busy run in one task, and their batches, converted
  // one after the other, join one delivery. However fast the host sends, what is shown is then
  // never older than one delivery, and nothing piles up.
  #queueReadings(batch: SignalReading[]): Promise<void> {
    this.#backlog.add(batch);
    this.#delivered ??= new Promise<void>((delivered) =>
      queueMicrotask(() => {
        this.#delivered = null;
        try {
          this.#signalsReads.emit(this.#backlog.take());
        } finally {
          delivered();
        }
      }),
    );
    return this.#delivered;
  }

  /** The host's results in its order and number; the writing counter covers the whole call. */
  async writeSignals(records: readonly SignalWrite[]): Promise<SignalWriteResult[]> {
    this.#setWriting(this.#writing + 1);
    this.#writeStarts.emit();
    try {
      const request = records.map(({ id, ...rest }) => ({ ...signalAddressOf(id), ...rest }));
      const results = await this.environment.setSignals(request);
      if (!Array.isArray(results)) throw malformedWriteAnswer(results);
      return results.map((result: unknown) => {
        let converted: SignalWriteResult | null;
        try {
          converted = toWriteResult(result);
        } catch (error) {
          throw new Error(`Could not write signals: unreadable result: ${messageOf(error)}`, {
            cause: error,
          });
        }
        if (converted === null) throw malformedWriteAnswer(result);
        return converted;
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

  /**
   * A data address of the image, or null when the host has none; prefetched images cost no request,
   * and a request for an image already asked for and not yet answered waits for that answer.
   */
  async getImage(imageId: string | null): Promise<string | null> {
    const batches = await Promise.all(this.#imageBatches);
    const cached = batches.flat().find((record) => record.id === imageId);
    if (cached) return cached.data;
    const asked = this.#imagesAsked.get(imageId);
    if (asked) return asked;
    const answer = this.#askForImage(imageId);
    this.#imagesAsked.set(imageId, answer);
    const forget = () => {
      if (this.#imagesAsked.get(imageId) === answer) this.#imagesAsked.delete(imageId);
    };
    answer.then(forget, forget);
    return answer;
  }

  async #askForImage(imageId: string | null): Promise<string | null> {
    const image = await this.environment.getImage(imageId);
    if (image === null) return null;
    const record = imageRecordOf(image);
    if (record === null) throw new Error(`Could not fetch image with id: ${imageId}`);
    return record.data;
  }

  async getImages(imageIds: readonly (string | null)[]): Promise<ImageRecord[]> {
    this.#requestedImageIds.push(...imageIds);
    const images = await this.environment.getImages(imageIds);
    if (images === null) return [];
    if (!Array.isArray(images)) {
      throw new Error(`Could not fetch images with ids: ${imageIds.map((id) => id ?? "").join(",")}`);
    }
    // A record that makes no image is left out; asking for its id later goes to the host alone.
    return images.flatMap((image: unknown) => {
      const record = imageRecordOf(image);
      return record === null ? [] : [record];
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

/**
 * Returns at once and runs the host call's work in a task of its own, so the host's call is not
 * held for as long as the work takes; whatever escapes the work goes to the log, never to the host.
 * Tasks keep their order, so two quick calls still run in call order.
 */
function hostCall(tasks: HostTaskQueue, work: () => Promise<void> | undefined): void {
  tasks.run(() => {
    work()?.catch((error: unknown) => log.error("Unexpected error:", error));
  });
}

/** A text as given; anything else is no value, as the reader holds a key of the wrong type. */
function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** The host's record of one page, which covers the page and all below it. */
function hostRecordOf({ page, readSignals, linkedSignals }: PageSignalSets): PageSignals {
  return {
    pageID: page.id,
    readSignals: [...readSignals.keys()].map(signalAddressOf),
    linkedSignals: [...linkedSignals.keys()].map(signalAddressOf),
  };
}

function linkedSignalIdsOf(pageSets: readonly PageSignalSets[]): Set<string> {
  const ids = new Set<string>();
  for (const { linkedSignals } of pageSets) for (const id of linkedSignals.keys()) ids.add(id);
  return ids;
}

// Built afresh so that the host always gets exactly these two keys, in this order.
function signalAddressOf(id: string): SignalAddress {
  const { ecuId, signalName } = splitSignalId(id);
  return { ecuId, signalName };
}

const isSignalValue = (value: unknown): value is number | string =>
  typeof value === "number" || typeof value === "string";

const textOf = (value: unknown): string | undefined =>
  value == null ? undefined : typeof value === "string" ? value : quoteValue(value);

const resultFields = ["ecuId", "signalName", "success", "errorMessage"] as const;
// The host's own id must not replace the one made from its address.
const notCopied = ["id", "ecuId", "signalName", "success", "value", "errorMessage"];

/**
 * The reading keyed by its signal string id, then the host's other fields; or, for a malformed
 * reading, what is wrong with it. A failed reading needs no value; one of the wrong type is
 * dropped from it. Throws what a getter of the reading throws.
 */
function toSignalReading(value: unknown): SignalReading | string {
  // The fields one by one rather than through readFields: this runs for every reading, and a
  // record of the fields per reading is one more allocation the batch does not need.
  if (typeof value !== "object" || value === null || Array.isArray(value)) return "is no record";
  const ecuId: unknown = Reflect.get(value, "ecuId");
  const signalName: unknown = Reflect.get(value, "signalName");
  const success: unknown = Reflect.get(value, "success");
  const raw: unknown = Reflect.get(value, "value");
  const errorMessage: unknown = Reflect.get(value, "errorMessage");
  // Without both halves of the address a reading would pass for a signal named "undefined.undefined".
  if (typeof ecuId !== "string" || typeof signalName !== "string") return "has no text ecuId and signalName";
  if (typeof success !== "boolean") return "has no boolean success";
  if (success && !isSignalValue(raw)) return "is successful, but its value is neither a number nor a text";
  const reading: SignalReading = { id: joinSignalId({ ecuId, signalName }), success };
  if (isSignalValue(raw)) reading.value = raw;
  const message = textOf(errorMessage);
  if (message !== undefined) reading.errorMessage = message;
  return withOtherFields(reading, value, notCopied);
}

/** The result keyed by its signal string id, then the host's other fields; null when malformed. */
function toWriteResult(value: unknown): SignalWriteResult | null {
  const fields = readFields(value, resultFields);
  if (fields === null) return null;
  const { ecuId, signalName, success, errorMessage } = fields;
  if (typeof ecuId !== "string" || typeof signalName !== "string" || typeof success !== "boolean")
    return null;
  const result: SignalWriteResult = { id: joinSignalId({ ecuId, signalName }), success };
  const message = textOf(errorMessage);
  if (message !== undefined) result.errorMessage = message;
  return withOtherFields(result, value, notCopied);
}

function malformedWriteAnswer(value: unknown): Error {
  return new Error(`Could not write signals: unexpected answer ${quoteValue(value)}`);
}

/**
 * The image's id and its data address ("data:", content type, ";base64,", data); null for a
 * record that makes no image. Both parts are checked so that no host value can break out of an
 * attribute or a CSS url() it is put in.
 */
function imageRecordOf(image: unknown): ImageRecord | null {
  try {
    const fields = readFields(image, ["id", "contentType", "data"]);
    if (fields === null) return null;
    const { id, contentType, data } = fields;
    if (id !== undefined && id !== null && typeof id !== "string") return null;
    const address = dataAddressOf(contentType, data);
    return address === null ? null : { id, data: address };
  } catch {
    return null;
  }
}
