/*
 * Feeds the runner texts, colours and images that carry script, markup and style, and checks that
 * the texts appear literally and nothing in them takes effect. Each payload is marked with the
 * place it stands in, and payloads arrive by three ways: the definition, the host's answers, and
 * the readings. `openUnguarded` opens a page and returns a live record of trapped calls, dialogs
 * and requests to elsewhere. The tests drive that page and expect the record to stay empty.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { definitionOf, ecuSignal } from "./page-fixture.ts";
import { openCors, type RunnerSuite, setApp, setSignals, startRunnerSuite } from "./runner-page.ts";

/**
 * Script, markup and style payloads, each naming where it stands, so that a payload that runs says
 * which text let it through. No "%" and no line break: a Text control's own syntax is not the
 * point here.
 */
const payload = (place: string) =>
  [
    place,
    `<img src=x onerror="trap('${place}')">`,
    `</style><script>trap('${place}')</script>`,
    `"'><svg onload=trap('${place}')>`,
    `javascript:trap('${place}')`,
    `expression(trap('${place}'))`,
    `url(http://127.0.0.2:9/${place})`,
    `\\"\\' \\\\ <iframe src="javascript:alert('${place}')"></iframe>`,
  ].join(" ");

/**
 * Starts as a valid colour, "red", and then tries to end the declaration, add a background loaded
 * from elsewhere and close the style element. The place is in the address and in the `trap` calls,
 * so a hit names its source.
 */
const hostileColor = (place: string) =>
  `red;background:url(http://127.0.0.2:9/${place});x:expression(trap('${place}'))\\"</style><script>trap('${place}')</script>`;

/**
 * Gives the HTML and SVG images well-formed data, so that their script is intact if the browser
 * ever treats them as documents.
 */
const base64 = (text: string) => Buffer.from(text).toString("base64");

// Where the definition's texts stand. A line per text, so that a new view adds its texts here.
const places = [
  "page-name",
  "label",
  "text",
  "unit",
  "hint-title",
  "hint-body",
  "header",
  "option-a",
  "option-b",
  "button",
  "other-page",
  "root-name",
  "legend-line",
  "legend-bar",
] as const;
// The header preset's label ("preset") is in the definition too; its payload must not run, but no
// view shows it. A view that shows it adds its name to `places`.
const shown = (place: (typeof places)[number]) => payload(place);

/**
 * The reading in the test selects value 1, yet the names of both options are among the expected
 * texts.
 */
const mode = ecuSignal("pump", "Mode", {
  signalType: "U8",
  options: [
    { name: shown("option-a"), value: 0 },
    { name: shown("option-b"), value: 1 },
  ],
});
const flow = ecuSignal("pump", "Flow", { unit: shown("unit") });
const name = ecuSignal("pump", "Name", { signalType: "STRING[255]" });
/**
 * Has no payload of its own: the test sends a failed reading for it, and the error message carries
 * the payload.
 */
const level = ecuSignal("pump", "Level");
/**
 * The ranges meet at 10. The reading 5 for the flow and 1 for the mode both lie in the first one,
 * whose colour ends its place name in "-low".
 */
const areas = (place: string) => [
  { range: [0, 10], color: hostileColor(`${place}-low`) },
  { range: [10, 70000], color: hostileColor(`${place}-high`), warning: true },
];

/**
 * The second page is the target of the button. The test never opens it, yet expects its name in
 * the page's text. The background image of the first page is the one whose data tries to break out
 * of `url()`.
 */
const hostileDefinition = definitionOf(
  [
    {
      id: "hostile",
      name: shown("page-name"),
      backgroundImage: "background",
      controls: [
        { id: "label", type: "Label", text: shown("label") },
        {
          id: "text",
          type: "Text",
          text: `${shown("text")} flow %flow$ name %name$`,
          signals: [
            { signalID: flow, variableName: "flow" },
            { signalID: name, variableName: "name" },
          ],
        },
        { id: "hint", type: "Hint", title: shown("hint-title"), text: shown("hint-body") },
        { id: "header", type: "Header", text: shown("header"), preset: "h1" },
        { id: "mode", type: "EnumSignal", signalID: mode, areas: areas("mode") },
        { id: "flow", type: "NumericSignal", signalID: flow, areas: areas("flow") },
        { id: "level", type: "NumericSignal", signalID: level, areas: [] },
        { id: "name", type: "StringSignal", signalID: name },
        {
          id: "go",
          type: "Button",
          text: shown("button"),
          action: { type: "navigatePage", pageId: "other" },
        },
        { id: "logo", type: "Image", resource: "logo", width: "4du", height: "4du" },
        { id: "html", type: "Image", resource: "html", width: "4du", height: "4du" },
        { id: "drawing", type: "Image", resource: "drawing", width: "4du", height: "4du" },
        {
          id: "gauge",
          type: "Gauge",
          signalID: flow,
          minimum: 0,
          maximum: 100,
          areas: areas("gauge"),
          valueForegroundColor: hostileColor("gauge-value"),
        },
        {
          id: "lines",
          type: "LineChart",
          lines: [{ label: payload("legend-line"), color: hostileColor("line"), signalID: flow }],
        },
        {
          id: "bars",
          type: "BarChart",
          bars: [{ label: payload("legend-bar"), color: hostileColor("bar"), signalID: level }],
        },
      ],
    },
    { id: "other", name: shown("other-page"), controls: [] },
  ],
  {
    themeOptions: {
      brandColor: { background: "#b6000f" },
      primaryColor: { background: "#1f3d5c" },
      pageColor: { background: "#ffffff" },
      headerPresets: [{ id: "h1", label: payload("preset"), fontSize: "2du", align: "left" }],
    },
  },
);

// What the host sends back: images whose type and data try to leave their attribute or url(), and
// images that hold script in formats that could carry it.
const hostileImages = [
  {
    id: "logo",
    contentType: `image/png" onerror="trap('image-type')`,
    data: `x" onerror="trap('image-data')`,
  },
  { id: "background", contentType: "image/png", data: `A");background:url(http://127.0.0.2:9/bg` },
  { id: "html", contentType: "text/html", data: base64("<script>trap('html-image')</script>") },
  {
    id: "drawing",
    contentType: "image/svg+xml",
    data: base64(
      `<svg xmlns="http://www.w3.org/2000/svg" onload="trap('svg-image')"><script>trap('svg-script')</script></svg>`,
    ),
  },
];

let suite: RunnerSuite;
beforeAll(async () => {
  suite = await startRunnerSuite({
    respond: ({ path }, res) => {
      // The answer to a write is a failure whose message is a payload, which is how "write-error"
      // gets on screen. Returning false leaves the remaining operations to the suite.
      if (path === "/getImages") res.writeHead(200, openCors).end(JSON.stringify(hostileImages));
      else if (path === "/getImage") res.writeHead(200, openCors).end("null");
      else if (path === "/setSignals")
        res
          .writeHead(200, openCors)
          .end(
            JSON.stringify([
              { ecuId: "pump", signalName: "Flow", success: false, errorMessage: payload("write-error") },
            ]),
          );
      else return false;
      return true;
    },
  });
});
afterAll(async () => {
  await suite?.close();
});

/**
 * The ways in which a payload can give itself away: a call to `trap`, a dialog, or a request that
 * goes neither to the host nor to a data URL.
 */
interface Breaches {
  trapped: string[];
  dialogs: string[];
  foreignRequests: string[];
}

/**
 * A runner page without its security policy, so that what is seen is the views' own handling of
 * the texts, not the policy catching what they let through.
 */
async function openUnguarded(): Promise<{ page: Page; breaches: Breaches }> {
  // The listeners below go on adding to this object after it is returned, so each later comparison
  // covers everything since the page was opened.
  const breaches: Breaches = { trapped: [], dialogs: [], foreignRequests: [] };
  const page = await suite.open({ width: 1280, height: 1600 }, { bypassCSP: true });
  // Must exist before a definition is loaded: without it a payload that runs would fail on an
  // unknown name and leave no record.
  await page.exposeFunction("trap", (place: unknown) => breaches.trapped.push(String(place)));
  page.on("dialog", (dialog) => {
    breaches.dialogs.push(dialog.message());
    // An open dialog blocks the page until it is answered, so it is dismissed to let the test go
    // on and report it.
    void dialog.dismiss();
  });
  page.on("request", (request) => {
    const url = request.url();
    // Data URLs are let through because they carry their content in themselves and contact no one.
    if (!url.startsWith(suite.host.url) && !url.startsWith("data:")) breaches.foreignRequests.push(url);
  });
  return { page, breaches };
}

const control = (page: Page, id: string) => page.locator(`[data-control-id="${id}"]`);
const textOfPage = (page: Page) => page.evaluate(() => document.body.textContent ?? "");

it("runs no payload of a definition or the host, shows every text literally, and takes the next good definition", async () => {
  const { page, breaches } = await openUnguarded();
  await setApp(page, hostileDefinition, shown("root-name"), "hostile");
  // The readings are sent only after the controls are there to show them.
  await control(page, "label").waitFor();
  await setSignals(page, [
    { ecuId: "pump", signalName: "Flow", success: true, value: 5 },
    { ecuId: "pump", signalName: "Mode", success: true, value: 1 },
    { ecuId: "pump", signalName: "Name", success: true, value: payload("reading") },
    { ecuId: "pump", signalName: "Level", success: false, errorMessage: payload("read-error") },
  ]);
  const flowField = control(page, "flow").getByRole("spinbutton", { name: "Value" });
  // Enter sends the write, which the suite's host refuses; this puts the second of the two error
  // texts on the page.
  await flowField.fill("7");
  await flowField.press("Enter");
  // Last: the hint's box closes when the focus leaves it.
  await control(page, "hint").getByRole("button").click();

  const expected = [
    ...places.map(shown),
    payload("reading"),
    `Error: ${payload("read-error")}`,
    `Error: ${payload("write-error")}`,
  ];
  await expect
    .poll(
      async () => {
        const text = await textOfPage(page);
        // Gives back the texts that are still missing, so a failure lists them. The match needs
        // the literal text: markup parsed into elements would lose its tags from `textContent`.
        return expected.filter((part) => !text.includes(part));
      },
      { timeout: 10_000 },
    )
    .toEqual([]);
  // A field's value is not part of `textContent`, so it is read here by itself. The same reading
  // is found in the text above through the Text control, whose text names the variable.
  expect(await control(page, "name").getByRole("textbox").inputValue()).toBe(payload("reading"));
  // Nothing the payloads carry became an element, an attribute or a style.
  expect(
    await page.evaluate(() =>
      [
        ...document.querySelectorAll(
          "img[src='x'], iframe, object, embed, script:not([src]), [onerror], [onload], [style*='http']",
        ),
      ].map((element) => element.outerHTML.slice(0, 120)),
    ),
  ).toEqual([]);
  // Computed styles also reveal a background set by a style sheet, which the attribute selectors
  // above would miss. With an empty list, the page's own background image with its broken data is
  // not applied either.
  expect(
    await page.evaluate(() =>
      [...document.querySelectorAll("*")]
        .map((element) => getComputedStyle(element).backgroundImage)
        .filter((image) => image !== "none"),
    ),
  ).toEqual([]);
  // Image errors and requests arrive on their own time, so the record is compared only after a
  // short wait.
  await page.waitForTimeout(300);
  expect(breaches).toEqual({ trapped: [], dialogs: [], foreignRequests: [] });

  // Goes to the same page, to show that the hostile definition left the runner able to load
  // another. The record is compared again afterwards, so that effects of the change are caught as
  // well.
  await setApp(
    page,
    definitionOf([{ id: "fine", name: "Fine", controls: [{ id: "ok", type: "Label", text: "All good" }] }]),
  );
  await expect.poll(() => control(page, "ok").textContent(), { timeout: 10_000 }).toBe("All good");
  await expect
    .poll(() => page.getByRole("banner").getByRole("heading", { level: 1 }).textContent())
    .toBe("Fine");
  expect(breaches).toEqual({ trapped: [], dialogs: [], foreignRequests: [] });
  await page.close();
});

it.each(["brandColor", "primaryColor", "pageColor"])(
  "refuses a payload as the theme's %s and keeps the application on screen",
  async (key) => {
    const { page, breaches } = await openUnguarded();
    await setApp(page, definitionOf([{ id: "kept", name: "Kept", controls: [] }]));
    const title = page.getByRole("banner").getByRole("heading", { level: 1 });
    await expect.poll(() => title.textContent(), { timeout: 10_000 }).toBe("Kept");
    const themed = definitionOf([{ id: "themed", name: "Themed", controls: [] }]) as {
      themeOptions: Record<string, unknown>;
    };
    // Apart from its names this definition matches the one just accepted, so the refusal can be
    // traced to the single colour replaced here.
    themed.themeOptions[key] = { background: hostileColor(key) };
    await setApp(page, themed);
    // The list holds both outcomes in order: the first definition accepted, the second refused.
    await expect
      .poll(() => suite.sent("/onSetAppResult").map((body) => JSON.parse(body).error), { timeout: 10_000 })
      .toEqual(["success", "Color is not formatted correctly"]);
    // Read after the refusal has arrived, so an unchanged title is not just a title that has yet
    // to change.
    expect(await title.textContent()).toBe("Kept");
    expect(breaches).toEqual({ trapped: [], dialogs: [], foreignRequests: [] });
    await page.close();
  },
);
