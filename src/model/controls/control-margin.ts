export type MarginSides = Partial<Record<"top" | "bottom" | "left" | "right", string | null>>;

/** The four requested margins, stored as given; a side that is not given is "0du". */
export class ControlMargin {
  top: string | null;
  bottom: string | null;
  left: string | null;
  right: string | null;

  constructor(init: MarginSides = {}) {
    this.top = init.top === undefined ? "0du" : init.top;
    this.bottom = init.bottom === undefined ? "0du" : init.bottom;
    this.left = init.left === undefined ? "0du" : init.left;
    this.right = init.right === undefined ? "0du" : init.right;
  }
}

/**
 * The margins of every control that gives none. One object for all of them, as most controls
 * give none and a large page has a hundred thousand; frozen, so that no change reaches the others.
 */
export const noMargin: ControlMargin = Object.freeze(new ControlMargin());
