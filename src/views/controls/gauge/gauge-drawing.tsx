import type { JSX } from "solid-js";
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

// Plain names, not `styles.…` in the markup: a member read there is taken for a changing value
// and costs each box a computation.
const drawingClass = styles.drawing;
const valueClass = styles.value;

/** The dial for the settings and the current value; the minimum stands in while there is none. */
export function GaugeDrawing(props: { settings: GaugeSettings; currentValue: number | null }): JSX.Element {
  // The settings never change: only the value is an expression of the markup, the rest is written once.
  const settings = props.settings;
  const { minimum, maximum, unit } = settings;
  const format = (value: number) => settings.formatter.format(value);
  const shown = () => props.currentValue ?? minimum;
  const offset = () => dashOffset(fractionOf(shown(), minimum, maximum));
  // Set once, by property: the colour is the definition's, never part of a style text.
  const valueStroke = settings.valueForegroundColor;
  const minimumText = format(minimum);
  const maximumText = format(maximum);
  const areas = areaPaths(settings).map((area) => {
    const { path, color } = area;
    return <path d={path} fill="none" stroke={color} stroke-width={dial.areasWidth} />;
  });
  return (
    <svg
      class={drawingClass}
      viewBox={`0 0 ${canvasWidth} ${canvasHeight}`}
      preserveAspectRatio="xMidYMid meet"
      aria-hidden="true"
    >
      <path d={bandPath} fill="none" stroke={dial.backgroundColor} stroke-width={dial.backgroundWidth} />
      <path
        class={valueClass}
        data-part="value"
        d={bandPath}
        fill="none"
        ref={(path) => path.style.setProperty("stroke", valueStroke)}
        stroke-width={dial.backgroundWidth}
        stroke-dasharray={String(dashLength)}
        stroke-dashoffset={String(offset())}
      />
      {areas}
      <text x={textPositions.minimum.x} y={textPositions.minimum.y} font-size={String(dial.smallFontSize)}>
        {minimumText}
      </text>
      <text
        x={textPositions.maximum.x}
        y={textPositions.maximum.y}
        font-size={String(dial.smallFontSize)}
        text-anchor="end"
      >
        {maximumText}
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
        {unit}
      </text>
    </svg>
  );
}
