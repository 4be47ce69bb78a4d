// The command-line program on a store that another process keeps busy or that is damaged, and on the
// modes of its data folder.
import { chmodSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { createLocalRuntime, readPointer } from "@quenlark/core";
import { garbleIndex } from "@quenlark/db/testing";
import { describe, expect, it } from "vitest";
import { fakeHome } from "../src/testing/fakeHome.ts";
import { temporaryFolder } from "../src/testing/folders.ts";
import { runScript } from "../src/testing/processes.ts";
import { callTool, lineProgram, runProgram, serveProgram } from "../src/testing/program.ts";

/**
 * Only the path is taken, without importing the module: the holder has to run as a process of its
 * own, so that the store is busy through another program and the test can kill that program.
 */
const storeHolder = fileURLToPath(new URL("../src/testing/storeHolder.ts", import.meta.url));

describe("quenlark mcp on a busy store", () => {
  it("answers the store's busy sentence, then opens on the next call once the writer is gone", async () => {
    const folder = await temporaryFolder();
    const holder = runScript(storeHolder, [folder]);
    // The server may start only after the holder has printed "held". Without this wait, its first
    // call could reach a free store and open it, and no busy answer would come.
    await holder.line("held");
    const codex = await serveProgram("codex", folder);

    const busy = await callTool(codex, "begin", { hints: {} }, 90_000);
    expect(busy).toEqual({
      isError: true,
      reply: {
        say: "The local store is busy because another program is writing to it; try again in a moment.",
      },
    });

    // SIGKILL leaves the holder no chance to clean up, so its hold on the store has to end with
    // the process itself. Waiting for the exit keeps the next call from racing it. That call goes
    // to the same server, which shows that one busy answer does not stick to the session.
    holder.process.kill("SIGKILL");
    await holder.exited;
    const opened = await callTool(codex, "begin", { hints: {} });
    expect(opened.isError).toBe(false);
    expect(opened.reply.say).toBe("No journal was opened.");
  }, 120_000);
});

/** A data folder whose store holds one journal with one log entry; answers the store file. */
async function journalStore(folder: string): Promise<string> {
  const runtime = await createLocalRuntime({ client: "codex", dataFolder: folder });
  const call = (tool: string, input: unknown) => runtime.dispatch(runtime.connection, tool, input);
  await call("journal_manage", { op: "create", name: "Release", purpose: "Track the release", yes: true });
  await call("journal_write", { journal: "Release", log: [{ kind: "decision", text: "Ship on Friday." }] });
  // The runtime is closed before the path is handed out, because the callers go on to overwrite or
  // garble the file and must not do so under an open connection.
  await runtime.close();
  return join(folder, `${readPointer(folder)}.sqlite3`);
}

/**
 * This is the program's sentence character for character. It is expected as the whole `say`, as a
 * part of stderr and as a refusal's `detail`, so a changed wording has to be changed here too.
 */
const damaged = (file: string) =>
  `The local store file ${file} is damaged (corrupt), so Quenlark will not write to it; keep the file as it is and recover from a backup.`;

/** `quenlark status` on a home without AI programs, with this data folder. */
async function status(folder: string) {
  const fake = await fakeHome({ platform: "linux", harnesses: [] });
  // QUENLARK_HOME comes after the spread, so it wins over a value the fake home's environment may
  // carry.
  return runProgram(["status"], { ...fake.env, QUENLARK_HOME: folder });
}

describe("quenlark mcp started together on a new data folder", () => {
  // Eight at once, so that some start while another is still creating the store file.
  it("serves every call of every program, round after round", async () => {
    const programs = ["codex", "gemini", "cursor", "opencode", "claude-code", "kimi", "hermes", "openclaw"];
    for (let round = 0; round < 12; round += 1) {
      // The path is only joined, never created here, so the programs race to make the folder as
      // well. Each round needs a fresh one, because the race exists only while there is no store
      // yet.
      const folder = join(await temporaryFolder(), "new");
      const started = programs.map((harness) => lineProgram(harness, folder));
      const replies = await Promise.all(started.map((program) => program.call("begin", '{"hints":{}}')));
      // The round stands on both sides only so that a failure's diff shows which of the twelve
      // rounds broke.
      expect({ round, says: replies.map((reply) => reply.say) }).toEqual({
        round,
        says: programs.map(() => "No journal was opened."),
      });
      await Promise.all(started.map((program) => program.close()));
    }
  }, 60_000);
});

describe("quenlark on a damaged store", () => {
  // The note is 56 characters repeated 20 times, 1,120 bytes, which is more than SQLite's 100-byte
  // header. The emptied file matters because SQLite by itself takes a 0-byte file for a new
  // database, so the program has to refuse it on its own account.
  it.each([
    ["a file that is not a database", "a note, not a store, long enough to be read as a header ".repeat(20)],
    ["a file emptied to 0 bytes", ""],
  ])("answers %s with one sentence naming the file, and leaves it as it is", async (_name, content) => {
    const folder = await temporaryFolder();
    const file = await journalStore(folder);
    writeFileSync(file, content);
    // A leftover write-ahead log could still supply pages of the old store. `force` lets the
    // removal pass when closing the runtime has already deleted it.
    rmSync(`${file}-wal`, { force: true });

    const codex = await serveProgram("codex", folder);
    expect(await callTool(codex, "begin", { hints: {} })).toEqual({
      isError: true,
      reply: { say: damaged(file) },
    });
    const checked = await status(folder);
    expect(checked.status).toBe(1);
    expect(checked.stderr).toContain(damaged(file));
    await codex.close();
    // Compared after the close, since closing is the last moment at which the server could still
    // write to the file.
    expect(readFileSync(file, "utf8")).toBe(content);
  });

  it("refuses every write once SQLite reports a damaged page, with the sentence as the detail", async () => {
    const folder = await temporaryFolder();
    const file = await journalStore(folder);
    // The index of log entry identifiers, which only a new log entry must enter.
    garbleIndex(file, "journal_log", "id");

    const codex = await serveProgram("codex", folder);
    // Reading works because it does not need the garbled index, so the session starts out healthy.
    // The damage shows only when the write below has to enter a new identifier.
    const read = await callTool(codex, "journal_read", { journal: "Release", log: true });
    expect(read.isError).toBe(false);
    expect(JSON.stringify(read.reply)).toContain("Ship on Friday.");
    const refusal = {
      isError: true,
      reply: expect.objectContaining({ status: "refused", reason: "invalid", detail: damaged(file) }),
    };
    const log = [{ kind: "decision", text: "Ship on Monday." }];
    expect(await callTool(codex, "journal_write", { journal: "Release", log })).toMatchObject(refusal);
    // The session itself is no longer written either: every later call gets the same answer.
    expect(await callTool(codex, "journal_read", { journal: "Release", log: true })).toMatchObject(refusal);
    expect((await status(folder)).status).toBe(1);
    // Closing folds nothing of the write-ahead log into the damaged file: both stay as they are.
    const bytes = () => [file, `${file}-wal`].map((name) => readFileSync(name));
    const before = bytes();
    // An empty log would make the comparison prove nothing. SQLite normally folds the log into the
    // database and deletes it when the last connection closes; `bytes` would then throw or differ.
    expect(before[1]!.length).toBeGreaterThan(0);
    await codex.close();
    expect(bytes()).toEqual(before);
  });

  it("starts a brand-new data folder empty, and status passes", async () => {
    const folder = join(await temporaryFolder(), "new");
    const checked = await status(folder);
    expect(checked).toMatchObject({ status: 0, stderr: "" });
    const codex = await serveProgram("codex", folder);
    expect((await callTool(codex, "begin", { hints: {} })).reply.say).toBe("No journal was opened.");
  });
});

describe.skipIf(process.platform === "win32")("quenlark mcp on a data folder's modes", () => {
  // The mask drops the file type and keeps the permissions with the setuid, setgid and sticky
  // bits: a folder's 0o41777 becomes 0o1777, a file's 0o100600 becomes 0o600.
  const mode = (file: string) => statSync(file).mode & 0o7777;

  it("leaves an existing folder's mode as it is and makes its own files private", async () => {
    const folder = await temporaryFolder();
    chmodSync(folder, 0o1777);
    const codex = await serveProgram("codex", folder);
    expect((await callTool(codex, "begin", { hints: {} })).isError).toBe(false);
    expect(mode(folder)).toBe(0o1777);
    // A name such as `x.sqlite3-wal` does not end in `.sqlite3`, so SQLite's side files stay out
    // of the count. The length check below keeps the loop from passing on an empty list.
    const own = readdirSync(folder).filter((name) => name === "active-account" || name.endsWith(".sqlite3"));
    expect(own).toHaveLength(2);
    for (const name of own) expect({ name, mode: mode(join(folder, name)) }).toEqual({ name, mode: 0o600 });
  });

  it("makes a folder it creates private", async () => {
    // Two levels are missing here, and the mode is checked on the inner one, `data`.
    const folder = join(await temporaryFolder(), "new", "data");
    const codex = await serveProgram("codex", folder);
    expect((await callTool(codex, "begin", { hints: {} })).isError).toBe(false);
    expect(mode(folder)).toBe(0o700);
  });
});
