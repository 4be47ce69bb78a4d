/*
 * Checks the pure functions that choose which AI the screen shows and what its pages say, by
 * comparing exact results. The helpers lay partial overrides over complete default records, so a
 * case states just the fields it depends on. Nothing is rendered, and entries built at describe
 * level are shared between cases because each override makes a new object instead of changing the
 * old one.
 */
import { describe, expect, it } from "vitest";
import type { AIEntry, SyncStatus } from "../../../shared/records.ts";
import { aiEntry, journalSummary, statusView } from "../../../testing/fixture-bridge.ts";
import { computerOf } from "../../lib/computer.ts";
import {
  fileName,
  fixOf,
  journalsLine,
  keptItems,
  manageDescription,
  mayDo,
  noAISentence,
  pasteLine,
  pickAI,
  repairFile,
} from "./words.ts";

/**
 * The defaults describe an enabled AI that needs no repair and has both a block path and a
 * settings file. Overrides are spread last, so an explicit null replaces a default path, which the
 * repair cases rely on.
 */
function sync(overrides: Partial<SyncStatus> = {}): SyncStatus {
  return {
    id: "codex",
    state: "up-to-date",
    when: null,
    reason: null,
    blockEnabled: true,
    repairable: false,
    settingsFile: "~/.codex/config.toml",
    settingsEntry: {},
    blockPath: "~/.codex/AGENTS.md",
    skillsPath: null,
    block: null,
    skills: [],
    managedFiles: [],
    manualCommand: "",
    activeTokens: 0,
    enabled: true,
    ...overrides,
  };
}

/**
 * Overrides replace whole top-level fields. To change one field inside the connection, use the
 * helper below, or the rest of the connection is lost.
 */
function entry(name: string, connected: boolean, overrides: Partial<AIEntry> = {}): AIEntry {
  return { ...aiEntry(name, connected), ...overrides };
}

/**
 * Merges one level down, so the base must already be connected. The cast silences the null check
 * only: spreading a null connection would leave an object holding nothing but the overrides.
 */
function connection(base: AIEntry, overrides: Partial<NonNullable<AIEntry["connection"]>>): AIEntry {
  return {
    ...base,
    connection: { ...(base.connection as NonNullable<AIEntry["connection"]>), ...overrides },
  };
}

/**
 * One session is enough, since the choice tests just that the list is not empty. The cast lets the
 * session omit the fields these tests do not read.
 */
const working = (base: AIEntry): AIEntry => ({
  ...base,
  working: [{ session: { id: "ses_1", journals: [] } } as unknown as AIEntry["working"][number]],
});

// The order of the list carries the proof. The working entry is second behind a connected one, so
// choosing it without a key shows that work outranks position. The by-hand entry stands before the
// one that can be set up, so "connect" must not simply take the first entry without a connection.
describe("pickAI", () => {
  const cursor = entry("Cursor", true);
  const codex = working(entry("Codex", true));
  const lmStudio = entry("LM Studio", false, { manualCommand: "quenlark mcp", settingsFile: null });
  const claude = entry("Claude Code", false);
  const list = [cursor, codex, lmStudio, claude];
  // A "found:" key is tried as an exact key first. When no entry has it, the text after the prefix
  // is compared with the harness of connected entries, which is how a page survives its entry's
  // change of key. A key without that prefix gets no second try, so "con_gone" gives undefined and
  // does not fall back to a working AI.
  it.each([
    { key: null, entries: list, picked: "Codex", why: "no key: the first working AI comes first" },
    {
      key: null,
      entries: [cursor, claude],
      picked: "Cursor",
      why: "no key, none working: the first connected",
    },
    { key: null, entries: [claude], picked: undefined, why: "no key, nothing connected" },
    { key: "connect", entries: list, picked: "Claude Code", why: "the first AI that can be set up" },
    {
      key: "connect",
      entries: [cursor, lmStudio],
      picked: "LM Studio",
      why: "else the first without a connection",
    },
    { key: "connect", entries: [cursor, codex], picked: undefined, why: "every AI connected" },
    { key: "con_cursor", entries: list, picked: "Cursor", why: "a key names its entry" },
    {
      key: "found:Cursor",
      entries: list,
      picked: "Cursor",
      why: "a found AI that has just been connected keeps its page",
    },
    {
      key: "found:Claude Code",
      entries: list,
      picked: "Claude Code",
      why: "a found key still names its found entry",
    },
    { key: "found:Xcode", entries: list, picked: undefined, why: "a found key naming nothing" },
    { key: "con_gone", entries: list, picked: undefined, why: "an unknown key" },
  ])("$why", ({ key, entries, picked }) => {
    // Optional chaining turns a missing entry into undefined, so rows that expect no pick use the
    // same assertion.
    expect(pickAI(entries, key)?.harness).toBe(picked);
  });

  it("a found key falls back only to a connected AI of that name", () => {
    // The key differs from the requested one, so the exact match fails. The harness then matches,
    // but the entry has no connection and is passed over.
    const found = entry("Cursor", false, { key: "found:Cursor (beta)" });
    expect(pickAI([found], "found:Cursor")).toBeUndefined();
  });
});

describe("the words of an AI's page", () => {
  // One journal has a title and the other does not, so the joined line below covers both the title
  // and the plain name.
  const journals = [journalSummary("acme", "Acme storefront"), journalSummary("north")];
  // Null and an empty list are opposites here: null means no limit, while an empty list reaches
  // nothing. An id with no matching summary still gets words, so a restriction is never silently
  // dropped from the line.
  it.each([
    { allowed: null, line: "All journals" },
    { allowed: [], line: "No journals" },
    { allowed: ["jrn_acme", "jrn_north"], line: "Only Acme storefront, north" },
    { allowed: ["jrn_hidden"], line: "Only a journal you can’t see" },
  ])("reach $allowed reads “$line”", ({ allowed, line }) => {
    const reach = connection(entry("Codex", true), { allowedJournals: allowed as never });
    expect(journalsLine(reach, journals)).toBe(line);
  });

  // Shared by the tables below. Scope is judged by count: two scopes make "manage", while the
  // limited entry keeps the fixture's scopes and is expected to read as "work".
  const base = entry("Codex", true);
  const manage = connection(base, { scopes: ["work", "manage"] });
  const limited = connection(base, { allowedJournals: ["jrn_acme"] as never });
  it.each([
    {
      ai: manage,
      provider: "local",
      line: "Also archive journals, restore versions and manage local settings. Sharing and publishing need the cloud.",
    },
    {
      ai: manage,
      provider: "demo",
      line: "Also share, publish and change settings. Anything others will see waits for your yes.",
    },
    { ai: limited, provider: "local", line: "Write in the journals you can reach and use your skills." },
    {
      ai: base,
      provider: "local",
      line: "Create journals with your yes, write in them and use your skills.",
    },
  ] as const)("$provider scope $ai.connection.scopes says what it may do", ({ ai, provider, line }) => {
    expect(mayDo(ai, statusView({ provider }))).toBe(line);
  });

  // The local wording differs from the one on a connected AI's page, which also mentions local
  // settings. With the other provider both pages use the same shared description.
  it.each([
    {
      provider: "local",
      text: "Also archive journals and restore versions. Sharing and publishing need the cloud.",
    },
    {
      provider: "demo",
      text: "Also share, publish and change settings. Anything others will see waits for your yes.",
    },
  ] as const)("the connect page's “Work and manage” with the $provider provider", ({ provider, text }) => {
    expect(manageDescription(statusView({ provider }))).toBe(text);
  });

  // The first row has a block path but no skills path, so skills are said to be listed in the
  // note. The second sets a skills path and turns the block off, which changes the note's name but
  // keeps all three items in order.
  it.each([
    {
      status: sync(),
      note: "The note on keeping journals",
      skills: "Listed in the note; it loads one when the work calls for it.",
    },
    {
      status: sync({ blockEnabled: false, skillsPath: "~/.claude/skills" }),
      note: "The note on keeping journals is off",
      skills: "Always on ones in full; the others when the work calls for them.",
    },
  ])("what is kept in a local AI: $note", ({ status, note, skills }) => {
    const items = keptItems({ ...base, sync: status }, computerOf("darwin"));
    expect(items.map((item) => item.name)).toEqual([note, "Your skills", "A line in its settings"]);
    expect(items[1]?.line).toBe(skills);
  });

  it("an AI in the cloud keeps the note and skills in the cloud copy, with no settings line", () => {
    // Any place other than "computer" returns before the sync status is read, so no status is
    // needed here.
    const items = keptItems({ ...base, where: "cloud" }, computerOf("darwin"));
    expect(items.map((item) => [item.name, item.line])).toEqual([
      ["The note on keeping journals", "From your cloud copy, when a conversation starts."],
      ["Your skills", "From your cloud copy, when the work calls for them."],
    ]);
  });
});

describe("the repair page", () => {
  const base = entry("Codex", true);
  // The first row is both repairable and not enabled, which fixes the order of the checks: repair
  // wins over enrol. The last row reaches "by-hand" because it is enabled and not repairable; its
  // state is not consulted.
  it.each([
    { status: sync({ repairable: true, enabled: false }), fix: "repair" },
    { status: sync({ enabled: false }), fix: "enrol" },
    { status: sync({ state: "cannot-write" }), fix: "by-hand" },
  ] as const)("chooses $fix", ({ status, fix }) => {
    expect(fixOf({ ...base, sync: status })).toBe(fix);
  });

  // Each row removes one more path, walking the fallback from the block path to the settings file
  // to undefined, which is then worded as "its file".
  it.each([
    { status: sync(), file: "~/.codex/AGENTS.md", name: "AGENTS.md" },
    { status: sync({ blockPath: null }), file: "~/.codex/config.toml", name: "config.toml" },
    { status: sync({ blockPath: null, settingsFile: null }), file: undefined, name: "its file" },
  ])("speaks of $name", ({ status, file, name }) => {
    const ai = { ...base, sync: status };
    expect(repairFile(ai)).toBe(file);
    expect(fileName(repairFile(ai))).toBe(name);
  });

  it("takes the entry's own line first, then the status's, trimmed", () => {
    expect(
      pasteLine({ ...base, manualCommand: "  own line ", sync: sync({ manualCommand: "status" }) }),
    ).toBe("own line");
    expect(pasteLine({ ...base, sync: sync({ manualCommand: " status line\n" }) })).toBe("status line");
    // With no line from either source the answer is an empty string, not undefined.
    expect(pasteLine(base)).toBe("");
  });
});

describe("the empty state's sentence", () => {
  // The pronoun follows the count: one name gives "it" twice, two give "them" twice. The place
  // named in the sentence comes from the computer passed in.
  it.each([
    { names: [], text: "Install an AI app such as Claude Code, then connect it here." },
    {
      names: ["Cursor"],
      text: "Quenlark found Cursor on this Mac. Connect it, and Quenlark keeps it up to date.",
    },
    {
      names: ["Claude Code", "Codex"],
      text: "Quenlark found Claude Code and Codex on this Mac. Connect them, and Quenlark keeps them up to date.",
    },
  ])("for $names.length found", ({ names, text }) => {
    expect(noAISentence(names, [], computerOf("darwin"))).toBe(text);
  });

  // By-hand names are used only when the first list is empty, so it is empty here. Several names
  // take "each" where the sentence above takes "them".
  it.each([
    {
      byHand: ["Claude Code", "Codex"],
      text: "Quenlark found Claude Code and Codex on this computer. Connect each by hand with one line.",
    },
    { byHand: ["Codex"], text: "Quenlark found Codex on this computer. Connect it by hand with one line." },
  ])("names $byHand.length found that connect by hand only", ({ byHand, text }) => {
    expect(noAISentence([], byHand, computerOf("linux"))).toBe(text);
  });
});
