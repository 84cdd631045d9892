import { terminalText } from "../../shared/terminal-text.ts";
import type { JournalEntry } from "./store.ts";
import { timeText } from "./verify.ts";

/** "2027-01-04 14:00:01.123", UTC. */
export const shortTime = (ms: number | null): string => timeText(ms).replace("T", " ").replace("Z", "");

/** A raw value as a text: a text in quotes, so that "12" and 12 stay apart. */
export function rawText(value: unknown): string {
  if (value === null || value === undefined) return "";
  return typeof value === "string" ? JSON.stringify(value) : String(value);
}

/** The value asked for, as the screen showed it, and its raw value when that differs. */
export function askedText(entry: JournalEntry): string {
  const raw = rawText(entry.asked.raw);
  const shown = entry.asked.shown;
  return shown === null || shown === raw || JSON.stringify(shown) === raw ? raw : `${shown} (${raw})`;
}

export function beforeText(entry: JournalEntry): string {
  return entry.before === null ? "none read" : rawText(entry.before.value);
}

export function answerText(entry: JournalEntry): string {
  const { outcome, message } = entry.answer;
  return outcome === "done" || message === null ? outcome : `${outcome}: ${message}`;
}

export function readbackText(entry: JournalEntry): string {
  const readback = entry.readback;
  if (readback === null) return "";
  // Not yet, as while the host still waits for it, or never, as when the host stopped first.
  if (readback.at === null) return "not recorded";
  if (readback.outcome !== "differs") return readback.outcome;
  const value = readback.shown ?? rawText(readback.value);
  return `differs: ${value}`;
}

const tableColumns: ReadonlyArray<[string, (entry: JournalEntry) => string]> = [
  ["TIME (UTC)", (entry) => shortTime(entry.at)],
  ["OPERATOR", (entry) => entry.operator ?? ""],
  ["SIGNAL", (entry) => entry.signalId ?? ""],
  ["PAGE", (entry) => entry.pageId ?? ""],
  ["BEFORE", beforeText],
  ["ASKED", askedText],
  ["ANSWER", answerText],
  ["READBACK", readbackText],
];

/** The entries as a table for a terminal, every text with its control characters escaped. */
export function entriesTable(entries: readonly JournalEntry[]): string {
  if (entries.length === 0) return "No writes in the journal match.\n";
  const rows = entries.map((entry) => tableColumns.map(([, cell]) => terminalText(cell(entry))));
  const heads = tableColumns.map(([head]) => head);
  const widths = heads.map((head, i) => Math.max(head.length, ...rows.map((row) => width(row[i] ?? ""))));
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => (i === cells.length - 1 ? cell : cell + " ".repeat((widths[i] ?? 0) - width(cell))))
      .join("  ")
      .trimEnd();
  return `${[heads, ...rows].map(line).join("\n")}\n`;
}

const width = (text: string): number => [...text].length;

type Cell = string | number | null;

const csvColumns: ReadonlyArray<[string, (entry: JournalEntry) => Cell]> = [
  ["seq", (entry) => entry.seq],
  ["time", (entry) => timeText(entry.at)],
  ["host", (entry) => entry.host],
  ["operator", (entry) => entry.operator],
  ["link", (entry) => entry.link],
  ["link_address", (entry) => entry.linkAddress],
  ["definition_file", (entry) => entry.definitionFile],
  ["definition_hash", (entry) => entry.definitionHash],
  ["page", (entry) => entry.pageId],
  ["signal", (entry) => entry.signalId],
  ["ecu_id", (entry) => entry.ecuId],
  ["signal_name", (entry) => entry.signalName],
  ["unit", (entry) => entry.unit],
  ["before", (entry) => cellOf(entry.before?.value)],
  ["before_time", (entry) => (entry.before ? timeText(entry.before.at) : null)],
  ["asked", (entry) => cellOf(entry.asked.raw)],
  ["asked_shown", (entry) => entry.asked.shown],
  ["answer", (entry) => entry.answer.outcome],
  ["answer_message", (entry) => entry.answer.message],
  ["answer_time", (entry) => (entry.answer.at === null ? null : timeText(entry.answer.at))],
  ["readback", (entry) => entry.readback?.outcome ?? null],
  ["readback_value", (entry) => cellOf(entry.readback?.value)],
  ["readback_shown", (entry) => entry.readback?.shown ?? null],
  ["readback_time", (entry) => (entry.readback?.at == null ? null : timeText(entry.readback.at))],
  ["write_id", (entry) => entry.writeId],
];

function cellOf(value: unknown): Cell {
  if (value === null || value === undefined) return null;
  if (typeof value === "number" || typeof value === "string") return value;
  return JSON.stringify(value);
}

/**
 * One CSV cell (RFC 4180). A number is written as it is; a text that a spreadsheet would take for
 * a formula gets a leading apostrophe, which it shows as text and never runs.
 */
export function csvCell(cell: Cell): string {
  if (cell === null) return "";
  if (typeof cell === "number") return Number.isFinite(cell) ? String(cell) : csvCell(String(cell));
  const text = /^[=+\-@\t\r]/.test(cell) ? `'${cell}` : cell;
  return /[",\r\n]/.test(text) || text !== text.trim() ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The entries as CSV with a header line, lines ended by CRLF. */
export function entriesCsv(entries: readonly JournalEntry[]): string {
  const lines = [
    csvColumns.map(([head]) => head),
    ...entries.map((entry) => csvColumns.map(([, cell]) => csvCell(cell(entry)))),
  ];
  return `${lines.map((cells) => cells.join(",")).join("\r\n")}\r\n`;
}

export function entriesJson(entries: readonly JournalEntry[]): string {
  return `${JSON.stringify(entries, null, 2)}\n`;
}
