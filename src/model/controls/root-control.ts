import type { Page } from "../pages/page.ts";
import type { PageVariation } from "../pages/page-variation.ts";
import { ContainerControl, type ContainerControlInit } from "./container-control.ts";

/** The top of the control tree of a page or page variation. */
export class RootControl extends ContainerControl {
  static override readonly kindName = "RootControl";

  /** The page or page variation that owns this tree. */
  parentContainer: Page | PageVariation | null;

  constructor(init: ContainerControlInit & { parentContainer?: Page | PageVariation | null } = {}) {
    super(init);
    this.parentContainer = init.parentContainer ?? null;
  }

  get minimumWidth(): number {
    return 0;
  }

  get minimumHeight(): number {
    return 0;
  }

  get humanReadableName(): string {
    return "Root";
  }

  override asRoot(): RootControl {
    return this;
  }
}
