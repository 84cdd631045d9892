import { createContext, type JSX, useContext } from "solid-js";
import type { Runner } from "../services/index.ts";

const RunnerContext = createContext<Runner>();

/** Gives the views below it the services of one runner. */
export function RunnerProvider(props: { runner: Runner; children: JSX.Element }): JSX.Element {
  return <RunnerContext.Provider value={props.runner}>{props.children}</RunnerContext.Provider>;
}

/** The services of the runner this view belongs to. */
export function useRunner(): Runner {
  const runner = useContext(RunnerContext);
  if (!runner) throw new Error("useRunner() was called outside a RunnerProvider.");
  return runner;
}
