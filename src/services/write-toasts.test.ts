/*
 * Checks through a whole runner that starting a write removes the success toasts at once and
 * leaves a notice alone. The host's answers are held back until the end, so the second write
 * starts while the first is still in flight.
 */
import { afterEach, expect, it, vi } from "vitest";
import { OrvaneEntry } from "../integration/index.ts";
import { answeringEnvironment } from "../integration/testing.ts";
import { createRunner, type Runner } from "./runner.ts";

let runner: Runner;
afterEach(() => runner.dispose());

it("drops the success toasts as each write starts, also one that overlaps another, and keeps the rest", async () => {
  // Calling an entry settles one host call with an empty list of results.
  const answers: (() => void)[] = [];
  const entry = new OrvaneEntry();
  runner = createRunner({
    entry,
    clientDevice: { timer: { setInterval: () => 0, clearInterval: () => {} } },
  });
  entry.setEnvironmentAPI(
    answeringEnvironment({ setSignals: () => new Promise((answer) => answers.push(() => answer([]))) }),
  );
  const shown = () => runner.toasts.toasts.map((toast) => toast.content);
  const write = () => runner.integration.writeSignals([{ id: "pump.speed", value: 1 }]);

  runner.toasts.show({ content: "Signals have been written successfully.", kind: "success" });
  runner.toasts.show("Changing page during signal writing is not allowed.");
  const first = write();
  // Read before anything is awaited, so the toast has to go within the call itself, not when the
  // answer comes.
  expect(shown()).toEqual(["Changing page during signal writing is not allowed."]);
  // A success of a write that ended while this one is still in flight, then one more write.
  runner.toasts.show({ content: "Pulse has been set successfully.", kind: "success" });
  const second = write();
  expect(shown()).toEqual(["Changing page during signal writing is not allowed."]);
  // Both calls must have reached the host first; an answer released too early would miss one and
  // leave its write pending.
  await vi.waitFor(() => expect(answers).toHaveLength(2));
  for (const answer of answers) answer();
  await Promise.all([first, second]);
});
