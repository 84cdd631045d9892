/*
 * Renders the readout for the control handed in as `pointed`: its visibility and conditions, its
 * sizes, margins and signals, and below them the layout variation and the freshness of the
 * readings. The imported fact and sentence helpers word most of it, fed with reactive values from
 * the runner. Without a control a hint takes the place of the facts, while the two closing lines
 * stay. Boxes are measured in the DOM when an accessor runs, so a tracked value read beside them
 * has to trigger each new measurement.
 */
import { createMemo, For, type JSX, Show } from "solid-js";
import type { InspectedControl } from "../inspection.ts";
import { useFreshness } from "../live-mark.ts";
import { chooseVariation, designUnit } from "../page/choose-variation.ts";
import { useRunner } from "../runner-context.tsx";
import { fromService } from "../use-stream.ts";
import { windowSize } from "../window-size.ts";
import styles from "./inspector.module.css";
import {
  conditionSentence,
  freshnessSentence,
  marginFact,
  ownSignalsOf,
  readingFact,
  sizeFact,
  variationSentence,
  visibilitySentence,
} from "./inspector-facts.ts";

/**
 * Two decimals at most, without trailing zeros: were `designUnit` 8, 100 px would read "12.5" and
 * 101 px (12.625) "12.63".
 */
const du = (px: number) => String(Math.round((px / designUnit) * 100) / 100);

/** What the inspector knows of the pointed control and of the tree on screen; all texts are set as text. */
export function InspectorPanel(props: { pointed: InspectedControl | null }): JSX.Element {
  const runner = useRunner();
  const { signals, navigation } = runner;
  const page = fromService(navigation.activePageChange, () => navigation.activePage);
  // Hands out the hub, not one value, as the signals to show depend on the pointed control;
  // reading through `hub()` ties each reading to `signals.values`.
  const hub = fromService(signals.values, () => signals);
  const size = windowSize(runner).size;
  const freshness = useFreshness();
  // The control's own root wins; the page's variation for the window size, in px, stands in when
  // nothing is pointed at or the control has no root.
  const root = () => props.pointed?.model.parentRoot ?? chooseVariation(page(), size().width, size().height);
  // The panel keeps out of the way of the control it tells of.
  const atTop = createMemo(() => {
    const box = props.pointed?.element()?.getBoundingClientRect();
    // Compares the middle of the box with that of the window: a box at 500 px, 100 px high, has
    // its middle at 550, past 400 in a window of 800, so the panel goes to the top. Without a box
    // it keeps its default place.
    return box !== undefined && box.top + box.height / 2 > size().height / 2;
  });
  return (
    <section
      class={styles.panel}
      classList={{ [styles.atTop ?? ""]: atTop() }}
      aria-label="Inspector"
      data-inspector-panel=""
    >
      <Show
        when={props.pointed}
        fallback={<p class={styles.hint}>Point at a control or focus it to see why it shows.</p>}
      >
        {(pointed) => {
          // Accessors, not constants: `Show` keeps this callback's result while some control is
          // pointed at, so a switch to another control arrives only through `pointed()`.
          const model = () => pointed().model;
          const watched = () => pointed().conditions();
          const onScreen = () => {
            // Read only to be tracked: `getBoundingClientRect` is not reactive, and without this
            // call a resized window would leave the old numbers standing.
            size();
            const box = pointed().element()?.getBoundingClientRect();
            if (!box) return "not laid out";
            if (pointed().hidden())
              return `${du(box.width)} × ${du(box.height)} du as a ghost; hidden, it takes no room`;
            return `${du(box.width)} × ${du(box.height)} du`;
          };
          // Results are matched to conditions by object identity, not by position; a condition
          // without a result passes undefined to its sentence.
          return (
            <>
              <h2 class={styles.title}>
                {model().kindName} <span class={styles.id}>{model().id ?? "(no id)"}</span>
              </h2>
              <p class={styles.verdict} data-hidden={pointed().hidden() ? "" : undefined}>
                {visibilitySentence(
                  watched(),
                  model().visibility.aggregator,
                  model().visibility.conditions.length,
                )}
              </p>
              <Show when={model().visibility.conditions.length > 0}>
                <ul class={styles.conditions}>
                  <For each={model().visibility.conditions}>
                    {(condition, index) => (
                      <li>
                        {conditionSentence(
                          index(),
                          condition,
                          watched().find((result) => result.condition === condition),
                        )}
                      </li>
                    )}
                  </For>
                </ul>
              </Show>
              <dl class={styles.facts}>
                <dt>Width</dt>
                <dd>{sizeFact(model().width, model().widthDim, model().minimumWidth)}</dd>
                <dt>Height</dt>
                <dd>{sizeFact(model().height, model().heightDim, model().minimumHeight)}</dd>
                <dt>Box</dt>
                <dd>{onScreen()}</dd>
                <dt>Margins</dt>
                <dd>{marginFact(model())}</dd>
                <For each={ownSignalsOf(model())}>
                  {(signal) => (
                    <>
                      <dt>{signal.key === "signalId" ? "Signal" : `Signal (${signal.key})`}</dt>
                      <dd>
                        {signal.identifier.asString() ?? "no string id"}:{" "}
                        {readingFact(
                          signal.identifier,
                          hub().getValue(signal.identifier.asString() ?? "") ?? null,
                        )}
                      </dd>
                    </>
                  )}
                </For>
              </dl>
            </>
          );
        }}
      </Show>
      <p class={styles.screen}>
        {variationSentence(root(), size().width / designUnit, size().height / designUnit)}
      </p>
      <p class={styles.screen}>{freshnessSentence(freshness())}</p>
    </section>
  );
}
