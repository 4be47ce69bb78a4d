// Where the data folder is, and which account's store in it is the active one. Every process (the
// desktop, the command-line program, the harness sync) must answer both the same way.
import { randomUUID } from "node:crypto";
import {
  closeSync,
  existsSync,
  linkSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeSync,
} from "node:fs";
import { homedir } from "node:os";
import path from "node:path";
import { checkSQLiteFile } from "@quenlark/db";
import { type AccountId, ids } from "@quenlark/spec";
import { coreMessages } from "../messages.ts";

export const ACTIVE_ACCOUNT = "active-account";
export const STORE_EXTENSION = ".sqlite3";

/** A failure to settle the data folder's active account; `code` says which. */
export class DataFolderError extends Error {
  override readonly name = "DataFolderError";
  constructor(
    readonly code: "pointer" | "accounts",
    message: string,
  ) {
    super(message);
  }
}

export type Environment = Readonly<Record<string, string | undefined>>;

/** The data folder's absolute path, with Windows path rules on Windows and POSIX rules elsewhere. */
export function localDataFolder(
  env: Environment = process.env,
  home: string = homedir(),
  platform: NodeJS.Platform = process.platform,
): string {
  const paths = platform === "win32" ? path.win32 : path.posix;
  const chosen = env.QUENLARK_HOME;
  if (chosen) return paths.resolve(chosen);
  if (platform === "darwin") return paths.join(home, "Library", "Application Support", "Quenlark");
  if (platform === "win32") {
    return paths.join(env.LOCALAPPDATA || paths.join(home, "AppData", "Local"), "Quenlark");
  }
  const xdg = env.XDG_DATA_HOME;
  return paths.join(xdg && paths.isAbsolute(xdg) ? xdg : paths.join(home, ".local", "share"), "quenlark");
}

/**
 * The active account of the data folder, publishing the "active-account" pointer on first use. The
 * pointer only ever appears as a hard link to a complete, exclusively created file, so processes that
 * start together agree on whichever was linked first and no reader sees it half written.
 */
export function localAccountId(folder: string): AccountId {
  const published = readPointer(folder);
  if (published) return published;
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const candidate = onlyStoreAccount(folder) ?? ids.account.generate();
  const temporary = path.join(folder, `${ACTIVE_ACCOUNT}.${randomUUID()}`);
  try {
    const handle = openSync(temporary, "wx", 0o600);
    try {
      writeSync(handle, `${candidate}\n`);
    } finally {
      closeSync(handle);
    }
    try {
      linkSync(temporary, path.join(folder, ACTIVE_ACCOUNT));
    } catch (error) {
      // Another process published first; its pointer wins.
      if (errorCode(error) !== "EEXIST") throw error;
    }
    const settled = readPointer(folder);
    if (!settled) throw new DataFolderError("pointer", coreMessages.missing(ACTIVE_ACCOUNT));
    return settled;
  } finally {
    rmSync(temporary, { force: true });
  }
}

/** The pointer's account, none when the file is absent; a malformed one is raised, never replaced. */
export function readPointer(folder: string): AccountId | undefined {
  let text: string;
  try {
    text = readFileSync(path.join(folder, ACTIVE_ACCOUNT), "utf8");
  } catch (error) {
    if (errorCode(error) === "ENOENT") return undefined;
    throw error;
  }
  const id = text.trim();
  // Checked before the identifier is ever joined into a path.
  if (!ids.account.is(id))
    throw new DataFolderError("pointer", `Expected a ${ids.account.prefix}_ identifier`);
  return id;
}

/**
 * Fails, without changing anything, when the store that opening the data folder would use exists
 * but cannot be used: damaged, emptied, of another account or unreadable. A folder without a store
 * yet passes, as opening would start it empty.
 */
export async function checkLocalStore(folder: string): Promise<void> {
  if (!existsSync(folder)) return;
  const account = readPointer(folder) ?? onlyStoreAccount(folder);
  if (!account) return;
  const file = path.join(folder, `${account}${STORE_EXTENSION}`);
  if (existsSync(file)) await checkSQLiteFile(file, account);
}

/** The account of the one store file lying in the folder, none when there is none. */
function onlyStoreAccount(folder: string): AccountId | undefined {
  const accounts = readdirSync(folder)
    .filter((name) => name.endsWith(STORE_EXTENSION))
    .map((name) => name.slice(0, -STORE_EXTENSION.length))
    .filter((name) => ids.account.is(name));
  if (accounts.length > 1) throw new DataFolderError("accounts", coreMessages.severalAccounts);
  return accounts[0];
}

export function errorCode(error: unknown): string | undefined {
  return typeof error === "object" && error !== null && "code" in error && typeof error.code === "string"
    ? error.code
    : undefined;
}
