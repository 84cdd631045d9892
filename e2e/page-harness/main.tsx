// A test page that shows the active page's PageView without the shell: the runner's services, a
// host inside the page, and the theme on the root. It is built by the browser tests only.
import { Show } from "solid-js";
import { render } from "solid-js/web";
import { createOrvane, type EnvironmentApi, type HostImage } from "../../src/integration/index.ts";
import { createRunner } from "../../src/services/index.ts";
import { PageView } from "../../src/views/page/page-view.tsx";
import { RunnerProvider } from "../../src/views/runner-context.tsx";
import { themeProperties } from "../../src/views/theme-properties.ts";
import { fromService, fromStream } from "../../src/views/use-stream.ts";

declare global {
  var pageHarness: { images: HostImage[]; pagesSet: unknown[]; loadResults: unknown[] };
}

const harness = { images: [] as HostImage[], pagesSet: [] as unknown[], loadResults: [] as unknown[] };
globalThis.pageHarness = harness;
const entry = createOrvane();
globalThis.Orvane = entry;
const answer = async () => undefined;
const host: EnvironmentApi = {
  getImage: async (id) => harness.images.find((image) => image.id === id) ?? null,
  getImages: async (ids) => harness.images.filter((image) => ids.includes(image.id ?? null)),
  setPage: async (id) => {
    harness.pagesSet.push(id);
  },
  setSignals: async () => [],
  closeOrvane: answer,
  onReady: answer,
  onSetAppResult: async (error) => {
    harness.loadResults.push(error === null || error === undefined ? null : String(error));
  },
  onSetSignalsResult: answer,
};
const runner = createRunner({ entry });
entry.setEnvironmentAPI(host);

function Harness() {
  const page = fromStream(runner.navigation.activePageChange, runner.navigation.activePage);
  const application = fromService(runner.integration.applicationLoads, () => runner.integration.application);
  return (
    <div
      style={{
        ...themeProperties(application()?.themeOptions ?? null),
        background: "var(--page-background)",
        color: "var(--page-text)",
      }}
    >
      <Show when={page()} keyed>
        {(shown) => <PageView page={shown} />}
      </Show>
    </div>
  );
}

const root = document.getElementById("root");
if (root)
  render(
    () => (
      <RunnerProvider runner={runner}>
        <Harness />
      </RunnerProvider>
    ),
    root,
  );
