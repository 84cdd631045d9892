import { render } from "solid-js/web";
import { createOrvane, log } from "./integration/index.ts";
import { createRunner } from "./services/index.ts";

// The entry object comes before anything else of the runner: the host and the bridge look for it
// from the start. The modules imported above only define things. A second copy of this code
// meets the one already there.
const entry = globalThis.Orvane ?? createOrvane();
globalThis.Orvane = entry;

function Loading() {
  return (
    <div style={{ display: "flex", height: "100%", "align-items": "center", "justify-content": "center" }}>
      Loading...
    </div>
  );
}

// Until the shell takes it over, the start-up builds the services without screens. It runs after
// this module's own code, and a failure of it is only logged.
Promise.resolve()
  .then(() => createRunner({ entry }))
  .catch((error: unknown) => log.error("Unexpected error:", error));

const root = document.getElementById("root");
if (root) render(() => <Loading />, root);
