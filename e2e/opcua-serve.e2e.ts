import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it, vi } from "vitest";
import { definitionOf, signal } from "../host/testing/definitions.ts";
import { serverProcess, stopped, until } from "../host/testing/opcua.ts";
import { startServe } from "./serve-process.ts";

// Before node-opcua loads, so that it prints nothing while loading; the servers spawned inherit it.
await vi.hoisted(async () => (await import("../host/protocols/opcua-quiet.ts")).quietOpcua("nothing"));

// The whole host in its own process, as an integrator runs it: no failure of the OPC UA client may end it.
it("orvane serve outlives a server stopped, gone on, then killed, and still answers", {
  timeout: 60_000,
}, async () => {
  const { child, url } = await serverProcess();
  const folder = mkdtempSync(join(tmpdir(), "orvane-opcua-serve-"));
  const file = join(folder, "p.json");
  writeFileSync(
    file,
    JSON.stringify(
      definitionOf([{ type: "NumericSignal", areas: [], signalID: signal("p", "Level", "U8") }]),
    ),
  );
  const serve = await startServe(file, ["--opcua", url]);
  const lines = (text: string) => serve.output().split(text).length - 1;
  try {
    await until(() => lines("machine link up") === 1, "the link");
    child.kill("SIGSTOP");
    await until(() => lines("Machine link lost: no answer from the server") === 1, "the loss", 10_000);
    child.kill("SIGCONT");
    await until(() => lines("machine link up") === 2, "the link again", 30_000);
    await stopped(child);
    await until(() => lines("Machine link lost: ") === 2, "the second loss");
    // Some attempts at the empty port later, the host is still there and answers.
    await new Promise((ok) => setTimeout(ok, 1500));
    expect((await fetch(serve.url)).status).toBe(200);
  } finally {
    await stopped(child);
    await serve.stop();
    rmSync(folder, { recursive: true, force: true });
  }
});
