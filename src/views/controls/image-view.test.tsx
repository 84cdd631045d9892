/*
 * Renders image controls against a stubbed getImage and checks the resulting picture, error panel,
 * size and log entries. Each test gets a fresh runner and a replaced ResizeObserver, both undone
 * afterwards. The box size and the host's answer have to be in place before rendering, because the
 * view requests its image once, while it is created; the answer then arrives asynchronously, so
 * the checks wait for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../../integration/index.ts";
import { ImageControl } from "../../model/index.ts";
import type { Runner } from "../../services/index.ts";
import { renderWithRunner, reportingResizeObserver, testRunner } from "../page/test-runner.tsx";
import { ImageView } from "./image-view.tsx";

const svg = "data:image/svg+xml;base64,PHN2Zy8+";
const png = "data:image/png;base64,iVBORw0KGgo=";
/**
 * A zero timeout fires after the promise callbacks already queued, so the view has handled an
 * answer that was ready at once.
 */
const settle = () => new Promise((ok) => setTimeout(ok, 0));

let runner: Runner;
const stubbed = globalThis.ResizeObserver;
beforeEach(() => {
  reportingResizeObserver();
  runner = testRunner();
});
afterEach(() => {
  globalThis.ResizeObserver = stubbed;
  runner.dispose();
  vi.restoreAllMocks();
});

/**
 * Gives every HTML element the same box, the view's own included.
 */
function boxOf(width: number, height: number) {
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(new DOMRect(0, 0, width, height));
}

/**
 * The answer is a function, so a rejecting promise comes into being only when the view asks and
 * attaches its handlers. Without an answer getImage is left as it is, for controls that name no
 * resource.
 */
async function show(control: ImageControl, answer?: () => Promise<string | null>) {
  if (answer) vi.spyOn(runner.integration, "getImage").mockImplementation(answer);
  const view = renderWithRunner(runner, () => <ImageView model={control} />);
  await settle();
  return view;
}

describe("ImageView", () => {
  // 96 × 24 is the smallest box that still fits the text and the icon. The last case does get an
  // address, but one that is refused for not being an image's, and it ends in the same text as a
  // failed request.
  it.each([
    ["no resource", null, undefined, "No image specified"],
    ["an image the host does not have", "logo", () => Promise.resolve(null), "No image found"],
    ["a failed request", "logo", () => Promise.reject(new Error("offline")), "Failed loading image"],
    [
      "an address that is no image's",
      "logo",
      () => Promise.resolve("data:text/html,<b>"),
      "Failed loading image",
    ],
  ])(
    "shows %s as its text beside the broken-link icon from 96 × 24 px",
    async (_case, resource, answer, text) => {
      const capture = captureLog();
      boxOf(96, 24);
      const { container } = await show(new ImageControl({ resource }), answer);
      capture.stop();
      expect(container.textContent).toBe(text);
      expect(container.querySelector("svg")).not.toBeNull();
      expect(container.querySelector("img")).toBeNull();
    },
  );

  // Each box is one pixel short in one dimension; both minimums must be met, so either shortfall
  // is enough to reduce the text to "!" and drop the icon.
  it.each([
    [95, 24],
    [96, 23],
  ])("shows only ! in a box of %i × %i px", async (width, height) => {
    boxOf(width, height);
    const { container } = await show(new ImageControl({ resource: "" }));
    expect([container.textContent, container.querySelector("svg")]).toEqual(["!", null]);
  });

  // Both controls end in an error panel, yet only the rejected request reaches the log.
  it("logs a failed request but not a missing image", async () => {
    const capture = captureLog();
    await show(new ImageControl({ resource: "a" }), () => Promise.resolve(null));
    await show(new ImageControl({ resource: "b" }), () => Promise.reject(new Error("offline")));
    capture.stop();
    expect(capture.entries.map((entry) => entry.message)).toEqual(["Failed loading image"]);
  });

  // A vector image is 150 px wide and 150 / ratio high: ratio 2 gives 75, and a missing ratio
  // counts as 1 and gives 150. Empty strings mean the view set no inline size, either because the
  // image is a raster one or because a given width keeps the view from sizing itself.
  it.each([
    ["a vector image with both sizes wrapContent", {}, svg, 2, "150px", "75px"],
    ["a vector image without a ratio", {}, svg, null, "150px", "150px"],
    ["a raster image", {}, png, 2, "", ""],
    ["a vector image with a given width", { width: "10du" }, svg, 2, "", ""],
  ])("sizes %s itself as %s × %s", async (_case, sizes, address, intrinsicAspectRatio, width, height) => {
    const control = new ImageControl({ resource: "logo", intrinsicAspectRatio, ...sizes });
    const { container } = await show(control, () => Promise.resolve(address));
    const view = container.firstElementChild as HTMLElement;
    expect([view.style.width, view.style.height]).toEqual([width, height]);
    expect(container.querySelector("img")?.getAttribute("alt")).toBe("");
  });

  it("ignores a completion that arrives after the view was discarded", async () => {
    // Filled in when the view calls getImage during rendering, which lets the test finish the
    // request after the unmount.
    let complete: (address: string) => void = () => {};
    vi.spyOn(runner.integration, "getImage").mockImplementation(() => new Promise((ok) => (complete = ok)));
    const { container, unmount } = renderWithRunner(runner, () => (
      <ImageView model={new ImageControl({ resource: "x" })} />
    ));
    unmount();
    complete(png);
    await settle();
    expect(container.querySelector("img")).toBeNull();
  });
});
