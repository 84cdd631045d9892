/*
 * Checks the journal's web pages end to end, over real HTTP against a real SQLite file. Two writes
 * are recorded once, before the tests: an accepted one at 09:00 and a refused one at 10:00 whose
 * texts are full of HTML markup. The tests share that store and server and only read from them, so
 * each can count on exactly these two entries.
 */
import { rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { silentLog } from "../host-log.ts";
import { journalPages, journalPolicy } from "./page.ts";
import { SqliteJournal } from "./sqlite-store.ts";
import { journaledOver, pressure, ScriptedLink, temporaryFolder } from "./testing.ts";

const folder = temporaryFolder();
const store = new SqliteJournal(join(folder, "page.journal.sqlite"));
let server: Server;
let base = "";

/**
 * Each text tries to break out of the place it is shown in, such as a table cell or a quoted
 * attribute. The message already holds `&amp;`, which must come out as `&amp;amp;`: what was
 * recorded is shown literally, not taken for an entity.
 */
const markup = {
  operator: `<img src=x onerror="alert('op')">`,
  signalName: "</td><script>alert(1)</script>",
  message: `"><iframe src=javascript:alert(2)>&amp;`,
};

beforeAll(async () => {
  const inner = new ScriptedLink();
  const anna = journaledOver(inner, store, { readbackMs: 1 });
  const hostile = journaledOver(inner, store, { operator: markup.operator, readbackMs: 1 });
  await anna.write([{ ...pressure, value: 150 }], Date.UTC(2027, 0, 4, 9));
  // Set only after the first write has been awaited, so that one keeps the link's default answer
  // and just the second is refused.
  inner.answer = (write) => ({
    ecuId: write.ecuId,
    signalName: write.signalName,
    success: false,
    errorMessage: markup.message,
  });
  await hostile.write(
    [{ ecuId: "pump", signalName: markup.signalName, value: "=1+1" }],
    Date.UTC(2027, 0, 4, 10),
  );
  const pages = journalPages(store, silentLog);
  server = createServer((req, res) => {
    // The handlers are keyed by bare path, so the query is cut off for the lookup; the handler
    // still reads it from `req.url`.
    const handler = pages[(req.url ?? "/").split("?")[0] ?? ""];
    if (handler) void handler(req, res);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The order matters: no request may reach a closed store, and the file must be closed before its
  // folder goes.
  await new Promise((ok) => server.close(ok));
  await store.close();
  rmSync(folder, { recursive: true, force: true });
});

describe("the journal's page", () => {
  it("shows the writes newest first, every text of the machine, the operator and the definition escaped", async () => {
    const response = await fetch(`${base}/journal`);
    expect(response.headers.get("content-security-policy")).toBe(journalPolicy);
    const html = await response.text();
    expect(html).not.toMatch(/<script|<img|<iframe/);
    expect(html).toContain("&lt;img src=x onerror=&quot;alert(&#39;op&#39;)&quot;&gt;");
    expect(html).toContain("pump.&lt;/td&gt;&lt;script&gt;alert(1)&lt;/script&gt;");
    expect(html).toContain("refused: &quot;&gt;&lt;iframe src=javascript:alert(2)&gt;&amp;amp;");
    expect(html.indexOf("2027-01-04 10:00")).toBeLessThan(html.indexOf("2027-01-04 09:00"));
  });

  it("narrows by signal and operator, keeps the filter in the form and in the CSV link", async () => {
    // The empty `signal=` is what the form sends for a blank field; the CSV link expected below
    // leaves it out.
    const html = await (
      await fetch(`${base}/journal?operator=${encodeURIComponent(markup.operator)}&signal=`)
    ).text();
    expect(html).not.toContain("2027-01-04 09:00");
    expect(html).toContain(`value="&lt;img src=x onerror=&quot;alert(&#39;op&#39;)&quot;&gt;"`);
    expect(html).toContain(
      `href="/journal.csv?operator=%3Cimg+src%3Dx+onerror%3D%22alert%28%27op%27%29%22%3E"`,
    );
    const none = await (await fetch(`${base}/journal?signal=nothing.here`)).text();
    expect(none).toContain("No recorded write matches.");
  });

  it("gives the CSV as a download, narrowed as the page is", async () => {
    const response = await fetch(`${base}/journal.csv?signal=pump.Pressure`);
    expect(response.headers.get("content-disposition")).toBe('attachment; filename="journal.csv"');
    const lines = (await response.text()).split("\r\n");
    expect(lines).toHaveLength(3);
    expect(lines[1]).toContain(",150,15.0 bar,done,");
  });

  it("takes GET and HEAD only", async () => {
    expect((await fetch(`${base}/journal`, { method: "POST" })).status).toBe(405);
    const head = await fetch(`${base}/journal`, { method: "HEAD" });
    expect([head.status, await head.text()]).toEqual([200, ""]);
  });
});
