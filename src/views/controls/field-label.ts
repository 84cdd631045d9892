import type { Disposable } from "../../integration/index.ts";
import { type Control, LabelControl, SignalEditorControl, TextControl } from "../../model/index.ts";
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

/** The label or text control just before an editor in the same container: the editor's name. */
export function fieldLabelOf(editor: Control): LabelControl | TextControl | null {
  const siblings = editor.parent?.children ?? [];
  const before = siblings[siblings.indexOf(editor) - 1];
  return before instanceof LabelControl || before instanceof TextControl ? before : null;
}

/**
 * The element id of a label's or text's own text, when it names the editor after it; the same for
 * the same control for the life of the runner, so that the editor can point at it before it exists.
 */
export function textElementId(runner: Runner, text: Control): string | undefined {
  const siblings = text.parent?.children ?? [];
  if (!(siblings[siblings.indexOf(text) + 1] instanceof SignalEditorControl)) return undefined;
  return runner.resource(textIdsKey, () => new TextIds()).of(text);
}
