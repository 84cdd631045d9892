import Database from "better-sqlite3";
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

const steps = schemaSteps(tableName, "INTEGER PRIMARY KEY", "INTEGER");

export interface SqliteOptions {
  /** Up to this schema version only; for tests of the migrations. */
  version?: number;
  readonly?: boolean;
}

/** A journal in one SQLite file: WAL, and every commit on disk before it returns. */
export class SqliteJournal implements JournalStore {
  readonly where: string;
  readonly #db: Database.Database;
  readonly #insert: Database.Statement;
  readonly #last: Database.Statement;
  readonly #append: (records: readonly JournalRecord[]) => void;

  constructor(file: string, options: SqliteOptions = {}) {
    this.where = file;
    try {
      this.#db = new Database(file, {
        readonly: options.readonly ?? false,
        fileMustExist: options.readonly ?? false,
      });
    } catch (error) {
      throw new JournalError(`cannot open the journal ${file}: ${messageOf(error)}`);
    }
    try {
      if (!options.readonly) {
        this.#db.pragma("journal_mode = WAL");
        // A commit that returns is on disk: the runner hears of a write only after that.
        this.#db.pragma("synchronous = FULL");
        // A checkpoint runs inside the commit that crosses this many pages: rarer, so that few
        // writes wait for one (the log grows to some 40 MB between them).
        this.#db.pragma("wal_autocheckpoint = 10000");
      }
      this.#db.pragma("busy_timeout = 5000");
      migrate(this.#db, file, options.version ?? latestVersion, options.readonly ?? false);
    } catch (error) {
      this.#db.close();
      if (error instanceof JournalError) throw error;
      throw new JournalError(`${file} is not a journal Orvane can use: ${messageOf(error)}`);
    }
    this.#insert = this.#db.prepare(insertQuery(() => "?"));
    this.#last = this.#db.prepare(lastQuery);
    const append = this.#db.transaction((records: readonly JournalRecord[]) => {
      const last = this.#last.get() as { n: number; hash: string } | undefined;
      for (const params of chainedParams(records, last)) this.#insert.run(...params);
    });
    // Immediate: two hosts on one file take turns at the end of the chain.
    this.#append = (records) => append.immediate(records);
  }

  async append(records: readonly JournalRecord[]): Promise<void> {
    if (records.length > 0) this.#append(records);
  }

  async entries(filter: EntryFilter = {}): Promise<JournalEntry[]> {
    const { sql, params } = entriesQuery(filter, () => "?");
    const rows = this.#db.prepare(sql).all(...params) as Record<string, unknown>[];
    return rows.map(entryOf).reverse();
  }

  async chain(): Promise<StoredRecord[]> {
    const rows = this.#db.prepare(`SELECT * FROM ${tableName} ORDER BY seq`).all() as Record<
      string,
      unknown
    >[];
    return rows.map(storedRecordOf);
  }

  /** For tests: runs one statement with parameters, as an intruder with the file would. */
  tamper(sql: string, ...params: unknown[]): void {
    this.#db.prepare(sql).run(...params);
  }

  async close(): Promise<void> {
    if (this.#db.open) this.#db.close();
  }
}

function migrate(db: Database.Database, file: string, target: number, readonly: boolean): void {
  const has = (name: string) =>
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
  const run = () => {
    let version = 0;
    if (has(versionTable)) {
      const row = db.prepare(`SELECT version FROM ${versionTable}`).get() as { version: number } | undefined;
      version = row?.version ?? 0;
    } else if (readonly) throw new JournalError(`${file} holds no Orvane journal`);
    else if (has(tableName))
      throw new JournalError(
        `${file} has a table ${tableName} without a schema version: it was not made by Orvane, so it is left alone`,
      );
    if (version > latestVersion)
      throw new JournalError(
        `${file} has journal schema version ${version}, newer than this Orvane knows (${latestVersion}): use a newer Orvane`,
      );
    // A reader takes an older journal as it is: every version so far has the same columns.
    if (version >= target || readonly) return;
    if (version === 0) db.exec(`CREATE TABLE ${versionTable} (version INTEGER NOT NULL)`);
    for (const step of steps.slice(version, target)) for (const statement of step) db.exec(statement);
    db.prepare(`DELETE FROM ${versionTable}`).run();
    db.prepare(`INSERT INTO ${versionTable} (version) VALUES (?)`).run(target);
  };
  if (readonly) run();
  else db.transaction(run).immediate();
}
