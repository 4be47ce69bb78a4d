// A new store file comes into being complete: it is built and migrated under a name of its own and
// then linked into place, so no opener ever meets the store file half made. The store file at 0 bytes
// is then always one that something emptied, never one another opener is creating.
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import { openConnection } from "./driver.ts";
import { type MigrationContext, migrate } from "./schema.ts";
import { Sql } from "./sql.ts";

/** Creates the store file at `filename` unless another opener published one first. */
export async function publishNewStore(filename: string, context: MigrationContext): Promise<void> {
  const staged = `${filename}.new-${randomUUID()}`;
  try {
    fs.closeSync(fs.openSync(staged, "wx", 0o600));
    const connection = openConnection(staged, { readonly: false });
    try {
      await migrate(new Sql(connection), context);
    } finally {
      connection.close();
    }
    try {
      fs.linkSync(staged, filename);
    } catch (error) {
      // Another opener published its own new file first: that one is the store.
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
  } finally {
    fs.rmSync(staged, { force: true });
    fs.rmSync(`${staged}-journal`, { force: true });
  }
}
