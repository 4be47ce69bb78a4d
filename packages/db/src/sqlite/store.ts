// Opening an account's store and serialising all work on it. An open store holds a writer connection
// and a read-only reader connection to one file in write-ahead mode. Plain reads and snapshots take
// turns on the read lane, write transactions on the write lane, and the two lanes run side by side;
// other processes on the same file are ordered by SQLite's locks and the busy retry.
//
// The operations themselves come from `storeOperations` (see operations.ts): this file only supplies
// each one with its connection and wraps it in a lane turn, a busy retry or a savepoint.
import { AsyncLocalStorage } from "node:async_hooks";
import fs from "node:fs";
import path from "node:path";
import { ids } from "@quenlark/spec";
import {
  OPERATIONAL_KINDS,
  type OpenStoreOptions,
  passThroughCipher,
  type Store,
  type StoreReader,
  type StoreTransaction,
  type TransactionOptions,
  type TransactionRider,
} from "../contract.ts";
import { StoreDamaged, StoreError } from "../errors.ts";
import { SCHEMA_VERSION, storeMessages } from "../messages.ts";
import { acquire } from "./busy.ts";
import type { ReadOperations, StoreContext, StoreOperations, WriteOperations } from "./context.ts";
import { type Connection, openConnection } from "./driver.ts";
import { isDamage, isEmptied, storeFailure } from "./failures.ts";
import { publishNewStore } from "./newStore.ts";
import { storeOperations } from "./operations.ts";
import { Queue } from "./queue.ts";
import { checkSchema, migrate } from "./schema.ts";
import { Sql } from "./sql.ts";

/** The most of the store file the reader maps into memory. */
const MMAP_BYTES = 1 << 30;

interface Flag {
  active: boolean;
}

/** What the running task is inside of: a write transaction's callback, a snapshot's callback. */
interface Marks {
  readonly transaction?: Flag;
  readonly snapshot?: Flag;
  /** Set while the snapshot reads on the writer connection, holding the write lane. */
  readonly onWriter?: boolean;
  /** What the write transactions begun here carry. */
  readonly rider?: TransactionRider;
}

const ignore = (): void => {};
type Operation = (...args: unknown[]) => Promise<unknown>;

/** Hands out `promise` with a handler attached, so a caller that drops it cannot crash the process. */
function settled<T>(promise: Promise<T>): Promise<T> {
  promise.catch(ignore);
  return promise;
}

/** `operations` with each member routed through `call`. */
function routed<T extends object>(operations: T, call: (run: () => Promise<unknown>) => Promise<unknown>): T {
  const entries = Object.entries(operations).map(([name, operation]) => [
    name,
    (...args: unknown[]) => call(() => (operation as (...a: unknown[]) => Promise<unknown>)(...args)),
  ]);
  return Object.fromEntries(entries) as T;
}

const closedError = (): StoreError => new StoreError("closed", storeMessages.closed);
const rolledBackError = (): StoreError => new StoreError("closed", storeMessages.rolledBack);

/** The writes an operational transaction allows: saves of operational records, nothing else. */
function onlyOperational(writes: WriteOperations): WriteOperations {
  const refuse = () => Promise.reject(new StoreError("invalid", storeMessages.durableWrite));
  const guarded = Object.fromEntries(
    Object.keys(writes).map((name) => [name, refuse]),
  ) as unknown as WriteOperations;
  guarded.save = ((kind, record, expected) =>
    OPERATIONAL_KINDS.has(kind) ? writes.save(kind, record, expected) : refuse()) as WriteOperations["save"];
  guarded.touchSessionJournal = writes.touchSessionJournal;
  return guarded;
}

export interface Machine {
  /** The platform name, as Node gives it; file modes are not set on Windows. */
  readonly platform: string;
}

/**
 * Makes the store file and its companions private (0600), and the data folder (0700) only when this
 * opening created it: a folder the person chose may be shared, and other users keep their access to it.
 */
function protectFiles(directory: string, file: string, created: boolean): void {
  if (created) fs.chmodSync(directory, 0o700);
  const descriptor = fs.openSync(file, "a", 0o600);
  try {
    fs.fchmodSync(descriptor, 0o600);
  } finally {
    fs.closeSync(descriptor);
  }
  for (const companion of [`${file}-wal`, `${file}-shm`]) {
    try {
      fs.chmodSync(companion, 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
  }
}

/**
 * Closes a store's connections. The last one to close folds the write-ahead log back into the file,
 * and only the writer can, so it closes last. A damaged file keeps the file and its log as they are
 * for the person: the writer closes first, while a reader that has read the file holds SQLite's
 * shared lock and so keeps it from folding anything in.
 */
function closeConnections(
  filename: string,
  writer: Connection,
  reader: Connection | undefined,
  damaged: boolean,
): void {
  if (!damaged) {
    reader?.close();
    writer.close();
    return;
  }
  // A reader holds the lock only once it has read, and reads may all have gone to the writer.
  const holder = (reader && holdsLock(reader)) || lockHolder(filename);
  writer.close();
  holder?.close();
}

/** `reader` after a read, which takes the file's shared lock; undefined (and closed) when it cannot read. */
function holdsLock(reader: Connection): Connection | undefined {
  try {
    reader.pragma("schema_version");
    return reader;
  } catch {
    reader.close();
    return undefined;
  }
}

/** A reader that holds the file's shared lock, or none when the file cannot even be read. */
function lockHolder(filename: string): Connection | undefined {
  try {
    return holdsLock(openConnection(filename, { readonly: true }));
  } catch {
    // Too damaged to open: the writer closes as it would anyway, and the open's own failure stands.
    return undefined;
  }
}

export function openSQLiteStore(options: OpenStoreOptions): Promise<Store> {
  return openStore(options, storeOperations, { platform: process.platform });
}

/** Opens the store with the given operations; `openSQLiteStore` passes the real ones. */
export async function openStore(
  options: OpenStoreOptions,
  operations: StoreOperations,
  machine: Machine,
): Promise<Store> {
  const accountId = ids.account.parse(options.accountId);
  const now = options.now ?? (() => new Date());
  const cipher = options.cipher ?? passThroughCipher;

  const created = fs.mkdirSync(options.directory, { recursive: true, mode: 0o700 }) !== undefined;
  const directory = fs.realpathSync(options.directory);
  const filename = path.join(directory, `${accountId}.sqlite3`);
  if (!fs.existsSync(filename)) await publishNewStore(filename, { accountId, now, cipher });
  // An emptied file would otherwise open as a new, empty account in place of the person's own.
  if (isEmptied(filename)) throw new StoreDamaged(filename);
  if (machine.platform !== "win32") protectFiles(directory, filename, created);

  let writer: Connection;
  try {
    writer = openConnection(filename, { readonly: false });
  } catch (error) {
    throw storeFailure(error, filename);
  }
  let reader: Connection | undefined;
  const writerSql = new Sql(writer);
  try {
    // Committed work must survive a power cut, not only a crash of the program.
    writer.pragma("synchronous = FULL");
    const found = await acquire(() => checkSchema(writerSql, accountId));
    const mode = await acquire(() => writer.pragma("journal_mode = WAL", { simple: true }));
    if (String(mode).toLowerCase() !== "wal") throw new StoreError("invalid", storeMessages.walRequired);
    if (found < SCHEMA_VERSION) await migrate(writerSql, { accountId, now, cipher });
    reader = openConnection(filename, { readonly: true });
    // Pages are read through a memory map: another connection's commit makes SQLite drop its page
    // cache, and the map keeps those pages a memory access away instead of a read from the file.
    reader.pragma(`mmap_size = ${MMAP_BYTES}`);
  } catch (error) {
    closeConnections(filename, writer, reader, isDamage(error));
    throw storeFailure(error, filename);
  }

  const readerConnection: Connection = reader;
  const readerSql = new Sql(readerConnection);
  const writerContext: StoreContext = { accountId, sql: writerSql, now, cipher };
  const readerContext: StoreContext = { accountId, sql: readerSql, now, cipher, lasting: true };
  const writerReads = operations.reads(writerContext);
  const writerWrites = operations.writes(writerContext, writerReads);
  const readerReads = operations.reads(readerContext);
  // Committed reads on the writer connection, between its transactions: its page cache survives its
  // own commits, where the reader's is dropped by every one of them.
  const committedWriterReads = operations.reads({ ...writerContext, lasting: true });
  const operationalWrites = onlyOperational(writerWrites);

  // Durable commits wait for the disk (FULL); operational ones only for the write-ahead log (NORMAL).
  // The level is set before each transaction begins, since SQLite refuses to change it inside one.
  let synchronous = "FULL";
  const setSynchronous = (level: "FULL" | "NORMAL"): void => {
    if (synchronous === level) return;
    writer.pragma(`synchronous = ${level}`);
    synchronous = level;
  };

  const readLane = new Queue();
  const writeLane = new Queue();
  const marks = new AsyncLocalStorage<Marks>();
  let closing: Promise<void> | undefined;
  // Once SQLite has reported the file as damaged, nothing more is written to it: the person keeps
  // the file as it is for recovery. Reads go on where SQLite can still answer them.
  let damaged = false;
  const damagedError = (): StoreDamaged => new StoreDamaged(filename);

  /** `promise` with SQLite's busy and damaged-file failures in the store's words. */
  function worded<T>(promise: Promise<T>): Promise<T> {
    return settled(
      promise.catch((error: unknown) => {
        if (isDamage(error)) damaged = true;
        throw storeFailure(error, filename);
      }),
    );
  }

  const insideSnapshot = (): boolean => marks.getStore()?.snapshot?.active === true;
  const insideTransaction = (): boolean => marks.getStore()?.transaction?.active === true;

  // A snapshot holds the read lane while its callback runs, so a read-lane request from inside the
  // callback could never start: it is refused at once instead of waiting forever.
  function readRefusal(): StoreError | undefined {
    if (closing) return closedError();
    if (insideSnapshot()) return new StoreError("invalid", storeMessages.nestedRead);
    return undefined;
  }

  /** Begins a read transaction on `sql` whose snapshot is fixed at once. */
  function beginRead(sql: Sql): Promise<void> {
    return acquire(() => {
      try {
        sql.run("BEGIN");
        // Reading a row fixes the read snapshot at once.
        sql.one("SELECT account FROM partition");
      } catch (error) {
        if (sql.inTransaction) sql.run("ROLLBACK");
        throw error;
      }
    });
  }

  async function readOn<T>(sql: Sql, fn: () => Promise<T>): Promise<T> {
    await beginRead(sql);
    try {
      return await fn();
    } finally {
      if (sql.inTransaction) sql.run("ROLLBACK");
    }
  }

  /**
   * One read-lane turn: `fn` runs inside one read transaction, given the reads to use. While the
   * write lane is idle the turn also takes it and reads on the writer connection, whose cache this
   * process's own commits leave in place; else it reads on the reader connection, never waiting for
   * a write.
   */
  function readTurn<T>(fn: (reads: ReadOperations, onWriter: boolean) => Promise<T>): Promise<T> {
    const refusal = readRefusal();
    if (refusal) return Promise.reject(refusal);
    return worded(
      readLane.run(() => {
        if (writeLane.idle) {
          return writeLane.run(() => readOn(writerSql, () => fn(committedWriterReads, true)));
        }
        return readOn(readerSql, () => fn(readerReads, false));
      }),
    );
  }

  async function snapshot<T>(fn: (reader: StoreReader) => T | Promise<T>): Promise<T> {
    return readTurn(async (lane, onWriter) => {
      const queue = new Queue();
      const flag: Flag = { active: true };
      const reads = routed(lane, (run) =>
        flag.active ? worded(queue.run(() => acquire(run))) : Promise.reject(closedError()),
      );
      try {
        return await marks.run({ ...marks.getStore(), snapshot: flag, onWriter }, () =>
          fn({ accountId, ...reads }),
        );
      } finally {
        flag.active = false;
        await queue.tail;
      }
    });
  }

  async function runTransaction<T>(
    fn: (transaction: StoreTransaction) => T | Promise<T>,
    operational: boolean,
    rider: TransactionRider | undefined,
  ): Promise<T> {
    setSynchronous(operational ? "NORMAL" : "FULL");
    await acquire(() => writerSql.run("BEGIN IMMEDIATE"));
    const queue = new Queue();
    let open = true;
    const call = (run: () => Promise<unknown>, write: boolean): Promise<unknown> => {
      if (!open) return settled(Promise.reject(closedError()));
      return worded(
        queue.run(async () => {
          if (!writerSql.inTransaction) throw rolledBackError();
          if (write && damaged) throw damagedError();
          if (!write) return run();
          writerSql.run("SAVEPOINT operation");
          try {
            const result = await run();
            if (!writerSql.inTransaction) throw rolledBackError();
            writerSql.run("RELEASE operation");
            return result;
          } catch (error) {
            // A failed write leaves nothing behind; the transaction goes on.
            if (writerSql.inTransaction) {
              writerSql.run("ROLLBACK TO operation");
              writerSql.run("RELEASE operation");
            }
            throw error;
          }
        }),
      );
    };
    const transaction: StoreTransaction = {
      accountId,
      ...routed(writerReads, (run) => call(run, false)),
      ...routed(operational ? operationalWrites : writerWrites, (run) => call(run, true)),
    };
    let outcome: { ok: true; value: T } | { ok: false; error: unknown };
    let committed: (() => void) | undefined;
    try {
      const value = await fn(transaction);
      committed = await rider?.ride(transaction, value);
      outcome = { ok: true, value };
    } catch (error) {
      outcome = { ok: false, error };
    }
    open = false;
    await queue.tail;
    if (!outcome.ok) {
      if (writerSql.inTransaction) writerSql.run("ROLLBACK");
      throw outcome.error;
    }
    if (!writerSql.inTransaction) throw rolledBackError();
    if (damaged) {
      writerSql.run("ROLLBACK");
      throw damagedError();
    }
    try {
      writerSql.run("COMMIT");
    } catch (error) {
      if (writerSql.inTransaction) writerSql.run("ROLLBACK");
      throw error;
    }
    committed?.();
    return outcome.value;
  }

  function transaction<T>(
    fn: (transaction: StoreTransaction) => T | Promise<T>,
    options: TransactionOptions = {},
  ): Promise<T> {
    if (closing) return Promise.reject(closedError());
    // Write transactions run one at a time, so one begun inside another's callback could never start.
    if (insideTransaction()) return Promise.reject(new StoreError("invalid", storeMessages.nestedWrite));
    // A snapshot reading on the writer holds the write lane: a transaction queued behind it from its
    // own callback could never start.
    if (insideSnapshot() && marks.getStore()?.onWriter === true) {
      return Promise.reject(new StoreError("invalid", storeMessages.writeInsideSnapshot));
    }
    if (damaged) return Promise.reject(damagedError());
    const flag: Flag = { active: true };
    const rider = marks.getStore()?.rider;
    return worded(
      writeLane.run(() =>
        marks.run({ ...marks.getStore(), transaction: flag }, async () => {
          try {
            return await runTransaction(fn, options.operational === true, rider);
          } finally {
            flag.active = false;
          }
        }),
      ),
    );
  }

  function close(): Promise<void> {
    if (insideTransaction()) {
      return Promise.reject(new StoreError("invalid", storeMessages.closeInsideTransaction));
    }
    if (insideSnapshot()) return Promise.reject(new StoreError("invalid", storeMessages.nestedRead));
    closing ??= settled(
      Promise.all([readLane.tail, writeLane.tail]).then(() => {
        closeConnections(filename, writer, readerConnection, damaged);
      }),
    );
    return closing;
  }

  const plainReads = Object.fromEntries(
    Object.keys(readerReads).map((name) => [
      name,
      (...args: unknown[]) =>
        readTurn((reads) => acquire(() => (reads as unknown as Record<string, Operation>)[name]!(...args))),
    ]),
  ) as unknown as ReadOperations;

  return {
    accountId,
    ...plainReads,
    filename,
    dataVersion: () => {
      const refusal = readRefusal();
      if (refusal) return Promise.reject(refusal);
      return worded(
        readLane.run(() => acquire(() => Number(readerConnection.pragma("data_version", { simple: true })))),
      );
    },
    snapshot,
    transaction,
    carrying: (rider, fn) => marks.run({ ...marks.getStore(), rider }, fn),
    close,
  };
}
