import { describe, expect, it } from "vitest";
import { ApplicationAdapter } from "./application-adapter.ts";
import { FormatAdapter } from "./format-adapter.ts";
import { theme } from "./versions/testing.ts";

/** The smallest document of each version that still holds a page with a signal editor. */
function minimal(version: string): Record<string, unknown> {
  const [, minor, patch] = version.split(".").map(Number) as [number, number, number];
  if (minor === 1) {
    return {
      formatVersion: version,
      dashboards: [{ id: "d", controlRoot: { type: "NumericSignal", areas: [], signalID: "1.a" } }],
    };
  }
  const signalID =
    patch === 0
      ? "1.a"
      : patch <= 3
        ? { type: "SignalIdentifier", ecuFullAddress: 1, signalName: "a" }
        : patch <= 11
          ? { type: "SignalIdentifier", ecuId: "1", signalName: "a" }
          : { type: "SignalIdentifier", source: { type: "EcuSignalSource", ecuId: "1", signalName: "a" } };
  return {
    formatVersion: version,
    pages: [{ id: "p", controls: [{ id: "n", type: "NumericSignal", areas: [], signalID }] }],
    ...(patch >= 5 ? { themeOptions: theme } : {}),
  };
}

const versions = [
  ...["0.1.0", "0.1.1", "0.1.2"],
  ...Array.from({ length: 16 }, (_, patch) => `0.2.${patch}`),
];

describe("the registry", () => {
  it("holds exactly the nineteen versions, with a current adapter beside latest", () => {
    const registry = new ApplicationAdapter();
    expect([...registry.versions.keys()].sort()).toEqual([...versions].sort());
    expect(registry.versions.get("0.2.15")).toBeInstanceOf(FormatAdapter);
    expect(registry.versions.get("0.2.15")).not.toBe(registry.latest);
  });

  it.each(versions)("loads a %s document through createApplication", (version) => {
    const app = new ApplicationAdapter().createApplication(minimal(version));
    const control = app.rootPage.children[0]?.controlRoot.children[0];
    expect(control?.humanReadableName).toBe("Numeric Signal");
  });
});
