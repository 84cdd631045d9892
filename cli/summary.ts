import { currentVersion } from "../src/format/index.ts";
import { PageSignalCollector } from "../src/integration/index.ts";
import { type Application, type Control, type Page, PageControlVisitor } from "../src/model/index.ts";
import { writableVersions } from "./versions.ts";

export interface PageEntry {
  id: string | undefined;
  name: string;
  /** Each variation as its id and its screen type's id (null: none, so it is never shown). */
  variations: Array<{ id: string | undefined; screenTypeId: string | null }>;
  children: PageEntry[];
}

export interface Summary {
  /** The `formatVersion` the document gives. */
  formatVersion: string;
  /** The version the model records, which decides how it is written back in its own version. */
  recordedVersion: string | null;
  pages: PageEntry[];
  /** Controls per kind name, in the pages and their variations, page roots aside. */
  controls: Map<string, number>;
  /** Distinct signal string ids that the pages read or link. */
  signalCount: number;
}

export function summarize(application: Application, formatVersion: string): Summary {
  const controls = application.rootPage.accept(new KindCounter()).counts;
  return {
    formatVersion,
    recordedVersion: application.formatVersion,
    pages: application.rootPage.children.map(pageEntry),
    controls: new Map([...controls].sort(([a], [b]) => a.localeCompare(b))),
    signalCount: signalIds(application).size,
  };
}

/** The signal string ids that the application's pages read or link. */
export function signalIds(application: Application): Set<string> {
  return new Set(application.rootPage.accept(new PageSignalCollector()).linkedSignals.keys());
}

function pageEntry(page: Page): PageEntry {
  return {
    id: page.id,
    name: page.safeName,
    variations: page.variations.map((variation) => ({
      id: variation.id,
      screenTypeId: variation.screenType.raw?.id ?? null,
    })),
    children: page.children.map(pageEntry),
  };
}

class KindCounter extends PageControlVisitor {
  readonly counts = new Map<string, number>();

  visitControl(control: Control): void {
    // Roots belong to pages and variations; the document has no object for a page's root.
    if (control.asRoot()) return;
    const kind = control.humanReadableName;
    this.counts.set(kind, (this.counts.get(kind) ?? 0) + 1);
  }
}

/** The summary's lines, texts of the document as they stand: the caller makes them safe to show. */
export function formatSummary(summary: Summary): string[] {
  const lines: string[] = [`Format version: ${summary.formatVersion}${versionNote(summary)}`];
  lines.push(summary.pages.length === 0 ? "Pages: none" : "Pages:");
  const addPage = (page: PageEntry, depth: number) => {
    const indent = "  ".repeat(depth + 1);
    lines.push(`${indent}${page.id ?? "(no id)"}: ${page.name}`);
    for (const variation of page.variations) {
      const screen =
        variation.screenTypeId === null ? "no screen type" : `screen type ${variation.screenTypeId}`;
      lines.push(`${indent}  ~ variation ${variation.id ?? "(no id)"}, ${screen}`);
    }
    for (const child of page.children) addPage(child, depth + 1);
  };
  for (const page of summary.pages) addPage(page, 0);

  const total = [...summary.controls.values()].reduce((sum, count) => sum + count, 0);
  lines.push(total === 0 ? "Controls: none" : `Controls: ${total}`);
  const width = Math.max(0, ...[...summary.controls.keys()].map((kind) => kind.length));
  for (const [kind, count] of summary.controls) lines.push(`  ${kind.padEnd(width)}  ${count}`);

  lines.push(`Signals: ${summary.signalCount} distinct`);
  return lines;
}

// The recorded version is the one a save "in the version it was read in" writes, as a host that
// keeps what it loaded does; it differs where that version is not written or not kept.
function versionNote({ formatVersion, recordedVersion }: Summary): string {
  if (recordedVersion === formatVersion) return "";
  const saved = `so a save in the version it was read in writes ${recordedVersion ?? currentVersion}`;
  if (!writableVersions.includes(formatVersion))
    return ` (read only: ${formatVersion} is not written, ${saved})`;
  return recordedVersion === null
    ? ` (not kept after reading, ${saved})`
    : ` (kept as ${recordedVersion}, ${saved})`;
}
