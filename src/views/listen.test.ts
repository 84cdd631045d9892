/*
 * Checks that listeners on the window and the document fall silent once released, by their Solid
 * owner or by hand.
 */
import { createRoot } from "solid-js";
import { describe, expect, it } from "vitest";
import { addListener, listen } from "./listen.ts";

describe("listening to the window", () => {
  it("hears events while its owner lives and none after", () => {
    const heard: string[] = [];
    // `listen` needs an owner for its cleanup; the root provides one that the test can end.
    const dispose = createRoot((dispose) => {
      listen(window, "resize", () => heard.push("owned"));
      return dispose;
    });
    const own = addListener(window, "resize", () => heard.push("disposable"));
    window.dispatchEvent(new Event("resize"));
    dispose();
    own.dispose();
    window.dispatchEvent(new Event("resize"));
    expect(heard).toEqual(["owned", "disposable"]);
  });

  it("removes a listener added with capture, as it was added", () => {
    let heard = 0;
    // Browsers match the capture flag on removal, so dropping the options there would leave this
    // listener counting.
    const own = addListener(document, "keydown", () => heard++, { capture: true });
    own.dispose();
    document.dispatchEvent(new KeyboardEvent("keydown"));
    expect(heard).toBe(0);
  });
});
