import type { JSX } from "solid-js";
import { ContainerControl, type GridLayoutControl } from "../../model/index.ts";
import { ControlContainerView } from "../page/control-container-view.tsx";
import { unitNumber } from "../page/layout-rules.ts";
import { styleText } from "../style-text.ts";
import styles from "./layout-views.module.css";

const gridClass = `${styles.fill} ${styles.grid}`;

/** The grid's cells in row order: the first row's cells from left to right, then the next row's. */
export function gridCells(grid: GridLayoutControl): ContainerControl[] {
  return grid.children.flatMap((row) =>
    row instanceof ContainerControl
      ? row.children.filter((cell): cell is ContainerControl => cell instanceof ContainerControl)
      : [],
  );
}

/**
 * Rows and columns as large as their content needs, the space left over shared equally: auto
 * tracks stretch evenly to fill the grid.
 */
export function gridStyle(grid: GridLayoutControl): JSX.CSSProperties {
  const columns = Math.max(1, Math.floor(grid.safeColumns));
  const rows = Math.max(1, grid.children.length);
  const gap = `${unitNumber(grid.safeSpacing)}rem`;
  return {
    "grid-template-columns": `repeat(${columns}, auto)`,
    "grid-template-rows": `repeat(${rows}, auto)`,
    gap,
  };
}

export function GridLayoutView(props: { model: GridLayoutControl }): JSX.Element {
  // Built once and called, like a container's children: a model's cells never change.
  const cells = gridCells(props.model).map((cell) =>
    ControlContainerView({ control: cell, direction: "column", class: styles.cell }),
  );
  // Both read once: an expression in the markup would cost the grid a computation.
  const style = styleText(gridStyle(props.model));
  return (
    <div class={gridClass} attr:style={style}>
      {cells}
    </div>
  );
}
