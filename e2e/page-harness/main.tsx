// A test page that shows the active page's PageView without the shell: the runner's services, a
// host inside the page, and the theme on the root. It is built by the browser tests only.
import { Show } from "solid-js";
import { render } from "solid-js/web";
import { signalCatalog } from "../../host/contract/signal-catalog.ts";
import { Machine } from "../../host/simulator/machine.ts";
import {
  createOrvane,
  type EnvironmentApi,
  type HostImage,
  type HostSignalWrite,
} from "../../src/integration/index.ts";
import { createRunner } from "../../src/services/index.ts";
import { PageView } from "../../src/views/page/page-view.tsx";
import { RunnerProvider } from "../../src/views/runner-context.tsx";
import { themeProperties } from "../../src/views/theme-properties.ts";
import { fromService, fromStream } from "../../src/views/use-stream.ts";

interface WriteControls {
  /** Every setSignals call, in order. */
  writes: HostSignalWrite[][];
  /** Writes the host refuses, by "ecu.signal", with the message it gives. */
  refusals: Record<string, string>;
  /** While true, writes wait for `releaseWrites`. */
  holdWrites: boolean;
  releaseWrites: () => void;
  /** The simulated machine's value of a signal now. */
  machineValue: (ecuId: string, signalName: string) => unknown;
  /** Every toast text shown, in order, also those gone again. */
  toastsShown: string[];
  /** The pages navigation asked to confirm leaving for. */
  confirmationsAsked: string[];
  navigate: (pageId: string, force: boolean) => void;
}

declare global {
  var pageHarness: { images: HostImage[]; pagesSet: unknown[]; loadResults: unknown[] } & WriteControls;
}

let machine = new Machine(new Map());
let held: (() => void)[] = [];
const harness = {
  images: [] as HostImage[],
  pagesSet: [] as unknown[],
  loadResults: [] as unknown[],
  writes: [] as HostSignalWrite[][],
  refusals: {} as Record<string, string>,
  holdWrites: false,
  releaseWrites: () => {
    for (const release of held.splice(0)) release();
  },
  machineValue: (ecuId: string, signalName: string) => machine.read(ecuId, signalName, Date.now()).value,
  toastsShown: [] as string[],
  confirmationsAsked: [] as string[],
  navigate: (pageId: string, force: boolean) => {
    const page = runner.integration.application?.getPageByID(pageId);
    if (page) runner.navigation.navigate(page, force);
  },
};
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
  // The substitute host's machine takes the writes, but for those the test has it refuse.
  setSignals: async (writes) => {
    harness.writes.push([...writes]);
    if (harness.holdWrites) await new Promise<void>((release) => held.push(release));
    return writes.map((write) => {
      const refusal = harness.refusals[`${write.ecuId}.${write.signalName}`];
      if (refusal === undefined) return machine.write(write, Date.now());
      return { ecuId: write.ecuId, signalName: write.signalName, success: false, errorMessage: refusal };
    });
  },
  closeOrvane: answer,
  onReady: answer,
  onSetAppResult: async (error) => {
    harness.loadResults.push(error === null || error === undefined ? null : String(error));
  },
  onSetSignalsResult: answer,
};
const runner = createRunner({ entry });
entry.setEnvironmentAPI(host);
runner.integration.applicationLoads.subscribe(({ application }) => {
  machine = new Machine(signalCatalog(application));
  held = [];
});
let toastsSeen = 0;
runner.toasts.changes.subscribe(() => {
  for (const toast of runner.toasts.toasts) {
    if (toast.id > toastsSeen) harness.toastsShown.push(toast.content);
  }
  toastsSeen = Math.max(toastsSeen, ...runner.toasts.toasts.map((toast) => toast.id));
});
runner.navigation.modalOpen.subscribe((page) => harness.confirmationsAsked.push(page.id ?? ""));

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
