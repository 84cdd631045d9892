/*
 * Pins which control tree a window size selects. One page with four variations is shared by the
 * cases, and its order matters because chooseVariation searches from the last entry to the first.
 * Results are told apart by the id of the returned root.
 */
import { describe, expect, it } from "vitest";
import { Page, PageVariation, RootControl, ScreenType } from "../../model/index.ts";
import { chooseVariation } from "./choose-variation.ts";

const wide = new ScreenType({ id: "wide", minWidth: "60du", orientation: "landscape" });
const tall = new ScreenType({ id: "tall", minWidth: "0du", orientation: "portrait" });
const any = new ScreenType({ id: "any", minWidth: "40du", orientation: "any" });
const variation = (id: string, screenType: ScreenType | null) =>
  new PageVariation({ screenType, controlRoot: new RootControl({ id }) });
const page = new Page({
  id: "p",
  variations: [
    variation("any", any),
    variation("wide", wide),
    variation("never", null),
    variation("tall", tall),
  ],
});

describe("chooseVariation", () => {
  // At 16 px per design unit, 1280 px is 80 units and passes the 60 of "wide", while 800 px is 50
  // and passes only the 40 of "any".
  it.each([
    ["the later of two matches", 1280, 800, "wide"],
    ["the earlier once the later stops matching", 800, 600, "any"],
    ["a window exactly as wide as the minimum", 640, 400, "any"],
    ["portrait for a square window", 500, 500, "tall"],
    ["the page's own tree when nothing matches", 600, 400, "root-p"],
  ])("picks %s (%i × %i px)", (_case, width, height, id) => {
    expect(chooseVariation(page, width, height)?.id).toBe(id);
  });

  it("shows nothing without a page", () => {
    expect(chooseVariation(null, 800, 600)).toBeNull();
  });
});
