/*
 * Pins the order in which the searches walk pages, controls and variations, since that order
 * decides which of several equal ids is found and how image resources are listed. Small trees are
 * built in memory with deliberate duplicates, and results are compared by identity or by a label's
 * text. Page search looks at pages alone, while control and image search share one walk that also
 * enters variations.
 */
import { describe, expect, it } from "vitest";
import { ImageControl } from "../controls/image-control.ts";
import { LabelControl } from "../controls/label-control.ts";
import { RootControl } from "../controls/root-control.ts";
import { StackLayoutControl } from "../controls/stack-layout-control.ts";
import { Page } from "./page.ts";
import { PageVariation } from "./page-variation.ts";
import { collectImageIds, findControlById, findPageById } from "./search.ts";

const image = (resource: string | null, id?: string) => new ImageControl({ resource, id });

describe("findPageById", () => {
  it("finds the page itself, a page three levels down, and the first of two in depth-first order", () => {
    const deep = new Page({ id: "deep" });
    const first = new Page({ id: "twin" });
    // The twin under "l2" lies at depth three and the other directly below the top. A
    // breadth-first search would return the shallow one, so expecting `first` proves that a branch
    // is finished before its next sibling.
    const top = new Page({
      id: "top",
      children: [
        new Page({ id: "l1", children: [new Page({ id: "l2", children: [deep, first] })] }),
        new Page({ id: "twin" }),
      ],
    });
    expect(findPageById(top, "top")).toBe(top);
    expect(findPageById(top, "deep")).toBe(deep);
    expect(findPageById(top, "twin")).toBe(first);
    expect(findPageById(top, "none")).toBeNull();
  });
});

describe("findControlById", () => {
  it("prefers a control before its children and earlier children over later ones", () => {
    const outer = new StackLayoutControl({ id: "x", children: [new LabelControl({ id: "x" })] });
    const firstY = new LabelControl({ id: "y" });
    // `firstY` is nested one level deeper than the other "y" but belongs to the earlier child,
    // whose whole subtree is searched first.
    const tree = new RootControl({
      children: [new StackLayoutControl({ children: [firstY] }), new LabelControl({ id: "y" })],
    });
    expect(findControlById(outer, "x")).toBe(outer);
    expect(findControlById(tree, "y")).toBe(firstY);
    expect(findControlById(tree, "z")).toBeNull();
  });

  it.each([
    ["the page's own tree over a sub-page", ["own", "sub"], "own"],
    ["a sub-page over a variation of the same page", ["sub", "variation"], "sub"],
    ["the sub-page's own variation over the page's variation", ["subVariation", "variation"], "subVariation"],
  ])("prefers %s", (_, places, winner) => {
    // Places a control only where the row asks for one, and stores the place in its text so that
    // the winner can be read back. With two places filled per row, each row tests one precedence
    // pair.
    const at = (place: string) =>
      places.includes(place) ? [new LabelControl({ id: "dup", text: place })] : [];
    const page = new Page({
      id: "p",
      controls: at("own"),
      children: [
        new Page({
          id: "s",
          controls: at("sub"),
          variations: [new PageVariation({ controlRoot: new RootControl({ children: at("subVariation") }) })],
        }),
      ],
      variations: [new PageVariation({ controlRoot: new RootControl({ children: at("variation") }) })],
    });
    expect((findControlById(page, "dup") as LabelControl).text).toBe(winner);
  });

  // A variation is neither a control nor a page, so the walk goes straight to its `controlRoot`
  // and ends there.
  it("searches a variation's control tree", () => {
    const target = new LabelControl({ id: "t" });
    expect(
      findControlById(new PageVariation({ controlRoot: new RootControl({ children: [target] }) }), "t"),
    ).toBe(target);
  });
});

describe("collectImageIds", () => {
  it("lists each resource once in the order of first appearance, a page's tree, then sub-pages, then variations", () => {
    const page = new Page({
      id: "p",
      controls: [image("logo"), new StackLayoutControl({ children: [image("bg"), image("logo")] })],
      children: [new Page({ id: "s", controls: [image("sub")] })],
      variations: [
        new PageVariation({ controlRoot: new RootControl({ children: [image("wide"), image("bg")] }) }),
      ],
    });
    // The page's tree yields logo, bg and logo again, the sub-page adds sub, and the variation
    // adds wide and repeats bg. A repeat keeps its first position.
    expect(collectImageIds(page)).toEqual(["logo", "bg", "sub", "wide"]);
  });

  it("contributes one null entry for images without a resource", () => {
    const root = new RootControl({ children: [image(null), image("a"), image(null)] });
    // Null is collected like any other resource, so two images without one share a single entry at
    // the first one's place.
    expect(collectImageIds(root)).toEqual([null, "a"]);
  });

  it("finds nothing without images", () => {
    expect(collectImageIds(new Page({ id: "p", controls: [new LabelControl()] }))).toEqual([]);
  });
});
