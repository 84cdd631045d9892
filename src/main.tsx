import { createOrvane, log } from "./integration/index.ts";
import type { Runner } from "./services/index.ts";
import { expectInspector, installInspector } from "./views/inspection.ts";
import { createShell } from "./views/shell/create-shell.tsx";

declare global {
  /** The runner's services, in the browser suite's build only, so its tests can stage values. */
  var orvaneRunnerForTests: Runner | undefined;
}

// The entry object comes before anything else of the runner: the host and the bridge look for it
// from the start. The modules imported above only define things. A second copy of this code
// meets the one already there.
const entry = globalThis.Orvane ?? createOrvane();
globalThis.Orvane = entry;

// Only an author's address asks for the inspector; operators never load its chunk.
const inspecting = new URLSearchParams(location.search).has("inspect");

// The page shows "Loading..." until the shell replaces it. The start runs after this module's own
// code, and a failure of it is only logged.
const started = Promise.resolve().then(() => {
  const root = document.getElementById("root");
  if (!root) throw new Error("The page has no element with the id root.");
  const shell = createShell(root, entry);
  // Before any page is built: the pages shown while the chunk loads are inspected too.
  if (inspecting) expectInspector(shell.runner);
  if (import.meta.env.MODE === "e2e") globalThis.orvaneRunnerForTests = shell.runner;
  return shell;
});
started.catch((error: unknown) => log.error("Unexpected error:", error));

if (inspecting)
  started
    .then(
      async (shell) => {
        const { createInspector } = await import("./views/inspector/inspector.tsx");
        installInspector(shell.runner, createInspector());
      },
      // A failed start is logged above.
      () => {},
    )
    .catch((error: unknown) => log.error("Unexpected error:", error));
