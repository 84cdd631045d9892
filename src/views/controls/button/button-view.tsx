import LoaderCircle from "lucide-solid/icons/loader-circle";
import { batch, createSignal, type JSX, Show } from "solid-js";
import { log } from "../../../integration/index.ts";
import { type ButtonControl, messageOf } from "../../../model/index.ts";
import { useRunner } from "../../runner-context.tsx";
import { staticIcon } from "../../static-icon.tsx";
import { fromService } from "../../use-stream.ts";
import { ErrorLine } from "../editors/error-line.tsx";
import {
  buttonTexts,
  commitNotification,
  hasInvalidValue,
  initialPulseState,
  isDisabled,
  isSignalWriteInProgress,
  type PulseState,
  pulseCompleted,
} from "./button-state.ts";
import styles from "./button-view.module.css";

const WritingIcon = staticIcon(LoaderCircle, { "aria-hidden": "true", class: styles.spinner });

/** A push button that writes the staged values, opens a page or writes a pulse. */
export function ButtonView(props: { model: ButtonControl }): JSX.Element {
  const runner = useRunner();
  const [pulse, setPulse] = createSignal<PulseState>(initialPulseState);
  const writing = fromService(runner.integration.writingChanges, () => runner.integration.isWritingSignals());
  const stagingEmpty = fromService(runner.staging.changes, () => runner.staging.isEmpty());
  const conditions = () => ({
    stagingEmpty: stagingEmpty(),
    writing: writing(),
    pulseInProgress: pulse().isSetPulseInProgress,
  });
  const inProgress = () => isSignalWriteInProgress(props.model.action, conditions());

  const writeStaged = (): void => {
    const staged = runner.staging.getStagedSignals();
    if (staged.length === 0) return;
    if (hasInvalidValue(staged)) {
      runner.toasts.show(buttonTexts.invalidStaged);
      return;
    }
    runner.staging.commit().then(
      (results) => {
        const notification = commitNotification(staged, results);
        if (notification !== null) runner.toasts.show(notification);
      },
      (error: unknown) => runner.toasts.show(buttonTexts.writingFailed + messageOf(error)),
    );
  };

  const navigate = (pageId: string | null): void => {
    // "" would find the invisible root page, which is no page to open: it counts as no id.
    if (pageId === null || pageId === "") {
      log.error(buttonTexts.noPage);
      return;
    }
    const page = runner.integration.application?.getPageByID(pageId) ?? null;
    if (page === null) {
      log.error(buttonTexts.pageNotFound + pageId);
      return;
    }
    runner.navigation.navigate(page);
  };

  const writePulse = (id: string | null): void => {
    setPulse((state) => ({ ...state, wasCommunicationSuccessful: true }));
    if (id === null) {
      log.error(buttonTexts.noSignal);
      return;
    }
    setPulse((state) => ({ ...state, isSetPulseInProgress: true }));
    // A pulse is raw 1, never scaled.
    runner.signals.setValue(id, 1).then(
      (result) =>
        batch(() => {
          const step = pulseCompleted(pulse(), result);
          setPulse(step.state);
          if (step.notification !== null) runner.toasts.show(step.notification);
        }),
      (error: unknown) =>
        batch(() => {
          runner.toasts.show(`${buttonTexts.pulseFailed} ${messageOf(error)}`);
          setPulse((state) => ({ ...state, isSetPulseInProgress: false }));
        }),
    );
  };

  const handleClick = (): void => {
    const action = props.model.action;
    if (isDisabled(action, conditions())) return;
    if (action.type === "writeSignals") writeStaged();
    else if (action.type === "navigatePage") navigate(action.pageId);
    else writePulse(action.signalId.asString());
  };

  return (
    <div class={styles.view}>
      <button
        type="button"
        class={styles.button}
        classList={{
          [styles.failed ?? ""]: !pulse().wasCommunicationSuccessful,
          [styles.writing ?? ""]: inProgress(),
        }}
        disabled={isDisabled(props.model.action, conditions())}
        aria-busy={inProgress() ? "true" : undefined}
        onClick={handleClick}
      >
        <Show when={inProgress()}>
          <WritingIcon />
        </Show>
        <span class={styles.label}>{props.model.text ?? ""}</span>
      </button>
      <Show when={!pulse().wasCommunicationSuccessful}>
        <ErrorLine message={pulse().currentErrorMessage} />
      </Show>
    </div>
  );
}
