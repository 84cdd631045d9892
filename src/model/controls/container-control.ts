import { Control, type ControlInit, type ControlVisitor } from "./control.ts";

export interface ContainerControlInit extends ControlInit {
  children?: Control[];
}

/** A control with an ordered list of children; a child is in at most one container at a time. */
export abstract class ContainerControl extends Control {
  declare readonly children: Control[];

  constructor(init: ContainerControlInit = {}) {
    super(init);
    const given = init.children ?? [];
    // Controls of no container (all of a read definition's) are taken in one copy: a list grown
    // by pushing keeps room for 16 more, and a large page has tens of thousands of them.
    let taken = 0;
    while (taken < given.length) {
      const child = given[taken] as Control;
      if (child.parent !== null) break;
      child.parent = this;
      taken++;
    }
    this.children = taken === given.length ? given.slice() : given.slice(0, taken);
    if (taken === given.length) return;
    // The rest one by one, as `add` moves them: one already here (given twice) moves to the end.
    for (let i = taken; i < given.length; i++) this.add(given[i] as Control);
    (this as { children: Control[] }).children = this.children.slice();
  }

  override get fallbackWidth(): string {
    return "matchParent";
  }

  add(control: Control): void {
    this.insert(control, this.children.length);
  }

  /**
   * Moves the control here at the position, taking it out of its current container first (this one
   * included), so the position counts in the list after that removal; beyond the end appends.
   */
  insert(control: Control, position: number): void {
    if (position < 0) throw new Error(`Incorrect child index: ${position}.`);
    control.parent?.remove(control);
    control.parent = this;
    // Reading builds every container by appending; push spares splice's result array.
    if (position >= this.children.length) this.children.push(control);
    else this.children.splice(position, 0, control);
  }

  /** The position of the control among the children, or -1. */
  indexOf(control: Control): number {
    return this.children.indexOf(control);
  }

  /** Takes a child, given itself or its position, out of this container; anything else is left alone. */
  remove(target: Control | number): void {
    const position = typeof target === "number" ? target : this.indexOf(target);
    if (!Number.isInteger(position) || position < 0 || position >= this.children.length) return;
    const [child] = this.children.splice(position, 1);
    if (child) child.parent = null;
  }

  childAt(position: number): Control | null {
    return Number.isInteger(position) ? (this.children[position] ?? null) : null;
  }

  override accept<V extends ControlVisitor>(visitor: V): V {
    visitor.visitControl(this);
    for (const child of this.children) child.accept(visitor);
    return visitor;
  }
}
