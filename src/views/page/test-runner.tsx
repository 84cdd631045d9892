import { render } from "@solidjs/testing-library";
import { batch, type JSX } from "solid-js";
import { type EnvironmentApi, type HostSignalResult, OrvaneEntry } from "../../integration/index.ts";
import { answeringEnvironment } from "../../integration/testing.ts";
import { createRunner, type Runner } from "../../services/index.ts";
import { RunnerProvider } from "../runner-context.tsx";

/**
 * For component tests: a runner whose host answers everything at once and whose clock never ticks;
 * like the shell's, it makes each batch of readings one update.
 */
export function testRunner(): Runner {
  const entry = new OrvaneEntry();
  const runner = createRunner({
    entry,
    deliverReadings: batch,
    clientDevice: { timer: { setInterval: () => 0, clearInterval: () => {} } },
  });
  const host: EnvironmentApi = answeringEnvironment();
  entry.setEnvironmentAPI(host);
  return runner;
}

/** Renders a view below a provider of `runner`. */
export function renderWithRunner(runner: Runner, view: () => JSX.Element) {
  return render(() => <RunnerProvider runner={runner}>{view()}</RunnerProvider>);
}

/** Readings as the host pushes them, one batch: each "ecu.signal" id with its value, or an Error for a failed reading. */
export function pushReadings(
  runner: Runner,
  readings: Record<string, number | string | Error>,
): Promise<void> {
  return runner.integration.processReadSignals(
    Object.entries(readings).map(([id, value]): HostSignalResult => {
      const [ecuId = "", signalName = ""] = id.split(".");
      return value instanceof Error
        ? { ecuId, signalName, success: false, errorMessage: value.message }
        : { ecuId, signalName, success: true, value };
    }),
  );
}

/**
 * An observer that reports each observed element's bounding box once, right after `observe`, as
 * a browser does after the element's first layout.
 */
export function reportingResizeObserver(): void {
  globalThis.ResizeObserver = class {
    readonly #report: ResizeObserverCallback;
    constructor(report: ResizeObserverCallback) {
      this.#report = report;
    }
    observe(target: Element): void {
      queueMicrotask(() => {
        const { width, height } = target.getBoundingClientRect();
        const entry = { target, borderBoxSize: [{ inlineSize: width, blockSize: height }] };
        this.#report([entry as unknown as ResizeObserverEntry], this as unknown as ResizeObserver);
      });
    }
    unobserve(): void {}
    disconnect(): void {}
  };
}

/** jsdom has no ResizeObserver; views that measure their box get one that never reports. */
export function stubResizeObserver(): void {
  globalThis.ResizeObserver ??= class {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  };
}
