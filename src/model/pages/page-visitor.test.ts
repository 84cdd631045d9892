/*
 * Pins down the order in which visitors travel through pages, variations and controls, and what
 * the screen type search collects on the way. Two small recording visitors write down what they
 * meet, one for pages and variations, the other for controls. `accept` returns the visitor it was
 * given, so each test builds a visitor, sends it through a tree and reads its findings in one
 * expression.
 */
import { describe, expect, it } from "vitest";
import type { Control } from "../controls/control.ts";
import { LabelControl } from "../controls/label-control.ts";
import { RootControl } from "../controls/root-control.ts";
import { Page } from "./page.ts";
import { PageVariation } from "./page-variation.ts";
import { PageControlVisitor, PageVisitor } from "./page-visitor.ts";
import { ScreenType } from "./screen-type.ts";
import { ScreenTypeUsage } from "./screen-type-usage.ts";

const label = (id: string) => new LabelControl({ id });
const variation = (id: string, screenType: ScreenType | null = null, controls: Control[] = []) =>
  new PageVariation({ screenType, controlRoot: new RootControl({ id, children: controls }) });

/**
 * Overrides nothing of the page traversal, so the recorded ids show the inherited order.
 */
class Trail extends PageControlVisitor {
  readonly seen: (string | undefined)[] = [];
  visitControl(control: Control): void {
    this.seen.push(control.id);
  }
}

class PageTrail extends PageVisitor {
  readonly seen: string[] = [];
  override visitPage(page: Page): void {
    this.seen.push(`page ${page.id}`);
    // The inherited method is what leads on to the variations; without this call no "variation"
    // entry would be recorded.
    super.visitPage(page);
  }
  visitPageVariation(v: PageVariation): void {
    this.seen.push(`variation ${v.id}`);
  }
}

/** p: own controls, a variation, and sub-pages a (with a variation) and b. */
function tree() {
  return new Page({
    id: "p",
    controls: [label("p1")],
    variations: [variation("pv", null, [label("pv1")])],
    children: [
      new Page({ id: "a", controls: [label("a1")], variations: [variation("av", null, [label("av1")])] }),
      new Page({ id: "b", controls: [label("b1")] }),
    ],
  });
}

describe("Page.accept", () => {
  it("visits each page, then its variations, before the pages below it, depth first", () => {
    const trail = tree().accept(new PageTrail());
    expect(trail.seen).toEqual(["page p", "variation pv", "page a", "variation av", "page b"]);
  });

  it("carries a page control visitor through a page's controls, its variations' controls, then the sub-pages", () => {
    const trail = tree().accept(new Trail());
    // Root controls are visited as well, each before its children. A page's root is named "root-"
    // plus the page id, while a variation's root keeps the id it was given.
    expect(trail.seen).toEqual(["root-p", "p1", "pv", "pv1", "root-a", "a1", "av", "av1", "root-b", "b1"]);
  });
});

describe("ScreenTypeUsage", () => {
  it("records the variations that hold the very screen type object, and their pages once each", () => {
    const tablet = new ScreenType({ id: "tablet" });
    // Has the same id as `tablet` but is another object, so a comparison by id would wrongly count
    // the variation "other".
    const twin = new ScreenType({ id: "tablet" });
    const [v1, v2, v3] = [variation("v1", tablet), variation("v2", tablet), variation("v3", tablet)];
    // Two matching variations on one page show that the page is listed once while both variations
    // are recorded.
    const a = new Page({ id: "a", variations: [v1, variation("other", twin), v2] });
    const b = new Page({ id: "b", variations: [v3] });
    const usage = new Page({ id: "p", children: [a, b] }).accept(new ScreenTypeUsage(tablet));
    expect(usage.screenTypeIsInUse).toBe(true);
    expect(usage.variationsThatUseScreenType).toEqual([v1, v2, v3]);
    expect(usage.pagesThatUseScreenType).toEqual([a, b]);
  });

  it("finds no use where no variation holds the screen type", () => {
    // A new screen type can't be held by the tree, whose variations all have a null screen type.
    const usage = tree().accept(new ScreenTypeUsage(new ScreenType({ id: "x" })));
    expect([
      usage.screenTypeIsInUse,
      usage.variationsThatUseScreenType,
      usage.pagesThatUseScreenType,
    ]).toEqual([false, [], []]);
  });
});
