// The real command-line program as a child process, driven by the MCP SDK's own client.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PassThrough } from "node:stream";
import type { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { CallToolResultSchema } from "@modelcontextprotocol/sdk/types.js";
import { actions } from "@quenlark/api";
import { createLocalRuntime } from "@quenlark/core";
import Ajv from "ajv/dist/2020.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { run } from "../src/program/main.ts";
import { syncHarnesses } from "../src/sync/engine.ts";
import { computer } from "../src/testing/computer.ts";
import { fakeHome } from "../src/testing/fakeHome.ts";
import { temporaryFolder } from "../src/testing/folders.ts";
import { callTool as call, launcher, lineProgram, runProgram, serveProgram } from "../src/testing/program.ts";

/**
 * Shared by the tests that connect without naming a folder, so what one of them writes is there
 * for the next. Tests that need an empty store, or a journal name nobody else has used, make their
 * own folder.
 */
let dataFolder: string;

type Schema = { type?: unknown; properties?: Record<string, Schema>; required?: string[] };

/** Whether a value has one of the JSON types a schema names, as a client typing it would check. */
function fitsType(type: unknown, value: unknown): boolean {
  // A schema may name one type or a list of them. A field without a type becomes [undefined],
  // which no value fits.
  const types = Array.isArray(type) ? type : [type];
  // Arrays and null are told apart first, since typeof calls both "object". Whole numbers get
  // their own kind: 7 is "integer", 7.5 is "number".
  const kind = Array.isArray(value)
    ? "array"
    : value === null
      ? "null"
      : Number.isInteger(value)
        ? "integer"
        : typeof value;
  // In JSON Schema a whole number is also a number, but not the reverse: 7 fits "number", while
  // 7.5 does not fit "integer".
  return types.includes(kind) || (kind === "integer" && types.includes("number"));
}

beforeAll(() => {
  dataFolder = mkdtempSync(join(tmpdir(), "quenlark-program-"));
});

// By now each test's clients have been closed by serveProgram's own clean-up, which runs as each
// test finishes.
afterAll(() => {
  rmSync(dataFolder, { recursive: true, force: true });
});

/**
 * The default is read at each call, not when the module loads, so it finds the folder that
 * beforeAll has made.
 */
const connect = (harness: string, folder = dataFolder): Promise<Client> => serveProgram(harness, folder);

describe("quenlark mcp", () => {
  it("lists the twelve tools, each with a valid JSON Schema", async () => {
    const codex = await connect("codex");
    const { tools } = await codex.listTools();
    // The comparison covers the order of the tools as well as their names, so a new or moved tool
    // has to be entered here.
    expect(tools.map((tool) => tool.name)).toEqual([
      "begin",
      "journal_read",
      "journal_write",
      "skill_use",
      "skill_step",
      "skill_save",
      "journal_manage",
      "share",
      "team_manage",
      "hub",
      "publish",
      "account",
    ]);
    // Strict mode would throw on keywords Ajv does not know; without it they are ignored and the
    // schema still compiles.
    const ajv = new Ajv({ strict: false });
    for (const tool of tools) {
      const schema = tool.inputSchema as Schema & { properties: Record<string, Schema>; anyOf?: Schema[] };
      expect(schema.type).toBe("object");
      // Compiling is itself a check, because Ajv throws on a schema that breaks the JSON Schema
      // rules.
      const validate = ajv.compile(schema);
      // A client types each argument by its field at the top: every field of every form is there, typed.
      const forms = schema.anyOf ?? [schema];
      for (const form of forms) {
        for (const name of Object.keys(form.properties ?? {})) {
          // Tool and field names are part of both sides only so that a failure says which field
          // has no type; expect.anything() refuses undefined and null.
          expect({ tool: tool.name, name, type: schema.properties[name]?.type }).toEqual({
            tool: tool.name,
            name,
            type: expect.anything(),
          });
        }
        // A field required at the top has to be required in each form too, or the top level would
        // turn away a call that one form allows.
        for (const name of schema.required ?? []) expect(form.required).toContain(name);
      }
      for (const example of actions[tool.name as keyof typeof actions].examples) {
        // Each tool's own examples must pass the schema it publishes, so the two cannot drift
        // apart unnoticed.
        expect({ tool: tool.name, example, valid: validate(example) }).toMatchObject({ valid: true });
        for (const [name, value] of Object.entries(example as Record<string, unknown>)) {
          // This looks only at the type given at the top level, which is what a client uses to
          // write the value, apart from the full validation above.
          expect({ tool: tool.name, name, fits: fitsType(schema.properties[name]!.type, value) }).toEqual({
            tool: tool.name,
            name,
            fits: true,
          });
        }
      }
    }
    // The top level asks for op alone, since the other fields depend on which operation is called.
    expect(tools.find((tool) => tool.name === "journal_manage")?.inputSchema).toMatchObject({
      required: ["op"],
      properties: { yes: { type: "boolean" }, expected: { type: "integer" } },
    });
  });

  it("accepts every tool's example calls sent as typed values", async () => {
    // The store starts empty, so an example may well be refused because its journal or skill does
    // not exist. Only a complaint about the arguments themselves counts as a failure here.
    const folder = await temporaryFolder("quenlark-examples-");
    const codex = await connect("codex", folder);
    for (const [name, tool] of Object.entries(actions)) {
      for (const example of tool.examples) {
        const { reply } = await call(codex, name, example);
        // Name and example are equal on both sides, so the result hangs on say alone; they are
        // there to identify the failing example.
        expect({ name, example, say: reply.say }).not.toEqual({
          name,
          example,
          say: "Please correct the tool arguments.",
        });
      }
    }
  });

  it("creates a journal, writes its brief and a section, reads them back and saves a skill", async () => {
    const folder = await temporaryFolder("quenlark-typed-");
    const codex = await connect("codex", folder);
    // The order matters: the journal has to exist before it is written to, and the brief is
    // written with expected 1 straight after creation, before any other change to it.
    const steps: [string, Record<string, unknown>][] = [
      ["journal_manage", { op: "create", name: "Release", purpose: "Track the release", yes: true }],
      ["journal_write", { journal: "Release", brief: { expected: 1, text: "Now: ship on Friday." } }],
      [
        "journal_write",
        {
          journal: "Release",
          sections: [{ op: "create", title: "Plan", summary: "Steps", text: "Tag it." }],
        },
      ],
      [
        "skill_save",
        { folder: { "SKILL.md": "---\nname: Review\ndescription: Review work\n---\nReview the work." } },
      ],
    ];
    for (const [tool, input] of steps) {
      const answer = await call(codex, tool, input);
      // The whole answer is spread into the compared object, so a failed step shows its reply as
      // well as its tool.
      expect({ tool, ...answer }).toMatchObject({ tool, isError: false });
    }
    const brief = await call(codex, "journal_read", { journal: "Release", brief: true });
    expect(brief).toMatchObject({ isError: false, reply: { brief: "Now: ship on Friday." } });
    const sections = await call(codex, "journal_read", { journal: "Release", sections: ["Plan"] });
    expect(sections.isError).toBe(false);
    // Searching the reply as JSON text finds the section wherever it sits, so this does not pin
    // the shape of the reply.
    expect(JSON.stringify(sections.reply)).toContain("Tag it.");
    const skill = await call(codex, "skill_use", { skill: "Review" });
    expect(skill.isError).toBe(false);
    expect(JSON.stringify(skill.reply)).toContain("Review the work.");
  });

  it("shares one store between two programs: each sees the other's writes", async () => {
    // Both programs get the default folder and run at the same time as separate processes, so a
    // write can only reach the other one through the store.
    const codex = await connect("codex");
    const claude = await connect("claude-code");
    const created = await call(codex, "journal_manage", {
      op: "create",
      name: "Release",
      purpose: "Track the release",
      yes: true,
    });
    expect(created.isError).toBe(false);
    // The hint holds the journal's name, and picked_by confirms that this is how the journal was
    // found.
    const opened = await call(codex, "begin", { hints: { journal: "Release" } });
    expect(opened.reply.journal).toMatchObject({ name: "Release", picked_by: "name" });
    const written = await call(codex, "journal_write", {
      journal: "Release",
      log: [{ kind: "decision", text: "Ship on Friday." }],
    });
    expect(written.isError).toBe(false);
    // Neither the error mark nor a refused status may appear; a reply without any status passes.
    expect(written.reply.status).not.toBe("refused");

    const read = await call(claude, "journal_read", { journal: "Release", log: true });
    expect(JSON.stringify(read.reply)).toContain("Ship on Friday.");
    const found = await call(claude, "journal_read", { search: "Friday" });
    // The id comes from the first program's reply and must match the search result of the second,
    // which shows that both mean the same journal and not just the same name.
    const journal = (opened.reply.journal as { id: string }).id;
    expect(found.reply.results).toEqual([expect.objectContaining({ journal, text: "Ship on Friday." })]);
  });

  it("answers a malformed call with the invalid refusal marked as an error, not a protocol error", async () => {
    const codex = await connect("codex");
    // Both fields have the wrong type. Since callTool returns at all, the answer came as an
    // ordinary tool result; a protocol error would have made the client throw.
    const { isError, reply } = await call(codex, "journal_write", { journal: 7, log: "x" });
    expect(isError).toBe(true);
    expect(reply).toMatchObject({
      status: "refused",
      reason: "invalid",
      say: "Please correct the tool arguments.",
    });
    // Only the presence of a text is checked here; the exact wording has its own test below.
    expect(typeof reply.detail).toBe("string");
  });

  it("finds a journal by a search of hundreds of words, each of which must appear", async () => {
    const folder = await temporaryFolder("quenlark-search-");
    const codex = await connect("codex", folder);
    // The words run from w0000 to w0599, all different and five characters long.
    const words = Array.from({ length: 600 }, (_, index) => `w${String(index).padStart(4, "0")}`);
    await call(codex, "journal_manage", { op: "create", name: "Release", purpose: "Track it", yes: true });
    const text = words.join(" ");
    const section = { op: "create", title: "Words", summary: "Many words", text };
    await call(codex, "journal_write", { journal: "Release", sections: [section] });
    // Reversing the words keeps the query from matching as one long phrase, so each word has to be
    // found by itself.
    const query = [...words].reverse().join(" ");
    // 600 words of 5 characters and 599 spaces make 3,599 characters. The check keeps the query
    // below this bound if the word list is changed.
    expect(query.length).toBeLessThan(4096);
    const found = await call(codex, "journal_read", { search: query });
    expect(found.isError).toBe(false);
    // The text of a found section is its title, summary and body joined by line breaks.
    expect(found.reply.results).toEqual([expect.objectContaining({ text: `Words\nMany words\n${text}` })]);
    // A short word that is not there, among the long ones that are, still rules the section out.
    const missing = await call(codex, "journal_read", { search: `${query} qq` });
    // Finding nothing is a normal answer with an empty list, not a failed call.
    expect(missing).toMatchObject({ isError: false, reply: { results: [] } });
  });

  it("explains bad arguments in words that fit them", async () => {
    const codex = await connect("codex");
    const skill = "---\nname: Review\ndescription: Review work\n---\nReview the work.";
    // Each case holds the tool, the arguments and the exact problem expected at the start of the
    // detail.
    const cases: [string, unknown, string][] = [
      [
        "journal_read",
        { journal: "Release", sections: "Plan, Risks" },
        "sections — Expected array (received text)",
      ],
      [
        "journal_manage",
        { op: "create", name: "x".repeat(5000), purpose: "Track it", yes: true },
        "name — Maximum 256 characters (received text)",
      ],
      ["skill_save", { folder: "SKILL.md" }, "folder — Expected object (received text)"],
      [
        "skill_save",
        { folder: { "SKILL.md": skill, "notes.md": "x".repeat(1_000_000) } },
        "folder — Skill folder exceeds the text limit (received object)",
      ],
      ["journal_write", "Ship on Friday.", "arguments — Expected object (received text)"],
    ];
    for (const [tool, input, problem] of cases) {
      // Sent as it stands, past the client's own shape of a call.
      const result = await codex.request(
        { method: "tools/call", params: { name: tool, arguments: input as Record<string, unknown> } },
        CallToolResultSchema,
      );
      // This request does not go through the callTool helper, so the reply has to be unpacked from
      // the text content here.
      const [content] = result.content as { type: string; text: string }[];
      const reply = JSON.parse(content!.text) as Record<string, unknown>;
      expect({ tool, isError: result.isError, reason: reply.reason }).toEqual({
        tool,
        isError: true,
        reason: "invalid",
      });
      // The detail reads "<problem>. Example <tool> {...". Splitting it must give exactly two
      // parts: the problem word for word, and an example that begins with the called tool's name
      // and an opening brace.
      expect(String(reply.detail).split(". Example ")).toEqual([
        problem,
        expect.stringMatching(`^${tool} \\{`),
      ]);
    }
  });

  it("marks every reply that refuses or cannot do the call as a failed call, and nothing else", async () => {
    const folder = await temporaryFolder("quenlark-marked-");
    const codex = await connect("codex", folder);
    // Each case holds the tool, its arguments, the expected status and whether the call counts as
    // failed. They run in order on one store: begin finds no match while the store is empty, and
    // the journal made by the second case serves the later ones. A miss in begin is not an error,
    // whereas reading a journal that does not exist is.
    const cases: [string, Record<string, unknown>, string | undefined, boolean][] = [
      ["begin", { hints: {} }, "no_match", false],
      ["journal_manage", { op: "create", name: "Release", purpose: "Track it", yes: true }, undefined, false],
      ["journal_read", { journal: "Release", log: true }, undefined, false],
      [
        "journal_write",
        { journal: "Release", brief: { expected: 9, text: "Now" } },
        "version_conflict",
        true,
      ],
      ["journal_read", { journal: "Elsewhere" }, "refused", true],
      ["hub", { op: "search", source: "hub", query: "review" }, "needs_cloud", true],
      ["journal_write", { journal: 7 }, "refused", true],
    ];
    for (const [tool, input, status, isError] of cases) {
      const answer = await call(codex, tool, input);
      // toEqual treats an undefined status like a missing one, so the cases with undefined expect
      // a reply without a status.
      expect({ tool, status: answer.reply.status, isError: answer.isError }).toEqual({
        tool,
        status,
        isError,
      });
    }
  });

  it("refuses text with an unpaired surrogate, naming the field, before anything is written", async () => {
    const folder = await temporaryFolder("quenlark-surrogate-");
    const codex = await connect("codex", folder);
    await call(codex, "journal_manage", { op: "create", name: "Release", purpose: "Track it", yes: true });
    // Matching on part of the name also takes in files that SQLite keeps beside the database, such
    // as a write-ahead log, where a write could show first. The names are listed once, so both
    // readings cover the same files.
    const store = readdirSync(folder).filter((name) => name.includes(".sqlite3"));
    // A function, so that each call reads the files afresh.
    const bytes = () => store.map((name) => readFileSync(join(folder, name)));
    const before = bytes();
    // The cases cover a lone high surrogate, a lone low one, one inside a file's text and one in a
    // file's name. In the last the name cannot be repeated in the message, so the path says
    // folder[field] instead.
    const cases: [string, Record<string, unknown>, string][] = [
      ["journal_write", { journal: "Release", log: [{ kind: "note", text: "a\ud800b" }] }, "log[0].text"],
      ["journal_manage", { op: "create", name: "Re\udc00lease", purpose: "Twice", yes: true }, "name"],
      ["skill_save", { folder: { "SKILL.md": "---\nname: R\ud800\n---\nx" } }, "folder.SKILL.md"],
      ["skill_save", { folder: { "SKILL.md": "---\nname: R\n---\nx", "a\udfff.md": "x" } }, "folder[field]"],
    ];
    for (const [tool, input, field] of cases) {
      const { isError, reply } = await call(codex, tool, input);
      expect({ isError, reply }).toMatchObject({
        isError: true,
        reply: { status: "refused", reason: "invalid" },
      });
      // Only the start is compared, up to the brace that opens the example; the rest of the
      // example is left open.
      const start = `${field} — Expected valid Unicode text (received text with an unpaired surrogate). Example ${tool} {`;
      expect(String(reply.detail).slice(0, start.length)).toBe(start);
    }
    // This must come before the next write, which is accepted and may change the files.
    expect(bytes()).toEqual(before);
    // A surrogate pair is ordinary text.
    const paired = await call(codex, "journal_write", {
      journal: "Release",
      log: [{ kind: "note", text: "a\ud83d\ude00b" }],
    });
    expect(paired.reply.status).not.toBe("refused");
    const read = await call(codex, "journal_read", { journal: "Release", log: true });
    // JSON.stringify escapes lone surrogates only, so a complete pair appears in the text as it
    // was written.
    expect(JSON.stringify(read.reply)).toContain("a\ud83d\ude00b");
  });

  it("refuses arguments nested 200,000 levels deep at once and serves the next call", async () => {
    const folder = await temporaryFolder("quenlark-deep-");
    // The arguments are written as raw JSON text, one message to a line, so the test never has to
    // serialise the nested value.
    const codex = lineProgram("codex", folder);
    // Waiting for this answer first keeps the program's start-up out of the one second allowed
    // below, and gives a reply to compare with afterwards.
    expect((await codex.call("begin", '{"hints":{}}')).say).toBe("No journal was opened.");
    const levels = 200_000;
    // The text is built by repetition, 200,000 opening and as many closing brackets, so no nested
    // value ever exists in the test process.
    const deep = `{"journal":"Release","log":${"[".repeat(levels)}${"]".repeat(levels)}}`;
    // Left unawaited on purpose, so the time limit starts running as soon as the call has been
    // sent.
    const answer = codex.call("journal_write", deep);
    // The timer resolves with a sentence and does not reject. If it wins the race, the comparison
    // fails and shows that sentence.
    const late = new Promise((resolve) => setTimeout(resolve, 1_000, "no answer within a second"));
    // The path shows where the limit is passed: the arguments object is level 1, log level 2,
    // log[0] level 3, log[0][0] level 4, and log[0][0][0] is the fifth. It is reported as an array
    // with one item because it holds the sixth.
    expect(await Promise.race([answer, late])).toMatchObject({
      status: "refused",
      reason: "invalid",
      detail: expect.stringMatching(
        /^log\[0\]\[0\]\[0\] — Expected at most 4 levels of nested objects and arrays \(received array with 1 items\)\. Example journal_write \{/,
      ),
    });
    // The same process has to answer again, which shows that the refusal did not bring it down or
    // leave it stuck.
    expect((await codex.call("begin", '{"hints":{}}')).say).toBe("No journal was opened.");
  });

  it("never forwards the desktop's in-process actions, whatever an AI program calls", async () => {
    const codex = await connect("codex");
    // This name is not among the listed tools, but a client can still send it.
    const { isError, reply } = await call(codex, "desktop", { op: "restoreSkill", skill: "skl_x" });
    expect(isError).toBe(true);
    // An exact comparison: the reply holds this sentence and nothing else, not even a status.
    expect(reply).toEqual({ say: 'There is no tool named "desktop".' });
  });
});

describe("quenlark mcp for a revoked program", () => {
  it("still lists the tools and answers each call with the reason", async () => {
    const folder = await temporaryFolder("quenlark-revoked-");
    // Serving gemini once sets up the connection that is revoked next; it is closed before the
    // desktop runtime opens the same folder.
    const first = await connect("gemini", folder);
    await first.close();
    // The desktop side runs inside the test process, on the same data folder, and revokes the
    // program there.
    const desktop = await createLocalRuntime({
      client: "desktop",
      dataFolder: folder,
      reconcileReach: async () => {},
    });
    await desktop.disconnectHarness("gemini");
    // The runtime is closed before the program starts again, so the new process has to learn of
    // the revocation from the data folder.
    await desktop.close();

    const revoked = await connect("gemini", folder);
    // Connecting and listing still succeed with all twelve tools; the loss of access appears only
    // in the answer to a call.
    expect((await revoked.listTools()).tools).toHaveLength(12);
    const { isError, reply } = await call(revoked, "begin", { hints: {} });
    expect(isError).toBe(true);
    expect(reply.say).toBe("This connection lacks access.");
  });
});

describe("quenlark arguments", () => {
  // The rows cover an id kept for the app, a malformed id, an option without its value and an
  // unknown command. %j puts the arguments into the test's title as JSON.
  it.each([
    [["mcp", "--client", "desktop"], "The desktop connection belongs to the Quenlark app"],
    [["mcp", "--client", "not a name"], "The --client value must be an AI program's id"],
    [["mcp", "--client"], "The option --client needs a value."],
    [["frobnicate"], 'There is no command "frobnicate".'],
  ])("%j exits 2 with one sentence and the usage", (argv, sentence) => {
    const result = runProgram(argv);
    expect(result.status).toBe(2);
    // Mistakes are reported on standard error only, so a caller reading standard output gets
    // nothing it could take for a result.
    expect(result.stdout).toBe("");
    // The sentence has to be on the first line, ahead of the usage.
    expect(result.stderr.split("\n")[0]).toContain(sentence);
    expect(result.stderr).toContain("Usage: quenlark <command> [options]");
  });

  // Each id is a near miss: a capital letter, an underscore for the hyphen, and a known id with an
  // ending added.
  it.each([["Claude-code"], ["claude_code"], ["gemini-cli"]])(
    "refuses the id %s, which no AI program has, naming the known ids and opening nothing",
    async (client) => {
      const folder = await temporaryFolder("quenlark-client-");
      const result = runProgram(["mcp", "--client", client, "--data-folder", folder]);
      expect(result.status).toBe(2);
      const [sentence] = result.stderr.split("\n");
      // The ids hold only letters, hyphens and underscores, so they can go into the pattern
      // without escaping.
      expect(sentence).toMatch(
        new RegExp(`^There is no AI program with the id "${client}"; use one of claude-code, codex, .*\\.$`),
      );
      expect(sentence).toContain(" gemini, ");
      // The empty folder shows that the id is checked before a store or any other file is created.
      expect(readdirSync(folder)).toEqual([]);
    },
  );

  // The extra brackets are needed because it.each spreads a row's array into parameters: without
  // them ["mcp", "--help"] would arrive as two strings and not as one argv.
  it.each([[["--help"]], [["-h"]], [["mcp", "--help"]], [["status", "-h"]]])(
    "%j prints the usage on standard output and exits 0",
    (argv) => {
      const result = runProgram(argv);
      expect(result).toMatchObject({ status: 0, stderr: "" });
      expect(result.stdout).toMatch(/^Usage: quenlark <command> \[options\]\n/);
      expect(result.stdout).toContain("  mcp --client ID [--data-folder DIR]");
    },
  );

  it("--version prints the version", () => {
    // The number is written out, so this line has to change together with the program's version.
    expect(runProgram(["--version"])).toEqual({ status: 0, stdout: "0.1.0\n", stderr: "" });
  });
});

/**
 * Gathers what is written to a stream. text is a function because the string goes on growing after
 * the collector is returned.
 */
function collector() {
  const stream = new PassThrough();
  let text = "";
  stream.on("data", (chunk: Buffer) => {
    text += chunk.toString("utf8");
  });
  return { stream, text: () => text };
}

describe("quenlark sync and status", () => {
  it("sync runs a forced pass on a macOS home and writes what the sync engine writes", async () => {
    const { fake, store, options } = await computer();
    // This first pass connects the programs before the journal exists, so the blocks it writes
    // cannot name the journal. Only the sync command below can have added it.
    const connected = await syncHarnesses({ ...options, connect: ["all"] });
    expect(connected.failed).toBe(false);
    await store.journal("Quarterly report");

    const stdout = collector();
    const stderr = collector();
    // The command runs inside the test process, with the fake computer's system and streams passed
    // in. stopped never resolves, so sync has to end by itself.
    const code = await run(["sync"], {
      env: fake.env,
      stdin: new PassThrough(),
      stdout: stdout.stream,
      stderr: stderr.stream,
      system: options.system!,
      stopped: new Promise(() => undefined),
    });
    expect({ code, stderr: stderr.text() }).toEqual({ code: 0, stderr: "" });
    expect(stdout.text()).not.toBe("");

    // The dry run serves as the check: it reports where the blocks are and which changes would
    // still be due, and an empty list means the command left nothing to do.
    const after = await syncHarnesses({ ...options, dryRun: true });
    // Statuses without a block path are dropped, so only programs that have a block are read.
    const blocks = after.statuses.flatMap((status) => (status.blockPath ? [status.blockPath] : []));
    // Without this, the loop below would pass even if there were no blocks at all.
    expect(blocks.length).toBeGreaterThan(0);
    for (const block of blocks) expect(readFileSync(block, "utf8")).toContain("Quarterly report");
    expect(after.changes).toEqual([]);
  });

  it("status on Linux lists every installed program as connect-by-hand with its command", async () => {
    const fake = await fakeHome({ platform: "linux" });
    // HOME is set after the spread, so it wins over any value in the fake environment and the
    // child looks in the fake home.
    const result = spawnSync(process.execPath, [launcher, "status"], {
      encoding: "utf8",
      env: { ...fake.env, HOME: fake.home },
    });
    expect(result.status).toBe(0);
    const lines = result.stdout.trim().split("\n");
    // Guards the loop below against passing on an almost empty listing.
    expect(lines.length).toBeGreaterThan(3);
    for (const text of lines) {
      expect(text).toContain(" — connect-by-hand — ");
      expect(text).toContain("--client");
    }
    // The printed command is one the program accepts: this OpenCode release has no --global.
    const openCode = lines.find((text) => text.startsWith("OpenCode — "));
    // The two \S+ stand for the two words before mcp, whose paths differ between machines;
    // everything else in the command is fixed, up to the data folder's absolute path.
    expect(openCode).toMatch(
      / — connect-by-hand — opencode mcp add quenlark -- \S+ \S+ mcp --client opencode --data-folder /,
    );
  });
});
