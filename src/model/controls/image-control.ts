import { type ControlInit, LeafControl } from "./control.ts";

export class ImageControl extends LeafControl {
  static override readonly kindName = "ImageControl";

  /** An image id, served by the host. */
  resource: string | null;
  #aspectRatio: number | null;

  constructor(init: ControlInit & { resource?: string | null; intrinsicAspectRatio?: number | null } = {}) {
    super(init);
    this.resource = init.resource === undefined ? null : init.resource;
    this.#aspectRatio = init.intrinsicAspectRatio === undefined ? null : init.intrinsicAspectRatio;
  }

  /** Taken from the definition, unlike the fixed ratio of gauges and charts. */
  override get intrinsicAspectRatio(): number | null {
    return this.#aspectRatio;
  }

  override set intrinsicAspectRatio(ratio: number | null) {
    this.#aspectRatio = ratio;
  }

  get minimumWidth(): number {
    return 1;
  }

  get minimumHeight(): number {
    return 1;
  }

  get humanReadableName(): string {
    return "Image";
  }
}
