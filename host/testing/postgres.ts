import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import {
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, dirname, join } from "node:path";
import pg from "pg";
import { freePort } from "./free-port.ts";

// The PostgreSQL tests and the benchmark run Debian's PostgreSQL: a server of their own, made
// with initdb in a temporary folder, on a free loopback port, gone when they end.

/** The folder of initdb and postgres, or null where PostgreSQL is not installed. */
export function findPostgres(): string | null {
  const debian = "/usr/lib/postgresql";
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((name) => existsSync(join(debian, name, "bin", "initdb")))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0] !== undefined) return join(debian, versions[0], "bin");
  }
  for (const folder of (process.env.PATH ?? "").split(delimiter)) {
    const initdb = join(folder, "initdb");
    if (folder !== "" && existsSync(initdb)) {
      const bin = dirname(realpathSync(initdb));
      if (existsSync(join(bin, "postgres"))) return bin;
    }
  }
  return null;
}

export const noPostgresLine =
  "PostgreSQL journal tests skipped: no PostgreSQL (install Debian's postgresql: apt-get install -y postgresql).";

export interface PostgresServer {
  readonly port: number;
  /** The superuser's password. */
  readonly password: string;
  /** The address of a new, empty database, without the password. */
  database(): Promise<string>;
  stop(): Promise<void>;
}

const accepts = (port: number) =>
  new Promise<boolean>((ok) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      ok(true);
    });
    socket.once("error", () => ok(false));
  });

/**
 * Starts a PostgreSQL server of its own with password login. As root it runs as the `postgres`
 * user, since initdb refuses root. `durable: false` turns fsync off, for tests that need no disk.
 */
export async function startPostgres(options: { durable?: boolean } = {}): Promise<PostgresServer> {
  const bin = findPostgres();
  if (bin === null) throw new Error(noPostgresLine);
  const folder = mkdtempSync(join(tmpdir(), "orvane-postgres-"));
  const data = join(folder, "data");
  const password = "journal-test-password";
  writeFileSync(join(folder, "password"), password);
  const asRoot = process.getuid?.() === 0;
  const command = (program: string, args: string[]): [string, string[]] =>
    asRoot ? ["runuser", ["-u", "postgres", "--", join(bin, program), ...args]] : [join(bin, program), args];
  if (asRoot) {
    const uid = Number(execFileSync("id", ["-u", "postgres"], { encoding: "utf8" }).trim());
    const gid = Number(execFileSync("id", ["-g", "postgres"], { encoding: "utf8" }).trim());
    chownSync(folder, uid, gid);
    chownSync(join(folder, "password"), uid, gid);
  }
  const [initdb, initArgs] = command("initdb", [
    "-D",
    data,
    "-U",
    "orvane",
    "-A",
    "scram-sha-256",
    `--pwfile=${join(folder, "password")}`,
    "--no-sync",
    "-E",
    "UTF8",
    "--locale=C",
  ]);
  execFileSync(initdb, initArgs, { stdio: "ignore" });
  const port = await freePort();
  const settings = [
    "-c",
    `port=${port}`,
    "-c",
    "listen_addresses=127.0.0.1",
    "-c",
    `unix_socket_directories=${folder}`,
  ];
  if (options.durable === false) settings.push("-c", "fsync=off", "-c", "synchronous_commit=off");
  const [postgres, serverArgs] = command("postgres", ["-D", data, ...settings]);
  let output = "";
  const server: ChildProcess = spawn(postgres, serverArgs, { stdio: ["ignore", "ignore", "pipe"] });
  server.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
  const end = Date.now() + 20_000;
  while (!(await accepts(port))) {
    if (server.exitCode !== null || Date.now() > end) {
      server.kill("SIGKILL");
      rmSync(folder, { recursive: true, force: true });
      throw new Error(`PostgreSQL did not start:\n${output}`);
    }
    await new Promise((ok) => setTimeout(ok, 50));
  }
  const admin = `postgres://orvane:${password}@127.0.0.1:${port}/postgres`;
  let databases = 0;
  return {
    port,
    password,
    database: async () => {
      databases += 1;
      const name = `journal_${process.pid}_${databases}`;
      const client = new pg.Client({ connectionString: admin });
      await client.connect();
      // Made here, not from any input: a name cannot be a parameter of CREATE DATABASE.
      await client.query(`CREATE DATABASE ${name}`);
      await client.end();
      return `postgres://orvane@127.0.0.1:${port}/${name}`;
    },
    stop: async () => {
      if (server.exitCode === null) {
        const ended = new Promise((ok) => server.once("exit", ok));
        // SIGINT is PostgreSQL's fast shutdown; runuser passes it on not, so it goes to the server itself.
        try {
          const pid = Number(readFileSync(join(data, "postmaster.pid"), "utf8").split("\n")[0]);
          process.kill(pid, "SIGINT");
        } catch {
          server.kill("SIGINT");
        }
        await Promise.race([ended, new Promise((ok) => setTimeout(ok, 10_000))]);
        if (server.exitCode === null) server.kill("SIGKILL");
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
