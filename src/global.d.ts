import type { OrvaneEntry } from "./integration/index.ts";

declare global {
  /** The runner's entry object, where the host and the runner meet; made by the runner's start-up. */
  var Orvane: OrvaneEntry | undefined;
}

declare module "solid-js" {
  namespace JSX {
    // `attr:style` writes a style text once; `style` makes a computation even for a constant.
    interface ExplicitAttributes {
      style: string;
    }
  }
}
