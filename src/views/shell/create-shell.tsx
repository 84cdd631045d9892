import { batch } from "solid-js";
import { render } from "solid-js/web";
import type { OrvaneEntry } from "../../integration/index.ts";
import { createRunner, type Runner, type RunnerOptions } from "../../services/index.ts";
import { RunnerProvider } from "../runner-context.tsx";
import { AppShellView } from "./app-shell-view.tsx";

export interface Shell {
  runner: Runner;
  /** Takes the shell off the page and stops the services. */
  dispose(): void;
}

/**
 * Creates the application shell in `root`, in place of what the page showed until then; creating
 * it creates the services in start-up order, and the shell owns them.
 */
export function createShell(
  root: HTMLElement,
  entry: OrvaneEntry,
  options: Omit<RunnerOptions, "entry"> = {},
): Shell {
  const runner = createRunner({ deliverReadings: batch, ...options, entry });
  root.replaceChildren();
  const unmount = render(
    () => (
      <RunnerProvider runner={runner}>
        <AppShellView />
      </RunnerProvider>
    ),
    root,
  );
  return {
    runner,
    dispose() {
      unmount();
      runner.dispose();
    },
  };
}
