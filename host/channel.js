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

// A refused save is shown on the page itself, where the author looks, until the next good read.
// The banner is the host's, not the runner's: texts go in as text only, and its look is set
// through the style properties, which the page's policy allows where style attributes are not.
const bannerId = "orvane-host-refusal";

function style(element, properties) {
  for (const [name, value] of Object.entries(properties)) element.style.setProperty(name, value);
  return element;
}

function line(text, properties = {}) {
  const element = style(document.createElement("div"), properties);
  element.textContent = text;
  return element;
}

function showRefusal(refusal) {
  hideRefusal();
  const banner = style(document.createElement("div"), {
    position: "fixed",
    left: "0",
    right: "0",
    bottom: "0",
    "z-index": "2147483647",
    padding: "0.75rem 1rem",
    background: "#b71c1c",
    color: "#ffffff",
    font: "0.875rem/1.4 system-ui, sans-serif",
    "box-shadow": "0 -2px 8px rgba(0, 0, 0, 0.3)",
    "white-space": "pre-wrap",
    "overflow-wrap": "anywhere",
    "max-height": "40vh",
    overflow: "auto",
  });
  banner.id = bannerId;
  banner.setAttribute("role", "alert");
  const kept = refusal.kept ? "; the application on screen is the one loaded before" : "";
  banner.append(
    line(`${refusal.file} was refused at ${refusal.time}${kept}.`, { "font-weight": "bold" }),
    line(String(refusal.message)),
  );
  if (refusal.where)
    banner.append(line(`at: ${refusal.where}`, { "font-family": "ui-monospace, monospace" }));
  document.body.append(banner);
}

function hideRefusal() {
  document.getElementById(bannerId)?.remove();
}

function connect() {
  const source = new EventSource(eventsPath);
  source.addEventListener("refused", (event) => showRefusal(JSON.parse(event.data)));
  source.addEventListener("accepted", hideRefusal);
  // Reactions to one promise run in the order they were attached, so calls keep the host's order.
  source.addEventListener("load", (event) => {
    hideRefusal();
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
