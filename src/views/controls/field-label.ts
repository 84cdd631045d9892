import { type Control, LabelControl, SignalEditorControl, TextControl } from "../../model/index.ts";
import type { Runner } from "../../services/index.ts";

const textIds = new WeakMap<Runner, { count: number; ids: WeakMap<Control, string> }>();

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
  let known = textIds.get(runner);
  if (!known) {
    known = { count: 0, ids: new WeakMap() };
    textIds.set(runner, known);
  }
  let id = known.ids.get(text);
  if (id === undefined) {
    known.count += 1;
    id = `orvane-text-${known.count}`;
    known.ids.set(text, id);
  }
  return id;
}
