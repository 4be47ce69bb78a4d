/*
 * Pins down the rules and exact wording that turn AI entries and a status into what the user
 * reads, from one AI's state to the status line of the whole app. Builders supply a connected,
 * up-to-date AI or a status with sync on, and table rows override just the fields their case is
 * about. Times count back from one fixed clock, which is handed to the functions that word or
 * compare times, so results do not vary with the moment of the run. Changing a builder's default
 * therefore affects many rows that never mention the field.
 */
import { describe, expect, it } from "vitest";
import type { AIEntry, StatusView } from "../../shared/records.ts";
import {
  aiLine,
  aiState,
  aiStateWord,
  connectAllLabel,
  connectable,
  connectedLabel,
  everyAIHas,
  foundLine,
  keepsLine,
  notUpToDateWhy,
  pasteSteps,
  staleAIs,
  statusLine,
} from "./ai-wording.ts";
import type { Clock } from "./clock.ts";
import { computerOf } from "./computer.ts";

/**
 * The computer decides words such as "this Mac" or "this computer" and the terminal steps, so both
 * kinds are needed.
 */
const MAC = computerOf("darwin");
const LINUX = computerOf("linux");

const NOW = "2026-12-02T10:54:00.000Z";
/**
 * The clock holds now in milliseconds since the epoch, so offsets can be subtracted directly.
 */
const clock: Clock = { now: Date.parse(NOW), timeZone: "UTC" };
/**
 * minutesBefore(12) gives 10:42 UTC on the same day.
 */
const minutesBefore = (n: number) => new Date(clock.now - n * 60_000).toISOString();

/**
 * Fields left out take the defaults that entry sets: up to date, enabled, not repairable, and null
 * for the rest.
 */
interface SyncFixture {
  state?: "up-to-date" | "connect-by-hand" | "out-of-date" | "cannot-write";
  reason?: string | null;
  repairable?: boolean;
  enabled?: boolean;
  when?: string | null;
  manualCommand?: string | null;
  settingsFile?: string | null;
}

/**
 * Leaving a field out differs from giving null. No sync means an up-to-date one, null means no
 * sync status at all; no settingsFile means a default path, null means none. Likewise, no working
 * means no session, while "no journal" means a session outside any journal.
 */
interface EntryFixture {
  name?: string;
  connected?: boolean;
  lastUsed?: string | null;
  where?: "computer" | "cloud";
  settingsFile?: string | null;
  manualCommand?: string;
  sync?: SyncFixture | null;
  working?: { title: string | null; name: string } | "no journal";
}

/**
 * The session takes the AI's own connection, name and place, so it matches the entry it is
 * attached to. It opened 30 minutes before NOW and made its last call 1 minute before.
 */
function session(ai: { connection: string; harness: string; where: string }, journal: unknown) {
  return {
    session: {
      id: "ses_1",
      connection: ai.connection,
      openedAt: minutesBefore(30),
      lastCallAt: minutesBefore(1),
    },
    ai: { ...ai, direct: false },
    journal,
    boundFolder: null,
  };
}

function entry(f: EntryFixture = {}): AIEntry {
  const harness = f.name ?? "Writer AI";
  // Non-word characters are dropped, so "Writer AI" gives con_WriterAI. The same id goes into the
  // connection, the key and the session.
  const id = `con_${harness.replace(/\W/g, "")}`;
  const where = f.where ?? "computer";
  // The fixture is spread last so that it wins over the defaults. Giving only the state
  // out-of-date keeps enabled true and reason null, which is the "updating" case.
  const sync =
    f.sync === null
      ? undefined
      : {
          state: "up-to-date",
          reason: null,
          repairable: false,
          enabled: true,
          when: null,
          manualCommand: null,
          settingsFile: null,
          ...f.sync,
        };
  // Both ways of having no journal end as null here; whether there is a session at all is decided
  // separately below.
  const journal =
    f.working === undefined || f.working === "no journal" ? null : { id: "jnl_1", ...f.working };
  // An AI that is not connected has a null connection and a key made from its name, such as
  // "found:Writer AI". The manual command is left out entirely when not given, so code that tests
  // for the key sees it as absent.
  return {
    connection: f.connected === false ? null : { id, harness, lastUsed: f.lastUsed ?? null, revoked: false },
    harness,
    key: f.connected === false ? `found:${harness}` : id,
    where,
    connectedAt: null,
    settingsFile: f.settingsFile === undefined ? "/home/ada/.writer/settings.json" : f.settingsFile,
    working: f.working === undefined ? [] : [session({ connection: id, harness, where }, journal)],
    sync,
    ...(f.manualCommand !== undefined && { manualCommand: f.manualCommand }),
  } as unknown as AIEntry;
}

describe("AI states and their lines", () => {
  // No settings file together with a command is what makes an AI one that is connected by hand.
  const BY_HAND = { settingsFile: null, manualCommand: "writer mcp add quenlark" } as const;
  // Several rows fix which rule wins when more than one applies. Connecting by hand beats an
  // out-of-date sync. The repairable and cannot-write rows are also not enabled, yet each keeps
  // its own sentence. Out of date counts as updating only when it is enabled and has no reason. A
  // word of undefined means that no word is shown, as for an up-to-date AI that is idle.
  const cases: [string, EntryFixture, string, string, string | undefined][] = [
    // name, fixture, aiState, aiLine, aiStateWord
    [
      "by hand, not connected",
      { ...BY_HAND, connected: false },
      "connect-by-hand",
      "Quenlark can’t set it up by itself",
      "Connect by hand",
    ],
    [
      "by hand whatever the sync says",
      { ...BY_HAND, sync: { state: "out-of-date", reason: "x" } },
      "connected-by-hand",
      "Connected by hand · not used yet",
      undefined,
    ],
    [
      "by hand, as the sync says",
      { sync: { state: "connect-by-hand" } },
      "connected-by-hand",
      "Connected by hand · not used yet",
      undefined,
    ],
    ["found, not connected", { connected: false }, "not-connected", "Not connected", undefined],
    [
      "connected, no sync status",
      { sync: null, lastUsed: minutesBefore(12) },
      "up-to-date",
      "Up to date · last used 12 min ago",
      undefined,
    ],
    [
      "up to date, working in a titled journal",
      { working: { title: "Roof repair", name: "roof" } },
      "up-to-date",
      "Up to date · in Roof repair",
      "Working",
    ],
    [
      "up to date, working in an untitled journal",
      { working: { title: " ", name: "roof" } },
      "up-to-date",
      "Up to date · in roof",
      "Working",
    ],
    [
      "up to date, working outside a journal",
      { working: "no journal", lastUsed: minutesBefore(60 * 24) },
      "up-to-date",
      "Up to date · last used yesterday",
      "Working",
    ],
    ["up to date, never used", {}, "up-to-date", "Up to date · not used yet", undefined],
    [
      "out of date, nothing in the way",
      { sync: { state: "out-of-date" } },
      "updating",
      "Updating · not used yet",
      undefined,
    ],
    [
      "out of date with a reason",
      { sync: { state: "out-of-date", reason: "locked" } },
      "not-up-to-date",
      "Quenlark couldn’t update it",
      "Not up to date",
    ],
    [
      "repairable",
      { sync: { state: "out-of-date", repairable: true, enabled: false } },
      "not-up-to-date",
      "Its instructions file was changed by hand",
      "Not up to date",
    ],
    [
      "cannot write",
      { sync: { state: "cannot-write", enabled: false } },
      "not-up-to-date",
      "Quenlark couldn’t change its settings safely",
      "Not up to date",
    ],
    [
      "not enabled",
      { sync: { state: "out-of-date", enabled: false } },
      "not-up-to-date",
      "Quenlark isn’t keeping it up to date yet",
      "Not up to date",
    ],
  ];

  it.each(cases)("%s", (_, fixture, state, line, word) => {
    const ai = entry(fixture);
    expect(aiState(ai)).toBe(state);
    expect(aiLine(ai, clock)).toBe(line);
    // Optional chaining covers states without a word, where the whole result may be undefined.
    expect(aiStateWord(ai)?.word).toBe(word);
  });

  it("has a sentence for a stale AI without a sync status", () => {
    // This entry would not normally be asked for a reason, as an AI without a sync status counts
    // as up to date; the function still has to return a sentence.
    expect(notUpToDateWhy(entry({ sync: null }))).toBe("Not up to date");
  });

  it("lists stale and connectable AIs in list order", () => {
    // A and D are stale for different reasons. B and E can be connected, while C is left out
    // because it is in the cloud and F because it has to be connected by hand.
    const list = [
      entry({ name: "A", sync: { state: "cannot-write" } }),
      entry({ name: "B", connected: false }),
      entry({ name: "C", connected: false, where: "cloud" }),
      entry({ name: "D", sync: { state: "out-of-date", reason: "locked" } }),
      entry({ name: "E", connected: false }),
      entry({ name: "F", connected: false, ...{ settingsFile: null, manualCommand: "f add" } }),
    ];
    // staleAIs gives names and connectable gives entries, so only the second needs mapping.
    expect(staleAIs(list)).toEqual(["A", "D"]);
    expect(connectable(list).map((ai) => ai.harness)).toEqual(["B", "E"]);
    // Both accept a list that is not there yet and answer with an empty one.
    expect([staleAIs(undefined), connectable(null)]).toEqual([[], []]);
  });
});

describe("connection sentences", () => {
  // Numbering starts at 1, so names(3) is AI 1, AI 2 and AI 3.
  const names = (n: number) => Array.from({ length: n }, (_, i) => `AI ${i + 1}`);

  it("counts AIs in words up to ten", () => {
    // One AI is called by its name, two are "both", three to ten are spelled out and larger
    // numbers are digits. The rows for 10 and 12 stand on either side of that last change.
    const cases: [number, string, string][] = [
      [1, "Connect AI 1", "From then on, Quenlark keeps it up to date by itself."],
      [2, "Connect both", "From then on, Quenlark keeps both up to date by itself."],
      [3, "Connect all three", "From then on, Quenlark keeps all three up to date by itself."],
      [10, "Connect all ten", "From then on, Quenlark keeps all ten up to date by itself."],
      [12, "Connect all 12", "From then on, Quenlark keeps all 12 up to date by itself."],
    ];
    for (const [n, label, keeps] of cases)
      expect([n, connectAllLabel(names(n)), keepsLine(names(n))]).toEqual([n, label, keeps]);
    // The last name is joined with "and" and no comma before it.
    expect(foundLine(["Writer AI", "Coder", "Helper"], MAC)).toBe(
      "Quenlark found Writer AI, Coder and Helper on this Mac",
    );
    expect(foundLine(["Claude Code", "Codex"], LINUX)).toBe(
      "Quenlark found Claude Code and Codex on this computer",
    );
  });

  it("words the paste steps for a settings fragment or a command", () => {
    const fragment = '{"quenlark": {"command": "quenlark"}}';
    // A JSON piece is pasted into a settings file, with or without outer braces and surrounding
    // spaces; anything else here is a command for a terminal. Only the last part of the path is
    // shown, for both slash styles: "C:\\Users\\ada\\mcp.json" becomes mcp.json. Since the steps
    // are Markdown, marks in a name are escaped, and a file name containing a backtick is fenced
    // with two.
    const cases: [string, EntryFixture, readonly string[]][] = [
      [
        "fragment with a known settings file",
        {
          name: "Writer AI",
          manualCommand: `  ${fragment} `,
          settingsFile: "/home/ada/.writer/settings.json",
        },
        [
          "In Writer AI, open the settings for **MCP servers** (its file `settings.json`).",
          "Paste the line inside **mcpServers**, and save.",
          "Writer AI shows up here as connected.",
        ],
      ],
      [
        "fragment from the sync status, with its file",
        {
          settingsFile: null,
          sync: { manualCommand: `"quenlark": {}`, settingsFile: "C:\\Users\\ada\\mcp.json" },
        },
        [
          "In Writer AI, open the settings for **MCP servers** (its file `mcp.json`).",
          "Paste the line inside **mcpServers**, and save.",
          "Writer AI shows up here as connected.",
        ],
      ],
      [
        "fragment without a settings file",
        { settingsFile: null, manualCommand: fragment },
        [
          "In Writer AI, open the settings for **MCP servers**.",
          "Paste the line inside **mcpServers**, and save.",
          "Writer AI shows up here as connected.",
        ],
      ],
      [
        "command",
        { name: "Coder", settingsFile: null, manualCommand: "coder mcp add quenlark -- quenlark mcp" },
        [
          "Open **Terminal** (in Applications › Utilities).",
          "Paste the line, and press Return.",
          "Coder shows up here as connected.",
        ],
      ],
      [
        "names that would be markup stay text",
        { name: "my_*ai*", settingsFile: "/x/we`ird.json", manualCommand: fragment },
        [
          "In my\\_\\*ai\\*, open the settings for **MCP servers** (its file ``we`ird.json``).",
          "Paste the line inside **mcpServers**, and save.",
          "my\\_\\*ai\\* shows up here as connected.",
        ],
      ],
    ];
    // The case name is part of the compared value, so a failure inside the loop says which row it
    // was.
    for (const [name, fixture, steps] of cases)
      expect([name, pasteSteps(entry(fixture), MAC)]).toEqual([name, steps]);
  });

  it("opens a terminal and names its keys in this computer's own words", () => {
    const command = entry({ settingsFile: null, manualCommand: "claude mcp add quenlark" });
    // The first two steps are the ones that depend on the computer; the third names the AI and is
    // covered above.
    expect([pasteSteps(command, MAC).slice(0, 2), pasteSteps(command, LINUX).slice(0, 2)]).toEqual([
      ["Open **Terminal** (in Applications › Utilities).", "Paste the line, and press Return."],
      ["Open a terminal.", "Paste the line, and press Enter."],
    ]);
  });
});

describe("everyAIHas", () => {
  // With the change 5 minutes before NOW, a sync 7 minutes before is too early and one 2 minutes
  // before is late enough.
  const changed = minutesBefore(5);
  // This sync falls 3 minutes after the change, so an AI using it has the change.
  const synced = { state: "up-to-date", when: minutesBefore(2) } as const;

  it("names the kept AIs only while every one of them is current", () => {
    const byHand = entry({ name: "Hand", settingsFile: null, manualCommand: "hand add" });
    const current = entry({ name: "Writer AI", sync: synced });
    // The answer is given for changes up to and including 10 minutes old; at 11 there is none. AIs
    // that are connected by hand, in the cloud or merely found are skipped, but one kept AI that
    // is behind withholds the whole answer. If skipping leaves nobody, the result is undefined and
    // not an empty list. A sync at the very time of the change is enough, and a missing sync time
    // or status does not count against an AI.
    const cases: [string, string, AIEntry[] | undefined, string[] | undefined][] = [
      ["no entries", changed, undefined, undefined],
      ["change 11 minutes ago", minutesBefore(11), [current], undefined],
      ["change exactly 10 minutes ago", minutesBefore(10), [entry({ name: "Writer AI" })], ["Writer AI"]],
      ["by hand and one current", changed, [byHand, current], ["Writer AI"]],
      [
        "only by hand, cloud or found",
        changed,
        [byHand, entry({ where: "cloud" }), entry({ connected: false })],
        undefined,
      ],
      [
        "one still updating",
        changed,
        [current, entry({ name: "B", sync: { state: "out-of-date" } })],
        undefined,
      ],
      ["synced before the change", changed, [entry({ sync: { when: minutesBefore(7) } })], undefined],
      ["synced at the change", changed, [entry({ sync: { when: changed } })], ["Writer AI"]],
      [
        "no sync time, no sync status",
        changed,
        [entry({ name: "A" }), entry({ name: "B", sync: null })],
        ["A", "B"],
      ],
    ];
    for (const [name, at, entries, answer] of cases)
      expect([name, everyAIHas(at, entries, clock)]).toEqual([name, answer]);
  });
});

describe("the status line", () => {
  type SyncPart = Partial<StatusView["sync"]>;

  // The default is a demo that is online with sync on, nothing waiting and no sync time. The sync
  // argument is spread last, so a row can change one field and keep the others.
  function status(
    f: { provider?: "local" | "demo"; sync?: SyncPart; working?: ("computer" | "cloud")[] } = {},
  ) {
    return {
      provider: f.provider ?? "demo",
      now: NOW,
      timeZone: "UTC",
      working: (f.working ?? []).map((where, i) =>
        session({ connection: `con_${i}`, harness: `AI ${i}`, where }, null),
      ),
      connectedAIs: 2,
      sync: { state: "on", last_sync: null, online: true, changesWaiting: 0, sectionsToMerge: 0, ...f.sync },
    } as unknown as StatusView;
  }

  // The rows settle what wins. A local provider is never called offline, although its online flag
  // is false. Stale AIs take over the right side for a local status and for a cloud in step, but
  // not when offline, paused or needing a merge. Offline drops cloud sessions, so one cloud and
  // one computer session read "1 AI working". A merge with a count of 0 still reads "1 document to
  // merge", and its 3 waiting changes are not mentioned.
  const cases: [string, StatusView, string[] | undefined, Record<string, unknown>][] = [
    [
      "local, nobody working",
      status({ provider: "local", sync: { state: "off", online: false } }),
      undefined,
      {
        live: false,
        left: "No AIs working",
        icon: "laptop",
        where: "On this computer",
        tone: "plain",
        label: "No AIs working. On this computer",
      },
    ],
    [
      "local, two working",
      status({ provider: "local", sync: { online: false }, working: ["computer", "computer"] }),
      [],
      { live: true, left: "2 AIs working", where: "On this computer", tone: "plain" },
    ],
    [
      "local, one stale AI",
      status({ provider: "local", sync: { online: false } }),
      ["Writer AI"],
      {
        icon: "alert",
        where: "Writer AI not up to date",
        tone: "warn",
        label: "No AIs working. Writer AI not up to date",
      },
    ],
    [
      "offline counts only this computer, and stays in warn with stale AIs",
      status({ sync: { online: false, changesWaiting: 1 }, working: ["cloud", "computer"] }),
      ["Writer AI"],
      {
        live: true,
        left: "1 AI working",
        icon: "wifi-off",
        where: "Offline",
        quiet: "1 change waiting",
        tone: "warn",
        label: "1 AI working. Offline, 1 change waiting",
      },
    ],
    [
      "offline with many changes, in plain digits",
      status({ sync: { online: false, changesWaiting: 1284 } }),
      undefined,
      { quiet: "1284 changes waiting" },
    ],
    [
      "offline with nothing waiting",
      status({ sync: { online: false } }),
      undefined,
      { where: "Offline", quiet: undefined, label: "No AIs working. Offline" },
    ],
    [
      "needs a merge, at least one document",
      status({ sync: { state: "needs_merge", sectionsToMerge: 0, changesWaiting: 3 }, working: ["cloud"] }),
      ["A", "B"],
      { live: true, icon: "merge", where: "Cloud on", quiet: "1 document to merge", tone: "warn" },
    ],
    [
      "needs a merge of several",
      status({ sync: { state: "needs_merge", sectionsToMerge: 3 } }),
      undefined,
      { quiet: "3 documents to merge" },
    ],
    [
      "sending changes",
      status({ sync: { state: "waiting", changesWaiting: 2 } }),
      undefined,
      { icon: "cloud-up", where: "Cloud on", quiet: "sending 2 changes", tone: "plain" },
    ],
    [
      "paused, not replaced by stale AIs",
      status({ sync: { state: "off" } }),
      ["Writer AI"],
      {
        icon: "pause",
        where: "Cloud paused",
        quiet: "on this Mac only",
        tone: "warn",
        label: "No AIs working. Cloud paused, on this Mac only",
      },
    ],
    [
      "in step",
      status({ sync: { state: "on", last_sync: minutesBefore(3) } }),
      undefined,
      {
        icon: "cloud-check",
        where: "Cloud on",
        quiet: "in step 3 min ago",
        tone: "plain",
        label: "No AIs working. Cloud on, in step 3 min ago",
      },
    ],
    [
      "waiting with nothing to send, never synced",
      status({ sync: { state: "waiting" } }),
      undefined,
      { icon: "cloud-check", quiet: undefined },
    ],
    [
      "in step, two stale AIs drop the quiet part",
      status({ sync: { last_sync: minutesBefore(3) } }),
      ["A", "B"],
      {
        icon: "alert",
        where: "2 AIs not up to date",
        quiet: undefined,
        tone: "warn",
        label: "No AIs working. 2 AIs not up to date",
      },
    ],
  ];

  it.each(cases)("%s", (_, view, stale, expected) => {
    const line = statusLine(view, clock, stale);
    // Only the keys a row names are picked from the result, so a row can stay silent about the
    // rest. Naming quiet with the value undefined is different from leaving it out: it demands
    // that there is no quiet part.
    expect(
      Object.fromEntries(Object.keys(expected).map((key) => [key, line[key as keyof typeof line]])),
    ).toEqual(expected);
  });

  it("ends the All AIs row with the stale count first", () => {
    // Any stale AI replaces the connected count, so 5 connected with 1 stale reads "1 not up to
    // date". Zero connected is worded as "None connected", and large numbers have no thousands
    // separator.
    expect([
      connectedLabel(0),
      connectedLabel(1),
      connectedLabel(1284),
      connectedLabel(5, 1),
      connectedLabel(0, 2),
    ]).toEqual(["None connected", "1 connected", "1284 connected", "1 not up to date", "2 not up to date"]);
  });
});
