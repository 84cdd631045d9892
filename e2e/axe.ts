import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";

// Rules reported whatever impact axe gives them: a page that forbids zoom fails WCAG 1.4.4,
// though axe rates it moderate.
const alwaysReported = new Set(["meta-viewport"]);

/** The serious and critical accessibility faults on the page, each as "rule: where", for one readable diff. */
export async function seriousViolations(page: Page, rules?: string[]): Promise<string[]> {
  const builder = new AxeBuilder({ page });
  const { violations } = await (rules ? builder.withRules(rules) : builder).analyze();
  return violations
    .filter(
      (violation) =>
        violation.impact === "serious" || violation.impact === "critical" || alwaysReported.has(violation.id),
    )
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(" ")).join(", ")}`,
    );
}
