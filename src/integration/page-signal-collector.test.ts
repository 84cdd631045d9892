/*
 * Checks that sets merged from child pages into their parents equal those of a full visit. One
 * nested tree goes through `collectPageSignals`, while a walk in the test lists its pages in
 * pre-order, so that records and pages pair up by index. For each pair a new collector visits the
 * page with all below it, and both maps must agree in content and order.
 */
import { describe, expect, it } from "vitest";
import {
  EcuSignalSource,
  GaugeControl,
  Page,
  PageVariation,
  RootControl,
  SignalIdentifier,
  StackLayoutControl,
} from "../model/index.ts";
import { collectPageSignals, PageSignalCollector } from "./page-signal-collector.ts";

/**
 * Gauges of the same name share a string id but hold separate identifier objects, which lets the
 * test tell which one was kept.
 */
const gauge = (signalName: string) =>
  new GaugeControl({
    signalId: new SignalIdentifier({ source: new EcuSignalSource({ ecuId: "e", signalName }) }),
  });

/** A page whose controls read the named signals, one gauge each, inside a stack. */
const page = (id: string, signals: string[], children: Page[] = [], variation: string[] = []) =>
  new Page({
    id,
    children,
    controls: [new StackLayoutControl({ children: signals.map(gauge) })],
    variations: variation.length
      ? [new PageVariation({ controlRoot: new RootControl({ children: variation.map(gauge) }) })]
      : [],
  });

describe("collectPageSignals", () => {
  it("gives each page, in pre-order, the same ids in the same order as a visit of the page and all below it", () => {
    const pages = [
      page("a", ["x", "y"], [page("b", ["z", "x"], [page("d", ["w", "y"])]), page("c", [], [], ["v", "z"])]),
      page("e", ["x"]),
    ];
    const visited: Page[] = [];
    const walk = (list: readonly Page[]) => {
      for (const p of list) {
        visited.push(p);
        walk(p.children);
      }
    };
    walk(pages);

    const records = collectPageSignals(pages);
    expect(records.map((record) => record.page.id)).toEqual(["a", "b", "d", "c", "e"]);
    records.forEach((record, index) => {
      const visit = visited[index]!.accept(new PageSignalCollector());
      expect([...record.readSignals]).toEqual([...visit.readSignals]);
      expect([...record.linkedSignals]).toEqual([...visit.linkedSignals]);
      // The very identifier a visit keeps for each id, not an equal one.
      for (const [id, identifier] of visit.readSignals) expect(record.readSignals.get(id)).toBe(identifier);
    });
    // Page a brings x and y, b adds z, d adds w and c adds v; a repeated id, such as the x of b,
    // keeps its first place.
    expect([...records[0]!.readSignals.keys()]).toEqual(["e.x", "e.y", "e.z", "e.w", "e.v"]);
  });
});
