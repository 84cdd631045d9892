import type { Disposable } from "../../integration/index.ts";
import {
  type Control,
  GridLayoutCellControl,
  GridLayoutRowControl,
  LabelControl,
  SignalEditorControl,
  TextControl,
} from "../../model/index.ts";
import { type Runner, resourceKey } from "../../services/index.ts";

/** The ids of a runner's texts that name editors, numbered from 1; they go with the runner. */
class TextIds implements Disposable {
  #count = 0;
  readonly #ids = new WeakMap<Control, string>();

  of(text: Control): string {
    let id = this.#ids.get(text);
    if (id === undefined) {
      this.#count += 1;
      id = `orvane-text-${this.#count}`;
      this.#ids.set(text, id);
    }
    return id;
  }

  dispose(): void {}
}

const textIdsKey = resourceKey<TextIds>("text ids");

function sibling(control: Control, step: 1 | -1): Control | undefined {
  const siblings = control.parent?.children ?? [];
  const index = siblings.indexOf(control);
  return index < 0 ? undefined : siblings[index + step];
}

/**
 * The control next to this one in reading order: its sibling, or, at the edge of a grid cell, the
 * nearest control of the neighbouring cell in the same row. A form grid puts a label and its field
 * in two cells of one row.
 */
function neighbourOf(control: Control, step: 1 | -1): Control | undefined {
  const near = sibling(control, step);
  if (near !== undefined) return near;
  const cell = control.parent;
  if (!(cell instanceof GridLayoutCellControl) || !(cell.parent instanceof GridLayoutRowControl))
    return undefined;
  const next = sibling(cell, step);
  if (!(next instanceof GridLayoutCellControl)) return undefined;
  const children = next.children;
  return step === 1 ? children[0] : children[children.length - 1];
}

/** The label or text control just before an editor in reading order: the editor's name. */
export function fieldLabelOf(editor: Control): LabelControl | TextControl | null {
  const before = neighbourOf(editor, -1);
  return before instanceof LabelControl || before instanceof TextControl ? before : null;
}

/**
 * The element id of a label's or text's own text, when it names the editor after it; the same for
 * the same control for the life of the runner, so that the editor can point at it before it exists.
 */
export function textElementId(runner: Runner, text: Control): string | undefined {
  if (!(neighbourOf(text, 1) instanceof SignalEditorControl)) return undefined;
  return runner.resource(textIdsKey, () => new TextIds()).of(text);
}
