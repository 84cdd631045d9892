/*
 * Collects the older format versions in one place: it re-exports their adapter classes and pairs
 * each version string with a newly built adapter. Nothing is cached here, so two calls give two
 * separate sets of adapters, and state such as the row and cell counters of `FormatAdapter0_1` is
 * not shared between them.
 */
import type { FormatAdapter } from "../format-adapter.ts";
import { FormatAdapter0_1 } from "./version-0-1.ts";
import { FormatAdapter0_2_0 } from "./version-0-2-0.ts";
import { FormatAdapter0_2_1 } from "./version-0-2-1.ts";
import { FormatAdapter0_2_2 } from "./version-0-2-2.ts";
import { FormatAdapter0_2_3 } from "./version-0-2-3.ts";
import { FormatAdapter0_2_4 } from "./version-0-2-4.ts";
import { FormatAdapter0_2_5 } from "./version-0-2-5.ts";
import { FormatAdapter0_2_6 } from "./version-0-2-6.ts";
import { FormatAdapter0_2_7 } from "./version-0-2-7.ts";
import { FormatAdapter0_2_8 } from "./version-0-2-8.ts";
import { FormatAdapter0_2_9 } from "./version-0-2-9.ts";
import { FormatAdapter0_2_10 } from "./version-0-2-10.ts";
import { FormatAdapter0_2_11 } from "./version-0-2-11.ts";
import { FormatAdapter0_2_12 } from "./version-0-2-12.ts";
import { FormatAdapter0_2_13 } from "./version-0-2-13.ts";
import { FormatAdapter0_2_14 } from "./version-0-2-14.ts";

export {
  FormatAdapter0_1,
  FormatAdapter0_2_0,
  FormatAdapter0_2_1,
  FormatAdapter0_2_2,
  FormatAdapter0_2_3,
  FormatAdapter0_2_4,
  FormatAdapter0_2_5,
  FormatAdapter0_2_6,
  FormatAdapter0_2_7,
  FormatAdapter0_2_8,
  FormatAdapter0_2_9,
  FormatAdapter0_2_10,
  FormatAdapter0_2_11,
  FormatAdapter0_2_12,
  FormatAdapter0_2_13,
  FormatAdapter0_2_14,
};

/** A fresh adapter for every version older than the current one, oldest first. */
export function olderAdapters(): Array<readonly [string, FormatAdapter]> {
  // The three 0.1 versions share one class but need an instance each, because the class takes its
  // version from the constructor and keeps its numbering per instance. The order is by number, not
  // by text: "0.2.10" comes after "0.2.9", where a string sort would put it right after "0.2.1".
  return [
    ["0.1.0", new FormatAdapter0_1("0.1.0")],
    ["0.1.1", new FormatAdapter0_1("0.1.1")],
    ["0.1.2", new FormatAdapter0_1("0.1.2")],
    ["0.2.0", new FormatAdapter0_2_0()],
    ["0.2.1", new FormatAdapter0_2_1()],
    ["0.2.2", new FormatAdapter0_2_2()],
    ["0.2.3", new FormatAdapter0_2_3()],
    ["0.2.4", new FormatAdapter0_2_4()],
    ["0.2.5", new FormatAdapter0_2_5()],
    ["0.2.6", new FormatAdapter0_2_6()],
    ["0.2.7", new FormatAdapter0_2_7()],
    ["0.2.8", new FormatAdapter0_2_8()],
    ["0.2.9", new FormatAdapter0_2_9()],
    ["0.2.10", new FormatAdapter0_2_10()],
    ["0.2.11", new FormatAdapter0_2_11()],
    ["0.2.12", new FormatAdapter0_2_12()],
    ["0.2.13", new FormatAdapter0_2_13()],
    ["0.2.14", new FormatAdapter0_2_14()],
  ];
}
