import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "./free-port.ts";

// Tests, browser tests and the benchmark run Debian's Mosquitto: a real broker, on a loopback
// port of their own, with a configuration of their own.

const candidates = ["/usr/sbin/mosquitto", "/usr/bin/mosquitto", "/usr/local/sbin/mosquitto"];

/** The Mosquitto program, or null where there is none (the broker tests are then skipped). */
export function findMosquitto(): string | null {
  return candidates.find((path) => existsSync(path)) ?? null;
}

/** The line a suite prints when it skips for want of the broker. */
export const noMosquittoLine =
  "MQTT broker tests skipped: no Mosquitto (install Debian's mosquitto: apt-get install -y mosquitto).";

export interface BrokerOptions {
  /** User name and password the broker takes; anonymous clients are refused when given. */
  login?: { username: string; password: string };
  /**
   * Topics the broker refuses to subscribe to (its access list, by the dynamic security plugin:
   * Mosquitto's `acl_file` grants every subscription and only withholds the messages).
   * Anonymous clients only; everything else stays open.
   */
  refusedSubscriptions?: readonly string[];
  /** TLS only, with a certificate for 127.0.0.1 from a certificate authority of its own (`Broker.ca`). */
  tls?: boolean;
}

/** A certificate authority and a server certificate for 127.0.0.1 signed by it, in `folder`. */
function makeCertificates(folder: string): { ca: string; cert: string; key: string } {
  const file = (name: string) => join(folder, name);
  const openssl = (...args: string[]) => execFileSync("openssl", args, { stdio: "ignore" });
  const newKey = ["-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"];
  openssl(
    "req",
    "-x509",
    ...newKey,
    "-keyout",
    file("ca.key"),
    "-out",
    file("ca.crt"),
    "-days",
    "2",
    "-subj",
    "/CN=Orvane test CA",
  );
  openssl(
    "req",
    ...newKey,
    "-keyout",
    file("server.key"),
    "-out",
    file("server.csr"),
    "-subj",
    "/CN=127.0.0.1",
  );
  writeFileSync(file("server.ext"), "subjectAltName=IP:127.0.0.1\n");
  openssl(
    "x509",
    "-req",
    "-in",
    file("server.csr"),
    "-CA",
    file("ca.crt"),
    "-CAkey",
    file("ca.key"),
    "-CAcreateserial",
    "-out",
    file("server.crt"),
    "-days",
    "2",
    "-extfile",
    file("server.ext"),
  );
  return { ca: file("ca.crt"), cert: file("server.crt"), key: file("server.key") };
}

const securityPlugins = [
  "/usr/lib/x86_64-linux-gnu/mosquitto_dynamic_security.so",
  "/usr/lib/aarch64-linux-gnu/mosquitto_dynamic_security.so",
  "/usr/lib/mosquitto_dynamic_security.so",
];

/** A dynamic security file that lets anonymous clients do all but subscribe to `topics`. */
function accessList(topics: readonly string[]): string {
  const acls = topics.map((topic) => ({ acltype: "subscribeLiteral", topic, priority: 0, allow: false }));
  return JSON.stringify({
    defaultACLAccess: {
      publishClientSend: true,
      publishClientReceive: true,
      subscribe: true,
      unsubscribe: true,
    },
    clients: [],
    groups: [{ groupname: "anyone", roles: [{ rolename: "limits" }] }],
    roles: [{ rolename: "limits", acls }],
    anonymousGroup: "anyone",
  });
}

export interface Broker {
  readonly port: number;
  readonly url: string;
  /** The certificate authority a TLS broker's certificate comes from, PEM; none without TLS. */
  readonly ca?: Buffer;
  /** Everything Mosquitto printed. */
  output(): string;
  stop(): Promise<void>;
  /** Starts again on the same port after `stop`. */
  start(): Promise<void>;
  /** Freezes it (SIGSTOP): connections stay open and nothing answers, as with a hung broker. */
  freeze(): void;
  /** Lets a frozen broker run on (SIGCONT). */
  thaw(): void;
  /** Stops it and removes its files. */
  dispose(): Promise<void>;
}

function accepts(port: number): Promise<boolean> {
  return new Promise((ok) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      ok(true);
    });
    socket.once("error", () => ok(false));
  });
}

/** Starts Mosquitto on a free loopback port and waits until it takes connections. */
export async function startBroker(options: BrokerOptions = {}): Promise<Broker> {
  const program = findMosquitto();
  if (program === null) throw new Error(noMosquittoLine);
  const folder = mkdtempSync(join(tmpdir(), "orvane-mosquitto-"));
  const port = await freePort();
  const lines = [`listener ${port} 127.0.0.1`, "persistence false", "log_dest stderr", "log_type error"];
  // As root, Mosquitto would give up its rights for a user that cannot read these files.
  if (process.getuid?.() === 0) lines.push("user root");
  if (options.login) {
    const passwords = join(folder, "passwords");
    execFileSync(
      "mosquitto_passwd",
      ["-b", "-c", passwords, options.login.username, options.login.password],
      {
        stdio: "ignore",
      },
    );
    lines.push("allow_anonymous false", `password_file ${passwords}`);
  } else lines.push("allow_anonymous true");
  if (options.refusedSubscriptions) {
    if (options.login) throw new Error("refusedSubscriptions holds for anonymous clients: give no login");
    const plugin = securityPlugins.find((path) => existsSync(path));
    if (!plugin) throw new Error(`No Mosquitto dynamic security plugin at ${securityPlugins.join(", ")}`);
    const acl = join(folder, "dynamic-security.json");
    writeFileSync(acl, accessList(options.refusedSubscriptions));
    lines.push(`plugin ${plugin}`, `plugin_opt_config_file ${acl}`);
  }
  let ca: Buffer | undefined;
  if (options.tls) {
    const files = makeCertificates(folder);
    ca = readFileSync(files.ca);
    lines.push(`cafile ${files.ca}`, `certfile ${files.cert}`, `keyfile ${files.key}`);
  }
  const config = join(folder, "mosquitto.conf");
  writeFileSync(config, `${lines.join("\n")}\n`);

  let output = "";
  let child: ChildProcess | null = null;
  const start = async () => {
    const running = spawn(program, ["-c", config], { stdio: ["ignore", "pipe", "pipe"] });
    child = running;
    running.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
    running.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
    for (;;) {
      if (running.exitCode !== null) throw new Error(`mosquitto ended at once:\n${output}`);
      if (await accepts(port)) return;
      await new Promise((ok) => setTimeout(ok, 20));
    }
  };
  const stop = async () => {
    const running = child;
    child = null;
    if (!running || running.exitCode !== null) return;
    const ended = new Promise((ok) => running.once("exit", ok));
    running.kill("SIGCONT");
    running.kill("SIGTERM");
    await ended;
  };
  await start();
  return {
    port,
    url: `${options.tls ? "mqtts" : "mqtt"}://127.0.0.1:${port}`,
    ...(ca ? { ca } : {}),
    output: () => output,
    stop,
    start,
    freeze: () => child?.kill("SIGSTOP"),
    thaw: () => child?.kill("SIGCONT"),
    dispose: async () => {
      await stop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
