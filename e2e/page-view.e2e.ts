/*
 * Runs the page view in a real browser and checks what it draws: texts, box positions and sizes,
 * the chosen variation, and accessibility. Each test opens a page on the shared harness, loads a
 * definition made on the spot or taken from the showcase, and reads text or rectangles back from
 * elements found by `data-control-id`. Readings and viewport changes take effect some time later,
 * so their first result is polled, and values that change along with it are then read once. A `du`
 * comes out at 16 px, and `we` is a weight for sharing free space.
 */
import { expect, it } from "vitest";
import { seriousViolations } from "./axe.ts";
import {
  boxOf,
  definitionOf,
  ecuSignal,
  loadDefinition,
  pushReadings,
  serveImages,
  useHarness,
} from "./page-fixture.ts";
import { showcaseDefinition, showcaseImages } from "./page-showcase.ts";

const harness = useHarness();

/**
 * Layout can give fractions of a pixel, so a value passes when it is less than half a pixel off on
 * either side: 479.6 passes for 480, 479.5 does not.
 */
const near = (actual: number, expected: number) => expect(Math.abs(actual - expected)).toBeLessThan(0.5);

it("shows a pushed reading in a text's placeholder, scaled, formatted, named and with its unit", async () => {
  const page = await harness.open();
  // The reading is scaled, then formatted, then given its unit: 1234 × 0.1 + 0 = 123.4, with one
  // decimal and the unit joined on without a space.
  const speed = ecuSignal("engine", "speed", {
    unit: "km/h",
    scale: { multiplier: 0.1, offset: 0 },
    format: { fractionDigits: 1, fractionLimiting: "round" },
  });
  // A signal with options shows the matching option's name in place of the number, so 3 reads as
  // Drive.
  const gear = ecuSignal("engine", "gear", { options: [{ name: "Drive", value: 3 }] });
  const text = {
    id: "status",
    type: "Text",
    text: "Speed %speed$ in %gear$",
    signals: [
      { signalID: speed, variableName: "speed" },
      { signalID: gear, variableName: "gear" },
    ],
  };
  await loadDefinition(page, definitionOf([{ id: "home", controls: [text] }]));
  const shown = page.locator('[data-control-id="status"]');
  // Without a reading the placeholder is a dash alone, with no unit. This must be read before the
  // push replaces it.
  expect(await shown.textContent()).toBe("Speed — in —");
  await pushReadings(page, { "engine.speed": 1234, "engine.gear": 3 });
  await expect.poll(() => shown.textContent()).toBe("Speed 123.4km/h in Drive");
});

it("hides a control whose show condition fails, gives its room to the neighbours and brings it back", async () => {
  const page = await harness.open({ width: 960, height: 600 });
  // `more` is spread last, so a caller can add a property or replace a default. Equal weights make
  // the expected widths plain fractions of the row.
  const label = (id: string, more: Record<string, unknown> = {}) => ({
    id,
    type: "Label",
    text: id,
    width: "1we",
    ...more,
  });
  // The condition holds above 10 but not at 10, which the readings 11 and 10 probe from both
  // sides. With no reading yet it does not hold, so b starts hidden.
  const visibility = {
    aggregator: "or",
    conditions: [
      {
        type: "VisibilityShowCondition",
        operator: "greaterThan",
        reference: ecuSignal("engine", "rpm"),
        comparatorType: "Value",
        comparator: 10,
      },
    ],
  };
  const row = {
    id: "row",
    type: "StackLayout",
    direction: "leftToRight",
    children: [label("a"), label("b", { visibility }), label("c")],
  };
  await loadDefinition(page, definitionOf([{ id: "home", controls: [row] }]));
  const hidden = page.locator('[data-control-id="b"]');
  expect(await hidden.isVisible()).toBe(false);
  // While b is hidden, two labels share 960 px, 480 px each, and c starts at 480. Had b kept its
  // room, a would be 320 px wide.
  near((await boxOf(page, "a")).width, 480);
  near((await boxOf(page, "c")).x, 480);

  await pushReadings(page, { "engine.rpm": 11 });
  await expect.poll(() => hidden.isVisible()).toBe(true);
  // Three equal weights now give 960 / 3 = 320 px each, so c starts after two of them, at 640.
  near((await boxOf(page, "b")).width, 320);
  near((await boxOf(page, "c")).x, 640);

  await pushReadings(page, { "engine.rpm": 10 });
  await expect.poll(() => hidden.isVisible()).toBe(false);
  // The position of c shows that b's room went back to its neighbours, which b's invisibility
  // alone would not prove.
  near((await boxOf(page, "c")).x, 480);
});

it("shares a row's free space by weight and keeps a kind's minimum width", async () => {
  const page = await harness.open();
  const row = {
    id: "row",
    type: "StackLayout",
    direction: "leftToRight",
    width: "25du",
    children: [
      { id: "one", type: "Label", width: "1we" },
      { id: "three", type: "Label", width: "3we" },
    ],
  };
  const editor = { id: "editor", type: "BooleanSignal", width: "5du", signalID: ecuSignal("engine", "on") };
  await loadDefinition(page, definitionOf([{ id: "home", controls: [row, editor] }]));
  // 25 du are 400 px. The weights add up to 4, so one weight is worth 100 px and three are worth
  // 300.
  near((await boxOf(page, "row")).width, 400);
  near((await boxOf(page, "one")).width, 100);
  near((await boxOf(page, "three")).width, 300);
  // The 5 du asked for would be 80 px, but the minimum of this kind of control wins.
  near((await boxOf(page, "editor")).width, 120);
});

it("starts a text and a header at their box's top left, wraps them at its width and spaces a text's lines", async () => {
  const page = await harness.open();
  const words = "pressure flow temperature cycles";
  const row = {
    id: "row",
    type: "StackLayout",
    direction: "leftToRight",
    children: [
      { id: "text", type: "Text", text: words, signals: [], width: "6du", height: "10du" },
      { id: "header", type: "Header", text: words, width: "8du", height: "12du" },
      { id: "lines", type: "Text", text: "one\ntwo", signals: [], width: "6du", height: "10du" },
    ],
  };
  await loadDefinition(page, definitionOf([{ id: "home", controls: [row] }]));
  // The rectangles of each control's box, of its kind's view, of its lines of text and of its paragraphs.
  const drawn = (id: string) =>
    page.evaluate((id) => {
      // This body runs in the browser, where the test's own variables do not exist, so the id
      // comes in as an argument.
      const box = document.querySelector(`[data-control-id="${id}"]`) as HTMLElement;
      const lines: DOMRect[] = [];
      // Text nodes are walked instead of elements because a range over a text node yields a
      // rectangle per wrapped line, while an element's box would hide where the lines break.
      const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(node);
        // Rectangles without width show no text and could distort the leftmost and rightmost edges
        // worked out below.
        lines.push(...[...range.getClientRects()].filter((rect) => rect.width > 0));
      }
      const paragraphs = [...box.querySelectorAll("p")].map((p) => p.getBoundingClientRect());
      const { x, y, width, height } = box.getBoundingClientRect();
      const view = (box.firstElementChild as HTMLElement).getBoundingClientRect();
      return {
        box: { x, y, width, height },
        view: { y: view.y, width: view.width },
        lines: lines.map((l) => ({ x: l.x, y: l.y, right: l.right })),
        paragraphs: paragraphs.map((p) => ({ top: p.top, bottom: p.bottom })),
      };
    }, id);
  for (const [id, width, height] of [
    ["text", 96, 160],
    ["header", 128, 192],
  ] as const) {
    const { box, view, lines } = await drawn(id);
    near(box.width, width);
    near(box.height, height);
    // The view starting at the box's top shows that the content is not centred in a box taller
    // than the text.
    near(view.y, box.y);
    near(view.width, box.width);
    // More than one line proves that the words wrapped. One short line could also stay inside the
    // right edge.
    expect(lines.length).toBeGreaterThan(1);
    near(Math.min(...lines.map((line) => line.x)), box.x);
    expect(Math.max(...lines.map((line) => line.right))).toBeLessThanOrEqual(box.x + box.width + 0.5);
  }
  const { box, paragraphs } = await drawn("lines");
  // The line break in the text makes two paragraphs. With the count settled here, the fallback
  // values below are not reached.
  expect(paragraphs).toHaveLength(2);
  near(paragraphs[0]?.top ?? -1, box.y);
  // Half a 16 px em between the paragraphs.
  near((paragraphs[1]?.top ?? 0) - (paragraphs[0]?.bottom ?? 0), 8);
});

it("centres a label's text and a hint's icon in a box taller than they are", async () => {
  const page = await harness.open();
  const row = {
    id: "row",
    type: "StackLayout",
    direction: "leftToRight",
    children: [
      { id: "label", type: "Label", text: "Pump", width: "8du", height: "10du" },
      { id: "hint", type: "Hint", title: "Pump", text: "Runs the bench.", width: "8du", height: "10du" },
    ],
  };
  await loadDefinition(page, definitionOf([{ id: "home", controls: [row] }]));
  for (const [id, inner] of [
    ["label", "div > div"],
    ["hint", "button"],
  ] as const) {
    const box = await boxOf(page, id);
    // `boundingBox` gives null for an element that is not visible. The fallbacks then put the
    // centre at 0, away from the expected point 80 px below the box's top.
    const content = await page.locator(`[data-control-id="${id}"] ${inner}`).first().boundingBox();
    near(box.height, 160);
    near((content?.y ?? 0) + (content?.height ?? 0) / 2, box.y + 80);
  }
});

it("makes a gauge as high as its width allows by its shape, and follows a resize", async () => {
  const page = await harness.open({ width: 1200, height: 800 });
  const gauge = (id: string, width: string) => ({
    id,
    type: "Gauge",
    width,
    height: "wrapContent",
    areas: [],
    signalID: ecuSignal("engine", "rpm"),
  });
  const row = {
    id: "row",
    type: "StackLayout",
    direction: "leftToRight",
    children: [gauge("quarter", "1we"), { id: "rest", type: "Label", width: "3we" }],
  };
  await loadDefinition(page, definitionOf([{ id: "home", controls: [gauge("fixed", "10du"), row] }]));
  // A gauge with `wrapContent` takes its height from its width: 10 du give 160 / 1.78, about 89.9
  // px.
  await expect.poll(async () => (await boxOf(page, "fixed")).height).toBeCloseTo(160 / 1.78, 1);
  // One weight of four in 1200 px is 300 px wide, so about 168.5 px high. At 800 px it becomes 200
  // wide and about 112.4 high.
  await expect.poll(async () => (await boxOf(page, "quarter")).height).toBeCloseTo(300 / 1.78, 1);
  await page.setViewportSize({ width: 800, height: 800 });
  await expect.poll(async () => (await boxOf(page, "quarter")).height).toBeCloseTo(200 / 1.78, 1);
  near((await boxOf(page, "fixed")).height, 160 / 1.78);
});

it("shows the later of two matching variations and the earlier once a resize ends the later's match", async () => {
  const page = await harness.open({ width: 1280, height: 800 });
  const variation = (screenTypeId: string, labelId: string) => ({
    screenTypeId,
    controlRoot: { id: `root-${labelId}`, children: [{ id: labelId, type: "Label", text: labelId }] },
  });
  // A matching variation replaces the page's own controls, so `own` is in none of the expected
  // lists. At 1280 px both variations match, and the one later in the array wins.
  const definition = definitionOf(
    [
      {
        id: "home",
        controls: [{ id: "own", type: "Label" }],
        variations: [variation("any", "earlier"), variation("wide", "later")],
      },
    ],
    {
      screenTypes: [
        { id: "any", name: "Any", minWidth: "0du", orientation: "any" },
        { id: "wide", name: "Wide", minWidth: "60du", orientation: "landscape" },
      ],
    },
  );
  await loadDefinition(page, definition);
  // Lists the ids of all controls on the page, so a control left over from the other variation
  // would fail the comparison too.
  const shown = () =>
    page
      .locator("[data-control-id]")
      .evaluateAll((els) => els.map((el) => el.getAttribute("data-control-id")));
  expect(await shown()).toEqual(["later"]);
  // The wide type needs 60 du, which is 960 px, in landscape. 900 by 800 is still landscape, so
  // the width alone ends the match.
  await page.setViewportSize({ width: 900, height: 800 });
  await expect.poll(shown).toEqual(["earlier"]);
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect.poll(shown).toEqual(["later"]);
});

it("has no serious accessibility fault on a page of every content and layout control, its hint open", async () => {
  const page = await harness.open();
  // The images go in before the definition, so that they are there when its controls ask for them.
  await serveImages(page, showcaseImages);
  await loadDefinition(page, showcaseDefinition);
  await page.getByRole("button", { name: "About the speed" }).click();
  await page.getByText("Measured at the gearbox.").waitFor();
  // The open box spans the page less 1 du on each side, 10 px below the mark.
  const mark = page.getByRole("button", { name: "About the speed" });
  const markBox = await mark.boundingBox();
  // The mark points to its box through `aria-controls`, so finding the box this way also checks
  // that link.
  const box = await page.locator(`#${await mark.getAttribute("aria-controls")}`).boundingBox();
  expect([box?.x, box?.width]).toEqual([16, 1024 - 32]);
  near(box?.y ?? 0, (markBox?.y ?? 0) + (markBox?.height ?? 0) + 10);
  // This runs while the hint is open because axe passes over hidden content and would miss the
  // box.
  expect(await seriousViolations(page)).toEqual([]);
  // Images without a text of their own are decoration; an error panel's text stays readable.
  expect(await page.locator('[data-control-id="photo"] img').getAttribute("alt")).toBe("");
  const panels = ["missing", "unset", "small"].map((id) =>
    page.locator(`[data-control-id="${id}"]`).textContent(),
  );
  expect(await Promise.all(panels)).toEqual(["No image found", "No image specified", "!"]);
});
