// The entry object must exist before anything else of the runner.
import "./integration/orvane.ts";
import { render } from "solid-js/web";
import { log } from "./integration/index.ts";
import { createRunner } from "./services/index.ts";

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
  .then(() => createRunner())
  .catch((error: unknown) => log.error("Unexpected error:", error));

const root = document.getElementById("root");
if (root) render(() => <Loading />, root);
