/*
 * Checks where the data folder lies and how its active account is settled. The location cases pass
 * environment, home and platform as arguments, so they do not depend on the machine's own
 * settings. The account cases work on real temporary folders, preparing a pointer or store files
 * and then looking at both the answer and what is left on disk. The last case starts several
 * processes at once, because agreement between processes cannot be shown within one.
 */
import { execFile } from "node:child_process";
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import { ids } from "@quenlark/spec";
import { describe, expect, it } from "vitest";
import { temporaryFolder } from "../testing/folders.ts";
import { DataFolderError, localAccountId, localDataFolder } from "./data-folder.ts";

describe("localDataFolder", () => {
  const home = "/home/ada";
  // Each row gives a title, the environment, the platform and the expected path. The relative case
  // computes its expectation with path.resolve, since the answer depends on the working directory
  // of the test run.
  it.each([
    ["QUENLARK_HOME wins", { QUENLARK_HOME: "/data/q" }, "linux", "/data/q"],
    ["a relative QUENLARK_HOME is made absolute", { QUENLARK_HOME: "rel/q" }, "linux", path.resolve("rel/q")],
    [
      "an empty QUENLARK_HOME is ignored",
      { QUENLARK_HOME: "" },
      "darwin",
      "/home/ada/Library/Application Support/Quenlark",
    ],
    ["XDG_DATA_HOME when absolute", { XDG_DATA_HOME: "/xdg" }, "linux", "/xdg/quenlark"],
    [
      "a relative XDG_DATA_HOME is ignored",
      { XDG_DATA_HOME: "xdg" },
      "linux",
      "/home/ada/.local/share/quenlark",
    ],
    [
      "XDG is not read on macOS",
      { XDG_DATA_HOME: "/xdg" },
      "darwin",
      "/home/ada/Library/Application Support/Quenlark",
    ],
  ] as const)("%s", (_, env, platform, expected) => {
    expect(localDataFolder(env, home, platform)).toBe(expected);
  });

  it("follows Windows path rules on Windows", () => {
    // The win32 platform selects path.win32, so backslash paths are joined properly even when the
    // test runs on another system.
    expect(localDataFolder({ LOCALAPPDATA: "D:\\Local" }, "C:\\Users\\ada", "win32")).toBe(
      "D:\\Local\\Quenlark",
    );
    // An empty LOCALAPPDATA counts as unset, and the path is built from the home folder instead.
    expect(localDataFolder({ LOCALAPPDATA: "" }, "C:\\Users\\ada", "win32")).toBe(
      "C:\\Users\\ada\\AppData\\Local\\Quenlark",
    );
  });
});

describe("localAccountId", () => {
  const account = "acc_1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed";

  it("publishes a new account once, as a private file in a private folder", () => {
    // Neither nested nor data exists yet, so the call has to create both.
    const folder = path.join(temporaryFolder(), "nested", "data");
    const first = localAccountId(folder);
    expect(ids.account.is(first)).toBe(true);
    // The second call finds the pointer and returns it without generating another account.
    expect(localAccountId(folder)).toBe(first);
    expect(readFileSync(path.join(folder, "active-account"), "utf8")).toBe(`${first}\n`);
    // The mask drops the file type bits from the mode and leaves only the permissions.
    expect(statSync(path.join(folder, "active-account")).mode & 0o777).toBe(0o600);
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    // The temporary file that the pointer was linked from must be gone as well.
    expect(readdirSync(folder)).toEqual(["active-account"]);
  });

  it("reads a pointer with a trailing line feed or spaces", () => {
    const folder = temporaryFolder();
    writeFileSync(path.join(folder, "active-account"), `  ${account} \n\n`);
    expect(localAccountId(folder)).toBe(account);
  });

  it("raises a malformed pointer and leaves it as it was", () => {
    const folder = temporaryFolder();
    writeFileSync(path.join(folder, "active-account"), "../../etc/passwd\n");
    // The text fails the identifier check, so it is never used as part of a path.
    expect(() => localAccountId(folder)).toThrow(
      new DataFolderError("pointer", "Expected a acc_ identifier"),
    );
    expect(readFileSync(path.join(folder, "active-account"), "utf8")).toBe("../../etc/passwd\n");
  });

  it("publishes the account of the one store file in the folder", () => {
    const folder = temporaryFolder();
    // An empty file is enough, because only file names are looked at when the account is chosen.
    writeFileSync(path.join(folder, `${account}.sqlite3`), "");
    // This name without its extension is no account identifier, so it does not count as a second
    // store.
    writeFileSync(path.join(folder, "notes.sqlite3"), "");
    expect(localAccountId(folder)).toBe(account);
  });

  it("refuses to choose between two store files", () => {
    const folder = temporaryFolder();
    writeFileSync(path.join(folder, `${account}.sqlite3`), "");
    writeFileSync(path.join(folder, "acc_other.sqlite3"), "");
    expect(() => localAccountId(folder)).toThrow(
      "Select an accountId explicitly when multiple account databases have no active-account file.",
    );
    // The choice fails before any temporary file is opened, so nothing is published.
    expect(readdirSync(folder)).not.toContain("active-account");
  });

  it("raises a pointer that cannot be read for another reason than its absence", () => {
    const folder = temporaryFolder();
    // A folder in the pointer's place makes the read fail with EISDIR. Only ENOENT means that
    // there is no pointer yet, so this error is passed on.
    mkdirSync(path.join(folder, "active-account"));
    expect(() => localAccountId(folder)).toThrow(/EISDIR/);
  });

  it("gives processes that start together on an empty folder the same account", async () => {
    const folder = path.join(temporaryFolder(), "data");
    const script = path.join(import.meta.dirname, "..", "testing", "publish-pointer.ts");
    // All six processes are given the same moment, 1.5 seconds ahead.
    const startAt = String(Date.now() + 1500);
    const run = promisify(execFile);
    // A process that exits with an error rejects its promise and fails the test, so six answers
    // are certain to be compared.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => run(process.execPath, ["--import", "tsx", script, folder, startAt])),
    );
    // Equal outputs collapse in the set, so a size of 1 means that every process settled on the
    // same account.
    const accounts = new Set(answers.map((answer) => answer.stdout));
    expect(accounts.size).toBe(1);
    expect(readdirSync(folder)).toEqual(["active-account"]);
  });
});
