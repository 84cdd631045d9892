import type { Application, Control, Page, PageVariation, ScreenType } from "../model/index.ts";
import { DefinitionError } from "./definition-error.ts";
import { FormatAdapter } from "./format-adapter.ts";
import { asObject, get, type JsonObject, located, render, tooDeep } from "./json.ts";
import { emptyContext, type ReadContext } from "./read-context.ts";
import { currentVersion } from "./version.ts";
import { olderAdapters } from "./versions/index.ts";

export const versionNotSetMessage = "Tarnel application version is not set. Unable to load.";

export function unsupportedVersionMessage(version: string): string {
  return (
    "Tarnel application was build with newer version of the Editor, than Runner supports. " +
    "Please update Halvex Tarnel application to be able to use this Tarnel application. " +
    `Editor version used is ${version}. Latest supported version is ${currentVersion}.`
  );
}

/** Makes the adapters of every readable version, keyed by version text. */
export type AdapterTable = () => ReadonlyArray<readonly [string, FormatAdapter]>;

/** Every supported version: the older ones and a second current adapter beside `latest`. */
const allVersions: AdapterTable = () => [...olderAdapters(), [currentVersion, new FormatAdapter()]];

/**
 * The front door of the definition format: picks the adapter by the document's `formatVersion`
 * and offers the operations that always work in the current version.
 */
export class ApplicationAdapter {
  readonly latest: FormatAdapter = new FormatAdapter();
  /** Version text to adapter; a Map, so that no inherited key can pass for a version. */
  readonly versions: ReadonlyMap<string, FormatAdapter>;

  constructor(table: AdapterTable = allVersions) {
    this.versions = new Map(table());
  }

  getAdapter(version: unknown): FormatAdapter {
    const adapter = typeof version === "string" ? this.versions.get(version) : undefined;
    if (!adapter) throw new DefinitionError(unsupportedVersionMessage(render(version)), "formatVersion");
    return adapter;
  }

  /** A new application from a definition of any supported version; a refusal is a DefinitionError. */
  createApplication(document: unknown): Application {
    return guarded(() => {
      const doc = asObject(document, "the definition");
      const version = get(doc, "formatVersion");
      if (version === undefined || version === null)
        throw new DefinitionError(versionNotSetMessage, "formatVersion");
      return this.getAdapter(version).createApplication(doc);
    });
  }

  createPage(page: unknown, context: ReadContext = emptyContext()): Page {
    return guarded(() => this.latest.createPage(page, context));
  }

  createPageVariation(variation: unknown, context: ReadContext = emptyContext()): PageVariation {
    return guarded(() => this.latest.createPageVariation(variation, context));
  }

  createControl(control: unknown): Control {
    return guarded(() => this.latest.createControl(control, emptyContext()));
  }

  createScreenType(screenType: unknown): ScreenType {
    return guarded(() => this.latest.createScreenType(screenType));
  }

  /** Written in the current version, or with `current` false in the version the application was read as. */
  serializeApplication(application: Application, current = true): JsonObject {
    return guarded(() => {
      const adapter =
        current || application.formatVersion === null
          ? this.latest
          : this.getAdapter(application.formatVersion);
      return adapter.serializeApplication(application);
    });
  }

  serializePageVariation(variation: PageVariation): JsonObject {
    return guarded(() => this.latest.serializePageVariation(variation));
  }

  serializePage(page: Page): JsonObject {
    return guarded(() => this.latest.serializePage(page));
  }

  serializeControl(control: Control): JsonObject {
    return guarded(() => this.latest.serializeControl(control));
  }

  serializeScreenType(screenType: ScreenType): JsonObject {
    return guarded(() => this.latest.serializeScreenType(screenType));
  }

  convertControl(control: Control, target: string): Control {
    return guarded(() => this.latest.convertControl(control, target));
  }
}

/**
 * Model failures raised outside any located step still reach the caller as DefinitionErrors, and
 * so does a call stack run out, the last safety net should nesting slip past the reader's limit.
 */
function guarded<T>(step: () => T): T {
  try {
    return step();
  } catch (error) {
    if (error instanceof RangeError && /call stack|recursion/i.test(error.message)) throw tooDeep();
    throw located(error, "");
  }
}
