// The substitute host's page script: it stands where a real host stands, outside the runner's
// bundle, and calls the runner's operations through the entry object when the host says so.
const eventsPath = "/host/events";

// The runner creates its entry object when its own code starts; this script may run before.
function runnerApi() {
  return new Promise((resolve) => {
    const attempt = () => {
      if (globalThis.Orvane) resolve(globalThis.Orvane.getAPI());
      else setTimeout(attempt, 50);
    };
    attempt();
  });
}

const api = runnerApi();

function connect() {
  const source = new EventSource(eventsPath);
  // Reactions to one promise run in the order they were attached, so calls keep the host's order.
  source.addEventListener("load", (event) => {
    const { definition, rootPageName, initialPageId } = JSON.parse(event.data);
    api.then((runner) => runner.setApp(definition, rootPageName, initialPageId));
  });
  source.addEventListener("readings", (event) => {
    const readings = JSON.parse(event.data);
    api.then((runner) => runner.setSignals(readings));
  });
  // The browser retries a dropped stream by itself, but gives up on a refused one.
  source.addEventListener("error", () => {
    if (source.readyState === EventSource.CLOSED) {
      source.close();
      setTimeout(connect, 1000);
    }
  });
}

connect();
