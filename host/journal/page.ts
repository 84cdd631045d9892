/*
 * Serves the journal of writes to a browser as an HTML page, a CSV download and a stylesheet. A
 * request passes the method check, its query becomes trimmed filters and then a store filter, and
 * the entries read with it are rendered into a complete answer before anything is sent. Nothing is
 * kept between requests, so each one shows the store as it is at that moment. Recorded texts and
 * filter values reach the HTML only through `escapeHtml`.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { messageOf } from "../../src/model/index.ts";
import type { HostLog } from "../host-log.ts";
import { answerText, askedText, beforeText, entriesCsv, readbackText, shortTime } from "./report.ts";
import type { EntryFilter, JournalEntry, JournalStore } from "./store.ts";
import { timeText } from "./verify.ts";

/**
 * These paths are both the keys of the handler record and the targets of the links and the form in
 * the page, so changing one here moves both together.
 */
export const journalPath = "/journal";
export const journalCsvPath = "/journal.csv";
export const journalStylePath = "/journal.css";

/** The latest this many writes are shown. */
export const shownWrites = 200;

/**
 * No script at all, styles from this host only, and a form that may send to this page alone:
 * the runner's policy, with its form-action opened to the page itself for the filters.
 */
export const journalPolicy =
  "default-src 'none'; style-src 'self'; img-src 'self' data:; base-uri 'none'; form-action 'self'; frame-ancestors 'none'";

type Handler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

/** The host's pages of the journal: the latest writes, their CSV and the page's style. */
export function journalPages(store: JournalStore, log: HostLog): Record<string, Handler> {
  // Wraps a page's own work in what all three share: the method check, the reading of the filters,
  // the turning of a failure into a 500 and the common headers.
  const answer = (handle: (filter: EntryFilter, query: Filters) => Promise<Answer>): Handler => {
    return async (req, res) => {
      if (req.method !== "GET" && req.method !== "HEAD") {
        res.writeHead(405, { allow: "GET, HEAD", "content-type": "text/plain; charset=utf-8" });
        res.end("The journal's pages are GET requests");
        return;
      }
      const query = filtersOf(req.url ?? "/");
      // The whole answer is built before the headers go out. Were they sent first, a store that
      // fails while reading could no longer be reported with status 500.
      let result: Answer;
      try {
        result = await handle(entryFilter(query), query);
      } catch (error) {
        log.error(`journal ${store.where}: cannot read it: ${messageOf(error)}`);
        result = {
          status: 500,
          type: "text/plain; charset=utf-8",
          body: `The journal cannot be read: ${messageOf(error)}`,
        };
      }
      // A page's own headers are spread last, so they would win over a common one of the same
      // name. `no-store` keeps a browser from showing an old copy of a journal that has grown
      // since.
      res.writeHead(result.status, {
        "content-type": result.type,
        "content-security-policy": journalPolicy,
        "x-content-type-options": "nosniff",
        "referrer-policy": "no-referrer",
        "cache-control": "no-store",
        ...(result.headers ?? {}),
      });
      // HEAD does the same work as GET, so its status and headers agree with it; only the body is
      // left out.
      res.end(req.method === "HEAD" ? undefined : result.body);
    };
  };
  // The page asks for at most `shownWrites` entries, while the CSV sets no limit and holds every
  // write that matches. The stylesheet ignores the filter but goes through `answer` for the same
  // headers.
  return {
    [journalPath]: answer(async (filter, query) => ({
      status: 200,
      type: "text/html; charset=utf-8",
      body: journalPage(await store.entries({ ...filter, limit: shownWrites }), query, store.where),
    })),
    [journalCsvPath]: answer(async (filter) => ({
      status: 200,
      type: "text/csv; charset=utf-8",
      headers: { "content-disposition": 'attachment; filename="journal.csv"' },
      body: entriesCsv(await store.entries(filter)),
    })),
    [journalStylePath]: answer(async () => ({
      status: 200,
      type: "text/css; charset=utf-8",
      body: journalStyle,
    })),
  };
}

/**
 * What a page hands back before anything is sent; `headers` holds only what it needs beyond the
 * common ones.
 */
interface Answer {
  status: number;
  type: string;
  body: string;
  headers?: Record<string, string>;
}

/** The filters of the form, as given (trimmed); empty when not given. */
interface Filters {
  signal: string;
  operator: string;
}

/**
 * `req.url` is a path without a host, which `URL` cannot parse alone; the base only fills that
 * gap. For `/journal?signal=%20pump.Speed` the result is signal `pump.Speed` and an empty
 * operator.
 */
function filtersOf(url: string): Filters {
  const params = new URL(url, "http://host").searchParams;
  // A missing parameter counts as empty, and of a repeated one the first is taken. Trimming comes
  // before the cut at 1000 characters, so leading blanks do not use up the length.
  const field = (name: string) => (params.get(name) ?? "").trim().slice(0, 1000);
  return { signal: field("signal"), operator: field("operator") };
}

/**
 * An empty field leaves its key out altogether, so that a blank input means no restriction rather
 * than a search for an empty text.
 */
function entryFilter(query: Filters): EntryFilter {
  return {
    ...(query.signal !== "" ? { signal: query.signal } : {}),
    ...(query.operator !== "" ? { operator: query.operator } : {}),
  };
}

/** A text made safe in HTML content and in quoted attribute values. */
export function escapeHtml(text: string): string {
  // The ampersand must go first. Replaced later, it would also hit the entities just made, and `<`
  // would end up as `&amp;lt;`.
  return text
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;")
    .replaceAll("'", "&#39;");
}

/**
 * Serves the outcomes of both the answer and the readback. The values are the `td` classes in
 * `journalStyle`; an outcome not listed here gets a cell without a class.
 */
const outcomeClass: Readonly<Record<string, string>> = {
  done: "done",
  refused: "refused",
  "no answer": "open",
  confirmed: "done",
  differs: "refused",
  none: "open",
};

/**
 * The headings stand in the order in which `row` writes its cells, so the two must change
 * together.
 */
const columns = [
  "Time (UTC)",
  "Operator",
  "Signal",
  "Page",
  "Before",
  "Asked",
  "Answer",
  "Readback",
] as const;
/**
 * Makes a misspelt label in a call of `cell` a type error.
 */
type Column = (typeof columns)[number];

function row(entry: JournalEntry): string {
  // The label heads the cell where a narrow screen shows a row as a card.
  const cell = (label: Column, text: string, className?: string) =>
    `<td role="cell" data-label="${label}"${className ? ` class="${className}"` : ""}>${escapeHtml(text)}</td>`;
  // An entry without a readback still gets an empty cell, so that the row keeps its full set of
  // columns.
  const readback = entry.readback;
  // The time cell is written out by hand, because `cell` escapes its text and would show the
  // `time` element as plain characters.
  return `<tr role="row">
<td role="cell" data-label="Time (UTC)"><time datetime="${escapeHtml(timeText(entry.at))}">${escapeHtml(shortTime(entry.at))}</time></td>
${cell("Operator", entry.operator ?? "")}
${cell("Signal", entry.signalId ?? "")}
${cell("Page", entry.pageId ?? "")}
${cell("Before", beforeText(entry))}
${cell("Asked", askedText(entry))}
${cell("Answer", answerText(entry), outcomeClass[entry.answer.outcome])}
${readback ? cell("Readback", readbackText(entry), outcomeClass[readback.outcome]) : cell("Readback", "")}
</tr>`;
}

function journalPage(entries: readonly JournalEntry[], query: Filters, where: string): string {
  // `reverse` works in place, so a copy is turned round and the caller's list stays as it was.
  const newest = [...entries].reverse();
  const filtered = query.signal !== "" || query.operator !== "";
  // Carries only the filters that are set, so the download matches the page: signal `pump.Speed`
  // alone gives `/journal.csv?signal=pump.Speed`.
  const csv = new URLSearchParams();
  if (query.signal !== "") csv.set("signal", query.signal);
  if (query.operator !== "") csv.set("operator", query.operator);
  const csvHref = `${journalCsvPath}${csv.size > 0 ? `?${csv}` : ""}`;
  // The number is named only when the list is full, since older writes may then be left out. Three
  // matching writes read "The latest writes that match, newest first."; 200 read "The latest 200
  // writes that match, newest first."
  const summary =
    newest.length === 0
      ? filtered
        ? "No recorded write matches."
        : "No writes recorded yet."
      : `The latest ${newest.length === shownWrites ? `${shownWrites} ` : ""}writes${filtered ? " that match" : ""}, newest first.`;
  // The roles repeat what the elements mean by themselves, because the narrow layout's `display:
  // block` can make browsers drop the table semantics. The `tabindex` lets the keyboard scroll a
  // wide table.
  const table =
    newest.length === 0
      ? ""
      : `<div class="scroll" role="region" aria-labelledby="caption" tabindex="0">
<table role="table">
<caption id="caption">Writes to the machine</caption>
<thead role="rowgroup"><tr role="row">${columns.map((name) => `<th role="columnheader" scope="col">${name}</th>`).join("")}</tr></thead>
<tbody role="rowgroup">
${newest.map(row).join("\n")}
</tbody>
</table>
</div>`;
  // `table` goes in unescaped because it is markup whose cells `row` has already escaped; the
  // other variable texts are escaped here. The form uses GET, so a filtered view has an address of
  // its own and needs no script.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Journal of writes · Orvane</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="${journalStylePath}">
</head>
<body>
<header>
<h1>Journal of writes</h1>
<p>Every write of this host to the machine, with the machine's answer and the value read back. Kept in ${escapeHtml(where)}.</p>
</header>
<main>
<form method="get" action="${journalPath}" role="search" aria-label="Filter the writes">
<p><label for="signal">Signal</label> <input id="signal" name="signal" type="search" value="${escapeHtml(query.signal)}" placeholder="pump.Speed" autocomplete="off" spellcheck="false"></p>
<p><label for="operator">Operator</label> <input id="operator" name="operator" type="search" value="${escapeHtml(query.operator)}" autocomplete="off" spellcheck="false"></p>
<p class="actions"><button type="submit">Show</button>${filtered ? ` <a href="${journalPath}">All writes</a>` : ""} <a href="${escapeHtml(csvHref)}" download>Download CSV</a></p>
</form>
<p id="summary" aria-live="polite">${escapeHtml(summary)}</p>
${table}
</main>
<footer><p><a href="/">Back to the runner</a></p></footer>
</body>
</html>
`;
}

/**
 * Kept apart from the page because `style-src 'self'` blocks inline styles. The card layout takes
 * its labels from the `data-label` attributes that `row` writes, and hides the heading row
 * visually without removing it for screen readers.
 */
const journalStyle = `:root { color-scheme: light; font-family: system-ui, sans-serif; line-height: 1.4; color: #1a1a1a; background: #fff; }
body { margin: 0 auto; padding: 1rem; max-width: 80rem; }
h1 { font-size: 1.5rem; margin: 0 0 0.5rem; }
form { display: flex; flex-wrap: wrap; gap: 0.5rem 1.5rem; align-items: flex-end; margin: 1rem 0; }
form p { margin: 0; display: flex; flex-direction: column; gap: 0.25rem; }
form p.actions { flex-direction: row; align-items: center; gap: 1rem; }
input { font: inherit; padding: 0.4rem 0.5rem; border: 1px solid #595959; border-radius: 4px; min-width: 12rem; max-width: 100%; box-sizing: border-box; }
button { font: inherit; padding: 0.4rem 1rem; border: 1px solid #0d47a1; border-radius: 4px; background: #0d47a1; color: #fff; cursor: pointer; }
a { color: #0d47a1; }
:focus-visible { outline: 3px solid #b35c00; outline-offset: 2px; }
.scroll { overflow-x: auto; }
table { border-collapse: collapse; width: 100%; font-variant-numeric: tabular-nums; }
caption { text-align: left; font-weight: 600; padding: 0.25rem 0; }
th, td { text-align: left; vertical-align: top; padding: 0.35rem 0.6rem; border-bottom: 1px solid #d0d0d0; overflow-wrap: break-word; }
th { background: #f2f2f2; white-space: nowrap; }
td:first-child { white-space: nowrap; }
td.refused { color: #a30000; font-weight: 600; }
td.open { color: #6b4400; }
td.done { color: #1b5e20; }
@media (max-width: 40rem) { body { padding: 0.5rem; } input { min-width: 0; width: 100%; } form p:not(.actions) { flex: 1 1 100%; } }
/* A row is a card on a narrow screen: every field in sight, none behind a sideways scroll. */
@media (max-width: 40rem) {
  thead { position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); white-space: nowrap; }
  table, caption, tbody, tr, td { display: block; }
  tr { border-bottom: 1px solid #d0d0d0; padding: 0.4rem 0; }
  td { display: grid; grid-template-columns: 6.5rem 1fr; gap: 0.5rem; border: none; padding: 0.1rem 0.25rem; }
  td::before { content: attr(data-label); font-weight: 600; color: #404040; }
  td:first-child { white-space: normal; }
}
`;
