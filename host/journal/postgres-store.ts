import pg from "pg";
import { messageOf } from "../../src/model/index.ts";
import { type JournalRecord, type StoredRecord, storedRecordOf } from "./record.ts";
import {
  chainedParams,
  type EntryFilter,
  entriesQuery,
  entryOf,
  insertQuery,
  type JournalEntry,
  JournalError,
  type JournalStore,
  lastQuery,
  latestVersion,
  schemaSteps,
  tableName,
  versionTable,
} from "./store.ts";

const steps = schemaSteps(tableName, "BIGSERIAL PRIMARY KEY", "BIGINT");

// Every host of a plant appends under this lock, so that the chain stays one line.
const chainLock = 0x6f72_7661_6e65;

export interface PostgresOptions {
  /** The address without a password; `where` shows it without any credentials. */
  url: string;
  password?: string;
  /** Up to this schema version only; for tests of the migrations. */
  version?: number;
}

/** `postgres://user:pw@host/db` as `postgres://host/db`, for the terminal. */
export function addressWithoutCredentials(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.username = "";
    parsed.password = "";
    parsed.search = "";
    return parsed.toString();
  } catch {
    return "postgres://(unreadable address)";
  }
}

/**
 * A journal in a PostgreSQL table that several hosts may share. One connection, used by one
 * operation at a time; a broken one is replaced at the next operation.
 */
export class PostgresJournal implements JournalStore {
  readonly where: string;
  readonly #options: PostgresOptions;
  #client: Promise<pg.Client> | null = null;
  #queue: Promise<unknown> = Promise.resolve();
  #closed = false;

  private constructor(options: PostgresOptions) {
    this.#options = options;
    this.where = addressWithoutCredentials(options.url);
  }

  /** Connects and brings the table to the latest schema version (or the one asked for). */
  static async open(options: PostgresOptions): Promise<PostgresJournal> {
    const journal = new PostgresJournal(options);
    try {
      await journal.#run((client) => migrate(client, journal.where, options.version ?? latestVersion));
    } catch (error) {
      await journal.close();
      throw error instanceof JournalError
        ? error
        : new JournalError(`cannot open the journal ${journal.where}: ${messageOf(error)}`);
    }
    return journal;
  }

  async append(records: readonly JournalRecord[]): Promise<void> {
    if (records.length === 0) return;
    await this.#run((client) =>
      transaction(client, async () => {
        await client.query("SELECT pg_advisory_xact_lock($1)", [chainLock]);
        const last = await client.query(lastQuery);
        const insert = insertQuery((i) => `$${i}`);
        for (const params of chainedParams(records, last.rows[0])) await client.query(insert, params);
      }),
    );
  }

  async entries(filter: EntryFilter = {}): Promise<JournalEntry[]> {
    const { sql, params } = entriesQuery(filter, (i) => `$${i}`);
    const result = await this.#run((client) => client.query(sql, params));
    return result.rows.map(entryOf).reverse();
  }

  async chain(): Promise<StoredRecord[]> {
    const result = await this.#run((client) => client.query(`SELECT * FROM ${tableName} ORDER BY seq`));
    return result.rows.map(storedRecordOf);
  }

  /** For tests: runs one statement with parameters, as an intruder with the database would. */
  async tamper(sql: string, ...params: unknown[]): Promise<void> {
    await this.#run((client) => client.query(sql, params));
  }

  async close(): Promise<void> {
    this.#closed = true;
    const client = this.#client;
    this.#client = null;
    await this.#queue.catch(() => {});
    if (client) await (await client.catch(() => null))?.end().catch(() => {});
  }

  /** Runs `work` after every operation before it, on a connection that is up. */
  #run<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
    const next = this.#queue.then(async () => {
      if (this.#closed) throw new Error("the journal is closed");
      return work(await this.#connected());
    });
    this.#queue = next.catch(() => {});
    return next;
  }

  #connected(): Promise<pg.Client> {
    if (this.#client) return this.#client;
    const client = new pg.Client({
      connectionString: withPassword(this.#options.url, this.#options.password),
      connectionTimeoutMillis: 5000,
      query_timeout: 10_000,
    });
    // A dropped connection is replaced at the next operation; the error must not end the host.
    client.on("error", () => {
      if (this.#client === connecting) this.#client = null;
    });
    client.on("end", () => {
      if (this.#client === connecting) this.#client = null;
    });
    const connecting = client.connect().then(
      () => client,
      (error: unknown) => {
        if (this.#client === connecting) this.#client = null;
        throw error;
      },
    );
    this.#client = connecting;
    return connecting;
  }
}

/**
 * pg lets the address's empty password win over one given beside it, so the password goes into
 * the address here, in memory only; `where` never shows it.
 */
function withPassword(url: string, password: string | undefined): string {
  if (password === undefined) return url;
  const parsed = new URL(url);
  parsed.password = encodeURIComponent(password);
  return parsed.toString();
}

async function transaction<T>(client: pg.Client, work: () => Promise<T>): Promise<T> {
  await client.query("BEGIN");
  try {
    const result = await work();
    await client.query("COMMIT");
    return result;
  } catch (error) {
    await client.query("ROLLBACK").catch(() => {});
    throw error;
  }
}

async function migrate(client: pg.Client, where: string, target: number): Promise<void> {
  await transaction(client, async () => {
    await client.query("SELECT pg_advisory_xact_lock($1)", [chainLock]);
    const exists = async (name: string) =>
      (await client.query("SELECT to_regclass($1) AS found", [name])).rows[0]?.found !== null;
    let version = 0;
    if (await exists(versionTable)) {
      const row = (await client.query(`SELECT version FROM ${versionTable}`)).rows[0];
      version = Number(row?.version ?? 0);
    } else if (await exists(tableName))
      throw new JournalError(
        `${where} has a table ${tableName} without a schema version: it was not made by Orvane, so it is left alone`,
      );
    if (version > latestVersion)
      throw new JournalError(
        `${where} has journal schema version ${version}, newer than this Orvane knows (${latestVersion}): use a newer Orvane`,
      );
    if (version >= target) return;
    if (version === 0) await client.query(`CREATE TABLE ${versionTable} (version INTEGER NOT NULL)`);
    for (const step of steps.slice(version, target))
      for (const statement of step) await client.query(statement);
    await client.query(`DELETE FROM ${versionTable}`);
    await client.query(`INSERT INTO ${versionTable} (version) VALUES ($1)`, [target]);
  });
}
