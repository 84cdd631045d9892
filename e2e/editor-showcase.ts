/*
 * Builds the definition that the editor tests load, with all its signals on one ECU, "pump". Small
 * helpers shape the labels and editors, and definitionOf wraps the two pages together with the
 * theme. Tests find the controls by id, and their order counts too: a label names the editor right
 * after it, and the flow field is the first Tab stop.
 */
import { definitionOf, ecuSignal } from "./page-fixture.ts";

const label = (id: string, text: string) => ({ id, type: "Label", text });

/** A page of every editor and button, editable and read-only, and a second page to leave to. */
export function editorShowcase() {
  // A U8 holds 0 to 255, so at 0.5 per step the field spans 0 to 127.5: an entry of 100 is raw
  // 200, and 130 would need raw 260.
  const flow = ecuSignal("pump", "Flow", { signalType: "U8", scale: { multiplier: 0.5, offset: 0 } });
  const pressure = ecuSignal("pump", "Pressure", {
    unit: " bar",
    scale: { multiplier: 0.1, offset: 0 },
    format: { fractionDigits: 1, fractionLimiting: "round" },
  });
  const mode = ecuSignal("pump", "Mode", {
    signalType: "U8",
    options: [
      { name: "Off", value: 0 },
      { name: "Manual", value: 1 },
      { name: "Automatic", value: 2 },
    ],
  });
  // A string editor gets no areas, the other types an empty list. The extra properties are spread
  // last, so the areas passed for "flow" replace that empty list.
  const editor = (id: string, type: string, signalID: unknown, more: Record<string, unknown> = {}) => ({
    id,
    type,
    signalID,
    ...(type === "StringSignal" ? {} : { areas: [] }),
    ...more,
  });
  // The two ranges meet at 80 and the second ends at the signal's maximum of 127.5. An entry of
  // 100 lies in the warning area, which the blinking test relies on.
  const areas = [
    { range: [0, 80], color: "#2e7d32" },
    { range: [80, 127.5], color: "#c62828", warning: true },
  ];
  return definitionOf(
    [
      {
        id: "editors",
        controls: [
          label("flow-label", "Flow setpoint (standalone, U8 × 0.5)"),
          editor("flow", "NumericSignal", flow, { areas }),
          label("pressure-label", "Pressure (read-only)"),
          editor("pressure", "NumericSignal", pressure, {
            readonly: true,
            areas: [{ range: [0, 50], color: "#1565c0" }],
          }),
          label("name-label", "Pump name (STRING[8])"),
          editor("name", "StringSignal", ecuSignal("pump", "Name", { signalType: "STRING[8]" })),
          label("enabled-label", "Enabled"),
          editor("enabled", "BooleanSignal", ecuSignal("pump", "Enabled", { signalType: "BOOL" })),
          editor("enabled-shown", "BooleanSignal", ecuSignal("pump", "Enabled", { signalType: "BOOL" }), {
            readonly: true,
          }),
          label("mode-label", "Mode"),
          editor("mode", "EnumSignal", mode),
          editor("mode-shown", "EnumSignal", mode, { readonly: true }),
          label("staged-label", "Staged: target and limit"),
          editor("target", "NumericSignal", ecuSignal("pump", "Target"), { standalone: false }),
          editor("limit", "NumericSignal", ecuSignal("pump", "Limit"), { standalone: false }),
          { id: "write", type: "Button", text: "Write settings", action: { type: "writeSignals" } },
          {
            id: "reset",
            type: "Button",
            text: "Reset fault",
            action: { type: "setPulse", signalId: ecuSignal("pump", "Reset", { signalType: "BOOL" }) },
          },
          {
            id: "leave",
            type: "Button",
            text: "Status page",
            action: { type: "navigatePage", pageId: "status" },
          },
        ],
      },
      { id: "status", controls: [label("status-text", "Status")] },
    ],
    {
      // White on the fixture's grey primary colour fails contrast; a definition's author picks these.
      themeOptions: {
        brandColor: { background: "#b6000f" },
        primaryColor: { background: "#1f3d5c" },
        pageColor: { background: "#ffffff" },
        headerPresets: [],
      },
    },
  );
}
