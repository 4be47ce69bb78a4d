/*
 * Drives the dispatcher from the outside: nearly every test builds a fresh fixture, sends a tool
 * call through `call`, and compares the reply with what the store holds afterwards. The groups
 * follow the path of a call, from refusals given before a session exists, through name resolution,
 * scopes and journal reach, to the handlers and the recording of the call on its session. Tests
 * that need a failing or delayed engine swap it in through the fixture's options. The last group
 * leaves the fixture aside and calls `visible` directly with a hand-made principal.
 */
import { actions, isToolName } from "@quenlark/api";
import { ids, SESSION_IDLE_MS } from "@quenlark/spec";
import { describe, expect, test, vi } from "vitest";
import { dispatcherFixture, journalTools } from "../testing/dispatcher.ts";
import { saveRelease, skillFolder } from "../testing/skills.ts";
import { createJournals } from "../testing/store.ts";
import { visible } from "./dispatcher.ts";

/**
 * The sentence spoken when a known tool gets arguments that its input definition turns down. An
 * unknown tool name gets a different sentence.
 */
const CORRECT = "Please correct the tool arguments.";

describe("refusals before any session", () => {
  // `expected: 0` breaks the rule that the number is greater than 0. The detail is built as field
  // path, dash, expectation and then an example call, so the AI can repair its own request.
  test("a malformed call names its problems and an example call", async () => {
    const { call, desktop } = await dispatcherFixture();
    const reply = await call(desktop, "journal_write", { journal: "Release", brief: { expected: 0 } });
    expect(reply).toMatchObject({ say: CORRECT, status: "refused", reason: "invalid" });
    // Arguments are judged before the connection or a session is looked at, so there is no handle
    // to return.
    expect(reply.session).toBeUndefined();
    expect(reply.detail).toMatch(/^brief\.expected — Expected greater than 0 .*\. Example journal_write \{/);
  });

  test("arguments that contain themselves are refused, not walked for ever", async () => {
    const { call, desktop } = await dispatcherFixture();
    const entry: Record<string, unknown> = { kind: "note", text: "Loops" };
    // The entry now holds itself, one array further down. Counting the arguments object as level
    // 1, `log` is 2, `log[0]` is 3, `again` is 4 and `again[0]` is 5, which is the first place
    // past the limit of 4 and the path named in the detail.
    entry.again = [entry];
    const reply = await call(desktop, "journal_write", { journal: "Release", log: [entry] });
    expect(reply).toMatchObject({ say: CORRECT, status: "refused", reason: "invalid" });
    expect(reply.session).toBeUndefined();
    expect(reply.detail).toMatch(
      /^log\[0\]\.again\[0\] — Expected at most 4 levels of nested objects and arrays \(received object\)\. Example journal_write \{/,
    );
  });

  // `constructor` and `__proto__` are reachable on ordinary objects by inheritance, so a bare
  // property lookup would take them for tools. `Begin` differs from a real tool by its capital
  // alone.
  test.each(["desktop", "constructor", "__proto__", "Begin", ""])("the name %j is no tool", async (name) => {
    const { call, desktop } = await dispatcherFixture();
    const reply = await call(desktop, name, { op: "working" });
    // The comparison covers the whole reply: a detail or a session handle in it would fail the
    // test.
    expect(reply).toEqual({
      say: "I could not complete that request.",
      status: "refused",
      reason: "invalid",
    });
  });

  // The three refusals must be equal in status, reason and set of fields, so a caller can't tell a
  // revoked connection from one that does not exist. The arguments are valid, which leaves the
  // connection as the sole cause.
  test("an unknown or revoked connection is refused access", async () => {
    const { call, dispatch, connect, accounts } = await dispatcherFixture();
    const revoked = await connect();
    await accounts.removeConnection(revoked.id);
    const refusal = { say: expect.any(String), status: "refused", reason: "access" };
    expect(await call(revoked, "account", { op: "working" })).toEqual(refusal);
    expect(await dispatch("con_unknown", "account", { op: "working" })).toEqual(refusal);
    expect(await dispatch("not an id", "account", { op: "working" })).toEqual(refusal);
  });

  test("session handles: unknown, expired and foreign", async () => {
    const { call, connect, now } = await dispatcherFixture();
    const ai = await connect();
    const other = await connect();
    // A handle the store does not know is answered with `missing` and the advice to leave the
    // handle out. It does not quietly open a new session.
    const unknown = await call(ai, "account", { op: "working", session: "ses_unknown" });
    expect(unknown).toMatchObject({ status: "refused", reason: "missing" });
    expect(unknown.detail).toBe(
      'session — expected a current handle (received an unknown handle). Omit session to start again. Example account {"op":"working"}',
    );
    const first = await call(ai, "account", { op: "working" });
    const session = first.session as string;
    expect(ids.session.is(session)).toBe(true);
    // This runs before the clock moves, so the session is still current and the refusal comes from
    // its belonging to another connection.
    expect((await call(other, "account", { op: "working", session })).reason).toBe("access");
    // Advancing by exactly the idle limit, with no margin, is already enough to expire the
    // session.
    now.advance(SESSION_IDLE_MS);
    const expired = await call(ai, "account", { op: "working", session });
    expect(expired).toMatchObject({ status: "refused", reason: "expired" });
    expect(expired.detail).toMatch(/^session — expected a current handle \(received an expired handle\)\./);
    // Leaving the handle out opens a new session; the expired one is not revived.
    const again = await call(ai, "account", { op: "working" });
    expect(again.session).not.toBe(session);
  });
});

describe("no input makes dispatch throw", () => {
  // Nine million characters, used below as an action, a journal name and a note's text.
  const huge = "x".repeat(9_000_000);
  // Pairs of a tool name and raw arguments. `JSON.parse` matters for the `__proto__` rows: it
  // makes an ordinary own property of that name, where an object literal would set the prototype
  // and leave nothing to test.
  const hostile: [string, unknown][] = [
    ["account", undefined],
    ["account", null],
    ["account", 42],
    ["account", "op=working"],
    ["account", []],
    ["account", JSON.parse('{"__proto__": {"op": "working"}}')],
    ["account", JSON.parse('{"op": "working", "__proto__": {"session": 1}}')],
    ["account", { op: "working", constructor: "x" }],
    ["account", { op: "undo", action: huge }],
    ["journal_write", { journal: huge, log: [{ kind: "note", text: huge }] }],
    ["journal_read", { journal: "Release", sections: new Array(10_000).fill("Plan") }],
    ["begin", { hints: { journal: { toString: () => "Release" } } }],
    ["hub", { op: "search", source: "library", query: "a".repeat(5000) }],
    ["skill_save", { files: { "../../etc/passwd": "x" } }],
    [
      "account",
      new Proxy(
        {},
        {
          // With this trap and the next one, reading a property or listing the keys throws. An
          // error that escapes while the arguments are being examined lies outside the `try` in
          // `run`, so the outer catch of `dispatch` has to answer it.
          get() {
            throw new Error("hostile getter");
          },
          ownKeys() {
            throw new Error("hostile keys");
          },
        },
      ),
    ],
  ];

  // The title shows the row's index and not its arguments, since some of those are enormous or
  // throw when read.
  test.each(hostile)("%s with hostile arguments %#", async (tool, raw) => {
    const { call, desktop } = await dispatcherFixture();
    const reply = await call(desktop, tool, raw);
    expect(reply.status).toBe("refused");
    // Even a fallback refusal has to pass the output definition of the tool that was called. The
    // `isToolName` test also narrows the string so that it can index `actions`.
    if (isToolName(tool)) expect(actions[tool].output.safeParse(reply).success).toBe(true);
  });
});

describe("name resolution", () => {
  test("an unknown journal answers missing with a detail naming the field", async () => {
    const { call, desktop } = await dispatcherFixture();
    const reply = await call(desktop, "journal_read", { journal: "Nowhere", brief: true });
    expect(reply).toMatchObject({ status: "refused", reason: "missing", say: "I could not find that item." });
    expect(reply.detail).toMatch(
      /^journal — expected an available name or ID \(received an unresolved reference\)\. Example journal_read \{"journal":"Release"/,
    );
    // Names are resolved after the session is settled, so this refusal carries a handle, unlike
    // the refusals for malformed arguments.
    expect(ids.session.is(reply.session)).toBe(true);
  });

  test("names that fold alike answer choose with at most three choices", async () => {
    const { call, desktop, store } = await dispatcherFixture();
    // Four journals whose names differ by case, outer spaces or full-width letters. All of them
    // match `release`, yet the reply lists three.
    await createJournals(store, desktop, "Release", "RELEASE", " release ", "Ｒｅｌｅａｓｅ");
    const reply = await call(desktop, "journal_read", { journal: "release", brief: true });
    expect(reply).toMatchObject({ status: "choose", content_role: "information" });
    expect((reply.choices as unknown[]).length).toBe(3);
  });

  test("an identifier wins over a name that folds to it", async () => {
    const { call, desktop, store } = await dispatcherFixture();
    const [first] = await createJournals(store, desktop, "First");
    // The second journal is named with the first one's identifier in capitals, so the reference
    // used below could match the first by ID and the second by folded name.
    const [second] = await createJournals(store, desktop, first!.toUpperCase());
    const log = [{ kind: "note", text: "Found it." }];
    const reply = await call(desktop, "journal_write", { journal: first, log });
    expect(reply.log_sequences).toEqual([1]);
    // Both journals start with empty logs, so a sequence of 1 would not show which of them was
    // written. Reading the two logs does.
    expect((await store.log(first!)).length).toBe(1);
    expect(await store.log(second!)).toEqual([]);
  });
});

describe("scopes, reach and the computer", () => {
  test("a connection without manage is refused scope for a manage tool", async () => {
    const { call, connect } = await dispatcherFixture();
    // The first argument of `connect` is the journal reach, where null means no limit, and the
    // second is the list of scopes. This connection reaches every journal but lacks the scope that
    // `account` asks for.
    const worker = await connect(null, ["work"]);
    expect((await call(worker, "account", { op: "working" })).reason).toBe("scope");
  });

  test("a limited connection hears missing for journals outside its reach, exactly as for none", async () => {
    const { call, connect, store, desktop } = await dispatcherFixture();
    const [inside, outside] = await createJournals(store, desktop, "Inside", "Outside");
    const ai = await connect([inside!]);
    // The session handle is taken out because it belongs to the call and says nothing about the
    // journal.
    const strip = ({ session: _, ...reply }: Record<string, unknown>) => reply;
    const byName = strip(await call(ai, "journal_read", { journal: "Outside", brief: true }));
    const unknown = strip(await call(ai, "journal_read", { journal: "Unknown", brief: true }));
    // For names the match must be complete, detail included: any difference would tell the caller
    // that a journal called `Outside` exists.
    expect(byName).toEqual(unknown);
    const byId = strip(await call(ai, "journal_read", { journal: outside, brief: true }));
    const unknownId = strip(await call(ai, "journal_read", { journal: ids.journal.generate(), brief: true }));
    // For identifiers the detail may differ in wording, but the remaining fields must be the same
    // as for a freshly generated ID that no journal has.
    expect(byId).toEqual({ ...unknownId, detail: expect.any(String) });
    expect(byId).toMatchObject({ status: "refused", reason: "missing" });
    // A connection limited to a list of journals may not create one, even with `yes` given. The
    // dispatcher refuses this itself, before the journal engine is called.
    const create = await call(ai, "journal_manage", {
      op: "create",
      name: "New",
      purpose: "More",
      yes: true,
    });
    expect(create).toMatchObject({ status: "refused", reason: "access" });
  });

  test.each([
    ["share", { op: "grant", recipient: "Teammate", journal: "Release", role: "reader" }, "needs_cloud"],
    ["team_manage", { op: "create", name: "Design" }, "needs_cloud"],
    ["publish", { op: "withdraw", skill: "Review" }, "needs_cloud"],
    ["hub", { op: "search", source: "hub", query: "review" }, "needs_cloud"],
    ["hub", { op: "install", skill: "Review" }, "needs_cloud"],
    ["hub", { op: "follow", creator: "Teammate" }, "needs_cloud"],
    ["hub", { op: "post", category: "Skills", title: "Review", text: "How?" }, "not_available_yet"],
    ["hub", { op: "reply", thread: "Review", text: "Like this." }, "not_available_yet"],
    ["skill_step", { run: "run_example", result: "" }, "needs_cloud"],
    ["account", { op: "backup" }, "needs_cloud"],
    ["account", { op: "web", page: "security" }, "not_available_yet"],
  ])("on the computer %s %j answers %s", async (tool, raw, status) => {
    // The journal and the skill named in the rows exist, so a row's status can't be the result of
    // failing to find them.
    const { call, desktop, store } = await dispatcherFixture();
    await createJournals(store, desktop, "Release");
    await saveRelease(store, skillFolder("Review"));
    expect((await call(desktop, tool, raw)).status).toBe(status);
  });

  test("a configured web page opens through an audited link", async () => {
    const { call, desktop, store } = await dispatcherFixture({
      webPage: (page) => (page === "security" ? "https://example.test/security" : undefined),
    });
    const reply = await call(desktop, "account", { op: "web", page: "security" });
    expect(reply).toMatchObject({ status: "open_web", url: "https://example.test/security" });
    // Read before the second web call, so the list holds the entry of the opened page alone.
    // Matching an array also checks its length, which makes this a test that one audit was written
    // and not two.
    const audits = (await store.list("audit")).map(({ value }) => value);
    expect(audits).toMatchObject([
      { action: "account.security", class: "D", summary: "Requested the web page for security" },
    ]);
    // `verify` has no address in the `webPage` option above, and a page without an address is
    // unavailable.
    expect((await call(desktop, "account", { op: "web", page: "verify" })).status).toBe("not_available_yet");
  });
});

describe("handlers through the dispatcher", () => {
  test("undo restores the previous brief as a new version", async () => {
    const { call, desktop, store } = await dispatcherFixture();
    const [journal] = await createJournals(store, desktop, "Release");
    const written = await call(desktop, "journal_write", {
      journal: "Release",
      brief: { expected: 1, text: "Now: ship." },
    });
    // A new journal starts with an empty brief at version 1. The write names that version as
    // `expected` and produces version 2.
    expect(written.brief_version).toBe(2);
    // The history runs from oldest to newest, so the second entry is the version just written. Its
    // ID serves as the action to undo.
    const [, head] = await store.journalHistory(journal!, "brief");
    const undone = await call(desktop, "account", { op: "undo", action: head!.id });
    expect(undone).toMatchObject({ status: "done", say: "Undid the change." });
    const history = await store.journalHistory(journal!, "brief");
    // Undo adds a third version with the first one's text. The undone version stays in the
    // history.
    expect(history.map((revision) => revision.value)).toEqual(["", "Now: ship.", ""]);
    const log = await store.log(journal!);
    expect(log[0]).toMatchObject({ kind: "undo", text: `Undid brief change ${head!.id}.` });
    // The same action can't be undone a second time.
    const again = await call(desktop, "account", { op: "undo", action: head!.id });
    expect(again).toMatchObject({ status: "refused", reason: "invalid" });
  });

  test("begin records the picked journal and its binding on the session", async () => {
    const { call, desktop, store } = await dispatcherFixture();
    // A second journal is present, so `Release` can't be picked merely for being the only one.
    await createJournals(store, desktop, "Other");
    // This goes to the store directly because the card needs a folder binding, which
    // `createJournals` is not given here.
    const [journal] = await store.transaction(async (transaction) => {
      const id = ids.journal.generate();
      const author = { account: desktop.account, connection: desktop.id };
      const card = {
        name: "Release",
        purpose: "Ship",
        bindings: [{ kind: "folder" as const, value: "/work" }],
      };
      await transaction.createJournal(id, card, "", author);
      return [id];
    });
    const reply = await call(desktop, "begin", { hints: { folder: "/work" } });
    expect(reply.journal).toMatchObject({ id: journal, picked_by: "binding" });
    const session = (await store.get("session", reply.session as string))?.value;
    // The session keeps how it was opened as well as which journal it works on: the binding that
    // matched and the folder that was hinted.
    expect(session).toMatchObject({
      journal,
      opening: { journal, binding: { kind: "folder", value: "/work" }, folder: "/work" },
    });
  });

  test("hub removes a skill by name into the bin", async () => {
    const { call, desktop, store } = await dispatcherFixture();
    const saved = await saveRelease(store, skillFolder("Review"));
    // The lower-case name resolves to the skill `Review`, so the handler receives an identifier.
    const reply = await call(desktop, "hub", { op: "remove", skill: "review" });
    expect(reply).toMatchObject({ status: "done", say: "The skill has been removed." });
    // The removed skill can still be found in the bin under the ID it was saved with, while the
    // library search below no longer returns it.
    expect((await store.bin()).map((entry) => entry.id)).toEqual([saved.value.id]);
    const found = await call(desktop, "hub", { op: "search", source: "library", query: "review" });
    expect(found).toMatchObject({ say: "I could not find a matching skill.", results: [] });
  });

  test("begin hands out the guide once per session", async () => {
    const { call, desktop } = await dispatcherFixture({ guide: "Keep the brief short." });
    const first = await call(desktop, "begin", { hints: {}, need_guide: true });
    expect(first.guide).toBe("Keep the brief short.");
    // The guide is asked for again with the same handle. The reply leaves it out, though the call
    // itself succeeds as before.
    const second = await call(desktop, "begin", { hints: {}, need_guide: true, session: first.session });
    expect(second.guide).toBeUndefined();
    expect(second.session).toBe(first.session);
  });

  test("an unreadable guide turns begin into invalid", async () => {
    const { call, desktop } = await dispatcherFixture({
      guide: () => {
        throw new Error("ENOENT: no such file");
      },
    });
    // The journal part of `begin` has nothing wrong with it; the error arises from fetching the
    // guide and still turns the whole reply into a refusal.
    const reply = await call(desktop, "begin", { hints: {}, need_guide: true });
    expect(reply).toMatchObject({ status: "refused", reason: "invalid" });
    // Without `need_guide` the guide is not fetched, so the same fixture answers normally.
    expect((await call(desktop, "begin", { hints: {} })).status).toBe("no_match");
  });

  test("a handler reply that fails its definition becomes invalid with the call's session", async () => {
    const { call, desktop } = await dispatcherFixture({
      // The stubbed handler returns nothing but a sentence of 201 characters, which the output
      // definition of `begin` turns down.
      journals: (engine) => journalTools(engine, { begin: async () => ({ say: "x".repeat(201) }) }),
    });
    const reply = await call(desktop, "begin", { hints: {} });
    expect(reply).toMatchObject({ status: "refused", reason: "invalid" });
    // The session was opened before the handler ran, so its handle is returned even with the
    // refusal and the AI can carry on with it.
    expect(ids.session.is(reply.session)).toBe(true);
  });
});

describe("recording the call", () => {
  test("a call on a working session commits once: a write with its touch inside its own transaction, a read in one operational commit", async () => {
    const { call, store, desktop, connect, now } = await dispatcherFixture();
    const [journal] = await createJournals(store, desktop, "Release");
    const ai = await connect();
    // This first call opens the session, and opening has a commit of its own. It runs before the
    // spy is set, so the counts below are those of a session already at work.
    const first = await call(ai, "journal_write", { journal, log: [{ kind: "note", text: "Started." }] });
    const session = first.session as string;
    const commits = vi.spyOn(store, "transaction");
    const before = (await store.get("session", session))!.value.lastCallAt;
    const written = await call(ai, "journal_write", {
      session,
      journal,
      log: [{ kind: "note", text: "Shipped." }],
    });
    expect(written.log_sequences).toEqual([2]);
    expect(commits).toHaveBeenCalledTimes(1);
    // The second argument of `transaction` holds its options. None here means that the one commit
    // is the write's own and that the touch travelled inside it.
    expect(commits.mock.calls[0]![1]).toBeUndefined();
    commits.mockClear();
    // The clock must move, or the last call time could not become later than `before`.
    now.advance(1000);
    await call(ai, "journal_read", { session, journal: "Release", brief: true });
    expect(commits).toHaveBeenCalledTimes(1);
    // A read has no transaction of its own, so its touch needs one, marked as operational.
    expect(commits.mock.calls[0]![1]).toEqual({ operational: true });
    const after = (await store.get("session", session))!.value;
    expect(after.lastCallAt > before).toBe(true);
    expect(after.journal).toBe(journal);
    // The journal was used by three calls and is listed once.
    expect(await store.sessionJournals(session)).toEqual([journal]);
  });
});

describe("journal reach", () => {
  test("a limited connection never sees an out-of-reach journal's id or name in any reply", async () => {
    const { call, connect, store, desktop } = await dispatcherFixture();
    const [inside, outside] = await createJournals(store, desktop, "Inside work", "Secret plans");
    // `wide` may reach both journals. Its work leaves traces of the outside journal in sessions,
    // connections and activity, which `limited` must not be shown.
    const wide = await connect([inside!, outside!]);
    const limited = await connect([inside!]);
    await call(desktop, "journal_write", {
      journal: outside,
      brief: { expected: 1, text: "Now: Secret plans." },
    });
    await call(wide, "journal_write", {
      journal: outside,
      log: [{ kind: "note", text: "Secret plans move." }],
    });
    // The inside journal is written last, so it is the current journal of `wide` when its session
    // is listed.
    await call(wide, "journal_write", {
      journal: inside,
      log: [{ kind: "note", text: "Inside work moves." }],
    });
    // The skill declares a need, so using it involves the journal named in the call.
    await saveRelease(store, skillFolder("Review", { sidecar: "needs:\n  - description: The plan\n" }));
    const [outsideVersion] = await store.journalHistory(outside!, "brief");
    // The order matters: the checks below pick replies by position, such as 4 for `working`, 5 for
    // `connections` and 7 for `undo`.
    const replies = [
      await call(limited, "begin", { hints: {} }),
      await call(limited, "begin", { hints: { journal: "Secret plans" } }),
      await call(limited, "journal_read", { journal: "Secret plans", brief: true }),
      await call(limited, "journal_read", { journal: inside, search: "plans" }),
      await call(limited, "account", { op: "working" }),
      await call(limited, "account", { op: "connections" }),
      await call(limited, "account", { op: "activity" }),
      await call(limited, "account", { op: "undo", action: outsideVersion!.id }),
      await call(limited, "skill_use", { skill: "Review", journal: outside }),
      await call(limited, "skill_use", { skill: "Review", journal: inside }),
      await call(limited, "hub", { op: "search", source: "library", query: "review" }),
    ];
    for (const reply of replies) {
      const text = JSON.stringify(reply);
      expect(text).not.toContain(outside);
      // Lower-casing catches the name in any spelling. Several of the requests contain the name
      // themselves, so this also forbids echoing it back.
      expect(text.toLowerCase()).not.toContain("secret");
    }
    const working = replies[4]!.working as { connection: string }[];
    // The session of `wide` worked on both journals. The limited caller sees the row, cut down to
    // the journal it can reach.
    expect(working.find((session) => session.connection === wide.id)).toMatchObject({
      journals: [inside],
      journal: inside,
    });
    const connections = replies[5]!.connections as { id: string }[];
    expect(connections.find((connection) => connection.id === wide.id)).toMatchObject({
      allowedJournals: [inside],
    });
    // The action does exist, but it belongs to the outside journal, and the answer is the one for
    // an item that can't be found.
    expect(replies[7]).toMatchObject({ status: "refused", reason: "missing" });
    expect(replies[0]!.journals).toMatchObject([{ id: inside }]);
    expect(Object.keys(replies[9]!.files as object)).toEqual(["quenlark-journal-context.json"]);
    // An empty activity list would pass the loop above without proving anything.
    expect((replies[6]!.activity as unknown[]).length).toBeGreaterThan(0);
  });

  test("a write's touch commits with the write, whatever happens after; reach lost before a read's touch refuses", async () => {
    // Set between calls to change the store at one precise moment: after the engine's handler has
    // finished and before the dispatcher goes on with its reply.
    let afterHandler: (() => Promise<unknown>) | undefined;
    const later =
      (handler: (context: never, input: unknown) => Promise<unknown>) =>
      async (context: never, input: unknown) => {
        const reply = await handler(context, input);
        await afterHandler?.();
        return reply;
      };
    const { call, store, desktop, accounts, connect } = await dispatcherFixture({
      journals: (engine) =>
        journalTools(engine, {
          write: later((context, input) => engine.write(context, input)),
          read: later((context, input) => engine.read(context, input)),
        }),
    });
    const [journal] = await createJournals(store, desktop, "Release");
    const ai = await connect();
    const log = [{ kind: "note", text: "Shipped." }];
    const person = { account: desktop.account, connection: desktop.id };
    // The journal is trashed as soon as the write has returned. The write and its touch were
    // committed together by then, so the reply still reports the entry.
    afterHandler = () => store.transaction((transaction) => transaction.trash(journal!, person));
    const kept = await call(ai, "journal_write", { journal, log });
    expect(kept.log_sequences).toEqual([1]);
    // The next write needs the journal back in place.
    await store.transaction((transaction) => transaction.restore(journal!, person));
    // This time the connection loses its whole reach after the handler. The second write still
    // stands, and the session still lists the journal.
    afterHandler = () => accounts.updateConnection(ai.id, { allowedJournals: [] });
    const written = await call(ai, "journal_write", { journal, log });
    expect(written.log_sequences).toEqual([2]);
    expect(await store.sessionJournals(written.session as string)).toEqual([journal]);
    // The reach is opened again so that the read can start. The hook from above is still set and
    // takes it away once the handler is done.
    await accounts.updateConnection(ai.id, { allowedJournals: null });
    const lost = await call(ai, "journal_read", { journal, brief: true });
    // A read's touch is committed after its handler, so it meets the lost reach and the finished
    // reply is withheld.
    expect(lost).toMatchObject({ status: "refused", reason: "access" });
  });
});

describe("the reach guard", () => {
  const inside = ids.journal.generate();
  const outside = ids.journal.generate();
  // Holds little beyond the reach, where null means no limit. The cast stands in for the remaining
  // account and connection fields.
  const principal = (allowedJournals: string[] | null) =>
    ({ account: {}, connection: { allowedJournals }, location: "computer" }) as unknown as Parameters<
      typeof visible
    >[1];
  const choice = (id: string) => ({ id, name: "Release", author: null });
  const missing = { say: "I could not find that item.", status: "refused", reason: "missing" };

  // The first six rows put the outside ID in fields the guard checks by name. The last uses a
  // field it has no rule for, so only the walk through the entire reply can find it.
  test.each([
    ["a journal id", { say: "S.", journal: outside }],
    ["a journal record", { say: "S.", journal: { id: outside } }],
    ["a catalogue row", { say: "S.", journals: [{ id: inside }, { id: outside }] }],
    ["a journal grant", { say: "S.", grant: { kind: "journal", journal: outside } }],
    ["a search result", { say: "S.", results: [{ journal: outside }] }],
    ["a log row", { say: "S.", log: [{ journal: outside }] }],
    ["an id anywhere", { say: "S.", working: [{ journals: [outside] }] }],
  ])("%s out of reach becomes missing", (_, reply) => {
    expect(visible(reply, principal([inside]))).toEqual(missing);
    // An unlimited caller must get the very same object back, not an equal copy, because the
    // dispatcher compares identities to learn whether the guard changed anything.
    expect(visible(reply, principal(null))).toBe(reply);
  });

  test("choices are cut to the reach; fewer than two left is missing", () => {
    const skill = ids.skill.generate();
    // The skill's ID is no journal ID, so reach does not apply to it. Three choices lose one and
    // two remain, enough to choose from.
    const reply = { say: "S.", choices: [choice(inside), choice(outside), choice(skill)] };
    expect(visible(reply, principal([inside]))).toEqual({
      ...reply,
      choices: [choice(inside), choice(skill)],
    });
    // Two choices lose one. A single remaining choice is not offered; the reply becomes the
    // ordinary `missing`.
    expect(visible({ say: "S.", choices: [choice(inside), choice(outside)] }, principal([inside]))).toEqual(
      missing,
    );
  });
});
