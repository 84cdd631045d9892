/*
 * Checks views that share one chunk: what a page shows before the chunk arrives, once it is there,
 * and when it cannot be fetched. Each test hands its own `chunkOnDemand` to two views and renders
 * them with `pageOf`. Rendering is what starts the fetch, `settle` lets the result reach the
 * screen, and `boxes` reads the text of each view's section.
 */
import { render } from "@solidjs/testing-library";
import type { JSX } from "solid-js";
import { describe, expect, it } from "vitest";
import { captureLog } from "../../integration/index.ts";
import { LabelControl } from "../../model/index.ts";
import { chunkOnDemand, onDemandView } from "./on-demand-view.tsx";

/**
 * A timer runs only after the queued promise callbacks, so one wait covers the whole chain from
 * the fetch through `load` to the view's signal.
 */
const settle = () => new Promise((ok) => setTimeout(ok, 0));
const chunk = {
  First: (props: { model: LabelControl }) => <p>first {props.model.id}</p>,
  Second: (props: { model: LabelControl }) => <p>second {props.model.id}</p>,
};

function pageOf(views: ((props: { model: LabelControl }) => JSX.Element)[], id: string) {
  return render(() => (
    <div>
      {views.map((View, i) => (
        <section>
          <View model={new LabelControl({ id: `${id}${i}` })} />
        </section>
      ))}
      <p>rest of the page</p>
    </div>
  ));
}
const boxes = (container: HTMLElement) =>
  [...container.querySelectorAll("section")].map((box) => box.textContent);

describe("kind views loaded on demand", () => {
  it("are empty until their shared chunk arrives, fetch it once, and show later controls at once", async () => {
    let fetches = 0;
    // Replaced when the fetch starts, which is while the first page renders; called before that it
    // would do nothing.
    let arrive: () => void = () => {};
    const charts = chunkOnDemand(() => {
      fetches++;
      return new Promise<typeof chunk>((ok) => {
        arrive = () => ok(chunk);
      });
    });
    const views = [
      onDemandView(charts, (loaded) => loaded.First),
      onDemandView(charts, (loaded) => loaded.Second),
    ];
    const first = pageOf(views, "a");
    expect(boxes(first.container)).toEqual(["", ""]);
    arrive();
    await settle();
    expect(boxes(first.container)).toEqual(["first a0", "second a1"]);

    // No `settle` is needed here: both views already hold their component from the chunk and
    // render it directly.
    const later = pageOf(views, "b");
    expect(boxes(later.container)).toEqual(["first b0", "second b1"]);
    expect(fetches).toBe(1);
  });

  it("stay empty when their chunk fails to load, log it once, and leave the rest of the page", async () => {
    const logged = captureLog();
    try {
      const charts = chunkOnDemand<typeof chunk>(() => Promise.reject(new Error("chunk gone")));
      const views = [
        onDemandView(charts, (loaded) => loaded.First),
        onDemandView(charts, (loaded) => loaded.Second),
      ];
      const { container } = pageOf(views, "a");
      await settle();
      // The failure left both views without a component, so these controls ask again and get the
      // shared null, with no second fetch or log entry.
      pageOf(views, "b");
      await settle();
      expect(logged.entries.map((entry) => [entry.message, String(entry.details[0])])).toEqual([
        ["Unexpected error:", "Error: chunk gone"],
      ]);
      expect(boxes(container)).toEqual(["", ""]);
      expect(container.textContent).toBe("rest of the page");
    } finally {
      logged.stop();
    }
  });
});
