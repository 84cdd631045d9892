/*
 * Exercises the application object from outside: its lookups by id, its image list, its default
 * theme and the rules for adding and removing screen types. A single page tree, three levels deep,
 * is shared by the lookup tests, which only read it, while the tests that change something build
 * their own application. Lookups and the in-use check start at the root page the application
 * creates around the given pages, so data placed on nested pages shows that the whole tree is
 * walked.
 */
import { describe, expect, it } from "vitest";
import { ImageControl } from "../controls/image-control.ts";
import { LabelControl } from "../controls/label-control.ts";
import { RootControl } from "../controls/root-control.ts";
import { Application } from "./application.ts";
import { Page } from "./page.ts";
import { PageVariation } from "./page-variation.ts";
import { ScreenType } from "./screen-type.ts";

/**
 * Builds a new root control for each variation, because the variation's constructor makes itself
 * the parent of the control tree it receives.
 */
const variationFor = (screenType: ScreenType) =>
  new PageVariation({ screenType, controlRoot: new RootControl() });

describe("Application lookups", () => {
  // The id "dup" and the image "a" appear here and again on the page "top", so the tests can tell
  // which match wins and whether repeats are dropped.
  const deep = new Page({
    id: "deep",
    controls: [new LabelControl({ id: "dup" }), new ImageControl({ resource: "a" })],
  });
  const top = new Page({
    id: "top",
    controls: [new ImageControl({ resource: "a" }), new LabelControl({ id: "dup", text: "top" })],
    children: [new Page({ id: "mid", children: [deep] })],
  });
  const app = new Application({
    pages: [top, new Page({ id: "second", controls: [new ImageControl({ resource: "b" })] })],
  });

  it("owns a root page with the top-level pages as its children", () => {
    expect(app.rootPage.parentApplication).toBe(app);
    expect([app.rootPage.id, app.rootPage.name]).toEqual(["", ""]);
    expect(app.rootPage.children.map((page) => page.id)).toEqual(["top", "second"]);
    expect(top.parent).toBe(app.rootPage);
  });

  // The root page has the id "", so an empty id is a valid lookup and does not give null.
  it("finds a page three levels down, the root page by the empty id, and nothing for an unknown id", () => {
    expect(app.getPageByID("deep")).toBe(deep);
    expect(app.getPageByID("")).toBe(app.rootPage);
    expect(app.getPageByID("nope")).toBeNull();
  });

  // Both "top" and "deep" hold a label "dup", and only the one on "top" carries the text "top",
  // which identifies the match.
  it("finds the control of a page's own tree before one of a sub-page", () => {
    expect((app.getControlById("dup") as LabelControl).text).toBe("top");
    expect(app.getControlById("nope")).toBeNull();
  });

  it("lists every image id once", () => {
    expect(app.getImageIds()).toEqual(["a", "b"]);
  });
});

describe("Application defaults", () => {
  it("gives each application its own copy of the default theme and no format version", () => {
    const [first, second] = [new Application(), new Application()];
    // Changes a nested object on purpose: if both applications shared one default theme, the
    // second would now show "#000000" too.
    first.themeOptions.primaryColor.background = "#000000";
    expect(second.themeOptions.primaryColor.background).toBe("#869098");
    expect(first.formatVersion).toBeNull();
    expect(first.rootPage.children).toEqual([]);
  });
});

describe("Application screen types", () => {
  it("answers the first screen type of an id, or null", () => {
    const [a, twin] = [new ScreenType({ id: "a" }), new ScreenType({ id: "a" })];
    const app = new Application({ screenTypes: [a, twin] });
    expect(app.screenTypes).toEqual([a, twin]);
    expect(app.getScreenType("a")).toBe(a);
    expect(app.getScreenType("b")).toBeNull();
  });

  it("adds a screen type and refuses a second one of the same id", () => {
    const app = new Application();
    const phone = new ScreenType({ id: "phone" });
    app.addScreenType(phone);
    // The id is checked before the push, so the refused screen type leaves the list as it was,
    // although it is a different object.
    expect(() => app.addScreenType(new ScreenType({ id: "phone" }))).toThrow("Screen type already exists.");
    expect(app.screenTypes).toEqual([phone]);
    const tablet = new ScreenType({ id: "tablet" });
    app.addScreenType(tablet);
    expect(app.screenTypes).toEqual([phone, tablet]);
  });

  it("refuses to remove a screen type used only by a variation of a sub-page", () => {
    const tablet = new ScreenType({ id: "tablet" });
    // The variation sits two levels below the root page, so a check limited to the top-level pages
    // would miss it and let the removal through.
    const sub = new Page({ id: "sub", variations: [variationFor(tablet)] });
    const app = new Application({ pages: [new Page({ id: "p", children: [sub] })], screenTypes: [tablet] });
    expect(() => app.removeScreenType(tablet)).toThrow(
      "Cannot remove screen type, because it is used by a page.",
    );
    expect(app.screenTypes).toEqual([tablet]);
  });

  it("removes that very object when no variation uses it, and ignores one that is not listed", () => {
    const [kept, used, gone] = [
      new ScreenType({ id: "k" }),
      new ScreenType({ id: "u" }),
      new ScreenType({ id: "g" }),
    ];
    // Shares its id with `gone` but is a different object. The lookup is by identity and gives -1,
    // which must not reach `splice`: a position of -1 would cut the last entry, here `gone`
    // itself.
    const twinOfGone = new ScreenType({ id: "g" });
    const app = new Application({
      pages: [new Page({ id: "p", variations: [variationFor(used)] })],
      screenTypes: [kept, used, gone],
    });
    app.removeScreenType(twinOfGone);
    expect(app.screenTypes).toEqual([kept, used, gone]);
    app.removeScreenType(gone);
    expect(app.screenTypes).toEqual([kept, used]);
    // `kept` stands at position 0, which must count as found even though 0 is falsy.
    app.removeScreenType(kept);
    expect(app.screenTypes).toEqual([used]);
  });
});
