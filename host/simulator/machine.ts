import type { HostSignalResult, SignalValue } from "../../src/integration/index.ts";
import { joinSignalId } from "../../src/model/index.ts";
import { malformedWrite } from "../contract/malformed-write.ts";
import { isTextType, type MachineSignal } from "../contract/signal-catalog.ts";
import { refusalOf } from "../contract/value-rules.ts";

/** How long a pulse stays at 1 before the machine sets it back to 0. */
export const pulseMs = 1000;

/** The slow, smooth course of one signal; fixed at start so a reading depends only on the time. */
interface Course {
  phase: number;
  periodMs: number;
}

interface Written {
  value: SignalValue;
  at: number;
}

const words = ["Idle", "Filling", "Pressure test", "Holding", "Draining", "Flushing", "Ready"];

/**
 * The simulated machine: every signal of the catalog has a value that moves inside its type's raw
 * range, and a written value replaces it for good. Time is given by the caller, in milliseconds.
 */
export class Machine {
  readonly #signals: ReadonlyMap<string, MachineSignal>;
  readonly #courses = new Map<string, Course>();
  readonly #written = new Map<string, Written>();

  constructor(signals: ReadonlyMap<string, MachineSignal>, random: () => number = Math.random) {
    this.#signals = signals;
    for (const id of signals.keys()) {
      this.#courses.set(id, { phase: random(), periodMs: 20_000 + random() * 40_000 });
    }
  }

  get signals(): ReadonlyMap<string, MachineSignal> {
    return this.#signals;
  }

  /** The reading of one signal, or a failed reading for a signal the machine does not have. */
  read(ecuId: string, signalName: string, now: number): HostSignalResult {
    const id = joinSignalId({ ecuId, signalName });
    const signal = this.#signals.get(id);
    if (!signal) return { ecuId, signalName, success: false, errorMessage: `Unknown signal: ${id}` };
    return { ecuId, signalName, success: true, value: this.#valueOf(signal, now) };
  }

  /** Whether the machine would take the write; a refusal names the signal and why. */
  check(record: unknown): HostSignalResult {
    const { ecuId, signalName, value } = (typeof record === "object" && record !== null ? record : {}) as {
      ecuId?: unknown;
      signalName?: unknown;
      value?: unknown;
    };
    if (typeof ecuId !== "string" || typeof signalName !== "string") return malformedWrite(record);
    const id = joinSignalId({ ecuId, signalName });
    const signal = this.#signals.get(id);
    const refusal = signal ? refusalOf(signal, value) : `Unknown signal: ${id}`;
    return refusal === null
      ? { ecuId, signalName, success: true }
      : { ecuId, signalName, success: false, errorMessage: refusal };
  }

  /** Takes one write of the runner, or refuses it and changes nothing. */
  write(record: unknown, now: number): HostSignalResult {
    const result = this.check(record);
    if (result.success) {
      const { value } = record as { value: SignalValue };
      this.#written.set(joinSignalId(result), { value, at: now });
    }
    return result;
  }

  #valueOf(signal: MachineSignal, now: number): SignalValue {
    const written = this.#written.get(signal.id);
    if (written) {
      if (signal.pulse && written.value === 1 && now - written.at >= pulseMs) {
        written.value = 0;
        written.at = now;
      }
      return written.value;
    }
    const course = this.#courses.get(signal.id) ?? { phase: 0, periodMs: 30_000 };
    // Turns of the signal's own cycle since the epoch: the base of every kind of movement.
    const turns = now / course.periodMs + course.phase;
    if (isTextType(signal.signalType)) {
      const step = Math.floor(turns * 6);
      const text = `${words[step % words.length]} ${step % 1000}`;
      return signal.stringLength === null ? text : text.slice(0, signal.stringLength);
    }
    if (signal.signalType === "BOOL") return Math.floor(turns * 4) % 2;
    if (signal.options.length > 0) return signal.options[Math.floor(turns * 5) % signal.options.length] ?? 0;
    if (!signal.range) return 0;
    const [low, high] = signal.band ?? defaultBand(signal.range);
    const middle = (low + high) / 2;
    const half = (high - low) / 2;
    const drift =
      0.75 * Math.sin(2 * Math.PI * turns) + 0.2 * Math.sin(2 * Math.PI * (turns * 4.3 + course.phase));
    return Math.min(signal.range[1], Math.max(signal.range[0], Math.round(middle + half * drift)));
  }
}

// Wide types would race across billions; without a hint from the controls, a band of about 1000.
function defaultBand([low, high]: readonly [number, number]): readonly [number, number] {
  if (high - low <= 1000) return [low, high];
  return low < 0 ? [-500, 500] : [0, 1000];
}
