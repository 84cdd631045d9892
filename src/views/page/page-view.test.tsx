/*
 * Renders PageView under a runner of the test's own and reads the DOM and the log to see which
 * tree is built, what becomes of the background image, and what stands in for a tree that fails. A
 * changed page signal reaches the DOM at once, while image answers come through promises from a
 * spied getImage, so the background tests wait before they look.
 */
import { createSignal } from "solid-js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../../integration/index.ts";
import { LabelControl, Page, PageVariation, RootControl, ScreenType } from "../../model/index.ts";
import type { Runner } from "../../services/index.ts";
import { PageView } from "./page-view.tsx";
import { renderWithRunner, testRunner } from "./test-runner.tsx";

const png = "data:image/png;base64,iVBORw0KGgo=";
/**
 * The label's id tells which tree was built: tree("later") shows as "later-label".
 */
const tree = (id: string) => new RootControl({ id, children: [new LabelControl({ id: `${id}-label` })] });

let runner: Runner;
beforeEach(() => {
  runner = testRunner();
});
// Real timers come back here, so that a failed assertion leaves no fake clock to the later tests,
// whose zero timeouts would then never fire.
afterEach(() => {
  runner.dispose();
  vi.useRealTimers();
});

/**
 * Assigning the size tells nobody; the event does. The size stays set for the tests that follow,
 * whose pages have no variations to choose from.
 */
function resizeWindow(width: number, height: number) {
  Object.assign(window, { innerWidth: width, innerHeight: height });
  window.dispatchEvent(new Event("resize"));
}

describe("PageView", () => {
  it("shows the later matching variation and, once a burst of resizes ends, the earlier one", () => {
    vi.useFakeTimers();
    resizeWindow(1280, 800);
    const page = new Page({
      id: "p",
      controls: [new LabelControl({ id: "own" })],
      variations: [
        new PageVariation({ screenType: new ScreenType({ id: "any" }), controlRoot: tree("earlier") }),
        new PageVariation({
          screenType: new ScreenType({ id: "wide", minWidth: "70du", orientation: "landscape" }),
          controlRoot: tree("later"),
        }),
      ],
    });
    const { container } = renderWithRunner(runner, () => <PageView page={page} />);
    const shown = () =>
      [...container.querySelectorAll("[data-control-id]")].map((el) => el.getAttribute("data-control-id"));
    expect(shown()).toEqual(["later-label"]);

    resizeWindow(900, 800);
    vi.advanceTimersByTime(8);
    resizeWindow(1000, 800);
    vi.advanceTimersByTime(8);
    // Still within the burst: nothing chosen yet.
    expect(shown()).toEqual(["later-label"]);
    // 600 by 800 is taller than wide, so the landscape variation no longer suits and the one
    // without limits is left. The 10 ms after this resize end the burst, where the two pauses of 8
    // ms did not.
    resizeWindow(600, 800);
    vi.advanceTimersByTime(10);
    expect(shown()).toEqual(["earlier-label"]);
  });

  it("shows the page's own tree, and another page's when the page changes", () => {
    const [page, setPage] = createSignal(new Page({ id: "a", controls: [new LabelControl({ id: "on-a" })] }));
    const { container } = renderWithRunner(runner, () => <PageView page={page()} />);
    expect(container.querySelector('[data-control-id="on-a"]')).not.toBeNull();
    setPage(new Page({ id: "b", controls: [new LabelControl({ id: "on-b" })] }));
    expect([
      container.querySelector('[data-control-id="on-a"]'),
      container.querySelector('[data-control-id="on-b"]'),
    ]).toEqual([null, expect.anything()]);
  });

  it("lays the page's background under its tree with the page's repeat and size", async () => {
    vi.spyOn(runner.integration, "getImage").mockResolvedValue(png);
    const page = new Page({
      id: "p",
      backgroundImage: "bg",
      backgroundImageRepeat: "no-repeat",
      backgroundImageSize: "cover",
    });
    const { container } = renderWithRunner(runner, () => <PageView page={page} />);
    const view = container.querySelector<HTMLElement>('[data-page-id="p"]');
    await vi.waitFor(() => expect(view?.style.backgroundImage).toContain("data:image/png"));
    expect([view?.style.backgroundRepeat, view?.style.backgroundSize]).toEqual(["no-repeat", "cover"]);
  });

  // The last column counts log entries: a null answer is a normal one and logs nothing, a
  // rejection logs an error, an address that cssImageUrl refuses logs a warning. The quote and
  // bracket in the third address would end a CSS url() early.
  it.each([
    ["the host has no such image", () => Promise.resolve(null), 0],
    ["the request fails", () => Promise.reject(new Error("offline")), 1],
    ["the address is no image's", () => Promise.resolve('data:image/png;base64,AA==");color:red'), 1],
  ])("has no background when %s, and logs only failures", async (_case, answer, logged) => {
    const capture = captureLog();
    vi.spyOn(runner.integration, "getImage").mockImplementation(answer);
    const page = new Page({ id: "p", backgroundImage: "bg" });
    const { container } = renderWithRunner(runner, () => <PageView page={page} />);
    // The image is absent from the start, so waiting for its absence would prove nothing. The
    // timeout fires after the promise callbacks, when the answer has been dealt with.
    await new Promise((ok) => setTimeout(ok, 0));
    capture.stop();
    expect(
      container.querySelector<HTMLElement>('[data-page-id="p"]')?.getAttribute("style") ?? "",
    ).not.toContain("background-image");
    expect(capture.entries).toHaveLength(logged);
  });

  it("drops a background that arrives after the page's image changed", async () => {
    const pending = new Map<string, (address: string) => void>();
    vi.spyOn(runner.integration, "getImage").mockImplementation(
      (id) => new Promise((resolve) => pending.set(id ?? "", resolve)),
    );
    const [page, setPage] = createSignal(new Page({ id: "p", backgroundImage: "old" }));
    const { container } = renderWithRunner(runner, () => <PageView page={page()} />);
    setPage(new Page({ id: "p", backgroundImage: "new" }));
    // The newer answer comes first: were the old one not dropped, it would overwrite it and "TkVX"
    // would be missing. Both pages have the id "p", so only the image id differs.
    pending.get("new")?.("data:image/png;base64,TkVX");
    pending.get("old")?.(png);
    await new Promise((ok) => setTimeout(ok, 0));
    expect(container.querySelector<HTMLElement>('[data-page-id="p"]')?.style.backgroundImage).toContain(
      "TkVX",
    );
  });

  it("shows that a tree could not be built and logs the failure", () => {
    const capture = captureLog();
    const broken = new LabelControl({ id: "broken" });
    // The getter shadows the text of this one label, so its view throws while the tree is being
    // built.
    Object.defineProperty(broken, "text", {
      get: () => {
        throw new RangeError("Maximum call stack size exceeded");
      },
    });
    const page = new Page({ id: "p", controls: [new LabelControl({ id: "fine" }), broken] });
    const { getByRole, container } = renderWithRunner(runner, () => <PageView page={page} />);
    capture.stop();
    expect(getByRole("alert").textContent).toBe(
      "This page cannot be shown: Maximum call stack size exceeded",
    );
    // The error boundary stands around the whole tree, so a sound label before the broken one goes
    // too.
    expect(container.querySelector('[data-control-id="fine"]')).toBeNull();
    expect(capture.entries).toEqual([
      { level: "error", message: "Unexpected error:", details: [expect.any(RangeError)] },
    ]);
  });
});
