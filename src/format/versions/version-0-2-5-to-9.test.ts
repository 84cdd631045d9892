/*
 * Checks the adapters for formats 0.2.5 to 0.2.9, newest first, and ends with round trips through
 * each of them. Each adapter extends the one for the next newer version and overrides just what
 * differs, so a rule tested in one block reaches the older versions too, unless they override it
 * again. A test reads a small document into the model, then inspects the model or hands it to a
 * chosen version's writer. To see a writer drop or refuse something, the model must come from a
 * version that can read it.
 */
import { describe, expect, it } from "vitest";
import type {
  GaugeControl,
  GridLayoutControl,
  NumericSignalControl,
  TextControl,
} from "../../model/index.ts";
import { ApplicationAdapter } from "../application-adapter.ts";
import { docOf, expectStableRoundTrip, firstControl, read, refusalOf } from "./testing.ts";

/**
 * Reads and writes by version: `getAdapter` picks a writer by hand, while `serializeApplication`
 * here writes an application in the version it was read from.
 */
const registry = new ApplicationAdapter();
/**
 * Carries no `signalType`; tests that need one add it to a copy, so this shared object stays as it
 * is.
 */
const flat = { type: "SignalIdentifier", ecuId: "engine", signalName: "rpm" };
const cell = { type: "GridLayoutCell", children: [] };

describe("0.2.9", () => {
  // The same content for either version: 0.2.10 reads the screen type and the variation, 0.2.9
  // passes over both.
  const withVariations = (version: string) => ({
    ...docOf(version, []),
    screenTypes: [{ id: "s" }],
    pages: [{ id: "p", variations: [{ screenTypeId: "s", controlRoot: { children: [] } }] }],
  });

  it("reads no screen types and no variations and records 0.2.9", () => {
    const app = read(withVariations("0.2.9"));
    expect(app.screenTypes).toEqual([]);
    // Should the page itself be missing, `?.` gives undefined, which is not equal to an empty
    // list, so this also proves the page was read.
    expect(app.rootPage.children[0]?.variations).toEqual([]);
    expect(app.formatVersion).toBe("0.2.9");
  });

  it("drops screen types and variations when writing", () => {
    // Read as 0.2.10 so that the model really holds a screen type and a variation; read as 0.2.9
    // they would be gone before the writer ran.
    const written = registry.getAdapter("0.2.9").serializeApplication(read(withVariations("0.2.10")));
    // Compares the key list because `toEqual` on the object would let a key with the value
    // undefined pass.
    expect(Object.keys(written)).toEqual(["formatVersion", "pages", "themeOptions"]);
    expect(written.pages).toEqual([{ id: "p", name: "" }]);
  });
});

describe("0.2.8", () => {
  it("reads no signal type and no text bindings, and writes neither", () => {
    const app = read(
      docOf("0.2.8", [
        { id: "t", type: "Text", text: "%a$" },
        { id: "n", type: "NumericSignal", areas: [], signalID: { ...flat, signalType: "U8" } },
      ]),
    );
    const [text, numeric] = app.rootPage.children[0]?.controlRoot.children ?? [];
    // The text still names a variable, yet 0.2.8 does not derive a binding from it.
    expect((text as TextControl).signals).toEqual([]);
    expect((numeric as NumericSignalControl).signalId.signalType).toBeNull();
    // A 0.2.9 document supplies the binding and signal type that a 0.2.8 one cannot bring into the
    // model.
    const current = read(
      docOf("0.2.9", [
        {
          id: "t",
          type: "Text",
          text: "%a$",
          signals: [{ variableName: "a", signalID: { ...flat, signalType: "U8" } }],
        },
      ]),
    );
    const adapter = registry.getAdapter("0.2.8");
    expect(adapter.serializeControl(firstControl(current))).toEqual({
      id: "t",
      type: "Text",
      text: "%a$",
      align: "left",
    });
    // The identifier is written on its own, since the 0.2.8 control above no longer contains the
    // binding that holds it.
    expect(
      adapter.serializeSignalIdentifier((firstControl(current) as TextControl).signals[0]!.signalId),
    ).toEqual({
      type: "SignalIdentifier",
      ecuId: "engine",
      signalName: "rpm",
    });
  });

  it("refuses a 0.2.9 text without bindings", () => {
    expect(refusalOf(() => read(docOf("0.2.9", [{ id: "t", type: "Text" }]))).path).toBe(
      "pages[0].controls[0].signals",
    );
  });
});

describe("0.2.7", () => {
  it("reads a numeric control without areas, which 0.2.8 refuses", () => {
    const control = { id: "n", type: "NumericSignal", signalID: flat };
    // Accepts absent areas as well as an empty list; what matters is that reading does not refuse.
    expect((firstControl(read(docOf("0.2.7", [control]))) as NumericSignalControl).areas ?? []).toEqual([]);
    expect(refusalOf(() => read(docOf("0.2.8", [control]))).path).toBe("pages[0].controls[0].areas");
  });

  it("keeps an area's warning when reading and drops it when writing", () => {
    // Uses a Gauge because 0.2.7 writes no `areas` at all for a NumericSignal, which would hide
    // whether `warning` was dropped.
    const doc = docOf("0.2.7", [
      { id: "g", type: "Gauge", areas: [{ range: [0, 5], color: "#ff0000", warning: true }], signalID: flat },
    ]);
    const app = read(doc);
    expect((firstControl(app) as GaugeControl).areas?.[0]?.warning).toBe(true);
    const written = registry.serializeApplication(app, false) as {
      pages: Array<{ controls: Array<{ areas: unknown }> }>;
    };
    expect(written.pages[0]?.controls[0]?.areas).toEqual([{ range: [0, 5], color: "#ff0000" }]);
  });
});

describe("0.2.6", () => {
  it("ignores the document's header presets and gives the three fixed ones", () => {
    const app = read(docOf("0.2.6", []));
    expect(app.themeOptions.headerPresets.map((p) => [p.id, p.label, p.fontSize, p.align])).toEqual([
      ["default1", "Header 1", "2du", "left"],
      ["default2", "Header 2", "1.5du", "left"],
      ["default3", "Header 3", "1.17du", "left"],
    ]);
    // The presets are in the model but not in the output, so reading it again relies on the fixed
    // three.
    expect(Object.keys(registry.serializeApplication(app, false).themeOptions as object)).toEqual([
      "brandColor",
      "primaryColor",
      "pageColor",
    ]);
  });

  it("refuses a Header control when reading and when writing", () => {
    expect(refusalOf(() => read(docOf("0.2.6", [{ id: "h", type: "Header" }]))).message).toBe(
      "Unsupported control type: Header.",
    );
    // Taking HeaderControl out of the control kinds closes both directions; the reader names the
    // tag and the writer the model class, hence the two messages.
    const app = read(docOf("0.2.7", [{ id: "h", type: "Header" }]));
    expect(refusalOf(() => registry.getAdapter("0.2.6").serializeApplication(app)).message).toBe(
      "Unknown control type: HeaderControl.",
    );
  });
});

describe("0.2.5", () => {
  const label = (margin: unknown) => ({ id: "l", type: "Label", margin });

  it("widens short margins and writes them short again, but not in 0.2.6", () => {
    // `top` is the short "0" and `bottom` and `right` are absent, so all three become "0du", while
    // "2du" is kept.
    const app = read(docOf("0.2.5", [label({ top: "0", left: "2du" })]));
    expect(firstControl(app).margin).toMatchObject({ top: "0du", bottom: "0du", right: "0du", left: "2du" });
    const control = firstControl(app);
    expect(registry.getAdapter("0.2.5").serializeControl(control).margin).toEqual({
      top: "0",
      bottom: "0",
      right: "0",
      left: "2du",
    });
    // The same control in 0.2.6 keeps "0du", as the shortening belongs to the 0.2.5 writer alone.
    expect(registry.getAdapter("0.2.6").serializeControl(control).margin).toEqual({
      top: "0du",
      bottom: "0du",
      right: "0du",
      left: "2du",
    });
  });

  it("writes no margin when all four sides are short zeros", () => {
    const control = firstControl(
      read(docOf("0.2.5", [label({ top: "0", bottom: "0", left: "0", right: "0" })])),
    );
    // Tests for the key itself, so a `margin` present but undefined would fail.
    expect("margin" in registry.getAdapter("0.2.5").serializeControl(control)).toBe(false);
  });

  it.each([
    [2, "2du"],
    [1.5, "1.5du"],
  ])("reads the spacing %s as %s", (spacing, text) => {
    const grid = firstControl(
      read(docOf("0.2.5", [{ type: "GridLayout", spacing, children: [] }])),
    ) as GridLayoutControl;
    expect(grid.spacing).toBe(text);
  });

  it("writes spacing as a whole number, and refuses one that is not", () => {
    // Read as 0.2.6, where spacing is already text, so that texts no 0.2.5 number could give still
    // reach the 0.2.5 writer.
    const grid = (spacing: string) =>
      firstControl(
        read(
          docOf("0.2.6", [
            {
              id: "g",
              type: "GridLayout",
              spacing,
              children: [{ type: "GridLayoutRow", children: [cell, cell] }],
            },
          ]),
        ),
      );
    const written = registry.getAdapter("0.2.5");
    expect(written.serializeControl(grid("12du")).spacing).toBe(12);
    expect(written.serializeControl(grid("-3du")).spacing).toBe(-3);
    // The last two characters go whatever they are.
    expect(written.serializeControl(grid("4xx")).spacing).toBe(4);
    // Each loses its last two characters first: "007du" leaves "007", refused for its leading
    // zeros although it has a numeric value, and "du" leaves nothing.
    for (const [spacing, message] of [
      ["1.5du", "Not an integer: '1.5'"],
      ["007du", "Not an integer: '007'"],
      ["du", "Not an integer: ''"],
    ] as const) {
      const refusal = refusalOf(() => written.serializeControl(grid(spacing)));
      expect([refusal.message, refusal.path]).toEqual([message, "spacing"]);
    }
    expect(registry.getAdapter("0.2.6").serializeControl(grid("1.5du")).spacing).toBe("1.5du");
  });

  it("gives a grid without spacing the safe spacing, and refuses to write it back", () => {
    const doc = docOf("0.2.5", [{ type: "GridLayout", children: [] }]);
    const grid = firstControl(read(doc)) as GridLayoutControl;
    expect(grid.safeSpacing).toBe("1du");
    // The missing spacing was read as an empty text, and the writer goes by that text, not by the
    // safe spacing.
    expect(refusalOf(() => registry.getAdapter("0.2.5").serializeControl(grid)).message).toBe(
      "Not an integer: ''",
    );
  });

  it.each(["0.2.5", "0.2.6", "0.2.7", "0.2.8", "0.2.9"])(
    "refuses a StringSignal in %s, reading and writing",
    (version) => {
      expect(refusalOf(() => read(docOf(version, [{ type: "StringSignal", signalID: flat }]))).message).toBe(
        "Unsupported control type: StringSignal.",
      );
      // Read as 0.2.11, which knows StringSignal, so the refusal comes from the older writer and
      // not from reading.
      const app = read(docOf("0.2.11", [{ id: "s", type: "StringSignal", signalID: flat }]));
      expect(refusalOf(() => registry.getAdapter(version).serializeApplication(app)).message).toBe(
        "Unknown control type: StringSignalControl.",
      );
    },
  );
});

describe("round trips", () => {
  it.each(["0.2.5", "0.2.6", "0.2.7", "0.2.8", "0.2.9"])(
    "a %s document written, read and written again stays the same",
    (version) => {
      // Spacing must be a number in 0.2.5: 3 reads as "3du" and is written as 3, but the text
      // "3du" would read as "3dudu" and be refused when written.
      const written = expectStableRoundTrip(
        docOf(version, [
          {
            id: "n",
            type: "NumericSignal",
            areas: [{ range: [0, 5], color: "#00ff00" }],
            signalID: { ...flat, unit: "V" },
          },
          {
            id: "g",
            type: "GridLayout",
            columns: 2,
            spacing: version === "0.2.5" ? 3 : "3du",
            children: [{ type: "GridLayoutRow", children: [cell, cell] }],
          },
          { id: "b", type: "Button", action: { type: "navigatePage", pageId: "p" }, margin: { top: "1du" } },
        ]),
      );
      expect((written as { formatVersion: string }).formatVersion).toBe(version);
      expect((written as { themeOptions: unknown }).themeOptions).toBeDefined();
    },
  );
});
