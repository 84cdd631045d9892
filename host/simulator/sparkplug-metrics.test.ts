import { describe, expect, it } from "vitest";
import { signalCatalog } from "../contract/signal-catalog.ts";
import { applicationOf, definitionOf, signal } from "../testing/definitions.ts";
import { metricPlan } from "./sparkplug-metrics.ts";

const catalogOf = (...addresses: Array<[string, string]>) =>
  signalCatalog(
    applicationOf(
      definitionOf(
        addresses.map(([ecuId, name]) => ({
          type: "NumericSignal",
          areas: [],
          signalID: signal(ecuId, name, "U8"),
        })),
      ),
    ),
  ).values();

describe("the signals as metrics of an edge node", () => {
  it.each([
    [
      { group: "g", node: "press" },
      ["a+b", "x"],
      'a+b.x: The Sparkplug device id "a+b" holds "/", "+" or "#"',
    ],
    [
      { group: "g", node: "press" },
      ["press", "bdSeq"],
      'press.bdSeq: the edge node keeps the metric "bdSeq"',
    ],
    [
      { group: "g", node: "press" },
      ["press", "Node Control/Rebirth"],
      'the edge node keeps the metric "Node Control/Rebirth"',
    ],
    [{ group: "STATE", node: "press" }, ["pump", "a"], 'The Sparkplug group id "STATE" is kept'],
    [{ group: "g", node: "pre/ss" }, ["pump", "a"], 'The Sparkplug edge node id "pre/ss" holds "/"'],
  ] as const)("refuses node %j with the signal %j", (id, [ecuId, name], message) => {
    expect(() => metricPlan(catalogOf([ecuId, name]), id)).toThrow(message);
  });

  it("gives a device the names the node keeps, and numbers aliases across node and devices", () => {
    const plan = metricPlan(catalogOf(["pump", "bdSeq"], ["press", "speed"]), { group: "g", node: "press" });
    expect(plan.node.metrics.map((metric) => [metric.name, metric.alias])).toEqual([["speed", 2n]]);
    expect(plan.devices.get("pump")?.byAlias.get(1n)?.name).toBe("bdSeq");
  });
});
