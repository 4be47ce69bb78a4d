/*
 * Sends raw page calls, a name and untyped arguments, through `dispatch` and checks what reaches
 * the provider or which sentence refuses the call. The provider records its calls and the main
 * process's two operations write to a list, so a test can see that a good call arrived in its
 * checked form and that a refused one had no effect. Most tables go through `outcome`, which makes
 * a new setup for each row. Rows with several faults fix the order of the checks, since only the
 * first fault found gives the sentence.
 */
import { describe, expect, it } from "vitest";
import { CALLS } from "../../shared/index.ts";
import { recordingProvider } from "../../testing/recording-provider.ts";
import { dispatch, type MainOperations } from "./dispatch.ts";

/**
 * Valid ids of three kinds, so a row can put one in another's place: `[S, S]` for `section` fails
 * on the journal id, though each is well formed.
 */
const J = "jrn_trip";
const S = "sec_plan";
const K = "skl_notes";

/**
 * Every caller gets its own provider and its own `done` list, so nothing recorded carries over
 * from row to row. `call` takes unknown for both name and arguments because many rows pass
 * malformed ones.
 */
function setup(options: Parameters<typeof recordingProvider>[0] = {}) {
  const provider = recordingProvider(options);
  const done: string[] = [];
  const main: MainOperations = {
    // `void` drops the length that `push` returns, so the operation resolves to undefined, the
    // answer the tests of these two calls expect.
    openExternal: async (url) => void done.push(`open ${url}`),
    writeClipboard: async (text) => void done.push(`copy ${text}`),
  };
  return { provider, done, call: (name: unknown, args: unknown) => dispatch(provider, main, name, args) };
}

/** What the provider was handed, or the sentence the call was refused with. */
async function outcome(name: unknown, args: unknown, options?: Parameters<typeof recordingProvider>[0]) {
  const { provider, call } = setup(options);
  try {
    await call(name, args);
  } catch (error) {
    // A refusal must come before the provider is asked, so a call that was recorded and then
    // failed does not pass as a refusal.
    expect(provider.calls).toEqual([]);
    return (error as Error).message;
  }
  // Only the first record is returned below; without this count a second provider call would go
  // unseen.
  expect(provider.calls).toHaveLength(1);
  // A record is a pair of name and argument list, and this takes the list. The name is compared in
  // the routing test.
  return provider.calls[0]?.[1];
}

describe("dispatch", () => {
  // Every plain object inherits `toString`, so a lookup that followed the prototype would find it;
  // it must be as unknown as "rename". Five arguments are too many for any call, while four are
  // needed by `restoreVersion`. The last row has two faults and shows that the name is checked
  // before the list.
  it.each([
    ["an unknown name", "rename", [], "Unknown call"],
    ["an inherited name", "toString", [], "Unknown call"],
    ["a name that is not text", 3, [], "Unknown call"],
    ["arguments that are not a list", "status", { 0: "a" }, "Expected a list of arguments"],
    ["absent arguments", "status", undefined, "Expected a list of arguments"],
    ["five arguments", "status", [1, 2, 3, 4, 5], "Expected a list of arguments"],
    ["an unknown name before a bad list", "nope", "x", "Unknown call"],
  ])("refuses %s", async (_, name, args, sentence) => {
    expect(await outcome(name, args)).toBe(sentence);
  });

  it("answers the provider's answer and rejects with its failure", async () => {
    const { provider, call } = setup();
    // Null is a real answer here and must come back as null, not turn into an error or another
    // value.
    provider.answers.journal = async () => null;
    provider.answers.skills = async () => {
      throw new Error("The store is closed.");
    };
    expect(await call("status", [])).toEqual({ answered: "status" });
    expect(await call("journal", [J])).toBeNull();
    // The provider's failure has to reach the caller as a rejection that still carries its
    // message.
    await expect(call("skills", [])).rejects.toThrow("The store is closed.");
  });

  it("routes every provider call by its own name", async () => {
    const { provider, call } = setup();
    // Taken from `CALLS`, so a call added there is tested too; if it needs arguments, it must also
    // get an entry in `valid`, or it is sent an empty list. The two names left out are answered by
    // the main process, not the provider.
    const checked = new Set(CALLS.filter((name) => name !== "openExternal" && name !== "copyText"));
    // Each method answers with its own name, so a call routed to the wrong method shows in `from`.
    // The cast only satisfies the type checker.
    for (const name of checked) provider.answers[name as "status"] = async () => ({ from: name });
    // Enough valid arguments for any call; calls that take none get none.
    const valid: Record<string, unknown[]> = {
      community: [{ action: "connect" }],
      author: [{ type: "brief", journal: J, expected: 1, text: "" }],
      journal: [J],
      section: [J, S],
      whatHappened: [J],
      versions: [J, "brief"],
      skill: [K],
      search: ["q"],
      answer: [J, "Q?", "A."],
      restoreVersion: [J, S, 1, 2],
      updateHarness: ["codex", "repair-markers"],
      setSkillKind: [K, 1, "active"],
      setSkillEnabled: [K, 1, true],
      setJournalReach: ["con_a", null],
      connectAI: ["codex", "work"],
      endWork: ["ses_a"],
      skillVersions: [K],
      answerUpdate: [K, true],
      removeSkill: [K],
      activityEntry: ["log_a"],
      undo: ["log_a"],
      decide: ["act_a", false],
      restoreFromBin: ["jrn_a"],
    };
    // Awaited one at a time, so the records come in the order of the set, which the next line
    // compares.
    for (const name of checked) expect(await call(name, valid[name] ?? [])).toEqual({ from: name });
    expect(provider.calls.map(([name]) => name)).toEqual([...checked]);
  });
});

// A list on the right is what the provider received; a text is the refusal. The order of checks
// shows in rows with several faults: `setSkillKind` with `[7, 0, "always"]` names the kind, with
// "passive" the skill id, and with a valid id the version. In the same way, an 81-character name
// is reported only once the change or access word is a known one.
describe("each call's checks", () => {
  // For `whatHappened`, a limit of 1000 is cut to 200, but 0 and 1.5 are refused, not adjusted. A
  // `before` of null is refused, while undefined counts as absent. Options that are no record,
  // such as 7 or a list, count as empty, and an inherited `limit` is ignored because only own
  // fields are read. Surplus arguments and unknown keys are dropped, except that `importSkills`
  // and `exportAll` refuse an argument, since the folder comes from the system dialog.
  it.each([
    // Reads.
    ["section", [J, S], [J, S]],
    ["section", [J], "Expected a sec_ identifier"],
    ["section", [S, S], "Expected a jrn_ identifier"],
    ["journal", [], "Expected a jrn_ identifier"],
    ["journal", [J, "extra", "ignored"], [J]],
    ["whatHappened", [J, { limit: 1000 }], [J, { limit: 200 }]],
    ["whatHappened", [J, { before: 40, limit: 25, cursor: "x" }], [J, { before: 40, limit: 25 }]],
    ["whatHappened", [J, { limit: 0 }], "Expected a version number"],
    ["whatHappened", [J, { limit: 1.5 }], "Expected a version number"],
    ["whatHappened", [J, { before: null }], "Expected a version number"],
    ["whatHappened", [J, { before: undefined }], [J, {}]],
    ["whatHappened", [J, 7], [J, {}]],
    ["whatHappened", [J, [{ limit: 3 }]], [J, {}]],
    ["whatHappened", [J], [J, {}]],
    ["whatHappened", [J, Object.create({ limit: 5 })], [J, {}]],
    ["versions", [J, "brief"], [J, "brief"]],
    ["versions", [J, "card"], "Expected a sec_ identifier"],
    ["search", ["x".repeat(200)], ["x".repeat(200)]],
    ["search", ["x".repeat(201)], "Expected text of at most 200 characters"],
    ["search", [], "Expected text of at most 200 characters"],
    // Changes.
    ["answer", [J, "Which?", "a".repeat(1678)], [J, "Which?", "a".repeat(1678)]],
    ["answer", [J, "Which?", "a".repeat(1679)], "Expected text of at most 1678 characters"],
    ["answer", [J, "Which?", "   "], [J, "Which?", "   "]],
    ["answer", [J, 4, "Yes."], "Expected plain text"],
    ["restoreVersion", [J, S, 3, 5], [J, S, 3, 5]],
    ["restoreVersion", [J, S, 3], "Expected a version number"],
    ["updateHarness", ["h".repeat(81), "rename"], "Unknown harness change"],
    ["updateHarness", ["h".repeat(81), "disconnect"], "Expected text of at most 80 characters"],
    ["updateHarness", ["codex", "enable-block"], ["codex", "enable-block"]],
    ["setSkillKind", [7, 0, "always"], "Unknown skill kind"],
    ["setSkillKind", [7, 0, "passive"], "Expected a skl_ identifier"],
    ["setSkillKind", [K, 0, "passive"], "Expected a version number"],
    ["setSkillKind", [K, 2, "passive"], [K, 2, "passive"]],
    ["setSkillEnabled", [K, 2, "yes"], "Expected yes or no"],
    ["setJournalReach", ["con_a"], "Expected journal IDs"],
    ["setJournalReach", ["bad", "jrn_a"], "Expected journal IDs"],
    ["setJournalReach", ["bad", []], "Expected a con_ identifier"],
    ["setJournalReach", ["con_a", []], ["con_a", []]],
    ["setJournalReach", ["con_a", null], ["con_a", null]],
    ["setJournalReach", ["con_a", [J, "sec_a"]], "Expected a jrn_ identifier"],
    ["setJournalReach", ["con_a", [J, "jrn_b"]], ["con_a", [J, "jrn_b"]]],
    ["connectAI", ["n".repeat(81), "admin"], "Expected work or manage"],
    ["connectAI", ["n".repeat(81), "manage"], "Expected text of at most 80 characters"],
    ["connectAI", ["Codex", "manage"], ["Codex", "manage"]],
    ["endWork", ["con_a"], "Expected a ses_ identifier"],
    ["answerUpdate", [K, true], [K, true, undefined]],
    ["answerUpdate", [K, false, 4], [K, false, 4]],
    ["answerUpdate", [K, false, null], "Expected a version number"],
    ["answerUpdate", [K], "Expected yes or no"],
    ["importSkills", [], []],
    ["importSkills", [{}], "Choose the import folder in the system dialog"],
    ["importSkills", ["/home/me/skills"], "Choose the import folder in the system dialog"],
    ["exportAll", [null], "Choose the export folder in the system dialog"],
    ["exportAll", [], []],
    ["decide", ["ab_c", true], ["ab_c", true]],
    ["decide", ["AB_C", true], "Expected an ID"],
    ["decide", ["act_a"], "Expected yes or no"],
    ["undo", ["x_y"], "Expected an ID"],
    ["restoreFromBin", [`skl_${"a".repeat(120)}`], "Expected an ID"],
  ])("%s %j → %j", async (name, args, expected) => {
    // `toEqual` compares list lengths, so the omitted version of `answerUpdate` has to be written
    // out as undefined in its row. In objects it treats a key holding undefined like an absent
    // one.
    expect(await outcome(name, args)).toEqual(expected);
  });

  it("passes on a fresh list of the reach, never the page's own", async () => {
    const { provider, call } = setup();
    const journals = [J];
    await call("setJournalReach", ["con_a", journals]);
    // The first record, its argument list, then the second argument: the journals.
    const handed = provider.calls[0]?.[1][1];
    expect(handed).toEqual([J]);
    // `toEqual` would also hold for the very same array, so identity is tested apart. If the
    // page's array were handed on, a change made to it after the check would reach the provider.
    expect(handed).not.toBe(journals);
  });
});

describe("the main process's own calls", () => {
  it.each([
    ["openExternal", ["https://example.com/a?b#c"], "open https://example.com/a?b#c"],
    ["openExternal", ["mailto:team@example.com"], "open mailto:team@example.com"],
    ["openExternal", ["HTTP://example.com"], "open HTTP://example.com"],
    ["openExternal", ["file:///etc/passwd"], "Only http, https and mailto links open"],
    ["openExternal", ["javascript:alert(1)"], "Only http, https and mailto links open"],
    ["openExternal", ["/relative/path"], "Only http, https and mailto links open"],
    ["openExternal", [`https://example.com/${"a".repeat(4077)}`], "Only http, https and mailto links open"],
    [
      "openExternal",
      [`https://example.com/${"a".repeat(4076)}`],
      `open https://example.com/${"a".repeat(4076)}`,
    ],
    ["copyText", ["c".repeat(10_000)], `copy ${"c".repeat(10_000)}`],
    ["copyText", ["c".repeat(10_001)], "Expected text of at most 10000 characters"],
  ])("%s %j", async (name, args, expected) => {
    const { provider, done, call } = setup();
    // A rejection becomes its message, so accepted and refused rows can be read from one variable.
    const answer = await call(name, args).catch((error: Error) => error.message);
    // Accepted or refused, these calls stay out of the provider.
    expect(provider.calls).toEqual([]);
    // The expected text also tells the two sorts of row apart: "open " or "copy " begins an entry
    // of `done`, and no refusal sentence in the table starts that way. A refused row must leave
    // `done` empty.
    if (expected.startsWith("open ") || expected.startsWith("copy ")) {
      expect(answer).toBeUndefined();
      expect(done).toEqual([expected]);
    } else {
      expect(answer).toBe(expected);
      expect(done).toEqual([]);
    }
  });

  it("rejects when the system cannot open the address", async () => {
    const provider = recordingProvider();
    const main: MainOperations = {
      // The address itself is acceptable, so the error arises in the operation. It must come
      // through as a rejection, or the page would take the link for opened.
      openExternal: async () => {
        throw new Error("No browser is set up on this computer.");
      },
      writeClipboard: async () => {},
    };
    await expect(dispatch(provider, main, "openExternal", ["https://example.com"])).rejects.toThrow(
      "No browser is set up on this computer.",
    );
  });
});

describe("community requests", () => {
  // The action decides which fields are read, and the provider gets only those: `extra`, `before`
  // and `to` disappear, and `kind` stays for "share" but not for "snapshot". An unknown or absent
  // `target` becomes "feed" instead of a refusal, and "Studio" counts as unknown because case
  // matters. A missing text field fails with its length sentence, as for "unshare". "constructor"
  // and an inherited `action` are refused, so neither action names nor fields may be looked up
  // through a prototype.
  it.each([
    [{ action: "connect", extra: 1 }, { action: "connect" }],
    [{ action: "installed", before: "9" }, { action: "installed" }],
    [
      { action: "syncChoice", enabled: false },
      { action: "syncChoice", enabled: false },
    ],
    [{ action: "syncChoice", enabled: "no" }, "Invalid sync preference"],
    [
      { action: "communityOpen", target: "studio" },
      { action: "communityOpen", target: "studio" },
    ],
    [
      { action: "communityOpen", target: "Studio" },
      { action: "communityOpen", target: "feed" },
    ],
    [{ action: "communityOpen" }, { action: "communityOpen", target: "feed" }],
    [{ action: "communityDraft", item: J, markdown: "" }, "Expected a skl_ identifier"],
    [
      { action: "editProfile", firstName: "Ada", lastName: "L", username: "u".repeat(26) },
      "Expected text of at most 25 characters",
    ],
    [{ action: "read", skill: "s".repeat(93) }, "Expected text of at most 92 characters"],
    [{ action: "unshare" }, "Expected text of at most 36 characters"],
    [
      { action: "snapshot", id: "abc", kind: "x" },
      { action: "snapshot", id: "abc" },
    ],
    [
      { action: "share", kind: "journal", item: J, content: "c", title: "t", handle: "h", to: "x" },
      { action: "share", kind: "journal", item: J, content: "c", title: "t", handle: "h" },
    ],
    [
      { action: "share", kind: "journal", item: K, content: "c", title: "t", handle: "h" },
      "Expected a jrn_ identifier",
    ],
    [{ action: "share", kind: "team", item: K }, "Choose a journal or skill"],
    [
      { action: "prepare", markdown: "m", category: "c".repeat(25), example: "", caption: "" },
      "Expected text of at most 24 characters",
    ],
    [
      { action: "confirm", yes: true, pending: "p1" },
      { action: "confirm", yes: true, pending: "p1" },
    ],
    [{ action: "confirm", yes: "true", pending: "p1" }, "Invalid Community action"],
    [{ action: "confirm", pending: "p1" }, "Invalid Community action"],
    [{ action: "publish" }, "Invalid Community action"],
    [{ action: "constructor" }, "Invalid Community action"],
    [{}, "Invalid Community action"],
    [[{ action: "connect" }], "Invalid Community action"],
    [null, "Invalid Community action"],
    [Object.create({ action: "connect" }), "Invalid Community action"],
  ])("%j → %j", async (request, expected) => {
    // `outcome` returns the whole argument list, so an expected record is wrapped in a list, while
    // a sentence is compared as it is.
    expect(await outcome("community", [request])).toEqual(
      typeof expected === "string" ? expected : [expected],
    );
  });

  it("answers a fixed reply, after no checks, for a provider without an account", async () => {
    const { call } = setup({ community: false });
    // 7 is not a request at all, yet the call resolves to a reply instead of rejecting: the
    // missing account is noticed before the argument is looked at.
    expect(await call("community", [7])).toEqual({ error: "Use a local profile to connect." });
  });
});

describe("author drafts", () => {
  // Complete new drafts that the rows spread and then change, so a refusal comes from the fields a
  // row sets. Neither names an existing item, so neither needs `expected`.
  const skill = { type: "skill", when: ["a"], title: "T", purpose: "P", instructions: "I" };
  const section = { type: "section", journal: J, title: "T", summary: "S", text: "X" };
  // `expected` matters only beside the id of an existing item: with `skill: K` it must be a
  // version, and without an id, or with an undefined one, it is dropped whatever it holds. Skill
  // drafts are checked in steps: 101 examples are refused before a title of 5, but a title of 121
  // characters is refused before an example that is no text. An empty `folder` is allowed, an
  // absent one is not.
  it.each([
    [7, "Expected a draft"],
    [["skill"], "Expected a draft"],
    [{ type: "note" }, "Unknown draft"],
    [{ title: "T" }, "Unknown draft"],
    [{ ...skill, extra: 1 }, skill],
    [{ ...skill, when: "a" }, "Expected usage examples"],
    [{ ...skill, title: 5, when: Array(101).fill("a") }, "Expected usage examples"],
    [{ ...skill, title: "t".repeat(121), when: [5] }, "Expected text of at most 120 characters"],
    [{ ...skill, when: ["w".repeat(501)] }, "Expected text of at most 500 characters"],
    [{ ...skill, skill: K }, "Expected a version number"],
    [
      { ...skill, skill: K, expected: 3 },
      { ...skill, skill: K, expected: 3 },
    ],
    [{ ...skill, expected: 3 }, skill],
    [{ ...skill, skill: undefined, expected: "x" }, skill],
    [
      { type: "journal", title: "T", purpose: "P", folder: "", brief: "B" },
      { type: "journal", title: "T", purpose: "P", folder: "", brief: "B" },
    ],
    [{ type: "journal", title: "T", purpose: "P", folder: "", brief: "a\0" }, "Expected plain text"],
    [{ type: "journal", title: "T", purpose: "P", brief: "B" }, "Expected text of at most 4096 characters"],
    [
      { type: "brief", journal: J, expected: 2, text: "B" },
      { type: "brief", journal: J, expected: 2, text: "B" },
    ],
    [{ ...section, expected: "ignored" }, section],
    [{ ...section, section: S }, "Expected a version number"],
    [{ ...section, section: "jrn_a", expected: 1 }, "Expected a sec_ identifier"],
    [
      { type: "thumbnail", skill: K, expected: 1, data: "" },
      { type: "thumbnail", skill: K, expected: 1, data: "" },
    ],
    [
      { type: "thumbnail", skill: K, expected: 1, data: "d".repeat(2_200_001) },
      "Expected text of at most 2200000 characters",
    ],
  ])("%j → %j", async (draft, expected) => {
    expect(await outcome("author", [draft])).toEqual(typeof expected === "string" ? expected : [expected]);
  });

  it("answers a fixed refusal, after no checks, for a provider that cannot save", async () => {
    const { call } = setup({ author: false });
    // The list holds no draft, and still the answer is a resolved refusal, not a rejection, so
    // whether the provider can save is settled first.
    expect(await call("author", [])).toEqual({
      ok: false,
      say: "Switch to a local profile to save changes.",
    });
  });
});
