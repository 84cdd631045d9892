// A big live page under a feed: how soon the page menu answers a click, to the painted frame, and
// how many frames a second the page keeps, beside a plain DOM copy of the same page giving the same
// answer in the same tab. `--profile` adds a CPU profile of the runner's mixed turn (self time).
import type { CDPSession, Page } from "playwright-core";
import { bigMixedDefinition, type ShownSignal } from "./big-page-definition.ts";
import { sizes, textsDefinition } from "./browser.bench.ts";
import { report } from "./measure.ts";
import { openRunnerTab } from "./runner-tab.ts";

const controls = Number(process.env.BIGPAGE_CONTROLS ?? 10_000);
/**
 * Batches a second: the feed's timer fires every 1000 / 5 = 200 ms.
 */
const rate = 5;
const feedMs = 8_000;
/**
 * Keep this and the quiet count even: each click toggles the menu, and the next turn expects to
 * start with it closed.
 */
const clicks = 16;
const quietClicks = 6;
const runs = Number(process.env.BIGPAGE_RUNS ?? 3);

interface Mix {
  name: string;
  doc: unknown;
  signals: ShownSignal[];
  /** The control whose text shows the batch number: which batches reached the screen. */
  marker: string;
}

function mixes(): Mix[] {
  const mixed = bigMixedDefinition(controls);
  // Names and ids must match those textsDefinition gives its controls, s0 with t0 and so on, or
  // the feed would miss them.
  const texts: ShownSignal[] = Array.from({ length: controls }, (_, i) => ({
    signalName: `s${i}`,
    controlId: `t${i}`,
    kind: "number",
  }));
  // Searches from the end for a text control, because the marker has to show its number as text.
  // With 10,000 controls that is t199-19, the second text in the last block's stack. The list is
  // copied first, since reverse works in place and the signal order sets the fed values.
  const lastText = [...mixed.signals].reverse().find((signal) => signal.controlId.startsWith("t"));
  return [
    { name: "every kind", doc: mixed.doc, signals: mixed.signals, marker: lastText?.controlId ?? "" },
    { name: "texts only", doc: textsDefinition(controls), signals: texts, marker: `t${controls - 1}` },
  ];
}

/**
 * Answers and quiet hold one time in ms per answered click, with and without the feed. Shown
 * counts distinct marker texts, to be set against the batches sent, and ms is the length of the
 * feed alone.
 */
interface TurnResult {
  answers: number[];
  quiet: number[];
  frames: number;
  sent: number;
  shown: number;
  ms: number;
}

const metricNames = [
  "LayoutCount",
  "RecalcStyleCount",
  "LayoutDuration",
  "RecalcStyleDuration",
  "TaskDuration",
];
type Metrics = Record<string, number>;

/**
 * The browser reports running totals, with durations in seconds, so one reading means little by
 * itself; a turn takes readings before and after a phase and subtracts them.
 */
async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return Object.fromEntries(
    metrics.filter((m) => metricNames.includes(m.name)).map((m) => [m.name, m.value]),
  );
}

const less = (after: Metrics, before: Metrics): Metrics =>
  Object.fromEntries(metricNames.map((name) => [name, (after[name] ?? 0) - (before[name] ?? 0)]));

/**
 * The page's side of a turn. A click's answer is timed from the press's own time stamp to the
 * task after the first animation frame that follows the menu's change: a frame's callbacks run
 * before its style, layout and paint, and a task queued from one runs once that frame is painted.
 */
function installInPage(): void {
  type Copy = { shell: HTMLElement; button: HTMLElement; write(batch: number): void };
  const state: {
    signals: ShownSignal[];
    marker: string;
    copy: Copy | null;
    feed?: ReturnType<typeof setInterval>;
    frames: number;
    framing: boolean;
    answers: number[];
    quiet: number[];
    feeding: boolean;
    pressedAt: number | null;
    sent: number;
    shown: Set<string>;
    observers: MutationObserver[];
    startedAt: number;
  } = {
    signals: [],
    marker: "",
    copy: null,
    frames: 0,
    framing: false,
    answers: [],
    quiet: [],
    feeding: false,
    pressedAt: null,
    sent: 0,
    shown: new Set(),
    observers: [],
    startedAt: 0,
  };
  // Both the runner and the copy are fed from this one formula, so they get the same work. Even
  // indexes step on even batches and odd ones on odd batches: index 3 gets 10 in batches 1 and 2,
  // then 17 in batch 3. The marker is handled first because its value must differ in every batch.
  const feedValue = (signal: ShownSignal, index: number, batch: number): number | string => {
    if (signal.controlId === state.marker) return batch;
    // Half the signals change in each batch, as on a machine where not everything moves at once.
    const step = Math.floor((batch + (index % 2)) / 2);
    if (signal.kind === "flag" || signal.kind === "choice") return step % 2;
    if (signal.kind === "string") return `run ${step}`;
    return (step * 7 + index) % 100;
  };
  // Takes the first match in the document. The copy is inserted after the original, so this still
  // finds the runner's own button while both exist.
  const runnerButton = () => document.querySelector<HTMLElement>('button[aria-label="Menu"]');
  const runnerShell = () => runnerButton()?.closest("header")?.parentElement as HTMLElement;

  // A plain copy of the runner's page as it is on screen, fed and opened by plain DOM code.
  const makeCopy = (): Copy => {
    const original = runnerShell();
    // A deep clone carries the elements and attributes but no listeners added by script, so the
    // copy answers clicks through the handler attached below and not through the runner's.
    const shell = original.cloneNode(true) as HTMLElement;
    // Hiding the original keeps it out of layout, so that the copy takes its place on screen. The
    // stop method shows it again.
    original.style.display = "none";
    original.after(shell);
    const button = shell.querySelector<HTMLElement>('button[aria-label="Menu"]') as HTMLElement;
    const header = shell.querySelector("header") as HTMLElement;
    const nav = shell.querySelector("nav") as HTMLElement;
    const main = shell.querySelector("main") as HTMLElement;
    const frame = main.parentElement as HTMLElement;
    // Builds one writer per signal, in signal order, so that a batch needs no lookups. The search
    // stays inside the copied shell because the hidden original holds the same control ids.
    const cells = state.signals.map((signal) => {
      const control = shell.querySelector(`[data-control-id="${signal.controlId}"]`);
      const input = control?.querySelector("input, textarea");
      if (input) return (value: string) => ((input as HTMLInputElement).value = value);
      // For a control without an input, the last text node that isn't blank is taken as the place
      // of the value. If a control has none, its writer does nothing.
      const walker = document.createTreeWalker(control ?? shell, NodeFilter.SHOW_TEXT);
      let last: Text | null = null;
      for (let node = walker.nextNode(); node; node = walker.nextNode())
        if ((node as Text).data.trim() !== "") last = node as Text;
      return (value: string) => {
        if (last) last.data = value;
      };
    });
    const focusables = [
      ...main.querySelectorAll("button:not([disabled]), input:not([disabled]), select, textarea"),
    ];
    let open = false;
    // Measured once the clone is in the document, as a detached element has no width, and before
    // any click, so the forced layout doesn't fall into a timed answer.
    const offset = nav.getBoundingClientRect().width;
    button.addEventListener("click", () => {
      open = !open;
      // This attribute change is what the timing observer waits for. Observers run after the
      // listener has finished, so the styles, tab indexes and focus set below are part of the
      // measured answer.
      button.setAttribute("aria-expanded", String(open));
      for (const moved of [header, frame]) {
        moved.style.transition = "transform 300ms ease";
        moved.style.transform = open ? `translateX(${offset}px)` : "";
      }
      nav.toggleAttribute("inert", !open);
      // The page out of reach as the runner holds it: attributes that restyle nothing.
      main.toggleAttribute("aria-hidden", open);
      for (const element of focusables) element.setAttribute("tabindex", open ? "-1" : "0");
      // Opening moves focus into the menu; closing returns it to the button if it was still inside
      // the menu. Without preventScroll the browser might scroll the sliding page and add work to
      // the click.
      if (open) nav.querySelector<HTMLElement>("button")?.focus({ preventScroll: true });
      else if (nav.contains(document.activeElement)) button.focus({ preventScroll: true });
    });
    return {
      shell,
      button,
      write(batch) {
        state.signals.forEach((signal, i) => {
          cells[i]?.(String(feedValue(signal, i, batch)));
        });
      },
    };
  };

  // Counts animation frames by asking for the next one each time. Once framing is false the
  // pending callback returns without counting, which ends the loop.
  const frame = () => {
    if (!state.framing) return;
    state.frames++;
    requestAnimationFrame(frame);
  };
  const afterPaint = new MessageChannel();
  // The press time and the quiet mark travel in the message, so a new press or the start of the
  // feed before the paint can't change which list this answer joins. Event time stamps and
  // performance.now share one clock, so they can be subtracted.
  afterPaint.port1.onmessage = (event: MessageEvent<{ at: number; quiet: boolean }>) => {
    (event.data.quiet ? state.quiet : state.answers).push(performance.now() - event.data.at);
  };
  // Listening in the capture phase on window notes the press before the button's own handlers run.
  // Using the event's stamp also counts the time the press waited behind a busy main thread.
  window.addEventListener(
    "pointerdown",
    (event) => {
      state.pressedAt = event.timeStamp;
    },
    { capture: true },
  );

  // Functions passed to evaluate share no closure with each other, so the later calls reach this
  // state through a global object. The order is prepare once per page, then start, feed and stop
  // for each turn.
  Object.assign(globalThis, {
    bigBench: {
      prepare(signals: ShownSignal[], marker: string) {
        state.signals = signals;
        state.marker = marker;
      },
      start(plain: boolean) {
        // The copy comes first, because the button and the marker watched below must belong to
        // whichever shell is on screen.
        state.copy = plain ? makeCopy() : null;
        const button = state.copy?.button ?? runnerButton();
        const shell = state.copy?.shell ?? runnerShell();
        const marker = shell.querySelector(`[data-control-id="${state.marker}"]`) as HTMLElement;
        state.answers = [];
        state.quiet = [];
        state.shown = new Set();
        state.sent = 0;
        state.feeding = false;
        const answered = new MutationObserver(() => {
          const at = state.pressedAt;
          // A change without a press before it is ignored, and clearing the press right after
          // means one press yields at most one answer.
          if (at === null) return;
          state.pressedAt = null;
          const quiet = !state.feeding;
          requestAnimationFrame(() => afterPaint.port2.postMessage({ at, quiet }));
        });
        answered.observe(button as HTMLElement, { attributes: true, attributeFilter: ["aria-expanded"] });
        // The marker shows the batch number, so the size of this set tells how many batches
        // reached the document as separate texts. Batches merged into one update count once: 30
        // distinct texts for 40 sent means ten were skipped.
        const shown = new MutationObserver(() => state.shown.add(marker.textContent ?? ""));
        shown.observe(marker, { subtree: true, childList: true, characterData: true });
        state.observers = [answered, shown];
      },
      button() {
        const box = (state.copy?.button ?? (runnerButton() as HTMLElement)).getBoundingClientRect();
        return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
      },
      async feed(rate: number) {
        // The API is fetched before the clock and the timer start, so waiting for it doesn't count
        // towards the feed.
        const api = (await globalThis.Orvane?.getAPI()) as unknown as { setSignals(readings: unknown): void };
        state.feeding = true;
        state.frames = 0;
        state.framing = true;
        state.startedAt = performance.now();
        requestAnimationFrame(frame);
        state.feed = setInterval(() => {
          // Counting starts at 1 with the first tick, one interval after the start, and the count
          // doubles as the batch number the marker shows.
          const batch = ++state.sent;
          if (state.copy) state.copy.write(batch);
          else
            api.setSignals(
              state.signals.map((signal, i) => ({
                ecuId: "bench",
                signalName: signal.signalName,
                success: true,
                value: feedValue(signal, i, batch),
              })),
            );
        }, 1000 / rate);
      },
      async stop() {
        clearInterval(state.feed);
        state.framing = false;
        // Taken before the wait below, so the frame rate covers the feed alone. The half second
        // then lets late batches and click answers arrive before the observers are cut off.
        const ms = performance.now() - state.startedAt;
        await new Promise((done) => setTimeout(done, 500));
        // Observers left connected would go on writing into the next turn's lists, as they read
        // the shared state when they fire.
        for (const observer of state.observers) observer.disconnect();
        if (state.copy) {
          state.copy.shell.remove();
          runnerShell().style.display = "";
        }
        const result = {
          answers: state.answers,
          quiet: state.quiet,
          frames: state.frames,
          sent: state.sent,
          shown: state.shown.size,
          ms,
        };
        state.copy = null;
        return result;
      },
    },
  });
}

type BigBench = {
  prepare(signals: ShownSignal[], marker: string): void;
  start(plain: boolean): void;
  button(): { x: number; y: number };
  feed(rate: number): Promise<void>;
  stop(): Promise<TurnResult>;
};

/** Clicks the menu `count` times, each after `gap` ms; an even count leaves it as it was. */
async function clickMenu(page: Page, count: number, gap: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await page.waitForTimeout(gap);
    // The button slides along with the page area, so each click looks where it is now.
    const at = await page.evaluate(() => (globalThis as unknown as { bigBench: BigBench }).bigBench.button());
    await page.mouse.click(at.x, at.y);
  }
}

interface Turn {
  result: TurnResult;
  quiet: Metrics;
  fed: Metrics;
}

async function turn(page: Page, cdp: CDPSession, plain: boolean): Promise<Turn> {
  await page.evaluate(
    (plain) => (globalThis as unknown as { bigBench: BigBench }).bigBench.start(plain),
    plain,
  );
  await page.waitForTimeout(500);
  const beforeQuiet = await metrics(cdp);
  // The 400 ms gap outlasts the copy's 300 ms slide, so a quiet click meets a page at rest, and
  // the wait after the last one keeps its slide inside the quiet figures.
  await clickMenu(page, quietClicks, 400);
  await page.waitForTimeout(400);
  const afterQuiet = await metrics(cdp);
  await page.evaluate((rate) => (globalThis as unknown as { bigBench: BigBench }).bigBench.feed(rate), rate);
  // Sixteen clicks with a gap before each, plus one gap after the last, make 17 gaps of about 471
  // ms and so fill the 8 seconds of feed.
  await clickMenu(page, clicks, feedMs / (clicks + 1));
  await page.waitForTimeout(feedMs / (clicks + 1));
  const result = await page.evaluate(() => (globalThis as unknown as { bigBench: BigBench }).bigBench.stop());
  const afterFeed = await metrics(cdp);
  return { result, quiet: less(afterQuiet, beforeQuiet), fed: less(afterFeed, afterQuiet) };
}

/**
 * Sorts a copy, leaving the caller's list in order. An even count takes the upper of the two
 * middle values, so 1, 2, 3, 4 gives 3; an empty list gives 0.
 */
const median = (list: readonly number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? 0;
/**
 * Gives minimum, median and maximum as one string: 3, 1, 2 becomes "1 / 2 / 3".
 */
const spread = (list: readonly number[], digits = 0) => {
  const sorted = [...list].sort((a, b) => a - b);
  const f = (n: number | undefined) => (n ?? 0).toFixed(digits);
  return `${f(sorted[0])} / ${f(median(sorted))} / ${f(sorted[sorted.length - 1])}`;
};

/** The figures of one turn: medians over its clicks, rates over its feed. */
function figures(t: Turn) {
  const seconds = t.result.ms / 1000;
  // Browser durations are in seconds, hence the factor 1000 for the ms figures: 0.2 s of style
  // work over 40 batches is 5 ms each. Busy is a share, so 4 s of tasks in an 8 s feed is 0.5. The
  // floor of 1 avoids dividing by zero when no batch was sent.
  return {
    click: median(t.result.answers),
    quietClick: median(t.result.quiet),
    fps: t.result.frames / seconds,
    shown: t.result.shown / Math.max(1, t.result.sent),
    busy: (t.fed.TaskDuration ?? 0) / seconds,
    stylePerBatch: ((t.fed.RecalcStyleDuration ?? 0) * 1000) / Math.max(1, t.result.sent),
    layoutPerBatch: ((t.fed.LayoutDuration ?? 0) * 1000) / Math.max(1, t.result.sent),
    stylesPerBatch: (t.fed.RecalcStyleCount ?? 0) / Math.max(1, t.result.sent),
    quietStylePerClick: ((t.quiet.RecalcStyleDuration ?? 0) * 1000) / quietClicks,
    quietLayoutPerClick: ((t.quiet.LayoutDuration ?? 0) * 1000) / quietClicks,
    answered: t.result.answers.length,
  };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/** Self time by function over one runner turn of the mixed page, the largest first. */
async function profileTurn(page: Page, cdp: CDPSession): Promise<void> {
  await cdp.send("Profiler.enable");
  // In microseconds, and it has to be set before the profiler starts.
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await cdp.send("Profiler.start");
  await turn(page, cdp, false);
  const { profile } = (await cdp.send("Profiler.stop")) as unknown as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  // Samples name their node by id, so the map saves searching the node list for each of them.
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((id, i) => {
    const frame = byNode.get(id)?.callFrame;
    const file = frame?.url.split("/").pop() ?? "";
    // One function can own several nodes, one per call path; keying by name, file and line adds
    // them up. The profiler counts lines from 0, hence the plus one.
    const name = `${frame?.functionName || "(anonymous)"}${file ? ` ${file}:${(frame?.lineNumber ?? 0) + 1}` : ""}`;
    // Each sample names the function on top of the stack, and its delta is in microseconds, so
    // adding deltas by that function gives its own time without its callees.
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    total += ms;
    self.set(name, (self.get(name) ?? 0) + ms);
  });
  // Fifteen rows are kept, but the shares are of the total over all samples, so they needn't add
  // up to 100 %.
  const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 15);
  report(
    "CPU profile of the runner's turn on the page of every kind (quiet clicks, then the feed with clicks), self time",
    top.map(([name, ms]) => ({
      function: name,
      "self ms": ms.toFixed(0),
      share: `${((100 * ms) / total).toFixed(1)} %`,
    })),
  );
}

export async function run(distDir: string): Promise<void> {
  const profiling = process.argv.includes("--profile");
  const tab = await openRunnerTab(distDir);
  try {
    const { page } = tab;
    const cdp = await tab.context.newCDPSession(page);
    await cdp.send("Performance.enable");
    // Runs once for both pages, since the state and the press listener stay in the tab. The
    // function is sent as source text, so its body can't use this module's values, just its types.
    await page.evaluate(installInPage);
    const rows: Array<Record<string, string>> = [];
    const all = mixes();
    for (const mix of all) {
      await page.evaluate(async (definition) => {
        const api = await globalThis.Orvane?.getAPI();
        api?.setApp(definition, "Bench", null);
      }, mix.doc);
      // Starting a turn looks the marker up and observes it, so it must be on the page before any
      // turn begins.
      await page.waitForSelector(`[data-control-id="${mix.marker}"]`);
      await page.evaluate(
        ({ signals, marker }) =>
          (globalThis as unknown as { bigBench: BigBench }).bigBench.prepare(signals, marker),
        {
          signals: mix.signals,
          marker: mix.marker,
        },
      );
      await page.waitForTimeout(1000);
      const runner: ReturnType<typeof figures>[] = [];
      const plain: ReturnType<typeof figures>[] = [];
      // In turns, each first as often as the other can be: drift from other load falls on both.
      for (let r = 0; r < runs; r++) {
        for (const asPlain of r % 2 === 0 ? [false, true] : [true, false]) {
          const t = figures(await turn(page, cdp, asPlain));
          (asPlain ? plain : runner).push(t);
          await page.waitForTimeout(500);
        }
      }
      for (const [who, list] of [
        ["runner", runner],
        ["plain DOM copy", plain],
      ] as const) {
        // Spreads one figure over the runs, so the median shown is a median of per-run values and
        // not of all clicks pooled.
        const of = (key: keyof ReturnType<typeof figures>, digits = 0) =>
          spread(
            list.map((f) => f[key]),
            digits,
          );
        rows.push({
          page: mix.name,
          code: who,
          "click under feed, ms": of("click"),
          "frames / s": of("fps", 1),
          "main thread busy": of("busy", 2),
          "batches shown": of("shown", 2),
          "style ms / batch": of("stylePerBatch", 1),
          "layout ms / batch": of("layoutPerBatch", 1),
          "style passes / batch": of("stylesPerBatch", 1),
          "quiet click, ms": of("quietClick"),
          "style ms / quiet click": of("quietStylePerClick", 1),
          "layout ms / quiet click": of("quietLayoutPerClick", 1),
          answered: of("answered"),
        });
      }
      // Comes after the measured turns of the first page, so the cost of sampling doesn't enter
      // that page's rows.
      if (profiling && mix === all[0]) await profileTurn(page, cdp);
    }
    report(
      `Big page: ${controls} live controls, ${rate} batches a second (every kind: ${all[0]?.signals.length} signals, texts only: ${controls}), ${clicks} menu clicks under the feed and ${quietClicks} without; min / median / max of ${runs} runs, each a median over its clicks (aim: click ≤ 100 ms to the painted frame, ≥ 30 frames a second)`,
      rows,
    );
    sizes(distDir);
  } finally {
    // Closes the tab even when a wait times out or a turn throws.
    await tab.close();
  }
}
