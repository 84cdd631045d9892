import { expect } from "vitest";
import type { Application, Control } from "../../model/index.ts";
import { ApplicationAdapter } from "../application-adapter.ts";
import { DefinitionError } from "../definition-error.ts";

export const theme = {
  brandColor: { background: "#b6000f" },
  primaryColor: { background: "#869098" },
  pageColor: { background: "#ffffff" },
  headerPresets: [],
};

/** A document of `version` whose one page "p" holds `controls`. */
export function docOf(version: string, controls: unknown[], extra: Record<string, unknown> = {}) {
  return { formatVersion: version, pages: [{ id: "p", name: "P", controls }], themeOptions: theme, ...extra };
}

export function read(doc: unknown, registry = new ApplicationAdapter()): Application {
  return registry.createApplication(doc);
}

/** The first control of the first page. */
export function firstControl(app: Application): Control {
  const control = app.rootPage.children[0]?.controlRoot.children[0];
  if (!control) throw new Error("the page has no control");
  return control;
}

/** The DefinitionError that `action` throws; anything else thrown, or nothing, fails the test. */
export function refusalOf(action: () => unknown): DefinitionError {
  try {
    action();
  } catch (error) {
    if (error instanceof DefinitionError) return error;
    throw error;
  }
  throw new Error("nothing was refused");
}

/** Written in the version it was read as, read again and written again, the JSON stays the same. */
export function expectStableRoundTrip(doc: unknown, registry = new ApplicationAdapter()): unknown {
  const first = registry.serializeApplication(registry.createApplication(doc), false);
  const second = registry.serializeApplication(registry.createApplication(first), false);
  expect(JSON.stringify(second)).toBe(JSON.stringify(first));
  return first;
}
