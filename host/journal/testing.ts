/*
 * Gives tests of the journaled link a small pump definition, an inner link they can script, and
 * helpers that join the two. `journaledOver` wraps an inner link such as `ScriptedLink` with the
 * context from `journalContext` and loads the signals before it returns. A test then sets readings
 * with `set`, replaces `answer` to steer results, and looks at `written` for what got through to
 * the inner link.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Emitter, type HostSignalResult } from "../../src/integration/index.ts";
import type { SignalAddress } from "../../src/model/index.ts";
import type { LinkState, MachineLink, SignalWrite } from "../contract/machine-link.ts";
import { type MachineSignal, signalCatalog } from "../contract/signal-catalog.ts";
import { silentLog } from "../host-log.ts";
import { applicationOf, definitionOf, signal } from "../testing/definitions.ts";
import { type JournalContext, JournaledLink } from "./journaled-link.ts";
import type { JournalStore } from "./store.ts";

const editor = (signalID: unknown) => ({ type: "NumericSignal", areas: [], signalID });

/** Pressure is scaled by 0.1 and shown with one digit and " bar"; Mode is a text. */
export const journalDefinition = definitionOf([
  editor(
    signal("pump", "Pressure", "U16", {
      unit: " bar",
      scale: { multiplier: 0.1, offset: 0 },
      format: { fractionDigits: 1, fractionLimiting: "round" },
    }),
  ),
  editor(signal("pump", "Mode", "STRING[16]")),
]);
export const journalApplication = applicationOf(journalDefinition);
export const pressure = { ecuId: "pump", signalName: "Pressure" };
export const mode = { ecuId: "pump", signalName: "Mode" };

/**
 * The NUL between the parts keeps pairs apart that plain joining would mix up: "a" with "bc" and
 * "ab" with "c" would both be "abc".
 */
const keyOf = ({ ecuId, signalName }: SignalAddress) => `${ecuId}\u0000${signalName}`;

/**
 * A link whose readings and answers a test sets: `answer` makes each write's result (done by
 * default), `values` are what `read` gives. Counts the writes that reached it.
 */
export class ScriptedLink implements MachineLink {
  readonly state: LinkState = { kind: "up" };
  /**
   * The emitters are not kept, so a test has no handle to fire this stream or the next; `state`
   * stays "up" even after `close`.
   */
  readonly stateChange = new Emitter<LinkState>().stream;
  readonly readingsAvailable = new Emitter<void>().stream;
  readonly values = new Map<string, HostSignalResult>();
  written: SignalWrite[] = [];
  answer: (write: SignalWrite) => HostSignalResult | Promise<HostSignalResult> = ({ ecuId, signalName }) => ({
    ecuId,
    signalName,
    success: true,
  });
  closed = false;

  load(_signals: ReadonlyMap<string, MachineSignal>): string | null {
    return null;
  }

  watch(_addresses: readonly SignalAddress[]): void {}

  set(address: SignalAddress, value: number | string): void {
    this.values.set(keyOf(address), { ...address, success: true, value });
  }

  /**
   * An address without a set value is left out rather than given as a failure, so the result can
   * be shorter than the request.
   */
  read(addresses: readonly SignalAddress[]): HostSignalResult[] {
    return addresses.flatMap((address) => this.values.get(keyOf(address)) ?? []);
  }

  async write(writes: readonly SignalWrite[]): Promise<HostSignalResult[]> {
    // Noted before any answer is asked for, so a write whose answer fails or never comes still
    // counts as having arrived. Batches are run together into one flat list.
    this.written.push(...writes);
    // Results keep the order of the writes, but one rejecting answer rejects the whole batch.
    return Promise.all(writes.map((write) => this.answer(write)));
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

/**
 * The overrides are spread last and win; a key passed as undefined also replaces its default.
 */
export const journalContext = (overrides: Partial<JournalContext> = {}): JournalContext => ({
  operator: "anna",
  host: "bench-pc",
  link: { kind: "mqtt", address: "mqtt://127.0.0.1:1883 prefix orvane" },
  pageOf: () => "p0",
  definitionOf: () => ({ file: "bench.json", hash: "c0ffee", application: journalApplication }),
  log: silentLog,
  readbackMs: 50,
  ...overrides,
});

/** The journaled link over `inner`, loaded with `journalDefinition`. */
export function journaledOver(
  inner: MachineLink,
  store: JournalStore,
  overrides: Partial<JournalContext> = {},
): JournaledLink {
  const link = new JournaledLink(inner, store, journalContext(overrides));
  // The catalog comes from `journalApplication` even when `overrides` brings another
  // `definitionOf`.
  link.load(signalCatalog(journalApplication));
  return link;
}

export const temporaryFolder = (): string => mkdtempSync(join(tmpdir(), "orvane-journal-"));

/**
 * Checks at once, then about every 5 ms. The deadline is looked at only after a check that came
 * out false, so a check that never settles is not cut off by `ms`.
 */
export const until = async (done: () => boolean | Promise<boolean>, ms = 3000): Promise<void> => {
  const end = Date.now() + ms;
  while (!(await done())) {
    if (Date.now() > end) throw new Error("gave up waiting");
    await new Promise((ok) => setTimeout(ok, 5));
  }
};
