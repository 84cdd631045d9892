/*
 * Drives the dialog through a test runner while the import of its box fails, so that each question
 * goes to a stubbed `confirm`. The first answer keeps the page and its staged value; the second
 * leaves and drops the value.
 */
import { describe, expect, it, vi } from "vitest";
import { captureLog } from "../../integration/index.ts";
import { Page } from "../../model/index.ts";
import { renderWithRunner, testRunner } from "../page/test-runner.tsx";
import {
  confirmationBody,
  confirmationTitle,
  NavigationConfirmationDialog,
} from "./navigation-confirmation-dialog.tsx";

// The box's chunk cannot be fetched, as when the server went away after the start.
vi.mock("./navigation-confirmation-box.tsx", () => {
  throw new Error("chunk gone");
});

/**
 * The question is asked in promise callbacks after the failed import, so the assertions wait for a
 * timer turn.
 */
const settle = () => new Promise((ok) => setTimeout(ok, 0));

describe("the navigation confirmation without its box's code", () => {
  it("asks in the browser's own box at every try, and keeps or leaves the page as answered", async () => {
    const logged = captureLog();
    const answers = [false, true];
    const asked: string[] = [];
    vi.stubGlobal("confirm", (question: string) => {
      asked.push(question);
      // Taken in order: false on the first try cancels, true on the second navigates.
      return answers.shift();
    });
    try {
      const runner = testRunner();
      const [home, away] = [new Page({ id: "home" }), new Page({ id: "away" })];
      renderWithRunner(runner, () => <NavigationConfirmationDialog />);
      runner.navigation.navigate(home);
      // Staged only after the move to home, so that the first navigation has nothing to lose and
      // asks nothing.
      runner.staging.addSignal("engine.rpm", 1200);

      runner.navigation.navigate(away);
      await settle();
      expect([runner.navigation.activePage?.id, runner.staging.isEmpty()]).toEqual(["home", false]);

      runner.navigation.navigate(away);
      await settle();
      expect([runner.navigation.activePage?.id, runner.staging.isEmpty()]).toEqual(["away", true]);

      const question = `${confirmationTitle}\n\n${confirmationBody}`;
      expect(asked).toEqual([question, question]);
      // Once, however often it asks.
      expect(logged.entries.map((entry) => entry.message)).toEqual(["Unexpected error:"]);
    } finally {
      logged.stop();
      vi.unstubAllGlobals();
    }
  });
});
