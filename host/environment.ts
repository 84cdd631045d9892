import { signalAddresses } from "../shared/signal-warnings.ts";
import type { HostImage, HostSignalResult, PageSignals } from "../src/integration/index.ts";
import {
  type Application,
  joinSignalId,
  quoteValue,
  type SignalAddress,
  splitSignalId,
} from "../src/model/index.ts";
import type { MachineLink, SignalWrite } from "./contract/machine-link.ts";
import { malformedWrite } from "./contract/malformed-write.ts";
import { signalCatalog } from "./contract/signal-catalog.ts";
import type { HostLog } from "./host-log.ts";
import type { ImageStore } from "./images.ts";
import type { Machine } from "./simulator/machine.ts";
import { type Faults, SimulatedLink } from "./simulator/simulated-link.ts";

export {
  type Faults,
  noFaults,
  readFailureMessage,
  writeFailureMessage,
} from "./simulator/simulated-link.ts";

export interface HostAnswer {
  status: number;
  body: string;
  contentType: string;
}

/** The operations the bridge sends, each with whether it carries a JSON body. */
export const operations: Readonly<Record<string, boolean>> = {
  getImage: true,
  getImages: true,
  setPage: true,
  setSignals: true,
  closeOrvane: false,
  onReady: false,
  onSetAppResult: true,
};

/** The runner's client-device signals come from the runner itself; the host never reads them. */
const clientDevice = "client-device";

const json = (value: unknown, status = 200): HostAnswer => ({
  status,
  body: JSON.stringify(value),
  contentType: "application/json",
});
const text = (body: string, status = 200): HostAnswer => ({
  status,
  body,
  contentType: "text/plain; charset=utf-8",
});

export interface HostEnvironmentOptions {
  images: ImageStore;
  log: HostLog;
  /** The way to the machine; the simulated machine, with `faults` and `random`, when none is given. */
  link?: MachineLink;
  faults?: Faults;
  random?: () => number;
  /** Batches of readings a second the host sends, at which the simulated machine reads anew; 5. */
  rate?: number;
  now?: () => number;
}

/**
 * The host's side of the environment operations: the link to the machine, the page records the
 * runner sent, the page it shows. Answers what the bridge expects; a body of the wrong shape gets 400.
 */
export class HostEnvironment {
  readonly #images: ImageStore;
  readonly #log: HostLog;
  readonly #now: () => number;
  readonly #link: MachineLink;
  #records: PageSignals[] = [];
  #activePageId: string | undefined | null = null;
  /**
   * The definition's whole addresses by string id. The runner names a signal by its id only and
   * splits it at the first point, so `{pump.1, Level}` reaches the host as `{pump, 1.Level}`: the
   * host goes back to the address the definition gives, and touches none of two that share an id.
   */
  #addresses = new Map<string, SignalAddress[]>();
  /** Whether any address differs from the runner's form of it; most definitions have none. */
  #remapped = false;

  constructor(options: HostEnvironmentOptions) {
    this.#images = options.images;
    this.#log = options.log;
    this.#now = options.now ?? Date.now;
    this.#link =
      options.link ??
      new SimulatedLink({
        ...(options.faults ? { faults: options.faults } : {}),
        ...(options.random ? { random: options.random } : {}),
        ...(options.rate !== undefined ? { rate: options.rate } : {}),
      });
  }

  get link(): MachineLink {
    return this.#link;
  }

  /** The simulated machine behind the default link, for tests and benchmarks. */
  get machine(): Machine {
    if (!(this.#link instanceof SimulatedLink)) throw new Error("The machine is not simulated here");
    return this.#link.machine;
  }

  /** The page the runner last said it shows; null before any. */
  get activePageId(): string | undefined | null {
    return this.#activePageId;
  }

  /**
   * The link takes the signals of a new definition (a simulated machine starts anew, what was
   * written to the old one gone with it). Gives the link's refusal, and then changes nothing.
   */
  load(application: Application): string | null {
    const addresses = signalAddresses(application);
    // The catalog gives each signal the definition's own address, so that the link reads that one.
    const refusal = this.#link.load(signalCatalog(application));
    if (refusal !== null) return refusal;
    this.#addresses = addresses;
    this.#remapped = [...addresses].some(
      ([id, [address, ...others]]) =>
        others.length > 0 || keyOf(splitSignalId(id)) !== keyOf(address as SignalAddress),
    );
    // Until the runner answers with the new page records, nothing of the old ones is read.
    this.#records = [];
    this.#activePageId = null;
    this.#link.watch([]);
    return null;
  }

  /** The answer to one environment request; `body` is the parsed JSON, undefined when there is none. */
  async answer(operation: string, body: unknown): Promise<HostAnswer> {
    switch (operation) {
      case "onReady":
        this.#log.detail("runner ready");
        return text("");
      case "closeOrvane":
        this.#log.info("runner asks to be closed (close the browser tab to end it)");
        return text("");
      case "onSetAppResult":
        return this.#onSetAppResult(body);
      case "setPage":
        return this.#setPage(body);
      case "setSignals":
        return this.#setSignals(body);
      case "getImages":
        return this.#getImages(body);
      case "getImage":
        return this.#getImage(body);
      default:
        return text(`Unknown operation: ${operation}`, 404);
    }
  }

  /** One batch of readings of the active page's read signals, or null while no page is shown. */
  readings(): HostSignalResult[] | null {
    const shown = this.#shownSignals();
    if (shown === null) return null;
    if (!this.#remapped) return this.#link.read(shown, this.#now());
    const asked = new Map<string, SignalAddress>();
    const machine: SignalAddress[] = [];
    const refused: HostSignalResult[] = [];
    for (const address of shown) {
      const resolved = this.#machineAddress(address);
      if (typeof resolved === "string")
        refused.push({ ...addressOf(address), success: false, errorMessage: resolved });
      else {
        asked.set(keyOf(resolved), address);
        machine.push(resolved);
      }
    }
    const answered: HostSignalResult[] = [];
    for (const result of this.#link.read(machine, this.#now())) {
      // Told in the runner's own form, so that it finds the signal it asked for.
      const runner = asked.get(keyOf(result));
      if (runner !== undefined) answered.push({ ...result, ...addressOf(runner) });
    }
    return [...answered, ...refused];
  }

  /**
   * The whole address the definition gives to the signal the runner names, or the reason why the
   * host touches it not: its id names two signals.
   */
  #machineAddress(address: SignalAddress): SignalAddress | string {
    const id = joinSignalId(address);
    const known = this.#addresses.get(id);
    if (known === undefined) return addressOf(address);
    if (known.length === 1) return known[0] as SignalAddress;
    const named = known.map(
      (other) => `ECU "${quoteValue(other.ecuId)}", signal "${quoteValue(other.signalName)}"`,
    );
    return `The id "${quoteValue(id)}" names ${known.length} signals (${named.join("; ")}), so the host reads and writes none of them`;
  }

  /** The machine signals the shown page reads, or null while no loaded page is shown. */
  #shownSignals(): SignalAddress[] | null {
    if (this.#activePageId === null) return null;
    const record = this.#records.find((page) => page.pageID === this.#activePageId);
    return record ? record.readSignals.filter((address) => address.ecuId !== clientDevice) : null;
  }

  #onSetAppResult(body: unknown): HostAnswer {
    const { error, pageSignals } = (isObject(body) ? body : {}) as { error?: unknown; pageSignals?: unknown };
    if (typeof error !== "string")
      return refuse("onSetAppResult", body, '{"error": text, "pageSignals": [...]}');
    if (error !== "success") {
      this.#log.error(`runner refused the definition: ${error}`);
      return text("");
    }
    // The page stays: the runner's setPage may overtake this answer on its way here.
    this.#records = Array.isArray(pageSignals) ? pageSignals.filter(isPageRecord) : [];
    this.#watchShown();
    const signals = new Set(this.#records.flatMap((page) => page.linkedSignals.map(addressText)));
    this.#log.info(`runner loaded it: ${this.#records.length} pages, ${signals.size} signals`);
    return text("");
  }

  #watchShown(): void {
    const shown = this.#shownSignals() ?? [];
    if (!this.#remapped) {
      this.#link.watch(shown);
      return;
    }
    const machine = shown.map((address) => this.#machineAddress(address));
    this.#link.watch(machine.filter((address): address is SignalAddress => typeof address !== "string"));
  }

  #setPage(body: unknown): HostAnswer {
    if (!isObject(body)) return refuse("setPage", body, '{"page_id": text}');
    const pageId = body.page_id;
    if (pageId !== undefined && typeof pageId !== "string")
      return refuse("setPage", body, '{"page_id": text}');
    this.#activePageId = pageId;
    this.#watchShown();
    const record = this.#records.find((page) => page.pageID === pageId);
    this.#log.detail(
      record
        ? `page ${quoteValue(pageId)}: reading ${record.readSignals.length} signals`
        : `page ${quoteValue(pageId)}: not among the loaded pages, reading nothing`,
    );
    return text("");
  }

  async #setSignals(body: unknown): Promise<HostAnswer> {
    if (!Array.isArray(body)) return refuse("setSignals", body, "a list of writes");
    const writes = body.map(writeOf).map((write): SignalWrite | HostSignalResult => {
      if ("success" in write) return write;
      const machine = this.#machineAddress(write);
      return typeof machine === "string"
        ? { ...addressOf(write), success: false, errorMessage: machine }
        : { ...write, ...machine };
    });
    const wellFormed = writes.filter((write): write is SignalWrite => !("success" in write));
    const linked = await this.#link.write(wellFormed, this.#now());
    let next = 0;
    const results = writes.map((write, i) => {
      if ("success" in write) return write;
      const result = linked[next++];
      const runner = addressOf(body[i] as SignalAddress);
      // A result stands for the write it answers only when it names the same whole address.
      if (result === undefined || keyOf(result) !== keyOf(write))
        return { ...runner, success: false, errorMessage: noAnswer };
      return { ...result, ...runner };
    });
    for (const [i, result] of results.entries()) this.#log.detail(describeWrite(body[i], result));
    return json(results);
  }

  async #getImages(body: unknown): Promise<HostAnswer> {
    const ids = isObject(body) ? body.images_id : undefined;
    if (!Array.isArray(ids)) return refuse("getImages", body, '{"images_id": [...]}');
    const found: HostImage[] = [];
    for (const id of new Set(ids)) {
      const image = typeof id === "string" ? await this.#images.get(id) : null;
      if (image) found.push(image);
    }
    const missing = ids.filter((id) => !found.some((image) => image.id === id));
    if (missing.length > 0)
      this.#log.detail(`images not found: ${missing.map((id) => quoteValue(id)).join(", ")}`);
    return json(found);
  }

  async #getImage(body: unknown): Promise<HostAnswer> {
    const id = isObject(body) ? body.image_id : undefined;
    if (typeof id !== "string" && id !== null) return refuse("getImage", body, '{"image_id": text}');
    const image = id === null ? null : await this.#images.get(id);
    if (!image) return text(`No image ${quoteValue(id)}`, 404);
    return json({ contentType: image.contentType, data: image.data });
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isAddress(value: unknown): value is SignalAddress {
  return isObject(value) && typeof value.ecuId === "string" && typeof value.signalName === "string";
}

function isPageRecord(value: unknown): value is PageSignals {
  return (
    isObject(value) &&
    Array.isArray(value.readSignals) &&
    value.readSignals.every(isAddress) &&
    Array.isArray(value.linkedSignals) &&
    value.linkedSignals.every(isAddress)
  );
}

const noAnswer = "No result from the machine link";

const addressOf = ({ ecuId, signalName }: SignalAddress): SignalAddress => ({ ecuId, signalName });

/** A whole address as one key: no text of an ECU id or signal name can make two addresses meet. */
const keyOf = ({ ecuId, signalName }: SignalAddress): string => JSON.stringify([ecuId, signalName]);

/** A write the link can take, or the refusal of a malformed one. */
function writeOf(record: unknown): SignalWrite | HostSignalResult {
  if (isAddress(record)) return { ...addressOf(record), value: (record as { value?: unknown }).value };
  return malformedWrite(record);
}

const addressText = ({ ecuId, signalName }: SignalAddress): string => `${ecuId}.${signalName}`;

function describeWrite(write: unknown, result: HostSignalResult): string {
  const value = isObject(write) ? write.value : undefined;
  const target = addressText(result);
  return result.success
    ? `write ${target} = ${quoteValue(value)}`
    : `write ${target} = ${quoteValue(value)} refused: ${result.errorMessage ?? ""}`;
}

/** A body the bridge never sends: a 400 the runner can read, with the shape that was expected. */
function refuse(operation: string, body: unknown, expected: string): HostAnswer {
  return text(`${operation} takes ${expected}, not ${quoteValue(body)}`, 400);
}
