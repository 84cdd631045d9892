/*
 * Checks that a container's ordered child list and each child's `parent` link stay in step while
 * controls are given, moved, taken out and looked up. Labels and stack layouts form small trees,
 * and their order is compared as lists of ids. As a control has one parent at most, moves are
 * judged both by the container it left and by the one it joined. The last groups follow the links
 * down through `accept` and up through `parentRoot`.
 */
import { describe, expect, it } from "vitest";
import type { Control, ControlVisitor } from "./control.ts";
import { LabelControl } from "./label-control.ts";
import { RootControl } from "./root-control.ts";
import { StackLayoutControl } from "./stack-layout-control.ts";

const label = (id: string) => new LabelControl({ id });
const ids = (controls: readonly Control[]) => controls.map((control) => control.id);

/**
 * Keeps the ids in the order of the visits, so the list shows the path `accept` took through a
 * tree.
 */
class IdCollector implements ControlVisitor {
  readonly seen: (string | undefined)[] = [];
  visitControl(control: Control): void {
    this.seen.push(control.id);
  }
}

describe("a container made with children", () => {
  it.each([
    ["fresh ones, in order", () => [label("a"), label("b")], ["a", "b"]],
    [
      "one taken from another container",
      () => [label("a"), new StackLayoutControl({ children: [label("m")] }).children[0]!],
      ["a", "m"],
    ],
    [
      "one given twice, kept at its last place",
      () => {
        // The constructor takes a and b in its first loop and stops at the second a, whose parent
        // is already set. `add` then takes a out of [a, b] and appends it, which gives [b, a].
        const a = label("a");
        return [a, label("b"), a];
      },
      ["b", "a"],
    ],
    [
      "one given twice after one from elsewhere",
      () => {
        const a = label("a");
        // Having a parent, m ends the first loop at once, so all three go through `add`; the
        // second a is taken out and appended again.
        const m = new StackLayoutControl({ children: [label("m")] }).children[0]!;
        return [m, a, a];
      },
      ["m", "a"],
    ],
  ])("holds %s, each its parent once", (_, given, order) => {
    const children = given();
    const stack = new StackLayoutControl({ children });
    expect(ids(stack.children)).toEqual(order);
    for (const child of children) expect(child.parent).toBe(stack);
    // The container must hold a list of its own, or a later change to the caller's array would
    // alter the children without setting any parent.
    expect(stack.children).not.toBe(children);
  });

  it("takes a child out of the container it was in", () => {
    const from = new StackLayoutControl({ children: [label("a"), label("m")] });
    const moved = from.children[1]!;
    // Constructing is enough to move the child; the new container itself is not needed afterwards.
    new StackLayoutControl({ children: [moved] });
    expect(ids(from.children)).toEqual(["a"]);
  });
});

describe("ContainerControl.insert", () => {
  it.each([
    [0, ["x", "a", "b", "c"]],
    [1, ["a", "x", "b", "c"]],
    [3, ["a", "b", "c", "x"]],
    [99, ["a", "b", "c", "x"]],
  ])("puts a new child at position %i", (position, order) => {
    const stack = new StackLayoutControl({ children: [label("a"), label("b"), label("c")] });
    const x = label("x");
    stack.insert(x, position);
    expect(ids(stack.children)).toEqual(order);
    expect(x.parent).toBe(stack);
  });

  // For a moved to 2, taking it out leaves [b, c]; 2 is then the end, so it is appended. Moved to
  // 1, it lands between b and c.
  it.each([
    ["c", 0, ["c", "a", "b"]],
    ["a", 2, ["b", "c", "a"]],
    ["a", 1, ["b", "a", "c"]],
  ])("moves its own child %s to position %i, counted after taking it out", (id, position, order) => {
    const stack = new StackLayoutControl({ children: [label("a"), label("b"), label("c")] });
    const child = stack.children.find((control) => control.id === id)!;
    stack.insert(child, position);
    expect(ids(stack.children)).toEqual(order);
  });

  it("takes a control out of its old container before adding it", () => {
    const moved = label("m");
    const from = new StackLayoutControl({ children: [label("a"), moved] });
    const to = new StackLayoutControl();
    to.add(moved);
    expect(ids(from.children)).toEqual(["a"]);
    expect(ids(to.children)).toEqual(["m"]);
    expect(moved.parent).toBe(to);
  });

  // The position is checked before the control leaves its old container; in the other order the
  // throw would leave it in neither.
  it("refuses a negative position and changes nothing", () => {
    const moved = label("m");
    const from = new StackLayoutControl({ children: [moved] });
    const to = new StackLayoutControl({ children: [label("a")] });
    expect(() => to.insert(moved, -1)).toThrow("Incorrect child index: -1.");
    expect(moved.parent).toBe(from);
    expect(ids(from.children)).toEqual(["m"]);
    expect(ids(to.children)).toEqual(["a"]);
  });
});

describe("ContainerControl.remove", () => {
  it("takes a child out by itself or by its position and clears its parent", () => {
    const [a, b] = [label("a"), label("b")];
    const stack = new StackLayoutControl({ children: [a, b, label("c")] });
    stack.remove(b);
    // With b gone the list is [a, c], so position 0 is a.
    stack.remove(0);
    expect(ids(stack.children)).toEqual(["c"]);
    expect([a.parent, b.parent]).toEqual([null, null]);
  });

  // `splice` alone would count -1 from the end and remove c, and would cut 0.5 to 0 and remove a;
  // the range and integer checks prevent both.
  it.each<[string, Control | number]>([
    ["a control of another container", label("z")],
    ["a position past the end", 3],
    ["a negative position", -1],
    ["a fractional position", 0.5],
  ])("does nothing when given %s", (_, target) => {
    const stack = new StackLayoutControl({ children: [label("a"), label("b"), label("c")] });
    // A control as target gets a container of its own here, so the test can tell that its parent
    // link was not cleared.
    const other = new StackLayoutControl({ children: typeof target === "number" ? [] : [target] });
    stack.remove(target);
    expect(ids(stack.children)).toEqual(["a", "b", "c"]);
    if (typeof target !== "number") expect(target.parent).toBe(other);
  });
});

describe("ContainerControl lookups", () => {
  it("answers indexOf and childAt, with -1 and null outside", () => {
    const b = label("b");
    const stack = new StackLayoutControl({ children: [label("a"), b] });
    // Children are matched by identity: another label with the same id is not found.
    expect([stack.indexOf(b), stack.indexOf(label("b"))]).toEqual([1, -1]);
    expect(stack.childAt(1)).toBe(b);
    expect([stack.childAt(2), stack.childAt(-1), stack.childAt(0.5)]).toEqual([null, null, null]);
  });
});

describe("Control.accept", () => {
  it("visits a container before its children, and the children in list order", () => {
    const root = new RootControl({
      id: "root",
      children: [
        new StackLayoutControl({
          id: "s1",
          children: [label("a"), new StackLayoutControl({ id: "s2", children: [label("b")] })],
        }),
        label("c"),
      ],
    });
    const visitor = new IdCollector();
    expect(root.accept(visitor)).toBe(visitor);
    expect(visitor.seen).toEqual(["root", "s1", "a", "s2", "b", "c"]);
  });
});

describe("Control.parentRoot", () => {
  it("finds the root at the top of the tree, from any depth", () => {
    const deep = label("deep");
    const root = new RootControl({ children: [new StackLayoutControl({ children: [deep] })] });
    expect(deep.parentRoot).toBe(root);
    expect(root.parentRoot).toBe(root);
  });

  it("is null for a detached control and for a tree whose top is not a root", () => {
    const inner = label("inner");
    // The stack stays reachable through the parent link of `inner`, so the walk up ends at a
    // container that is not a root.
    new StackLayoutControl({ children: [inner] });
    expect(label("alone").parentRoot).toBeNull();
    expect(inner.parentRoot).toBeNull();
  });
});
