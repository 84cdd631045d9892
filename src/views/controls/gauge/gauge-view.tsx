import { createSignal, type JSX } from "solid-js";
import type { GaugeControl } from "../../../model/index.ts";
import { isMachineSignal, useLiveMark } from "../../live-mark.ts";
import { failureMessage, readingMark } from "../../reading-mark.tsx";
import { useRunner } from "../../runner-context.tsx";
import { StaleMark } from "../../stale-mark.tsx";
import { watchSignal } from "../../watch-signal.ts";
import { GaugeDrawing } from "./gauge-drawing.tsx";
import { clamp, gaugeSettings, numberOf } from "./gauge-geometry.ts";
import styles from "./gauge-view.module.css";

// Plain names, not `styles.…` in the markup: a member read there is taken for a changing value
// and costs each box a computation.
const frameClass = styles.frame;
const gaugeClass = styles.gauge;

/** What the meter tells assistive technology before its first good reading. */
const noReadingText = "No reading";

/** A half-circle dial of one signal's live value, clamped into the gauge's limits. */
export function GaugeView(props: { model: GaugeControl }): JSX.Element {
  const runner = useRunner();
  const settings = gaugeSettings(props.model);
  const [currentValue, setCurrentValue] = createSignal<number | null>(null);
  const signal = props.model.signalId;

  const valueText = () => {
    const value = currentValue();
    if (value === null) return noReadingText;
    const text = settings.formatter.format(value);
    // One blank between value and unit, however the definition spaces the unit.
    const unit = settings.unit.trim();
    return unit === "" ? text : `${text} ${unit}`;
  };
  const machine = () => isMachineSignal(signal);
  const liveMark = useLiveMark(machine);
  const frame = (
    <div class={frameClass}>
      {/* biome-ignore lint/a11y/useSemanticElements: the dial is a drawing of its own; a meter element would add its bar */}
      <div
        class={gaugeClass}
        data-stale={liveMark.stale()}
        aria-describedby={liveMark.describedBy()}
        role="meter"
        aria-label={signal.source?.signalName ?? props.model.humanReadableName}
        aria-valuemin={settings.minimum}
        aria-valuemax={settings.maximum}
        aria-valuenow={currentValue() ?? settings.minimum}
        aria-valuetext={valueText()}
      >
        <GaugeDrawing settings={settings} currentValue={currentValue()} />
      </div>
      <StaleMark live={machine} />
    </div>
  ) as HTMLDivElement;
  // Watched once the frame stands, so that the latest reading, a failed one too, can mark it at once.
  const mark = readingMark(() => frame, "corner");
  const id = signal.asString();
  if (id !== null)
    watchSignal(runner.signals, id, (reading) => {
      // A failed reading leaves the dial at its last value, marked.
      if (!reading.success) return mark.show(failureMessage(reading));
      mark.show(null);
      const raw = numberOf(reading.value);
      // A value that is no number leaves the dial as it was.
      if (raw === null) return;
      const scaled = signal.scale.apply(raw);
      if (!Number.isNaN(scaled)) setCurrentValue(clamp(scaled, settings.minimum, settings.maximum));
    });
  return frame;
}
