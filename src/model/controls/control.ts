import type { ContainerControl } from "./container-control.ts";
import { ControlMargin, type MarginSides, noMargin } from "./control-margin.ts";
import type { ControlSignal } from "./control-signals.ts";
import { alwaysVisible, type ControlVisibility } from "./control-visibility.ts";
import type { RootControl } from "./root-control.ts";
import { safeMargin, safeSize } from "./size-rules.ts";

export interface ControlVisitor {
  visitControl(control: Control): void;
}

export interface ControlInit {
  id?: string;
  width?: string | null;
  height?: string | null;
  margin?: ControlMargin | MarginSides;
  visibility?: ControlVisibility;
}

/**
 * Base of every control. Sizes and margins are stored exactly as the definition gives them; the
 * `…Dim` and `margin…` accessors give the forms the layout may use without further checks.
 */
export abstract class Control {
  /** The kind's class name, spelled out because a production build shortens class names. */
  static readonly kindName: string = "Control";

  // Declared, and set in the constructor: field initialisers here would run at one site for the
  // shapes of all kinds, which makes reading a large definition markedly slower.
  declare id: string | undefined;
  declare width: string | null;
  declare height: string | null;
  declare margin: ControlMargin;
  declare visibility: ControlVisibility;
  /** The container that holds this control; kept by the container's `insert` and `remove`. */
  declare parent: ContainerControl | null;

  constructor(init: ControlInit = {}) {
    this.id = init.id;
    this.width = init.width === undefined ? this.fallbackWidth : init.width;
    this.height = init.height === undefined ? this.fallbackHeight : init.height;
    this.margin =
      init.margin instanceof ControlMargin
        ? init.margin
        : init.margin === undefined
          ? noMargin
          : new ControlMargin(init.margin);
    this.visibility = init.visibility ?? alwaysVisible;
    this.parent = null;
  }

  /** The width used when `width` is not valid. */
  get fallbackWidth(): string {
    return "wrapContent";
  }

  /** The height used when `height` is not valid. */
  get fallbackHeight(): string {
    return "wrapContent";
  }

  /** Lower bound, in design units, of a `du` width. */
  abstract get minimumWidth(): number;

  /** Lower bound, in design units, of a `du` height. */
  abstract get minimumHeight(): number;

  /** Width divided by height, for kinds that keep their shape; null for the others. */
  get intrinsicAspectRatio(): number | null {
    return null;
  }

  /** The class name of this control's kind, the same in every build. */
  get kindName(): string {
    return (this.constructor as typeof Control).kindName;
  }

  /** The display name of the kind. */
  abstract get humanReadableName(): string;

  get widthDim(): string {
    return safeSize(this.width, this.minimumWidth, this.fallbackWidth);
  }

  get heightDim(): string {
    return safeSize(this.height, this.minimumHeight, this.fallbackHeight);
  }

  get marginTop(): string {
    return safeMargin(this.margin.top);
  }

  get marginBottom(): string {
    return safeMargin(this.margin.bottom);
  }

  get marginLeft(): string {
    return safeMargin(this.margin.left);
  }

  get marginRight(): string {
    return safeMargin(this.margin.right);
  }

  /** The root at the top of the tree that holds this control; null when the top is not a root. */
  get parentRoot(): RootControl | null {
    let top: Control = this;
    while (top.parent) top = top.parent;
    return top.asRoot();
  }

  /** This control when it is a root. A method rather than instanceof, so that this file need not load the root's. */
  asRoot(): RootControl | null {
    return null;
  }

  /** The signals the control's kind names, in the order of its members; `signalsOf` adds the conditions'. */
  ownSignals(): ControlSignal[] {
    return [];
  }

  /** Visits this control and, for a container, its subtree in pre-order; returns the visitor for its findings. */
  abstract accept<V extends ControlVisitor>(visitor: V): V;
}

/** A control without children. */
export abstract class LeafControl extends Control {
  accept<V extends ControlVisitor>(visitor: V): V {
    visitor.visitControl(this);
    return visitor;
  }
}
