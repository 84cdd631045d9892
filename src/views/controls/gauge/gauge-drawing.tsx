import type { JSX } from "solid-js";
import { noValueText } from "../../reading-mark.tsx";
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
const viewBox = `0 0 ${canvasWidth} ${canvasHeight}`;
const { areasWidth, backgroundColor, backgroundWidth } = dial;
const smallFont = String(dial.smallFontSize);
const largeFont = String(dial.largeFontSize);
const unitFont = String(dial.unitFontSize);
const dashes = String(dashLength);
const { x: minimumX, y: minimumY } = textPositions.minimum;
const { x: maximumX, y: maximumY } = textPositions.maximum;
const { x: valueX, y: valueY } = textPositions.value;
const { x: unitX, y: unitY } = textPositions.unit;

/** The dial for the settings and the current value: an empty arc and no figure while there is none. */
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
    return <path d={path} fill="none" stroke={color} stroke-width={areasWidth} />;
  });
  return (
    <svg class={drawingClass} viewBox={viewBox} preserveAspectRatio="xMidYMid meet" aria-hidden="true">
      <path d={bandPath} fill="none" stroke={backgroundColor} stroke-width={backgroundWidth} />
      <path
        class={valueClass}
        data-part="value"
        d={bandPath}
        fill="none"
        ref={(path) => path.style.setProperty("stroke", valueStroke)}
        stroke-width={backgroundWidth}
        stroke-dasharray={dashes}
        stroke-dashoffset={String(offset())}
      />
      {areas}
      <text x={minimumX} y={minimumY} font-size={smallFont}>
        {minimumText}
      </text>
      <text x={maximumX} y={maximumY} font-size={smallFont} text-anchor="end">
        {maximumText}
      </text>
      <text data-part="value-text" x={valueX} y={valueY} font-size={largeFont} text-anchor="middle">
        {props.currentValue === null ? noValueText : format(props.currentValue)}
      </text>
      <text x={unitX} y={unitY} font-size={unitFont} text-anchor="middle">
        {unit}
      </text>
    </svg>
  );
}
