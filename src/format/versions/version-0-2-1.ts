// 0.2.1 against 0.2.2:
// - a button's action is a text ("writeSignals" or "navigatePage") with its page id in
//   `actionArgs`; there is no pulse action, so a pulse button is written as a write button.
import {
  type ButtonAction,
  ButtonControl,
  NavigatePageAction,
  WriteSignalsAction,
} from "../../model/index.ts";
import { DefinitionError } from "../definition-error.ts";
import { get, type JsonObject, ordered, type RawObject, render, text } from "../json.ts";
import { emptyContext, type ReadContext } from "../read-context.ts";
import { FormatAdapter0_2_2 } from "./version-0-2-2.ts";

export class FormatAdapter0_2_1 extends FormatAdapter0_2_2 {
  override readonly version: string = "0.2.1";

  /** The action text that opens a page. */
  protected get navigateActionName(): string {
    return "navigatePage";
  }

  override createButtonControl(obj: RawObject, ctx: ReadContext = emptyContext()): ButtonControl {
    const common = this.readCommon(obj, ctx);
    return new ButtonControl({
      ...common,
      text: text(obj, "text", undefined),
      action: this.createTextButtonAction(common.id, get(obj, "action"), get(obj, "actionArgs")),
    });
  }

  /** The action of a button told by its action text and arguments. */
  createTextButtonAction(id: string | undefined, action: unknown, actionArgs: unknown): ButtonAction {
    if (action === "writeSignals") return new WriteSignalsAction();
    if (action !== this.navigateActionName) return new WriteSignalsAction();
    if (!Array.isArray(actionArgs)) {
      throw new DefinitionError(
        `Button with ID '${render(id ?? "")}' specifies action '${action}' but has no "actionArgs" array.`,
        "actionArgs",
      );
    }
    if (actionArgs.length !== 1) {
      throw new DefinitionError(
        `Button with ID '${render(id ?? "")}' specifies action '${action}'. 'actionArgs' property should contain exactly ` +
          `one element - page ID to navigate, but ${actionArgs.length} elements was provided.`,
        "actionArgs",
      );
    }
    const pageId = actionArgs[0];
    return new NavigatePageAction({ pageId: typeof pageId === "string" ? pageId : null });
  }

  override serializeButton(control: ButtonControl): JsonObject {
    const action = control.action;
    const navigate = action instanceof NavigatePageAction;
    return ordered([
      ...this.head(control),
      ["text", control.text],
      ["action", navigate ? "navigatePage" : "writeSignals"],
      ["actionArgs", navigate ? [action.pageId] : []],
    ]);
  }
}
