// A statement cache for one connection: each distinct SQL text is prepared once and kept.
import type Database from "better-sqlite3";
import type { Connection } from "./driver.ts";

export type Row = Record<string, unknown>;
export type Parameter = string | number | bigint | null | Buffer;

export class Sql {
  readonly #statements = new Map<string, Database.Statement<Parameter[], Row>>();

  constructor(readonly connection: Connection) {}

  #prepare(text: string): Database.Statement<Parameter[], Row> {
    let statement = this.#statements.get(text);
    if (statement === undefined) {
      statement = this.connection.prepare<Parameter[], Row>(text);
      this.#statements.set(text, statement);
    }
    return statement;
  }

  /** The first row, or undefined. */
  one<T extends Row = Row>(text: string, ...parameters: Parameter[]): T | undefined {
    return this.#prepare(text).get(...parameters) as T | undefined;
  }

  /** Every row, in the order SQLite gives them. */
  all<T extends Row = Row>(text: string, ...parameters: Parameter[]): T[] {
    return this.#prepare(text).all(...parameters) as T[];
  }

  run(text: string, ...parameters: Parameter[]): void {
    this.#prepare(text).run(...parameters);
  }

  /** True while SQLite has a transaction open on this connection. */
  get inTransaction(): boolean {
    return this.connection.inTransaction;
  }
}
