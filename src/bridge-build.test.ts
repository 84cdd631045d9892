/*
 * Builds the runner in memory with Vite, once for each mode under test, and checks the policy in
 * its page and the code of its bridge. Both tests go through one helper, which turns the bundle
 * into three texts, so the checks are plain string matches. The production build must have one
 * fixed address, while the e2e build may reach loopback ports.
 */
import { fileURLToPath } from "node:url";
import { build, type Rollup } from "vite";
import { describe, expect, it } from "vitest";

const root = fileURLToPath(new URL("..", import.meta.url));

/** The page's policy and the bridge's code of a build of the runner in `mode`. */
async function built(mode: string): Promise<{ policy: string; bridge: string; code: string }> {
  const result = await build({ root, mode, logLevel: "silent", build: { write: false } });
  // Vite hands back one result or an array of them; both forms are brought to an array and its
  // first output is used.
  const [output] = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const files = output?.output ?? [];
  const page = files.find((file) => file.fileName === "index.html");
  const bridge = files.find((file) => file.fileName === "assets/bridge.js");
  const html = page?.type === "asset" ? String(page.source) : "";
  return {
    policy: /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html)?.[1] ?? "",
    bridge: bridge?.type === "chunk" ? bridge.code : "",
    code: files.map((file) => (file.type === "chunk" ? file.code : "")).join("\n"),
  };
}

describe("the bridge's address in each build", () => {
  it("keeps the runner's build on the fixed address and its policy", async () => {
    const { policy, bridge, code } = await built("production");
    expect(policy).toContain("connect-src 'self' http://127.0.0.1:8888;");
    expect(policy).not.toContain("127.0.0.1:*");
    expect(bridge).not.toMatch(/location|URLSearchParams/);
    // The format's key table is for authors' tools, not for the runner.
    expect(code).not.toContain("a changed value is written at once");
  }, 60_000);

  it("lets the browser suites' build call a loopback port of the page's choosing", async () => {
    const { policy, bridge } = await built("e2e");
    expect(policy).toContain("connect-src 'self' http://127.0.0.1:* http://localhost:*;");
    // The e2e bridge derives its address from the page's location, so that word must survive in
    // its code.
    expect(bridge).toMatch(/location/);
  }, 60_000);
});
