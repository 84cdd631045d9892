import { For, type JSX } from "solid-js";
import {
  areaPaths,
  bandPath,
  canvasHeight,
  canvasWidth,
  dashLength,
  dashOffset,
  dial,
  fractionOf,
  type GaugeSettings,
  textPositions,
} from "./gauge-geometry.ts";
import styles from "./gauge-view.module.css";

/** The dial for the settings and the current value; the minimum stands in while there is none. */
export function GaugeDrawing(props: { settings: GaugeSettings; currentValue: number | null }): JSX.Element {
  const shown = () => props.currentValue ?? props.settings.minimum;
  const offset = () => dashOffset(fractionOf(shown(), props.settings.minimum, props.settings.maximum));
  const format = (value: number) => props.settings.formatter.format(value);
  return (
    <svg
      class={styles.drawing}
      viewBox={`0 0 ${canvasWidth} ${canvasHeight}`}
      preserveAspectRatio="xMidYMid meet"
      aria-hidden="true"
    >
      <path d={bandPath} fill="none" stroke={dial.backgroundColor} stroke-width={dial.backgroundWidth} />
      <path
        class={styles.value}
        data-part="value"
        d={bandPath}
        fill="none"
        style={{ stroke: props.settings.valueForegroundColor }}
        stroke-width={dial.backgroundWidth}
        stroke-dasharray={String(dashLength)}
        stroke-dashoffset={String(offset())}
      />
      <For each={areaPaths(props.settings)}>
        {(area) => <path d={area.path} fill="none" stroke={area.color} stroke-width={dial.areasWidth} />}
      </For>
      <text x={textPositions.minimum.x} y={textPositions.minimum.y} font-size={String(dial.smallFontSize)}>
        {format(props.settings.minimum)}
      </text>
      <text
        x={textPositions.maximum.x}
        y={textPositions.maximum.y}
        font-size={String(dial.smallFontSize)}
        text-anchor="end"
      >
        {format(props.settings.maximum)}
      </text>
      <text
        data-part="value-text"
        x={textPositions.value.x}
        y={textPositions.value.y}
        font-size={String(dial.largeFontSize)}
        text-anchor="middle"
      >
        {format(shown())}
      </text>
      <text
        x={textPositions.unit.x}
        y={textPositions.unit.y}
        font-size={String(dial.unitFontSize)}
        text-anchor="middle"
      >
        {props.settings.unit}
      </text>
    </svg>
  );
}
