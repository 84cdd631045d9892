/*
 * Covers how pages are built and how sub-pages and variations are added, moved and removed. The
 * rule behind most cases is that a child has one parent at a time: adding it elsewhere first takes
 * it out of its old list, and both the list and the child's link back must change together. Most
 * checks compare the ids in order, because position matters as much as membership.
 */
import { describe, expect, it } from "vitest";
import { LabelControl } from "../controls/label-control.ts";
import { RootControl } from "../controls/root-control.ts";
import { Page } from "./page.ts";
import { PageVariation } from "./page-variation.ts";
import { ScreenType } from "./screen-type.ts";

const page = (id: string, children: Page[] = []) => new Page({ id, children });
/**
 * Leaves out the screen type, which the variation then stores as null.
 */
const variation = (id: string) => new PageVariation({ controlRoot: new RootControl({ id }) });
const ids = (items: readonly { id: string | undefined }[]) => items.map((item) => item.id);

describe("Page construction", () => {
  it("owns a control tree named after the page and adds sub-pages, controls and variations in order", () => {
    const [a, b] = [page("a"), page("b")];
    const label = new LabelControl({ id: "l" });
    const v = variation("v");
    const p = new Page({ id: "p", children: [a, b], controls: [label], variations: [v] });
    expect(p.controlRoot.id).toBe("root-p");
    expect(p.controlRoot.parentContainer).toBe(p);
    // The label was handed to the page, yet it belongs to the page's root control, which holds the
    // page's own controls.
    expect(label.parentRoot).toBe(p.controlRoot);
    expect(p.children).toEqual([a, b]);
    expect([a.parent, b.parent, v.parentPage]).toEqual([p, p, p]);
  });

  // An undefined name is stored as "" while null stays null, so `safeName` has to cover both.
  it.each<[string | null | undefined, string]>([
    ["", "Unnamed"],
    [undefined, "Unnamed"],
    [null, "Unnamed"],
    ["Settings", "Settings"],
  ])("gives the name %j the safe name %s", (name, safeName) => {
    expect(new Page({ id: "p", name }).safeName).toBe(safeName);
  });

  it("takes the background defaults", () => {
    const p = page("p");
    expect([p.backgroundImage, p.backgroundImageRepeat, p.backgroundImageSize]).toEqual([
      null,
      "repeat",
      "auto",
    ]);
  });
});

describe("Page tree operations", () => {
  // Position 2 equals the length of the list and means the end.
  it.each([
    [0, ["x", "a", "b"]],
    [1, ["a", "x", "b"]],
    [2, ["a", "b", "x"]],
  ])("inserts a page at position %i", (position, order) => {
    const parent = page("p", [page("a"), page("b")]);
    parent.insert(page("x"), position);
    expect(ids(parent.children)).toEqual(order);
  });

  it("moves a page out of its old parent, counting the position after that removal", () => {
    const [a, b, c] = [page("a"), page("b"), page("c")];
    const parent = page("p", [a, b, c]);
    // Removal comes first and leaves b, c, so position 2 is the end and gives b, c, a. Counted in
    // the old list, it would have put a before c.
    parent.insert(a, 2);
    expect(ids(parent.children)).toEqual(["b", "c", "a"]);
    const other = page("o");
    // Only `other` is called, yet the old parent loses the page too, because inserting detaches it
    // there first.
    other.add(b);
    expect(ids(parent.children)).toEqual(["c", "a"]);
    expect(b.parent).toBe(other);
  });

  it("removes a child page and refuses one that is not a child", () => {
    const a = page("a");
    const parent = page("p", [a]);
    const stranger = page("s", [page("q")]);
    expect(() => parent.remove(stranger)).toThrow("Page is not a child of the Page.");
    parent.remove(a);
    expect(parent.children).toEqual([]);
    expect(a.parent).toBeNull();
    // After the first removal the page is a stranger like any other, so a repeated call throws
    // instead of passing silently.
    expect(() => parent.remove(a)).toThrow("Page is not a child of the Page.");
    // A second child shows that exactly one entry is cut and that the remaining page keeps its
    // parent.
    const [first, second] = [page("1"), page("2")];
    const both = page("b", [first, second]);
    both.remove(first);
    expect(ids(both.children)).toEqual(["2"]);
    expect([first.parent, second.parent]).toEqual([null, both]);
  });
});

describe("Page variations", () => {
  it("adds at the end by default, inserts at a position and moves a variation from its old page", () => {
    const [v1, v2, v3] = [variation("v1"), variation("v2"), variation("v3")];
    const p = new Page({ id: "p", variations: [v1, v2] });
    p.insertPageVariation(v3, 0);
    expect(ids(p.variations)).toEqual(["v3", "v1", "v2"]);
    const other = page("o");
    // Without a position the variation goes to the end of the new page's list, and it leaves the
    // old page as a moved sub-page would.
    other.addPageVariation(v1);
    expect(ids(p.variations)).toEqual(["v3", "v2"]);
    expect(v1.parentPage).toBe(other);
    expect(v1.parent).toBe(other);
  });

  it("removes a variation and refuses one that is not the page's", () => {
    const v = variation("v");
    const p = new Page({ id: "p", variations: [v] });
    // The refused variation has no page at all; the error comes from the search in this page's
    // list, before anything is changed.
    expect(() => p.removeVariation(variation("w"))).toThrow("Page variation is not a child of the page.");
    p.removeVariation(v);
    expect(p.variations).toEqual([]);
    expect(v.parentPage).toBeNull();
    const [first, second] = [variation("1"), variation("2")];
    const both = new Page({ id: "b", variations: [first, second] });
    both.removeVariation(first);
    expect(ids(both.variations)).toEqual(["2"]);
  });

  it("is named by its control tree, owns it and holds its screen type as given", () => {
    const screenType = new ScreenType({ id: "tablet" });
    const root = new RootControl({ id: "vr" });
    const v = new PageVariation({ controlRoot: root, screenType });
    expect(v.id).toBe("vr");
    expect(root.parentContainer).toBe(v);
    // The holder of the screen type points back to the variation, just as the control tree does.
    expect([v.screenType.raw, v.screenType.parentNode]).toEqual([screenType, v]);
    expect(variation("x").screenType.raw).toBeNull();
  });
});
