import { type JSX, onMount } from "solid-js";
import type { MergedBatches } from "../../../integration/index.ts";
import type { Bar, ChartControl, Line } from "../../../model/index.ts";
import { observeBox, useBoxObserver } from "../../element-size.ts";
import { useLiveMark } from "../../live-mark.ts";
import { failureMessage, type ReadingMark, readingMark } from "../../reading-mark.tsx";
import { useRunner } from "../../runner-context.tsx";
import { StaleMark } from "../../stale-mark.tsx";
import { onStream } from "../../use-stream.ts";
import { windowSize } from "../../window-size.ts";
import { labelMeasure } from "./chart-axis.ts";
import { expectedArea, type Size } from "./chart-size.ts";
import styles from "./chart-view.module.css";
import { paintOf } from "./paint.ts";

// Plain names, not `styles.…` in the markup: a member read there is taken for a changing value
// and costs each box a computation.
const areaClass = styles.area;
const chartClass = styles.chart;
const drawingClass = styles.drawing;
const entryClass = styles.entry;
const labelClass = styles.label;
const legendClass = styles.legend;
// Closer than this to the size drawn for, a box keeps its drawing: an expected size may be off
// by the layout's rounding.
const sameSize = (a: Size, b: Size) =>
  Math.abs(a.width - b.width) < 0.1 && Math.abs(a.height - b.height) < 0.1;
/** The legend's font: the page's, which it inherits. */
const legendFont = "16px system-ui, sans-serif";

/** What a chart kind draws; the `ChartView` decides when. */
export interface ChartDrawing {
  /** Builds the drawing's elements, once, before the page's first layout. */
  initialize(svg: SVGSVGElement): void;
  /** Lays the geometry out anew for the chart area's size. */
  render(width: number, height: number): void;
  /**
   * Takes the values of a batch, or of several merged into one delivery; moves the drawing only
   * when `drawing` (the chart is shown).
   */
  renderData(drawing: boolean, merged?: MergedBatches): void;
}

/**
 * What both charts share: the chart area above a legend, and when to draw. Where the definition
 * alone decides the area's size, the chart is drawn in it while the page is built, so that the
 * page's one layout lays it out with the rest; else, and whenever the layout reports another size,
 * it is drawn when the layout reports the area's box, before that frame is painted. Geometry is
 * laid out only for a new area size or after a coalesced window resize; a batch only moves what is
 * drawn. While the chart is hidden (an area of no size) batches update its values and nothing is
 * drawn; shown again, the new size draws the current values at once.
 */
export function ChartView(props: {
  model: ChartControl;
  series: readonly (Line | Bar)[];
  swatch: "line" | "bar";
  drawing: ChartDrawing;
}): JSX.Element {
  const runner = useRunner();
  let area: HTMLDivElement | undefined;
  let svg: SVGSVGElement | undefined;
  let built = false;
  let last = { width: 0, height: 0 };
  const shown = () => last.width > 0 && last.height > 0;

  const measure = () => {
    const box = area?.getBoundingClientRect();
    return { width: box?.width ?? 0, height: box?.height ?? 0 };
  };
  const renderAt = (measured: { width: number; height: number }) => {
    last = measured;
    if (shown()) props.drawing.render(last.width, last.height);
  };

  const texts = labelMeasure(runner);
  const expected = expectedArea(
    props.model,
    props.series.map((series) => texts.width(series.label ?? "", legendFont)),
  );
  const boxes = useBoxObserver();
  onMount(() => {
    const target = svg;
    if (!target || !area) return;
    props.drawing.initialize(target);
    built = true;
    if (expected) renderAt(expected);
    // Measuring here would lay the page out again while it is being built: the layout reports it.
    observeBox(
      area,
      (measured) => {
        if (!sameSize(measured, last)) renderAt(measured);
      },
      boxes,
    );
  });
  // Each line's or bar's legend entry carries the mark of its failed reading.
  const marks: { id: string; mark: ReadingMark }[] = [];
  const showMarks = () => {
    for (const { id, mark } of marks) {
      const reading = runner.signals.getValue(id);
      mark.show(reading !== null && !reading.success ? failureMessage(reading) : null);
    }
  };
  onStream(runner.signals.signalReads("ecu"), (batch) => {
    if (built) props.drawing.renderData(shown(), batch.merged);
    showMarks();
  });
  onStream(windowSize(runner).settled, () => {
    if (built) renderAt(measure());
  });

  // A chart's model never changes: its name and legend are written once.
  const labels = props.series
    .map((series) => series.label)
    .filter((label): label is string => typeof label === "string");
  const name = [props.model.humanReadableName, labels.join(", ")].filter(Boolean).join(": ");
  const liveMark = useLiveMark();
  const swatchClass = `${styles.swatch} ${props.swatch === "line" ? styles.lineSwatch : styles.barSwatch}`;
  const legend = props.series.map((series) => {
    const swatch = paintOf(series.color, "currentColor");
    const label = series.label ?? "";
    const entry = (
      <li class={entryClass}>
        <span
          class={swatchClass}
          ref={(span) => span.style.setProperty("background-color", swatch)}
          aria-hidden="true"
        />
        <span class={labelClass}>{label}</span>
      </li>
    ) as HTMLLIElement;
    const id = series.signalId?.asString() ?? null;
    if (id !== null) marks.push({ id, mark: readingMark(() => entry, "swatch") });
    return entry;
  });
  showMarks();
  return (
    <div class={chartClass}>
      <div ref={area} class={areaClass}>
        <svg
          ref={svg}
          class={drawingClass}
          data-stale={liveMark.stale()}
          aria-describedby={liveMark.describedBy()}
          role="img"
          aria-label={name}
        />
        <StaleMark />
      </div>
      <ul class={legendClass}>{legend}</ul>
    </div>
  );
}
