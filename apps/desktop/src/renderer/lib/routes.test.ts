/*
 * Checks the hash routes in both directions: a table of hashes with their routes is written by
 * href and read back by parseHash, and a second table feeds parseHash irregular hashes that must
 * still give a route. The first table is used again for placeOf and isBare, so a route added there
 * also needs a row in that later expectation. The go tests run against a stubbed window whose
 * location is a plain object, which lets them count the writes to the hash.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { go, href, isBare, parseHash, placeOf, type Route } from "./routes.ts";

// Every route parseHash can give, with the hash href writes for it.
const ROUTES: Array<[string, Route]> = [
  ["#/start", { view: "start" }],
  ["#/start/ready", { view: "ready" }],
  ["#/start/connect", { view: "connect" }],
  ["#/journals", { view: "journals" }],
  ["#/journals/jrn_a", { view: "journal", journal: "jrn_a" }],
  ["#/journals/jrn_a/sections/sec_b", { view: "section", journal: "jrn_a", section: "sec_b" }],
  ["#/journals/jrn_a/what-happened", { view: "log", journal: "jrn_a" }],
  ["#/journals/jrn_a/versions/brief", { view: "versions", journal: "jrn_a", part: "brief", version: null }],
  ["#/journals/jrn_a/versions/sec_b/2", { view: "versions", journal: "jrn_a", part: "sec_b", version: 2 }],
  ["#/skills", { view: "skills", skill: null }],
  ["#/skills/skl_x", { view: "skills", skill: "skl_x" }],
  ["#/skills/import", { view: "import" }],
  ["#/skills/kept/context", { view: "kept", key: "context" }],
  ["#/skills/kept/journal-keeper", { view: "kept", key: "journal-keeper" }],
  ["#/hub", { view: "hub" }],
  ["#/ais", { view: "ais", ai: null }],
  ["#/ais/found%3AClaude%20Code", { view: "ais", ai: "found:Claude Code" }],
  ["#/activity", { view: "activity", entry: null }],
  ["#/activity/aud_1", { view: "activity", entry: "aud_1" }],
  ["#/teams", { view: "teams" }],
  ["#/settings", { view: "settings", page: "account" }],
  ["#/settings/bin", { view: "settings", page: "bin" }],
];

describe("href and parseHash", () => {
  // Both directions are needed: parsing alone would pass even if href wrote a longer hash that
  // happens to fold onto the same route.
  it.each(ROUTES)("%s reads back as the route it was written from", (hash, route) => {
    expect(href(route)).toBe(hash);
    expect(parseHash(hash)).toEqual(route);
  });

  // Only parsing is checked here, since many of these hashes fold onto a route that href writes
  // differently: "#/start/elsewhere" gives the start view, which is written "#/start".
  it.each<[string, Route]>([
    ["", { view: "journals" }],
    ["#", { view: "journals" }],
    ["#/", { view: "journals" }],
    ["#/nowhere/at/all", { view: "journals" }],
    ["#journals/jrn_a", { view: "journal", journal: "jrn_a" }],
    ["#//journals//jrn_a///what-happened/", { view: "log", journal: "jrn_a" }],
    ["#/start/elsewhere", { view: "start" }],
    ["#/journals/jrn_a/sections", { view: "journal", journal: "jrn_a" }],
    ["#/journals/jrn_a/versions", { view: "journal", journal: "jrn_a" }],
    ["#/journals/jrn_a/other", { view: "journal", journal: "jrn_a" }],
    [
      "#/journals/jrn_a/versions/brief/0",
      { view: "versions", journal: "jrn_a", part: "brief", version: null },
    ],
    [
      "#/journals/jrn_a/versions/brief/-3",
      { view: "versions", journal: "jrn_a", part: "brief", version: null },
    ],
    [
      "#/journals/jrn_a/versions/brief/1.5",
      { view: "versions", journal: "jrn_a", part: "brief", version: null },
    ],
    [
      "#/journals/jrn_a/versions/brief/two",
      { view: "versions", journal: "jrn_a", part: "brief", version: null },
    ],
    [
      "#/journals/jrn_a/versions/brief/9007199254740992",
      { view: "versions", journal: "jrn_a", part: "brief", version: null },
    ],
    [
      "#/journals/jrn_a/versions/brief/9007199254740991",
      { view: "versions", journal: "jrn_a", part: "brief", version: 9007199254740991 },
    ],
    ["#/skills/kept", { view: "kept", key: "journal-keeper" }],
    ["#/skills/kept/anything", { view: "kept", key: "journal-keeper" }],
    ["#/settings/Bin", { view: "settings", page: "account" }],
    ["#/settings/elsewhere", { view: "settings", page: "account" }],
    ["#/ais/found%3Abroken%E0%A4%A", { view: "ais", ai: "found%3Abroken%E0%A4%A" }],
    ["#/journals/%E0%A4%A/sections/sec_%41", { view: "section", journal: "%E0%A4%A", section: "sec_A" }],
  ])("%j parses as %j", (hash, route) => {
    // The two long version numbers sit on either side of the largest safe integer:
    // 9007199254740991 is kept, and one more gives null. The last row shows that each piece is
    // decoded on its own: the malformed journal stays as it was written, while "sec_%41" beside it
    // becomes "sec_A".
    expect(parseHash(hash)).toEqual(route);
  });

  it("escapes identifiers as URI components but writes the kept key and settings page as they are", () => {
    // The escaped slash keeps "a/b c?#" in one piece. Written bare, it would split into two, and
    // the journal would read back as "a".
    expect(href({ view: "journal", journal: "a/b c?#" })).toBe("#/journals/a%2Fb%20c%3F%23");
    expect(parseHash(href({ view: "journal", journal: "a/b c?#" }))).toEqual({
      view: "journal",
      journal: "a/b c?#",
    });
  });

  it("reads the skill ids import and kept back as their own views", () => {
    // These two ids do not survive the round trip. href writes "#/skills/import" for the first,
    // the same text as the import view, and parseHash tests its fixed words before it takes a
    // piece as an id.
    expect(parseHash(href({ view: "skills", skill: "import" }))).toEqual({ view: "import" });
    expect(parseHash(href({ view: "skills", skill: "kept" }))).toEqual({
      view: "kept",
      key: "journal-keeper",
    });
  });
});

describe("placeOf and isBare", () => {
  it("names the rail's place and the bare routes", () => {
    // The hash is carried along only as a label, so that a failing comparison shows which route is
    // off. The rows are compared in order and in full, so they must follow the order of the first
    // table.
    const places = ROUTES.map(([hash, route]) => [hash, placeOf(route), isBare(route)]);
    expect(places).toEqual([
      ["#/start", null, true],
      ["#/start/ready", null, true],
      ["#/start/connect", null, true],
      ["#/journals", "journals", false],
      ["#/journals/jrn_a", "journals", false],
      ["#/journals/jrn_a/sections/sec_b", "journals", false],
      ["#/journals/jrn_a/what-happened", "journals", false],
      ["#/journals/jrn_a/versions/brief", "journals", false],
      ["#/journals/jrn_a/versions/sec_b/2", "journals", false],
      ["#/skills", "skills", false],
      ["#/skills/skl_x", "skills", false],
      ["#/skills/import", "skills", false],
      ["#/skills/kept/context", "skills", false],
      ["#/skills/kept/journal-keeper", "skills", false],
      ["#/hub", "hub", false],
      ["#/ais", null, false],
      ["#/ais/found%3AClaude%20Code", null, false],
      ["#/activity", null, false],
      ["#/activity/aud_1", null, false],
      ["#/teams", "hub", false],
      ["#/settings", null, false],
      ["#/settings/bin", null, false],
    ]);
  });
});

describe("go", () => {
  // One object serves the whole group, so its hash is emptied before each test. go looks up window
  // when it is called, which is why a stub put in place after the import still takes effect.
  const location = { hash: "" };
  beforeEach(() => {
    location.hash = "";
    vi.stubGlobal("window", { location });
  });
  // Takes the stubbed window away again, so that it does not reach tests outside this group.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("writes the hash only when it differs from where the page is", () => {
    let writes = 0;
    Object.defineProperty(location, "hash", {
      configurable: true,
      // The getter keeps answering "#/skills" whatever is written, so the second call still
      // compares against that hash.
      get: () => "#/skills",
      set: () => {
        writes++;
      },
    });
    // The target equals the current hash, so the setter must not run. The next call targets
    // "#/hub" and must write once.
    go({ view: "skills", skill: null });
    expect(writes).toBe(0);
    go({ view: "hub" });
    expect(writes).toBe(1);
  });
});
