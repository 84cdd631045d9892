/*
 * Arranges its children along one direction, which is stored as text; adding and holding the
 * children is inherited from the container base.
 */
import { ContainerControl, type ContainerControlInit } from "./container-control.ts";

/** Children in one column ("topToBottom", the default) or one row ("leftToRight"). */
export class StackLayoutControl extends ContainerControl {
  static override readonly kindName = "StackLayoutControl";

  direction: string | null;

  constructor(init: ContainerControlInit & { direction?: string | null } = {}) {
    super(init);
    // The value is not checked here, so null or an unknown word stays in `direction`.
    this.direction = init.direction === undefined ? "topToBottom" : init.direction;
  }

  get minimumWidth(): number {
    return 1;
  }

  get minimumHeight(): number {
    return 1;
  }

  get humanReadableName(): string {
    return "Stack Layout";
  }
}
