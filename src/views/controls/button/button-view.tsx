import LoaderCircle from "lucide-solid/icons/loader-circle";
import { batch, createRenderEffect, createSignal, type JSX } from "solid-js";
import { isUnansweredWrite, log } from "../../../integration/index.ts";
import { type ButtonControl, messageOf } from "../../../model/index.ts";
import { toggleClass } from "../../class-toggle.ts";
import { useRunner } from "../../runner-context.tsx";
import { sharedValue, sharedValueKey } from "../../shared-value.ts";
import { staticIcon } from "../../static-icon.tsx";
import { type ErrorLine, showErrorLines } from "../editors/error-line.tsx";
import {
  type ButtonEffect,
  type ButtonState,
  type ButtonStep,
  commitCompleted,
  commitFailed,
  initialButtonState,
  isDisabled,
  isOwnWriteInProgress,
  isSignalWriteInProgress,
  pressed,
  pulseCompleted,
  pulseFailed,
} from "./button-state.ts";
import styles from "./button-view.module.css";

// Plain names, not `styles.…` in the markup: a member read there is taken for a changing value
// and costs each box a computation.
const buttonClass = styles.button;
const labelClass = styles.label;
const viewClass = styles.view;
const failedClass = styles.failed;
const writingClass = styles.writing;

const writingKey = sharedValueKey<boolean>("writing");
const stagingEmptyKey = sharedValueKey<boolean>("staging empty");

const WritingIcon = staticIcon(LoaderCircle, { "aria-hidden": "true", class: styles.spinner });

/** A push button that writes the staged values, opens a page or writes a pulse. */
export function ButtonView(props: { model: ButtonControl }): JSX.Element {
  const runner = useRunner();
  const text = props.model.text ?? "";
  const [own, setOwn] = createSignal<ButtonState>(initialButtonState);
  const writing = sharedValue(runner, writingKey, runner.integration.writingChanges, () =>
    runner.integration.isWritingSignals(),
  );
  const stagingEmpty = sharedValue(runner, stagingEmptyKey, runner.staging.changes, () =>
    runner.staging.isEmpty(),
  );
  const conditions = () => ({
    stagingEmpty: stagingEmpty(),
    writing: writing(),
    ownWriteInProgress: isOwnWriteInProgress(own()),
  });
  const inProgress = () => isSignalWriteInProgress(props.model.action, conditions());

  const run = (step: ButtonStep): void => {
    setOwn(step.state);
    for (const effect of step.effects) perform(effect);
  };
  // Answers come later: each step starts from the state as it is then.
  const answer = (next: (state: ButtonState) => ButtonStep): void => batch(() => run(next(own())));
  const perform = (effect: ButtonEffect): void => {
    switch (effect.type) {
      case "toast":
        runner.toasts.show({ content: effect.text, kind: effect.kind });
        return;
      case "log":
        log.error(effect.text);
        return;
      case "navigate":
        runner.navigation.navigate(effect.page);
        return;
      case "commit":
        runner.staging.commit().then(
          (results) => answer((state) => commitCompleted(state, effect.staged, results)),
          (error: unknown) =>
            answer((state) => commitFailed(state, messageOf(error), isUnansweredWrite(error))),
        );
        return;
      case "pulse":
        // A pulse is raw 1, never scaled.
        runner.signals.setValue(effect.id, 1).then(
          (result) => answer((state) => pulseCompleted(state, result)),
          (error: unknown) =>
            answer((state) => pulseFailed(state, messageOf(error), isUnansweredWrite(error))),
        );
        return;
    }
  };
  const handleClick = (): void =>
    run(
      pressed(own(), props.model.action, {
        conditions: conditions(),
        staged: () => runner.staging.getStagedSignals(),
        findPage: (id) => runner.integration.application?.getPageByID(id) ?? null,
      }),
    );

  // Made the first time a write is in progress.
  let icon: Node | null = null;
  const label = (<span class={labelClass}>{text}</span>) as HTMLSpanElement;
  const button = (
    <button type="button" class={buttonClass} onClick={handleClick}>
      {label}
    </button>
  ) as HTMLButtonElement;
  const view = (<div class={viewClass}>{button}</div>) as HTMLDivElement;
  const lines: ErrorLine[] = [];
  // One computation writes all that follows the state: a button on a page of live values
  // meets every change of the staging and of the writes.
  createRenderEffect(() => {
    const now = own();
    const busy = inProgress();
    const failed = !now.wasCommunicationSuccessful;
    toggleClass(button, failedClass, failed);
    toggleClass(button, writingClass, busy);
    button.disabled = isDisabled(props.model.action, conditions());
    if (busy) button.setAttribute("aria-busy", "true");
    else button.removeAttribute("aria-busy");
    if (!busy) icon?.parentNode?.removeChild(icon);
    else {
      icon ??= WritingIcon() as Node;
      if (icon.parentNode !== button) button.insertBefore(icon, label);
    }
    showErrorLines(view, lines, failed ? [now.currentErrorMessage] : []);
  });
  return view;
}
