import { ContainerControl, type ContainerControlInit } from "./container-control.ts";
import type { Control } from "./control.ts";

const validSpacing = /^(?:[0-9]|1[0-9]|2[0-5])du$/;

function isCount(value: unknown): value is number {
  return typeof value === "number" && value > 0 && value <= 25;
}

export interface GridLayoutControlInit extends ContainerControlInit {
  spacing?: string | null;
  columns?: number | null;
}

/** A grid whose children are its rows; every row inserted must have exactly `safeColumns` cells. */
export class GridLayoutControl extends ContainerControl {
  static override readonly kindName = "GridLayoutControl";

  spacing: string | null;
  columns: number | null;
  /** The number of rows given at construction; later insertions and removals leave it as it is. */
  rows: number;

  constructor(init: GridLayoutControlInit = {}) {
    // The rows are added only once spacing and columns are set, since the row check reads them.
    super({ ...init, children: undefined });
    this.spacing = init.spacing === undefined ? "1du" : init.spacing;
    this.columns = init.columns === undefined ? 2 : init.columns;
    const rows = init.children ?? [];
    this.rows = rows.length;
    for (const row of rows) this.add(row);
  }

  get minimumWidth(): number {
    return 1;
  }

  get minimumHeight(): number {
    return 1;
  }

  get humanReadableName(): string {
    return "Grid Layout";
  }

  /** `spacing` when it is one of 0du … 25du, else "1du". */
  get safeSpacing(): string {
    return typeof this.spacing === "string" && validSpacing.test(this.spacing) ? this.spacing : "1du";
  }

  /** `columns` when it is above 0 and not above 25, else 2. A fraction passes, and then no row fits. */
  get safeColumns(): number {
    return isCount(this.columns) ? this.columns : 2;
  }

  /** `rows` when it is above 0 and not above 25, else 2. */
  get safeRows(): number {
    return isCount(this.rows) ? this.rows : 2;
  }

  override insert(row: Control, position: number): void {
    const cells = row instanceof ContainerControl ? row.children.length : 0;
    const columns = this.safeColumns;
    if (cells !== columns) {
      throw new Error(`Row expected to have exactly ${columns} children, but got ${cells}.`);
    }
    super.insert(row, position);
  }
}

/** A row of a grid; its children are the cells. Cells added later are not checked against the grid. */
export class GridLayoutRowControl extends ContainerControl {
  static override readonly kindName = "GridLayoutRowControl";

  get minimumWidth(): number {
    return 1;
  }

  get minimumHeight(): number {
    return 1;
  }

  get humanReadableName(): string {
    return "Grid Layout Row";
  }
}

/** A cell of a grid row; holds any controls. */
export class GridLayoutCellControl extends ContainerControl {
  static override readonly kindName = "GridLayoutCellControl";

  get minimumWidth(): number {
    return 1;
  }

  get minimumHeight(): number {
    return 1;
  }

  get humanReadableName(): string {
    return "Grid Layout Cell";
  }
}
