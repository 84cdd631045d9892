// One big page of every control kind in the proportions of a real operator screen: mostly texts
// and labels, editors, gauges, grids and stacks of buttons, a header and a hint, 2 % charts.

type Node = Record<string, unknown>;

/** A signal the page shows, and how its values run: what a feed sends and a plain copy writes. */
export interface ShownSignal {
  signalName: string;
  controlId: string;
  /**
   * Picks the form of the fed value in the bench: flag and choice get 0 or 1, string gets text
   * such as "run 3", and number stays within 0 to 99 unless the control is the marker.
   */
  kind: "number" | "flag" | "choice" | "string";
}

/**
 * The extra fields are spread last, so a caller can add a unit, a format or options, and a key it
 * repeats would win over the ones set here.
 */
const id = (type: string, signalName: string, extra: Node = {}): Node => ({
  type: "SignalIdentifier",
  signalType: type,
  source: { type: "EcuSignalSource", ecuId: "bench", signalName },
  ...extra,
});

/** A page of at least `controls` controls (nested ones counted), blocks of 50 with 31 signals each. */
export function bigMixedDefinition(controls: number): {
  doc: Node;
  signals: ShownSignal[];
  controls: number;
} {
  const signals: ShownSignal[] = [];
  // Registers a signal and hands back its name in one step. The name is the list's length before
  // the push, so names run s0, s1, s2 without gaps and a signal's number equals its index in the
  // list. The control's id must be fixed before this call, since it is stored with the signal.
  const shown = (controlId: string, kind: ShownSignal["kind"]) => {
    const signalName = `s${signals.length}`;
    signals.push({ signalName, controlId, kind });
    return signalName;
  };
  // The signal is registered while the object literal is being built, so signals are numbered in
  // the order controls are made. Calling this without placing the result on the page would leave a
  // signal with no control.
  const text = (key: string): Node => {
    const controlId = `t${key}`;
    return {
      id: controlId,
      type: "Text",
      text: "Pressure %v$",
      signals: [{ variableName: "v", signalID: id("U16", shown(controlId, "number"), { unit: " bar" }) }],
    };
  };
  const label = (key: string): Node => ({ id: `l${key}`, type: "Label", text: `Valve ${key}` });
  const editor = (key: string, n: number): Node => {
    const controlId = `e${key}`;
    // With n from 0 to 7 this holds for 0, 3 and 6, which are a number, a string and an enum
    // editor; both boolean editors, 1 and 5, stay false.
    const standalone = n % 3 === 0;
    // The remainder cycles through four editor kinds, so the eight editors of a block give two of
    // each.
    switch (n % 4) {
      case 0:
        return {
          id: controlId,
          type: "NumericSignal",
          readonly: n % 2 === 1,
          standalone,
          areas: [{ range: [80, 100], color: "#ff0000", warning: true }],
          signalID: id("S16", shown(controlId, "number"), { unit: " V", format: { fractionDigits: 1 } }),
        };
      case 1:
        return {
          id: controlId,
          type: "BooleanSignal",
          readonly: false,
          standalone,
          areas: [],
          signalID: id("BOOL", shown(controlId, "flag"), {
            options: [
              { name: "Off", value: 0 },
              { name: "On", value: 1 },
            ],
          }),
        };
      case 2:
        return {
          id: controlId,
          type: "EnumSignal",
          readonly: true,
          standalone,
          areas: [],
          signalID: id("U16", shown(controlId, "choice"), {
            options: [
              { name: "Eco", value: 0 },
              { name: "Sport", value: 1 },
            ],
          }),
        };
      default:
        return {
          id: controlId,
          type: "StringSignal",
          readonly: true,
          standalone,
          signalID: id("STRING[32]", shown(controlId, "string")),
        };
    }
  };
  // The gauge's range of 0 to 100 fits the fed numbers, which run from 0 to 99, so its warning
  // area from 80 up is reached as well.
  const gauge = (key: string): Node => {
    const controlId = `g${key}`;
    return {
      id: controlId,
      type: "Gauge",
      minimum: 0,
      maximum: 100,
      areas: [{ range: [80, 100], color: "#ff0000" }],
      signalID: id("U16", shown(controlId, "number")),
      width: "12du",
      height: "12du",
    };
  };
  const chart = (key: string, block: number): Node => {
    const controlId = `c${key}`;
    const series = { label: "Flow", color: "#1976d2", signalID: id("U16", shown(controlId, "number")) };
    // Even blocks get a line chart and odd ones a bar chart, so two neighbouring blocks cover both
    // kinds.
    return block % 2 === 0
      ? { id: controlId, type: "LineChart", minimum: 0, maximum: 100, valuesCount: 20, lines: [series] }
      : { id: controlId, type: "BarChart", minimum: 0, maximum: 100, valuesCount: 7, bars: [series] };
  };

  const page: Node[] = [];
  let total = 0;
  // Whole blocks are added until the request is met, so the page can overshoot: 120 gives three
  // blocks, 150 controls and 93 signals. A request of 0 gives an empty page.
  for (let block = 0; total < controls; block++) {
    // The block number in the key keeps ids apart between blocks, and the letters put before it
    // keep kinds apart within one: t2-0 is a text, e2-0 an editor.
    const k = (n: number) => `${block}-${n}`;
    page.push({ id: `h${block}`, type: "Header", text: `Station ${block}`, preset: "default1" });
    for (let n = 0; n < 10; n++) page.push(label(k(n)));
    for (let n = 0; n < 18; n++) page.push(text(k(n)));
    page.push({ id: `hint${block}`, type: "Hint", title: "About", text: "Keep the pump primed" });
    page.push({
      id: `stack${block}`,
      type: "StackLayout",
      direction: "leftToRight",
      children: [
        text(k(18)),
        text(k(19)),
        { id: `b${k(0)}`, type: "Button", text: "Start", action: { type: "writeSignals" } },
        { id: `b${k(1)}`, type: "Button", text: "Top", action: { type: "navigatePage", pageId: "big" } },
      ],
    });
    // Editors 0 and 1 sit inside grid cells, and editors 2 to 7 go straight onto the page below,
    // so no editor key is used twice.
    page.push({
      id: `grid${block}`,
      type: "GridLayout",
      columns: 2,
      children: [
        {
          id: `row${block}`,
          type: "GridLayoutRow",
          children: [0, 1].map((n) => ({
            id: `cell${k(n)}`,
            type: "GridLayoutCell",
            children: [editor(k(n), n)],
          })),
        },
      ],
    });
    for (let n = 2; n < 8; n++) page.push(editor(k(n), n));
    page.push(gauge(k(0)), gauge(k(1)));
    page.push(chart(k(0), block));
    // Must match what the block pushes, containers included: header 1, labels 10, texts 18, hint
    // 1, stack with children 5, grid with row, cells and editors 6, other editors 6, gauges 2,
    // chart 1. Change one and this number has to follow, as the returned count rests on it.
    total += 50;
  }
  const doc = {
    formatVersion: "0.2.15",
    themeOptions: {
      brandColor: { background: "#0d47a1" },
      primaryColor: { background: "#1976d2" },
      pageColor: { background: "#ffffff" },
      headerPresets: [],
    },
    pages: [{ id: "big", name: "Big", controls: page }],
  };
  return { doc, signals, controls: total };
}
