import { type ChildProcess, spawn } from "node:child_process";
import { createInterface } from "node:readline";
import type { HostLog } from "../host-log.ts";

export async function until(done: () => boolean, what = "the condition", limitMs = 20_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((ok) => setTimeout(ok, 20));
  }
}

/** A log that keeps every line, to see what the link tells and what it never prints. */
export function keptLog(): HostLog & { lines: string[] } {
  const lines: string[] = [];
  return { lines, info: (l) => lines.push(l), detail: (l) => lines.push(l), error: (l) => lines.push(l) };
}

/** Every rejection nobody handled and every exception nobody caught, from now until `stop`. */
export function strayFailures(): { failures: unknown[]; stop: () => void } {
  const failures: unknown[] = [];
  const keep = (error: unknown) => failures.push(error);
  process.on("unhandledRejection", keep);
  process.on("uncaughtException", keep);
  return {
    failures,
    stop: () => {
      process.off("unhandledRejection", keep);
      process.off("uncaughtException", keep);
    },
  };
}

/** An OPC UA server in a process of its own, to stop (SIGSTOP) and kill as a real one can be. */
export async function serverProcess(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", "host/simulator/opcua-server-process.ts"], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const [port] = await Promise.race([
    // Its port, on a line of its own: node-opcua may say something first.
    new Promise<string[]>((ok) => {
      const lines = createInterface({ input: child.stdout as never });
      lines.on("line", (line) => {
        if (!/^\d+$/.test(line)) return;
        lines.close();
        ok([line]);
      });
    }),
    new Promise<never>((_, fail) => child.once("exit", () => fail(new Error("the server process ended")))),
  ]);
  return { child, url: `opc.tcp://127.0.0.1:${port}` };
}
/** Kills the server process, once it is not ended already. */
export const stopped = (child: ChildProcess) =>
  new Promise<void>((ok) => {
    if (child.exitCode !== null || child.signalCode !== null) return ok();
    child.once("exit", () => ok());
    child.kill("SIGKILL");
  });
