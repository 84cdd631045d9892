/** A coloured range of values of an editor or a gauge. */
export class Area {
  color: string | null | undefined;
  /** From and to. */
  range: number[] | null | undefined;
  warning: boolean | null | undefined;

  constructor(init: { color?: string | null; range?: number[] | null; warning?: boolean | null } = {}) {
    this.color = init.color;
    this.range = init.range;
    this.warning = init.warning;
  }
}
